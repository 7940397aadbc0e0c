/* eslint-disable @typescript-eslint/no-explicit-any -- DevTools protocol messages are untyped JSON */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, CdpSession, isCdpError } from './cdp';

/**
 * Joins a connection to two in-memory streams that stand for the browser's pipe. What the
 * connection writes is cut at each NUL and parsed into `written`; what a test puts into
 * `fromBrowser` reaches the connection as the browser's output. Without `maxMessageBytes` the
 * connection's own default bound applies, since an undefined argument takes the parameter's
 * default.
 */
function pair(maxMessageBytes?: number) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: any[] = [];
  let buffer = '';
  toBrowser.on('data', (d: Buffer) => {
    buffer += d.toString('utf8');
    let i;
    // One chunk may hold several messages or only part of one, as when a body is written in
    // pieces, so an unfinished rest stays in `buffer` until its NUL arrives.
    while ((i = buffer.indexOf('\0')) >= 0) {
      written.push(JSON.parse(buffer.slice(0, i)));
      buffer = buffer.slice(i + 1);
    }
  });
  const connection = new CdpConnection(toBrowser, fromBrowser, maxMessageBytes);
  // Adds no NUL itself: the caller ends each message, and one left without it would stay unread in
  // the connection.
  const reply = (text: string) => fromBrowser.write(Buffer.from(text, 'utf8'));
  return { connection, written, reply, fromBrowser };
}

