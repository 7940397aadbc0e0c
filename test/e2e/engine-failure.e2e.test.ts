import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { axeViolations } from './axe';
import { appsPerTest, onboardedHome, ROOT, tempDir, until } from './harness';
import { userOf } from './input';
import { click, heading } from './user-input';

// An engine that keeps failing at start: the window says so and offers a restart the user can reach.
const CRASHING_ENGINE = path.join(ROOT, 'test', 'e2e', 'fixtures', 'crashing-engine.mjs');
// The stand-in engine that runs once, until told to stop, and dies at every later start.
const STOPPING_ENGINE = path.join(ROOT, 'test', 'e2e', 'fixtures', 'engine-that-stops.mjs');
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
