import { PassThrough } from 'node:stream';
import { CdpConnection, CdpSession } from '../cdp';

type Params = Record<string, unknown>;
export interface Command {
  method: string;
  params: Params;
  sessionId: string;
}

/**
 * A browser connection over in-memory pipes: the test plays the browser, sends its events and
 * records the commands it receives. Each command is answered with what `answer` gives for it, else
 * an empty result; a promise holds the answer back until it settles.
 */
export function memorySession(
  answer: (command: Command) => object | Promise<object> | undefined = () => undefined,
) {
  const SESSION = 'S1';
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const commands: Command[] = [];
  let buffered = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id: number;
        method: string;
        params?: Params;
        sessionId?: string;
      };
      buffered = buffered.slice(end + 1);
      const command = {
        method: message.method,
        params: message.params ?? {},
        sessionId: message.sessionId ?? '',
      };
      commands.push(command);
      const reply = (result: object) =>
        fromBrowser.write(`${JSON.stringify({ id: message.id, result, sessionId: message.sessionId })}\0`);
      void Promise.resolve(answer(command)).then((result) => reply(result ?? {}));
    }
  });
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const session = new CdpSession(connection, SESSION);
  const event = (method: string, params: object, sessionId = SESSION) =>
    fromBrowser.write(`${JSON.stringify({ method, params, sessionId })}\0`);
  return { connection, session, commands, event };
}

/** Lets the pipes deliver what was written to them and the listeners run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};
