import type { WebPermission } from './types';

/**
 * Browser permission descriptors behind each web permission name. The layer sets every one of
 * them, granted or denied, for each origin a window shows, so the browser never prompts.
 */
export const PERMISSION_DESCRIPTORS: Record<
  string,
  Array<{ name: string; allowWithoutSanitization?: boolean; sysex?: boolean; panTiltZoom?: boolean }>
> = {
  'clipboard-read': [{ name: 'clipboard-read' }],
  'clipboard-sanitized-write': [{ name: 'clipboard-write', allowWithoutSanitization: false }],
  notifications: [{ name: 'notifications' }],
  geolocation: [{ name: 'geolocation' }],
  camera: [{ name: 'camera' }, { name: 'camera', panTiltZoom: true }],
  microphone: [{ name: 'microphone' }],
  midi: [{ name: 'midi' }, { name: 'midi', sysex: true }],
  'display-capture': [{ name: 'display-capture' }],
  'idle-detection': [{ name: 'idle-detection' }],
  'storage-access': [{ name: 'storage-access' }, { name: 'top-level-storage-access' }],
  'window-management': [{ name: 'window-management' }],
  'local-network-access': [
    { name: 'local-network-access' },
    { name: 'local-network' },
    { name: 'loopback-network' },
  ],
  'background-sync': [{ name: 'background-sync' }],
  'screen-wake-lock': [{ name: 'screen-wake-lock' }],
  'keyboard-lock': [{ name: 'keyboard-lock' }],
  'pointer-lock': [{ name: 'pointer-lock' }],
  'persistent-storage': [{ name: 'persistent-storage' }],
  'payment-handler': [{ name: 'payment-handler' }],
  'local-fonts': [{ name: 'local-fonts' }],
  'captured-surface-control': [{ name: 'captured-surface-control' }],
  'speaker-selection': [{ name: 'speaker-selection' }],
  'web-app-installation': [{ name: 'web-app-installation' }],
};

export const KNOWN_PERMISSIONS = Object.keys(PERMISSION_DESCRIPTORS) as WebPermission[];
