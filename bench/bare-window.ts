/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
// A bare Chromium app window, launched with the same browser and flags as the app: the yardstick of
// the start-up benchmarks. Timing covers spawn to a drawn frame of the given page.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CdpSession } from '../src/platform/chromium/cdp';
import { findBrowser } from '../src/platform/chromium/find-browser';
import { launchBrowser } from '../src/platform/chromium/launch';
import { isExecutableFile } from '../src/platform/os/exec';

export const FIRST_FRAME = `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))`;

export const browserExecutable = (): string =>
  findBrowser({ platform: process.platform, env: process.env, isExecutable: isExecutableFile }).executable;

export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export interface BareWindowOptions {
  executable: string;
  headless: boolean;
  size: { width: number; height: number };
  /** Loads the page into the attached session; resolves once it has loaded. */
  load(session: CdpSession): Promise<void>;
  /** Also waits for a screenshot, as the layer's own measurement does. */
  screenshot?: boolean;
}

/** Milliseconds from spawn to a drawn frame; the browser is closed again before it resolves. */
export async function bareWindowStart(options: BareWindowOptions): Promise<number> {
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'orvan-bench-bare-'));
  const t0 = performance.now();
  const { connection: c, process: child } = launchBrowser({
    executable: options.executable,
    profileDir,
    headless: options.headless,
    asRoot: process.getuid?.() === 0,
    window: options.size,
  });
  let target: any;
  while (!(target = (await c.send('Target.getTargets')).targetInfos.find((t: any) => t.type === 'page')))
    await new Promise((r) => setTimeout(r, 5));
  const { sessionId } = await c.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  const s = new CdpSession(c, sessionId);
  await s.send('Page.enable');
  await options.load(s);
  await s.send('Runtime.evaluate', { expression: FIRST_FRAME, awaitPromise: true });
  if (options.screenshot) await s.send('Page.captureScreenshot', { format: 'png' });
  const ms = performance.now() - t0;
  const exited = new Promise((r) => child.once('exit', r));
  await c.send('Browser.close').catch(() => {});
  await exited;
  rmSync(profileDir, { recursive: true, force: true });
  return ms;
}

/** Resolves at the next load event of the session's page. */
export const nextLoad = (s: CdpSession): Promise<void> =>
  new Promise<void>((r) => s.on('Page.loadEventFired', () => r()));
