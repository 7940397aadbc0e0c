/**
 * The engine's background jobs (servers, watchers, long builds) and each shown session's
 * sub-agents, with the one opened in the agents panel. Jobs are read on every ready engine and on
 * each change notice; a session's sub-agents while it has a view, as the central store asks
 * through its `AgentsPort`.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DesktopApi } from '../../../shared/desktop-api';
import type { ParamsOf } from '../../../shared/protocol';
import {
  AGENT_TEXTS,
  applyAgentPage,
  isAgentCursor,
  isLiveAgent,
  markAgentsClosed,
  newAgentView,
  replaceAgent,
} from '../agents';
import { ENGINE_CALL_TEXTS, engineCall, engineResource, errorText, failureReason } from '../engine';
import { texts } from '../locale';
import { firstOfEachId, idRecord, withId, withoutId } from '../model/idRecord';
import { endTurnOnEngineLoss } from '../model/transcript';
import type { AgentList, AgentViewState, Job } from '../model/records';
import type { ToastInput } from '../stores/toastStore';
import { settle } from './appStore';
import type { PromptsStore } from './promptsStore';
import type { AppStore } from './state';
import { storeTexts } from './texts';
import { shownText } from '../format';

export const AGENTS_TOAST_ID = 'agents-error';

export interface JobsState {
  /** In the engine's order. */
  jobs: Job[];
  /**
   * Jobs whose stop was asked and that the list still shows running: their Stop is not offered again,
   * as a second one would ask for a job the first may have ended and the engine dropped.
   */
  stoppingJobs: readonly string[];
  /** Sub-agents by session id, for sessions with a view. */
  agents: Record<string, AgentList>;
  agentView: AgentViewState | null;
  /**
   * By session, the sub-agents whose stop is on its way, up to the list read after it: their Stop is
   * not offered again meanwhile.
   */
  stoppingAgents: Readonly<Record<string, readonly string[]>>;
  /** Subscribes once and reads the jobs on every ready engine. */
  init(): void;
  refreshJobs(): Promise<void>;
  stopJob(jobId: string): Promise<void>;
  /** The job's output so far; empty when it cannot be read. */
  jobOutput(jobId: string): Promise<string>;
  refreshAgentList(sessionId: string): Promise<void>;
  refreshAgentView(): Promise<void>;
  openAgent(agentId: string): Promise<void>;
  closeAgent(): void;
  stopAgent(agentId: string): Promise<void>;
  /** Every live sub-agent marked failed, in `agents` and the agent view (an engine loss). */
  markLiveAgentsClosed(now: number): void;
}

export type JobsStore = StoreApi<JobsState>;

/** What the sub-agents need of the sessions: the central store's, handed in by the page. */
export interface AgentSessions {
  activeId(): string | null;
  hasView(sessionId: string): boolean;
  /** The engine runs sub-agents. */
  hasAgents(): boolean;
  /** A session's sub-agents were read again: the last one's end may free it. */
  agentsRead(sessionId: string): void;
}

export interface JobsStoreDeps {
  api: Pick<DesktopApi, 'request' | 'onStatus' | 'getStatus' | 'onNotification'>;
  /** Where a failed stop is told: the active session's error line, else the window's. */
  reportError(text: string): void;
  sessions?: AgentSessions;
  toast?(toast: ToastInput): void;
}

const NO_SESSIONS: AgentSessions = {
  activeId: () => null,
  hasView: () => false,
  hasAgents: () => false,
  agentsRead: () => {},
};

