/*
 * Runs the origin walk and the certificate pinning against real HTTPS servers started inside the
 * tests, so redirects, time-outs and TLS failures come from the network client itself rather than
 * from a mock. Each test starts its servers, pins their origins, makes the request, then checks
 * the answer or the recorded attempts, and often which servers saw a request at all. The two
 * certificates and the list of servers are shared: the certificates must exist before the first
 * server starts, and the list is what gets closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchWithFallback } from './fetch-with-fallback';
import { isNetworkError, NetworkError } from './network-error';
import { pinnedCertificatesFor, pinnedFetch } from './pinned-fetch';
import {
  closedOrigin,
  startHttpsServer,
  testCertificate,
  type TestCertificate,
  type TestHttpsServer,
} from './testing/https-server';

/**
 * The servers in this file all present `certificate`; `other` is only ever pinned, to produce a
 * mismatch.
 */
let certificate: TestCertificate;
let other: TestCertificate;
const servers: TestHttpsServer[] = [];
afterAll(async () => Promise.all(servers.map((server) => server.close())));

/**
 * Reads `certificate` when called, so it works only inside a test, after `beforeAll` has filled it
 * in. Registering the server here is what gets it closed in `afterAll`.
 */
async function server(handle: Parameters<typeof startHttpsServer>[1]): Promise<TestHttpsServer> {
  const started = await startHttpsServer(certificate, handle);
  servers.push(started);
  return started;
}

beforeAll(async () => {
  [certificate, other] = await Promise.all([testCertificate(), testCertificate('someone-else')]);
});

const answering = (status: number, body = `status ${status}`) =>
  server((_, response) => {
    response.writeHead(status, { 'content-type': 'text/plain' });
    response.end(body);
  });

