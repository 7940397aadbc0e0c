/**
 * The transcript as the window rebuilds it from a session's input stream. Pure functions over
 * immutable records: an input that changes nothing returns the very same transcript.
 */
import { readSessionInput, unreadableLine } from '../../../shared/protocol';
import { RowList } from './rowList';
import { RunningTools } from './runningTools';
import type {
  AgentEvent,
  ContentBlock,
  LiveTurn,
  NewItem,
  SessionInput,
  StopReason,
  TodoItem,
  ToolItem,
  Transcript,
  TranscriptItem,
} from './types';

type LiveFields = Omit<LiveTurn, 'tools'>;

// The running calls of each live turn the fold made; `tools` is built from them on first read.
const liveCalls = new WeakMap<Pick<LiveTurn, 'tools'>, RunningTools<ToolItem>>();

/**
 * The end of a live answer: the text from `from` on. The answer grows by appending, and the first
 * read of a string grown so copies it whole; a view that reads only this end on each delta costs the
 * same at 1 MB as at 1 KB. `run` stays the same object while the text only grows.
 */
export interface TextTail {
  readonly run: object;
  readonly from: number;
  readonly text: string;
}

/** How much of its end a tail keeps when it is cut; it grows to twice that before it is. */
export const TAIL_KEEP = 32 * 1024;

/** The name of a call whose start never came: its end alone says nothing of its tool. */
export const UNKNOWN_TOOL = 'unknown';

const textTails = new WeakMap<LiveTurn, TextTail>();

/** The tail of a live turn's text, when the fold made the turn and the tail still ends its text. */
export function liveTextTail(live: LiveTurn): TextTail | null {
  const tail = textTails.get(live);
  return tail !== undefined && tail.from + tail.text.length === live.text.length ? tail : null;
}

/** `tail` with `added` at its end, cut to its last `keep` characters once longer than twice that. */
export function grownTail(tail: TextTail, added: string, keep = TAIL_KEEP): TextTail {
  const text = tail.text + added;
  if (text.length <= 2 * keep) return { run: tail.run, from: tail.from, text };
  const cut = text.length - keep;
  return { run: tail.run, from: tail.from + cut, text: text.slice(cut) };
}

function tailAfter(live: LiveTurn, added: string): TextTail {
  // A text begun anew, or one whose tail is unknown, is a run of its own.
  const before = live.text === '' ? null : liveTextTail(live);
  return grownTail(before ?? { run: {}, from: 0, text: live.text }, added);
}

function liveTurn(fields: LiveFields, calls: RunningTools<ToolItem>, tail?: TextTail): LiveTurn {
  const { text, thinking, shell, status } = fields;
  // Without running calls the turn is a plain record, as most turns' every delta makes one.
  let live: LiveTurn;
  if (calls.size === 0) live = { text, thinking, tools: EMPTY_TOOLS, shell, status };
  else {
    live = { text, thinking, shell, status } as LiveTurn;
    Object.defineProperty(live, 'tools', { enumerable: true, get: () => calls.toArray() });
    liveCalls.set(live, calls);
  }
  if (tail) textTails.set(live, tail);
  return live;
}

/** The running calls of a live turn; one made elsewhere (a spread copy) has them read from its list. */
function callsOf(live: Pick<LiveTurn, 'tools'>): RunningTools<ToolItem> {
  let calls = liveCalls.get(live);
  if (!calls && live.tools.length === 0) return RunningTools.empty();
  if (!calls) {
    calls = RunningTools.from(live.tools);
    liveCalls.set(live, calls);
  }
  return calls;
}

/**
 * The live turn with the patch applied, and its running calls replaced when given. A patch of the
 * text gives the text's tail with it; any other keeps the tail the turn had.
 */
function withLive(
  live: LiveTurn,
  patch: Partial<LiveFields>,
  calls = callsOf(live),
  tail = patch.text === undefined ? textTails.get(live) : undefined,
): LiveTurn {
  return liveTurn(
    { text: live.text, thinking: live.thinking, shell: live.shell, status: live.status, ...patch },
    calls,
    tail,
  );
}

