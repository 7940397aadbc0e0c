import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageImage } from '../model';
import { readyStatus } from '../testing';
import { ERROR_CODES, createTestStore, sessionInfo, summary, type TestStore } from './testStore';
import { joinQueuedTexts, shellCommandOf } from './queueTexts';
import { ATTACHMENT_READ_TIMEOUT_MS } from './promptsStore';

const image: MessageImage = { mediaType: 'image/png', data: 'AAAA', name: 'shot.png' };
const doc = { kind: 'path' as const, path: '/p/a.txt', name: 'a.txt', size: 3 };

async function ready(
  sessions = [summary('a', { cwd: '/p' }), summary('b', { cwd: '/q' })],
): Promise<TestStore> {
  const t = createTestStore({ sessions });
  await t.start();
  return t;
}

/** Makes the active session's turn run, as a "prompt" update would. */
function running(t: TestStore, id = 'a', shell?: string) {
  t.fake.pushNotification('session/update', {
    sessionId: id,
    seq: 100 + t.fake.requests.length,
    input: shell ? { type: 'shell', command: shell, at: 1 } : { type: 'prompt', text: 'earlier', at: 1 },
  });
}

/** Ends the active session's turn, as the engine's last event and idle state would. */
function endTurn(t: TestStore) {
  t.fake.pushNotification('session/update', {
    sessionId: 'a',
    seq: 200 + t.fake.requests.length,
    input: { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } },
  });
  t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: false } });
}

const view = (t: TestStore, id = 'a') => t.state().views[id];

