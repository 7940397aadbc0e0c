export {
  LEGACY_SETTING_KEYS,
  MIGRATED_KEY,
  MIGRATED_MARKER,
  migrateSettingsToEngine,
  pickLegacySettings,
  type LegacyPatch,
  type MigrationOutcome,
} from './migrate-settings';
export { createMigrationService } from './service';
