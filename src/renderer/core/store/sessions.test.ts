import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERROR_CODES, createTestStore, sessionInfo, summary } from './testStore';
import { ListRefresher } from './listRefresher';
import type { EngineMethod } from '../../../shared/protocol';
import { engineError } from '../testing';
import { isSessionRunning } from '../model/sessionView';

afterEach(() => vi.useRealTimers());

const two = () => [summary('a', { cwd: '/p' }), summary('b', { cwd: '/p' })];

describe('opening, selecting and closing sessions', () => {
  it('opens the first session at start-up, closes the view left behind and clears on closeSession', async () => {
    const t = createTestStore({ sessions: two() });
    await t.start();
    expect(t.state().activeId).toBe('a');
    expect(t.state().views.a.info?.id).toBe('a');
    await t.state().selectSession('b');
    await t.settle();
    expect(Object.keys(t.state().views)).toEqual(['b']);
    expect(t.fake.requestsOf('session/close')).toEqual([{ sessionId: 'a' }]);
    t.state().closeSession();
    await t.settle();
    expect(t.state().activeId).toBeNull();
    expect(t.state().views).toEqual({});
    expect(t.fake.requestsOf('session/close')).toEqual([{ sessionId: 'a' }, { sessionId: 'b' }]);
  });

  it('closes a background view once idle, but keeps one that holds a permission', async () => {
    const t = createTestStore({ sessions: [...two(), summary('c')] });
    await t.start();
    t.fake.pushNotification('session/update', {
      sessionId: 'c',
      seq: 1,
      input: { type: 'notice', level: 'info', text: 'hi', at: 1 },
    });
    await t.settle();
    expect(t.fake.requestsOf('session/open')).toContainEqual({ sessionId: 'c' });
    expect(t.state().views.c).toBeUndefined();
    expect(t.fake.requestsOf('session/close')).toEqual([{ sessionId: 'c' }]);

    t.fake.pushPermission({
      id: 'p1',
      sessionId: 'b',
      request: { toolUseId: 'u', toolName: 'bash', toolTitle: 'Bash', toolKind: 'exec', summary: 'ls' },
      receivedAt: 1,
    });
    await t.settle();
    expect(t.state().views.b.permission?.id).toBe('p1');
    expect(t.fake.requestsOf('session/close')).toHaveLength(1);
  });

  it.each([
    ['a record', 'session/update'],
    ['a running state', 'session/state'],
  ])('reads a session again once its close is answered when %s came meanwhile', async (_, method) => {
    const t = createTestStore({ sessions: two() });
    await t.start();
    t.fake.hold('session/close');
    await t.state().selectSession('b');
    expect(t.state().views.a).toBeUndefined();
    // Another window starts a turn in the session just left.
    t.engine.transcripts.a = [{ type: 'prompt', text: 'from elsewhere', at: 5 }];
    t.engine.info.a = { running: true };
    if (method === 'session/update')
      t.fake.pushNotification('session/update', { sessionId: 'a', seq: 1, input: t.engine.transcripts.a[0] });
    else t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: true } });
    await t.settle();
    await t.fake.held('session/close')[0].resolve({});
    await t.settle();
    const a = t.state().views.a;
    expect(a?.transcript.items.map((item) => item.kind === 'user' && item.text)).toEqual(['from elsewhere']);
    expect(a && isSessionRunning(a)).toBe(true);
    expect(t.state().activeId).toBe('b');
  });

  it('leaves a closed session closed when nothing came while its close was on its way', async () => {
    const t = createTestStore({ sessions: two() });
    await t.start();
    t.fake.hold('session/close');
    await t.state().selectSession('b');
    const opensOfA = () => t.fake.requestsOf('session/open').filter((p) => p?.sessionId === 'a').length;
    const before = opensOfA();
    // The last records of a turn that has ended are read by any later open.
    t.fake.pushNotification('session/update', {
      sessionId: 'a',
      seq: 3,
      input: { type: 'agent', at: 4, event: { type: 'turn_end', reason: 'end_turn' } },
    });
    t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: false } });
    await t.fake.held('session/close')[0].resolve({});
    await t.settle();
    expect(t.state().views.a).toBeUndefined();
    expect(opensOfA()).toBe(before);
  });

  it('applies only the latest of two opens, and nothing after an engine loss', async () => {
    const t = createTestStore({ sessions: two() });
    await t.start();
    const record = (title: string) => ({
      session: { ...summary('a'), title, running: false, readOnly: false },
      seq: 0,
      transcript: [],
    });
    t.fake.hold('session/open');
    const first = t.state().openSession('a');
    const second = t.state().openSession('a');
    const [older, newer] = t.fake.held('session/open');
    await newer.resolve(record('second'));
    await older.resolve(record('first'));
    await Promise.all([first, second]);
    expect(t.state().views.a.info?.title).toBe('second');

    const third = t.state().openSession('a');
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'gone' });
    await t.fake.held('session/open')[2].resolve(record('late'));
    await third;
    expect(t.state().views.a.info?.title).toBe('second');
    expect(t.state().views.a.loading).toBe(false);
  });

  it('drops a background view whose session the engine no longer knows, keeping its queue as draft', async () => {
    const t = createTestStore({ sessions: two() });
    await t.start();
    t.fake.fail('session/open', ERROR_CODES.SessionNotFound, 'gone');
    t.state().openInBackground('b');
    t.prompts().enqueue('b', 'keep me');
    await t.settle();
    expect(t.state().views.b).toBeUndefined();
    await t.state().selectSession('b');
    expect(t.prompts().draft).toEqual({ sessionId: 'b', text: 'keep me' });
    expect(t.state().views.b.error).toBe('gone');
    await t.state().selectSession('a');
    t.fake.fail('session/open', ERROR_CODES.InternalError, 'broken');
    await t.state().reopenActive();
    expect(t.state().views.a.error).toBe('broken');
  });
});

