/**
 * The page's one central store and its React binding. `useAppStore` makes the store on first use,
 * over the window API that the bridge script exposes as `orvan`, unless the entry installed one.
 */
import { useStore } from 'zustand';
import type { DesktopApi } from '../../../shared/desktop-api';
import { memoryRevisionStore, mcpRevisionStore } from '../stores/revisions';
import { notifyRemembered } from '../stores/memoryToast';
import { windowStorage } from '../storage/windowStorage';
import { createAppStore, type AppStoreApi, type AppStoreDeps } from './appStore';
import type { AppStore } from './state';

let store: AppStoreApi | null = null;

function pageApi(): DesktopApi {
  const api = (globalThis as { orvan?: DesktopApi }).orvan;
  if (!api) throw new Error('The window API is missing');
  return api;
}

/** The store over the page's window API, wired to the page-wide small stores. */
export function createPageStore(api: DesktopApi, deps: Partial<AppStoreDeps> = {}): AppStoreApi {
  return createAppStore({
    api,
    storage: windowStorage(),
    sinks: {
      memoryChanged: () => memoryRevisionStore.getState().changed(),
      mcpChanged: (sessionId) => mcpRevisionStore.getState().changed(sessionId),
      sessionUpdate: (update, notify) => notifyRemembered(update, { api, notify }),
    },
    focus: typeof window !== 'undefined' ? window : null,
    ...deps,
  });
}

export function appStore(): AppStoreApi {
  if (!store) store = createPageStore(pageApi());
  return store;
}

/** Installs the page's store (the entry, or a test); null forgets it. */
export function setAppStore(next: AppStoreApi | null): void {
  store = next;
}

type UseAppStore = {
  (): AppStore;
  <T>(selector: (state: AppStore) => T): T;
  getState(): AppStore;
  getInitialState(): AppStore;
  setState: AppStoreApi['setState'];
  subscribe: AppStoreApi['subscribe'];
};

const whole = (state: AppStore) => state;

function useAppStoreHook<T>(selector?: (state: AppStore) => T): T | AppStore {
  return useStore(appStore(), (selector ?? whole) as (state: AppStore) => T | AppStore);
}

export const useAppStore = Object.assign(useAppStoreHook, {
  getState: () => appStore().getState(),
  getInitialState: () => appStore().getInitialState(),
  setState: ((...args: Parameters<AppStoreApi['setState']>) =>
    appStore().setState(...args)) as AppStoreApi['setState'],
  subscribe: ((listener: Parameters<AppStoreApi['subscribe']>[0]) =>
    appStore().subscribe(listener)) as AppStoreApi['subscribe'],
}) as UseAppStore;

export { createAppStore, settle, type AppStoreApi, type AppStoreDeps } from './appStore';
export { PendingPermissions, RetryScheduler, createBookkeeping } from './bookkeeping';
export { FOCUS_GIT_INTERVAL_MS, createCoreSlice, type CoreEventSinks, type FocusSource } from './events';
export { STORE_TEXTS, STORE_ERROR_TEXTS, storeTexts } from './texts';
export * from './state';
export { SAMPLE_TASK_SKILL, mergeSettingsPatch, type SettingsPatch } from './account';
export { joinQueuedTexts, shellCommandOf } from './queueTexts';