/**
 * Streams hand data on asynchronously; by the time an immediate runs, what was written before it
 * has reached its 'data' listener.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('CdpConnection', () => {
  it('writes NUL-ended commands and matches replies by id, whatever the chunking', async () => {
    const { connection, written, fromBrowser } = pair();
    // Ids count up from 1 in the order of sending, on each new connection, which is why the
    // replies in these tests can name them outright.
    const a = connection.send('Browser.getVersion');
    const b = connection.send('Page.navigate', { url: 'https://x.invalid/ü' }, 'S1');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'https://x.invalid/ü' }, sessionId: 'S1' },
    ]);
    // the second reply first, split inside a multi-byte character, plus an event in the same chunk
    const events: unknown[] = [];
    connection.on('Page.loadEventFired', (params, sessionId) => events.push([params, sessionId]));
    const second = Buffer.from(JSON.stringify({ id: 2, result: { frameId: 'ü' } }) + '\0', 'utf8');
    // In UTF-8 "ü" takes two bytes; `indexOf` finds the first, and one more puts the cut between
    // them. The text survives because the connection joins a message's bytes before it decodes
    // them; decoding chunk by chunk would garble the character.
    const cut = second.indexOf(Buffer.from('ü')) + 1;
    fromBrowser.write(second.subarray(0, cut));
    // Lets the first part arrive alone, so the connection has to keep it until the rest comes.
    await tick();
    fromBrowser.write(
      Buffer.concat([
        second.subarray(cut),
        Buffer.from(
          JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' }) + '\0',
        ),
        Buffer.from(JSON.stringify({ id: 1, result: { product: 'X' } }) + '\0'),
      ]),
    );
    await expect(b).resolves.toEqual({ frameId: 'ü' });
    await expect(a).resolves.toEqual({ product: 'X' });
    expect(events).toEqual([[{ timestamp: 1 }, 'S1']]);
  });

  it('drops what the browser writes that is no message, and goes on reading', async () => {
    const { connection, reply } = pair();
    const events: unknown[] = [];
    connection.on('Page.loadEventFired', (params) => events.push(params));
    const asked = connection.send('Browser.getVersion');
    // JSON that is no message, broken JSON, an empty message, an answer to an id never asked
    const garbage = ['null', '5', '"text"', '[1]', 'true', '{"id":', '', '{"id":99,"result":{}}'];
    // The empty entry becomes a lone NUL, which fails to parse. `[1]` passes the check for an
    // object and is dropped later, having neither a numeric id nor a method name.
    reply(garbage.map((text) => text + '\0').join(''));
    reply(JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 2 } }) + '\0');
    reply(JSON.stringify({ id: 1, result: { product: 'X' } }) + '\0');
    await expect(asked).resolves.toEqual({ product: 'X' });
    expect(events).toEqual([{ timestamp: 2 }]);
  });

  it('drops a message too long to read, failing the command or paused request it is of, and goes on reading', async () => {
    // (the real bound is what can become a string at all: a page's console call or upload reaches it)
    const { connection, fromBrowser, written } = pair(1000);
    const events: unknown[] = [];
    connection.on('Runtime.consoleAPICalled', (params) => events.push(params.n));
    const long = connection.send('Runtime.evaluate', { expression: 'a long answer' });
    const short = connection.send('Runtime.evaluate', { expression: '1' });
    const message = (m: object) => Buffer.from(JSON.stringify(m) + '\0');
    // Three times the bound of 1000. With pieces of 700 bytes, the first long message still fits
    // after one piece (700) and passes the bound with the second (1400); from then on only its two
    // ends are kept.
    const huge = 'x'.repeat(3000);
    const stream = Buffer.concat([
      message({ method: 'Runtime.consoleAPICalled', params: { n: 1, args: [{ value: huge }] } }),
      message({ id: 1, result: { result: { value: huge } } }),
      message({ method: 'Runtime.consoleAPICalled', params: { n: 2 } }),
      // the browser writes the request's id first, the session last
      message({
        method: 'Fetch.requestPaused',
        params: { requestId: 'interception-job-7.0', request: { postData: huge } },
        sessionId: 'S1',
      }),
      message({ id: 2, result: { result: { value: 1 } } }),
    ]);
    // in pieces that split the long ones, as the pipe gives them
    for (let at = 0; at < stream.length; at += 700) fromBrowser.write(stream.subarray(at, at + 700));
    // The id is read from the kept start of the dropped answer, so this command fails at once
    // instead of staying pending.
    await expect(long).rejects.toThrow('Runtime.evaluate: the answer is too long to read');
    // This answer follows three dropped messages, so it arrives only if the reader starts afresh
    // at each NUL.
    await expect(short).resolves.toEqual({ result: { value: 1 } });
    expect(events).toEqual([2]);
    // The first two entries are the evaluate commands. The third is sent by the connection itself,
    // with the request's id taken from the message's start and the session from its end.
    expect(written.slice(2)).toEqual([
      {
        id: 3,
        method: 'Fetch.failRequest',
        params: { requestId: 'interception-job-7.0', errorReason: 'Failed' },
        sessionId: 'S1',
      },
    ]);
  });

  it('turns error replies into CdpError and fails pending commands when the pipe closes', async () => {
    const { connection, reply, fromBrowser } = pair();
    const failing = connection.send('Target.closeTarget');
    reply(
      JSON.stringify({ id: 1, error: { code: -32000, message: 'No target with given id found' } }) + '\0',
    );
    // The rejection is turned into a value so that its type, message and code can each be checked.
    const error = await failing.catch((e) => e);
    expect(isCdpError(error)).toBe(true);
    expect(error.message).toBe('Target.closeTarget: No target with given id found');
    expect(error.code).toBe(-32000);

    const pending = connection.send('Page.enable');
    let closed = 0;
    connection.onClose(() => closed++);
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow(/the browser is gone/);
    await expect(connection.send('Page.enable')).rejects.toThrow(/the browser is gone/);
    // Closing runs its listeners once, however many stream events report the end.
    expect(closed).toBe(1);
  });

  it("fails a target's pending commands once the browser lets go of it, and only that target's", async () => {
    const { connection, reply } = pair();
    const a = new CdpSession(connection, 'A');
    const b = new CdpSession(connection, 'B');
    const onA = a.send('Runtime.evaluate', { expression: 'new Promise(() => {})' });
    const onB = b.send('Runtime.evaluate', { expression: '1' });
    const browserWide = connection.send('Browser.getVersion');
    // The event comes from the browser's own session: the session let go of is named in `params`,
    // not beside `method`.
    reply(
      JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'A', targetId: 'T' } }) +
        '\0',
    );
    const error = await onA.catch((e) => e);
    expect(isCdpError(error)).toBe(true);
    expect(error.message).toBe('Runtime.evaluate: the target is gone');
    // a late answer for the gone session is dropped; the others still get theirs
    reply([1, 2, 3].map((id) => JSON.stringify({ id, result: { id } }) + '\0').join(''));
    await expect(onB).resolves.toEqual({ id: 2 });
    // A command sent without a session has none to match, so a detached target leaves it pending.
    await expect(browserWide).resolves.toEqual({ id: 3 });
  });

  it('gives a session only the events of its own target', async () => {
    const { connection, reply } = pair();
    const session = new CdpSession(connection, 'A');
    const seen: unknown[] = [];
    // The connection keeps listeners by method alone; the session's wrapper compares the session
    // id, which also shuts out events that carry none.
    const off = session.on('Runtime.bindingCalled', (p) => seen.push(p.payload));
    reply(
      [
        { method: 'Runtime.bindingCalled', params: { payload: 'from B' }, sessionId: 'B' },
        { method: 'Runtime.bindingCalled', params: { payload: 'from A' }, sessionId: 'A' },
        { method: 'Runtime.bindingCalled', params: { payload: 'from the browser' } },
      ]
        .map((m) => JSON.stringify(m) + '\0')
        .join(''),
    );
    // The events must be delivered before `off()` runs, or the one for A would find no listener.
    await tick();
    off();
    reply(
      JSON.stringify({ method: 'Runtime.bindingCalled', params: { payload: 'after off' }, sessionId: 'A' }) +
        '\0',
    );
    await tick();
    expect(seen).toEqual(['from A']);
  });

  it('writes a body in pieces as the same message its base64 in one string would make', async () => {
    const { connection, written, reply } = pair();
    const session = new CdpSession(connection, 'S1');
    // Empty, one piece, a piece and a byte, and many pieces not a multiple of three long; bytes of
    // every value, so a seam in the base64 would show.
    const bodies = [0, 1000, 48 * 1024 + 1, 200_001].map((n) =>
      Uint8Array.from({ length: n }, (_, i) => (i * 7 + (i >> 8)) & 0xff),
    );
    // The value imitates the end of a message with an empty body. Its quotes are escaped in the
    // JSON, and only the very end of the text is compared, so it can't be taken for the place
    // where the body goes.
    const headers = [{ name: 'content-type', value: 'text/x "body":"" }}' }];
    // Bodies 0 and 2 go out without a session, 1 and 3 with one. A piece is 49152 bytes: the first
    // two bodies fit into a single write, 49153 bytes make two pieces, and 200001 make five, the
    // last of 3393 bytes.
    const sent = bodies.map((body, i) =>
      i % 2
        ? session.sendWithBody('Fetch.fulfillRequest', { requestId: `r${i}`, responseHeaders: headers }, body)
        : connection.sendWithBody('Fetch.fulfillRequest', { requestId: `r${i}`, responseCode: 200 }, body),
    );
    // Sent right behind the bodies: it would break into a message if the pieces were not all
    // written before `sendWithBody` returns.
    const plain = connection.send('Page.enable');
    await tick();
    // Parsed messages are compared, so the order of keys doesn't count, but a missing or doubled
    // byte at a seam would change the base64.
    expect(written).toEqual([
      ...bodies.map((body, i) => ({
        id: i + 1,
        method: 'Fetch.fulfillRequest',
        params: {
          requestId: `r${i}`,
          ...(i % 2 ? { responseHeaders: headers } : { responseCode: 200 }),
          body: Buffer.from(body).toString('base64'),
        },
        ...(i % 2 ? { sessionId: 'S1' } : {}),
      })),
      { id: 5, method: 'Page.enable', params: {} },
    ]);
    // Commands with a body wait for their answer by id like the others, so each needs a reply to
    // settle.
    reply([1, 2, 3, 4, 5].map((id) => JSON.stringify({ id, result: {} }) + '\0').join(''));
    await expect(Promise.all([...sent, plain])).resolves.toHaveLength(5);
  });
});