describe('a session whose open failed', () => {
  it('takes no records until it is opened again, and the open then reads them whole', async () => {
    const t = createTestStore({ sessions: two() });
    await t.start();
    t.fake.fail('session/open', ERROR_CODES.InternalError, 'broken');
    await t.state().selectSession('b');
    await t.settle();
    const prompt = { type: 'prompt', text: 'fix it', at: 1 } as const;
    const delta = { type: 'agent', at: 2, event: { type: 'text_delta', text: 'On it' } } as const;
    t.fake.pushNotification('session/update', { sessionId: 'b', seq: 7, input: prompt });
    t.fake.pushNotification('session/update', { sessionId: 'b', seq: 8, input: delta });
    await t.settle();
    // Still the failed open with its Open button, not the end of a conversation read from the middle.
    expect(t.state().views.b).toMatchObject({ info: null, loading: false, error: 'broken' });
    expect(t.state().views.b.transcript.items).toEqual([]);
    expect(t.state().views.b.transcript.running).toBe(false);

    t.fake.handle('session/open', {
      session: sessionInfo('b', { running: true }),
      seq: 8,
      transcript: [{ type: 'prompt', text: 'earlier', at: 0 }, prompt, delta],
    });
    await t.state().reopenActive();
    const { transcript } = t.state().views.b;
    expect(transcript.items.filter((item) => item.kind === 'user').map((item) => item.text)).toEqual([
      'earlier',
      'fix it',
    ]);
    expect(transcript.live.text).toBe('On it');
  });
});

