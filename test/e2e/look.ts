// Screenshots for a person to look at (nothing compares them) and the theme switch the looks go
// through, shared by the whole-app tests and the screenshot script.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sleep, until, type AppRun } from './harness';

/** A test's own folder of screenshots, under ORVAN_SHOTS_DIR (or the system's temporary folder). */
export function shotsDir(area: string): string {
  const dir = path.join(process.env.ORVAN_SHOTS_DIR ?? path.join(tmpdir(), 'orvan-shots'), area);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export interface ShotOptions {
  /** How long the page settles before the capture (or before the pointer move). */
  waitMs?: number;
  /**
   * A hidden window paints on input: with this, a pointer move comes after `waitMs`, and the capture
   * this long after it.
   */
  nudgeThenMs?: number;
}

/** A screenshot taker that writes `<name>.png` into the folder. */
export function shooter(dir: string, options: ShotOptions = {}) {
  const { waitMs = 300, nudgeThenMs } = options;
  return async (app: AppRun, name: string): Promise<void> => {
    await sleep(waitMs);
    if (nudgeThenMs !== undefined) {
      await app.control('input', {
        method: 'Input.dispatchMouseEvent',
        params: { type: 'mouseMoved', x: 1, y: 1 },
      });
      await sleep(nudgeThenMs);
    }
    writeFileSync(
      path.join(dir, `${name}.png`),
      Buffer.from(await app.control<string>('screenshot'), 'base64'),
    );
  };
}

/** Switches the window's theme and waits until the page wears it. */
export async function setTheme(app: AppRun, theme: string): Promise<void> {
  await app.page(`orvan.setPreferences({ theme: '${theme}' })`);
  await until(
    async () => (await app.page<string>('document.documentElement.dataset.theme')) === theme,
    theme,
  );
}
