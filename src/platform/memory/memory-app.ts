import { Emitter } from '../emitter';
import type { AppPaths, DeepLinkRegistration, PlatformApp, PlatformName, QuitEvent } from '../types';

interface AppEvents {
  'before-quit': (event: QuitEvent) => void;
  'window-all-closed': () => void;
  'browser-gone': (info: { exitCode: number | null; signal: string | null }) => void;
}

/** Whether the app is on its way out, and its events: what the windows and the app facade share. */
export class AppLifecycle {
  readonly events = new Emitter<AppEvents>();
  /** True once a quit went through (not held back). */
  quitDone = false;
  /** The code `exit` was called with, or null. */
  exitCode: number | null = null;

  /** The last window went; a quit or exit closing them says nothing. */
  lastWindowGone(): void {
    if (!this.quitDone && this.exitCode === null) this.events.emit('window-all-closed');
  }
}

export interface MemoryAppOptions {
  platform: PlatformName;
  argv?: string[];
  paths?: Partial<AppPaths>;
  systemLocales?: string[];
  primaryInstance?: boolean;
  deepLinkResult?: DeepLinkRegistration;
}

/** The app as a whole in memory: it keeps what the host asked of the system, and plays its answers. */
export class MemoryApp implements PlatformApp {
  readonly platform: PlatformName;
  readonly argv: readonly string[];
  readonly deepLinkRegistrations: Array<{ scheme: string; command: { executable: string; args: string[] } }> =
    [];
  readonly relaunches: Array<string[] | undefined> = [];
  private started = false;
  private userData: string;
  private secondInstance: ((argv: string[]) => boolean | void) | null = null;

  constructor(
    private readonly options: MemoryAppOptions,
    private readonly lifecycle: AppLifecycle,
    /** Closes every window, as a quit or an exit does. */
    private readonly closeWindows: () => Promise<void>,
  ) {
    this.platform = options.platform;
    this.argv = options.argv ?? [];
    this.userData = options.paths?.userData ?? '/memory/user-data';
  }

  getPaths(): AppPaths {
    return {
      userData: this.userData,
      home: this.options.paths?.home ?? '/memory/home',
      temp: this.options.paths?.temp ?? '/memory/tmp',
    };
  }

  setUserDataPath(path: string): void {
    if (this.started) throw new Error('The user-data folder cannot change once the platform is ready');
    this.userData = path;
  }

  getSystemLocales(): string[] {
    return [...(this.options.systemLocales ?? ['en-US'])];
  }

  async ready(): Promise<void> {
    this.started = true;
  }

  isReady(): boolean {
    return this.started;
  }

  async requestSingleInstanceLock({
    onSecondInstance,
  }: {
    onSecondInstance(argv: string[]): boolean | void;
  }): Promise<boolean> {
    if (this.options.primaryInstance === false) return false;
    this.secondInstance = onSecondInstance;
    return true;
  }

  async registerDeepLinkScheme(
    scheme: string,
    command: { executable: string; args: string[] },
  ): Promise<DeepLinkRegistration> {
    this.deepLinkRegistrations.push({ scheme, command });
    return this.options.deepLinkResult ?? { ok: true };
  }

  onBeforeQuit(handler: (event: QuitEvent) => void) {
    return this.lifecycle.events.on('before-quit', handler);
  }

  onWindowAllClosed(handler: () => void) {
    return this.lifecycle.events.on('window-all-closed', handler);
  }

  onBrowserGone(handler: (info: { exitCode: number | null; signal: string | null }) => void) {
    return this.lifecycle.events.on('browser-gone', handler);
  }

  async quit(): Promise<void> {
    const { lifecycle } = this;
    if (lifecycle.quitDone) return;
    let held = false;
    lifecycle.events.emit('before-quit', { preventDefault: () => (held = true) });
    if (held) return;
    lifecycle.quitDone = true;
    await this.closeWindows();
  }

  async exit(code: number): Promise<void> {
    this.lifecycle.exitCode = code;
    await this.closeWindows();
  }

  relaunch(options?: { args?: string[]; env?: Record<string, string> }): void {
    this.relaunches.push(options?.args);
  }

  /** A later start of the program, with its command line; false when the first did not take it. */
  secondStart(argv: string[]): boolean {
    if (!this.secondInstance) throw new Error('No single-instance lock is held');
    return this.secondInstance(argv) !== false;
  }

  /** The browser process ended by itself; its windows went with it. */
  browserGone(exitCode: number | null, signal: string | null): void {
    void this.closeWindows();
    this.lifecycle.events.emit('browser-gone', { exitCode, signal });
  }
}
