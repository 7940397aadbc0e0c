import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../shared/protocol/window-records';
import { scratch } from '../archive/testing/zip-fixtures';
import type { EngineOutcome } from '../engine/records';
import { setCurrentLocale } from '../locale';
import { isExecutableFile, isRegularFile, readTextOrNull } from '../base/file-probes';
import { activeRelease } from '../releases/release-store';
import { launchInstaller, INSTALLER_ARGS } from './installer';
import { ReleaseStore } from './release-store';
import type { EngineSettings, EngineStatus } from '../../shared/protocol/engine-records';
import type { EngineNotification } from '../../shared/protocol/notifications';
import { createUpdatesService } from './host-service';
import { createUpdateService, type UpdateServiceOptions } from './service';
import { createAppSchemeHandler } from '../scheme';
import { sampleManifest, testSigner } from './testing/signing';
import { Telemetry } from '../telemetry';

// The file work done with the host's loop held, under the folder watched, and the reads done off it.
const held = vi.hoisted(() => ({
  under: null as string | null,
  calls: [] as string[],
  reads: [] as string[],
}));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const watched = <F extends (...args: never[]) => unknown>(name: string, fn: F) =>
    ((...args: Parameters<F>) => {
      const file = String(args[0]);
      if (held.under !== null && file.startsWith(held.under)) held.calls.push(`${name} ${file}`);
      return fn(...args);
    }) as F;
  const mocked = {
    readFileSync: watched('readFileSync', real.readFileSync),
    statSync: watched('statSync', real.statSync),
    lstatSync: watched('lstatSync', real.lstatSync),
    accessSync: watched('accessSync', real.accessSync),
    openSync: watched('openSync', real.openSync),
    readdirSync: watched('readdirSync', real.readdirSync),
  };
  return { ...real, ...mocked, default: { ...real, ...mocked } };
});
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = ((file: string, ...rest: unknown[]) => {
    if (held.under !== null && String(file).startsWith(held.under)) held.reads.push(String(file));
    return (real.readFile as (...args: unknown[]) => unknown)(file, ...rest);
  }) as typeof real.readFile;
  return { ...real, readFile, default: { ...real, readFile } };
});

let work: { dir: string; remove: () => void };
let releasesDir: string;
beforeEach(() => {
  setCurrentLocale('en');
  work = scratch('orvan-update-service-');
  releasesDir = path.join(work.dir, 'releases');
});
afterEach(() => work.remove());

const signer = testSigner('orvan-release-1');

/** A complete release folder, as assembly leaves it. */
function release(version: string, minShell = '0.1.0') {
  const dir = path.join(releasesDir, version);
  mkdirSync(path.join(dir, 'renderer'), { recursive: true });
  writeFileSync(path.join(dir, 'orvan'), '#!/bin/sh\n', { mode: 0o755 });
  writeFileSync(path.join(dir, 'renderer', 'index.html'), version);
  writeFileSync(
    path.join(dir, 'manifest.json'),
    JSON.stringify(signer.sign(sampleManifest({ release: version, minShell }))),
  );
  writeFileSync(path.join(dir, '.complete'), '');
}

function service(patch: Partial<UpdateServiceOptions> = {}) {
  const logged: string[] = [];
  const rollbacks: unknown[] = [];
  const states: UpdateState[] = [];
  const s = createUpdateService({
    enabled: false,
    releasesDir,
    shellVersion: '1.0.0',
    platform: null,
    engineOverride: false,
    settings: () => null,
    saveChannel: async () => {},
    relaunch: () => {},
    origins: [],
    fetch: async () => new Response(null, { status: 404 }),
    orvanHome: path.join(work.dir, 'home'),
    fixedConsents: false,
    sendStartFailures: false,
    onRolledBack: (rollback, reason) => rollbacks.push({ rollback, reason }),
    log: (line) => logged.push(line),
    now: () => 1000,
    ...patch,
  });
  s.api.onState((state) => states.push(state));
  return { s, logged, rollbacks, states };
}

