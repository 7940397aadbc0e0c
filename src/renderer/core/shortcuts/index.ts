export { formatShortcut, isMacPlatform } from './formatShortcut';
