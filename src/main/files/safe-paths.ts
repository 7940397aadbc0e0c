import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathRules } from '../../shared/node/process';
import { lookWithin, type LookWithinOptions } from '../base/look-within';
import { sharedWhileRunning } from '../base/while-running';

export const PATH_LIMIT = 4096;

/** Folders that the macOS file manager shows as one item. */
const BUNDLE_SUFFIX =
  /\.(app|bundle|framework|plugin|prefpane|saver|workflow|action|appex|xpc|kext|component|wdgt|systemextension)$/i;

/** Whether a folder's name makes the macOS file manager treat it as one item, which opening launches. */
const isBundleName = (name: string): boolean => BUNDLE_SUFFIX.test(name);

/**
 * Whether opening the folder would launch it: its own name or, for a link, that of the folder it
 * leads to, which is what gets opened.
 */
export async function opensAsBundle(folder: string, rules: path.PlatformPath = path): Promise<boolean> {
  if (isBundleName(rules.basename(folder))) return true;
  try {
    return isBundleName(rules.basename(await shared(`real:${folder}`, () => realpath(folder))));
  } catch {
    return false;
  }
}

/**
 * One look at a path while it lasts: on a mount that never answers each look holds one of the few
 * threads the host's file work shares for good, and a link clicked again and again would take them
 * all, and every file operation of the host would wait behind them.
 */
const shared = sharedWhileRunning();

export type PathKind = 'directory' | 'file';
export type RevealResult = 'file' | 'folder' | 'missing';

/**
 * Turns a path the user or the window wrote into a plain absolute local path, or none. The home
 * folder may be written as "~"; network shares, relative paths and other users' homes are refused.
 */
export function resolveUserPath(
  value: unknown,
  home: string,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (typeof value !== 'string' || value === '' || value.length > PATH_LIMIT || value.includes('\0')) {
    return undefined;
  }
  const rules = pathRules(platform);
  let candidate = value;
  if (candidate.startsWith('~')) {
    if (candidate === '~') candidate = home;
    else if (candidate.startsWith('~/') || candidate.startsWith('~\\'))
      candidate = rules.join(home, candidate.slice(2));
    else return undefined;
  }
  if (/^[\\/]{2}/.test(candidate) || !rules.isAbsolute(candidate)) return undefined;
  if (platform === 'win32' && !/^[A-Za-z]:[\\/]/.test(candidate)) return undefined;
  return rules.resolve(candidate);
}

/**
 * "directory", "file" for anything else that exists, or none when missing or unreadable. Asked off
 * the host's loop: a path the window names may lie on a network mount that takes its time to answer.
 */
export function pathKind(target: string): Promise<PathKind | undefined> {
  return shared(`kind:${target}`, async () => {
    try {
      return (await stat(target)).isDirectory() ? 'directory' : 'file';
    } catch {
      return undefined;
    }
  });
}

export interface RevealOptions extends LookWithinOptions {
  home: string;
  platform?: NodeJS.Platform;
  kind?: (target: string) => PathKind | undefined | Promise<PathKind | undefined>;
  /** Shows an item selected in its folder. */
  showItemInFolder: (target: string) => void;
  /** Opens a folder; the empty text on success, an error text otherwise. */
  openPath: (folder: string) => string | Promise<string>;
}

/**
 * Shows a path in the system's file manager: an existing item selected in its folder, else its
 * existing folder. Only paths accepted by `resolveUserPath` are shown.
 */
export async function revealPath(value: unknown, options: RevealOptions): Promise<RevealResult> {
  // A path on a mount that does not answer is, for the window, one that is not there. Only the looks
  // at the disk are bounded: an opener may rightly take its time to bring up the file manager.
  const found = await lookWithin(() => whatToReveal(value, options), null, options);
  if (found === null) return 'missing';
  if ('show' in found) {
    options.showItemInFolder(found.show);
    return found.result;
  }
  try {
    return (await options.openPath(found.open)) === '' ? 'folder' : 'missing';
  } catch {
    return 'missing';
  }
}

/** What revealing the path comes to: an item to show selected, a folder to open, or nothing. */
async function whatToReveal(
  value: unknown,
  options: RevealOptions,
): Promise<{ show: string; result: RevealResult } | { open: string } | null> {
  const platform = options.platform ?? process.platform;
  const kind = options.kind ?? pathKind;
  const resolved = resolveUserPath(value, options.home, platform);
  if (resolved === undefined) return null;
  if ((await kind(resolved)) !== undefined) return { show: resolved, result: 'file' };
  const rules = pathRules(platform);
  const parent = rules.dirname(resolved);
  if (parent === resolved || (await kind(parent)) !== 'directory') return null;
  // Opening a bundle would launch it; select it instead.
  if (await opensAsBundle(parent, rules)) return { show: parent, result: 'folder' };
  return { open: parent };
}

/** The path resolved, when it lies strictly inside the folder; otherwise none. */
export function resolveInside(
  folder: string,
  value: unknown,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const rules = pathRules(platform);
  if (typeof value !== 'string' || value.includes('\0') || !rules.isAbsolute(value)) return undefined;
  const resolved = rules.resolve(value);
  const relative = rules.relative(rules.resolve(folder), resolved);
  // Only a first step up leaves the folder: "..env" is an ordinary name inside it.
  const up = relative === '..' || relative.startsWith(`..${rules.sep}`);
  if (relative === '' || up || rules.isAbsolute(relative)) return undefined;
  return resolved;
}
