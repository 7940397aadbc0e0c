/*
 * Checks that malformed engine data costs only the record or field it sits in, whether it arrives
 * in a replayed transcript, a live update, a session state or the answer to an open. Each test
 * scripts the fake engine, starts the store, which opens session `a`, and then compares the
 * transcript's row kinds and, in most cases, the logged warnings. Live pushes are followed by
 * `settle()` before anything is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionInput } from '../../../shared/protocol';
import { createTestStore, summary } from './testStore';

// Takes the `console.warn` spy off again, so each test counts only its own lines.
afterEach(() => vi.restoreAllMocks());

/**
 * Records share one time, so their order comes from their position alone.
 */
const at = 1_700_000_000_000;
const prompt = (text: string): SessionInput => ({ type: 'prompt', text, at });
const answer = (text: string): SessionInput => ({
  type: 'agent',
  at,
  event: { type: 'assistant_message', message: { content: [{ type: 'text', text }] } },
});
/**
 * Ends the turn without adding a row of its own.
 */
const end: SessionInput = { type: 'agent', at, event: { type: 'turn_end', reason: 'end_turn' } };

/** Records of the wrong shape, as a faulty engine writes them into a session's stream. */
const ODD = [
  { type: 'agent', at, event: { type: 'assistant_message', message: { content: {} } } },
  { type: 'prompt', text: 'look', at, images: 'abc' },
  { type: 'notice', level: 'info', text: { words: 'a' } },
  { type: 'agent', at, event: { type: 'steered', text: 5 } },
] as unknown as SessionInput[];

/**
 * Gives undefined when the session has no view, so a missing view shows as a failed comparison
 * instead of a thrown error.
 */
function kinds(t: ReturnType<typeof createTestStore>, id = 'a') {
  return t.state().views[id]?.transcript.items.map((item) => item.kind);
}

/**
 * Joins the arguments of each warning into one line, so a check need not know how the text was
 * split among them.
 */
function logged(warn: { mock: { calls: unknown[][] } }): string[] {
  return warn.mock.calls.map((call) => call.join(' '));
}

describe('records of the wrong shape', () => {
  it('each cost one quiet row of a replay, and the records after them still fold', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = createTestStore({ sessions: [summary('a')] });
    // Set before `start()`, because the scripted open reads the transcript when it is called. Ten
    // records go in and eight rows come out: the two turn ends add none.
    t.engine.transcripts.a = [
      prompt('first'),
      answer('one'),
      end,
      ...ODD,
      prompt('second'),
      answer('two'),
      end,
    ];
    await t.start();
    const view = t.state().views.a;
    expect(view.loading).toBe(false);
    expect(view.error).toBeNull();
    expect(kinds(t)).toEqual([
      'user',
      'assistant',
      'unreadable',
      'unreadable',
      'unreadable',
      'unreadable',
      'user',
      'assistant',
    ]);
    const lines = logged(warn);
    expect(lines).toHaveLength(4);
    // The line names the engine method, the record's type and the path of the field that could not
    // be read.
    expect(lines[0]).toContain('session/open');
    expect(lines[0]).toContain('agent/assistant_message');
    expect(lines[0]).toContain('event.message.content');
    expect(lines[1]).toContain('images');
  });

  it('in the live stream cost one row each, and later updates still fold', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = createTestStore({ sessions: [summary('a')] });
    await t.start();
    // Seven records numbered 1 to 7, following on from the `seq: 0` that the scripted open
    // answered.
    const stream = [prompt('hi'), ...ODD, answer('still here'), end];
    stream.forEach((input, index) =>
      t.fake.pushNotification('session/update', { sessionId: 'a', seq: index + 1, input }),
    );
    await t.settle();
    expect(kinds(t)).toEqual(['user', 'unreadable', 'unreadable', 'unreadable', 'unreadable', 'assistant']);
    // The turn end comes after the odd records, so a stopped turn shows that the stream was
    // followed to its last record.
    expect(t.state().views.a.transcript.running).toBe(false);
    expect(logged(warn).every((line) => line.includes('session/update'))).toBe(true);
  });

  it('drop a live notification whose own params are odd, with one log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = createTestStore({ sessions: [summary('a')] });
    await t.start();
    t.fake.pushNotification('session/update', { sessionId: 'a', seq: 'one', input: prompt('x') } as never);
    t.fake.pushNotification('session/state', { sessionId: 'a', state: null } as never);
    // Number 1 is still accepted here: the dropped update before it did not use up a place in the
    // sequence.
    t.fake.pushNotification('session/update', { sessionId: 'a', seq: 1, input: prompt('kept') });
    await t.settle();
    expect(kinds(t)).toEqual(['user']);
    expect(logged(warn)).toHaveLength(2);
  });

  it('a session state with fields of the wrong shape changes only its readable fields', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = createTestStore({ sessions: [summary('a')] });
    t.engine.info.a = { running: true, mode: 'plan', title: 'Alpha' };
    await t.start();
    // Three fields are unreadable and `mode` is good. The change from `plan` to `auto` shows that
    // the state was applied, not dropped whole.
    t.fake.pushNotification('session/state', {
      sessionId: 'a',
      state: { running: 'yes', title: 7, cwd: null, mode: 'auto' },
    } as never);
    await t.settle();
    const info = t.state().views.a.info;
    expect(info).toMatchObject({ running: true, title: 'Alpha', cwd: '/home/u/project', mode: 'auto' });
    expect(t.state().isSessionBusy('a')).toBe(true);
  });

  it('an open answer that cannot be read leaves an error and the way to open it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = createTestStore({ sessions: [summary('a'), summary('b')] });
    // Only `a` gets the unreadable answer; `b` opens normally, which gives the test a session to
    // switch to.
    t.fake.handleRaw('session/open', (params: Record<string, unknown> | undefined) =>
      params?.sessionId === 'a'
        ? { session: 'nothing', seq: 0, transcript: 'none' }
        : { session: { ...summary('b'), running: false, readOnly: false }, seq: 0, transcript: [] },
    );
    await t.start();
    const view = t.state().views.a;
    expect(view.loading).toBe(false);
    expect(view.error).toBeTruthy();
    t.engine.transcripts.a = [prompt('back')];
    t.fake.handle('session/open', () => ({
      session: { ...summary('a'), running: false, readOnly: false },
      seq: 1,
      transcript: [prompt('back')],
    }));
    // Leaving for `b` and coming back is what opens `a` again.
    await t.state().selectSession('b');
    await t.state().selectSession('a');
    await t.settle();
    expect(t.state().views.a.error).toBeNull();
    // The replayed prompt has no turn end and the session is not running, so an `interrupted` row
    // closes it.
    expect(kinds(t)).toEqual(['user', 'interrupted']);
  });
});
