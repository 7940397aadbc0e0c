/** The window's copy of the desktop preferences, which the host keeps and applies. */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { DesktopApi } from '../../shared/desktop-api';
import { DEFAULT_PREFERENCES, THEMES, type Preferences, type Theme } from '../../shared/window-records';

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
export function createPreferencesStore(api: PreferencesApi | null | undefined): StoreApi<PreferencesState> {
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
      set({ preferences: { ...get().preferences, ...patch } });
      if (!api) return;
      try {
        set({ preferences: await api.setPreferences(patch), loaded: true });
      } catch {
        await get().load();
      }
    },
  }));
}

let store: StoreApi<PreferencesState> | null = null;

function pageStore(): StoreApi<PreferencesState> {
  store ??= createPreferencesStore((globalThis as { orvan?: DesktopApi }).orvan);
  return store;
}

/** Installs the page's store (the entry, or a test); null forgets it. */
export function setPreferencesStore(next: StoreApi<PreferencesState> | null): void {
  store = next;
}

type UsePreferencesStore = {
  <T>(selector: (state: PreferencesState) => T): T;
  getState(): PreferencesState;
  subscribe: StoreApi<PreferencesState>['subscribe'];
};

export const usePreferencesStore = Object.assign(
  <T>(selector: (state: PreferencesState) => T): T => useStore(pageStore(), selector),
  {
    getState: () => pageStore().getState(),
    subscribe: ((listener) => pageStore().subscribe(listener)) as StoreApi<PreferencesState>['subscribe'],
  },
) as UsePreferencesStore;
