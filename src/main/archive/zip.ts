import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { crc32, inflateRaw, inflateRawSync } from 'node:zlib';

const inflateRawLater = promisify(inflateRaw);

/** Default cap on the sum of the listed entries' declared sizes: 50 MiB. */
export const ZIP_SIZE_LIMIT = 52_428_800;

export type ZipErrorReason = 'unsupported' | 'malformed' | 'symlink' | 'unsafe_path' | 'too_large';

export class ZipError extends Error {
  override readonly name = 'ZipError';
  /** The file system's error code, when a folder or file of the archive could not be written. */
  readonly code?: string;
  constructor(
    readonly reason: ZipErrorReason,
    message: string,
    options?: { cause?: unknown; code?: string },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    if (options?.code !== undefined) this.code = options.code;
  }
}

export function isZipError(error: unknown): error is ZipError {
  return error instanceof Error && error.name === 'ZipError';
}

export interface ZipEntry {
  name: string;
  method: 0 | 8;
  compressedSize: number;
  size: number;
  crc: number;
  localHeaderOffset: number;
  isDirectory: boolean;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_FIXED = 22;
const CENTRAL_FIXED = 46;
const LOCAL_FIXED = 30;
const MAX_COMMENT = 65_535;
const ALL_ONES_32 = 0xffffffff;
const UNIX_HOST = 3;
const FILE_TYPE_MASK = 0xf000;
const SYMLINK_TYPE = 0xa000;

const utf8 = new TextDecoder('utf-8');

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function findEndRecord(bytes: Uint8Array, data: DataView): number {
  const last = bytes.length - END_FIXED;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (data.getUint32(at, true) === END_SIGNATURE) return at;
  }
  throw new ZipError('malformed', 'not a zip archive');
}

/** Folders an entry name may nest: deeper names are refused before any folder is made. */
export const MAX_ENTRY_DEPTH = 32;
/** Characters of a whole entry name, and UTF-8 bytes of one of its segments (what file systems take). */
export const MAX_ENTRY_NAME = 1024;
export const MAX_ENTRY_SEGMENT_BYTES = 255;

/** True for a name that stays below any folder it is joined to, on every platform. */
export function isSafeEntryName(name: string): boolean {
  if (name === '' || name.length > MAX_ENTRY_NAME || name.includes('\0') || name.includes('\\')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  const body = name.endsWith('/') ? name.slice(0, -1) : name;
  const segments = body.split('/');
  return (
    segments.length <= MAX_ENTRY_DEPTH &&
    segments.every(
      (segment) =>
        segment !== '' &&
        segment !== '.' &&
        segment !== '..' &&
        Buffer.byteLength(segment) <= MAX_ENTRY_SEGMENT_BYTES,
    )
  );
}

export interface ListOptions {
  /**
   * The names are only looked up, never made into paths (a workbook's parts are read in memory):
   * a name that would be unsafe to write, such as one with a leading "/", is listed as it is.
   */
  anyName?: boolean;
}

/** The entries of the central directory, checked before anything is inflated. */
export function listZipEntries(
  bytes: Uint8Array,
  limit: number = ZIP_SIZE_LIMIT,
  options: ListOptions = {},
): ZipEntry[] {
  if (bytes.length < END_FIXED) throw new ZipError('malformed', 'not a zip archive');
  const data = view(bytes);
  const end = findEndRecord(bytes, data);
  const count = data.getUint16(end + 10, true);
  const directorySize = data.getUint32(end + 12, true);
  const directoryOffset = data.getUint32(end + 16, true);
  if (count === 0xffff || directorySize === ALL_ONES_32 || directoryOffset === ALL_ONES_32) {
    throw new ZipError('unsupported', 'zip64 archives are not supported');
  }
  if (directoryOffset + directorySize > end) {
    throw new ZipError('malformed', 'the central directory lies outside the archive');
  }
  const entries: ZipEntry[] = [];
  let total = 0;
  let at = directoryOffset;
  for (let index = 0; index < count; index++) {
    if (bytes.length - at < CENTRAL_FIXED || data.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ZipError('malformed', 'a central directory entry is broken');
    }
    const madeBy = data.getUint16(at + 4, true);
    const flags = data.getUint16(at + 8, true);
    const method = data.getUint16(at + 10, true);
    const crc = data.getUint32(at + 16, true);
    const compressedSize = data.getUint32(at + 20, true);
    const size = data.getUint32(at + 24, true);
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const attributes = data.getUint32(at + 38, true);
    const localHeaderOffset = data.getUint32(at + 42, true);
    const nameStart = at + CENTRAL_FIXED;
    if (nameStart + nameLength > bytes.length) {
      throw new ZipError('malformed', 'a central directory entry is cut short');
    }
    const name = utf8.decode(bytes.subarray(nameStart, nameStart + nameLength));
    at = nameStart + nameLength + extraLength + commentLength;
    if (flags & 1) throw new ZipError('unsupported', `${name} is encrypted`);
    if (method !== 0 && method !== 8) {
      throw new ZipError('unsupported', `${name} uses compression method ${method}`);
    }
    if (compressedSize === ALL_ONES_32 || size === ALL_ONES_32) {
      throw new ZipError('unsupported', 'zip64 entries are not supported');
    }
    if (madeBy >>> 8 === UNIX_HOST && ((attributes >>> 16) & FILE_TYPE_MASK) === SYMLINK_TYPE) {
      throw new ZipError('symlink', `${name} is a symbolic link`);
    }
    if (!options.anyName && !isSafeEntryName(name))
      throw new ZipError('unsafe_path', `${JSON.stringify(name)} is not a safe path`);
    total += size;
    if (total > limit) throw new ZipError('too_large', `the archive holds more than ${limit} bytes`);
    entries.push({
      name,
      method,
      compressedSize,
      size,
      crc,
      localHeaderOffset,
      isDirectory: name.endsWith('/'),
    });
  }
  return entries;
}

/** One entry's bytes as stored in the archive, found through its local header. */
function storedBytes(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const data = view(bytes);
  const at = entry.localHeaderOffset;
  if (at + LOCAL_FIXED > bytes.length || data.getUint32(at, true) !== LOCAL_SIGNATURE) {
    throw new ZipError('malformed', `${entry.name}: no local header`);
  }
  const start = at + LOCAL_FIXED + data.getUint16(at + 26, true) + data.getUint16(at + 28, true);
  const stop = start + entry.compressedSize;
  if (stop > bytes.length) throw new ZipError('malformed', `${entry.name} is cut short`);
  return bytes.subarray(start, stop);
}

/** One byte over the declared size is enough to see that a header lies, and no more is made. */
const inflateLimit = (entry: ZipEntry) => ({ maxOutputLength: Math.max(1, entry.size + 1) });

/** The entry's bytes once checked against the central directory's size and CRC-32. */
function checked(entry: ZipEntry, output: Uint8Array): Uint8Array {
  if (output.length !== entry.size) {
    throw new ZipError('malformed', `${entry.name} is not the size its header says`);
  }
  if (crc32(output) >>> 0 !== entry.crc >>> 0) {
    throw new ZipError('malformed', `${entry.name} fails its CRC-32`);
  }
  return output;
}

/** One entry's bytes, inflated and checked against the central directory's size and CRC-32. */
export function readZipEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const stored = storedBytes(bytes, entry);
  let output: Uint8Array;
  if (entry.method === 8) {
    try {
      output = inflateRawSync(stored, inflateLimit(entry));
    } catch {
      throw new ZipError('malformed', `${entry.name} does not inflate`);
    }
  } else {
    output = stored;
  }
  return checked(entry, output);
}

