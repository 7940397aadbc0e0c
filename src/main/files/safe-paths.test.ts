import * as fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveInside, resolveUserPath, revealPath, type RevealOptions } from './safe-paths';

// A disk that answers only when the test lets it; every look at a path counts.
const disk = vi.hoisted(() => ({ hold: null as Promise<void> | null, looks: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const held =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      disk.looks++;
      await disk.hold;
      return fn(...args);
    };
  const stat = held(real.stat) as typeof real.stat;
  const realpath = held(real.realpath) as typeof real.realpath;
  return { ...real, stat, realpath, default: { ...real, stat, realpath } };
});

describe('resolveUserPath', () => {
  it.each([
    { platform: 'linux', value: '~', want: '/home/ann' },
    { platform: 'linux', value: '~/notes/a.md', want: '/home/ann/notes/a.md' },
    { platform: 'linux', value: '~\\notes', want: '/home/ann/notes' },
    { platform: 'linux', value: '/srv//app/./src/../lib/', want: '/srv/app/lib' },
    { platform: 'linux', value: '~bob/notes', want: undefined },
    { platform: 'linux', value: 'notes/a.md', want: undefined },
    { platform: 'linux', value: '//server/share/a', want: undefined },
    { platform: 'linux', value: '', want: undefined },
    { platform: 'linux', value: '/tmp/a\0b', want: undefined },
    { platform: 'linux', value: 42, want: undefined },
    { platform: 'win32', value: 'C:\\Users\\ann\\..\\bob\\x.txt', want: 'C:\\Users\\bob\\x.txt' },
    { platform: 'win32', value: 'd:/work/app', want: 'd:\\work\\app' },
    { platform: 'win32', value: '~\\Documents', want: 'C:\\Users\\ann\\Documents' },
    { platform: 'win32', value: '\\\\server\\share\\a', want: undefined },
    { platform: 'win32', value: '//server/share/a', want: undefined },
    { platform: 'win32', value: '\\Windows\\system32', want: undefined },
    { platform: 'win32', value: 'C:relative', want: undefined },
    { platform: 'win32', value: '\\\\?\\C:\\x', want: undefined },
  ] as const)('$platform: $value → $want', ({ platform, value, want }) => {
    const home = platform === 'win32' ? 'C:\\Users\\ann' : '/home/ann';
    expect(resolveUserPath(value, home, platform)).toBe(want);
  });

  it('accepts a path of exactly the limit and refuses one character more', () => {
    const exact = `/${'a'.repeat(4095)}`;
    expect(resolveUserPath(exact, '/home/ann', 'linux')).toBe(exact);
    expect(resolveUserPath(`${exact}a`, '/home/ann', 'linux')).toBeUndefined();
  });
});

