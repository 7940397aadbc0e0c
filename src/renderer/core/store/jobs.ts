/**
 * What the store keeps beside the conversation: each session's sub-agents with the one opened in
 * the agents panel, checkpoints with diff, restore and prune, and the git status.
 */
import { errorText } from '../engine';
import { texts } from '../locale';
import { AGENT_TEXTS, applyAgentPage, markAgentsClosed, newAgentView, replaceAgent } from '../agents';
import { idRecord, withId } from '../model/idRecord';
import { activeCwd } from '../sessions';
import type { MemoryScope, ParamsOf } from '../../../shared/protocol';
import type { JobActions, RestoreOptions, StoreContext } from './state';

export const AGENTS_TOAST_ID = 'agents-error';

export function createJobSlice(ctx: StoreContext): JobActions {
  const { book, get, set } = ctx;

  const hasAgents = () => get().capabilities.includes('agents');

  const showAgentsError = (title: string, text: string) => {
    ctx.sinks.toast({ id: AGENTS_TOAST_ID, kind: 'agents', title, text, actions: [], ttlMs: 8000 });
  };

  const refreshAgentList = (sessionId?: string): Promise<void> => {
    const id = sessionId ?? get().activeId;
    if (!id || !hasAgents() || !get().views[id]) return Promise.resolve();
    const running = book.agentRefreshes.get(id);
    if (running) {
      running.again = true;
      return running.run;
    }
    const entry = { again: false, run: Promise.resolve() };
    const epoch = book.epoch;
    entry.run = (async () => {
      try {
        do {
          entry.again = false;
          const result = await ctx.settle(ctx.call('agents/list', { sessionId: id }));
          if (!result.ok) break;
          if (book.epoch !== epoch || !get().views[id]) continue;
          const list = Array.isArray(result.value?.agents) ? result.value.agents : [];
          const maxParallel = typeof result.value?.maxParallel === 'number' ? result.value.maxParallel : 0;
          set((state) => ({ agents: withId(state.agents, id, { list, maxParallel }) }));
        } while (entry.again);
      } finally {
        if (book.agentRefreshes.get(id) === entry) book.agentRefreshes.delete(id);
      }
      if (book.epoch !== epoch) return;
      // The last sub-agent's end frees the session: what waited in its queue goes now.
      get().drainQueue(id);
      get().closeIfBackgroundIdle(id);
    })();
    book.agentRefreshes.set(id, entry);
    return entry.run;
  };

  const refreshAgentView = (): Promise<void> => {
    if (book.agentViewRefresh) {
      book.agentViewRefresh.again = true;
      return book.agentViewRefresh.run;
    }
    const entry = { again: false, run: Promise.resolve() };
    entry.run = (async () => {
      try {
        do {
          entry.again = false;
          const asked = get().agentView;
          if (!asked || !hasAgents()) break;
          const epoch = book.epoch;
          const params: ParamsOf<'agents/open'> = { sessionId: asked.sessionId, id: asked.id };
          if (asked.cursor > 0) params.since = asked.cursor;
          const result = await ctx.settle(ctx.call('agents/open', params));
          const current = get().agentView;
          if (book.epoch !== epoch || current?.token !== asked.token) continue;
          if (!result.ok) {
            if (current.loading) {
              set({ agentView: null });
              showAgentsError(texts(AGENT_TEXTS).openFailed, errorText(result.error));
            }
            continue;
          }
          const page = result.value;
          if (typeof page?.next === 'number' && page.next < current.cursor) {
            // The engine started the sub-agent's transcript over: fetch it from the beginning.
            set({
              agentView: newAgentView(
                current.token,
                current.sessionId,
                current.id,
                page.agent ?? current.info,
              ),
            });
            entry.again = true;
            continue;
          }
          set({ agentView: applyAgentPage(current, page) });
        } while (entry.again);
      } finally {
        if (book.agentViewRefresh === entry) book.agentViewRefresh = null;
      }
    })();
    book.agentViewRefresh = entry;
    return entry.run;
  };

  const checkpointsEnabled = () =>
    get().capabilities.includes('checkpoints') && get().features.checkpoints === true;

  const refreshCheckpoints = async (sessionId?: string): Promise<void> => {
    const id = sessionId ?? get().activeId;
    if (!id || !checkpointsEnabled()) return;
    const epoch = book.epoch;
    const result = await ctx.settle(ctx.call('checkpoints/list', { sessionId: id }));
    if (book.epoch === epoch && result.ok && result.value)
      set((state) => ({ checkpoints: withId(state.checkpoints, id, result.value) }));
  };

  const restoreCheckpoint = async (
    sessionId: string,
    checkpointId: string,
    { what, keepUserFiles }: RestoreOptions,
  ): Promise<string | null> => {
    const params: ParamsOf<'checkpoints/restore'> = { sessionId, id: checkpointId, what };
    if (keepUserFiles !== undefined) params.keepUserFiles = keepUserFiles;
    const result = await ctx.settle(ctx.call('checkpoints/restore', params));
    if (!result.ok) return errorText(result.error);
    void refreshCheckpoints(sessionId);
    const target = result.value?.sessionId;
    if (typeof target === 'string' && target !== '' && target !== sessionId) {
      await get().refreshSessions();
      await get().selectSession(target);
    }
    return null;
  };

  return {
    refreshAgents: (sessionId) => refreshAgentList(sessionId),
    refreshAgentList: (sessionId) => refreshAgentList(sessionId),
    refreshAgentView,
    openAgent: async (agentId) => {
      const sessionId = get().activeId;
      if (!sessionId || !hasAgents()) return;
      book.agentViewToken += 1;
      const info = get().agents[sessionId]?.list.find((agent) => agent.id === agentId) ?? null;
      set({ agentView: newAgentView(book.agentViewToken, sessionId, agentId, info) });
      await refreshAgentView();
    },
    closeAgent: () => set({ agentView: null }),
    stopAgent: async (agentId) => {
      const sessionId = get().activeId;
      if (!sessionId || !hasAgents()) return;
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('agents/cancel', { sessionId, id: agentId }));
      if (book.epoch !== epoch) return;
      if (result.ok && result.value?.agent) {
        const agent = result.value.agent;
        set((state) => {
          const entry = state.agents[sessionId];
          return entry
            ? {
                agents: withId(state.agents, sessionId, { ...entry, list: replaceAgent(entry.list, agent) }),
              }
            : {};
        });
      } else if (!result.ok) {
        showAgentsError(texts(AGENT_TEXTS).stopFailed, errorText(result.error));
      }
      await refreshAgentList(sessionId);
      const view = get().agentView;
      if (view && view.sessionId === sessionId && view.id === agentId) await refreshAgentView();
    },
    refreshCheckpoints,
    checkpointDiff: async (sessionId, checkpointId) => {
      const result = await ctx.settle(ctx.call('checkpoints/diff', { sessionId, id: checkpointId }));
      return result.ok
        ? { ok: true, diff: result.value?.diff }
        : { ok: false, error: errorText(result.error) };
    },
    restoreCheckpoint,
    returnTo: async (sessionId, checkpointId) => {
      const error = await restoreCheckpoint(sessionId, checkpointId, { what: 'conversation' });
      if (error !== null) get().reportError(sessionId, error);
      return error;
    },
    pruneCheckpoints: async (sessionId) => {
      const result = await ctx.settle(ctx.call('checkpoints/prune', { sessionId }));
      if (!result.ok) return errorText(result.error);
      await refreshCheckpoints(sessionId);
      return null;
    },
    refreshGit: async (folder) => {
      const cwd = folder ?? activeCwd(get());
      if (!cwd) return;
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('git/status', { cwd }));
      if (book.epoch === epoch && result.ok && result.value?.status) {
        const status = result.value.status;
        set((state) => ({ git: withId(state.git, cwd, status) }));
      }
    },
    checkpointsEnabled,
    forgetMemoryFact: async ({ scope, id }) => {
      // A display's scope comes from the engine; it refuses any scope it does not know.
      const params: ParamsOf<'memory/forget'> = { scope: scope as MemoryScope, id };
      const active = get().activeId;
      if (scope === 'project' && active !== null) params.sessionId = active;
      const result = await ctx.settle(ctx.call('memory/forget', params));
      return result.ok ? null : errorText(result.error);
    },
    markLiveAgentsClosed: (now) => {
      set((state) => {
        let changed = false;
        const agents = idRecord(Object.entries(state.agents));
        for (const [id, entry] of Object.entries(state.agents)) {
          const list = markAgentsClosed(entry.list, now);
          if (list !== entry.list) {
            agents[id] = { ...entry, list };
            changed = true;
          }
        }
        const view = state.agentView;
        const info = view?.info ? markAgentsClosed([view.info], now)[0] : null;
        const agentView = view && info && info !== view.info ? { ...view, info } : view;
        return { ...(changed ? { agents } : {}), ...(agentView !== view ? { agentView } : {}) };
      });
    },
  };
}
