/*
 * Loads the app page from a local server instead of the app's own files and checks that the page
 * still limits itself. The page is probed from inside with an inline script, a fetch and a foreign
 * frame, and the policy is read from its meta tag.
 */
import { appsPerTest, servePages, whenReady } from './harness';

const launch = appsPerTest();

describe('the page policy', () => {
  it('holds for a page from a server that sends no policy header: no inline script, no connection, no web frame', async () => {
    const server = await servePages();
    try {
      const app = launch({ env: { ORVAN_DEV_SERVER_URL: `${server.origin}/index.html` } });
      expect((await whenReady(app)).state).toBe('ready');
      // An inline script runs as soon as it is appended, so __inline would already be 1 here if it
      // were allowed; null means it did not run.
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
      // the preview's frames show this machine's servers only: a web site framed here is refused
      const framed = await app.page<string>(`new Promise((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective + ' ' + e.blockedURI), { once: true });
        const frame = document.createElement('iframe');
        frame.src = 'https://example.com/';
        document.body.append(frame);
        setTimeout(() => resolve('loaded'), 15_000);
      })`);
      // The violation event names the directive and the blocked origin. Without such an event the
      // promise ends as "loaded" after 15 seconds and this fails.
      expect(framed).toBe('frame-src https://example.com');
    } finally {
      server.close();
    }
  });
});
