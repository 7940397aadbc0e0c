/*
 * Checks the walk over origins, the lookup of pins and the JSON post, using local HTTPS servers
 * that keep a record of what they received. Two certificates made once are shared by the tests:
 * `good` is the one that gets pinned, and a server started with `other` plays the impostor. A
 * typical test starts servers, pins their origins to `good`, sends a request, then compares both
 * the outcome and the received requests, since an empty record shows that nothing reached that
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fetchWithFallback,
  isNetworkError,
  joinOriginPath,
  NetworkError,
  normalizeOrigin,
  pinnedCertificateFor,
  postJson,
  type PinnedCertificates,
} from '.';
import {
  closedOrigin,
  makeCertificate,
  sleep,
  startHttpsServer,
  type Handler,
  type TestCertificate,
  type TestServer,
} from './testing/https-server';

let good: TestCertificate;
let other: TestCertificate;
const servers: TestServer[] = [];

beforeAll(async () => {
  // The 30 seconds below are this hook's own limit, in place of vitest's default, to leave room
  // for making both certificates.
  [good, other] = await Promise.all([makeCertificate(), makeCertificate()]);
}, 30_000);
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * The default certificate is evaluated on each call, so it picks up `good` as set by `beforeAll`.
 * Passing `other` makes an impostor.
 */
async function serve(handler: Handler, certificate: TestCertificate = good): Promise<TestServer> {
  const server = await startHttpsServer(certificate, handler);
  servers.push(server);
  return server;
}

/**
 * Builds a handler that gives the same answer to every request; `status(503)` sends the body
 * "status 503".
 */
const status =
  (code: number, body = `status ${code}`): Handler =>
  (_req, res) => {
    res.writeHead(code, { 'content-type': 'text/plain' });
    res.end(body);
  };

/** Every local origin pinned to the certificate it should present. */
const pinsFor = (...origins: string[]): PinnedCertificates =>
  Object.fromEntries(origins.map((origin) => [origin, good.cert]));

