export { engineCall } from './engineCall';
export {
  OrvanError,
  UNKNOWN_ERROR_TEXTS,
  isOrvanError,
  errorText,
  toOrvanError,
  isErrorCode,
  lacksCapability,
} from './orvanError';
export { checkedNotification, checkedPermission, withCheckedNotifications } from './checkedNotifications';
