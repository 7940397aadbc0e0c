import * as nodeFs from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { randomInt } from 'node:crypto';
import path from 'node:path';
import { isRecord } from '../../is-record';

/**
 * JSON.parse for a file's text. Editors and shells on Windows often start UTF-8 text with a byte
 * order mark, which JSON itself does not allow: a hand-edited file would otherwise read as damaged.
 */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text) as unknown;
}

const UTF16LE = new TextDecoder('utf-16le');
const UTF16BE = new TextDecoder('utf-16be');
const STRICT_UTF16LE = new TextDecoder('utf-16le', { fatal: true });
const STRICT_UTF16BE = new TextDecoder('utf-16be', { fatal: true });
// The byte order mark stays in the text, where `parseJsonText` takes it off.
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A stored file's text: UTF-16 when it starts with that byte order mark (Windows PowerShell and
 * Notepad save so, and read as UTF-8 the file would count as damaged and be replaced), else UTF-8.
 * `strict` throws on bytes that are no text of that encoding rather than replacing them.
 */
export function storedText(bytes: Uint8Array, strict = false): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return (strict ? STRICT_UTF16LE : UTF16LE).decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return (strict ? STRICT_UTF16BE : UTF16BE).decode(bytes.subarray(2));
  if (strict) return STRICT_UTF8.decode(bytes);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

/** The file-system steps an atomic write and a versioned read take; node:fs by default. */
export interface AtomicFs {
  mkdirSync(dir: string, options: { recursive: true; mode: number }): unknown;
  openSync(file: string, flags: string, mode: number): number;
  writeSync(fd: number, data: Uint8Array, offset: number, length: number): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  /** Only to keep the permissions and owner of a file replaced (`replaces`); skipped where missing. */
  fchmodSync?(fd: number, mode: number): void;
  fchownSync?(fd: number, uid: number, gid: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
  readFileSync(file: string): Uint8Array;
  /** Only to pass over what is not a regular file before reading it; skipped where missing. */
  statSync?(file: string): { isFile(): boolean };
}

/**
 * A file's whole text, read only when it is a regular file: a named pipe or a device in its place
 * would hold the read, and the host's event loop with it, until something wrote to it.
 */
function readRegularText(fs: AtomicFs, file: string): string {
  if (fs.statSync && !fs.statSync(file).isFile()) {
    throw Object.assign(new Error(`${file} is not a regular file`), { code: 'EINVAL' });
  }
  return storedText(fs.readFileSync(file));
}

/** A schema in the shape of the validator's `safeParse`: the cleaned value, or failure. */
export interface JsonSchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/**
 * `held`: the file could not be read at all (held open elsewhere, say, as a scanner does): it may
 * read well a moment later, and nothing says that what it holds is damaged.
 */
export type VersionedRead<T> =
  | { ok: true; value: T; text: string }
  | { ok: false; reason: 'missing' }
  | { ok: false; reason: 'invalid'; held?: true }
  | { ok: false; reason: 'newer'; version: number };

export type BackupLoad<T> =
  | { ok: true; value: T; source: 'file' | 'backup' }
  | { ok: false; reason: 'missing' }
  | { ok: false; reason: 'invalid'; held?: true }
  | { ok: false; reason: 'newer'; version: number };

export type RenameFn = (from: string, to: string) => void;

export interface RenameOptions {
  rename?: RenameFn;
  /** Blocks the thread for the pause between attempts. */
  sleep?: (ms: number) => void;
}

export interface WriteAtomicOptions extends RenameOptions {
  /** Permissions of the new file; 0600 by default. */
  mode?: number;
  /** False skips the flush to disk. */
  fsync?: boolean;
  fs?: AtomicFs;
  /** Eight base-36 characters for the temporary name. */
  random?: () => string;
  pid?: number;
  /**
   * A target that is a symbolic link is written through to the file it names (a settings file kept
   * with the user's dotfiles, say). Off, the link is replaced: a file in a project must never send
   * the write elsewhere through a link the project holds.
   */
  throughLinks?: boolean;
  /**
   * The file the write replaces: the new one takes its permissions whatever the umask, and its owner
   * and group where the process may set them (a project file written by an administrator stays the
   * user's). `mode` is then ignored.
   */
  replaces?: { mode: number; uid: number; gid: number };
}

export interface ReadJsonOptions {
  fs?: AtomicFs;
}

const RENAME_ATTEMPTS = 5;
const FIRST_PAUSE_MS = 20;
const RETRIED_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** Links followed before a path counts as a loop, as the system's own limit does. */
const MAX_LINKS = 40;

const errorCode = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

function blockingSleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function randomName(): string {
  let name = '';
  for (let i = 0; i < 8; i++) name += randomInt(36).toString(36);
  return name;
}

/** Whether a rename that failed so is tried again: another program holds the file, and tries are left. */
function renameRetried(error: unknown, failures: number): boolean {
  return RETRIED_CODES.has(errorCode(error) as string) && failures + 1 < RENAME_ATTEMPTS;
}

/** The pause after the given number of failed renames. */
const renamePause = (failures: number): number => FIRST_PAUSE_MS * 2 ** failures;

/**
 * Renames, retrying while another program holds the file (common on Windows with virus scanners
 * and indexers): pauses of 20, 40, 80 and 160 ms, five attempts in all. Blocks the thread: for the
 * synchronous writer and the engine's own files, never for the host, whose loop must keep running.
 */
export function renameWithRetrySync(from: string, to: string, options: RenameOptions = {}): void {
  const rename = options.rename ?? nodeFs.renameSync;
  const sleep = options.sleep ?? blockingSleep;
  for (let failures = 0; ; failures++) {
    try {
      rename(from, to);
      return;
    } catch (error) {
      if (!renameRetried(error, failures)) throw error;
      sleep(renamePause(failures));
    }
  }
}

export interface AsyncRenameOptions {
  rename?: (from: string, to: string) => Promise<void>;
  /** Waits out the pause between attempts; a timer by default. */
  wait?: (ms: number) => Promise<void>;
}

const timerWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Renames, retrying while another program holds the file (common on Windows with virus scanners
 * and indexers): pauses of 20, 40, 80 and 160 ms, five attempts in all, waited for on timers so
 * that the loop runs meanwhile.
 */
export async function renameWithRetry(
  from: string,
  to: string,
  options: AsyncRenameOptions = {},
): Promise<void> {
  const rename = options.rename ?? fsPromises.rename;
  const wait = options.wait ?? timerWait;
  for (let failures = 0; ; failures++) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      if (!renameRetried(error, failures)) throw error;
      await wait(renamePause(failures));
    }
  }
}