/** What the central store asks of the sub-agents as its sessions come and go. */
export interface AgentsPort {
  /** A live sub-agent keeps its session busy. */
  hasLiveAgents(sessionId: string): boolean;
  refreshList(sessionId: string): Promise<void>;
  refreshView(): Promise<void>;
  /** The session whose sub-agent the panel shows, if any. */
  viewedSession(): string | null;
  /** Another session is shown: the panel's sub-agent of an other session closes. */
  shown(sessionId: string | null): void;
  /** The session's view is gone. */
  forget(sessionId: string): void;
  /** The engine stopped: answers on their way are dropped, live sub-agents end and its jobs go. */
  engineLost(now: number): void;
  /** The engine is back: only the active session's sub-agents stay. */
  reconnected(activeId: string | null): void;
  signedOut(): void;
}

/** The central store's sessions, and the prompts store's queue, as the sub-agents see them. */
export function agentSessionsOf(
  app: () => Pick<StoreApi<AppStore>, 'getState'>,
  prompts: () => Pick<PromptsStore, 'getState'>,
): AgentSessions {
  const state = () => app().getState();
  return {
    activeId: () => state().activeId,
    hasView: (sessionId) => state().views[sessionId] !== undefined,
    hasAgents: () => state().capabilities.includes('agents'),
    agentsRead: (sessionId) => {
      // The last sub-agent's end frees the session: what waited in its queue goes now.
      prompts().getState().drainQueue(sessionId);
      state().closeIfBackgroundIdle(sessionId);
    },
  };
}

/** The port over a jobs store, for the central store. */
export function agentsPortOf(store: () => JobsStore): AgentsPort {
  const state = () => store().getState();
  return {
    hasLiveAgents: (id) => state().agents[id]?.list.some(isLiveAgent) === true,
    refreshList: (id) => state().refreshAgentList(id),
    refreshView: () => state().refreshAgentView(),
    viewedSession: () => state().agentView?.sessionId ?? null,
    shown: (id) => {
      const view = state().agentView;
      if (view && view.sessionId !== id) store().setState({ agentView: null });
    },
    forget: (id) =>
      store().setState((s) => ({
        agents: withoutId(s.agents, id),
        agentView: s.agentView?.sessionId === id ? null : s.agentView,
      })),
    engineLost: (now) => {
      books.get(store())?.reset();
      state().markLiveAgentsClosed(now);
      // The jobs died with the engine that ran them, and none of them can be read or stopped any
      // more: the list waits for the next engine's, instead of showing them running for ever.
      store().setState({ jobs: [], stoppingJobs: [] });
    },
    reconnected: (activeId) => {
      store().setState((s) => {
        const agents = activeId ? s.agents[activeId] : undefined;
        return {
          agents: idRecord(agents && activeId ? [[activeId, agents]] : []),
          agentView: s.agentView && s.agentView.sessionId === activeId ? s.agentView : null,
        };
      });
    },
    signedOut: () => {
      books.get(store())?.reset();
      store().setState({ agents: idRecord(), agentView: null });
    },
  };
}

interface AgentBook {
  /** Raised on an engine loss and a sign-out; answers under an older epoch are dropped. */
  epoch: number;
  refreshes: Map<string, { again: boolean; run: Promise<void> }>;
  viewRefresh: { again: boolean; run: Promise<void> } | null;
  viewToken: number;
  reset(): void;
}

/** Each store's private bookkeeping, for the port that the central store holds. */
const books = new WeakMap<JobsStore, AgentBook>();

