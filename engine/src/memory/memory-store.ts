/**
 * What the engine remembers: one shared memory and one per project folder, each a file of short facts
 * under the engine home. A fact written again counts a hit instead of a copy.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { newerFileText, newerVersion, readJson, writeJsonAtomic } from '../store';
import { say } from '../base/speech';
import { errnoSuffix, isFileError } from '../base/file-errors';
import { isRecord } from '../../../src/shared/is-record';

export const FACT_MIN = 3;
export const FACT_MAX = 500;

const factSchema = z.object({
  // An id emptied by hand names no fact a change can be asked for: such a file is read as a hand
  // edit, and the fact gets an id of its own.
  id: z.string().min(1),
  // A text emptied by hand is no fact to show; the file keeps its entry as the user left it.
  text: z.string().refine((text) => text.trim() !== ''),
  at: z.number(),
  hits: z.number().int().min(1),
});
const fileSchema = z.object({
  version: z.literal(1),
  // An emptied name would list the project as "": such a file is named as one without a name.
  name: z.string().refine((name) => name.trim() !== ''),
  cwd: z.string().optional(),
  facts: z.array(factSchema),
});
export type StoredFact = z.infer<typeof factSchema>;
type MemoryFile = z.infer<typeof fileSchema>;

/** A fact as a file may hold it after the user edited it by hand: only its text is needed. */
const handFact = z.object({
  id: z.string().min(1).optional().catch(undefined),
  text: z.string().refine((text) => text.trim() !== ''),
  at: z.number().optional().catch(undefined),
  hits: z.number().int().min(1).optional().catch(undefined),
});
const handFile = z.object({
  version: z.literal(1),
  name: z
    .string()
    .refine((name) => name.trim() !== '')
    .optional()
    .catch(undefined),
  cwd: z.string().optional().catch(undefined),
  facts: z.array(z.unknown()),
});

/**
 * What the file held around the facts the engine reads: its other fields, the other fields of each
 * fact, and the entries that are no fact it can read. A change is written back inside them, so that
 * what the user or a newer version put there survives it.
 */
interface Held {
  top: Record<string, unknown>;
  entries: unknown[];
  /** The id each read fact has, by the index of its entry. */
  ids: Map<number, string>;
}

interface Read {
  memory: MemoryFile;
  held: Held;
}

/** A memory file read with what the user may have left out filled in; undefined when it is no memory file. */
function memoryOf(value: unknown, fallbackName: string, cwd?: string): Read | undefined {
  const found = readMemory(value, fallbackName, cwd);
  if (!found || !isRecord(value)) return undefined;
  const { memory, sources } = found;
  memory.facts = withOwnIds(memory.facts);
  const entries = Array.isArray(value.facts) ? (value.facts as unknown[]) : [];
  const ids = new Map(sources.map((index, n) => [index, memory.facts[n].id]));
  return { memory, held: { top: value, entries, ids } };
}

/** The file to write: the memory's facts in the places of those read, new ones at the end. */
function heldAround(memory: MemoryFile, held: Held): unknown {
  const pending = new Map(memory.facts.map((fact) => [fact.id, fact]));
  const facts: unknown[] = [];
  held.entries.forEach((entry, index) => {
    const id = held.ids.get(index);
    if (id === undefined) {
      // An entry the engine cannot read as a fact stays as the user left it.
      facts.push(entry);
      return;
    }
    const fact = pending.get(id);
    if (!fact) return;
    pending.delete(id);
    facts.push(isRecord(entry) ? { ...entry, ...fact } : fact);
  });
  facts.push(...pending.values());
  const { version, name, cwd } = memory;
  return { ...held.top, version, name, ...(cwd === undefined ? {} : { cwd }), facts };
}

/**
 * A fact copied by hand keeps the id of the one it was copied from; the copy gets an id of its own,
 * the same on every read, so editing or forgetting one never touches the other.
 */
function withOwnIds(facts: StoredFact[]): StoredFact[] {
  const seen = new Set<string>();
  return facts.map((fact) => {
    let id = fact.id;
    for (let n = 0; seen.has(id); n++)
      id = `m-${createHash('sha256').update(`${fact.id}\0${fact.text}\0${n}`).digest('hex').slice(0, 12)}`;
    seen.add(id);
    return id === fact.id ? fact : { ...fact, id };
  });
}

