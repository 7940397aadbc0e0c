export { migrateSettingsToEngine } from './migrate-settings';
