import { spawn, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SYSTEM_TIMERS, type Timers } from '../../shared/timers';
import { tempDirsOfFile } from '../../shared/node/testing/temp-dirs';
import { BrowserProcess, type BrowserEvents } from './browser-process';

const tempDir = tempDirsOfFile();
const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0))
    if (child.exitCode === null && !child.signalCode) child.kill('SIGKILL');
});

/**
 * A browser on the pipe that answers every command but those named: a hung browser, as far as
 * they go. It writes each command's method to its standard output.
 */
const standIn = (ignored: string[]) => `
  const fs = require('node:fs');
  const out = fs.createWriteStream(null, { fd: 4 });
  let text = '';
  fs.createReadStream(null, { fd: 3 }).setEncoding('utf8').on('data', (chunk) => {
    text += chunk;
    for (let at; (at = text.indexOf('\\0')) >= 0; text = text.slice(at + 1)) {
      const m = JSON.parse(text.slice(0, at));
      process.stdout.write(m.method + '\\n');
      if (!${JSON.stringify(ignored)}.includes(m.method)) out.write(JSON.stringify({ id: m.id, result: {} }) + '\\0');
    }
  });
  setInterval(() => {}, 1000);
`;

/**
 * A browser process over the stand-in that leaves the named commands unanswered. Its timers run
 * fifty times faster from the start, or from `hurry()`: a stand-in that answers should have the
 * whole time to start, which a busy machine can take.
 */
function standInBrowser(ignored: string[], events: Partial<BrowserEvents> = {}, fastFromStart = true) {
  const userData = tempDir('orvan-browser-process-');
  const seen: string[] = [];
  let child: ChildProcess | null = null;
  let fast = fastFromStart;
  const timers: Timers = {
    ...SYSTEM_TIMERS,
    setTimeout: (fn, ms) => SYSTEM_TIMERS.setTimeout(fn, fast ? ms / 50 : ms),
  };
  const browser = new BrowserProcess({
    headless: true,
    asRoot: false,
    timers,
    log: () => {},
    prepare: async () => ({ executable: process.execPath, userData }),
    spawnBrowser: (executable) => {
      child = spawn(executable, ['-e', standIn(ignored)], {
        stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      });
      started.push(child);
      child.stdout!.setEncoding('utf8').on('data', (t: string) => {
        seen.push(...t.split('\n').filter(Boolean));
        // an answered close: the browser then ends by itself
        if (t.includes('Browser.close') && !ignored.includes('Browser.close')) child!.kill('SIGTERM');
      });
      return child;
    },
    events: {
      attached: () => {},
      detached: () => {},
      targetDestroyed: () => {},
      targetInfoChanged: () => {},
      targetCreated: () => {},
      processExiting: () => false,
      exited: () => {},
      ...events,
    },
  });
  return { browser, seen, child: () => child, hurry: () => (fast = true) };
}

describe('the browser process', () => {
  it('does not start, and is ended, when it never answers on its pipe', async () => {
    let ended = false;
    const { browser, child } = standInBrowser(['Target.setDiscoverTargets'], {
      exited: () => (ended = true),
    });
    await expect(browser.launch({})).rejects.toThrow(
      /^The browser did not start \(.*\): no answer on its DevTools pipe within 30 s/,
    );
    expect(browser.isRunning).toBe(false);
    // ended, not left running beside the app: the stand-in runs until it is killed
    await new Promise((resolve) => (ended ? resolve(null) : child()!.once('exit', resolve)));
    expect(ended).toBe(true);
  });

  it.each([
    { ignored: [], signal: 'SIGTERM' },
    { ignored: ['Browser.close'], signal: 'SIGKILL' },
  ])('ends once asked to close, killed when it never answers: $ignored', async ({ ignored, signal }) => {
    let ended: { signal: string | null } | null = null;
    const { browser, seen, hurry } = standInBrowser(ignored, { exited: (info) => (ended = info) }, false);
    await browser.launch({});
    hurry();
    const stopped = browser.stop().then(() => true);
    const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000));
    expect(await Promise.race([stopped, late])).toBe(true);
    expect(seen).toContain('Browser.close');
    expect(browser.isRunning).toBe(false);
    expect(ended).toEqual({ exitCode: null, signal, hadWindows: false });
  });

  // Windows marks a profile in use with a file held open, which no stale mark can be.
  it.skipIf(process.platform === 'win32')(
    "removes another computer's marks of the profile before the start only while it holds the app's lock",
    async () => {
      const marked = (ownsProfile: boolean) => {
        const userData = tempDir('orvan-browser-profile-');
        const profile = path.join(userData, 'browser-profile');
        mkdirSync(profile);
        symlinkSync('old-name-4242', path.join(profile, 'SingletonLock'));
        symlinkSync('/tmp/gone/SingletonSocket', path.join(profile, 'SingletonSocket'));
        let atSpawn: boolean | null = null;
        const browser = new BrowserProcess({
          headless: true,
          asRoot: false,
          timers: SYSTEM_TIMERS,
          log: () => {},
          prepare: async () => ({ executable: process.execPath, userData, ownsProfile }),
          spawnBrowser: (executable) => {
            const exists = (name: string) => {
              try {
                return lstatSync(path.join(profile, name)).isSymbolicLink();
              } catch {
                return false;
              }
            };
            atSpawn = exists('SingletonLock') || exists('SingletonSocket');
            const child = spawn(executable, ['-e', standIn([])], {
              stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
            });
            started.push(child);
            return child;
          },
          events: {
            attached: () => {},
            detached: () => {},
            targetDestroyed: () => {},
            targetInfoChanged: () => {},
            targetCreated: () => {},
            processExiting: () => false,
            exited: () => {},
          },
        });
        return { browser, atSpawn: () => atSpawn };
      };
      const owned = marked(true);
      await owned.browser.launch({});
      expect(owned.atSpawn()).toBe(false);
      // a run without the lock (a smoke run) may share the profile with a running app: its marks stay
      const shared = marked(false);
      await shared.browser.launch({});
      expect(shared.atSpawn()).toBe(true);
    },
  );
});
