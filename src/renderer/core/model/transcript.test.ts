/*
 * Checks the transcript fold by feeding it session inputs and comparing the rows, live turn and
 * counters that come out. Small factories build the inputs, which then go through `foldInputs`
 * (the last turn may stay open), `replayTranscript` (an open turn is closed at the end) or
 * `reduceSessionInput` (one input onto an existing transcript). Malformed inputs run inside
 * `quietly`, so their console warnings can be inspected. Many cases compare row ids literally, so
 * the order in which numbers are handed out is pinned too. Some transcripts are shared between
 * cases, which relies on the fold leaving its argument unchanged. `describe`, `it` and `expect`
 * are not imported, so the runner must supply them as globals.
 */
import { vi, type MockInstance } from 'vitest';
import { INTERRUPTED_BY_PROMPT, SHELL_AND_NOTICES, TOOL_TURN } from './fixtures/streams';
import {
  abortRunningTurn,
  activeTodoForm,
  emptyTranscript,
  estimateTokens,
  firstLiveTool,
  foldInputs,
  liveTextTail,
  liveToolCount,
  TAIL_KEEP,
  reduceSessionInput,
  replayTranscript,
} from './transcript';
import type { AgentEvent, SessionInput, StopReason, Transcript } from './types';

/**
 * The default time suits cases where no row shows it. A steered text does carry its time into its
 * row, so those cases pass their own, such as 7.
 */
const agent = (event: AgentEvent, at = 1): SessionInput => ({ type: 'agent', event, at });
/**
 * The id is what ties a start to its end. Title and summary are fixed, so a row that shows name
 * "unknown" and title "Tool" cannot have come from this start.
 */
const toolStart = (toolUseId: string, name = 'read_file') =>
  agent({ type: 'tool_start', toolUseId, name, title: 'Read', summary: 'a' });
/**
 * The outcome is fixed at "ok". A late end that wrongly replaced an interrupted row would
 * therefore show up as a changed outcome.
 */
const toolEnd = (toolUseId: string, durationMs = 2) =>
  agent({ type: 'tool_end', toolUseId, outcome: 'ok', durationMs, result: { content: 'r' } });
/**
 * Leaves the last turn open when no input ends it, so a case can look at `live` and then fold
 * further inputs on top. A case that needs the open turn closed calls `replayTranscript` instead.
 */
const fold = (...inputs: SessionInput[]) => foldInputs(inputs);
const kinds = (t: Transcript) => t.items.map((i) => i.kind);

/** The end of call "u" as the engine might send it, its result unchecked. */
const okEndOf = (result: unknown): SessionInput =>
  ({
    type: 'agent',
    at: 2,
    event: { type: 'tool_end', toolUseId: 'u', outcome: 'ok', durationMs: 9, result },
  }) as SessionInput;

/** Runs `check` with the console's warnings caught in `warn`. */
function quietly(check: (warn: MockInstance<typeof console.warn>) => void): void {
  // The replacement does nothing, so expected warnings stay out of the test output while the spy
  // still records their arguments. `check` must be synchronous: work left in a promise would run
  // after the spy is gone.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    check(warn);
  } finally {
    // Sits in `finally` because a failed expectation throws out of `check`. Without it,
    // `console.warn` would stay mocked for the tests that follow.
    warn.mockRestore();
  }
}

