import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Pty, PtySpawnOptions } from '../services/contracts';
import type { TimeoutTimers } from '../../shared/timers';
import { exceedsUtf8Bytes, PAGE_MESSAGE_MAX_BYTES } from '../../shared/page-link';
import {
  createTerminals,
  ENDED_CHECK_MS,
  HELD_SHELL_CHECK_MS,
  LOOK_LIMIT_MS,
  MAX_PUSH_LENGTH,
  OUTPUT_HIGH_WATER,
  TERMINATE_GRACE_MS,
  UNDRAWN_HIGH_WATER,
  UNDRAWN_LOW_WATER,
} from './terminals';
import { TERMINAL_TEXTS } from './texts';
import { localeTexts } from '../locale';

// The window's folder may lie on a network mount that takes its time to answer: a synchronous look
// at it would hold the host's loop (the engine's stream, every window call) for as long.
const sync = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]>, withPath: true }));
vi.mock('node:fs', async (importOriginal) => {
  const { recordingSyncCalls } = await import('../../shared/node/testing/sync-fs-calls');
  return recordingSyncCalls(await importOriginal(), sync, [
    'statSync',
    'lstatSync',
    'existsSync',
    'accessSync',
    'realpathSync',
  ]);
});

// Folders on a network mount whose server has gone, whose look never answers, and folders the user
// may not enter (which the tests, run by any user, cannot make).
const hung = vi.hoisted(() => new Set<string>());
/** Each look at a hung file, which holds a thread of the pool for good. */
const hungLooks = vi.hoisted(() => [] as string[]);
const denied = vi.hoisted(() => new Set<string>());
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const stat = ((file: string, ...rest: []) =>
    hung.has(String(file))
      ? (hungLooks.push(String(file)), new Promise(() => {}))
      : real.stat(file, ...rest)) as typeof real.stat;
  const access = ((file: string, mode?: number) =>
    denied.has(String(file))
      ? Promise.reject(Object.assign(new Error('permission denied'), { code: 'EACCES' }))
      : real.access(file, mode)) as typeof real.access;
  return { ...real, stat, access, default: { ...real, stat, access } };
});

