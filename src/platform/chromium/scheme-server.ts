import { SchemeHandlers } from '../scheme-handlers';
import type { CdpConnection } from './cdp';
import type { PausedRequest } from './page-navigation';
import { errorMessage } from '../../shared/node/error-message';

/**
 * The most one answer may hold: it travels as one message of the browser's pipe, and a message of
 * about a hundred megabytes makes the browser drop the pipe. Handlers answer large files in pieces.
 */
export const MAX_SCHEME_BODY = 48 * 1024 * 1024;

export interface SchemeServerOptions {
  /** The browser's connection, read at each use: it throws while the browser is not running. */
  connection(): CdpConnection;
  log(line: string): void;
}

/**
 * The app's own schemes, served to the windows through paused requests: the host's handler
 * answers a served address, a reserved name that nothing serves fails, everything else goes on.
 */
export class SchemeServer {
  readonly handlers = new SchemeHandlers();

  constructor(private readonly options: SchemeServerOptions) {}

  async serve(sessionId: string, request: PausedRequest): Promise<void> {
    let cdp: CdpConnection;
    try {
      cdp = this.options.connection();
    } catch {
      // the browser went while the request waited (for its origin's permissions): it went with it
      return;
    }
    const served = this.handlers.fromServedUrl(request.url);
    // A request whose page has gone meanwhile has nothing left to fail.
    const fail = (errorReason: 'Failed' | 'NameNotResolved') =>
      cdp.send('Fetch.failRequest', { requestId: request.requestId, errorReason }, sessionId).catch(() => {});
    if (served) {
      const scheme = served.slice(0, served.indexOf(':'));
      const handler = this.handlers.get(scheme)!;
      let status = 500;
      let headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
      let body: Uint8Array | string = 'Internal error';
      try {
        const response = await handler({
          url: served,
          method: request.method,
          headers: request.headers,
          ...(request.from ? { from: request.from } : {}),
        });
        if (response.networkError) {
          await fail('Failed');
          return;
        }
        status = response.status;
        headers = response.headers ?? {};
        body = response.body ?? '';
      } catch (error) {
        this.options.log(`scheme handler failed for ${served}: ${errorMessage(error)}`);
      }
      const bytes =
        typeof body === 'string'
          ? Buffer.from(body, 'utf8')
          : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
      if (bytes.length > MAX_SCHEME_BODY) {
        this.options.log(
          `refused an answer of ${bytes.length} bytes for ${served}: too large for one message`,
        );
        await fail('Failed');
        return;
      }
      await cdp
        .sendWithBody(
          'Fetch.fulfillRequest',
          {
            requestId: request.requestId,
            responseCode: status,
            responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })),
          },
          bytes,
          sessionId,
        )
        .catch(() => {});
      return;
    }
    let hostname = '';
    try {
      hostname = new URL(request.url).hostname;
    } catch {
      // continue below
    }
    if (hostname.endsWith('.invalid')) {
      await fail('NameNotResolved');
      return;
    }
    await cdp.send('Fetch.continueRequest', { requestId: request.requestId }, sessionId).catch(() => {});
  }
}
