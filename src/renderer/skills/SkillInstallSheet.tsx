import { useTexts } from '../core/locale';
import { SKILL_INSTALL_TEXTS } from './installTexts';
import type { SkillPreviewFlow } from './installFlow';
import { SkillPreviewDetails } from './SkillPreviewDetails';
import { SKILL_DESCRIPTION_SHOWN, SKILL_TITLE_SHOWN, skillText } from './skillsView';
import { Button, Sheet } from '../core/ui';

export interface SkillInstallSheetProps {
  flow: SkillPreviewFlow;
  onInstall(): void;
  onCancel(): void;
}

/** A fetched skill read in full before it is installed or updated. */
export function SkillInstallSheet({ flow, onInstall, onCancel }: SkillInstallSheetProps) {
  const t = useTexts(SKILL_INSTALL_TEXTS);
  const { preview, busy, mode } = flow;
  const description = skillText(preview.description, SKILL_DESCRIPTION_SHOWN);
  return (
    <Sheet
      back={t.back}
      onBack={onCancel}
      busy={busy}
      title={t.previewTitle(skillText(String(preview.name ?? ''), SKILL_TITLE_SHOWN))}
      description={description !== '' ? description : null}
      actions={
        <>
          <Button tone="primary" busy={busy} onClick={onInstall}>
            {busy ? t.installing : mode === 'update' ? t.updateInstall : t.install}
          </Button>
          <Button busy={busy} onClick={onCancel}>
            {t.cancel}
          </Button>
        </>
      }
      hint={mode === 'update' ? t.updateHint : t.installHint}
      // The engine's reason keeps its own direction inside an Arabic sentence.
      error={
        flow.error !== undefined ? (
          <>
            {t.installFailed} <bdi>{flow.error}</bdi>
          </>
        ) : null
      }
    >
      <SkillPreviewDetails preview={preview} />
    </Sheet>
  );
}
