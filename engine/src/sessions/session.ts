import type { SessionInfo, SessionRouting, SessionSummary } from '../../../src/shared/protocol';
import type { SessionMeta, SessionRecord } from './records';
import type { AgentEvent, PermissionMode, SessionInput } from '../../../src/shared/protocol';
import type { PermissionRule } from '../../../src/shared/protocol/window-records';
import { CONTEXT_WINDOW } from './records';

/** What a session needs from the engine around it. */
export interface SessionHost {
  now(): number;
  notify(method: string, params: unknown): void;
  saveSoon(session: Session): void;
  /** What the session's memory files and MCP tools take of its context, in tokens. */
  contextBeside?(session: Session): { memory: number; mcpTools: number };
}

export interface ActiveTurn {
  kind: 'prompt' | 'shell';
  controller: AbortController;
  /** Steering texts accepted for this turn and not delivered yet. */
  steering: string[];
  /**
   * The agent takes no more steering: what the turn still does (its closing summary, the Git step)
   * would only send it back undelivered.
   */
  answered?: boolean;
  /** Index of the turn's first input, for folding its streamed pieces away once it ends. */
  startIndex: number;
  /** Settles once the turn's last input is written. */
  finished?: Promise<unknown>;
}

const BASE_TOKENS = { tools: 1400, systemPrompt: 900, perSkill: 60 };

/** A session's record and its live turn; every input goes through here, so seq only rises. */
export class Session {
  turn: ActiveTurn | undefined;
  private readonly permissionListeners = new Set<() => void>();

  constructor(
    /** Replaced only by the manager, when it takes up an edit of the session's file. */
    public record: SessionRecord,
    private readonly host: SessionHost,
  ) {}

  get id(): string {
    return this.record.meta.id;
  }

  get meta(): SessionMeta {
    return this.record.meta;
  }

  get running(): boolean {
    return this.turn !== undefined;
  }

  now(): number {
    return this.host.now();
  }

  append(input: SessionInput): number {
    this.record.seq += 1;
    this.record.inputs.push(input);
    this.host.notify('session/update', { sessionId: this.id, seq: this.record.seq, input });
    this.host.saveSoon(this);
    return this.record.seq;
  }

  event(event: AgentEvent): void {
    this.append({ type: 'agent', event, at: this.host.now() });
  }

  notice(level: 'info' | 'error', text: string): void {
    this.append({ type: 'notice', level, text, at: this.host.now() });
  }

  /**
   * Takes a new permission mode; the steps waiting for an answer hear of it, since the new mode may
   * refuse what they asked. A switch is no work in the session: its time, by which the list is
   * ordered and its tokens are counted to a day, stays.
   */
  setMode(mode: PermissionMode): void {
    this.meta.mode = mode;
    this.host.saveSoon(this);
    this.setState({ mode });
    this.permissionsChanged();
  }

  /** Takes the session's skills; like a mode switch, no work that moves the session's time. */
  setSkills(skills: string[]): void {
    this.meta.skills = skills;
    this.host.saveSoon(this);
    this.setState({ skills, routing: this.routing() });
  }

  /** Calls the listener after each change of the mode or of the remembered rules. */
  onPermissionsChange(listener: () => void): () => void {
    this.permissionListeners.add(listener);
    return () => void this.permissionListeners.delete(listener);
  }

  private permissionsChanged(): void {
    for (const listener of [...this.permissionListeners]) listener();
  }

  setState(patch: Record<string, unknown>): void {
    this.host.notify('session/state', { sessionId: this.id, state: patch });
  }

  touch(): void {
    // The list is ordered by this time: a clock set back must not sink the session just changed.
    this.meta.updatedAt = Math.max(this.meta.updatedAt + 1, this.host.now());
    this.host.saveSoon(this);
  }

  /**
   * The highest sub-agent number the conversation names: after a restart, or in a conversation taken
   * from another session, those agents are not known, but their rows still name them.
   */
  highestAgentNamed(): number {
    return this.meta.agentNumber ?? agentNumberInWording(this.record.inputs);
  }

  /** The number is the next after the highest named (see SubAgents), so it is the highest now. */
  noteAgentStarted(number: number): void {
    this.meta.agentNumber = number;
    this.host.saveSoon(this);
  }