/**
 * The file a write of `target` lands in: a symbolic link (a dotfile kept in a repository, say) is
 * followed to the file it names, which a dangling link makes as any write through it would.
 */
export function linkedFile(target: string): string {
  let current = target;
  for (let links = 0; ; links++) {
    let pointed: string;
    try {
      pointed = nodeFs.readlinkSync(current);
    } catch {
      // Not a link, or nothing there yet: the write itself tells of anything worse.
      return current;
    }
    if (links >= MAX_LINKS) {
      throw Object.assign(new Error(`ELOOP: too many symbolic links, write '${target}'`), { code: 'ELOOP' });
    }
    current = path.resolve(realFolderOf(current), pointed);
  }
}

/**
 * The real folder a link lies in, which its relative target is taken against as the system takes
 * it: through a linked folder on the way, ".." leads up from where the link really is.
 */
function realFolderOf(link: string): string {
  try {
    return nodeFs.realpathSync.native(path.dirname(link));
  } catch {
    return path.dirname(link);
  }
}

/** Gives a new file the owner, then the permissions, of the one it replaces (a change of owner clears setuid). */
function keepOwnerAndMode(fs: AtomicFs, fd: number, of: { mode: number; uid: number; gid: number }): void {
  const own = { uid: process.getuid?.(), gid: process.getgid?.() };
  if (own.uid !== undefined && (of.uid !== own.uid || of.gid !== own.gid)) {
    try {
      fs.fchownSync?.(fd, of.uid, of.gid);
    } catch {
      // Another's file the account may write: the new one is the account's, as a copy of it would
      // be, in the file's group where the account belongs to it.
      try {
        fs.fchownSync?.(fd, -1, of.gid);
      } catch {
        // Not one of the account's groups.
      }
    }
  }
  fs.fchmodSync?.(fd, of.mode & 0o7777);
}

