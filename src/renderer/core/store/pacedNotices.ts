/**
 * A store whose listeners hear of some changes at most once a frame. An answer streams as thousands
 * of small deltas a second, each its own change of the live text: telling the screens of every one
 * would draw and lay the window out thousands of times a second, far behind the stream. The state
 * itself is always current; a change that is not paced tells the listeners at once, of the paced
 * changes before it too.
 */
import type { StoreApi } from 'zustand/vanilla';
import type { TimeoutTimers } from '../../../shared/timers';

/** Runs a callback once, at the next frame; gives a function that cancels it. */
export type FrameScheduler = (run: () => void) => () => void;

/** A window that is not shown draws no frames: a paced change is told after this long then. */
export const UNSHOWN_FRAME_MS = 250;

interface FrameWindow {
  requestAnimationFrame(run: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

/** The next animation frame of the window, else a timer; without a window, a timer alone. */
export function frameScheduler(timers: TimeoutTimers, win: FrameWindow | null): FrameScheduler {
  return (run) => {
    let done = false;
    const frame = win ? win.requestAnimationFrame(() => once()) : null;
    const timer = timers.setTimeout(() => once(), win ? UNSHOWN_FRAME_MS : 16);
    const cancel = () => {
      done = true;
      if (win && frame !== null) win.cancelAnimationFrame(frame);
      timers.clearTimeout(timer);
    };
    const once = () => {
      if (done) return;
      cancel();
      run();
    };
    return cancel;
  };
}

/** The page's window, when the store runs in one. */
export function pageWindow(): FrameWindow | null {
  const win = globalThis as Partial<FrameWindow>;
  return typeof win.requestAnimationFrame === 'function' && typeof win.cancelAnimationFrame === 'function'
    ? (win as FrameWindow)
    : null;
}

type Listener<T> = (state: T, previous: T) => void;

export interface NoticePacing {
  /** Runs a change of the store whose listeners may hear of it at the next frame. */
  paced(change: () => void): void;
  /** The store with listeners that hear of paced changes once a frame. */
  attach<T>(store: StoreApi<T>): StoreApi<T>;
}

/**
 * After telling of paced changes, the next paced telling waits at least this many times as long as
 * the drawing it caused took: a frame of a long answer costs more, so it is drawn less often, and
 * the deltas and the user's input keep most of the time.
 */
export const DRAW_SPACING = 2;

/** The longest a drawing keeps the next one back, however long it took (or the clock jumped). */
export const MAX_DRAW_WAIT_MS = 500;

export interface PacingOptions {
  schedule: FrameScheduler;
  /** A clock in milliseconds, for the drawing's cost. */
  now(): number;
}

export function noticePacing({ schedule, now }: PacingOptions): NoticePacing {
  let pacing = false;
  let tell: (() => void) | null = null;
  // Before this time a frame tells nothing paced: the last drawing's cost keeps it back.
  let earliest = -Infinity;
  return {
    paced(change) {
      if (pacing) {
        change();
        return;
      }
      pacing = true;
      try {
        change();
      } finally {
        pacing = false;
      }
    },
    attach<T>(store: StoreApi<T>): StoreApi<T> {
      const listeners = new Set<Listener<T>>();
      // The state before the first change not told yet: a listener compares against what it last heard.
      let held: { previous: T; cancel: () => void } | null = null;
      const notify = (state: T, previous: T) => {
        for (const listener of [...listeners]) listener(state, previous);
      };
      tell = () => {
        if (!held) return;
        const at = now();
        // A clock set back since stands far before the time waited for: that wait is over.
        if (at < earliest && earliest - at <= MAX_DRAW_WAIT_MS) {
          held.cancel = schedule(() => tell?.());
          return;
        }
        const { previous } = held;
        held = null;
        const start = now();
        notify(store.getState(), previous);
        // The screens draw in a microtask queued by the listeners: one queued after them ends after it.
        queueMicrotask(() => {
          const end = now();
          earliest = end + Math.min(DRAW_SPACING * (end - start), MAX_DRAW_WAIT_MS);
        });
      };
      store.subscribe((state, previous) => {
        if (pacing) {
          held ??= { previous, cancel: schedule(() => tell?.()) };
          return;
        }
        const from = held ? held.previous : previous;
        held?.cancel();
        held = null;
        notify(state, from);
      });
      return {
        ...store,
        subscribe(listener) {
          // A fresh wrapper per call, so the same listener subscribed twice is two subscriptions.
          const entry: Listener<T> = (state, previous) => listener(state, previous);
          listeners.add(entry);
          return () => void listeners.delete(entry);
        },
      };
    },
  };
}
