export {
  browserSetting,
  chooseStartLocale,
  mergeSettingsFile,
  readSettingsFile,
  saveLocale,
  writeSettingsFile,
  type SettingsObject,
} from './settings-file';
export {
  createPreferencesStore,
  normalizePreferences,
  type PreferencesStore,
  type PreferencesStoreOptions,
} from './preferences';
export { createLocaleControl, type LocaleControl, type LocaleControlOptions } from './locale-control';
export { settingsChannels } from './channels';
export { createSettingsService } from './service';
