import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { speakFrom } from '../base/speech';
import { joinedOutput, runCommand, shellArgs } from './shell';

/** What cmd runs of its verbatim command line when told /s /c: one leading quote and the last go. */
function cmdRuns(args: string[]): string {
  const line = args.join(' ');
  const rest = line.slice(line.indexOf('/c ') + 3);
  if (!rest.startsWith('"')) return rest;
  const last = rest.lastIndexOf('"');
  return rest.slice(1, last) + rest.slice(last + 1);
}

describe('a command given to cmd', () => {
  it.each([
    'dir',
    'echo "hi there"',
    '"C:\\Program Files\\nodejs\\node.exe" -v',
    '"C:\\tools\\my tool.cmd" "first arg" second',
    '""',
    'dir /b | findstr x && echo found || exit /b 1',
  ])('runs as written, once its output is UTF-8 as it is read: %s', (command) => {
    const runs = cmdRuns(shellArgs({ kind: 'cmd', path: 'cmd.exe' }, command));
    // cmd's "&" binds looser than "&&", "||" and "|": the whole command runs after the switch
    expect(runs).toBe(`chcp 65001>nul & ${command}`);
  });
});

describe.runIf(process.platform !== 'win32')('a command with a long output', () => {
  const shell = { kind: 'sh', path: '/bin/sh' } as const;

  it('keeps the end of each stream, where its errors and result stand', async () => {
    const run = await runCommand({
      command:
        'i=0; while [ $i -lt 500 ]; do echo "line $i"; i=$((i+1)); done; echo "last out"; echo "first err" >&2; echo "last err" >&2',
      cwd: process.cwd(),
      shell,
      limit: 100,
    });
    expect(run.stdout).toHaveLength(100);
    expect(run.stdout.endsWith('line 499\nlast out\n')).toBe(true);
    expect(run.stderr).toBe('first err\nlast err\n');
    // The model's side of the result, cut to fewer characters still, ends with the error text too.
    expect(joinedOutput(run, 30).endsWith('last out\nfirst err\nlast err')).toBe(true);
  });

  it('never begins what it keeps with half of a letter', async () => {
    // Each of these letters takes two halves; the most kept is an odd number of them.
    const run = await runCommand({ command: "printf 'a😀😀😀'", cwd: process.cwd(), shell, limit: 5 });
    expect(run.stdout).toBe('😀😀');
    expect(joinedOutput(run, 3)).toBe('😀');
  });

  it('starts the kept end at a whole character where the cut would halve one', async () => {
    // 60 emoji and a letter: the last 100 code units begin with the second half of an emoji.
    const run = await runCommand({
      command: `printf '${'\u{1F600}'.repeat(60)}z'`,
      cwd: process.cwd(),
      shell,
      limit: 100,
    });
    expect(run.stdout).toBe(`${'\u{1F600}'.repeat(49)}z`);
    expect(joinedOutput({ ...run, stderr: 'e' }, 30)).toBe(`${'\u{1F600}'.repeat(13)}z\ne`);
  });
});

describe.runIf(process.platform !== 'win32')('a command that begins as an option of the shell would', () => {
  const shells = ['/bin/sh', '/bin/bash'].filter((file) => existsSync(file));
  it.each(
    shells.flatMap((file) =>
      ['-x; echo ran', '+h; echo ran', '--version; echo ran', '-'].map((command) => [file, command]),
    ),
  )('is run by %s as the command it is: %s', async (file, command) => {
    const run = await runCommand({ command, cwd: process.cwd(), shell: { kind: 'sh', path: file } });
    // Its first word is a program that is not there; what follows it still runs.
    expect(run.stderr).toMatch(/not found/);
    expect(run.stdout).toBe(command.endsWith('echo ran') ? 'ran\n' : '');
    expect(run.exitCode).toBe(command.endsWith('echo ran') ? 0 : 127);
  });
});

describe.runIf(process.platform !== 'win32')('a command that cannot start', () => {
  it.each([
    [
      'its folder is gone',
      '/bin/sh',
      'gone',
      'echo hi',
      /^The folder .*gone is not there: the command did not run$/,
    ],
    [
      'a file stands in place of its folder',
      '/bin/sh',
      'a-file',
      'echo hi',
      /^The folder .*a-file is not there: the command did not run$/,
    ],
    [
      'its shell is missing',
      '/no/such/shell',
      '',
      'echo hi',
      /^The shell \/no\/such\/shell is not there: the command did not run$/,
    ],
    [
      'it holds a NUL',
      '/bin/sh',
      '',
      'echo a\0b',
      /^The command holds a NUL character, which no command can: it did not run$/,
    ],
  ])('says why when %s', async (_case, shellPath, folder, command, stderr) => {
    speakFrom(() => 'en');
    const root = mkdtempSync(path.join(tmpdir(), 'orvan-shell-'));
    writeFileSync(path.join(root, 'a-file'), '');
    try {
      const shell = { kind: 'sh', path: shellPath } as const;
      const run = await runCommand({ command, cwd: path.join(root, folder), shell });
      expect(run).toMatchObject({ stdout: '', exitCode: null, interrupted: false });
      expect(run.stderr).toMatch(stderr);
    } finally {
      rmSync(root, { recursive: true, force: true });
      speakFrom(() => 'ru');
    }
  });
});
