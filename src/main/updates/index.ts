export { INSTALLER_ARGS, launchInstaller } from './installer';
export {
  decodePayload,
  RELEASE_KEYS,
  releaseManifestSchema,
  shellManifestSchema,
  verifySigned,
  type ManifestPart,
  type ReleaseKey,
  type ReleaseManifest,
  type ShellManifest,
  type SignedEnvelope,
  type VerifyResult,
} from './manifests';
export { ReleaseStore, type ReleaseIndex, type Rollback } from './release-store';
export {
  createUpdateService,
  type UpdateApi,
  type UpdateService,
  type UpdateServiceOptions,
} from './service';
export { UPDATE_TEXTS, UpdateError } from './update-texts';
export { inRollout, mirrorUrls, Updater, type UpdaterOptions } from './updater';
export {
  compareVersions,
  manifestPath,
  parseVersion,
  RELEASE_CHANNELS,
  shellManifestPath,
  UPDATE_PLATFORMS,
  updatePlatform,
  VERSION_PATTERN,
  type ReleaseChannel,
  type UpdatePlatform,
} from '../base/versions';
export { productServerSettings, type ProductServerSettings } from './dev-overrides';
export { updateChannels } from './channels';
export { createUpdatesService } from './host-service';
