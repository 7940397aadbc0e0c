import { findOnPathAsync, pathRules } from '../../shared/node/process/search-path';
import type { EnvironmentView } from './command-line';

export interface PlatformRules {
  platform: NodeJS.Platform | string;
  home: string;
}

const isWindows = (platform: string) => platform === 'win32';
const separator = (platform: string) => (isWindows(platform) ? ';' : ':');

/** Where bun and orvan are usually installed even when a desktop launch gives a short PATH. */
function extraBinDirs({ platform, home }: PlatformRules): string[] {
  const bunBin = pathRules(platform).join(home, '.bun', 'bin');
  return isWindows(platform) ? [bunBin] : ['/opt/homebrew/bin', '/usr/local/bin', bunBin];
}

function basePath(env: EnvironmentView, platform: string): string {
  return env.PATH ?? (isWindows(platform) ? env.Path : undefined) ?? '';
}

/** The base path's entries plus the usual bin folders, blanks and repeats dropped. */
export function searchPathEntries(env: EnvironmentView, rules: PlatformRules): string[] {
  const entries = [...basePath(env, rules.platform).split(separator(rules.platform)), ...extraBinDirs(rules)];
  const kept: string[] = [];
  for (const entry of entries) {
    if (entry.trim() === '' || kept.includes(entry)) continue;
    kept.push(entry);
  }
  return kept;
}

export function searchPath(env: EnvironmentView, rules: PlatformRules): string {
  return searchPathEntries(env, rules).join(separator(rules.platform));
}

/** The host's variables that have a value, with the search path extended. */
export function engineEnv(env: EnvironmentView, rules: PlatformRules): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (isWindows(rules.platform) && name.toUpperCase() === 'PATH') continue;
    result[name] = value;
  }
  result.PATH = searchPath(env, rules);
  return result;
}

/**
 * The file names a command may have. On Windows those Windows runs it by: its ".exe" first, then a
 * batch file (what npm installs a command as, beside a shell script of the bare name, which Windows
 * cannot start).
 */
export function commandNames(name: string, platform: string): string[] {
  if (!isWindows(platform) || /\.(exe|cmd|bat)$/i.test(name)) return [name];
  return [`${name}.exe`, `${name}.cmd`, `${name}.bat`];
}

/** A command name is looked up on the search path; a path is made absolute and must be executable. */
export async function resolveExecutable(
  value: string,
  entries: readonly string[],
  options: {
    platform: string;
    isExecutable: (file: string) => boolean | Promise<boolean>;
    /** Where a relative path is taken from; may fail when that folder is gone. */
    workingDir: () => string;
  },
): Promise<string | undefined> {
  const hasSeparator = value.includes('/') || (isWindows(options.platform) && value.includes('\\'));
  if (!hasSeparator) return findOnPathAsync(commandNames(value, options.platform), entries, options);
  const p = pathRules(options.platform);
  let file: string;
  try {
    file = p.isAbsolute(value) ? p.resolve(value) : p.resolve(options.workingDir(), value);
  } catch {
    return undefined;
  }
  return (await options.isExecutable(file)) ? file : undefined;
}