const fromRelease = (version: string) => ({
  command: '/x/orvan',
  args: [],
  env: {},
  cwd: '/',
  display: 'orvan',
  source: { kind: 'release' as const, release: version },
});
const failed = (version: string, uptimeMs = 100): EngineOutcome => ({
  kind: 'failed',
  command: fromRelease(version),
  reason: 'the engine exited with code 1',
  uptimeMs,
  cause: 'exit',
  beforeReady: true,
  code: 1,
});
const started = (version: string): EngineOutcome => ({
  kind: 'started',
  command: fromRelease(version),
  uptimeMs: 50,
});

describe('the window pages of the active release', () => {
  it('are served with no file work on the loop of the host, and the index is read once at launch', async () => {
    release('1.2.0');
    for (const name of ['app.js', 'app.css', 'logo.svg']) {
      writeFileSync(path.join(releasesDir, '1.2.0', 'renderer', name), name);
    }
    new ReleaseStore(releasesDir).deactivate();
    const { s } = service();
    held.under = releasesDir;
    held.calls = [];
    held.reads = [];
    try {
      await s.activateAtLaunch();
      expect(held.calls).toEqual([]);
      const indexReads = held.reads.filter((file) => file === path.join(releasesDir, 'current.json'));
      // once before the switch, once after it (which keeps the backup copy of it)
      expect(indexReads).toHaveLength(2);
      const handler = createAppSchemeHandler({ rootDir: async () => (await s.rendererDir()) ?? '/nowhere' });
      const served = await Promise.all(
        ['index.html', 'app.js', 'app.css', 'logo.svg'].map(async (name) => {
          const response = await handler({ url: `orvan://app/${name}`, method: 'GET', headers: {} });
          return [response.status, Buffer.from(response.body as Uint8Array).toString()];
        }),
      );
      expect(served).toEqual([
        [200, '1.2.0'],
        [200, 'app.js'],
        [200, 'app.css'],
        [200, 'logo.svg'],
      ]);
      expect(held.calls).toEqual([]);
    } finally {
      held.under = null;
    }
  });

  it('follow a switch of the active release at the next load', async () => {
    release('1.3.0');
    const { s } = service();
    await s.activateAtLaunch();
    expect(await s.rendererDir()).toBe(path.join(releasesDir, '1.3.0', 'renderer'));
    release('1.2.0');
    s.releases.activate('1.2.0');
    expect(await s.rendererDir()).toBe(path.join(releasesDir, '1.2.0', 'renderer'));
    rmSync(path.join(releasesDir, '1.2.0', '.complete'));
    expect(await s.rendererDir()).toBeNull();
  });
});

