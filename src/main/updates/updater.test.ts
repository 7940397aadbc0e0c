import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { getEventListeners } from 'node:events';
import * as fsPromises from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../shared/protocol/window-records';
import { scratch } from '../archive/testing/zip-fixtures';
import { setCurrentLocale } from '../locale';
import { pinnedFetch } from '../net';
import { closedOrigin, testCertificate, type TestCertificate } from '../net/testing/https-server';
import { ReleaseStore } from './release-store';
import { testSigner, type TestSigner } from './testing/signing';
import { rendererArchive, sha256, startUpdateServer, type UpdateServer } from './testing/update-server';
import { inRollout, MANIFEST_READ_MS, mirrorUrls, Updater, type UpdaterOptions } from './updater';
import { flushTree, type FlushFs } from './flush-to-disk';

// The window's pages come as an archive of tens of megabytes: inflated on the host's loop, they
// would hold the engine's stream and every window call meanwhile.
const inflating = vi.hoisted(() => ({ sync: 0 }));
vi.mock('node:zlib', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:zlib')>();
  const inflateRawSync = (...args: Parameters<typeof real.inflateRawSync>) => {
    inflating.sync++;
    return real.inflateRawSync(...args);
  };
  return { ...real, inflateRawSync, default: { ...real, inflateRawSync } };
});

// Files whose reading fails as a file held open by another program does on Windows.
const locked = vi.hoisted(() => new Set<string>());
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const { Readable } = await import('node:stream');
  const createReadStream = ((file: string, ...rest: unknown[]) => {
    if (!locked.has(String(file)))
      return (real.createReadStream as (...a: unknown[]) => unknown)(file, ...rest);
    const stream = new Readable({ read() {} });
    process.nextTick(() =>
      stream.destroy(
        Object.assign(new Error(`EBUSY: resource busy or locked, open '${file}'`), { code: 'EBUSY' }),
      ),
    );
    return stream;
  }) as typeof real.createReadStream;
  const renameSync = ((from: string, to: string) => {
    if (heldMoves.take(from) || heldMoves.take(to)) throw heldMoves.error(from);
    real.renameSync(from, to);
  }) as typeof real.renameSync;
  const rmSync = ((file: string, ...rest: unknown[]) => {
    removedSync.push(String(file));
    return (real.rmSync as (...a: unknown[]) => unknown)(file, ...rest);
  }) as typeof real.rmSync;
  const openSync = ((file: string, ...rest: unknown[]) => {
    if (String(file).endsWith('.part')) partsOpenedSync.push(String(file));
    return (real.openSync as (...a: unknown[]) => unknown)(file, ...rest);
  }) as typeof real.openSync;
  const watched = Object.fromEntries(
    ['statSync', 'lstatSync', 'statfsSync', 'existsSync', 'accessSync', 'readdirSync', 'mkdirSync']
      .concat(['chmodSync', 'writeFileSync', 'readFileSync'])
      .map((name) => {
        const fn = real[name as keyof typeof real] as (...a: unknown[]) => unknown;
        return [
          name,
          (...args: unknown[]) => {
            const file = String(args[0]);
            if (heldFiles.under !== null && file.startsWith(heldFiles.under)) heldFiles.calls.push(name);
            return fn(...args);
          },
        ];
      }),
  );
  const mocked = { ...watched, createReadStream, renameSync, rmSync, openSync };
  return { ...real, ...mocked, default: { ...real, ...mocked } };
});
// The file calls made with the host's loop held under a folder watched: on a slow or network drive
// each one holds the window and the engine's stream.
const heldFiles = vi.hoisted(() => ({ under: null as string | null, calls: [] as string[] }));
/** Runs the work with the file calls under the folder watched; gives the calls made with the loop held. */
async function heldDuring(under: string, work: () => Promise<unknown>): Promise<string[]> {
  heldFiles.calls = [];
  heldFiles.under = under;
  try {
    await work();
  } finally {
    heldFiles.under = null;
  }
  return heldFiles.calls;
}
// Part files opened, and so written, with the host's loop held: a slow drive would hold it per chunk.
const partsOpenedSync = vi.hoisted(() => [] as string[]);
// What was removed with the host's loop held: a release folder takes long on a busy disk.
const removedSync = vi.hoisted(() => [] as string[]);
// Files that a move fails on the first times, as while a scanner looks at a new program on Windows.
const heldMoves = vi.hoisted(() => {
  const left = new Map<string, number>();
  return {
    hold: (file: string, times: number) => left.set(file, times),
    take: (file: string) => {
      const times = left.get(file) ?? 0;
      if (times > 0) left.set(file, times - 1);
      return times > 0;
    },
    error: (file: string) =>
      Object.assign(new Error(`EBUSY: resource busy or locked, rename '${file}'`), { code: 'EBUSY' }),
  };
});
// Folders whose making fails as on a full disk, where even a folder's entry finds no room.
const fullFolders = vi.hoisted(() => new Set<string>());
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const rename = async (from: string, to: string) => {
    if (heldMoves.take(String(from)) || heldMoves.take(String(to))) throw heldMoves.error(String(from));
    return real.rename(from, to);
  };
  const mkdir = (async (dir: string, ...rest: unknown[]) => {
    if (fullFolders.has(String(dir)))
      throw Object.assign(new Error(`ENOSPC: no space left on device, mkdir '${dir}'`), { code: 'ENOSPC' });
    return (real.mkdir as (...a: unknown[]) => unknown)(dir, ...rest);
  }) as typeof real.mkdir;
  return { ...real, rename, mkdir, default: { ...real, rename, mkdir } };
});

const NOW = 1_800_000_000_000;
let certificate: TestCertificate;
let signer: TestSigner;
let server: UpdateServer;
let work: { dir: string; remove: () => void };

beforeAll(async () => {
  setCurrentLocale('en');
  certificate = await testCertificate();
  signer = testSigner('orvan-release-1');
});
beforeEach(async () => {
  await server?.close();
  server = await startUpdateServer(certificate);
  work?.remove();
  work = scratch('orvan-updater-');
});
afterAll(async () => {
  await server?.close();
  work?.remove();
});

function updater(patch: Partial<UpdaterOptions> = {}) {
  const states: UpdateState[] = [];
  const events: Array<{ name: string; props: unknown }> = [];
  const logged: string[] = [];
  const timers: Array<{ ms: number; run: () => void }> = [];
  const options: UpdaterOptions = {
    releasesDir: path.join(work.dir, 'releases'),
    shellVersion: '1.0.0',
    platform: 'darwin-x64',
    installId: () => 'b1c2d3e4-0000-4000-8000-000000000001',
    channel: () => 'beta',
    keys: [signer.key],
    origins: [server.base],
    fetch: pinnedFetch({ [server.origin]: certificate.cert }),
    onState: (state) => states.push(state),
    canActivate: true,
    relaunch: () => logged.push('relaunched'),
    track: (name, props) => events.push({ name, props }),
    log: (line) => logged.push(line),
    now: () => NOW,
    schedule: (run, ms) => {
      const timer = { ms, run };
      timers.push(timer);
      return () => timers.splice(timers.indexOf(timer), 1);
    },
    freeBytes: () => 10 ** 12,
    clearQuarantine: async () => {},
    ...patch,
  };
  return { u: new Updater(options), states, events, logged, timers, options };
}

