/*
 * Runs the bound on fetched answers and on lines of standard output with a limit of 16 bytes,
 * small enough to count by hand. The fetch cases stream chosen pieces through a fake base fetch,
 * while the line cases append buffers and then drain the reader. Both count the calls of the
 * too-large callback, because a refusal must report exactly once as well as fail.
 */
import { boundedFetch, LineReader } from './message-bound';

const LIMIT = 16;

/** The answer of a bounded fetch to a server that answers with these pieces, and how often it was too large. */
async function fetched(contentType: string, pieces: string[]) {
  let tooLarge = 0;
  const base = () =>
    Promise.resolve(
      new Response(
        new ReadableStream<Uint8Array>({
          // Each piece is enqueued as its own chunk, so a message split over pieces shows whether
          // the count carries on from one chunk to the next.
          start(controller) {
            for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
            controller.close();
          },
        }),
        { status: 200, headers: { 'content-type': contentType } },
      ),
    );
  const response = await boundedFetch(LIMIT, () => (tooLarge += 1), base)('http://h.example/mcp');
  // The fetch itself resolves even for an oversized answer; the error comes only while the body is
  // read, so it is caught here and returned as a value to compare.
  const body = await response.text().then(
    (text) => ({ text }),
    (error: unknown) => ({ error: String(error) }),
  );
  return { body, tooLarge, status: response.status };
}

describe('a bounded fetch', () => {
  // Each event counts 13 bytes, 6 for "data: " and 7 for its text, since line ends are not
  // counted. Twenty make 260, which passes a limit of 16 only because the empty line sets the
  // count back to zero.
  const events = (count: number, eol = '\n') =>
    Array.from({ length: count }, (_, i) => `data: ${'x'.repeat(6)}${i % 10}${eol}${eol}`);

  it.each([
    ['a body at the bound', 'application/json', ['{"a":', '"01234567"}'], true],
    ['a body past the bound, in pieces', 'application/json', ['{"a":', '"012345678"}'], false],
    ['an error page past the bound', 'text/plain', ['x'.repeat(LIMIT + 1)], false],
    ['many small events, far more than the bound in all', 'text/event-stream', events(20), true],
    ['many small events ended by CR LF', 'text/event-stream', events(20, '\r\n'), true],
    [
      'one event of lines that pass the bound together',
      'text/event-stream',
      ['data: aaaa\ndata: bbbb\n', 'data: cc\n\n'],
      false,
    ],
    [
      'an event whose line never ends',
      'text/event-stream; charset=utf-8',
      ['data: ', 'x'.repeat(LIMIT)],
      false,
    ],
  ] as const)('takes %s only when each message stays within it', async (_name, type, pieces, whole) => {
    const { body, tooLarge } = await fetched(type, [...pieces]);
    if (whole) expect([body, tooLarge]).toEqual([{ text: pieces.join('') }, 0]);
    else expect([body, tooLarge]).toEqual([{ error: expect.stringContaining(`${LIMIT} bytes`) }, 1]);
  });

  it('passes answers without a body and redirects as they came', async () => {
    for (const status of [202, 204, 307]) {
      const original = new Response(status === 307 ? 'moved' : null, {
        status,
        headers: status === 307 ? { location: '/elsewhere' } : {},
      });
      const response = await boundedFetch(
        LIMIT,
        () => {},
        () => Promise.resolve(original),
      )('http://h.example/');
      // Identity is checked, not equal content: a rewrapped answer would be another object. The
      // 307 has a body, so it gets through by its status, the other two by having none.
      expect(response).toBe(original);
    }
  });
});

describe("the reader of a server's standard output", () => {
  const parse = (line: string) => JSON.parse(line) as never;
  const read = (reader: LineReader) => {
    const messages: unknown[] = [];
    for (let message = reader.readMessage(); message !== null; message = reader.readMessage())
      messages.push(message);
    return messages;
  };

  it('gives each line whole, however its pieces arrive, and lines of any number in all', () => {
    let tooLarge = 0;
    const reader = new LineReader(LIMIT, () => (tooLarge += 1), parse);
    reader.append(Buffer.from('{"a":'));
    // The third line stays incomplete here, so the first drain gives two messages and the rest
    // waits for the next append.
    reader.append(Buffer.from('1}\r\n{"b":2}\n{"c"'));
    expect(read(reader)).toEqual([{ a: 1 }, { b: 2 }]);
    reader.append(Buffer.from(':3}\n'));
    // Each line is exactly 16 bytes: 6 before the text, 8 of text and 2 after. Lines waiting to be
    // read do not add up towards the limit.
    for (let i = 0; i < 20; i++) reader.append(Buffer.from(`{"n":"${'x'.repeat(LIMIT - 8)}"}\n`));
    expect(read(reader)).toHaveLength(21);
    expect(tooLarge).toBe(0);
  });

  it.each([
    ['in one piece', [`"${'x'.repeat(LIMIT)}"\n`]],
    ['in many pieces', ['"xxxx', 'xxxx', 'xxxx', 'xxxx', 'x']],
  ])('refuses a line past the bound %s, and goes on with the next', (_name, pieces) => {
    let tooLarge = 0;
    const reader = new LineReader(LIMIT, () => (tooLarge += 1), parse);
    // The single piece holds a line of 18 bytes. The small pieces add up to 5, 9, 13 and then 17,
    // so the fourth throws and the fifth is never appended.
    expect(() => {
      for (const piece of pieces) reader.append(Buffer.from(piece));
    }).toThrow(`${LIMIT} bytes`);
    expect([read(reader), tooLarge]).toEqual([[], 1]);
    // This parses only if the refusal dropped the held pieces; left in place, they would be joined
    // to the front of this line.
    reader.append(Buffer.from('{"after":1}\n'));
    expect(read(reader)).toEqual([{ after: 1 }]);
  });
});
