import { LineSplitter } from './line-splitter';

function collect(options: { maxLineLength?: number } = {}) {
  const events: Array<string | { overflow: number }> = [];
  const splitter = new LineSplitter((line) => events.push(line), {
    ...options,
    onOverflow: (length) => events.push({ overflow: length }),
  });
  return { splitter, events };
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('LineSplitter', () => {
  it('gives the same lines for CRLF and LF endings, and drops blank lines', () => {
    const lf = collect();
    lf.splitter.push('one\ntwo\n\n   \n\tthree\n');
    const crlf = collect();
    crlf.splitter.push('one\r\ntwo\r\n\r\n   \r\n\tthree\r\n');
    expect(lf.events).toEqual(['one', 'two', '\tthree']);
    expect(crlf.events).toEqual(lf.events);
  });

  it('removes only one carriage return before the line feed', () => {
    const { splitter, events } = collect();
    splitter.push('a\r\r\nb\rc\n');
    expect(events).toEqual(['a\r', 'b\rc']);
  });

  it.each([1, 2, 3])('delivers a character split after byte %i of a four-byte sequence whole', (cut) => {
    const { splitter, events } = collect();
    const data = bytes('x😀y\n');
    splitter.push(data.subarray(0, 1 + cut));
    splitter.push(data.subarray(1 + cut));
    expect(events).toEqual(['x😀y']);
  });

  it.each([
    { name: 'a text chunk', next: 'd\n' },
    { name: 'an ASCII byte chunk', next: bytes('d\n') },
  ])('turns invalid bytes into U+FFFD, also bytes left incomplete before $name', ({ next }) => {
    const { splitter, events } = collect();
    splitter.push(Uint8Array.of(0x61, 0xff, 0x62, 0x0a));
    splitter.push(Uint8Array.of(0x63, 0xe2, 0x82));
    splitter.push(next);
    splitter.push(Buffer.from('é\n'));
    expect(events).toEqual(['a\uFFFDb', 'c\uFFFDd', 'é']);
  });

  it.each([
    { name: 'in one chunk', chunks: ['x'.repeat(10) + '\n' + 'y'.repeat(11) + '\nok\n'] },
    { name: 'over many chunks', chunks: ['xxxx', 'xxxxxx\nyyyy', 'yyyy', 'yyy\nok', '\n'] },
  ])('delivers a line of exactly the limit and reports one over it $name', ({ chunks }) => {
    const { splitter, events } = collect({ maxLineLength: 10 });
    for (const chunk of chunks) splitter.push(chunk);
    expect(events).toEqual(['x'.repeat(10), { overflow: 11 }, 'ok']);
  });

  it('counts a final carriage return toward the limit and reports the whole length of a long line', () => {
    const { splitter, events } = collect({ maxLineLength: 4 });
    splitter.push('abcd\r\n');
    for (let i = 0; i < 5; i++) splitter.push('z'.repeat(100));
    splitter.push('\nabc\r\n');
    expect(events).toEqual([{ overflow: 5 }, { overflow: 500 }, 'abc']);
  });

  it('delivers a last line without a line feed at end, or reports it as overflow, and then stops', () => {
    const short = collect({ maxLineLength: 5 });
    short.splitter.push('first\nlast');
    short.splitter.push(Uint8Array.of(0xe2));
    short.splitter.end();
    short.splitter.push('ignored\n');
    short.splitter.end();
    expect(short.events).toEqual(['first', 'last\uFFFD']);

    const long = collect({ maxLineLength: 5 });
    long.splitter.push('toolong');
    long.splitter.end();
    expect(long.events).toEqual([{ overflow: 7 }]);
  });

  it('still delivers the rest of a chunk when a callback throws, then raises the first failure', () => {
    const seen: string[] = [];
    const splitter = new LineSplitter((line) => {
      seen.push(line);
      if (line === 'a' || line === 'c') throw new Error(`bad ${line}`);
    });
    expect(() => splitter.push('a\nb\nc\n')).toThrow('bad a');
    expect(seen).toEqual(['a', 'b', 'c']);
    splitter.push('d\n');
    expect(seen).toEqual(['a', 'b', 'c', 'd']);
  });
});
