// Random mutations of valid stream records, notifications and list answers, fed through the real
// store into the real screens: the page must stay up and never show NaN, "undefined" or an object.
import { act, cleanup, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionInput } from '../../../shared/protocol';
import { PageStoresProvider } from '../../core/page';
import { createTestStore } from '../../core/store/testStore';
import { DEFAULT_FEATURES } from '../../../shared/protocol/engine-records';
import { summary } from '../../core/testing';
import { SHELL_AND_NOTICES, TOOL_TURN } from '../../core/model/fixtures/streams';
import { AppRoot } from './AppRoot';

afterEach(cleanup);

/**
 * A fixed time instead of the clock, so that a repeated seed builds the same records.
 */
const at = 1_700_000_000_000;
const agent = (event: Record<string, unknown>): SessionInput =>
  ({ type: 'agent', at, event }) as SessionInput;
/**
 * The ends share the id 't9' with the 'tool_start' record below. Records are picked at random, so
 * an end may also come without its start, or several ends for one tool.
 */
const toolEnd = (display: Record<string, unknown>, content = 'done'): SessionInput =>
  agent({ type: 'tool_end', toolUseId: 't9', outcome: 'ok', durationMs: 12, result: { content, display } });
const limit = {
  kind: 'tokens',
  window: 'minute',
  remaining: 5,
  limit: 10,
  estimated: false,
  resetAt: at + 60_000,
};

/** Valid records of every kind the window draws in its own way. */
const RECORDS: SessionInput[] = [
  ...TOOL_TURN,
  ...SHELL_AND_NOTICES,
  {
    type: 'prompt',
    text: 'look at this',
    at,
    images: [{ mediaType: 'image/png', data: 'iVBORw0KGgo=', name: 'a.png' }],
    files: [
      { kind: 'path', path: '/p/a.ts', name: 'a.ts', size: 120 },
      { kind: 'pdf', name: 'b.pdf', size: 2048, pages: 3, text: 'hello' },
    ],
  },
  agent({ type: 'tool_start', toolUseId: 't9', name: 'edit_file', title: 'Edit', summary: 'a.ts' }),
  toolEnd({
    kind: 'diff',
    path: 'a.ts',
    added: 1,
    removed: 1,
    hunks: [
      {
        oldStart: 1,
        newStart: 1,
        lines: [
          { type: 'del', text: 'old', oldLine: 1 },
          { type: 'add', text: 'new', newLine: 1 },
        ],
      },
    ],
  }),
  toolEnd({
    kind: 'todos',
    items: [
      { status: 'completed', content: 'Read', activeForm: 'Reading' },
      { status: 'in_progress', content: 'Write', activeForm: 'Writing' },
    ],
  }),
  toolEnd({ kind: 'bash', stdout: 'ok\n', stderr: '', exitCode: 0, durationMs: 40 }),
  toolEnd({
    kind: 'web_search',
    query: 'q',
    results: [{ title: 'A', url: 'https://a.example' }],
    source: 's',
  }),
  toolEnd({ kind: 'web_page', title: 'Page', url: 'https://a.example', chars: 1200 }),
  toolEnd({ kind: 'deploy', target: 'static', url: 'https://site.example', log: ['built'] }),
  agent({
    type: 'status',
    status: { kind: 'research', stage: 'read', done: 1, total: 3, sources: 2, round: 1 },
  }),
  agent({ type: 'status', status: { kind: 'limits', resumeAt: at + 120_000 } }),
  agent({ type: 'usage', turn: { outputTokens: 40 } }),
  agent({ type: 'steered', text: 'also this' }),
  {
    type: 'next_step',
    step: { source: 'model', question: 'Then?', options: [{ label: 'Go', message: 'go on' }] },
  },
  { type: 'next_step', step: { source: 'git', action: 'commit', changed: 2, branch: 'main' } },
  { type: 'checkpoint', id: 'c1', label: 'before edit', toolUseId: 't9' },
  agent({ type: 'turn_end', reason: 'error', error: 'broke' }),
];

/**
 * The 'S' is replaced: each notification sent gets the id of the current run's session, also those
 * that have no `sessionId` here.
 */
const NOTIFICATIONS: Array<{ method: string; params: Record<string, unknown> }> = [
  {
    method: 'session/state',
    params: {
      sessionId: 'S',
      state: {
        running: true,
        routing: { model: 'm', contextTokens: 900, contextWindow: 2000, limits: [limit] },
      },
    },
  },
  { method: 'session/state', params: { sessionId: 'S', state: { running: false, title: 'Renamed' } } },
  { method: 'account/changed', params: { account: { signedIn: true, plan: 'free', invites: { total: 3 } } } },
  { method: 'features/changed', params: { features: { checkpoints: true }, capabilities: ['agents'] } },
  { method: 'config/changed', params: { config: { source: 'server', issuedAt: at } } },
  { method: 'settings/changed', params: { settings: { installId: 'i', defaultSkills: [] } } },
];

