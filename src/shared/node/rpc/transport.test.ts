/*
 * Runs a peer over in-memory streams, from bytes put into the input to lines read from the output,
 * including closed streams and a failing input callback. Streams deliver asynchronously, so each
 * test awaits `settle` or a request's promise before it checks the outcome.
 */
import { PassThrough } from 'node:stream';
import { ERROR_CODES } from '../../errors';
import { connectPeer, streamTransport } from './transport';

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function streams() {
  const input = new PassThrough();
  const output = new PassThrough();
  const written: string[] = [];
  output.on('data', (chunk: Buffer) => written.push(chunk.toString('utf8')));
  return { input, output, written };
}

describe('streamTransport with connectPeer', () => {
  it('serves requests from byte chunks and writes each answer as one line with a line feed', async () => {
    const { input, output, written } = streams();
    const { peer } = connectPeer(streamTransport(input, output));
    peer.handle('echo', (params) => params);
    const line = Buffer.from('{"jsonrpc":"2.0","id":1,"method":"echo","params":["ж€😀"]}\n');
    // Five-byte pieces cut inside a character: "€" takes bytes 53 to 55 and a piece ends after
    // byte 54, so decoding each piece alone would garble it.
    for (let i = 0; i < line.length; i += 5) input.write(line.subarray(i, i + 5));
    await settle();
    expect(written.join('')).toBe('{"jsonrpc":"2.0","id":1,"result":["ж€😀"]}\n');
  });

  it('fails open requests when the input ends, and refuses writes once the output has ended', async () => {
    const { input, output } = streams();
    const logs: string[] = [];
    const { peer } = connectPeer(streamTransport(input, output), {
      closeOnEnd: false,
      log: (t) => logs.push(t),
    });
    // Ended before the request, so the write throws; the peer logs that and fails the call at once
    // instead of leaving it pending.
    output.end();
    await expect(peer.request('lost')).rejects.toMatchObject({ code: ERROR_CODES.InternalError });
    expect(logs).toEqual([
      expect.stringMatching(/^\[jsonrpc\] write failed: Error: the output stream is closed/),
    ]);

    const other = streams();
    const connection = connectPeer(streamTransport(other.input, other.output), {
      closeOnEnd: 'engine stopped',
    });
    const open = connection.peer.request('open');
    // Only the input ends here: the `closeOnEnd` text becomes the message of the open request's
    // failure, and the output is ended too.
    other.input.end();
    await expect(open).rejects.toMatchObject({ code: ERROR_CODES.Cancelled, message: 'engine stopped' });
    await settle();
    expect(other.output.writableEnded).toBe(true);
  });

  it('logs a failure raised while processing input and keeps reading', async () => {
    const { input, output } = streams();
    const logs: string[] = [];
    const { peer } = connectPeer(streamTransport(input, output), {
      log: (t) => logs.push(t),
      maxLineLength: 10,
    });
    // A peer never throws from its entry points, so make the splitter's overflow callback fail.
    const reject = peer.rejectOversizedLine.bind(peer);
    let calls = 0;
    peer.rejectOversizedLine = (length: number) => {
      calls++;
      reject(length);
      throw new Error('overflow handler failed');
    };
    input.write('x'.repeat(20) + '\n');
    // Both lines exceed the limit of 10; the second shows that reading goes on after the first
    // callback threw.
    input.write('y'.repeat(20) + '\n');
    await settle();
    expect(calls).toBe(2);
    expect(
      logs.filter((t) => t.includes('cannot process input: Error: overflow handler failed')),
    ).toHaveLength(2);
  });
});