describe('an open that gives the view nothing to show', () => {
  it.each<[string, (t: ReturnType<typeof createTestStore>) => void, string]>([
    [
      'an answer without a session',
      (t) => t.fake.handle('session/open', { seq: 0, transcript: [] }),
      'The engine did not send the session.',
    ],
    ['an empty answer', (t) => t.fake.handle('session/open', null), 'The engine did not send the session.'],
    [
      'a failure without a message',
      (t) => t.fake.fail('session/open', ERROR_CODES.InternalError, ''),
      'Unknown error',
    ],
  ])('%s ends the loading with an error text', async (_label, answer, shown) => {
    const t = createTestStore({ sessions: two() });
    await t.start();
    answer(t);
    await t.state().reopenActive();
    await t.settle();
    expect(t.state().views.a).toMatchObject({ loading: false, error: shown });
  });
});

describe('creating sessions', () => {
  it('reuses an empty listed session after a probe and creates nothing', async () => {
    const t = createTestStore({
      sessions: [summary('x', { cwd: '/other', promptCount: 3 }), summary('e', { cwd: '/p' })],
    });
    await t.start();
    await t.state().newSession('/p');
    await t.settle();
    expect(t.state().activeId).toBe('e');
    expect(t.fake.requestsOf('session/create')).toEqual([]);
    expect(t.fake.requestsOf('session/close')).not.toContainEqual({ sessionId: 'e' });
  });

  it('closes the probe of a session that turns out not empty, then creates with the default mode and skills', async () => {
    const t = createTestStore({
      sessions: [summary('x', { cwd: '/other', promptCount: 3 }), summary('e', { cwd: '/p' })],
    });
    t.engine.transcripts.e = [{ type: 'prompt', text: 'old', at: 1 }];
    await t.start({
      settings: { onboarding: { completedAt: 1 }, defaultMode: 'plan', defaultSkills: ['tests'] },
    });
    await t.state().newSession('/p');
    await t.settle();
    expect(t.fake.requestsOf('session/close')).toContainEqual({ sessionId: 'e' });
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/p', mode: 'plan' }]);
    expect(t.fake.requestsOf('session/setSkills')).toEqual([{ sessionId: 'new-1', skills: ['tests'] }]);
    expect(t.state().activeId).toBe('new-1');
    expect(t.state().sessions[0].id).toBe('new-1');
    expect(t.state().views['new-1'].info?.skills).toEqual(['tests']);
  });

  it('starts a new session with the chosen skills the engine takes, leaving out each one it refuses as unapproved', async () => {
    const t = createTestStore();
    const waiting = new Set(['lint', 'deploy']);
    t.fake.handle('session/setSkills', (params) => {
      const asked = (params?.skills ?? []) as string[];
      const refused = asked.find((name) => waiting.has(name));
      if (refused) throw engineError(ERROR_CODES.SkillNeedsApproval, 'approve it first', { name: refused });
      return { skills: asked };
    });
    await t.start({
      settings: { onboarding: { completedAt: 1 }, defaultSkills: ['lint', 'tests', 'deploy'] },
    });
    await t.state().newSession('/p');
    expect(t.fake.requestsOf('session/setSkills').map((p) => p?.skills)).toEqual([
      ['lint', 'tests', 'deploy'],
      ['tests', 'deploy'],
      ['tests'],
    ]);
    expect(t.state().views['new-1'].info?.skills).toEqual(['tests']);
    // Any other refusal is not asked again.
    t.fake.fail('session/setSkills', ERROR_CODES.InternalError, 'down');
    await t.state().newSession('/q');
    expect(t.fake.requestsOf('session/setSkills')).toHaveLength(4);
    expect(t.state().views['new-2'].info?.skills).toEqual([]);
  });

  it.each([
    ['running', { running: true }, true],
    ['read-only', { readOnly: true }, false],
  ])('a probe of a %s session is not reused; closed on the engine: %s', async (_name, info, closed) => {
    const t = createTestStore({
      sessions: [summary('x', { cwd: '/other', promptCount: 3 }), summary('e', { cwd: '/p' })],
    });
    t.engine.info.e = info;
    await t.start();
    t.fake.hold('session/close');
    await t.state().newSession('/p');
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/p' }]);
    expect(t.fake.requestsOf('session/close').filter((p) => p?.sessionId === 'e')).toHaveLength(
      closed ? 1 : 0,
    );
    if (!closed) return;
    // While that close is on its way, news of the session does not open it again.
    t.fake.pushNotification('session/update', {
      sessionId: 'e',
      seq: 1,
      input: { type: 'notice', level: 'info', text: 'late', at: 1 },
    });
    await t.settle();
    expect(t.state().views.e).toBeUndefined();
  });

  it('makes one session for two quick calls, and a new one when the empty session holds queued text', async () => {
    const t = createTestStore({ sessions: [summary('e', { cwd: '/p' })] });
    await t.start();
    t.state().updateView('e', (view) => ({ ...view, queue: ['waiting'] }));
    await Promise.all([t.state().newSession('/p'), t.state().newSession('/p')]);
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/p' }]);
  });

  it('asks for a folder when the shown session vanished before it ever opened', async () => {
    const t = createTestStore({
      sessions: [summary('a', { cwd: '/p', promptCount: 1 }), summary('gone', { cwd: '/q', promptCount: 1 })],
    });
    await t.start();
    t.engine.sessions = t.engine.sessions.filter((entry) => entry.id !== 'gone');
    t.fake.fail('session/open', ERROR_CODES.SessionNotFound, 'gone');
    await t.state().selectSession('gone');
    await t.settle();
    expect(t.state().activeId).toBe('gone');
    t.fake.api.pickFolder = async () => '/picked';
    await t.state().newSession();
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/picked' }]);
  });

  it('does not take an empty session whose first prompt is on its way to the engine', async () => {
    const t = createTestStore({ sessions: [summary('e', { cwd: '/p' })] });
    await t.start();
    expect(t.state().activeId).toBe('e');
    t.fake.hold('session/prompt');
    const sending = t.prompts().submit('fix the tests');
    await t.state().newSession();
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/p' }]);
    expect(t.state().activeId).toBe('new-1');
    await t.fake.held('session/prompt')[0].resolve({});
    await sending;
  });

  it('creates a server session for an ssh project key and picks a folder when nothing is active', async () => {
    const t = createTestStore();
    await t.start();
    await t.state().newServerSession('srv1', '/home/u/app');
    expect(t.fake.requestsOf('session/create')).toEqual([{ server: { id: 'srv1', cwd: '/home/u/app' } }]);
    t.state().closeSession();
    t.fake.api.pickFolder = async () => '/picked';
    await t.state().newSession();
    expect(t.fake.requestsOf('session/create')[1]).toEqual({ cwd: '/picked' });
    t.state().closeSession();
    t.fake.api.pickFolder = async () => {
      throw new Error('no dialog');
    };
    await t.state().newSession();
    expect(t.state().error).toBe('Could not choose the folder: no dialog');
  });

  it.each([
    ['a new session in its folder', (t: ReturnType<typeof createTestStore>) => t.state().newSession('/p')],
    ['opening its folder', (t: ReturnType<typeof createTestStore>) => t.state().openProject()],
  ])('%s never takes a session whose deletion is on its way', async (_case, act) => {
    const t = createTestStore({ sessions: [summary('e', { cwd: '/p' })] });
    await t.start();
    expect(t.state().activeId).toBe('e');
    t.fake.api.pickFolder = async () => '/p';
    t.fake.hold('session/delete');
    const deleting = t.state().deleteSession('e');
    await act(t);
    await t.fake.held('session/delete')[0].resolve(null);
    await deleting;
    await t.settle();
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/p' }]);
    expect(t.state().activeId).toBe('new-1');
  });

  it('does not take an empty session deleted while its probe was on its way, and creates one', async () => {
    const t = createTestStore({
      sessions: [summary('x', { cwd: '/other', promptCount: 3 }), summary('e', { cwd: '/p' })],
    });
    await t.start();
    t.fake.hold('session/open');
    const making = t.state().newSession('/p');
    await t.settle();
    t.fake.handle('session/delete', null);
    await t.state().deleteSession('e');
    for (const open of t.fake.held('session/open'))
      await open.resolve({ session: sessionInfo('e', { cwd: '/p' }), transcript: [] });
    await making;
    await t.settle();
    expect(t.fake.requestsOf('session/create')).toEqual([{ cwd: '/p' }]);
    expect(t.state().activeId).toBe('new-1');
    expect(t.state().views.e).toBeUndefined();
  });

  it('keeps a session created while a listing was on its way', async () => {
    const t = createTestStore();
    await t.start();
    t.fake.hold('sessions/list');
    const listing = t.state().refreshSessions();
    await t.state().createSession('/p');
    t.fake.handle('sessions/list', () => ({ sessions: t.engine.sessions }));
    await t.fake.held('sessions/list')[0].resolve({ sessions: [] });
    await listing;
    expect(t.state().sessions.map((entry) => entry.id)).toEqual(['new-1']);
  });
});