/**
 * The order and the count matter: the test gives its first four `others` mutations to these
 * entries by position, so a fifth entry would keep its valid answer unless that slice grows too.
 */
const LISTS: Record<string, unknown> = {
  'jobs/list': {
    jobs: [{ id: 'j1', command: 'npm start', cwd: '/p', status: 'running', urls: ['http://localhost:3000'] }],
  },
  'agents/list': {
    agents: [{ id: 'g1', name: 'helper', status: 'running', startedAt: at, lastAction: 'reading' }],
    maxParallel: 2,
  },
  'checkpoints/list': {
    enabled: true,
    checkpoints: [{ id: 'c1', turn: 1, phase: 'before', restorable: true, label: 'before edit' }],
    diskBytes: 100,
  },
  'git/status': { status: { repo: true, branch: 'main', changed: 2, ahead: 1, behind: 0, hasRemote: true } },
};

/** What a faulty engine puts in place of a value. */
const ODD_VALUES: unknown[] = [
  null,
  0,
  -1,
  1e308,
  '',
  'abc',
  'constructor',
  'toString',
  '__proto__',
  'hasOwnProperty',
  'yesterday',
  {},
  [],
  [null],
  true,
  { kind: 'constructor' },
  // JSON can give an object whose toString is no function: String() of it throws.
  { toString: 1, valueOf: 1 },
  { kind: { toString: 1 } },
  { kind: 'memory', scope: 'global', id: { toString: 1 }, fact: 5 },
  -0,
  1.5,
  '\u202e\u0000',
  [[[]]],
  { length: 3 },
];

/**
 * Four plain numbers, each brought into range by a modulo where it is used, so any natural number
 * is valid whatever the length of the lists. `pick` chooses the record outside `mutate`; the other
 * three choose the place, the kind of change and the new value.
 */
type Mutation = { pick: number; at: number; op: number; value: number };

/** The value with one place changed: a field removed, or a value put in place of a field. */
function mutate(original: unknown, m: Mutation): unknown {
  const values = ODD_VALUES;
  // The change is made on a copy: the records are shared by all the runs, and damage left in them
  // would pile up from one run to the next.
  const copy = structuredClone(original);
  const places: Array<{ holder: Record<string | number, unknown>; key: string | number }> = [];
  const walk = (value: unknown) => {
    if (value === null || typeof value !== 'object') return;
    // A field is listed before the walk goes into it, so a whole branch can be replaced as well as
    // a leaf. For { a: 1, b: [2] } the places are a, b and b[0]; with `at` 5 the choice is 5 % 3 =
    // 2, which is b[0].
    for (const key of Object.keys(value)) {
      places.push({
        holder: value as Record<string, unknown>,
        key: Array.isArray(value) ? Number(key) : key,
      });
      walk((value as Record<string, unknown>)[key]);
    }
  };
  walk(copy);
  // A bare value or an empty object has no field to change, so it is replaced whole.
  if (places.length === 0) return values[m.value % values.length];
  const { holder, key } = places[m.at % places.length];
  // An `op` divisible by 3 removes the field, but only from an object: deleting from an array
  // would leave a hole, which JSON cannot carry, so there the element is replaced. The odd value
  // is cloned too, or records would share one object with the list.
  if (m.op % 3 === 0 && !Array.isArray(holder)) delete holder[key];
  else holder[key] = structuredClone(values[m.value % values.length]);
  return copy;
}

const mutation = fc.record({ pick: fc.nat(), at: fc.nat(), op: fc.nat(), value: fc.nat() });
/** 200 batches of 50: 10,000 mutations, 40 of stream records and 10 of notifications and lists. */
const batch = fc.record({
  records: fc.array(mutation, { minLength: 40, maxLength: 40 }),
  others: fc.array(mutation, { minLength: 10, maxLength: 10 }),
});

/**
 * None of the odd strings contains one of these, so putting them in cannot by itself cause a
 * match; a match points to a value turned into text without a check.
 */
const FORBIDDEN = /NaN|undefined|\[object Object\]/;

