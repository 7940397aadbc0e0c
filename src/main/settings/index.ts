export {
  chooseStartLocale,
  loadSettingsFile,
  readSettingsFile,
  saveLocale,
  updateSettingsFile,
  writeSettingsFile,
  type SettingsObject,
} from './settings-file';
export { settingsChannels } from './channels';
export { createSettingsService } from './service';
