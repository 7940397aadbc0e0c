export { engineCall } from './engineCall';
export {
  OrvanError,
  UNKNOWN_ERROR_TEXTS,
  errorText,
  toOrvanError,
  isErrorCode,
  lacksCapability,
} from './orvanError';
export { checkedPermission, withCheckedNotifications } from './checkedNotifications';