describe('activation at launch', () => {
  it.skipIf(process.platform === 'win32')(
    'passes over a release whose stored manifest is a named pipe instead of waiting for a writer',
    () => {
      release('1.2.0');
      release('1.3.0');
      const manifest = path.join(releasesDir, '1.3.0', 'manifest.json');
      rmSync(manifest);
      execFileSync('mkfifo', [manifest]);
      // In a process of its own: a read that waits would hold this one for good.
      const script = `import(process.argv[1]).then(async (m) => {
        console.log(await new m.ReleaseStore(process.argv[2]).readyReleaseAsync('1.0.0', '1.0.0'));
      })`;
      const module = new URL('./release-store.ts', import.meta.url).href;
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, module, releasesDir], {
        encoding: 'utf8',
        timeout: 10_000,
      });
      expect(run.signal).toBeNull();
      expect(run.stdout.trim()).toBe('1.2.0');
    },
  );

  it('activates the newest ready release that this application can run, and serves its pages', async () => {
    release('1.1.0');
    release('1.2.0');
    release('1.3.0', '9.0.0');
    const { s, logged } = service();
    expect(await s.rendererDir()).toBeNull();
    await s.activateAtLaunch();
    expect(s.runningRelease()).toBe('1.2.0');
    expect(await s.rendererDir()).toBe(path.join(releasesDir, '1.2.0', 'renderer'));
    expect(logged).toContain('activated 1.2.0 at launch');
    // prune: only the active one and the previous one stay
    expect(await new ReleaseStore(releasesDir).completeReleasesAsync()).toEqual(['1.2.0']);
  });

  it.each([
    { updates: 'off', patch: {} },
    { updates: 'on', patch: { enabled: true, platform: 'darwin-x64' } as const },
  ])(
    'does its file work off the loop, and the running release and the update state (updates $updates) answer with none',
    async ({ patch }) => {
      release('1.1.0');
      release('1.2.0');
      new ReleaseStore(releasesDir).activate('1.1.0');
      const shipped = path.join(releasesDir, 'shell');
      mkdirSync(shipped, { recursive: true });
      writeFileSync(path.join(shipped, 'orvan-setup-0.9.0.exe'), '');
      const { s } = service(patch);
      held.under = releasesDir;
      held.calls = [];
      try {
        await s.activateAtLaunch();
        for (let asked = 0; asked < 3; asked++) {
          expect(s.runningRelease()).toBe('1.2.0');
          expect(s.api.state()).toEqual({ state: 'idle', current: '1.2.0', channel: 'beta' });
        }
        expect(held.calls).toEqual([]);
      } finally {
        held.under = null;
      }
      expect(readdirSync(shipped)).toEqual([]);
      expect(new ReleaseStore(releasesDir).current()).toMatchObject({ active: '1.2.0', previous: '1.1.0' });
    },
  );

  it('tidies the store at every launch, with no release ready: the active and previous ones and a cut download stay', async () => {
    release('1.1.0');
    release('1.2.0');
    release('1.3.0', '9.0.0'); // left from an activation whose prune could not remove it
    const store = new ReleaseStore(releasesDir);
    store.activate('1.1.0');
    store.activate('1.2.0');
    const part = store.partPath('2.0.0', 'engine');
    mkdirSync(path.dirname(part), { recursive: true });
    writeFileSync(part, 'the first bytes of a transfer cut at quit');
    // parts that nothing resumes any more: of releases not above the running one, of installers
    // not above the app, and strays; an installer above the app is resumed by the next check
    const parts = ['1.2.0-renderer.part', '1.1.5-engine.part', '0.9.0-shell.part', '1.5.0-shell.part'];
    for (const name of [...parts, 'stray.tmp']) writeFileSync(path.join(path.dirname(part), name), 'x');
    const { s } = service();
    await s.activateAtLaunch();
    expect(s.runningRelease()).toBe('1.2.0');
    expect(
      readdirSync(releasesDir)
        .filter((name) => /^\d/.test(name))
        .sort(),
    ).toEqual(['1.1.0', '1.2.0']);
    expect(readdirSync(path.dirname(part)).sort()).toEqual(['1.5.0-shell.part', path.basename(part)]);
  });

  it('drops an active release older than the application', async () => {
    release('0.9.0');
    new ReleaseStore(releasesDir).activate('0.9.0');
    const { s, logged } = service();
    await s.activateAtLaunch();
    expect(s.runningRelease()).toBe('1.0.0');
    expect(new ReleaseStore(releasesDir).current()).toMatchObject({ active: null, previous: '0.9.0' });
    expect(logged).toContain('release 0.9.0 is older than the app 1.0.0: using the bundled one');
  });

  it.each([
    ['damaged, and its copy too', '{"version": 1, "act'],
    ['written by a newer app', JSON.stringify({ version: 2, releases: { running: '1.2.0' } })],
  ])('removes no release while the index is %s', async (_, text) => {
    // the releases of a newer app, which this one cannot run: an older app started once keeps them
    release('2.0.0', '9.0.0');
    release('2.1.0', '9.0.0');
    new ReleaseStore(releasesDir).activate('2.0.0');
    for (const name of ['current.json', 'current.json.bak'])
      writeFileSync(path.join(releasesDir, name), text);
    const { s } = service();
    await s.activateAtLaunch();
    expect(s.runningRelease()).toBe('1.0.0');
    expect(readdirSync(releasesDir).filter((name) => /^\d/.test(name))).toEqual(
      expect.arrayContaining(['2.0.0', '2.1.0']),
    );
  });

  it('drops an active release that needs a newer application, as after an older app was installed', async () => {
    release('2.0.0', '1.5.0');
    new ReleaseStore(releasesDir).activate('2.0.0');
    const { s, logged } = service();
    await s.activateAtLaunch();
    expect(s.runningRelease()).toBe('1.0.0');
    expect(await s.rendererDir()).toBeNull();
    expect(new ReleaseStore(releasesDir).current()).toMatchObject({ active: null, previous: '2.0.0' });
    expect(logged).toContain('release 2.0.0 needs the app 1.5.0 or later, not 1.0.0: using the bundled one');
    // with the application it needs, it is switched on again
    const { s: upgraded } = service({ shellVersion: '1.5.0' });
    await upgraded.activateAtLaunch();
    expect(upgraded.runningRelease()).toBe('2.0.0');
  });

  it('removes installers no newer than the application and strays, and keeps a newer one', async () => {
    const shell = path.join(releasesDir, 'shell');
    mkdirSync(shell, { recursive: true });
    for (const name of ['orvan-setup-1.0.0.exe', 'orvan-setup-2.0.0.exe', 'orvan-setup-x.exe', 'stray.txt']) {
      writeFileSync(path.join(shell, name), '');
    }
    expect(await new ReleaseStore(releasesDir).pruneShellInstallersLater('1.0.0')).toEqual([]);
    await service().s.activateAtLaunch();
    expect(readdirSync(shell)).toEqual(['orvan-setup-2.0.0.exe']);
  });

  it.each([
    // a virus scanner may take the downloaded engine away and leave the rest
    ['gone', (engine: string) => rmSync(engine)],
    // a copy or a restore of the user's data that kept no permissions
    ['no longer executable', (engine: string) => chmodSync(engine, 0o644)],
  ])(
    'counts an active release whose engine file is %s as none, as the engine locator does',
    async (_, spoil) => {
      release('1.2.0');
      new ReleaseStore(releasesDir).activate('1.2.0');
      spoil(path.join(releasesDir, '1.2.0', 'orvan'));
      const { s } = service();
      await s.activateAtLaunch();
      const probes = { isFile: isRegularFile, isExecutable: isExecutableFile, readText: readTextOrNull };
      expect(await activeRelease(releasesDir, process.platform, probes)).toBeUndefined();
      // the shipped pages go with the shipped engine, and the next check downloads the release again
      expect(s.runningRelease()).toBe('1.0.0');
      expect(await s.rendererDir()).toBeNull();
      expect(s.releases.isComplete('1.2.0')).toBe(false);
    },
  );
});

