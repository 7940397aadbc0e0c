/**
 * The engine's memory facts as the Memory settings read and change them: one listing per read, and
 * each change answered by its error text, so the section can show it and keep the facts it has.
 */
import type { MemoryListing, MemoryScope, ParamsOf } from '../../../shared/protocol';
import { errorText, failureReason } from '../engine';
import { shownText } from '../format';
import { firstOfEach } from '../model/idRecord';
import type { EngineCalls } from './state';
import { isRecord } from '../../../shared/is-record';

export type MemoryChangeMethod =
  'memory/add' | 'memory/edit' | 'memory/forget' | 'memory/promote' | 'memory/clear';

/** A change's answer: the error's text when refused, else the id of the fact it wrote, if any. */
export type MemoryChange = { failure: string } | { failure: null; factId?: string };

export interface MemoryActions {
  /**
   * The shared memory and the project of the session; when the session's read fails, the listing
   * without a project. "failed" when that fails too.
   */
  memoryListing(sessionId: string | null): Promise<MemoryListing | 'failed'>;
  /** Tells the engine that the shared facts were seen; its failure only leaves them flagged. */
  markMemorySeen(): Promise<void>;
  changeMemory<M extends MemoryChangeMethod>(method: M, params: ParamsOf<M>): Promise<MemoryChange>;
  /** Shows a file of the engine home in the file manager; the host acts only inside that folder. */
  revealInOrvanHome(path?: string): void;
  /** Forgets a remembered fact; a project fact in the active session. Null when forgotten, else the error's text. */
  forgetMemoryFact(fact: { scope: string; id: string }): Promise<string | null>;
  /**
   * The facts forgotten through `forgetMemoryFact`, by `memoryFactKey`: a transcript row drawn anew
   * (scrolled back into the log, or after a session switch) still shows its fact as forgotten.
   */
  forgottenFacts: ReadonlySet<string>;
}

/** The key of a remembered fact in `forgottenFacts`. */
export const memoryFactKey = (scope: string, id: string): string => `${scope}\0${id}`;

/**
 * A forget that the engine refuses because the fact is not there: forgotten elsewhere meanwhile (in
 * the settings, from the toast, in another window), which is what the user asked for.
 */
export const forgottenAlready = (method: string, error: unknown): boolean =>
  method === 'memory/forget' && failureReason(error) === 'not_found';

/** The section draws the lists and the file paths; an answer without them is no listing. */
function isListing(value: unknown): value is MemoryListing {
  return (
    isRecord(value) &&
    Array.isArray(value.global) &&
    Array.isArray(value.project) &&
    Array.isArray(value.others) &&
    isRecord(value.paths) &&
    typeof value.paths.global === 'string'
  );
}

function withUniqueIds(listing: MemoryListing): MemoryListing {
  return {
    ...listing,
    global: firstOfEach(listing.global, (fact) => fact.id),
    project: firstOfEach(listing.project, (fact) => fact.id),
    others: firstOfEach(listing.others, (other) => other.key),
  };
}

export function createMemorySlice(
  ctx: EngineCalls,
  activeId: () => string | null,
  forgot: (key: string) => void,
): MemoryActions {
  const read = async (params: ParamsOf<'memory/list'>): Promise<MemoryListing | null> => {
    const result = await ctx.settle(ctx.call('memory/list', params));
    return result.ok && isListing(result.value) ? withUniqueIds(result.value) : null;
  };
  return {
    memoryListing: async (sessionId) => {
      const own = sessionId === null ? null : await read({ sessionId });
      return own ?? (await read({})) ?? 'failed';
    },
    markMemorySeen: async () => {
      await ctx.settle(ctx.call('memory/seen', {}));
    },
    changeMemory: async (method, params) => {
      const call = ctx.call as (method: MemoryChangeMethod, params: unknown) => Promise<unknown>;
      const result = await ctx.settle(call(method, params));
      if (!result.ok)
        return forgottenAlready(method, result.error)
          ? { failure: null }
          : { failure: shownText(errorText(result.error)) };
      const written =
        isRecord(result.value) && isRecord(result.value.fact) ? result.value.fact.id : undefined;
      return typeof written === 'string' ? { failure: null, factId: written } : { failure: null };
    },
    revealInOrvanHome: (path) => {
      // The host logs its own failure to open; there is nothing the screen could add.
      void Promise.resolve()
        .then(() => (path === undefined ? ctx.api.openOrvanHome() : ctx.api.openOrvanHome(path)))
        .catch(() => {});
    },
    forgetMemoryFact: async ({ scope, id }) => {
      // A display's scope comes from the engine; it refuses any scope it does not know.
      const params: ParamsOf<'memory/forget'> = { scope: scope as MemoryScope, id };
      const active = activeId();
      if (scope === 'project' && active !== null) params.sessionId = active;
      const result = await ctx.settle(ctx.call('memory/forget', params));
      if (!result.ok && !forgottenAlready('memory/forget', result.error))
        return shownText(errorText(result.error));
      forgot(memoryFactKey(scope, id));
      return null;
    },
    forgottenFacts: new Set(),
  };
}