  remember(rule: PermissionRule): void {
    const same = this.meta.rules.some(
      (r) =>
        r.tool === rule.tool &&
        r.prefix === rule.prefix &&
        r.host === rule.host &&
        r.service === rule.service,
    );
    if (!same) this.meta.rules.push(rule);
    this.host.saveSoon(this);
    // Another step may wait on a question the rule now answers.
    if (!same) this.permissionsChanged();
  }

  /**
   * Streamed pieces are only needed while a turn runs: once its final message is in, they are dropped
   * from the stored transcript, which replays to the same rows.
   */
  foldStreamedPieces(fromIndex: number): void {
    const inputs = this.record.inputs;
    const kept = inputs.slice(0, fromIndex);
    for (const input of inputs.slice(fromIndex)) {
      if (
        input.type === 'agent' &&
        (input.event.type === 'text_delta' || input.event.type === 'thinking_delta')
      )
        continue;
      kept.push(input);
    }
    this.record.inputs = kept;
    this.host.saveSoon(this);
  }

  contextParts(): {
    messages: number;
    mcpTools: number;
    tools: number;
    systemPrompt: number;
    skills: number;
    memory: number;
  } {
    let chars = 0;
    for (const input of this.record.inputs.slice(this.meta.compactedAt)) chars += inputChars(input);
    const beside = this.host.contextBeside?.(this) ?? { memory: 0, mcpTools: 0 };
    return {
      messages: Math.ceil(chars / 4),
      mcpTools: beside.mcpTools,
      tools: BASE_TOKENS.tools,
      systemPrompt: BASE_TOKENS.systemPrompt,
      skills: BASE_TOKENS.perSkill * this.meta.skills.length,
      memory: beside.memory,
    };
  }

  routing(): SessionRouting {
    const parts = this.contextParts();
    const total = Object.values(parts).reduce((a, b) => a + b, 0);
    return {
      model: this.meta.model,
      contextTokens: total,
      contextWindow: CONTEXT_WINDOW,
      compacted: this.meta.compactions > 0,
      compactions: this.meta.compactions,
      limits: [],
    };
  }

  summary(): SessionSummary {
    const m = this.meta;
    const entry: SessionSummary = {
      id: m.id,
      cwd: m.cwd,
      title: m.title,
      createdAt: m.createdAt,
      updatedAt: m.updatedAt,
      promptCount: m.promptCount,
      provider: m.provider,
      model: m.model,
    };
    if (m.server) entry.server = m.server;
    if (m.origin) entry.origin = m.origin;
    return entry;
  }

  info(): SessionInfo {
    return {
      ...this.summary(),
      running: this.running,
      readOnly: false,
      mode: this.meta.mode,
      skills: [...this.meta.skills],
      routing: this.routing(),
    };
  }
}

/** How a session saved before the number was kept names its sub-agents: in its agents rows' text. */
function agentNumberInWording(inputs: readonly SessionInput[]): number {
  const calls = new Set<string>();
  let highest = 0;
  for (const input of inputs) {
    if (input.type !== 'agent') continue;
    const event = input.event;
    if (event.type === 'tool_start' && event.name === 'agents') calls.add(event.toolUseId);
    if (event.type !== 'tool_end' || !calls.has(event.toolUseId)) continue;
    for (const match of event.result.content.matchAll(/\ba([1-9]\d{0,8}) "/g))
      highest = Math.max(highest, Number(match[1]));
  }
  return highest;
}

/** The length of a text field; a stored record may hold another value there, or none, where it is not read. */
const lengthOf = (value: unknown): number => (typeof value === 'string' ? value.length : 0);

/**
 * The characters of a stored record that count towards the context. A stored record may leave out
 * what the window reads as optional (an answer's message), and its other blocks and files are not
 * checked: each counts only what it holds.
 */
function inputChars(input: SessionInput): number {
  switch (input.type) {
    case 'prompt':
      return (
        input.text.length +
        (input.files ?? []).reduce((n, f) => n + lengthOf((f as { text?: unknown }).text), 0)
      );
    case 'shell':
      return input.command.length;
    case 'shell_result':
      return input.result.content.length;
    case 'notice':
      return 0;
    case 'agent': {
      const e = input.event;
      if (e.type === 'assistant_message')
        return (e.message?.content ?? []).reduce((n, b) => n + lengthOf((b as { text?: unknown }).text), 0);
      if (e.type === 'tool_end') return e.result.content.length;
      if (e.type === 'tool_start') return e.summary.length + e.name.length;
      if (e.type === 'steered') return e.text.length;
      return 0;
    }
    default:
      return 0;
  }
}
