import { createStore, type StoreApi } from 'zustand/vanilla';
import { idRecord, withId, withoutId } from '../model/idRecord';
import { STORAGE_KEYS } from '../storage';

export type SuggestionKind = 'handoff' | 'newTask' | 'skill';

export interface SuggestionAction {
  id: string;
  label: string;
  primary?: boolean;
}

/** An offer shown under the conversation; the offering side may carry fields of its own. */
export interface Suggestion {
  key: string;
  kind: SuggestionKind;
  title: string;
  body: string;
  actions: SuggestionAction[];
  onAction(id: string): Promise<unknown>;
  dismiss?(options: { forever: boolean }): void;
  [field: string]: unknown;
}

export interface DismissedSuggestion {
  at: number;
  forever: boolean;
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
}

export const DISMISSED_SUGGESTIONS_KEY = STORAGE_KEYS.suggestionsDismissed;
export const DISMISSAL_MS = 30 * 24 * 60 * 60 * 1000;

export function isDismissalActive(entry: DismissedSuggestion, now: number): boolean {
  return entry.forever || now < entry.at + DISMISSAL_MS;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
    const entry = { at: value.at, forever: value.forever };
    if (isDismissalActive(entry, now)) result.set(key, entry);
  }
  return result;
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

  const persist = (key: string, forever: boolean) => {
    const at = now();
    const merged = new Map(readDismissedSuggestions(storage, at));
    // Another window may have hidden a key again since this one read it, or hidden it for good:
    // the stronger of the two dismissals is kept, so neither window's choice is undone.
    for (const [entryKey, entry] of dismissed) {
      const stored = merged.get(entryKey);
      merged.set(
        entryKey,
        stored ? { at: Math.max(stored.at, entry.at), forever: stored.forever || entry.forever } : entry,
      );
    }
    const previous = merged.get(key);
    merged.set(key, { at, forever: forever || previous?.forever === true });
    const active = new Map([...merged].filter(([, entry]) => isDismissalActive(entry, at)));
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
      persist(key, forever);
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
  };
}
