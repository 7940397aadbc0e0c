/**
 * What the engine remembers: one shared memory and one per project folder, each a file of short facts
 * under the engine home. A fact written again counts a hit instead of a copy.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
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

export type MemoryScope = 'global' | 'project';

export class MemoryError extends Error {
  override readonly name = 'MemoryError';
  constructor(
    message: string,
    readonly reason: 'not_found' | 'too_short' | 'too_long',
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
    const parsed = fileSchema.safeParse(readJson(file));
    return parsed.success ? parsed.data : { version: 1, name: fallbackName, cwd, facts: [] };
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
    const memory = this.read(file, name, cwd);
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
    const memory = this.read(file, '');
    const fact = findFact(memory, id);
    const next = { ...fact, text: clean, at: this.now() };
    this.write(file, { ...memory, facts: memory.facts.map((f) => (f.id === id ? next : f)) });
    return next;
  }

  forget(file: string, id: string): StoredFact {
    const memory = this.read(file, '');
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
