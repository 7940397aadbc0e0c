/**
 * The page's window storage behind one small interface. Every read and write is guarded: a missing,
 * disabled or full storage never fails the caller.
 */

/** The part of the platform's key-value storage the window uses. */
export interface WindowStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Every key the window keeps; all share the "orvan." prefix. */
export const STORAGE_KEYS = Object.freeze({
  onboarding: 'orvan.onboarding',
  legalAccepted: 'orvan.legal.accepted',
  suggestionsDismissed: 'orvan.suggestions.dismissed',
  layout: 'orvan.layout',
  sidebarGroups: 'orvan.sidebarGroups',
  sidebarProjectOrder: 'orvan.sidebarProjectOrder',
  handoffDeclines: 'orvan.handoff.declines',
  keysOffered: 'orvan.keys.offered',
  guideVolume: 'orvan.guide.volume',
  subscriptionsOpen: 'orvan.subscriptions.open',
  keysBannerHidden: 'orvan.keys.bannerHidden',
} as const);

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** The page's own storage, or null where the page has none or refuses access to it. */
export function pageStorage(): WindowStorage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/** An in-memory storage, for tests and for pages without one. */
export function memoryStorage(
  initial: Record<string, string> = {},
): WindowStorage & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  };
}

/** Wraps a storage (or none) so that nothing it does can throw. */
export function safeStorage(storage: WindowStorage | null | undefined): WindowStorage {
  return {
    getItem(key) {
      try {
        const value = storage?.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage?.setItem(key, value);
      } catch {
        // Full or disabled storage: the choice is simply not kept.
      }
    },
    removeItem(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** The parsed JSON value of a key, or undefined when absent or unreadable. */
export function readJson(storage: WindowStorage, key: string): unknown {
  const text = safeStorage(storage).getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeJson(storage: WindowStorage, key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  safeStorage(storage).setItem(key, text);
}