describe('engine outcomes', () => {
  it('rolls a release back after two failed starts, to the previous one when it is complete', async () => {
    release('1.1.0');
    release('1.2.0');
    const store = new ReleaseStore(releasesDir);
    store.activate('1.1.0');
    store.activate('1.2.0');
    const { s, rollbacks, states } = service();
    expect(await s.engineOutcome(failed('1.2.0'))).toBeNull();
    expect(await s.engineOutcome(failed('1.2.0'))).toEqual({ from: '1.2.0', to: '1.1.0' });
    expect(rollbacks).toEqual([
      { rollback: { from: '1.2.0', to: '1.1.0' }, reason: 'the engine exited with code 1' },
    ]);
    expect(states).toEqual([{ state: 'rolled_back', from: '1.2.0', to: '1.1.0' }]);
    expect(s.api.state()).toEqual({ state: 'rolled_back', from: '1.2.0', to: '1.1.0' });
    expect(store.isBad('1.2.0')).toBe(true);
    // a bad release is never activated at launch again
    store.activate('1.1.0');
    expect(await store.readyReleaseAsync('1.1.0', '1.0.0')).toBeNull();
  });

  it('counts starts and failures off the loop, each after the one before, however close they come', async () => {
    release('1.1.0');
    release('1.2.0');
    const store = new ReleaseStore(releasesDir);
    store.activate('1.1.0');
    store.activate('1.2.0');
    const { s, rollbacks } = service();
    await s.activateAtLaunch();
    held.under = releasesDir;
    held.calls = [];
    try {
      const counted = [started('1.2.0'), failed('1.2.0'), failed('1.2.0')].map((o) => s.engineOutcome(o));
      expect(await Promise.all(counted)).toEqual([null, null, { from: '1.2.0', to: '1.1.0' }]);
      expect(held.calls).toEqual([]);
    } finally {
      held.under = null;
    }
    expect(rollbacks).toHaveLength(1);
    expect(s.runningRelease()).toBe('1.1.0');
    expect(new ReleaseStore(releasesDir).current()).toMatchObject({
      active: '1.1.0',
      outcomes: { '1.2.0': { starts: 1, failures: 2 } },
    });
  });

  it('rolls back to the shipped engine without a complete previous release', async () => {
    release('1.2.0');
    new ReleaseStore(releasesDir).activate('1.2.0');
    const { s } = service();
    await s.engineOutcome(failed('1.2.0'));
    expect(await s.engineOutcome(failed('1.2.0'))).toEqual({ from: '1.2.0', to: null });
    expect(s.runningRelease()).toBe('1.0.0');
  });

  it('rolls back to the shipped engine, not to a previous release older than the application', async () => {
    release('1.2.0');
    release('2.0.0');
    const store = new ReleaseStore(releasesDir);
    store.activate('1.2.0');
    store.activate('2.0.0');
    // the application itself was updated past 1.2.0 since 2.0.0 was switched on
    const { s, states } = service({ shellVersion: '1.5.0' });
    await s.engineOutcome(failed('2.0.0'));
    expect(await s.engineOutcome(failed('2.0.0'))).toEqual({ from: '2.0.0', to: null });
    expect(states).toEqual([{ state: 'rolled_back', from: '2.0.0', to: null }]);
    expect(s.runningRelease()).toBe('1.5.0');
    expect(await s.rendererDir()).toBeNull();
  });

  it('sets the count back on a completed start, and never counts a run of a minute or more, or one the clock was set back in', async () => {
    release('1.2.0');
    const store = new ReleaseStore(releasesDir);
    store.activate('1.2.0');
    const { s } = service();
    await s.engineOutcome(failed('1.2.0'));
    await s.engineOutcome(started('1.2.0'));
    expect(await s.engineOutcome(failed('1.2.0'))).toBeNull();
    expect(await s.engineOutcome(failed('1.2.0', 60_000))).toBeNull();
    // an uptime below zero: the clock was set back while the engine ran
    expect(await s.engineOutcome(failed('1.2.0', -3_600_000))).toBeNull();
    expect(store.current().outcomes['1.2.0']).toMatchObject({ starts: 1, failures: 1 });
  });
});

