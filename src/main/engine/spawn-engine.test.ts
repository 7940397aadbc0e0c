import { onTestFinished } from 'vitest';
import { setCurrentLocale } from '../locale';
import { spawnFailureText } from './failure-texts';
import { BatchArgumentError, engineSpawnPlan, quoteForCmd, spawnEngine } from './spawn-engine';
import type { EngineCommand } from './records';

describe('quoteForCmd', () => {
  it.each([
    ['serve', '^"serve^"'],
    ['two words', '^"two^ words^"'],
    ['a&calc', '^"a^&calc^"'],
    ['x|y>z<w', '^"x^|y^>z^<w^"'],
    ['%PATH%!', '^"^%PATH^%^!^"'],
    ['say "hi"', '^"say^ ^"^"hi^"^"^"'],
    ['C:\\dir\\', '^"C:\\dir\\\\^"'],
  ])('%j → %s', (arg, quoted) => expect(quoteForCmd(arg)).toBe(quoted));

  /** The line the batch file is given (%*) once cmd.exe has read the carets off its command line. */
  const givenToBatch = (quoted: string) => quoted.replace(/\^(.)/g, '$1');
  /** What cmd.exe acts on outside quotes when it reads that line again in the batch file. */
  const actedOn = (line: string) => {
    let inside = false;
    let found = '';
    for (const ch of line) {
      if (ch === '"') inside = !inside;
      else if (!inside && /[&|<>()]/.test(ch)) found += ch;
    }
    return found;
  };
  /** The arguments the C runtime of the engine's program reads from that line. */
  const runtimeArgs = (line: string) => {
    const args: string[] = [];
    let arg: string | undefined;
    let quoted = false;
    for (let i = 0; i < line.length; i++) {
      const ch = line[i];
      if (!quoted && (ch === ' ' || ch === '\t')) {
        if (arg !== undefined) args.push(arg);
        arg = undefined;
        continue;
      }
      arg ??= '';
      if (ch === '\\') {
        let end = i;
        while (line[end] === '\\') end++;
        const slashes = end - i;
        if (line[end] !== '"') arg += '\\'.repeat(slashes);
        else {
          arg += '\\'.repeat(Math.floor(slashes / 2));
          if (slashes % 2 === 1) {
            arg += '"';
            end++;
          }
        }
        i = end - 1;
      } else if (ch === '"') {
        if (quoted && line[i + 1] === '"') {
          arg += '"';
          i++;
        } else quoted = !quoted;
      } else arg += ch;
    }
    if (arg !== undefined) args.push(arg);
    return args;
  };

  it.each([
    'a"&calc&"b',
    'say "hi"',
    'x\\"&calc',
    'C:\\dir\\',
    '"',
    '""&calc',
    'a\\\\"b|c',
    '&|<>()^%!',
    'two words',
  ])(
    'keeps %j one argument that cmd.exe runs nothing of, also where the batch file reads it again',
    (arg) => {
      const line = givenToBatch(`${quoteForCmd('serve')} ${quoteForCmd(arg)}`);
      expect(actedOn(line)).toBe('');
      expect(runtimeArgs(line)).toEqual(['serve', arg]);
    },
  );

  // cmd.exe ends its command line at a line feed and drops carriage returns: no quoting carries them.
  it.each(['gpt\n--x', 'gpt\r\n', 'a\rb'])('refuses %j, which cmd.exe would cut or change', (arg) => {
    expect(() => quoteForCmd(arg)).toThrow(BatchArgumentError);
  });
});

describe('engineSpawnPlan on Windows', () => {
  const batch = (env: Record<string, string>): EngineCommand => ({
    command: 'C:\\src\\engine\\bin\\orvan.cmd',
    args: ['serve'],
    env,
    cwd: 'C:\\Users\\ann',
    display: 'orvan.cmd serve',
    source: { kind: 'dev' },
  });

  it.each([
    [
      'ComSpec as Windows spells it',
      { ComSpec: 'C:\\Windows\\system32\\cmd.exe' },
      'C:\\Windows\\system32\\cmd.exe',
    ],
    ['COMSPEC from an MSYS shell', { COMSPEC: 'D:\\Win\\system32\\cmd.exe' }, 'D:\\Win\\system32\\cmd.exe'],
    ['no ComSpec, SystemRoot in any case', { SYSTEMROOT: 'E:\\Win' }, 'E:\\Win\\System32\\cmd.exe'],
    [
      'a relative ComSpec',
      { ComSpec: 'cmd.exe', SystemRoot: 'C:\\Windows' },
      'C:\\Windows\\System32\\cmd.exe',
    ],
    ['nothing at all', {}, 'C:\\Windows\\System32\\cmd.exe'],
  ])('runs a batch file through the system cmd.exe named in full: %s', (_name, env, file) => {
    const plan = engineSpawnPlan(batch(env), 'win32');
    expect(plan.file).toBe(file);
    expect(plan.args).toEqual([
      '/d',
      '/v:off',
      '/s',
      '/c',
      '"^"C:\\src\\engine\\bin\\orvan.cmd^" ^"serve^""',
    ]);
    expect(plan.options).toMatchObject({ cwd: 'C:\\Users\\ann', windowsVerbatimArguments: true });
  });

  it('refuses a batch-file plan whose model has a line break, rather than drop the arguments after it', () => {
    const command = { ...batch({}), args: ['serve', '--model', 'm\nx', '--require-account'] };
    const error = (() => {
      try {
        engineSpawnPlan(command, 'win32');
      } catch (thrown) {
        return thrown;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(BatchArgumentError);
    setCurrentLocale('en');
    onTestFinished(() => setCurrentLocale('ru'));
    expect(spawnFailureText(command, error)).toBe(
      'Could not start the orvan engine (orvan.cmd serve): an argument holds a line break, which cmd.exe cannot pass to a batch file.',
    );
    // An executable gets its arguments as they are, line breaks and all.
    const plan = engineSpawnPlan({ ...command, command: 'C:\\orvan\\orvan.exe' }, 'win32');
    expect(plan.args).toEqual(command.args);
  });

  it('starts an executable itself, with its arguments unquoted', () => {
    const plan = engineSpawnPlan({ ...batch({}), command: 'C:\\orvan\\orvan.exe', args: ['a b'] }, 'win32');
    expect([plan.file, ...plan.args]).toEqual(['C:\\orvan\\orvan.exe', 'a b']);
    expect(plan.options.windowsVerbatimArguments).toBeUndefined();
  });
});

describe.skipIf(process.platform === 'win32')('spawnEngine', () => {
  it('starts the command with its arguments, folder and environment over three pipes', async () => {
    const child = spawnEngine({
      command: process.execPath,
      args: [
        '-e',
        'process.stdin.pipe(process.stdout); console.error(process.cwd() + " " + process.env.PROBE)',
      ],
      env: { PROBE: 'yes', PATH: process.env.PATH ?? '' },
      cwd: '/',
      display: 'node',
      source: { kind: 'dev' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.stderr.on('data', (d: Buffer) => (err += d));
    child.stdin.end('ping');
    await new Promise((resolve) => child.on('close', () => resolve(undefined)));
    expect(out).toBe('ping');
    expect(err.trim()).toBe('/ yes');
  });
});
