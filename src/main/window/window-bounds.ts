import path from 'node:path';
import type { PlatformWindow, Rect } from '../../platform';
import { errorMessage } from '../../shared/node/error-message';
import {
  parseJsonText,
  queueFileJob,
  removeLeftoverTempsOnceLater,
  writeJsonAtomicAsync,
} from '../../shared/node/files';
import type { TimeoutTimers } from '../../shared/timers';
import { readTextOrNull, readTextOrNullAsync } from '../base/file-probes';
import { lookWithin } from '../base/look-within';

export const DEFAULT_SIZE = { width: 1280, height: 820 };
export const MIN_SIZE = { width: 960, height: 640 };
/**
 * No display is larger. The first window is sized before any display is known, and the browser
 * given a size of millions of pixels (a damaged or hand-edited file) dies before it draws.
 */
export const MAX_SIZE = { width: 16384, height: 16384 };
const TITLE_STRIP_HEIGHT = 48;
const MIN_VISIBLE = { width: 100, height: 24 };
export const BOUNDS_SAVE_DELAY_MS = 500;
/** How long a save waits for the browser to tell the bounds: the quit waits for the save. */
export const BOUNDS_READ_TIMEOUT_MS = 2000;
/** How long a save waits for the disk to take them (a network drive that no longer answers). */
export const BOUNDS_WRITE_TIMEOUT_MS = 5000;

const GAVE_UP = Symbol('gave up');

export interface WindowPlacement {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized: boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function overlap(a: Rect, b: Rect): { width: number; height: number } {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // An empty intersection is negative on some side, which never passes the visibility test.
  return { width, height };
}

/**
 * Size and position from the saved bounds and the displays: a position is kept only when the title
 * strip would be visible on some display; the size fits that display but never goes below the minimum.
 */
export function placeWindow(saved: unknown, workAreas: readonly Rect[]): WindowPlacement {
  const record = (typeof saved === 'object' && saved !== null ? saved : {}) as Record<string, unknown>;
  const side = (value: unknown, fallback: number, min: number, max: number) =>
    Math.min(Math.max(finite(value) ? Math.round(value) : fallback, min), max);
  let width = side(record.width, DEFAULT_SIZE.width, MIN_SIZE.width, MAX_SIZE.width);
  let height = side(record.height, DEFAULT_SIZE.height, MIN_SIZE.height, MAX_SIZE.height);
  const maximized = record.maximized === true;

  const visibleOn = (strip: Rect, candidate: Rect) => {
    const seen = overlap(strip, candidate);
    return seen.width >= MIN_VISIBLE.width && seen.height >= MIN_VISIBLE.height;
  };
  let area: Rect | undefined;
  let position: { x: number; y: number } | undefined;
  if (finite(record.x) && finite(record.y)) {
    const strip = { x: Math.round(record.x), y: Math.round(record.y), width, height: TITLE_STRIP_HEIGHT };
    area = workAreas.find((candidate) => visibleOn(strip, candidate));
    if (area) position = { x: strip.x, y: strip.y };
  }
  area ??= workAreas[0];
  if (area) {
    width = Math.min(width, Math.max(area.width, MIN_SIZE.width));
    height = Math.min(height, Math.max(area.height, MIN_SIZE.height));
  }
  // A window wider than the display it is cut to keeps its left edge: one that began far to the
  // left (on a display since detached) would then end before the visible part of its title strip.
  if (position && area && !visibleOn({ ...position, width, height: TITLE_STRIP_HEIGHT }, area))
    position = undefined;
  return position ? { ...position, width, height, maximized } : { width, height, maximized };
}

/**
 * The most the saved bounds take, with room to spare: anything larger is not ours, and is read
 * before the browser starts.
 */
const MAX_BOUNDS_BYTES = 64 * 1024;

/**
 * The saved JSON, or null when the file is missing, not a regular file, too large or not valid
 * JSON: it is read before the browser starts, and a named pipe in its place would hold the start
 * for good.
 */
export function readWindowBounds(file: string): unknown {
  // The folder is listed off the loop: the user-data folder may be large, or on a slow drive.
  void removeLeftoverTempsOnceLater(file);
  return boundsOf(readTextOrNull(file, MAX_BOUNDS_BYTES));
}

/** `readWindowBounds` off the loop: by the time the window opens, the engine's lines come in on it. */
export async function readWindowBoundsLater(file: string): Promise<unknown> {
  void removeLeftoverTempsOnceLater(file);
  return boundsOf(await readTextOrNullAsync(file, MAX_BOUNDS_BYTES));
}

function boundsOf(text: string | null): unknown {
  if (text === null) return null;
  try {
    return parseJsonText(text);
  } catch {
    return null;
  }
}

/** Writes the bounds off the loop, after any write of the file begun before (a timed save, then the close's). */
export function writeWindowBounds(file: string, bounds: Rect, maximized: boolean): Promise<void> {
  void removeLeftoverTempsOnceLater(file);
  const record = {
    x: Math.round(bounds.x),
    y: Math.round(bounds.y),
    width: Math.round(bounds.width),
    height: Math.round(bounds.height),
    maximized,
  };
  return queueFileJob(file, () => writeJsonAtomicAsync(file, record));
}

/**
 * Saves the normal bounds 500 ms after the last change, and at once when the window is about to
 * close. Gives a function that saves now (the close path calls it) and stops tracking. `maximized`
 * is how the window was opened.
 */
export function trackWindowBounds(
  win: PlatformWindow,
  file: string,
  log: (line: string) => void,
  timers: TimeoutTimers,
  opened: { maximized?: boolean } = {},
): { saveNow: () => Promise<void>; stop: () => void } {
  let timer: unknown;
  // A minimised or full-screen window comes back as it was before, maximised or not: that is what
  // it is saved as, not as a normal window.
  let maximized = opened.maximized === true;
  // Given up on as failed: the save's log line says which of the two did not answer.
  const within = async <T>(job: () => Promise<T>, ms: number, late: string): Promise<T> => {
    const answer = await lookWithin(job, GAVE_UP, { timeoutMs: ms, timers });
    if (answer === GAVE_UP) throw new Error(late);
    return answer as T;
  };
  const save = async () => {
    if (win.isDestroyed()) return;
    try {
      // A browser that has stopped answering, or a drive, would hold the save, and the close or
      // the quit behind it, for good. A write given up on may still land later.
      const [bounds, state] = await within(
        () => Promise.all([win.getNormalBounds(), win.getState()]),
        BOUNDS_READ_TIMEOUT_MS,
        `the browser did not answer within ${BOUNDS_READ_TIMEOUT_MS} ms`,
      );
      if (state === 'maximized' || state === 'normal') maximized = state === 'maximized';
      await within(
        () => writeWindowBounds(file, bounds, maximized),
        BOUNDS_WRITE_TIMEOUT_MS,
        `${path.basename(file)} was not written within ${BOUNDS_WRITE_TIMEOUT_MS} ms; not waiting for it`,
      );
    } catch (error) {
      if (!win.isDestroyed()) log(`cannot save the window bounds: ${errorMessage(error)}`);
    }
  };
  const off = win.on('bounds-changed', () => {
    timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = undefined;
      void save();
    }, BOUNDS_SAVE_DELAY_MS);
  });
  const stop = () => {
    timers.clearTimeout(timer);
    timer = undefined;
    off();
  };
  return {
    saveNow: () => {
      timers.clearTimeout(timer);
      timer = undefined;
      return save();
    },
    stop,
  };
}
