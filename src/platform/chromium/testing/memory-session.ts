import { PassThrough } from 'node:stream';
import { CdpConnection, CdpSession } from '../cdp';

type Params = Record<string, unknown>;

/**
 * A page session over in-memory pipes: the test plays the browser, sends its events and records the
 * commands it receives. Each command is answered at once, with what `answer` gives for it, else an
 * empty result.
 */
export function memorySession(
  answer: (method: string, params: Params) => object | undefined = () => undefined,
) {
  const SESSION = 'S1';
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const commands: Array<{ method: string; params: Params }> = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as { id: number; method: string; params: Params };
      buffered = buffered.slice(end + 1);
      commands.push({ method: message.method, params: message.params });
      const result = answer(message.method, message.params ?? {}) ?? {};
      fromBrowser.write(`${JSON.stringify({ id: message.id, result, sessionId: SESSION })}\0`);
    }
  });
  const session = new CdpSession(new CdpConnection(toBrowser, fromBrowser), SESSION);
  const event = (method: string, params: object) =>
    fromBrowser.write(`${JSON.stringify({ method, params, sessionId: SESSION })}\0`);
  return { session, commands, event };
}
