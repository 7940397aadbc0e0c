/**
 * What the host needs of the preview tab manager and the terminal manager. Both are optional
 * dependencies of the window link: while one is absent, its channels answer as if nothing could
 * be opened (null, "invalid", an empty list) and its one-way messages do nothing.
 */
import type {
  PreviewBounds,
  PreviewOpenResult,
  PreviewPage,
  PreviewTabsState,
} from '../../shared/desktop-api';
import type { PlatformWebView, SchemeRequest, SchemeResponse } from '../../platform';
import type { Locale } from '../../shared/locales';
import type { TimeoutTimers } from '../../shared/timers';
import type { LookWithinOptions } from '../base/look-within';

type Awaitable<T> = T | Promise<T>;
type Log = (line: string) => void;

// ---- terminals

export { MAX_TERMINALS } from '../../shared/desktop-api';

export interface TerminalEvents {
  /**
   * Output of a terminal; the host pushes it as terminal data (id, text). A promise settles once the
   * window has taken the text: until then later output of that terminal waits and is sent as one.
   * It settles to false (or the value is false or null) when no page got the text.
   */
  data(id: string, text: string): unknown;
  /** A terminal ended; the host pushes it as terminal exit (id, exit code). */
  exit(id: string, exitCode: number): void;
}

/** What the manager needs of a pseudo-terminal. */
export interface Pty {
  readonly pid: number;
  readonly cols: number;
  readonly rows: number;
  onData(listener: (text: string) => void): void;
  /** Called once, with the shell's exit code. */
  onExit(listener: (exitCode: number) => void): void;
  /** False when the text was dropped: the program has left too much input unread. */
  write(text: string): boolean | void;
  resize(cols: number, rows: number): void;
  kill(): void;
  /** Stops reading the shell's output, so that a shell that writes more waits; `resume` reads on. */
  pause?(): void;
  resume?(): void;
  /**
   * Windows: stops the facility from listing the processes attached to the console before a kill
   * (the listing can hang); the manager ends the process tree itself.
   */
  stopProcessListing?(): void;
  /**
   * The shell's process has ended though its exit is not told yet (the facility waits for the last
   * output first): its process id may already name another process, and its output must be read.
   */
  exited?(): boolean;
  /**
   * Outside Windows: the processes the terminal is the terminal of, the shell among them (what runs
   * in it, jobs started in the background); none when they cannot be listed.
   */
  terminalProcesses?(): Promise<number[]>;
}

export interface PtySpawnOptions {
  /** The terminal name, as TERM would give it. */
  name: string;
  cwd: string;
  cols: number;
  rows: number;
  env: Record<string, string>;
}

export type SpawnPty = (file: string, args: readonly string[], options: PtySpawnOptions) => Pty;

export interface TerminalsOptions {
  events: TerminalEvents;
  log?: Log;
  spawn?: SpawnPty;
  /** The environment the shells start from; the host's own by default. */
  env?: Readonly<Record<string, string | undefined>>;
  platform?: NodeJS.Platform;
  /** The folder a shell starts in when the window's is unusable; the user's home by default. */
  home?: string;
  /** Ends a process and everything it started (Windows); settles within its own time limit. */
  killTree?: (pid: number) => Promise<void>;
  /** Sends a process a signal (outside Windows), 0 only asking whether it runs; throws for one that is gone. */
  signal?: (pid: number, signal: NodeJS.Signals | 0) => void;
  timers?: TimeoutTimers;
}

/**
 * The pseudo-terminal manager. Arguments arrive from the window unchecked; the manager checks them.
 * Ids are "t" and a count from 1.
 */
