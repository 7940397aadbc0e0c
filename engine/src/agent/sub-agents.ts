import type { AgentJob as AgentRecord } from '../../../src/shared/protocol';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { headOf } from '../../../src/shared/text-head';
import { readStoredFile, writeFileAtomic } from '../store';
import { spentEntries, type SpentEntry } from '../usage';
import type { AgentEvent, SessionInput, StopReason } from '../../../src/shared/protocol';
import type { TurnEnvironment } from './environment';
import { TASK_SEPARATOR } from './prompt-language';
import { runTurn } from './turn';

export type AgentJobStatus = 'queued' | 'running' | 'done' | 'failed' | 'cancelled';

interface AgentJob {
  id: string;
  sessionId: string;
  name: string;
  task: string;
  status: AgentJobStatus;
  steps: number;
  tokens: number;
  lastAction?: string;
  reportPreview?: string;
  reportPath?: string;
  error?: string;
  startedAt: number;
  runningAt?: number;
  endedAt?: number;
  inputs: SessionInput[];
  /** Its figures are in its usage file. */
  spentWritten?: boolean;
  /** The model it ran with, for an agent of an earlier run. */
  model?: string;
  controller: AbortController;
  /** The session-side pieces its turn needs, bound when it was started. */
  environment: (job: AgentJob) => TurnEnvironment;
  /** The notice that tells the pieces of its message written since the last one, once it is due. */
  piecesTold?: ReturnType<typeof setTimeout>;
}

/** How long the pieces of a message gather before the window is told of them. */
const PIECES_TOLD_MS = 250;

/** A session's sub-agents: each runs a task of its own in the session's folder, a few at a time. */
export class SubAgents {
  private readonly bySession = new Map<string, AgentJob[]>();
  /** Sessions whose agents of earlier runs have been read from their records. */
  private readonly readBack = new Set<string>();
  private counter = 0;

  constructor(
    private readonly options: {
      now: () => number;
      home: string;
      model: string;
      maxParallel: () => number;
      notifyChanged: (sessionId: string) => void;
      log: (text: string) => void;
    },
  ) {}

  start(input: {
    sessionId: string;
    name: string;
    task: string;
    /** The highest number of an agent the session's conversation already names. */
    namedUpTo?: number;
    environment: (job: {
      id: string;
      name: string;
      signal: AbortSignal;
      emit: (e: AgentEvent) => void;
    }) => TurnEnvironment;
  }): { id: string; name: string; number: number } {
    const number = this.nextNumber(input.sessionId, input.namedUpTo ?? 0);
    const job: AgentJob = {
      id: `a${number}`,
      sessionId: input.sessionId,
      name: input.name,
      task: input.task,
      status: 'queued',
      steps: 0,
      tokens: 0,
      startedAt: this.options.now(),
      inputs: [],
      controller: new AbortController(),
      environment: (self) =>
        input.environment({
          id: self.id,
          name: self.name,
          signal: self.controller.signal,
          emit: (event) => this.record(self, event),
        }),
    };
    const list = this.bySession.get(input.sessionId) ?? [];
    list.push(job);
    this.bySession.set(input.sessionId, list);
    this.pump(input.sessionId);
    this.options.notifyChanged(input.sessionId);
    return { id: job.id, name: job.name, number };
  }

  /**
   * An id the conversation names, or a report an earlier run left for the session, keeps its agent:
   * numbers go on above the highest one.
   */
  private nextNumber(sessionId: string, namedUpTo: number): number {
    let highest = Math.max(this.counter, namedUpTo);
    try {
      for (const name of readdirSync(this.reportDir(sessionId))) {
        const report = /^a([1-9]\d{0,8})\.(?:md|usage\.json|json)$/.exec(name);
        if (report) highest = Math.max(highest, Number(report[1]));
      }
    } catch {
      // No report yet.
    }
    this.counter = highest + 1;
    return this.counter;
  }

  private reportDir(sessionId: string): string {
    return path.join(this.options.home, 'agents', sessionId);
  }

