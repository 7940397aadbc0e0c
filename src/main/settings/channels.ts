/*
 * Hands the window's settings calls to the callbacks passed in and keeps no state itself; a locale
 * is checked here before it goes on.
 */
import { isLocale, type Locale } from '../../shared/locales';
import type { AppInfo, Preferences } from '../../shared/protocol/window-records';
import type { HostChannelGroups } from '../ipc';

/** The window's language, preferences and the app's own facts. */
export function settingsChannels(options: {
  setLocale: (locale: Locale) => void;
  preferences: { get(): Preferences; set(patch: unknown): Preferences };
  appInfo: () => AppInfo | Promise<AppInfo>;
  log: (line: string) => void;
}): HostChannelGroups['settings'] {
  return {
    setLocale: (locale) => {
      if (!isLocale(locale)) {
        options.log('setLocale: ignored an unknown language');
        return;
      }
      options.setLocale(locale);
    },
    getPreferences: () => options.preferences.get(),
    // The patch goes on unchecked because the store normalizes it: { theme: 'neon' } over a dark
    // theme returns dark.
    setPreferences: (patch) => options.preferences.set(patch),
    getAppInfo: () => options.appInfo(),
  };
}