export interface Terminals {
  /**
   * Starts the user's shell in that folder (the home folder when it is unusable) at that size
   * (80 by 24 when unusable). The new id, or null at the limit or when the shell cannot start.
   */
  create(cwd: unknown, cols: unknown, rows: unknown): Awaitable<string | null>;
  /** Ignored for an unknown id or a value that is not a text. */
  write(id: unknown, data: unknown): void;
  /**
   * The window has drawn so many more characters of the terminal's output. Once a window tells it,
   * a shell whose output the window has not drawn yet runs far ahead waits for it.
   */
  ack(id: unknown, count: unknown): void;
  /** Unusable sizes keep the current ones; failures are swallowed. */
  resize(id: unknown, cols: unknown, rows: unknown): void;
  /** Forgets and ends the terminal (on Windows with its process tree); unknown ids are ignored. */
  kill(id: unknown): Awaitable<void>;
  /**
   * Ends every terminal and never fails; called when the window announces it is ready, and at quit.
   * Settles once the process trees are down (at once outside Windows).
   */
  killAll(): Awaitable<void>;
  /** How many terminals run. */
  size(): number;
  /** The running terminal of that id. */
  get(id: unknown): Pty | undefined;
}

export type CreateTerminals = (options: TerminalsOptions) => Terminals;

// ---- preview tabs

/** At most this many preview tabs. */
export const MAX_PREVIEW_TABS = 10;

/** The embedded web view of one tab, laid over the main window. */
export interface PreviewView {
  /** The view's page: loads, history, events. */
  readonly page: PlatformWebView;
  setBounds(bounds: PreviewBounds): void;
  setVisible(visible: boolean): void;
  /** Removes the view from the window (unless the window is gone) and closes its page. */
  close(): void;
}

export interface PreviewTabsOptions {
  /** A new hidden view in the main window, or null when no window exists. */
  createView: () => Awaitable<PreviewView | null>;
  /** The window page's zoom factor, 1 without a window. */
  zoomFactor: () => number;
  /** Called with the active tab's page (null for a blank tab) on every change. */
  onState: (page: PreviewPage | null) => void;
  /** Called with the tabs on every change. */
  onTabs: (tabs: PreviewTabsState) => void;
  /** Opens an address in the system browser. */
  openExternal: (url: string) => Awaitable<void>;
  locale: () => Locale;
  log: Log;
  /** The folder that "~" stands for in typed paths; default the user's home folder. */
  home?: string;
  /** The system whose path rules apply; default the host's. */
  platform?: NodeJS.Platform;
  /** How long a file's look may take before it counts as not found. */
  pathLook?: LookWithinOptions;
}

/** The id of a tab manager's first tab, the blank one it starts with. */
export const FIRST_PREVIEW_TAB = 1;

/** The preview tab manager. Arguments arrive from the window unchecked; the manager checks them. */
export interface PreviewTabs {
  /** "opened" for a local development address, "external" for another web address, else "invalid". */
  open(url: unknown): Awaitable<PreviewOpenResult>;
  openTab(url: unknown, background: unknown): Awaitable<PreviewOpenResult>;
  /** Opens a local file: a relative path is read against the base folder when that is absolute. */
  openFile(path: unknown, base: unknown): Awaitable<PreviewOpenResult>;
  openFileTab(path: unknown, base: unknown, background: unknown): Awaitable<PreviewOpenResult>;
  /** The active tab's page, or null for a blank tab. */
  state(): PreviewPage | null;
  tabs(): PreviewTabsState;
  /** Adds a blank tab and selects it; at the limit nothing is added. */
  newTab(): Awaitable<PreviewTabsState>;
  /** Unknown ids are ignored. */
  selectTab(id: unknown): void;
  /** Unknown ids are ignored; closing the last tab leaves one blank tab. */
  closeTab(id: unknown): void;
  /** Places the active view over the window; null hides it. */
  setBounds(bounds: unknown): void;
  /** One of the `PreviewAction`s; any other value is logged and ignored. */
  action(action: unknown): void;
  /** Answers a local-file scheme request for a file that one of the open tabs may show. */
  serve(request: SchemeRequest): Awaitable<SchemeResponse>;
  /** Closes every view and resets to one blank tab with no bounds; may be called again. */
  destroy(): void;
}

export type CreatePreviewTabs = (options: PreviewTabsOptions) => PreviewTabs;