/** How many calls of the live turn run, without building their list. */
export function liveToolCount(live: Pick<LiveTurn, 'tools'>): number {
  return callsOf(live).size;
}

/** The running call of the live turn that started first. */
export function firstLiveTool(live: Pick<LiveTurn, 'tools'>): ToolItem | undefined {
  return callsOf(live).first();
}

const EMPTY_TOOLS: readonly ToolItem[] = Object.freeze([]);

export const EMPTY_LIVE_TURN: LiveTurn = Object.freeze(
  liveTurn({ text: '', thinking: '', shell: null, status: null }, RunningTools.empty()),
);

const INTERRUPTED_RESULT = Object.freeze({ content: 'Interrupted by the user.', isError: true });

type TranscriptFields = Omit<Transcript, 'items'>;

// `items` is derived from `rows` on first read, so folding never builds the plain list.
const itemsDescriptor: PropertyDescriptor = {
  enumerable: true,
  get(this: Transcript) {
    return this.rows.toArray();
  },
};

function make(fields: TranscriptFields): Transcript {
  const t = { ...fields } as Transcript;
  Object.defineProperty(t, 'items', itemsDescriptor);
  return Object.freeze(t);
}

/** The transcript with the patch applied; the very same one when the patch changes no field. */
function change(t: Transcript, patch: Partial<TranscriptFields>): Transcript {
  const fields = t as unknown as Record<string, unknown>;
  if (Object.entries(patch).every(([key, value]) => fields[key] === value)) return t;
  return make({
    rows: t.rows,
    live: t.live,
    running: t.running,
    turnId: t.turnId,
    turnStartedAt: t.turnStartedAt,
    turnTokens: t.turnTokens,
    settledTokens: t.settledTokens,
    streamedChars: t.streamedChars,
    todos: t.todos,
    nextStep: t.nextStep,
    nextId: t.nextId,
    ended: t.ended,
    cutOff: t.cutOff,
    ...patch,
  });
}

const EMPTY = make({
  rows: RowList.empty<TranscriptItem>(),
  live: EMPTY_LIVE_TURN,
  running: false,
  turnId: 0,
  turnStartedAt: null,
  turnTokens: 0,
  settledTokens: 0,
  streamedChars: 0,
  todos: Object.freeze([]),
  nextStep: null,
  nextId: 1,
  ended: RunningTools.empty(),
  cutOff: Object.freeze([]),
});

export function emptyTranscript(): Transcript {
  return EMPTY;
}

export function estimateTokens(chars: number): number {
  return chars > 0 ? Math.ceil(chars / 4) : 0;
}

export function activeTodoForm(todos: readonly TodoItem[]): string | undefined {
  return todos.find((todo) => todo.status === 'in_progress')?.activeForm;
}

/** Rows without an id get the next row numbers; a tool row keeps the number its start reserved. */
export function appendItems(t: Transcript, items: readonly NewItem[]): Transcript {
  if (items.length === 0) return t;
  let rows = t.rows;
  let nextId = t.nextId;
  for (const item of items) {
    const row = (item.id ? item : { ...item, id: `item-${nextId++}` }) as TranscriptItem;
    rows = rows.push(row);
  }
  return change(t, { rows, nextId });
}

function startTurn(t: Transcript, at: number, command: string | null): Transcript {
  return change(t, {
    live: command === null ? EMPTY_LIVE_TURN : withLive(EMPTY_LIVE_TURN, { shell: command }),
    running: true,
    turnId: t.turnId + 1,
    turnStartedAt: at,
    turnTokens: 0,
    settledTokens: 0,
    streamedChars: 0,
    nextStep: null,
    ended: EMPTY.ended,
  });
}

function finishTurn(t: Transcript, items: readonly NewItem[]): Transcript {
  return change(appendItems(t, items), { live: EMPTY_LIVE_TURN, running: false, turnStartedAt: null });
}