describe('folding recorded streams', () => {
  // The call takes number 2 when it starts, while the streamed thinking and answer get numbers 3
  // and 4 when they are written out as rows. Its own row comes after them, so the ids read 1, 3,
  // 4, 2: unique, but not ascending.
  it('folds a tool turn into thinking, answer and tool rows with the tool keeping its reserved number', () => {
    const t = replayTranscript(TOOL_TURN);
    expect(t.items).toEqual([
      { id: 'item-1', kind: 'user', text: 'fix the build', at: 100 },
      { id: 'item-3', kind: 'thinking', text: 'Look at the log.' },
      { id: 'item-4', kind: 'assistant', text: 'Running tests' },
      {
        id: 'item-2',
        kind: 'tool',
        toolUseId: 't1',
        name: 'bash',
        title: 'Run',
        summary: 'npm test',
        outcome: 'ok',
        durationMs: 1200,
        result: {
          content: '2 passed',
          display: {
            kind: 'todos',
            items: [{ status: 'in_progress', content: 'Fix', activeForm: 'Fixing' }],
          },
        },
      },
    ]);
    // Four rows used the numbers 1 to 4, so the next is 5. Both token counts are 42 because no
    // streamed text is left waiting to be settled.
    expect(t).toMatchObject({
      running: false,
      turnId: 1,
      turnStartedAt: null,
      turnTokens: 42,
      settledTokens: 42,
      nextId: 5,
    });
    // The label comes from the entry in progress and is its `activeForm` ("Fixing"), not its
    // `content` ("Fix").
    expect(activeTodoForm(t.todos)).toBe('Fixing');
    expect(new Set(t.items.map((i) => i.id)).size).toBe(t.items.length);
  });

  // The user row keeps the "!" of the typed command and the shell row holds the bare command. The
  // next step makes no row: it is kept in `nextStep`, beside the list. A checkpoint may come
  // without a tool id, as "c2" does.
  it('folds shell turns, notices, next steps and checkpoints', () => {
    const t = replayTranscript(SHELL_AND_NOTICES);
    expect(t.items).toEqual([
      { id: 'item-1', kind: 'user', text: '!git status', at: 200 },
      { id: 'item-2', kind: 'shell', command: 'git status', result: { content: 'clean' } },
      { id: 'item-3', kind: 'info', text: 'Context compacted' },
      { id: 'item-4', kind: 'checkpoint', checkpointId: 'c1', label: 'before edit', toolUseId: 't9' },
      { id: 'item-5', kind: 'checkpoint', checkpointId: 'c2', label: 'turn 2' },
    ]);
    expect(t.running).toBe(false);
    expect(t.live.shell).toBeNull();
    expect(t.nextStep).toEqual({ source: 'git', action: 'commit', changed: 2, branch: 'main' });
  });

  // Order matters when a prompt cuts a turn: the streamed thinking and answer are written first,
  // then the running call as interrupted, then the row that marks the cut, and the new user row
  // last. The cut call still carries "item-2", the number reserved at its start, though it is
  // fourth in the list.
  it('closes a running turn when the next prompt arrives', () => {
    const t = foldInputs(INTERRUPTED_BY_PROMPT);
    // Reduces a row to its kind and one telling value: its text if it has one, the outcome for a
    // tool, otherwise an empty string.
    expect(t.items.map((i) => [i.kind, 'text' in i ? i.text : i.kind === 'tool' ? i.outcome : ''])).toEqual([
      ['user', 'first'],
      ['thinking', 'hmm'],
      ['assistant', 'partial'],
      ['tool', 'interrupted'],
      ['interrupted', ''],
      ['user', 'second'],
    ]);
    expect(t.items[3]).toMatchObject({
      id: 'item-2',
      result: { content: 'Interrupted by the user.', isError: true },
    });
    // Checks for the keys themselves. `toEqual` would treat a key set to undefined as absent, so
    // it could not tell a row without attachments from one with empty fields.
    expect(t.items[5]).not.toHaveProperty('images');
    expect(t.items[5]).not.toHaveProperty('files');
    expect(t).toMatchObject({ running: true, turnId: 2, turnStartedAt: 304 });
  });

  // The same five records give two results. Folded as running, only the user row is in the list,
  // and the thinking, answer and call wait in `live`. Replayed, they are written out as rows and
  // closed with an interrupted row.
  it('ends a replay that stops mid-turn with an interrupted row, but keeps it live when folded as running', () => {
    const cut = TOOL_TURN.slice(0, 5);
    expect(kinds(replayTranscript(cut))).toEqual(['user', 'thinking', 'assistant', 'tool', 'interrupted']);
    const live = foldInputs(cut);
    expect(kinds(live)).toEqual(['user']);
    expect(live.live).toMatchObject({
      text: 'Running tests',
      thinking: 'Look at the log.',
      tools: [{ toolUseId: 't1', outcome: 'running' }],
    });
  });

  // A stop of the user's ends its turn with a record of its own; a turn nothing ended was cut by the
  // engine stopping under it (a crash, a restart, the app quit mid-turn), and reads so when replayed.
  const cut: SessionInput[] = [
    { type: 'prompt', text: 'go', at: 1 },
    agent({ type: 'text_delta', text: 'half' }),
  ];
  // The added `turn_end` closes the turn before a replay or a following prompt gets to it, so
  // neither finds an open turn to blame on the engine.
  const stopped = [...cut, agent({ type: 'turn_end', reason: 'aborted' })];
  const cutRow = (t: Transcript) => t.items.find((item) => item.kind === 'interrupted');
  // Each entry gives a title, a function that builds the transcript, and the cause expected on the
  // cut row. An undefined cause stands for a turn that ended with a record of its own.
  it.each<[string, () => Transcript, 'engine' | undefined]>([
    ['a replay ending in an open turn', () => replayTranscript(cut), 'engine'],
    [
      'the next prompt after an open turn',
      () => fold(...cut, { type: 'prompt', text: 'again', at: 2 }),
      'engine',
    ],
    ['a command after an open turn', () => fold(...cut, { type: 'shell', command: 'ls', at: 2 }), 'engine'],
    ['a replay of a turn the user stopped', () => replayTranscript(stopped), undefined],
    [
      'the next prompt after a stopped turn',
      () => fold(...stopped, { type: 'prompt', text: 'x', at: 2 }),
      undefined,
    ],
  ])('%s: the cut row says who cut the turn', (_, transcript, cause) => {
    const t = transcript();
    // Exactly one row is required because a stopped turn already has its interrupted row. A
    // following prompt that closed the turn a second time would add another.
    expect(t.items.filter((item) => item.kind === 'interrupted')).toHaveLength(1);
    // For a stopped turn the check is only that the cause is not "engine". The row may lack the
    // field.
    expect(cutRow(t)).toEqual(
      cause ? expect.objectContaining({ cause }) : expect.not.objectContaining({ cause: 'engine' }),
    );
    expect(t.items.find((item) => item.kind === 'assistant')).toMatchObject({ text: 'half' });
  });
});