/**
 * Returns whatever was thrown, of any type, because the cancel test needs the caller's own error
 * object. The final throw stands outside the try, so it is not caught and returned as if it were
 * the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('fetchWithFallback', () => {
  it('goes on to the mirror when the first origin refuses the connection', async () => {
    const down = await closedOrigin();
    const mirror = await serve(status(200, 'from the mirror'));
    const response = await fetchWithFallback([down, mirror.origin], '/v1/x', {
      pins: pinsFor(down, mirror.origin),
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('from the mirror');
    expect(mirror.received.map((r) => r.url)).toEqual(['/v1/x']);
  });

  it('goes on after a server error, and stops at a plain client error', async () => {
    const failing = await serve(status(503));
    const missing = await serve(status(404));
    const mirror = await serve(status(200, 'ok'));
    const pins = pinsFor(failing.origin, missing.origin, mirror.origin);
    // Both walks in this test end their list with the same mirror but use different paths. The
    // record ['/a'] at the end shows that the first walk reached it and the second, stopped by the
    // 404, did not.
    expect(await (await fetchWithFallback([failing.origin, mirror.origin], 'a', { pins })).text()).toBe('ok');

    const error = await failure(fetchWithFallback([missing.origin, mirror.origin], 'b', { pins }));
    expect(isNetworkError(error)).toBe(true);
    expect((error as NetworkError).attempts).toEqual([
      { origin: missing.origin, reason: 'status', status: 404 },
    ]);
    expect(mirror.received.map((r) => r.url)).toEqual(['/a']);
  });

  it('tries the next origin after 429 and names every attempt in its message', async () => {
    const busy = await serve(status(429));
    const silent = await serve(() => {
      // never answers
    });
    // The 300 ms apply to each origin separately; the quick 429 takes nothing from the time of the
    // silent one.
    const error = (await failure(
      fetchWithFallback([busy.origin, silent.origin], '/m', {
        pins: pinsFor(busy.origin, silent.origin),
        timeoutMs: 300,
      }),
    )) as NetworkError;
    expect(error.name).toBe('NetworkError');
    expect(error.attempts).toEqual([
      { origin: busy.origin, reason: 'status', status: 429 },
      { origin: silent.origin, reason: 'timeout' },
    ]);
    expect(error.message).toBe(`Every origin failed: ${busy.origin} (HTTP 429), ${silent.origin} (timeout).`);
  });

  it('fails without attempts for an empty list', async () => {
    const error = (await failure(fetchWithFallback([], '/x'))) as NetworkError;
    expect(error.attempts).toEqual([]);
    expect(error.message).toBe('Every origin failed: none given.');
  });

  it('accepts a slow head within the time-out, and fails a body that stalls after it', async () => {
    // The limit of 400 ms restarts for each wait. The head comes after 200 ms and passes; the next
    // chunk would come 700 ms after the first, so the second read fails at about 400 ms, well
    // before 'late' is written.
    const slow = await serve(async (_req, res) => {
      await sleep(200);
      res.writeHead(200);
      res.write('first ');
      await sleep(700);
      res.end('late');
    });
    const response = await fetchWithFallback([slow.origin], '/', {
      pins: pinsFor(slow.origin),
      timeoutMs: 400,
    });
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('first ');
    // The failed read rejects with a NetworkError of its own, long after `fetchWithFallback`
    // resolved.
    const error = (await failure(reader.read())) as NetworkError;
    expect(error.attempts).toEqual([{ origin: slow.origin, reason: 'timeout' }]);
  });

  it('refuses a pinned origin whose server shows another certificate, even a trusted-looking one', async () => {
    // The impostor presents `other` while `pinsFor` pins `good` for every origin, so its handshake
    // fails and the walk moves on to the mirror.
    const impostor = await serve(status(200, 'impostor'), other);
    const mirror = await serve(status(200, 'real'));
    const response = await fetchWithFallback([impostor.origin, mirror.origin], '/', {
      pins: pinsFor(impostor.origin, mirror.origin),
    });
    expect(await response.text()).toBe('real');
    // The certificate is checked during the handshake, before any request is written, so the
    // impostor never sees the path, headers or body.
    expect(impostor.received).toEqual([]);
  });

  it('pins by the normalised origin, so a differently written address cannot slip past its pin', async () => {
    const impostor = await serve(status(200, 'impostor'), other);
    const written = impostor.origin.replace('https://', 'HTTPS://') + '/';
    const error = (await failure(
      fetchWithFallback([written], '/', { pins: { [impostor.origin]: good.cert } }),
    )) as NetworkError;
    // The attempt keeps the origin exactly as the caller wrote it; normalising serves only the
    // search for the pin.
    expect(error.attempts).toEqual([{ origin: written, reason: 'network' }]);
    expect(impostor.received).toEqual([]);
  });

  it('trusts no self-signed server that is not pinned', async () => {
    const unpinned = await serve(status(200));
    // The explicit empty set keeps the built-in pins out, which leaves the ordinary verification
    // by authorities.
    const error = (await failure(fetchWithFallback([unpinned.origin], '/', { pins: {} }))) as NetworkError;
    expect(error.attempts).toEqual([{ origin: unpinned.origin, reason: 'network' }]);
  });

  it('ends the walk with the caller’s own reason when the caller cancels', async () => {
    const silent = await serve(() => {});
    const mirror = await serve(status(200));
    const controller = new AbortController();
    // Kept in a variable so that `toBe` can check that the very same object comes back, neither
    // wrapped nor copied.
    const reason = new Error('user left');
    setTimeout(() => controller.abort(reason), 100);
    const error = await failure(
      fetchWithFallback([silent.origin, mirror.origin], '/', {
        pins: pinsFor(silent.origin, mirror.origin),
        signal: controller.signal,
      }),
    );
    expect(error).toBe(reason);
    // The mirror would have answered 200, so going on after the abort would have turned the
    // failure into a success.
    expect(mirror.received).toEqual([]);
  });

  it('sends the caller’s method, headers and body', async () => {
    // Sends back what the handler was given as JSON, so the test reads the request out of the
    // response. `void` drops the result of `res.end`.
    const echo = await serve((req, res) => void res.end(JSON.stringify(req)));
    const response = await fetchWithFallback([echo.origin], '/v1/events', {
      pins: pinsFor(echo.origin),
      init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' },
    });
    const seen = (await response.json()) as { method: string; body: string; headers: Record<string, string> };
    expect([seen.method, seen.body, seen.headers['content-type']]).toEqual([
      'POST',
      '{"a":1}',
      'application/json',
    ]);
  });

  // Repeated slashes collapse only where the two parts meet. A path in the origin is kept, so
  // '/updates/v1' stays in front of 'beta/x.json' instead of being replaced as it would be by URL
  // resolution.
  it.each([
    ['https://h/', '/p', 'https://h/p'],
    ['https://h//', '//p/q', 'https://h/p/q'],
    ['https://h/updates/v1', 'beta/x.json', 'https://h/updates/v1/beta/x.json'],
  ])('joins %s and %s with one slash', (origin, path, expected) => {
    expect(joinOriginPath(origin, path)).toBe(expected);
  });
});

describe('origins and pins', () => {
  // 443 is the default port of https and disappears, while 8443 stays. Path and query are dropped,
  // and text that is no address gives null.
  it.each([
    ['HTTPS://Orvan.App', 'https://orvan.app'],
    ['https://orvan.app:443/', 'https://orvan.app'],
    ['https://orvan.app:8443/x?y', 'https://orvan.app:8443'],
    ['not an address', null],
  ])('normalises %s', (text, expected) => {
    expect(normalizeOrigin(text)).toBe(expected);
  });

  it('finds a pin for any written form of its server, and none for another server', () => {
    const pins = { 'https://orvan.app': 'PEM' };
    expect(pinnedCertificateFor('HTTPS://ORVAN.APP:443/updates/v1/beta', pins)).toBe('PEM');
    // Hosts are compared whole, so a longer name that begins with the pinned one finds nothing.
    // The next case differs only in its port, which also makes it another server.
    expect(pinnedCertificateFor('https://orvan.app.example.com', pins)).toBeUndefined();
    expect(pinnedCertificateFor('https://orvan.app:8443', pins)).toBeUndefined();
  });
});

describe('postJson', () => {
  it('posts the JSON and gives the status', async () => {
    const server = await serve(status(201));
    // The 'ä' takes two bytes in UTF-8, so this text has 7 characters but 8 bytes. A
    // content-length counted in characters would cut off the closing brace.
    expect(await postJson(`${server.origin}/v1/crashes`, '{"ä":1}', good.cert, 2000)).toBe(201);
    expect(server.received).toEqual([
      expect.objectContaining({ method: 'POST', url: '/v1/crashes', body: '{"ä":1}' }),
    ]);
    expect(server.received[0]!.headers['content-type']).toBe('application/json');
    expect(server.received[0]!.headers['content-length']).toBe(String(Buffer.byteLength('{"ä":1}')));
  });

  it('sends nothing to a server whose certificate is not the pinned one', async () => {
    const impostor = await serve(status(200), other);
    await expect(
      postJson(`${impostor.origin}/v1/crashes`, '{"secret":1}', good.cert, 2000),
    ).rejects.toThrow();
    // Gives a request that was sent in spite of the rejection time to arrive; checked at once, the
    // empty record would prove little.
    await sleep(50);
    expect(impostor.received).toEqual([]);
  });

  it('gives up on a silent server', async () => {
    const silent = await serve(() => {});
    // The limit passed in, 200, must reappear in the message, which tells this time-out from any
    // other failure.
    await expect(postJson(`${silent.origin}/x`, '{}', good.cert, 200)).rejects.toThrow('no answer in 200 ms');
  });
});
