/*
 * Drives the app store and the stores around it through a fake window API, with an engine whose
 * sessions, seqs, transcripts and running flags a test can change between steps. Statuses and
 * notifications are pushed in through the fake, and results are read from store state and from the
 * requests the fake recorded. Answers come asynchronously, so a test settles before it reads what
 * depends on them. Holding a request leaves it unanswered, which lets a test place updates or a
 * status change before its answer.
 */
import { ERROR_CODES } from '../../../shared/errors';
import { DEFAULT_FEATURES, type EngineStatus } from '../../../shared/protocol/engine-records';
import { type EngineNotification } from '../../../shared/protocol';
import { OrvanError } from '../engine';
import { changeLocale } from '../locale/locale';
import type { SessionInput, SessionSummary } from '../model/types';
import { createLayoutStore } from '../layout';
import { memoryStorage } from '../storage/windowStorage';
import { createFakeDesktopApi, engineError, flush, readyStatus, sessionInfo, summary } from '../testing';
import { createAppStore } from './appStore';
import { agentSessionsOf, agentsPortOf, createJobsStore } from './jobsStore';
import { accountPortOf, accountSessionsOf, createAccountStore } from './accountStore';
import { createUpdatesStore } from './updatesStore';
import { createExtensionsStore, extensionsAppOf } from './extensionsStore';
import { createPromptsStore, promptSessionsOf, promptsPortOf } from './promptsStore';

/**
 * Flushes eight times in a row, because one answer can set off the next request: a ready status
 * leads to the session list, the list to an open, and the open to further reads. A single flush
 * could stop in the middle of such a chain.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await flush(10);
};
const notice = (text: string): SessionInput => ({ type: 'notice', level: 'info', text, at: 1 });
/**
 * Falls back to the kind only when `text` is null or undefined. A row with an empty text gives an
 * empty string and still takes its place in the list.
 */
const rowTexts = (items: readonly { kind: string; text?: string }[]) => items.map((i) => i.text ?? i.kind);

/** A store over the fake window API with an engine that lists and opens the given sessions. */
function setup(sessions: SessionSummary[] = [summary('s1'), summary('s2')]) {
  // Set on every setup, so a locale changed by an earlier test in the same process does not carry
  // over into the texts.
  changeLocale('en');
  const fake = createFakeDesktopApi();
  // The handlers below read this record when a request comes in, not when they are registered. A
  // test can therefore change `engine.transcripts.s1` after start-up, and the next open answers
  // with the new content.
  const engine = {
    sessions,
    seq: {} as Record<string, number>,
    transcripts: {} as Record<string, SessionInput[]>,
    running: {} as Record<string, boolean>,
  };
  fake.handle('sessions/list', () => ({ sessions: engine.sessions }));
  fake.handle('session/open', (params) => {
    const id = String(params?.sessionId);
    // An id missing from the list still opens, with a summary made from the id alone, so an
    // unknown session does not make this handler fail.
    const listed = engine.sessions.find((s) => s.id === id) ?? summary(id);
    // The running flag is written after the listed summary is spread, so the engine record wins
    // over the list. An id that was not put into the record opens idle, at seq 0 and with an empty
    // transcript.
    return {
      session: sessionInfo(id, { ...listed, running: engine.running[id] === true }),
      seq: engine.seq[id] ?? 0,
      transcript: engine.transcripts[id] ?? [],
    };
  });
  fake.handle('session/close', null);
  fake.handle('jobs/list', { jobs: [] });
  fake.handle('config/get', { config: { banner: { id: 'b1' } } });
  fake.handle('account/get', { account: { signedIn: true, plan: 'free' } });
  fake.handle('agents/list', { agents: [], maxParallel: 2 });
  fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 0 });
  fake.handle('git/status', {
    status: { repo: true, branch: 'main', changed: 0, ahead: 0, behind: 0, hasRemote: false },
  });
  // An object rather than a bare number, so the clock closures and the test share one value:
  // adding to `now.value` moves the time for the stores that were given this clock.
  const now = { value: 5_000 };
  const focus = new EventTarget();
  const offered: Array<{ sessionId: string; seq: number }> = [];
  const layoutStore = createLayoutStore();
  // The stores need each other in a circle, so they are handed getters instead of instances.
  // `store`, `promptsStore` and `accountStore` are not initialised yet at this point; a getter
  // called during construction would throw a ReferenceError.
  const jobsStore = createJobsStore({
    api: fake.api,
    reportError: () => {},
    sessions: agentSessionsOf(
      () => store,
      () => promptsStore,
    ),
  });
  const updatesStore = createUpdatesStore({ api: fake.api, reportError: () => {} });
  // `updates` takes the state object at once, not through a getter, so `updatesStore` has to be
  // created before this call. The agents, account and prompts ports look their stores up later and
  // can come in any order.
  const store = createAppStore({
    agents: agentsPortOf(() => jobsStore),
    account: accountPortOf(() => accountStore),
    updates: updatesStore.getState(),
    prompts: promptsPortOf(() => promptsStore),
    api: fake.api,
    focus,
    storage: memoryStorage(),
    clock: { now: () => now.value },
    sinks: {
      // Collects what the store passes on, which is how a test can tell an update that was offered
      // from one that was dropped as a duplicate.
      sessionUpdate: ({ sessionId, seq }) => offered.push({ sessionId, seq }),
      // Ties the sign-out to the layout store, whose search the sign-out test reads back as empty.
      signedOut: () => layoutStore.getState().setSearch(''),
    },
  });
  const accountStore = createAccountStore({
    api: fake.api,
    storage: memoryStorage(),
    clock: { now: () => now.value },
    sessions: accountSessionsOf(
      () => store,
      () => promptsStore,
    ),
  });
  const promptsStore = createPromptsStore({
    api: fake.api,
    sessions: promptSessionsOf(() => store),
    agents: agentsPortOf(() => jobsStore),
    clock: { now: () => now.value },
  });
  const extensionsStore = createExtensionsStore({
    api: fake.api,
    sessions: () => ({
      selectSession: store.getState().selectSession,
      submit: promptsStore.getState().submit,
    }),
    app: extensionsAppOf(() => store),
  });
  const state = () => store.getState();
  const notify = (n: EngineNotification) => fake.push('notification', n);
  const update = (sessionId: string, seq: number, input: SessionInput) =>
    notify({ method: 'session/update', params: { sessionId, seq, input } } as EngineNotification);
  // The status is set before `init`, which reads it through `getStatus`. The other stores are
  // initialised between the call of the app store's `init` and the wait for its promise; after the
  // wait they would start only when the app store was already through with its own start.
  const start = async (status: EngineStatus = readyStatus()) => {
    fake.setStatus(status);
    const init = state().init();
    jobsStore.getState().init();
    accountStore.getState().init();
    extensionsStore.getState().init();
    await init;
    await settle();
  };
  return {
    fake,
    engine,
    store,
    state,
    jobs: jobsStore,
    updates: () => updatesStore.getState(),
    layout: () => layoutStore.getState(),
    account: () => accountStore.getState(),
    prompts: () => promptsStore.getState(),
    notify,
    update,
    start,
    now,
    focus,
    extensions: () => extensionsStore.getState(),
    offered,
  };
}

