import { describe, expect, it } from 'vitest';
import type { SessionInput } from '../model/types';
import { createFakeDesktopApi, flush, readyStatus, sessionInfo, summary } from '../testing';
import { createAppStore } from './appStore';
import { DRAW_SPACING, frameScheduler, MAX_DRAW_WAIT_MS, UNSHOWN_FRAME_MS } from './pacedNotices';
import type { AppStore } from './state';

const agent = (event: Record<string, unknown>): SessionInput =>
  ({ type: 'agent', at: 1, event }) as SessionInput;
const delta = (text: string) => agent({ type: 'text_delta', text });
const thinking = (text: string) => agent({ type: 'thinking_delta', text });
const toolStart = (id: string) =>
  agent({ type: 'tool_start', toolUseId: id, name: 'read_file', title: 'Read', summary: id });
const toolEnd = (id: string) =>
  agent({ type: 'tool_end', toolUseId: id, outcome: 'ok', durationMs: 1, result: { content: 'x' } });

/** A store with session s1 open, whose frames and clock the test drives. */
async function setup() {
  const fake = createFakeDesktopApi();
  fake.handle('sessions/list', { sessions: [summary('s1')] });
  fake.handle('session/open', { session: sessionInfo('s1'), seq: 0, transcript: [] });
  fake.handle('session/close', null);
  const frames: Array<() => void> = [];
  const clock = { value: 1_000 };
  const store = createAppStore({
    api: fake.api,
    clock: { now: () => clock.value },
    frames: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run) >>> 0, 1);
    },
  });
  fake.setStatus(readyStatus());
  await store.getState().init();
  await store.getState().selectSession('s1');
  await flush(20);
  let seq = 0;
  const push = (...inputs: SessionInput[]) => {
    for (const input of inputs)
      fake.pushNotification('session/update', { sessionId: 's1', seq: ++seq, input });
  };
  const heard: Array<{ state: AppStore; previous: AppStore }> = [];
  store.subscribe((state, previous) => void heard.push({ state, previous }));
  /** Runs the frames asked for so far, and the microtasks after them. */
  const frame = async () => {
    for (const run of frames.splice(0)) run();
    await flush();
  };
  const view = () => store.getState().views.s1!;
  return { store, push, heard, frame, frames, clock, view };
}

