export { engineCall, engineCallChecked } from './engineCall';
export {
  OrvanError,
  UNKNOWN_ERROR_TEXTS,
  errorText,
  toOrvanError,
  isErrorCode,
  failureReason,
  lacksCapability,
} from './orvanError';
export { checkedPermission } from './checkedNotifications';
export {
  notificationRouter,
  type NotificationMethod,
  type NotificationOf,
  type NotificationRouter,
} from './notificationRouter';
export { busyById, engineResource } from './engineResource';
export { ENGINE_CALL_TEXTS } from './texts';
