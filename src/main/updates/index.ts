export { launchInstaller } from './installer';
export { createUpdateService } from './service';
export { productServerSettings } from './dev-overrides';
