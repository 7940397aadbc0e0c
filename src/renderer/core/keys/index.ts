export { formatShortcut, isMacPlatform } from './platformKeys';
