import { readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  PERMISSION_MODES,
  readSessionInput,
  timeSchema,
  type PermissionMode,
  type SessionInput,
} from '../../../src/shared/protocol';
import type { PermissionRule } from '../../../src/shared/protocol/window-records';
import { readJson, removeLeftoverTempsIn, writeJsonAtomic } from '../store';
import type { SessionMeta, SessionRecord } from './records';
import { UNTITLED } from './records';
import { DIFF_LINE_KEPT, keptLine } from '../../../src/shared/diff-line-cut';
import type { DiffDisplay, DiffLine } from '../../../src/shared/protocol';

const ID = /^[A-Za-z0-9_-]{1,80}$/;

const count = z.number().int().min(0);
/** A moment a date can hold: the window reads no session listed at another. */
const time = timeSchema;

/** What the engine falls back to for a stored field it cannot read. */
export interface SessionDefaults {
  provider: string;
  model: string;
}

/**
 * What makes a stored session one the engine can work with: its id must be its file's name (so that
 * it is saved back over the same file and names no other place), and its folder and server must be
 * readable, since a session that lost its server would run in a local folder of that name. Its
 * folder must be absolute: a relative one would be taken in whatever folder the engine runs in.
 */
const storedSession = z.looseObject({
  version: z.literal(1),
  meta: z.looseObject({
    id: z.string().regex(ID),
    cwd: z.string().refine((cwd) => path.isAbsolute(cwd)),
    server: z.looseObject({ id: z.string(), cwd: z.string() }).optional(),
  }),
  seq: z.unknown(),
  inputs: z.array(z.unknown()),
});

/**
 * The rest of a session's fields, each on its own: one that cannot be read (a hand edit, another
 * version's value) takes its default and costs the session nothing else. The stored value stays in
 * the file until the session is next changed. Other fields are kept as they are.
 */
function metaOf(
  meta: Record<string, unknown>,
  inputs: readonly unknown[],
  defaults: SessionDefaults,
): SessionMeta {
  const field = <T>(schema: z.ZodType<T>, value: unknown, fallback: T): T => {
    const parsed = schema.safeParse(value);
    return parsed.success ? parsed.data : fallback;
  };
  const createdAt = field(time, meta.createdAt, undefined);
  const updatedAt = field(time, meta.updatedAt, undefined);
  const prompts = inputs.filter((input) => (input as { type?: unknown } | null)?.type === 'prompt').length;
  const rules = Array.isArray(meta.rules) ? meta.rules : [];
  const settings = {
    // A blank title names nothing: the session would be listed without one, and never named by
    // its first prompt.
    title: field(
      z.string().refine((title) => title.trim() !== ''),
      meta.title,
      UNTITLED,
    ),
    createdAt: createdAt ?? updatedAt ?? 0,
    updatedAt: updatedAt ?? createdAt ?? 0,
    promptCount: field(count, meta.promptCount, prompts),
    provider: field(z.string().min(1), meta.provider, defaults.provider),
    model: field(z.string().min(1), meta.model, defaults.model),
    origin: field(z.enum(['terminal', 'app']).optional(), meta.origin, undefined),
    mode: field(z.enum(PERMISSION_MODES as [PermissionMode, ...PermissionMode[]]), meta.mode, 'default'),
    skills: field(z.array(z.string()), meta.skills, []),
    // A rule that cannot be read allows nothing: the step it was for asks again.
    rules: rules.filter((rule) => storedRule.safeParse(rule).success) as PermissionRule[],
    compactions: field(count, meta.compactions, 0),
    compactedAt: field(count, meta.compactedAt, 0),
    titled: field(z.boolean(), meta.titled, false),
    // A number that is no count is dropped: the agents rows still tell.
    agentNumber: field(count.optional(), meta.agentNumber, undefined),
    inheritedInputs: field(count.optional(), meta.inheritedInputs, undefined),
  };
  const next = { ...meta, ...settings } as SessionMeta & Record<string, unknown>;
  if (settings.origin === undefined) delete next.origin;
  if (settings.agentNumber === undefined) delete next.agentNumber;
  if (settings.inheritedInputs === undefined) delete next.inheritedInputs;
  return next;
}

