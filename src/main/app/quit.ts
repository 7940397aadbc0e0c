import type { PlatformApp } from '../../platform';
import { errorMessage } from '../../shared/node/error-message';
import { withoutDeepLinkArgs } from '../base/flags';

export type QuitPhase = 'no' | 'stopping' | 'done';

/**
 * How many starts in a row ended with the browser going away soon after: set for the fresh start
 * that follows such a loss, so that a browser that cannot stay up ends the app instead of starting
 * it again without end.
 */
export const LOST_STARTS_ENV = 'ORVAN_BROWSER_LOST_STARTS';
/** A loss this soon after the start counts towards giving up. */
export const SOON_LOST_MS = 60_000;
/** The starts in a row whose browser went away soon after that end the app instead of another. */
export const MAX_LOST_STARTS = 3;

/** The count a start was given, or none. */
export function lostStartsOf(env: Readonly<Record<string, string | undefined>>): number {
  const count = Number(env[LOST_STARTS_ENV]);
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}

export interface QuitControllerOptions {
  app: Pick<
    PlatformApp,
    'onBeforeQuit' | 'onWindowAllClosed' | 'onBrowserGone' | 'quit' | 'exit' | 'relaunch' | 'argv'
  >;
  /**
   * What follows when the browser goes away by itself: a fresh start, whose window opens where
   * this one was, or (in a hidden run, which nobody would see start again) an exit with code 1.
   */
  whenBrowserGone: 'relaunch' | 'exit';
  /** Whether a quit may ask the window (the host is not hidden, or a test asks for it). */
  mayAsk: boolean;
  /** The window link's close question, or null when there is none to ask. */
  confirmClose: () => Promise<boolean> | null;
  hasMainWindow: () => boolean;
  /** The orderly stop: terminals, preview, update checks, then the engine's shutdown with its time-out. */
  stop: () => Promise<void>;
  /** Ends the host process once the platform has quit. */
  exitProcess: (code: number) => void;
  log: (line: string) => void;
  /** Starts before this one in a row whose browser went away soon after (see `LOST_STARTS_ENV`). */
  lostStarts?: number;
  now?: () => number;
}

export interface QuitController {
  phase(): QuitPhase;
  exitCode(): number;
  setExitCode(code: number): void;
  /** The quit must not ask the window (last window closed, a signal, a confirmed close). */
  skipCloseQuestion(): void;
  /** Quits through the sequence. */
  quit(): void;
  /** An interrupt or terminate signal: quit without asking. */
  onSignal(signal: string): void;
  /** Relaunch: the same orderly stop as a quit, then a fresh start of the program. */
  relaunch(): Promise<void>;
  /** Removes the platform handlers. */
  dispose(): void;
}

export function createQuitController(options: QuitControllerOptions): QuitController {
  let phase: QuitPhase = 'no';
  let skipQuestion = false;
  let questionOpen = false;
  let exitCode = 0;
  let relaunching = false;
  // The last window closed: the browser may have taken the windows with it as it went.
  let windowsGone = false;
  // The stop was asked for (a signal, the menu, a confirmed close), not brought on by the windows' going.
  let quitAsked = false;
  const signalsSeen = new Set<string>();
  const now = options.now ?? Date.now;
  const startedAt = now();
  // What the fresh start is told: a relaunch asked for starts the count again.
  let lostStarts = 0;

  const finish = () => {
    phase = 'done';
    if (relaunching) {
      // The fresh copy starts only once this one has closed its browser and let go of the
      // single-instance lock, or it would hand its start back to us and quit.
      void options.app.quit().finally(() => {
        // The links this run was started with were handled once: a fresh start must not accept an
        // invite or open a link again.
        options.app.relaunch({
          args: withoutDeepLinkArgs(options.app.argv),
          env: { [LOST_STARTS_ENV]: String(lostStarts) },
        });
        options.exitProcess(0);
      });
    } else if (exitCode === 0) {
      void options.app.quit().finally(() => options.exitProcess(0));
    } else {
      const code = exitCode;
      void options.app.exit(code).finally(() => options.exitProcess(code));
    }
  };

  const stopAll = () => {
    phase = 'stopping';
    let stopping: Promise<void>;
    try {
      stopping = Promise.resolve(options.stop());
    } catch (error) {
      stopping = Promise.reject(error);
    }
    stopping
      .catch((error: unknown) => options.log(`the orderly stop failed: ${errorMessage(error)}`))
      .finally(finish);
  };

  const offQuit = options.app.onBeforeQuit((event) => {
    if (phase === 'done') return;
    event.preventDefault();
    if (phase === 'stopping') return;
    const ask = !skipQuestion && options.mayAsk && options.hasMainWindow() ? options.confirmClose : null;
    if (ask) {
      if (questionOpen) return;
      const question = ask();
      if (question) {
        questionOpen = true;
        question
          .catch(() => true)
          .then((mayClose) => {
            questionOpen = false;
            if (!mayClose) return;
            skipQuestion = true;
            void options.app.quit();
          });
        return;
      }
    }
    quitAsked = !windowsGone;
    stopAll();
  });

  const offAllClosed = options.app.onWindowAllClosed(() => {
    windowsGone = true;
    skipQuestion = true;
    void options.app.quit();
  });

  // The windows went with the browser, so their closing may already have started a quit: what
  // that quit ends in is decided here, never a silent exit with code 0.
  const offBrowserGone = options.app.onBrowserGone(({ exitCode: code, signal }) => {
    if (phase === 'done') return;
    // A quit that was asked for ends as asked: at a logout, or for a terminal's Ctrl+C, the browser
    // is signalled beside the host and goes while the engine stops.
    if (phase === 'stopping' && quitAsked && !relaunching) {
      options.log(
        `the browser went away during the quit (exit code ${code ?? 'none'}, signal ${signal ?? 'none'})`,
      );
      return;
    }
    const lost = now() - startedAt < SOON_LOST_MS ? (options.lostStarts ?? 0) + 1 : 0;
    const again = options.whenBrowserGone === 'relaunch' && lost < MAX_LOST_STARTS;
    const how = again
      ? 'starting again'
      : options.whenBrowserGone === 'relaunch'
        ? `stopping: it went away soon after each of the last ${lost} starts`
        : 'stopping';
    options.log(`the browser went away (exit code ${code ?? 'none'}, signal ${signal ?? 'none'}); ${how}`);
    if (again) {
      relaunching = true;
      lostStarts = lost;
    } else exitCode = exitCode || 1;
    skipQuestion = true;
    if (phase === 'no') stopAll();
  });

  return {
    phase: () => phase,
    exitCode: () => exitCode,
    setExitCode: (code) => (exitCode = code),
    skipCloseQuestion: () => (skipQuestion = true),
    quit: () => void options.app.quit(),
    onSignal(signal) {
      if (signalsSeen.has(signal)) return;
      signalsSeen.add(signal);
      skipQuestion = true;
      void options.app.quit();
    },
    async relaunch() {
      if (phase !== 'no') return;
      relaunching = true;
      skipQuestion = true;
      stopAll();
    },
    dispose() {
      offQuit();
      offAllClosed();
      offBrowserGone();
    },
  };
}
