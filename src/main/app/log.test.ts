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
