import path from 'node:path';

export interface SearchRules {
  platform: string;
  /** Whether a file is there to be run. */
  isExecutable(file: string): boolean;
}

const isWindows = (platform: string) => platform === 'win32';

export const pathRules = (platform: string): path.PlatformPath =>
  isWindows(platform) ? path.win32 : path.posix;

/** The search path of an environment; Windows spells the variable in any case. */
export function searchPathValue(env: Readonly<Record<string, string | undefined>>, platform: string): string {
  if (env.PATH !== undefined) return env.PATH;
  if (!isWindows(platform)) return '';
  const name = Object.keys(env).find((key) => key.toUpperCase() === 'PATH');
  return (name !== undefined ? env[name] : undefined) ?? '';
}

/**
 * Whether a search-path entry may be searched: a relative one would find whatever the process's
 * working folder happens to hold.
 */
export const isSearchFolder = (entry: string, platform: string): boolean =>
  entry.trim() !== '' && pathRules(platform).isAbsolute(entry);

/**
 * A Windows search-path entry without the quotes it may stand in ("C:\Program Files\x\bin", as
 * some installers write it), which Windows itself reads past when it looks a program up.
 */
const unquoted = (entry: string): string =>
  entry.length >= 2 && entry.startsWith('"') && entry.endsWith('"') ? entry.slice(1, -1) : entry;

/** The folders of a search path that may be searched, in order, without repeats. */
export function searchPathFolders(value: string, platform: string): string[] {
  const kept: string[] = [];
  for (const part of value.split(isWindows(platform) ? ';' : ':')) {
    const entry = isWindows(platform) ? unquoted(part.trim()) : part;
    if (isSearchFolder(entry, platform) && !kept.includes(entry)) kept.push(entry);
  }
  return kept;
}

/** The files a search tries, in order: each name in each search folder. */
function* candidates(
  names: readonly string[],
  folders: readonly string[],
  platform: string,
): Generator<string> {
  const p = pathRules(platform);
  for (const entry of folders) {
    const folder = isWindows(platform) ? unquoted(entry.trim()) : entry;
    if (!isSearchFolder(folder, platform)) continue;
    for (const name of names) yield p.join(folder, name);
  }
}

/** The first of the names that is an executable file, folder by folder. */
export function findOnPath(
  names: readonly string[],
  folders: readonly string[],
  rules: SearchRules,
): string | undefined {
  for (const file of candidates(names, folders, rules.platform)) if (rules.isExecutable(file)) return file;
  return undefined;
}

/** `findOnPath` with a check that may answer later, tried in the same order. */
export async function findOnPathAsync(
  names: readonly string[],
  folders: readonly string[],
  rules: { platform: string; isExecutable(file: string): boolean | Promise<boolean> },
): Promise<string | undefined> {
  for (const file of candidates(names, folders, rules.platform)) {
    if (await rules.isExecutable(file)) return file;
  }
  return undefined;
}
