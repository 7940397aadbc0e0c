import type { CheckpointDiff, CheckpointListing } from '../../../src/shared/protocol';
import { createHash, randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  chownSync,
  closeSync,
  constants,
  existsSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readlinkSync,
  readSync,
  realpathSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { isInside } from '../agent';
import {
  readJson,
  removeLeftoverTempsOnce,
  renameWithRetrySync,
  writeFileAtomic,
  writeJsonAtomic,
} from '../store';
import { LinesNotRead, lineChanges } from './line-changes';
import { errnoCode } from '../base/file-errors';
import { isFolder, modeOf } from '../base/file-kinds';

export type CheckpointPhase = 'turn_start' | 'before_restore';

interface StoredCheckpoint {
  id: string;
  turn: number;
  phase: CheckpointPhase;
  label: string;
  createdAt: number;
  /** The session's transcript length when the turn began: a conversation restore cuts there. */
  inputIndex: number;
  /** Each file's content before the first change in this checkpoint; null: the file did not exist. */
  files: Record<string, string | null>;
  /**
   * The permission bits of each file that existed, for one that is gone when it is put back; absent
   * from checkpoints older than it.
   */
  modes?: Record<string, number>;
  /**
   * Of each file that did not exist, the outermost folder on its way that was not there either and
   * that its edit made; absent from checkpoints older than it.
   */
  folders?: Record<string, string>;
  /**
   * Of each file reached through a link, the file the link led to; a file not listed was reached by
   * its own name. Absent from checkpoints older than it.
   */
  places?: Record<string, string>;
}

/**
 * What a restore puts back of one file: its saved copy (null: it did not exist), its mode, and the
 * outermost folder made for it, which goes with it once empty.
 */
interface Target {
  name: string | null;
  mode?: number;
  folder?: string;
  /** The file the name led to when it was saved; undefined: not known. */
  place?: string;
}

interface SessionCheckpoints {
  version: 1;
  checkpoints: StoredCheckpoint[];
  /**
   * Hash of what the agent last wrote to each file, to tell the user's own later changes apart; `GONE`
   * for a file a restore removed.
   */
  written: Record<string, string>;
  /**
   * Each saved copy's length, so the list can tell a copy cut short or grown without reading it;
   * absent from indexes older than it.
   */
  sizes?: Record<string, number>;
  /**
   * Of each file a restore is putting back, what `written` held for it before (null: nothing), until
   * the restore ends: an engine killed half-way leaves files still as the agent left them while
   * `written` already says they are back, which are no change of the user's. Absent from indexes
   * older than it.
   */
  unfinished?: Record<string, string | null>;
}

/** How old a checkpoint is when a prune drops it. */
const PRUNE_AFTER_MS = 30 * 24 * 60 * 60 * 1000;

/** No hash is empty: the mark of a file the engine itself left absent. */
const GONE = '';

// A text hashes as its UTF-8 bytes, so what the agent wrote and the bytes read back compare alike.
const hash = (content: string | Buffer): string => createHash('sha256').update(content).digest('hex');

/** No file is there to read: a folder in its place holds no content of it either. */
const NOT_THERE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

/**
 * A file's bytes (null: there is none); decoded and written back, a file that is not text would come
 * back changed. A file that is there but cannot be read throws: taken for absent, it would be written
 * over, or deleted, with nothing kept of it.
 */
function readBytes(file: string): Buffer | null {
  try {
    if (!regularFile(file)) return null;
    return readFileSync(file);
  } catch (error) {
    if (NOT_THERE.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
}

/**
 * Whether a file is a regular one, looked at before it is opened: a named pipe or a device, opened to
 * be read, can wait for ever and the engine with it, so one throws. False: none is there or a folder.
 */
function regularFile(file: string): boolean {
  const stats = statSync(file, { throwIfNoEntry: false });
  if (stats === undefined || stats.isDirectory()) return false;
  if (!stats.isFile()) throw new Error(`${file} is not a regular file`);
  return true;
}

const CHUNK = 1 << 20;

/**
 * A file's hash, read a piece at a time so that a file of any size is checked in little memory (null:
 * there is none). A file that is there but cannot be read throws, as with `readBytes`.
 */
function hashOfFile(file: string): string | null {
  let fd: number;
  try {
    if (!regularFile(file)) return null;
    fd = openSync(file, 'r');
  } catch (error) {
    if (NOT_THERE.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
  try {
    const digest = createHash('sha256');
    const buffer = Buffer.allocUnsafe(CHUNK);
    for (let read; (read = readSync(fd, buffer, 0, CHUNK, null)) > 0;)
      digest.update(buffer.subarray(0, read));
    return digest.digest('hex');
  } catch (error) {
    if (NOT_THERE.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  } finally {
    closeSync(fd);
  }
}

/**
 * Copies an open file into a new temporary file in `folder` a piece at a time, flushed to disk: a
 * file of any size is copied in little memory. Gives the temporary file, for the caller to rename or
 * remove, and the hash and length of what was copied; named as the atomic writer names its own.
 */
function copyToTemp(
  source: number,
  place: { folder: string; base: string; mode: number },
): { temp: string; hash: string; size: number } {
  // What a copy cut short by the engine being killed left: a large file's may be as large.
  removeLeftoverTempsOnce(path.join(place.folder, place.base), { sharedNamesOnly: true });
  const temp = path.join(place.folder, `.${place.base}.${process.pid}.${tempSuffix()}.tmp`);
  const target = openSync(temp, 'wx', place.mode);
  try {
    let copied: { hash: string; size: number };
    try {
      copied = copyBytes(source, target);
      fsyncSync(target);
    } finally {
      closeSync(target);
    }
    return { temp, ...copied };
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** Copies what is left of one open file into another, a piece at a time: the hash and length of it. */
function copyBytes(source: number, target: number): { hash: string; size: number } {
  const digest = createHash('sha256');
  const buffer = Buffer.allocUnsafe(CHUNK);
  let size = 0;
  for (let read; (read = readSync(source, buffer, 0, CHUNK, null)) > 0;) {
    const piece = buffer.subarray(0, read);
    digest.update(piece);
    for (let offset = 0; offset < read;) offset += writeSync(target, piece, offset, read - offset);
    size += read;
  }
  return { hash: digest.digest('hex'), size };
}

function tempSuffix(): string {
  let suffix = '';
  for (const byte of randomBytes(8)) suffix += (byte % 36).toString(36);
  return suffix;
}

/** A file opened to be read (null: none is there), refusing what is no regular file as `regularFile`. */
function openToRead(file: string): number | null {
  try {
    return regularFile(file) ? openSync(file, 'r') : null;
  } catch (error) {
    if (NOT_THERE.has((error as NodeJS.ErrnoException).code ?? '')) return null;
    throw error;
  }
}

/**
 * A restore or a comparison refused because a saved copy it needs is gone, cannot be read or holds
 * other bytes: putting back the other files alone would leave the user believing this one is back
 * too, and a comparison without it would show a file that was there as one the turn added.
 */
export class UnreadableCopy extends Error {
  override readonly name = 'UnreadableCopy';
  constructor(
    readonly file: string,
    /** A restore found it out only when it came to the file, after it had put back files before it. */
    readonly partly = false,
  ) {
    super(`The saved copy of ${file} cannot be read`);
  }
}

/**
 * A restore refused because the session's folder is not there (moved, renamed, removed): the files
 * would go into a new folder of the old name, with none of the project's other files beside them. A
 * comparison is refused too.
 */
export class FolderGone extends Error {
  override readonly name = 'FolderGone';
  constructor(readonly folder: string) {
    super(`The project folder ${folder} is not there`);
  }
}

/** A comparison stopped at a project file that is there but cannot be read. */
export class FileNotCompared extends Error {
  override readonly name = 'FileNotCompared';
  constructor(
    readonly file: string,
    override readonly cause: unknown,
  ) {
    super(`${file} cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`);
  }

  /** The system's short name of what went wrong, if it gave one. */
  get reason(): string | undefined {
    return errnoCode(this.cause);
  }
}

/** Where a restore stopped at a project file: reading it, saving its current content, or putting it back. */
export type RestoreStep = 'read' | 'save' | 'remove' | 'write';

/**
 * A restore stopped at a project file, named so that the user can tell which one and why;
 * `partly`: files before it were already put back; `half`: the file itself, written in place, was
 * emptied and only part of its content written back.
 */
export class FileNotRestored extends Error {
  override readonly name = 'FileNotRestored';
  constructor(
    readonly file: string,
    readonly step: RestoreStep,
    override readonly cause: unknown,
    readonly partly: boolean,
    readonly half = false,
  ) {
    super(`${file}: ${step} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }

  /** The system's short name of what went wrong (EACCES, ENOSPC…), if it gave one. */
  get reason(): string | undefined {
    return errnoCode(this.cause);
  }
}

/** The size of a saved copy that can be read as a file, else undefined. */
function readableSize(file: string): number | undefined {
  let fd: number;
  try {
    if (!regularFile(file)) return undefined;
    fd = openSync(file, 'r');
  } catch {
    return undefined;
  }
  try {
    const stats = fstatSync(fd);
    return stats.isFile() ? stats.size : undefined;
  } catch {
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** Whether a file, by its content's hash, is no longer as the engine last left it (null: none is there). */
function changedSince(written: string | undefined, current: string | null): boolean {
  if (written === undefined) return false;
  return current === null ? written !== GONE : written === GONE || current !== written;
}

/** File snapshots taken before the agent's edits, per session, under the home's "checkpoints". */
export class CheckpointStore {
  private readonly root: string;
  /** The key two names of one file share, as the system compares names. */
  private readonly nameKey: (file: string) => string;

  constructor(
    home: string,
    private readonly now: () => number,
    platform: NodeJS.Platform = process.platform,
  ) {
    this.root = path.join(home, 'checkpoints');
    this.nameKey = systemNameKey(platform);
  }

  private folder(sessionId: string): string {
    return path.join(this.root, sessionId);
  }

  private load(sessionId: string): SessionCheckpoints {
    const value = readJson(path.join(this.folder(sessionId), 'index.json'));
    if (!isIndex(value)) return { version: 1, checkpoints: [], written: {}, sizes: {} };
    // Lengths are only a hint for the list: odd ones are dropped rather than the whole index set aside.
    const sizes: Record<string, number> = {};
    if (typeof value.sizes === 'object' && value.sizes !== null)
      for (const [name, size] of Object.entries(value.sizes))
        if (Number.isSafeInteger(size) && size >= 0) sizes[name] = size;
    const unfinished: Record<string, string | null> = {};
    if (typeof value.unfinished === 'object' && value.unfinished !== null)
      for (const [name, was] of Object.entries(value.unfinished))
        if (typeof was === 'string' || was === null) unfinished[name] = was;
    for (const c of value.checkpoints) {
      c.modes = modesOf(c.modes);
      c.folders = foldersOf(c.folders, c.files);
      const places = placesOf(c.places, c.files);
      if (places === undefined) delete c.places;
      else c.places = places;
    }
    return { ...value, sizes, unfinished };
  }

  private save(sessionId: string, data: SessionCheckpoints): void {
    const file = path.join(this.folder(sessionId), 'index.json');
    // A turn's edits must not fail for an index that cannot be read, nor write over what it held:
    // the unreadable one is kept beside, under a name of its own, and a new index begins.
    if (existsSync(file) && !isIndex(readJson(file))) {
      renameSync(file, path.join(this.folder(sessionId), `index.damaged-${this.now()}.json`));
    }
    writeJsonAtomic(file, data);
  }

  private blob(sessionId: string, data: SessionCheckpoints, content: Buffer): string {
    const name = hash(content);
    // A copy that is there but spoiled is written anew: kept, it would hold the content in name only.
    if (!this.intact(sessionId, name))
      writeFileAtomic(path.join(this.folder(sessionId), 'blobs', name), content);
    (data.sizes ??= {})[name] = content.length;
    return name;
  }

  /**
   * Keeps a file's bytes as a saved copy, copied a piece at a time: a file of any size, one the user
   * put in place of the agent's, say, is kept in little memory (null: there is none). A file that is
   * there but cannot be read throws, as with `readBytes`.
   */
  private keepFile(sessionId: string, data: SessionCheckpoints, file: string): string | null {
    const source = openToRead(file);
    if (source === null) return null;
    try {
      const blobs = path.join(this.folder(sessionId), 'blobs');
      mkdirSync(blobs, { recursive: true, mode: 0o700 });
      const { temp, hash: name, size } = copyToTemp(source, { folder: blobs, base: 'copy', mode: 0o600 });
      try {
        // A copy that is there but spoiled is written anew, as in `blob`.
        if (this.intact(sessionId, name)) rmSync(temp, { force: true });
        else renameWithRetrySync(temp, path.join(blobs, name));
      } catch (error) {
        rmSync(temp, { force: true });
        throw error;
      }
      (data.sizes ??= {})[name] = size;
      return name;
    } finally {
      closeSync(source);
    }
  }

  /** A saved copy opened to be read; undefined when it cannot be. */
  private openCopy(sessionId: string, name: string): number | undefined {
    try {
      return openToRead(path.join(this.folder(sessionId), 'blobs', name)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** Whether a saved copy holds the content it was saved from, checked without holding it whole. */
  private intact(sessionId: string, name: string): boolean {
    try {
      return hashOfFile(path.join(this.folder(sessionId), 'blobs', name)) === name;
    } catch {
      return false;
    }
  }

  /**
   * Records a file's content before the agent changes it. The turn's checkpoint is made on its first
   * file; the answer says whether this call made it.
   */
  snapshot(input: { sessionId: string; turn: number; label: string; inputIndex: number; file: string }): {
    id: string;
    created: boolean;
  } {
    const data = this.load(input.sessionId);
    let checkpoint = data.checkpoints.find((c) => c.turn === input.turn && c.phase === 'turn_start');
    let created = false;
    if (!checkpoint) {
      checkpoint = {
        id: `cp-${input.turn}-${randomBytes(3).toString('hex')}`,
        turn: input.turn,
        phase: 'turn_start',
        label: input.label,
        createdAt: this.now(),
        inputIndex: input.inputIndex,
        files: {},
      };
      // A sub-agent's edit can come after a later turn's: its checkpoint still goes before that one's,
      // so that going back to it goes back past the later turn too.
      const later = data.checkpoints.findIndex((c) => c.turn > input.turn);
      data.checkpoints.splice(later < 0 ? data.checkpoints.length : later, 0, checkpoint);
      created = true;
    }
    if (!(input.file in checkpoint.files)) {
      // A later turn that changed the file already holds what it was before this turn's first edit
      // (a restore's safety checkpoint holds what it was before that restore), also when it changed
      // it under another name (a link to it, a hard link, another case where case is ignored).
      const at = data.checkpoints.indexOf(checkpoint);
      const later = data.checkpoints.slice(at + 1).filter((c) => c.phase === 'turn_start');
      const placeOf = placeFinder(this.nameKey);
      const kept = later.length === 0 ? undefined : keptCopyOf(later, input.file, placeOf);
      if (kept) {
        const { checkpoint: holder, file } = kept;
        checkpoint.files[input.file] = holder.files[file];
        const mode = holder.modes?.[file];
        if (mode !== undefined) (checkpoint.modes ??= {})[input.file] = mode;
        const folder = holder.folders?.[file];
        if (folder !== undefined) (checkpoint.folders ??= {})[input.file] = folder;
        // Where the later checkpoint kept no note, what the name leads to now stands for it.
        notePlace(
          checkpoint,
          input.file,
          holder.places === undefined ? undefined : (holder.places[file] ?? file),
        );
      } else {
        const before = readBytes(input.file);
        checkpoint.files[input.file] = before === null ? null : this.blob(input.sessionId, data, before);
        const mode = before === null ? undefined : modeOf(input.file);
        if (mode !== undefined) (checkpoint.modes ??= {})[input.file] = mode;
        const folder = before === null ? missingFolderOf(input.file) : undefined;
        if (folder !== undefined) (checkpoint.folders ??= {})[input.file] = folder;
        notePlace(checkpoint, input.file);
      }
    }
    this.save(input.sessionId, data);
    return { id: checkpoint.id, created };
  }

  noteWritten(sessionId: string, file: string, content: string): void {
    const data = this.load(sessionId);
    data.written[file] = hash(content);
    delete data.unfinished?.[file];
    this.save(sessionId, data);
  }

  /** Which saved copies the checkpoints name can be read, and the space they take. */
  private copies(sessionId: string, data: SessionCheckpoints): { present: Set<string>; diskBytes: number } {
    let diskBytes = 0;
    const blobs = path.join(this.folder(sessionId), 'blobs');
    const counted = new Set<string>();
    const present = new Set<string>();
    for (const c of data.checkpoints) {
      for (const name of Object.values(c.files)) {
        if (name === null || counted.has(name)) continue;
        counted.add(name);
        // Opened as a restore would read it: a copy turned folder or unreadable restores nothing.
        const size = readableSize(path.join(blobs, name));
        if (size === undefined) continue;
        diskBytes += size;
        // A copy of another length than its content cannot pass the restore's check of its bytes;
        // one of the same length is found out only by that check, which reads the whole copy.
        const saved = data.sizes?.[name];
        if (saved === undefined || saved === size) present.add(name);
      }
    }
    return { present, diskBytes };
  }

  list(sessionId: string): CheckpointListing {
    const data = this.load(sessionId);
    const { present, diskBytes } = this.copies(sessionId, data);
    const gone = goneCopies(data, present, placeFinder(this.nameKey));
    return {
      enabled: true,
      checkpoints: data.checkpoints.map((c, at) => ({
        id: c.id,
        turn: c.turn,
        phase: c.phase,
        restorable: gone[at].length === 0,
        label: c.label,
        createdAt: c.createdAt,
      })),
      diskBytes,
    };
  }

  has(sessionId: string, id: string): boolean {
    return this.load(sessionId).checkpoints.some((c) => c.id === id);
  }

  inputIndexOf(sessionId: string, id: string): number | undefined {
    return this.load(sessionId).checkpoints.find((c) => c.id === id)?.inputIndex;
  }

  private targets(
    sessionId: string,
    id: string,
    placeOf: (file: string) => string,
  ): Map<string, Target> | undefined {
    const data = this.load(sessionId);
    const at = data.checkpoints.findIndex((c) => c.id === id);
    return at < 0 ? undefined : targetsFrom(data, at, placeOf);
  }

  /** The files a restore of the checkpoint would put back whose saved copy is gone or unreadable. */
  missing(sessionId: string, id: string): string[] {
    const data = this.load(sessionId);
    const at = data.checkpoints.findIndex((c) => c.id === id);
    if (at < 0) return [];
    return goneCopies(data, this.copies(sessionId, data).present, placeFinder(this.nameKey))[at];
  }

  /**
   * What a restore of the checkpoint would change in the files. `folder`: the session's; when it is
   * gone, every file would pass for one deleted since, while the restore is refused.
   */
  diff(sessionId: string, id: string, folder?: string): CheckpointDiff | undefined {
    const placeOf = placeFinder(this.nameKey);
    const targets = this.targets(sessionId, id, placeOf);
    if (!targets) return undefined;
    if (folder !== undefined && !isFolder(folder)) throw new FolderGone(folder);
    const userChangedOf = userChanges(targets, this.load(sessionId));
    const files: CheckpointDiff['files'] = [];
    // Names of one file (a link and its target, two hard links, Readme.md and README.md where the
    // system ignores case) are listed once, under the name it was first edited by: a restore puts
    // the file back once, whichever name leads to it.
    const listed = new Set<Target>();
    for (const [file, target] of targets) {
      const { name } = target;
      // A restore leaves a file that now lies outside the folder (through a link made since) alone.
      if (folder !== undefined && !isInside(folder, file)) continue;
      // The names of one file share one target.
      if (listed.has(target)) continue;
      listed.add(target);
      // Without its content from then, a file that was there would pass for one the turn added.
      if (name !== null && !this.intact(sessionId, name)) throw new UnreadableCopy(file);
      let current: string | null;
      try {
        current = hashOfFile(file);
      } catch (error) {
        throw new FileNotCompared(file, error);
      }
      if (current === name) continue;
      const status = name === null ? 'A' : current === null ? 'D' : 'M';
      let counts: { additions: number; deletions: number };
      try {
        // Counted from disk a piece at a time: a file of any size is compared in little memory.
        counts = lineChanges(
          name === null ? null : path.join(this.folder(sessionId), 'blobs', name),
          current === null ? null : file,
        );
      } catch (error) {
        if (!(error instanceof LinesNotRead)) throw error;
        if (error.side === 'before') throw new UnreadableCopy(file);
        throw new FileNotCompared(file, error.cause);
      }
      const userChanged = userChangedOf(file, current);
      files.push({ path: file, status, ...counts, userChanged });
    }
    return { files, truncated: false };
  }

  /**
   * Puts the files back as they were before the checkpoint, after a safety checkpoint of now. Only
   * files still inside the session's folder (after following links) are touched.
   */
  restoreFiles(input: {
    sessionId: string;
    id: string;
    keepUserFiles: boolean;
    turn: number;
    folder: string;
  }): string[] {
    const placeOf = placeFinder(this.nameKey);
    const targets = this.targets(input.sessionId, input.id, placeOf);
    if (!targets) return [];
    if (!isFolder(input.folder)) throw new FolderGone(input.folder);
    const data = this.load(input.sessionId);
    const safety: StoredCheckpoint = {
      id: `cp-restore-${randomBytes(3).toString('hex')}`,
      turn: input.turn,
      phase: 'before_restore',
      label: 'before restore',
      createdAt: this.now(),
      inputIndex: Number.MAX_SAFE_INTEGER,
      files: {},
      modes: {},
      folders: {},
      places: {},
    };
    const userChangedOf = userChanges(targets, data);
    // Every saved copy is checked before the first file is touched: nothing is put back unless all
    // can be. Each is read whole only when its file is written, so a restore of many large files
    // holds one of them at a time.
    const plan: Array<{ file: string } & Target> = [];
    for (const [file, { name, mode, folder, place }] of targets) {
      if (!isInside(input.folder, file)) continue;
      if (name !== null && !this.intact(input.sessionId, name)) throw new UnreadableCopy(file);
      // A project file that is there but cannot be read stops the restore here, before any is touched.
      let current: string | null;
      try {
        current = hashOfFile(file);
      } catch (error) {
        throw new FileNotRestored(file, 'read', error, false);
      }
      if (input.keepUserFiles && userChangedOf(file, current)) continue;
      if (current === name) continue;
      plan.push({ file, name, mode, folder, place });
    }
    if (plan.length === 0) return [];
    // The way forward is kept before the first file is touched, and the index says what the files
    // will be: a restore cut short, the engine killed half-way, can itself be undone.
    const writtenBefore = new Map<string, string | undefined>();
    for (const { file, name } of plan) {
      let current: string | null;
      try {
        current = this.keepFile(input.sessionId, data, file);
        safety.files[file] = current;
      } catch (error) {
        this.removeCopies(input.sessionId, this.unnamedCopies(data, Object.values(safety.files)));
        throw new FileNotRestored(file, 'save', error, false);
      }
      const modeNow = current === null ? undefined : modeOf(file);
      if (modeNow !== undefined) safety.modes![file] = modeNow;
      // Going forward again takes away a folder this restore makes for the file.
      const made = current === null ? missingFolderOf(file) : undefined;
      if (made !== undefined) safety.folders![file] = made;
      notePlace(safety, file);
      writtenBefore.set(file, data.written[file]);
      (data.unfinished ??= {})[file] = data.written[file] ?? null;
      if (name !== null) data.written[file] = name;
      else if (data.written[file] !== undefined) data.written[file] = GONE;
    }
    data.checkpoints.push(safety);
    this.save(input.sessionId, data);
    const restored = new Set<string>();
    // The folders made for the files removed go once all are removed: two files may share one.
    const emptied: Array<{ file: string; made: string }> = [];
    try {
      for (const { file, name, mode: savedMode, folder: madeFolder, place: savedPlace } of plan) {
        // A link the user made since, to a file no turn touched, is no way to this file: the name
        // itself goes back, and the file it now leads to stays as it is.
        const linked = realFileOf(file);
        const place = savedPlace === undefined || savedPlace === linked ? linked : file;
        // Copied a piece at a time, as it was saved: a copy of any size is put back in little memory.
        const copy = name === null ? null : this.openCopy(input.sessionId, name);
        // Gone since it was checked: the files put back so far keep their way forward.
        if (copy === undefined) throw new UnreadableCopy(file, restored.size > 0);
        let step: RestoreStep = 'remove';
        const putBack = restored.size;
        try {
          if (copy === null) {
            try {
              // Made through a link: the file it made goes, the link stays as it was.
              unlinkSync(place);
            } catch (error) {
              // Already gone is as good as removed; a file that stays is no restore.
              if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
            }
            restored.add(file);
            if (madeFolder !== undefined) emptied.push({ file, made: madeFolder });
          } else {
            step = 'write';
            // The edit went through a link to the file it names: that file goes back, the link stays.
            mkdirSync(path.dirname(place), { recursive: true });
            // A project file keeps its own permissions, one that is gone those it had; the writer's
            // private default is for our files.
            const modeNow = modeOf(place);
            const mode = modeNow ?? savedMode;
            // A file of more names is written in place: what changed it in place (a command the agent
            // ran) changed every name, and a new file under this name alone would leave the other names
            // with the agent's content. So is one in a folder
            // the account may add no file to: the agent could write it there, the restore can too.
            // So is one whose name is so long that a copy beside it, named after it, could have none.
            if (
              namesOf(place) > 1 ||
              (modeNow !== undefined && !mayAddTo(path.dirname(place))) ||
              Buffer.byteLength(path.basename(place)) > MAX_COPIED_NAME
            ) {
              // Cut short, a write in place leaves the file half written: it keeps its way forward too.
              // One that cannot be opened is untouched, still the agent's, and keeps no such note.
              const target = openSync(place, 'w');
              restored.add(file);
              let copied: string;
              try {
                copied = copyBytes(copy, target).hash;
              } catch (error) {
                // Opened, the file was emptied: what was copied before the failure is all it holds.
                throw new FileNotRestored(file, step, error, putBack > 0, true);
              } finally {
                closeSync(target);
              }
              // Spoiled since it was checked: this file is half written, too.
              if (copied !== name) throw new UnreadableCopy(file, true);
            } else {
              const folder = path.dirname(place);
              const at = { folder, base: path.basename(place), mode: mode ?? 0o644 };
              const owner = ownerOf(place);
              const { temp, hash: copied } = copyToTemp(copy, at);
              try {
                if (copied !== name) throw new UnreadableCopy(file, restored.size > 0);
                if (owner !== undefined) keepOwner(temp, owner);
                renameWithRetrySync(temp, place);
              } catch (error) {
                rmSync(temp, { force: true });
                throw error;
              }
            }
            // Written, it is back: also if its mode cannot be set, the way forward keeps its content.
            restored.add(file);
            // A new file's mode passes through the umask: put the file's own bits back exactly. Only
            // where they differ: a file written in place, one of another owner that the account may
            // write, keeps its own, which only that owner may set.
            if (mode !== undefined && modeOf(place) !== mode) chmodSync(place, mode);
          }
        } catch (error) {
          if (error instanceof UnreadableCopy || error instanceof FileNotRestored) throw error;
          throw new FileNotRestored(file, step, error, putBack > 0);
        } finally {
          if (copy !== null) closeSync(copy);
        }
      }
    } catch (error) {
      // Stopped short: the safety checkpoint keeps only the files put back, and the others stay as
      // the engine last left them.
      const dropped: Array<string | null> = [];
      for (const { file } of plan) {
        delete data.unfinished?.[file];
        if (restored.has(file)) continue;
        dropped.push(safety.files[file]);
        delete safety.files[file];
        delete safety.modes![file];
        delete safety.folders![file];
        delete safety.places![file];
        const written = writtenBefore.get(file);
        if (written === undefined) delete data.written[file];
        else data.written[file] = written;
      }
      if (restored.size === 0) data.checkpoints.splice(data.checkpoints.indexOf(safety), 1);
      const unused = this.unnamedCopies(data, dropped);
      try {
        this.save(input.sessionId, data);
        this.removeCopies(input.sessionId, unused);
      } catch {
        // A full disk fails the index too: the one written before the first file was touched stays,
        // with every copy it names, and the user hears of the file the restore stopped at.
      }
      throw error;
    } finally {
      removeEmptyFolders(emptied, input.folder);
    }
    for (const { file } of plan) delete data.unfinished?.[file];
    try {
      this.save(input.sessionId, data);
    } catch {
      // The files are back all the same; the marks left only spare their old content from counting
      // as the user's, until the agent writes them again.
    }
    return [...restored];
  }

  /** Those of the given saved copies that no checkpoint names, taken out of the index's lengths. */
  private unnamedCopies(data: SessionCheckpoints, names: Array<string | null>): string[] {
    const named = new Set(data.checkpoints.flatMap((c) => Object.values(c.files)));
    const unused = [...new Set(names)].filter((name) => name !== null && !named.has(name)) as string[];
    for (const name of unused) delete data.sizes?.[name];
    return unused;
  }

  /** Removes saved copies, once the index names them no more. */
  private removeCopies(sessionId: string, names: readonly string[]): void {
    for (const name of names) rmSync(path.join(this.folder(sessionId), 'blobs', name), { force: true });
  }

  /**
   * Drops the checkpoints older than a month, as the user is told, and the saved copies only they
   * held. Only the oldest run of them goes: a restore of a newer checkpoint needs every later one.
   */
  prune(sessionId: string): void {
    const data = this.load(sessionId);
    const cutoff = this.now() - PRUNE_AFTER_MS;
    let old = 0;
    while (old < data.checkpoints.length && data.checkpoints[old].createdAt < cutoff) old++;
    if (old === 0) return;
    const dropped = data.checkpoints.splice(0, old);
    const names = (list: StoredCheckpoint[]) =>
      new Set(list.flatMap((c) => Object.values(c.files)).filter((name) => name !== null));
    const kept = names(data.checkpoints);
    const unused = [...names(dropped)].filter((name) => !kept.has(name));
    for (const name of unused) delete data.sizes?.[name];
    // The index goes first: a copy is removed only once no checkpoint names it.
    this.save(sessionId, data);
    for (const name of unused) rmSync(path.join(this.folder(sessionId), 'blobs', name), { force: true });
  }

  /** Everything of a session's checkpoints, as when the session is deleted. */
  remove(sessionId: string): void {
    rmSync(this.folder(sessionId), { recursive: true, force: true });
  }

  /** Copies the checkpoints a forked conversation keeps (those before its cut). */
  copyTo(fromSession: string, toSession: string, beforeIndex: number): void {
    const data = this.load(fromSession);
    const kept = data.checkpoints.filter((c) => c.inputIndex < beforeIndex);
    if (kept.length === 0) return;
    const copy: SessionCheckpoints = {
      version: 1,
      checkpoints: kept,
      written: { ...data.written },
      unfinished: { ...data.unfinished },
      sizes: {},
    };
    for (const c of kept) {
      for (const name of Object.values(c.files)) {
        // A copy that is gone or spoiled is left out, and the fork's checkpoint is not restorable.
        if (name === null || !this.intact(fromSession, name)) continue;
        try {
          this.keepFile(toSession, copy, path.join(this.folder(fromSession), 'blobs', name));
        } catch {
          // Unreadable since it was checked: left out as well.
        }
      }
    }
    this.save(toSession, copy);
  }
}

/** The first of the checkpoints that holds the file under its own name or another of it, and that name. */
function keptCopyOf(
  checkpoints: readonly StoredCheckpoint[],
  file: string,
  placeOf: (file: string) => string,
): { checkpoint: StoredCheckpoint; file: string } | undefined {
  const place = placeOf(file);
  for (const checkpoint of checkpoints) {
    if (file in checkpoint.files) return { checkpoint, file };
    const other = Object.keys(checkpoint.files).find((name) => placeOf(name) === place);
    if (other !== undefined) return { checkpoint, file: other };
  }
  return undefined;
}

/**
 * For each checkpoint, the files a restore of it would put back whose saved copy is gone: none, and
 * it is restorable. A restore puts back the files of later checkpoints too, each from the copy of the
 * earliest checkpoint at or after it, so the walk goes from the last checkpoint back. A file reached
 * under two names goes back from the copy of the name it was first edited by; the other is not needed.
 */
function goneCopies(
  data: SessionCheckpoints,
  present: ReadonlySet<string>,
  placeOf: (file: string) => string,
): string[][] {
  // By place: the name whose copy a restore from here would need, while that copy is gone.
  const gone = new Map<string, string>();
  const result: string[][] = [];
  for (let at = data.checkpoints.length - 1; at >= 0; at--) {
    // Backwards within a checkpoint too, so that its first edit of a place is the one left standing.
    for (const [file, name] of Object.entries(data.checkpoints[at].files).reverse()) {
      if (name !== null && !present.has(name)) gone.set(placeOf(file), file);
      else gone.delete(placeOf(file));
    }
    result[at] = [...gone.values()];
  }
  return result;
}

/**
 * For each file changed at or after the checkpoint at `at`: its content from before that point. Of a
 * file reached under two names (a link and its target, two hard links), the name it was first edited
 * by holds that content; the other's copy holds only what an earlier edit had made of it, and every
 * name goes back to the first one's.
 */
function targetsFrom(
  data: SessionCheckpoints,
  at: number,
  placeOf: (file: string) => string,
): Map<string, Target> {
  const first = new Map<string, Target>();
  const result = new Map<string, Target>();
  for (const c of data.checkpoints.slice(at)) {
    for (const [file, name] of Object.entries(c.files)) {
      if (result.has(file)) continue;
      const led = c.places === undefined ? undefined : (c.places[file] ?? file);
      // A name the user made a link since, to another file the turns changed, is no name of that
      // file: it goes back under its own name, from its own copy.
      const place = led !== undefined && madeLinkSince(file, led) ? `own\n${file}` : placeOf(file);
      if (!first.has(place)) {
        const mode = c.modes?.[file];
        const folder = c.folders?.[file];
        first.set(place, {
          name,
          ...(mode === undefined ? {} : { mode }),
          ...(folder === undefined ? {} : { folder }),
          ...(led === undefined ? {} : { place: led }),
        });
      }
      result.set(file, first.get(place)!);
    }
  }
  return result;
}

/** Whether a name that led to itself when it was saved (`led`) is a link now. */
function madeLinkSince(file: string, led: string): boolean {
  let link: boolean;
  try {
    link = lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink() === true;
  } catch {
    link = false;
  }
  if (!link) return false;
  return led === file || led === path.join(realFileOf(path.dirname(file)), path.basename(file));
}

/**
 * The folders made for files as an index keeps them: only a folder on the way to a file that did not
 * exist, so that an index written by another hand cannot have a restore take away any other.
 */
function foldersOf(value: unknown, files: Record<string, string | null>): Record<string, string> {
  const folders: Record<string, string> = {};
  if (typeof value === 'object' && value !== null)
    for (const [file, folder] of Object.entries(value))
      if (files[file] === null && typeof folder === 'string' && isAncestor(folder, file))
        folders[file] = folder;
  return folders;
}

function isAncestor(folder: string, file: string): boolean {
  const relative = path.relative(folder, path.dirname(file));
  return (
    path.isAbsolute(folder) && (relative === '' || !(relative.startsWith('..') || path.isAbsolute(relative)))
  );
}

/** The outermost folder on a file's way that is not there (undefined: its own folder is there). */
function missingFolderOf(file: string): string | undefined {
  let missing: string | undefined;
  for (let folder = path.dirname(file); folder !== path.dirname(folder); folder = path.dirname(folder)) {
    if (lstatSync(folder, { throwIfNoEntry: false }) !== undefined) break;
    missing = folder;
  }
  return missing;
}

/**
 * Takes away the folders the edits of removed files made, from each file's own up to the outermost
 * one made for it, inner ones first, as long as each is empty: one the user has put something in
 * since stays, with those around it. Only folders inside the project go; what cannot be removed
 * stays, the files themselves being gone.
 */
function removeEmptyFolders(removed: ReadonlyArray<{ file: string; made: string }>, project: string): void {
  const folders = new Set<string>();
  for (const { file, made } of removed) {
    if (!isAncestor(made, file) || !isInside(project, made) || isInside(made, project)) continue;
    for (let folder = path.dirname(file); ; folder = path.dirname(folder)) {
      folders.add(folder);
      if (folder === made || folder === path.dirname(folder)) break;
    }
  }
  // A folder's path is longer than that of each folder around it.
  for (const folder of [...folders].sort((a, b) => b.length - a.length)) {
    try {
      rmdirSync(folder);
    } catch {
      // Not empty, or not ours to remove: it stays.
    }
  }
}

/** Notes the file a checkpoint's name leads to (by default what it leads to now), kept only where that is another. */
function notePlace(checkpoint: StoredCheckpoint, file: string, led: string = realFileOf(file)): void {
  checkpoint.places ??= {};
  if (led === file) delete checkpoint.places[file];
  else checkpoint.places[file] = led;
}

/** Where an index says its files' links led, kept only for its own files; undefined: it says nothing. */
function placesOf(value: unknown, files: Record<string, string | null>): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const places: Record<string, string> = {};
  for (const [file, place] of Object.entries(value))
    if (file in files && typeof place === 'string' && path.isAbsolute(place)) places[file] = place;
  return places;
}

/** Permission bits as an index keeps them; odd ones are dropped, as the file's mode then decides. */
function modesOf(value: unknown): Record<string, number> {
  const modes: Record<string, number> = {};
  if (typeof value === 'object' && value !== null)
    for (const [file, mode] of Object.entries(value))
      if (Number.isInteger(mode) && mode >= 0 && mode <= 0o7777) modes[file] = mode & 0o777;
  return modes;
}

/**
 * Whether a file is no longer as the agent last left it. Names of one file share its edits, so what
 * the agent last wrote under any of them is no change of the user's.
 */
function userChanges(
  targets: ReadonlyMap<string, Target>,
  { written, unfinished = {} }: Pick<SessionCheckpoints, 'written' | 'unfinished'>,
): (file: string, current: string | null) => boolean {
  // The names of one file share one target.
  const namesOf = new Map<Target, string[]>();
  for (const [file, target] of targets) namesOf.set(target, [...(namesOf.get(target) ?? []), file]);
  return (file, current) =>
    (namesOf.get(targets.get(file)!) ?? [file]).every(
      // A restore cut short before it came to the file left it as it was: the user's change only if
      // it was one before that restore too.
      (name) =>
        changedSince(written[name], current) &&
        (!Object.hasOwn(unfinished, name) || changedSince(unfinished[name] ?? undefined, current)),
    );
}

// A blob is named by its hash, so a name can never lead out of the blobs folder.
const blobName = z.string().regex(/^[0-9a-f]{64}$/);

/** Everything of an index that the store reads: one that lacks a part of it is not taken for one. */
const indexSchema = z.looseObject({
  version: z.literal(1),
  checkpoints: z.array(
    z.looseObject({
      id: z.string(),
      turn: z.number(),
      phase: z.string(),
      label: z.string(),
      createdAt: z.number(),
      inputIndex: z.number(),
      files: z.record(z.string(), blobName.nullable()),
    }),
  ),
  written: z.record(z.string(), z.string()),
});

function isIndex(value: unknown): value is SessionCheckpoints {
  return indexSchema.safeParse(value).success;
}

/**
 * Where a file lies, so that two names of it (a link and its target, two hard links) count as one;
 * looked up once a name.
 */
function placeFinder(nameKey: (file: string) => string): (file: string) => string {
  const known = new Map<string, string>();
  return (file) => {
    let place = known.get(file);
    if (place === undefined) {
      place = placeOfFile(file, nameKey);
      known.set(file, place);
    }
    return place;
  };
}

function placeOfFile(file: string, nameKey: (file: string) => string): string {
  try {
    // Only a file with more than one name goes by its identity: a system that gives no real file
    // numbers must not make two files one.
    const stats = statSync(file, { bigint: true });
    if (stats.nlink > 1n && stats.ino !== 0n) return `file ${stats.dev}:${stats.ino}`;
  } catch {
    // Not there: it goes by its name.
  }
  return nameKey(realFileOf(file));
}

/**
 * Names of one file compare alike where the system ignores case: on macOS and Windows a file the
 * agent edited as Readme.md and as README.md is one, which a restore must put back once, from the
 * first edit's copy, not twice from two different ones. macOS also takes both forms of an accented
 * letter for one.
 */
function systemNameKey(platform: NodeJS.Platform): (file: string) => string {
  if (platform === 'darwin') return (file) => file.normalize('NFC').toLowerCase();
  if (platform === 'win32') return (file) => file.toLowerCase();
  return (file) => file;
}

/**
 * The file a name leads to. A link whose file is gone leads to where a write through it lands: that
 * file is what the agent's write made or changed, and putting it back or removing it keeps the link.
 */
function realFileOf(file: string): string {
  let current = file;
  for (let links = 0; links <= MAX_LINKS; links++) {
    try {
      return realpathSync(current);
    } catch {
      // Gone, or a link to nothing: followed below.
    }
    let pointed: string;
    try {
      pointed = readlinkSync(current);
    } catch {
      return current;
    }
    // A link's target is taken against the folder the link really lies in.
    const folder = path.dirname(current);
    let realFolder = folder;
    try {
      realFolder = realpathSync(folder);
    } catch {
      // Its folder is gone too: the name stands as it is.
    }
    current = path.resolve(realFolder, pointed);
  }
  return current;
}

/**
 * The longest name, in bytes, whose copy beside it can still be named: that one adds a dot before and
 * the process id, eight letters and ".tmp" after, and a name may have 255 bytes.
 */
const MAX_COPIED_NAME = 255 - 24;

/** Links followed before a name counts as leading nowhere, as the system's own limit. */
const MAX_LINKS = 40;

function mayAddTo(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function ownerOf(file: string): { uid: number; gid: number } | undefined {
  try {
    const { uid, gid } = statSync(file);
    return { uid, gid };
  } catch {
    return undefined;
  }
}

/**
 * Gives the file that takes a project file's place that file's owner and group, as the agent's own
 * write does: a file of a shared project must not come back the account's alone. Where the account
 * may not give it away, it keeps the group if the account belongs to it.
 */
function keepOwner(file: string, owner: { uid: number; gid: number }): void {
  // Windows gives files no such owner.
  if (process.getuid === undefined) return;
  if (process.getuid() === owner.uid && process.getgid?.() === owner.gid) return;
  try {
    chownSync(file, owner.uid, owner.gid);
  } catch {
    try {
      chownSync(file, -1, owner.gid);
    } catch {
      // Not one of the account's groups: the file is the account's, as a copy of it would be.
    }
  }
}

function namesOf(file: string): number {
  try {
    return statSync(file).nlink;
  } catch {
    return 1;
  }
}
