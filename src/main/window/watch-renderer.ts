import type { PlatformWindow } from '../../platform';

export const CRASH_WINDOW_MS = 60_000;
const AUTOMATIC_RELOADS = 3;

export interface WatchRendererOptions {
  /**
   * Called after three crashes within a minute with a function that reloads when the user agrees,
   * and a signal that aborts once the page is loaded again all the same (or the window closed).
   */
  onCrashLoop: (reload: () => void, over: AbortSignal) => void;
  /**
   * Called when the page hangs with a function that crashes it (so that it reloads) when the user
   * agrees, and a signal that aborts once that page is over (it answers again, its process ended
   * or the window closed): the question is then moot.
   */
  onUnresponsive: (crash: () => void, over: AbortSignal) => void;
  /** Every end of the page's process other than a clean exit. */
  onGone?: () => void;
  now: () => number;
}

/** Reloads a crashed page on its own up to three times a minute; asks after that and on a hang. */
export function watchRenderer(
  win: PlatformWindow,
  load: () => void,
  options: WatchRendererOptions,
  log: (line: string) => void,
): () => void {
  let crashes: number[] = [];
  let hang: AbortController | null = null;
  // The hung page is over: it answers again, its process ended (the next page is another) or the
  // window went.
  const hangOver = () => {
    hang?.abort();
    hang = null;
  };
  let loop: AbortController | null = null;
  const loopOver = () => {
    loop?.abort();
    loop = null;
  };
  const offGone = win.on('render-process-gone', ({ reason, exitCode }) => {
    hangOver();
    if (reason === 'clean-exit') return;
    log(`the page's process is gone (${reason}, exit code ${exitCode})`);
    options.onGone?.();
    const now = options.now();
    crashes = crashes.filter((at) => now - at < CRASH_WINDOW_MS);
    if (crashes.length >= AUTOMATIC_RELOADS) {
      log(
        `the page crashed ${crashes.length} times within ${CRASH_WINDOW_MS / 1000} s: not reloading it on its own`,
      );
      loopOver();
      const current = new AbortController();
      loop = current;
      options.onCrashLoop(() => {
        if (current.signal.aborted) return;
        crashes = [];
        load();
      }, current.signal);
      return;
    }
    crashes.push(now);
    load();
  });
  const offHang = win.on('unresponsive', () => {
    log('the page is not responding');
    hangOver();
    const current = new AbortController();
    hang = current;
    options.onUnresponsive(() => {
      if (!current.signal.aborted && !win.isDestroyed()) void win.crashRenderer();
    }, current.signal);
  });
  // Loaded again by another way (a rollback's reload): the crash-loop question is moot.
  const offLoaded = win.on('did-finish-load', loopOver);
  const offAnswers = win.on('responsive', () => {
    if (!hang) return;
    log('the page responds again');
    hangOver();
  });
  return () => {
    hangOver();
    loopOver();
    offLoaded();
    offGone();
    offHang();
    offAnswers();
  };
}
