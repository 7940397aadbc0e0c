import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useTexts } from '../core/locale';
import { useAppStore } from '../core/page';
import type { SettingsPatch } from '../core/store';
import { AppBanners } from '../core/banners';
import { SETTINGS_TEXTS } from './settingsTexts';

type Failure = 'newer' | 'failed' | null;

/**
 * Saves engine settings for a section and gives the banner that reports a refusal. The store shows a
 * change at once and rolls it back itself, so the section only has to draw the banner.
 */
export function useSettingsUpdate(): { update: (patch: SettingsPatch) => void; banner: ReactElement } {
  const t = useTexts(SETTINGS_TEXTS);
  const save = useAppStore((state) => state.updateSettings);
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
        if (live.current) setFailure(result === 'saved' ? null : result);
      });
    },
    [save],
  );

  const error = failure === 'newer' ? t.dataNewer : failure === 'failed' ? t.settingsSaveFailed : null;
  const banner = <AppBanners error={error} onDismissError={() => setFailure(null)} />;
  return { update, banner };
}
