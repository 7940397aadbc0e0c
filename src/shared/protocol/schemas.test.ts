/*
 * Checks the readers that turn raw engine data into values the window can use: stream records,
 * call answers, notifications and permission requests. Small builders supply an otherwise valid
 * envelope, so what a case reports comes from the one part it bends. The same rule runs through
 * the cases: a fault in an essential field refuses the whole value, while a fault in an optional
 * part or a list entry removes just that piece and names it in `dropped`. A property test ties the
 * quick hand checks to the full schemas, and the remaining tests feed fixed examples and compare
 * the reading.
 */
import fc from 'fast-check';
import { readAnswer, readNotification, readPermissionRecord, readSessionInput } from './checks';
import { isPlainValidInput } from './fast-checks';
import { SESSION_INPUT_SCHEMAS, type SessionInputType } from './stream-schemas';

/**
 * One fixed time in milliseconds, so that comparisons of whole records never depend on the clock.
 */
const at = 1_700_000_000_000;
/**
 * Puts an event inside a valid agent envelope. Problems found in such a record therefore have
 * paths that begin with `event.`, and the type reported joins both levels, as in `agent/steered`.
 */
const agent = (event: Record<string, unknown>) => ({ type: 'agent', at, event });
/**
 * The fields around `result` are valid here, so a refusal or a dropped part can be traced to the
 * result that the case passes in.
 */
const toolEnd = (result: unknown) =>
  agent({ type: 'tool_end', toolUseId: 't1', outcome: 'ok', durationMs: 3, result });
/**
 * `hunks` is typed unknown so that a case can put null at any depth; the rest of the display is
 * well formed, which makes the reported path point into the hunks.
 */
const diff = (hunks: unknown) => ({
  content: 'edited',
  display: { kind: 'diff', path: 'a.ts', added: 1, removed: 0, hunks },
});

/** Records of the wrong shape, each with the type and failing path its log line must name. */
const BAD_RECORDS: Array<[string, unknown, string, string]> = [
  ['steered without text', agent({ type: 'steered' }), 'agent/steered', 'event.text'],
  ['steered with a number', agent({ type: 'steered', text: 4 }), 'agent/steered', 'event.text'],
  ['prompt without text', { type: 'prompt', at }, 'prompt', 'text'],
  ['prompt with a number for text', { type: 'prompt', text: 7, at }, 'prompt', 'text'],
  ['prompt with images "abc"', { type: 'prompt', text: 'x', at, images: 'abc' }, 'prompt', 'images'],
  ['prompt at "yesterday"', { type: 'prompt', text: 'x', at: 'yesterday' }, 'prompt', 'at'],
  ['prompt at NaN', { type: 'prompt', text: 'x', at: NaN }, 'prompt', 'at'],
  ['prompt whose files are a text', { type: 'prompt', text: 'x', at, files: 'a.pdf' }, 'prompt', 'files'],
  ['shell_result without result', { type: 'shell_result', command: 'ls' }, 'shell_result', 'result'],
  [
    'tool_start without name',
    agent({ type: 'tool_start', toolUseId: 't', title: 'Read', summary: '' }),
    'agent/tool_start',
    'event.name',
  ],
  [
    'assistant_message with content {}',
    agent({ type: 'assistant_message', message: { content: {} } }),
    'agent/assistant_message',
    'event.message.content',
  ],
  [
    'a next step without options',
    { type: 'next_step', step: { source: 'model', question: 'Then?' } },
    'next_step',
    'step',
  ],
  ['a record that is null', null, 'null', ''],
  ['a record that is a text', 'prompt', 'string', ''],
  ['a record without a type', { text: 'x' }, '?', 'type'],
];