  private record(job: AgentJob, event: AgentEvent): void {
    job.inputs.push({ type: 'agent', event, at: this.options.now() });
    if (event.type === 'tool_end') job.steps += 1;
    if (event.type === 'usage') job.tokens += event.turn.outputTokens;
    // The window reads the agent again on each notice: a step it is still on (a long command, a
    // question waiting for the user) shows now, not once it has ended. The pieces of a message are
    // told together, a few times a second: one notice each would have the window read the agent
    // again for every piece, and none would leave an agent opened while it writes its answer
    // showing nothing of it until the whole message is in.
    if (event.type === 'usage') return;
    if (event.type === 'text_delta' || event.type === 'thinking_delta') {
      job.piecesTold ??= setTimeout(() => {
        job.piecesTold = undefined;
        this.tell(job);
      }, PIECES_TOLD_MS);
      return;
    }
    // This notice tells the pieces before it too.
    clearTimeout(job.piecesTold);
    job.piecesTold = undefined;
    this.tell(job);
  }

  private tell(job: AgentJob): void {
    // A deleted session's agent, still winding down, is no news.
    if (this.bySession.get(job.sessionId)?.includes(job)) this.options.notifyChanged(job.sessionId);
  }

  /** The limit of agents at once has changed: a raised one starts the queued agents it lets in. */
  limitChanged(): void {
    for (const sessionId of this.bySession.keys()) this.pump(sessionId);
  }

  private pump(sessionId: string): void {
    const list = this.bySession.get(sessionId) ?? [];
    let running = list.filter((j) => j.status === 'running').length;
    for (const job of list) {
      if (running >= this.options.maxParallel()) break;
      if (job.status !== 'queued') continue;
      running++;
      void this.run(job);
    }
  }

  private async run(job: AgentJob): Promise<void> {
    job.status = 'running';
    job.runningAt = this.options.now();
    const text = job.task.split(TASK_SEPARATOR).join('\n');
    job.inputs.push({ type: 'prompt', text, at: this.options.now() });
    this.options.notifyChanged(job.sessionId);
    const env = job.environment(job);
    const withNotes: TurnEnvironment = {
      ...env,
      onAction: (action) => {
        job.lastAction = action;
        this.options.notifyChanged(job.sessionId);
      },
    };
    let reason: StopReason;
    let error: string | undefined;
    try {
      const end = await runTurn(withNotes, { text });
      reason = end.reason;
      error = end.error;
    } catch (failure) {
      reason = 'error';
      error = (failure as Error).message;
      job.inputs.push({
        type: 'agent',
        event: { type: 'turn_end', reason: 'error', error },
        at: this.options.now(),
      });
    }
    job.endedAt = this.options.now();
    // Its session was deleted meanwhile: nothing of it may be written back.
    if (!this.bySession.get(job.sessionId)?.includes(job)) return;
    // A step the user refused with a word for it ends the agent's one turn: the user stopped it, as
    // with Stop; it did not fail (its error was the bare reason "denied", in every language).
    if ((job.status as AgentJobStatus) === 'cancelled' || reason === 'aborted' || reason === 'denied')
      job.status = 'cancelled';
    else if (reason === 'end_turn') job.status = 'done';
    else {
      job.status = 'failed';
      job.error = error ?? reason;
    }
    this.writeReport(job);
    this.writeSpent(job);
    this.writeRecord(job);
    this.options.notifyChanged(job.sessionId);
    this.pump(job.sessionId);
  }

  private recordFile(sessionId: string, id: string): string {
    return path.join(this.reportDir(sessionId), `${id}.json`);
  }

  /** An ended agent is listed with its session after the engine restarts, as its report stays. */
  private writeRecord(job: AgentJob): void {
    const stored = { version: 1, agent: this.view(job), task: job.task, inputs: job.inputs };
    try {
      writeFileAtomic(this.recordFile(job.sessionId, job.id), `${JSON.stringify(stored)}\n`);
    } catch (failure) {
      this.options.log(`cannot write the record of ${job.id}: ${(failure as Error).message}`);
    }
  }

