import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scratch } from '../archive/testing/zip-fixtures';
import { Telemetry } from './client';
import type { TelemetryEvent } from './events';
import { MAX_EVENT_AGE_MS, readEventFile, TelemetryQueue } from './queue';

// Files whose replacement fails the first times, as while a scanner holds them on Windows.
const held = vi.hoisted(() => {
  let left = 0;
  let onHeld: () => void = () => {};
  return {
    hold: (times: number, then: () => void = () => {}) => {
      left = times;
      onHeld = then;
    },
    take: (to: string) => {
      if (left <= 0 || !to.endsWith('.sending.jsonl')) return false;
      left--;
      onHeld();
      return true;
    },
    error: () => Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' }),
  };
});
// The files read, listed, moved or written with the host's loop held, while counted.
const readsOnLoop = vi.hoisted(() => ({ counting: false, files: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const counted = <F extends (...args: never[]) => unknown>(fn: F) =>
    ((...args: Parameters<F>) => {
      if (readsOnLoop.counting) readsOnLoop.files.push(path.basename(String(args[0])));
      return fn(...args);
    }) as F;
  const renameSync = counted(((from: string, to: string) => {
    if (held.take(String(to))) throw held.error();
    real.renameSync(from, to);
  }) as typeof real.renameSync);
  const mocked = {
    renameSync,
    readFileSync: counted(real.readFileSync),
    statSync: counted(real.statSync),
    readdirSync: counted(real.readdirSync),
    unlinkSync: counted(real.unlinkSync),
    openSync: counted(real.openSync),
    mkdirSync: counted(real.mkdirSync),
  };
  return { ...real, ...mocked, default: { ...real, ...mocked } };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const rename = async (from: string, to: string) => {
    if (held.take(String(to))) throw held.error();
    return real.rename(from, to);
  };
  return { ...real, rename, default: { ...real, rename } };
});

let work: { dir: string; remove: () => void };
let dir: string;
beforeEach(() => {
  work = scratch('orvan-telemetry-');
  dir = path.join(work.dir, 'telemetry');
});
afterEach(() => work.remove());

const NOW = 1_800_000_000_000;
const event = (n: number, at = NOW): TelemetryEvent => ({
  name: 'update_activate',
  props: { version: `1.0.${n}` },
  at,
});
const versions = (events: TelemetryEvent[]) => events.map((e) => e.props.version);

function queue(
  post: (batch: TelemetryEvent[]) => Promise<boolean>,
  extra: Partial<ConstructorParameters<typeof TelemetryQueue>[0]> = {},
) {
  const logged: string[] = [];
  const q = new TelemetryQueue({
    dir,
    post,
    now: () => NOW,
    pid: 1000,
    isAlive: () => false,
    log: (l) => logged.push(l),
    ...extra,
  });
  return { q, logged };
}

describe('the queue', () => {
  it('posts batches of 200 in order and puts back what the first refused batch and those after it held', async () => {
    const batches: number[] = [];
    const { q } = queue(async (batch) => {
      batches.push(batch.length);
      return batches.length !== 2;
    });
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, 'queue.jsonl'),
      Array.from({ length: 450 }, (_, n) => `${JSON.stringify(event(n))}\n`).join(''),
    );
    await q.flush();
    expect(batches).toEqual([200, 200]);
    const left = q.read();
    expect(left).toHaveLength(250);
    expect(versions(left).slice(0, 2)).toEqual(['1.0.200', '1.0.201']);
    // Back in the queue file itself, where a process that reads only that file finds them.
    expect(readdirSync(dir)).toEqual(['queue.jsonl']);
    expect(versions(readEventFile(path.join(dir, 'queue.jsonl')))).toEqual(versions(left));
  });

  it('puts unsent events after those appended while the flush posted', async () => {
    const during: TelemetryQueue[] = [];
    const { q } = queue(async () => {
      during[0]!.append(event(9));
      return false;
    });
    during.push(q);
    q.append(event(1));
    q.append(event(2));
    await q.flush();
    expect(versions(readEventFile(path.join(dir, 'queue.jsonl')))).toEqual(['1.0.9', '1.0.1', '1.0.2']);
  });

  it.each([
    ['sent', true, []],
    ['put into the queue file', false, ['1.0.1', '1.0.2']],
  ])('takes in the put-back files of earlier versions: %s', async (_name, accepted, queued) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'queue.returned.2001.0a1b2c.jsonl'), `${JSON.stringify(event(1))}\n`);
    writeFileSync(path.join(dir, 'queue.returned.1000.3d4e5f.jsonl'), `${JSON.stringify(event(2))}\n`);
    const posted: TelemetryEvent[] = [];
    const { q } = queue(async (batch) => {
      posted.push(...batch);
      return accepted;
    });
    expect(versions(q.read()).sort()).toEqual(['1.0.1', '1.0.2']);
    await q.flush();
    expect(versions(posted).sort()).toEqual(['1.0.1', '1.0.2']);
    expect(readdirSync(dir)).toEqual(queued.length ? ['queue.jsonl'] : []);
    expect(versions(readEventFile(path.join(dir, 'queue.jsonl'))).sort()).toEqual(queued);
  });

  it('drops events older than seven days, and logs how many', async () => {
    const posted: TelemetryEvent[] = [];
    const { q, logged } = queue(async (batch) => {
      posted.push(...batch);
      return true;
    });
    q.append(event(1, NOW - MAX_EVENT_AGE_MS - 1));
    q.append(event(2, NOW - MAX_EVENT_AGE_MS));
    await q.flush();
    expect(versions(posted)).toEqual(['1.0.2']);
    expect(logged).toContain('telemetry: dropped 1 events older than 7 days');
  });

  it('drops events dated more than seven days ahead, which a clock set forward once queued', async () => {
    let accepted = false;
    const posted: TelemetryEvent[] = [];
    const { q, logged } = queue(async (batch) => {
      posted.push(...batch);
      return accepted;
    });
    q.append(event(1, NOW + MAX_EVENT_AGE_MS + 1));
    q.append(event(2, NOW + MAX_EVENT_AGE_MS));
    q.append(event(3, NOW + 10 * 365 * 86_400_000));
    // Offline, the one within reach is kept for the next flush; the others are gone for good.
    await q.flush();
    expect(versions(q.read())).toEqual(['1.0.2']);
    expect(logged).toContain('telemetry: dropped 2 events dated more than 7 days ahead');
    accepted = true;
    posted.length = 0;
    await q.flush();
    expect(versions(posted)).toEqual(['1.0.2']);
  });

  it('adopts the files of dead processes and leaves those of living ones', async () => {
    mkdirSync(dir, { recursive: true });
    const file = (pid: number, suffix = '') => path.join(dir, `queue.${pid}.sending.jsonl${suffix}`);
    writeFileSync(file(2001), `${JSON.stringify(event(1))}\n`);
    writeFileSync(path.join(dir, 'queue.2002.claim.0a1b.jsonl'), `${JSON.stringify(event(2))}\n`);
    writeFileSync(file(2003), `${JSON.stringify(event(3))}\n`);
    const posted: TelemetryEvent[] = [];
    const { q } = queue(
      async (batch) => {
        posted.push(...batch);
        return true;
      },
      { isAlive: (pid) => pid === 2003 },
    );
    await q.flush();
    expect(versions(posted).sort()).toEqual(['1.0.1', '1.0.2']);
    expect(existsSync(file(2001))).toBe(false);
    expect(existsSync(file(2003))).toBe(true);
  });

  it.each([
    ['adopts', 'before the system started', 60 * 60_000, ['1.0.1']],
    ['leaves', 'since the system started', -60 * 60_000, []],
  ])('%s the sending file of a living process id written %s', async (_verb, _when, bootedIn, sent) => {
    mkdirSync(dir, { recursive: true });
    // Left by a flush that a power cut ended; after the restart the id is another program's.
    const file = path.join(dir, 'queue.2003.sending.jsonl');
    writeFileSync(file, `${JSON.stringify(event(1))}\n`);
    const posted: TelemetryEvent[] = [];
    const { q } = queue(
      async (batch) => {
        posted.push(...batch);
        return true;
      },
      { isAlive: (pid) => pid === 2003, bootedAt: () => Date.now() + bootedIn },
    );
    await q.flush();
    expect(versions(posted)).toEqual(sent);
    expect(existsSync(file)).toBe(sent.length === 0);
  });

  it('reads the files it adopts off the loop, and passes over a named pipe in place of the queue', async () => {
    mkdirSync(dir, { recursive: true });
    const sending = (pid: number) => path.join(dir, `queue.${pid}.sending.jsonl`);
    // this process's own unfinished flush, which had merged a claim it could not delete
    const merged = 'queue.1000.claim.0a1b2c.jsonl';
    writeFileSync(path.join(dir, merged), `${JSON.stringify(event(1))}\n`);
    writeFileSync(sending(1000), `${JSON.stringify({ merged: [merged] })}\n${JSON.stringify(event(1))}\n`);
    writeFileSync(sending(2001), `${JSON.stringify(event(2))}\n`);
    execFileSync('mkfifo', [path.join(dir, 'queue.jsonl')]);
    const posted: TelemetryEvent[] = [];
    const { q } = queue(async (batch) => {
      posted.push(...batch);
      return true;
    });
    readsOnLoop.files = [];
    readsOnLoop.counting = true;
    try {
      await q.flush();
    } finally {
      readsOnLoop.counting = false;
    }
    expect(readsOnLoop.files).toEqual([]);
    expect(versions(posted).sort()).toEqual(['1.0.1', '1.0.2']);
    expect(existsSync(sending(1000))).toBe(false);
    expect(existsSync(sending(2001))).toBe(false);
  });

  it('takes in, sends and puts back with no file work on the loop: a flush runs every quarter of an hour', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'queue.jsonl'), `${JSON.stringify(event(1))}\n`);
    writeFileSync(path.join(dir, 'queue.returned.2001.0a1b2c.jsonl'), `${JSON.stringify(event(2))}\n`);
    // what a process that has died left: its sending file and a claim
    writeFileSync(path.join(dir, 'queue.2002.sending.jsonl'), `${JSON.stringify(event(3))}\n`);
    writeFileSync(path.join(dir, 'queue.2002.claim.3d4e5f.jsonl'), `${JSON.stringify(event(4))}\n`);
    const posted: TelemetryEvent[] = [];
    const { q } = queue(async (batch) => {
      posted.push(...batch);
      return false;
    });
    readsOnLoop.files = [];
    readsOnLoop.counting = true;
    try {
      await q.flush();
    } finally {
      readsOnLoop.counting = false;
    }
    expect(readsOnLoop.files).toEqual([]);
    expect(versions(posted).sort()).toEqual(['1.0.1', '1.0.2', '1.0.3', '1.0.4']);
    // refused: all back in the queue file, and nothing else left
    expect(readdirSync(dir)).toEqual(['queue.jsonl']);
    expect(versions(readEventFile(path.join(dir, 'queue.jsonl'))).sort()).toEqual(versions(posted).sort());
  });

  it.skipIf(process.platform === 'win32')(
    'fails to queue at once, not waiting for a reader, with a named pipe in place of the queue file',
    () => {
      mkdirSync(dir, { recursive: true });
      execFileSync('mkfifo', [path.join(dir, 'queue.jsonl')]);
      // In a process of its own: an append that waits would hold this one for good.
      const script = `import(process.argv[1]).then((m) => {
        const lines = [];
        const q = new m.TelemetryQueue({ dir: process.argv[2], post: async () => true, log: (l) => lines.push(l) });
        q.append({ name: 'update_activate', props: { version: '1.0.1' }, at: 1 });
        console.log(JSON.stringify(lines));
      })`;
      const module = new URL('./queue.ts', import.meta.url).href;
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, module, dir], {
        encoding: 'utf8',
        timeout: 10_000,
      });
      expect(run.signal).toBeNull();
      const logged = JSON.parse(run.stdout) as string[];
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/^telemetry: cannot queue update_activate: /);
    },
  );

  it('waits for a held sending file with the loop free, and sends nothing of a flush cleared meanwhile', async () => {
    const fill = () => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(
        path.join(dir, 'queue.jsonl'),
        `${JSON.stringify(event(1))}\n${JSON.stringify(event(2))}\n`,
      );
    };
    const posted: number[] = [];
    const { q } = queue(async (batch) => {
      posted.push(batch.length);
      return true;
    });
    fill();
    held.hold(2);
    const waits = vi.spyOn(Atomics, 'wait');
    try {
      await q.flush();
      expect(waits).not.toHaveBeenCalled();
    } finally {
      waits.mockRestore();
    }
    expect(posted).toEqual([2]);
    expect(readdirSync(dir)).toEqual([]);

    // statistics switched off while the flush waits for its file
    fill();
    held.hold(1, () => q.clear());
    await q.flush();
    expect(posted).toEqual([2]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps its claims and posts nothing when it cannot set the events aside, so a death then loses none', async () => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, 'queue.jsonl'),
      `${JSON.stringify(event(1))}\n${JSON.stringify(event(2))}\n`,
    );
    const onDisk = () =>
      readdirSync(dir)
        .filter((name) => name.startsWith('queue.'))
        .flatMap((name) => versions(readEventFile(path.join(dir, name))).map(String))
        .sort();
    const posted: string[] = [];
    const keptAtPost: string[][] = [];
    const { q, logged } = queue(async (batch) => {
      keptAtPost.push(onDisk());
      posted.push(...versions(batch).map(String));
      return true;
    });
    // every attempt to put the sending file in place fails, as with a scanner holding it throughout
    held.hold(5);
    await q.flush();
    expect(logged.some((line) => line.startsWith('telemetry: cannot set events aside:'))).toBe(true);
    expect(onDisk()).toEqual(['1.0.1', '1.0.2']);

    await q.flush();
    expect(posted).toEqual(['1.0.1', '1.0.2']);
    // what a post had in flight was on disk while it was out
    expect(keptAtPost).toEqual([['1.0.1', '1.0.2']]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('skips lines that are not events', () => {
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'queue.jsonl');
    writeFileSync(
      file,
      [
        JSON.stringify(event(1)),
        '{broken',
        JSON.stringify({ ...event(2), name: 'something_else' }),
        JSON.stringify({ ...event(3), at: 'yesterday' }),
        JSON.stringify({ ...event(4), props: null }),
        JSON.stringify({ ...event(6), props: ['1.0.6'] }),
        '',
        JSON.stringify(event(5)),
      ].join('\n'),
    );
    expect(versions(readEventFile(file))).toEqual(['1.0.1', '1.0.5']);
  });

  it('sends what other processes queued with only the properties its list allows, and not an event whose own do not fit', async () => {
    mkdirSync(dir, { recursive: true });
    const line = (name: string, props: unknown) => JSON.stringify({ name, props, at: NOW });
    writeFileSync(
      path.join(dir, 'queue.jsonl'),
      [
        line('update_activate', { version: '1.0.1', folder: '/home/ann/clients/acme' }),
        line('crash', { process: 'renderer', message: 'cannot read /home/ann/notes.md' }),
        line('update_activate', { version: '/home/ann/clients/acme' }),
        line('feedback_sent', { queued: 'yes', files: 1 }),
        line('onboarding_step', {}),
        '',
      ].join('\n'),
    );
    const posted: TelemetryEvent[] = [];
    const { q } = queue(async (batch) => (posted.push(...batch), true));
    await q.flush();
    expect(posted).toEqual([
      { name: 'update_activate', props: { version: '1.0.1' }, at: NOW },
      { name: 'crash', props: { process: 'renderer' }, at: NOW },
    ]);
    expect(q.read()).toEqual([]);
  });

  it('flushes and reads a queue of more events than a call takes arguments', async () => {
    const count = 200_000;
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'queue.jsonl'), `${JSON.stringify(event(1))}\n`.repeat(count));
    let posts = 0;
    const { q } = queue(async () => {
      posts++;
      return false;
    });
    await q.flush();
    expect(posts).toBe(1);
    expect(q.read()).toHaveLength(count);
    expect(readdirSync(dir)).toEqual(['queue.jsonl']);
  });

  it('reads and writes a long queue in short turns of the loop', async () => {
    const count = 100_000;
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'queue.jsonl'), `${JSON.stringify(event(1))}\n`.repeat(count));
    // The most lines read or written in one turn of the loop: counted, not timed, so a busy machine
    // cannot make the test pass or fail.
    let lines = 0;
    let most = 0;
    const parse = JSON.parse;
    const stringify = JSON.stringify;
    const counted = [
      vi.spyOn(JSON, 'parse').mockImplementation((...args: Parameters<typeof parse>) => {
        lines++;
        return parse(...args) as unknown;
      }),
      vi.spyOn(JSON, 'stringify').mockImplementation(((...args: Parameters<typeof stringify>) => {
        lines++;
        return stringify(...args);
      }) as typeof stringify),
    ];
    let ticking = true;
    const tick = () => {
      most = Math.max(most, lines);
      lines = 0;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    let posts = 0;
    const { q } = queue(async () => {
      posts++;
      return posts === 1;
    });
    try {
      await q.flush();
    } finally {
      ticking = false;
      for (const spy of counted) spy.mockRestore();
    }
    most = Math.max(most, lines);
    expect(q.read()).toHaveLength(count - 200);
    expect(most).toBeLessThan(count / 10);
  });

  it('flushes once at a time and by itself after 50 appends', async () => {
    let posts = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { q } = queue(async () => {
      posts++;
      await gate;
      return true;
    });
    for (let n = 0; n < 50; n++) q.append(event(n));
    const second = q.flush();
    release();
    await second;
    expect(posts).toBe(1);
    expect(q.read()).toEqual([]);
  });
});