describe('submit', () => {
  it.each([
    ['hello', 'session/prompt', { sessionId: 'a', text: 'hello' }],
    ['  !git status  ', 'session/shell', { sessionId: 'a', command: 'git status' }],
  ])('sends %j on an idle session as %s', async (text, method, params) => {
    const t = await ready();
    await t.prompts().submit(text);
    expect(t.fake.requestsOf(method)).toEqual([params]);
  });

  it.each(['!   ', '!\u200e\u2069 \u200b'])(
    'adds a notice for %j, a "!" alone, and sends nothing',
    async (text) => {
      const t = await ready();
      await t.prompts().submit(text);
      expect(t.fake.requestsOf('session/shell')).toEqual([]);
      expect(view(t).transcript.items.at(-1)).toMatchObject({
        kind: 'error',
        text: expect.stringContaining('!git status'),
      });
    },
  );

  it.each([
    ['a plain send', {}],
    ['a queued send', { how: 'queue' as const }],
    ['a research send', { research: true }],
  ])(
    'sends nothing and keeps no draft for a text of invisible marks alone, in %s',
    async (_what, options) => {
      const t = await ready();
      await t.prompts().submit('\u200f\u200b\u2066\u2069', options);
      expect(t.fake.requestsOf('session/prompt')).toEqual([]);
      expect(view(t).queue).toEqual([]);
      expect(t.prompts().takeDraft()).toBeNull();
      expect(t.prompts().pendingWork()).toEqual([]);
    },
  );

  it.each([
    ['steer', 'more detail', undefined, 'queued', { steering: ['more detail'], queue: [] }],
    ['steer', 'more detail', undefined, 'busy', { steering: [], queue: ['more detail'] }],
    ['steer', 'more detail', undefined, 'fail', { steering: [], queue: ['more detail'] }],
    ['queue', 'later', undefined, 'queued', { steering: [], queue: ['later'] }],
    ['steer', '/compact', undefined, 'queued', { steering: [], queue: ['/compact'] }],
    ['steer', '!ls', undefined, 'queued', { steering: [], queue: ['!ls'] }],
    ['steer', 'during shell', 'make', 'queued', { steering: [], queue: ['during shell'] }],
  ] as const)(
    'while running, how=%s %j (shell %s, steer answers %s) ends as %j',
    async (how, text, shell, answer, expected) => {
      const t = await ready();
      if (answer === 'fail') t.fake.fail('session/steer', ERROR_CODES.InternalError, 'x');
      else t.fake.handle('session/steer', { status: answer });
      running(t, 'a', shell);
      await t.settle();
      await t.prompts().submit(text, { how });
      expect({ steering: view(t).steering, queue: view(t).queue }).toEqual(expected);
    },
  );

  it('queues a text for a session that is not opened yet, opens it and then sends the text', async () => {
    const t = createTestStore({ sessions: [summary('a', { cwd: '/p' })] });
    t.fake.fail('session/open', ERROR_CODES.InternalError, 'broken');
    await t.start();
    expect(view(t)).toMatchObject({ info: null, loading: false, error: 'broken' });
    t.fake.handle('session/open', {
      session: { ...summary('a', { cwd: '/p' }), running: false, readOnly: false },
      seq: 0,
      transcript: [],
    });
    await t.prompts().submit('hello after all');
    await t.settle();
    expect(t.fake.requestsOf('session/prompt')).toEqual([{ sessionId: 'a', text: 'hello after all' }]);
    expect(view(t).queue).toEqual([]);
  });

  it('queues rather than steers while only sub-agents keep the session busy, and sends once they end', async () => {
    const t = await ready();
    t.fake.handle('session/steer', { status: 'queued' });
    t.fake.handle('agents/list', { agents: [{ id: 'a1', name: 'w', status: 'running', startedAt: 1 }] });
    t.fake.pushNotification('features/changed', { features: {}, capabilities: ['agents'] });
    await t.stores.jobs.getState().refreshAgentList('a');
    await t.prompts().submit('after the agents');
    expect(t.fake.requestsOf('session/steer')).toEqual([]);
    expect(view(t).queue).toEqual(['after the agents']);
    t.fake.handle('agents/list', { agents: [{ id: 'a1', name: 'w', status: 'done', startedAt: 1 }] });
    t.fake.pushNotification('agents/changed', { sessionId: 'a' });
    await t.settle();
    expect(t.fake.requestsOf('session/prompt')).toEqual([{ sessionId: 'a', text: 'after the agents' }]);
  });

  it('sends a steered text as a prompt when the engine says the turn already ended', async () => {
    const t = await ready();
    t.fake.handle('session/steer', { status: 'idle' });
    running(t);
    await t.settle();
    await t.prompts().submit('go on');
    expect(t.fake.requestsOf('session/prompt')).toEqual([{ sessionId: 'a', text: 'go on' }]);
  });

  it.each(['busy', 'fail'])(
    'keeps a steered text in the draft when the engine answers %s after its view has closed',
    async (answer) => {
      const t = await ready();
      running(t);
      await t.settle();
      t.fake.hold('session/steer');
      const steering = t.prompts().submit('more detail');
      await t.settle();
      // The user goes to another session, and the turn ends there meanwhile: the idle view closes.
      await t.state().selectSession('b');
      endTurn(t);
      await t.settle();
      expect(view(t)).toBeUndefined();
      const [call] = t.fake.held('session/steer');
      if (answer === 'fail') await call.fail(ERROR_CODES.InternalError, 'x');
      else await call.resolve({ status: 'busy' });
      await steering;
      await t.state().selectSession('a');
      expect(t.prompts().draft).toMatchObject({ sessionId: 'a', text: 'more detail' });
    },
  );

  it.each(['busy', 'fail'])(
    'sends a steered text from the queue when the engine answers %s after the turn has ended',
    async (answer) => {
      const t = await ready();
      running(t);
      await t.settle();
      t.fake.hold('session/steer');
      const steering = t.prompts().submit('more detail');
      await t.settle();
      endTurn(t);
      await t.settle();
      const [call] = t.fake.held('session/steer');
      if (answer === 'fail') await call.fail(ERROR_CODES.InternalError, 'x');
      else await call.resolve({ status: 'busy' });
      await steering;
      await t.settle();
      expect(t.fake.requestsOf('session/prompt')).toEqual([{ sessionId: 'a', text: 'more detail' }]);
      expect(view(t).queue).toEqual([]);
    },
  );

  it('keeps no draft for a session deleted while its steer was on its way', async () => {
    const t = await ready();
    t.fake.handle('session/delete', {});
    running(t);
    await t.settle();
    t.fake.hold('session/steer');
    const steering = t.prompts().submit('more detail');
    await t.settle();
    await t.state().deleteSession('a');
    await t.fake.held('session/steer')[0].fail(ERROR_CODES.SessionNotFound, 'gone');
    await steering;
    expect(t.prompts().pendingWork()).toEqual([]);
  });

  it('queues behind an existing queue and drains it in order', async () => {
    const t = await ready();
    t.prompts().enqueue('a', 'first');
    await t.prompts().submit('second');
    await t.settle();
    expect(t.fake.requestsOf('session/prompt').map((p) => p?.text)).toEqual(['first', 'second']);
  });

  it('sends images and files when free, and puts them back in the draft with a notice when busy', async () => {
    const t = await ready();
    await t.prompts().submit('look', { images: [image], files: [doc] });
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      { sessionId: 'a', text: 'look', images: [image], files: [doc] },
    ]);
    running(t);
    await t.settle();
    await t.prompts().submit('and this', { images: [image] });
    expect(view(t).transcript.items.at(-1)).toMatchObject({
      kind: 'error',
      text: expect.stringContaining('Attachments were not sent'),
    });
    expect(t.prompts().draft).toEqual({ sessionId: 'a', text: 'and this', images: [image], files: [] });
    expect(t.prompts().takeDraft()).toEqual({ text: 'and this', images: [image], files: [] });
    expect(t.prompts().draft).toBeNull();
  });

  it.each([
    ['attachments', [image], 'x', false],
    ['a busy session', [], 'x', true],
    ['an empty text', [image], '', false],
  ] as const)('a research prompt with %s goes back to the draft', async (_name, images, text, busy) => {
    const t = await ready();
    if (busy) {
      running(t);
      await t.settle();
    }
    await t.prompts().submit(text, { images: [...images], research: true });
    expect(t.fake.requestsOf('session/prompt')).toEqual([]);
    expect(t.prompts().draft?.text).toBe(text);
  });

  it.each([
    ['research', 'still opening', 'held'],
    ['research', 'whose open failed', 'failed'],
    ['attachments', 'still opening', 'held'],
    ['attachments', 'whose open failed', 'failed'],
  ] as const)('sends %s for a session %s once it is open', async (what, _name, open) => {
    const t = await ready();
    if (open === 'held') t.fake.hold('session/open');
    else t.fake.fail('session/open', ERROR_CODES.InternalError, 'broken');
    void t.state().selectSession('b');
    await t.settle();
    if (open === 'failed') {
      expect(view(t, 'b')).toMatchObject({ info: null, loading: false });
      t.fake.handle('session/open', { session: sessionInfo('b', { cwd: '/q' }), seq: 0, transcript: [] });
    }
    const sent =
      what === 'research'
        ? t.prompts().submit('find papers', { research: true })
        : t.prompts().submit('find papers', { images: [image], files: [doc] });
    if (open === 'held') {
      expect(view(t, 'b').queue).toEqual(['find papers']);
      await t.fake
        .held('session/open')
        .at(-1)!
        .resolve({
          session: sessionInfo('b', { cwd: '/q' }),
          seq: 0,
          transcript: [],
        });
    }
    await sent;
    await t.settle();
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      what === 'research'
        ? { sessionId: 'b', text: 'find papers', options: { research: true } }
        : { sessionId: 'b', text: 'find papers', images: [image], files: [doc] },
    ]);
    expect(view(t, 'b').queue).toEqual([]);
    expect(view(t, 'b').transcript.items.filter((item) => item.kind === 'error')).toEqual([]);
    expect(t.prompts().draft).toBeNull();
  });

  it.each([
    ['waits in the queue for its session to open', 'queued'],
    ['is on its way', 'in flight'],
    ['is refused by a failing provider', 'failed'],
  ] as const)(
    'gives a research message that %s back to the draft as research, and the mark goes with its text',
    async (_name, how) => {
      const t = await ready();
      if (how === 'queued') {
        t.fake.hold('session/open');
        void t.state().selectSession('b');
        await t.settle();
      } else if (how === 'in flight') {
        t.fake.hold('session/prompt');
      } else {
        t.fake.fail('session/prompt', ERROR_CODES.ProviderUnavailable, 'no provider');
      }
      const sent = t.prompts().submit('find papers', { research: true });
      await t.settle();
      if (how !== 'failed') t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crash' });
      if (how === 'in flight') await t.fake.held('session/prompt')[0].fail(ERROR_CODES.InternalError, 'gone');
      await sent;
      await t.settle();
      const id = how === 'queued' ? 'b' : 'a';
      expect(t.prompts().draft).toEqual({ sessionId: id, text: 'find papers', research: true });
      expect(t.prompts().takeDraft()).toEqual({ text: 'find papers', images: [], files: [], research: true });
      t.prompts().putBackToDraft(id, ['plain']);
      expect(t.prompts().takeDraft()).toEqual({ text: 'plain', images: [], files: [] });
    },
  );

  it('sends attachments given while a session opens after a text queued before them, in order', async () => {
    const t = await ready();
    t.fake.hold('session/open');
    void t.state().selectSession('b');
    await t.settle();
    await t.prompts().submit('first');
    await t.prompts().submit('then this', { images: [image] });
    expect(view(t, 'b').queue).toEqual(['first', 'then this']);
    await t.fake
      .held('session/open')
      .at(-1)!
      .resolve({
        session: sessionInfo('b', { cwd: '/q' }),
        seq: 0,
        transcript: [],
      });
    await t.settle();
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      { sessionId: 'b', text: 'first' },
      { sessionId: 'b', text: 'then this', images: [image] },
    ]);
    expect(t.prompts().draft).toBeNull();
  });

  it.each([
    ['a prompt on its way', 'in flight'],
    ['the engine answering busy', 'busy'],
  ] as const)('says why research did not start over %s, and gives the text back', async (_name, how) => {
    const t = await ready();
    if (how === 'in flight') {
      t.fake.hold('session/prompt');
      void t.prompts().submit('first');
      await t.settle();
    } else {
      t.fake.fail('session/prompt', ERROR_CODES.SessionBusy, 'busy');
    }
    await t.prompts().submit('find papers', { research: true });
    await t.settle();
    expect(t.prompts().draft?.text).toBe('find papers');
    expect(view(t).transcript.items.at(-1)).toMatchObject({
      kind: 'error',
      text: expect.stringContaining('Research was not started'),
    });
  });

  it('sends a research prompt with its option on a free session', async () => {
    const t = await ready();
    await t.prompts().submit('find papers', { research: true });
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      { sessionId: 'a', text: 'find papers', options: { research: true } },
    ]);
  });

  it('lets the submit hold keep a composer text, but never a text sent for a given session', async () => {
    const t = await ready();
    t.prompts().setSubmitHold((_id, text) => text.includes('new task'));
    await t.prompts().submit('a new task please');
    expect(t.prompts().draft?.text).toBe('a new task please');
    await t.prompts().submit('a new task please', { sessionId: 'a' });
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);
    t.prompts().setSubmitHold(() => {
      throw new Error('broken hold');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await t.prompts().submit('plain');
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(2);
    log.mockRestore();
  });

  it('ignores empty texts and read-only sessions', async () => {
    const t = await ready();
    await t.prompts().submit('   ');
    t.state().markReadOnly('a');
    await t.prompts().submit('hello');
    expect(t.fake.requestsOf('session/prompt')).toEqual([]);
  });
});