describe('revealPath', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reveal-'));
    fs.mkdirSync(path.join(dir, 'project', 'src'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'project', 'README.md'), '');
    fs.mkdirSync(path.join(dir, 'Tool.App', 'Contents'), { recursive: true });
    fs.symlinkSync(path.join(dir, 'Tool.App'), path.join(dir, 'tools'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function reveal(value: unknown, openResult: string | Error = '') {
    const shown: string[] = [];
    const opened: string[] = [];
    const options: RevealOptions = {
      home: dir,
      platform: 'linux',
      showItemInFolder: (p) => shown.push(p),
      openPath: async (p) => {
        opened.push(p);
        if (openResult instanceof Error) throw openResult;
        return openResult;
      },
    };
    return revealPath(value, options).then((result) => ({ result, shown, opened }));
  }

  it.each([
    {
      name: 'an existing file',
      value: '~/project/README.md',
      result: 'file',
      shown: ['project/README.md'],
      opened: [],
    },
    {
      name: 'an existing folder',
      value: '~/project/src',
      result: 'file',
      shown: ['project/src'],
      opened: [],
    },
    {
      name: 'a missing file in an existing folder',
      value: '~/project/new.ts',
      result: 'folder',
      shown: [],
      opened: ['project'],
    },
    {
      name: 'a path whose ".." segment drops the folder before it',
      value: '~/nowhere/../project/README.md',
      result: 'file',
      shown: ['project/README.md'],
      opened: [],
    },
    {
      name: 'a missing file inside an application bundle',
      value: '~/Tool.App/x',
      result: 'folder',
      shown: ['Tool.App'],
      opened: [],
    },
    {
      name: 'a missing file in a link to an application bundle',
      value: '~/tools/x',
      result: 'folder',
      shown: ['tools'],
      opened: [],
    },
    {
      name: 'a file in a missing folder',
      value: '~/gone/file.txt',
      result: 'missing',
      shown: [],
      opened: [],
    },
    {
      name: 'a missing file whose parent is a file',
      value: '~/project/README.md/x',
      result: 'missing',
      shown: [],
      opened: [],
    },
    { name: 'a relative path', value: 'project/README.md', result: 'missing', shown: [], opened: [] },
    { name: 'a path with NUL', value: '~/project\0/README.md', result: 'missing', shown: [], opened: [] },
    {
      name: 'a path over the limit',
      value: `/${'a'.repeat(4096)}`,
      result: 'missing',
      shown: [],
      opened: [],
    },
  ])('$name gives "$result"', async ({ value, result, shown, opened }) => {
    const got = await reveal(value);
    expect(got.result).toBe(result);
    expect(got.shown).toEqual(shown.map((p) => path.join(dir, p)));
    expect(got.opened).toEqual(opened.map((p) => path.join(dir, p)));
  });

  it.each([
    { name: 'reports an error text', outcome: 'No application knows this folder' },
    { name: 'throws', outcome: new Error('no file manager') },
  ])('gives "missing" when opening the folder $name', async ({ outcome }) => {
    expect((await reveal('~/project/new.ts', outcome)).result).toBe('missing');
  });

  it('gives "missing" for a missing root', async () => {
    const got = await revealPath('C:\\', {
      home: 'C:\\Users\\ann',
      platform: 'win32',
      kind: () => undefined,
      showItemInFolder: () => {},
      openPath: () => '',
    });
    expect(got).toBe('missing');
  });
});

describe('resolveInside', () => {
  it.each([
    { value: '/home/ann/.orvan', want: undefined },
    { value: '/home/ann/.orvan/', want: undefined },
    { value: '/home/ann/.orvan/memory/facts.md', want: '/home/ann/.orvan/memory/facts.md' },
    { value: '/home/ann/.orvan/memory/../../.ssh/id', want: undefined },
    { value: '/home/ann/.orvan/..cache', want: '/home/ann/.orvan/..cache' },
    { value: '/home/ann/.orvan/../.orvan-x', want: undefined },
    { value: '/home/ann/.orvan-other/x', want: undefined },
    { value: 'memory/facts.md', want: undefined },
    { value: 7, want: undefined },
  ])('$value → $want', ({ value, want }) => {
    expect(resolveInside('/home/ann/.orvan', value, 'linux')).toBe(want);
  });

  it('refuses a path on another drive', () => {
    expect(resolveInside('C:\\Users\\ann\\.orvan', 'D:\\Users\\ann\\.orvan\\x', 'win32')).toBeUndefined();
    expect(resolveInside('C:\\Users\\ann\\.orvan', 'c:\\users\\ann\\.orvan\\x', 'win32')).toBe(
      'c:\\users\\ann\\.orvan\\x',
    );
  });
});

describe('revealing on a mount that never answers', () => {
  it('looks at the path once while that look lasts, however often the window asks', async () => {
    let answer = () => {};
    disk.hold = new Promise((resolve) => (answer = resolve));
    disk.looks = 0;
    const shown: string[] = [];
    const options: RevealOptions = {
      home: '/home/ann',
      platform: 'linux',
      showItemInFolder: (p) => void shown.push(p),
      openPath: () => '',
      timeoutMs: 20,
    };
    const target = path.join(os.tmpdir(), 'orvan-never-answers', 'report.txt');
    try {
      const asked = await Promise.all(Array.from({ length: 6 }, () => revealPath(target, options)));
      expect(asked).toEqual(Array(6).fill('missing'));
      // A seventh, after the others gave up, still finds the look under way.
      expect(await revealPath(target, options)).toBe('missing');
      expect(disk.looks).toBe(1);
    } finally {
      disk.hold = null;
      answer();
    }
    // Once the disk has answered, the next question looks again.
    await vi.waitFor(() => expect(revealPath(target, options)).resolves.toBe('missing'));
    expect(disk.looks).toBeGreaterThan(1);
    expect(shown).toEqual([]);
  });
});
