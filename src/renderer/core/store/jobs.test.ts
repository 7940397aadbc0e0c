/*
 * Tests the sub-agent reader functions directly, and the jobs, checkpoint, git and memory actions
 * through stores driven by a fake engine. A store test builds its own harness, scripts the
 * engine's answers, acts, then checks both the resulting state and the requests that went out.
 * Where timing matters, a request is held open and the test answers it itself, so that notices,
 * engine losses or competing requests land at a chosen moment. Answers must be scripted before the
 * action that asks for them, and `settle` lets follow-up work finish before anything is counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentJob } from '../model/records';
import {
  agentElapsedMs,
  agentIdsInOutput,
  agentStatusCounts,
  markAgentsClosed,
  sortAgentJobs,
} from '../agents';
import { readyStatus } from '../testing';
import { ERROR_CODES, createTestStore, summary, type TestStore } from './testStore';

/**
 * The patch is spread last, so it can replace any default. The elapsed-time cases lean on the
 * default start of 1000: an agent patched only with `endedAt: 1800` has worked 800 ms.
 */
const agent = (id: string, status: AgentJob['status'], patch: Partial<AgentJob> = {}): AgentJob => ({
  id,
  name: id,
  status,
  startedAt: 1000,
  ...patch,
});

// Puts `console.warn` back even when the test that silenced it fails, so later tests do not run
// with a muted console.
afterEach(() => vi.restoreAllMocks());

/**
 * Session `a` is the active one after the start, and the tests depend on it: `openAgent('a1')`
 * asks for session `a`, and `refreshGit` files its status under `/home/u/project`. `info` goes to
 * the engine start, which is how a test turns checkpoints on.
 */
async function ready(info = {}): Promise<TestStore> {
  const t = createTestStore({ sessions: [summary('a'), summary('b', { cwd: '/other' })] });
  await t.start(info);
  return t;
}

describe('sub-agent readers', () => {
  it('sorts running first, then waiting, then finished; later start and higher number first', () => {
    const list = [
      agent('a1', 'done', { startedAt: 5 }),
      agent('a2', 'queued', { startedAt: 5 }),
      agent('a3', 'running', { startedAt: 1 }),
      agent('a10', 'reviewing', { startedAt: 1 }),
      agent('a4', 'blocked', { startedAt: 9 }),
    ];
    // A reviewing agent counts as running, a blocked one as waiting. a10 and a3 both started at 1,
    // so the number decides, and it is compared as a number: as text, "a3" would rank above "a10".
    // a4 (start 9) precedes a2 (start 5), and a1 comes last although it started after a3.
    expect(sortAgentJobs(list).map((a) => a.id)).toEqual(['a10', 'a3', 'a4', 'a2', 'a1']);
    // A status that no agent has must still be present with a count of 0, not be left out.
    expect(agentStatusCounts(list)).toMatchObject({
      done: 1,
      queued: 1,
      running: 1,
      reviewing: 1,
      blocked: 1,
      failed: 0,
    });
  });

  // Time runs from `runningAt`, or from `startedAt` when that is absent: 2000 - 1500 = 500 for a
  // live agent, 1800 - 1000 = 800 for a finished one. A start later than now gives 0, not a
  // negative time. An agent that ended without `runningAt` counts as having run only if it took
  // steps: with 3 steps it is 9000 - 1000 = 8000, with 0 it is null.
  it.each([
    [agent('a1', 'queued'), 2000, null],
    [agent('a1', 'running', { runningAt: 1500 }), 2000, 500],
    [agent('a1', 'done', { endedAt: 1800 }), 5000, 800],
    [agent('a1', 'running', { startedAt: 3000 }), 2000, 0],
    // Stopped or lost while it still waited in the queue: the wait is no run time.
    [agent('a1', 'cancelled', { endedAt: 9000, steps: 0 }), 9500, null],
    [agent('a1', 'failed', { endedAt: 9000 }), 9500, null],
    [agent('a1', 'cancelled', { runningAt: 1500, endedAt: 9000 }), 9500, 7500],
    [agent('a1', 'cancelled', { endedAt: 9000, steps: 3 }), 9500, 8000],
  ])('elapsed time of %j at %i is %s', (job, now, expected) => {
    expect(agentElapsedMs(job, now)).toBe(expected);
  });

  it('reads agent ids only from the lines of a start report, in number order', () => {
    // Ordering is by number, so a3 comes before a12, which text order would reverse.
    expect(agentIdsInOutput('Started 2 agents: a12 "docs", a3 "tests"')).toEqual(['a3', 'a12']);
    // A queued report counts as a start report too, but the second line is not part of one, so its
    // a8 is ignored. A stop report has the same list of names and must still give nothing.
    expect(agentIdsInOutput('Queued (2 run at a time): a7 "x"\nnoise a8 "y"')).toEqual(['a7']);
    expect(agentIdsInOutput('Stopped 2 agents: a12 "docs", a3 "tests"')).toEqual([]);
  });

  it('marks live sub-agents failed and keeps the end of finished ones', () => {
    // The second argument is the time stamped on agents that were still live. a2 had already ended
    // at 1500, and overwriting that with 9000 would stretch its run time.
    const closed = markAgentsClosed([agent('a1', 'running'), agent('a2', 'failed', { endedAt: 1500 })], 9000);
    expect(closed[0]).toMatchObject({
      status: 'failed',
      error: 'orvan was closed while it worked',
      endedAt: 9000,
    });
    expect(closed[1].endedAt).toBe(1500);
  });
});

