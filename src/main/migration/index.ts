export { createMigrationService } from './service';