describe('reading a stream record', () => {
  it.each(BAD_RECORDS)('refuses %s, naming its type and failing path', (_, raw, type, path) => {
    const reading = readSessionInput(raw);
    expect(reading).toMatchObject({ kind: 'bad', type });
    // A prefix is enough, because the reader may report a deeper path than the table names: the
    // `step` row also accepts a path somewhere below `step`. An empty expected path matches
    // whatever is reported, which suits null and bare text, where there is no field to point at.
    if (reading.kind === 'bad') expect(reading.problem.path.startsWith(path)).toBe(true);
  });

  // Records that must come through unchanged, including the less obvious ones: unknown extra
  // fields, a null status, a null error, and a display of a kind the window has no shape for,
  // whose `points: 'many'` is not held against it.
  const GOOD: Array<[string, unknown]> = [
    [
      'a prompt with an image and a document',
      {
        type: 'prompt',
        text: 'look',
        at,
        images: [{ mediaType: 'image/png', data: 'AA==' }],
        files: [{ kind: 'pdf', name: 'a.pdf', size: 3, text: 'hello', pages: 1 }],
      },
    ],
    ['a record with fields the window does not know', { type: 'shell', command: 'ls', at, host: 'x' }],
    ['a status without a live status', agent({ type: 'status', status: null })],
    [
      'a research status',
      agent({
        type: 'status',
        status: { kind: 'research', stage: 'read', done: 1, total: 3, sources: 2, round: 1 },
      }),
    ],
    [
      'a message with a tool-use block',
      agent({
        type: 'assistant_message',
        message: { content: [{ type: 'tool_use', id: 'x', name: 'read', input: {} }, { type: 'image' }] },
      }),
    ],
    [
      'a tool end with a display of a new kind',
      toolEnd({ content: 'x', display: { kind: 'chart', points: 'many' } }),
    ],
    [
      'a git next step',
      { type: 'next_step', step: { source: 'git', action: 'push', branch: null, ahead: 2 } },
    ],
    ['a turn end with a null error', agent({ type: 'turn_end', reason: 'end_turn', error: null })],
  ];
  it.each(GOOD)('takes %s', (_, raw) => {
    // Equality with the whole reading, not a subset, also proves that nothing was dropped: a
    // `dropped` list, even an empty one, would fail here, and so would a lost unknown field such
    // as `host`.
    expect(readSessionInput(raw)).toEqual({ kind: 'ok', input: raw });
  });

  // The expected path is relative to the part that was left out, not to the record: `diff([null])`
  // gives `hunks.0` under `display`. One bad hunk or line costs the entire diff display, since a
  // diff with a gap would misstate the change; the result's text stays.
  it.each<[string, unknown, string, string]>([
    [
      'a todos display whose items are no list',
      { content: 'planned', display: { kind: 'todos', items: 'many' } },
      'display',
      'items',
    ],
    ['a diff with a null hunk', diff([null]), 'display', 'hunks.0'],
    [
      'a diff with a null line',
      diff([{ oldStart: 1, newStart: 1, lines: [null] }]),
      'display',
      'hunks.0.lines.0',
    ],
    ['a result whose images are a text', { content: 'shot', images: 'abc' }, 'images', ''],
  ])('takes a tool end whose result holds %s, leaving that part out', (_, result, part, path) => {
    const reading = readSessionInput(toolEnd(result));
    expect(reading).toMatchObject({ kind: 'ok', dropped: [{ part, problem: { path } }] });
    // Narrows the union so that the fields below can be read. It throws instead of returning,
    // because a silent return would let the test pass without reaching its last checks.
    if (reading.kind !== 'ok' || reading.input.type !== 'agent' || reading.input.event.type !== 'tool_end') {
      throw new Error('not a tool end');
    }
    const kept = reading.input.event.result;
    expect(kept).toMatchObject({ content: (result as { content: string }).content });
    // The part must be gone from the value as well as listed in `dropped`; otherwise a drawing
    // routine could still meet the malformed data.
    expect(kept[part as 'display' | 'images']).toBeUndefined();
  });

  // 1e300 is a finite number, so a plain number check would let it through, yet a JavaScript date
  // holds at most 8.64e15 milliseconds either side of its epoch. The excessive figure is removed
  // and the record is kept.
  it('takes a tool end that lasted longer than any date can hold as one without its duration', () => {
    const bash = { kind: 'bash', stdout: '', stderr: '', exitCode: null, timedOut: true, durationMs: 1e300 };
    // The same duration stands in two places, on the event and in its bash display, and each is
    // judged separately. That is why two `duration` entries are expected in `dropped`.
    const raw = agent({
      type: 'tool_end',
      toolUseId: 't1',
      outcome: 'error',
      durationMs: 1e300,
      result: { content: 'slow', display: bash },
    });
    const reading = readSessionInput(raw);
    expect(reading).toMatchObject({ kind: 'ok', dropped: [{ part: 'duration' }, { part: 'duration' }] });
    if (reading.kind !== 'ok' || reading.input.type !== 'agent' || reading.input.event.type !== 'tool_end') {
      throw new Error('not a tool end');
    }
    expect(reading.input.event.durationMs).toBeUndefined();
    // The other bash fields must survive, `exitCode: null` and `timedOut` among them. `toEqual`
    // treats an undefined field like an absent one, so either way of removing the duration
    // satisfies it.
    expect(reading.input.event.result.display).toEqual({ ...bash, durationMs: undefined });
    // Without a display, the plain record is checked by hand: it holds the same line.
    const plain = readSessionInput(
      agent({
        type: 'tool_end',
        toolUseId: 't1',
        outcome: 'ok',
        durationMs: 1e300,
        result: { content: 'x' },
      }),
    );
    expect(plain).toMatchObject({ kind: 'ok', input: { event: { durationMs: undefined } } });
  });

  // The third column is the status that should remain. A missing or mistyped figure costs just
  // that figure: a search with `sources: 'many'` and no round still shows stage, done and total.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a limits wait without its time', { kind: 'limits' }, { kind: 'limits' }],
    ['a limits wait at a text', { kind: 'limits', resumeAt: 'soon' }, { kind: 'limits' }],
    [
      'a search without its round and with a text for its sources',
      { kind: 'research', stage: 'search', done: 1, total: 4, sources: 'many' },
      { kind: 'research', stage: 'search', done: 1, total: 4 },
    ],
    ['images without a count', { kind: 'images' }, { kind: 'images' }],
  ])('takes %s as a live status, without that figure', (_, status, kept) => {
    const reading = readSessionInput(agent({ type: 'status', status }));
    expect(reading).toMatchObject({ kind: 'ok', input: { event: { type: 'status', status: kept } } });
    if (reading.kind !== 'ok' || reading.input.type !== 'agent' || reading.input.event.type !== 'status') {
      throw new Error('not a status');
    }
    // `toMatchObject` tolerates extra fields, so it would not notice a bad figure left beside the
    // good ones. Scanning the values for `soon` and `many` closes that gap; the empty object
    // covers a null status.
    expect(Object.values(reading.input.event.status ?? {})).not.toContain('soon');
    expect(Object.values(reading.input.event.status ?? {})).not.toContain('many');
  });

  it('leaves out a todo entry of the wrong shape and keeps the record and the other entries', () => {
    // The unknown `extra` field is there to show that a kept entry carries its additional fields
    // along.
    const kept = { status: 'in_progress', content: 'b', activeForm: 'Doing b', extra: 1 };
    const reading = readSessionInput(
      toolEnd({
        content: '',
        display: { kind: 'todos', items: [null, kept, { status: 'done', content: 'c' }] },
      }),
    );
    // The paths count positions in the list as it was sent. The entries at 0 and 2 are removed,
    // and the second is still reported as `2.status`, although one entry is left by then.
    expect(reading).toMatchObject({
      kind: 'ok',
      input: { event: { result: { display: { kind: 'todos', items: [kept] } } } },
      dropped: [
        { part: 'todo', problem: { path: '0' } },
        { part: 'todo', problem: { path: '2.status' } },
      ],
    });
  });

  it('keeps a prompt whose image or file is of the wrong shape or an unknown kind, without that one', () => {
    const image = { mediaType: 'image/png', data: 'AA==' };
    const file = { kind: 'csv', name: 'a.csv', size: 3, text: 'a,b' };
    // Three entries fail for different reasons: an image without data, a path file without its
    // path, and a file of the unknown kind `odt`. Images and files are filtered separately, so
    // each index refers to its own list, and the prompt's text is unaffected.
    const reading = readSessionInput({
      type: 'prompt',
      text: 'look',
      at,
      images: [{ mediaType: 'image/png' }, image],
      files: [{ kind: 'path' }, file, { kind: 'odt', name: 'b.odt', size: 9, text: 'hi' }],
    });
    expect(reading).toMatchObject({
      kind: 'ok',
      input: { type: 'prompt', text: 'look', images: [image], files: [file] },
      dropped: [
        { part: 'image', problem: { path: '0.data' } },
        { part: 'file', problem: { path: '0.path' } },
        { part: 'file', problem: { path: '2.kind' } },
      ],
    });
  });

  // Both records carry values of an odd type, `summary: 3` and `beats: 'x'`, to show that the type
  // alone decides. The result has neither an input nor a problem, so new engine record types do
  // not turn up as faults.
  it.each([
    ['a record type the window does not fold', { type: 'compaction', summary: 3 }],
    ['an agent event the window does not fold', agent({ type: 'heartbeat', beats: 'x' })],
  ])('ignores %s unchecked', (_, raw) => {
    expect(readSessionInput(raw)).toEqual({ kind: 'ignored' });
  });
});

