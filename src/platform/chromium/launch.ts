import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp';

export interface BrowserLaunchOptions {
  executable: string;
  /** The browser profile folder (inside the user-data folder). */
  profileDir: string;
  /** Headless: no window on screen (hidden runs, tests). */
  headless: boolean;
  /** Running as the system administrator, where the browser's sandbox refuses to start. */
  asRoot: boolean;
  /** First window size and position. */
  window?: { x?: number; y?: number; width: number; height: number };
  extraArgs?: string[];
}

/** Quiet flags: no calls home, no first-run UI, no info bar about unusual flags. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-quic',
  '--test-type',
] as const;

/**
 * The window page allocates several megabytes while its code loads and draws the first screen: with
 * the pages' young generation starting at 8 MB rather than growing from its small first size, that
 * start runs without the collections that otherwise stop it on the way (some 4 ms), for about 2 MB
 * more of the page's memory.
 */
export const PAGE_HEAP_FLAG = '--js-flags=--min-semi-space-size=8';

/**
 * The command line of the one browser process of an app run. The app window starts on an empty
 * data page (an app window needs some URL, and about:blank is not taken as one); the host
 * navigates it only after interception and the page link are in place. No positional URL: it
 * would open an ordinary tabbed window beside it.
 */
export function browserArgs(options: BrowserLaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    ...QUIET_FLAGS,
    PAGE_HEAP_FLAG,
    `--user-data-dir=${options.profileDir}`,
  ];
  if (options.asRoot) args.push('--no-sandbox');
  if (options.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  const w = options.window;
  if (w) {
    args.push(`--window-size=${Math.round(w.width)},${Math.round(w.height)}`);
    if (Number.isFinite(w.x) && Number.isFinite(w.y))
      args.push(`--window-position=${Math.round(w.x!)},${Math.round(w.y!)}`);
  }
  args.push(...(options.extraArgs ?? []), '--app=data:text/html,');
  return args;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  connection: CdpConnection;
  /** The last lines the browser wrote to its standard error, for failure messages. */
  stderrTail(): string[];
}

export type SpawnBrowser = (executable: string, args: string[]) => ChildProcess;

const defaultSpawn: SpawnBrowser = (executable, args) =>
  spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], windowsHide: false });

export function launchBrowser(
  options: BrowserLaunchOptions,
  spawnBrowser: SpawnBrowser = defaultSpawn,
): LaunchedBrowser {
  const child = spawnBrowser(options.executable, browserArgs(options));
  const tail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > 40) tail.shift();
    }
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.on('exit', () => (child.stdio[4] as Readable | null)?.destroy());
  return { process: child, connection, stderrTail: () => [...tail] };
}