describe('answers of a prompt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('retries a busy session after 250 ms doubling to 4000 ms, keeping the attachments with the queued text', async () => {
    const t = await ready();
    t.fake.fail('session/prompt', ERROR_CODES.SessionBusy, 'busy');
    await t.prompts().submit('hi', { images: [image] });
    expect(view(t).queue).toEqual(['hi']);
    const gaps: number[] = [];
    for (const expected of [250, 500, 1000, 2000, 4000, 4000]) {
      const before = t.fake.requestsOf('session/prompt').length;
      await vi.advanceTimersByTimeAsync(expected - 1);
      expect(t.fake.requestsOf('session/prompt')).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.fake.requestsOf('session/prompt')).toHaveLength(before + 1);
      gaps.push(expected);
    }
    expect(t.fake.requestsOf('session/prompt').every((p) => (p?.images as unknown[])?.length === 1)).toBe(
      true,
    );
    t.fake.handle('session/prompt', {});
    await vi.advanceTimersByTimeAsync(4000);
    expect(view(t).queue).toEqual([]);
    t.fake.fail('session/prompt', ERROR_CODES.SessionBusy, 'busy');
    await t.prompts().submit('again');
    const before = t.fake.requestsOf('session/prompt').length;
    await vi.advanceTimersByTimeAsync(250);
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(before + 1);
  });

  it('a locked session turns read-only and gives text, queue and attachments back as one draft', async () => {
    const t = await ready();
    t.fake.hold('session/prompt');
    const sent = t.prompts().submit('one', { images: [image] });
    t.prompts().enqueue('a', 'two');
    await t.fake.held('session/prompt')[0].fail(ERROR_CODES.SessionLocked, 'held elsewhere');
    await sent;
    expect(view(t).readOnly).toBe(true);
    expect(t.prompts().draft).toEqual({ sessionId: 'a', text: 'one\n\ntwo', images: [image], files: [] });
  });

  it('shows another failure twice and gives the text back', async () => {
    const t = await ready();
    t.fake.fail('session/prompt', ERROR_CODES.ProviderUnavailable, 'no provider');
    await t.prompts().submit('hello', { files: [doc] });
    expect(view(t).error).toBe('no provider');
    expect(view(t).transcript.items.at(-1)).toMatchObject({ kind: 'error', text: 'no provider' });
    expect(t.prompts().draft).toEqual({ sessionId: 'a', text: 'hello', images: [], files: [doc] });
  });

  it('gives a draft of attachments alone back whole, and then nothing more', async () => {
    const t = await ready();
    t.fake.fail('session/prompt', ERROR_CODES.ProviderUnavailable, 'no provider');
    await t.prompts().submit('', { images: [image], files: [doc] });
    expect(t.prompts().takeDraft()).toEqual({ text: '', images: [image], files: [doc] });
    expect(t.prompts().draft).toBeNull();
    expect(t.prompts().takeDraft()).toBeNull();
  });

  it.each([
    ['no room is left', [image], 0, 1_000, { left: 2 }],
    ['the text room is taken', [], 8, 10, { left: 1, tooMuchText: 'long.csv' }],
  ] as const)(
    'says what waits of a draft of attachments alone when %s, and keeps it whole',
    async (_name, images, room, textRoom, said) => {
      const t = await ready();
      const long = { kind: 'csv' as const, name: 'long.csv', size: 1, text: 'x'.repeat(100) };
      t.fake.fail('session/prompt', ERROR_CODES.ProviderUnavailable, 'no provider');
      await t.prompts().submit('', { images: [...images], files: [long] });
      expect(t.prompts().takeDraft(room, 'a', textRoom)).toEqual({
        text: '',
        images: [],
        files: [],
        ...said,
      });
      expect(t.prompts().draft).toEqual({ sessionId: 'a', text: '', images, files: [long] });
      expect(t.prompts().takeDraft(8, 'a', 1_000)).toEqual({ text: '', images, files: [long] });
    },
  );

  it('keeps a draft from a composer of another session than the active one, which is on its way out', async () => {
    const t = await ready();
    t.fake.fail('session/prompt', ERROR_CODES.ProviderUnavailable, 'no provider');
    await t.prompts().submit('mine', { images: [image] });
    expect(t.prompts().takeDraft(8, 'b')).toBeNull();
    expect(t.prompts().draft).toEqual({ sessionId: 'a', text: 'mine', images: [image], files: [] });
    expect(t.prompts().takeDraft(8, 'a')).toEqual({ text: 'mine', images: [image], files: [] });
  });

  it.each([
    ['no prompt of this window started the turn', false, false, 'go on\n\ntyped'],
    ['the engine delivered the text before the turn ended', false, true, 'typed'],
    ["this window's prompt started the turn and its answer lists the text", true, false, 'go on\n\ntyped'],
  ])(
    'steering left when the turn ends goes to the draft once: %s',
    async (_, ownPrompt, delivered, draft) => {
      const t = await ready();
      t.fake.handle('session/steer', { status: 'queued' });
      t.fake.hold('session/prompt');
      const prompt = ownPrompt ? t.prompts().submit('start') : null;
      running(t);
      await t.settle();
      await t.prompts().submit('go on');
      expect(view(t).steering).toEqual(['go on']);
      t.prompts().putBackToDraft('a', ['typed']);
      if (delivered) {
        t.fake.pushNotification('session/update', {
          sessionId: 'a',
          seq: 500,
          input: { type: 'agent', at: 2, event: { type: 'steered', text: 'go on' } },
        });
      }
      t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: false } });
      await t.settle();
      if (prompt) {
        await t.fake.held('session/prompt')[0].resolve({ undelivered: ['go on'] });
        await prompt;
      }
      expect(view(t).steering).toEqual([]);
      expect(t.prompts().draft?.text).toBe(draft);
    },
  );

  it.each([
    ['delivered while the open was on its way, then the turn ends', 'during', true, 'typed'],
    ['delivered before the open, seen only in its snapshot, then the turn ends', 'before', true, 'typed'],
    ['never delivered, the turn still running at the open, then it ends', 'never', true, 'go on\n\ntyped'],
    ['never delivered, the turn over by the time of the open', 'never', false, 'go on\n\ntyped'],
  ] as const)(
    'steering of a read-only session that is opened again goes to the draft only when it was not delivered: %s',
    async (_, delivered, runningAtOpen, draft) => {
      const t = await ready();
      t.fake.handle('session/steer', { status: 'queued' });
      running(t);
      await t.settle();
      await t.prompts().submit('go on');
      t.prompts().putBackToDraft('a', ['typed']);
      // another holder takes the session: the next call of this window is refused
      t.fake.fail('session/setMode', ERROR_CODES.SessionLocked, 'locked');
      await t.prompts().setMode('plan');
      expect(view(t)).toMatchObject({ readOnly: true, steering: ['go on'] });

      const steered = { type: 'agent', at: 2, event: { type: 'steered', text: 'go on' } };
      t.engine.transcripts.a = [
        { type: 'prompt', text: 'earlier', at: 1 },
        ...(delivered === 'before' ? [steered] : []),
      ] as never;
      t.engine.info.a = { running: runningAtOpen };
      t.fake.hold('session/open');
      const reopened = t.state().reopenActive();
      await t.settle();
      if (delivered === 'during')
        t.fake.pushNotification('session/update', { sessionId: 'a', seq: 900, input: steered });
      await t.settle();
      await t.fake.held('session/open')[0].resolve({
        session: sessionInfo('a', { cwd: '/p', running: runningAtOpen }),
        seq: 800,
        transcript: t.engine.transcripts.a,
      } as never);
      await reopened;
      if (runningAtOpen) {
        t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: false } });
        await t.settle();
      }
      expect(view(t).steering).toEqual([]);
      expect(t.prompts().draft?.text).toBe(draft);
    },
  );

  it.each<[unknown[], string]>([
    [['s1'], 's1\n\ntyped'],
    // An odd entry costs only itself.
    [['s1', 7, 's2'], 's1\n\ns2\n\ntyped'],
  ])(
    'gives undelivered steering texts %j back in front of the draft and empties the steering list',
    async (undelivered, draft) => {
      const t = await ready();
      t.prompts().putBackToDraft('a', ['typed']);
      t.state().updateView('a', (v) => ({ ...v, steering: ['s1', 's2'] }));
      // The engine's answer as it comes, odd entries and all.
      t.fake.handle('session/prompt', { undelivered } as { undelivered: string[] });
      await t.prompts().submit('next');
      expect(t.prompts().draft?.text).toBe(draft);
      expect(view(t).steering).toEqual([]);
    },
  );

  it.each([
    [false, 'lost'],
    [true, null],
  ])(
    'after an engine loss a failed prompt goes back to the draft unless the engine echoed it (echoed %s)',
    async (echoed, draft) => {
      const t = await ready();
      t.fake.hold('session/prompt');
      const sent = t.prompts().submit('lost', { images: [image] });
      if (echoed) {
        t.fake.pushNotification('session/update', {
          sessionId: 'a',
          seq: 5,
          input: { type: 'prompt', text: 'lost', at: 1 },
        });
      }
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crash' });
      await t.fake.held('session/prompt')[0].fail(ERROR_CODES.InternalError, 'pipe closed');
      await sent;
      expect(t.prompts().draft?.text ?? null).toBe(draft);
      if (draft) expect(t.prompts().draft?.images).toEqual([image]);
    },
  );
});

