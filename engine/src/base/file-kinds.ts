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