describe('the client', () => {
  function client(consent: 'unset' | 'on' | 'off') {
    const logged: string[] = [];
    let current = consent;
    const telemetry = new Telemetry().configure({
      root: work.dir,
      consent: () => current,
      installId: () => 'install',
      origins: [],
      log: (l) => logged.push(l),
      now: () => NOW,
    });
    return { telemetry, logged, setConsent: (next: typeof consent) => (current = next) };
  }

  it('queues nothing without consent', () => {
    const { telemetry } = client('unset');
    telemetry.track('update_activate', { version: '1.0.0' });
    expect(existsSync(path.join(dir, 'queue.jsonl'))).toBe(false);
  });

  it.each([
    ['an overlong outcome', { channel: 'beta', outcome: 'x'.repeat(65) }, 'outcome: not a short token'],
    ['a member outside its list', { channel: 'beta', outcome: 'ok', extra: 1 }, '(props):'],
    ['a wrong channel', { channel: 'nightly', outcome: 'ok' }, 'channel:'],
  ])('drops an event with %s and says why', (_, props, issue) => {
    const { telemetry, logged } = client('on');
    telemetry.track('update_check', props as never);
    expect(existsSync(path.join(dir, 'queue.jsonl'))).toBe(false);
    expect(logged[0]).toMatch(/^telemetry: update_check dropped: /);
    expect(logged[0]).toContain(issue);
  });

  it('queues valid events without absent members and forgets everything when consent goes', () => {
    const { telemetry, setConsent } = client('on');
    telemetry.track('engine_start_failed', {
      version: '1.0.0',
      shell: '1.0.0',
      source: 'bundled',
      os: 'linux',
      arch: 'x64',
      cause: 'exit',
      code: undefined,
      uptimeMs: 12,
    });
    const lines = readFileSync(path.join(dir, 'queue.jsonl'), 'utf8').trim().split('\n');
    expect(JSON.parse(lines[0]).props).not.toHaveProperty('code');
    expect(telemetry.recent()).toHaveLength(1);
    setConsent('off');
    telemetry.consentChanged();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('sends no further batch of a flush once consent is withdrawn, and keeps them queued', async () => {
    let consent: 'on' | 'off' = 'on';
    const posted: unknown[][] = [];
    const telemetry = new Telemetry().configure({
      root: work.dir,
      consent: () => consent,
      installId: () => 'install',
      origins: ['https://api.example'],
      now: () => NOW,
      fetchImpl: async (_url, init) => {
        posted.push((JSON.parse(String(init?.body)) as { events: unknown[] }).events);
        // the user switches statistics off while the first batch is on its way
        consent = 'off';
        return new Response(null, { status: 204 });
      },
    });
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, 'queue.jsonl'),
      Array.from({ length: 450 }, (_, n) => `${JSON.stringify(event(n))}\n`).join(''),
    );
    await telemetry.flush();
    expect(posted.map((batch) => batch.length)).toEqual([200]);
    expect(readEventFile(path.join(dir, 'queue.jsonl'))).toHaveLength(250);
  });

  it('sends no batch while no install id is known, and sends them under the id once one is', async () => {
    let installId = '';
    const sent: { installId: string; events: unknown[] }[] = [];
    const telemetry = new Telemetry().configure({
      root: work.dir,
      consent: () => 'on',
      installId: () => installId,
      origins: ['https://api.example'],
      now: () => NOW,
      fetchImpl: async (_url, init) => {
        sent.push(JSON.parse(String(init?.body)) as (typeof sent)[number]);
        return new Response(null, { status: 204 });
      },
    });
    telemetry.track('update_activate', { version: '1.0.0' });
    await telemetry.flush();
    expect(sent).toEqual([]);
    expect(readEventFile(path.join(dir, 'queue.jsonl'))).toHaveLength(1);
    installId = 'install';
    await telemetry.flush();
    expect(sent.map((batch) => [batch.installId, batch.events.length])).toEqual([['install', 1]]);
  });

  it.each([
    ['accepted', 204],
    ['refused', 503],
  ])('keeps nothing of a flush whose queue was dropped while a batch was out (%s)', async (_, status) => {
    let consent: 'on' | 'off' = 'on';
    const telemetry: Telemetry = new Telemetry().configure({
      root: work.dir,
      consent: () => consent,
      installId: () => 'install',
      origins: ['https://api.example'],
      now: () => NOW,
      fetchImpl: async () => {
        // the user switches statistics off, and the host drops the queue, while the batch is out
        consent = 'off';
        telemetry.consentChanged();
        return new Response(null, { status });
      },
    });
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, 'queue.jsonl'),
      Array.from({ length: 450 }, (_, n) => `${JSON.stringify(event(n))}\n`).join(''),
    );
    await telemetry.flush();
    expect(readdirSync(dir)).toEqual([]);
    consent = 'on';
    expect(telemetry.recent()).toEqual([]);
  });
});
