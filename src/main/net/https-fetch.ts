import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { X509Certificate } from 'node:crypto';
import type { PeerCertificate } from 'node:tls';

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /**
   * A pinned server certificate in PEM form: the only one trusted, the system's trust store is
   * not consulted. A fetch function that cannot honour it must fail.
   */
  pinned?: string;
}

export type FetchImpl = (url: string, init: FetchInit) => Promise<Response>;

const NULL_BODY = new Set([101, 204, 205, 304]);

/** The SHA-256 fingerprint of a PEM certificate, in the form the TLS layer reports for a peer. */
export function certificateFingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

/** TLS options that trust exactly one certificate. */
export function pinnedTlsOptions(pem: string): https.RequestOptions {
  const expected = certificateFingerprint(pem);
  return {
    ca: [pem],
    rejectUnauthorized: true,
    // The chain check above accepts anything the pinned key signed; only the pinned certificate
    // itself is the server.
    checkServerIdentity: (_host: string, cert: PeerCertificate) =>
      cert.fingerprint256 === expected
        ? undefined
        : new Error('the server certificate is not the pinned one'),
  };
}

function headersOf(res: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/**
 * A fetch over the runtime's own HTTPS client, for https addresses only, with verification always
 * on: against the system's trust store, or against the pinned certificate alone.
 */
export const httpsFetch: FetchImpl = (address, init) =>
  new Promise<Response>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new TypeError('not an address'));
      return;
    }
    if (url.protocol !== 'https:') {
      reject(new TypeError('only https addresses are fetched'));
      return;
    }
    const { signal } = init;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const body =
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? Buffer.from(init.body)
          : init.body;
    const req = https.request(url, {
      method: init.method ?? 'GET',
      headers: { ...(init.headers ?? {}), ...(body ? { 'content-length': String(body.byteLength) } : {}) },
      ...(init.pinned ? pinnedTlsOptions(init.pinned) : { rejectUnauthorized: true }),
      agent: false,
    });
    const onAbort = () => req.destroy(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('error', (error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(signal?.aborted ? signal.reason : error);
    });
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const done = () => signal?.removeEventListener('abort', onAbort);
      res.once('end', done);
      res.once('close', done);
      if (signal) signal.addEventListener('abort', () => res.destroy(), { once: true });
      const stream = NULL_BODY.has(status) ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
      if (!stream) res.resume();
      try {
        resolve(
          new Response(stream, { status, statusText: res.statusMessage ?? '', headers: headersOf(res) }),
        );
      } catch (error) {
        res.destroy();
        reject(error);
      }
    });
    req.end(body);
  });
