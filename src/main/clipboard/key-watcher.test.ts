/*
 * Drives the clipboard key watcher with a fake clipboard, clock and interval, and checks which
 * texts reach setKey and which events reach the window. In the shared setup a look happens only
 * when start makes its immediate one or when copy or later calls the captured tick. Tests that
 * need a read or a setKey call to stay pending build their own watcher with promises they release
 * by hand. Flushing microtasks lets the watcher's promise chain settle before anything is
 * expected.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeHeapSnapshot } from 'node:v8';
import { describe, expect, it } from 'vitest';
import type { ClipboardKeyEvent, IpcResult } from '../../shared/protocol/window-records';
import { createClipboardKeyWatcher, POLL_MS, WATCH_LIMIT_MS } from './key-watcher';

const GROQ = `gsk_${'aB3dE5gH7jK9'.repeat(4)}`;
const MISTRAL = 'aB3dE5gH7jK9mN1pQ2aB3dE5gH7jK9mN';
const CF_ACCOUNT = '0123456789abcdef0123456789abcdef';
/**
 * Yields ten microtask turns, which carries a look through its awaits when the fakes resolve at
 * once; no real time passes.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup(
  answer: (call: { provider: string; key: string }) => IpcResult = () => ({ ok: true, value: {} }),
) {
  let clipboard = '';
  let time = 0;
  let tick: (() => void) | null = null;
  const calls: { provider: string; key: string; extra?: Record<string, string> }[] = [];
  const events: ClipboardKeyEvent[] = [];
  const watcher = createClipboardKeyWatcher({
    readText: async () => clipboard,
    setKey: async (key) => {
      calls.push(key);
      return answer(key);
    },
    send: (event) => events.push(event),
    now: () => time,
    timers: {
      // Captures the poll callback and returns 1 as the handle; the watcher counts as watching
      // while its handle is not null.
      setInterval: (fn) => ((tick = fn), 1),
      // Dropping the callback turns later ticks into no-ops, as a cleared interval would.
      clearInterval: () => (tick = null),
    },
  });
  return {
    watcher,
    calls,
    events,
    // Replaces the clipboard, moves the clock by one period and polls once. Right after start the
    // first look is still running, so this tick only asks for one more look, which then reads the
    // new text.
    copy: async (text: string) => {
      clipboard = text;
      time += POLL_MS;
      tick?.();
      await flush();
    },
    later: async (ms: number) => {
      time += ms;
      tick?.();
      await flush();
    },
  };
}

describe('clipboard key watcher', () => {
  it('sends a copied key once and tells the window how it went', async () => {
    const t = setup();
    t.watcher.start('groq');
    await t.copy(`  ${GROQ}\n`);
    // The clipboard is unchanged at this second poll, so the comparison with the last text ends
    // the look before any detection.
    await t.later(POLL_MS);
    expect(t.calls).toEqual([{ provider: 'groq', key: GROQ }]);
    expect(t.events).toEqual([
      { provider: 'groq', state: 'checking' },
      { provider: 'groq', state: 'done', result: { ok: true, value: {} } },
    ]);
  });

  it('takes a key of a distinct shape while no provider is named', async () => {
    const t = setup();
    t.watcher.start();
    await t.copy(GROQ);
    await t.copy(MISTRAL);
    expect(t.calls).toEqual([{ provider: 'groq', key: GROQ }]);
  });

  it.each([
    ['a key of another provider', 'mistral', GROQ],
    ['a loose shape of another provider', 'groq', MISTRAL],
    ['text that is no key', 'groq', 'hello world'],
  ])('ignores %s while connecting one provider', async (_name, expected, text) => {
    const t = setup();
    t.watcher.start(expected);
    await t.copy(text);
    expect(t.calls).toEqual([]);
    expect(t.events).toEqual([]);
  });

  it('sends an extra setting with an empty key', async () => {
    const t = setup();
    t.watcher.start('cloudflare');
    await t.copy(CF_ACCOUNT);
    // The account id is detected as a field rather than a key, so it travels under extra and the
    // key stays empty.
    expect(t.calls).toEqual([
      { provider: 'cloudflare', key: '', extra: { CLOUDFLARE_ACCOUNT_ID: CF_ACCOUNT } },
    ]);
  });

  it('never sends an accepted key again, even after a new start', async () => {
    const t = setup();
    t.watcher.start('groq');
    await t.copy(GROQ);
    // Copying other text changes the remembered last text, so the next copy of the key is stopped
    // by the record of accepted digests and not by the repeat check.
    await t.copy('something else');
    await t.copy(GROQ);
    t.watcher.stop();
    t.watcher.start('groq');
    await t.later(POLL_MS);
    expect(t.calls).toHaveLength(1);
  });

  it.each([
    // The walk opens the next provider while the clipboard still holds the key just accepted.
    ['mistral', MISTRAL, 'longcat'],
    ['cloudflare', 'aB3dE5gH7jK9mN1pQ2aB3dE5gH7jK9mN1pQ2aB3d', 'cohere'],
  ])('never sends a key accepted for %s as the key of the next provider', async (first, key, next) => {
    const t = setup();
    t.watcher.start(first);
    await t.copy(key);
    // Starting again without a stop keeps the interval but forgets the last text, so the key still
    // in the clipboard is read afresh. Only its digest, taken without the provider's name, keeps
    // it from being sent for the next one.
    t.watcher.start(next);
    await t.later(POLL_MS);
    expect(t.calls).toEqual([{ provider: first, key }]);
    expect(t.events.filter((e) => e.provider === next)).toEqual([]);
  });

  // A refusal removes the digest again, which leaves the same text free to be sent for the second
  // provider.
  it('sends a key refused for one provider when another one is connected', async () => {
    const t = setup((call) =>
      call.provider === 'mistral'
        ? { ok: false, error: { code: -32014, message: 'rejected' } }
        : { ok: true, value: {} },
    );
    t.watcher.start('mistral');
    await t.copy(MISTRAL);
    t.watcher.start('longcat');
    await t.later(POLL_MS);
    expect(t.calls.map((c) => c.provider)).toEqual(['mistral', 'longcat']);
  });

  it('tries a refused key again once something else was copied in between', async () => {
    const t = setup(() => ({ ok: false, error: { code: -32014, message: 'rejected' } }));
    t.watcher.start('groq');
    await t.copy(GROQ);
    // Still one call after this poll: the digest is gone after the refusal, but the unchanged text
    // blocks a retry. Without that check a refused key would be sent again at each poll.
    await t.later(POLL_MS);
    expect(t.calls).toHaveLength(1);
    await t.copy('other');
    await t.copy(GROQ);
    expect(t.calls).toHaveLength(2);
    expect(t.events.at(-1)).toEqual({
      provider: 'groq',
      state: 'done',
      result: { ok: false, error: { code: -32014, message: 'rejected' } },
    });
    expect(t.watcher.watching).toBe(true);
  });

  it('stops by itself 15 minutes after the latest start', async () => {
    const t = setup();
    t.watcher.start('groq');
    await t.later(WATCH_LIMIT_MS - POLL_MS);
    // Restarting at 899,300 ms moves the start of the limit there. The next step reaches 1,798,600
    // ms, which is 899,300 ms into the new span and still within 900,000.
    t.watcher.start('groq');
    await t.later(WATCH_LIMIT_MS - POLL_MS);
    expect(t.watcher.watching).toBe(true);
    // Two periods are needed because the limit must be exceeded, not just met: one would give
    // exactly 900,000 ms, two give 900,700.
    await t.later(2 * POLL_MS);
    expect(t.watcher.watching).toBe(false);
    await t.copy(GROQ);
    expect(t.calls).toEqual([]);
  });

  it('sends nothing once stopped', async () => {
    const t = setup();
    t.watcher.start('groq');
    t.watcher.stop();
    await t.copy(GROQ);
    expect(t.watcher.watching).toBe(false);
    expect(t.calls).toEqual([]);
  });

  it('makes one look of the polls that fall due during a slow read, not one each back to back', async () => {
    const reads: Array<(text: string) => void> = [];
    let tick: () => void = () => {};
    const watcher = createClipboardKeyWatcher({
      // Each read stays pending until the test calls its stored resolver, which stands in for a
      // slow clipboard tool.
      readText: () => new Promise<string>((resolve) => reads.push(resolve)),
      setKey: async () => ({ ok: true, value: null }),
      send: () => {},
      now: () => 0,
      timers: { setInterval: (fn) => ((tick = fn), 1), clearInterval: () => {} },
    });
    watcher.start('groq');
    // Five periods pass while the clipboard tool takes its time.
    for (let i = 0; i < 5; i++) tick();
    await flush();
    expect(reads).toHaveLength(1);
    reads[0]!('hello');
    await flush();
    // The five polls only set one flag, so they come down to a single second read once the first
    // ends.
    expect(reads).toHaveLength(2);
    reads[1]!('hello');
    await flush();
    // No poll fell due during the second read, so the loop ends there and a third read needs a new
    // tick.
    expect(reads).toHaveLength(2);
    tick();
    await flush();
    expect(reads).toHaveLength(3);
    // Stopped while the third read is pending; resolving it afterwards lets the look finish, and
    // it discards the text because the watching has ended.
    watcher.stop();
    reads[2]!('hello');
    await flush();
  });

  it('holds no clipboard text in memory once stopped', async () => {
    // The text is made afresh from bytes at each read, so only what the watcher keeps of it stays
    // reachable; the heap is searched for those bytes.
    const secret = Buffer.from(`hunter2-${randomBytes(12).toString('hex')}`, 'latin1');
    let tick: () => void = () => {};
    const watcher = createClipboardKeyWatcher({
      readText: async () => secret.toString('latin1'),
      setKey: async () => ({ ok: true, value: null }),
      send: () => {},
      now: () => 0,
      timers: { setInterval: (fn) => ((tick = fn), 1), clearInterval: () => {} },
    });
    watcher.start('groq');
    tick();
    await flush();
    // Stopping clears the last text, the one reference to what was read that the watcher keeps
    // between polls.
    watcher.stop();
    // The engine's last match of a pattern keeps its subject: a match of its own replaces it.
    /./.exec('.');
    const dir = mkdtempSync(path.join(tmpdir(), 'orvan-heap-'));
    try {
      // The snapshot is searched as raw bytes, matching how the secret is held.
      const heap = readFileSync(writeHeapSnapshot(path.join(dir, 'watcher.heapsnapshot')));
      expect(heap.includes(secret)).toBe(false);
    } finally {
      // Runs when the expectation fails too, so a snapshot that does contain the text is not left
      // on disk.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never overlaps two looks, and a stop during one still reports its answer', async () => {
    let release!: (result: IpcResult) => void;
    let open = 0;
    let most = 0;
    let clipboard = GROQ;
    let tick: () => void = () => {};
    const events: ClipboardKeyEvent[] = [];
    const watcher = createClipboardKeyWatcher({
      readText: async () => clipboard,
      setKey: () => {
        open++;
        most = Math.max(most, open);
        // Releasing lowers the count of open calls before resolving, so the highest count shows
        // whether two calls ever ran together.
        return new Promise<IpcResult>((resolve) => (release = (r) => (open--, resolve(r))));
      },
      send: (e) => events.push(e),
      now: () => 0,
      timers: { setInterval: (fn) => ((tick = fn), 1), clearInterval: () => {} },
    });
    watcher.start('groq');
    await flush();
    // A second key-like text appears while the first key is still being checked. The two ticks
    // only request another look, and the stop cancels that look before it reads the clipboard.
    clipboard = `gsk_${'Z'.repeat(44)}`;
    tick();
    tick();
    await flush();
    watcher.stop();
    release({ ok: true, value: null });
    await flush();
    expect(most).toBe(1);
    // The check that was under way still reports "done" after the stop, so the window is not left
    // at "checking"; the second text yields no event.
    expect(events.map((e) => e.state)).toEqual(['checking', 'done']);
  });
});
