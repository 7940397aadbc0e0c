/*
 * Drives a JSON-RPC peer with raw lines and checks what it writes back, what it logs, and how its
 * promises and abort signals settle. Most tests join the peer to an in-memory pipe and play the
 * other side by hand; some join two peers back to back, and a few build a bare peer with their own
 * `write`. Pipe delivery runs in microtasks, so a test sends its input, waits for the queue to
 * drain, and only then looks at the collected messages and logs. Work that must stay in flight is
 * held open by a promise the test settles itself. Each test builds its own peers, so request ids
 * start again from 1 and no state passes between tests.
 */
import { ERROR_CODES } from '../../errors';
import { LineSplitter } from './line-splitter';
import { createMemoryPipePair } from './memory-transport';
import { JsonRpcPeer } from './peer';
import { PROTOCOL_TEXTS } from './protocol-texts';
import { JsonRpcRequestError, isJsonRpcRequestError } from './request-error';
import { connectPeer, type PeerConnectionOptions } from './transport';

/**
 * Node empties the microtask queue before it runs a `setImmediate` callback, so one await covers
 * pipe delivery, handlers that are async but not blocked, and the answers travelling back. It does
 * not wait for timers or for a gate still held.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Holds a handler in the middle of its work until the test lets it go, which makes "in flight" a
 * state the test controls instead of a race. Nothing settles the promise but the returned
 * functions.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    // A promise runs its executor synchronously, so both functions are assigned before the return
    // below; the `!` on their declarations relies on that.
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Our peer on one end of a pipe pair; the test plays the other side with raw lines. */
function overPipe(options: PeerConnectionOptions = {}) {
  // Only `ours` is driven by a peer. `theirs` has no protocol logic, so the test can send
  // malformed, cut or oversized data that a real peer would not produce.
  const [ours, theirs] = createMemoryPipePair();
  const logs: string[] = [];
  // `options` is spread last, so a test that passes its own `log` replaces the collector and
  // `logs` then stays empty.
  const connection = connectPeer(ours, { log: (text) => logs.push(text), ...options });
  // Holds everything our peer writes, in order: answers, but also its own requests and
  // notifications. Tests that make calls first must skip those entries, as `slice(3)` does after
  // three requests.
  const received: unknown[] = [];
  // `JSON.parse` doubles as a check that each line our peer writes is whole JSON, since a broken
  // line would throw here.
  const splitter = new LineSplitter((line) => received.push(JSON.parse(line)));
  let ended = false;
  theirs.listen({
    chunk: (chunk) => splitter.push(chunk),
    end: () => {
      ended = true;
    },
  });
  return {
    peer: connection.peer,
    connection,
    logs,
    received,
    ours,
    theirs,
    // A function and not a plain value, because `ended` changes after this object is built and a
    // copied boolean would stay false.
    isEnded: () => ended,
    // Goes out as given, with no line feed added, so callers write their own `\n` and may put
    // several messages into one chunk or split one over many.
    send: (chunk: string | Uint8Array) => theirs.sendChunk(chunk),
  };
}

/** Two of our peers joined back to back, as host and engine. */
function pair() {
  // `host` and `engine` are just names for the two ends; both are built the same way. The raw ends
  // are returned too, so a test can read the exact lines sent or slip stray text into one
  // direction.
  const [a, b] = createMemoryPipePair();
  const logs = { host: [] as string[], engine: [] as string[] };
  const host = connectPeer(a, { log: (t) => logs.host.push(t) });
  const engine = connectPeer(b, { log: (t) => logs.engine.push(t) });
  return { host: host.peer, engine: engine.peer, logs, ends: { host: a, engine: b } };
}

/**
 * The exact error answer expected, without a `data` member. An `id` of null is for input whose
 * request cannot be named.
 */
const failure = (id: unknown, code: number, message: string) => ({
  jsonrpc: '2.0',
  id,
  error: { code, message },
});

/**
 * One row of the refusal table. `answers` lists the replies due before the reply to the closing
 * probe request, and a row without `log` demands that nothing is logged at all.
 */
interface BadInput {
  name: string;
  input: string | Uint8Array;
  answers: unknown[];
  log?: string;
}

