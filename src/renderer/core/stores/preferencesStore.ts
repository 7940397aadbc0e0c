/** The window's copy of the desktop preferences, which the host keeps and applies. */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import {
  DEFAULT_PREFERENCES,
  THEMES,
  type Preferences,
  type Theme,
} from '../../../shared/protocol/window-records';

export { DEFAULT_PREFERENCES, THEMES, type Preferences, type Theme };

export interface PreferencesState {
  preferences: Preferences;
  /** False until the host has answered once. */
  loaded: boolean;
  load(): Promise<void>;
  update(patch: Partial<Preferences>): Promise<void>;
}

type PreferencesApi = Pick<DesktopApi, 'getPreferences' | 'setPreferences'>;

/** A preferences store over a window API; without one only the local merge happens. */
export type PreferencesStore = StoreApi<PreferencesState>;

export function createPreferencesStore(api: PreferencesApi | null | undefined): PreferencesStore {
  // Only the answer to the latest change is shown: an earlier one, coming while a later change is
  // on its way or after it, would put the earlier choice back on the controls.
  let changes = 0;
  return createStore<PreferencesState>()((set, get) => ({
    preferences: { ...DEFAULT_PREFERENCES },
    loaded: false,
    async load() {
      if (!api) return;
      try {
        set({ preferences: await api.getPreferences(), loaded: true });
      } catch {
        // Keep what is shown.
      }
    },
    async update(patch) {
      const change = ++changes;
      set({ preferences: { ...get().preferences, ...patch } });
      if (!api) return;
      try {
        const preferences = await api.setPreferences(patch);
        if (change === changes) set({ preferences, loaded: true });
      } catch {
        if (change === changes) await get().load();
      }
    },
  }));
}
