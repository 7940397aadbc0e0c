/**
 * Paths as the window shows and compares them: Windows drive and UNC paths and POSIX paths alike,
 * shortened against the session folder or the user's home folder.
 */

export function isDrivePath(path: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(path);
}

export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || isDrivePath(path) || path.startsWith('\\\\');
}

/** "\\server\share" of a Windows network path (a WSL folder among them), or none. */
function networkRootOf(path: string): string | null {
  return /^\\\\[^\\/]+[\\/][^\\/]+/.exec(path)?.[0] ?? null;
}

/** A Windows path: on a drive or on a network share. */
export function isWindowsPath(path: string): boolean {
  return isDrivePath(path) || networkRootOf(path) !== null;
}

const HOME_PATTERNS: readonly RegExp[] = [
  /^\/Users\/(?!Shared(?:\/|$))[^/]+(?=\/|$)/,
  /^\/home\/[^/]+(?=\/|$)/,
  /^\/root(?=\/|$)/,
  /^[A-Za-z]:\\Users\\[^\\]+(?=\\|$)/,
];

export function homeFolderOf(path: string): string | null {
  for (const pattern of HOME_PATTERNS) {
    const match = pattern.exec(path);
    if (match) return match[0];
  }
  return null;
}

export function homeTildePath(path: string, home: string | null = homeFolderOf(path)): string {
  if (!home) return path;
  if (path === home) return '~';
  const sep = home.includes('\\') ? '\\' : '/';
  return path.startsWith(home + sep) ? `~${sep}${path.slice(home.length + 1)}` : path;
}

function trimTrailingSeparators(path: string): string {
  return path.replace(/[\\/]+$/, '');
}

export function baseName(path: string): string {
  const trimmed = trimTrailingSeparators(path);
  if (trimmed === '') return path === '' ? '' : '/';
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return trimmed.slice(cut + 1);
}

export function parentPath(path: string): string {
  const trimmed = trimTrailingSeparators(path);
  const base = baseName(path);
  if (base === '/' || base === trimmed) return '';
  return trimmed.slice(0, trimmed.length - base.length);
}

export function normalizePath(path: string): string {
  let drive = '';
  let rest = path;
  let sep = '/';
  const share = networkRootOf(path);
  if (isDrivePath(path)) {
    drive = path.slice(0, 2).toUpperCase();
    rest = path.slice(2).replace(/\\/g, '/');
  } else if (share !== null) {
    // The share is the root, as a drive is: no ".." climbs above it. Its backslashes stay, as they
    // tell it from a POSIX path.
    drive = share.replace(/\//g, '\\');
    rest = path.slice(share.length).replace(/\\/g, '/');
    sep = '\\';
  }
  const out: string[] = [];
  for (const segment of rest.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `${drive}${sep}${out.join(sep)}`;
}

/** "C:name": a drive and no separator, which Windows takes from that drive's current folder. */
export function isDriveRelativePath(path: string): boolean {
  return /^[A-Za-z]:(?![\\/])/.test(path);
}

export function resolvePath(path: string, base: string): string {
  if (path.startsWith('/') || isDrivePath(path)) return normalizePath(path);
  const share = networkRootOf(base);
  if (isWindowsPath(base) && isDriveRelativePath(path)) {
    // On the folder's drive that is the session folder, as the engine takes it; another drive's
    // current folder is unknown here, so the path stands as given, outside the folder.
    return isDrivePath(base) && path[0].toLowerCase() === base[0].toLowerCase()
      ? resolvePath(path.slice(2), base)
      : path;
  }
  if (isWindowsPath(base) && path.startsWith('\\')) {
    // "\\server\share" is a network path of its own, below the folder only on the folder's share;
    // Windows reads "\dir" from the root of the folder's drive or share.
    if (path.startsWith('\\\\')) return share === null ? path : normalizePath(path);
    return normalizePath(`${share ?? base.slice(0, 2)}${path}`);
  }
  const rel = isWindowsPath(base) ? path.replace(/\\/g, '/') : path;
  return normalizePath(`${base}/${rel}`);
}

export function isInsideFolder(path: string, folder: string): boolean {
  const fold = isWindowsPath(path) || isWindowsPath(folder);
  let p = resolvePath(path, folder);
  let f = normalizePath(folder);
  if (fold) {
    p = p.toLowerCase();
    f = f.toLowerCase();
  }
  const sep = networkRootOf(f) === null ? '/' : '\\';
  return p === f || p.startsWith(f.endsWith(sep) ? f : `${f}${sep}`);
}

/** A path as tool rows, permission cards and the changes list show it. */
export function displayPath(path: string, cwd: string, home: string | null = homeFolderOf(cwd)): string {
  if (!isAbsolutePath(path)) return path;
  if (isDrivePath(path) || path.startsWith('\\\\')) {
    const root = trimTrailingSeparators(cwd);
    if (root !== '' && path === root) return '.';
    if (root !== '' && path.startsWith(`${root}\\`)) return path.slice(root.length + 1);
    return homeTildePath(path, home);
  }
  const r = normalizePath(path);
  if (cwd !== '') {
    const c = normalizePath(cwd);
    if (r === c) return '.';
    if (c === '/') return r.slice(1);
    if (r.startsWith(`${c}/`)) return r.slice(c.length + 1);
  }
  return homeTildePath(r, home);
}