class FakePty implements Pty {
  static nextPid = 100;
  readonly pid = FakePty.nextPid++;
  writes: string[] = [];
  /** The program reads nothing and has left as much unread as the terminal keeps. */
  full = false;
  resizes: Array<[number, number]> = [];
  kills = 0;
  listingStopped = false;
  /** The process has ended, its exit not yet told. */
  ended = false;
  failResize = false;
  failKill = false;
  paused = false;
  private dataListeners: Array<(text: string) => void> = [];
  private exitListeners: Array<(code: number) => void> = [];
  constructor(
    readonly file: string,
    readonly args: readonly string[],
    readonly options: PtySpawnOptions,
    public cols = options.cols,
    public rows = options.rows,
  ) {}
  onData(listener: (text: string) => void) {
    this.dataListeners.push(listener);
  }
  onExit(listener: (code: number) => void) {
    this.exitListeners.push(listener);
  }
  write(text: string) {
    if (this.full) return false;
    this.writes.push(text);
    return true;
  }
  resize(cols: number, rows: number) {
    if (this.failResize) throw new Error('gone');
    this.resizes.push([cols, rows]);
    this.cols = cols;
    this.rows = rows;
  }
  kill() {
    this.kills++;
    if (this.failKill) throw new Error('already dead');
  }
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  stopProcessListing() {
    this.listingStopped = true;
  }
  exited() {
    return this.ended;
  }
  terminalProcesses?: () => Promise<number[]>;
  emitData(text: string) {
    for (const l of this.dataListeners) l(text);
  }
  emitExit(code: number) {
    for (const l of this.exitListeners) l(code);
  }
}

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'orvan-terminals-'));
  mkdirSync(path.join(tmp, 'locked'));
  denied.add(path.join(tmp, 'locked'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function setup(
  options: {
    platform?: NodeJS.Platform;
    failSpawn?: boolean;
    killTree?: (pid: number) => Promise<void>;
    /** What pushing the output gives back, as the host's push does. */
    pushed?: () => unknown;
    timers?: TimeoutTimers;
    signal?: (pid: number, signal: NodeJS.Signals | 0) => void;
  } = {},
) {
  const ptys: FakePty[] = [];
  const logs: string[] = [];
  const events: Array<[string, string, unknown]> = [];
  const order: string[] = [];
  const terminals = createTerminals({
    events: {
      data: (id, text) => {
        events.push(['data', id, text]);
        return options.pushed?.();
      },
      exit: (id, code) => events.push(['exit', id, code]),
    },
    log: (line) => logs.push(line),
    platform: options.platform ?? 'linux',
    env: { SHELL: '/bin/bash', PATH: '/usr/bin', ORVAN_E2E_HIDDEN: '1', HOME: '/home/u' },
    home: '/home/u',
    spawn: (file, args, spawnOptions) => {
      if (options.failSpawn) throw new Error('no such file');
      const pty = new FakePty(file, args, spawnOptions);
      const kill = pty.kill.bind(pty);
      pty.kill = () => {
        order.push('kill');
        kill();
      };
      ptys.push(pty);
      return pty;
    },
    killTree:
      options.killTree ??
      (async (pid) => {
        order.push(`tree ${pid}`);
      }),
    ...(options.timers ? { timers: options.timers } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
  });
  return { terminals, ptys, logs, events, order };
}

describe('Terminals', () => {
  it('runs at most sixteen at once, and after one exits starts another with a fresh id', async () => {
    const t = setup();
    // Started together: those still looking at their folder count against the limit too.
    const ids = await Promise.all(Array.from({ length: 17 }, () => t.terminals.create(tmp, 80, 24)));
    expect(ids.filter((id) => id !== null).sort()).toEqual(
      Array.from({ length: 16 }, (_, i) => `t${i + 1}`).sort(),
    );
    expect(ids.filter((id) => id === null)).toHaveLength(1);
    expect(await t.terminals.create(tmp, 80, 24)).toBeNull();
    expect(t.logs).toEqual(['terminal: too many terminals', 'terminal: too many terminals']);
    expect(t.ptys).toHaveLength(16);

    t.ptys[3].emitExit(0);
    expect(t.terminals.size()).toBe(15);
    expect(await t.terminals.create(tmp, 80, 24)).toBe('t17');
  });

  it.each<[string, (dir: string) => unknown, unknown, unknown, 'it' | 'home', number, number]>([
    ['an existing folder', (dir) => dir, 100, 30, 'it', 100, 30],
    ['a missing folder', (dir) => path.join(dir, 'gone'), 0.5, 10000, 'home', 2, 500],
    ['a relative folder', () => '.', undefined, undefined, 'home', 80, 24],
    ['no folder at all', () => 42, '120', null, 'home', 80, 24],
    ['a file for a folder', () => __filename, 1000.9, -3, 'home', 1000, 2],
    ['a folder the user may not enter', (dir) => path.join(dir, 'locked'), 80, 24, 'home', 80, 24],
  ])(
    'starts the shell for %s in the right folder at a size it can take',
    async (_, folder, cols, rows, where, c, r) => {
      const t = setup();
      expect(await t.terminals.create(folder(tmp), cols, rows)).toBe('t1');
      const [pty] = t.ptys;
      expect(pty.options).toMatchObject({ cwd: where === 'it' ? tmp : '/home/u', cols: c, rows: r });
      expect(pty.file).toBe('/bin/bash');
      expect(pty.args).toEqual(['-l']);
      expect(pty.options.name).toBe('xterm-256color');
      expect(pty.options.env.TERM_PROGRAM).toBe('orvan');
      expect(pty.options.env).not.toHaveProperty('ORVAN_E2E_HIDDEN');
    },
  );

  it("looks at the window's folder off the host's loop, and starts no shell when all ended meanwhile", async () => {
    const t = setup();
    sync.calls.length = 0;
    const folder = path.join(tmp, 'mounted');
    expect(await t.terminals.create(folder, 80, 24)).toBe('t1');
    expect(await t.terminals.create(tmp, 80, 24)).toBe('t2');
    expect(t.ptys.map((pty) => pty.options.cwd)).toEqual(['/home/u', tmp]);
    expect(sync.calls.filter(([, target]) => target === folder || target === tmp)).toEqual([]);

    // A page that starts afresh ends every terminal; one still on its way must not outlive it.
    const late = t.terminals.create(tmp, 80, 24);
    await t.terminals.killAll();
    expect(await late).toBeNull();
    expect(t.ptys).toHaveLength(2);
    expect(t.terminals.size()).toBe(0);
  });

  it('starts a terminal whose folder never answers in the home folder once the look took too long, rather than never', async () => {
    const waits: Array<{ run: () => void; ms: number }> = [];
    const timers: TimeoutTimers = {
      setTimeout: (run, ms) => waits.push({ run, ms }),
      clearTimeout: () => {},
    };
    const t = setup({ timers });
    const folder = path.join(tmp, 'dead-mount');
    hung.add(folder);
    try {
      const started = t.terminals.create(folder, 80, 24);
      for (const wait of waits.splice(0)) if (wait.ms === LOOK_LIMIT_MS) wait.run();
      let guard: ReturnType<typeof setTimeout> | undefined;
      const stuck = new Promise((resolve) => (guard = setTimeout(() => resolve('still waiting'), 2_000)));
      expect(await Promise.race([started, stuck]).finally(() => clearTimeout(guard))).toBe('t1');
      expect(t.ptys[0].options.cwd).toBe('/home/u');
      expect(t.logs).toContain(
        `terminal: the folder did not answer within ${LOOK_LIMIT_MS} ms: starting in the home folder`,
      );
      await t.terminals.killAll();
    } finally {
      hung.delete(folder);
    }
  });

  it('looks again at a folder or for a shell that never answered only once the first look has', async () => {
    const waits: Array<{ run: () => void; ms: number }> = [];
    const timers: TimeoutTimers = {
      setTimeout: (run, ms) => waits.push({ run, ms }),
      clearTimeout: () => {},
    };
    const t = setup({ timers });
    const folder = path.join(tmp, 'dead-mount-again');
    hung.add(folder);
    hung.add('/bin/bash');
    hungLooks.length = 0;
    try {
      // The shell exits and Enter starts another, again and again: each look at a dead mount would
      // hold one more thread of the pool, and with all of them held every file operation of the host waits.
      for (let start = 0; start < 5; start++) {
        const started = t.terminals.create(folder, 80, 24);
        await vi.waitFor(() => expect(waits.filter((wait) => wait.ms === LOOK_LIMIT_MS)).toHaveLength(2));
        for (const wait of waits.splice(0)) if (wait.ms === LOOK_LIMIT_MS) wait.run();
        expect(await started).toBe(`t${start + 1}`);
        t.ptys[start].emitExit(0);
      }
      expect(t.ptys.map((pty) => [pty.options.cwd, pty.file])).toEqual(
        Array.from({ length: 5 }, () => ['/home/u', '/bin/sh']),
      );
      expect(hungLooks.sort()).toEqual(['/bin/bash', folder]);
    } finally {
      hung.delete(folder);
      hung.delete('/bin/bash');
    }
  });

  it('answers null and logs when the shell cannot start, without spending an id', async () => {
    const failing = setup({ failSpawn: true });
    expect(await failing.terminals.create(tmp, 80, 24)).toBeNull();
    expect(failing.logs).toEqual(['terminal: cannot start /bin/bash: no such file']);
    expect(failing.terminals.size()).toBe(0);
  });

  it('forwards output and the exit under the id, then forgets the terminal', async () => {
    const t = setup();
    const a = (await t.terminals.create(tmp, 80, 24))!;
    const b = (await t.terminals.create(tmp, 80, 24))!;
    t.ptys[1].emitData('$ ');
    t.ptys[0].emitData('hello\r\n');
    t.ptys[0].emitExit(3);
    expect(t.events).toEqual([
      ['data', b, '$ '],
      ['data', a, 'hello\r\n'],
      ['exit', a, 3],
    ]);
    expect(t.terminals.get(a)).toBeUndefined();
    expect(t.terminals.get(b)).toBe(t.ptys[1]);
    t.terminals.write(a, 'ls\r');
    expect(t.ptys[0].writes).toEqual([]);
  });

  it('reads a held shell to its end as soon as the shell has ended, while the window still takes the last push', async () => {
    const t = setup({ pushed: () => new Promise<void>(() => {}) });
    await t.terminals.create(tmp, 80, 24);
    const [pty] = t.ptys;
    pty.emitData('first');
    pty.emitData('x'.repeat(OUTPUT_HIGH_WATER));
    expect(pty.paused).toBe(true);
    // Held while the shell runs: the window is slow, not gone.
    await new Promise((resolve) => setTimeout(resolve, HELD_SHELL_CHECK_MS * 3));
    expect(pty.paused).toBe(true);
    // The facility keeps an ended shell's unread output only a moment.
    pty.ended = true;
    await new Promise((resolve) => setTimeout(resolve, HELD_SHELL_CHECK_MS * 3));
    expect(pty.paused).toBe(false);
    pty.emitData('y'.repeat(OUTPUT_HIGH_WATER));
    expect(pty.paused).toBe(false);
  });

  it('gives the window one output at a time, what came meanwhile as one, and holds a shell that writes far more', async () => {
    const takes: Array<{ done: () => void; fail: () => void }> = [];
    const t = setup({
      pushed: () =>
        new Promise<void>((done, fail) => takes.push({ done, fail: () => fail(new Error('gone')) })),
    });
    const a = (await t.terminals.create(tmp, 80, 24))!;
    const b = (await t.terminals.create(tmp, 80, 24))!;
    const [first, second] = t.ptys;
    const settle = async (take: { done: () => void; fail: () => void }, ok = true) => {
      if (ok) take.done();
      else take.fail();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    first.emitData('one ');
    first.emitData('two ');
    second.emitData('b1 ');
    first.emitData('three ');
    // Each terminal has its own push on its way; the rest waits, in order.
    expect(t.events).toEqual([
      ['data', a, 'one '],
      ['data', b, 'b1 '],
    ]);
    const big = 'x'.repeat(OUTPUT_HIGH_WATER);
    first.emitData(big);
    expect([first.paused, second.paused]).toEqual([true, false]);
    // A push that fails (a page gone) lets the next go as well; what waited goes in pushes of a
    // bounded size, and the shell is read on once the last of it is on its way.
    await settle(takes[0], false);
    const sent = () =>
      t.events
        .slice(2)
        .map(([, , text]) => text)
        .join('');
    while (sent().length < `two three ${big}`.length) {
      expect(first.paused).toBe(true);
      await settle(takes.at(-1)!);
    }
    expect(sent()).toBe(`two three ${big}`);
    expect(t.events.slice(2).every(([, id]) => id === a)).toBe(true);
    expect(first.paused).toBe(false);
    const told = t.events.length;
    first.emitData('last');
    first.emitExit(0);
    // Forgotten at once, but told after the output it still has.
    expect(t.terminals.get(a)).toBeUndefined();
    expect(t.events).toHaveLength(told);
    await settle(takes.at(-1)!);
    expect(t.events.slice(told)).toEqual([['data', a, 'last']]);
    await settle(takes.at(-1)!);
    expect(t.events.slice(told + 1)).toEqual([['exit', a, 0]]);
    await settle(takes[1]);
    second.emitExit(1);
    expect(t.events.slice(told + 2)).toEqual([['exit', b, 1]]);
  });

  it('sends a flood of control characters to a slow window in pushes the page link carries, splitting no character', async () => {
    const takes: Array<() => void> = [];
    const t = setup({ pushed: () => new Promise<void>((done) => takes.push(done)) });
    const id = (await t.terminals.create(tmp, 80, 24))!;
    const [pty] = t.ptys;
    // What a binary file gives a terminal: mostly bytes that travel escaped, seven bytes each.
    const flood = [
      `${'\0'.repeat(MAX_PUSH_LENGTH - 1)}😀${'\0'.repeat(OUTPUT_HIGH_WATER)}`,
      ...Array.from({ length: 160 }, (_, i) => `\x1b[3${i % 8}m${'\x07'.repeat(64 * 1024)}`),
      'é\r\n$ ',
    ];
    pty.emitData('$ cat a.out\r\n');
    for (const part of flood) pty.emitData(part);
    pty.emitExit(0);
    while (t.events.at(-1)?.[0] !== 'exit') {
      takes.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const pushes = t.events.slice(0, -1).map(([, , text]) => text as string);
    expect(pushes.join('')).toBe(`$ cat a.out\r\n${flood.join('')}`);
    for (const text of pushes) {
      expect(exceedsUtf8Bytes(JSON.stringify(JSON.stringify([id, text])), PAGE_MESSAGE_MAX_BYTES)).toBe(
        false,
      );
      // Neither end holds half of a character.
      expect(text).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
    expect(t.events.at(-1)).toEqual(['exit', id, 0]);
  });

  it('holds a shell while the window has not drawn far too much of its output, and reads on once it has caught up', async () => {
    // A page that takes each push at once and tells, when asked, what its widget has drawn.
    let delivered: boolean = true;
    const t = setup({ pushed: () => delivered });
    const id = (await t.terminals.create(tmp, 80, 24))!;
    const other = (await t.terminals.create(tmp, 80, 24))!;
    const [pty, second] = t.ptys;
    const sent = () =>
      t.events
        .filter(([kind, to]) => kind === 'data' && to === id)
        .map(([, , text]) => text as string)
        .join('');
    const piece = (n: number) => String(n % 10).repeat(64 * 1024);
    let written = '';
    const emit = (count: number) => {
      for (let i = 0; i < count; i++) {
        const text = piece(written.length / (64 * 1024));
        written += text;
        pty.emitData(text);
      }
    };
    const per = UNDRAWN_HIGH_WATER / (64 * 1024);

    // A page that has never told (one older than its bridge) is not waited for.
    emit(per * 2);
    expect(pty.paused).toBe(false);
    t.terminals.ack(id, written.length);

    emit(per - 1);
    expect(pty.paused).toBe(false);
    emit(1);
    expect(pty.paused).toBe(true);
    // What the page has not told of yet is all its: nothing waits in the host, nothing is lost.
    expect(sent()).toBe(written);
    expect(second.paused).toBe(false);

    // Told of by another terminal, or told nonsense: still held.
    const undrawn = UNDRAWN_HIGH_WATER;
    for (const [to, count] of [
      [other, undrawn],
      ['t9', undrawn],
      [id, String(undrawn)],
      [id, Infinity],
      [id, NaN],
      [id, -undrawn],
      [{ toString: () => id }, undrawn],
    ] as Array<[unknown, unknown]>)
      t.terminals.ack(to, count);
    expect(pty.paused).toBe(true);
    t.terminals.ack(id, undrawn - UNDRAWN_LOW_WATER - 1);
    expect(pty.paused).toBe(true);
    t.terminals.ack(id, 1);
    expect(pty.paused).toBe(false);

    // Output no page got is never told of: the shell is not held for it.
    t.terminals.ack(id, UNDRAWN_LOW_WATER);
    delivered = false;
    emit(per * 2);
    expect(pty.paused).toBe(false);
    expect(sent()).toBe(written);

    // A terminal ended while held ends as any other.
    delivered = true;
    emit(per);
    expect(pty.paused).toBe(true);
    await t.terminals.kill(id);
    expect(pty.kills).toBe(1);
    pty.emitExit(129);
    expect(t.events.at(-1)).toEqual(['exit', id, 129]);
  });

  it('tells the user once in the terminal when its input is dropped, and again after input was taken', async () => {
    const t = setup();
    const id = (await t.terminals.create(tmp, 80, 24))!;
    const [pty] = t.ptys;
    const note = `\r\n\x1b[90m${localeTexts(TERMINAL_TEXTS).inputDropped}\x1b[0m\r\n`;
    pty.emitData('$ ');
    pty.full = true;
    t.terminals.write(id, 'paste');
    t.terminals.write(id, 'paste');
    t.terminals.write(id, '\x03');
    pty.emitData('zzz');
    expect(t.events).toEqual([
      ['data', id, '$ '],
      ['data', id, note],
      ['data', id, 'zzz'],
    ]);
    expect(t.logs).toEqual([`terminal: dropped input to ${id}: the program in it reads none`]);
    pty.full = false;
    t.terminals.write(id, 'fg\r');
    pty.full = true;
    t.terminals.write(id, 'more');
    expect(pty.writes).toEqual(['fg\r']);
    expect(t.events.filter(([, , text]) => text === note)).toHaveLength(2);
  });

  it('writes only texts to live terminals and resizes within the limits, keeping what is unusable', async () => {
    const t = setup();
    const id = (await t.terminals.create(tmp, 80, 24))!;
    const [pty] = t.ptys;
    t.terminals.write(id, 'ls\r');
    t.terminals.write(id, 42);
    t.terminals.write('t9', 'nope');
    t.terminals.write({ toString: () => id }, 'nope');
    expect(pty.writes).toEqual(['ls\r']);

    t.terminals.resize(id, '132', 40);
    t.terminals.resize(id, 5000, undefined);
    t.terminals.resize(id, NaN, 1.7);
    t.terminals.resize('t9', 10, 10);
    expect(pty.resizes).toEqual([
      [80, 40],
      [1000, 40],
      [1000, 2],
    ]);
    pty.failResize = true;
    expect(() => t.terminals.resize(id, 90, 30)).not.toThrow();
    expect(t.terminals.get(5)).toBeUndefined();
  });

  it('outside Windows kills the pseudo-terminal itself, forgetting it at once; a late exit still reaches the window', async () => {
    const t = setup();
    const id = (await t.terminals.create(tmp, 80, 24))!;
    const [pty] = t.ptys;
    pty.failKill = true;
    const killed = t.terminals.kill(id);
    expect(t.terminals.get(id)).toBeUndefined();
    t.terminals.write(id, 'late\r');
    await killed;
    expect(t.order).toEqual(['kill']);
    expect(pty.writes).toEqual([]);
    pty.emitExit(129);
    expect(t.events).toEqual([['exit', id, 129]]);
    await t.terminals.kill(id);
    expect(pty.kills).toBe(1);
  });

  it('outside Windows ends what runs in the terminal after the hang-up, but nothing of a shell that has already ended', async () => {
    const signals: string[] = [];
    const t = setup({
      signal: (pid, name) => {
        signals.push(`${name} ${pid}`);
        if (pid === 7001) throw new Error('ESRCH');
      },
    });
    const [live, ended] = [
      (await t.terminals.create(tmp, 80, 24))!,
      (await t.terminals.create(tmp, 80, 24))!,
    ];
    for (const pty of t.ptys)
      pty.terminalProcesses = () => {
        t.order.push(`list ${pty.pid}`);
        return Promise.resolve([pty.pid, 7001, 7002]);
      };
    const [first, second] = t.ptys;
    second.ended = true;

    await t.terminals.kill(live);
    expect(t.order).toEqual([`list ${first.pid}`, 'kill']);
    // the shell has its hang-up; one already gone does not keep the next from its signal
    expect(signals).toEqual(['SIGTERM 7001', 'SIGTERM 7002']);

    signals.length = 0;
    await t.terminals.kill(ended);
    expect(t.order.slice(2)).toEqual(['kill']);
    expect(signals).toEqual([]);
  });

  it('outside Windows kills what outlives the terminate signal once a short grace is over, and an end of all waits for it', async () => {
    const signals: string[] = [];
    // 7002 ignores the hang-up and the terminate signal; 7003 ends on the terminate signal.
    const running = new Set([7002, 7003]);
    const t = setup({
      signal: (pid, name) => {
        if (!running.has(pid)) throw new Error('ESRCH');
        if (name !== 0) signals.push(`${name} ${pid}`);
        if (name === 'SIGKILL') running.delete(pid);
      },
    });
    await t.terminals.create(tmp, 80, 24);
    const pty = t.ptys[0];
    pty.terminalProcesses = () => Promise.resolve([pty.pid, 7002, 7003]);
    vi.useFakeTimers();
    try {
      let ended = false;
      const all = Promise.resolve(t.terminals.killAll()).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(signals).toEqual(['SIGTERM 7002', 'SIGTERM 7003']);
      running.delete(7003);
      await vi.advanceTimersByTimeAsync(TERMINATE_GRACE_MS - 200);
      expect(ended).toBe(false);
      expect(signals).toEqual(['SIGTERM 7002', 'SIGTERM 7003']);
      await vi.advanceTimersByTimeAsync(400);
      await all;
      // the one that ended is sent nothing more: its id may be another process's by now
      expect(signals).toEqual(['SIGTERM 7002', 'SIGTERM 7003', 'SIGKILL 7002']);
      expect(running.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('outside Windows ends the end of all as soon as what ran in the terminal has ended on the terminate signal', async () => {
    const running = new Set([7002]);
    const signals: string[] = [];
    const t = setup({
      signal: (pid, name) => {
        if (!running.has(pid)) throw new Error('ESRCH');
        if (name !== 0) signals.push(`${name} ${pid}`);
        if (name === 'SIGTERM') running.delete(pid);
      },
    });
    await t.terminals.create(tmp, 80, 24);
    const pty = t.ptys[0];
    pty.terminalProcesses = () => Promise.resolve([pty.pid, 7002]);
    vi.useFakeTimers();
    try {
      let ended = false;
      void Promise.resolve(t.terminals.killAll()).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(ENDED_CHECK_MS + 10);
      expect(ended).toBe(true);
      expect(signals).toEqual(['SIGTERM 7002']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('on Windows ends the whole process tree first, then the pseudo-terminal, even when the tree kill fails', async () => {
    let finishTree: (() => void) | null = null;
    const calls: string[] = [];
    const t = setup({
      platform: 'win32',
      killTree: (pid) => {
        calls.push(`tree ${pid}`);
        return calls.length === 1
          ? new Promise<void>((resolve) => (finishTree = resolve))
          : Promise.reject(new Error('taskkill failed'));
      },
    });
    await t.terminals.create('C:\\nowhere', 80, 24);
    await t.terminals.create('C:\\nowhere', 80, 24);
    const [first, second] = t.ptys;
    const all = t.terminals.killAll();
    expect(t.terminals.size()).toBe(0);
    expect(first.listingStopped && second.listingStopped).toBe(true);
    expect(calls).toEqual([`tree ${first.pid}`, `tree ${second.pid}`]);
    await Promise.resolve();
    // The second tree kill failed, and its terminal goes anyway; the first waits for its taskkill.
    expect([first.kills, second.kills]).toEqual([0, 1]);
    finishTree!();
    await all;
    expect([first.kills, second.kills]).toEqual([1, 1]);
  });

  it('on Windows ends no process tree by the id of a shell that has ended before its exit was told', async () => {
    const t = setup({ platform: 'win32' });
    const gone = (await t.terminals.create('C:\\nowhere', 80, 24))!;
    await t.terminals.create('C:\\nowhere', 80, 24);
    const [ended, running] = t.ptys;
    ended.ended = true;
    await t.terminals.kill(gone);
    await t.terminals.killAll();
    expect(t.order).toEqual(['kill', `tree ${running.pid}`, 'kill']);
    expect([ended.kills, running.kills]).toEqual([1, 1]);
    ended.emitExit(0);
    expect(t.events).toEqual([['exit', gone, 0]]);
  });
});
