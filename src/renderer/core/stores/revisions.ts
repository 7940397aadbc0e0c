/** Counters that tell screens to reload engine data: memory facts, and each session's MCP servers. */
import { create } from 'zustand';

export interface MemoryRevisionState {
  revision: number;
  changed(): void;
}

export interface McpRevisionState {
  /** By session id; absent means 0. */
  revisions: Record<string, number>;
  changed(sessionId: string): void;
}

export const useMemoryRevision = create<MemoryRevisionState>()((set) => ({
  revision: 0,
  changed: () => set((state) => ({ revision: state.revision + 1 })),
}));

export const useMcpRevision = create<McpRevisionState>()((set) => ({
  revisions: {},
  changed: (sessionId) =>
    set((state) => ({
      revisions: { ...state.revisions, [sessionId]: (state.revisions[sessionId] ?? 0) + 1 },
    })),
}));

export const memoryRevisionStore = useMemoryRevision;
export const mcpRevisionStore = useMcpRevision;