const storedRule = z.looseObject({
  tool: z.string(),
  prefix: z.string().optional(),
  host: z.string().optional(),
  service: z.string().optional(),
});

/** A stored session as the engine can work with it, or undefined. */
function sessionOf(value: unknown, fileId: string, defaults: SessionDefaults): SessionRecord | undefined {
  const parsed = storedSession.safeParse(value);
  if (!parsed.success || parsed.data.meta.id !== fileId) return undefined;
  // A damaged record stays in its place under a type nothing reads: checkpoints and the compaction
  // mark count records by position, and its text is kept for whoever mends the file.
  const inputs = parsed.data.inputs.map((input) =>
    readSessionInput(input).kind === 'bad' ? { type: UNREADABLE_INPUT, record: input } : input,
  );
  const { meta } = parsed.data;
  return {
    ...parsed.data,
    meta: metaOf(meta, inputs, defaults),
    seq: count.safeParse(parsed.data.seq).data ?? inputs.length,
    inputs,
  } as SessionRecord;
}

/** The type a damaged stored record is kept under. */
export const UNREADABLE_INPUT = 'unreadable';

/**
 * The records the window is sent: the damaged ones are not its to read. A change's long lines,
 * saved whole before lines were cut when a diff is made, go cut as well: a session of many edits of
 * a one-line file of megabytes would give an answer too long to be read, and never open.
 */
export function readableInputs(inputs: readonly SessionInput[]): SessionInput[] {
  return inputs.filter((input) => (input.type as string) !== UNREADABLE_INPUT).map(withLinesKept);
}

function withLinesKept(input: SessionInput): SessionInput {
  if (input.type !== 'agent' || input.event.type !== 'tool_end') return input;
  const display = input.event.result.display as Partial<DiffDisplay> | undefined;
  if (display?.kind !== 'diff' || !Array.isArray(display.hunks)) return input;
  const long = (line: DiffLine) => typeof line?.text === 'string' && line.text.length > DIFF_LINE_KEPT;
  if (!display.hunks.some((hunk) => Array.isArray(hunk?.lines) && hunk.lines.some(long))) return input;
  const hunks = display.hunks.map((hunk) =>
    Array.isArray(hunk?.lines)
      ? { ...hunk, lines: hunk.lines.map((l) => (long(l) ? keptLine(l) : l)) }
      : hunk,
  );
  const result = { ...input.event.result, display: { ...display, kind: 'diff', hunks } };
  return { ...input, event: { ...input.event, result } };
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

  loadAll(log: (text: string) => void, defaults: SessionDefaults): SessionRecord[] {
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
      const record = this.readOne(name.slice(0, -'.json'.length), defaults);
      if (!record) {
        log(`skipping unreadable session file ${name}`);
        continue;
      }
      records.push(record);
    }
    return records;
  }

  /** The session stored under this id, or undefined when its file is missing or cannot be read. */
  load(id: string, defaults: SessionDefaults): SessionRecord | undefined {
    return ID.test(id) ? this.readOne(id, defaults) : undefined;
  }

  /** What tells whether a session's file changed since it was last read or written. */
  stamp(id: string): string {
    try {
      const stat = statSync(this.fileOf(id));
      return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    } catch {
      return 'missing';
    }
  }

  private readOne(id: string, defaults: SessionDefaults): SessionRecord | undefined {
    // A session's records are kept as they came, so they must be ones it can write back.
    return sessionOf(readJson(path.join(this.folder, `${id}.json`), { writtenBack: true }), id, defaults);
  }

  save(record: SessionRecord): void {
    writeJsonAtomic(this.fileOf(record.meta.id), record);
  }

  remove(id: string): void {
    rmSync(this.fileOf(id), { force: true });
  }
}
