import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

/**
 * Makes fresh folders in the system's temporary folder for one test file and removes them all once
 * the file is done. Called at the top of a file, before its own hooks, the removal comes after them,
 * once whatever used the folders has stopped.
 */
export function tempDirsOfFile(): (prefix: string) => string {
  const made: string[] = [];
  afterAll(() => {
    for (const dir of made.splice(0)) {
      try {
        rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
      } catch {
        // A folder a process still holds (Windows) is left to the system, not failed over.
      }
    }
  });
  return (prefix) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    made.push(dir);
    return dir;
  };
}