/**
 * Writes a file so that readers see either the old or the complete new content: a temporary file
 * in the same folder, written whole, flushed, then renamed over the target. With `throughLinks`, a
 * target that is a symbolic link is written through: the rename happens beside the file it names,
 * and the link stays.
 */
export function writeFileAtomic(
  given: string,
  data: string | Uint8Array,
  options: WriteAtomicOptions = {},
): void {
  const fs = options.fs ?? nodeFs;
  const target = options.throughLinks ? linkedFile(given) : given;
  const dir = path.dirname(target);
  fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  if (!options.fs) removeLeftoverTempsOnce(target, { sharedNamesOnly: true });
  const temp = path.join(
    dir,
    `.${path.basename(target)}.${options.pid ?? process.pid}.${(options.random ?? randomName)()}.tmp`,
  );
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let created = false;
  try {
    const replaces = options.replaces;
    const fd = fs.openSync(temp, 'wx', replaces ? replaces.mode & 0o777 : (options.mode ?? FILE_MODE));
    created = true;
    try {
      if (replaces) keepOwnerAndMode(fs, fd, replaces);
      for (let offset = 0; offset < bytes.length;) {
        offset += fs.writeSync(fd, bytes, offset, bytes.length - offset);
      }
      if (options.fsync !== false) fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameWithRetrySync(temp, target, {
      rename: options.rename ?? ((from, to) => fs.renameSync(from, to)),
      sleep: options.sleep,
    });
  } catch (error) {
    // Only a file this call created is ours to delete; an exclusive create that failed may have
    // met someone else's file.
    if (created) {
      try {
        fs.unlinkSync(temp);
      } catch {
        // Missing already, or not removable: the write's own error is what matters.
      }
    }
    throw error;
  }
}

/** The same as `linkedFile`, with the links read off the loop. */
async function linkedFileAsync(target: string): Promise<string> {
  let current = target;
  for (let links = 0; ; links++) {
    let pointed: string;
    try {
      pointed = await fsPromises.readlink(current);
    } catch {
      return current;
    }
    if (links >= MAX_LINKS) {
      throw Object.assign(new Error(`ELOOP: too many symbolic links, write '${target}'`), { code: 'ELOOP' });
    }
    const folder = await fsPromises.realpath(path.dirname(current)).catch(() => path.dirname(current));
    current = path.resolve(folder, pointed);
  }
}

export interface WriteAtomicAsyncOptions {
  /** Permissions of the new file; 0600 by default. */
  mode?: number;
  /** False skips the flush to disk. */
  fsync?: boolean;
  /** A target that is a symbolic link is written through to the file it names (see `writeFileAtomic`). */
  throughLinks?: boolean;
  /** Waits out a pause between renames; a timer by default. */
  wait?: (ms: number) => Promise<void>;
  /** Eight base-36 characters for the temporary name. */
  random?: () => string;
}

/**
 * `writeFileAtomic` with every step on the file-system threads: readers see the old or the complete
 * new content, and the loop runs meanwhile. Writes of one file that may overlap go through
 * `queueFileJob`, or the last to start might not be the last to land.
 */
export async function writeFileAtomicAsync(
  given: string,
  data: string | Uint8Array,
  options: WriteAtomicAsyncOptions = {},
): Promise<void> {
  const target = options.throughLinks ? await linkedFileAsync(given) : given;
  const dir = path.dirname(target);
  await fsPromises.mkdir(dir, { recursive: true, mode: FOLDER_MODE });
  await removeLeftoverTempsOnceLater(target, { sharedNamesOnly: true });
  const temp = path.join(
    dir,
    `.${path.basename(target)}.${process.pid}.${(options.random ?? randomName)()}.tmp`,
  );
  let handle: fsPromises.FileHandle | undefined;
  try {
    handle = await fsPromises.open(temp, 'wx', options.mode ?? FILE_MODE);
    try {
      await handle.writeFile(data);
      if (options.fsync !== false) await handle.sync();
    } finally {
      await handle.close();
    }
    await renameWithRetry(temp, target, { wait: options.wait });
  } catch (error) {
    // Only a file this call created is ours to delete.
    if (handle) await fsPromises.unlink(temp).catch(() => {});
    throw error;
  }
}

/** Writes a value as indented JSON with a final line feed, atomically, off the loop. */
export function writeJsonAtomicAsync(
  target: string,
  value: unknown,
  options: WriteAtomicAsyncOptions = {},
): Promise<void> {
  return writeFileAtomicAsync(target, `${JSON.stringify(value, null, 2)}\n`, options);
}

const fileJobs = new Map<string, Promise<unknown>>();

/**
 * Runs the job once every job queued before for the same file has settled, so that a read, change
 * and write of one file by different callers never interleave. Gives the job's own result.
 */
export function queueFileJob<T>(file: string, job: () => Promise<T>): Promise<T> {
  const key = path.resolve(file);
  const before = fileJobs.get(key) ?? Promise.resolve();
  const result = before.then(job, job);
  const tail = result.then(
    () => {},
    () => {},
  );
  fileJobs.set(key, tail);
  void tail.then(() => {
    if (fileJobs.get(key) === tail) fileJobs.delete(key);
  });
  return result;
}

/**
 * Settles once every file job queued so far has, or after `limitMs` at most: a quit waits so for the
 * changes just made, without hanging on a file system that no longer answers. Never rejects.
 */
export function whenFileJobsSettled(limitMs = 5_000): Promise<void> {
  const pending = [...fileJobs.values()];
  if (pending.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void Promise.all(pending).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** What the clean-up of leftover temporary files needs; node:fs and the process table by default. */
export interface LeftoverOptions {
  fs?: Pick<typeof nodeFs, 'readdirSync' | 'unlinkSync'>;
  /** Whether a process id still runs; a running one may be in the middle of its write. */
  isRunning?: (pid: number) => boolean;
  /**
   * Only the shared writer's own names. Its targets include project files, whose neighbours may be
   * the user's own "<name>.<number>.tmp"; the host's older names are looked for beside its own files.
   */
  sharedNamesOnly?: boolean;
}

const SHARED_TEMP = /^\.(.+)\.([1-9]\d*)\.[0-9a-z]{8}\.tmp$/;
const HOST_TEMP_SUFFIX = /^\.([1-9]\d*)\.tmp$/;

function processRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user
    return errorCode(error) === 'EPERM';
  }
}

/**
 * The process id in a temporary file name of the atomic writers beside `base`, or null for any
 * other name: the shared writer's ".<base>.<pid>.<8 base-36>.tmp" and the host's older
 * "<base>.<pid>.tmp". Without a base, any target's name of the shared writer counts.
 */
function leftoverPid(name: string, base?: string, sharedOnly = false): number | null {
  const shared = SHARED_TEMP.exec(name);
  if (shared && (base === undefined || shared[1] === base)) return Number(shared[2]);
  if (!sharedOnly && base !== undefined && name.startsWith(`${base}.`)) {
    const host = HOST_TEMP_SUFFIX.exec(name.slice(base.length));
    if (host) return Number(host[1]);
  }
  return null;
}

/** The names in a folder that are left-overs of writers that no longer run. */
function leftoverNames(
  names: readonly string[],
  base: string | undefined,
  options: Omit<LeftoverOptions, 'fs'>,
): string[] {
  const isRunning = options.isRunning ?? processRunning;
  // A writer that still runs may be mid-write: only a dead process's files are left-overs.
  return names.filter((name) => {
    const pid = leftoverPid(name, base, options.sharedNamesOnly);
    return pid !== null && !isRunning(pid);
  });
}

/** `removeLeftovers` with the folder listed and the files removed off the loop; never rejects. */
async function removeLeftoversLater(
  dir: string,
  base: string | undefined,
  options: Omit<LeftoverOptions, 'fs'>,
): Promise<number> {
  let names: string[];
  try {
    names = await fsPromises.readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of leftoverNames(names, base, options)) {
    try {
      await fsPromises.unlink(path.join(dir, name));
      removed++;
    } catch {
      // Gone already, or not ours to remove after all.
    }
  }
  return removed;
}

function removeLeftovers(dir: string, base: string | undefined, options: LeftoverOptions): number {
  const fs = options.fs ?? nodeFs;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of leftoverNames(names, base, options)) {
    try {
      fs.unlinkSync(path.join(dir, name));
      removed++;
    } catch {
      // Gone already, or not ours to remove after all.
    }
  }
  return removed;
}

