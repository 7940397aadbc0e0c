import path from 'node:path';
import { pathRules, searchPathFolders } from '../../shared/node/process/search-path';
import type { PlatformName } from '../types';

/** No usable Chromium-based browser: the message says what to install or set. */
export class BrowserNotFoundError extends Error {
  override readonly name = 'BrowserNotFoundError';
  constructor(
    message: string,
    readonly tried: string[],
  ) {
    super(message);
  }
}

export function isBrowserNotFoundError(value: unknown): value is BrowserNotFoundError {
  return value instanceof Error && value.name === 'BrowserNotFoundError';
}

export const BROWSER_ENV = 'ORVAN_BROWSER';

export interface FindBrowserOptions {
  platform: PlatformName;
  env: Record<string, string | undefined>;
  /** True when the path names an executable file. */
  isExecutable(file: string): boolean;
  /** The browser setting of the user, tried before everything else. */
  setting?: string;
}

export interface FoundBrowser {
  executable: string;
  source: 'setting' | 'env' | 'path' | 'install-folder';
}

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'google-chrome-beta',
  'google-chrome-unstable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];
const WINDOWS_PATH_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe', 'brave.exe'];

const MAC_APPS = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Brave Browser.app/Contents/MacOS/Brave Browser',
  'Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary',
];
const WINDOWS_INSTALLS = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
  'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
];

function envValue(env: Record<string, string | undefined>, name: string): string | undefined {
  const value =
    env[name] ?? Object.entries(env).find(([key]) => key.toUpperCase() === name.toUpperCase())?.[1];
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function installFolders(platform: PlatformName, env: Record<string, string | undefined>): string[] {
  if (platform === 'darwin') {
    const home = envValue(env, 'HOME');
    const roots = ['/Applications', ...(home ? [path.posix.join(home, 'Applications')] : [])];
    return roots.flatMap((root) => MAC_APPS.map((app) => path.posix.join(root, app)));
  }
  if (platform === 'win32') {
    const roots = ['ProgramFiles', 'ProgramFiles(x86)', 'LOCALAPPDATA']
      .map((name) => envValue(env, name))
      .filter((root): root is string => !!root);
    return roots.flatMap((root) => WINDOWS_INSTALLS.map((rel) => path.win32.join(root, rel)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
  ];
}

// Made one at a time: the search stops at the first hit, and joining every name with every
// folder of a long search path at each start is enough path work for the runtime to compile its
// path code, which the host then keeps in memory.
function* onPath(platform: PlatformName, env: Record<string, string | undefined>): Generator<string> {
  const folders = searchPathFolders(envValue(env, 'PATH') ?? '', platform);
  const names = platform === 'win32' ? WINDOWS_PATH_NAMES : PATH_NAMES;
  const { join } = pathRules(platform);
  for (const name of names) for (const folder of folders) yield join(folder, name);
}

function installHint(platform: PlatformName): string {
  if (platform === 'darwin') return 'Install Google Chrome or Chromium into /Applications';
  if (platform === 'win32') return 'Install Google Chrome or use Microsoft Edge';
  return 'Install Chromium (for example "sudo apt install chromium" or "sudo dnf install chromium") or Google Chrome';
}

/**
 * The browser to drive: the user's setting, then ORVAN_BROWSER, then the usual names on the
 * search path, then the usual install folders. A setting or variable that names no executable is
 * an error of its own, so a typo is not hidden by some other browser being found.
 */
export function findBrowser(options: FindBrowserOptions): FoundBrowser {
  const { platform, env, isExecutable } = options;
  const explicit: Array<[FoundBrowser['source'], string | undefined]> = [
    ['setting', options.setting?.trim() || undefined],
    ['env', envValue(env, BROWSER_ENV)],
  ];
  for (const [source, file] of explicit) {
    if (!file) continue;
    if (isExecutable(file)) return { executable: file, source };
    const where = source === 'env' ? `${BROWSER_ENV}` : 'the browser setting';
    throw new BrowserNotFoundError(`The browser named by ${where} is not an executable file: ${file}`, [
      file,
    ]);
  }
  const tried: string[] = [];
  for (const [source, files] of [
    ['path', onPath(platform, env)],
    ['install-folder', installFolders(platform, env)],
  ] as const) {
    for (const file of files) {
      tried.push(file);
      if (isExecutable(file)) return { executable: file, source };
    }
  }
  throw new BrowserNotFoundError(
    `No Chromium-based browser was found. ${installHint(platform)}, or set ${BROWSER_ENV} to the browser's executable.`,
    tried,
  );
}
