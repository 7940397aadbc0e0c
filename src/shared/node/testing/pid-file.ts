import { readFileSync } from 'node:fs';

/**
 * The process id a test's helper wrote to a file with `echo $$ > file`. Throws while the file is
 * missing or still empty: the shell makes the file before it writes the number, and an empty file
 * read as a number is 0, which names the reader's own process group to `process.kill`.
 */
export function readPidFile(file: string): number {
  const text = readFileSync(file, 'utf8');
  if (!/^[1-9]\d*\n?$/.test(text)) throw new Error(`no process id in ${file} yet`);
  return Number(text);
}