/**
 * Removes the temporary files that writes of `target` left behind when their process was killed
 * mid-write: only names of the writers' own pattern, of processes that no longer run. Never throws;
 * gives how many it removed.
 */
export function removeLeftoverTemps(target: string, options: LeftoverOptions = {}): number {
  return removeLeftovers(path.dirname(target), path.basename(target), options);
}

/** The same for every target of the shared writer in one folder (a folder of session files). */
export function removeLeftoverTempsIn(dir: string, options: LeftoverOptions = {}): number {
  return removeLeftovers(dir, undefined, options);
}

/** `removeLeftoverTempsIn` off the loop: a folder of many files, or on a slow drive, holds no one. */
export function removeLeftoverTempsInLater(
  dir: string,
  options: Omit<LeftoverOptions, 'fs'> = {},
): Promise<number> {
  return track(removeLeftoversLater(dir, undefined, options));
}

const cleaned = new Set<string>();

/** True the first time a target's clean-up is asked for in this process. */
function firstCleanup(target: string, options: LeftoverOptions): boolean {
  // A file read at every use asks here each time: an absolute path met before needs no resolving.
  const kind = options.sharedNamesOnly ? 'shared:' : 'all:';
  const absolute = path.isAbsolute(target);
  if (absolute && cleaned.has(kind + target)) return false;
  const key = kind + path.resolve(target);
  if (cleaned.has(key)) return false;
  cleaned.add(key);
  if (absolute) cleaned.add(kind + target);
  return true;
}

