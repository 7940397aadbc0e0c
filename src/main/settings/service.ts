import type { EngineStatus } from '../../shared/protocol/engine-records';
import type { Locale } from '../../shared/locales';
import type { EngineCall } from '../../shared/protocol';
import type { AppInfo, Theme } from '../../shared/protocol/window-records';
import { engineSettingsOf, whenEngineSettled } from '../base/engine-settings';
import { errorMessage } from '../../shared/node/error-message';
import type { ChannelService } from '../base/services';
import type { HostChannelGroups } from '../ipc';
import { settingsChannels } from './channels';
import { createLocaleControl } from './locale-control';
import { createPreferencesStore, type PreferencesStore } from './preferences';

/**
 * The window's preferences and language, kept in the settings file; the language follows into the
 * menu and, at every ready status, into the engine (after any move of old settings built before).
 */
export function createSettingsService(options: {
  file: string;
  engine: {
    readonly status: EngineStatus;
    onStatus(listener: (status: EngineStatus) => void): () => void;
    call: EngineCall;
  };
  applyTheme: (theme: Theme) => void;
  currentLocale: () => Locale;
  setCurrentLocale: (locale: Locale) => void;
  rebuildMenu: () => void;
  appInfo: () => AppInfo | Promise<AppInfo>;
  log: (line: string) => void;
  /** Where values from the window that are refused are logged. */
  ipcLog: (line: string) => void;
}): ChannelService<Pick<HostChannelGroups, 'settings'>> & {
  preferences: PreferencesStore;
  /** Settles once the stored preferences are read and applied; never rejects. */
  loaded: Promise<void>;
} {
  const { engine } = options;
  const preferences = createPreferencesStore({
    file: options.file,
    applyTheme: options.applyTheme,
    log: options.log,
  });
  const loaded = preferences
    .load()
    .catch((error: unknown) => options.log(`cannot read the settings: ${errorMessage(error)}`));
  const localeControl = createLocaleControl({
    file: options.file,
    currentLocale: options.currentLocale,
    setCurrentLocale: options.setCurrentLocale,
    rebuildMenu: options.rebuildMenu,
    engineSettings: () => engineSettingsOf(engine.status),
    call: (method, ...params) => engine.call(method, ...params),
    log: options.log,
  });
  const stopMirror = whenEngineSettled(engine, () => localeControl.mirrorLocale());
  return {
    preferences,
    loaded,
    channels: {
      settings: settingsChannels({
        setLocale: (locale) => localeControl.setLocale(locale),
        preferences,
        appInfo: options.appInfo,
        log: options.ipcLog,
      }),
    },
    dispose: stopMirror,
  };
}