describe('JsonRpcPeer: input it must refuse', () => {
  // Some rows hide a detail. `JSON.parse` reads `1e999` as Infinity, hence an id that is not
  // finite. The bytes ff fe 7b decode to two replacement characters and a brace, so the log counts
  // 3 characters. `{"jsonrpc":"2.0","id":3}` has an id but no method, result or error, and is
  // refused under null, while a request with a method and a bad `params` keeps its own id.
  it.each<BadInput>([
    {
      name: 'a line that is not JSON',
      input: 'not json\n',
      answers: [failure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.notJson)],
      log: '[jsonrpc] not JSON (8 chars): not json',
    },
    {
      name: 'invalid UTF-8 bytes',
      input: Uint8Array.of(0xff, 0xfe, 0x7b, 0x0a),
      answers: [failure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.notJson)],
      log: '[jsonrpc] not JSON (3 chars): \uFFFD\uFFFD{',
    },
    {
      name: 'a batch, whose members are not served',
      input: '[{"jsonrpc":"2.0","id":1,"method":"echo"}]\n',
      answers: [failure(null, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.batch)],
    },
    {
      name: 'a request whose id is null',
      input: '{"jsonrpc":"2.0","id":null,"method":"echo"}\n',
      answers: [failure(null, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape)],
    },
    {
      name: 'a request whose id is an object',
      input: '{"jsonrpc":"2.0","id":{"n":1},"method":"echo"}\n',
      answers: [failure(null, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape)],
    },
    {
      name: 'a request whose id is not finite',
      input: '{"jsonrpc":"2.0","id":1e999,"method":"echo"}\n',
      answers: [failure(null, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape)],
    },
    {
      name: 'a notification of the wrong version',
      input: '{"jsonrpc":"1.0","method":"note"}\n',
      answers: [failure(null, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape)],
    },
    {
      name: 'a request with number params, under its own id',
      input: '{"jsonrpc":"2.0","id":7,"method":"echo","params":3}\n',
      answers: [failure(7, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape)],
    },
    {
      name: 'a request with null params, under its own text id',
      input: '{"jsonrpc":"2.0","id":"q","method":"echo","params":null}\n',
      answers: [failure('q', ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape)],
    },
    {
      name: 'a method that is not a text',
      input: '{"jsonrpc":"2.0","id":2,"method":5}\n',
      answers: [failure(2, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape)],
    },
    ...['42', 'null', '"text"', '{"jsonrpc":"2.0","id":3}'].map((input) => ({
      name: `the value ${input}`,
      input: `${input}\n`,
      answers: [failure(null, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.wrongShape)],
    })),
    {
      name: 'a request without a handler',
      input: '{"jsonrpc":"2.0","id":3,"method":"nope"}\n',
      answers: [failure(3, ERROR_CODES.MethodNotFound, 'Неизвестный метод «nope»')],
    },
    { name: 'blank lines', input: '\n   \r\n\t\n', answers: [] },
    {
      name: 'an unregistered notification',
      input: '{"jsonrpc":"2.0","method":"foo/bar"}\n',
      answers: [],
      log: '[jsonrpc] no handler for notification foo/bar',
    },
    {
      name: 'an unregistered "$/" notification',
      input: '{"jsonrpc":"2.0","method":"$/progress"}\n',
      answers: [],
    },
    {
      name: 'a response to an unknown id',
      input: '{"jsonrpc":"2.0","id":99,"result":1}\n',
      answers: [],
      log: '[jsonrpc] ignoring a response to unknown request id 99',
    },
    {
      name: 'a response with a text id',
      input: '{"jsonrpc":"2.0","id":"1","result":1}\n',
      answers: [],
      log: '[jsonrpc] ignoring a response with id "1"',
    },
    {
      name: 'an error the other side reports under id null',
      input: '{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"bad line"}}\n',
      answers: [],
      log: '[jsonrpc] peer reported error -32700: bad line',
    },
    {
      name: 'a "$/cancelRequest" without a valid id',
      input: '{"jsonrpc":"2.0","method":"$/cancelRequest","params":{"id":null}}\n',
      answers: [],
      log: '[jsonrpc] ignoring $/cancelRequest without a valid id',
    },
  ])('answers $name as the protocol says and goes on', async ({ input, answers, log }) => {
    const side = overPipe();
    // A spy, so that the test can prove refused input never reached the handler even where it
    // names `echo`.
    const echo = vi.fn((params: unknown) => params);
    side.peer.handle('echo', echo);
    side.send(input);
    // The probe: a good request straight after the bad input. Its answer shows that the peer
    // neither closed nor lost its place in the stream.
    side.send('{"jsonrpc":"2.0","id":"after","method":"echo","params":["still here"]}\n');
    await settle();
    expect(side.received).toEqual([...answers, { jsonrpc: '2.0', id: 'after', result: ['still here'] }]);
    // One call is the probe's own. A second would mean that a batch member or a request with a bad
    // id had been served.
    expect(echo).toHaveBeenCalledTimes(1);
    // Compares the whole list, so an extra log line fails the row as surely as a missing one.
    expect(side.logs).toEqual(log ? [log] : []);
  });

  it('takes a byte order mark before the first message only, as a Windows program may write one', async () => {
    const side = overPipe();
    side.peer.handle('echo', (params) => params);
    const request = (id: number) => `{"jsonrpc":"2.0","id":${id},"method":"echo","params":[${id}]}\n`;
    // The mark is given as its three UTF-8 bytes here and as the character U+FEFF in the next
    // send, so both forms of input are covered. JSON does not count U+FEFF as white space, so a
    // mark that is not stripped makes the line unreadable, which is what the second answer shows.
    side.send(Uint8Array.from([0xef, 0xbb, 0xbf, ...Buffer.from(request(1))]));
    side.send(`\uFEFF${request(2)}`);
    await settle();
    expect(side.received).toEqual([
      { jsonrpc: '2.0', id: 1, result: [1] },
      failure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.notJson),
    ]);
  });

  it('answers a line over the limit with a parse error and serves the next line', async () => {
    const side = overPipe({ maxLineLength: 60 });
    side.peer.handle('echo', (params) => params);
    // 41 characters of opening, 30 of fill and 3 of ending make 74, over the limit of 60. The
    // request after it has 52 and passes.
    const long = `{"jsonrpc":"2.0","method":"x","params":["${'a'.repeat(30)}"]}`;
    side.send(`${long}\n`);
    side.send('{"jsonrpc":"2.0","id":1,"method":"echo","params":[1]}\n');
    await settle();
    expect(side.received).toEqual([
      failure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.lineTooLong),
      { jsonrpc: '2.0', id: 1, result: [1] },
    ]);
    // The log gives the full length of the dropped line, 74, not the limit or the part that was
    // kept, and quotes none of its text.
    expect(side.logs).toEqual([`[jsonrpc] dropped a line of ${long.length} characters: too long`]);
  });

  it('answers a request over the limit under its id when its start shows one', async () => {
    const side = overPipe({ maxLineLength: 60 });
    // Keeps request 4 in flight while the oversized lines arrive, one of which reuses its id.
    const gate = deferred();
    side.peer.handle('slow', () => gate.promise);
    side.send('{"jsonrpc":"2.0","id":4,"method":"slow"}\n');
    const fill = 'a'.repeat(60);
    side.send(`{"jsonrpc":"2.0","id":7,"method":"echo","params":["${fill}"]}\n`);
    // Spaces around the id and a text id: the id must be found in the start of the line without
    // relying on our own compact spelling.
    side.send(`{ "id" : "job-1" , "method":"echo","jsonrpc":"2.0","params":["${fill}"]}\n`);
    // Not under the id of a request in flight, nor one whose start shows none.
    side.send(`{"jsonrpc":"2.0","id":4,"method":"echo","params":["${fill}"]}\n`);
    // Here `method` stands before `id`, so the id is not taken from the start and the answer goes
    // out under null.
    side.send(`{"jsonrpc":"2.0","method":"echo","id":8,"params":["${fill}"]}\n`);
    await settle();
    // No `echo` handler is registered, yet no answer says MethodNotFound: a line over the limit is
    // refused before any method is looked up. Request 4 has no entry yet, because its gate is
    // still closed.
    expect(side.received).toEqual([
      failure(7, ERROR_CODES.ParseError, PROTOCOL_TEXTS.lineTooLong),
      failure('job-1', ERROR_CODES.ParseError, PROTOCOL_TEXTS.lineTooLong),
      failure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.lineTooLong),
      failure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.lineTooLong),
    ]);
    gate.resolve('done');
    await settle();
    // Entry 4 is the fifth message. An error sent earlier under id 4 would have ended this request
    // for the caller, which is why the oversized reuse was answered under null.
    expect(side.received[4]).toEqual({ jsonrpc: '2.0', id: 4, result: 'done' });
  });

  it('fails only the call whose request the other side could not take for its length', async () => {
    const [a, b] = createMemoryPipePair();
    const host = connectPeer(a).peer;
    // Only the engine has the low limit. The host's first request carries 200 characters of text
    // and exceeds 100; its second is 55 characters long and fits.
    connectPeer(b, { maxLineLength: 100 }).peer.handle('echo', (params) => params);
    const big = host.request('echo', ['x'.repeat(200)]);
    const small = host.request('echo', ['y']);
    // The peer writes the id near the front of its lines, so the engine can name request 1 in its
    // refusal. Under id null the host could not tell which call to fail, and this one would wait
    // on.
    await expect(big).rejects.toMatchObject({ code: ERROR_CODES.ParseError });
    await expect(small).resolves.toEqual(['y']);
  });

  it('cuts long methods and lines in log texts to 120 characters', async () => {
    const side = overPipe();
    const method = 'm'.repeat(200);
    side.send(`{"jsonrpc":"2.0","method":"${method}"}\n`);
    side.send(`${'z'.repeat(300)}\n`);
    await settle();
    // The count in brackets is the true length, 300, while the quoted text stops at 120 characters
    // with the ellipsis added after them.
    expect(side.logs).toEqual([
      `[jsonrpc] no handler for notification ${'m'.repeat(120)}…`,
      `[jsonrpc] not JSON (300 chars): ${'z'.repeat(120)}…`,
    ]);
  });

  it('answers a reused id of a request in flight as a duplicate and still answers the first', async () => {
    const side = overPipe();
    // The first request must still be running when the second arrives; once it was answered, id 5
    // would no longer be a duplicate.
    const gate = deferred();
    const calls: unknown[] = [];
    side.peer.handle('slow', async (params) => {
      calls.push(params);
      await gate.promise;
      return 'done';
    });
    side.send('{"jsonrpc":"2.0","id":5,"method":"slow","params":["first"]}\n');
    side.send('{"jsonrpc":"2.0","id":5,"method":"slow","params":["second"]}\n');
    // The text "5" is another id than the number 5.
    side.send('{"jsonrpc":"2.0","id":"5","method":"slow","params":["third"]}\n');
    await settle();
    // Only the second request has an answer so far. The first and third wait at the gate, which
    // shows that the refusal touched neither of them.
    expect(side.received).toEqual([failure(5, ERROR_CODES.InvalidRequest, PROTOCOL_TEXTS.duplicateId)]);
    expect(side.logs).toEqual(['[jsonrpc] duplicate request id 5 (slow)']);
    gate.resolve(undefined);
    await settle();
    // The duplicate's params never reached the handler, so a repeated id cannot run the work
    // twice.
    expect(calls).toEqual([['first'], ['third']]);
    expect(side.received.slice(1)).toEqual([
      { jsonrpc: '2.0', id: 5, result: 'done' },
      { jsonrpc: '2.0', id: '5', result: 'done' },
    ]);
  });
});

