export {
  createPermissionBroker,
  permissionNotificationBody,
  type PermissionParams,
} from './permission-broker';
export { createPreviewShowBroker, type PreviewShowParams } from './preview-show-broker';
export { createCloseBroker } from './close-broker';
