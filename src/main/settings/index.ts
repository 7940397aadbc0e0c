export {
  chooseStartLocale,
  readSettingsFile,
  saveLocale,
  writeSettingsFile,
  type SettingsObject,
} from './settings-file';
export { createPreferencesStore } from './preferences';
export { createLocaleControl } from './locale-control';
export { settingsChannels } from './channels';
export { createSettingsService } from './service';
