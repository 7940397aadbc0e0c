/**
 * Store actions on the session list and the opened sessions: list, open, select, close, create
 * (also on an SSH server), reuse an empty one, rename, move and delete.
 */
import type { ParamsOf } from '../../../shared/protocol';
import { ERROR_CODES } from '../../../shared/errors';
import { OrvanError, engineCallChecked, errorText, isErrorCode, toOrvanError } from '../engine';
import {
  applyOpenedSession,
  isFreshSession,
  isSessionRunning,
  keepHeldBy,
  newSessionView,
  sessionViewFromInfo,
  toSessionSummary,
} from '../model/sessionView';
import type {
  OpenedSession,
  SessionInfo,
  SessionServer,
  SessionSummary,
  SessionViewState,
} from '../model/types';
import { firstOfEachId, withId, withoutId } from '../model/idRecord';
import {
  activeProjectKey,
  isOrdinarySession,
  isScriptSession,
  parseProjectKey,
  projectKey,
} from '../sessions';
import { ListRefresher } from './listRefresher';
import type { AppState, NewSessionOptions, SessionActions, StoreContext } from './state';
import { storeTexts } from './texts';
import { shownText } from '../format';

/**
 * Puts a session the store has just created at the head of the list with a view of its own. The
 * first-run sample task shares it.
 */
export function installCreatedSession(ctx: StoreContext, info: SessionInfo): void {
  const view = sessionViewFromInfo(info, ctx.book.permissions.firstOf(info.id));
  ctx.set((state) => ({
    sessions: [toSessionSummary(info), ...state.sessions.filter((entry) => entry.id !== info.id)],
    views: withId(state.views, info.id, view),
  }));
}

