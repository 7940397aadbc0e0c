import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { axeViolations } from './axe';
import { appsPerTest, onboardedHome, RECORDERS, ROOT, tempDir, until, whenReady } from './harness';
import { userOf } from './input';
import { click, heading } from './user-input';

// An engine that keeps failing at start: the window says so and offers a restart the user can reach.
const CRASHING_ENGINE = path.join(ROOT, 'test', 'e2e', 'fixtures', 'crashing-engine.mjs');
// The stand-in engine that runs once, until told to stop, and dies at every later start.
const STOPPING_ENGINE = path.join(ROOT, 'test', 'e2e', 'fixtures', 'engine-that-stops.mjs');
// The stand-in engine that prints a line of no JSON after each permission request it sends.
const STRAY_LINE_ENGINE = path.join(ROOT, 'test', 'e2e', 'fixtures', 'stray-line-engine.mjs');
const start = appsPerTest();

describe('an engine that fails at every start', () => {
  it('shows the failure with its error lines, and a Restart button inside the window', async () => {
    const app = start({ home: onboardedHome(), env: { ORVAN_ENGINE: CRASHING_ENGINE } });
    const restart = '[role="alert"] button:last-of-type';
    await until(
      async () =>
        (await app.page<string>(`document.querySelector('${restart}')?.textContent ?? ''`)) === 'Restart',
      'the failure banner',
      30_000,
    );
    const place = await app.page<{ top: number; bottom: number; height: number }>(`(() => {
      const r = document.querySelector('${restart}').getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: innerHeight };
    })()`);
    expect(place.top).toBeGreaterThanOrEqual(0);
    expect(place.bottom).toBeLessThanOrEqual(place.height);
    // The last twenty error lines, each cut to a line's length.
    const text = await app.page<string>(`document.querySelector('[role="alert"] p').textContent`);
    expect(text).toContain('at #24 function(e,t)');
    expect(text).not.toContain('at #4 ');

    // The error lines scroll within the banner, and the keyboard reaches them there.
    expect(await axeViolations(app, '[role="alert"]')).toEqual([]);

    await userOf(app).click(restart);
    await until(
      async () => (await app.page<{ state: string }>('orvan.getStatus()')).state !== 'failed',
      'the restart',
    );
  });
});

describe('an engine that stops for good while the sign-in gate waits on it', () => {
  it('shows the failure over the gate, and its Restart brings the gate back to life', async () => {
    const pidFile = path.join(tempDir('orvan-e2e-engine-'), 'pid');
    const app = start({
      home: onboardedHome(),
      env: {
        ORVAN_ENGINE: STOPPING_ENGINE,
        ORVAN_E2E_ENGINE_PID: pidFile,
        ORVAN_REQUIRE_ACCOUNT: '1',
        ORVAN_ACCOUNT_ACCESS: 'checking',
      },
    });
    await until(async () => (await heading(app)) === 'Checking access', 'the access check');
    await until(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '', 'the engine');
    process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGUSR2');

    const restart = `[...document.querySelectorAll('[role="alert"] button')].find((b) => b.textContent === 'Restart')`;
    // The host's restarts run out first, a few seconds apart.
    await until(async () => app.page<boolean>(`Boolean(${restart})`), 'the failure banner', 30_000);
    expect(await heading(app)).toBe('Checking access');
    const place = await app.page<{ top: number; bottom: number; height: number }>(`(() => {
      const r = (${restart}).getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, height: innerHeight };
    })()`);
    expect(place.top).toBeGreaterThanOrEqual(0);
    expect(place.bottom).toBeLessThanOrEqual(place.height);
    expect(await app.page<string>(`document.querySelector('[role="alert"] p')?.textContent ?? ''`)).toContain(
      'refuses to start again',
    );

    // The next start runs the engine again: the gate asks it and the banner goes.
    rmSync(pidFile);
    await click(app, `() => ${restart}`);
    await until(
      async () => (await app.page<{ state: string }>('orvan.getStatus()')).state === 'ready',
      'the restarted engine',
    );
    await until(async () => !(await app.page<boolean>(`Boolean(${restart})`)), 'the banner to go');
    expect(await heading(app)).toBe('Checking access');
    // The focus the banner had went to the gate's title, not off the page.
    expect(await app.page<string>('document.activeElement?.id ?? ""')).toBe('access-title');
  });
});

