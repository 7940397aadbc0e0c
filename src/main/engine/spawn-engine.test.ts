import { quoteForCmd, spawnEngine } from './spawn-engine';

describe('quoteForCmd', () => {
  it.each([
    ['serve', '^"serve^"'],
    ['two words', '^"two^ words^"'],
    ['a&calc', '^"a^&calc^"'],
    ['x|y>z<w', '^"x^|y^>z^<w^"'],
    ['%PATH%!', '^"^%PATH^%^!^"'],
    ['say "hi"', '^"say^ \\^"hi\\^"^"'],
    ['C:\\dir\\', '^"C:\\dir\\\\^"'],
  ])('%j → %s', (arg, quoted) => expect(quoteForCmd(arg)).toBe(quoted));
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