describe('single inputs and events', () => {
  // With no start seen there is no name, title or reserved number to use. The row falls back to
  // "unknown", "Tool" and an empty summary, and takes its number when the end arrives. Dropping
  // the end instead would hide that the call ran.
  it('gives an unknown tool end a row of its own with a new number', () => {
    const t = fold(
      agent({ type: 'tool_end', toolUseId: 'zz', outcome: 'error', durationMs: 5, result: { content: 'x' } }),
    );
    expect(t.items).toEqual([
      {
        id: 'item-1',
        kind: 'tool',
        toolUseId: 'zz',
        name: 'unknown',
        title: 'Tool',
        summary: '',
        outcome: 'error',
        durationMs: 5,
        result: { content: 'x' },
      },
    ]);
  });

  // The columns are the stop reason, the error text and the rows expected after the user row.
  // Error text is trimmed, so "  disk full  " becomes "disk full" and a blank one becomes empty
  // but keeps its row. A reason the fold does not know adds no row, yet the turn still ends.
  it.each([
    ['end_turn', undefined, []],
    ['denied', undefined, [{ kind: 'interrupted' }]],
    ['aborted', undefined, [{ kind: 'interrupted' }]],
    ['error', '  disk full  ', [{ kind: 'error', stop: 'error', text: 'disk full' }]],
    ['error', '   ', [{ kind: 'error', stop: 'error', text: '' }]],
    ['refusal', undefined, [{ kind: 'error', stop: 'refusal', text: '' }]],
    ['max_iterations', undefined, [{ kind: 'info', stop: 'max_iterations', text: '' }]],
    ['max_tokens', undefined, [{ kind: 'error', stop: 'max_tokens', text: '' }]],
    ['stuck', undefined, [{ kind: 'info', stop: 'stuck', text: '' }]],
    ['something_new', undefined, []],
  ])('turn_end %s gives its rows', (reason, error, rows) => {
    const t = fold(
      { type: 'prompt', text: 'p', at: 1 },
      agent({ type: 'turn_end', reason: reason as StopReason, error }),
    );
    // The prompt took number 1, so the first row after it is "item-2", hence `i + 2`. Comparing
    // the whole slice also catches surplus rows, as for "end_turn", where the list must be empty.
    expect(t.items.slice(1)).toEqual(rows.map((row, i) => ({ id: `item-${i + 2}`, ...row })));
    expect(t.running).toBe(false);
  });

  it.each(['ok', 'error', 'denied', 'blocked', 'skipped', 'interrupted'] as const)(
    'a tool that ends %s becomes a row with that outcome, and only ok takes its todo list',
    (outcome) => {
      const todos = [{ status: 'pending' as const, content: 'step' }];
      const t = fold(
        { type: 'prompt', text: 'p', at: 1 },
        agent({ type: 'tool_start', toolUseId: 'u', name: 'todo_write', title: 'Plan', summary: 's' }),
        agent({
          type: 'tool_end',
          toolUseId: 'u',
          outcome,
          durationMs: 9,
          result: { content: 'r', display: { kind: 'todos', items: todos } },
        }),
      );
      expect(t.items[1]).toMatchObject({ id: 'item-2', kind: 'tool', outcome, durationMs: 9 });
      expect(t.live.tools).toEqual([]);
      expect(t.todos).toEqual(outcome === 'ok' ? todos : []);
    },
  );

  it('a todo entry of the wrong shape costs only itself: the tool still ends and the list keeps the rest', () => {
    quietly((warn) => {
      const good = [
        { status: 'pending', content: 'one' },
        { status: 'completed', content: 'three' },
      ];
      // The bad entry sits between two good ones, at index 1. That shows the entries after it are
      // still read, and it explains the path "1.status" in the warning.
      const items = [good[0], { status: 'blocked', content: 'two' }, good[1]];
      const t = foldInputs([
        { type: 'prompt', text: 'p', at: 1 },
        agent({ type: 'tool_start', toolUseId: 'u', name: 'todo_write', title: 'Plan', summary: 's' }),
        okEndOf({ content: 'r', display: { kind: 'todos', items } }),
      ]);
      expect(t.live.tools).toEqual([]);
      expect(kinds(t)).toEqual(['user', 'tool']);
      expect(t.items[1]).toMatchObject({
        outcome: 'ok',
        result: { display: { kind: 'todos', items: good } },
      });
      expect(t.todos).toEqual(good);
      expect(warn).toHaveBeenCalledTimes(1);
      // The details of what was left out are in the second argument of `console.warn`, so the
      // warning checks here read index 1 of a call.
      expect(String(warn.mock.calls[0]?.[1])).toContain('a todo (left out) at 1.status');
    });
  });

  // The second prompt has two jobs: it cuts the open turn and it starts its own. Rejecting it
  // whole over one attachment would lose both, and "Both read." would run on after "cut off". The
  // image and the second file are dropped with one warning each, and the good PDF stays.
  it('a prompt with an attachment of the wrong shape or an unknown kind still starts its turn, without that one', () => {
    quietly((warn) => {
      const pdf = { kind: 'pdf', name: 'a.pdf', size: 3, text: 'hello' };
      const t = foldInputs([
        { type: 'prompt', text: 'p', at: 1 },
        agent({ type: 'text_delta', text: 'cut off' }),
        {
          type: 'prompt',
          text: 'read these',
          at: 2,
          images: [{ mediaType: 'image/png' }],
          files: [pdf, { kind: 'epub', name: 'b.epub', size: 9, text: 'hi' }],
        },
        agent({ type: 'text_delta', text: 'Both read.' }),
      ]);
      expect(kinds(t)).toEqual(['user', 'assistant', 'interrupted', 'user']);
      expect(t.items[3]).toEqual({ id: 'item-4', kind: 'user', text: 'read these', at: 2, files: [pdf] });
      expect(t).toMatchObject({ running: true, turnId: 2, live: { text: 'Both read.' } });
      expect(warn).toHaveBeenCalledTimes(2);
      expect(String(warn.mock.calls[1]?.[1])).toContain('a file (left out) at 1.kind');
    });
  });

  it('a tool whose result display is of the wrong shape still ends, with its text and no display', () => {
    quietly((warn) => {
      const t = foldInputs([
        { type: 'prompt', text: 'p', at: 1 },
        agent({ type: 'tool_start', toolUseId: 'u', name: 'edit_file', title: 'Edit', summary: 'a.ts' }),
        okEndOf({
          content: 'edited',
          display: { kind: 'diff', path: 'a.ts', added: 1, removed: 0, hunks: [null] },
        }),
      ]);
      expect(t.live.tools).toEqual([]);
      expect(kinds(t)).toEqual(['user', 'tool']);
      expect(t.items[1]).toMatchObject({ outcome: 'ok', result: { content: 'edited', display: undefined } });
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[1])).toContain('a display (left out) at hunks.0');
    });
  });

  // An error that is an object cannot be shown as text, so it is left out. The row then looks the
  // same as for a blank error, and the reason still decides its kind.
  it('a turn end whose error is no text still ends the turn, with an error row of no text', () => {
    quietly((warn) => {
      const t = foldInputs([
        { type: 'prompt', text: 'p', at: 1 },
        { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'error', error: { message: 'boom' } } },
      ]);
      expect(t.running).toBe(false);
      expect(t.items.slice(1)).toEqual([{ id: 'item-2', kind: 'error', stop: 'error', text: '' }]);
      expect(String(warn.mock.calls[0]?.[1])).toContain('a turn error (left out)');
    });
  });

  // Without a usable reason there is no row for the stop itself: the list holds just the prompt
  // and the call. The call must still leave `live`, or it would show as running under a turn that
  // is over.
  it.each<[string, Record<string, unknown>]>([
    ['is no text', { reason: { code: 'error' } }],
    ['is missing', {}],
  ])('a turn end whose reason %s still ends the turn and its running calls', (_, fields) => {
    quietly(() => {
      const t = foldInputs([
        { type: 'prompt', text: 'p', at: 1 },
        toolStart('u'),
        { type: 'agent', at: 2, event: { type: 'turn_end', ...fields } },
      ]);
      expect(t.running).toBe(false);
      expect(kinds(t)).toEqual(['user', 'tool']);
      expect(liveToolCount(t.live)).toBe(0);
    });
  });

  describe('an end whose result is missing or of the wrong shape', () => {
    // In each case the outcome "error" is kept and the content becomes an empty string. The turn
    // end that follows would write a second, interrupted row if the call were still live;
    // comparing the whole slice rules that out.
    it.each<[string, unknown]>([
      ['missing', undefined],
      ['with no text', { content: { lines: ['x'] }, isError: true }],
      ['no record', 'done'],
    ])('still ends the call with its outcome when the result is %s', (_, result) => {
      quietly(() => {
        const t = foldInputs([
          { type: 'prompt', text: 'p', at: 1 },
          toolStart('u'),
          { type: 'agent', at: 2, event: { type: 'tool_end', toolUseId: 'u', outcome: 'error', result } },
          agent({ type: 'turn_end', reason: 'end_turn' }),
        ]);
        expect(t.items.slice(1)).toMatchObject([
          { kind: 'tool', toolUseId: 'u', outcome: 'error', result: { content: '' } },
        ]);
      });
    });

    // The row takes its command from the result record, not from the input that opened the turn.
    // That is why the command is empty here although "ls" was started.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['no command', { result: { content: 'a' } }, { command: '', result: { content: 'a' } }],
      [
        'a command of the wrong shape and no result',
        { command: 7 },
        { command: '', result: { content: '' } },
      ],
    ])('still ends the shell turn when its result has %s', (_, fields, shown) => {
      quietly(() => {
        const t = foldInputs([
          { type: 'shell', command: 'ls', at: 1 },
          { type: 'shell_result', ...fields } as unknown as SessionInput,
        ]);
        expect(t.running).toBe(false);
        expect(t.items.slice(1)).toMatchObject([{ kind: 'shell', ...shown }]);
      });
    });

    it('still ends the shell turn with its row, and says what was left out', () => {
      quietly((warn) => {
        const t = foldInputs([
          { type: 'shell', command: 'ls', at: 1 },
          { type: 'shell_result', command: 'ls', result: { content: 42 } },
        ]);
        expect(t.running).toBe(false);
        expect(t.items.slice(1)).toMatchObject([{ kind: 'shell', command: 'ls', result: { content: '' } }]);
        expect(String(warn.mock.calls[0]?.[1])).toContain('a shell_result result (left out)');
      });
    });
  });

  // A wrong optional field is dropped by itself, while a call whose start or end was refused whole
  // would be lost or left running. The two bad fields, a numeric description and a duration given
  // as text, give two warnings in the order the records came.
  it('a tool whose start or end has an optional field of the wrong shape still shows and ends', () => {
    quietly((warn) => {
      const t = foldInputs([
        { type: 'prompt', text: 'p', at: 1 },
        {
          type: 'agent',
          at: 2,
          event: {
            type: 'tool_start',
            toolUseId: 'u',
            name: 'read_file',
            title: 'Read',
            summary: 'a',
            description: 4,
          },
        },
        {
          type: 'agent',
          at: 3,
          event: {
            type: 'tool_end',
            toolUseId: 'u',
            outcome: 'ok',
            durationMs: '9',
            result: { content: 'r' },
          },
        },
      ]);
      expect(t.live.tools).toEqual([]);
      expect(kinds(t)).toEqual(['user', 'tool']);
      expect(t.items[1]).toMatchObject({ name: 'read_file', title: 'Read', summary: 'a', outcome: 'ok' });
      expect(t.items[1]).not.toHaveProperty('description');
      expect(warn.mock.calls.map((call) => String(call[1]))).toEqual([
        expect.stringContaining('a description (left out)'),
        expect.stringContaining('a duration (left out)'),
      ]);
    });
  });

  // "a" and "b" are neighbours of one kind, so they join with a blank line between them. "c"
  // stands apart because "x" lies between, and "d" because it belongs to another message, although
  // both are thinking. The blank text block makes no row.
  it('merges blocks of one kind inside a message only, and skips blank ones', () => {
    const t = fold(
      agent({
        type: 'assistant_message',
        message: {
          content: [
            { type: 'thinking', text: 'a' },
            { type: 'thinking', text: 'b' },
            { type: 'text', text: ' ' },
            { type: 'text', text: 'x' },
            { type: 'thinking', text: 'c' },
          ],
        },
      }),
      agent({ type: 'assistant_message', message: { content: [{ type: 'thinking', text: 'd' }] } }),
    );
    expect(t.items.map((i) => ('text' in i ? i.text : ''))).toEqual(['a\n\nb', 'x', 'c', 'd']);
  });

  it("keeps the live answer's tail with it: the end of its text, of bounded length, a run while it only grows", () => {
    let t = fold({ type: 'prompt', text: 'p', at: 1 });
    // A set compares objects by identity, so its size is the number of distinct runs seen so far.
    const runs = new Set<object>();
    const check = () => {
      const tail = liveTextTail(t.live);
      expect(tail).not.toBeNull();
      // The tail's offset plus its length must reach the end of the full text. For a text of 100
      // characters and a tail that starts at 60, the tail must be 40 long.
      expect(tail!.from + tail!.text.length).toBe(t.live.text.length);
      expect(t.live.text.endsWith(tail!.text)).toBe(true);
      expect(tail!.text.length).toBeLessThanOrEqual(2 * TAIL_KEEP + 5000);
      runs.add(tail!.run);
    };
    // Small deltas, one larger than the tail keeps, and events between them that keep the text.
    const deltas = [
      'a'.repeat(10),
      'b'.repeat(3 * TAIL_KEEP),
      ...Array.from({ length: 400 }, (_, i) => `w${i} `.repeat(60)),
    ];
    // At every fiftieth delta, from the first on, a status and a tool start are folded in between.
    // Neither touches the answer text, so the tail must still match it and belong to the same run.
    for (const [i, text] of deltas.entries()) {
      t = reduceSessionInput(t, agent({ type: 'text_delta', text }));
      check();
      if (i % 50 === 0) {
        t = reduceSessionInput(t, agent({ type: 'status', status: { kind: 'offline' } }));
        t = reduceSessionInput(t, toolStart(`t${i}`));
        check();
      }
    }
    // Shows that the front of the text was really cut away. A tail that held the whole text from
    // offset 0 would also pass the offset and ending checks.
    expect(liveTextTail(t.live)!.from).toBeGreaterThan(0);
    expect(runs.size).toBe(1);
    // A message ends the text; the next one is a run of its own, from its start.
    t = reduceSessionInput(t, agent({ type: 'assistant_message', message: { content: [] } }));
    // Even a message without content ends the live text, so there is nothing left for a tail to
    // describe.
    expect(liveTextTail(t.live)).toBeNull();
    t = reduceSessionInput(t, agent({ type: 'text_delta', text: 'next' }));
    expect(liveTextTail(t.live)).toMatchObject({ from: 0, text: 'next' });
    check();
    expect(runs.size).toBe(2);
    // A live turn not made by the fold has no tail, rather than a wrong one.
    expect(liveTextTail({ ...t.live, text: 'other' })).toBeNull();
  });

  // The estimate fits four characters to a token, rounded up: 10 characters give 3. A usage event
  // that reports 0 tokens settles that 3 and sets the streamed characters back to 0. The next 5
  // characters add 2, which makes 5. Without the reset they would be counted again on top of the
  // settled amount.
  it('estimates tokens while text streams and settles on usage', () => {
    let t = fold({ type: 'prompt', text: 'p', at: 1 }, agent({ type: 'text_delta', text: '0123456789' }));
    expect(t.turnTokens).toBe(3);
    t = reduceSessionInput(t, agent({ type: 'usage', turn: { outputTokens: 0 } }));
    expect(t).toMatchObject({ settledTokens: 3, turnTokens: 3, streamedChars: 0 });
    t = reduceSessionInput(t, agent({ type: 'thinking_delta', text: 'abcde' }));
    expect(t.turnTokens).toBe(5);
    // Zero and negative counts give 0 rather than a negative estimate, and a single character
    // already counts as 1.
    expect([estimateTokens(0), estimateTokens(-3), estimateTokens(1), estimateTokens(8)]).toEqual([
      0, 0, 1, 2,
    ]);
  });

  it('keeps todos when a todo tool fails, and takes a next step from an ok tool', () => {
    const start = (id: string) =>
      agent({ type: 'tool_start', toolUseId: id, name: 'todo_write', title: 'T', summary: '' });
    const t = fold(
      start('a'),
      agent({
        type: 'tool_end',
        toolUseId: 'a',
        outcome: 'error',
        durationMs: 1,
        result: { content: '', display: { kind: 'todos', items: [{ status: 'pending', content: 'x' }] } },
      }),
      start('b'),
      agent({
        type: 'tool_end',
        toolUseId: 'b',
        outcome: 'ok',
        durationMs: 1,
        result: {
          content: '',
          display: { kind: 'next_step', step: { source: 'model', question: 'q', options: [] } },
        },
      }),
    );
    expect(t.todos).toEqual([]);
    expect(t.nextStep).toEqual({ source: 'model', question: 'q', options: [] });
  });

  // A steered text goes straight into the list and leaves the live text where it is, so the three
  // blanks are still there afterwards. They are dropped at the turn's end, which is why no
  // assistant row follows.
  it('drops blank live text at a flush and appends a steered text as a user row without touching the turn', () => {
    let t = fold({ type: 'prompt', text: 'p', at: 1 }, agent({ type: 'text_delta', text: '   ' }));
    t = reduceSessionInput(t, agent({ type: 'steered', text: 'also this' }, 7));
    expect(t.running).toBe(true);
    expect(t.live.text).toBe('   ');
    t = reduceSessionInput(t, agent({ type: 'turn_end', reason: 'end_turn' }));
    expect(t.items).toEqual([
      { id: 'item-1', kind: 'user', text: 'p', at: 1 },
      { id: 'item-2', kind: 'user', text: 'also this', at: 7, steered: true },
    ]);
  });

  // The row of a terminal command also has text that begins with "!", so the text alone cannot
  // tell the two apart. `asPrompt` does. The steered text without "!" in the case before has no
  // such field.
  it('marks a steered text that begins with "!" as a prompt, never a terminal command', () => {
    const t = reduceSessionInput(
      fold({ type: 'prompt', text: 'p', at: 1 }),
      agent({ type: 'steered', text: '!ls failed, why?' }, 7),
    );
    expect(t.items.at(-1)).toEqual({
      id: 'item-2',
      kind: 'user',
      text: '!ls failed, why?',
      at: 7,
      steered: true,
      asPrompt: true,
    });
  });

  it.each(['text_delta', 'thinking_delta'] as const)(
    'a %s that comes after its turn ended is not drawn as a live text under the turn',
    (type) => {
      // Ends the turn before the delta comes. The result must be the very same object, which shows
      // that the late text is neither drawn nor counted.
      const ended = fold(
        { type: 'prompt', text: 'p', at: 1 },
        agent({ type: 'text_delta', text: 'answer' }),
        agent({ type: 'turn_end', reason: 'aborted' }),
      );
      const late = reduceSessionInput(ended, agent({ type, text: ' and more' }));
      expect(late).toBe(ended);
      expect(late.live).toMatchObject({ text: '', thinking: '' });
      // The next turn streams as before.
      const next = fold(
        { type: 'prompt', text: 'p', at: 1 },
        agent({ type: 'turn_end', reason: 'end_turn' }),
        { type: 'prompt', text: 'again', at: 2 },
        agent({ type, text: 'x' }),
      );
      // The delta type picks the live field it should have filled, so one check serves both kinds.
      expect(next.live[type === 'text_delta' ? 'text' : 'thinking']).toBe('x');
    },
  );

  it('leaves no call running under a turn that ended before the call started, live or replayed', () => {
    const records: SessionInput[] = [
      { type: 'prompt', text: 'p', at: 1 },
      agent({ type: 'turn_end', reason: 'end_turn' }),
      toolStart('late', 'read_file'),
    ];
    const ended = fold(...records.slice(0, 2));
    // With the turn over, no later turn end would settle this call, so its start is ignored and
    // the same object comes back.
    expect(reduceSessionInput(ended, records[2])).toBe(ended);
    expect(liveToolCount(replayTranscript(records).live)).toBe(0);
    // Its end still shows that it ran, once; the next turn's calls start as ever.
    const t = fold(...records, toolEnd('late'), { type: 'prompt', text: 'again', at: 2 }, toolStart('v'));
    // The late end makes the one row for the call. It must not block the calls of the following
    // turn, which is why "v" is then the single running one.
    expect(t.items.flatMap((i) => (i.kind === 'tool' ? [[i.toolUseId, i.outcome]] : []))).toEqual([
      ['late', 'ok'],
    ]);
    expect(t.live.tools.map((tool) => [tool.toolUseId, tool.outcome])).toEqual([['v', 'running']]);
    // A stream that began with no prompt has had no turn to end: its calls show as they run.
    expect(liveToolCount(fold(toolStart('w')).live)).toBe(1);
  });

  // If the second start were taken as a call of its own, the one end would settle just one of
  // them. The turn's end would then write the other as an extra interrupted row.
  it('takes a tool start that comes twice as one call, which its end settles', () => {
    const start = agent({
      type: 'tool_start',
      toolUseId: 'u',
      name: 'read_file',
      title: 'Read',
      summary: 'a',
    });
    const t = fold(
      { type: 'prompt', text: 'p', at: 1 },
      start,
      start,
      agent({ type: 'tool_end', toolUseId: 'u', outcome: 'ok', durationMs: 2, result: { content: 'r' } }),
      agent({ type: 'turn_end', reason: 'end_turn' }),
    );
    expect(t.items.map((i) => [i.kind, 'outcome' in i ? i.outcome : null])).toEqual([
      ['user', null],
      ['tool', 'ok'],
    ]);
  });

  describe('a call its turn ended as interrupted', () => {
    const start = toolStart('u', 'bash');
    const end = toolEnd('u', 9);
    // Includes the name because it shows where a row came from: "bash" comes from the start, while
    // an end that matched no call would give "unknown".
    const tools = (t: Transcript) =>
      t.items.flatMap((i) => (i.kind === 'tool' ? [[i.name, i.outcome, i.toolUseId]] : []));
    it.each<[string, SessionInput[]]>([
      ['a stop', [agent({ type: 'turn_end', reason: 'aborted' })]],
      ['the engine failing the turn', [agent({ type: 'turn_end', reason: 'error', error: 'x' })]],
      [
        'a prompt that cuts the turn, its end coming in the next turn',
        [{ type: 'prompt', text: 'next', at: 2 }],
      ],
    ])('after %s keeps one row when its end or start comes late', (_, cut) => {
      // The end comes before the repeated start, both after the cut. In the prompt case a new turn
      // is already running by then, so the old call must be recognised by its id and not shown as
      // one of that turn's.
      const t = fold({ type: 'prompt', text: 'p', at: 1 }, start, ...cut, end, start);
      expect(tools(t)).toEqual([['bash', 'interrupted', 'u']]);
      expect(liveToolCount(t.live)).toBe(0);
    });

    // What is held back is tied to the call's id. "u" stays interrupted, while "v" goes through
    // start and end in the next turn as usual.
    it('does not stop another call of the next turn from showing its end', () => {
      const t = fold(
        { type: 'prompt', text: 'p', at: 1 },
        start,
        agent({ type: 'turn_end', reason: 'aborted' }),
        { type: 'prompt', text: 'again', at: 2 },
        toolStart('v'),
        toolEnd('v'),
      );
      expect(tools(t)).toEqual([
        ['bash', 'interrupted', 'u'],
        ['read_file', 'ok', 'v'],
      ]);
    });
  });

  // A repeated record can come while the call's row already exists, with or without a start before
  // it. The first end decides the row, and the later turn end must find nothing running to
  // interrupt.
  it.each<[string, SessionInput[]]>([
    ['its end again', [toolStart('u'), toolEnd('u'), toolEnd('u')]],
    ['its start again after its end', [toolStart('u'), toolEnd('u'), toolStart('u')]],
    ['its end twice without a start', [toolEnd('u'), toolEnd('u')]],
  ])('gives a call that gets %s one row, and nothing left running', (_, records) => {
    const t = fold(
      { type: 'prompt', text: 'p', at: 1 },
      ...records,
      agent({ type: 'turn_end', reason: 'end_turn' }),
    );
    expect(t.items.flatMap((i) => (i.kind === 'tool' ? [[i.toolUseId, i.outcome]] : []))).toEqual([
      ['u', 'ok'],
    ]);
    expect(new Set(t.items.map((i) => i.id)).size).toBe(t.items.length);
  });

  // In the first turn the start finds its end already taken and shows nothing. In the second turn
  // the same id starts afresh and runs, so an ended call is not remembered across the next prompt.
  it('takes a tool start that comes after its own end as the call already ended, in its turn only', () => {
    const start = toolStart('u');
    const end = toolEnd('u');
    const t = fold(
      { type: 'prompt', text: 'p', at: 1 },
      end,
      start,
      agent({ type: 'turn_end', reason: 'end_turn' }),
      { type: 'prompt', text: 'again', at: 2 },
      start,
    );
    expect(t.items.map((i) => [i.kind, 'outcome' in i ? i.outcome : null])).toEqual([
      ['user', null],
      ['tool', 'ok'],
      ['user', null],
    ]);
    expect(t.live.tools.map((tool) => [tool.toolUseId, tool.outcome])).toEqual([['u', 'running']]);
  });

  it('runs thousands of calls at once, ends them in any order and interrupts the rest at the turn end, with deltas between', () => {
    const start = (n: number) =>
      agent({ type: 'tool_start', toolUseId: `c${n}`, name: 'read_file', title: 'Read', summary: `f${n}` });
    const end = (n: number) =>
      agent({
        type: 'tool_end',
        toolUseId: `c${n}`,
        outcome: 'ok',
        durationMs: 1,
        result: { content: `r${n}` },
      });
    let t = fold({ type: 'prompt', text: 'p', at: 1 });
    const count = 3000;
    for (let n = 0; n < count; n++) {
      t = reduceSessionInput(t, start(n));
      // a start of a call that runs already is the same call
      if (n % 500 === 0) t = reduceSessionInput(t, start(n));
      // Every third start is followed by a text delta, so the live text changes while calls pile
      // up. That gives 1000 pieces, "0 3 6 " and so on, which must come out as one answer.
      if (n % 3 === 0) t = reduceSessionInput(t, agent({ type: 'text_delta', text: `${n} ` }));
    }
    // Every third call ends, the last ones first; a spread copy of the live turn folds on as well. A
    // copy's running calls are read again from its whole list, so every fiftieth end folds on one.
    const ended = Array.from({ length: count }, (_, n) => n)
      .filter((n) => n % 3 === 1)
      .reverse();
    // The ends run from c2998 down to c1, against the order of the starts. A copy is folded on 20
    // times in the 1000 ends, so both ways of finding a running call are used in one run.
    for (const [i, n] of ended.entries())
      t = reduceSessionInput(i % 50 === 0 ? ({ ...t, live: { ...t.live } } as Transcript) : t, end(n));
    // The 2000 calls left must still be listed in the order they started, whatever order the
    // others ended in. "c0" is among them, so it is the first live tool.
    const running = Array.from({ length: count }, (_, n) => `c${n}`).filter((_, n) => n % 3 !== 1);
    expect(t.live.tools.map((tool) => tool.toolUseId)).toEqual(running);
    expect(liveToolCount(t.live)).toBe(running.length);
    expect(firstLiveTool(t.live)?.toolUseId).toBe('c0');
    t = reduceSessionInput(t, agent({ type: 'turn_end', reason: 'end_turn' }));
    const tools = t.items.filter((item) => item.kind === 'tool');
    // Ended calls have their rows in the order of their ends, and the rest follow in the order of
    // their starts. These last rows are written by the turn end.
    expect(tools.map((tool) => [tool.toolUseId, tool.outcome])).toEqual([
      ...ended.map((n) => [`c${n}`, 'ok']),
      ...running.map((id) => [id, 'interrupted']),
    ]);
    expect(t.items.find((item) => item.kind === 'assistant')).toMatchObject({
      text: Array.from({ length: count / 3 }, (_, k) => `${3 * k} `).join(''),
    });
    expect(t.live.tools).toEqual([]);
  });

  // No prompt or command came before, so no turn is opened or closed and the turn number stays 0.
  // The result is still worth a row.
  it('a shell result without a running turn only appends its row', () => {
    const t = fold({ type: 'shell_result', command: 'ls', result: { content: 'a' } });
    expect(t).toMatchObject({ running: false, turnId: 0 });
    expect(kinds(t)).toEqual(['shell']);
  });
});