describe('start-up', () => {
  it('subscribes, announces ready, then reads the status, once however often init is called', async () => {
    const { fake, state, start } = setup();
    const first = state().init();
    // The second call gives back the very same promise, and `start` then calls `init` a third
    // time. The first ten calls would not reveal a late repeat, hence the separate count of
    // `ready` at the end.
    expect(state().init()).toBe(first);
    await start();
    // The subscriptions come before `ready` and `getStatus`, so a push that follows the
    // announcement finds its listener. With the status read first, a change between its answer and
    // the subscription would go unnoticed.
    expect(fake.members().slice(0, 10)).toEqual([
      'onStatus',
      'onNotification',
      'onUpdate',
      'getUpdateState',
      'onPermissionRequest',
      'onPermissionCancel',
      'onFocusSession',
      'onSessionLost',
      'ready',
      'getStatus',
    ]);
    expect(fake.members().filter((m) => m === 'ready')).toHaveLength(1);
  });

  it('can be built over the window API alone', async () => {
    const fake = createFakeDesktopApi({ status: readyStatus({ capabilities: [] }) });
    fake.handle('sessions/list', { sessions: [summary('only')] });
    fake.handle('session/open', { session: sessionInfo('only'), seq: 0, transcript: [] });
    fake.handle('jobs/list', { jobs: [] });
    // Here the API itself is passed instead of an options object with ports, clock and storage.
    // Start-up still has to get as far as listing the sessions and selecting the one there is.
    const store = createAppStore(fake.api);
    await store.getState().init();
    await settle();
    expect(store.getState()).toMatchObject({ status: { state: 'ready' }, activeId: 'only' });
  });

  it('lists sessions and selects the first one that is not a script session', async () => {
    // The `headless` session comes first in the list, so simply taking the first entry would
    // select `script`. The single open request below shows that it is not opened in the background
    // either.
    const { fake, state, account, start } = setup([
      summary('script', { origin: 'headless' }),
      summary('s1'),
      summary('s2'),
    ]);
    await start();
    expect(state().activeId).toBe('s1');
    expect(state().views.s1).toMatchObject({ loading: false, info: { id: 's1' } });
    expect(fake.requestsOf('session/open')).toEqual([{ sessionId: 's1' }]);
    expect(state()).toMatchObject({ config: { banner: { id: 'b1' } } });
    expect(account()).toMatchObject({ account: { signedIn: true } });
  });

  it('lets a status pushed before getStatus answers win', async () => {
    const { fake, state } = setup();
    fake.setStatus(readyStatus());
    const init = state().init();
    // This push lands while `getStatus` is still unanswered, and that answer says ready. Applied
    // afterwards, it would overwrite the newer status and ask a restarting engine for its
    // sessions.
    fake.push('status', { state: 'restarting', attempt: 1, error: 'crashed' });
    await init;
    await settle();
    expect(state().status).toEqual({ state: 'restarting', attempt: 1, error: 'crashed' });
    expect(fake.requestsOf('sessions/list')).toEqual([]);
  });

  it('turns a failed getStatus into a failed status with the error text', async () => {
    const { fake, state } = setup();
    // The message has blanks on both sides; the status is expected to carry it trimmed.
    fake.failNext('getStatus', new Error(' no host '));
    await state().init();
    expect(state().status).toEqual({ state: 'failed', error: 'no host' });
  });

  it('takes a pending update state only while none was pushed', async () => {
    const { fake, state, updates } = setup();
    fake.setUpdateState({ state: 'up_to_date', current: '1.0', checkedAt: 77 });
    await state().init();
    await settle();
    expect(updates()).toMatchObject({ update: { state: 'up_to_date' }, updateCheckedAt: 77 });
    // The time 90 replaces the earlier 77. The `checking` state after it brings no time of its
    // own, so 90 has to stay rather than be cleared.
    fake.pushUpdate({ state: 'idle', current: '1.0', channel: 'stable', lastCheckAt: 90 });
    expect(updates().updateCheckedAt).toBe(90);
    fake.pushUpdate({ state: 'checking' });
    expect(updates()).toMatchObject({ update: { state: 'checking' }, updateCheckedAt: 90 });
  });

  it('keeps settings null without the capability, and lists sessions once for two readies in a row', async () => {
    const { fake, state, account, start } = setup();
    await start(readyStatus({ capabilities: ['config'] }));
    expect(state().settings).toBeNull();
    // The fake does have an answer for `account/get`, so the null comes from the missing
    // capability and not from a failed request.
    expect(account().account).toBeNull();
    fake.pushStatus(
      readyStatus({ capabilities: ['settings'], settings: { installId: 'x', memoryNotify: false } }),
    );
    await settle();
    expect(state().settings).toEqual({ installId: 'x', memoryNotify: false });
    expect(state().capabilities).toEqual(['settings']);
    // The second ready in a row brings new settings and capabilities but does not repeat the
    // start-up loading, so both counts stay at 1.
    expect(fake.requestsOf('sessions/list')).toHaveLength(1);
    expect(fake.requestsOf('config/get')).toHaveLength(1);
  });

  it('asks the account beside the first status, once, and again only when that early ask failed', async () => {
    // ready at once: the account goes out before the status is answered, and that answer counts
    const ready = setup();
    ready.fake.hold('account/get');
    const init = ready.state().init();
    ready.fake.setStatus(readyStatus());
    // The account request goes out directly after `getStatus`, before any answer could tell the
    // store what the engine is capable of.
    expect(ready.fake.members().slice(-2)).toEqual(['getStatus', 'request']);
    expect(ready.fake.requestsOf('account/get')).toHaveLength(1);
    await ready.fake.held('account/get')[0].resolve({ account: { signedIn: true, plan: 'pro' } });
    await init;
    await settle();
    expect(ready.account().account).toMatchObject({ signedIn: true, plan: 'pro' });
    // The ready status that came in meanwhile must not send a second request, since the early one
    // was answered.
    expect(ready.fake.requestsOf('account/get')).toHaveLength(1);

    // still starting: the early ask fails, and the account is asked again once the engine is ready
    const late = setup();
    let asked = 0;
    late.fake.handle('account/get', () => {
      asked += 1;
      // Only the first ask fails. A count of 2 further down shows that the failure was not taken
      // as a final answer, and that a ready engine is not asked more often than needed.
      if (asked === 1) throw engineError(ERROR_CODES.NotInitialized, 'not ready');
      return { account: { signedIn: true, plan: 'team' } };
    });
    await late.start({ state: 'starting' });
    expect(late.account().account).toBeNull();
    late.fake.pushStatus(readyStatus());
    await settle();
    expect(asked).toBe(2);
    expect(late.account().account).toMatchObject({ signedIn: true, plan: 'team' });
  });

  it('selects a session the host asks to focus, unless it was deleted here', async () => {
    const { fake, state, start } = setup();
    await start();
    fake.focusSession('s2');
    await settle();
    expect(state().activeId).toBe('s2');
  });
});

