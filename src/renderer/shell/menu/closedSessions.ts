/** The sessions the user closed in this page's life, for "reopen"; kept in memory only. */
import { createStore, type StoreApi } from 'zustand/vanilla';

export const CLOSED_SESSIONS_MAX = 20;

export interface ClosedSessionsState {
  /** Oldest first. */
  ids: string[];
  closed(id: string): void;
  forget(id: string): void;
}

export type ClosedSessionsStore = StoreApi<ClosedSessionsState>;

export function createClosedSessionsStore(): ClosedSessionsStore {
  return createStore<ClosedSessionsState>()((set) => ({
    ids: [],
    closed: (id) =>
      set((state) => ({ ids: [...state.ids.filter((x) => x !== id), id].slice(-CLOSED_SESSIONS_MAX) })),
    forget: (id) => set((state) => ({ ids: state.ids.filter((x) => x !== id) })),
  }));
}
