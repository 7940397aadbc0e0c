import { createStore, type StoreApi } from 'zustand/vanilla';
import { idRecord, withId, withoutId } from '../model/idRecord';
import { STORAGE_KEYS } from '../storage';
import { isRecord } from '../../../shared/is-record';

export type SuggestionKind = 'handoff' | 'newTask' | 'skill';

export interface SuggestionAction {
  id: string;
  label: string;
  primary?: boolean;
  /** The action brings another session: keys typed while it runs are for that session's composer. */
  opensSession?: boolean;
}

/** An offer shown under the conversation; the offering side may carry fields of its own. */
export interface Suggestion {
  key: string;
  kind: SuggestionKind;
  title: string;
  body: string;
  /** Why the last action failed: shown under the body and said at once. */
  error?: string;
  actions: SuggestionAction[];
  onAction(id: string): Promise<unknown>;
  dismiss?(options: { forever: boolean }): void;
  /** The key names this session alone: its dismissal may go once the session has. */
  ofSession?: boolean;
  [field: string]: unknown;
}

export interface DismissedSuggestion {
  at: number;
  forever: boolean;
  /** The session the dismissed key belongs to, for a key that lives only as long as its session. */
  session?: string;
}

export interface SuggestionsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface SuggestionsState {
  bySession: Record<string, Suggestion[]>;
}

export interface SuggestionsStore extends StoreApi<SuggestionsState> {
  offer(sessionId: string, suggestion: Suggestion): void;
  resolve(sessionId: string, key: string): void;
  dismiss(sessionId: string, key: string, forever: boolean): void;
  isDismissed(key: string): boolean;
  /**
   * Forgets the dismissals of keys that belonged to sessions not among these: to be called only
   * with every session there is (a whole listing), never with a part of them.
   */
  forgetSessionsExcept(sessionIds: ReadonlySet<string>): void;
}

export const DISMISSED_SUGGESTIONS_KEY = STORAGE_KEYS.suggestionsDismissed;
export const DISMISSAL_MS = 30 * 24 * 60 * 60 * 1000;

export function isDismissalActive(entry: DismissedSuggestion, now: number): boolean {
  return entry.forever || now < entry.at + DISMISSAL_MS;
}

export function readDismissedSuggestions(
  storage: SuggestionsStorage | null | undefined,
  now: number,
): Map<string, DismissedSuggestion> {
  const result = new Map<string, DismissedSuggestion>();
  if (!storage) return result;
  let stored: unknown;
  try {
    const raw = storage.getItem(DISMISSED_SUGGESTIONS_KEY);
    if (!raw) return result;
    stored = JSON.parse(raw);
  } catch {
    return result;
  }
  if (!isRecord(stored) || !isRecord(stored.dismissed)) return result;
  for (const [key, value] of Object.entries(stored.dismissed)) {
    if (!isRecord(value) || typeof value.at !== 'number' || typeof value.forever !== 'boolean') continue;
    const entry: DismissedSuggestion = { at: value.at, forever: value.forever };
    if (typeof value.session === 'string') entry.session = value.session;
    if (isDismissalActive(entry, now)) result.set(key, entry);
  }
  return result;
}

/** Of two dismissals of one key, the later and the longer; a session's key only when both say so. */
function stronger(a: DismissedSuggestion, b: DismissedSuggestion): DismissedSuggestion {
  const entry: DismissedSuggestion = { at: Math.max(a.at, b.at), forever: a.forever || b.forever };
  if (a.session !== undefined && a.session === b.session) entry.session = a.session;
  return entry;
}

/** Removes a key from every session; the same state object comes back when no list held it. */
function removeSuggestionKey(
  bySession: Record<string, Suggestion[]>,
  key: string,
): Record<string, Suggestion[]> {
  let changed = false;
  const next = idRecord<Suggestion[]>();
  for (const [sessionId, list] of Object.entries(bySession)) {
    const kept = list.filter((entry) => entry.key !== key);
    if (kept.length !== list.length) changed = true;
    if (kept.length > 0) next[sessionId] = kept;
  }
  return changed ? next : bySession;
}

