import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { ROOT, removeTemps, startApp, whenReady, type AppRun } from './harness';

const running: AppRun[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((a) => a.stop()));
});
afterAll(() => removeTemps());

describe('the page policy', () => {
  it('holds for a page from a server that sends no policy header: no inline script, no connection', async () => {
    const pages = path.join(ROOT, 'dist', 'renderer');
    const server = createServer((req, res) => {
      const file = path.join(pages, path.normalize(new URL(req.url ?? '/', 'http://x').pathname));
      if (!file.startsWith(pages) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'text/html';
      res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const app = startApp({ env: { ORVAN_DEV_SERVER_URL: `http://127.0.0.1:${port}/index.html` } });
      running.push(app);
      expect((await whenReady(app)).state).toBe('ready');
      const seen = await app.page<{ inline: unknown; fetched: string; policy: string }>(`(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__inline = 1';
        document.head.append(script);
        const fetched = await fetch('/index.html').then(() => 'fetched', () => 'refused');
        const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
        return { inline: window.__inline ?? null, fetched, policy: meta ? meta.content : '' };
      })()`);
      expect(seen).toMatchObject({ inline: null, fetched: 'refused' });
      expect(seen.policy).toContain("script-src 'self'");
    } finally {
      server.close();
    }
  });
});
