import { existsSync, readFileSync } from 'node:fs';
import type { z } from 'zod';
import { Refusal } from '../base/refusal';
import { say } from '../base/speech';
import { parseJsonText } from '../../../src/shared/node/files';

// One atomic writer for host and engine: temporary file beside the target, flushed, renamed over.
export { removeLeftoverTempsIn, writeFileAtomic, writeJsonAtomic } from '../../../src/shared/node/files';

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The parsed JSON of a file, or undefined when it is missing or not JSON. `strict` also refuses a
 * file that is not UTF-8 text, which a lenient read takes with its stray bytes replaced.
 */
export function readJson(file: string, strict = false): unknown {
  let text: string;
  try {
    text = strict ? UTF8.decode(readFileSync(file)) : readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return parseJsonText(text);
  } catch {
    return undefined;
  }
}

/** A change refused because the store's file is there but cannot be read: it is the user's to mend. */
export class DamagedFile extends Refusal {
  override readonly name = 'DamagedFile';
  constructor(readonly file: string) {
    super(
      say(
        `Файл ${file} повреждён: исправьте или удалите его`,
        `The file ${file} is damaged: correct or delete it`,
      ),
      { reason: 'damaged' },
    );
  }
}

/**
 * A store's JSON file, held in memory. A missing file is an empty store. One that is there but cannot
 * be read counts as empty too, but is never written over; it is read again on every look until the
 * user has corrected or removed it, so a mended file is taken up without a restart.
 */
export class StoreFile<T> {
  private value: T;
  private damaged = false;

  constructor(
    readonly file: string,
    private readonly schema: z.ZodType<T>,
    private readonly empty: () => T,
    private readonly write: (file: string, value: T) => void,
  ) {
    this.value = this.load();
  }

  get(): T {
    if (this.damaged) this.value = this.load();
    return this.value;
  }

  /** Throws `DamagedFile` when the file cannot be read, before a change that would write it begins. */
  check(): void {
    this.get();
    if (this.damaged) throw new DamagedFile(this.file);
  }

  /**
   * Writes a change made from what `get` gave. The file is not looked at again here: a change made from
   * the empty stand-in must not land on a file the user mended meanwhile.
   */
  set(next: T): void {
    if (this.damaged) throw new DamagedFile(this.file);
    this.write(this.file, next);
    this.value = next;
  }

  private load(): T {
    // Read leniently, a file holding bytes that are not UTF-8 would be written back with them
    // replaced: it counts as one the user has to mend.
    const parsed = this.schema.safeParse(readJson(this.file, true));
    this.damaged = !parsed.success && existsSync(this.file);
    return parsed.success ? parsed.data : this.empty();
  }
}