const outcomes = (events: Array<{ name: string; props: unknown }>) =>
  events.filter((e) => e.name === 'update_check').map((e) => (e.props as { outcome: string }).outcome);

describe('a release check', () => {
  it('downloads the parts of an offered release, verifies and assembles them, and ends ready', async () => {
    server.publish(signer, { engineBytes: new Uint8Array(300_000).fill(7) });
    // the free space asked of the drive itself
    const { u, states, events, timers } = updater({ freeBytes: undefined });
    u.start();
    inflating.sync = 0;
    partsOpenedSync.length = 0;
    removedSync.length = 0;
    let state;
    expect(await heldDuring(u.releases.root, async () => (state = await u.check()))).toEqual([]);
    expect(state).toEqual({ state: 'ready', release: '2.0.0', notes: 'What is new' });
    expect(inflating.sync).toBe(0);
    expect(partsOpenedSync).toEqual([]);
    expect(removedSync).toEqual([]);
    const percents = states
      .filter((s) => s.state === 'downloading')
      .map((s) => (s as { percent: number }).percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    const store = u.releases;
    expect(store.isComplete('2.0.0')).toBe(true);
    expect(statSync(store.enginePath('2.0.0')).mode & 0o777).toBe(0o755);
    expect(readFileSync(path.join(store.rendererDir('2.0.0'), 'index.html'), 'utf8')).toContain(
      'release pages',
    );
    expect((await store.manifestAsync('2.0.0'))?.release).toBe('2.0.0');
    expect(existsSync(path.join(store.root, 'downloads', '2.0.0-renderer.part'))).toBe(false);
    expect(outcomes(events)).toEqual(['available']);
    expect(events.map((e) => e.name)).toContain('update_download');
    expect(timers.map((t) => t.ms)).toContain(21_600_000);
    // complete already: ready again at once, without a download
    const requests = server.requests.length;
    await u.check();
    expect(server.requests.length).toBe(requests + 1);
  });

  it.each([
    ['ends ready', rendererArchive(), { state: 'ready' }],
    [
      'fails on a damaged pages archive',
      Buffer.from('not a zip'),
      { state: 'error', message: 'The update file is damaged' },
    ],
  ])('removes the folder an earlier attempt left off the loop, and %s', async (_, rendererBytes, state) => {
    server.publish(signer, { rendererBytes });
    const folder = path.join(work.dir, 'releases', '2.0.0');
    mkdirSync(path.join(folder, 'renderer', 'assets'), { recursive: true });
    writeFileSync(path.join(folder, 'renderer', 'assets', 'old.js'), 'left from an earlier attempt');
    const { u } = updater();
    removedSync.length = 0;
    expect(await u.check()).toMatchObject(state);
    expect(removedSync).not.toContain(folder);
    expect(existsSync(path.join(folder, 'renderer', 'assets', 'old.js'))).toBe(false);
  });

  it('resumes a transfer cut halfway from where it stopped', async () => {
    const engine = new Uint8Array(200_000).map((_, i) => i % 251);
    server.publish(signer, { engineBytes: engine });
    const dir = '/updates/v1/beta/darwin-x64';
    server.file(`${dir}/orvan-2.0.0`, engine, { cutAt: 80_000 });
    const { u } = updater();
    const first = await u.check();
    expect(first).toMatchObject({ state: 'error', message: 'Could not download the update' });
    const part = path.join(u.releases.root, 'downloads', '2.0.0-engine.part');
    const partial = statSync(part).size;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(engine.length);
    expect(await u.check()).toMatchObject({ state: 'ready' });
    const ranged = server.requests.filter((r) => r.url.endsWith('orvan-2.0.0') && r.headers.range);
    expect(ranged.map((r) => r.headers.range)).toEqual([`bytes=${partial}-`]);
    expect(sha256(readFileSync(u.releases.enginePath('2.0.0')))).toBe(sha256(engine));
  });

  it('listens for an abort once per transfer, not once per chunk', async () => {
    const chunks = 60;
    let signal: AbortSignal | undefined;
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      const { u } = updater({
        fetch: async (_url, init) => {
          signal = init?.signal ?? undefined;
          let sent = 0;
          const body = new ReadableStream<Uint8Array>({
            pull(controller) {
              if (sent++ < chunks) controller.enqueue(new Uint8Array(100).fill(sent));
              else controller.close();
            },
          });
          return new Response(body, { status: 200 });
        },
      });
      const file = path.join(work.dir, 'part');
      const counts: number[] = [];
      await u.fetchFrom('https://updates.example/part', file, chunks * 100, (n) => counts.push(n));
      await new Promise((resolve) => setImmediate(resolve));
      expect(statSync(file).size).toBe(chunks * 100);
      expect(counts.at(-1)).toBe(chunks * 100);
      expect(getEventListeners(signal!, 'abort').length).toBeLessThanOrEqual(1);
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      process.off('warning', onWarning);
    }
  });

  it.skipIf(process.platform === 'win32')(
    'downloads afresh a part whose file is a named pipe or a folder, instead of waiting on it',
    async () => {
      const engine = new Uint8Array(50_000).fill(4);
      server.publish(signer, { engineBytes: engine });
      const { u } = updater();
      const downloads = path.join(u.releases.root, 'downloads');
      mkdirSync(path.join(downloads, '2.0.0-renderer.part', 'inside'), { recursive: true });
      execFileSync('mkfifo', [path.join(downloads, '2.0.0-engine.part')]);
      expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
      expect(readFileSync(u.releases.enginePath('2.0.0'))).toEqual(Buffer.from(engine));
      expect(readFileSync(path.join(u.releases.rendererDir('2.0.0'), 'index.html'), 'utf8')).toContain(
        'release pages',
      );
    },
  );

  it('downloads into a folder of its own when a file took the place of the downloads folder', async () => {
    server.publish(signer);
    const { u } = updater();
    mkdirSync(u.releases.root, { recursive: true });
    writeFileSync(path.join(u.releases.root, 'downloads'), 'left by someone');
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    expect(u.releases.isComplete('2.0.0')).toBe(true);
  });

  it('rewrites a file whose server ignores the range, and restarts from zero after 416', async () => {
    const engine = new Uint8Array(50_000).fill(3);
    server.publish(signer, { engineBytes: engine });
    server.file('/updates/v1/beta/darwin-x64/orvan-2.0.0', engine, { ignoreRange: true });
    const { u } = updater();
    mkdirSync(path.join(u.releases.root, 'downloads'), { recursive: true });
    writeFileSync(
      path.join(u.releases.root, 'downloads', '2.0.0-engine.part'),
      new Uint8Array(10_000).fill(9),
    );
    expect(await u.check()).toMatchObject({ state: 'ready' });
    expect(readFileSync(u.releases.enginePath('2.0.0'))).toEqual(Buffer.from(engine));
  });

  it.each([
    ['the whole file', () => 0, 1],
    ['an earlier offset', (asked: number) => asked - 1_000, 2],
    ['a later offset', (asked: number) => asked + 1_000, 2],
  ])(
    'places a ranged answer that covers %s where its range says, not at the end of the file',
    async (_, servedFrom, requests) => {
      const engine = new Uint8Array(50_000).map((_, i) => (i * 7) % 251);
      server.publish(signer, { engineBytes: engine });
      const where = '/updates/v1/beta/darwin-x64/orvan-2.0.0';
      server.file(where, engine, { servedFrom });
      const { u, events } = updater();
      mkdirSync(path.join(u.releases.root, 'downloads'), { recursive: true });
      writeFileSync(path.join(u.releases.root, 'downloads', '2.0.0-engine.part'), engine.subarray(0, 10_000));
      expect(await u.check()).toMatchObject({ state: 'ready' });
      expect(sha256(readFileSync(u.releases.enginePath('2.0.0')))).toBe(sha256(engine));
      expect(events.map((e) => e.name)).not.toContain('update_bad_hash');
      const asked = server.requests.filter((r) => r.url === where).map((r) => r.headers.range ?? null);
      expect(asked).toEqual(['bytes=10000-', null].slice(0, requests));
    },
  );

  it.runIf(existsSync('/dev/full'))(
    'says the disk is full when it fills up during a download, and asks no other origin',
    async () => {
      server.publish(signer, { engineBytes: new Uint8Array(50_000).fill(4) });
      const mirror = await startUpdateServer(certificate);
      try {
        const { u, logged } = updater({ origins: [server.base, mirror.base] });
        const part = u.releases.partPath('2.0.0', 'engine');
        mkdirSync(path.dirname(part), { recursive: true });
        // every write of the part fails as on a full disk, though the free space looked enough
        symlinkSync('/dev/full', part);
        expect(await u.check()).toMatchObject({ state: 'error', message: 'Not enough disk space' });
        expect(mirror.requests).toEqual([]);
        expect(logged.filter((line) => line.startsWith('download from'))).toHaveLength(1);
      } finally {
        await mirror.close();
      }
    },
  );

  it('says the disk is full when not even the downloads folder can be made', async () => {
    server.publish(signer);
    const { u, logged } = updater();
    const downloads = path.join(u.releases.root, 'downloads');
    fullFolders.add(downloads);
    try {
      expect(await u.check()).toMatchObject({ state: 'error', message: 'Not enough disk space' });
      expect(logged.filter((line) => line.startsWith('check failed'))).toEqual([]);
    } finally {
      fullFolders.delete(downloads);
    }
  });

  it('drops what an earlier check made ready once a newer check has assembled its release', async () => {
    let channel: 'beta' | 'stable' = 'beta';
    const { u } = updater({ channel: () => channel });
    // the releases that run and that a rollback would go back to stay, whatever their age
    for (const version of ['1.4.0', '1.5.0']) {
      mkdirSync(u.releases.dir(version), { recursive: true });
      writeFileSync(u.releases.enginePath(version), '#!/bin/sh\n', { mode: 0o755 });
      writeFileSync(path.join(u.releases.dir(version), '.complete'), '');
      u.releases.activate(version);
    }
    server.publish(signer, { release: '2.2.0' });
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.2.0' });
    const stale = u.releases.partPath('2.1.5', 'engine');
    mkdirSync(path.dirname(stale), { recursive: true });
    writeFileSync(stale, 'the start of a release no longer offered');
    // the stable channel offers an older release than the beta one made ready
    channel = 'stable';
    server.publish(signer, { release: '2.1.0', channel: 'stable' });
    removedSync.length = 0;
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.1.0' });
    expect(await u.releases.completeReleasesAsync()).toEqual(['1.4.0', '1.5.0', '2.1.0']);
    expect(removedSync).not.toContain(u.releases.dir('2.2.0'));
    expect(existsSync(stale)).toBe(false);
    // what the next launch would switch to is what the window offered
    expect(await u.releases.readyReleaseAsync('1.5.0', '1.0.0')).toBe('2.1.0');
  });

  it.each([
    ['the channel switched to offers an older release', 'stable' as const, { release: '0.9.0' }],
    ['the release was withdrawn for an older one', 'beta' as const, { release: '0.9.0' }],
    ['its rollout was halted', 'beta' as const, { release: '2.2.0', rollout: { percent: 0, salt: 's' } }],
    ['the channel switched to has no manifest', 'stable' as const, null],
  ])(
    'drops what an earlier check made ready once %s, so the next launch does not switch to it',
    async (_, next, offered) => {
      let channel: 'beta' | 'stable' = 'beta';
      const { u } = updater({ channel: () => channel });
      server.publish(signer, { release: '2.2.0' });
      expect(await u.check()).toMatchObject({ state: 'ready', release: '2.2.0' });
      channel = next;
      if (offered) server.publish(signer, { ...offered, channel: next });
      expect(await u.check()).toMatchObject({ state: 'up_to_date', current: '1.0.0' });
      expect(await u.releases.completeReleasesAsync()).toEqual([]);
      expect(await u.releases.readyReleaseAsync('1.0.0', '1.0.0')).toBeNull();
    },
  );

  it('takes the manifest and the parts from a mirror when the first origin is down', async () => {
    const mirror = await startUpdateServer(certificate);
    try {
      const manifest = mirror.publish(signer);
      // the manifest names the parts on the first origin, which is down
      const down = `${closedOrigin()}/updates/v1`;
      const onFirst = {
        ...manifest,
        engine: { ...manifest.engine, url: manifest.engine.url.replace(mirror.base, down) },
        renderer: { ...manifest.renderer, url: manifest.renderer.url.replace(mirror.base, down) },
      };
      mirror.json('/updates/v1/beta/darwin-x64/manifest.json', signer.sign(onFirst));
      const { u, logged } = updater({
        origins: [down, mirror.base],
        fetch: pinnedFetch({ [mirror.origin]: certificate.cert }),
      });
      const state = await u.check();
      expect(state).toMatchObject({ state: 'ready', release: '2.0.0' });
      expect(logged.some((line) => line.startsWith('download from https://127.0.0.1:9 failed'))).toBe(true);
    } finally {
      await mirror.close();
    }
  });

  it.each([
    ['a fresh download', 0],
    ['a download cut before', 10_000],
  ])(
    'passes over an origin whose answer is of another length than the part, keeping %s for the mirror',
    async (_, kept) => {
      const engine = new Uint8Array(50_000).map((_, i) => (i * 13) % 251);
      const mirror = await startUpdateServer(certificate);
      try {
        server.publish(signer, { engineBytes: engine });
        mirror.publish(signer, { engineBytes: engine });
        // A captive portal's page, or an error page, said to be all right.
        server.routes.set('/updates/v1/beta/darwin-x64/orvan-2.0.0', (_request, response) => {
          const page = '<html><body>Sign in to the network first</body></html>';
          response.writeHead(200, { 'content-type': 'text/html', 'content-length': String(page.length) });
          response.end(page);
        });
        const { u, events, logged } = updater({
          origins: [server.base, mirror.base],
          fetch: pinnedFetch({ [server.origin]: certificate.cert, [mirror.origin]: certificate.cert }),
        });
        const part = u.releases.partPath('2.0.0', 'engine');
        if (kept > 0) {
          mkdirSync(path.dirname(part), { recursive: true });
          writeFileSync(part, engine.subarray(0, kept));
        }
        expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
        expect(logged).toContain(`download from ${server.origin} failed: HTTP 200 of 54 bytes, not 50000`);
        expect(events.map((e) => e.name)).not.toContain('update_bad_hash');
        expect(sha256(readFileSync(u.releases.enginePath('2.0.0')))).toBe(sha256(engine));
        const asked = mirror.requests.filter((r) => r.url.endsWith('orvan-2.0.0'));
        expect(asked.map((r) => r.headers.range ?? null)).toEqual([kept > 0 ? `bytes=${kept}-` : null]);
      } finally {
        await mirror.close();
      }
    },
  );

  it.each([
    ['is cut short', (engine: Uint8Array) => engine.subarray(0, 5_000)],
    ['is another page', () => new TextEncoder().encode('<html>Sign in to the network</html>')],
  ])('keeps what a cut transfer left when a whole answer of no stated length %s', async (_, body) => {
    const engine = new Uint8Array(50_000).map((_, i) => (i * 13) % 251);
    server.publish(signer, { engineBytes: engine });
    const where = '/updates/v1/beta/darwin-x64/orvan-2.0.0';
    let answers = 0;
    server.routes.set(where, (request, response) => {
      const from = Number(/^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''))?.[1] ?? 0);
      if (answers++ === 0) {
        // chunked: no "Content-Length", and the range ignored
        response.writeHead(200, { 'transfer-encoding': 'chunked' });
        response.end(body(engine));
        return;
      }
      response.writeHead(206, {
        'content-length': String(engine.length - from),
        'content-range': `bytes ${from}-${engine.length - 1}/${engine.length}`,
      });
      response.end(engine.subarray(from));
    });
    const { u } = updater();
    const part = u.releases.partPath('2.0.0', 'engine');
    mkdirSync(path.dirname(part), { recursive: true });
    writeFileSync(part, engine.subarray(0, 30_000));
    expect(await u.check()).toMatchObject({ state: 'error', message: 'Could not download the update' });
    expect(readFileSync(part)).toEqual(Buffer.from(engine.subarray(0, 30_000)));
    expect(readdirSync(path.dirname(part))).toEqual(['2.0.0-engine.part']);
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    const ranges = server.requests.filter((r) => r.url === where).map((r) => r.headers.range);
    expect(ranges).toEqual(['bytes=30000-', 'bytes=30000-']);
    expect(sha256(readFileSync(u.releases.enginePath('2.0.0')))).toBe(sha256(engine));
  });

  it('keeps nothing of a first download answered by a short page of no stated length, and starts over', async () => {
    const engine = new Uint8Array(50_000).map((_, i) => (i * 7) % 251);
    server.publish(signer, { engineBytes: engine });
    const where = '/updates/v1/beta/darwin-x64/orvan-2.0.0';
    let answers = 0;
    server.routes.set(where, (request, response) => {
      const from = Number(/^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''))?.[1] ?? 0);
      if (answers++ === 0) {
        // a captive portal's sign-in page, chunked
        response.writeHead(200, { 'transfer-encoding': 'chunked' });
        response.end('<html>Sign in to the network</html>');
        return;
      }
      response.writeHead(from > 0 ? 206 : 200, {
        'content-length': String(engine.length - from),
        ...(from > 0 ? { 'content-range': `bytes ${from}-${engine.length - 1}/${engine.length}` } : {}),
      });
      response.end(engine.subarray(from));
    });
    const { u } = updater();
    const part = u.releases.partPath('2.0.0', 'engine');
    expect(await u.check()).toMatchObject({ state: 'error', message: 'Could not download the update' });
    expect(readdirSync(path.dirname(part))).toEqual([]);
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    const ranges = server.requests.filter((r) => r.url === where).map((r) => r.headers.range);
    expect(ranges).toEqual([undefined, undefined]);
    expect(sha256(readFileSync(u.releases.enginePath('2.0.0')))).toBe(sha256(engine));
  });

  it('takes a whole answer of no stated length in place of what was kept once it came whole', async () => {
    const engine = new Uint8Array(50_000).map((_, i) => (i * 11) % 251);
    server.publish(signer, { engineBytes: engine });
    server.routes.set('/updates/v1/beta/darwin-x64/orvan-2.0.0', (_request, response) => {
      response.writeHead(200, { 'transfer-encoding': 'chunked' });
      response.end(engine);
    });
    const { u } = updater();
    const part = u.releases.partPath('2.0.0', 'engine');
    mkdirSync(path.dirname(part), { recursive: true });
    writeFileSync(part, new Uint8Array(10_000).fill(9));
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    expect(readFileSync(u.releases.enginePath('2.0.0'))).toEqual(Buffer.from(engine));
  });

  it('gives up on a part that trickles in, a byte within each stall time, and keeps what came', async () => {
    const engine = new Uint8Array(50_000).map((_, i) => (i * 19) % 251);
    server.publish(signer, { engineBytes: engine });
    let sent = 0;
    server.routes.set('/updates/v1/beta/darwin-x64/orvan-2.0.0', (_request, response) => {
      response.writeHead(200, { 'content-length': String(engine.length) });
      response.write(engine.subarray(0, 1_000), () => (sent = 1_000));
      const drip = setInterval(() => {
        if (response.destroyed) clearInterval(drip);
        else response.write(engine.subarray(sent, sent + 1), () => sent++);
      }, 40);
      response.on('close', () => clearInterval(drip));
    });
    const { u, logged } = updater({
      // real time here: the stall is about how the bytes come over it
      schedule: (run, ms) => {
        const timer = setTimeout(run, ms).unref();
        return () => clearTimeout(timer);
      },
      stallMs: 300,
    });
    expect(await u.check()).toMatchObject({ state: 'error', message: 'Could not download the update' });
    expect(sent).toBeGreaterThan(1_000);
    expect(statSync(u.releases.partPath('2.0.0', 'engine')).size).toBeGreaterThanOrEqual(1_000);
    expect(logged.filter((line) => line.startsWith('download from'))).toEqual([
      expect.stringMatching(/failed: only \d+ bytes in 300 ms$/),
    ]);
  }, 10_000);

  it('keeps what a server that answers a range with less than the rest sends, and resumes from there', async () => {
    const engine = new Uint8Array(50_000).map((_, i) => (i * 17) % 251);
    server.publish(signer, { engineBytes: engine });
    server.routes.set('/updates/v1/beta/darwin-x64/orvan-2.0.0', (request, response) => {
      const from = Number(/^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''))?.[1] ?? 0);
      const to = Math.min(from + 20_000, engine.length);
      response.writeHead(206, {
        'content-length': String(to - from),
        'content-range': `bytes ${from}-${to - 1}/${engine.length}`,
      });
      response.end(engine.subarray(from, to));
    });
    const { u } = updater();
    expect(await u.check()).toMatchObject({ state: 'error', message: 'Could not download the update' });
    expect(statSync(u.releases.partPath('2.0.0', 'engine')).size).toBe(20_000);
    expect(await u.check()).toMatchObject({ state: 'error' });
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    expect(sha256(readFileSync(u.releases.enginePath('2.0.0')))).toBe(sha256(engine));
  });

  it('refuses a part of the wrong checksum: six hours the first time, a day from the second', async () => {
    server.publish(signer, { engine: { url: '', sha256: 'f'.repeat(64), size: 0 } as never });
    const manifest = server.publish(signer);
    server.json(
      '/updates/v1/beta/darwin-x64/manifest.json',
      signer.sign({ ...manifest, engine: { ...manifest.engine, sha256: 'f'.repeat(64) } }),
    );
    const { u, events } = updater();
    const first = await u.check();
    expect(first).toEqual({
      state: 'error',
      message: 'The update file is damaged',
      retryAt: NOW + 21_600_000,
    });
    expect(existsSync(path.join(u.releases.root, 'downloads', '2.0.0-engine.part'))).toBe(false);
    expect(await u.check()).toEqual({
      state: 'error',
      message: 'The update file is damaged',
      retryAt: NOW + 86_400_000,
    });
    expect(events.filter((e) => e.name === 'update_bad_hash')).toHaveLength(2);
  });

  it.each([
    ['a manifest of another channel', { channel: 'stable' as const }],
    ['a manifest of another platform', { platform: 'win32-x64' as const }],
  ])('refuses %s', async (_, patch) => {
    const manifest = server.publish(signer);
    server.json('/updates/v1/beta/darwin-x64/manifest.json', signer.sign({ ...manifest, ...patch }));
    const { u, logged } = updater();
    expect(await u.check()).toMatchObject({ state: 'error', message: 'Could not check for an update' });
    expect(logged.some((line) => line.includes(' served as beta/darwin-x64'))).toBe(true);
  });

  it.each([
    ['megabytes of it at once', false],
    ['an answer without end', true],
  ])('refuses a manifest past its size limit: %s', async (_, endless) => {
    let sent = 0;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    server.routes.set('/updates/v1/beta/darwin-x64/manifest.json', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      if (!endless) {
        sent = 8 * 1024 * 1024;
        response.end(Buffer.alloc(sent, 0x20));
        return;
      }
      const pump = () => {
        while (!response.destroyed && response.write(chunk)) sent += chunk.length;
        if (!response.destroyed) response.once('drain', pump);
      };
      response.on('close', () => response.removeListener('drain', pump));
      pump();
    });
    const { u, logged } = updater();
    expect(await u.check()).toMatchObject({ state: 'error', message: 'Could not check for an update' });
    expect(logged).toContain('/beta/darwin-x64/manifest.json rejected: more than 1048576 bytes');
    if (endless) expect(sent).toBeLessThan(64 * 1024 * 1024);
  });

  it('gives up on a manifest that trickles in, each byte within the time-out, past its deadline', async () => {
    let sent = 0;
    server.routes.set('/updates/v1/beta/darwin-x64/manifest.json', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{');
      const drip = setInterval(() => {
        if (response.destroyed) clearInterval(drip);
        else response.write(' ', () => sent++);
      }, 20);
      response.on('close', () => clearInterval(drip));
    });
    const { u, logged, timers } = updater();
    const check = u.check();
    await vi.waitFor(() => expect(sent).toBeGreaterThan(2));
    const deadline = timers.find((t) => t.ms === MANIFEST_READ_MS);
    expect(deadline).toBeDefined();
    deadline!.run();
    expect(await check).toMatchObject({ state: 'error', message: 'Could not check for an update' });
    expect(logged).toContain(
      `/beta/darwin-x64/manifest.json rejected: not read within ${MANIFEST_READ_MS} ms`,
    );
  });

  it('refuses a manifest that is no JSON, a sign-in page in its place, and says why in the log', async () => {
    server.routes.set('/updates/v1/beta/darwin-x64/manifest.json', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html><body>Sign in to the network</body></html>');
    });
    const { u, logged } = updater();
    expect(await u.check()).toMatchObject({ state: 'error', message: 'Could not check for an update' });
    expect(logged).toContain('/beta/darwin-x64/manifest.json rejected: not JSON');
  });

  it('refuses a manifest signed by an unknown key', async () => {
    server.publish(testSigner('orvan-release-2'));
    const { u, logged } = updater();
    expect(await u.check()).toMatchObject({ state: 'error', message: 'Could not check for an update' });
    expect(logged).toContain('/beta/darwin-x64/manifest.json rejected: unknown_key');
  });

  it('ends in its own state when the release needs a newer application', async () => {
    server.publish(signer, { minShell: '1.5.0' });
    const { u, events } = updater();
    expect(await u.check()).toEqual({ state: 'shell_too_old', release: '2.0.0', minShell: '1.5.0' });
    expect(outcomes(events)).toEqual(['shell_too_old']);
  });

  it.each([
    ['nothing is published', () => {}, { state: 'up_to_date' }, 'no_manifest'],
    [
      'the server fails',
      () => server.json('/updates/v1/beta/darwin-x64/manifest.json', {}, 500),
      { state: 'error', message: 'Could not check for an update' },
      'error',
    ],
    [
      'an older release is offered',
      () => server.publish(signer, { release: '0.9.0' }),
      { state: 'up_to_date' },
      'up_to_date',
    ],
    [
      'the installation is outside the rollout',
      () => server.publish(signer, { rollout: { percent: 0, salt: 's' } }),
      { state: 'up_to_date' },
      'not_in_cohort',
    ],
  ])('is up to date or failed when %s', async (_, setUp, state, outcome) => {
    setUp();
    const { u, events } = updater();
    expect(await u.check()).toMatchObject(state);
    expect(outcomes(events)).toEqual([outcome]);
  });

  it('says "No network" when no origin can be reached', async () => {
    const { u } = updater({ origins: [`${closedOrigin()}/updates/v1`] });
    expect(await u.check()).toMatchObject({ state: 'error', message: 'No network' });
  });

  it('shares one check between callers and plans the next one after it', async () => {
    server.publish(signer, { release: '0.9.0' });
    const { u, timers } = updater();
    u.start();
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    const [a, b] = [u.check(), u.check()];
    expect(a).toBe(b);
    await a;
    expect(timers.map((t) => t.ms)).toEqual([21_600_000]);
    u.stop();
    expect(timers).toEqual([]);
  });
});

