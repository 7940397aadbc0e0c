/*
 * Takes the app through a whole update cycle on Linux: a signed release from a local server is
 * downloaded, restarted into and run, then a newer one whose engine exits at once is rolled back.
 * Launches share one data folder, home and releases folder, so a start picks up what the run
 * before it left on disk. The steps therefore depend on their order and sit in a single test. The
 * setup fills the environment that launch hands to the app, and the hooks stop the runs and the
 * server afterwards.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testCertificate } from '../../src/main/net/testing/https-server';
import { testSigner } from '../../src/main/updates/testing/signing';
import { startUpdateServer, type UpdateServer } from '../../src/main/updates/testing/update-server';
import { hostsOf, removeTemps, ROOT, startApp, tempDir, until, whenReady, type AppRun } from './harness';

// Releases carry their own engine executable: a script that runs the stand-in engine under the
// release's version, or one that fails at once.
const runs: AppRun[] = [];
let server: UpdateServer;
let env: Record<string, string>;
let releasesDir: string;
let userData: string;
let home: string;
const signer = testSigner('orvan-release-1');

/**
 * Zips the built pages with a meta tag naming the release, so a test can read from the document
 * which release is being served. It needs dist/renderer to be built already: reading a folder that
 * is not there throws.
 */
function pagesArchive(marker: string): Uint8Array {
  const root = path.join(ROOT, 'dist', 'renderer');
  const files: Record<string, Uint8Array> = {};
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      // Archive names are relative to the root and use forward slashes on every platform:
      // assets/a.js under dist/renderer is stored as assets/a.js.
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else files[path.relative(root, full).split(path.sep).join('/')] = readFileSync(full);
    }
  };
  walk(root);
  // The tag goes in only where the page has a plain <head>; otherwise replace returns the text
  // unchanged and the marker is lost.
  const index = Buffer.from(files['index.html']).toString('utf8');
  files['index.html'] = Buffer.from(
    index.replace('<head>', `<head><meta name="orvan-release" content="${marker}">`),
  );
  return zipSync(files);
}

/**
 * exec replaces the shell with the engine, which keeps the script's pid, so a signal sent to that
 * pid reaches the engine itself.
 */
const engineScript = (version: string) =>
  Buffer.from(
    `#!/bin/sh\nORVAN_ENGINE_VERSION=${version} exec "${process.execPath}" "${path.join(ROOT, 'engine', 'bin', 'orvan')}" "$@"\n`,
  );

beforeAll(async () => {
  const certificate = await testCertificate();
  server = await startUpdateServer(certificate);
  const config = tempDir('orvan-e2e-update-config-');
  writeFileSync(path.join(config, 'cert.pem'), certificate.cert);
  writeFileSync(path.join(config, 'keys.json'), JSON.stringify([signer.key]));
  // The releases folder is only named here, inside a fresh temp folder, so the first launch finds
  // no release and runs its own engine.
  releasesDir = path.join(tempDir('orvan-e2e-releases-'), 'releases');
  userData = tempDir('orvan-e2e-data-');
  home = tempDir('orvan-e2e-home-');
  env = {
    ORVAN_UPDATE_DEV: '1',
    ORVAN_UPDATE_ORIGINS: server.base,
    ORVAN_UPDATE_CERT: path.join(config, 'cert.pem'),
    ORVAN_UPDATE_KEYS: path.join(config, 'keys.json'),
    ORVAN_UPDATE_PLATFORM: 'darwin-x64',
    ORVAN_RELEASES_DIR: releasesDir,
  };
});

afterEach(async () => {
  // splice empties the list as it hands the runs over, so a later test does not stop them again.
  // Runs that have already ended are stopped here too.
  await Promise.all(runs.splice(0).map((run) => run.stop()));
});

afterAll(async () => {
  await server?.close();
  removeTemps();
});

/**
 * The run is registered before anyone waits for it, so one that never becomes ready is still
 * stopped.
 */
const launch = () => {
  const run = startApp({ env, userData, home });
  runs.push(run);
  return run;
};

const engineVersion = (status: { info?: Record<string, unknown> }) =>
  (status.info as { version?: string } | undefined)?.version;