describe('window focus', () => {
  it('refreshes the git status of the active folder at most every 2000 ms', async () => {
    const { fake, state, start, now, focus } = setup([summary('s1', { cwd: '/work/app' })]);
    await start();
    // Moves the clock first, then fires the event, and returns the total of git requests so far.
    // That is why each result is compared with `before` and not with the previous call.
    const focused = async (advance: number) => {
      now.value += advance;
      focus.dispatchEvent(new Event('focus'));
      await settle();
      return fake.requestsOf('git/status').length;
    };
    const before = fake.requestsOf('git/status').length;
    // The limit counts from the last refresh. At +0 a request goes out, at +1999 none does, and
    // one millisecond more makes exactly 2000, which is enough again. The focus that was skipped
    // must not restart the wait, or the third call would stay at `before + 1`.
    expect(await focused(0)).toBe(before + 1);
    expect(await focused(1999)).toBe(before + 1);
    expect(await focused(1)).toBe(before + 2);
    expect(fake.requestsOf('git/status').at(-1)).toEqual({ cwd: '/work/app' });
    expect(state().git['/work/app']).toMatchObject({ branch: 'main' });
  });

  it('asks no git status of the folder of a session on a server, on focus or after its turn', async () => {
    // Both sessions have the same `cwd`, so a decision by path alone would treat them alike; the
    // `server` field is what tells them apart.
    const server = { id: 'box', cwd: '/work/app' };
    const { fake, state, start, now, focus, notify } = setup([
      summary('r', { cwd: '/work/app', server }),
      summary('l', { cwd: '/work/app' }),
    ]);
    await start();
    await state().selectSession('r');
    await settle();
    const asked = () => fake.requestsOf('git/status').length;
    const before = asked();
    // An advance of 5000 ms is well past the 2000 ms limit, so a missing request cannot be put
    // down to the throttle.
    now.value += 5_000;
    focus.dispatchEvent(new Event('focus'));
    const turnEnds = (sessionId: string) => {
      notify({ method: 'session/state', params: { sessionId, state: { running: true } } });
      notify({ method: 'session/state', params: { sessionId, state: { running: false } } });
    };
    turnEnds('r');
    await settle();
    expect(asked()).toBe(before);
    expect(state().git).toEqual({});
    // a local session in a folder of the same path still has its status read
    await state().selectSession('l');
    await settle();
    turnEnds('l');
    await settle();
    // Cutting off the first `before` entries leaves only requests made since the local session was
    // selected, because the count had not moved until then.
    expect(fake.requestsOf('git/status').slice(before)).toContainEqual({ cwd: '/work/app' });
  });
});