/**
 * Cleans up beside a file the first time this process loads or writes it: leftovers come only from
 * processes that are gone, so once per process is enough.
 */
export function removeLeftoverTempsOnce(target: string, options: LeftoverOptions = {}): void {
  if (firstCleanup(target, options)) removeLeftoverTemps(target, options);
}

const removing = new Set<Promise<unknown>>();

function track<T>(job: Promise<T>): Promise<T> {
  removing.add(job);
  void job.finally(() => removing.delete(job));
  return job;
}

/**
 * `removeLeftoverTempsOnce` with the folder listed and the files removed off the loop. Nothing
 * needs to wait for it: the files it removes are of processes that are gone, never a write's own.
 */
export function removeLeftoverTempsOnceLater(
  target: string,
  options: Omit<LeftoverOptions, 'fs'> = {},
): Promise<void> {
  if (!firstCleanup(target, options)) return Promise.resolve();
  return track(removeLeftoversLater(path.dirname(target), path.basename(target), options)).then(() => {});
}

/** Settles once every clean-up begun off the loop so far has ended. */
export async function whenLeftoversRemoved(): Promise<void> {
  while (removing.size) await Promise.all(removing);
}

/** Writes a value as indented JSON with a final line feed, atomically. */
export function writeJsonAtomic(target: string, value: unknown, options: WriteAtomicOptions = {}): void {
  writeFileAtomic(target, `${JSON.stringify(value, null, 2)}\n`, options);
}

/**
 * Reads a versioned JSON file and tells a missing file, an invalid one and one written by a newer
 * version apart. Never throws.
 */
export function readVersionedJson<T>(
  file: string,
  schema: JsonSchema<T>,
  highestVersion?: number,
  options: ReadJsonOptions = {},
): VersionedRead<T> {
  const fs = options.fs ?? nodeFs;
  let text: string;
  try {
    text = readRegularText(fs, file);
  } catch (error) {
    return unreadVersioned(error);
  }
  return versionedFromText(text, schema, highestVersion);
}

/** `readVersionedJson` of the file system, with the file looked at and read off the loop. */
export async function readVersionedJsonAsync<T>(
  file: string,
  schema: JsonSchema<T>,
  highestVersion?: number,
): Promise<VersionedRead<T>> {
  let text: string;
  try {
    text = await readRegularTextAsync(file);
  } catch (error) {
    return unreadVersioned(error);
  }
  return versionedFromText(text, schema, highestVersion);
}

