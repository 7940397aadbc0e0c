export { PERMISSION_MODE_CYCLE, PERMISSION_MODE_TEXTS } from './permissionModes';
