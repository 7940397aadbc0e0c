import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createChromiumCore } from './core';
import { chromiumPlatformOver, createChromiumPlatform, type ChromiumPlatform } from './platform';

const running: ChromiumPlatform[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const p of running.splice(0).reverse()) await p.app.quit();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A hidden platform whose browser starts are counted. */
function platformIn(userData: string, argv: string[] = [], browserArgs: string[] = []) {
  const spawned: string[][] = [];
  const platform = createChromiumPlatform({
    hidden: true,
    userData,
    argv,
    spawnBrowser: (executable, args) => {
      spawned.push(args);
      return spawn(executable, [...browserArgs, ...args], {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      });
    },
  });
  running.push(platform);
  return { platform, spawned };
}

const until = async (test: () => boolean, what: string) => {
  const end = Date.now() + 20_000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('starting the browser before the first window', () => {
  it('starts it at once, and the first window is the one it started with, not a second', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'orvan-early-'));
    folders.push(userData);
    const { platform, spawned } = platformIn(userData);
    platform.startEarly({ width: 1111, height: 777 });
    await until(() => spawned.length === 1, 'the browser start');
    expect(spawned[0]).toContain('--window-size=1111,777');

    const win = await platform.windows.create({ show: true });
    expect(spawned).toHaveLength(1);
    expect(platform.windows.all()).toHaveLength(1);
    // A window of its own would have the browser's default size.
    expect(await win.evaluate<number[]>('[outerWidth, outerHeight]')).toEqual([1111, 777]);
    const second = await platform.windows.create({ show: true, bounds: { width: 1000, height: 700 } });
    expect(platform.windows.all()).toHaveLength(2);
    expect(second.id).not.toBe(win.id);
  });

  it('starts no browser in a second instance, which hands its arguments to the first', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'orvan-early-'));
    folders.push(userData);
    const first = platformIn(userData);
    const heard: string[][] = [];
    expect(
      await first.platform.app.requestSingleInstanceLock({ onSecondInstance: (a) => void heard.push(a) }),
    ).toBe(true);

    const second = platformIn(userData, ['orvan://open?x=1']);
    second.platform.startEarly({ width: 1000, height: 700 });
    expect(await second.platform.app.requestSingleInstanceLock({ onSecondInstance: () => {} })).toBe(false);
    await until(() => heard.length === 1, 'the handed-over start');
    expect(heard[0]).toEqual(['orvan://open?x=1']);
    await new Promise((r) => setTimeout(r, 200));
    expect(second.spawned).toHaveLength(0);
  });

  it('holds the starts that arrive before the host listens, and hands them over once it does', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'orvan-early-'));
    folders.push(userData);
    const first = platformIn(userData);
    first.platform.startEarly({ width: 1000, height: 700 });
    await until(() => first.spawned.length === 1, 'the browser start');

    const second = platformIn(userData, ['orvan://later']);
    expect(await second.platform.app.requestSingleInstanceLock({ onSecondInstance: () => {} })).toBe(false);
    const heard: string[][] = [];
    expect(
      await first.platform.app.requestSingleInstanceLock({ onSecondInstance: (a) => void heard.push(a) }),
    ).toBe(true);
    await until(() => heard.length === 1, 'the held start');
    expect(heard).toEqual([['orvan://later']]);
  });
});

describe('a core started before the rest of the platform has loaded', () => {
  it('has the browser under way once its start settles, and the platform made later takes its window', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'orvan-core-'));
    folders.push(userData);
    const spawned: string[][] = [];
    const core = createChromiumCore({
      hidden: true,
      userData,
      spawnBrowser: (executable, args) => {
        spawned.push(args);
        return spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
      },
    });
    await core.startEarly({ width: 1111, height: 777 });
    expect(spawned).toHaveLength(1);
    // The browser reports its first target while nothing of the platform is there to hear it.
    await core.browser.launch({});
    const platform = chromiumPlatformOver(core);
    running.push(platform);

    const win = await platform.windows.create({ show: true });
    expect(spawned).toHaveLength(1);
    expect(platform.windows.all()).toEqual([win]);
    expect(await win.evaluate<number[]>('[outerWidth, outerHeight]')).toEqual([1111, 777]);
  });

  it('settles its start without a browser in a second instance', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'orvan-core-'));
    folders.push(userData);
    const first = platformIn(userData);
    expect(await first.platform.app.requestSingleInstanceLock({ onSecondInstance: () => {} })).toBe(true);
    const spawned: string[][] = [];
    const second = createChromiumCore({
      hidden: true,
      userData,
      spawnBrowser: (executable, args) => {
        spawned.push(args);
        return spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
      },
    });
    await second.startEarly({ width: 1000, height: 700 });
    expect(spawned).toHaveLength(0);
  });
});

describe('the displays', () => {
  it('gives the work area of every display, the primary one first, not only the one the window is on', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'orvan-displays-'));
    folders.push(userData);
    // the window opens on the primary display; the second stands to its right, a panel at its top
    const { platform } = platformIn(
      userData,
      [],
      ["--screen-info={0,0 1600x1000 label='one'}{1600,-200 1280x800 label='two' workAreaTop=40}"],
    );
    expect(await platform.windows.workAreas()).toEqual([]);
    await platform.windows.create({ show: true, bounds: { width: 900, height: 700 } });
    expect(await platform.windows.workAreas()).toEqual([
      { x: 0, y: 0, width: 1600, height: 1000 },
      { x: 1600, y: -160, width: 1280, height: 760 },
    ]);
  });
});
