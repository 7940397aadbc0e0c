/*
 * Exercises the host's loggers in two ways. The tests of message content pass their own `write`
 * function, which skips batching, so each logged line arrives at once as one string. The tests of
 * flow pass a `Writable` in place of standard error, and so cover the batch, the backlog limit and
 * the notice about lines left out. Those must let microtasks and stream callbacks run before they
 * read what arrived.
 */
import os from 'node:os';
import { Writable } from 'node:stream';
import { consoleLoggers, LOG_BACKLOG_BYTES } from './log';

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
    { name: 'a line separator', text: 'boom\u2028[app] start-up failed' },
    { name: 'a paragraph separator', text: 'boom\u2029[app] start-up failed' },
  ])('writes a message holding $name as one line of its own area', ({ text }) => {
    const written: string[] = [];
    consoleLoggers((chunk) => written.push(chunk))('engine')(`[orvan serve] ${text}`);
    // Splits at everything a terminal or viewer may take as a line end, not only at the line feed;
    // the closing line feed leaves one empty last piece.
    const lines = written.join('').split(/\r\n|[\r\n\u0085\u2028\u2029]/);
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1)).toHaveLength(1);
    // `\P{Cc}*` lets a visible replacement stand where the control character was, but no control
    // character itself.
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
    // The list given here replaces the secrets read from the environment, so the result does not
    // depend on the machine running the test.
    consoleLoggers((chunk) => written.push(chunk), ['plain-db-password-42'])('preview')(text);
    expect(written).toEqual([`[preview] ${shown}\n`]);
  });
});

describe('consoleLoggers and a reader that falls behind', () => {
  it('keeps a bounded backlog, leaves the rest out, and says how many once the reader is back', async () => {
    const taken: string[] = [];
    let stalled = true;
    const waiting: Array<() => void> = [];
    const reader = new Writable({
      // While stalled, `done` is held back, so the stream hands over no further chunk and the rest
      // piles up in `writableLength`.
      write(chunk: Buffer, _encoding, done) {
        taken.push(chunk.toString());
        if (stalled) waiting.push(done);
        else done();
      },
    });
    const log = consoleLoggers(undefined, [], reader as unknown as NodeJS.WriteStream)('engine');
    // A line is 1,064 characters, or 1,074 with its area and line feed, so 10,000 of them come to
    // about 10.7 MB against a limit of 4 MiB.
    const line = `[orvan serve] ${'flood of error lines '.repeat(50)}`;
    for (let i = 0; i < 10_000; i++) log(line);
    // The limit is tested before a line is added, so the last one accepted may pass it by less
    // than its own length.
    expect(reader.writableLength).toBeLessThanOrEqual(LOG_BACKLOG_BYTES + 2 * line.length);

    stalled = false;
    for (const done of waiting.splice(0)) done();
    await new Promise((resolve) => setImmediate(resolve));
    expect(reader.writableLength).toBe(0);
    // The notice is written only ahead of the next accepted line, so something must be logged
    // after the reader has caught up.
    log('[orvan serve] back');
    await new Promise((resolve) => setImmediate(resolve));
    const lines = taken.join('').split('\n').slice(0, -1);
    // The last two lines are the notice and `back`. Here 3,906 lines fit, as 3,905 × 1,074 is
    // still under 4,194,304, and the notice counts the other 6,094.
    const kept = lines.length - 2;
    expect(lines.slice(0, kept).every((written) => written === `[engine] ${line}`)).toBe(true);
    expect(lines.at(-2)).toBe(`[log] ${10_000 - kept} lines left out: the reader of the log fell behind`);
    expect(lines.at(-1)).toBe('[engine] [orvan serve] back');
  });

  it('writes the lines of one turn together, in order and whole, and those of the next turn after them', async () => {
    const taken: string[] = [];
    const reader = new Writable({
      write(chunk: Buffer, _encoding, done) {
        taken.push(chunk.toString());
        done();
      },
    });
    const log = consoleLoggers(undefined, [], reader as unknown as NodeJS.WriteStream)('engine');
    const flood = Array.from({ length: 2_000 }, (_, i) => `[orvan serve] step ${i} of a flood`);
    for (const line of flood) log(line);
    // Resumes after the flush queued by the flood, so the next line starts a batch of its own.
    await Promise.resolve();
    log('[orvan serve] next turn');
    await new Promise((resolve) => setImmediate(resolve));
    expect(taken.join('')).toBe([...flood, '[orvan serve] next turn'].map((l) => `[engine] ${l}\n`).join(''));
    // The flood is about 87,000 characters: one write at 64 Ki, one at the end of the turn and one
    // for the next turn, far below the bound of 20.
    expect(taken.length).toBeLessThan(flood.length / 100);
    expect(taken.at(-1)).toBe('[engine] [orvan serve] next turn\n');
  });
});
