import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { readSessionInput, type SessionInput } from '../../../src/shared/protocol';
import { readJson, removeLeftoverTempsIn, writeJsonAtomic } from '../store';
import type { SessionRecord } from './records';

const ID = /^[A-Za-z0-9_-]{1,80}$/;

const count = z.number().int().min(0);
/** What the engine relies on in a stored session; other fields are kept as they are. */
const storedSession = z.looseObject({
  version: z.literal(1),
  meta: z.looseObject({
    id: z.string().regex(ID),
    cwd: z.string().min(1),
    title: z.string(),
    createdAt: z.number(),
    updatedAt: z.number(),
    promptCount: count,
    provider: z.string(),
    model: z.string(),
    server: z.object({ id: z.string(), cwd: z.string() }).optional(),
    mode: z.string(),
    skills: z.array(z.string()),
    rules: z.array(z.looseObject({ tool: z.string() })),
    compactions: count,
    compactedAt: count,
    titled: z.boolean(),
    // A number an edited file holds that is no count is dropped: the rows still tell.
    agentNumber: count.optional().catch(undefined),
  }),
  seq: count,
  inputs: z.array(z.unknown()),
});

/**
 * A stored session as the engine can work with it, or undefined: its id must be its file's name (so
 * that it is saved back over the same file and names no other place) and its records readable.
 */
function sessionOf(value: unknown, fileId: string): SessionRecord | undefined {
  const parsed = storedSession.safeParse(value);
  if (!parsed.success || parsed.data.meta.id !== fileId) return undefined;
  // A damaged record stays in its place under a type nothing reads: checkpoints and the compaction
  // mark count records by position, and its text is kept for whoever mends the file.
  const inputs = parsed.data.inputs.map((input) =>
    readSessionInput(input).kind === 'bad' ? { type: UNREADABLE_INPUT, record: input } : input,
  );
  return { ...parsed.data, inputs } as SessionRecord;
}

/** The type a damaged stored record is kept under. */
export const UNREADABLE_INPUT = 'unreadable';

/** The records the window is sent: the damaged ones are not its to read. */
export function readableInputs(inputs: readonly SessionInput[]): SessionInput[] {
  return inputs.filter((input) => (input.type as string) !== UNREADABLE_INPUT);
}

/** One JSON file per session under the home's "sessions" folder. */
export class SessionFiles {
  readonly folder: string;

  constructor(home: string) {
    this.folder = path.join(home, 'sessions');
  }

  fileOf(id: string): string {
    if (!ID.test(id)) throw new Error(`bad session id ${JSON.stringify(id)}`);
    return path.join(this.folder, `${id}.json`);
  }

  loadAll(log: (text: string) => void): SessionRecord[] {
    // Writes of an engine that was killed mid-save leave their temporary files: not session files.
    removeLeftoverTempsIn(this.folder);
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return [];
    }
    const records: SessionRecord[] = [];
    for (const name of names) {
      if (!name.endsWith('.json')) continue;
      const record = sessionOf(readJson(path.join(this.folder, name)), name.slice(0, -'.json'.length));
      if (!record) {
        log(`skipping unreadable session file ${name}`);
        continue;
      }
      records.push(record);
    }
    return records;
  }

  save(record: SessionRecord): void {
    writeJsonAtomic(this.fileOf(record.meta.id), record);
  }

  remove(id: string): void {
    rmSync(this.fileOf(id), { force: true });
  }
}
