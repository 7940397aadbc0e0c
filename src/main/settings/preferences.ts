import {
  DEFAULT_PREFERENCES,
  THEMES,
  type Preferences,
  type Theme,
} from '../../shared/protocol/window-records';
import { errorMessage } from '../../shared/node/error-message';
import { mergeSettingsFile, readSettingsFileLater } from './settings-file';

/** A value's theme when it is one of ours, else the fallback's. */
export function normalizePreferences(
  value: unknown,
  fallback: Preferences = DEFAULT_PREFERENCES,
): Preferences {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  const theme = (record as { theme?: unknown }).theme;
  return { theme: (THEMES as readonly unknown[]).includes(theme) ? (theme as Theme) : fallback.theme };
}

export interface PreferencesStoreOptions {
  file: string;
  /** Sets the platform's appearance source. */
  applyTheme: (theme: Theme) => void;
  log: (line: string) => void;
}

export interface PreferencesStore {
  get(): Preferences;
  set(patch: unknown): Preferences;
  /**
   * Reads the file off the host's loop and applies its theme; run once the platform is ready, and
   * waited for before the window opens. A change made meanwhile stays.
   */
  load(): Promise<void>;
}

export function createPreferencesStore(options: PreferencesStoreOptions): PreferencesStore {
  let current: Preferences = { ...DEFAULT_PREFERENCES };
  let changes = 0;
  return {
    get: () => ({ ...current }),
    set(patch) {
      changes++;
      current = normalizePreferences(patch, current);
      options.applyTheme(current.theme);
      mergeSettingsFile(options.file, { theme: current.theme }, options.log).catch((error: unknown) =>
        options.log(`cannot save the settings: ${errorMessage(error)}`),
      );
      return { ...current };
    },
    async load() {
      const before = changes;
      const stored = normalizePreferences(await readSettingsFileLater(options.file));
      if (changes !== before) return;
      current = stored;
      options.applyTheme(current.theme);
    },
  };
}
