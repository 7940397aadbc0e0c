import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { texts, useTexts } from '../core/locale';
import { useAppStore, usePageStores } from '../core/page';
import type { SettingsPatch } from '../core/store';
import { AppBanners } from '../core/banners';
import { SETTINGS_TEXTS, type SettingsTexts } from './settingsTexts';

type Failure = 'newer' | 'failed' | null;

/** One toast for every refusal that finds its section gone: a later one replaces it. */
const LATE_REFUSAL_TOAST = 'settings-save-refused';

function failureText(table: SettingsTexts, failure: Failure): string | null {
  return failure === 'newer' ? table.dataNewer : failure === 'failed' ? table.settingsSaveFailed : null;
}

/**
 * Saves engine settings for a section and gives the banner that reports a refusal. The store shows a
 * change at once and rolls it back itself, so the section only has to draw the banner. A refusal
 * that comes after the section has gone (the dialog closed, another section chosen) has no banner
 * to go to: it is told in a toast, or the control would only have fallen back unexplained.
 */
export function useSettingsUpdate(): { update: (patch: SettingsPatch) => void; banner: ReactElement } {
  const t = useTexts(SETTINGS_TEXTS);
  const save = useAppStore((state) => state.updateSettings);
  const { toasts } = usePageStores();
  const [failure, setFailure] = useState<Failure>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const update = useCallback(
    (patch: SettingsPatch) => {
      void save(patch).then((result) => {
        if (live.current) {
          setFailure(result === 'saved' ? null : result);
          return;
        }
        const text = failureText(texts(SETTINGS_TEXTS), result === 'saved' ? null : result);
        if (text) toasts.getState().push({ id: LATE_REFUSAL_TOAST, kind: 'settings', title: text, text: '' });
      });
    },
    [save, toasts],
  );

  const banner = <AppBanners error={failureText(t, failure)} onDismissError={() => setFailure(null)} />;
  return { update, banner };
}