describe('answers without the session record', () => {
  type Act = (t: ReturnType<typeof createTestStore>) => Promise<unknown>;
  it.each<[string, EngineMethod, unknown, Act]>([
    ['a new session', 'session/create', null, (t) => t.state().newSession('/q')],
    ['a rename', 'session/rename', null, (t) => t.state().renameSession('a', 'x')],
    ['a move', 'session/move', null, (t) => t.state().moveSession('a', 'terminal')],
  ])('%s answered with %s %j fails with a text instead of throwing', async (_label, method, answer, act) => {
    const t = createTestStore({ sessions: [summary('a', { cwd: '/p' })] });
    await t.start();
    t.fake.pushNotification('features/changed', { features: {}, capabilities: ['sessions.origin'] });
    t.fake.handle(method, answer);
    await expect(act(t)).resolves.not.toThrow();
    await t.settle();
    const shown = t.state().views.a.error;
    expect(shown).toContain('The engine did not send the session.');
    expect(t.state().activeId).toBe('a');
    expect(t.state().sessions.map((entry) => entry.id)).toEqual(['a']);
  });
});

describe('ListRefresher', () => {
  it('answers three refreshes during one fetch with exactly one more fetch', async () => {
    let fetches = 0;
    const gates: Array<() => void> = [];
    const applied: number[] = [];
    const list = new ListRefresher(
      () => new Promise<number>((resolve) => gates.push(() => resolve(++fetches))),
      (value) => applied.push(value),
      () => {},
    );
    const runs = [list.refresh(), list.refresh(), list.refresh(), list.refresh()];
    gates.shift()!();
    await Promise.resolve();
    await Promise.resolve();
    gates.shift()!();
    await Promise.all(runs);
    expect(fetches).toBe(2);
    expect(applied).toEqual([1, 2]);
  });
});

