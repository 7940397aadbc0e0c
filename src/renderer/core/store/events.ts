/**
 * The store's core: start-up, the engine status with the epoch rule, the dispatcher of engine
 * notifications, and the error channel that the other slices report through.
 */
import { ERROR_CODES } from '../../../shared/errors';
import { DEFAULT_FEATURES, type EngineStatus } from '../../../shared/protocol/engine-records';
import { type EngineNotification, type ResultOf } from '../../../shared/protocol';
import {
  checkedPermission,
  errorText,
  toOrvanError,
  type NotificationMethod,
  type NotificationOf,
} from '../engine';
import type { EngineConfig } from '../model/records';
import { idRecord, withId } from '../model/idRecord';
import {
  NO_CHANGE,
  applySessionState,
  applySessionUpdate,
  endSessionViewOnLoss,
  isNewer,
  isSessionRunning,
} from '../model/sessionView';
import type { SessionInfo, SessionUpdate, SessionViewState } from '../model/types';
import { isScriptSession } from '../sessions/sessionKinds';
import type { AppStore, CoreActions, Settled, StoreContext } from './state';
import { shownText } from '../format';

/** Where the window's focus comes from: the page's window, or a stand-in in tests. */
export interface FocusSource {
  addEventListener(type: 'focus', listener: () => void): void;
}

/** Window focus refreshes the git status of the active folder at most this often. */
export const FOCUS_GIT_INTERVAL_MS = 2000;

function logFailure(error: unknown): void {
  console.error('orvan:', error);
}

function isStreamDelta(input: SessionUpdate['input']): boolean {
  if (input.type !== 'agent') return false;
  const type = (input as { event?: { type?: unknown } }).event?.type;
  return type === 'text_delta' || type === 'thinking_delta';
}

type NotificationHandlers = { [M in NotificationMethod]?: (notification: NotificationOf<M>) => void };

/** Calls an action of another slice when that slice is composed. */
function slice<K extends keyof AppStore>(ctx: StoreContext, name: K): AppStore[K] | undefined {
  const member = ctx.get()[name];
  return typeof member === 'function' ? member : undefined;
}

