import { useEffect, useRef, useState } from 'react';

/** An action ended with no listing shown: its mark goes with the first listing that comes. */
const UNLISTED = Symbol('unlisted');

/** Null while the action runs; once it is done, the listing shown then. */
type Mark<L> = L | typeof UNLISTED | null;

export interface UntilListed {
  /** Whether the action on `key` runs, or is done and no listing read after it has come yet. */
  has(key: string): boolean;
  /** Marks the action on `key` as under way; false, and nothing done, when it is marked already. */
  start(key: string): boolean;
  /** A done action's mark stays until a listing read after it takes the shown one's place; a failed one goes. */
  finish(key: string, done: boolean): void;
}

/**
 * Marks of actions on a list's entries (a delete, a removal) that the list shows only once it is read
 * again: until then a second press would ask for what the first already took.
 */
export function useUntilListed<L>(listing: L | null | undefined): UntilListed {
  // Kept in a ref as well as drawn: a second press can come before the first one's mark is drawn.
  const marks = useRef<ReadonlyMap<string, Mark<L>>>(new Map());
  const [, setShown] = useState(marks.current);
  const shownListing = useRef(listing);
  shownListing.current = listing;
  const update = (next: ReadonlyMap<string, Mark<L>>) => {
    marks.current = next;
    setShown(next);
  };
  useEffect(() => {
    const kept = [...marks.current].filter(([, mark]) => mark === null || mark === listing);
    if (kept.length === marks.current.size) return;
    marks.current = new Map(kept);
    setShown(marks.current);
  }, [listing]);
  return {
    has: (key) => marks.current.has(key),
    start: (key) => {
      if (marks.current.has(key)) return false;
      update(new Map(marks.current).set(key, null));
      return true;
    },
    finish: (key, done) => {
      if (!marks.current.has(key)) return;
      const next = new Map(marks.current);
      if (done) next.set(key, shownListing.current ?? UNLISTED);
      else next.delete(key);
      update(next);
    },
  };
}
