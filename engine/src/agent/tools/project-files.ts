/** Reading the project's files as the tools do: bounded text reads, a walk and glob patterns. */
import { isAscii, isUtf8 } from 'node:buffer';
import {
  closeSync,
  fstatSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  statSync,
  type Stats,
} from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';

const READ_LIMIT = 2 * 1024 * 1024;
const SKIPPED_FOLDERS = new Set(['.git', 'node_modules', 'dist', '.orvan', '.next', 'target', '__pycache__']);

export function readTextFile(file: string): {
  text?: string;
  /** The bytes are no UTF-8: written back as UTF-8, the text would not give them again. */
  lossy?: boolean;
  /** How bytes that are no UTF-8 were read: "UTF-16LE", "UTF-16BE", "windows-1251", or "UTF-8" for one with bad bytes. */
  encoding?: string;
  /** Bytes that no character stands for became replacement characters (U+FFFD). */
  replaced?: boolean;
  error?: 'missing' | 'folder' | 'big' | 'special' | 'unreadable';
  stats?: Stats;
} {
  let stats: Stats;
  try {
    stats = statSync(file);
  } catch {
    return { error: 'missing' };
  }
  if (stats.isDirectory()) return { error: 'folder' };
  // A pipe waits for a writer and a device may never end: either would hold the whole engine.
  if (!stats.isFile()) return { error: 'special' };
  if (stats.size > READ_LIMIT) return { error: 'big' };
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { error: 'missing' };
    // One the account may not read: the step's own error, never the whole turn's.
    return { error: 'unreadable', stats };
  }
  // Text saved as UTF-16 (as some Windows tools do) says so in its first two bytes.
  const utf16 =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : undefined;
  if (utf16) {
    const text = new TextDecoder(utf16).decode(bytes);
    return { text, lossy: true, encoding: utf16.toUpperCase(), replaced: !decodes(utf16, bytes), stats };
  }
  if (isUtf8(bytes)) return { text: bytes.toString('utf8'), stats };
  // A byte-order mark says UTF-8 whatever the bytes after it; without one, such bytes are most
  // likely a Cyrillic code page, which gives every byte a letter.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { text: bytes.toString('utf8'), lossy: true, encoding: 'UTF-8', replaced: true, stats };
  return { text: cyrillic.decode(bytes), lossy: true, encoding: 'windows-1251', stats };
}

const cyrillic = new TextDecoder('windows-1251');

