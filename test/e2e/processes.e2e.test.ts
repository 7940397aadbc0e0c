/*
 * Starts the app, ends or disturbs its host process in a different way in each test, and reads
 * /proc until no process carrying the run's user data directory in its environment is left. Apps
 * started through the launch wrapper are remembered in a shared list, which the hook after each
 * test empties by stopping the app and killing leftovers. The suite runs only where /proc exists,
 * since both the process search and the CPU measure read it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { removeTemps, sleep, startApp, tempDir, until, whenReady, type AppRun } from './harness';

const running: AppRun[] = [];
const launch = (...args: Parameters<typeof startApp>) => {
  const app = startApp(...args);
  running.push(app);
  return app;
};

// splice(0) hands over the whole list and empties it in one go, so an app is not stopped again
// after the next test.
afterEach(async () => {
  for (const app of running.splice(0)) {
    await app.stop();
    // whatever a failed test left behind
    for (const pid of appProcesses(app.userData)) killQuietly(pid);
  }
});
afterAll(() => removeTemps());

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Every live process started for this run: host, engine and browser inherit its environment. */
function appProcesses(userData: string): number[] {
  // Compared with whole environment entries, so a directory ending in a1 does not also match one
  // ending in a12.
  const marker = `ORVAN_USER_DATA=${userData}`;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((pid) => {
      try {
        // The command name stands in parentheses and may hold spaces, so the text is cut after it;
        // the next character is the state. A zombie (Z) has ended and merely waits for its parent
        // to collect it, so it does not count as alive.
        const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
        if (state === 'Z') return false;
        return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(marker);
      } catch {
        // A process can end between the listing and the read, and another user's environment
        // cannot be read; neither counts.
        return false;
      }
    })
    .map(Number);
}

/** CPU time a process used during one second, in clock ticks (100 a second on Linux). */
async function cpuTicksPerSecond(pid: number): Promise<number> {
  const ticks = () => {
    // Index 0 here is the state, field 3 of stat, so 11 and 12 are fields 14 and 15: user and
    // system time.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  };
  const before = ticks();
  await sleep(1000);
  return ticks() - before;
}

/** Starts a turn that streams for several seconds and waits until its first pieces reached the page. */
async function streamingTurn(app: AppRun): Promise<void> {
  // The counter has to listen before the prompt is sent, or the first updates would be missed.
  await app.page(`(() => {
    window.__updates = 0;
    orvan.onNotification((n) => { if (n.method === 'session/update') window.__updates++; });
    return true;
  })()`);
  const cwd = tempDir('orvan-e2e-project-');
  const created = await app.page<{ ok: boolean; value: { session: { id: string } } }>(
    `orvan.request('session/create', { cwd: ${JSON.stringify(cwd)}, mode: 'auto' })`,
  );
  expect(created.ok).toBe(true);
  const text = `say ${'streamed words '.repeat(3000)}`;
  // The comma expression yields true at once, so the call does not wait for the turn to end and
  // the caller can act in mid-stream.
  await app.page(
    `(orvan.request('session/prompt', { sessionId: ${JSON.stringify(created.value.session.id)}, text: ${JSON.stringify(text)} }), true)`,
  );
  await until(async () => (await app.page<number>('window.__updates')) > 5, 'the turn to stream');
}

describe.runIf(existsSync('/proc'))('no process of the app outlives the host', () => {
  it('a host killed with SIGKILL while a turn streams leaves no engine or browser behind', async () => {
    const app = launch({ env: { ORVAN_SLOW_OUTPUT_MS: '3' } });
    await whenReady(app);
    await streamingTurn(app);
    const before = appProcesses(app.userData);
    // host, engine and at least the browser itself
    expect(before.length).toBeGreaterThanOrEqual(3);
    app.child.kill('SIGKILL');
    await app.exited;
    await until(() => appProcesses(app.userData).length === 0, 'every process of the app to end', 8_000);
  });

  it('a hang-up, as the terminal it was started from closes, stops the app in order', async () => {
    const app = launch();
    await whenReady(app);
    app.child.stdout!.destroy();
    app.child.stderr!.destroy();
    app.child.kill('SIGHUP');
    // If the host hangs, the race gives null after ten seconds and the comparison below fails.
    const exited = await Promise.race([app.exited, sleep(10_000).then(() => null)]);
    expect(exited).toEqual({ code: 0, signal: null });
    await until(() => appProcesses(app.userData).length === 0, 'every process of the app to end', 8_000);
  });

  it('a host whose standard error breaks does not spin, and SIGTERM still stops everything', async () => {
    const app = launch();
    await whenReady(app);
    app.child.stderr!.destroy();
    // the crash and the reload make the host log several lines into the broken pipe
    await app.control('crash');
    await until(
      async () => (await app.page('typeof orvan').catch(() => 'none')) === 'object',
      'the reloaded page',
    );
    await sleep(300);
    // 30 ticks are 0.3 s of CPU time in one second; a host looping on write errors would use close
    // to 100.
    expect(await cpuTicksPerSecond(app.child.pid!)).toBeLessThan(30);
    app.child.kill('SIGTERM');
    const exited = await Promise.race([app.exited.then(() => true), sleep(10_000).then(() => false)]);
    expect(exited).toBe(true);
    await until(() => appProcesses(app.userData).length === 0, 'every process of the app to end', 8_000);
  });
});
