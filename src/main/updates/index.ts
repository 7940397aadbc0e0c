export { launchInstaller } from './installer';
export { type UpdateApi } from './service';
export { productServerSettings } from './dev-overrides';
export { updateChannels } from './channels';
export { createUpdatesService } from './host-service';