describe('identity when nothing changes', () => {
  // One transcript with an open turn serves several cases. That works because folding gives a new
  // object when something changes and leaves this one as it was.
  const base = fold({ type: 'prompt', text: 'p', at: 1 });
  it.each<[string, Transcript, SessionInput]>([
    ['an unknown input type', base, { type: 'mystery' } as unknown as SessionInput],
    ['an unknown agent event', base, agent({ type: 'mystery' } as unknown as AgentEvent)],
    [
      'an empty final message with nothing live',
      base,
      agent({ type: 'assistant_message', message: { content: [] } }),
    ],
    ['the same status again', base, agent({ type: 'status', status: null })],
    [
      'a notice of an unknown level',
      base,
      { type: 'notice', level: 'debug', text: 'x' } as unknown as SessionInput,
    ],
  ])('%s returns the same transcript', (_, t, input) => {
    // `toBe` asks for the same object, not an equal one. A caller can then tell by comparing
    // references that nothing changed.
    expect(reduceSessionInput(t, input)).toBe(t);
  });

  // A turn that ran and ended, unlike the open one above, so a further `turn_end` has nothing left
  // to close or write.
  const idle = replayTranscript(TOOL_TURN);
  it.each<[string, Transcript, SessionInput]>([
    ['a repeated end of a turn that already ended', idle, agent({ type: 'turn_end', reason: 'end_turn' })],
    [
      'a usage event with nothing to settle',
      emptyTranscript(),
      agent({ type: 'usage', turn: { outputTokens: 0 } }),
    ],
    ['an empty text delta', base, agent({ type: 'text_delta', text: '' })],
  ])('%s returns the same transcript', (_, t, input) => {
    expect(reduceSessionInput(t, input)).toBe(t);
  });

  it('aborting or replaying nothing leaves a transcript without a running turn as it is', () => {
    const idle = emptyTranscript();
    expect(abortRunningTurn(idle)).toBe(idle);
    // The second argument is the transcript the replay starts from. With no inputs and no open
    // turn to close, it comes back as it is.
    expect(replayTranscript([], idle)).toBe(idle);
  });

  it('folding never changes the transcript it started from', () => {
    const before = base.items;
    const after = reduceSessionInput(base, { type: 'notice', level: 'error', text: 'x', at: 2 });
    expect(base.items).toBe(before);
    expect(base.items).toHaveLength(1);
    expect(after.items).toHaveLength(2);
    // The new list shares the old row object instead of copying it, so an unchanged row keeps its
    // identity while the list around it is new.
    expect(after.items[0]).toBe(base.items[0]);
  });
});
