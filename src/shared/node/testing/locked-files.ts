import type * as NodeFs from 'node:fs';

/**
 * `node:fs` whose reads fail for the files in `locked` as a file held by a virus scanner on Windows
 * does: root, who runs the tests, reads whatever a file's permissions say. For a `vi.mock` factory.
 */
export function withLockedFiles(fs: typeof NodeFs, locked: ReadonlySet<string>): typeof NodeFs {
  const readFileSync = ((file: unknown, ...rest: unknown[]) => {
    if (locked.has(String(file))) {
      throw Object.assign(new Error(`EBUSY: resource busy or locked, open '${String(file)}'`), {
        code: 'EBUSY',
      });
    }
    return (fs.readFileSync as (...args: unknown[]) => unknown)(file, ...rest);
  }) as typeof fs.readFileSync;
  // Opened to be read, piece by piece, it fails the same way; opened to be written, it is not read.
  const openSync = ((file: unknown, flags?: unknown, ...rest: unknown[]) => {
    const reads = typeof flags === 'string' ? !/[wa+]/.test(flags) : ((Number(flags) || 0) & 3) === 0;
    if (reads && locked.has(String(file))) {
      throw Object.assign(new Error(`EBUSY: resource busy or locked, open '${String(file)}'`), {
        code: 'EBUSY',
      });
    }
    return (fs.openSync as (...args: unknown[]) => number)(file, flags, ...rest);
  }) as typeof fs.openSync;
  return {
    ...fs,
    default: { ...fs, readFileSync, openSync },
    readFileSync,
    openSync,
  } as typeof NodeFs;
}
