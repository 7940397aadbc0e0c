export { migrateSettingsToEngine } from './migrate-settings';
export { createMigrationService } from './service';