describe('start failures sent soon', () => {
  it('spaces the sends a minute apart, and a clock set back since the last one holds none longer', async () => {
    let clock = 1_800_000_000_000;
    const timers: Array<{ ms: number; run: () => void }> = [];
    const { s } = service({
      sendStartFailures: true,
      now: () => clock,
      schedule: (run, ms) => {
        const timer = { ms, run };
        timers.push(timer);
        return () => timers.splice(timers.indexOf(timer), 1);
      },
    });
    const sendDue = () => {
      const timer = timers.shift()!;
      timer.run();
      return timer.ms;
    };
    await s.engineOutcome(failed('1.2.0'));
    expect(sendDue()).toBe(0);
    clock += 20_000;
    await s.engineOutcome(failed('1.2.0'));
    expect(sendDue()).toBe(40_000);
    clock -= 86_400_000;
    await s.engineOutcome(failed('1.2.0'));
    expect(timers.map((t) => t.ms)).toEqual([60_000]);
    s.stop();
    expect(timers).toEqual([]);
  });
});

describe('the channel in force', () => {
  it.each([
    ['a channel this app does not know', 'nightly'],
    ['a path', '../../elsewhere'],
    ['a number', 5],
    ['an object', { name: 'stable' }],
  ])('is beta when the engine has %s as its update channel', async (_, updateChannel) => {
    const asked: string[] = [];
    const { s } = service({
      enabled: true,
      platform: 'darwin-x64',
      origins: ['https://updates.example/updates/v1'],
      settings: () => ({ updateChannel }) as unknown as EngineSettings,
      fetch: async (url) => {
        asked.push(url);
        return new Response(null, { status: 404 });
      },
    });
    expect(s.api.state()).toEqual({ state: 'idle', current: '1.0.0', channel: 'beta' });
    await s.api.check();
    expect(asked).toEqual(['https://updates.example/updates/v1/beta/darwin-x64/manifest.json']);
    s.stop();
  });
});

