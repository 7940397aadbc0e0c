/** What the store keeps beside the conversation: checkpoints with diff, restore and prune, and the git status. */
import { errorText } from '../engine';
import { withId } from '../model/idRecord';
import { activeCwd, activeServer } from '../sessions';
import type { ParamsOf } from '../../../shared/protocol';
import type { CheckpointActions, RestoreOptions, StoreContext } from './state';
import { shownText } from '../format';

export function createCheckpointSlice(ctx: StoreContext): CheckpointActions {
  const { book, get, set } = ctx;

  // Reads of one session's list, or one folder's git status, may overlap (a change notice during a
  // restore, a focus during a turn): only the newest one asked writes, so an older answer that comes
  // last cannot put back what has changed since.
  const newest = new Map<string, number>();
  let asked = 0;
  const ask = (key: string) => {
    const token = ++asked;
    newest.set(key, token);
    return () => newest.get(key) === token;
  };

  /** Per session, the return to a checkpoint on its way. */
  const returning = new Map<string, Promise<string | null>>();

  const checkpointsEnabled = () =>
    get().capabilities.includes('checkpoints') && get().features.checkpoints === true;

  const refreshCheckpoints = async (sessionId?: string): Promise<void> => {
    const id = sessionId ?? get().activeId;
    if (!id || !checkpointsEnabled()) return;
    const epoch = book.epoch;
    const isNewest = ask(`checkpoints\n${id}`);
    const result = await ctx.settle(ctx.call('checkpoints/list', { sessionId: id }));
    if (book.epoch === epoch && isNewest() && result.ok && result.value)
      set((state) => ({ checkpoints: withId(state.checkpoints, id, result.value) }));
  };

  /** A session's folder on this computer; none for a session on a server. */
  const localFolder = (sessionId: string): string | undefined => {
    const state = get();
    const info = state.views[sessionId]?.info;
    const entry = state.sessions.find((s) => s.id === sessionId);
    if ((info?.server ?? entry?.server) != null) return undefined;
    return info?.cwd || entry?.cwd || undefined;
  };

  /** Per session, the restore on its way and what it was asked for. */
  const restoring = new Map<string, { asked: string; run: Promise<string | null> }>();

  const restoreCheckpoint = (
    sessionId: string,
    checkpointId: string,
    options: RestoreOptions,
  ): Promise<string | null> => {
    // The same restore asked again while it is on its way (its dialog closed and opened again) is
    // that one: a second of the conversation would make a second new chat. Keeping the user's edits
    // is about files, so a return to the message is the same one with or without it (Return here and
    // the dialog's).
    const keep = options.what === 'conversation' ? null : (options.keepUserFiles ?? null);
    const asked = JSON.stringify([checkpointId, options.what, keep]);
    const running = restoring.get(sessionId);
    if (running?.asked === asked) return running.run;
    const entry = { asked, run: runRestore(sessionId, checkpointId, options) };
    restoring.set(sessionId, entry);
    const done = () => {
      if (restoring.get(sessionId) === entry) restoring.delete(sessionId);
    };
    entry.run.then(done, done);
    return entry.run;
  };

  const runRestore = async (
    sessionId: string,
    checkpointId: string,
    { what, keepUserFiles }: RestoreOptions,
  ): Promise<string | null> => {
    const params: ParamsOf<'checkpoints/restore'> = { sessionId, id: checkpointId, what };
    if (keepUserFiles !== undefined) params.keepUserFiles = keepUserFiles;
    const epoch = book.epoch;
    const result = await ctx.settle(ctx.call('checkpoints/restore', params));
    // Files put back, also by a restore that stopped half-way, change what the folder's status says.
    const folder = what === 'conversation' || book.epoch !== epoch ? undefined : localFolder(sessionId);
    if (folder !== undefined) void get().refreshGit(folder);
    if (!result.ok) return shownText(errorText(result.error));
    // After a sign-out the session and the one restored into belong to an account that is gone.
    if (book.epoch !== epoch) return null;
    void refreshCheckpoints(sessionId);
    const target = result.value?.sessionId;
    if (typeof target === 'string' && target !== '' && target !== sessionId) {
      await get().refreshSessions();
      await get().selectSession(target);
    }
    return null;
  };

  return {
    refreshCheckpoints,
    checkpointDiff: async (sessionId, checkpointId) => {
      const result = await ctx.settle(ctx.call('checkpoints/diff', { sessionId, id: checkpointId }));
      return result.ok
        ? { ok: true, diff: result.value?.diff }
        : { ok: false, error: shownText(errorText(result.error)) };
    },
    restoreCheckpoint,
    returnTo: (sessionId, checkpointId) => {
      // A double click would make a second new chat: one return per chat at a time.
      const running = returning.get(sessionId);
      if (running) return running;
      const run = (async () => {
        try {
          const error = await restoreCheckpoint(sessionId, checkpointId, { what: 'conversation' });
          if (error !== null) get().reportError(sessionId, error);
          return error;
        } finally {
          returning.delete(sessionId);
        }
      })();
      returning.set(sessionId, run);
      return run;
    },
    pruneCheckpoints: async (sessionId) => {
      const epoch = book.epoch;
      const result = await ctx.settle(ctx.call('checkpoints/prune', { sessionId }));
      if (!result.ok) return shownText(errorText(result.error));
      if (book.epoch === epoch) await refreshCheckpoints(sessionId);
      return null;
    },
    refreshGit: async (folder) => {
      // The folder of a session on a server is a path there: the engine would read this computer's.
      if (folder === undefined && activeServer(get()) !== null) return;
      const cwd = folder ?? activeCwd(get());
      if (!cwd) return;
      const epoch = book.epoch;
      const isNewest = ask(`git\n${cwd}`);
      const result = await ctx.settle(ctx.call('git/status', { cwd }));
      if (book.epoch === epoch && isNewest() && result.ok && result.value?.status) {
        const status = result.value.status;
        set((state) => ({ git: withId(state.git, cwd, status) }));
      }
    },
    checkpointsEnabled,
  };
}
