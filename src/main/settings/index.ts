export {
  chooseStartLocale,
  readSettingsFile,
  saveLocale,
  writeSettingsFile,
  type SettingsObject,
} from './settings-file';
export { settingsChannels } from './channels';
export { createSettingsService } from './service';