  /**
   * The session's agents, with the ended ones of earlier runs read back from their records once. A
   * record that cannot be read costs its own agent alone.
   */
  private jobsOf(sessionId: string): AgentJob[] {
    const live = this.bySession.get(sessionId) ?? [];
    if (this.readBack.has(sessionId)) return live;
    this.readBack.add(sessionId);
    let names: string[] = [];
    try {
      names = readdirSync(this.reportDir(sessionId));
    } catch {
      // no agent of the session has ended yet
    }
    const earlier: AgentJob[] = [];
    for (const name of names) {
      const match = /^(a([1-9]\d{0,8}))\.json$/.exec(name);
      if (!match || live.some((job) => job.id === match[1])) continue;
      try {
        const bytes = readStoredFile(path.join(this.reportDir(sessionId), name));
        if (bytes === undefined) throw new Error('not a file that can be read');
        const job = storedAgent(sessionId, match[1], JSON.parse(bytes.toString('utf8')));
        if (!job) throw new Error('not an agent record');
        earlier.push(job);
      } catch (failure) {
        this.options.log(`cannot read the record of ${match[1]}: ${(failure as Error).message}`);
      }
    }
    if (earlier.length === 0) return live;
    earlier.sort((a, b) => Number(a.id.slice(1)) - Number(b.id.slice(1)));
    const list = [...earlier, ...live];
    this.bySession.set(sessionId, list);
    return list;
  }

  private spentFile(sessionId: string, id: string): string {
    return path.join(this.reportDir(sessionId), `${id}.usage.json`);
  }

  /** What an agent spent stays with its session's usage when the agent itself is gone. */
  private writeSpent(job: AgentJob): void {
    const entries = spentEntries(job.inputs);
    try {
      writeFileAtomic(this.spentFile(job.sessionId, job.id), `${JSON.stringify(entries)}\n`);
      job.spentWritten = true;
    } catch (failure) {
      this.options.log(`cannot write the usage of ${job.id}: ${(failure as Error).message}`);
    }
  }

  /**
   * What the session's sub-agents spent: the ended ones (also of earlier runs) as their files keep
   * it, the others as they go. A file that cannot be read costs its own agent's figures alone.
   */
  spent(sessionId: string): SpentEntry[] {
    const entries: SpentEntry[] = [];
    const filed = new Set<string>();
    let names: string[] = [];
    try {
      names = readdirSync(this.reportDir(sessionId));
    } catch {
      // no agent has ended yet
    }
    for (const name of names) {
      const match = /^(a[1-9]\d{0,8})\.usage\.json$/.exec(name);
      if (!match) continue;
      try {
        const bytes = readStoredFile(path.join(this.reportDir(sessionId), name));
        if (bytes === undefined) throw new Error('not a file that can be read');
        const read: unknown = JSON.parse(bytes.toString('utf8'));
        if (!Array.isArray(read)) throw new Error('not a list');
        entries.push(...read.filter(isSpentEntry));
        filed.add(match[1]);
      } catch (failure) {
        this.options.log(`cannot read the usage of ${match[1]}: ${(failure as Error).message}`);
      }
    }
    for (const job of this.bySession.get(sessionId) ?? []) {
      if (!job.spentWritten || !filed.has(job.id)) entries.push(...spentEntries(job.inputs));
    }
    return entries;
  }

  private writeReport(job: AgentJob): void {
    const texts: string[] = [];
    for (const input of job.inputs) {
      if (input.type !== 'agent' || input.event.type !== 'assistant_message') continue;
      for (const block of input.event.message.content) if (block.type === 'text') texts.push(block.text);
    }
    const report = texts.join('').trim();
    if (!report) return;
    job.reportPreview = report.length > 300 ? `${headOf(report, 299)}…` : report;
    const file = path.join(this.reportDir(job.sessionId), `${job.id}.md`);
    try {
      writeFileAtomic(file, `# ${job.name}\n\n${report}\n`);
      job.reportPath = file;
    } catch (failure) {
      this.options.log(`cannot write the report of ${job.id}: ${(failure as Error).message}`);
    }
  }

  private find(sessionId: string, id: string): AgentJob | undefined {
    return this.jobsOf(sessionId).find((j) => j.id === id);
  }

  list(sessionId: string): AgentRecord[] {
    return this.jobsOf(sessionId).map((job) => this.view(job));
  }