describe('an engine that restarts under the first run', () => {
  it('keeps the focus of the step’s button off the languages, and gives it back with the engine', async () => {
    const pidFile = path.join(tempDir('orvan-e2e-engine-'), 'pid');
    const app = start({ env: { ORVAN_ENGINE: STOPPING_ENGINE, ORVAN_E2E_ENGINE_PID: pidFile } });
    await until(async () => (await heading(app)) === 'Welcome to orvan', 'the first run');
    const startButton = `[...document.querySelectorAll('main button')].find((b) => b.textContent === 'Start')`;
    await until(async () => app.page<boolean>(`!(${startButton})?.disabled`), 'the Start button');
    await app.page(`(() => {
      window.__focused = [];
      document.addEventListener('focusin', (e) => window.__focused.push(e.target.getAttribute('role') ?? e.target.tagName));
      (${startButton}).focus();
    })()`);
    const engine = Number(readFileSync(pidFile, 'utf8'));
    // The next start runs the engine again.
    rmSync(pidFile);
    process.kill(engine, 'SIGUSR2');
    // The card holds the focus while the engine is away.
    await until(
      async () => (await app.page<string[]>('window.__focused')).includes('SECTION'),
      'the card to take the focus',
    );
    await until(
      async () => (await app.page<{ state: string }>('orvan.getStatus()')).state === 'ready',
      'the restarted engine',
    );
    await until(
      async () => app.page<boolean>(`document.activeElement === (${startButton})`),
      'the focus back on Start',
    );
    expect(await app.page<string[]>('window.__focused')).not.toContain('radio');
  });
});

describe('an engine that prints a stray line while it waits on a permission', () => {
  it('keeps the question open, and its answer lets the turn go on', async () => {
    const app = start({ env: { ORVAN_ENGINE: STRAY_LINE_ENGINE } });
    await whenReady(app);
    await app.page(RECORDERS);
    const cwd = tempDir('orvan-e2e-project-');
    const created = await app.page<{ ok: boolean; value: { session: { id: string } } }>(
      `orvan.request('session/create', { cwd: ${JSON.stringify(cwd)}, mode: 'default' })`,
    );
    expect(created).toMatchObject({ ok: true });
    const sessionId = created.value.session.id;
    await app.page(
      `(window.__turn = orvan.request('session/prompt', { sessionId: ${JSON.stringify(sessionId)}, text: 'run echo e2e-stray' }), true)`,
    );
    type Seen = { permissions: { id: string }[]; cancels: string[] };
    // Pushed again, the same, once the page says it is ready.
    await until(async () => (await app.page<Seen>('window.__e2e')).permissions.length > 0, 'the question');
    // The host's parse error has reached the engine, which said so in its own log.
    await app.waitForLog(/\[orvan serve\] \[jsonrpc\] peer reported error -32700/);
    const seen = await app.page<Seen>('window.__e2e');
    expect(seen.cancels).toEqual([]);
    expect(await app.control<unknown[]>('pendingPermissions')).toHaveLength(1);

    await app.page(
      `orvan.respondPermission(${JSON.stringify(seen.permissions[0]!.id)}, { behavior: 'allow' })`,
    );
    const turn = await app.page<{ ok: boolean }>('window.__turn');
    expect(turn.ok).toBe(true);
    // The command ran: the engine had the user's allowance.
    const opened = await app.page<{
      value: { transcript: { event?: { type: string; outcome?: string } }[] };
    }>(`orvan.request('session/open', { sessionId: ${JSON.stringify(sessionId)} })`);
    const ends = opened.value.transcript.filter((item) => item.event?.type === 'tool_end');
    expect(ends.map((item) => item.event!.outcome)).toEqual(['ok']);
  });
});