describe('a faulty engine', () => {
  // One page and one store live through all 200 runs, so damage that a run leaves behind can also
  // show in a later one. That is why shrinking is turned off with `endOnFailure`: a smaller batch
  // would be tried on a page that has already been through the earlier runs.
  it('never takes the page down nor shows NaN, undefined or an object', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An odd record is read where it enters: nothing in the store or a row may throw over it.
    const errors: string[] = [];
    // React reports render errors here even when a boundary catches them, so collecting these
    // calls reveals failures that the page itself survives. Stacks are kept to tell where they
    // began.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) =>
      errors.push(
        args.map((arg) => (arg instanceof Error ? (arg.stack ?? arg.message) : String(arg))).join(' '),
      ),
    );
    const t = createTestStore({ sessions: [summary('s0', { cwd: '/p' })] });
    // The valid answers are in place before the start, so the page first comes up whole; the runs
    // then swap them for damaged ones.
    for (const [method, answer] of Object.entries(LISTS)) t.fake.handleRaw(method, answer);
    const { container } = render(
      <PageStoresProvider stores={t.stores}>
        <AppRoot api={t.fake.api} />
      </PageStoresProvider>,
    );
    await act(() => t.start({ capabilities: ['agents', 'checkpoints', 'config', 'account'] }));
    let round = 0;
    // The remainder keeps the seed between 0 and 2147483647, since `**` binds before `%`.
    const seed = Number(process.env.ORVAN_PROPERTY_SEED ?? Date.now() % 2 ** 31);
    await fc
      .assert(
        fc.asyncProperty(batch, async ({ records, others }) => {
          round += 1;
          // The counter starts at 1 after the increment, so the ids run from 's1' and do not meet
          // the 's0' of the start.
          const id = `s${round}`;
          // The 40 records are split by the way they come in: 20 are read back as the session's
          // transcript, and the other 20 arrive as live updates once it is open.
          const replay = records.slice(0, 20).map((m) => mutate(RECORDS[m.pick % RECORDS.length], m));
          const live = records.slice(20).map((m) => mutate(RECORDS[m.pick % RECORDS.length], m));
          t.engine.sessions = [summary(id, { cwd: '/p' })];
          t.engine.transcripts[id] = replay as SessionInput[];
          for (const [k, m] of others.slice(0, 4).entries()) {
            const [method, answer] = Object.entries(LISTS)[k];
            t.fake.handleRaw(method, mutate(answer, m));
          }
          await act(async () => {
            // The panel follows from the run's number: run 1 shows 'changes' and run 5 'session',
            // so 200 runs give each of the five panels 40 turns.
            t.layout().setRightPanel(['session', 'changes', 'todos', 'jobs', 'agents'][round % 5] as never);
            await t.state().selectSession(id);
            // The transcript has to be taken in before the live updates are pushed, or the two
            // ways in would mix.
            await t.settle();
            // Only `input` is damaged here. The session id and the rising `seq`, 100 to 119, stay
            // valid, so the odd record gets as far as the session it is meant for.
            live.forEach((input, index) =>
              t.fake.pushNotification(
                'session/update' as never,
                { sessionId: id, seq: 100 + index, input } as never,
              ),
            );
            for (const m of others.slice(4)) {
              const chosen = NOTIFICATIONS[m.pick % NOTIFICATIONS.length];
              // The session id is set before the mutation, so it can itself be lost or replaced:
              // unlike the live records, a notification may point to no session.
              const params = mutate({ ...chosen.params, sessionId: id }, m) as Record<string, unknown>;
              t.fake.pushNotification(chosen.method as never, params as never);
            }
            await t.settle();
          });
          // A missing view fails here too, as undefined is not false.
          expect(t.state().views[id]?.loading).toBe(false);
          // React empties the container when an error gets past every boundary.
          expect(container.childElementCount).toBeGreaterThan(0);
          // Something on the page is not enough: the field to type in must have survived as well.
          expect(container.querySelector('textarea')).not.toBeNull();
          // `splice` empties the list while reading it, so each run answers for its own errors;
          // the first also answers for the mount and the start.
          expect(errors.splice(0).map((line) => line.slice(0, 600))).toEqual([]);
          expect(container.querySelector('[data-part-failed]')).toBeNull();
          const text = container.textContent ?? '';
          const found = FORBIDDEN.exec(text);
          // A failure prints the text around the match instead of a bare false. A match at 100
          // shows characters 20 to 139; one at 30 starts from 0, because a negative start would
          // make `slice` count from the end.
          expect(found ? text.slice(Math.max(0, found.index - 80), found.index + 40) : null).toBeNull();
        }),
        { numRuns: 200, seed, endOnFailure: true },
      )
      .catch((error: unknown) => {
        // The failed expectation travels as the `cause` of fast-check's error. It is put into the
        // new message next to the seed, which repeats the order of the runs and so the panels too.
        const cause = (error as { cause?: unknown }).cause;
        const why = cause instanceof Error ? (cause.stack ?? cause.message) : String(cause ?? '');
        throw new Error(`seed ${seed} (ORVAN_PROPERTY_SEED=${seed} repeats it): ${why.slice(0, 2000)}`);
      });
  }, 240_000);
});