describe('the deltas of a streaming answer', () => {
  it('are in the state at once and told to listeners once a frame, all of them', async () => {
    const t = await setup();
    t.push({ type: 'prompt', text: 'go', at: 1 });
    t.heard.length = 0;
    t.push(thinking('hm'), delta('one '), delta('two '), delta('three'));
    expect(t.view().transcript.live.text).toBe('one two three');
    expect(t.heard).toHaveLength(0);
    await t.frame();
    expect(t.heard).toHaveLength(1);
    // The listener compares against the state it last heard of, before the first of the deltas.
    const [{ state, previous }] = t.heard;
    expect(previous.views.s1!.transcript.live).toMatchObject({ text: '', thinking: '' });
    expect(state.views.s1!.transcript.live).toMatchObject({ text: 'one two three', thinking: 'hm' });
    await t.frame();
    expect(t.heard).toHaveLength(1);
  });

  it('are told at once with any other change after them, in order with tool calls, and the turn ends whole', async () => {
    const t = await setup();
    t.push({ type: 'prompt', text: 'go', at: 1 });
    t.heard.length = 0;
    t.push(delta('Looking '), delta('at it.'), toolStart('t1'));
    // The tool's start tells of the deltas before it too.
    expect(t.heard).toHaveLength(1);
    expect(t.heard[0].previous.views.s1!.transcript.live.text).toBe('');
    expect(t.heard[0].state.views.s1!.transcript.live).toMatchObject({ text: 'Looking at it.' });
    t.push(
      agent({ type: 'assistant_message', message: { content: [{ type: 'text', text: 'Looking at it.' }] } }),
      toolEnd('t1'),
      delta('Done'),
      delta(', all of it.'),
    );
    expect(t.heard).toHaveLength(3);
    t.push(agent({ type: 'turn_end', reason: 'end_turn' }));
    expect(t.heard).toHaveLength(4);
    const rows = t.view().transcript.items.map((row) => [row.kind, 'text' in row ? row.text : row.id]);
    expect(rows).toEqual([
      ['user', 'go'],
      ['assistant', 'Looking at it.'],
      ['tool', expect.any(String)],
      ['assistant', 'Done, all of it.'],
    ]);
    expect(t.view().transcript.running).toBe(false);
    // Nothing is left to tell at the next frame.
    await t.frame();
    expect(t.heard).toHaveLength(4);
  });

  it('keep every one of thousands, in order', async () => {
    const t = await setup();
    t.push({ type: 'prompt', text: 'go', at: 1 });
    const words = Array.from({ length: 5000 }, (_, i) => `w${i} `);
    for (const [i, word] of words.entries()) {
      t.push(delta(word));
      if (i % 700 === 0) await t.frame();
    }
    t.push(agent({ type: 'turn_end', reason: 'end_turn' }));
    expect(t.view().transcript.items.at(-1)).toMatchObject({ kind: 'assistant', text: words.join('') });
  });

  it('are told less often after a drawing that took long', async () => {
    const t = await setup();
    t.push({ type: 'prompt', text: 'go', at: 1 });
    // A listener whose drawing takes 30 ms of the clock.
    t.store.subscribe(() => queueMicrotask(() => (t.clock.value += 30)));
    t.heard.length = 0;
    t.push(delta('a'));
    await t.frame();
    expect(t.heard).toHaveLength(1);
    t.push(delta('b'));
    // Frames within the spacing after that drawing pass without telling.
    for (let ms = 16; ms < DRAW_SPACING * 30; ms += 16) {
      t.clock.value += 16;
      await t.frame();
    }
    expect(t.heard).toHaveLength(1);
    t.clock.value += 16;
    await t.frame();
    expect(t.heard).toHaveLength(2);
    expect(t.heard[1].state.views.s1!.transcript.live.text).toBe('ab');
  });

  it.each([
    ['a drawing that took seconds', 0],
    ['a clock set back by an hour', -3_600_000],
  ])('are held back no longer than a short while after %s', async (_name, jump) => {
    const t = await setup();
    t.push({ type: 'prompt', text: 'go', at: 1 });
    t.store.subscribe(() => queueMicrotask(() => (t.clock.value += 5_000)));
    t.heard.length = 0;
    t.push(delta('a'));
    await t.frame();
    t.clock.value += jump;
    t.push(delta('b'));
    for (let ms = 0; ms <= MAX_DRAW_WAIT_MS && t.heard.length < 2; ms += 16) {
      t.clock.value += 16;
      await t.frame();
    }
    expect(t.heard).toHaveLength(2);
  });
});

describe('the frame scheduler', () => {
  function fakes() {
    const frames = new Map<number, () => void>();
    const timers = new Map<number, () => void>();
    let next = 0;
    return {
      frames,
      timers,
      win: {
        requestAnimationFrame: (run: () => void) => (frames.set(++next, run), next),
        cancelAnimationFrame: (id: number) => void frames.delete(id),
      },
      clock: {
        setTimeout: (run: () => void, ms: number) => (
          timers.set(++next, run),
          expect(ms).toBe(UNSHOWN_FRAME_MS),
          next
        ),
        clearTimeout: (id: unknown) => void timers.delete(id as number),
      },
    };
  }

  it.each([
    ['the next frame', 'frames'],
    ['the timer, in a window that draws no frames', 'timers'],
  ] as const)('runs once, at %s', (_name, which) => {
    const f = fakes();
    let runs = 0;
    frameScheduler(f.clock, f.win)(() => runs++);
    for (const run of [...f[which].values()]) run();
    expect(runs).toBe(1);
    // The other way is given up.
    expect(f.frames.size + f.timers.size).toBe(0);
  });

  it('runs nothing once cancelled', () => {
    const f = fakes();
    let runs = 0;
    frameScheduler(f.clock, f.win)(() => runs++)();
    expect(f.frames.size + f.timers.size).toBe(0);
    expect(runs).toBe(0);
  });
});