describe('a channel change', () => {
  it('checks the new channel after a check of the old one that was under way', async () => {
    const asked: string[] = [];
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    let saved: unknown = 'beta';
    const { s } = service({
      enabled: true,
      platform: 'darwin-x64',
      origins: ['https://updates.example/updates/v1'],
      settings: () => ({ updateChannel: saved }) as unknown as EngineSettings,
      saveChannel: async (channel) => {
        saved = channel;
      },
      fetch: async (url) => {
        asked.push(url);
        if (asked.length === 1) await held;
        return new Response(null, { status: 404 });
      },
    });
    const before = s.api.check();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const changed = s.api.setChannel('stable');
    answer();
    await before;
    expect(await changed).toMatchObject({ state: 'up_to_date' });
    expect(asked).toEqual([
      'https://updates.example/updates/v1/beta/darwin-x64/manifest.json',
      'https://updates.example/updates/v1/stable/darwin-x64/manifest.json',
    ]);
    s.stop();
  });
});

describe('updates off', () => {
  it('answers a check with the off text and the idle state otherwise', async () => {
    const { s } = service();
    expect(s.updater).toBeNull();
    expect(await s.api.check()).toEqual({
      state: 'error',
      message: 'Updates are off in a development build',
      retryAt: 1000,
    });
    expect(await s.api.setChannel('stable')).toEqual({ state: 'idle', current: '1.0.0', channel: 'beta' });
  });

  it('reads an unreadable index from its backup copy', () => {
    release('1.2.0');
    const store = new ReleaseStore(releasesDir);
    store.activate('1.2.0');
    store.current(); // keeps the backup copy
    writeFileSync(path.join(releasesDir, 'current.json'), '{ broken');
    expect(store.active()).toBe('1.2.0');
  });

  it.each([
    { name: 'text that is not JSON', index: '{ "active": "1.3' },
    // the engine locator reads `active` without the schema, so this one names 1.3.0 to it
    { name: 'JSON the schema refuses', index: '{ "version": 1, "active": "1.3.0", "outcomes": [] }' },
  ])(
    'starts the engine from the release the backup copy names, when the index is $name',
    async ({ index }) => {
      release('1.2.0');
      release('1.3.0', '9.0.0'); // complete, but not for this application: nothing activates it
      const store = new ReleaseStore(releasesDir);
      store.activate('1.2.0');
      store.current(); // keeps the backup copy
      writeFileSync(path.join(releasesDir, 'current.json'), index);
      const { s } = service({ shellVersion: '1.2.0' });
      await s.activateAtLaunch();
      const probes = { isFile: isRegularFile, isExecutable: isExecutableFile, readText: readTextOrNull };
      const engine = await activeRelease(releasesDir, process.platform, probes);
      // the engine, the pages and the update checks all go by one release
      expect(s.runningRelease()).toBe('1.2.0');
      expect(engine?.release).toBe('1.2.0');
      expect(await s.rendererDir()).toBe(engine?.rendererDir);
    },
  );
});

