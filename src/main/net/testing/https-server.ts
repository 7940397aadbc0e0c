import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import selfsigned from 'selfsigned';

export interface TestCertificate {
  cert: string;
  key: string;
}

/** A certificate for 127.0.0.1 and localhost, made for one test run. */
export async function testCertificate(name = 'localhost'): Promise<TestCertificate> {
  const made = await selfsigned.generate([{ name: 'commonName', value: name }], {
    keyType: 'ec',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { cert: made.cert, key: made.private };
}

export interface TestHttpsServer {
  origin: string;
  requests: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }>;
  close(): Promise<void>;
}

/** An HTTPS server on loopback that answers with `handle`; it records every request. */
export async function startHttpsServer(
  certificate: TestCertificate,
  handle: (request: IncomingMessage, response: ServerResponse, body: string) => void,
): Promise<TestHttpsServer> {
  const requests: TestHttpsServer['requests'] = [];
  const server = https.createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Recorded only after the whole body has arrived and before the handler answers, so a client
      // that has its response can already be found in the list.
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      handle(request, response, body);
    });
  });
  // Port 0 lets the system pick a free one; the address below can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections would otherwise hold back the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin on loopback where nothing listens. */
export function closedOrigin(): string {
  return 'https://127.0.0.1:9';
}
