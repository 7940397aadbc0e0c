import { existsSync, readFileSync, statSync } from 'node:fs';
import type { z } from 'zod';
import { Refusal } from '../base/refusal';
import { say } from '../base/speech';
import { errnoSuffix, isFileError } from '../base/file-errors';
import { parseJsonText, storedText } from '../../../src/shared/node/files';

// One atomic writer for host and engine: temporary file beside the target, flushed, renamed over.
export {
  removeLeftoverTempsIn,
  removeLeftoverTempsOnce,
  renameWithRetrySync,
  writeFileAtomic,
  writeJsonAtomic,
} from '../../../src/shared/node/files';

/** The format version of every store file this engine writes. */
const KNOWN_VERSION = 1;

/**
 * How deep a file's values may nest when the engine keeps them as they are and writes them back.
 * Far beyond any record it writes itself, and well within what it can write: a deeper value reads,
 * but every later write of it would fail for want of stack.
 */
const MAX_DEPTH = 256;

export interface ReadJsonOptions {
  /** Refuses a file that is not UTF-8 text, which a lenient read takes with its bytes replaced. */
  utf8Only?: boolean;
  /** Refuses a value nested deeper than the engine could write back. */
  writtenBack?: boolean;
}

/**
 * A stored file's bytes, or undefined when it is missing, cannot be read or is no regular file: a
 * named pipe or a device in its place would hold the read, and with it every call of the engine,
 * for good.
 */
export function readStoredFile(file: string): Buffer | undefined {
  try {
    if (!statSync(file).isFile()) return undefined;
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** The parsed JSON of a file, or undefined when it is missing, not JSON, or refused by an option. */
export function readJson(file: string, options: ReadJsonOptions = {}): unknown {
  const bytes = readStoredFile(file);
  return bytes === undefined ? undefined : jsonOfBytes(bytes, options);
}

/** The parsed JSON of a file's bytes, or undefined when they are not JSON or refused by an option. */
export function jsonOfBytes(bytes: Buffer, options: ReadJsonOptions = {}): unknown {
  let text: string;
  try {
    // A file saved as UTF-16 with its byte order mark is read so, and written back as UTF-8.
    text = storedText(bytes, options.utf8Only === true);
  } catch {
    return undefined;
  }
  let value: unknown;
  try {
    value = parseJsonText(text);
  } catch {
    return undefined;
  }
  return !options.writtenBack || nestsWithin(value, MAX_DEPTH) ? value : undefined;
}

/** Whether no value inside nests deeper than `max` levels; walked without recursion. */
function nestsWithin(value: unknown, max: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= max) return false;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return true;
}

/** A change refused because the store's file is there but cannot be read: it is the user's to mend. */
export class DamagedFile extends Refusal {
  override readonly name: string = 'DamagedFile';
  constructor(
    readonly file: string,
    message = say(
      `Файл ${file} повреждён: исправьте или удалите его`,
      `The file ${file} is damaged: correct or delete it`,
    ),
    data: Record<string, unknown> = { reason: 'damaged' },
  ) {
    super(message, data);
  }
}

/**
 * A change the system would not let a store write (a full disk, a read-only home, a file held by
 * another program): it says which file and why, as a refusal of the call. It keeps the system's
 * code, so a caller with words of its own for a file error still finds it one.
 */
export class UnwrittenFile extends Refusal {
  override readonly name = 'UnwrittenFile';
  readonly code: string;
  readonly path: string;
  constructor(file: string, cause: NodeJS.ErrnoException) {
    const why = errnoSuffix(cause);
    super(say(`Файл ${file} не удалось записать${why}`, `The file ${file} could not be written${why}`), {
      reason: 'not_written',
    });
    this.code = cause.code ?? 'EIO';
    this.path = file;
  }
}

/** What the user is told of a file a newer version wrote: to update the app. */
export const newerFileText = (): string =>
  say(
    'Данные orvan сохранены более новой версией. Обновите приложение.',
    "orvan's data was saved by a newer version. Update the app.",
  );

/**
 * A change refused because a newer version wrote the store's file in a form this one cannot read:
 * nothing is wrong with it, and it is kept for that version; the user is to update instead.
 */
export class NewerFile extends DamagedFile {
  override readonly name = 'NewerFile';
  constructor(
    file: string,
    readonly version: number,
  ) {
    super(file, newerFileText(), { reason: 'newer', version });
  }
}

/** The format version a newer engine wrote a file in, or undefined for one of this version or none. */
export function newerVersion(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { version } = value as { version?: unknown };
  return typeof version === 'number' && version > KNOWN_VERSION ? version : undefined;
}

/**
 * A store's JSON file, held in memory and read again once someone else changed it. A missing file is
 * an empty store. One that is there but cannot be read counts as empty too, but is never written
 * over; it is read again on every look until the user has corrected or removed it, so a mended file
 * is taken up without a restart.
 */
export class StoreFile<T> {
  private value: T;
  private damaged = false;
  /** The format version of a newer engine's file, which is refused as such rather than as damaged. */
  private newer: number | undefined;
  /** The file as it stood when last read or written, to tell when someone else wrote it since. */
  private seen = '';

  constructor(
    readonly file: string,
    private readonly schema: z.ZodType<T>,
    private readonly empty: () => T,
    private readonly write: (file: string, value: T) => void,
  ) {
    this.value = this.load();
  }

  get(): T {
    // A file the user edited while the engine runs is taken up at the next look: a change made in
    // the window then goes on from their edit instead of writing it away.
    if (this.damaged || this.stamp() !== this.seen) this.value = this.load();
    return this.value;
  }

  /** Throws `DamagedFile` when the file cannot be read, before a change that would write it begins. */
  check(): void {
    this.get();
    if (this.damaged) throw this.refusal();
  }

  /**
   * Writes a change made from what `get` gave. The file is not looked at again here: a change made from
   * the empty stand-in must not land on a file the user mended meanwhile.
   */
  set(next: T): void {
    if (this.damaged) throw this.refusal();
    try {
      this.write(this.file, next);
    } catch (error) {
      throw isFileError(error) ? new UnwrittenFile(this.file, error) : error;
    }
    this.value = next;
    this.seen = this.stamp();
  }

  private refusal(): DamagedFile {
    return this.newer === undefined ? new DamagedFile(this.file) : new NewerFile(this.file, this.newer);
  }

  private stamp(): string {
    try {
      const stat = statSync(this.file);
      return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    } catch {
      return 'missing';
    }
  }

  private load(): T {
    this.seen = this.stamp();
    // Read leniently, a file holding bytes that are not UTF-8 would be written back with them
    // replaced: it counts as one the user has to mend, as one too deep to write back does.
    const stored = readJson(this.file, { utf8Only: true, writtenBack: true });
    const parsed = this.schema.safeParse(stored);
    this.damaged = !parsed.success && existsSync(this.file);
    this.newer = this.damaged ? newerVersion(stored) : undefined;
    return parsed.success ? parsed.data : this.empty();
  }
}