describe('rename, move and delete', () => {
  const renamed = (title: string) => ({
    session: { ...summary('a', { cwd: '/p' }), title, updatedAt: 9, running: false, readOnly: false },
  });

  it('renames with a trimmed title, keeping the holder, and sends nothing for a blank one', async () => {
    const t = createTestStore({ sessions: [summary('a', { cwd: '/p', heldBy: 'terminal' })] });
    await t.start();
    await t.state().renameSession('a', '   ');
    expect(t.fake.requestsOf('session/rename')).toEqual([]);
    t.fake.handle('session/rename', (params) => renamed(String(params?.title)));
    await t.state().renameSession('a', '  New name ');
    expect(t.fake.requestsOf('session/rename')).toEqual([{ sessionId: 'a', title: 'New name' }]);
    expect(t.state().sessions[0]).toMatchObject({ title: 'New name', heldBy: 'terminal' });
    expect(t.state().views.a.info).toMatchObject({ title: 'New name', updatedAt: 9 });
  });

  it.each([
    [ERROR_CODES.SessionLocked, { readOnly: true, error: null }],
    [ERROR_CODES.InternalError, { readOnly: false, error: 'refused' }],
  ])('a rename failing with %i leaves %j', async (code, expected) => {
    const t = createTestStore({ sessions: [summary('a')] });
    await t.start();
    t.fake.fail('session/rename', code, 'refused');
    await t.state().renameSession('a', 'x');
    expect(t.state().views.a).toMatchObject(expected);
  });

  it('keeps a new title over a listing that was on its way before the rename answered', async () => {
    const t = createTestStore({ sessions: [summary('a', { cwd: '/p', title: 'Old' })] });
    await t.start();
    t.fake.handle('session/rename', (params) => renamed(String(params?.title)));
    t.fake.hold('sessions/list');
    const listing = t.state().refreshSessions();
    await t.state().renameSession('a', 'New');
    await t.fake.held('sessions/list')[0]!.resolve({ sessions: [summary('a', { cwd: '/p', title: 'Old' })] });
    expect(t.state().sessions[0]?.title).toBe('New');
    // The listing is read again, and what the engine says then counts.
    await t.fake.held('sessions/list')[1]!.resolve({ sessions: [summary('a', { cwd: '/p', title: 'New' })] });
    await listing;
    expect(t.state().sessions[0]?.title).toBe('New');
  });

  it('moves only with the capability and takes the new origin', async () => {
    const t = createTestStore({ sessions: [summary('a')] });
    t.fake.handle('session/move', (params) => ({
      session: {
        ...summary('a'),
        origin: params?.origin as string,
        updatedAt: 7,
        running: false,
        readOnly: false,
      },
    }));
    await t.start();
    await t.state().moveSession('a', 'terminal');
    expect(t.fake.requestsOf('session/move')).toEqual([]);
    t.fake.pushNotification('features/changed', {
      features: {},
      capabilities: ['sessions.origin', 'agents'],
    });
    await t.state().moveSession('a', 'terminal');
    expect(t.state().sessions[0].origin).toBe('terminal');
    expect(t.state().views.a.info).toMatchObject({ origin: 'terminal', updatedAt: 7 });
  });

  it('deleting the active session selects the next ordinary one of its folder and never lists it again', async () => {
    const t = createTestStore({
      sessions: [
        summary('a', { cwd: '/p' }),
        summary('s', { cwd: '/p', origin: 'headless' }),
        summary('b', { cwd: '/p' }),
      ],
    });
    t.fake.handle('session/delete', null);
    await t.start();
    t.prompts().saveUnsent('a', 'half-typed');
    await t.state().deleteSession('a');
    await t.settle();
    expect(t.state().activeId).toBe('b');
    expect(t.state().views.a).toBeUndefined();
    expect(t.prompts().unsentText('a')).toBe('');
    await t.state().refreshSessions();
    expect(t.state().sessions.map((entry) => entry.id)).toEqual(['s', 'b']);
  });

  it.each([
    [ERROR_CODES.SessionNotFound, false],
    [ERROR_CODES.InternalError, true],
  ])('a delete failing with %i keeps the session: %s', async (code, kept) => {
    const t = createTestStore({ sessions: two() });
    t.fake.fail('session/delete', code, 'nope');
    await t.start();
    await t.state().deleteSession('b');
    await t.settle();
    expect(t.state().sessions.some((entry) => entry.id === 'b')).toBe(kept);
  });
});