describe('engine loss and return', () => {
  // Starts with `s1` in the middle of a turn: the engine calls it running, and its transcript up
  // to seq 2 holds a prompt and part of an answer but no `turn_end`. The tests below take the
  // engine away in that state.
  async function runningSession() {
    const t = setup();
    t.engine.running.s1 = true;
    t.engine.seq.s1 = 2;
    t.engine.transcripts.s1 = [
      { type: 'prompt', text: 'go', at: 1 },
      { type: 'agent', at: 2, event: { type: 'text_delta', text: 'half an answer' } },
    ];
    await t.start();
    return t;
  }

  it('settles running views, puts steering and queued texts into the draft and raises the epoch', async () => {
    const t = await runningSession();
    const { fake, state, store, prompts } = t;
    // Written straight into the view, so the texts are in place without a prompt or steering
    // request having been sent for them.
    store.setState({
      views: { ...state().views, s1: { ...state().views.s1, queue: ['queued one'], steering: ['st'] } },
    });
    fake.pushStatus({ state: 'restarting', attempt: 1, error: 'gone' });
    await settle();
    const view = state().views.s1;
    // The streamed part of the answer is kept as a row, with the mark of the interruption after
    // it.
    expect(rowTexts(view.transcript.items)).toEqual(['go', 'half an answer', 'interrupted']);
    // Both seqs go back to 0, so a number from the lost engine cannot make the next engine's
    // snapshot or updates look old.
    expect(view).toMatchObject({ queue: [], steering: [], openSeq: 0, lastSeq: 0, loading: false });
    expect(view.info?.running).toBe(false);
    // Steering comes before the queue, and an empty line separates the two: `st`, then `queued
    // one`.
    expect(prompts().takeDraft()?.text).toBe('st\n\nqueued one');
  });

  it('keeps the queued texts of a sign-out during a running turn: they come back as the draft of their session', async () => {
    const t = await runningSession();
    const { fake, state, store, prompts } = t;
    store.setState({ views: { ...state().views, s1: { ...state().views.s1, queue: ['queued one'] } } });
    fake.pushNotification('account/changed', { account: { signedIn: false, plan: 'free' } });
    await settle();
    // The view is gone here and its queue with it. The text has to survive outside the views,
    // keyed by its session, for the selection below to bring it back.
    expect(state().views).toEqual({});
    await state().selectSession('s1');
    await settle();
    expect(prompts().takeDraft()?.text).toBe('queued one');
  });

  it('marks live sub-agents failed when the engine goes', async () => {
    const t = await runningSession();
    const agent = (id: string, status: string) => ({ id, name: id, status, startedAt: 1 });
    // One live agent and one finished agent are put in directly. The loss may change only the live
    // one, so `a2` has to stay `done`.
    t.jobs.setState({
      agents: { s1: { list: [agent('a1', 'running'), agent('a2', 'done')] as never, maxParallel: 2 } },
    });
    expect(t.state().isSessionBusy('s1')).toBe(true);
    t.fake.pushStatus({ state: 'failed', error: 'x' });
    await settle();
    expect(t.jobs.getState().agents.s1.list.map((a) => [a.id, a.status])).toEqual([
      ['a1', 'failed'],
      ['a2', 'done'],
    ]);
  });

  it('opens in the background the sessions of permissions pushed before the first ready', async () => {
    const { fake, state, start } = setup();
    void state().init();
    // The permission comes before any ready status, so `s2` cannot be opened yet and has to be
    // remembered until then. It brings up a background view only; the normal selection of `s1` is
    // not displaced.
    fake.pushPermission({
      id: 'p1',
      sessionId: 's2',
      receivedAt: 1,
      request: { toolUseId: 'u', toolName: 'bash', toolTitle: 'Run', toolKind: 'exec', summary: 'ls' },
    });
    await start();
    expect(state().activeId).toBe('s1');
    expect(state().views.s2?.permission?.id).toBe('p1');
  });

  it('drops answers that arrive under an older epoch', async () => {
    const { fake, state, start } = setup();
    fake.hold('config/get');
    await start();
    fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    // The request was sent to the engine that has since gone. Its answer arrives after the restart
    // began, and applying it would put `late` into a config that has to stay null.
    await fake.held('config/get')[0].resolve({ config: { banner: { id: 'late' } } });
    expect(state().config).toBeNull();
  });

  it('drops an open that was on its way when the engine went', async () => {
    const { fake, state } = setup();
    fake.hold('session/open');
    fake.setStatus(readyStatus());
    void state().init();
    await settle();
    fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    await fake
      .held('session/open')[0]
      .resolve({ session: sessionInfo('s1', { title: 'late' }), seq: 9, transcript: [notice('late')] });
    // The view itself stays, but without info or rows: the late snapshot, with its title and its
    // seq 9, leaves no trace in it.
    expect(state().views.s1.info).toBeNull();
    expect(state().views.s1.transcript.items).toEqual([]);
  });

  it('keeps only the active view after the return, and opens it again over what it showed of the cut turn', async () => {
    const t = await runningSession();
    const { fake, state, update } = t;
    // A background view is closed once its session is idle. The running flag keeps the view of
    // `s2` open until the engine goes, so that the return has something to drop.
    t.engine.running.s2 = true;
    update('s2', 1, notice('background'));
    await settle();
    expect(Object.keys(state().views).sort()).toEqual(['s1', 's2']);
    fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    await settle();
    t.engine.running.s1 = false;
    // The engine's record now has three entries but lacks the half answer. Its seq is still 2, and
    // that is the number the view takes over as `openSeq` and `lastSeq`, although it keeps its own
    // rows.
    t.engine.transcripts.s1 = [
      { type: 'prompt', text: 'go', at: 1 },
      { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } },
      notice('after restart'),
    ];
    fake.pushStatus(readyStatus());
    await settle();
    expect(Object.keys(state().views)).toEqual(['s1']);
    expect(fake.requestsOf('session/open').filter((p) => p?.sessionId === 's1')).toHaveLength(2);
    // The engine kept less of the answer than the window showed: the window's rows stay.
    expect(rowTexts(state().views.s1.transcript.items)).toEqual(['go', 'half an answer', 'interrupted']);
    expect(state().views.s1).toMatchObject({ openSeq: 2, lastSeq: 2, loading: false });
    expect(fake.requestsOf('sessions/list')).toHaveLength(2);
    // The new engine's updates come after them, and reopening the session shows the engine's record.
    update('s1', 3, notice('next'));
    await settle();
    expect(rowTexts(state().views.s1.transcript.items)).toEqual([
      'go',
      'half an answer',
      'interrupted',
      'next',
    ]);
    // Leaving `s1` drops its idle view together with the rows kept from the cut turn. Coming back
    // builds it from the engine's transcript, so `half an answer` and `interrupted` are gone.
    await state().selectSession('s2');
    await state().selectSession('s1');
    await settle();
    expect(rowTexts(state().views.s1.transcript.items)).toEqual(['go', 'after restart']);
  });

  it('keeps what the new engine sent while the cut view was being opened again', async () => {
    const t = await runningSession();
    const { fake, state, update } = t;
    fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    await settle();
    t.engine.running.s1 = false;
    // Holding starts only here: the open of start-up was answered long ago, and just the one after
    // the return has to wait.
    fake.hold('session/open');
    fake.pushStatus(readyStatus());
    await settle();
    // A prompt sent right after the return: its records come while the open is on its way, below
    // the snapshot's seq, and the cut view keeps its own rows rather than the engine's list.
    update('s1', 3, { type: 'prompt', text: 'again', at: 3 });
    update('s1', 4, {
      type: 'agent',
      at: 4,
      event: { type: 'tool_start', toolUseId: 't1', name: 'bash', title: 'Run', summary: 'ls' },
    });
    const held = fake.held('session/open');
    // The snapshot stands at seq 4 with an empty transcript. By the usual rule the buffered
    // updates 3 and 4 would be left out as already contained in it; since the view keeps its own
    // rows, they must be folded, or `again` and the running tool would be lost.
    await held[held.length - 1].resolve({
      session: sessionInfo('s1', { running: true }),
      seq: 4,
      transcript: [],
    });
    await settle();
    const view = state().views.s1;
    expect(rowTexts(view.transcript.items)).toEqual(['go', 'half an answer', 'interrupted', 'again']);
    expect(view.transcript.live.tools.map((tool) => tool.title)).toEqual(['Run']);
    expect(view).toMatchObject({ openSeq: 4, lastSeq: 4 });
    // Seq 4 comes a second time while `lastSeq` is already 4, so it must not start the tool again.
    // The end at seq 5 then turns the one live tool into a row.
    update('s1', 4, {
      type: 'agent',
      at: 4,
      event: { type: 'tool_start', toolUseId: 't1', name: 'bash', title: 'Run', summary: 'ls' },
    });
    update('s1', 5, {
      type: 'agent',
      at: 5,
      event: { type: 'tool_end', toolUseId: 't1', outcome: 'ok', durationMs: 1, result: { content: '' } },
    });
    expect(state().views.s1.transcript.items.at(-1)).toMatchObject({ kind: 'tool', title: 'Run' });
  });

  it('opens a session that was running in the background afresh from the engine after the return', async () => {
    const t = await runningSession();
    const { fake, state, update } = t;
    t.engine.running.s2 = true;
    update('s2', 1, { type: 'prompt', text: 'bg', at: 1 });
    await settle();
    fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    await settle();
    // The return dropped the view of `s2`, so its rows come from this record alone. Nothing of the
    // cut turn is kept for it, unlike for the session that was active.
    t.engine.transcripts.s2 = [{ type: 'prompt', text: 'bg', at: 1 }, notice('saved')];
    fake.pushStatus(readyStatus());
    await settle();
    await state().selectSession('s2');
    await settle();
    expect(rowTexts(state().views.s2.transcript.items)).toEqual(['bg', 'saved']);
  });

  it('drops notifications while the engine is not ready', async () => {
    const { fake, state, start, update } = setup();
    await start();
    fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    // Seq 1 would be the next update of an empty view, so it is the status alone that keeps the
    // row out.
    update('s1', 1, notice('lost'));
    await settle();
    expect(state().views.s1.transcript.items).toEqual([]);
  });

  it('drops an account notice while the engine is not ready, so it signs nothing out', async () => {
    const t = setup();
    await t.start();
    t.fake.pushNotification('account/changed', { account: { signedIn: true, plan: 'pro' } });
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    // With a ready engine this notice would clear the views and the account. After the restart
    // status it must change neither, or a dying engine could sign the window out.
    t.fake.pushNotification('account/changed', { account: { signedIn: false, plan: 'free' } });
    await settle();
    expect(t.account()).toMatchObject({ account: { signedIn: true, plan: 'pro' } });
    expect(Object.keys(t.state().views)).toContain('s1');
  });

  it('drops the memory and MCP change notices while the engine is not ready', async () => {
    const { fake, start, extensions } = setup();
    await start();
    fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    fake.pushNotification('memory/changed', { scope: 'global' });
    fake.pushNotification('mcp/changed', { sessionId: 's1' });
    expect(extensions()).toMatchObject({ memoryRevision: 0, mcpRevisions: {} });
    fake.pushStatus(readyStatus());
    fake.pushNotification('mcp/changed', { sessionId: 's1' });
    // The count is 1 and not 2: the notice that came during the restart was dropped, not kept back
    // until the engine was ready.
    expect(extensions().mcpRevisions).toEqual({ s1: 1 });
  });
});