/** Moves the live texts and tools into rows; running, status and shell are the caller's. */
export function flushLiveTurn(t: Transcript): Transcript {
  const { live } = t;
  const rows: NewItem[] = [];
  if (live.thinking.trim()) rows.push({ kind: 'thinking', text: live.thinking });
  if (live.text.trim()) rows.push({ kind: 'assistant', text: live.text });
  for (const tool of live.tools) rows.push({ ...tool, outcome: 'interrupted', result: INTERRUPTED_RESULT });
  if (rows.length === 0 && live.text === '' && live.thinking === '') return t;
  return change(appendItems(t, rows), {
    live: withLive(live, { text: '', thinking: '' }, RunningTools.empty()),
    ...(live.tools.length > 0 ? { cutOff: live.tools.map((tool) => tool.toolUseId) } : {}),
  });
}

/** The rows, still without ids, that end a turn; their words are chosen when they are drawn. */
export function stopReasonItems(reason: StopReason | string, error?: string | null): NewItem[] {
  switch (reason) {
    case 'denied':
    case 'aborted':
      return [{ kind: 'interrupted' }];
    case 'error':
      return [{ kind: 'error', stop: 'error', text: typeof error === 'string' ? error.trim() : '' }];
    case 'max_iterations':
    case 'stuck':
      return [{ kind: 'info', stop: reason, text: '' }];
    case 'max_tokens':
    case 'refusal':
      return [{ kind: 'error', stop: reason, text: '' }];
    default:
      return [];
  }
}

/** Ends a running turn that the engine took with it when it stopped; what was streamed stays. */
export function endTurnOnEngineLoss(t: Transcript): Transcript {
  if (!t.running) return t;
  return finishTurn(flushLiveTurn(t), [{ kind: 'interrupted', cause: 'engine' }]);
}

export function abortRunningTurn(t: Transcript): Transcript {
  if (!t.running) return t;
  return finishTurn(flushLiveTurn(t), stopReasonItems('aborted'));
}

/** Rows of a final message: blank and tool-use blocks skipped, neighbours of one kind merged. */
function messageItems(content: readonly ContentBlock[]): NewItem[] {
  const rows: Array<{ kind: 'assistant' | 'thinking'; text: string }> = [];
  for (const block of content) {
    if (block.type === 'tool_use') continue;
    const text = typeof block.text === 'string' ? block.text : '';
    if (!text.trim()) continue;
    const kind = block.type === 'text' ? 'assistant' : 'thinking';
    const last = rows[rows.length - 1];
    if (last && last.kind === kind) last.text += (kind === 'thinking' ? '\n\n' : '') + text;
    else rows.push({ kind, text });
  }
  return rows;
}

function streamed(t: Transcript, field: 'text' | 'thinking', text: string): Transcript {
  if (text === '' && t.live.status === null) return t;
  const chars = t.streamedChars + text.length;
  const { live } = t;
  return change(t, {
    live:
      field === 'text'
        ? withLive(live, { text: live.text + text, status: null }, callsOf(live), tailAfter(live, text))
        : withLive(live, { thinking: live.thinking + text, status: null }),
    streamedChars: chars,
    turnTokens: t.settledTokens + estimateTokens(chars),
  });
}