describe('agents in the store', () => {
  it('asks once more for three notifications during one listing', async () => {
    const t = await ready();
    t.fake.hold('agents/list');
    // Not awaited, because the call cannot finish until the test answers the held listing below.
    void t.stores.jobs.getState().refreshAgentList('a');
    for (let i = 0; i < 3; i++) t.fake.pushNotification('agents/changed', { sessionId: 'a' });
    // This answer is already out of date, since three notices came after its request left. The
    // single follow-up read brings the final "done".
    await t.fake.held('agents/list')[0].resolve({ agents: [agent('a1', 'running')], maxParallel: 3 });
    await t.fake.held('agents/list')[1].resolve({ agents: [agent('a1', 'done')], maxParallel: 3 });
    await t.settle();
    // `held` still contains requests that were answered, so 2 is the total sent: the first listing
    // plus one read for all three notices together.
    expect(t.fake.held('agents/list')).toHaveLength(2);
    expect(t.stores.jobs.getState().agents.a).toEqual({ list: [agent('a1', 'done')], maxParallel: 3 });
  });

  it('a live sub-agent keeps its session busy, and the engine loss marks it failed', async () => {
    const t = await ready();
    t.fake.handle('agents/list', { agents: [agent('a1', 'running')], maxParallel: 2 });
    await t.stores.jobs.getState().refreshAgentList('a');
    expect(t.state().isSessionBusy('a')).toBe(true);
    expect(t.prompts().pendingWork()).toContain('agents are working');
    // The clock is moved before the engine loss is announced, because the loss stamps `endedAt`
    // from it.
    t.now.value = 7777;
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    expect(t.stores.jobs.getState().agents.a.list[0]).toMatchObject({ status: 'failed', endedAt: 7777 });
  });

  it("an engine loss ends the open agent view's running turn, so its tools stop showing as running", async () => {
    const t = await ready();
    t.fake.handle('agents/list', { agents: [agent('a1', 'running')], maxParallel: 2 });
    await t.stores.jobs.getState().refreshAgentList('a');
    // No matching end event follows in the transcript, so the tool stays live until something else
    // closes it.
    const start = { type: 'tool_start', toolUseId: 'u1', name: 'bash', title: 'Bash', summary: 'make' };
    t.fake.handleRaw('agents/open', () => ({
      agent: agent('a1', 'running'),
      transcript: [
        { type: 'prompt', text: 'task', at: 1 },
        { type: 'agent', at: 2, event: { type: 'text_delta', text: 'Building' } },
        { type: 'agent', at: 3, event: start },
      ],
      next: 3,
    }));
    await t.stores.jobs.getState().openAgent('a1');
    // Confirms that the tool really is live first; without this, the empty list after the loss
    // would prove nothing.
    expect(t.stores.jobs.getState().agentView?.transcript.live.tools).toHaveLength(1);
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    const view = t.stores.jobs.getState().agentView;
    expect(view?.info?.status).toBe('failed');
    expect(view?.transcript.running).toBe(false);
    expect(view?.transcript.live.tools).toEqual([]);
    // Closing the turn moves what was live into rows: the streamed "Building" becomes an assistant
    // row, the open tool a row with the outcome "interrupted", and a last row marks the turn
    // itself as interrupted.
    expect(view?.transcript.items.map((row) => [row.kind, row.kind === 'tool' ? row.outcome : ''])).toEqual([
      ['user', ''],
      ['assistant', ''],
      ['tool', 'interrupted'],
      ['interrupted', ''],
    ]);
  });

  it('an empty answer to opening an agent ends its loading with an error instead of throwing', async () => {
    const t = await ready();
    t.fake.handle('agents/list', { agents: [agent('a1', 'running')], maxParallel: 2 });
    await t.stores.jobs.getState().refreshAgentList('a');
    // The request succeeds but carries nothing, which is a different path from an engine error.
    // `openAgent` must still resolve, drop the loading view and raise the toast, or the dialog
    // would stay loading.
    t.fake.handleRaw('agents/open', () => null);
    await expect(t.stores.jobs.getState().openAgent('a1')).resolves.toBeUndefined();
    await t.settle();
    expect(t.stores.jobs.getState().agentView).toBeNull();
    expect(t.stores.toasts.getState().toasts.map((toast) => toast.title)).toContain(
      'Could not open the agent',
    );
  });

  it('pages an agent view and starts over when the cursor goes back', async () => {
    const t = await ready();
    // One page is taken for each request. The second page's cursor of 2 lies behind the 5 already
    // reached, which means the transcript no longer continues from the rows held, so the view asks
    // again without `since` and gets the third page.
    const pages = [
      { agent: agent('a1', 'running'), transcript: [{ type: 'prompt', text: 'task', at: 1 }], next: 5 },
      { agent: agent('a1', 'running'), transcript: [], next: 2 },
      { agent: agent('a1', 'done'), transcript: [{ type: 'prompt', text: 'again', at: 2 }], next: 3 },
    ];
    t.fake.handleRaw('agents/open', () => pages.shift());
    await t.stores.jobs.getState().openAgent('a1');
    expect(t.stores.jobs.getState().agentView).toMatchObject({ cursor: 5, loading: false });
    await t.stores.jobs.getState().refreshAgentView();
    expect(t.fake.requestsOf('agents/open')).toEqual([
      { sessionId: 'a', id: 'a1' },
      { sessionId: 'a', id: 'a1', since: 5 },
      { sessionId: 'a', id: 'a1' },
    ]);
    // One user row shows that "again" replaced "task"; adding the new page to the old rows would
    // give two.
    expect(t.stores.jobs.getState().agentView?.transcript.items.map((row) => row.kind)).toEqual(['user']);
    expect(t.stores.jobs.getState().agentView?.info?.status).toBe('done');
  });

  it.each([-1, 0.5])(
    'takes a next cursor of %s as none instead of starting the view over and over',
    async (next) => {
      const t = await ready();
      // An engine that keeps answering the same odd cursor; the guard ends a loop that would not.
      let calls = 0;
      // The first answer holds a prompt and later ones a notice, so the row kinds reveal whether a
      // page was appended or the view started over.
      t.fake.handleRaw('agents/open', () =>
        ++calls > 20
          ? null
          : {
              agent: agent('a1', 'running'),
              transcript: [
                calls === 1
                  ? { type: 'prompt', text: 'task', at: 1 }
                  : { type: 'notice', level: 'info', text: 'n', at: calls },
              ],
              next,
            },
      );
      await t.stores.jobs.getState().openAgent('a1');
      await t.stores.jobs.getState().refreshAgentView();
      // With an unusable `next`, the cursor advances by the number of rows received: 0 + 1 = 1
      // after the first page, which is the `since` of the second request, then 1 + 1 = 2. Taking
      // -1 or 0.5 at its word would look like a cursor that went back and restart the view.
      expect(t.fake.requestsOf('agents/open')).toEqual([
        { sessionId: 'a', id: 'a1' },
        { sessionId: 'a', id: 'a1', since: 1 },
      ]);
      expect(t.stores.jobs.getState().agentView).toMatchObject({ cursor: 2, loading: false });
      expect(t.stores.jobs.getState().agentView?.transcript.items.map((row) => row.kind)).toEqual([
        'user',
        'info',
      ]);
    },
  );

  it('pages without a next cursor move past their rows instead of folding them again', async () => {
    const t = await ready();
    // The first two pages have no `next` at all; the third has one that is not a number and brings
    // no rows, so the cursor must stay where it was.
    const pages: unknown[] = [
      { agent: agent('a1', 'running'), transcript: [{ type: 'prompt', text: 'task', at: 1 }] },
      { agent: agent('a1', 'running'), transcript: [{ type: 'notice', level: 'info', text: 'n', at: 2 }] },
      { agent: agent('a1', 'running'), transcript: [], next: 'later' },
    ];
    t.fake.handleRaw('agents/open', () => pages.shift());
    await t.stores.jobs.getState().openAgent('a1');
    await t.stores.jobs.getState().refreshAgentView();
    await t.stores.jobs.getState().refreshAgentView();
    expect(t.fake.requestsOf('agents/open')).toEqual([
      { sessionId: 'a', id: 'a1' },
      { sessionId: 'a', id: 'a1', since: 1 },
      { sessionId: 'a', id: 'a1', since: 2 },
    ]);
    expect(t.stores.jobs.getState().agentView?.transcript.items.map((row) => row.kind)).toEqual([
      'user',
      'info',
    ]);
    // 1 + 1 + 0 rows leaves the cursor at 2, so the next read asks for nothing already folded.
    expect(t.stores.jobs.getState().agentView?.cursor).toBe(2);
  });

  it('a sub-agent record of the wrong shape costs one quiet row, and the rows after it still fold', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await ready();
    // The first record has an object where message content should be a list, the second a string
    // for its images. They sit between good records to show that a bad one does not stop the fold.
    const odd = [
      { type: 'agent', at: 1, event: { type: 'assistant_message', message: { content: {} } } },
      { type: 'prompt', text: 'look', at: 1, images: 'abc' },
    ];
    t.fake.handleRaw('agents/open', () => ({
      agent: agent('a1', 'running'),
      transcript: [
        { type: 'prompt', text: 'task', at: 1 },
        ...odd,
        { type: 'notice', level: 'info', text: 'n' },
      ],
      next: 4,
    }));
    await t.stores.jobs.getState().openAgent('a1');
    const view = t.stores.jobs.getState().agentView;
    // The cursor moves past the unreadable records as well; otherwise they would be fetched and
    // folded again on the next refresh.
    expect(view).toMatchObject({ loading: false, cursor: 4 });
    expect(view?.transcript.items.map((row) => row.kind)).toEqual([
      'user',
      'unreadable',
      'unreadable',
      'info',
    ]);
  });

  it('closes the agent view and shows a toast when its first page fails, hidden characters as marks', async () => {
    const t = await ready();
    // Clears toasts left from the start, because the check below compares the whole list.
    t.stores.toasts.getState().clear();
    // U+202E reverses the direction of the text after it and U+0007 is the bell control character.
    // Shown raw, the first could make an engine message read differently from what was sent.
    t.fake.fail('agents/open', ERROR_CODES.InternalError, 'no\u202Eagent\u0007');
    await t.stores.jobs.getState().openAgent('a9');
    expect(t.stores.jobs.getState().agentView).toBeNull();
    expect(t.stores.toasts.getState().toasts).toEqual([
      expect.objectContaining({
        id: 'agents-error',
        title: 'Could not open the agent',
        text: 'no<U+202E>agent\u2407',
        ttlMs: 8000,
      }),
    ]);
  });
});