const fact = (id: string) => ({ id, text: `fact ${id}`, at, hits: 2 });
/** Valid answers behind the settings sections and the invite dialog. */
const SETTINGS_ANSWERS: Record<string, unknown> = {
  'servers/list': {
    servers: [{ id: 'v1', name: 'build box', host: 'b.example', port: 22, production: false }],
  },
  'memory/list': {
    global: [fact('g1')],
    project: [fact('p1')],
    others: [{ key: 'k', name: 'other', count: 2 }],
    paths: { global: '/h/memory/global.json', project: '/h/memory/p.json' },
    projectName: 'p',
  },
  'mcp/list': {
    servers: [{ name: 'files', scope: 'user', transport: 'stdio', status: 'ready', tools: ['read'] }],
    problems: [],
  },
  'skills/list': {
    skills: [{ name: 'deploy', title: 'Deploy', description: 'Ships it', source: 'local', status: 'ok' }],
  },
  'services/list': {
    services: [{ id: 'mail', label: 'Mail', kind: 'builtin', enabled: true, hasKey: false }],
  },
  'account/get': {
    account: {
      signedIn: true,
      plan: 'free',
      referralLink: 'https://r.example/x',
      invites: { total: 3, pending: 1 },
    },
  },
};
/**
 * Seven dialogs taken in turn by the run's number: run 1 opens 'skills', run 6 the invite and run
 * 7 'memory', so 140 runs open each one 20 times.
 */
const OVERLAYS = [
  ...(['memory', 'skills', 'mcp', 'servers', 'services', 'privacy'] as const).map((section) => ({
    kind: 'settings' as const,
    section,
  })),
  { kind: 'invite' as const },
];

describe('a faulty engine behind the settings', () => {
  it('never takes the page down nor shows NaN, undefined or an object', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Errors are muted without being collected: this test judges by what the page shows.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = createTestStore({ sessions: [summary('s0', { cwd: '/p' })] });
    const { container } = render(
      <PageStoresProvider stores={t.stores}>
        <AppRoot api={t.fake.api} />
      </PageStoresProvider>,
    );
    await act(() =>
      t.start({
        capabilities: ['memory', 'mcp.http', 'servers', 'services', 'telemetry', 'account', 'settings'],
        features: { ...DEFAULT_FEATURES, memory: true, referral: true },
      }),
    );
    const seed = Number(process.env.ORVAN_PROPERTY_SEED ?? Date.now() % 2 ** 31);
    let round = 0;
    await fc
      .assert(
        fc.asyncProperty(fc.array(mutation, { minLength: 7, maxLength: 7 }), async (mutations) => {
          round += 1;
          // Answer k takes mutation k, so the array of mutations must not be shorter than the list
          // of answers. All the answers are damaged in every run, though one dialog is opened.
          Object.entries(SETTINGS_ANSWERS).forEach(([method, answer], k) =>
            t.fake.handleRaw(method, mutate(answer, mutations[k])),
          );
          await act(async () => {
            // The last run's dialog is closed and the page settles before the next one shows, so
            // each run opens a dialog anew instead of switching one that is already open.
            t.stores.overlay.getState().close();
            await t.settle();
            // For the invite the account is fetched again first, to bring this run's damaged
            // `account/get` answer into the store before the dialog opens.
            if (OVERLAYS[round % OVERLAYS.length].kind === 'invite') await t.account().refreshAccount();
            t.stores.overlay.getState().show(OVERLAYS[round % OVERLAYS.length] as never);
            await t.settle();
          });
          expect(container.childElementCount).toBeGreaterThan(0);
          // The dialog, the failed parts and the text are looked up in the whole document, which
          // also finds what is drawn outside the render container.
          expect(document.querySelector('[role="dialog"]')).not.toBeNull();
          // An odd row is left out; a section that falls back whole has lost its good rows too.
          expect(document.querySelector('[data-part-failed]')).toBeNull();
          const text = document.body.textContent ?? '';
          const found = FORBIDDEN.exec(text);
          expect(found ? text.slice(Math.max(0, found.index - 80), found.index + 40) : null).toBeNull();
        }),
        { numRuns: 140, seed, endOnFailure: true },
      )
      .catch((error: unknown) => {
        const cause = (error as { cause?: unknown }).cause;
        const why = cause instanceof Error ? (cause.stack ?? cause.message) : String(cause ?? '');
        // The seed goes into the message because it otherwise comes from the clock, and the
        // failing run could not be repeated without it.
        throw new Error(`seed ${seed} (ORVAN_PROPERTY_SEED=${seed} repeats it): ${why.slice(0, 2000)}`);
      });
  }, 240_000);
});
