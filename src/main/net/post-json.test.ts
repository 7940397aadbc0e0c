/*
 * Checks `postJson` on its own against local HTTPS servers: what it sends, the status it returns
 * and when it refuses or gives up. Servers present either the certificate that the tests pin or a
 * second one, and their recorded requests show whether anything was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson } from './post-json';
import {
  startHttpsServer,
  testCertificate,
  type TestCertificate,
  type TestHttpsServer,
} from './testing/https-server';

let good: TestCertificate;
let other: TestCertificate;
const servers: TestHttpsServer[] = [];

beforeAll(async () => {
  [good, other] = await Promise.all([testCertificate(), testCertificate()]);
}, 30_000);
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/**
 * A null status leaves the request open without an answer, which is how the time-out test gets its
 * silent server.
 */
async function serve(certificate: TestCertificate, status: number | null): Promise<TestHttpsServer> {
  const server = await startHttpsServer(certificate, (_req, res) => {
    if (status === null) return; // never answers
    res.writeHead(status);
    res.end('ignored');
  });
  servers.push(server);
  return server;
}

describe('postJson', () => {
  it('posts the JSON with its byte length and gives the status', async () => {
    const server = await serve(good, 201);
    expect(await postJson(`${server.origin}/v1/crashes`, '{"ä":1}', good.cert, 2000)).toBe(201);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request!.method, request!.url, request!.body]).toEqual(['POST', '/v1/crashes', '{"ä":1}']);
    expect(request!.headers['content-type']).toBe('application/json');
    // 'ä' is one character but two bytes, so the header must say 8, not 7.
    expect(request!.headers['content-length']).toBe(String(Buffer.byteLength('{"ä":1}')));
  });

  it('sends nothing to a server whose certificate is not the pinned one', async () => {
    const impostor = await serve(other, 200);
    await expect(
      postJson(`${impostor.origin}/v1/crashes`, '{"secret":1}', good.cert, 2000),
    ).rejects.toThrow();
    // Waits a moment so that a request sent despite the rejection would be in the record by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(impostor.requests).toEqual([]);
  });

  it('trusts no self-signed server without a pinned certificate', async () => {
    const server = await serve(good, 200);
    // Null pins nothing, so even the certificate that other tests accept is refused here.
    await expect(postJson(`${server.origin}/x`, '{}', null, 2000)).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });

  it('gives up on a silent server', async () => {
    const silent = await serve(good, null);
    await expect(postJson(`${silent.origin}/x`, '{}', good.cert, 200)).rejects.toThrow('no answer in 200 ms');
  });

  it('refuses an address that is not https', async () => {
    // Matching the text matters: a mere connection failure on this address would reject as well.
    await expect(postJson('http://127.0.0.1:9/x', '{}', null, 200)).rejects.toThrow('only https');
  });
});
