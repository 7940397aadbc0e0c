import { readlinkSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

/** A path of the prompt taken against the session folder ("~" is the user's home). */
export function resolveAgainst(cwd: string, given: string, userHome: string): string {
  const expanded =
    given === '~'
      ? userHome
      : given.startsWith('~/') || given.startsWith('~\\')
        ? path.join(userHome, given.slice(2))
        : given;
  return path.resolve(cwd, expanded);
}

/**
 * Whether a path of the prompt ends in a separator, or in "." or "..": it names a folder, never a file
 * to write. Resolving would drop either ending and leave the folder's name as a file's.
 */
export function namesFolder(given: string, platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' ? /(?:^|[\\/])\.{0,2}$/.test(given) : /(?:^|\/)\.{0,2}$/.test(given);
}

/**
 * The first name of a path inside the folder ("/"-separated) that a write would make on Windows and
 * its programs could not use, or undefined. One that ends in a dot or a blank is made as it is, but
 * Explorer and the user's tools drop that ending, so they reach another file or none and cannot
 * delete it; a colon names a hidden stream of the file before it; the other letters the system
 * refuses in names, and control characters, make no file. A name already there is no new one.
 */
export function windowsRefusedName(
  relative: string,
  exists: (relative: string) => boolean = () => false,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (platform !== 'win32') return undefined;
  const names = relative.split('/');
  for (let at = 0; at < names.length; at++) {
    const name = names[at]!;
    if (name === '.' || name === '..' || exists(names.slice(0, at + 1).join('/'))) continue;
    // eslint-disable-next-line no-control-regex -- control characters are what Windows refuses here
    if (/[. ]$/.test(name) || /[<>:"|?*\x00-\x1f]/.test(name)) return name;
  }
  return undefined;
}

/** Links followed before a path counts as unresolvable (as the system's own limit does). */
const MAX_LINKS = 40;

/** Where a link points, taken against the real folder it lies in; undefined for anything else. */
function linkTarget(file: string): string | undefined {
  try {
    return path.resolve(realpathSync.native(path.dirname(file)), readlinkSync(file));
  } catch {
    return undefined;
  }
}

/**
 * The real location of a path that may not exist yet: its nearest existing ancestor, resolved. A link
 * whose target does not exist yet is followed too, since a write through it creates that target.
 */
export function realLocation(target: string, links = 0): string {
  let current = path.resolve(target);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(realpathSync.native(current), ...rest.reverse());
    } catch {
      const pointed = linkTarget(current);
      if (pointed !== undefined && links < MAX_LINKS)
        return realLocation(path.join(pointed, ...rest.reverse()), links + 1);
      const parent = path.dirname(current);
      if (parent === current) return path.join(current, ...rest.reverse());
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/**
 * Whether a path names, on Windows, a network share (or a device) other than the one the folder lies
 * on. Merely looking such a path up connects to that machine with the user's credentials: it is never
 * looked up to tell where it leads, and lies outside.
 */
export function onOtherShare(
  folder: string,
  target: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (platform !== 'win32') return false;
  const shareOf = (name: string): string => path.win32.parse(path.win32.resolve(name)).root.toLowerCase();
  const share = shareOf(target);
  return /^[\\/]{2}/.test(share) && share !== shareOf(folder);
}

/**
 * Whether target lies inside folder, after following symbolic links, so that a link in the project
 * pointing elsewhere does not let a write out.
 */
export function isInside(
  folder: string,
  target: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (onOtherShare(folder, target, platform)) return false;
  const norm = (p: string): string => (platform === 'win32' ? p.toLowerCase() : p);
  const base = norm(realLocation(folder));
  const real = norm(realLocation(target));
  const relative = path.relative(base, real);
  return relative === '' || (!leavesFolder(relative) && !path.isAbsolute(relative));
}

/**
 * Whether target lies in one of the folders of the engine's home (handoff notes, agents' reports,
 * skills, memory), which the agent reads without asking. The files at the top of the home are its
 * stores of the user's keys and tokens, and the home as a whole holds them.
 */
function isInHomeFolder(home: string, target: string): boolean {
  if (!isInside(home, target)) return false;
  const real = realLocation(home);
  const top = path.relative(real, realLocation(target)).split(path.sep)[0];
  if (top === '') return false;
  try {
    return statSync(path.join(real, top)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Whether target is the engine's home or one of the files at its top, which hold the user's keys and
 * tokens: a read of one asks, also in a session whose folder holds the home.
 */
export function isHomeStore(home: string, target: string): boolean {
  return isInside(home, target) && !isInHomeFolder(home, target);
}

/**
 * Whether git, run in the folder, would take the folder itself for a bare repository: it has no .git
 * of its own, and a HEAD, an objects and a refs folder lie in it. Those are plain files any write can
 * make, with a config beside them whose aliases and hooks git then runs.
 */
export function looksLikeBareRepository(folder: string): boolean {
  const kind = (name: string): 'folder' | 'file' | undefined => {
    try {
      return statSync(path.join(folder, name)).isDirectory() ? 'folder' : 'file';
    } catch {
      return undefined;
    }
  };
  return (
    kind('.git') === undefined &&
    kind('HEAD') === 'file' &&
    kind('objects') === 'folder' &&
    kind('refs') === 'folder'
  );
}

/** Files whose change can make programs run: Git's folder, a project's engine folder, its MCP servers. */
const PROTECTED_NAMES = new Set(['.git', '.orvan', '.mcp.json']);

/**
 * Whether a file of the folder is or lies in one of those, after following links. Neither the letter
 * case, nor the trailing dots and blanks that Windows drops from a name, nor a stream named after a
 * colon (".mcp.json::$DATA" is the file itself on Windows) hide one.
 */
export function isProtectedPath(folder: string, target: string): boolean {
  return namesProtected(path.relative(realLocation(folder), realLocation(target)));
}

/** Whether a path relative to its folder names one of those files; a server's paths use "/". */
export function namesProtected(relative: string, sep: string = path.sep): boolean {
  return relative.split(sep).some((name) =>
    PROTECTED_NAMES.has(
      name
        .toLowerCase()
        .replace(/:.*$/, '')
        .replace(/[. ]+$/, ''),
    ),
  );
}

/** Whether a relative path starts with a step up: a name like "..env" is an ordinary name inside. */
export function leavesFolder(relative: string, sep: string = path.sep): boolean {
  return relative === '..' || relative.startsWith(`..${sep}`);
}
