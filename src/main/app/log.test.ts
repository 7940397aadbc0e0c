import os from 'node:os';
import { consoleLoggers } from './log';

describe('consoleLoggers', () => {
  it.each([
    { name: 'a line feed', text: 'boom\n[app] start-up failed' },
    { name: 'a carriage return and line feed', text: 'boom\r\n[app] start-up failed' },
    { name: 'a carriage return that moves back over the line', text: 'boom\r[app] start-up failed' },
    {
      name: 'terminal sequences that clear and rewrite the line',
      text: 'boom\x1b[2K\x1b[1G[app] start-up failed',
    },
    { name: 'a next-line control', text: 'boom\u0085[app] start-up failed' },
  ])('writes a message holding $name as one line of its own area', ({ text }) => {
    const written: string[] = [];
    consoleLoggers((chunk) => written.push(chunk))('engine')(`[orvan serve] ${text}`);
    const lines = written.join('').split(/\r\n|\r|\n|\u0085/);
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1)).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[engine\] \[orvan serve\] boom\P{Cc}*\[app\] start-up failed$/u);
  });
});

describe('consoleLoggers and secrets', () => {
  it.each([
    [
      'a token in the query of an address a page failed to load',
      'cannot load a page: Cannot load http://localhost:8888/lab?token=3f9a1c0d: net::ERR_FAILED',
      'cannot load a page: Cannot load http://localhost:8888/lab?token=[REDACTED] net::ERR_FAILED',
    ],
    [
      'a provider key in an error text',
      `cannot open a link: refused gsk_${'aB3dE5gH7jK9'.repeat(4)}`,
      'cannot open a link: refused [KEY:groq]',
    ],
    [
      'the value of a secret of the environment',
      'cannot save the invite code: wrote plain-db-password-42',
      'cannot save the invite code: wrote [KEY]',
    ],
    ['a path in the home folder, which stays', `opened ${os.homedir()}/work`, `opened ${os.homedir()}/work`],
  ])('hides %s', (_name, text, shown) => {
    const written: string[] = [];
    consoleLoggers((chunk) => written.push(chunk), ['plain-db-password-42'])('preview')(text);
    expect(written).toEqual([`[preview] ${shown}\n`]);
  });
});