describe('JsonRpcPeer: serving requests', () => {
  // Each row is a handler and the answer it must lead to. The first matters because
  // `JSON.stringify` leaves out undefined members: without the turn to null, the answer would
  // carry neither result nor error, a shape this peer itself treats as malformed.
  it.each([
    { name: 'no value', handler: () => undefined, answer: { result: null } },
    { name: 'a value at once', handler: () => ({ a: [1, 'b'] }), answer: { result: { a: [1, 'b'] } } },
    { name: 'a value later', handler: async () => 'late', answer: { result: 'late' } },
    {
      name: 'a coded error with data',
      // Fails by rejection, while the next row throws synchronously; both ways must lead to the
      // same kind of error answer.
      handler: async () => {
        throw new JsonRpcRequestError(ERROR_CODES.SessionNotFound, 'no such session', { sessionId: 's1' });
      },
      answer: {
        error: { code: ERROR_CODES.SessionNotFound, message: 'no such session', data: { sessionId: 's1' } },
      },
    },
    {
      name: 'a coded error without data',
      handler: () => {
        throw new JsonRpcRequestError(ERROR_CODES.SessionBusy, 'busy');
      },
      answer: { error: { code: ERROR_CODES.SessionBusy, message: 'busy' } },
    },
    {
      name: 'a plain failure',
      // The caller gets a general message that names only the method. The words "TypeError:
      // broken" stay in the local log, where a line feed after them shows that the stack follows.
      handler: () => {
        throw new TypeError('broken');
      },
      answer: {
        error: { code: ERROR_CODES.InternalError, message: 'Внутренняя ошибка при выполнении «work»' },
      },
      log: /^\[jsonrpc\] handler work failed: TypeError: broken\n/,
    },
    {
      name: 'a failure value without a text form',
      // An object without a prototype has no `toString`, so a plain `String(error)` would itself
      // throw while the failure is being reported, and the request could be left unanswered.
      handler: () => Promise.reject(Object.create(null)),
      answer: {
        error: { code: ERROR_CODES.InternalError, message: 'Внутренняя ошибка при выполнении «work»' },
      },
      log: /^\[jsonrpc\] handler work failed: \[object Object\]$/,
    },
    {
      name: 'a value that cannot be serialised',
      // `JSON.stringify` throws on a bigint. The handler has succeeded by then, so the failure
      // arises while the answer is written, and the caller must still get one.
      handler: () => ({ big: 1n }),
      answer: {
        error: { code: ERROR_CODES.InternalError, message: 'Внутренняя ошибка при выполнении «work»' },
      },
      log: /^\[jsonrpc\] cannot serialize the response to work: TypeError/,
    },
  ])('answers a handler that gives $name', async ({ handler, answer, log }) => {
    const side = overPipe();
    side.peer.handle('work', handler);
    side.send('{"jsonrpc":"2.0","id":1,"method":"work","params":{}}\n');
    await settle();
    expect(side.received).toEqual([{ jsonrpc: '2.0', id: 1, ...answer }]);
    if (log) expect(side.logs).toEqual([expect.stringMatching(log)]);
    else expect(side.logs).toEqual([]);
  });

  it('writes members in protocol order, compactly, one message a line', async () => {
    const side = overPipe();
    side.peer.handle('work', () => ({ x: 1 }));
    // The members come in another order than the expected answer's, so the check shows that the
    // output order does not depend on the input.
    side.send('{"method":"work","params":[],"id":4,"jsonrpc":"2.0"}\n');
    await settle();
    side.peer.notify('note', { y: 2 });
    side.peer.notify('bare');
    const open = [side.peer.request('ask', { z: ['a b'] }), side.peer.request('plain')];
    // Compares raw text, since parsed objects would hide member order and spacing. There is no
    // wait after the last calls, so requests and notifications must be written synchronously. Our
    // ids start at 1 whatever id the other side used, and params that were not given leave no
    // member behind.
    expect(side.ours.sent).toEqual([
      '{"jsonrpc":"2.0","id":4,"result":{"x":1}}',
      '{"jsonrpc":"2.0","method":"note","params":{"y":2}}',
      '{"jsonrpc":"2.0","method":"bare"}',
      '{"jsonrpc":"2.0","id":1,"method":"ask","params":{"z":["a b"]}}',
      '{"jsonrpc":"2.0","id":2,"method":"plain"}',
    ]);
    // The two requests have no answers coming. Closing rejects them, and `allSettled` takes both
    // rejections so that none is reported as unhandled.
    side.connection.close();
    await Promise.allSettled(open);
  });

  it('tells its writer which lines answer the other side and which are its own calls', async () => {
    const written: string[] = [];
    const peer = new JsonRpcPeer({
      // Reduces each line to its kind plus the method, the error code or the word "result", in
      // that order of choice; an answer has no method, so it falls through to the later ones.
      write: (line, kind) => {
        const message = JSON.parse(line) as { method?: string; error?: { code: number } };
        written.push(`${kind} ${message.method ?? message.error?.code ?? 'result'}`);
      },
    });
    peer.handle('work', () => 1);
    // Never settles, so request 2 is still in flight when its cancellation arrives and must be
    // answered as cancelled.
    peer.handle('wait', () => new Promise(() => {}));
    const asked = new AbortController();
    // its cancellation rejects at once: caught from the start, or it counts as unhandled
    const open = peer.request('ask', {}, { signal: asked.signal }).catch(() => {});
    peer.notify('note');
    asked.abort();
    // Lines go straight into the peer, without a transport or line feeds. Splitting and measuring
    // lines happens outside it, which is why the oversized case below is reported by a call of its
    // own.
    peer.receiveLine('{"jsonrpc":"2.0","id":1,"method":"work"}');
    peer.receiveLine('{"jsonrpc":"2.0","id":2,"method":"wait"}');
    peer.receiveLine('{"jsonrpc":"2.0","method":"$/cancelRequest","params":{"id":2}}');
    peer.receiveLine('not json');
    peer.receiveLine('{"jsonrpc":"2.0","id":3,"method":"none"}');
    peer.rejectOversizedLine(10);
    await settle();
    await open;
    // The list is in order of writing. A cancel notification we send is a "message", like any call
    // of ours, while each refusal counts as an "answer", even one for a line that held no readable
    // request.
    expect(written).toEqual([
      'message ask',
      'message note',
      'message $/cancelRequest',
      'answer result',
      `answer ${ERROR_CODES.Cancelled}`,
      `answer ${ERROR_CODES.ParseError}`,
      `answer ${ERROR_CODES.MethodNotFound}`,
      `answer ${ERROR_CODES.ParseError}`,
    ]);
  });

  it('logs a failing notification handler and never answers a notification', async () => {
    const side = overPipe();
    side.peer.onNotification('sync', () => {
      throw new Error('sync broke');
    });
    side.peer.onNotification('async', async () => {
      throw new Error('async broke');
    });
    // A failure value with no text form must still be logged, not escape as an unhandled rejection.
    side.peer.onNotification('odd', () => Promise.reject(Object.create(null)));
    // Two messages in one chunk: the second must still be served after the handler of the first
    // has thrown.
    side.send('{"jsonrpc":"2.0","method":"sync"}\n{"jsonrpc":"2.0","method":"async","params":[]}\n');
    side.send('{"jsonrpc":"2.0","method":"odd"}\n');
    await settle();
    expect(side.received).toEqual([]);
    // The two patterns are open at the end because a stack may follow. The value without a text
    // form has no stack, so its line is compared whole.
    expect(side.logs).toEqual([
      expect.stringMatching(/^\[jsonrpc\] notification handler sync failed: Error: sync broke/),
      expect.stringMatching(/^\[jsonrpc\] notification handler async failed: Error: async broke/),
      '[jsonrpc] notification handler odd failed: [object Object]',
    ]);
  });
});