export function reduceAgentEvent(t: Transcript, event: AgentEvent): Transcript {
  switch (event.type) {
    // A turn that has ended takes no more live text or tools: a late one would stream on under the
    // turn's end, never to become a row, until the next prompt wiped it.
    case 'text_delta':
      return t.running ? streamed(t, 'text', String(event.text ?? '')) : t;
    case 'thinking_delta':
      return t.running ? streamed(t, 'thinking', String(event.text ?? '')) : t;
    case 'status':
      return event.status === t.live.status
        ? t
        : change(t, { live: withLive(t.live, { status: event.status ?? null }) });
    case 'assistant_message': {
      const rows = messageItems(event.message?.content ?? []);
      const { live } = t;
      if (rows.length === 0 && live.text === '' && live.thinking === '' && live.status === null) return t;
      return appendItems(change(t, { live: withLive(live, { text: '', thinking: '', status: null }) }), rows);
    }
    case 'usage': {
      const n = event.turn?.outputTokens ?? 0;
      const settled = t.settledTokens + (n > 0 ? n : estimateTokens(t.streamedChars));
      return change(t, { settledTokens: settled, turnTokens: settled, streamedChars: 0 });
    }
    case 'tool_start': {
      // The same start twice is one call: a second live copy would never end, and would turn into
      // an interrupted row at the turn's end beside the call's real result.
      // A start after its own end (the two came in the wrong order, or the start came again) is a
      // call already shown as ended.
      // A start after its turn ended has no turn to run in: drawn under the finished turn, it would
      // spin there (and in every replay of the session) until the next prompt wiped it unended. Calls
      // of a stream that began with no prompt at all (a sub-agent's, say) still show as they run.
      if (!t.running && t.turnId > 0) return t;
      const calls = callsOf(t.live);
      if (calls.has(event.toolUseId) || t.ended.has(event.toolUseId) || t.cutOff.includes(event.toolUseId))
        return t;
      const tool: ToolItem = {
        id: `item-${t.nextId}`,
        kind: 'tool',
        toolUseId: event.toolUseId,
        name: event.name,
        title: event.title,
        summary: event.summary,
        ...(event.description ? { description: event.description } : {}),
        outcome: 'running',
      };
      return change(t, { live: withLive(t.live, {}, calls.push(tool)), nextId: t.nextId + 1 });
    }
    case 'tool_end': {
      const calls = callsOf(t.live);
      // The end of a call that the end of its turn already showed as interrupted, or one that came
      // again: the call is shown as it ended, and a second row for it would stand beside the first.
      if (!calls.has(event.toolUseId) && (t.cutOff.includes(event.toolUseId) || t.ended.has(event.toolUseId)))
        return t;
      const found = calls.get(event.toolUseId);
      const base: Omit<ToolItem, 'id'> & { id?: string } = found ?? {
        kind: 'tool',
        toolUseId: event.toolUseId,
        name: UNKNOWN_TOOL,
        // the window's word for it is drawn in the window's language
        title: 'Tool',
        summary: '',
        outcome: 'running',
      };
      const row = { ...base, outcome: event.outcome, result: event.result, durationMs: event.durationMs };
      let next = change(t, {
        live: found ? withLive(t.live, {}, calls.remove(event.toolUseId)) : t.live,
        ended: t.ended.push({ toolUseId: event.toolUseId }),
      });
      const display = event.result?.display;
      if (event.outcome === 'ok' && display?.kind === 'todos' && Array.isArray(display.items)) {
        next = change(next, { todos: display.items as TodoItem[] });
      } else if (event.outcome === 'ok' && display?.kind === 'next_step' && display.step) {
        next = change(next, { nextStep: display.step as Transcript['nextStep'] });
      }
      return appendItems(next, [row]);
    }
    case 'turn_end':
      return finishTurn(flushLiveTurn(t), stopReasonItems(event.reason, event.error));
    default:
      return t;
  }
}