describe('jobs, checkpoints and git', () => {
  it('keeps a job or sub-agent that the engine lists twice once, at its first place', async () => {
    const t = await ready();
    t.fake.handle('jobs/list', {
      jobs: [
        { id: 'j1', command: 'npm run dev', status: 'running' },
        { id: 'j2', command: 'make', status: 'running' },
        { id: 'j1', command: 'npm test', status: 'exited', exitCode: 0 },
      ],
    });
    t.fake.handle('agents/list', {
      agents: [agent('a1', 'running'), agent('a1', 'done'), agent('a2', 'queued')],
      maxParallel: 2,
    });
    await t.stores.jobs.getState().refreshJobs();
    await t.stores.jobs.getState().refreshAgentList('a');
    const { jobs, agents } = t.stores.jobs.getState();
    // The first entry for an id wins whole: j1 keeps "npm run dev" and takes nothing from the
    // later exited entry. The ids therefore stay unique for whatever lists them.
    expect(jobs.map((job) => [job.id, job.command])).toEqual([
      ['j1', 'npm run dev'],
      ['j2', 'make'],
    ]);
    expect(agents.a!.list.map((a) => [a.id, a.status])).toEqual([
      ['a1', 'running'],
      ['a2', 'queued'],
    ]);
  });

  it('takes each listing while job notices keep coming faster than the engine answers', async () => {
    const t = await ready();
    t.fake.hold('jobs/list');
    const jobs = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ id: `j${i + 1}`, command: 'make', status: 'running' }));
    // This notice starts the first read, so each notice in the loop arrives while a read is still
    // unanswered.
    t.fake.pushNotification('jobs/changed', {});
    for (let n = 1; n <= 4; n++) {
      // The next notice comes before the answer to the read of the one before.
      t.fake.pushNotification('jobs/changed', {});
      await t.fake
        .held('jobs/list')
        .at(-1)!
        .resolve({ jobs: jobs(n) });
      await t.settle();
      // An answer is applied even though a newer notice has already come. If such answers were
      // discarded as stale, steady notices would keep the list from ever updating.
      expect(t.stores.jobs.getState().jobs.map((job) => job.id)).toEqual(jobs(n).map((job) => job.id));
    }
    // One read after the last notice, and none on its way beside it.
    await t.fake
      .held('jobs/list')
      .at(-1)!
      .resolve({ jobs: jobs(5) });
    await t.settle();
    expect(t.stores.jobs.getState().jobs).toHaveLength(5);
    // Five notices, five reads: the first notice starts one, and each of the four answers in the
    // loop starts the next. The fifth answer has no notice waiting, so the reading stops.
    expect(t.fake.held('jobs/list')).toHaveLength(5);
  });

  it('reports a failed job stop, hidden characters as marks, and reads the jobs again', async () => {
    const t = await ready();
    t.fake.fail('jobs/stop', ERROR_CODES.InternalError, 'still\u202Erunning\u0007');
    t.fake.handle('jobs/list', { jobs: [{ id: 'j1', status: 'running' }] });
    await t.stores.jobs.getState().stopJob('j1');
    // The failure appears as the error of session a's view, not as a toast. The jobs are read
    // again after it, because a failed stop leaves unknown whether the job still runs.
    expect(t.state().views.a.error).toBe('Could not stop the background job: still<U+202E>running\u2407');
    expect(t.stores.jobs.getState().jobs).toEqual([{ id: 'j1', status: 'running' }]);
    // Unlike a failed stop, output that cannot be read is no error for the caller, just empty
    // text.
    t.fake.fail('jobs/output', ERROR_CODES.InternalError, 'x');
    expect(await t.stores.jobs.getState().jobOutput('j1')).toBe('');
  });

  it('tells no failed stop of a job that went with its engine while the stop was on its way', async () => {
    const t = await ready();
    t.fake.handle('jobs/list', { jobs: [{ id: 'j1', status: 'running' }] });
    await t.stores.jobs.getState().refreshJobs();
    t.fake.hold('jobs/stop');
    const stop = t.stores.jobs.getState().stopJob('j1');
    await t.settle();
    // The loss must come before the stop's failure. It empties the job list, so by the time the
    // error arrives there is no job left to report on, and `stoppingJobs` must not keep its id
    // either.
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'gone' });
    await t.fake.held('jobs/stop')[0]!.fail(ERROR_CODES.InternalError, 'The engine is not running');
    await stop;
    expect(t.state().views.a.error).toBeNull();
    expect(t.stores.jobs.getState()).toMatchObject({ jobs: [], stoppingJobs: [] });
  });

  it.each([
    ['restarting', { state: 'restarting', attempt: 1, error: 'gone' }],
    ['failed', { state: 'failed', error: 'gone' }],
  ] as const)(
    'an engine that is %s lists none of the jobs it ran: the next engine reads them anew',
    async (_name, lost) => {
      // Builds its own harness instead of using `ready`, because the job list has to be scripted
      // before the start, which already reads it.
      const t = createTestStore({ sessions: [summary('a')] });
      t.fake.handle('jobs/list', {
        jobs: [
          {
            id: 'j1',
            command: 'npm run dev',
            cwd: '/p',
            status: 'running',
            urls: ['http://localhost:5173/'],
          },
          { id: 'j2', command: 'true', cwd: '/p', status: 'exited', exitCode: 0 },
        ],
      });
      await t.start();
      expect(t.stores.jobs.getState().jobs).toHaveLength(2);
      t.fake.pushStatus(lost);
      // The exited j2 goes as well as the running j1: a listing belongs to the engine that gave
      // it.
      expect(t.stores.jobs.getState().jobs).toEqual([]);
      // The new engine uses the id j1 again for another command. The exact comparison below would
      // fail if the old record's `urls` were carried over.
      t.fake.handle('jobs/list', { jobs: [{ id: 'j1', command: 'make', cwd: '/p', status: 'running' }] });
      t.fake.pushStatus(readyStatus());
      await t.settle();
      expect(t.stores.jobs.getState().jobs).toEqual([
        { id: 'j1', command: 'make', cwd: '/p', status: 'running' },
      ]);
    },
  );

  it('calls nothing for checkpoints while they are off', async () => {
    const t = await ready();
    await t.state().refreshCheckpoints('a');
    expect(t.fake.requestsOf('checkpoints/list')).toEqual([]);
  });

  it('a second Return here while the first is on its way makes no second chat', async () => {
    const t = await ready({ features: { checkpoints: true } });
    t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 0 });
    t.fake.hold('checkpoints/restore');
    const first = t.state().returnTo('a', 'c1');
    const second = t.state().returnTo('a', 'c1');
    // Gives a wrongly sent second request the time to appear before the count.
    await t.settle();
    expect(t.fake.held('checkpoints/restore')).toHaveLength(1);
    await t.fake.held('checkpoints/restore')[0].resolve({ sessionId: 'b' });
    expect(await first).toBeNull();
    // The second call shares the first one's outcome, null for success, so its caller sees no
    // error for a repeated click.
    expect(await second).toBeNull();
    expect(t.state().activeId).toBe('b');
    // Once answered, the chat can be returned to again.
    void t.state().returnTo('a', 'c1');
    await t.settle();
    expect(t.fake.requestsOf('checkpoints/restore')).toHaveLength(2);
  });

  it('the same restore asked again while it is on its way makes no second chat', async () => {
    const t = await ready({ features: { checkpoints: true } });
    t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 0 });
    t.fake.hold('checkpoints/restore');
    const both = { what: 'both', keepUserFiles: false } as const;
    const first = t.state().restoreCheckpoint('a', 'c1', both);
    const second = t.state().restoreCheckpoint('a', 'c1', both);
    // Same checkpoint but a different choice, so it is a request of its own and must not be
    // swallowed by the pending "both".
    const other = t.state().restoreCheckpoint('a', 'c1', { what: 'files' });
    await t.settle();
    expect(t.fake.requestsOf('checkpoints/restore').map((p) => (p as { what: string }).what)).toEqual([
      'both',
      'files',
    ]);
    await t.fake.held('checkpoints/restore')[0].resolve({ sessionId: 'b' });
    await t.fake.held('checkpoints/restore')[1].resolve({ sessionId: 'a' });
    expect([await first, await second, await other]).toEqual([null, null, null]);
    // The answer to "files" comes last and names session a, yet the window stays on the new chat
    // b.
    expect(t.state().activeId).toBe('b');
    // Once answered, it can be asked again.
    void t.state().restoreCheckpoint('a', 'c1', both);
    await t.settle();
    expect(t.fake.requestsOf('checkpoints/restore')).toHaveLength(3);
  });

  it.each([false, true])(
    "Return here and the dialog's return to the message (keep my edits %s) at once make one new chat",
    async (keepUserFiles) => {
      const t = await ready({ features: { checkpoints: true } });
      t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 0 });
      t.fake.hold('checkpoints/restore');
      // Return here is a conversation restore under another name, so the two must share one guard.
      // The keep-my-edits choice makes no difference to that, hence both values are tried.
      const returned = t.state().returnTo('a', 'c1');
      const restored = t.state().restoreCheckpoint('a', 'c1', { what: 'conversation', keepUserFiles });
      await t.settle();
      expect(t.fake.held('checkpoints/restore')).toHaveLength(1);
      await t.fake.held('checkpoints/restore')[0].resolve({ sessionId: 'b' });
      expect([await returned, await restored]).toEqual([null, null]);
      expect(t.state().activeId).toBe('b');
    },
  );

  it('restoring into a new session switches the window to it', async () => {
    const t = await ready({ features: { checkpoints: true } });
    t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 0 });
    t.fake.handle('checkpoints/restore', { sessionId: 'b' });
    expect(await t.state().restoreCheckpoint('a', 'c1', { what: 'both', keepUserFiles: true })).toBeNull();
    await t.settle();
    expect(t.fake.requestsOf('checkpoints/restore')).toEqual([
      { sessionId: 'a', id: 'c1', what: 'both', keepUserFiles: true },
    ]);
    expect(t.state().activeId).toBe('b');
    // A failed prune resolves with the engine's message instead of rejecting, so null means
    // success here as it does for a restore.
    t.fake.fail('checkpoints/prune', ERROR_CODES.CheckpointUnavailable, 'no git');
    expect(await t.state().pruneCheckpoints('b')).toBe('no git');
  });

  it.each([
    [
      'checkpoints/restore',
      { sessionId: 'b' },
      (t: TestStore) => t.state().restoreCheckpoint('a', 'c1', { what: 'both' }),
    ],
    ['checkpoints/prune', {}, (t: TestStore) => t.state().pruneCheckpoints('a')],
  ] as const)(
    '%s answered after a sign-out opens and reads nothing of the old account',
    async (method, answer, act) => {
      const t = await ready({ features: { checkpoints: true } });
      t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 1 });
      t.fake.hold(method);
      const action = act(t);
      // The sign-out lands while the request is still held, so its answer belongs to an account
      // that is no longer shown.
      t.fake.pushNotification('account/changed', { account: { signedIn: false, plan: 'free' } });
      await t.settle();
      t.engine.sessions = [];
      // Counted just before the late answer, so that any listing it triggers shows up as a
      // difference.
      const lists = t.fake.requestsOf('checkpoints/list').length;
      await t.fake.held(method)[0].resolve(answer);
      await action;
      await t.settle();
      expect(t.state().activeId).toBeNull();
      expect(t.state().views).toEqual({});
      expect(t.state().checkpoints).toEqual({});
      expect(t.fake.requestsOf('checkpoints/list')).toHaveLength(lists);
    },
  );

  it.each([
    [
      'checkpoints/list',
      (t: TestStore) => t.state().refreshCheckpoints('a'),
      (t: TestStore) => t.state().checkpoints.a,
    ],
    [
      'git/status',
      (t: TestStore) => t.state().refreshGit(),
      (t: TestStore) => t.state().git['/home/u/project'],
    ],
  ] as const)(
    'keeps the newest %s asked for when an older answer comes last',
    async (method, read, shown) => {
      const t = await ready({ features: { checkpoints: true } });
      // `n` marks which request an answer belongs to: b1 for the older read, b2 for the newer.
      const answer = (n: number) =>
        method === 'git/status'
          ? { status: { repo: true, branch: `b${n}`, changed: n, ahead: 0, behind: 0, hasRemote: false } }
          : { enabled: true, checkpoints: [], diskBytes: n };
      t.fake.hold(method);
      const older = read(t);
      const newer = read(t);
      const [first, second] = t.fake.held(method);
      // The newer read is answered first. The older answer that follows must be dropped, or the
      // screen would go back to an outdated state.
      await second.resolve(answer(2));
      await first.resolve(answer(1));
      await Promise.all([older, newer]);
      expect(shown(t)).toEqual(method === 'git/status' ? answer(2).status : answer(2));
    },
  );

  // What matters is whether files were involved, not whether the restore succeeded: one that fails
  // partway may already have changed some. A conversation restore leaves the folder alone and
  // needs no read.
  it.each([
    ['files', true, true],
    ['both', true, true],
    ['files', false, true],
    ['conversation', true, false],
  ] as const)(
    'a restore of %s (answered: %s) reads the folder’s git status again: %s',
    async (what, answered, reads) => {
      const t = await ready({ features: { checkpoints: true } });
      t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 0 });
      const status = { repo: true, branch: 'main', changed: 0, ahead: 0, behind: 0, hasRemote: false };
      t.fake.handle('git/status', { status });
      if (answered) t.fake.handle('checkpoints/restore', { sessionId: 'a' });
      else t.fake.fail('checkpoints/restore', ERROR_CODES.CheckpointUnavailable, 'b.ts cannot be written');
      // The start may have read the status already, so only the requests after this point are
      // compared.
      const before = t.fake.requestsOf('git/status').length;
      await t.state().restoreCheckpoint('a', 'c1', { what });
      await t.settle();
      expect(t.fake.requestsOf('git/status').slice(before)).toEqual(
        reads ? [{ cwd: '/home/u/project' }] : [],
      );
      if (reads) expect(t.state().git['/home/u/project']).toEqual(status);
    },
  );

  it('keeps the git status of the active folder and ignores failures', async () => {
    const t = await ready();
    const status = { repo: true, branch: 'main', changed: 2, ahead: 0, behind: 0, hasRemote: true };
    t.fake.handle('git/status', { status });
    await t.state().refreshGit();
    expect(t.state().git['/home/u/project']).toEqual(status);
    // A failed read leaves the last known status in place instead of clearing it.
    t.fake.fail('git/status', ERROR_CODES.InternalError, 'x');
    await t.state().refreshGit();
    expect(t.state().git['/home/u/project']).toEqual(status);
  });
});