/** `readZipEntry`, inflating on the thread pool rather than the caller's loop. */
async function readZipEntryLater(bytes: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const stored = storedBytes(bytes, entry);
  let output: Uint8Array;
  if (entry.method === 8) {
    try {
      output = await inflateRawLater(stored, inflateLimit(entry));
    } catch {
      throw new ZipError('malformed', `${entry.name} does not inflate`);
    }
  } else {
    output = stored;
  }
  return checked(entry, output);
}

/**
 * The file system's refusal of one write, as a `ZipError`: a file where the archive needs a folder,
 * a folder where it needs a file or a name the system can't take is a bad archive for every caller.
 * The code stays on the error, so a full disk can still be told apart.
 */
function unwritable(name: string, error: unknown): ZipError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new ZipError('malformed', `${name} cannot be written${code ? ` (${code})` : ''}`, {
    cause: error,
    code,
  });
}

function writing<T>(name: string, write: () => T): T {
  try {
    return write();
  } catch (error) {
    throw unwritable(name, error);
  }
}

/** Where an entry goes below the root; a name that would leave it is refused. */
function destinationOf(root: string, entry: ZipEntry): string {
  const destination = path.resolve(root, entry.name);
  const relative = path.relative(root, destination);
  if (
    relative === '' ||
    relative === '..' ||
    relative.startsWith(`..${path.sep}`) ||
    path.isAbsolute(relative)
  ) {
    throw new ZipError('unsafe_path', `${entry.name} leaves the target directory`);
  }
  return destination;
}

/** Writes the archive below `target` and gives the written files' names; never writes outside it. */
export function extractZip(bytes: Uint8Array, target: string, limit: number = ZIP_SIZE_LIMIT): string[] {
  const entries = listZipEntries(bytes, limit);
  const root = path.resolve(target);
  writing(target, () => mkdirSync(root, { recursive: true }));
  const written: string[] = [];
  for (const entry of entries) {
    const destination = destinationOf(root, entry);
    if (entry.isDirectory) {
      writing(entry.name, () => mkdirSync(destination, { recursive: true }));
      continue;
    }
    const content = readZipEntry(bytes, entry);
    writing(entry.name, () => {
      mkdirSync(path.dirname(destination), { recursive: true });
      writeFileSync(destination, content, { mode: 0o644 });
    });
    written.push(entry.name);
  }
  return written;
}

async function writingLater<T>(name: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    throw unwritable(name, error);
  }
}

/**
 * `extractZip` off the caller's loop: inflated on the thread pool and written with the file
 * system's asynchronous calls, for a target on a disk that may take its time to answer.
 */
export async function extractZipLater(
  bytes: Uint8Array,
  target: string,
  limit: number = ZIP_SIZE_LIMIT,
): Promise<string[]> {
  const entries = listZipEntries(bytes, limit);
  const root = path.resolve(target);
  await writingLater(target, () => mkdir(root, { recursive: true }));
  const written: string[] = [];
  for (const entry of entries) {
    const destination = destinationOf(root, entry);
    if (entry.isDirectory) {
      await writingLater(entry.name, () => mkdir(destination, { recursive: true }));
      continue;
    }
    const content = await readZipEntryLater(bytes, entry);
    await writingLater(entry.name, async () => {
      await mkdir(path.dirname(destination), { recursive: true });
      await writeFile(destination, content, { mode: 0o644 });
    });
    written.push(entry.name);
  }
  return written;
}
