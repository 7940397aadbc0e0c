/** Token counts and savings from the sessions' own transcripts. */
import type { SessionInput, UsageSummary } from '../../../src/shared/protocol';
import type { Session } from '../sessions';

/** The paid model the savings are measured against, in rubles per million tokens. */
export const REFERENCE = { title: 'DeepSeek V3.2', inputPerM: 28, outputPerM: 42 };
const CACHE_SHARE = 0.1;
const DAY_MS = 86_400_000;

export interface SessionUsage {
  inputTokens: number;
  outputTokens: number;
  turns: number;
  workMs: number;
}

const tokensOf = (text: string): number => Math.ceil(text.length / 4);

/** A stored figure as a count: a negative one would take from what the rest of the session spent. */
const countOf = (n: number | undefined): number => (n !== undefined && Number.isFinite(n) && n > 0 ? n : 0);

/** What one step of a conversation spent, at the moment it was made (`at`, when known). */
export interface SpentEntry {
  at?: number;
  inputTokens: number;
  outputTokens: number;
  turns: number;
  workMs: number;
}

/** A conversation's steps that spent something: what it sent to the model, got, and worked. */
export function spentEntries(inputs: readonly SessionInput[]): SpentEntry[] {
  const entries: SpentEntry[] = [];
  const spent = (at: number | undefined, part: Partial<SpentEntry>): void =>
    void entries.push({
      inputTokens: 0,
      outputTokens: 0,
      turns: 0,
      workMs: 0,
      ...part,
      ...(at === undefined ? {} : { at }),
    });
  let turnStart: number | undefined;
  for (const input of inputs) {
    const at = (input as { at?: number }).at;
    if (input.type === 'prompt') {
      // A document attached as text goes to the model with the prompt; one attached by its path is
      // read by a step of its own.
      const documents = (input.files ?? []).map((file) => ('text' in file ? file.text : '')).join('');
      spent(at, { inputTokens: tokensOf(input.text + documents) });
      turnStart = input.at;
    } else if (input.type === 'agent') {
      const event = input.event;
      // A stored usage may leave out its figure, and a turn's end its moment, as the window allows.
      if (event.type === 'usage') spent(at, { outputTokens: countOf(event.turn?.outputTokens) });
      else if (event.type === 'tool_end') spent(at, { inputTokens: tokensOf(event.result.content) });
      else if (event.type === 'steered') spent(at, { inputTokens: tokensOf(event.text) });
      else if (event.type === 'turn_end') {
        const workMs = turnStart !== undefined && at !== undefined ? Math.max(0, at - turnStart) : 0;
        spent(at, { turns: 1, workMs });
        turnStart = undefined;
      }
    }
  }
  return entries;
}

/** The sum of the entries made from `since` on; one without a moment counts only for all time. */
function sumOf(entries: readonly SpentEntry[], since: number): SessionUsage {
  const usage: SessionUsage = { inputTokens: 0, outputTokens: 0, turns: 0, workMs: 0 };
  for (const entry of entries) {
    if (since > -Infinity && !((entry.at ?? -Infinity) >= since)) continue;
    usage.inputTokens += entry.inputTokens;
    usage.outputTokens += entry.outputTokens;
    usage.turns += entry.turns;
    usage.workMs += entry.workMs;
  }
  return usage;
}

/** What a session's sub-agents spent, by session id; none when not given. */
export type AgentsSpent = (sessionId: string) => readonly SpentEntry[];

/**
 * What one session spent, its sub-agents' work included: the text it sent to the model, the text
 * it got, and how long it worked; with `since`, only what it spent from that moment on. A
 * conversation it took from another session was spent there.
 */
export function sessionUsage(session: Session, since = -Infinity, agents?: AgentsSpent): SessionUsage {
  const own = spentEntries(session.record.inputs.slice(session.meta.inheritedInputs ?? 0));
  return sumOf([...own, ...(agents?.(session.id) ?? [])], since);
}

function startOfLocalDay(now: number): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

function rub(input: number, cached: number, output: number): number {
  return (
    Math.round(((input + cached * CACHE_SHARE) * REFERENCE.inputPerM + output * REFERENCE.outputPerM) / 1e4) /
    100
  );
}

export function usageSummary(
  sessions: readonly Session[],
  model: string,
  now: number,
  agents?: AgentsSpent,
): UsageSummary {
  // Each session's sub-agents are read once, not once per period.
  const read = new Map(sessions.map((s) => [s.id, agents?.(s.id) ?? []]));
  const agentsOf: AgentsSpent = (id) => read.get(id) ?? [];
  const rows = sessions.map((s) => ({ session: s, usage: sessionUsage(s, -Infinity, agentsOf) }));
  const starts: Record<string, number> = {
    today: startOfLocalDay(now),
    week: now - 7 * DAY_MS,
    month: now - 30 * DAY_MS,
    all: -Infinity,
  };
  // A period counts what was spent in it, not all of a session that was merely touched in it.
  const periods = Object.entries(starts).map(([key, start]) => {
    const inside = sessions.map((s) => sessionUsage(s, start, agentsOf));
    const inputTokens = inside.reduce((n, u) => n + u.inputTokens, 0);
    const outputTokens = inside.reduce((n, u) => n + u.outputTokens, 0);
    return { key, inputTokens, cacheReadTokens: 0, outputTokens, rub: rub(inputTokens, 0, outputTokens) };
  });
  return {
    sessions: rows.map(({ session, usage }) => ({
      id: session.id,
      title: session.meta.title,
      cwd: session.meta.cwd,
      updatedAt: session.meta.updatedAt,
      usage: { inputTokens: usage.inputTokens, outputTokens: usage.outputTokens },
    })),
    models: [{ name: model, restingMs: 0, reason: '', limits: [] }],
    savings: {
      reference: REFERENCE,
      periods,
      agentHoursAll: Math.round((rows.reduce((n, r) => n + r.usage.workMs, 0) / 3_600_000) * 100) / 100,
      modelCallsAll: rows.reduce((n, r) => n + r.usage.turns, 0),
      // One model call per turn is what the local agent makes; a real router would count its own.
      estimated: true,
    },
  };
}