describe('JsonRpcPeer: own requests and their answers', () => {
  it('gives the result, or fails with the error of an error answer, its data kept', async () => {
    const { host, engine } = pair();
    engine.handle('add', (params) => (params as number[]).reduce((a, b) => a + b, 0));
    engine.handle('refuse', () => {
      throw new JsonRpcRequestError(ERROR_CODES.InvalidRequest, 'protocol refused', { protocolVersion: 3 });
    });
    await expect(host.request('add', [1, 2, 3])).resolves.toBe(6);
    // Turns the rejection into a value, so that several checks can look at the same error.
    const error = await host.request('refuse').catch((e: unknown) => e);
    // Only text crosses the pipe, so this is an error built on the host from the code, message and
    // data of the answer, not the object the engine threw.
    expect(isJsonRpcRequestError(error)).toBe(true);
    expect(error).toMatchObject({
      name: 'JsonRpcRequestError',
      code: ERROR_CODES.InvalidRequest,
      message: 'protocol refused',
      data: { protocolVersion: 3 },
    });
    await expect(host.request('missing')).rejects.toMatchObject({ code: ERROR_CODES.MethodNotFound });
  });

  it.each([
    {
      name: 'both result and error',
      answer: '{"jsonrpc":"2.0","id":1,"result":1,"error":{"code":1,"message":"x"}}',
    },
    { name: 'neither result nor error', answer: '{"jsonrpc":"2.0","id":1}' },
    {
      name: 'a malformed error object',
      answer: '{"jsonrpc":"2.0","id":1,"error":{"code":1.5,"message":"x"}}',
    },
    { name: 'the wrong version', answer: '{"jsonrpc":"1.0","id":1,"result":1}' },
  ])('fails the request when the answer has $name', async ({ answer }) => {
    // The first request of a new peer has id 1, the id in every row. An answer that names an open
    // request but cannot be used must fail that request, or its caller would wait forever.
    const side = overPipe();
    const call = side.peer.request('status/get');
    side.send(`${answer}\n`);
    await expect(call).rejects.toMatchObject({
      code: ERROR_CODES.InvalidRequest,
      message: 'Некорректный ответ на запрос «status/get»',
    });
    expect(side.logs).toEqual(['[jsonrpc] malformed response to status/get (id 1)']);
  });

  it('fails the request whose answer was dropped for its length, and only that one', async () => {
    const side = overPipe({ maxLineLength: 60 });
    // The requests take ids 1, 2 and 3 in the order they are made, which is what the raw lines
    // below refer to.
    const big = side.peer.request('session/load');
    const other = side.peer.request('status/get');
    const fill = 'a'.repeat(80);
    const third = side.peer.request('session/open');
    // A call of the other side under our id 2, and an answer to 1 with its members in another order.
    side.send(`{"jsonrpc":"2.0","id":2,"method":"x","params":["${fill}"]}\n`);
    // The start shows id 1 and no method, so the line counts as an answer to our request 1. The
    // line before it shows a method after the id, so it counts as a call of the other side and
    // leaves our request 2 alone.
    side.send(`{ "id" : 1 , "jsonrpc":"2.0", "result": {"text":"${fill}"}}\n`);
    await expect(big).rejects.toMatchObject({
      code: ERROR_CODES.ParseError,
      message: 'Ответ на запрос «session/load» длиннее предела строки протокола, он пропущен',
    });
    // An answer to 3 under its id as a text.
    side.send(`{"jsonrpc":"2.0","id":"3","result":{"text":"${fill}"}}\n`);
    await expect(third).rejects.toMatchObject({ code: ERROR_CODES.ParseError });
    // Request 2 can still be answered, which proves that the oversized call under the same number
    // did not end it.
    side.send('{"jsonrpc":"2.0","id":2,"result":"small"}\n');
    await expect(other).resolves.toBe('small');
    // The call is answered under its id, as a call of the other side.
    expect(side.received.slice(3)).toEqual([
      failure(2, ERROR_CODES.ParseError, PROTOCOL_TEXTS.lineTooLong),
      failure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.lineTooLong),
      failure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.lineTooLong),
    ]);
  });

  it.each([
    {
      name: 'an error answer',
      line: `{"jsonrpc":"2.0","id":1,"error":{"code":1,"message":"${'e'.repeat(80)}"}}`,
    },
    {
      name: 'an answer cut from bytes',
      line: `{"jsonrpc":"2.0","id":1,"result":"${'ж'.repeat(80)}"}`,
      bytes: true,
    },
    {
      name: 'an ASCII answer cut from bytes',
      line: `{"jsonrpc":"2.0","id":1,"result":"${'a'.repeat(200)}"}`,
      bytes: true,
    },
  ])('fails the request when $name is too long', async ({ line, bytes }) => {
    const side = overPipe({ maxLineLength: 60 });
    const call = side.peer.request('m');
    const data = new TextEncoder().encode(`${line}\n`);
    // Pieces of 7 bytes cut the line at awkward places. `"id"` ends the third piece and `:1`
    // begins the fourth, so the id is seen only if the start is joined across chunks. In the row
    // with `ж`, two bytes each, the first one fills bytes 34 and 35 and is cut between them.
    if (bytes) for (let i = 0; i < data.length; i += 7) side.send(data.subarray(i, i + 7));
    else side.send(`${line}\n`);
    await expect(call).rejects.toMatchObject({ code: ERROR_CODES.ParseError });
  });

  it('keeps waiting when a dropped line does not show which request it answers', async () => {
    const side = overPipe({ maxLineLength: 60 });
    const call = side.peer.request('m');
    let settled = false;
    // Both callbacks set the flag, so it catches a result as well as a failure, and a rejection
    // here counts as handled.
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    // The id comes after the long text, outside the part that is looked at. Failing some request
    // on a guess could end the wrong one.
    side.send(`{"jsonrpc":"2.0","result":"${'a'.repeat(80)}","id":1}\n`);
    await settle();
    expect(settled).toBe(false);
    // The request must still be registered under id 1, not merely unsettled, for this answer to
    // reach it.
    side.send('{"jsonrpc":"2.0","id":1,"result":"late"}\n');
    await expect(call).resolves.toBe('late');
  });

  it('fails the request answered under its id as a text, and leaves the others waiting', async () => {
    const side = overPipe();
    const first = side.peer.request('status/get');
    const second = side.peer.request('session/list');
    // The text "1" is our number 1 written out, so the request is known and fails as malformed
    // instead of waiting for an answer that has already been spent.
    side.send('{"jsonrpc":"2.0","id":"1","result":{"ok":true}}\n');
    await expect(first).rejects.toMatchObject({
      code: ERROR_CODES.InvalidRequest,
      message: PROTOCOL_TEXTS.malformedAnswer('status/get'),
    });
    // Ids are compared as given: the text is not taken for the number's answer.
    side.send('{"jsonrpc":"2.0","id":1,"result":"late"}\n{"jsonrpc":"2.0","id":"02","result":0}\n');
    side.send('{"jsonrpc":"2.0","id":2,"result":"two"}\n');
    await expect(second).resolves.toBe('two');
    expect(side.logs).toEqual([
      '[jsonrpc] malformed response to status/get (id "1")',
      '[jsonrpc] ignoring a response to unknown request id 1',
      '[jsonrpc] ignoring a response with id "02"',
    ]);
  });

  it('logs a second answer under the same id as unknown', async () => {
    const side = overPipe();
    const call = side.peer.request('once');
    // Both answers share a chunk. The first must remove the id before the second is read, or the
    // second would not be logged as unknown.
    side.send('{"jsonrpc":"2.0","id":1,"result":"a"}\n{"jsonrpc":"2.0","id":1,"result":"b"}\n');
    await expect(call).resolves.toBe('a');
    await settle();
    expect(side.logs).toEqual(['[jsonrpc] ignoring a response to unknown request id 1']);
  });

  describe('an error answer under id null', () => {
    const nullError = (code: number, message: string) =>
      `${JSON.stringify({ jsonrpc: '2.0', id: null, error: { code, message, data: { n: 1 } } })}\n`;
    // Returns an object and not a boolean, so the caller sees the flag change later. Passing
    // `done` twice also marks a rejection as handled.
    const watch = (call: Promise<unknown>) => {
      const seen = { settled: false };
      const done = () => (seen.settled = true);
      call.then(done, done);
      return seen;
    };

    // Our own lines are always whole JSON with their id in front: an error the other side could
    // name no request for is about a line it got from elsewhere, never a reason to give ours up.
    it.each([
      { name: 'a parse error', code: ERROR_CODES.ParseError, calls: 2 },
      { name: 'a parse error', code: ERROR_CODES.ParseError, calls: 1 },
      { name: 'a wrong-shape refusal', code: ERROR_CODES.InvalidRequest, calls: 1 },
    ])(
      'logs $name and leaves $calls request(s) pending to their own answers, cancelling none',
      async ({ code, calls }) => {
        // The row with a single call matters: with just one request open it would be tempting to
        // pin the error on it, and that must not happen either.
        const side = overPipe();
        const methods = ['permission/request', 'preview/show'].slice(0, calls);
        const watched = methods.map((method) => side.peer.request(method));
        const seen = watched.map(watch);
        side.send(nullError(code, 'could not read it'));
        await settle();
        expect(seen.map((s) => s.settled)).toEqual(methods.map(() => false));
        // Answers request `i + 1` with the value `i`, so each call has a result of its own and a
        // mix-up between them would show.
        methods.forEach((_, i) => side.send(`{"jsonrpc":"2.0","id":${i + 1},"result":${i}}\n`));
        for (const [i, call] of watched.entries()) await expect(call).resolves.toBe(i);
        // The other side received the requests and nothing more, so no cancel notification
        // followed the error.
        expect(side.received.map((m) => (m as { method: string }).method)).toEqual(methods);
        expect(side.logs).toEqual([`[jsonrpc] peer reported error ${code}: could not read it`]);
      },
    );

    it('keeps a question the engine waits on when it prints a stray line the host cannot read', async () => {
      const { host, engine, logs, ends } = pair();
      const answer = deferred();
      host.handle('permission/request', () => answer.promise);
      const question = engine.request('permission/request', { sessionId: 's' });
      // Lets the question reach the host's handler first, so the stray line arrives while the host
      // is holding an open request.
      await settle();
      // `sendChunk` puts the text on the engine's output past its peer, as a runtime printing to
      // stdout would. The host answers it under id null, and that error comes back to an engine
      // with a question open.
      ends.engine.sendChunk('Debugger listening on ws://127.0.0.1:9229\n');
      await settle();
      answer.resolve({ decision: { kind: 'allow' } });
      await expect(question).resolves.toEqual({ decision: { kind: 'allow' } });
      expect(logs.engine).toEqual([
        `[jsonrpc] peer reported error ${ERROR_CODES.ParseError}: ${PROTOCOL_TEXTS.notJson}`,
      ]);
    });
  });

  it('fails a request whose line cannot be written, and the id stays used', async () => {
    const logs: string[] = [];
    const lines: string[] = [];
    let broken = true;
    const peer = new JsonRpcPeer({
      write: (line) => {
        if (broken) throw new Error('stdin of the engine is closed');
        lines.push(line);
      },
      log: (t) => logs.push(t),
    });
    // A write that throws must reject the promise. The line never left, so no answer could come to
    // settle it.
    await expect(peer.request('lost')).rejects.toMatchObject({
      code: ERROR_CODES.InternalError,
      message: 'Не удалось отправить запрос «lost»',
    });
    expect(logs).toEqual([
      expect.stringMatching(/^\[jsonrpc\] write failed: Error: stdin of the engine is closed/),
    ]);
    // A notification has no promise to reject, so the failed write must not throw at the caller.
    peer.notify('dropped');
    // The write is still broken, yet the error is a TypeError and not the coded one: the params
    // fail to serialise before any write is tried.
    await expect(peer.request('cyclic', { big: 1n })).rejects.toBeInstanceOf(TypeError);
    broken = false;
    void peer.request('next').catch(() => {});
    // Id 1 went to `lost` and id 2 to `cyclic`; the notification took none. So the next request
    // has id 3, and an id once given out is not used again even though its line was never sent.
    expect(lines).toEqual(['{"jsonrpc":"2.0","id":3,"method":"next"}']);
    peer.close();
  });

  it('sends no notification whose params cannot be serialised, and logs it', () => {
    const logs: string[] = [];
    const lines: string[] = [];
    const peer = new JsonRpcPeer({ write: (line) => lines.push(line), log: (t) => logs.push(t) });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on an object that contains itself. The call returns normally all the
    // same, and the failure shows only in the log.
    peer.notify('loop', cyclic);
    expect(lines).toEqual([]);
    expect(logs).toEqual([
      expect.stringMatching(/^\[jsonrpc\] cannot serialize notification loop: TypeError/),
    ]);
  });

  it('survives a logger that throws', async () => {
    // Replaces the collecting logger of `overPipe`. Unreadable input is logged as well as
    // answered, so an error escaping from the logger could cost the other side its answer.
    const side = overPipe({
      log: () => {
        throw new Error('logger down');
      },
    });
    side.send('garbage\n');
    await settle();
    expect(side.received).toEqual([failure(null, ERROR_CODES.ParseError, PROTOCOL_TEXTS.notJson)]);
  });
});

