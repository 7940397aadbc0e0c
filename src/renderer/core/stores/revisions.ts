/** Counters that tell screens to reload engine data: memory facts, and each session's MCP servers. */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { idRecord, withId } from '../model/idRecord';

export interface MemoryRevisionState {
  revision: number;
  changed(): void;
}

export interface McpRevisionState {
  /** By session id; absent means 0. */
  revisions: Record<string, number>;
  changed(sessionId: string): void;
}

export type MemoryRevisionStore = StoreApi<MemoryRevisionState>;
export type McpRevisionStore = StoreApi<McpRevisionState>;

export function createMemoryRevisionStore(): MemoryRevisionStore {
  return createStore<MemoryRevisionState>()((set) => ({
    revision: 0,
    changed: () => set((state) => ({ revision: state.revision + 1 })),
  }));
}

export function createMcpRevisionStore(): McpRevisionStore {
  return createStore<McpRevisionState>()((set) => ({
    revisions: idRecord(),
    changed: (sessionId) =>
      set((state) => ({
        revisions: withId(state.revisions, sessionId, (state.revisions[sessionId] ?? 0) + 1),
      })),
  }));
}
