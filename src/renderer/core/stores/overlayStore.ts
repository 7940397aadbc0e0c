/** Which modal overlay is open; one at a time. */
import { createStore, type StoreApi } from 'zustand/vanilla';

/** The settings section ids, in the order the settings dialog lists them. */
export const SETTINGS_SECTIONS = [
  'general',
  'privacy',
  'memory',
  'skills',
  'mcp',
  'servers',
  'services',
  'developer',
] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

export type Overlay =
  | { kind: 'settings'; section: SettingsSection; highlight?: string }
  | { kind: 'newServerSession'; serverId?: string }
  | { kind: 'usage' }
  | { kind: 'help' }
  | { kind: 'changelog' }
  | { kind: 'rewind'; sessionId: string; checkpointId: string; label: string }
  | { kind: 'feedback'; prefill?: string }
  | { kind: 'signIn' }
  | { kind: 'invite' }
  | { kind: 'skillSuggest'; sessionId: string; suggestion: unknown };

export interface OverlayState {
  open: Overlay | null;
  show(overlay: Overlay): void;
  close(): void;
}

export type OverlayStore = StoreApi<OverlayState>;

export function createOverlayStore(): OverlayStore {
  return createStore<OverlayState>()((set) => ({
    open: null,
    show: (open) => set({ open }),
    close: () => set({ open: null }),
  }));
}