describe.runIf(process.platform === 'linux')('releases in the running app', () => {
  it('downloads a release, restarts into it, and rolls a release that fails twice back by itself', async () => {
    server.publish(signer, {
      release: '0.2.0',
      engineBytes: engineScript('0.2.0'),
      rendererBytes: pagesArchive('0.2.0'),
    });

    // the check from the window downloads and assembles it; restart to update relaunches into it
    const first = launch();
    expect(engineVersion(await whenReady(first))).toBe('0.1.0');
    // The listener has to be in place before the check, or the first "checking" state would be
    // missed. The expression ends in true to give the page call a plain answer.
    await first.page('(window.updateStates = [], orvan.onUpdate((s) => window.updateStates.push(s)), true)');
    const checked = await first.page<{ ok: boolean; value: { state: string; release: string } }>(
      'orvan.updateCheck()',
    );
    expect(checked.value).toMatchObject({ state: 'ready', release: '0.2.0' });
    // the window heard every step
    const pushed = await first.page<Array<{ state: string; percent?: number }>>('window.updateStates');
    expect(pushed[0]).toEqual({ state: 'checking' });
    expect(pushed.filter((s) => s.state === 'downloading').at(-1)).toMatchObject({ percent: 100 });
    expect(pushed.at(-1)).toMatchObject({ state: 'ready', release: '0.2.0', notes: 'What is new' });
    // The app quits while this call is open, so its answer is not awaited, and the catch keeps a
    // broken connection from becoming an unhandled rejection.
    void first.page('orvan.updateRestart()').catch(() => {});
    expect((await first.exited).code).toBe(0);
    // The relaunched copy is not in the runs list, so afterEach would not stop it. It is found by
    // its data folder, leaving out the first pid, and must be gone before the next launch uses the
    // same folder.
    await until(() => hostsOf(userData, [first.child.pid!]).length === 1, 'the relaunched copy');
    for (const pid of hostsOf(userData, [first.child.pid!])) process.kill(pid, 'SIGTERM');
    await until(() => hostsOf(userData, []).length === 0, 'the relaunched copy to quit');
    expect(JSON.parse(readFileSync(path.join(releasesDir, 'current.json'), 'utf8')).active).toBe('0.2.0');

    // the next start runs the release's engine and serves its pages
    const second = launch();
    expect(engineVersion(await whenReady(second))).toBe('0.2.0');
    expect(await second.page('document.querySelector("meta[name=orvan-release]")?.content')).toBe('0.2.0');
    expect(await second.page('orvan.getAppInfo().then((info) => info.release)')).toBe('0.2.0');

    // a newer release whose engine cannot start: activated at the next launch, rolled back to 0.2.0
    server.publish(signer, {
      release: '0.3.0',
      engineBytes: Buffer.from('#!/bin/sh\nexit 3\n'),
      rendererBytes: pagesArchive('0.3.0'),
    });
    expect((await second.page<{ value: { state: string } }>('orvan.updateCheck()')).value.state).toBe(
      'ready',
    );
    // "ready" means downloaded, not active: this run stays on 0.2.0, and 0.3.0 is activated only
    // by the next launch.
    await second.stop();
    const third = launch();
    // The log is followed instead of waiting for readiness, since the engine of 0.3.0 exits with
    // code 3 on each start.
    await third.waitForLog(/activated 0\.3\.0 at launch/, 30_000);
    await third.waitForLog(/release 0\.3\.0 failed to start twice: rolled back to 0\.2\.0/, 40_000);
    await until(
      async () =>
        // the window reloads after the rollback: until it is back, there is no window API
        engineVersion(
          await third
            .page<{ info?: Record<string, unknown> }>('typeof orvan === "object" ? orvan.getStatus() : {}')
            .catch(() => ({})),
        ) === '0.2.0',
      'the engine of the previous release',
      40_000,
    );
    expect(await third.page('orvan.getUpdateState()')).toEqual({
      state: 'rolled_back',
      from: '0.3.0',
      to: '0.2.0',
    });
    expect(JSON.parse(readFileSync(path.join(releasesDir, 'current.json'), 'utf8'))).toMatchObject({
      active: '0.2.0',
      outcomes: { '0.3.0': { failures: 2 } },
    });
  }, 180_000);
});
