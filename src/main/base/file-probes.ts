import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { access, readFile, stat } from 'node:fs/promises';
import { sharedWhileRunning } from './while-running';

/** A regular file that this process may execute; any error answers false. */
export function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function isRegularFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The whole of a regular file as UTF-8; null for anything else, for a file over `maxBytes`, or on
 * any error.
 */
export function readTextOrNull(file: string, maxBytes = Infinity): string | null {
  try {
    // A named pipe or a device would hold the caller, and the host's event loop, until something
    // wrote to it, or for good.
    const info = statSync(file);
    if (!info.isFile() || info.size > maxBytes) return null;
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The same probe of one file while it lasts: every search that asks again would hold one more thread. */
const shared = sharedWhileRunning();

/** `isExecutableFile` off the event loop. */
export function isExecutableFileAsync(file: string): Promise<boolean> {
  return shared(`x:${file}`, async () => {
    try {
      if (!(await stat(file)).isFile()) return false;
      await access(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** `isRegularFile` off the event loop. */
export function isRegularFileAsync(file: string): Promise<boolean> {
  return shared(`f:${file}`, async () => {
    try {
      return (await stat(file)).isFile();
    } catch {
      return false;
    }
  });
}

/** `readTextOrNull` off the event loop. */
export function readTextOrNullAsync(file: string, maxBytes = Infinity): Promise<string | null> {
  return shared(`r:${file}:${maxBytes}`, async () => {
    try {
      const info = await stat(file);
      if (!info.isFile() || info.size > maxBytes) return null;
      return await readFile(file, 'utf8');
    } catch {
      return null;
    }
  });
}