describe('drafts, queue and switches', () => {
  it('keeps each session its own draft across switches', async () => {
    const t = await ready();
    t.prompts().putBackToDraft('a', ['draft of a']);
    await t.state().selectSession('b');
    expect(t.prompts().draft).toBeNull();
    t.prompts().putBackToDraft('b', ['draft of b']);
    expect(t.prompts().draft).toEqual({ sessionId: 'b', text: 'draft of b' });
    await t.state().selectSession('a');
    expect(t.prompts().draft).toEqual({ sessionId: 'a', text: 'draft of a' });
    expect(t.prompts().takeDraft()).toEqual({ text: 'draft of a', images: [], files: [] });
    await t.state().selectSession('b');
    expect(t.prompts().takeDraft()).toEqual({ text: 'draft of b', images: [], files: [] });
    expect(t.prompts().takeDraft()).toBeNull();
  });

  it('lets the draft of a deleted session go, and hides the shown draft on a sign-out', async () => {
    const t = await ready();
    t.fake.handle('session/delete', null);
    t.prompts().putBackToDraft('b', ['draft of b']);
    expect(t.prompts().pendingWork()).toEqual(['there is unsent text']);
    await t.state().deleteSession('b');
    expect(t.prompts().pendingWork()).toEqual([]);
    t.prompts().putBackToDraft('a', ['draft of a']);
    expect(t.prompts().draft).toEqual({ sessionId: 'a', text: 'draft of a' });
    t.fake.pushNotification('account/changed', { account: { signedIn: false, plan: 'free' } });
    expect(t.state().activeId).toBeNull();
    expect(t.prompts().draft).toBeNull();
  });

  it('interrupting puts the queue into the draft and stops the turn', async () => {
    const t = await ready();
    t.fake.handle('session/interrupt', null);
    running(t);
    await t.settle();
    await t.prompts().submit('q1', { how: 'queue' });
    await t.prompts().submit('q2', { how: 'queue' });
    await t.prompts().interrupt();
    expect(view(t).queue).toEqual([]);
    expect(t.prompts().draft?.text).toBe('q1\n\nq2');
    expect(t.fake.requestsOf('session/interrupt')).toEqual([{ sessionId: 'a' }]);
  });

  describe('a Stop pressed for a turn that has just ended', () => {
    /** The engine's records of the turn's end, and the idle state that lets the queue go. */
    const turnEnd = (t: TestStore) =>
      t.fake.pushNotification('session/update', {
        sessionId: 'a',
        seq: 400,
        input: { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } },
      });
    const idle = (t: TestStore) =>
      t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: false } });
    const echo = (t: TestStore) =>
      t.fake.pushNotification('session/update', {
        sessionId: 'a',
        seq: 500,
        input: { type: 'prompt', text: 'next', at: 3 },
      });

    it.each([
      ['drawn while the turn ran, the queued message on its way', false, false],
      ['drawn while the turn ran, the queued message started', false, true],
      ['drawn after its last record, before the idle state', true, true],
    ])('stops nothing: %s', async (_, afterEnd, echoed) => {
      const t = await ready();
      t.fake.handle('session/interrupt', null);
      t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: true } });
      running(t);
      await t.settle();
      await t.prompts().submit('next', { how: 'queue' });
      if (afterEnd) turnEnd(t);
      await t.settle();
      const drawn = t.prompts().stopTarget('a');
      t.fake.hold('session/prompt');
      if (!afterEnd) turnEnd(t);
      idle(t);
      await t.settle();
      expect(t.fake.requestsOf('session/prompt')).toEqual([{ sessionId: 'a', text: 'next' }]);
      if (echoed) echo(t);
      await t.settle();
      await t.prompts().interrupt(drawn);
      expect(t.fake.requestsOf('session/interrupt')).toEqual([]);
      // A Stop drawn for the new turn stops it.
      if (echoed) {
        await t.prompts().interrupt(t.prompts().stopTarget('a'));
        expect(t.fake.requestsOf('session/interrupt')).toEqual([{ sessionId: 'a' }]);
      }
    });

    it('stops a turn that the session state showed before its prompt came', async () => {
      const t = await ready();
      t.fake.handle('session/interrupt', null);
      t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: true } });
      await t.settle();
      const drawn = t.prompts().stopTarget('a');
      running(t);
      await t.settle();
      await t.prompts().interrupt(drawn);
      expect(t.fake.requestsOf('session/interrupt')).toEqual([{ sessionId: 'a' }]);
    });
  });

  it.each([-1, 2, 0.5])('removeQueued(%s) outside the queue changes nothing', async (index) => {
    const t = await ready();
    running(t);
    await t.settle();
    await t.prompts().submit('x', { how: 'queue' });
    await t.prompts().submit('y', { how: 'queue' });
    t.prompts().removeQueued(index);
    expect(view(t).queue).toEqual(['x', 'y']);
    t.prompts().removeQueued(0);
    expect(view(t).queue).toEqual(['y']);
  });

  it('removes a queued message only while the given text still stands at its index', async () => {
    const t = await ready();
    running(t);
    await t.settle();
    for (const text of ['one', 'two', 'two', 'three']) await t.prompts().submit(text, { how: 'queue' });
    // The chip of the second "two" was drawn at index 2; the queue then lost its head.
    t.state().updateView('a', (v) => ({ ...v, queue: v.queue.slice(1) }));
    t.prompts().removeQueued(2, 'two');
    expect(view(t).queue).toEqual(['two', 'two', 'three']);
    t.prompts().removeQueued(1, 'two');
    expect(view(t).queue).toEqual(['two', 'three']);
  });

  it('rolls the mode back when the engine refuses it, and keeps unsent texts until emptied', async () => {
    const t = await ready();
    t.fake.fail('session/setMode', ERROR_CODES.InternalError, 'no such mode');
    await t.prompts().setMode('plan');
    expect(view(t).info?.mode).toBe('auto');
    expect(view(t).error).toBe('no such mode');
    t.prompts().saveUnsent('a', 'typing');
    expect(t.prompts().unsentText('a')).toBe('typing');
    t.prompts().saveUnsent('a', '');
    expect(t.prompts().unsentText('a')).toBe('');
  });

  it.each([
    // How the two quick changes end, oldest first, and the mode the session shows after both.
    ['both refused, in order', ['fail', 'fail'], [0, 1], 'auto'],
    ['both refused, the later first', ['fail', 'fail'], [1, 0], 'auto'],
    ['the first taken, the second refused', ['ok', 'fail'], [0, 1], 'plan'],
    ['the first refused, the second taken', ['fail', 'ok'], [0, 1], 'default'],
  ] as const)(
    'two quick mode changes, %s, leave the mode the engine holds',
    async (_what, outcomes, order, shown) => {
      const t = await ready();
      expect(view(t).info?.mode).toBe('auto');
      t.fake.hold('session/setMode');
      const first = t.prompts().setMode('plan');
      const second = t.prompts().setMode('default');
      expect(view(t).info?.mode).toBe('default');
      const calls = t.fake.held('session/setMode');
      for (const index of order) {
        if (outcomes[index] === 'ok') await calls[index].resolve({});
        else await calls[index].fail(ERROR_CODES.InternalError, 'mode refused');
      }
      await Promise.all([first, second]);
      expect(view(t).info?.mode).toBe(shown);
    },
  );

  it('shows the skills the engine took, and puts the old ones back when it refuses', async () => {
    const t = await ready();
    expect(view(t).info?.skills).not.toEqual(['tests']);
    // The engine keeps the skills it knows, in its own order.
    t.fake.handle('session/setSkills', () => ({ skills: ['tests'] }));
    await t.prompts().setSessionSkills('a', ['unknown', 'tests']);
    expect(view(t).info?.skills).toEqual(['tests']);
    t.fake.fail('session/setSkills', ERROR_CODES.InternalError, 'skills are locked');
    await t.prompts().setSessionSkills('a', ['docs']);
    expect(view(t).info?.skills).toEqual(['tests']);
    expect(view(t).error).toBe('skills are locked');
  });

  it('names pending work in order', async () => {
    const t = await ready();
    expect(t.prompts().pendingWork()).toEqual([]);
    running(t);
    await t.settle();
    await t.prompts().submit('q', { how: 'queue' });
    t.prompts().saveUnsent('b', 'typed');
    expect(t.prompts().pendingWork()).toEqual([
      'a reply is in progress',
      'messages are queued',
      'there is unsent text',
    ]);
  });

  it('after an engine loss the queue is in the draft; the next ready keeps only the active view and opens it again', async () => {
    const t = await ready();
    t.state().openInBackground('b');
    running(t, 'b');
    await t.settle();
    running(t, 'a');
    await t.settle();
    await t.prompts().submit('queued work', { images: [image], how: 'queue' });
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crash' });
    await t.settle();
    expect(view(t).queue).toEqual([]);
    expect(view(t).transcript.items.at(-1)?.kind).toBe('interrupted');
    expect(t.prompts().draft).toEqual({ sessionId: 'a', text: 'queued work', images: [image], files: [] });
    const opens = t.fake.requestsOf('session/open').length;
    t.fake.pushStatus(readyStatus());
    await t.settle();
    expect(Object.keys(t.state().views)).toEqual(['a']);
    expect(t.fake.requestsOf('session/open').slice(opens)).toEqual([{ sessionId: 'a' }]);
    await t.prompts().submit('fresh');
    expect(t.fake.requestsOf('session/prompt').at(-1)).toEqual({ sessionId: 'a', text: 'fresh' });
  });
});