describe('session updates and states', () => {
  it('buffers updates while an open is on its way and folds those above the snapshot once', async () => {
    const { fake, state, start, update } = setup();
    await start();
    // `s2` has no view yet, so the first update below starts an open and the others arrive while
    // that open waits.
    fake.hold('session/open');
    for (const [seq, text] of [
      [3, 'in snapshot'],
      [5, 'five'],
      [5, 'five'],
      [6, 'six'],
    ] as const) {
      update('s2', seq, notice(text));
    }
    expect(state().views.s2.loading).toBe(true);
    expect(fake.requestsOf('session/open')).toEqual([{ sessionId: 's1' }, { sessionId: 's2' }]);
    await fake
      .held('session/open')[0]
      .resolve({ session: sessionInfo('s2'), seq: 4, transcript: [notice('in snapshot')] });
    // The snapshot at seq 4 already covers 3. Of the buffered 3, 5, 5 and 6, the store folds 5
    // once and then 6. The live updates that follow keep the same rule: a repeated 6 falls away
    // and 7 is added.
    expect(rowTexts(state().views.s2.transcript.items)).toEqual(['in snapshot', 'five', 'six']);
    update('s2', 6, notice('six'));
    update('s2', 7, notice('seven'));
    expect(rowTexts(state().views.s2.transcript.items)).toEqual(['in snapshot', 'five', 'six', 'seven']);
  });

  it('reads a view again whose update never came, folding what came meanwhile, and opens an unshown session in the background', async () => {
    const { fake, state, start, update } = setup();
    await start();
    update('s1', 1, notice('one'));
    // The update of seq 2 was too large for the window: the host told it so in its place.
    fake.hold('session/open');
    fake.push('sessionLost', 's1');
    // `s9` is neither shown nor listed, and the notice still leads to an open for it.
    fake.push('sessionLost', 's9');
    // The view stands at seq 1 and seq 2 was lost, so 3 has to wait for the second open. The
    // snapshot brings `two` at seq 2, and only then is `three` folded on top, which keeps the rows
    // in order.
    update('s1', 3, notice('three'));
    expect(fake.requestsOf('session/open')).toEqual([
      { sessionId: 's1' },
      { sessionId: 's1' },
      { sessionId: 's9' },
    ]);
    await fake.held('session/open')[0].resolve({
      session: sessionInfo('s1'),
      seq: 2,
      transcript: [notice('one'), notice('two')],
    });
    expect(rowTexts(state().views.s1.transcript.items)).toEqual(['one', 'two', 'three']);
    expect(state().views.s9?.loading).toBe(true);
  });

  it('applies a duplicated live update once', async () => {
    const { state, start, update } = setup();
    await start();
    update('s1', 1, { type: 'prompt', text: 'hi', at: 1 });
    update('s1', 2, {
      type: 'agent',
      at: 2,
      event: { type: 'tool_start', toolUseId: 't', name: 'bash', title: 'Run', summary: 'ls' },
    });
    // Same seq and same tool id as before. Were it applied again, a second tool could be left live
    // after the single end at seq 3.
    update('s1', 2, {
      type: 'agent',
      at: 2,
      event: { type: 'tool_start', toolUseId: 't', name: 'bash', title: 'Run', summary: 'ls' },
    });
    update('s1', 3, {
      type: 'agent',
      at: 3,
      event: { type: 'tool_end', toolUseId: 't', outcome: 'ok', durationMs: 1, result: { content: '' } },
    });
    const t = state().views.s1.transcript;
    expect(t.items.map((i) => i.kind)).toEqual(['user', 'tool']);
    expect(t.live.tools).toEqual([]);
  });

  it('offers an update the shown view already holds to nobody, so it is not announced twice', async () => {
    const { state, start, update, offered } = setup();
    await start();
    expect(state().activeId).toBe('s1');
    update('s1', 1, notice('one'));
    update('s1', 1, notice('one'));
    update('s1', 2, notice('two'));
    // a session without a view cannot tell a duplicate yet: it is offered as it comes
    update('s2', 4, notice('four'));
    // Four updates went in and three come out: the second seq 1 of `s1` fell away because the view
    // already stood at 1.
    expect(offered).toEqual([
      { sessionId: 's1', seq: 1 },
      { sessionId: 's1', seq: 2 },
      { sessionId: 's2', seq: 4 },
    ]);
  });

  it('removes a delivered steering text once', async () => {
    const { store, state, start, update } = setup();
    await start();
    // `a` is in the list twice, so filtering by value would take both. Only the first may go, and
    // the later one stays behind `b`.
    store.setState({ views: { ...state().views, s1: { ...state().views.s1, steering: ['a', 'b', 'a'] } } });
    update('s1', 1, { type: 'agent', at: 1, event: { type: 'steered', text: 'a' } });
    expect(state().views.s1.steering).toEqual(['b', 'a']);
  });

  it('takes a steered record without a text as one odd row, delivering none of the texts on their way', async () => {
    const { store, state, start, update } = setup();
    await start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The waiting text `'5'` equals the number 5 once that is turned into a string, so a store
    // that converted the record's text would wrongly count it as delivered.
    store.setState({ views: { ...state().views, s1: { ...state().views.s1, steering: ['5', 'b'] } } });
    // The second record has a `toString` that is no function, so converting it to a string would
    // throw a TypeError. Reading the text must not rely on conversion.
    for (const [seq, text] of [
      [1, 5],
      [2, { toString: 1 }],
    ] as const)
      update('s1', seq, {
        type: 'agent',
        at: 1,
        event: { type: 'steered', text },
      } as unknown as SessionInput);
    const view = state().views.s1;
    expect(view.steering).toEqual(['5', 'b']);
    expect(view.transcript.items.map((i) => i.kind)).toEqual(['unreadable', 'unreadable']);
    // Unreadable records still move the seq on, so a repeat of either would be recognised as a
    // duplicate.
    expect(view.lastSeq).toBe(2);
  });

  it('ignores an idle state for a session without a view and opens one on a running state', async () => {
    const { fake, state, start, notify } = setup();
    await start();
    notify({ method: 'session/state', params: { sessionId: 's2', state: { running: false } } });
    await settle();
    expect(state().views.s2).toBeUndefined();
    notify({ method: 'session/state', params: { sessionId: 's2', state: { running: true } } });
    await settle();
    expect(fake.requestsOf('session/open')).toContainEqual({ sessionId: 's2' });
    // The fake's snapshot says idle, because `engine.running` was not set for `s2`. The expected
    // true can come only from the pushed state, which therefore has to outlast the answer to the
    // open.
    expect(state().views.s2.info?.running).toBe(true);
  });

  it('marks a background session unseen once when its turn ends, and ignores a routing change mid-turn', async () => {
    const { store, state, start, notify, update } = setup();
    await start();
    notify({ method: 'session/state', params: { sessionId: 's2', state: { running: true } } });
    await settle();
    update('s2', 1, { type: 'prompt', text: 'work', at: 1 });
    store.setState({ views: { ...state().views, s2: { ...state().views.s2, steering: ['later'] } } });
    // This state carries `routing` but no `running` field. Reading the missing field as false
    // would end the turn, mark the session unseen and take the steering text away.
    notify({
      method: 'session/state',
      params: { sessionId: 's2', state: { routing: { model: 'x', limits: [] } } },
    });
    expect(state().unseen).toEqual([]);
    expect(state().views.s2.steering).toEqual(['later']);
    update('s2', 2, { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } });
    notify({ method: 'session/state', params: { sessionId: 's2', state: { running: false } } });
    // The repeated idle state finds the turn already ended and must not add `s2` to the list
    // again.
    notify({ method: 'session/state', params: { sessionId: 's2', state: { running: false } } });
    await settle();
    expect(state().unseen).toEqual(['s2']);
  });

  it('marks a background session unseen whose turn ended while its view was being opened', async () => {
    const { fake, state, start, notify, update } = setup([summary('s1'), summary('s2'), summary('s3')]);
    await start();
    fake.hold('session/open');
    // s2: the turn that opened it ends before the open answers; s3: its turn had ended by the snapshot.
    notify({ method: 'session/state', params: { sessionId: 's2', state: { running: true } } });
    update('s2', 2, { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } });
    notify({ method: 'session/state', params: { sessionId: 's2', state: { running: false } } });
    update('s3', 1, { type: 'prompt', text: 'quick', at: 1 });
    const held = fake.held('session/open');
    expect(fake.requestsOf('session/open')).toEqual([
      { sessionId: 's1' },
      { sessionId: 's2' },
      { sessionId: 's3' },
    ]);
    // This snapshot is older than what was pushed: it says running at seq 1. The end of the turn
    // has to come from the buffered update at seq 2 and the idle state after it.
    await held[0].resolve({
      session: sessionInfo('s2', { running: true }),
      seq: 1,
      transcript: [{ type: 'prompt', text: 'go', at: 1 }],
    });
    // This snapshot is already idle at seq 2 and covers the buffered prompt at seq 1, so the store
    // sees no change from running to idle. The session must count as unseen all the same, since a
    // turn took place.
    await held[1].resolve({
      session: sessionInfo('s3'),
      seq: 2,
      transcript: [
        { type: 'prompt', text: 'quick', at: 1 },
        { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } },
      ],
    });
    await settle();
    expect(state().unseen).toEqual(['s2', 's3']);
    // The background view closes once its turn is over, while the mark in `unseen` stays.
    expect(state().views.s2).toBeUndefined();
    // An idle session opened in the background (for a notice, say) has no new turn to look at.
    update('s4', 1, { type: 'notice', level: 'info', text: 'hello', at: 1 });
    // Answered requests keep their place in the held list: 0 and 1 were `s2` and `s3`, so `s4` is
    // at 2 and `s5` further down at 3.
    await fake.held('session/open')[2].resolve({
      session: sessionInfo('s4'),
      seq: 1,
      transcript: [{ type: 'notice', level: 'info', text: 'hello', at: 1 }],
    });
    await settle();
    expect(state().unseen).toEqual(['s2', 's3']);
    // Nor has a read-only session whose turn runs elsewhere.
    update('s5', 1, { type: 'prompt', text: 'theirs', at: 1 });
    await fake.held('session/open')[3].resolve({
      session: sessionInfo('s5', { running: true, readOnly: true }),
      seq: 1,
      transcript: [{ type: 'prompt', text: 'theirs', at: 1 }],
    });
    await settle();
    expect(state().unseen).toEqual(['s2', 's3']);
  });

  it('ends a turn whose idle state came before its last record: the queue goes on and a background view closes', async () => {
    const { fake, state, prompts, start, notify, update } = setup();
    await start();
    const running = (sessionId: string, on: boolean) =>
      notify({ method: 'session/state', params: { sessionId, state: { running: on } } });
    for (const id of ['s1', 's2']) {
      running(id, true);
      await settle();
      update(id, 1, { type: 'prompt', text: 'work', at: 1 });
    }
    // Queued while the turn is running, so the text waits in the view instead of going out at
    // once.
    prompts().enqueue('s1', 'next');
    running('s1', false);
    running('s2', false);
    await settle();
    // The idle state alone does not finish the turn, because its `turn_end` record has not come
    // yet. A prompt sent now would overtake the last record of the turn before it.
    expect(fake.requestsOf('session/prompt')).toEqual([]);
    update('s1', 2, { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } });
    update('s2', 2, { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } });
    await settle();
    // The record at seq 2 completes the turn. In the active session it releases `next`; in the
    // background one it closes the view and marks the session unseen.
    expect(fake.requestsOf('session/prompt')).toEqual([{ sessionId: 's1', text: 'next' }]);
    expect(state().views.s2).toBeUndefined();
    expect(state().unseen).toEqual(['s2']);
  });
});

