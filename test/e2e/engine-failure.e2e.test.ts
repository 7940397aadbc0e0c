import path from 'node:path';
import { axeViolations } from './axe';
import { appsPerTest, onboardedHome, ROOT, until } from './harness';
import { userOf } from './input';

// An engine that keeps failing at start: the window says so and offers a restart the user can reach.
const CRASHING_ENGINE = path.join(ROOT, 'test', 'e2e', 'fixtures', 'crashing-engine.mjs');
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
