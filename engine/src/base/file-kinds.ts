/** What stands at a path on disk, asked without throwing. */
import { lstatSync, statSync } from 'node:fs';

/** Whether the path is a folder, or a link to one. */
export function isFolder(folder: string): boolean {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** Whether anything, a dangling link too, is at the path. */
export function existsAt(file: string): boolean {
  try {
    lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** A file's permission bits; undefined when it cannot be looked at. */
export function modeOf(file: string): number | undefined {
  try {
    return statSync(file).mode & 0o777;
  } catch {
    return undefined;
  }
}
