/*
 * Checks how a terminal's shell is chosen, how a program is looked up on the search path and which
 * environment the shell gets. The platform, the environment and mostly the file check too are
 * passed in as arguments, so Windows, macOS and Linux rules run on one machine without their
 * shells installed. Tables of cases drive most tests, each row giving inputs and the exact result.
 * Only the test of regular files touches the disk, in a temporary folder it removes itself.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findOnPath, isRunnableFile, shellFor, terminalEnv } from './shell';

/**
 * Answers by exact string match, so a candidate built with another letter case, slash or extension
 * counts as missing. That is how the tables pin the spelling of each path, not just the folder it
 * lies in.
 */
const runnable = (...files: string[]) => {
  const set = new Set(files);
  return (file: string) => set.has(file);
};

describe('shellFor', () => {
  // The newer PowerShell's folder comes first. The rows pass this as `Path`, not `PATH`, and
  // without PATHEXT, so they also need the lookup to accept that spelling and to try `.exe` by
  // default.
  const winPath = 'C:\\Program Files\\PowerShell\\7;C:\\Windows\\System32\\WindowsPowerShell\\v1.0';
  // Each row holds the platform, the environment, the files that count as runnable and the
  // expected shell. The last resorts `/bin/zsh` on macOS, `/bin/sh` on Linux and `cmd.exe` on
  // Windows are expected even with an empty list, so they are returned unchecked. A bare `fish`
  // found on the path comes back as `fish`, not as its full path.
  it.each([
    ['linux', { SHELL: ' /usr/bin/fish ' }, ['/usr/bin/fish'], { file: '/usr/bin/fish', args: ['-l'] }],
    // a SHELL since removed: the usual shell instead of a terminal that ends at its start
    ['linux', { SHELL: '/usr/bin/fish' }, ['/bin/bash'], { file: '/bin/bash', args: ['-l'] }],
    ['darwin', { SHELL: '/opt/homebrew/bin/fish' }, [], { file: '/bin/zsh', args: ['-l'] }],
    // a bare name is looked for on the search path, as the system would start it
    ['linux', { SHELL: 'fish', PATH: '/usr/bin' }, ['/usr/bin/fish'], { file: 'fish', args: ['-l'] }],
    ['linux', { SHELL: 'fish', PATH: '/usr/bin' }, [], { file: '/bin/sh', args: ['-l'] }],
    ['darwin', {}, [], { file: '/bin/zsh', args: ['-l'] }],
    ['linux', {}, ['/bin/zsh', '/bin/bash'], { file: '/bin/zsh', args: ['-l'] }],
    ['linux', { SHELL: ' ' }, ['/bin/bash'], { file: '/bin/bash', args: ['-l'] }],
    ['linux', {}, [], { file: '/bin/sh', args: ['-l'] }],
    ['darwin', { SHELL: '  ' }, [], { file: '/bin/zsh', args: ['-l'] }],
    [
      'win32',
      { SHELL: 'D:\\tools\\nu.exe', Path: winPath },
      ['D:\\tools\\nu.exe'],
      { file: 'D:\\tools\\nu.exe', args: [] },
    ],
    [
      'win32',
      { SHELL: 'D:\\tools\\nu.exe', Path: winPath },
      ['C:\\Program Files\\PowerShell\\7\\pwsh.exe'],
      { file: 'C:\\Program Files\\PowerShell\\7\\pwsh.exe', args: [] },
    ],
    [
      'win32',
      { SHELL: '/usr/bin/bash', Path: winPath },
      [
        'C:\\Program Files\\PowerShell\\7\\pwsh.exe',
        'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      ],
      { file: 'C:\\Program Files\\PowerShell\\7\\pwsh.exe', args: [] },
    ],
    [
      'win32',
      { Path: winPath },
      ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
      { file: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', args: [] },
    ],
    [
      'win32',
      { Path: winPath, COMSPEC: 'C:\\Windows\\system32\\cmd.exe' },
      [],
      { file: 'C:\\Windows\\system32\\cmd.exe', args: [] },
    ],
    ['win32', { Path: winPath }, [], { file: 'cmd.exe', args: [] }],
  ])('on %s with %j picks its shell', async (platform, env, files, expected) => {
    expect(await shellFor(env, platform, runnable(...files))).toEqual(expected);
  });

  // The drive that answers late says no: the search goes on to what it finds next.
  it.each([
    { platform: 'linux', env: { SHELL: 'fish', PATH: '/net/bin' }, late: '/net/bin/fish', file: '/bin/sh' },
    { platform: 'linux', env: {}, late: '/bin/zsh', file: '/bin/bash', found: ['/bin/bash'] },
    {
      platform: 'win32',
      env: { Path: 'N:\\tools;C:\\Windows', PATHEXT: '.EXE' },
      late: 'N:\\tools\\pwsh.exe',
      file: 'C:\\Windows\\powershell.exe',
      found: ['C:\\Windows\\powershell.exe'],
    },
  ])(
    'on $platform waits for a drive that answers late without holding the loop',
    async ({ platform, env, late, file, found = [] }) => {
      // A promise's executor runs at once, so `answer` already holds the real resolver before the
      // search starts; the empty function only gives the variable a first value.
      let answer: (runnable: boolean) => void = () => {};
      const slow = new Promise<boolean>((settle) => (answer = settle));
      const asked: string[] = [];
      // Each candidate is noted before it is answered, so `asked` also shows a question still
      // pending. Only the late file gets a promise; the others get a plain boolean, and the search
      // must accept both.
      const shell = shellFor(env, platform, (candidate) => {
        asked.push(candidate);
        return candidate === late ? slow : found.includes(candidate);
      });
      // A timer runs while the drive keeps the search waiting, and the search goes no further.
      await new Promise((turned) => setTimeout(turned, 0));
      // One entry proves the candidates are asked one after another: a search that asked them all
      // at once, or did not await the answer, would have noted more by now. In the Windows row,
      // PATHEXT holds only `.EXE`, so `N:\tools\pwsh.exe` is the first candidate.
      expect(asked).toEqual([late]);
      answer(false);
      expect((await shell).file).toBe(file);
    },
  );
});

describe('findOnPath', () => {
  // In the first row the quotes and blanks around `C:\Tools` are stripped, while `.` and `bin` are
  // skipped although `bin\pwsh.exe` is runnable. `C:\Tools\pwsh.exe` is missing, so `pwsh.cmd`
  // there wins over `C:\Other\pwsh.exe`: every extension is tried in one folder before the next
  // folder.
  it.each([
    [
      'quoted and blank-padded entries, skipping relative ones and ".", extensions in lower case',
      { PATH: ' "C:\\Tools" ;.;bin;C:\\Other', PATHEXT: '.EXE;.CMD' },
      'pwsh',
      ['bin\\pwsh.exe', 'C:\\Tools\\pwsh.cmd', 'C:\\Other\\pwsh.exe'],
      'C:\\Tools\\pwsh.cmd',
    ],
    [
      'the bare name first when it has an extension already',
      { PATH: 'C:\\Tools', PATHEXT: '.EXE' },
      'pwsh.exe',
      ['C:\\Tools\\pwsh.exe', 'C:\\Tools\\pwsh.exe.exe'],
      'C:\\Tools\\pwsh.exe',
    ],
    [
      'no bare name without an extension, and the default list',
      { path: 'C:\\Tools' },
      'pwsh',
      ['C:\\Tools\\pwsh', 'C:\\Tools\\pwsh.bat'],
      'C:\\Tools\\pwsh.bat',
    ],
    [
      'PATHEXT items that are not extensions ignored',
      { PATH: 'C:\\T', PATHEXT: 'EXE; .Com ' },
      'x',
      ['C:\\T\\x.com'],
      'C:\\T\\x.com',
    ],
    ['nothing found', { PATH: 'C:\\T' }, 'x', [], undefined],
  ])('on Windows takes %s', async (_, env, name, files, expected) => {
    expect(await findOnPath(name, env, 'win32', runnable(...files))).toBe(expected);
  });

  it('elsewhere splits at colons and tries the bare name only', async () => {
    // The relative folder does hold a runnable `pwsh` and `/opt/a` holds only `pwsh.exe`, so
    // reaching `/usr/bin/pwsh` shows that both were passed over.
    const env = { PATH: 'relative:/opt/a:/usr/bin' };
    expect(
      await findOnPath('pwsh', env, 'linux', runnable('relative/pwsh', '/usr/bin/pwsh', '/opt/a/pwsh.exe')),
    ).toBe('/usr/bin/pwsh');
  });

  it('takes only regular files the user may run', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-shell-'));
    try {
      writeFileSync(path.join(dir, 'plain'), '');
      writeFileSync(path.join(dir, 'tool'), '#!/bin/sh\n');
      // A newly written file has no execute permission, so this call is the difference that
      // matters between `tool` and `plain`.
      chmodSync(path.join(dir, 'tool'), 0o755);
      expect(await isRunnableFile(path.join(dir, 'plain'), 'linux')).toBe(false);
      expect(await isRunnableFile(path.join(dir, 'tool'), 'linux')).toBe(true);
      // A folder usually carries execute permission too, so a check of permissions alone would
      // accept it.
      expect(await isRunnableFile(dir, 'linux')).toBe(false);
      expect(await isRunnableFile(path.join(dir, 'missing'), 'linux')).toBe(false);
      // With no check passed in, the lookup falls back to its own and finds the real file.
      expect(await findOnPath('tool', { PATH: `${dir}:/nowhere` }, 'linux')).toBe(path.join(dir, 'tool'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('terminalEnv', () => {
  // A character type is added only where no locale is set, and an empty LANG counts as not set. An
  // explicit `LC_ALL` of `C` stays as the user chose it, and Windows gets nothing.
  it.each([
    ['linux', {}, { LC_CTYPE: 'C.UTF-8' }],
    ['darwin', { LANG: '' }, { LC_CTYPE: 'UTF-8' }],
    ['darwin', { LANG: 'de_DE.UTF-8' }, { LANG: 'de_DE.UTF-8' }],
    ['linux', { LC_ALL: 'C' }, { LC_ALL: 'C' }],
    ['win32', {}, {}],
  ])('on %s with %j sets the locale to %j', (platform, locale, expected) => {
    const env = terminalEnv({ HOME: '/home/u', ...locale }, platform);
    const { HOME, TERM, COLORTERM, TERM_PROGRAM, ...rest } = env;
    expect({ HOME, TERM, COLORTERM, TERM_PROGRAM }).toEqual({
      HOME: '/home/u',
      TERM: 'xterm-256color',
      COLORTERM: 'truecolor',
      TERM_PROGRAM: 'orvan',
    });
    // Empty values are left out of the comparison, so the row with an empty LANG passes whether
    // that variable is kept or removed.
    expect(Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== ''))).toEqual(expected);
  });

  it.each(['linux', 'win32'])(
    'on %s drops the desktop layer’s variables, unset ones and those of the terminal the app was started in, keeps the rest, overrides TERM_PROGRAM',
    (platform) => {
      // Windows ignores letter case in variable names, so `orvan_engine` and `Columns` must go
      // there, while on Linux the lower-case `orvan_lower` is a different name and stays.
      const env = terminalEnv(
        {
          PATH: '/usr/bin',
          ORVAN_E2E_HIDDEN: '1',
          ORVAN_BROWSER: '/opt/chrome',
          ...(platform === 'win32' ? { orvan_engine: 'x' } : { orvan_lower: 'kept' }),
          EDITOR: 'vim',
          UNSET: undefined,
          TERM_PROGRAM: 'Apple_Terminal',
          TERM_PROGRAM_VERSION: '453',
          TERM: 'dumb',
          LANG: 'en_US.UTF-8',
          // The terminal the app was started from: a tmux pane of 40 by 10 cells.
          TMUX: '/tmp/tmux-501/default,3110,0',
          TMUX_PANE: '%3',
          ...(platform === 'win32' ? { Columns: '40' } : { COLUMNS: '40' }),
          LINES: '10',
          // Which terminal that was, its session, window and colours.
          LC_TERMINAL: 'iTerm2',
          LC_TERMINAL_VERSION: '3.5.0',
          TERM_SESSION_ID: 'w0t0p0:6B5A',
          COLORFGBG: '15;0',
          GPG_TTY: '/dev/pts/3',
          KITTY_WINDOW_ID: '1',
          VTE_VERSION: '7200',
          ...(platform === 'win32'
            ? { WT_SESSION: '0a1b', WT_PROFILE_ID: '{61c54bbd}', ConEmuPID: '4242' }
            : { WINDOWID: '4194311', GNOME_TERMINAL_SCREEN: '/org/gnome/Terminal/screen/1' }),
        },
        platform,
      );
      // The whole result is compared, so a leftover variable with a value fails the test. LANG is
      // set here, hence no LC_CTYPE is expected.
      expect(env).toEqual({
        PATH: '/usr/bin',
        ...(platform === 'win32' ? {} : { orvan_lower: 'kept' }),
        EDITOR: 'vim',
        LANG: 'en_US.UTF-8',
        TERM: 'xterm-256color',
        COLORTERM: 'truecolor',
        TERM_PROGRAM: 'orvan',
      });
    },
  );
});
