/**
 * What the engine remembers: one shared memory and one per project folder, each a file of short facts
 * under the engine home. A fact written again counts a hit instead of a copy.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { readJson, writeJsonAtomic } from '../store';
import { say } from '../base/speech';

export const FACT_MIN = 3;
export const FACT_MAX = 500;

const factSchema = z.object({
  id: z.string(),
  text: z.string(),
  at: z.number(),
  hits: z.number().int().min(1),
});
const fileSchema = z.object({
  version: z.literal(1),
  name: z.string(),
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
  name: z.string().optional().catch(undefined),
  cwd: z.string().optional().catch(undefined),
  facts: z.array(z.unknown()),
});

/** A memory file read with what the user may have left out filled in; undefined when it is no memory file. */
function memoryOf(value: unknown, fallbackName: string, cwd?: string): MemoryFile | undefined {
  const memory = readMemory(value, fallbackName, cwd);
  if (memory) memory.facts = withOwnIds(memory.facts);
  return memory;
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

function readMemory(value: unknown, fallbackName: string, cwd?: string): MemoryFile | undefined {
  const strict = fileSchema.safeParse(value);
  if (strict.success) return strict.data;
  const loose = handFile.safeParse(value);
  if (!loose.success) return undefined;
  const facts: StoredFact[] = [];
  for (const raw of loose.data.facts) {
    const fact = handFact.safeParse(raw);
    if (!fact.success) continue;
    const { text } = fact.data;
    facts.push({
      // A fact without an id gets the same one on every read, so it can be edited and forgotten.
      id: fact.data.id ?? `m-${createHash('sha256').update(text).digest('hex').slice(0, 12)}`,
      text,
      at: fact.data.at ?? 0,
      hits: fact.data.hits ?? 1,
    });
  }
  const name = loose.data.name ?? fallbackName;
  const place = loose.data.cwd ?? cwd;
  return place === undefined ? { version: 1, name, facts } : { version: 1, name, cwd: place, facts };
}

export type MemoryScope = 'global' | 'project';

export class MemoryError extends Error {
  override readonly name = 'MemoryError';
  constructor(
    message: string,
    readonly reason: 'not_found' | 'too_short' | 'too_long' | 'damaged',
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
    return memoryOf(readJson(file), fallbackName, cwd) ?? { version: 1, name: fallbackName, cwd, facts: [] };
  }

  /** The file a change starts from; one that is there but cannot be read is never written over. */
  private readForChange(file: string, fallbackName: string, cwd?: string): MemoryFile {
    // Bytes that are not UTF-8 (a file saved in a legacy code page) would be written back replaced,
    // and a value nested deeper than the writer can go would fail every write after this one.
    const memory = memoryOf(readJson(file, { utf8Only: true, writtenBack: true }), fallbackName, cwd);
    if (memory) return memory;
    if (existsSync(file))
      throw new MemoryError(
        say(
          `Файл памяти ${file} повреждён: исправьте или удалите его`,
          `The memory file ${file} is damaged: correct or delete it`,
        ),
        'damaged',
      );
    return { version: 1, name: fallbackName, cwd, facts: [] };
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

  add(file: string, name: string, text: string, cwd?: string): { fact: StoredFact; replaced: boolean } {
    const clean = checkText(text);
    const memory = this.readForChange(file, name, cwd);
    const existing = memory.facts.find((f) => sameText(f.text) === sameText(clean));
    let fact: StoredFact;
    if (existing) {
      fact = { ...existing, text: clean, at: this.now(), hits: existing.hits + 1 };
      memory.facts = memory.facts.map((f) => (f.id === existing.id ? fact : f));
    } else {
      fact = { id: `m-${randomBytes(6).toString('hex')}`, text: clean, at: this.now(), hits: 1 };
      memory.facts = [...memory.facts, fact];
    }
    this.write(file, { ...memory, name, cwd: cwd ?? memory.cwd });
    return { fact, replaced: Boolean(existing) };
  }

  edit(file: string, id: string, text: string): StoredFact {
    const clean = checkText(text);
    const memory = this.readForChange(file, '');
    const fact = findFact(memory, id);
    const next = { ...fact, text: clean, at: this.now() };
    this.write(file, { ...memory, facts: memory.facts.map((f) => (f.id === id ? next : f)) });
    return next;
  }

  /** One fact of a file that can be changed. */
  fact(file: string, id: string): StoredFact {
    return findFact(this.readForChange(file, ''), id);
  }

  forget(file: string, id: string): StoredFact {
    const memory = this.readForChange(file, '');
    const fact = findFact(memory, id);
    this.write(file, { ...memory, facts: memory.facts.filter((f) => f.id !== id) });
    return fact;
  }

  clear(file: string): void {
    rmSync(file, { force: true });
  }

  private write(file: string, memory: MemoryFile): void {
    writeJsonAtomic(file, memory);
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
