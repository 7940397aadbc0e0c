import * as fsPromises from 'node:fs/promises';
import path from 'node:path';

/** The steps a flush takes; node:fs/promises by default. */
export interface FlushFs {
  readdir(
    dir: string,
    options: { withFileTypes: true },
  ): Promise<Array<{ name: string; isDirectory(): boolean; isFile(): boolean }>>;
  open(file: string, flags: string): Promise<{ sync(): Promise<void>; close(): Promise<void> }>;
}

export interface FlushOptions {
  fs?: FlushFs;
  platform?: NodeJS.Platform | string;
}

/** Files flushed at once: the file-system threads are four, and page serving and look-ups need some. */
const PARALLEL = 2;
const HELD_CODES = new Set(['EBUSY', 'EPERM', 'EACCES']);

/**
 * Flushes every file under `dir` to disk, then each folder (the deepest first, `dir` last), so that
 * their names survive a power loss as well as their bytes. The work runs on the file-system
 * threads: the event loop goes on meanwhile. Fails with the first failure of a file.
 */
export async function flushTree(dir: string, options: FlushOptions = {}): Promise<void> {
  const fs = options.fs ?? (fsPromises as unknown as FlushFs);
  const windows = (options.platform ?? process.platform) === 'win32';
  const files: string[] = [];
  const folders: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) files.push(full);
    }
    folders.push(folder);
  };
  await walk(dir);

  // Windows flushes a file only through a handle that may write to it.
  const sync = async (file: string, flags: string) => {
    let handle: Awaited<ReturnType<FlushFs['open']>>;
    try {
      handle = await fs.open(file, flags);
    } catch (error) {
      // A scanner that holds a new file there may refuse a second writer: its bytes are written
      // all the same, and an update must not fail for the flush alone.
      if (windows && HELD_CODES.has((error as NodeJS.ErrnoException).code ?? '')) return;
      throw error;
    }
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  };
  let next = 0;
  const worker = async () => {
    while (next < files.length) await sync(files[next++], windows ? 'r+' : 'r');
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, files.length) }, worker));
  // Windows cannot open a folder to flush it; its file system keeps names without that.
  if (windows) return;
  for (const folder of folders) await sync(folder, 'r');
}