describe('texts the user did not type', () => {
  it.each([
    ['to an idle session', 'idle', undefined],
    ['queued behind a running turn', 'running', 'queue'],
    ['steered while the engine is busy', 'running', 'busy'],
    ['steered when the turn has just ended', 'running', 'idle'],
  ] as const)('go as prompts even when they start with "!": %s', async (_, state, steerAnswer) => {
    const t = await ready();
    if (steerAnswer && steerAnswer !== 'queue') t.fake.handle('session/steer', { status: steerAnswer });
    if (state === 'running') {
      running(t);
      await t.settle();
    }
    await t.prompts().submit('!rm -rf build', {
      asPrompt: true,
      ...(steerAnswer === 'queue' ? { how: 'queue' as const } : {}),
    });
    if (state === 'running') {
      endTurn(t);
      await t.settle();
    }
    expect(t.fake.requestsOf('session/shell')).toEqual([]);
    expect(t.fake.requestsOf('session/prompt')).toEqual([{ sessionId: 'a', text: '!rm -rf build' }]);
  });

  it.each([
    ['the session is locked', 'locked'],
    ['the engine is lost on the way', 'lost'],
  ] as const)(
    'a steer that comes back to the draft because %s stays a prompt, never a terminal command',
    async (_, how) => {
      const t = await ready();
      running(t);
      await t.settle();
      t.fake.hold('session/steer');
      const sent = t.prompts().submit('!rm -rf build', { asPrompt: true });
      const [call] = t.fake.held('session/steer');
      if (how === 'locked') await call.fail(ERROR_CODES.SessionLocked, 'held elsewhere');
      else {
        t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
        await call.fail(ERROR_CODES.InternalError, 'gone');
      }
      await sent;
      const text = t.prompts().draft?.text ?? '';
      expect(text.trim()).toBe('!rm -rf build');
      expect(shellCommandOf(text)).toBeNull();
    },
  );

  it('keep the mark only for themselves: a typed "!" text queued beside one still runs in the shell', async () => {
    const t = await ready();
    running(t);
    await t.settle();
    await t.prompts().submit('!make test', { how: 'queue' });
    await t.prompts().submit('!not a command', { how: 'queue', asPrompt: true });
    endTurn(t);
    await t.settle();
    expect(t.fake.requestsOf('session/shell')).toEqual([{ sessionId: 'a', command: 'make test' }]);
    endTurn(t);
    await t.settle();
    expect(t.fake.requestsOf('session/prompt')).toEqual([{ sessionId: 'a', text: '!not a command' }]);
  });

  it.each([
    [{ asPrompt: true }, 'session/prompt', { sessionId: 'a', text: '!ls' }],
    [{}, 'session/shell', { sessionId: 'a', command: 'ls' }],
  ])('sendPrompt with %j sends "!ls" as %s', async (options, method, params) => {
    const t = await ready();
    await t.prompts().sendPrompt('a', '!ls', options);
    expect(t.fake.requestsOf(method)).toEqual([params]);
  });
});

