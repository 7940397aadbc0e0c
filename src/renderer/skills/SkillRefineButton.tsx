import { useRef, useState } from 'react';
import type { SkillInfo } from '../../shared/protocol';
import { errorText } from '../core/engine';
import { shownText } from '../core/format';
import { useTexts, texts } from '../core/locale';
import { useAppStore, usePageStores } from '../core/page';
import { SKILL_REFINE_TEXTS } from './refineTexts';
import { Button } from '../core/ui';

const TOAST_MS = 12_000;

/** Opens the user's own skill in a workshop chat; only for a local skill that needs no review. */
export function SkillRefineButton({ skill }: { skill: SkillInfo }) {
  const t = useTexts(SKILL_REFINE_TEXTS);
  const { extensions, overlay, toasts } = usePageStores();
  const capable = useAppStore((s) => s.capabilities.includes('skillSuggest'));
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  if (!capable || skill.source !== 'local' || skill.status !== 'ok') return null;

  const refine = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const start = await extensions.getState().skillCall('skills/workshop', { existing: skill.name });
      // Only the settings dialog the button stood in gives way: one the user opened while the
      // workshop was on its way stays open.
      if (overlay.getState().open?.kind === 'settings') overlay.getState().close();
      await extensions.getState().openWorkshopSession(start);
    } catch (error) {
      toasts.getState().push({
        kind: 'skill',
        title: texts(SKILL_REFINE_TEXTS).failed,
        text: shownText(errorText(error)),
        actions: [],
        ttlMs: TOAST_MS,
      });
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Held, not disabled, while the workshop opens: a disabled button gives the focus up to the row's
  // check box, where the next key after a failed opening switched the skill instead of trying again.
  return (
    <Button tone="quiet" title={t.hint(skill.name)} busy={busy} onClick={() => void refine()}>
      {busy ? t.opening : t.refine}
    </Button>
  );
}
