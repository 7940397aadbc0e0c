/** Writing a project file so that a write cut short leaves it as it was. */
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  rmdirSync,
  statSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import path from 'node:path';
import { linkedFile, writeFileAtomic } from '../../../../src/shared/node/files';

const mayWrite = (file: string): boolean => {
  try {
    accessSync(file, constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The longest name, in bytes, whose file beside it can still be named: that one adds a dot before
 * and the process id, eight letters and ".tmp" after, and a name may have 255 bytes.
 */
const MAX_REPLACED_NAME = 255 - 24;

/**
 * Writes the text of a project file, through a link to the file it names. The text goes into a file
 * beside it that then takes its place, so that a full disk or an engine stopped mid-write leaves the
 * old text whole; the new file keeps the old one's permissions, and its owner where the engine may set
 * it. In place only where no other file may take its place: a folder no file can be added to; a file
 * the account may not write, which is refused by the system as before instead of replaced; and a file
 * whose name is so long that the file beside it could have no name. A file with more names (hard
 * links) is always replaced, never written in place: another of its names may lie outside the folder,
 * and that file stays as it was; where it cannot be replaced, the write fails.
 */
export function writeProjectFile(file: string, text: string): void {
  const target = linkedFile(file);
  const dir = path.dirname(target);
  const made = missingFolders(dir);
  try {
    mkdirSync(dir, { recursive: true });
    writeMade(target, dir, text);
  } catch (error) {
    // A name too long for the system, further down, fails only once the folders above it are made:
    // a write that failed leaves no empty folders behind; one something else put a file in stays.
    for (const folder of made) {
      try {
        rmdirSync(folder);
      } catch {
        // Never made, as the failure came before it, or no longer empty: the ones above may be.
      }
    }
    throw error;
  }
}

/** The folders on the way to `dir` that are not there yet, the deepest first. */
function missingFolders(dir: string): string[] {
  const missing: string[] = [];
  for (let at = dir; !existsSync(at); at = path.dirname(at)) {
    if (path.dirname(at) === at) break;
    missing.push(at);
  }
  return missing;
}

function writeMade(target: string, dir: string, text: string): void {
  let stats: Stats | undefined;
  try {
    stats = statSync(target);
  } catch {
    // Nothing there yet: the write makes it.
  }
  const longName = Buffer.byteLength(path.basename(target)) > MAX_REPLACED_NAME;
  const linked = stats !== undefined && stats.nlink > 1;
  if ((stats && !mayWrite(target)) || (!linked && (!mayWrite(dir) || longName))) {
    writeFileSync(target, text);
    return;
  }
  writeFileAtomic(target, text, {
    // A new file is made as the system makes any, under the umask.
    ...(stats ? { replaces: { mode: stats.mode, uid: stats.uid, gid: stats.gid } } : { mode: 0o666 }),
  });
}