/** The memory in a file's value, with the index of the entry each of its facts came from. */
function readMemory(
  value: unknown,
  fallbackName: string,
  cwd?: string,
): { memory: MemoryFile; sources: number[] } | undefined {
  const strict = fileSchema.safeParse(value);
  if (strict.success) return { memory: strict.data, sources: strict.data.facts.map((_, index) => index) };
  const loose = handFile.safeParse(value);
  if (!loose.success) return undefined;
  const facts: StoredFact[] = [];
  const sources: number[] = [];
  loose.data.facts.forEach((raw, index) => {
    const fact = handFact.safeParse(raw);
    if (!fact.success) return;
    const { text } = fact.data;
    facts.push({
      // A fact without an id gets the same one on every read, so it can be edited and forgotten.
      id: fact.data.id ?? `m-${createHash('sha256').update(text).digest('hex').slice(0, 12)}`,
      text,
      at: fact.data.at ?? 0,
      hits: fact.data.hits ?? 1,
    });
    sources.push(index);
  });
  // A file that says its folder but not its name is named by that folder, as the engine names one.
  const ownPlace = loose.data.cwd;
  const name = loose.data.name ?? (ownPlace ? path.basename(ownPlace) || ownPlace : fallbackName);
  const place = ownPlace ?? cwd;
  const memory: MemoryFile =
    place === undefined ? { version: 1, name, facts } : { version: 1, name, cwd: place, facts };
  return { memory, sources };
}

export type MemoryScope = 'global' | 'project';

/** Which memory a file is: its name, and for a project's its folder. */
export interface MemoryPlace {
  name: string;
  cwd?: string;
}

/** A system error of the file's own (a code such as EACCES) as the caller's "not written" refusal; anything else as it is. */
function refusedBySystem(error: unknown, message: (why: string) => string): unknown {
  if (!isFileError(error)) return error;
  return new MemoryError(message(errnoSuffix(error)), 'not_written');
}

export class MemoryError extends Error {
  override readonly name = 'MemoryError';
  constructor(
    message: string,
    readonly reason: 'not_found' | 'too_short' | 'too_long' | 'damaged' | 'newer' | 'not_written',
  ) {
    super(message);
  }
}

