export {
  chooseStartLocale,
  loadSettingsFile,
  readSettingsFile,
  saveLocale,
  saveStartLocale,
  updateSettingsFile,
  writeSettingsFile,
  type SettingsObject,
} from './settings-file';
export { settingsChannels } from './channels';
export { createSettingsService } from './service';
