export { parsePermissionDecision } from './permission-decision';
export {
  createPermissionBroker,
  permissionNotificationBody,
  type PermissionBroker,
  type PermissionBrokerOptions,
  type PermissionParams,
} from './permission-broker';
export {
  createPreviewShowBroker,
  type PreviewShowBroker,
  type PreviewShowBrokerOptions,
  type PreviewShowParams,
} from './preview-show-broker';
export { createCloseBroker, type CloseBroker, type CloseBrokerOptions } from './close-broker';