export function reduceSessionInput(t: Transcript, input: SessionInput): Transcript {
  switch (input.type) {
    // A turn the user stops ends with its own record: one still open when the next begins was cut
    // by the engine stopping under it.
    case 'prompt': {
      const row: NewItem = {
        kind: 'user',
        text: input.text,
        at: input.at,
        ...(input.images?.length ? { images: input.images } : {}),
        ...(input.files?.length ? { files: input.files } : {}),
        // Only its origin tells it from the row of a terminal command, which reads the same.
        ...(input.text.startsWith('!') ? { asPrompt: true as const } : {}),
      };
      return startTurn(appendItems(endTurnOnEngineLoss(t), [row]), input.at, null);
    }
    case 'shell':
      return startTurn(
        appendItems(endTurnOnEngineLoss(t), [{ kind: 'user', text: `!${input.command}`, at: input.at }]),
        input.at,
        input.command,
      );
    case 'shell_result': {
      const next = appendItems(t, [{ kind: 'shell', command: input.command, result: input.result }]);
      return next.running ? finishTurn(flushLiveTurn(next), []) : next;
    }
    case 'agent':
      if (!input.event || typeof input.event !== 'object') return t;
      if (input.event.type === 'steered') {
        const { text } = input.event;
        // Steering carries only prompts: one that begins with "!" is no terminal command either.
        const asPrompt = typeof text === 'string' && text.startsWith('!') ? { asPrompt: true as const } : {};
        return appendItems(t, [{ kind: 'user', text, at: input.at, steered: true, ...asPrompt }]);
      }
      return reduceAgentEvent(t, input.event);
    case 'notice':
      if (input.level !== 'info' && input.level !== 'error') return t;
      return appendItems(t, [{ kind: input.level, text: input.text }]);
    case 'next_step':
      return input.step === t.nextStep ? t : change(t, { nextStep: input.step });
    case 'checkpoint':
      return appendItems(t, [
        {
          kind: 'checkpoint',
          checkpointId: input.id,
          label: input.label,
          ...(input.toolUseId !== undefined ? { toolUseId: input.toolUseId } : {}),
        },
      ]);
    default:
      return t;
  }
}

/**
 * Folds one record as it came from the engine: a record of the wrong shape becomes a quiet
 * "could not be read" row with one log line, and the records after it still fold.
 */
export function foldRecord(t: Transcript, raw: unknown, method: string): Transcript {
  const reading = readSessionInput(raw);
  if (reading.kind === 'ok') {
    for (const { part, problem } of reading.dropped ?? []) {
      console.warn('orvan:', unreadableLine(method, `a ${part} (left out)`, problem));
    }
    return reduceSessionInput(t, reading.input);
  }
  if (reading.kind === 'ignored') return t;
  const ended = endWithoutResult(raw);
  if (ended) {
    console.warn('orvan:', unreadableLine(method, `a ${reading.type} result (left out)`, reading.problem));
    return reduceSessionInput(t, ended);
  }
  console.warn('orvan:', unreadableLine(method, `a ${reading.type} record`, reading.problem));
  return appendItems(t, [{ kind: 'unreadable', recordType: reading.type }]);
}

const EMPTY_RESULT = Object.freeze({ content: '' });

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The end of a call, or of a shell command, that reads once its result (or a shell result's command)
 * is left out: it ends with an empty result and command, where refusing it would leave the call or
 * the shell turn running for good.
 */
function endWithoutResult(raw: unknown): SessionInput | null {
  if (!isFields(raw)) return null;
  let candidates: unknown[] = [];
  if (raw.type === 'shell_result') {
    const command = typeof raw.command === 'string' ? raw.command : '';
    candidates = [
      { ...raw, command },
      { ...raw, command, result: EMPTY_RESULT },
    ];
  } else if (raw.type === 'agent' && isFields(raw.event) && raw.event.type === 'tool_end')
    candidates = [{ ...raw, event: { ...raw.event, result: EMPTY_RESULT } }];
  for (const candidate of candidates) {
    const reading = readSessionInput(candidate);
    if (reading.kind === 'ok') return reading.input;
  }
  return null;
}

/**
 * Folds a replay's records in, then ends a turn that is still running. The session runs nothing, and
 * a stop of the user's would have ended the turn with its record: the engine stopped under it.
 */
export function replayTranscript(
  inputs: readonly unknown[],
  start: Transcript = emptyTranscript(),
  method = 'session/open',
): Transcript {
  return endTurnOnEngineLoss(foldInputs(inputs, start, method));
}

/** Folds a replay's records in and leaves the last turn as it stands. */
export function foldInputs(
  inputs: readonly unknown[],
  start: Transcript = emptyTranscript(),
  method = 'session/open',
): Transcript {
  let t = start;
  for (const input of inputs) t = foldRecord(t, input, method);
  return t;
}
