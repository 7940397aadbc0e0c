import {
  DEFAULT_PREFERENCES,
  THEMES,
  type Preferences,
  type Theme,
} from '../../shared/protocol/window-records';
import { errorMessage } from '../../shared/node/error-message';
import { mergeSettingsFile, readSettingsFile } from './settings-file';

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
  /** Reads the file and applies its theme; run once the platform is ready. */
  load(): void;
}

export function createPreferencesStore(options: PreferencesStoreOptions): PreferencesStore {
  let current: Preferences = { ...DEFAULT_PREFERENCES };
  return {
    get: () => ({ ...current }),
    set(patch) {
      current = normalizePreferences(patch, current);
      options.applyTheme(current.theme);
      mergeSettingsFile(options.file, { theme: current.theme }, options.log).catch((error: unknown) =>
        options.log(`cannot save the settings: ${errorMessage(error)}`),
      );
      return { ...current };
    },
    load() {
      current = normalizePreferences(readSettingsFile(options.file));
      options.applyTheme(current.theme);
    },
  };
}