describe('stopping', () => {
  /** The test server's fetch, holding the manifest's answer until `release` is called. */
  function heldManifest(options: { ignoreAbort?: boolean } = {}) {
    const real = pinnedFetch({ [server.origin]: certificate.cert });
    const asked: string[] = [];
    const signals: AbortSignal[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch: UpdaterOptions['fetch'] = async (url, init) => {
      asked.push(url);
      if (!url.endsWith('/manifest.json')) return real(url, init);
      if (init?.signal) signals.push(init.signal);
      await held;
      return real(url, options.ignoreAbort ? { ...init, signal: undefined } : init);
    };
    return { fetch, asked, signals, release };
  }

  /** A stopped check: idle on the current release, nothing fetched past the manifest, nothing told. */
  function expectEndedIdle(
    result: unknown,
    held: ReturnType<typeof heldManifest>,
    u: ReturnType<typeof updater>['u'],
    states: UpdateState[],
    events: unknown[],
  ): void {
    expect(result).toMatchObject({ state: 'idle', current: '1.0.0' });
    expect(held.asked.filter((url) => !url.endsWith('/manifest.json'))).toEqual([]);
    expect(existsSync(path.join(u.releases.root, 'downloads'))).toBe(false);
    expect(states.map((s) => s.state)).toEqual(['checking', 'idle']);
    expect(events).toEqual([]);
  }

  it.each([
    ['aborted', {}],
    ['answered anyway', { ignoreAbort: true }],
  ])(
    'ends a check whose manifest request is under way, %s: no download, no failure, no next check',
    async (_, how) => {
      server.publish(signer);
      const held = heldManifest(how);
      const { u, states, events, timers } = updater({ fetch: held.fetch });
      u.start();
      const check = u.check();
      await vi.waitFor(() => expect(held.signals).toHaveLength(1));
      u.stop();
      expect(held.signals[0].aborted).toBe(true);
      held.release();
      expectEndedIdle(await check, held, u, states, events);
      expect(timers).toEqual([]);
    },
  );

  it('keeps a stopped check stopped when the service is started again before it ends', async () => {
    server.publish(signer);
    const held = heldManifest({ ignoreAbort: true });
    const { u, states, events } = updater({ fetch: held.fetch });
    u.start();
    const check = u.check();
    await vi.waitFor(() => expect(held.signals).toHaveLength(1));
    u.stop();
    u.start();
    held.release();
    expectEndedIdle(await check, held, u, states, events);
  });

  it('plans the first check of a start that came due while the stopped check still ran', async () => {
    server.publish(signer, { release: '0.9.0' });
    const held = heldManifest();
    const { u, timers } = updater({ fetch: held.fetch });
    u.start();
    const check = u.check();
    await vi.waitFor(() => expect(held.signals).toHaveLength(1));
    u.stop();
    u.start();
    const due = timers.splice(0);
    expect(due.map((t) => t.ms)).toEqual([30_000]);
    due[0].run();
    held.release();
    expect(await check).toMatchObject({ state: 'idle' });
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
  });

  it('ends a check whose download is under way: the transfer is aborted, no failure counted, its part kept', async () => {
    server.publish(signer, { engineBytes: new Uint8Array(300_000).fill(7) });
    const real = pinnedFetch({ [server.origin]: certificate.cert });
    let transfer: AbortSignal | undefined;
    const { u, states, events, timers } = updater({
      fetch: async (url, init) => {
        if (!url.endsWith('orvan-2.0.0')) return real(url, init);
        transfer = init?.signal ?? undefined;
        // The first bytes of the part, of its stated length, come, then the server goes quiet.
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => controller.enqueue(new Uint8Array(1000).fill(7)),
        });
        return new Response(body, { status: 200, headers: { 'content-length': '300000' } });
      },
    });
    u.start();
    const check = u.check();
    await vi.waitFor(() => expect(states.at(-1)).toMatchObject({ state: 'downloading', percent: 0 }));
    u.stop();
    expect(transfer?.aborted).toBe(true);
    expect(await check).toMatchObject({ state: 'idle' });
    expect(events.filter((e) => e.name === 'update_download')).toEqual([]);
    expect(states.map((s) => s.state)).not.toContain('error');
    expect(timers).toEqual([]);
    expect(statSync(u.releases.partPath('2.0.0', 'engine')).size).toBe(1000);
  });

  it('runs no install of a ready release once stopped', async () => {
    server.publish(signer);
    const { u, logged } = updater();
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    u.stop();
    await u.activateAndRelaunch();
    expect(u.releases.current().active).toBeNull();
    expect(logged).not.toContain('relaunched');
  });
});

