/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import { mkdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import type { Timers } from '../../shared/timers';
import type { AppWindowOptions } from '../types';
import type { CdpConnection } from './cdp';
import { launchBrowser, type LaunchedBrowser, type SpawnBrowser } from './launch';
import { errorMessage } from '../../shared/node/error-message';

/** What the browser's top-level session reports about its targets, and its end. */
export interface BrowserEvents {
  attached(p: any): void;
  detached(sessionId: string): void;
  targetDestroyed(targetId: string): void;
  targetInfoChanged(info: any): void;
  /** A target came into being, attached or not (developer tools are found only this way). */
  targetCreated(info: any): void;
  /**
   * The process ended: every window goes with it, before the browser counts as gone.
   * Says whether any window was open.
   */
  processExiting(): boolean;
  /** A page asked for a download, which the browser refused. */
  downloadRefused?(info: { frameId?: unknown; suggestedFilename?: unknown }): void;
  /** The process ended and the browser counts as gone. */
  exited(info: { exitCode: number | null; signal: string | null; hadWindows: boolean }): void;
}

export interface BrowserProcessOptions {
  headless: boolean;
  asRoot: boolean;
  timers: Timers;
  log(line: string): void;
  spawnBrowser?: SpawnBrowser;
  /** Runs when the layer closes the browser itself, before it asks it to close. */
  beforeClose?(): Promise<void>;
  /**
   * Runs before the browser starts; says which executable to start, where the app keeps its data,
   * and whether this run holds the single-instance lock of that folder, so no other run uses its
   * browser profile.
   */
  prepare(): Promise<{ executable: string; userData: string; ownsProfile?: boolean }>;
  events: BrowserEvents;
}

/**
 * How long a started browser may take to answer on its pipe. One that does not answer at all (an
 * executable that is no Chromium, a sandbox wrapper that does not hand the pipe on) would
 * otherwise hold the first window, and the app with it, for good.
 */
const FIRST_ANSWER_MS = 30_000;

/** The browser's marks of a profile in use, named after the computer and process that set them. */
const PROFILE_LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/**
 * A mark left by a run under another computer name (the name changed, or the folder was copied or
 * synced) makes the browser refuse the profile as used elsewhere, and it never answers on its pipe.
 * With the app's own lock held no other run uses the profile, so any such mark is stale.
 */
function removeStaleProfileLock(profileDir: string): void {
  for (const name of PROFILE_LOCK_FILES) {
    try {
      unlinkSync(path.join(profileDir, name));
    } catch {
      // not there, or the browser finds it and says why
    }
  }
}

/** The one browser process of an app run: started with the first window, spoken to over a pipe. */
export class BrowserProcess {
  private browser: LaunchedBrowser | null = null;
  private launching: Promise<LaunchedBrowser> | null = null;
  /** Set while the layer closes the browser itself: its pipe then closes as it should. */
  private stopping = false;
  private spawning: Promise<void> = Promise.resolve();

  constructor(private readonly options: BrowserProcessOptions) {}

  get isRunning(): boolean {
    return this.browser !== null;
  }

  connection(): CdpConnection {
    if (!this.browser) throw new Error('The browser is not running');
    return this.browser.connection;
  }

  /** Starts the browser with its first window, or waits for the start already under way. */
  launch(first: AppWindowOptions): Promise<LaunchedBrowser> {
    if (!this.launching) {
      let spawned = () => {};
      this.spawning = new Promise<void>((resolve) => (spawned = resolve));
      this.launching = this.start(first, spawned);
      this.launching.then(spawned, spawned);
    }
    return this.launching;
  }

  /** Settles once the start under way has its process, or has failed before it had one. */
  whenSpawned(): Promise<void> {
    return this.spawning;
  }

  private async start(first: AppWindowOptions, spawned: () => void): Promise<LaunchedBrowser> {
    const { executable, userData, ownsProfile } = await this.options.prepare();
    const { events } = this.options;
    const profileDir = path.join(userData, 'browser-profile');
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    if (ownsProfile) removeStaleProfileLock(profileDir);
    const launched = launchBrowser(
      {
        executable,
        profileDir,
        headless: this.options.headless,
        asRoot: this.options.asRoot,
        window: first.bounds,
      },
      this.options.spawnBrowser,
    );
    spawned();
    const cdp = launched.connection;
    cdp.on('Target.attachedToTarget', (p, sid) => {
      if (!sid) events.attached(p);
    });
    cdp.on('Target.detachedFromTarget', (p, sid) => {
      if (!sid) events.detached(p.sessionId);
    });
    cdp.on('Target.targetDestroyed', (p) => events.targetDestroyed(p.targetId));
    cdp.on('Target.targetInfoChanged', (p) => events.targetInfoChanged(p.targetInfo));
    cdp.on('Target.targetCreated', (p) => events.targetCreated(p.targetInfo));
    // A browser that dropped the pipe can't be driven any more; ended, it counts as gone like one that
    // crashed, so the host learns of it instead of sitting with windows it can't reach.
    cdp.onClose(() => {
      if (!this.stopping && launched.process.exitCode === null && launched.process.signalCode === null) {
        this.options.log('the browser closed its pipe; ending it');
        launched.process.kill();
      }
    });
    launched.process.on('exit', (code, signal) => {
      const hadWindows = events.processExiting();
      if (this.browser === launched) this.browser = null;
      this.launching = null;
      events.exited({ exitCode: code, signal, hadWindows });
    });
    launched.process.on('error', (error) => this.options.log(`cannot start the browser: ${error.message}`));
    this.browser = launched;
    try {
      const { timers } = this.options;
      let timer: unknown;
      const silent = new Promise<never>((_, reject) => {
        timer = timers.setTimeout(
          () => reject(new Error(`no answer on its DevTools pipe within ${FIRST_ANSWER_MS / 1000} s`)),
          FIRST_ANSWER_MS,
        );
      });
      await Promise.race([cdp.send('Target.setDiscoverTargets', { discover: true }), silent]).finally(() =>
        timers.clearTimeout(timer),
      );
      // Nothing the app shows may save a file: a preview page would otherwise put it into the user's
      // Downloads folder without a word. Each refused download is still told, for a notice.
      cdp.on('Browser.downloadWillBegin', (p) => events.downloadRefused?.(p));
      // Not waited for: the browser runs the connection's commands in order, so the refusal is in
      // place before any later command can open a page, and the first window need not wait a turn.
      void cdp.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }).catch(() => {});
    } catch (error) {
      this.browser = null;
      launched.process.kill();
      const tail = launched.stderrTail().slice(-5).join('\n');
      throw new Error(
        `The browser did not start (${executable}): ${errorMessage(error)}${tail ? `\n${tail}` : ''}`,
        { cause: error },
      );
    }
    return launched;
  }

  /** Asks the browser to close, and kills it if it has not ended after a while. */
  async stop(): Promise<void> {
    const b = this.browser;
    if (!b) return;
    const exited = new Promise<void>((resolve) => {
      if (b.process.exitCode !== null || b.process.signalCode !== null) resolve();
      else b.process.once('exit', () => resolve());
    });
    this.stopping = true;
    await this.options.beforeClose?.().catch(() => {});
    // Counted from the ask: a hung browser never answers it, and the quit must not wait for one.
    const timer = this.options.timers.setTimeout(() => b.process.kill('SIGKILL'), 5000);
    await b.connection.send('Browser.close').catch(() => {});
    await exited;
    this.stopping = false;
    this.options.timers.clearTimeout(timer);
  }
}
