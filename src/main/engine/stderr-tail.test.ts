/*
 * Checks how StderrTail turns chunks of stderr into kept lines: what it strips, how it joins
 * chunks, which lines survive a full ring and where long lines are cut. Text goes in through push,
 * flush ends an unfinished line, and tail and the logging callback show what was stored. A second
 * group adds redactSecrets, to show that cutting and splitting leave no piece of the test key
 * behind.
 */
import { redactSecrets } from '../secrets';
import { StderrTail } from './stderr-tail';

describe('StderrTail', () => {
  it('strips colour codes and one final carriage return, drops blank lines, logs what it stores', () => {
    const logged: string[] = [];
    const tail = new StderrTail(10, (l) => logged.push(l));
    tail.push('\x1b[31merror\x1b[0m: \x1b[1;4mbad\x1b[m\r\n  \r\n\x1b[2K\n');
    // Only one carriage return belongs to the line ending, so of the two before the line feed the
    // first stays in the stored text.
    tail.push('a\r\r\n');
    expect(tail.tail(10)).toEqual(['error: bad', 'a\r']);
    expect(logged).toEqual(['error: bad', 'a\r']);
  });

  it('joins a character split across byte chunks and keeps a last line until flush', () => {
    const tail = new StderrTail(10);
    const bytes = new TextEncoder().encode('привет\nконец');
    // Three bytes are the whole of «п» and half of «р», two bytes each in UTF-8; the streaming
    // decoder holds the odd byte until the next chunk.
    tail.push(bytes.subarray(0, 3));
    tail.push(bytes.subarray(3));
    expect(tail.tail(5)).toEqual(['привет']);
    tail.flush();
    expect(tail.tail(5)).toEqual(['привет', 'конец']);
  });

  it('keeps only the last lines up to its capacity', () => {
    const tail = new StderrTail(200);
    tail.push(Array.from({ length: 250 }, (_, i) => `line ${i}\n`).join(''));
    expect(tail.tail(1000)).toHaveLength(200);
    expect(tail.tail(1000)[0]).toBe('line 50');
    expect(tail.tail(2)).toEqual(['line 248', 'line 249']);
    // slice(-0) would return the whole tail, so a count of zero or less must be answered before
    // the slicing.
    expect(tail.tail(0)).toEqual([]);
    expect(tail.tail(-3)).toEqual([]);
  });

  it('takes each line of a flood at a cost that does not grow with the number of lines it keeps', () => {
    const lines = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => `line ${from + i}\n`).join('');
    const flood = lines(1_000_000, 20_000);
    /** The best time of a flood into a full tail, and what the tail then holds. */
    const floodInto = (capacity: number) => {
      const tail = new StderrTail(capacity);
      tail.push(lines(0, capacity));
      // The tail is already full here, so each timed line replaces an old one.
      const start = performance.now();
      tail.push(flood);
      return { ms: performance.now() - start, kept: tail.tail(capacity) };
    };
    let small = Infinity;
    let large = Infinity;
    for (let round = 0; round < 3; round++) {
      const few = floodInto(20);
      const many = floodInto(50_000);
      expect(few.kept).toEqual(flood.split('\n').slice(-21, -1));
      expect(many.kept).toEqual([
        ...lines(20_000, 30_000).split('\n').slice(0, -1),
        ...flood.split('\n').slice(0, -1),
      ]);
      small = Math.min(small, few.ms);
      large = Math.min(large, many.ms);
    }
    // Moving the kept lines up for each new one made the large tail tens of times slower.
    expect(large).toBeLessThan(small * 3 + 3);
  });

  it('cuts long lines to 2,000 characters and stores an endless line in pieces that end between words', () => {
    const tail = new StderrTail(10);
    tail.push(`${'x'.repeat(2_500)}\n`);
    expect(tail.tail(1)[0]).toBe(`${'x'.repeat(2_000)}…`);
    // The failure banner shows these lines: the cut leaves no letter without its accent.
    tail.push(`${'x'.repeat(1_999)}e\u0301${'x'.repeat(500)}\n`);
    expect(tail.tail(1)[0]).toBe(`${'x'.repeat(1_999)}…`);
    tail.push('y'.repeat(1_500));
    // The total of 3,001 characters passes the limit, so the part before the blank is stored and
    // the second word waits for its end.
    tail.push(` ${'y'.repeat(1_500)}`);
    tail.push('z\n');
    expect(tail.tail(2)).toEqual(['y'.repeat(1_500), `${'y'.repeat(1_500)}z`]);
  });

  it('stores the start of a word longer than any line and drops the rest of it', () => {
    const tail = new StderrTail(10);
    // The 33rd chunk brings the word to 66,000 characters, past 65,536: its start is stored, and
    // the rest is skipped up to the blank before "next".
    for (let i = 0; i < 40; i++) tail.push('w'.repeat(2_000));
    tail.push('www next\n');
    tail.push('w'.repeat(70_000));
    tail.flush();
    expect(tail.tail(5)).toEqual([`${'w'.repeat(2_000)}…`, ' next', `${'w'.repeat(2_000)}…`]);
  });
});

describe('StderrTail with a redaction', () => {
  const key = `gsk_${'aB3dE5gH7jK9'.repeat(4)}`;
  const hide = (line: string) => redactSecrets(line, { home: '/nowhere' });
  const filler = (length: number) => 'a '.repeat(length / 2);

  // The marker has 10 characters: after 1,990 it just fits into 2,000, after 1,996 it would not
  // and is left out whole.
  it.each([
    ['a line whose key runs over the cut', [`${filler(1_990)}${key} end\n`], [`${filler(1_990)}[KEY:groq]…`]],
    [
      'a line that comes in chunks split inside its key',
      [`${filler(1_990)}${key.slice(0, 20)}`, `${key.slice(20)} end\n`],
      [filler(1_990).trimEnd(), '[KEY:groq] end'],
    ],
    [
      'an endless line split inside its key',
      [`${filler(1_996)}${key.slice(0, 20)}`, `${key.slice(20)} and on`],
      [filler(1_996).trimEnd(), '[KEY:groq] and on'],
    ],
    ['a line whose marker the cut would halve', [`${filler(1_996)}${key} end\n`], [`${filler(1_996)}…`]],
  ])('hides %s, in what it stores and logs', (_name, chunks, stored) => {
    const logged: string[] = [];
    const tail = new StderrTail(10, (line) => logged.push(line), hide);
    for (const chunk of chunks) tail.push(chunk);
    tail.flush();
    expect(tail.tail(10)).toEqual(stored);
    expect(logged).toEqual(tail.tail(10));
  });
});
