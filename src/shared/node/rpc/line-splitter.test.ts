import { DEFAULT_MAX_LINE_LENGTH, LineSplitter, OVERFLOW_HEAD_LENGTH } from './line-splitter';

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
    { name: 'in one byte chunk', chunks: [bytes('x'.repeat(10) + '\n' + 'y'.repeat(11) + '\nok\n')] },
    {
      name: 'between line feeds of a byte chunk',
      chunks: [bytes('\n' + 'x'.repeat(10) + '\n' + 'y'.repeat(11) + '\nok\n')],
    },
    { name: 'over many byte chunks', chunks: ['xxxx', 'xxxxxx\nyyyy', 'yyyy', 'yyy\nok', '\n'].map(bytes) },
    {
      name: 'over text and byte chunks',
      chunks: ['xxxxx', bytes('xxxxx\n'), 'yyyyy', bytes('yyyyyy\nok\n')],
    },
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

  describe('reports the first characters of a dropped line with its length', () => {
    const start = '{"jsonrpc":"2.0","id":7,"result":';
    const long = `${start}"${'ж'.repeat(150)}é😀"}`;
    const data = bytes(`${long}\nok\n`);
    const pieces = (size: number): Uint8Array[] => {
      const list: Uint8Array[] = [];
      for (let i = 0; i < data.length; i += size) list.push(data.subarray(i, i + size));
      return list;
    };
    it.each([
      { name: 'one text chunk', chunks: [`${long}\nok\n`] },
      { name: 'one byte chunk', chunks: [data] },
      { name: 'bytes cut inside characters', chunks: pieces(5) },
      { name: 'text then bytes', chunks: [long.slice(0, 20), bytes(`${long.slice(20)}\nok\n`)] },
      { name: 'ASCII bytes after text', chunks: [start, bytes(`${'x'.repeat(200)}\nok\n`)] },
      {
        name: 'ASCII bytes in many chunks',
        chunks: [start, ...'x'.repeat(200).match(/.{1,16}/g)!, '\nok\n'].map((text) => bytes(text)),
      },
    ])('from $name', ({ chunks }) => {
      const heads: string[] = [];
      const lines: string[] = [];
      const splitter = new LineSplitter((line) => lines.push(line), {
        maxLineLength: 60,
        onOverflow: (_length, head) => heads.push(head),
      });
      for (const chunk of chunks) splitter.push(chunk);
      expect(lines).toEqual(['ok']);
      expect(heads).toHaveLength(1);
      expect(heads[0].startsWith(start)).toBe(true);
      expect(heads[0].length).toBeLessThanOrEqual(OVERFLOW_HEAD_LENGTH);
    });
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

  it.each([
    { name: 'in one chunk', cut: [] },
    { name: 'between line feeds of one chunk', cut: [], lead: '\n' },
    { name: 'split inside characters', cut: [3, 9, 14] },
  ])('counts characters, not bytes, of lines whose bytes pass the limit ($name)', ({ cut, lead = '' }) => {
    // Five characters in ten or more bytes; a four-byte character counts two.
    const data = bytes(`${lead}жжжжжж\nжжжжж\n😀😀ж\n😀😀жж\nok\n`);
    const { splitter, events } = collect({ maxLineLength: 5 });
    let from = 0;
    for (const to of [...cut, data.length]) {
      splitter.push(data.subarray(from, to));
      from = to;
    }
    splitter.end();
    expect(events).toEqual([{ overflow: 6 }, 'жжжжж', '😀😀ж', { overflow: 6 }, 'ok']);
  });

  it('keeps counting a line past the limit through ASCII, text and characters cut between chunks', () => {
    const { splitter, events } = collect({ maxLineLength: 5 });
    const data = bytes('abcdefж😀\nok\n');
    for (const cut of [
      [0, 6],
      [6, 7],
      [7, 10],
      [10, 16],
    ])
      splitter.push(data.subarray(cut[0], cut[1]));
    splitter.push('xy');
    splitter.push(bytes('zж\n'));
    expect(events).toEqual([{ overflow: 9 }, 'ok', 'xyzж']);
  });

  describe('long lines over 64 KB chunks', () => {
    const CHUNK = 65_536;
    /** About `size` bytes of `fill`, after `edge`, which starts two bytes before the first chunk ends. */
    const line = (fill: string, size: number, edge = '😀') =>
      `${'a'.repeat(CHUNK - 2)}${edge}${fill.repeat(Math.ceil(size / Buffer.byteLength(fill)))}`;

    const chunksOf = (data: Uint8Array): Uint8Array[] => {
      const chunks: Uint8Array[] = [];
      for (let i = 0; i < data.length; i += CHUNK) chunks.push(data.subarray(i, i + CHUNK));
      return chunks;
    };

    function feed(chunks: Array<Uint8Array | string>) {
      const { splitter, events } = collect();
      for (const chunk of chunks) splitter.push(chunk);
      splitter.end();
      return events;
    }

    it.each([
      { name: 'ASCII, over 1 MB', text: line('x', 1_500_000, '') },
      { name: 'ASCII, over the reused block', text: line('x', 5_000_000, '') },
      { name: 'Latin-1, over 1 MB', text: line('é', 2_200_000, '') },
      { name: 'Latin-1 and one character past it', text: `${line('é', 2_200_000, '')}ā` },
      { name: 'Cyrillic, over 1 MB', text: line('жé', 1_500_000) },
      { name: 'Cyrillic, just under 1 MB', text: line('жé', 1_000_000) },
      { name: 'Cyrillic, over the reused block', text: line('жé', 5_000_000) },
      { name: 'Cyrillic after a byte order mark', text: `\uFEFF${line('жé', 1_500_000)}` },
    ])('arrive whole from bytes and from text: $name', ({ text }) => {
      const byteChunks = chunksOf(bytes(`${text}\r\nok\n${text}`));
      // What a stream that decodes for its reader hands over: a cut character goes with its end.
      const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
      const textChunks = byteChunks.map((chunk) => decoder.decode(chunk, { stream: true }));
      for (const events of [feed(byteChunks), feed(textChunks)]) {
        expect(events.length).toBe(3);
        expect([events[0] === text, events[1], events[2] === text]).toEqual([true, 'ok', true]);
      }
    });

    it('turn invalid bytes inside a long line into U+FFFD', () => {
      const text = line('жé', 1_500_000);
      const data = Buffer.concat([
        bytes(text),
        Uint8Array.of(0xc0, 0xff, 0x0a),
        bytes(text),
        Uint8Array.of(0xe2),
      ]);
      const events = feed(chunksOf(data));
      expect(events.length).toBe(2);
      expect([events[0] === `${text}\uFFFD\uFFFD`, events[1] === `${text}\uFFFD`]).toEqual([true, true]);
    });

    it('keep unpaired surrogates of text chunks', () => {
      const text = `${'ж'.repeat(300_000)}\uD800${'é'.repeat(300_000)}\uDC00${'x'.repeat(600_000)}\uD83D`;
      const chunks: string[] = [];
      for (let i = 0; i < text.length; i += CHUNK) chunks.push(text.slice(i, i + CHUNK));
      const events = feed([...chunks, '\n']);
      expect(events.length).toBe(1);
      expect(events[0] === text).toBe(true);
    });
  });

  describe('matches decoding the whole input at once, however it is cut', () => {
    /** What the stream means: decoded whole, cut at line feeds, limited, stripped, blanks dropped. */
    function expected(data: Uint8Array, max: number): Array<string | { overflow: number }> {
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(data);
      return text.split('\n').flatMap((raw): Array<string | { overflow: number }> => {
        if (raw.length > max) return [{ overflow: raw.length }];
        const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
        return /\S/.test(line) ? [line] : [];
      });
    }

    function random(seed: number) {
      return (): number => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    }

    const palette: Uint8Array[] = [
      ...['a', '{"k":1}', ' ', '\t', '\r', '\n', '\n', '\r\n', 'ж', '€', '😀', 'é'].map(bytes),
      Uint8Array.of(0xff),
      Uint8Array.of(0xe2, 0x82),
      Uint8Array.of(0xf0, 0x9f, 0x98),
      Uint8Array.of(0xed, 0xa0, 0x80),
      Uint8Array.of(0xef, 0xbb, 0xbf),
    ];

    function generate(next: () => number, size: number, long: number): Uint8Array {
      const parts: Uint8Array[] = [];
      let length = 0;
      while (length < size) {
        const roll = next();
        const part =
          roll < 0.02
            ? bytes('x'.repeat(Math.floor(next() * long)))
            : roll < 0.04
              ? bytes('жé'.repeat(Math.floor((next() * long) / 4)))
              : palette[Math.floor(next() * palette.length)];
        parts.push(part);
        length += part.length;
      }
      return Buffer.concat(parts);
    }

    function feed(chunks: Array<Uint8Array | string>, max: number) {
      const { splitter, events } = collect({ maxLineLength: max });
      for (const chunk of chunks) splitter.push(chunk);
      splitter.end();
      return events;
    }

    function cutAt(next: () => number, length: number, most: number): number[] {
      const ends: number[] = [];
      for (let at = 0; at < length;) ends.push((at = Math.min(length, at + 1 + Math.floor(next() * most))));
      return ends;
    }

    function sameEvents(actual: unknown[], wanted: unknown[]): void {
      expect(actual.length).toBe(wanted.length);
      const first = actual.findIndex((event, i) =>
        typeof event === 'string' ? event !== wanted[i] : JSON.stringify(event) !== JSON.stringify(wanted[i]),
      );
      expect(first === -1 ? 'all equal' : { at: first, got: actual[first], wanted: wanted[first] }).toBe(
        'all equal',
      );
    }

    it.each([
      { seed: 1, size: 20_000, long: 200, most: 7, max: 50 },
      { seed: 2, size: 60_000, long: 3_000, most: 900, max: 1_000 },
      { seed: 3, size: 200_000, long: 20_000, most: 65_536, max: DEFAULT_MAX_LINE_LENGTH },
      { seed: 4, size: 4_000_000, long: 2_400_000, most: 65_536, max: DEFAULT_MAX_LINE_LENGTH },
      { seed: 5, size: 3_000_000, long: 2_400_000, most: 65_536, max: 1_000_000 },
    ])('in byte and in text chunks (seed $seed, limit $max)', ({ seed, size, long, most, max }) => {
      const next = random(seed);
      const data = generate(next, size, long);
      const wanted = expected(data, max);
      const ends = cutAt(next, data.length, most);
      const byteChunks = ends.map((end, i) => data.subarray(i === 0 ? 0 : ends[i - 1], end));
      sameEvents(feed(byteChunks, max), wanted);

      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(data);
      const textEnds = cutAt(next, text.length, most);
      sameEvents(
        feed(
          textEnds.map((end, i) => text.slice(i === 0 ? 0 : textEnds[i - 1], end)),
          max,
        ),
        expected(data, max),
      );
    });
  });
});