  open(
    sessionId: string,
    id: string,
    since: number,
  ): { agent: AgentRecord; transcript: SessionInput[]; next: number } | undefined {
    const job = this.find(sessionId, id);
    if (!job) return undefined;
    const from = since > job.inputs.length ? 0 : since;
    return { agent: this.view(job), transcript: job.inputs.slice(from), next: job.inputs.length };
  }

  cancel(sessionId: string, id: string): AgentRecord | undefined {
    const job = this.find(sessionId, id);
    if (!job) return undefined;
    if (job.status === 'queued') {
      job.status = 'cancelled';
      job.endedAt = this.options.now();
      this.writeRecord(job);
    } else if (job.status === 'running') {
      job.status = 'cancelled';
      job.controller.abort();
    }
    this.options.notifyChanged(sessionId);
    return this.view(job);
  }

  cancelSession(sessionId: string, options: { keep?: boolean } = {}): void {
    for (const job of this.bySession.get(sessionId) ?? []) {
      if (job.status === 'queued' || job.status === 'running') {
        job.status = 'cancelled';
        job.controller.abort();
        // The engine is closing and may not see the turn end: what is listed after it is written now.
        if (options.keep) {
          job.endedAt ??= this.options.now();
          this.writeRecord(job);
        }
      }
    }
  }

  forget(sessionId: string): void {
    this.cancelSession(sessionId);
    this.bySession.delete(sessionId);
    this.readBack.delete(sessionId);
    // The reports go with their session, as its checkpoints do.
    try {
      rmSync(this.reportDir(sessionId), { recursive: true, force: true });
    } catch (failure) {
      this.options.log(`cannot remove the reports of ${sessionId}: ${(failure as Error).message}`);
    }
  }

  private view(job: AgentJob): AgentRecord {
    const entry: AgentRecord = {
      id: job.id,
      name: job.name,
      role: 'worker',
      model: job.model ?? this.options.model,
      status: job.status,
      steps: job.steps,
      tokens: job.tokens,
      lastAction: job.lastAction ?? '',
      startedAt: job.startedAt,
    };
    for (const key of ['reportPreview', 'reportPath', 'error', 'runningAt', 'endedAt'] as const) {
      if (job[key] !== undefined) (entry as Record<string, unknown>)[key] = job[key];
    }
    return entry;
  }
}

const count = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isSpentEntry(value: unknown): value is SpentEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    (entry.at === undefined || (typeof entry.at === 'number' && Number.isFinite(entry.at))) &&
    ['inputTokens', 'outputTokens', 'turns', 'workMs'].every((key) => count(entry[key]))
  );
}

const ENDED: ReadonlySet<string> = new Set(['done', 'failed', 'cancelled']);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const time = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** An ended agent of an earlier run as its record keeps it, or nothing for a record of another shape. */
function storedAgent(sessionId: string, id: string, stored: unknown): AgentJob | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { agent, task, inputs } = stored as Record<string, unknown>;
  if (typeof agent !== 'object' || agent === null) return undefined;
  const a = agent as Record<string, unknown>;
  const name = text(a.name);
  const startedAt = time(a.startedAt);
  if (a.id !== id || name === undefined || startedAt === undefined) return undefined;
  if (typeof a.status !== 'string' || !ENDED.has(a.status)) return undefined;
  const job: AgentJob = {
    id,
    sessionId,
    name,
    task: text(task) ?? '',
    status: a.status as AgentJobStatus,
    steps: count(a.steps) ? (a.steps as number) : 0,
    tokens: count(a.tokens) ? (a.tokens as number) : 0,
    startedAt,
    // A step of another shape is left out, as the window leaves it out too.
    inputs: Array.isArray(inputs)
      ? (inputs.filter(
          (input) => typeof input === 'object' && input !== null && typeof input.type === 'string',
        ) as SessionInput[])
      : [],
    spentWritten: true,
    controller: new AbortController(),
    environment: () => {
      throw new Error('an agent of an earlier run does not run again');
    },
  };
  for (const key of ['lastAction', 'reportPreview', 'reportPath', 'error', 'model'] as const) {
    const value = text(a[key]);
    if (value !== undefined) job[key] = value;
  }
  for (const key of ['runningAt', 'endedAt'] as const) {
    const value = time(a[key]);
    if (value !== undefined) job[key] = value;
  }
  return job;
}