// A hand check that accepts a record the schema refuses would let a malformed value through
// unseen. These generators look for such a disagreement by mixing good shapes with arbitrary ones.
describe('the hand checks of the common records', () => {
  // Arbitrary values for a field. The explicit strings, doubles, booleans and undefined make near
  // misses more frequent than `fc.anything()` alone would; by default `fc.double()` also yields
  // NaN and the infinities, which pass a bare `typeof` number test.
  const value = fc.oneof(fc.anything(), fc.string(), fc.double(), fc.boolean(), fc.constant(undefined));
  // Draws either the wanted shape or junk. Without the wanted half hardly any record would be
  // accepted, and without the junk half the checks would hardly be challenged.
  const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, value);
  const block = fc.oneof(
    fc.record({ type: fc.constantFrom('text', 'thinking', 'tool_use', 'image'), text: maybe(fc.string()) }),
    value,
  );
  // Where `requiredKeys` lists just `type`, the other keys may be missing altogether, which is a
  // different case from a key present with the value undefined. Both occur here.
  const event = fc.oneof(
    fc.record({ type: fc.constantFrom('text_delta', 'thinking_delta', 'steered'), text: value }),
    fc.record({ type: fc.constant('usage'), turn: maybe(fc.record({ outputTokens: maybe(fc.double()) })) }),
    fc.record(
      { type: fc.constant('turn_end'), reason: maybe(fc.string()), error: value },
      { requiredKeys: ['type'] },
    ),
    fc.record(
      {
        type: fc.constant('tool_start'),
        toolUseId: maybe(fc.string()),
        name: maybe(fc.string()),
        title: maybe(fc.string()),
        summary: fc.string(),
        description: value,
      },
      { requiredKeys: ['type'] },
    ),
    fc.record({ type: fc.constant('status'), status: value }),
    fc.record(
      {
        type: fc.constant('assistant_message'),
        message: maybe(fc.record({ content: maybe(fc.array(block)) })),
      },
      { requiredKeys: ['type'] },
    ),
    fc.record(
      {
        type: fc.constant('tool_end'),
        toolUseId: maybe(fc.string()),
        outcome: maybe(fc.constantFrom('ok', 'error', 'denied', 'later')),
        durationMs: maybe(fc.double()),
        result: maybe(
          fc.record(
            { content: maybe(fc.string()), isError: value, display: value, images: value },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: ['type'] },
    ),
  );
  // The second group shares one set of fields between four record types, so a `shell` record may
  // also carry a prompt's `images` or a checkpoint's `label`. Fields foreign to a type are thus
  // tested too.
  const common = fc.oneof(
    fc.record(
      { type: fc.constant('agent'), at: maybe(fc.double()), event: maybe(event) },
      { requiredKeys: ['type'] },
    ),
    fc.record(
      {
        type: fc.constantFrom('prompt', 'shell', 'notice', 'checkpoint'),
        text: maybe(fc.string()),
        command: maybe(fc.string()),
        level: maybe(fc.string()),
        id: maybe(fc.string()),
        label: maybe(fc.string()),
        toolUseId: value,
        at: maybe(fc.double()),
        images: value,
        files: value,
      },
      { requiredKeys: ['type'] },
    ),
  );
  // The agreement is required in one direction only: what the hand checks accept, the schema must
  // accept. A record they turn down proves nothing either way, as the hand checks may be stricter.
  it('accept only what the schemas accept', () => {
    // Counts the accepted records, because the property would hold trivially if the hand checks
    // refused everything. With 20,000 runs, the bound of 1000 demands more than one record in
    // twenty.
    let accepted = 0;
    fc.assert(
      fc.property(common, (raw) => {
        // A refused record ends the run as a success without raising the count.
        if (!isPlainValidInput(raw)) return;
        const schema = SESSION_INPUT_SCHEMAS[raw.type as SessionInputType];
        expect(schema.safeParse(raw).success).toBe(true);
        accepted += 1;
      }),
      { numRuns: 20_000 },
    );
    // The hand checks do take a good share of the common records.
    expect(accepted).toBeGreaterThan(1000);
  });
});

/**
 * A loose view for reaching into answers whose types differ from method to method.
 */
type Rec = Record<string, unknown>;
/** The named field of each entry of a list inside an answer. */
const fieldsOf = (list: string, field: string) => (value: unknown) =>
  (((value as Rec)[list] as Rec[]) ?? []).map((entry) => entry[field]);

describe('reading answers and notifications', () => {
  const fact = (id: string) => ({ id, text: `fact ${id}`, at, hits: 0 });
  // A valid limit without `resetAt`, so it serves both as input and as the expected remainder once
  // a bad `resetAt` has been taken off.
  const limit = { kind: 'tokens', window: 'minute', remaining: 5, limit: 10, estimated: false };
  // Everything but `routing` is valid, so what happens to the session in a case follows from the
  // routing passed in.
  const session = (routing: unknown) => ({
    id: 's',
    cwd: '/p',
    title: 't',
    createdAt: at,
    updatedAt: at,
    promptCount: 0,
    provider: 'p',
    model: 'm',
    running: false,
    readOnly: false,
    mode: 'auto',
    skills: [],
    routing,
  });

  // Each row gives a method, an answer with something odd in it, a function picking out the
  // affected piece, and what that piece must be. How much is lost depends on the field: a routing
  // with `model: 7` goes as a whole and the session stays, while a limit with `resetAt: 'soon'`
  // loses just that time.
  it.each([
    [
      'servers/list',
      { servers: [null, { id: 'a', name: 'A', host: 'h', production: false }] },
      fieldsOf('servers', 'id'),
      ['a'],
    ],
    [
      'memory/list',
      { global: [fact('g'), null], project: [7, fact('p')], others: [], paths: { global: '/g' } },
      (v: unknown) => [...fieldsOf('global', 'id')(v), ...fieldsOf('project', 'id')(v)],
      ['g', 'p'],
    ],
    [
      'mcp/list',
      {
        servers: [null, { name: 'x', scope: 'user', transport: 'stdio', status: 'ready', tools: [] }],
        problems: [],
      },
      fieldsOf('servers', 'name'),
      ['x'],
    ],
    [
      'skills/list',
      {
        skills: [
          { name: 'a', title: { ru: 'A' }, source: 'local', status: 'ok' },
          { name: 'b', source: 'local', status: 'ok' },
        ],
      },
      (v: unknown) => [fieldsOf('skills', 'name')(v), fieldsOf('skills', 'title')(v)],
      [
        ['a', 'b'],
        [undefined, undefined],
      ],
    ],
    [
      'telemetry/recent',
      { enabled: true, events: [null, { name: {} }, { name: 'turn', at, props: {} }] },
      fieldsOf('events', 'name'),
      ['turn'],
    ],
    [
      'account/get',
      { account: { signedIn: true, invites: 'three' } },
      (v: unknown) => {
        const a = (v as Rec).account as Rec;
        // `invites: 'three'` disappears, but the account still counts as signed in; a faulty extra
        // must not look like a sign-out.
        return [a.signedIn, a.invites];
      },
      [true, undefined],
    ],
    [
      'session/prompt',
      { undelivered: ['first', 7, 'second'] },
      (v: unknown) => (v as Rec).undelivered,
      ['first', 'second'],
    ],
    ['session/setSkills', { skills: ['review', null] }, (v: unknown) => (v as Rec).skills, ['review']],
    [
      'services/list',
      {
        services: [
          {
            id: 'maps',
            label: 'Maps',
            kind: 'api',
            enabled: true,
            params: { region: 'eu', timeout: 30, verbose: true },
            paramSpecs: [
              { key: 'region', label: 'Region', type: 'select', default: 'us', options: ['eu', 1] },
            ],
          },
        ],
      },
      (v: unknown) => {
        // Parameters keep text and numbers: from `region: 'eu'`, `timeout: 30` and `verbose:
        // true`, the boolean goes. In the same entry the options `['eu', 1]` shrink to `['eu']`,
        // so filtering reaches into nested lists without costing the service itself.
        const entry = ((v as Rec).services as Rec[])[0];
        return [entry.params, (entry.paramSpecs as Rec[]).map((spec) => spec.options)];
      },
      [{ region: 'eu', timeout: 30 }, [['eu']]],
    ],
    [
      'settings/get',
      { settings: { installId: 'i', defaultSkills: [5, 'review'] } },
      (v: unknown) => ((v as Rec).settings as Rec).defaultSkills,
      ['review'],
    ],
    [
      'session/open',
      { session: session({ model: 7 }), seq: 1, transcript: [] },
      (v: unknown) => ((v as Rec).session as Rec).routing,
      undefined,
    ],
    [
      'session/open',
      {
        session: session({
          model: 'm',
          contextTokens: 'many',
          contextWindow: 200_000,
          limits: [{ ...limit, resetAt: 'soon' }],
        }),
        seq: 1,
        transcript: [],
      },
      (v: unknown) => ((v as Rec).session as Rec).routing,
      { model: 'm', contextWindow: 200_000, limits: [limit] },
    ],
    [
      'session/open',
      { session: session({ model: 'm', limits: [null, limit] }), seq: 1, transcript: [] },
      (v: unknown) => ((v as Rec).session as Rec & { routing: Rec }).routing.limits,
      [limit],
    ],
    [
      'agents/list',
      {
        agents: [
          { id: 'a', name: 'A', status: 'done', startedAt: at, runningAt: 'soon', endedAt: { at } },
          { id: 'b', name: 'B', status: 'running', startedAt: 'never' },
        ],
        maxParallel: 2,
      },
      (v: unknown) => ((v as Rec).agents as Rec[]).map((agent) => [agent.id, agent.runningAt, agent.endedAt]),
      [['a', undefined, undefined]],
    ],
    [
      'agents/list',
      {
        agents: [
          { id: 'a', name: 'A', status: 'done', startedAt: at, reportPreview: { text: 'x' }, reportPath: 7 },
          { id: 'b', name: 'B', status: 'done', startedAt: at, reportPreview: '', reportPath: '/r/b.md' },
        ],
      },
      (v: unknown) =>
        ((v as Rec).agents as Rec[]).map((agent) => [agent.id, agent.reportPreview, agent.reportPath]),
      [
        ['a', undefined, undefined],
        ['b', '', '/r/b.md'],
      ],
    ],
  ] as const)('%s: an odd entry or part is left out, and logged', (method, answer, pick, kept) => {
    const reading = readAnswer(method, answer);
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    expect(pick(reading.value)).toEqual(kept);
    // Leaving something out silently would pass the comparison above, so the reading must also
    // report at least one dropped piece.
    expect(reading.dropped.length).toBeGreaterThan(0);
  });

  // For `restingMs`, null and absent differ: null is a value of its own and is kept for model b,
  // while a missing or mistyped figure, as in c and d, becomes 0. A bad `reason` becomes empty
  // text and bad `limits` an empty list, so readers of the value need no checks for absence.
  it('lists a usage model without its reason, limits or rest as a ready one that has none', () => {
    const reading = readAnswer('usage/summary', {
      sessions: [],
      models: [
        { name: 'a', restingMs: 0 },
        { name: 'b', restingMs: null, reason: 7, limits: 'none' },
        { name: 'c', limits: [{ kind: 'tokens', window: 'day', remaining: 5, limit: 9, estimated: false }] },
        { name: 'd', restingMs: 'soon' },
      ],
    });
    expect(reading).toMatchObject({
      ok: true,
      value: {
        models: [
          { name: 'a', restingMs: 0, reason: '', limits: [] },
          { name: 'b', restingMs: null, reason: '', limits: [] },
          { name: 'c', restingMs: 0, reason: '', limits: [{ kind: 'tokens', remaining: 5, limit: 9 }] },
          { name: 'd', restingMs: 0, reason: '', limits: [] },
        ],
      },
    });
  });

  // 8.64e15 milliseconds is 100 million days of 86,400,000 each, the furthest a JavaScript date
  // reaches. An excessive rest is lowered to that bound, not removed as a tool's duration is,
  // since removing it would make the model look ready. The 90,000 of the nearer one is untouched.
  it('reads a model resting longer than any date can hold as resting that long at most', () => {
    const reading = readAnswer('usage/summary', {
      sessions: [],
      models: [
        { name: 'far', restingMs: 1e300 },
        { name: 'near', restingMs: 90_000 },
      ],
    });
    expect(reading).toMatchObject({
      ok: true,
      value: {
        models: [
          { name: 'far', restingMs: 8.64e15 },
          { name: 'near', restingMs: 90_000 },
        ],
      },
    });
  });

  // Above `Number.MAX_SAFE_INTEGER`, which is 2 to the power 53 minus 1, neighbouring whole
  // numbers can no longer be told apart. Sizes are capped there in an answer and in a prompt's
  // files alike, so an absurd size costs neither the file nor the listing.
  it('reads a size past any disk as the largest a number holds exactly', () => {
    const huge = 1e300;
    expect(readAnswer('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: huge })).toMatchObject(
      { ok: true, value: { diskBytes: Number.MAX_SAFE_INTEGER } },
    );
    // Two file kinds carry the huge size, so the cap is shown to hold for both, and the 12 shows
    // that an ordinary size passes unchanged.
    const files = [
      { kind: 'path', path: '/p/a.bin', name: 'a.bin', size: huge },
      { kind: 'csv', name: 'b.csv', size: huge, text: 'a,b' },
      { kind: 'path', path: '/p/c.txt', name: 'c.txt', size: 12 },
    ];
    const reading = readSessionInput({ type: 'prompt', text: 'x', at, files });
    expect(reading).toMatchObject({
      kind: 'ok',
      input: {
        files: [{ size: Number.MAX_SAFE_INTEGER }, { size: Number.MAX_SAFE_INTEGER }, { size: 12 }],
      },
    });
  });

  // Absent limits count as a normal report, not as a fault: they become an empty list and
  // `dropped` stays empty. The answer and the patch must agree on this, because both supply the
  // same session's routing.
  it('reads routing without limits as a model that reports none, and keeps it in a state patch', () => {
    const opened = readAnswer('session/open', { session: session({ model: 'm' }), seq: 1, transcript: [] });
    expect(opened).toMatchObject({ ok: true, value: { session: { routing: { model: 'm', limits: [] } } } });
    const state = readNotification('session/state', {
      sessionId: 's',
      state: { routing: { model: 'm', contextTokens: 10, contextWindow: 100 } },
    });
    expect(state).toMatchObject({
      ok: true,
      value: { state: { routing: { model: 'm', contextTokens: 10, contextWindow: 100, limits: [] } } },
      dropped: [],
    });
  });

  it.each([
    ['sessions/list', { sessions: 'all' }, 'sessions'],
    ['git/status', { status: null }, 'status'],
    ['servers/list', [], ''],
  ] as const)('%s: an answer of the wrong shape is refused with its path', (method, answer, path) => {
    // The outer comparison is exact, so a refusal carries neither a value nor a `dropped` list.
    // The problem itself may hold more than its path. For `servers/list` the path is empty because
    // the answer as a whole, an array, is wrong.
    expect(readAnswer(method, answer)).toEqual({ ok: false, problem: expect.objectContaining({ path }) });
  });

  it('reads a features change flag by flag, and refuses features that are no record', () => {
    // The text `yes` is not read as true: the flag is left out. Its path is the flag's name, while
    // the capability 7 is reported by its position, 1.
    const reading = readNotification('features/changed', {
      features: { web: true, memory: 'yes', deploy: false },
      capabilities: ['memory', 7],
    });
    expect(reading).toMatchObject({
      ok: true,
      value: { features: { web: true, deploy: false }, capabilities: ['memory'] },
      dropped: [
        { part: 'feature flag', problem: expect.objectContaining({ path: 'memory' }) },
        { part: 'capability', problem: expect.objectContaining({ path: '1' }) },
      ],
    });
    // The subset match above would tolerate a leftover `memory` flag, so its absence is checked
    // directly.
    if (reading.ok) expect(reading.value.features).not.toHaveProperty('memory');
    // An array is also an object in JavaScript, so a loose object test would accept `[true]` and
    // read its index as a flag name.
    expect(readNotification('features/changed', { features: [true], capabilities: [] }).ok).toBe(false);
  });

  it('reads a session state patch field by field, and refuses an update without its seq', () => {
    const state = readNotification('session/state', {
      sessionId: 's',
      state: { running: 'yes', title: 'New', routing: { model: 'm' } },
    });
    expect(state).toMatchObject({ ok: true, value: { sessionId: 's', state: { title: 'New' } } });
    // Accepts the field being absent or undefined, but not the original text: a patch must not set
    // `running` from a value that is no boolean.
    if (state.ok) expect(state.value.state).not.toHaveProperty('running', 'yes');
    expect(readNotification('session/update', { sessionId: 's', input: { type: 'prompt' } }).ok).toBe(false);
  });
});

describe('reading a permission request', () => {
  // Supplies a complete request around the preview under test. The preview is typed unknown, so a
  // case may pass a broken one or none.
  const record = (preview: unknown) => ({
    id: 'p1',
    sessionId: 's',
    receivedAt: at,
    request: {
      toolUseId: 't',
      toolName: 'deploy',
      toolTitle: 'Deploy',
      toolKind: 'deploy',
      summary: 'site',
      preview,
    },
  });
  // A valid plan that the cases spread and then alter in one field, which keeps the cause of each
  // outcome plain.
  const plan = {
    kind: 'deploy_plan',
    target: 'static',
    hosts: ['a.example'],
    top: [{ name: 'dist/', files: 3 }],
  };

  // The third column is the preview that should be left. A null in `top` costs that entry, a
  // missing target or a broken hunk costs the whole preview, an unknown kind passes as it is, and
  // byte counts are capped. In each case the request itself must survive, or the user would never
  // be asked.
  it.each([
    ['a deploy plan whose top holds null', { ...plan, top: [null] }, { ...plan, top: [] }],
    ['a deploy plan without its target', { ...plan, target: undefined }, undefined],
    [
      'a diff with a null hunk',
      { kind: 'diff', path: 'a.ts', added: 1, removed: 0, hunks: [null] },
      undefined,
    ],
    [
      'a diff with a null line',
      {
        kind: 'diff',
        path: 'a.ts',
        added: 1,
        removed: 0,
        hunks: [{ oldStart: 1, newStart: 1, lines: [null] }],
      },
      undefined,
    ],
    ['a preview of a kind of its own', { kind: 'chart', whatever: 1 }, { kind: 'chart', whatever: 1 }],
    [
      'a deploy plan of more bytes than any disk holds',
      { ...plan, bytes: 1e300 },
      { ...plan, bytes: Number.MAX_SAFE_INTEGER },
    ],
    [
      'a service call sending a file of more bytes than any disk holds',
      { kind: 'service_call', service: 's', host: 'api.example', file: { name: 'a.bin', bytes: 1e300 } },
      {
        kind: 'service_call',
        service: 's',
        host: 'api.example',
        file: { name: 'a.bin', bytes: Number.MAX_SAFE_INTEGER },
      },
    ],
  ])('keeps the request of %s, with what can be read of its preview', (_, preview, kept) => {
    const reading = readPermissionRecord(record(preview));
    expect(reading.ok).toBe(true);
    if (reading.ok) expect(reading.value.request.preview).toEqual(kept);
  });

  it('refuses a request without the fields the card draws', () => {
    // The id, session and time come from the valid record, so the refusal must stem from the
    // request. Unlike a bad preview, a missing summary or a numeric tool name leaves nothing sound
    // to show.
    expect(readPermissionRecord({ ...record(undefined), request: { toolName: 7 } }).ok).toBe(false);
  });
});
