/**
 * The model-provider keys as the engine lists them, and whether the keys panel is open. The
 * panel's own connection walk builds on this store.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import type { EngineStatus } from '../../../shared/engine-records';
import type { EngineNotification } from '../../../shared/protocol';
import { engineCall } from '../engine';
import { STORAGE_KEYS, safeStorage, type WindowStorage } from '../storage/windowStorage';

export interface ProviderInfo {
  id: string;
  title: string;
  kind?: string;
  status: 'connected' | 'missing' | 'anonymous' | string;
  [field: string]: unknown;
}

export interface KeysState {
  providers: ProviderInfo[];
  /** True once the list has been read. */
  loaded: boolean;
  /** The keys dialog is open. */
  open: boolean;
  init(): void;
  reload(): Promise<void>;
  openPanel(): void;
  closePanel(): void;
  /** Notes that the first run has shown the keys, so the dialog never opens by itself later. */
  markOffered(): void;
  /** Whether the keys were offered once already. */
  offered(): boolean;
}

type KeysApi = Pick<DesktopApi, 'request' | 'onStatus' | 'onNotification' | 'getStatus'> &
  Partial<Pick<DesktopApi, 'watchClipboard'>>;

/** The model providers (neither search nor deploy) whose key is connected. */
export function connectedModelCount(providers: readonly ProviderInfo[]): number {
  return providers.filter(
    (provider) => provider.kind !== 'search' && provider.kind !== 'deploy' && provider.status === 'connected',
  ).length;
}

export type KeysStore = StoreApi<KeysState>;

export function createKeysStore(api: KeysApi | null | undefined, storage?: WindowStorage | null): KeysStore {
  const store = safeStorage(storage);
  let started = false;
  let ready = false;
  let reads = 0;
  return createStore<KeysState>()((set, get) => ({
    providers: [],
    loaded: false,
    open: false,
    init() {
      if (started || !api) return;
      started = true;
      const onStatus = (status: EngineStatus) => {
        const was = ready;
        ready = status.state === 'ready';
        if (ready && !was) void get().reload();
      };
      api.onStatus(onStatus);
      api.onNotification((notification: EngineNotification) => {
        if (ready && notification.method === 'keys/changed') void get().reload();
      });
      api.getStatus().then(onStatus, () => {});
    },
    async reload() {
      if (!api) return;
      const token = ++reads;
      try {
        const answer = await engineCall(api as DesktopApi, 'keys/list', {});
        // Only the latest read counts: an older answer never replaces a newer list.
        if (token === reads)
          set({ providers: Array.isArray(answer?.providers) ? answer.providers : [], loaded: true });
      } catch {
        // An engine without keys keeps the list it had.
      }
    },
    openPanel() {
      set({ open: true });
      void get().reload();
    },
    closePanel() {
      set({ open: false });
      api?.watchClipboard?.(false).catch(() => {});
    },
    markOffered() {
      store.setItem(STORAGE_KEYS.keysOffered, '1');
    },
    offered() {
      return store.getItem(STORAGE_KEYS.keysOffered) !== null;
    },
  }));
}