async function readRegularTextAsync(file: string): Promise<string> {
  if (!(await fsPromises.stat(file)).isFile()) {
    throw Object.assign(new Error(`${file} is not a regular file`), { code: 'EINVAL' });
  }
  return storedText(await fsPromises.readFile(file));
}

function unreadVersioned(error: unknown): VersionedRead<never> {
  const code = errorCode(error);
  if (code === 'ENOENT') return { ok: false, reason: 'missing' };
  // A folder or a named pipe in its place stays what it is.
  return code === 'EINVAL' || code === 'EISDIR'
    ? { ok: false, reason: 'invalid' }
    : { ok: false, reason: 'invalid', held: true };
}

function versionedFromText<T>(
  text: string,
  schema: JsonSchema<T>,
  highestVersion?: number,
): VersionedRead<T> {
  let parsed: unknown;
  try {
    parsed = parseJsonText(text);
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  // Before the schema: a newer file is recognised even when its shape changed.
  if (highestVersion !== undefined && isRecord(parsed) && typeof parsed.version === 'number') {
    if (parsed.version > highestVersion) return { ok: false, reason: 'newer', version: parsed.version };
  }
  try {
    const checked = schema.safeParse(parsed);
    return checked.success ? { ok: true, value: checked.data, text } : { ok: false, reason: 'invalid' };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}

/**
 * Reads a versioned JSON file, keeping a ".bak" copy of the last good text and falling back to it
 * when the file is invalid. A missing or newer file never falls back. Never throws.
 */
export function loadJsonWithBackup<T>(
  file: string,
  schema: JsonSchema<T>,
  highestVersion?: number,
  options: WriteAtomicOptions = {},
): BackupLoad<T> {
  const backup = `${file}.bak`;
  // Off the loop: the host loads these files at its start, and the folder may be large or slow.
  if (!options.fs) void removeLeftoverTempsOnceLater(file);
  const read = readVersionedJson(file, schema, highestVersion, options);
  if (read.ok) {
    keepBackup(backup, read.text, options);
    return { ok: true, value: read.value, source: 'file' };
  }
  if (read.reason !== 'invalid') return read;
  const copy = readVersionedJson(backup, schema, highestVersion, options);
  if (copy.ok) return { ok: true, value: copy.value, source: 'backup' };
  return read.held || (copy.reason === 'invalid' && copy.held)
    ? { ok: false, reason: 'invalid', held: true }
    : { ok: false, reason: 'invalid' };
}

/** `loadJsonWithBackup` of the file system, with every read and the copy's write off the loop. */
export async function loadJsonWithBackupAsync<T>(
  file: string,
  schema: JsonSchema<T>,
  highestVersion?: number,
): Promise<BackupLoad<T>> {
  const backup = `${file}.bak`;
  void removeLeftoverTempsOnceLater(file);
  const read = await readVersionedJsonAsync(file, schema, highestVersion);
  if (read.ok) {
    await keepBackupAsync(backup, read.text);
    return { ok: true, value: read.value, source: 'file' };
  }
  if (read.reason !== 'invalid') return read;
  const copy = await readVersionedJsonAsync(backup, schema, highestVersion);
  if (copy.ok) return { ok: true, value: copy.value, source: 'backup' };
  return read.held || (copy.reason === 'invalid' && copy.held)
    ? { ok: false, reason: 'invalid', held: true }
    : { ok: false, reason: 'invalid' };
}

async function keepBackupAsync(backup: string, text: string): Promise<void> {
  const current = await readRegularTextAsync(backup).catch(() => '');
  if (current === text) return;
  // The copy is a convenience; the read itself succeeded.
  await queueFileJob(backup, () => writeFileAtomicAsync(backup, text)).catch(() => {});
}

function keepBackup(backup: string, text: string, options: WriteAtomicOptions): void {
  const fs = options.fs ?? nodeFs;
  let current = '';
  try {
    current = readRegularText(fs, backup);
  } catch {
    // A missing or unreadable copy counts as empty.
  }
  if (current === text) return;
  try {
    writeFileAtomic(backup, text, { fs: options.fs, rename: options.rename, sleep: options.sleep });
  } catch {
    // The copy is a convenience; the read itself succeeded.
  }
}
