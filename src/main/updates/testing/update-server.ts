/*
 * Runs an HTTPS update server for tests, whose answers can be changed while it runs. Requests are
 * matched by path against one shared map of routes, which file, json and publish fill and tests
 * may also set directly. A later entry for the same path replaces the earlier one, so a test can
 * publish a good release first and then spoil one of its files.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { zipSync, strToU8 } from 'fflate';
import { startHttpsServer, type TestCertificate, type TestHttpsServer } from '../../net/testing/https-server';
import type { ReleaseManifest } from '../manifests';
import type { TestSigner } from './signing';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface UpdateServer extends TestHttpsServer {
  base: string;
  routes: Map<string, Route>;
  /**
   * Serves bytes with ranged requests, optionally cutting the first transfer after `cutAt` bytes.
   * `servedFrom` picks the byte a ranged answer really starts at (and says so in its range), as a
   * server that gets ranges wrong does.
   */
  file(
    path: string,
    bytes: Uint8Array,
    options?: { cutAt?: number; ignoreRange?: boolean; servedFrom?: (asked: number) => number },
  ): string;
  json(path: string, value: unknown, status?: number): void;
  /** Publishes a release: its parts and the signed manifest; gives the manifest. */
  publish(
    signer: TestSigner,
    patch?: Partial<ReleaseManifest> & { engineBytes?: Uint8Array; rendererBytes?: Uint8Array },
  ): ReleaseManifest;
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function rendererArchive(marker = 'release pages'): Uint8Array {
  return zipSync({
    'index.html': strToU8(`<!doctype html><title>${marker}</title>`),
    'assets/app.js': strToU8('1'),
  });
}

export async function startUpdateServer(
  certificate: TestCertificate,
  prefix = '/updates/v1',
): Promise<UpdateServer> {
  const routes = new Map<string, Route>();
  const server = await startHttpsServer(certificate, (request, response) => {
    // Looked up per request, so routes added after the start count. Keys are full paths with the
    // prefix but without the query.
    const route = routes.get((request.url ?? '').split('?')[0]);
    if (route) route(request, response);
    else {
      response.writeHead(404);
      response.end();
    }
  });
  const base = `${server.origin}${prefix}`;
  const update: UpdateServer = {
    ...server,
    base,
    routes,
    file(path, bytes, options = {}) {
      // Kept outside the handler so that the cut happens once: the next request gets the rest,
      // which lets a test check resuming.
      let cut = options.cutAt;
      routes.set(path, (request, response) => {
        // Only an open-ended range such as bytes=10000- is understood; anything else gets the
        // whole file with a 200.
        const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''));
        const asked = range && !options.ignoreRange ? Number(range[1]) : 0;
        if (asked > bytes.length) {
          response.writeHead(416);
          response.end();
          return;
        }
        // With 50000 bytes, asked 10000 and servedFrom taking off 1000, the answer starts at 9000:
        // 41000 bytes, labelled 9000-49999/50000.
        const from = asked > 0 && options.servedFrom ? options.servedFrom(asked) : asked;
        const body = bytes.subarray(from);
        response.writeHead(asked > 0 ? 206 : 200, {
          'content-length': String(body.length),
          ...(asked > 0 ? { 'content-range': `bytes ${from}-${bytes.length - 1}/${bytes.length}` } : {}),
        });
        // The header has already promised the full length, so the client can tell that the body is
        // short. The socket is destroyed a little later to give the written bytes time to leave.
        if (cut !== undefined && cut < body.length) {
          response.write(body.subarray(0, cut));
          cut = undefined;
          // a broken transfer: the connection goes away halfway
          setTimeout(() => response.socket?.destroy(), 20);
          return;
        }
        response.end(body);
      });
      return `${server.origin}${path}`;
    },
    json(path, value, status = 200) {
      routes.set(path, (_, response) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        // Serialised at each request, so a value changed after the call is served as changed.
        response.end(JSON.stringify(value));
      });
    },
    publish(signer, patch = {}) {
      // The raw bytes are taken out of the patch here, or they would end up in the signed manifest
      // through the spread of rest.
      const {
        engineBytes = strToU8('#!/bin/sh\necho engine\n'),
        rendererBytes = rendererArchive(),
        ...rest
      } = patch;
      const release = rest.release ?? '2.0.0';
      const channel = rest.channel ?? 'beta';
      const platform = rest.platform ?? 'darwin-x64';
      const dir = `${prefix}/${channel}/${platform}`;
      // Registers both parts while it is built, with checksums and sizes taken from the bytes
      // served. Since rest comes last, a patched engine or renderer overrides those fields, though
      // the generated files stay served.
      const manifest: ReleaseManifest = {
        version: 1,
        release,
        channel,
        publishedAt: 1,
        platform,
        minShell: '0.1.0',
        engine: {
          url: this.file(`${dir}/orvan-${release}`, engineBytes),
          sha256: sha256(engineBytes),
          size: engineBytes.length,
        },
        renderer: {
          url: this.file(`${dir}/renderer-${release}.zip`, rendererBytes),
          sha256: sha256(rendererBytes),
          size: rendererBytes.length,
        },
        rollout: { percent: 100, salt: 'salt' },
        notes: { ru: 'Что нового', en: 'What is new' },
        ...rest,
      };
      this.json(`${dir}/manifest.json`, signer.sign(manifest));
      return manifest;
    },
  };
  return update;
}