describe('a delete on its way', () => {
  it('is not sent again for the same session, and marks it until the engine answers', async () => {
    const t = createTestStore({ sessions: two() });
    await t.start();
    t.fake.hold('session/delete');
    const first = t.state().deleteSession('b');
    const again = t.state().deleteSession('b');
    expect(t.state().deletingSessions).toEqual(['b']);
    expect(t.fake.requestsOf('session/delete')).toEqual([{ sessionId: 'b' }]);
    await t.fake.held('session/delete')[0]!.fail(ERROR_CODES.InternalError, 'disk is read-only');
    await Promise.all([first, again]);
    expect(t.state().deletingSessions).toEqual([]);
    // Refused, it can be asked for again; done, the session goes with its mark in one change.
    const second = t.state().deleteSession('b');
    const changes: Array<[boolean, boolean]> = [];
    const stop = t.store.subscribe((state) =>
      changes.push([state.sessions.some((entry) => entry.id === 'b'), state.deletingSessions.includes('b')]),
    );
    await t.fake.held('session/delete')[1]!.resolve(null);
    await second;
    stop();
    expect(t.fake.requestsOf('session/delete')).toHaveLength(2);
    expect(changes.at(-1)).toEqual([false, false]);
    expect(changes.some(([listed, marked]) => listed && !marked)).toBe(false);
  });
});