describe('forgetting a remembered fact', () => {
  // A project fact is sent with the active session's id when there is one; a global fact goes
  // without it even while session a is active.
  it.each([
    ['project', 'a', { scope: 'project', id: 'm1', sessionId: 'a' }],
    ['project', null, { scope: 'project', id: 'm1' }],
    ['global', 'a', { scope: 'global', id: 'm1' }],
  ] as const)('a %s fact with active session %s', async (scope, active, params) => {
    const t = await ready();
    t.store.setState({ activeId: active });
    t.fake.handle('memory/forget', {});
    expect(await t.stores.extensions.getState().forgetMemoryFact({ scope, id: 'm1' })).toBeNull();
    expect(t.fake.requestsOf('memory/forget')).toEqual([params]);
  });

  // A fact that is already gone counts as forgotten, so `not_found` gives null. Any other reason,
  // or none, returns the engine's message, because the fact may still be there.
  it.each([
    ['is gone already', { reason: 'not_found' }, null],
    ['is in a damaged file', { reason: 'damaged' }, 'Fact m1: refused'],
    ['is refused without a reason', undefined, 'Fact m1: refused'],
  ])('a fact that %s', async (_case, data, expected) => {
    const t = await ready();
    t.fake.fail('memory/forget', ERROR_CODES.InvalidParams, 'Fact m1: refused', data);
    expect(await t.stores.extensions.getState().forgetMemoryFact({ scope: 'global', id: 'm1' })).toBe(
      expected,
    );
  });

  it("gives the engine's message when forgetting fails, its hidden characters as marks", async () => {
    const t = await ready();
    t.fake.fail('memory/forget', ERROR_CODES.InternalError, 'disk\u202E is full\u0007');
    expect(await t.stores.extensions.getState().forgetMemoryFact({ scope: 'global', id: 'm1' })).toBe(
      'disk<U+202E> is full\u2407',
    );
  });
});