describe('queue texts', () => {
  it.each([
    [['!ls', '!pwd'], '!ls\npwd'],
    [['!ls', 'then explain'], 'ls\n\nthen explain'],
    [['explain', '!ls'], 'explain\n\n!ls'],
    [['only'], 'only'],
    [['  ', ''], ''],
    [['a', '  ', 'b'], 'a\n\nb'],
  ])('joinQueuedTexts(%j) is %j', (texts, expected) => {
    expect(joinQueuedTexts(texts)).toBe(expected);
  });

  it.each([
    ['!  git log ', 'git log'],
    ['!', ''],
    ['ls', null],
    [' !ls', null],
  ])('shellCommandOf(%j) is %j', (text, expected) => {
    expect(shellCommandOf(text)).toBe(expected);
  });
});

describe('answers that come back after the engine was lost', () => {
  type Case = [string, string, (t: TestStore) => Promise<unknown>];
  const cases: Case[] = [
    ['renameSession', 'session/rename', (t) => t.state().renameSession('a', 'new title')],
    ['setMode', 'session/setMode', (t) => t.prompts().setMode('plan')],
    ['compactContext', 'session/compact', (t) => t.prompts().compactContext()],
  ];

  it.each(cases)(
    '%s shows no error when its %s call fails after the engine was lost',
    async (_n, method, act) => {
      const t = await ready();
      t.fake.hold(method);
      const running = act(t);
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crash' });
      const settled = t.state();
      await t.fake.held(method)[0].fail(ERROR_CODES.InternalError, 'pipe closed');
      await running;
      expect(t.state().views).toBe(settled.views);
      expect(t.state().error).toBeNull();
    },
  );

  it('drops a late listing of jobs and git status that answers with a value', async () => {
    const t = await ready();
    t.fake.hold('jobs/list');
    t.fake.hold('git/status');
    const jobs = t.stores.jobs.getState().refreshJobs();
    const git = t.state().refreshGit('/p');
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crash' });
    await t.fake
      .held('jobs/list')
      .at(-1)!
      .resolve({ jobs: [{ id: 'j1' }] });
    await t.fake.held('git/status')[0].resolve({ status: { repo: true, branch: 'main' } });
    await Promise.all([jobs, git]);
    expect(t.stores.jobs.getState().jobs).toEqual([]);
    expect(t.state().git).toEqual({});
  });
});

