export { formatShortcut, isMacPlatform, setPlatformSource } from './platformKeys';