export function createJobsStore(deps: JobsStoreDeps): JobsStore {
  const { api, reportError } = deps;
  const sessions = deps.sessions ?? NO_SESSIONS;
  const toast = deps.toast ?? (() => {});
  const book: AgentBook = {
    epoch: 0,
    refreshes: new Map(),
    viewRefresh: null,
    viewToken: 0,
    reset() {
      book.epoch += 1;
      book.refreshes.clear();
      book.viewRefresh = null;
    },
  };
  const store = createStore<JobsState>()((set, get) => {
    const list = engineResource({
      api,
      changedBy: ['jobs/changed'],
      read: async () => {
        const answer = await engineCall(api, 'jobs/list', {});
        return Array.isArray(answer?.jobs) ? firstOfEachId(answer.jobs) : null;
      },
      // A stop is under way until a list shows its job ended or gone.
      take: (jobs) =>
        set((state) => {
          const stoppingJobs = state.stoppingJobs.filter((id) =>
            jobs.some((job) => job.id === id && job.status === 'running'),
          );
          return stoppingJobs.length === state.stoppingJobs.length ? { jobs } : { jobs, stoppingJobs };
        }),
    });

    const showAgentsError = (title: string, text: string) => {
      toast({ id: AGENTS_TOAST_ID, kind: 'agents', title, text, actions: [], ttlMs: 8000 });
    };

    const refreshAgentList = (sessionId?: string): Promise<void> => {
      const id = sessionId ?? sessions.activeId();
      if (!id || !sessions.hasAgents() || !sessions.hasView(id)) return Promise.resolve();
      const running = book.refreshes.get(id);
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
            const result = await settle(engineCall(api, 'agents/list', { sessionId: id }));
            if (!result.ok) break;
            if (book.epoch !== epoch || !sessions.hasView(id)) continue;
            const agents = Array.isArray(result.value?.agents) ? firstOfEachId(result.value.agents) : [];
            const maxParallel = typeof result.value?.maxParallel === 'number' ? result.value.maxParallel : 0;
            set((state) => ({ agents: withId(state.agents, id, { list: agents, maxParallel }) }));
          } while (entry.again);
        } finally {
          if (book.refreshes.get(id) === entry) book.refreshes.delete(id);
        }
        if (book.epoch !== epoch) return;
        sessions.agentsRead(id);
      })();
      book.refreshes.set(id, entry);
      return entry.run;
    };

    const refreshAgentView = (): Promise<void> => {
      if (book.viewRefresh) {
        book.viewRefresh.again = true;
        return book.viewRefresh.run;
      }
      const entry = { again: false, run: Promise.resolve() };
      entry.run = (async () => {
        try {
          do {
            entry.again = false;
            const asked = get().agentView;
            if (!asked || !sessions.hasAgents()) break;
            const epoch = book.epoch;
            const params: ParamsOf<'agents/open'> = { sessionId: asked.sessionId, id: asked.id };
            if (asked.cursor > 0) params.since = asked.cursor;
            const result = await settle(engineCall(api, 'agents/open', params));
            const current = get().agentView;
            if (book.epoch !== epoch || current?.token !== asked.token) continue;
            if (!result.ok) {
              if (current.loading) {
                set({ agentView: null });
                showAgentsError(texts(AGENT_TEXTS).openFailed, shownText(errorText(result.error)));
              }
              continue;
            }
            const page = result.value;
            if (!page) {
              // Nothing to fold: a view still loading has nothing to show, an open one stays as it is.
              if (current.loading) {
                set({ agentView: null });
                showAgentsError(
                  texts(AGENT_TEXTS).openFailed,
                  texts(ENGINE_CALL_TEXTS).unreadableAnswer('agents/open'),
                );
              }
              continue;
            }
            // Only a cursor that counts records can go back; an odd one would start over on every read.
            if (isAgentCursor(page.next) && page.next < current.cursor) {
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
          if (book.viewRefresh === entry) book.viewRefresh = null;
        }
      })();
      book.viewRefresh = entry;
      return entry.run;
    };

    const setStopping = (sessionId: string, agentId: string, on: boolean) =>
      set((state) => {
        const rest = (state.stoppingAgents[sessionId] ?? []).filter((id) => id !== agentId);
        const ids = on ? [...rest, agentId] : rest;
        return {
          stoppingAgents:
            ids.length > 0
              ? withId(state.stoppingAgents, sessionId, ids)
              : withoutId(state.stoppingAgents, sessionId),
        };
      });

    const stopOne = async (sessionId: string, agentId: string): Promise<void> => {
      const epoch = book.epoch;
      const result = await settle(engineCall(api, 'agents/cancel', { sessionId, id: agentId }));
      if (book.epoch !== epoch) return;
      if (result.ok && result.value?.agent) {
        const agent = result.value.agent;
        set((state) => {
          const entry = state.agents[sessionId];
          return entry
            ? { agents: withId(state.agents, sessionId, { ...entry, list: replaceAgent(entry.list, agent) }) }
            : {};
        });
      } else if (!result.ok && failureReason(result.error) !== 'not_found') {
        // A sub-agent the engine no longer has has ended: what the user asked for is done.
        showAgentsError(texts(AGENT_TEXTS).stopFailed, shownText(errorText(result.error)));
      }
      await refreshAgentList(sessionId);
      const view = get().agentView;
      if (view && view.sessionId === sessionId && view.id === agentId) await refreshAgentView();
    };

    return {
      jobs: [],
      stoppingJobs: [],
      agents: idRecord(),
      agentView: null,
      stoppingAgents: idRecord(),
      init: () => list.start(),
      refreshJobs: () => list.refresh(),
      async stopJob(jobId) {
        if (get().stoppingJobs.includes(jobId)) return;
        set((state) => ({ stoppingJobs: [...state.stoppingJobs, jobId] }));
        const epoch = book.epoch;
        const result = await settle(engineCall(api, 'jobs/stop', { jobId }));
        // The engine's loss took its jobs with it, and the list waits for the next engine's.
        if (book.epoch !== epoch) return;
        // A job the engine no longer has has ended: what the user asked for is done.
        if (!result.ok && failureReason(result.error) !== 'not_found') {
          set((state) => ({ stoppingJobs: state.stoppingJobs.filter((id) => id !== jobId) }));
          reportError(storeTexts().stopJobFailed(shownText(errorText(result.error))));
        }
        await list.refresh();
      },
      async jobOutput(jobId) {
        const result = await settle(engineCall(api, 'jobs/output', { jobId }));
        return result.ok && typeof result.value?.output === 'string' ? result.value.output : '';
      },
      refreshAgentList: (sessionId) => refreshAgentList(sessionId),
      refreshAgentView,
      async openAgent(agentId) {
        const sessionId = sessions.activeId();
        if (!sessionId || !sessions.hasAgents()) return;
        book.viewToken += 1;
        const info = get().agents[sessionId]?.list.find((agent) => agent.id === agentId) ?? null;
        set({ agentView: newAgentView(book.viewToken, sessionId, agentId, info) });
        await refreshAgentView();
      },
      closeAgent: () => set({ agentView: null }),
      async stopAgent(agentId) {
        const sessionId = sessions.activeId();
        if (!sessionId || !sessions.hasAgents()) return;
        if (get().stoppingAgents[sessionId]?.includes(agentId)) return;
        setStopping(sessionId, agentId, true);
        try {
          await stopOne(sessionId, agentId);
        } finally {
          setStopping(sessionId, agentId, false);
        }
      },
      markLiveAgentsClosed: (now) => {
        set((state) => {
          let changed = false;
          const agents = idRecord(Object.entries(state.agents));
          for (const [id, entry] of Object.entries(state.agents)) {
            const closed = markAgentsClosed(entry.list, now);
            if (closed !== entry.list) {
              agents[id] = { ...entry, list: closed };
              changed = true;
            }
          }
          const view = state.agentView;
          const info = view?.info ? markAgentsClosed([view.info], now)[0] : null;
          // The turn it was drawing went with the engine: its running tools stop spinning.
          const transcript = view ? endTurnOnEngineLoss(view.transcript) : null;
          const agentView =
            view && transcript && (info !== view.info || transcript !== view.transcript)
              ? { ...view, info, transcript }
              : view;
          return { ...(changed ? { agents } : {}), ...(agentView !== view ? { agentView } : {}) };
        });
      },
    };
  });
  books.set(store, book);
  return store;
}