function decodes(encoding: string, bytes: Uint8Array): boolean {
  try {
    new TextDecoder(encoding, { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

const LINE_CHUNK = 1024 * 1024;

/** Whether bytes cut from a longer text are UTF-8 but for a letter the cut split at their end. */
function beginsUtf8(bytes: Buffer): boolean {
  for (let cut = 0; cut < 4 && cut < bytes.length; cut++)
    if (isUtf8(bytes.subarray(0, bytes.length - cut))) return true;
  return false;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Hands each line of a file to `onLine`, reading it a piece at a time, so that a file of any size is
 * searched whole; between pieces the engine gets on with other work, and a stop is seen. A file with a
 * NUL byte is binary and ends the reading; one that cannot be read is unreadable, and one deleted
 * since it was listed is gone. The lines handed
 * over before either still went out: the caller keeps them apart. `afterPiece` runs once the lines of
 * a piece went out; when it says so, the reading ends as stopped. A line comes without its ending, a
 * CRLF one too, and the first without the byte-order mark a file may begin with: a pattern that
 * ends in "$" or begins with "^" matches the line as a read shows it.
 */
export async function eachLine(
  file: string,
  onLine: (line: string, index: number) => void,
  signal?: AbortSignal,
  afterPiece?: () => Promise<boolean>,
): Promise<'text' | 'binary' | 'unreadable' | 'gone' | 'stopped'> {
  await nextTurn();
  if (signal?.aborted) return 'stopped';
  let fd;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'gone' : 'unreadable';
  }
  try {
    const utf8 = new StringDecoder('utf8');
    // Text saved as UTF-16 says so in its first two bytes, and one a read takes for the Cyrillic
    // code page is so taken here too: each is searched as the text a read shows.
    let other: TextDecoder | null = null;
    let decided = false;
    let wide = false;
    // Most files are small: a buffer of their own size, not of the largest piece, keeps a walk fast.
    // One a read takes whole comes in one piece, so that its encoding is told as a read tells it.
    const size = fstatSync(fd).size;
    const buffer = Buffer.allocUnsafe(size <= READ_LIMIT ? Math.max(size + 1, 4096) : LINE_CHUNK);
    // The pieces of the line not ended yet: joined only once it ends, a line of many pieces (a
    // minified bundle, a dump) is copied once, instead of once more for every piece read.
    let pending: string[] = [];
    let index = 0;
    const emit = (line: string): void => {
      const text = line.endsWith('\r') ? line.slice(0, -1) : line;
      onLine(index === 0 && text.startsWith('\ufeff') ? text.slice(1) : text, index++);
    };
    for (let piece = 0; ; piece++) {
      if (piece > 0) await nextTurn();
      if (signal?.aborted) return 'stopped';
      const bytesRead = readSync(fd, buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      const chunk = buffer.subarray(0, bytesRead);
      if (piece === 0 && chunk.length >= 2) {
        if (chunk[0] === 0xff && chunk[1] === 0xfe) other = new TextDecoder('utf-16le');
        else if (chunk[0] === 0xfe && chunk[1] === 0xff) other = new TextDecoder('utf-16be');
        wide = other !== null;
      }
      const whole = piece === 0 && bytesRead < buffer.length;
      if (piece === 0 && chunk[0] === 0xef && chunk[1] === 0xbb && chunk[2] === 0xbf) decided = true;
      // A file larger than a read takes is told by its first piece that is not plain ASCII, which reads
      // alike either way: a log in the Cyrillic code page may have its first letters far in. The
      // piece begins with a letter, as all before it were single bytes, and may end within one.
      if (!other && !decided && !chunk.includes(0) && !isAscii(chunk)) {
        decided = true;
        if (!(whole ? isUtf8(chunk) : beginsUtf8(chunk))) other = new TextDecoder('windows-1251');
      }
      // A NUL is no letter of UTF-8 or Cyrillic text, whichever piece it comes in.
      if (!wide && chunk.includes(0)) return 'binary';
      const text = other ? other.decode(chunk, { stream: true }) : utf8.write(chunk);
      if (text.includes('\n')) {
        const lines = text.split('\n');
        lines[0] = pending.join('') + lines[0];
        pending = [lines.pop()!];
        for (const line of lines) emit(line);
      } else pending.push(text);
      if (afterPiece && (await afterPiece())) return 'stopped';
    }
    const last = pending.join('') + (other ? other.decode() : utf8.end());
    if (last !== '') emit(last);
    return 'text';
  } catch {
    return 'unreadable';
  } finally {
    closeSync(fd);
  }
}

export const WALK_LIMIT = 20_000;

/**
 * Every file under a folder, relative with forward slashes, skipping build and tool folders. Past
 * `limit` files it stops, and marks `cut` so that the caller can say the list is not complete; it
 * counts there the folders it could not open, whose files it never saw.
 */
export function* walk(
  root: string,
  limit = WALK_LIMIT,
  cut?: { atLimit: boolean; unreadable: number },
): Generator<string> {
  const stack = [''];
  let seen = 0;
  while (stack.length > 0) {
    const rel = stack.pop()!;
    let entries;
    try {
      entries = readdirSync(path.join(root, rel), { withFileTypes: true });
    } catch (error) {
      // A folder gone meanwhile, or none there, held nothing to miss.
      const code = (error as NodeJS.ErrnoException).code;
      if (cut && code !== 'ENOENT' && code !== 'ENOTDIR') cut.unreadable++;
      continue;
    }
    entries.sort((a, b) => (a.name < b.name ? 1 : -1));
    for (const entry of entries) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) stack.push(child);
      } else if (entry.isFile()) {
        if (++seen > limit) {
          if (cut) cut.atLimit = true;
          return;
        }
        yield child;
      }
    }
  }
}

/**
 * A glob pattern that begins with the folder's own full path, taken relative to the folder as the
 * walk's paths are: "/home/me/app/src/*.ts" in the folder /home/me/app means "src/*.ts".
 */
export function patternInFolder(
  folder: string,
  given: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const norm = (p: string): string => (platform === 'win32' ? p.replace(/\\/g, '/').toLowerCase() : p);
  const root = `${norm(folder).replace(/\/+$/, '')}/`;
  return norm(given.slice(0, root.length)) === root ? given.slice(root.length) : given;
}

/**
 * The folders a glob pattern names letter for letter before its first wildcard ("node_modules/react"
 * of "node_modules/react/*.json"), with forward slashes; empty when it names none, or one that steps
 * up out of the folder.
 */
export function literalFolder(given: string, platform: NodeJS.Platform = process.platform): string {
  const names = (platform === 'win32' ? given.replace(/\\/g, '/') : given)
    .replace(/^(?:\.\/)+/, '')
    .split('/')
    .slice(0, -1);
  const literal: string[] = [];
  for (const name of names) {
    if (/[*?{}]/.test(name)) break;
    if (name === '..' || name === '' || (platform === 'win32' && name.includes(':'))) return '';
    if (name !== '.') literal.push(name);
  }
  return literal.join('/');
}

/** Whether every "{" of a pattern has its "}", so that braces are alternatives and not letters. */
function bracesPair(pattern: string): boolean {
  let depth = 0;
  for (const c of pattern) {
    if (c === '{') depth++;
    else if (c === '}' && --depth < 0) return false;
  }
  return depth === 0;
}

/**
 * A glob pattern as a test of the walk's paths, which are relative to the folder with forward slashes.
 * On Windows a backslash is how its users write a path's separator; elsewhere it is a letter of a name.
 * Windows takes "README.md" and "readme.md" for one file: so does the pattern there.
 */
export function globToRegExp(given: string, platform: NodeJS.Platform = process.platform): RegExp {
  // Paths are matched relative to the folder, so "./src/*.ts" means "src/*.ts".
  const pattern = (platform === 'win32' ? given.replace(/\\/g, '/') : given).replace(/^(?:\.\/)+/, '');
  let source = '';
  // "*.{ts,tsx}" is one of the names it lists.
  const braces = bracesPair(pattern);
  let depth = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (braces && c === '{') {
      source += '(?:';
      depth++;
    } else if (braces && c === '}') {
      source += ')';
      depth--;
    } else if (braces && c === ',' && depth > 0) source += '|';
    else if (c === '*' && pattern[i + 1] === '*') {
      source += pattern[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += pattern[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') source += '[^/]*';
    else if (c === '?') source += '[^/]';
    else source += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  // A name may hold a line break: "**" crosses folders named so too.
  return new RegExp(`^${source}$`, platform === 'win32' ? 'is' : 's');
}
