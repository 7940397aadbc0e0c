import { X509Certificate } from 'node:crypto';
import type { RequestOptions } from 'node:https';
import type { PeerCertificate } from 'node:tls';

/** TLS options that trust exactly one certificate, whatever any authority says. */
function pinnedTlsOptions(pem: string): RequestOptions {
  const pinned = new X509Certificate(pem).raw;
  return {
    ca: [pem],
    rejectUnauthorized: true,
    checkServerIdentity: (_host: string, cert: PeerCertificate) =>
      cert.raw && Buffer.compare(cert.raw, pinned) === 0
        ? undefined
        : new Error('the server did not present its pinned certificate'),
  };
}

/**
 * Posts a JSON text over HTTPS and gives the response's status (0 when there is none). With a
 * certificate, only that one is trusted; the body goes out only once the server proved it.
 */
export async function postJson(
  url: string,
  body: string,
  certificate: string | null,
  timeoutMs: number,
): Promise<number> {
  // The HTTPS client loads with the first report, not while the host starts.
  const https = await import('node:https');
  return new Promise<number>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new TypeError('not an address'));
      return;
    }
    if (target.protocol !== 'https:') {
      reject(new TypeError('only https addresses are posted to'));
      return;
    }
    const bytes = Buffer.from(body, 'utf8');
    const req = https.request(target, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(bytes.byteLength) },
      ...(certificate ? pinnedTlsOptions(certificate) : { rejectUnauthorized: true }),
      agent: false,
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.on('response', (res) => {
      res.on('error', reject);
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.resume();
    });
    // Sent once the connection is up, so a refused certificate keeps the report on this machine.
    req.once('socket', (socket) => {
      if (socket.connecting) socket.once('secureConnect', () => req.end(bytes));
      else req.end(bytes);
    });
  });
}