describe('rollouts and mirrors', () => {
  it('takes the same installations for a salt, and only adds some as the percent grows', () => {
    const ids = Array.from({ length: 400 }, (_, i) => `id-${i}`);
    const at = (percent: number) => new Set(ids.filter((id) => inRollout(id, 'salt-a', percent)));
    const [p10, p37, p90] = [at(10), at(37), at(90)];
    expect([...p10].every((id) => p37.has(id))).toBe(true);
    expect([...p37].every((id) => p90.has(id))).toBe(true);
    expect(p37.size / ids.length).toBeGreaterThan(0.25);
    expect(p37.size / ids.length).toBeLessThan(0.5);
    expect(inRollout(null, 's', 100)).toBe(true);
    expect(inRollout(null, 's', 99)).toBe(false);
    expect(inRollout('id', 's', 0)).toBe(false);
  });

  it.each([
    [
      'https://a/u/v1/beta/win32-x64/f.zip',
      ['https://a/u/v1/beta/win32-x64/f.zip', 'https://b/v1/beta/win32-x64/f.zip'],
    ],
    ['https://a/u/v1/beta/win32-x64/sub/f.zip', ['https://a/u/v1/beta/win32-x64/sub/f.zip']],
    ['https://a/u/v1/beta/win32-x64/f.zip?x=1', ['https://a/u/v1/beta/win32-x64/f.zip?x=1']],
    ['https://elsewhere/f.zip', ['https://elsewhere/f.zip']],
  ])('tries %s at %j', (url, candidates) => {
    expect(mirrorUrls(url, ['https://a/u/v1/', 'https://b/v1'], 'beta', 'win32-x64')).toEqual(candidates);
  });
});