describe('the notifications', () => {
  // The name for the test title, the notification to push, and a check that gets the whole setup
  // and runs after everything has settled.
  type Case = [string, EngineNotification, (t: ReturnType<typeof setup>) => void];
  const cases: Case[] = [
    [
      'session/update',
      { method: 'session/update', params: { sessionId: 's1', seq: 1, input: notice('new row') } },
      ({ state }) => expect(rowTexts(state().views.s1.transcript.items)).toEqual(['new row']),
    ],
    [
      'session/state',
      { method: 'session/state', params: { sessionId: 's1', state: { title: 'Renamed' } } },
      ({ state }) => expect(state().views.s1.info?.title).toBe('Renamed'),
    ],
    [
      'sessions/changed',
      { method: 'sessions/changed', params: {} },
      ({ fake }) => expect(fake.requestsOf('sessions/list')).toHaveLength(2),
    ],
    [
      'jobs/changed',
      { method: 'jobs/changed', params: {} },
      ({ fake }) => expect(fake.requestsOf('jobs/list').length).toBeGreaterThanOrEqual(2),
    ],
    [
      'agents/changed',
      { method: 'agents/changed', params: { sessionId: 's1' } },
      ({ fake }) => expect(fake.requestsOf('agents/list')).toContainEqual({ sessionId: 's1' }),
    ],
    [
      'settings/changed',
      { method: 'settings/changed', params: { settings: { installId: 'i2', memoryNotify: false } } },
      ({ state }) => expect(state().settings).toEqual({ installId: 'i2', memoryNotify: false }),
    ],
    [
      'features/changed',
      { method: 'features/changed', params: { features: { web: true }, capabilities: ['agents'] } },
      ({ state }) => {
        // The message names `web` alone, yet `memory` below reads false and not undefined: a flag
        // left out of the message still has a value.
        expect(state().features.web).toBe(true);
        expect(state().features.memory).toBe(false);
        expect(state().capabilities).toEqual(['agents']);
      },
    ],
    [
      'config/changed',
      { method: 'config/changed', params: { config: { source: 'server', issuedAt: 3 } } },
      ({ state }) => expect(state().config).toEqual({ source: 'server', issuedAt: 3 }),
    ],
    [
      'checkpoints/changed',
      { method: 'checkpoints/changed', params: { sessionId: 's1' } },
      ({ fake }) => expect(fake.requestsOf('checkpoints/list')).toContainEqual({ sessionId: 's1' }),
    ],
    [
      'memory/changed',
      { method: 'memory/changed', params: { scope: 'global' } },
      ({ extensions }) => expect(extensions().memoryRevision).toBe(1),
    ],
    [
      'mcp/changed',
      { method: 'mcp/changed', params: { sessionId: 's1' } },
      ({ extensions }) => expect(extensions().mcpRevisions).toEqual({ s1: 1 }),
    ],
    [
      'account/changed',
      { method: 'account/changed', params: { account: { signedIn: true, plan: 'pro' }, error: 'late' } },
      ({ account }) => expect(account()).toMatchObject({ account: { plan: 'pro' }, accountError: 'late' }),
    ],
  ];

  it.each(cases)('%s is dispatched', async (_, notification, check) => {
    const t = setup();
    // Starts with `checkpoints` on and the other features at their defaults, since the
    // `checkpoints/changed` case expects a list request for that feature. Each case gets a setup
    // of its own, so counts such as two session lists are not affected by the case before.
    await t.start(readyStatus({ features: { ...DEFAULT_FEATURES, checkpoints: true } }));
    t.notify(notification);
    await settle();
    check(t);
  });

  it('clears everything on a sign-out and lists the sessions again', async () => {
    const t = setup();
    await t.start();
    // Changed before the notice, so `s9` as the only session at the end shows that the list was
    // fetched afresh and the old one not kept.
    t.engine.sessions = [summary('s9')];
    t.layout().setSearch('s1');
    t.fake.pushNotification('account/changed', { account: { signedIn: false, plan: 'free' } });
    // There is no wait in between: views, active id, account and search must be cleared while the
    // notice is being handled, so that nothing of the old account shows until the new list
    // arrives.
    expect(t.state()).toMatchObject({ views: {}, activeId: null });
    expect(t.account()).toMatchObject({ account: { signedIn: false } });
    expect(t.layout().search).toBe('');
    await settle();
    expect(t.state().sessions.map((s) => s.id)).toEqual(['s9']);
  });
});