describe('usage statistics switched off', () => {
  it('forget the queued events once the engine tells of it, and a restart in between forgets nothing', () => {
    const listeners = new Set<(status: EngineStatus) => void>();
    const notified = new Set<(notification: EngineNotification) => void>();
    const ready = (telemetry: 'on' | 'off') =>
      ({
        state: 'ready',
        info: { capabilities: ['settings'], settings: { installId: 'install', telemetry } },
      }) as unknown as EngineStatus;
    const engine = {
      status: ready('on'),
      onStatus: (listener: (status: EngineStatus) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      onNotification: (listener: (notification: EngineNotification) => void) => {
        notified.add(listener);
        return () => notified.delete(listener);
      },
      onOutcome: () => () => {},
    };
    const settle = (status: EngineStatus) => {
      engine.status = status;
      for (const listener of listeners) listener(status);
    };
    // as the engine client does: the settings change in place, with no new status
    const settingsChanged = (telemetry: 'on' | 'off') => {
      engine.status = ready(telemetry);
      const { settings } = (engine.status as { info: { settings: EngineSettings } }).info;
      for (const listener of notified)
        listener({ method: 'settings/changed', params: { settings } } as EngineNotification);
    };
    const settings = () =>
      engine.status.state === 'ready'
        ? ((engine.status.info as { settings?: EngineSettings }).settings ?? null)
        : null;
    const orvanHome = path.join(work.dir, 'home');
    const queue = path.join(orvanHome, 'telemetry');
    const { updates, dispose } = createUpdatesService({
      enabled: false,
      releasesDir,
      shellVersion: '1.0.0',
      platform: null,
      engineOverride: false,
      settings,
      saveChannel: async () => {},
      relaunch: () => {},
      origins: [],
      fetch: async () => new Response(null, { status: 404 }),
      orvanHome,
      fixedConsents: false,
      sendStartFailures: false,
      onRolledBack: () => {},
      log: () => {},
      now: () => 1000,
      checks: false,
      push: () => {},
      engine,
    });
    updates.track('update_check', { channel: 'beta', outcome: 'none' });
    expect(readdirSync(queue)).toEqual(['queue.jsonl']);

    settle({ state: 'restarting', attempt: 1, error: 'the engine exited' } as EngineStatus);
    expect(readdirSync(queue)).toEqual(['queue.jsonl']);
    // a change told while no engine is ready leaves the settings unknown: nothing is forgotten
    for (const listener of notified)
      listener({
        method: 'settings/changed',
        params: { settings: { installId: 'install', telemetry: 'on' } },
      } as unknown as EngineNotification);
    expect(readdirSync(queue)).toEqual(['queue.jsonl']);
    settle(ready('on'));
    settingsChanged('on');
    expect(readdirSync(queue)).toEqual(['queue.jsonl']);
    settingsChanged('off');
    expect(readdirSync(queue)).toEqual([]);

    // an engine that comes back with statistics off, however they were switched off
    settingsChanged('on');
    updates.track('update_check', { channel: 'beta', outcome: 'none' });
    settle(ready('off'));
    expect(readdirSync(queue)).toEqual([]);
    dispose?.();
  });
});

describe('usage events sent while the engine is down', () => {
  it('go under the install id of the settings file, read off the loop', async () => {
    const orvanHome = path.join(work.dir, 'home');
    mkdirSync(orvanHome, { recursive: true });
    const installId = '0a03d156-5ba3-44b0-a469-bc1bcb6cffb6';
    writeFileSync(
      path.join(orvanHome, 'settings.json'),
      JSON.stringify({ version: 1, installId, telemetry: 'on', crashReports: 'off' }),
    );
    const sentUnder: unknown[] = [];
    const telemetry = new Telemetry();
    const { s } = service({
      orvanHome,
      fixedConsents: true,
      telemetry,
      apiOrigins: ['https://api.orvan.invalid'],
      fetch: async (_url, init) => {
        sentUnder.push((JSON.parse(String(init?.body)) as { installId: unknown }).installId);
        return new Response(null, { status: 200 });
      },
    });
    s.track('update_check', { channel: 'beta', outcome: 'none' });
    held.under = orvanHome;
    held.calls = [];
    try {
      await telemetry.flush();
    } finally {
      held.under = null;
    }
    expect(sentUnder).toEqual([installId]);
    expect(held.calls).toEqual([]);
  });
});

describe('the installer start', () => {
  it('starts the installer detached with its switches, and rejects when it cannot start', async () => {
    const calls: Array<{ file: string; args: readonly string[] }> = [];
    const fakeChild = (outcome: 'spawn' | 'error') => ({
      once(event: string, listener: (error?: Error) => void) {
        if (event === outcome) queueMicrotask(() => listener(new Error('ENOENT')));
        return this;
      },
      unref() {},
    });
    await launchInstaller('C:\\setup.exe', (file, args) => {
      calls.push({ file, args });
      return fakeChild('spawn');
    });
    expect(calls).toEqual([{ file: 'C:\\setup.exe', args: INSTALLER_ARGS }]);
    await expect(launchInstaller('C:\\gone.exe', () => fakeChild('error'))).rejects.toThrow('ENOENT');
    await expect(launchInstaller(path.join(work.dir, 'missing.exe'))).rejects.toThrow();
  });
});