describe('restarting into a ready release', () => {
  it('activates it, prunes the rest and relaunches; with an engine override it does nothing', async () => {
    server.publish(signer);
    const { u, logged } = updater();
    await u.check();
    removedSync.length = 0;
    expect(await heldDuring(u.releases.root, () => u.activateAndRelaunch())).toEqual([]);
    expect(removedSync).toEqual([]);
    expect(u.releases.current().active).toBe('2.0.0');
    expect(logged).toContain('relaunched');

    work.remove();
    work = scratch('orvan-updater-');
    const overridden = updater({ canActivate: false });
    expect(await overridden.u.check()).toMatchObject({ state: 'ready', engineOverride: true });
    await overridden.u.activateAndRelaunch();
    expect(overridden.u.releases.current().active).toBeNull();
    expect(overridden.logged).not.toContain('relaunched');
  });

  it('waits for a check under way when the restart comes as it runs, rather than doing nothing', async () => {
    server.publish(signer);
    const { u, logged } = updater();
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    // A periodic check turns the ready release to "checking" for as long as it runs.
    const again = u.check();
    expect(u.state().state).toBe('checking');
    await u.activateAndRelaunch();
    await again;
    expect(u.releases.current().active).toBe('2.0.0');
    expect(logged).toContain('relaunched');
  });

  it('relaunches into the release it switched to when an old release cannot be removed yet', async () => {
    server.publish(signer);
    const releasesDir = path.join(work.dir, 'releases');
    const held = path.join(releasesDir, '0.5.0');
    mkdirSync(held, { recursive: true });
    writeFileSync(path.join(held, 'orvan'), 'held open by a scanner');
    const releases = new ReleaseStore(releasesDir, {
      platform: 'darwin',
      removeFolder: (dir) => {
        if (dir === held)
          throw Object.assign(new Error(`EBUSY: resource busy, rm '${dir}'`), { code: 'EBUSY' });
        rmSync(dir, { recursive: true, force: true });
      },
    });
    const { u, logged } = updater({ releases });
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    await u.activateAndRelaunch();
    expect(u.releases.current().active).toBe('2.0.0');
    expect(logged).toContain('cannot remove 0.5.0 yet: left for the next prune');
    expect(logged.at(-1)).toBe('relaunched');
    expect(existsSync(held)).toBe(true);
    expect(existsSync(path.join(releasesDir, 'downloads'))).toBe(false);
  });

  it('says so, and does not relaunch, when the ready release was taken away meanwhile', async () => {
    server.publish(signer);
    const { u, logged, states } = updater();
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    rmSync(u.releases.enginePath('2.0.0'));
    await u.activateAndRelaunch();
    expect(u.releases.current().active).toBeNull();
    expect(logged).not.toContain('relaunched');
    expect(states.at(-1)).toEqual({
      state: 'error',
      message: 'The update file is damaged',
      retryAt: NOW + 21_600_000,
    });
  });

  it('refuses a pages archive without index.html as a damaged file', async () => {
    const { zipSync, strToU8 } = await import('fflate');
    server.publish(signer, { rendererBytes: zipSync({ 'other.html': strToU8('x') }) });
    const { u } = updater();
    expect(await u.check()).toMatchObject({ state: 'error', message: 'The update file is damaged' });
    expect(existsSync(u.releases.dir('2.0.0'))).toBe(false);
    expect(await new ReleaseStore(u.releases.root).completeReleasesAsync()).toEqual([]);
    void rendererArchive;
  });
});