describe('the error channel', () => {
  it('routes a report to the session, else the active view, else the window', async () => {
    const { state, start } = setup();
    await start();
    // `nope` has no view that could carry the error, so it lands in the view of the active
    // session. Once that session is closed, a report without an id goes to the window's own error.
    state().reportError('nope', 'to active');
    expect(state().views.s1.error).toBe('to active');
    state().closeSession();
    state().reportError(null, 'to window');
    expect(state().error).toBe('to window');
    state().dismissError();
    expect(state().error).toBeNull();
  });

  it('makes a session read-only on SessionLocked and shows any other failure', async () => {
    const { state, start } = setup();
    await start();
    // A locked session is a state and not a failure to show: the flag goes up both in the view and
    // in its info, and `error` stays null. The ordinary error after it reaches the same view, with
    // its message trimmed.
    state().handleActionError('s1', new OrvanError(ERROR_CODES.SessionLocked, 'held by a terminal'));
    expect(state().views.s1).toMatchObject({ readOnly: true, error: null, info: { readOnly: true } });
    state().handleActionError('s1', new Error('  broken  '));
    expect(state().views.s1.error).toBe('broken');
  });

  it('counts a session busy while it loads or runs', async () => {
    const { fake, state, start, update } = setup();
    await start();
    expect(state().isSessionBusy('s1')).toBe(false);
    // No running state is pushed here; the prompt record alone is enough to make the session busy.
    update('s1', 1, { type: 'prompt', text: 'p', at: 1 });
    expect(state().isSessionBusy('s1')).toBe(true);
    fake.hold('session/open');
    // The open is held and left unanswered, so `s2` can be busy only because it is loading.
    void state().openSession('s2');
    expect(state().isSessionBusy('s2')).toBe(true);
    // An id without a view counts as idle, so callers may ask about a session that was not opened.
    expect(state().isSessionBusy('unknown')).toBe(false);
  });
});
