/*
 * Runs flushTree over small real folders through a file system that records what was synced, then
 * compares the record with what the platform calls for. The platform is passed as an argument, so
 * one run covers both the darwin and the win32 rules.
 */
import * as fsPromises from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layTree, scratch } from '../archive/testing/zip-fixtures';
import { flushTree, type FlushFs } from './flush-to-disk';

let work: { dir: string; remove: () => void } | undefined;
afterEach(() => work?.remove());

/** The real file system, recording what was flushed and refusing to open `held`. */
function recordingFs(held: string | null) {
  const synced: string[] = [];
  const fs: FlushFs = {
    readdir: (dir, options) => fsPromises.readdir(dir, options),
    open: async (file, flags) => {
      if (file === held)
        throw Object.assign(new Error(`EBUSY: resource busy, open '${file}'`), { code: 'EBUSY' });
      const handle = await fsPromises.open(file, flags);
      return {
        sync: async () => {
          await handle.sync();
          // Recorded only once the real sync has succeeded, so the list follows the order of
          // completion. The scratch folder's own relative path is empty and is written as '.',
          // giving '. r'.
          synced.push(`${path.relative(work!.dir, file) || '.'} ${flags}`);
        },
        close: () => handle.close(),
      };
    },
  };
  return { fs, synced };
}

describe('flushTree', () => {
  it.each([
    ['darwin', ['a r', 'sub/b r', 'sub/deeper/c r', 'sub/deeper r', 'sub r', '. r']],
    // no folder can be opened there, and a file is flushed through a handle that may write
    ['win32', ['a r+', 'sub/b r+', 'sub/deeper/c r+']],
  ])('flushes every file, then every folder from the deepest up, on %s', async (platform, expected) => {
    work = scratch('orvan-flush-');
    layTree(work.dir, { a: '1', 'sub/b': '2', 'sub/deeper/c': '3', 'sub/empty': { dir: true } });
    const { fs, synced } = recordingFs(null);
    await flushTree(work.dir, { fs, platform });
    // The empty folder is as deep as sub/deeper, so either may come first, and it is checked
    // apart. The three files are compared as a set, in any order; the folders after them must
    // match in order.
    const files = synced.filter((line) => !line.startsWith('sub/empty'));
    expect(new Set(files.slice(0, 3))).toEqual(new Set(expected.slice(0, 3)));
    expect(files.slice(3)).toEqual(expected.slice(3));
    if (platform === 'darwin') expect(synced).toContain('sub/empty r');
  });

  it('passes over a file a scanner holds on Windows, and fails for it elsewhere', async () => {
    work = scratch('orvan-flush-');
    layTree(work.dir, { a: '1', b: '2' });
    const held = path.join(work.dir, 'a');
    const windows = recordingFs(held);
    await flushTree(work.dir, { fs: windows.fs, platform: 'win32' });
    // The refusal of one file must not stop the others: b is still flushed.
    expect(windows.synced).toEqual(['b r+']);
    await expect(flushTree(work.dir, { fs: recordingFs(held).fs, platform: 'darwin' })).rejects.toThrow(
      /EBUSY/,
    );
  });
});