describe('assembling a release', () => {
  it('waits on timers, not with the loop held, while a scanner holds the downloaded engine or the manifest', async () => {
    server.publish(signer);
    const pauses: number[] = [];
    const { u } = updater({
      // the pauses run at once; the stall timers and the next check are left alone
      schedule: (run, ms) => {
        if (ms >= 1_000) return () => {};
        pauses.push(ms);
        const timer = setTimeout(run, 0);
        return () => clearTimeout(timer);
      },
    });
    heldMoves.hold(u.releases.partPath('2.0.0', 'engine'), 2);
    heldMoves.hold(path.join(u.releases.dir('2.0.0'), 'manifest.json'), 1);
    const waits = vi.spyOn(Atomics, 'wait');
    try {
      expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
      expect(waits).not.toHaveBeenCalled();
    } finally {
      waits.mockRestore();
    }
    expect(pauses).toEqual([20, 40, 20]);
    expect(u.releases.isComplete('2.0.0')).toBe(true);
  });

  it('flushes every file and folder of the release to disk before it marks the release complete', async () => {
    server.publish(signer);
    const synced: Array<{ file: string; marked: boolean }> = [];
    let marker = '';
    const recording: FlushFs = {
      readdir: (dir, options) => fsPromises.readdir(dir, options),
      open: async (file, flags) => {
        const handle = await fsPromises.open(file, flags);
        return {
          sync: async () => {
            await handle.sync();
            synced.push({ file, marked: existsSync(marker) });
          },
          close: () => handle.close(),
        };
      },
    };
    const { u } = updater({ flush: (dir) => flushTree(dir, { fs: recording, platform: 'darwin' }) });
    const folder = u.releases.dir('2.0.0');
    marker = path.join(folder, '.complete');
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    expect(u.releases.isComplete('2.0.0')).toBe(true);
    const renderer = u.releases.rendererDir('2.0.0');
    expect(synced.map((s) => s.file).sort()).toEqual(
      [
        folder,
        u.releases.enginePath('2.0.0'),
        path.join(folder, 'manifest.json'),
        renderer,
        path.join(renderer, 'index.html'),
        path.join(renderer, 'assets'),
        path.join(renderer, 'assets', 'app.js'),
      ].sort(),
    );
    expect(synced.filter((s) => s.marked)).toEqual([]);
    // the release folder itself last, after the names inside it
    expect(synced.at(-1)?.file).toBe(folder);
  });

  it('does not mark a release complete whose files could not be flushed', async () => {
    server.publish(signer);
    const { u } = updater({
      flush: async () => {
        throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      },
    });
    expect(await u.check()).toMatchObject({ state: 'error', message: 'Could not download the update' });
    expect(u.releases.isComplete('2.0.0')).toBe(false);
  });

  it.each([
    ['an earlier attempt left its folder', rendererArchive(), 0, 'Could not download the update'],
    ['the pages archive is damaged', new Uint8Array([1, 2, 3]), 1, 'The update file is damaged'],
  ])(
    'tells the failed assembly, not a failed check, when %s and the folder cannot be removed',
    async (_, rendererBytes, removable, message) => {
      server.publish(signer, { rendererBytes });
      const releasesDir = path.join(work.dir, 'releases');
      const folder = path.join(releasesDir, '2.0.0');
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, 'orvan'), 'left from an earlier attempt');
      // the first `removable` removals of the folder succeed, the rest are refused
      let removals = 0;
      const releases = new ReleaseStore(releasesDir, {
        platform: 'darwin',
        removeFolder: (dir) => {
          if (dir === folder && removals++ >= removable)
            throw Object.assign(new Error(`EACCES: permission denied, rm '${dir}'`), { code: 'EACCES' });
          rmSync(dir, { recursive: true, force: true });
        },
      });
      const { u, logged } = updater({ releases });
      expect(await u.check()).toMatchObject({ state: 'error', message, retryAt: NOW + 21_600_000 });
      expect(logged.some((line) => line.startsWith(`cannot remove ${folder}: EACCES`))).toBe(true);
      expect(logged.some((line) => line.startsWith('check failed'))).toBe(false);
      expect(u.releases.isComplete('2.0.0')).toBe(false);
    },
  );
});