export function createCoreSlice(ctx: StoreContext, focus: FocusSource | null = null): CoreActions {
  const { set, get, api, book, clock, sinks } = ctx;

  function run(call: (() => unknown) | undefined): void {
    if (!call) return;
    try {
      const result = call();
      if (result instanceof Promise) result.catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }

  async function awaitAction(call: (() => Promise<unknown>) | undefined): Promise<void> {
    if (call) await call();
  }

  function openInBackground(sessionId: string): boolean {
    const open = slice(ctx, 'openInBackground');
    return open ? open(sessionId) : false;
  }

  function openPermissionSessions(): void {
    for (const record of book.permissions.all()) {
      if (!get().views[record.sessionId]) openInBackground(record.sessionId);
    }
  }

  /**
   * The account, asked beside the first status rather than once its answer is in: the first screen
   * waits for both (see `drawOnceGatesKnown`), and an engine ready by then answers them together.
   */
  let earlyAccount: { epoch: number; answer: Promise<Settled<ResultOf<'account/get'>>> } | null = null;

  function fetchAfterReady(capabilities: readonly string[]): void {
    const epoch = book.epoch;
    if (capabilities.includes('config')) {
      ctx.call('config/get', {}).then(
        (answer) => {
          if (book.epoch === epoch && answer && typeof answer === 'object')
            set({ config: answer.config ?? null });
        },
        () => {},
      );
    } else set({ config: null });
    if (capabilities.includes('account')) {
      const early = earlyAccount;
      earlyAccount = null;
      // The early answer counts if it came from this run of the engine; a failed one (the engine
      // was not ready yet, say) is asked again.
      const answer =
        early && early.epoch === epoch
          ? early.answer.then((settled) => (settled.ok ? settled.value : ctx.call('account/get', {})))
          : ctx.call('account/get', {});
      answer.then(
        (answer) => {
          if (book.epoch === epoch && answer && typeof answer === 'object' && answer.account) {
            ctx.account.engineAccount(answer.account);
          }
        },
        () => {},
      );
    } else ctx.account.engineAccount(null);
  }

  function clearPrivateWork(): void {
    book.opening.clear();
    ctx.prompts.reset();
    book.permissions.clear();
  }

  /** The central store's share of the relayed notifications, by method. */
  const notificationHandlers: NotificationHandlers = {
    'session/update': (n) => get().handleSessionUpdate(n.params),
    'session/state': (n) =>
      get().handleSessionState(n.params.sessionId, n.params.state as Partial<SessionInfo>),
    'sessions/changed': () => run(slice(ctx, 'refreshSessions')),
    'agents/changed': ({ params: { sessionId } }) => {
      if (get().views[sessionId]) run(() => ctx.agents.refreshList(sessionId));
      if (ctx.agents.viewedSession() === sessionId) run(() => ctx.agents.refreshView());
    },
    'settings/changed': (n) => set({ settings: n.params.settings }),
    'features/changed': (n) =>
      set({
        features: { ...DEFAULT_FEATURES, ...n.params.features },
        capabilities: [...n.params.capabilities],
      }),
    'config/changed': (n) => set({ config: n.params.config as EngineConfig }),
    'checkpoints/changed': ({ params: { sessionId } }) => {
      if (get().views[sessionId]) run(slice(ctx, 'refreshCheckpoints')?.bind(null, sessionId));
    },
  };

  function listen(): void {
    for (const method of Object.keys(notificationHandlers) as NotificationMethod[]) {
      const handler = notificationHandlers[method] as (notification: EngineNotification) => void;
      ctx.notifications.on(method, (notification) => {
        if (book.ready) handler(notification);
      });
    }
  }

  const actions: CoreActions = {
    init() {
      if (book.init) return book.init;
      book.init = (async () => {
        api.onStatus((status) => {
          book.statusSeen = true;
          get().handleEngineStatus(status);
        });
        listen();
        ctx.updates.listen();
        api.onPermissionRequest((raw) => {
          const record = checkedPermission(raw);
          if (record) run(slice(ctx, 'handlePermissionRequest')?.bind(null, record));
        });
        api.onPermissionCancel((id) => run(slice(ctx, 'handlePermissionCancel')?.bind(null, id)));
        api.onFocusSession((sessionId) => {
          if (!book.deleted.has(sessionId)) run(slice(ctx, 'selectSession')?.bind(null, sessionId));
        });
        // A push of the session never came (too large for the window): a view of it has a gap that
        // would look whole, so it is read again, also over an open on its way, which may miss it.
        // Without a view, the session opens in the background, as for any update of it.
        api.onSessionLost((sessionId) => {
          if (typeof sessionId !== 'string' || !book.ready) return;
          if (get().views[sessionId]) run(slice(ctx, 'openSession')?.bind(null, sessionId));
          else openInBackground(sessionId);
        });
        focus?.addEventListener('focus', () => {
          const now = clock.now();
          if (book.lastFocusGitAt !== null && now - book.lastFocusGitAt < FOCUS_GIT_INTERVAL_MS) return;
          book.lastFocusGitAt = now;
          run(slice(ctx, 'refreshGit'));
        });
        api.ready();
        let status: EngineStatus;
        try {
          const asked = api.getStatus();
          earlyAccount = { epoch: book.epoch, answer: ctx.settle(ctx.call('account/get', {})) };
          status = await asked;
        } catch (error) {
          status = { state: 'failed', error: shownText(errorText(error)) };
        }
        if (!book.statusSeen) get().handleEngineStatus(status);
        if (book.startup) await book.startup;
      })();
      return book.init;
    },

    dismissError: () => set({ error: null }),

    updateView(sessionId, change) {
      const view = get().views[sessionId];
      if (!view) return;
      const next = change(view);
      if (next === NO_CHANGE || next === view) return;
      set((state) => (state.views[sessionId] ? { views: withId(state.views, sessionId, next) } : {}));
    },

    reportError(sessionId, text) {
      const { views, activeId } = get();
      const target =
        sessionId && views[sessionId] ? sessionId : activeId && views[activeId] ? activeId : null;
      if (target)
        get().updateView(target, (view) => (view.error === text ? NO_CHANGE : { ...view, error: text }));
      else set({ error: text });
    },

    handleActionError(sessionId, error) {
      const failure = toOrvanError(error);
      if (failure.code === ERROR_CODES.SessionLocked && sessionId && get().views[sessionId]) {
        get().markReadOnly(sessionId);
        return;
      }
      get().reportError(sessionId, shownText(errorText(failure)));
    },

    markReadOnly(sessionId) {
      get().updateView(sessionId, (view) =>
        view.readOnly && (!view.info || view.info.readOnly)
          ? NO_CHANGE
          : { ...view, readOnly: true, info: view.info ? { ...view.info, readOnly: true } : null },
      );
    },

    clearViewError(sessionId) {
      get().updateView(sessionId, (view) => (view.error === null ? NO_CHANGE : { ...view, error: null }));
    },

    isSessionBusy(sessionId) {
      const state = get();
      const view = state.views[sessionId];
      if (!view) return false;
      return (
        ctx.prompts.inFlight(sessionId) ||
        view.loading ||
        isSessionRunning(view) ||
        ctx.agents.hasLiveAgents(sessionId)
      );
    },

    handleEngineStatus(status) {
      const wasReady = book.ready;
      book.ready = status.state === 'ready';
      if (status.state === 'ready') {
        const { info } = status;
        const capabilities = Array.isArray(info.capabilities) ? [...info.capabilities] : [];
        set({
          status,
          settings: capabilities.includes('settings') ? (info.settings ?? null) : null,
          features: { ...DEFAULT_FEATURES, ...info.features },
          capabilities,
        });
        run(() => ctx.account.syncOnboarding());
        if (!wasReady) fetchAfterReady(capabilities);
      } else {
        set({ status });
      }
      if (!wasReady && book.ready) {
        const work = book.everReady ? get().handleEngineReconnected() : get().firstReadyStart();
        book.everReady = true;
        book.startup = work.catch(logFailure);
      } else if (wasReady && !book.ready) {
        get().handleEngineLost();
      }
    },

    async firstReadyStart() {
      await awaitAction(slice(ctx, 'refreshSessions'));
      openPermissionSessions();
      const { activeId, sessions, views } = get();
      if (activeId === null) {
        const first = sessions.find((session) => !isScriptSession(session));
        if (first) await awaitAction(slice(ctx, 'selectSession')?.bind(null, first.id));
        return;
      }
      const view = views[activeId];
      if (!view || (view.info === null && !view.loading)) {
        await awaitAction(slice(ctx, 'openSession')?.bind(null, activeId));
      }
    },

    handleEngineLost() {
      book.epoch += 1;
      clearPrivateWork();
      // Steering the engine took but never delivered is lost with it: like the queue, it goes
      // back to the draft, ahead of the queued texts.
      for (const [id, view] of Object.entries(get().views)) {
        if (!view.readOnly && view.transcript.running) book.cutByLoss.add(id);
        if (view.queue.length > 0 || view.steering.length > 0)
          run(() => ctx.prompts.returnQueueToDraft(id, view.steering));
      }
      const now = clock.now();
      set((state) => {
        const views = idRecord<SessionViewState>();
        for (const [id, view] of Object.entries(state.views)) {
          views[id] = { ...endSessionViewOnLoss(view), queue: [], steering: [] };
        }
        return { views };
      });
      run(() => ctx.agents.engineLost(now));
    },

    async handleEngineReconnected() {
      const activeId = get().activeId;
      // Only the active view survives the return; the others open afresh from the engine.
      for (const id of book.cutByLoss) if (id !== activeId) book.cutByLoss.delete(id);
      set((state) => {
        const view = activeId ? state.views[activeId] : undefined;
        return { views: idRecord(view && activeId ? [[activeId, view]] : []) };
      });
      ctx.agents.reconnected(activeId);
      await awaitAction(slice(ctx, 'refreshSessions'));
      openPermissionSessions();
      const now = get().activeId;
      if (now && now === activeId && !book.opening.has(now)) {
        await awaitAction(slice(ctx, 'openSession')?.bind(null, now));
      }
      if (ctx.agents.viewedSession() !== null) await ctx.agents.refreshView();
    },

    resetAfterSignOut() {
      book.epoch += 1;
      // The cards go with the sessions, so nobody could answer these questions any more: they are
      // refused, or the turns that asked would wait on the host and the engine for good.
      for (const record of book.permissions.all()) {
        api.respondPermission(record.id, { behavior: 'deny' }).catch(logFailure);
      }
      clearPrivateWork();
      book.cutByLoss.clear();
      // Queued texts were typed but never sent: with the views they went for good. They wait as the
      // draft of their session, as the unsent text does, for the next sign-in.
      for (const [id, view] of Object.entries(get().views)) {
        if (view.queue.length > 0) run(() => ctx.prompts.returnQueueToDraft(id));
      }
      set({
        sessions: [],
        views: idRecord(),
        checkpoints: idRecord(),
        unseen: [],
        activeId: null,
      });
      ctx.prompts.shown(null);
      ctx.agents.signedOut();
      sinks.signedOut();
      run(slice(ctx, 'refreshSessions'));
    },

    handleSessionUpdate({ sessionId, seq, input }) {
      // An update the shown view already holds is a duplicate: it must not be announced again.
      const shown = book.opening.has(sessionId) ? undefined : get().views[sessionId];
      if (shown && !isNewer(seq, Math.max(shown.openSeq, shown.lastSeq))) return;
      try {
        sinks.sessionUpdate({ sessionId, seq, input }, get().settings?.memoryNotify !== false);
      } catch (error) {
        logFailure(error);
      }
      if (input.type === 'prompt' || input.type === 'shell') ctx.prompts.recorded(sessionId);
      if (!get().views[sessionId] && !openInBackground(sessionId)) {
        // The last records of the turn that let the view close are read by any later open; a turn
        // begun meanwhile has to be read now, or it would run unseen.
        const begun = input.type === 'prompt' || input.type === 'shell';
        if (begun && book.closing.has(sessionId)) book.missedWhileClosing.add(sessionId);
        return;
      }
      const opening = book.opening.get(sessionId);
      if (opening) {
        opening.updates.push({ seq, input });
        return;
      }
      const before = get().views[sessionId];
      // A view whose open failed holds none of the session's records: these would read as the whole
      // conversation, and hide the way to open it again, which reads them all.
      if (before && before.info === null && !before.loading) return;
      const wasRunning = before !== undefined && isSessionRunning(before);
      const apply = () =>
        get().updateView(sessionId, (view) => {
          const next = applySessionUpdate(view, { seq, input });
          if (next === NO_CHANGE) return next;
          const event =
            input.type === 'agent' ? (input as { event?: { type?: string; text?: unknown } }).event : null;
          // A steered record without a text delivered none of the texts on their way.
          if (event?.type === 'steered' && typeof event.text === 'string') {
            const at = next.steering.indexOf(event.text);
            if (at >= 0) return { ...next, steering: next.steering.filter((_, i) => i !== at) };
          }
          return next;
        });
      // A delta only adds to the live text: the screens draw the deltas of one frame together.
      if (isStreamDelta(input)) ctx.paced(apply);
      else apply();
      // The engine may tell the session idle before it sends the turn's last record: the turn ends here then.
      const after = get().views[sessionId];
      if (wasRunning && after && !isSessionRunning(after)) turnEnded(sessionId, true);
    },

    handleSessionState(sessionId, state) {
      const patch = state && typeof state === 'object' ? state : {};
      const view = get().views[sessionId];
      if (!view) {
        if (patch.running !== true) return;
        if (openInBackground(sessionId)) book.opening.get(sessionId)?.states.push(patch);
        else if (book.closing.has(sessionId)) book.missedWhileClosing.add(sessionId);
        return;
      }
      const opening = book.opening.get(sessionId);
      if (opening) {
        opening.states.push(patch);
        return;
      }
      const wasRunning = isSessionRunning(view);
      get().updateView(sessionId, (v) => applySessionState(v, patch));
      // A patch without `running` (a routing change, say) ends nothing while the turn still runs.
      const after = get().views[sessionId];
      const ended = 'running' in patch ? patch.running !== true : !after || !isSessionRunning(after);
      if (ended) turnEnded(sessionId, wasRunning);
    },

    engineEpoch: () => book.epoch,
  };

  /** What follows the end of a session's turn: the steering left over, unseen, the queue, the view. */
  function turnEnded(sessionId: string, wasRunning: boolean): void {
    const steering = get().views[sessionId]?.steering ?? [];
    if (steering.length > 0) {
      get().updateView(sessionId, (v) => ({ ...v, steering: [] }));
      // Only the answer of the prompt that started the turn lists what was left undelivered; a
      // turn this window did not start has none coming, so the texts go back to the draft here.
      if (!ctx.prompts.inFlight(sessionId)) run(() => ctx.prompts.returnSteeringToDraft(sessionId, steering));
    }
    if (wasRunning && get().activeId !== sessionId && !get().unseen.includes(sessionId)) {
      set((s) => ({ unseen: [...s.unseen, sessionId] }));
    }
    const info = get().views[sessionId]?.info;
    // a session on a server has no folder on this computer to read the status of
    const onServer = (info?.server ?? get().sessions.find((s) => s.id === sessionId)?.server) != null;
    const cwd = onServer ? undefined : info?.cwd;
    run(() => ctx.prompts.drainQueue(sessionId));
    run(slice(ctx, 'closeIfBackgroundIdle')?.bind(null, sessionId));
    if (cwd) run(slice(ctx, 'refreshGit')?.bind(null, cwd));
  }
  return actions;
}
