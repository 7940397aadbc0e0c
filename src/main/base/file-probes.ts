import { accessSync, constants, readFileSync, statSync } from 'node:fs';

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

/** The whole of a regular file as UTF-8; null for anything else or on any error. */
export function readTextOrNull(file: string): string | null {
  try {
    // A named pipe or a device would hold the caller, and the host's event loop, until something
    // wrote to it, or for good.
    if (!statSync(file).isFile()) return null;
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}