describe('JsonRpcPeer: cancellation', () => {
  // Runs the same test with the roles swapped, since either side may be the caller and
  // cancellation has to work alike in both directions.
  describe.each([
    { from: 'host', to: 'engine' },
    { from: 'engine', to: 'host' },
  ] as const)('from $from to $to', ({ from, to }) => {
    it('fails the caller at once, fires the handler signal, answers Cancelled once and drops the late result', async () => {
      const joined = pair();
      const caller = joined[from];
      const server = joined[to];
      const gate = deferred<string>();
      let seen: AbortSignal | undefined;
      server.handle('long', (_params, { signal }) => {
        seen = signal;
        return gate.promise;
      });
      const controller = new AbortController();
      const call = caller.request('long', {}, { signal: controller.signal });
      // Lets the handler start and hand over its signal, so that the abort meets work already
      // running.
      await settle();
      controller.abort();
      // The gate is still closed, so this rejection does not depend on the handler finishing.
      await expect(call).rejects.toMatchObject({ code: ERROR_CODES.Cancelled, message: 'Запрос отменён' });
      await settle();
      expect(seen?.aborted).toBe(true);
      expect(isJsonRpcRequestError(seen?.reason)).toBe(true);
      expect(seen?.reason).toMatchObject({ code: ERROR_CODES.Cancelled });
      gate.resolve('too late');
      await settle();
      // One line in all: the result released afterwards must not follow as a second answer under
      // id 1. `sent` holds raw text, hence the `stringify`.
      expect(joined.ends[to].sent).toEqual(
        [failure(1, ERROR_CODES.Cancelled, 'Запрос отменён')].map((m) => JSON.stringify(m)),
      );
      expect(joined.ends[from].sent).toEqual([
        '{"jsonrpc":"2.0","id":1,"method":"long","params":{}}',
        '{"jsonrpc":"2.0","method":"$/cancelRequest","params":{"id":1}}',
      ]);
      // The late Cancelled answer to a request given up is dropped without a log line.
      expect(joined.logs[from]).toEqual([]);
      expect(joined.logs[to]).toEqual([]);
    });
  });

  it('with waitForAnswer and a handler that answers on settle, waits for the handler and then answers Cancelled', async () => {
    const { host, engine, ends } = pair();
    const gate = deferred<string>();
    // The option delays the Cancelled answer until the handler has settled; without it the server
    // answers while the handler is still running, as the test above shows.
    engine.handle('deferred', () => gate.promise, { answerCancelOnSettle: true });
    const controller = new AbortController();
    let outcome: unknown;
    // `outcome` stays undefined while the call is pending. Both ways of settling are caught, so
    // awaiting `call` later cannot throw.
    const call = host.request('deferred', undefined, { signal: controller.signal, waitForAnswer: true }).then(
      (v) => (outcome = { value: v }),
      (e) => (outcome = { error: e }),
    );
    await settle();
    controller.abort();
    await settle();
    expect(outcome).toBeUndefined();
    // The notification goes out at the abort, although the caller goes on waiting: the two are
    // separate steps.
    expect(ends.host.sent[1]).toBe('{"jsonrpc":"2.0","method":"$/cancelRequest","params":{"id":1}}');
    expect(ends.engine.sent).toEqual([]);
    gate.resolve('finished');
    await call;
    // The handler did finish with a value, but the request had been cancelled, so the value is
    // dropped and the caller gets the error.
    expect(outcome).toEqual({
      error: expect.objectContaining({ code: ERROR_CODES.Cancelled, message: 'Запрос отменён' }),
    });
  });

  it('fails at once without taking an id when the signal has already fired', async () => {
    const side = overPipe();
    const controller = new AbortController();
    controller.abort();
    await expect(side.peer.request('x', {}, { signal: controller.signal })).rejects.toMatchObject({
      code: ERROR_CODES.Cancelled,
    });
    const next = side.peer.request('y');
    // The next request has id 1 and is the only line sent, so the aborted one used no number and
    // wrote neither a request nor a cancel notification.
    expect(side.ours.sent).toEqual(['{"jsonrpc":"2.0","id":1,"method":"y"}']);
    side.send('{"jsonrpc":"2.0","id":1,"result":true}\n');
    await expect(next).resolves.toBe(true);
  });

  it('ignores a cancellation of a request no longer in flight', async () => {
    const side = overPipe();
    side.peer.handle('quick', () => 'ok');
    // `quick` returns at once, so its request is finished when the cancellation in the same chunk
    // is handled. That is a normal race between two sides, which is why nothing is logged or
    // answered.
    side.send(
      '{"jsonrpc":"2.0","id":1,"method":"quick"}\n{"jsonrpc":"2.0","method":"$/cancelRequest","params":{"id":1}}\n',
    );
    side.send('{"jsonrpc":"2.0","method":"$/cancelRequest","params":{"id":"other"}}\n');
    await settle();
    expect(side.received).toEqual([{ jsonrpc: '2.0', id: 1, result: 'ok' }]);
    expect(side.logs).toEqual([]);
  });

  it('sends the cancel notification chosen by the owner', async () => {
    const lines: string[] = [];
    const peer = new JsonRpcPeer({
      write: (line) => lines.push(line),
      // Gets the id of the request given up, so a protocol with its own cancel method can still
      // name it. The result replaces the whole notification, method and params.
      cancelNotification: (id) => ({ method: 'session/cancel', params: { requestId: id } }),
    });
    const controller = new AbortController();
    const call = peer.request('session/prompt', {}, { signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toMatchObject({ code: ERROR_CODES.Cancelled });
    expect(lines[1]).toBe('{"jsonrpc":"2.0","method":"session/cancel","params":{"requestId":1}}');
  });
});

describe('JsonRpcPeer: close', () => {
  it('fails open requests with the close text, fires served requests’ signals and answers nothing after', async () => {
    const side = overPipe();
    const gate = deferred<string>();
    let seen: AbortSignal | undefined;
    side.peer.handle('serve', (_p, { signal }) => {
      seen = signal;
      return gate.promise;
    });
    side.send('{"jsonrpc":"2.0","id":"s","method":"serve"}\n');
    const open = side.peer.request('open');
    await settle();
    // Closes with a request open in each direction: ours, waiting for an answer, and theirs, held
    // at the gate. The text given here becomes the message both of them see.
    side.connection.close('Движок остановлен');
    await expect(open).rejects.toMatchObject({ code: ERROR_CODES.Cancelled, message: 'Движок остановлен' });
    expect(seen?.reason).toMatchObject({ code: ERROR_CODES.Cancelled, message: 'Движок остановлен' });
    gate.resolve('late');
    await settle();
    // The only entry is our own request. Request "s" gets neither a Cancelled answer nor the late
    // result, because nothing is written once the peer is closed.
    expect(side.received).toEqual([{ jsonrpc: '2.0', id: 1, method: 'open' }]);
    // Closing the connection also ends our sending side, so the other end sees its input end.
    expect(side.isEnded()).toBe(true);

    // A request made after the close is refused with the original close text, so a late caller
    // learns the same reason as the others.
    await expect(side.peer.request('after')).rejects.toMatchObject({
      code: ERROR_CODES.Cancelled,
      message: 'Движок остановлен',
    });
    side.peer.notify('after');
    // Two lines arrive after the close but the log below has one entry: only the first is
    // reported, so a side that goes on writing cannot flood the log.
    side.peer.receiveLine('{"jsonrpc":"2.0","method":"x"}');
    side.peer.receiveLine('{"jsonrpc":"2.0","method":"y"}');
    expect(side.ours.sent).toEqual(['{"jsonrpc":"2.0","id":1,"method":"open"}']);
    expect(side.logs).toEqual(['[jsonrpc] ignoring input received after close']);
  });

  it('closes with the default text when the input ends, after a last line without a line feed', async () => {
    const side = overPipe();
    const notes: unknown[] = [];
    side.peer.onNotification('last', (params) => notes.push(params));
    const open = side.peer.request('open');
    // No line feed, so this message is still unfinished text when the input ends. It has to be
    // taken as a line before the peer closes, or the notification would be lost.
    side.send('{"jsonrpc":"2.0","method":"last","params":[1]}');
    side.theirs.close();
    await expect(open).rejects.toMatchObject({ code: ERROR_CODES.Cancelled, message: 'Соединение закрыто' });
    expect(notes).toEqual([[1]]);
    expect(side.peer.isClosed).toBe(true);
  });

  it('leaves the peer open at the end of input when its owner closes it', async () => {
    // With `closeOnEnd` off, the end of input settles nothing by itself, and open requests wait
    // until the owner calls `close`. The owner can then give its own reason, such as "crashed", in
    // place of the default text.
    const side = overPipe({ closeOnEnd: false });
    const open = side.peer.request('open');
    side.theirs.close();
    await settle();
    expect(side.peer.isClosed).toBe(false);
    side.peer.close('crashed');
    await expect(open).rejects.toMatchObject({ message: 'crashed' });
  });
});