/**
 * Turns a rejection into a value. A run that succeeds yields undefined, which is no NetworkError,
 * so an unexpected success throws here instead of passing unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<NetworkError> {
  const error = await run.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!isNetworkError(error)) throw new Error(`expected a NetworkError, got ${String(error)}`);
  return error;
}

describe('walking the origins', () => {
  it('goes on past a refused connection and a server error to the origin that answers', async () => {
    const broken = await answering(503);
    const good = await answering(200, 'hello');
    // The closed origin needs no pin: its connection is refused before any certificate is shown.
    const pins = { [broken.origin]: certificate.cert, [good.origin]: certificate.cert };
    // The last origin ends in a slash and the path starts with one; the server must still see
    // '/a/b', not '//a/b'. The pin is found although its key lacks that slash, because both are
    // normalised before the comparison.
    const response = await fetchWithFallback([closedOrigin(), broken.origin, `${good.origin}/`], '/a/b', {
      pins,
    });
    expect(await response.text()).toBe('hello');
    expect(good.requests.map((r) => r.url)).toEqual(['/a/b']);
  });

  it('stops at a client error and names each attempt in the message', async () => {
    const missing = await answering(404);
    const never = await answering(200);
    // The second origin is pinned and would answer 200, so a walk that wrongly went on would
    // succeed and make `failure` throw.
    const pins = { [missing.origin]: certificate.cert, [never.origin]: certificate.cert };
    const error = await failure(fetchWithFallback([missing.origin, never.origin], 'x', { pins }));
    // 404 lies in 400–499 and is not among 408, 425 and 429, so the loop records this attempt and
    // breaks.
    expect(error.attempts).toEqual([{ origin: missing.origin, reason: 'status', status: 404 }]);
    expect(never.requests).toHaveLength(0);
  });

  it('retries after 429 and notes a time-out of the next origin', async () => {
    const busy = await answering(429);
    // The connection and the request succeed but no head is ever written, so the 300 ms timer wins
    // the race against the fetch.
    const silent = await server(() => {
      // never answers
    });
    const pins = { [busy.origin]: certificate.cert, [silent.origin]: certificate.cert };
    const error = await failure(
      fetchWithFallback([busy.origin, silent.origin], 'x', { pins, timeoutMs: 300 }),
    );
    expect(error.message).toBe(`Every origin failed: ${busy.origin} (HTTP 429), ${silent.origin} (timeout).`);
  });

  // With `redirect: 'manual'` the 3xx comes back as an ordinary response. It is outside 200–299,
  // so it is not accepted, and outside 400–499, so the walk goes on.
  it.each([301, 302, 307, 308])(
    'takes no redirect (%i) to another host, with its headers and body, and goes on to the next origin',
    async (status) => {
      // This server presents the same certificate as the redirecting one, so the agent pinned for
      // that origin would accept it. An empty request list therefore shows that the redirect was
      // not followed, not that TLS stopped it.
      const elsewhere = await answering(200, 'not listed');
      const moved = await server((_, response) => {
        response.writeHead(status, { location: `${elsewhere.origin}/collect` });
        response.end();
      });
      const next = await answering(200, 'listed');
      const pins = { [moved.origin]: certificate.cert, [next.origin]: certificate.cert };
      const response = await fetchWithFallback([moved.origin, next.origin], '/v1/crashes', {
        pins,
        init: { method: 'POST', headers: { 'x-report-auth': 'key=secret-value' }, body: '{"report":1}' },
      });
      expect(await response.text()).toBe('listed');
      expect(elsewhere.requests).toHaveLength(0);
      expect(next.requests.map((r) => [r.headers['x-report-auth'], r.body])).toEqual([
        ['key=secret-value', '{"report":1}'],
      ]);
      // With no origin left to try, the redirect surfaces as a 'status' attempt that carries its
      // own 3xx code.
      const alone = await failure(fetchWithFallback([moved.origin], 'x', { pins }));
      expect(alone.attempts).toEqual([{ origin: moved.origin, reason: 'status', status }]);
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  it('fails an empty list with no attempts', async () => {
    expect((await failure(fetchWithFallback([], 'x'))).message).toBe('Every origin failed: none given.');
  });

  it('fails a body that stalls after its head with a time-out of that origin', async () => {
    const stalls = await server((_, response) => {
      response.writeHead(200);
      response.write('first ');
    });
    // Long enough for the head to arrive on a busy machine; only the body stalls.
    const response = await fetchWithFallback([stalls.origin], 'x', {
      pins: { [stalls.origin]: certificate.cert },
      timeoutMs: 1500,
    });
    // The walk has already resolved with the accepted head, so the stall can only show up while
    // the body is read. No other origin is tried at that point; the error lists just this one.
    const error = await failure(response.text());
    expect(error.attempts).toEqual([{ origin: stalls.origin, reason: 'timeout' }]);
  });

  it("ends the walk with the caller's own reason when the caller cancels", async () => {
    const silent = await server(() => {});
    const controller = new AbortController();
    // 50 ms is far below the default limit of 10 seconds per origin, so the abort comes first. The
    // catch branch then rethrows the signal's reason instead of recording a 'network' attempt and
    // moving on.
    setTimeout(() => controller.abort(new Error('the user went away')), 50);
    await expect(
      fetchWithFallback([silent.origin, closedOrigin()], 'x', {
        signal: controller.signal,
        pins: { [silent.origin]: certificate.cert },
      }),
    ).rejects.toThrow('the user went away');
  });
});

describe('pinned certificates', () => {
  it('trusts a pinned origin whatever its spelling, and only its own certificate', async () => {
    const good = await answering(200, 'pinned');
    // Request and pin are spelled differently on purpose: an upper-case scheme here, a trailing
    // slash in the pin's key. Both normalise to the same origin.
    const spelled = good.origin.replace('https://', 'HTTPS://');
    const response = await fetchWithFallback([spelled], 'x', {
      pins: { [`${good.origin}/`]: certificate.cert },
    });
    expect(await response.text()).toBe('pinned');
    // Agents are cached by certificate text, so pinning `other` gets a separate agent and cannot
    // reuse the connection opened above. The handshake fails, which counts as 'network'.
    const refused = await failure(
      fetchWithFallback([good.origin], 'y', { pins: { [good.origin]: other.cert } }),
    );
    expect(refused.attempts).toEqual([{ origin: good.origin, reason: 'network' }]);
  });

  it('refuses a server whose certificate nobody pinned and no authority signed', async () => {
    const good = await answering(200);
    // An empty object is not nullish, so it replaces the built-in pins instead of falling back to
    // them.
    expect((await failure(fetchWithFallback([good.origin], 'x', { pins: {} }))).attempts[0].reason).toBe(
      'network',
    );
  });

  it('pins the fetch of the update server by host name, ports aside', async () => {
    const good = await answering(200, 'by host');
    // The pin names port 1 while the server listens elsewhere. `pinnedFetch` compares host names
    // only, unlike `fetchWithFallback`, where the port is part of the origin.
    const fetch = pinnedFetch({ 'https://127.0.0.1:1': certificate.cert });
    expect(await (await fetch(`${good.origin}/m`)).text()).toBe('by host');
    await expect(pinnedFetch({ 'https://127.0.0.1': other.cert })(`${good.origin}/m`)).rejects.toThrow();
  });

  // The host must match as a whole once its case is folded and all its trailing dots are stripped:
  // neither the parent domain nor a longer name that merely starts with the pinned one gets the
  // certificate. Text that does not parse has no host and so no pins.
  it.each([
    ['https://updates.example.com/m', ['pem']],
    ['https://UPDATES.Example.com:8443/m', ['pem']],
    ['https://updates.example.com./m', ['pem']],
    ['https://updates.example.com../m', ['pem']],
    ['https://example.com/m', []],
    ['https://updates.example.com.evil.test/m', []],
    ['not a url', []],
  ])('holds the pin of updates.example.com for %s', (url, expected) => {
    expect(pinnedCertificatesFor(url, { 'https://updates.example.com': 'pem' })).toEqual(expected);
  });
});
