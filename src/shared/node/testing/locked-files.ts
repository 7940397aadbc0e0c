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
  return { ...fs, default: { ...fs, readFileSync }, readFileSync } as typeof NodeFs;
}