describe('the installer update on Windows', () => {
  function publishShell(shell: string, installer: Uint8Array) {
    const dir = '/updates/v1/beta/win32-x64';
    const manifest = {
      version: 1,
      shell,
      channel: 'beta',
      publishedAt: 1,
      platform: 'win32-x64',
      installer: {
        url: server.file(`${dir}/setup-${shell}.exe`, installer),
        sha256: sha256(installer),
        size: installer.length,
      },
      rollout: { percent: 100, salt: 's' },
      notes: { ru: 'Установщик', en: 'Installer' },
    };
    server.json(`${dir}/shell.json`, signer.sign(manifest));
  }

  it('offers a newer installer before any release, and runs it when its file is unchanged', async () => {
    const installer = new Uint8Array(40_000).fill(5);
    publishShell('1.5.0', installer);
    const ran: string[] = [];
    const { u, events } = updater({
      platform: 'win32-x64',
      installShell: async (file) => void ran.push(file),
    });
    removedSync.length = 0;
    let state;
    expect(await heldDuring(u.releases.root, async () => (state = await u.check()))).toEqual([]);
    expect(state).toEqual({ state: 'ready', release: '1.5.0', notes: 'Installer', shell: true });
    expect(outcomes(events)).toEqual(['shell_available']);
    // the release manifest is not asked for while an installer is offered
    expect(server.requests.some((r) => r.url.endsWith('/manifest.json'))).toBe(false);
    expect(await heldDuring(u.releases.root, () => u.activateAndRelaunch())).toEqual([]);
    expect(removedSync).toEqual([]);
    expect(ran).toEqual([u.releases.shellInstallerPath('1.5.0')]);
  });

  it.each([
    ['the installer', (file: string) => mkdirSync(path.join(file, 'inside'), { recursive: true })],
    [
      "the installers' folder",
      (file: string) => {
        mkdirSync(path.dirname(path.dirname(file)), { recursive: true });
        writeFileSync(path.dirname(file), 'in the way');
      },
    ],
  ])('downloads afresh an installer when something took the place of %s', async (_, block) => {
    const installer = new Uint8Array(40_000).fill(6);
    publishShell('1.5.0', installer);
    const { u } = updater({ platform: 'win32-x64', installShell: async () => {} });
    block(u.releases.shellInstallerPath('1.5.0'));
    expect(await u.check()).toMatchObject({ state: 'ready', release: '1.5.0', shell: true });
    expect(readFileSync(u.releases.shellInstallerPath('1.5.0'))).toEqual(Buffer.from(installer));
  });

  it('runs the installer once when restart to update is asked twice before it has started', async () => {
    publishShell('1.5.0', new Uint8Array(2_000_000).fill(5));
    const ran: string[] = [];
    const { u, events } = updater({
      platform: 'win32-x64',
      installShell: async (file) => {
        ran.push(file);
        await new Promise((resolve) => setTimeout(resolve, 20));
      },
    });
    await u.check();
    // the banner's button and the menu's item, or a double click
    await Promise.all([u.activateAndRelaunch(), u.activateAndRelaunch()]);
    // and once it has started, while the app quits
    await u.activateAndRelaunch();
    expect(ran).toEqual([u.releases.shellInstallerPath('1.5.0')]);
    expect(events.filter((e) => e.name === 'update_activate')).toHaveLength(1);
  });

  it('does not run an installer that changed on disk, and says so', async () => {
    publishShell('1.5.0', new Uint8Array(1000).fill(1));
    const ran: string[] = [];
    const { u, states } = updater({
      platform: 'win32-x64',
      installShell: async (file) => void ran.push(file),
    });
    await u.check();
    writeFileSync(u.releases.shellInstallerPath('1.5.0'), 'tampered');
    await u.activateAndRelaunch();
    expect(ran).toEqual([]);
    expect(states.at(-1)).toEqual({
      state: 'error',
      message: 'The update file is damaged',
      retryAt: NOW + 21_600_000,
    });
    expect(existsSync(u.releases.shellInstallerPath('1.5.0'))).toBe(false);
  });

  it('fails the restart, and keeps the installer for the next try, when its file cannot be read', async () => {
    publishShell('1.5.0', new Uint8Array(1000).fill(1));
    const ran: string[] = [];
    const { u, states } = updater({
      platform: 'win32-x64',
      installShell: async (file) => void ran.push(file),
    });
    await u.check();
    const installer = u.releases.shellInstallerPath('1.5.0');
    locked.add(installer);
    try {
      await expect(u.activateAndRelaunch()).rejects.toThrow(/EBUSY/);
    } finally {
      locked.delete(installer);
    }
    expect(ran).toEqual([]);
    expect(existsSync(installer)).toBe(true);
    expect(states.at(-1)).toMatchObject({ state: 'ready', shell: true });
    await u.activateAndRelaunch();
    expect(ran).toEqual([installer]);
  });

  it('goes on with the release check when the installer is not newer', async () => {
    publishShell('1.0.0', new Uint8Array(10).fill(1));
    server.publish(signer, { platform: 'win32-x64' });
    const { u } = updater({ platform: 'win32-x64', installShell: async () => {} });
    expect(await u.check()).toMatchObject({ state: 'ready', release: '2.0.0' });
    expect(u.releases.enginePath('2.0.0').endsWith('orvan.exe')).toBe(true);
  });
});