export function createSessionSlice(ctx: StoreContext): SessionActions {
  const { book, get, set } = ctx;

  const list = new ListRefresher<{ sessions: SessionSummary[]; whole: boolean } | null>(
    async () => {
      const answer = await engineCallChecked(ctx.api, 'sessions/list', {});
      if (!Array.isArray(answer.value?.sessions)) return null;
      // An entry it could not read, or an entry's server, may be a session or a project that is
      // there; an odd origin or holder loses neither.
      const whole = !answer.leftOut.some((part) => part === 'session' || part === 'server');
      return { sessions: answer.value.sessions, whole };
    },
    (listing) => {
      const listed = firstOfEachId(listing?.sessions ?? []);
      set({ sessions: listed.filter((entry) => !book.deleted.has(entry.id)) });
      // Only a whole listing tells what is gone; those being deleted are still there until it is done.
      if (listing?.whole) ctx.sinks.sessionsListed(listed);
    },
    (error) => get().reportError(null, shownText(errorText(error))),
  );
  book.sessionList = list;

  /** One new-session action at a time; a call meanwhile gets the running one's end. */
  const singleFlight = (work: () => Promise<void>): Promise<void> => {
    if (book.newSessionRun) return book.newSessionRun;
    const run = work().finally(() => {
      if (book.newSessionRun === run) book.newSessionRun = null;
    });
    book.newSessionRun = run;
    return run;
  };

  const failOpen = (id: string, error: OrvanError) => {
    if (isErrorCode(error, ERROR_CODES.SessionNotFound)) {
      void list.refresh();
      if (get().activeId !== id) {
        ctx.prompts.returnQueueToDraft(id);
        get().dropView(id);
        return;
      }
    }
    // errorText: an error without a message still shows a text.
    get().updateView(id, (view) => ({ ...view, loading: false, error: shownText(errorText(error)) }));
  };

  const openSession = async (id: string): Promise<void> => {
    const token = ctx.nextToken();
    const epoch = book.epoch;
    book.opening.set(id, { token, updates: [], states: [] });
    const errorBefore = get().views[id]?.error ?? null;
    const keepTranscript = book.cutByLoss.delete(id) && get().views[id] !== undefined;
    set((state) => {
      const existing = state.views[id];
      const view = existing
        ? { ...existing, loading: true }
        : newSessionView(id, book.permissions.firstOf(id));
      return { views: withId(state.views, id, view) };
    });
    const result = await ctx.settle(ctx.call('session/open', { sessionId: id }));
    if (book.epoch !== epoch || book.opening.get(id)?.token !== token) return;
    const buffer = book.opening.get(id)!;
    book.opening.delete(id);
    const view = get().views[id];
    if (!view) return;
    if (!result.ok) {
      failOpen(id, result.error);
      return;
    }
    const answer = result.value as Partial<OpenedSession> | null;
    if (!answer || typeof answer.session !== 'object' || answer.session === null) {
      // Without its session the view has nothing to show: a failed open, not one loading for good.
      failOpen(id, new OrvanError(ERROR_CODES.InternalError, storeTexts().sessionMissing));
      return;
    }
    let opened: SessionViewState;
    try {
      opened = applyOpenedSession(view, result.value, buffer.updates, buffer.states, keepTranscript);
    } catch (error) {
      // A replay that cannot be folded leaves an error and the way to open it again, never "loading".
      console.error('orvan: session/open: the replay could not be folded:', error);
      failOpen(id, toOrvanError(error));
      return;
    }
    const next: SessionViewState = {
      ...opened,
      permission: view.permission ?? book.permissions.firstOf(id),
      // An error reported while the open was on its way is newer than the open: it stays.
      error: view.error !== errorBefore ? view.error : null,
    };
    set((state) => ({ views: withId(state.views, id, next) }));
    // A turn that ran while the open was on its way (the one that opened it, often) and has ended
    // by its answer ends unseen here, as one that ends later does.
    const turnSeen =
      isSessionRunning(view) ||
      answer.session.running === true ||
      buffer.states.some((patch) => patch.running === true) ||
      buffer.updates.some(({ input }) => input.type === 'prompt' || input.type === 'shell');
    // A read-only session counts as running nowhere here: its turn is another window's to show.
    const ended = turnSeen && !next.readOnly && !isSessionRunning(next);
    if (ended && get().activeId !== id && !get().unseen.includes(id)) {
      set((state) => ({ unseen: [...state.unseen, id] }));
    }
    if (next.steering.length > 0 && !next.transcript.running && next.info?.running !== true) {
      // The turn they were for ended before the open, unseen by this view: as at any turn's end,
      // the texts it did not take go back to the draft, unless this window's prompt answers for them.
      get().updateView(id, (v) => ({ ...v, steering: [] }));
      if (!ctx.prompts.inFlight(id)) ctx.prompts.returnSteeringToDraft(id, next.steering);
    }
    if (next.readOnly) ctx.prompts.returnQueueToDraft(id);
    ctx.prompts.drainQueue(id);
    if (get().capabilities.includes('agents')) await ctx.agents.refreshList(id);
    else get().closeIfBackgroundIdle(id);
  };

  const openInBackground = (id: string): boolean => {
    if (!book.ready || book.closing.has(id) || book.deleted.has(id)) return false;
    void openSession(id);
    return true;
  };

  const selectActive = (id: string | null): void => {
    const state = get();
    if (state.activeId === id) return;
    const previous = state.activeId;
    set((current) => {
      const patch: Partial<AppState> = { activeId: id };
      if (id !== null) {
        patch.error = null;
        if (current.unseen.includes(id)) patch.unseen = current.unseen.filter((entry) => entry !== id);
      }
      return patch;
    });
    ctx.prompts.shown(id);
    ctx.agents.shown(id);
    if (previous === null) return;
    const left = get().views[previous];
    if (left && !get().isSessionBusy(previous) && left.permission === null) get().closeView(previous);
  };

  const selectSession = async (id: string): Promise<void> => {
    selectActive(id);
    void get().refreshCheckpoints(id);
    const view = get().views[id];
    if (!view || (!view.loading && view.info === null)) await openSession(id);
  };

  const closeIfBackgroundIdle = (id: string): void => {
    const state = get();
    const view = state.views[id];
    if (state.activeId === id || !view) return;
    if (view.error !== null || view.permission !== null || view.queue.length > 0) return;
    if (state.isSessionBusy(id)) return;
    closeView(id);
  };

  const dropView = (id: string): void => {
    set((state) => ({ views: withoutId(state.views, id) }));
    ctx.agents.forget(id);
  };

  const closeView = (id: string): void => {
    const view = get().views[id];
    if (!view) return;
    ctx.prompts.closed(id);
    dropView(id);
    if (!view.readOnly) closeOnEngine(id);
  };

  /** Tells the engine; until it answers, nothing opens the session again in the background. */
  const closeOnEngine = (id: string): void => {
    if (!book.ready) return;
    book.closing.add(id);
    void ctx.settle(ctx.call('session/close', { sessionId: id })).then((result) => {
      book.closing.delete(id);
      const missed = book.missedWhileClosing.delete(id);
      if (!result.ok && !isErrorCode(result.error, ERROR_CODES.SessionNotFound)) {
        get().reportError(null, storeTexts().closeFailed(shownText(errorText(result.error))));
      }
      // A permission asked for while the close was on its way still waits for the user's answer, and
      // a turn that began meanwhile is still running: the open reads what came while it was going.
      if (!get().views[id] && (missed || book.permissions.firstOf(id))) openInBackground(id);
    });
  };

  /** Closes what an emptiness probe opened, unless a view of the session came meanwhile. */
  const closeProbe = (id: string): void => {
    if (get().views[id] || book.opening.has(id) || book.closing.has(id)) return;
    closeOnEngine(id);
  };

  /** The first empty ordinary session of the project that can be taken instead of a new one. */
  const findReusable = async (key: string): Promise<string | null> => {
    const candidate = get().sessions.find(
      (entry) =>
        projectKey(entry) === key &&
        entry.promptCount === 0 &&
        isOrdinarySession(entry) &&
        // A session whose deletion is on its way is still listed until the engine answers.
        !book.deleted.has(entry.id) &&
        // Its first prompt, sent and not yet echoed, leaves it looking empty.
        !ctx.prompts.inFlight(entry.id),
    );
    if (!candidate) return null;
    const view = get().views[candidate.id];
    if (view) return isFreshSession(view) ? candidate.id : null;
    const probe = await ctx.settle(ctx.call('session/open', { sessionId: candidate.id }));
    // Its delete went out while the probe was on its way: whatever the probe saw is going.
    if (!probe.ok || book.deleted.has(candidate.id)) return null;
    const { session, transcript } = (probe.value ?? {}) as Partial<OpenedSession>;
    const empty = Array.isArray(transcript) && transcript.length === 0;
    if (empty && session?.running !== true && session?.readOnly !== true) return candidate.id;
    // The probe opened the session on the engine; nothing here holds it unless a view came meanwhile.
    // A read-only one is closed nowhere, as with views.
    if (session?.readOnly !== true) closeProbe(candidate.id);
    return null;
  };

  const create = async (
    params: ParamsOf<'session/create'>,
    withSkills: boolean,
    whenFolderGone?: NewSessionOptions['whenFolderGone'],
  ): Promise<SessionInfo | null> => {
    const epoch = book.epoch;
    const settings = get().settings;
    const mode = settings?.defaultMode;
    const skills = withSkills && Array.isArray(settings?.defaultSkills) ? settings.defaultSkills : [];
    let created = await ctx.settle(ctx.call('session/create', mode ? { ...params, mode } : params));
    if (
      !created.ok &&
      whenFolderGone &&
      'cwd' in params &&
      isErrorCode(created.error, ERROR_CODES.InvalidParams)
    ) {
      // The engine refuses a folder it cannot find; the caller may know one to take its place.
      const instead = await whenFolderGone();
      if (instead === null) return null;
      const again = { ...params, cwd: instead };
      created = await ctx.settle(ctx.call('session/create', mode ? { ...again, mode } : again));
    }
    if (!created.ok) {
      get().reportError(null, shownText(errorText(created.error)));
      return null;
    }
    if (!created.value?.session) {
      get().reportError(null, storeTexts().sessionMissing);
      return null;
    }
    let info = created.value.session;
    // The engine refuses the whole set for one skill that waits for an approval (a project's skill
    // of the same name, an installed one changed on disk), naming it: that one is left out, the
    // others still given. Any other refusal gives none, as before.
    let asked = skills;
    while (asked.length > 0) {
      const given = await ctx.settle(ctx.call('session/setSkills', { sessionId: info.id, skills: asked }));
      if (given.ok) {
        if (Array.isArray(given.value?.skills)) info = { ...info, skills: given.value.skills };
        break;
      }
      const refused = isErrorCode(given.error, ERROR_CODES.SkillNeedsApproval)
        ? (given.error.data as { name?: unknown } | undefined)?.name
        : undefined;
      if (typeof refused !== 'string' || !asked.includes(refused)) break;
      asked = asked.filter((name) => name !== refused);
    }
    list.changed();
    if (book.epoch === epoch) {
      installCreatedSession(ctx, info);
      selectActive(info.id);
    } else {
      await selectSession(info.id);
    }
    return info;
  };

  /** An answer without its session record: the change cannot be shown, so it counts as failed. */
  const sessionMissing = () => new OrvanError(ERROR_CODES.InternalError, storeTexts().sessionMissing);
  const createSession = (folder: string, whenFolderGone?: NewSessionOptions['whenFolderGone']) =>
    create({ cwd: folder }, true, whenFolderGone);
  const createServerSession = (server: SessionServer) =>
    create({ server: { id: server.id, cwd: server.cwd } }, false);

  const pickProjectFolder = async (): Promise<string | null> => {
    try {
      return (await ctx.api.pickFolder()) || null;
    } catch (error) {
      get().reportError(null, storeTexts().pickFolderFailed(shownText(errorText(error))));
      return null;
    }
  };

  const startIn = async (key: string, options: NewSessionOptions = {}): Promise<void> => {
    const reusable = await findReusable(key);
    if (reusable) {
      await selectSession(reusable);
      return;
    }
    const server = parseProjectKey(key);
    if (server) await createServerSession({ id: server.id, cwd: server.cwd });
    else await createSession(key, options.whenFolderGone);
  };

  /**
   * A change of a session that this window deleted while the change was on its way: the engine no
   * longer has it, which is what the user asked for last, and no failure to tell on the session shown.
   */
  const deletedMeanwhile = (id: string, result: { ok: boolean; error?: unknown }): boolean =>
    !result.ok && book.deleted.has(id) && isErrorCode(result.error, ERROR_CODES.SessionNotFound);

  /** Replaces a list entry with the engine's record, keeping its holder. */
  const replaceListEntry = (state: AppState, info: SessionInfo): SessionSummary[] =>
    state.sessions.map((entry) => (entry.id === info.id ? keepHeldBy(entry, info) : entry));

  return {
    sessionContext: async (sessionId) => {
      const result = await ctx.settle(ctx.call('session/context', { sessionId }));
      if (result.ok) return result.value;
      return isErrorCode(result.error, ERROR_CODES.MethodNotFound) ? 'unavailable' : 'failed';
    },
    usageSummary: async () => {
      const result = await ctx.settle(ctx.call('usage/summary', {}));
      // The dialog reads the sessions as a list; an answer without one counts as failed.
      return result.ok && Array.isArray(result.value?.sessions) ? result.value : 'failed';
    },
    refreshSessions: () => list.refresh(),
    selectSession,
    closeSession: () => selectActive(null),
    reopenActive: async () => {
      const { activeId, views } = get();
      if (activeId === null || views[activeId]?.loading) return;
      await openSession(activeId);
    },
    newSession: (folder, options) =>
      singleFlight(async () => {
        // A shown session whose place is not known (it vanished before it ever opened) gives none:
        // the user picks one, as with no session shown, rather than the command doing nothing.
        const target = folder || activeProjectKey(get()) || (await pickProjectFolder());
        if (!target) return;
        await startIn(target, options);
      }),
    newServerSession: (serverId, cwd) =>
      singleFlight(async () => {
        const key = projectKey({ cwd: '', server: { id: serverId, cwd } });
        const reusable = await findReusable(key);
        if (reusable) await selectSession(reusable);
        else await createServerSession({ id: serverId, cwd });
      }),
    openProject: () =>
      singleFlight(async () => {
        const folder = await pickProjectFolder();
        if (!folder) return;
        // By project key: a session on a server can have the same folder path, yet is not this folder.
        const existing = get().sessions.find(
          (entry) => projectKey(entry) === folder && !isScriptSession(entry) && !book.deleted.has(entry.id),
        );
        if (existing) await selectSession(existing.id);
        else await createSession(folder);
      }),
    renameSession: async (id, title) => {
      const trimmed = title.trim();
      if (trimmed === '') return;
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('session/rename', { sessionId: id, title: trimmed }));
      if (book.epoch !== epoch || deletedMeanwhile(id, result)) return;
      if (!result.ok || !result.value?.session) {
        get().handleActionError(id, result.ok ? sessionMissing() : result.error);
        return;
      }
      // A listing already on its way holds the old title: it is read again, as after a move.
      list.changed();
      const { session } = result.value;
      set((state) => ({ sessions: replaceListEntry(state, session) }));
      get().updateView(id, (view) => ({
        ...view,
        info: view.info ? { ...view.info, title: session.title, updatedAt: session.updatedAt } : view.info,
        error: null,
      }));
    },
    moveSession: async (id, origin) => {
      if (!get().capabilities.includes('sessions.origin')) return;
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('session/move', { sessionId: id, origin }));
      if (book.epoch !== epoch || deletedMeanwhile(id, result)) return;
      if (!result.ok || !result.value?.session) {
        get().handleActionError(id, result.ok ? sessionMissing() : result.error);
        return;
      }
      list.changed();
      const { session } = result.value;
      set((state) => ({ sessions: replaceListEntry(state, session) }));
      get().updateView(id, (view) => {
        if (!view.info) return { ...view, error: null };
        const info = { ...view.info, updatedAt: session.updatedAt };
        if (session.origin) info.origin = session.origin;
        return { ...view, info, error: null };
      });
    },
    deleteSession: async (id) => {
      if (get().deletingSessions.includes(id)) return;
      const before = get();
      const info = before.views[id]?.info;
      const entry = before.sessions.find((listed) => listed.id === id);
      const cwd = info?.cwd ?? entry?.cwd;
      // The project, not the bare folder: a local folder and the same path on a server are two places.
      const project =
        cwd === undefined ? undefined : projectKey({ cwd, server: info?.server ?? entry?.server });
      book.deleted.add(id);
      set((state) => ({ deletingSessions: [...state.deletingSessions, id] }));
      const notDeleting = (state: AppState) => state.deletingSessions.filter((entry) => entry !== id);
      const result = await ctx.settle(ctx.call('session/delete', { sessionId: id }));
      if (!result.ok) {
        if (isErrorCode(result.error, ERROR_CODES.SessionNotFound)) {
          void list.refresh();
        } else {
          book.deleted.delete(id);
          set((state) => ({ deletingSessions: notDeleting(state) }));
          // A listing that came while the delete was on its way left the session out: it is back.
          if (!get().sessions.some((listed) => listed.id === id)) void list.refresh();
          // So is a question it asked meanwhile, which nothing opened while it was going.
          if (!get().views[id] && book.permissions.firstOf(id)) openInBackground(id);
          get().handleActionError(id, result.error);
          return;
        }
      }
      list.changed();
      ctx.sinks.sessionDeleted(id);
      book.opening.delete(id);
      ctx.prompts.forget(id);
      book.permissions.forgetSession(id);
      const wasActive = get().activeId === id;
      set((state) => ({
        views: withoutId(state.views, id),
        unseen: state.unseen.includes(id) ? state.unseen.filter((entry) => entry !== id) : state.unseen,
        sessions: state.sessions.filter((entry) => entry.id !== id),
        deletingSessions: notDeleting(state),
        ...(wasActive ? { activeId: null } : {}),
      }));
      ctx.agents.forget(id);
      if (!wasActive) return;
      const next = get().sessions.find(
        (entry) => projectKey(entry) === project && !isScriptSession(entry) && !book.deleted.has(entry.id),
      );
      if (next) await selectSession(next.id);
    },
    openSession,
    openInBackground,
    selectActive,
    adoptSession: (info) => {
      list.changed();
      installCreatedSession(ctx, info);
      selectActive(info.id);
    },
    closeIfBackgroundIdle,
    closeView,
    dropView,
    createSession,
    createServerSession,
    pickProjectFolder,
  };
}