export interface SuggestionsStoreOptions {
  storage?: SuggestionsStorage | null;
  now?: () => number;
}

export function createSuggestionsStore(options: SuggestionsStoreOptions = {}): SuggestionsStore {
  const storage = options.storage ?? null;
  const now = options.now ?? Date.now;
  let dismissed = readDismissedSuggestions(storage, now());
  const base = createStore<SuggestionsState>()(() => ({ bySession: idRecord() }));

  const isDismissed = (key: string): boolean => {
    const entry = dismissed.get(key);
    return entry !== undefined && isDismissalActive(entry, now());
  };

  /** What this window and the storage hold, read afresh at `at`. */
  const mergedDismissals = (at: number) => {
    const merged = new Map(readDismissedSuggestions(storage, at));
    // Another window may have hidden a key again since this one read it, or hidden it for good:
    // the stronger of the two dismissals is kept, so neither window's choice is undone.
    for (const [entryKey, entry] of dismissed) {
      const stored = merged.get(entryKey);
      merged.set(entryKey, stored ? stronger(stored, entry) : entry);
    }
    return merged;
  };

  const write = (active: Map<string, DismissedSuggestion>) => {
    dismissed = active;
    if (!storage) return;
    try {
      storage.setItem(
        DISMISSED_SUGGESTIONS_KEY,
        JSON.stringify({ version: 1, dismissed: Object.fromEntries(active) }),
      );
    } catch {
      // Storage full or gone: the dismissal still holds for this page.
    }
  };

  const persist = (key: string, forever: boolean, session: string | null) => {
    const at = now();
    const merged = mergedDismissals(at);
    const previous = merged.get(key);
    const entry: DismissedSuggestion = { at, forever: forever || previous?.forever === true };
    // A key of one session stays such only while every window says so.
    if (session !== null && (previous === undefined || previous.session === session)) entry.session = session;
    merged.set(key, entry);
    write(new Map([...merged].filter(([, kept]) => isDismissalActive(kept, at))));
  };

  return {
    ...base,
    offer(sessionId, suggestion) {
      if (isDismissed(suggestion.key)) return;
      const { bySession } = base.getState();
      const list = bySession[sessionId] ?? [];
      const index = list.findIndex((entry) => entry.key === suggestion.key);
      const next =
        index >= 0 ? list.map((entry, i) => (i === index ? suggestion : entry)) : [...list, suggestion];
      base.setState({ bySession: withId(bySession, sessionId, next) });
    },
    resolve(sessionId, key) {
      const { bySession } = base.getState();
      const list = bySession[sessionId];
      if (!list || !list.some((entry) => entry.key === key)) return;
      const kept = list.filter((entry) => entry.key !== key);
      base.setState({
        bySession: kept.length > 0 ? withId(bySession, sessionId, kept) : withoutId(bySession, sessionId),
      });
    },
    dismiss(sessionId, key, forever) {
      const noted = base.getState().bySession[sessionId]?.find((entry) => entry.key === key);
      persist(key, forever, noted?.ofSession === true ? sessionId : null);
      const { bySession } = base.getState();
      const next = removeSuggestionKey(bySession, key);
      if (next !== bySession) base.setState({ bySession: next });
      try {
        noted?.dismiss?.({ forever });
      } catch (error) {
        console.error('orvan: suggestion dismiss failed', error);
      }
    },
    isDismissed,
    forgetSessionsExcept(sessionIds) {
      const gone = (entry: DismissedSuggestion) =>
        entry.session !== undefined && !sessionIds.has(entry.session);
      const stored = readDismissedSuggestions(storage, now());
      if (![...dismissed.values()].some(gone) && ![...stored.values()].some(gone)) return;
      const at = now();
      write(
        new Map(
          [...mergedDismissals(at)].filter(([, entry]) => !gone(entry) && isDismissalActive(entry, at)),
        ),
      );
    },
  };
}