describe('a rename or a move that answers after its session was deleted here', () => {
  it.each([
    [
      'rename',
      'session/rename' as const,
      (t: ReturnType<typeof createTestStore>) => t.state().renameSession('b', 'New'),
    ],
    [
      'move',
      'session/move' as const,
      (t: ReturnType<typeof createTestStore>) => t.state().moveSession('b', 'terminal'),
    ],
  ])(
    'a %s finding it gone tells no failure, on the session shown or anywhere',
    async (_case, method, change) => {
      const t = createTestStore({ sessions: two() });
      await t.start({ capabilities: ['sessions.origin'] });
      await t.state().selectSession('a');
      t.fake.hold(method);
      const changing = change(t);
      t.fake.handle('session/delete', null);
      await t.state().deleteSession('b');
      await t.fake.held(method)[0]!.fail(ERROR_CODES.SessionNotFound, 'Session not found');
      await changing;
      await t.settle();
      expect(t.state().views.a?.error).toBeNull();
      expect(t.state().error).toBeNull();
      expect(t.state().sessions.map((entry) => entry.id)).toEqual(['a']);
    },
  );
});

describe('a delete refused while a listing came', () => {
  it('lists the session again, where a listing that came meanwhile had left it out', async () => {
    const t = createTestStore({ sessions: two() });
    await t.start();
    t.fake.hold('session/delete');
    const deleting = t.state().deleteSession('b');
    await t.state().refreshSessions();
    expect(t.state().sessions.map((entry) => entry.id)).toEqual(['a']);
    await t.fake.held('session/delete')[0]!.fail(ERROR_CODES.InternalError, 'disk is read-only');
    await deleting;
    await t.settle();
    expect(t.state().sessions.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(t.state().views.a?.error).toContain('disk is read-only');
  });
});

describe('a local folder and the same folder on a server', () => {
  const APP = '/home/u/app';
  const onServer = (id: string) => summary(id, { cwd: APP, server: { id: 'srv1', cwd: APP } });
  const local = (id: string) => summary(id, { cwd: APP });

  it.each([
    ['only on the server: a local session is created', [onServer('r')], 'new-1', [{ cwd: APP }]],
    ['also here: the local session is shown', [onServer('r'), local('l')], 'l', []],
  ])('opening the project when the folder has sessions %s', async (_case, sessions, shown, created) => {
    const t = createTestStore({ sessions });
    await t.start();
    t.state().closeSession();
    t.fake.api.pickFolder = async () => APP;
    await t.state().openProject();
    await t.settle();
    expect(t.state().activeId).toBe(shown);
    expect(t.fake.requestsOf('session/create')).toEqual(created);
  });

  it.each([
    ['a local session selects the next local one', [local('a'), onServer('r'), local('b')], 'b'],
    ['a server session selects the next one on that server', [onServer('a'), local('l'), onServer('r')], 'r'],
  ])('deleting the active session: %s', async (_case, sessions, next) => {
    const t = createTestStore({ sessions });
    t.fake.handle('session/delete', null);
    await t.start();
    expect(t.state().activeId).toBe('a');
    await t.state().deleteSession('a');
    await t.settle();
    expect(t.state().activeId).toBe(next);
  });
});
