export {
  FIELD_LOCKED,
  freshSettings,
  readInstallId,
  readInstallIdLater,
  salvageInstallId,
  SettingsNewerError,
  SettingsPatchError,
  SettingsStore,
  settingsPatchSchema,
  settingsSchema,
  type SettingsPatch,
  type StoredSettings,
} from './settings-store';
