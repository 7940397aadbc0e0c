import { describe, expect, it } from 'vitest';
import { browserArgs } from './launch';

describe('browserArgs', () => {
  const base = { executable: '/usr/bin/chromium', profileDir: '/u/browser-profile' };

  it('talks over the pipe only, opens one app window and no positional URL', () => {
    const args = browserArgs({ ...base, headless: false, asRoot: false });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).toContain('--user-data-dir=/u/browser-profile');
    for (const flag of [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--test-type',
    ]) {
      expect(args).toContain(flag);
    }
    expect(args.filter((a) => !a.startsWith('--'))).toEqual([]);
    expect(args.at(-1)).toBe('--app=data:text/html,');
    expect(args).not.toContain('--no-sandbox');
    expect(args).not.toContain('--headless');
  });

  it.each([
    [{ headless: true, asRoot: true }, ['--headless', '--no-sandbox'], []],
    [
      { headless: false, asRoot: false, window: { width: 1280.4, height: 820 } },
      ['--window-size=1280,820'],
      ['--window-position'],
    ],
    [
      { headless: false, asRoot: false, window: { x: 10, y: -20, width: 960, height: 640 } },
      ['--window-position=10,-20'],
      [],
    ],
  ])('%j', (extra, present, absent) => {
    const args = browserArgs({ ...base, ...extra });
    for (const a of present) expect(args).toContain(a);
    for (const a of absent) expect(args.some((x) => x.startsWith(a))).toBe(false);
  });
});