/** The same fact written with other spacing or case is the same fact. */
function sameText(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

export function projectKeyOf(cwd: string): string {
  return createHash('sha256').update(path.resolve(cwd)).digest('hex').slice(0, 16);
}

export class MemoryStore {
  readonly root: string;

  constructor(
    home: string,
    private readonly now: () => number,
  ) {
    this.root = path.join(home, 'memory');
  }

  globalPath(): string {
    return path.join(this.root, 'global.json');
  }

  projectPath(key: string): string {
    return path.join(this.root, 'projects', `${key}.json`);
  }

  read(file: string, fallbackName: string, cwd?: string): MemoryFile {
    return (
      memoryOf(readJson(file), fallbackName, cwd)?.memory ?? {
        version: 1,
        name: fallbackName,
        cwd,
        facts: [],
      }
    );
  }

  /** The file a change starts from; one that is there but cannot be read is never written over. */
  private readForChange(file: string, fallbackName: string, cwd?: string): Read {
    // Bytes that are not UTF-8 (a file saved in a legacy code page) would be written back replaced,
    // and a value nested deeper than the writer can go would fail every write after this one.
    const stored = readJson(file, { utf8Only: true, writtenBack: true });
    const found = memoryOf(stored, fallbackName, cwd);
    if (found) return found;
    if (newerVersion(stored) !== undefined) throw new MemoryError(newerFileText(), 'newer');
    if (existsSync(file))
      throw new MemoryError(
        say(
          `Файл памяти ${file} повреждён: исправьте или удалите его`,
          `The memory file ${file} is damaged: correct or delete it`,
        ),
        'damaged',
      );
    return {
      memory: { version: 1, name: fallbackName, cwd, facts: [] },
      held: { top: {}, entries: [], ids: new Map() },
    };
  }

  /** Every project memory that holds facts, with its key. */
  projects(): Array<{ key: string; file: MemoryFile }> {
    let names: string[];
    try {
      names = readdirSync(path.join(this.root, 'projects'));
    } catch {
      return [];
    }
    return names
      .filter((n) => n.endsWith('.json'))
      .map((n) => ({ key: n.slice(0, -5), file: this.read(this.projectPath(n.slice(0, -5)), n) }))
      .filter((p) => p.file.facts.length > 0);
  }

  /**
   * The fact as written, and the wording it had before when it was there already. `times` is how
   * often it counts as written: a fact moved from another memory brings its own count.
   */
  add(
    file: string,
    name: string,
    text: string,
    cwd?: string,
    times = 1,
  ): { fact: StoredFact; replaced?: string } {
    const clean = checkText(text);
    const { memory, held } = this.readForChange(file, name, cwd);
    const existing = memory.facts.find((f) => sameText(f.text) === sameText(clean));
    let fact: StoredFact;
    if (existing) {
      fact = { ...existing, text: clean, at: this.now(), hits: existing.hits + times };
      memory.facts = memory.facts.map((f) => (f.id === existing.id ? fact : f));
    } else {
      fact = { id: `m-${randomBytes(6).toString('hex')}`, text: clean, at: this.now(), hits: times };
      memory.facts = [...memory.facts, fact];
    }
    this.write(file, { ...memory, name, cwd: cwd ?? memory.cwd }, held);
    return existing ? { fact, replaced: existing.text } : { fact };
  }

  /**
   * Edits a fact of the memory `where` names: a file the user wrote without its name or folder
   * gets them, as one the engine began does, and is not listed nameless from then on.
   */
  edit(file: string, id: string, text: string, where: MemoryPlace): StoredFact {
    const clean = checkText(text);
    const { memory, held } = this.readForChange(file, where.name, where.cwd);
    const fact = findFact(memory, id);
    // Edited into the words of another fact, it is that fact too: one fact with both counts, not a copy.
    const twin = memory.facts.find((f) => f.id !== id && sameText(f.text) === sameText(clean));
    const next = { ...fact, text: clean, at: this.now(), hits: fact.hits + (twin?.hits ?? 0) };
    const facts = memory.facts.filter((f) => f !== twin).map((f) => (f.id === id ? next : f));
    this.write(file, { ...memory, facts }, held);
    return next;
  }

  /** One fact of a file that can be changed. */
  fact(file: string, id: string): StoredFact {
    return findFact(this.readForChange(file, '').memory, id);
  }

  /** Forgets a fact of the memory `where` names; a file without its name or folder gets them, as for `edit`. */
  forget(file: string, id: string, where: MemoryPlace): StoredFact {
    const { memory, held } = this.readForChange(file, where.name, where.cwd);
    const fact = findFact(memory, id);
    this.write(file, { ...memory, facts: memory.facts.filter((f) => f.id !== id) }, held);
    return fact;
  }

  clear(file: string): void {
    try {
      rmSync(file, { force: true });
    } catch (error) {
      // Something the system would not remove stands there (a folder, a file in a read-only folder).
      throw refusedBySystem(error, (why) =>
        say(
          `Файл памяти ${file} не удалось удалить${why}`,
          `The memory file ${file} could not be removed${why}`,
        ),
      );
    }
  }

  private write(file: string, memory: MemoryFile, held: Held): void {
    try {
      writeJsonAtomic(file, heldAround(memory, held));
    } catch (error) {
      // The system would not take the file (a file where its folder goes, a read-only home): the
      // fact stays as it was, and the caller hears why.
      throw refusedBySystem(error, (why) =>
        say(
          `Файл памяти ${file} не удалось записать${why}`,
          `The memory file ${file} could not be written${why}`,
        ),
      );
    }
  }
}

function checkText(text: string): string {
  const clean = text.trim().replace(/\s+/g, ' ');
  if ([...clean].length < FACT_MIN)
    throw new MemoryError(
      say(
        `Факт слишком короткий: нужно хотя бы ${FACT_MIN} символа`,
        `The fact is too short: it needs at least ${FACT_MIN} characters`,
      ),
      'too_short',
    );
  if ([...clean].length > FACT_MAX)
    throw new MemoryError(
      say(
        `Факт слишком длинный: не больше ${FACT_MAX} символов`,
        `The fact is too long: no more than ${FACT_MAX} characters`,
      ),
      'too_long',
    );
  return clean;
}

function findFact(memory: MemoryFile, id: string): StoredFact {
  const fact = memory.facts.find((f) => f.id === id);
  if (!fact) throw new MemoryError(say(`Факт ${id} не найден`, `Fact ${id} not found`), 'not_found');
  return fact;
}

export { sameText };