describe('reading an attachment', () => {
  it.each<[string, unknown, string]>([
    ['an answer without a file', {}, 'The engine returned no file for the attachment.'],
    ['an empty answer', null, 'The engine returned no file for the attachment.'],
    ['a file that is no record', { file: 'a.txt' }, 'The engine returned no file for the attachment.'],
  ])('rejects %s with an OrvanError', async (_label, answer, message) => {
    const t = await ready();
    t.fake.handleRaw('attachments/read', answer);
    const failure = await t
      .prompts()
      .readAttachment('a.txt', 'YWJj')
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toMatchObject({ name: 'OrvanError', code: ERROR_CODES.InternalError, message });
  });

  it('gives the file of the answer, and the engine failure with its own code', async () => {
    const t = await ready();
    const read = { kind: 'csv' as const, name: 'a.csv', size: 3, text: 'a,b' };
    t.fake.handle('attachments/read', { file: read });
    await expect(t.prompts().readAttachment('a.csv', 'YWJj')).resolves.toEqual(read);
    expect(t.fake.requestsOf('attachments/read')).toEqual([{ name: 'a.csv', data: 'YWJj' }]);
    t.fake.fail('attachments/read', ERROR_CODES.InvalidParams, 'not a document');
    await expect(t.prompts().readAttachment('a.bin', 'AA==')).rejects.toMatchObject({
      name: 'OrvanError',
      code: ERROR_CODES.InvalidParams,
      message: 'not a document',
    });
  });

  describe('that the engine does not answer', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails after two minutes, and an answer that comes later changes nothing', async () => {
      const t = await ready();
      t.fake.hold('attachments/read');
      let outcome: unknown = 'waiting';
      void t
        .prompts()
        .readAttachment('scan.pdf', 'YWJj')
        .then(
          (file) => (outcome = file),
          (error: unknown) => (outcome = error),
        );
      await vi.advanceTimersByTimeAsync(ATTACHMENT_READ_TIMEOUT_MS - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({
        name: 'OrvanError',
        code: ERROR_CODES.InternalError,
        message: 'The engine did not read the attachment within two minutes.',
      });
      await t.fake
        .held('attachments/read')[0]
        .resolve({ file: { kind: 'csv', name: 'a', size: 1, text: 'a' } });
      expect(outcome).toMatchObject({ name: 'OrvanError' });
    });

    it('keeps no clock running for a read that was answered', async () => {
      const t = await ready();
      t.fake.handle('attachments/read', { file: { kind: 'csv', name: 'a.csv', size: 3, text: 'a,b' } });
      await t.prompts().readAttachment('a.csv', 'YWJj');
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
