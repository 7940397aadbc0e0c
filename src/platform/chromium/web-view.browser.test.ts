import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopPlatform, PlatformWebView, SchemeResponse, WebViewEvents } from '../types';
import { createChromiumPlatform } from './platform';
import type { ChromiumWindow } from './window';
import { tempDirsOfFile } from '../../shared/node/testing/temp-dirs';

// Before the file's own hooks, so the folders go after the browser has quit.
const tempDir = tempDirsOfFile();

// Like the app page's policy, it lets only this machine's servers into frames: a page that sets
// out for a web site is stopped before the policy would refuse it, and the host judges where it goes.
const APP_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; frame-src http://127.0.0.1:* https://*.invalid";

const hits: string[] = [];
/** The cookie header of each request for /b. */
const cookies: string[] = [];
let server: http.Server;
let base: string;
let closedPort: number;
/** Whether /flaky has been served once: from then on it sends its loads to a web site. */
let flakyServed = false;
/** The answers of /slow, held until a test sends them. */
const slow: http.ServerResponse[] = [];
/** Another server of this machine, whose page a page of the first one holds in a frame. */
let inner: http.Server;
let innerBase: string;
let platform: DesktopPlatform;
let win: ChromiumWindow;

const page = (title: string, body: string, color = '#e11d48') =>
  `<!doctype html><title>${title}</title><body style="margin:0;background:${color};font:20px sans-serif">${body}</body>`;

/** A page that takes as its title what its frame of `base` found stored, and stores itself. */
const holding = (title: string, base: string) =>
  page(
    title,
    `<script>addEventListener('message', (e) => { document.title = 'inner ' + e.data; });</script>
     <iframe src="${base}/stored"></iframe>`,
  );

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (req.url?.startsWith('/leaving-scheme?')) {
      // a page whose script sets out for an address of another scheme than the web's
      res.end(
        page(
          'Leaving',
          `<script>setTimeout(() => { location.href = new URLSearchParams(location.search).get('to'); }, 100);</script>`,
        ),
      );
      return;
    }
    switch (req.url) {
      case '/a':
        res.end(
          page(
            'Page A',
            `<a id="next" href="/b" style="display:block;height:100px">next</a>
             <a id="away" href="https://example.com/" style="display:block;height:100px">away</a>
             <a id="pop" href="/popup" target="_blank" style="display:block;height:100px">pop</a>`,
          ),
        );
        return;
      case '/b':
        cookies.push(req.headers.cookie ?? '');
        res.setHeader('set-cookie', 'seen=1; Path=/');
        res.end(page('Page B', '<p>b</p>', '#16a34a'));
        return;
      case '/framed':
        res.setHeader('x-frame-options', 'DENY');
        res.setHeader('content-security-policy', "frame-ancestors 'none'; img-src 'self'");
        res.end(page('Framed', '<p>framed</p>'));
        return;
      case '/redirect':
        res.statusCode = 302;
        res.setHeader('location', 'https://example.com/');
        res.end();
        return;
      case '/login':
        res.setHeader('set-cookie', [
          'session=abc; Path=/; HttpOnly; SameSite=Strict',
          'theme=dark; Path=/; Max-Age=3600',
          'seen=; Path=/; Max-Age=0',
        ]);
        res.setHeader('content-type', 'application/json');
        res.end('{"ok":true}');
        return;
      case '/app':
        // a page that signs in with a call of its own and names what the server then saw
        res.end(
          page(
            'Signing in',
            `<script>fetch('/login').then(() => fetch('/whoami')).then((r) => r.text()).then((t) => { document.title = 'cookies: ' + t; });</script>`,
          ),
        );
        return;
      case '/scripted':
        // a page whose own script keeps values in cookies, and on its next load deletes two of them
        res.end(
          page(
            'Scripted',
            `<script>
              const again = document.cookie.includes('gone=');
              const written = again
                ? Promise.all([(document.cookie = 'gone=; max-age=0; path=/'), cookieStore.delete('store-gone')])
                : Promise.all([
                    (document.cookie = 'js=1; path=/'),
                    (document.cookie = 'later=2; max-age=3600'),
                    (document.cookie = 'gone=yes; path=/'),
                    (document.cookie = 'loose=1; path=/; SameSite=None'),
                    (document.cookie = '__Secure-bare=1; path=/'),
                    cookieStore.set('store', '3'),
                    cookieStore.set({ name: 'store-gone', value: '4' }),
                  ]);
              written.then(() => fetch('/whoami')).then((r) => r.text()).then((t) => {
                document.title = (again ? 'again: ' : 'cookies: ') + t + ' | ' + document.cookie;
              }).catch((e) => { document.title = 'cookies: failed ' + e; });
            </script>`,
          ),
        );
        return;
      case '/nested':
        // a page of the server with a frame of its own, which opens a web site in a new window
        res.end(page('Nested', '<iframe src="/inner" style="border:0;width:380px;height:280px"></iframe>'));
        return;
      case '/inner':
        res.end(
          page(
            'Inner',
            '<a href="https://example.com/inner" target="_blank" style="display:block;height:200px">out</a>',
          ),
        );
        return;
      case '/replacing':
        // a page whose script puts another address in place of its own, as routers do
        res.end(page('Replacing', `<script>history.replaceState(null, '', '/replacing?step=1');</script>`));
        return;
      case '/slow':
        // a server still compiling the page: it answers when the test lets it
        slow.push(res);
        return;
      case '/signed-link':
        // a link to a page of the same server, written with a user name and password
        res.end(
          page(
            'Signed link',
            `<a href="${base.replace('http://', 'http://user:secret@')}/b" style="display:block;height:300px">in</a>`,
          ),
        );
        return;
      case '/private':
      case '/private.png':
        // a server that lets in only the user and password it knows, as one behind a sign-in does
        if (req.headers.authorization !== `Basic ${Buffer.from('dev user:s3cr%t:x').toString('base64')}`) {
          res.statusCode = 401;
          res.setHeader('www-authenticate', 'Basic realm="dev"');
          res.end(page('Unauthorized', '<p>401</p>'));
        } else if (req.url === '/private.png') {
          res.setHeader('content-type', 'image/svg+xml');
          res.end('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"/>');
        } else {
          res.end(
            page(
              'Private',
              `<img src="/private.png" onload="document.title = 'Private ' + this.naturalWidth">`,
            ),
          );
        }
        return;
      case '/huge-address':
        // a page that writes its state into an address of megabytes, and then drops its title
        res.end(
          page(
            'Huge address',
            `<script>setTimeout(() => { history.replaceState({}, '', '/huge-address?' + 'x'.repeat(2e6)); document.title = ''; }, 50);</script>`,
          ),
        );
        return;
      case '/huge-title':
        // a page whose script titles it with millions of characters, then with a few more
        res.end(
          page(
            'Huge',
            `<script>const t = 'Ж'.repeat(3e6); document.title = t; setTimeout(() => { document.title = t + '!'; }, 50);</script>`,
          ),
        );
        return;
      case '/spin':
        // a page whose script never yields, before its load has ended
        res.end(page('Spin', '<script>for (;;) {}</script>'));
        return;
      case '/spin-again':
        // one whose scripts take hold of its process again each time one is cut off
        res.end(page('Spin again', '<script>setInterval(() => { for (;;) {} }, 0);</script>'));
        return;
      case '/moving':
        res.end(page('Moving', `<script>location.replace('/b');</script>`));
        return;
      case '/holding':
        // a page that shows what its frame of the other server found stored, and stored itself
        res.end(holding('Holding', innerBase));
        return;
      case '/crossing':
        // a page that holds a page of another site (this machine by another name) in a frame
        res.end(
          page(
            'Crossing',
            `<iframe src="${innerBase.replace('127.0.0.1', 'localhost')}/out" style="border:0;width:380px;height:280px"></iframe>`,
          ),
        );
        return;
      case '/hosts': {
        // a frame of the other server by one name stores its cookies, then frames of it by that
        // name and by a name below it tell what they were sent
        const at = (host: string) => innerBase.replace('127.0.0.1', host);
        res.end(
          page(
            'Hosts',
            `<script>
              const told = [];
              addEventListener('message', (e) => {
                if (e.data === 'set') {
                  for (const host of ['localhost', 'tenant.localhost']) {
                    const f = document.createElement('iframe');
                    f.src = 'http://' + host + ':' + ${JSON.stringify(new URL(innerBase).port)} + '/told';
                    document.body.append(f);
                  }
                  return;
                }
                told.push(e.data);
                if (told.length === 2) document.title = 'hosts: ' + told.sort().join(' | ');
              });
            </script>
            <iframe src="${at('localhost')}/own-cookie"></iframe>`,
          ),
        );
        return;
      }
      case '/holding-across':
        res.end(holding('Holding across', innerBase.replace('127.0.0.1', 'localhost')));
        return;
      case '/saving':
        // a page whose frame of its own offers a file to save
        res.end(page('Saving', '<iframe src="/save" style="border:0;width:380px;height:280px"></iframe>'));
        return;
      case '/saving-blob':
        // a page that saves a file it made itself, as an export button does
        res.end(
          page(
            'Saving blob',
            `<a id="get" style="display:block;height:200px">get</a>
             <script>document.getElementById('get').onclick = () => {
               const a = document.createElement('a');
               a.href = URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' }));
               a.download = 'export.csv';
               a.click();
             };</script>`,
          ),
        );
        return;
      case '/save':
        res.end(page('Save', '<a href="/report.zip" download style="display:block;height:200px">get</a>'));
        return;
      case '/report.zip':
        res.setHeader('content-type', 'application/zip');
        res.end('PK not really');
        return;
      case '/flaky':
        if (flakyServed) {
          res.statusCode = 302;
          res.setHeader('location', 'https://example.com/sign-in');
          res.end();
          return;
        }
        flakyServed = true;
        res.end(page('Flaky', '<p>flaky</p>'));
        return;
      case '/asking':
        // a page that asks each kind of question and names the answers it got
        res.end(
          page(
            'Asking',
            `<script>
              alert('x');
              const yes = confirm('sure?');
              const said = prompt('name?', 'guess');
              document.title = 'after ' + yes + ' ' + said;
            </script>`,
          ),
        );
        return;
      case '/asking-inside':
      case '/asking-across':
        res.end(
          page(
            'Asking inside',
            `<script>addEventListener('message', (e) => { document.title = 'inner ' + e.data; });</script>
             <iframe src="${req.url === '/asking-across' ? innerBase.replace('127.0.0.1', 'localhost') : ''}/asked"></iframe>`,
          ),
        );
        return;
      case '/asked':
        res.end(`<script>alert('x'); parent.postMessage('after ' + confirm('sure?'), '*');</script>`);
        return;
      case '/whoami':
        res.setHeader('content-type', 'text/plain');
        res.end(req.headers.cookie ?? '');
        return;
      default:
        res.statusCode = 404;
        res.end(page('Missing', 'missing'));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  inner = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (req.url === '/asked') {
      res.end(`<script>alert('x'); parent.postMessage('after ' + confirm('sure?'), '*');</script>`);
      return;
    }
    if (req.url === '/own-cookie') {
      // one cookie of its own host, and ones a browser refuses whatever site the page is framed by
      res.setHeader('set-cookie', [
        'own=1; Path=/',
        'loose=1; Path=/; SameSite=None',
        '__Host-bare=1; Path=/',
        'far=1; Path=/; Domain=example.com',
        `big=${'x'.repeat(5000)}; Path=/`,
      ]);
      res.end(`<script>parent.postMessage('set', '*');</script>`);
      return;
    }
    if (req.url === '/here') {
      res.end(`<script>parent.postMessage(location.hostname, '*');</script>`);
      return;
    }
    if (req.url === '/told') {
      res.end(
        `<script>parent.postMessage(location.hostname + ' ' + (document.cookie || 'none'), '*');</script>`,
      );
      return;
    }
    if (req.url === '/out') {
      res.end(
        page(
          'Out',
          '<a href="https://example.com/cross" target="_blank" style="display:block;height:200px">out</a>',
        ),
      );
      return;
    }
    res.end(`<script>
      const found = localStorage.getItem('kept');
      localStorage.setItem('kept', 'yes');
      parent.postMessage(found ?? 'nothing', '*');
    </script>`);
  });
  await new Promise<void>((resolve) => inner.listen(0, '127.0.0.1', resolve));
  innerBase = `http://127.0.0.1:${(inner.address() as AddressInfo).port}`;
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise<void>((resolve) => spare.close(() => resolve()));

  platform = createChromiumPlatform({
    hidden: true,
    userData: tempDir('orvan-web-view-'),
  });
  platform.schemes.handle('orvan', () => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': APP_CSP },
    body: '<!doctype html><title>app</title><body style="margin:0;background:#1d4ed8"><div id="root"><input id="field"></div></body>',
  }));
  platform.schemes.handle('orvan-file', (request): SchemeResponse =>
    new URL(request.url).pathname === '/tmp/framing.html'
      ? {
          // a file's page that holds a page of this machine's server and links to another, run as
          // the host runs a file's scripts
          status: 200,
          headers: {
            'content-type': 'text/html; charset=utf-8',
            'content-security-policy': 'sandbox allow-scripts allow-forms allow-popups allow-modals',
          },
          body: page(
            'Framing',
            `<script>addEventListener('message', (e) => { document.title = 'inner ' + e.data; });</script>
             <a href="${base}/b" style="display:block;height:100px">server</a>
             <iframe src="${innerBase.replace('127.0.0.1', 'localhost')}/here"></iframe>`,
            '#f59e0b',
          ),
        }
      : {
          status: 200,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: page('Local file', `<p>${new URL(request.url).pathname}</p>`, '#f59e0b'),
        },
  );
  // the host's own policy: pages may only write plain text to the clipboard
  platform.session.setPermissionHandler((request) => request.permission === 'clipboard-sanitized-write');
  win = (await platform.windows.create({
    url: 'orvan://app/index.html',
    bounds: { width: 900, height: 640 },
  })) as ChromiumWindow;
});

afterAll(async () => {
  await platform?.app.quit();
  server?.close();
  inner?.close();
});

function next<E extends keyof WebViewEvents>(
  view: PlatformWebView,
  event: E,
  ok: (...args: Parameters<WebViewEvents[E]>) => boolean = () => true,
  ms = 8000,
): Promise<Parameters<WebViewEvents[E]>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const off = view.on(event, ((...args: Parameters<WebViewEvents[E]>) => {
      if (!ok(...args)) return;
      clearTimeout(timer);
      off();
      resolve(args);
    }) as WebViewEvents[E]);
  });
}

const loaded = (view: PlatformWebView) => next(view, 'did-stop-loading');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A frame's first paint may come after its load: a click that lands before it is tried again. */
async function clickUntil(x: number, y: number, done: () => boolean): Promise<void> {
  for (let i = 0; i < 10 && !done(); i++) {
    await win.dispatchClick(x, y);
    await wait(200);
  }
}

describe('a web view over the window page', () => {
  let view: PlatformWebView;
  const asked: string[] = [];
  const opened: string[] = [];

  beforeAll(async () => {
    view = await win.createWebView({ backgroundColor: '#ffffff' });
    view.on('will-navigate', (event) => {
      asked.push(event.url);
      if (!event.url.startsWith(base)) event.preventDefault();
    });
    view.on('new-window', ({ url }) => opened.push(url));
    view.setBounds({ x: 100, y: 50, width: 400, height: 300 });
    view.setVisible(true);
  });

  it('loads a local server page into the rectangle, outside the page document’s own elements', async () => {
    const done = loaded(view);
    await view.loadURL(`${base}/a`);
    await done;
    expect(view.getURL()).toBe(`${base}/a`);
    expect(view.getTitle()).toBe('Page A');
    const placed = await win.evaluate<{ rect: number[]; hit: boolean; inRoot: boolean }>(`(() => {
      const f = document.querySelector('iframe[data-orvan-view]');
      const r = f.getBoundingClientRect();
      return { rect: [r.x, r.y, r.width, r.height], hit: document.elementFromPoint(300, 200) === f,
        inRoot: document.getElementById('root').contains(f) };
    })()`);
    expect(placed).toEqual({ rect: [100, 50, 400, 300], hit: true, inRoot: false });
  });

  it('follows a link the user clicks, goes back and forward, and reloads', async () => {
    const navigated = next(view, 'did-navigate', ({ url }) => url === `${base}/b`);
    await clickUntil(150, 80, () => view.getURL() === `${base}/b`);
    await navigated;
    expect(asked).toContain(`${base}/b`);
    expect([view.canGoBack(), view.canGoForward()]).toEqual([true, false]);

    const back = next(view, 'did-navigate', ({ url }) => url === `${base}/a`);
    view.goBack();
    await back;
    expect([view.canGoBack(), view.canGoForward()]).toEqual([false, true]);
    await loaded(view).catch(() => {});

    const forward = next(view, 'did-navigate', ({ url }) => url === `${base}/b`);
    view.goForward();
    await forward;

    const before = hits.filter((h) => h === '/b').length;
    const reloaded = next(view, 'did-navigate');
    view.reload();
    await reloaded;
    expect(hits.filter((h) => h === '/b').length).toBe(before + 1);
    expect([view.canGoBack(), view.canGoForward()]).toEqual([true, false]);
  });

  it('goes back and forward between the addresses of one document', async () => {
    const done = loaded(view);
    await view.loadURL(`${base}/a`);
    await done;
    for (const fragment of ['#one', '#two']) {
      const moved = next(view, 'did-navigate', ({ url }) => url === `${base}/a${fragment}`);
      await view.loadURL(`${base}/a${fragment}`);
      await moved;
    }
    const back = next(view, 'did-navigate', ({ url }) => url === `${base}/a#one`);
    view.goBack();
    await back;
    expect([view.getURL(), view.canGoBack(), view.canGoForward()]).toEqual([`${base}/a#one`, true, true]);
    const forward = next(view, 'did-navigate', ({ url }) => url === `${base}/a#two`);
    view.goForward();
    await forward;
    expect([view.getURL(), view.canGoBack(), view.canGoForward()]).toEqual([`${base}/a#two`, true, false]);
  });

  it('reloads a page whose address has a fragment from its server, in the same place of the history', async () => {
    const shown = next(view, 'did-navigate', ({ url }) => url === `${base}/a#top`);
    await view.loadURL(`${base}/a#top`);
    await shown;
    await loaded(view).catch(() => {});
    const history = [view.canGoBack(), view.canGoForward()];
    const before = hits.filter((h) => h === '/a').length;
    const reloaded = next(view, 'did-navigate', ({ url, inPage }) => url === `${base}/a#top` && !inPage);
    view.reload();
    await reloaded;
    expect(hits.filter((h) => h === '/a').length).toBe(before + 1);
    expect([view.getURL(), view.canGoBack(), view.canGoForward()]).toEqual([`${base}/a#top`, ...history]);
  });

  it('lets the host refuse a navigation and a redirect, and reports the new windows a page asks for', async () => {
    const done = loaded(view);
    await view.loadURL(`${base}/a`);
    await done;
    await clickUntil(150, 180, () => asked.includes('https://example.com/'));
    expect(asked).toContain('https://example.com/');
    expect(view.getURL()).toBe(`${base}/a`);

    const popup = new Promise<void>((resolve) => {
      const off = view.on('new-window', () => {
        off();
        resolve();
      });
    });
    await clickUntil(150, 280, () => opened.length > 0);
    await popup;
    expect(opened).toEqual([`${base}/popup`]);
    await wait(300);
    expect(platform.windows.all()).toHaveLength(1);
    expect(hits).not.toContain('/popup');

    // where the server sends the host's own load is the user's to go, a fragment in its address too
    const gestures: boolean[] = [];
    const offGesture = view.on('will-navigate', (event) => {
      if (event.url === 'https://example.com/') gestures.push(view.takeUserGesture());
    });
    try {
      for (const address of [`${base}/redirect`, `${base}/redirect#part`]) {
        asked.length = 0;
        view.takeUserGesture(); // no click of the steps above left to count
        await view.loadURL(address);
        await wait(800);
        expect(asked).toContain('https://example.com/');
      }
      expect(gestures).toEqual([true, true]);
    } finally {
      offGesture();
    }
  });

  it.each([
    'mailto:someone@example.com',
    'data:text/html,<title>Data</title>',
    'ftp://127.0.0.1/',
    'about:blank',
  ])('lets the host refuse a page’s own navigation to %s, and the page stays', async (to) => {
    const other = await win.createWebView({ backgroundColor: '#ffffff' });
    const refused: string[] = [];
    const went: string[] = [];
    other.on('will-navigate', (event) => {
      if (event.url.startsWith(base)) return;
      refused.push(event.url);
      event.preventDefault();
    });
    other.on('did-fail-load', ({ url }) => went.push(url));
    try {
      const shown = loaded(other);
      const at = `${base}/leaving-scheme?to=${encodeURIComponent(to)}`;
      await other.loadURL(at);
      await shown;
      other.on('did-navigate', ({ url }) => went.push(url));
      for (let i = 0; i < 20 && !refused.includes(to); i++) await wait(100);
      await wait(300);
      expect([refused, went]).toEqual([[to], []]);
      expect([other.getURL(), other.getTitle()]).toEqual([at, 'Leaving']);
    } finally {
      other.close();
    }
  });

  it('reports a refused connection by its name and shows pages that refuse to be framed', async () => {
    const failed = next(view, 'did-fail-load');
    await view.loadURL(`http://127.0.0.1:${closedPort}/`);
    const [failure] = await failed;
    expect(failure).toMatchObject({
      url: `http://127.0.0.1:${closedPort}/`,
      errorName: 'ERR_CONNECTION_REFUSED',
    });
    expect(view.getURL()).toBe(`http://127.0.0.1:${closedPort}/`);
    // Back leaves the failed address for the page before it
    const back = next(view, 'did-navigate', ({ url }) => url === `${base}/a`);
    view.goBack();
    await back;
    expect(view.canGoForward()).toBe(true);

    // the window page's own origin never shows in a view (there it could reach the window API): its
    // load is cancelled, with no error view and no entry in the history
    const failures: unknown[] = [];
    const offFailures = view.on('did-fail-load', (failure) => failures.push(failure));
    await view.loadURL('orvan://app/index.html');

    // The refused load's own stop can still be on its way: wait for this page, by its title. A page
    // the browser refused to frame would show an error page titled with the host name instead.
    const titled = next(view, 'title-updated', (title) => title === 'Framed');
    await view.loadURL(`${base}/framed`);
    await titled;
    expect([view.getURL(), view.getTitle()]).toEqual([`${base}/framed`, 'Framed']);
    offFailures();
    expect(failures.filter((f) => (f as { errorName: string }).errorName !== 'ERR_ABORTED')).toEqual([]);
    const before = next(view, 'did-navigate', ({ url }) => url === `${base}/a`);
    view.goBack();
    await before;
  });

  it('keeps the cookies a page’s server sets, in a frame of the window page', async () => {
    const titled = next(view, 'title-updated', (title) => title.startsWith('cookies:'));
    await view.loadURL(`${base}/app`);
    const [title] = await titled;
    // the one set on an earlier load is deleted again, as the server asked
    expect(title.split(': ')[1]?.split('; ').sort()).toEqual(['session=abc', 'theme=dark']);
    expect(view.getTitle()).toBe(title);
  });

  it('keeps the cookies a page’s own script sets, as its server’s, but none a tab would refuse, and deletes those it deletes', async () => {
    // what the server was sent, and what the page reads
    const seen = (title: string) =>
      title
        .slice(title.indexOf(': ') + 2)
        .split(' | ')
        .map((t) => t.split('; '));
    const first = next(view, 'title-updated', (title) => title.startsWith('cookies:'));
    await view.loadURL(`${base}/scripted`);
    const [sent, read] = seen((await first)[0]);
    for (const list of [sent, read]) {
      expect(list).toEqual(
        expect.arrayContaining(['js=1', 'later=2', 'gone=yes', 'store=3', 'store-gone=4']),
      );
      // a tab would refuse these: SameSite=None without Secure, a secure prefix without it
      expect(list.filter((c) => /^(loose|__Secure-bare)=/.test(c))).toEqual([]);
    }
    const second = next(view, 'title-updated', (title) => title.startsWith('again:'));
    view.reload();
    const [sentAgain, readAgain] = seen((await second)[0]);
    for (const list of [sentAgain, readAgain]) {
      expect(list).toEqual(expect.arrayContaining(['js=1', 'later=2', 'store=3']));
      expect(list.filter((c) => /^(store-)?gone=/.test(c))).toEqual([]);
    }
  });

  it('keeps a frame’s host-only cookie for its own host, and none the browser refuses in any page', async () => {
    const titled = next(view, 'title-updated', (title) => title.startsWith('hosts:'));
    await view.loadURL(`${base}/hosts`);
    const [title] = await titled;
    expect(title).toBe('hosts: localhost own=1 | tenant.localhost none');
  });

  it('serves the app’s own schemes and reports their addresses in the scheme form', async () => {
    const navigated = next(view, 'did-navigate', ({ url }) => url.startsWith('orvan-file:'));
    await view.loadURL('orvan-file://local/tmp/report.html');
    const [info] = await navigated;
    expect(info.url).toBe('orvan-file://local/tmp/report.html');
    await loaded(view);
    expect(view.getTitle()).toBe('Local file');
  });

  it('lets a local file’s page hold a frame of this machine’s server, and follow its link to one', async () => {
    const titled = next(view, 'title-updated', (title) => title.startsWith('inner '));
    await view.loadURL('orvan-file://local/tmp/framing.html');
    expect(await titled).toEqual(['inner localhost']);
    // the same again once the permissions are decided anew
    platform.session.setPermissionHandler((request) => request.permission === 'clipboard-sanitized-write');
    const again = next(view, 'title-updated', (title) => title.startsWith('inner '));
    view.reload();
    expect(await again).toEqual(['inner localhost']);
    const navigated = next(view, 'did-navigate', ({ url }) => url === `${base}/b`);
    await clickUntil(150, 80, () => view.getURL() === `${base}/b`);
    await navigated;
  });

  it('says when the page’s process is gone, and loads again after it', async () => {
    const done = loaded(view);
    await view.loadURL(`${base}/b`);
    await done;
    const gone = next(view, 'render-process-gone');
    // what a crashing page does to its own process
    const child = (view as unknown as { child: { send(method: string): Promise<unknown> } }).child;
    void child.send('Page.crash').catch(() => {});
    await gone;
    const again = loaded(view);
    await view.loadURL(`${base}/a`);
    await again;
    expect(view.getTitle()).toBe('Page A');
  });

  it('reports a new window a frame inside its page asks for once, as the page’s, and the window hears of none', async () => {
    const windows: string[] = [];
    const offWindow = win.on('new-window', ({ url }) => windows.push(url));
    // the person's click in the frame is one in the page: what it opens is theirs
    const gestures: boolean[] = [];
    const offGesture = view.on('new-window', () => gestures.push(view.takeUserGesture()));
    try {
      const done = loaded(view);
      await view.loadURL(`${base}/nested`);
      await done;
      // a gesture left over from an earlier click is used up: only the click in the frame may count
      view.takeUserGesture();
      const reported = () => opened.filter((url) => url === 'https://example.com/inner');
      await clickUntil(150, 120, () => reported().length > 0);
      await wait(500);
      expect(reported()).toEqual(['https://example.com/inner']);
      expect(gestures).toEqual([true]);
      expect(windows).toEqual([]);
      expect(platform.windows.all()).toHaveLength(1);
    } finally {
      offWindow();
      offGesture();
    }
  });

  it('answers the questions of its page and of frames inside it itself, and no yes the window’s handler would give', async () => {
    // the window's handler answers for the window's own page, and says yes to all
    const asked: string[] = [];
    win.setJavaScriptDialogHandler((d) => (asked.push(d.type), { accept: true, promptText: 'yes' }));
    try {
      for (const [path, answered] of [
        ['/asking', 'after false null'],
        ['/asking-inside', 'inner after false'],
        ['/asking-across', 'inner after false'],
      ]) {
        const titled = next(view, 'title-updated', (title) =>
          title.startsWith(path === '/asking' ? 'after' : 'inner'),
        );
        await view.loadURL(`${base}${path}`);
        expect(await titled).toEqual([answered]);
      }
      expect(asked).toEqual([]);
    } finally {
      win.setJavaScriptDialogHandler(null);
    }
  });

  it('reports a new window a frame of another site inside its page asks for once, as the page’s', async () => {
    const windows: string[] = [];
    const offWindow = win.on('new-window', ({ url }) => windows.push(url));
    const gestures: boolean[] = [];
    const offGesture = view.on('new-window', () => gestures.push(view.takeUserGesture()));
    try {
      const done = loaded(view);
      await view.loadURL(`${base}/crossing`);
      await done;
      view.takeUserGesture();
      const reported = () => [...opened, ...windows].filter((url) => url === 'https://example.com/cross');
      await clickUntil(150, 120, () => reported().length > 0);
      await wait(500);
      expect({ opened: opened.filter((u) => u.endsWith('/cross')), windows, gestures }).toEqual({
        opened: ['https://example.com/cross'],
        windows: [],
        gestures: [true],
      });
      expect(platform.windows.all()).toHaveLength(1);
    } finally {
      offWindow();
      offGesture();
    }
  });

  it('leaves nothing that a frame of another site inside its page stored, once the preview’s storage is cleared', async () => {
    const first = next(view, 'title-updated', (title) => title.startsWith('inner '));
    await view.loadURL(`${base}/holding-across`);
    expect(await first).toEqual(['inner nothing']);
    await wait(300);
    await win.clearPreviewStorage();
    const again = next(view, 'title-updated', (title) => title.startsWith('inner '));
    await view.loadURL(`${base}/holding-across`);
    expect(await again).toEqual(['inner nothing']);
  });

  it('keeps one entry of the history for an address that a page replaces its own with', async () => {
    const done = loaded(view);
    await view.loadURL(`${base}/a`);
    await done;
    const replaced = next(view, 'did-navigate', ({ url }) => url === `${base}/replacing?step=1`);
    await view.loadURL(`${base}/replacing`);
    await replaced;
    const moved = next(view, 'did-navigate', ({ url }) => url === `${base}/b`);
    await view.loadURL(`${base}/moving`);
    await moved;
    expect(view.canGoForward()).toBe(false);

    const back = next(view, 'did-navigate', ({ url }) => url === `${base}/replacing?step=1`);
    view.goBack();
    await back;
    const first = next(view, 'did-navigate', ({ url }) => url === `${base}/a`);
    view.goBack();
    await first;
    await loaded(view).catch(() => {});
    const forward = next(view, 'did-navigate', ({ url }) => url === `${base}/replacing?step=1`);
    view.goForward();
    await forward;
    await loaded(view).catch(() => {});
    expect([view.getURL(), view.canGoForward()]).toEqual([`${base}/replacing?step=1`, true]);
  });

  it('says which file its page made and tried to save, which the browser refused, and the page stays', async () => {
    const done = loaded(view);
    await view.loadURL(`${base}/saving-blob`);
    await done;
    const names: string[] = [];
    const off = view.on('download-refused', ({ fileName }) => names.push(fileName));
    try {
      await clickUntil(150, 120, () => names.length > 0);
      expect([names, view.getURL()]).toEqual([['export.csv'], `${base}/saving-blob`]);
    } finally {
      off();
    }
  });

  it('says which file a frame inside its page tried to save, which the browser refused', async () => {
    const done = loaded(view);
    await view.loadURL(`${base}/saving`);
    await done;
    const names: string[] = [];
    const off = view.on('download-refused', ({ fileName }) => names.push(fileName));
    try {
      await clickUntil(150, 120, () => names.length > 0);
      expect(names).toEqual(['report.zip']);
    } finally {
      off();
    }
  });

  it('leaves nothing that a frame of another origin inside its page stored, once the preview’s storage is cleared', async () => {
    const first = next(view, 'title-updated', (title) => title.startsWith('inner '));
    await view.loadURL(`${base}/holding`);
    expect(await first).toEqual(['inner nothing']);
    await wait(300);
    await win.clearPreviewStorage();
    const again = next(view, 'title-updated', (title) => title.startsWith('inner '));
    await view.loadURL(`${base}/holding`);
    expect(await again).toEqual(['inner nothing']);
  });

  it('keeps its place in the history when Back leads to a page that its server now sends to a web site', async () => {
    for (const shown of [`${base}/flaky`, `${base}/a`]) {
      const navigated = next(view, 'did-navigate', ({ url }) => url === shown);
      await view.loadURL(shown);
      await navigated;
      await loaded(view).catch(() => {});
    }
    asked.length = 0;
    view.goBack();
    for (let i = 0; i < 30 && !asked.includes('https://example.com/sign-in'); i++) await wait(100);
    expect(asked).toContain('https://example.com/sign-in');
    await wait(300);
    expect(view.getURL()).toBe(`${base}/a`);

    // the page that stayed goes on by itself: its address, not the refused one, is the new entry
    const navigated = next(view, 'did-navigate', ({ url }) => url === `${base}/b`);
    await clickUntil(150, 80, () => view.getURL() === `${base}/b`);
    await navigated;
    expect([view.getURL(), view.canGoForward()]).toEqual([`${base}/b`, false]);
    const back = next(view, 'did-navigate', ({ url }) => url === `${base}/a`);
    view.goBack();
    await back;
  });

  it('stops a load its server has not answered yet, and no load of another view', async () => {
    const other = await win.createWebView({ backgroundColor: '#ffffff' });
    try {
      const shown = loaded(view);
      await view.loadURL(`${base}/a`);
      await shown;
      const started = next(view, 'did-start-loading');
      await view.loadURL(`${base}/slow`);
      await started;
      const otherStarted = next(other, 'did-start-loading');
      await other.loadURL(`${base}/slow`);
      await otherStarted;
      await wait(300);
      // the server answers no load of /slow before the test ends: a stop that waited for it never comes
      const stopped = next(view, 'did-stop-loading');
      view.stop();
      await stopped;
      expect([view.isLoading(), view.getURL(), view.getTitle()]).toEqual([false, `${base}/a`, 'Page A']);
      expect(other.isLoading()).toBe(true);
      // the next address loads at once, not once the server has answered
      const next_ = loaded(view);
      await view.loadURL(`${base}/b`);
      await next_;
      expect(view.getURL()).toBe(`${base}/b`);
      expect(view.canGoBack()).toBe(true);
      const back = loaded(view);
      view.goBack();
      await back;
      expect(view.getURL()).toBe(`${base}/a`);
    } finally {
      for (const res of slow.splice(0)) res.end(page('Slow', '<p>slow</p>'));
      other.close();
    }
  }, 20000);

  it('opens an address typed, or Back pressed, while its server has not answered the last load at once, in that load’s place', async () => {
    /** Starts a load of /slow, which its server leaves unanswered for the rest of the test. */
    const pending = async () => {
      const started = next(view, 'did-start-loading');
      await view.loadURL(`${base}/slow`);
      await started;
      await wait(300);
    };
    try {
      const shown = loaded(view);
      await view.loadURL(`${base}/a`);
      await shown;
      await pending();
      // /slow is answered only once the test ends: a load that waited for it never comes
      const done = next(view, 'did-navigate', ({ url }) => url === `${base}/b`);
      await view.loadURL(`${base}/b`);
      await done;
      await loaded(view);
      expect([view.isLoading(), view.getURL(), view.getTitle()]).toEqual([false, `${base}/b`, 'Page B']);
      await pending();
      const back = next(view, 'did-navigate', ({ url }) => url === `${base}/a`);
      view.goBack();
      await back;
      await loaded(view);
      expect([view.isLoading(), view.getURL(), view.canGoForward()]).toEqual([false, `${base}/a`, true]);
    } finally {
      for (const res of slow.splice(0)) res.end(page('Slow', '<p>slow</p>'));
    }
  }, 20000);

  it('keeps a tab’s length of a huge title its page sets', async () => {
    const titles: string[] = [];
    const off = view.on('title-updated', (title) => titles.push(title));
    const done = loaded(view);
    await view.loadURL(`${base}/huge-title`);
    await done;
    await wait(300);
    off();
    expect(titles.some((title) => title.startsWith('ЖЖЖ'))).toBe(true);
    for (const title of titles) expect(title.length).toBeLessThanOrEqual(4096);
    expect(view.getTitle()).toBe('Ж'.repeat(4096));
  });

  it('loads an address written with a user name and password, as the same address without them', async () => {
    const before = hits.filter((h) => h === '/b').length;
    const done = loaded(view);
    await view.loadURL(base.replace('http://', 'http://user:secret@') + '/b');
    await done;
    expect(view.getURL()).toBe(`${base}/b`);
    expect(view.getTitle()).toBe('Page B');
    expect(hits.filter((h) => h === '/b').length).toBe(before + 1);
  });

  it('signs in with the user name and password of the address it loads, for its page and what the page loads', async () => {
    const fresh = await win.createWebView({ backgroundColor: '#ffffff' });
    try {
      let done = loaded(fresh);
      await fresh.loadURL(`${base}/private`);
      await done;
      expect(fresh.getTitle()).toBe('Unauthorized');
      const signed = next(fresh, 'title-updated', (title) => title.startsWith('Private '));
      done = loaded(fresh);
      await fresh.loadURL(`${base.replace('http://', 'http://dev%20user:s3cr%25t%3Ax@')}/private`);
      await done;
      expect(fresh.getURL()).toBe(`${base}/private`);
      await signed;
      // the picture of the page came with the sign-in too
      expect(fresh.getTitle()).toBe('Private 40');
    } finally {
      fresh.close();
    }
  });

  it('follows a link of its page to an address written with a user name and password, as the same address without them', async () => {
    const signed = await win.createWebView({ backgroundColor: '#ffffff' });
    try {
      signed.setBounds({ x: 100, y: 50, width: 400, height: 300 });
      signed.setVisible(true);
      const done = loaded(signed);
      await signed.loadURL(`${base}/signed-link`);
      await done;
      const before = hits.filter((h) => h === '/b').length;
      await clickUntil(200, 150, () => signed.getURL() === `${base}/b`);
      expect(signed.getURL()).toBe(`${base}/b`);
      expect(hits.filter((h) => h === '/b').length).toBe(before + 1);
    } finally {
      signed.close();
    }
  });

  it('names its frame with no more of a huge address than of a title, when its page has none', async () => {
    const untitled = next(view, 'title-updated', (title) => title === '' && view.getURL().length > 2e6);
    const done = loaded(view);
    await view.loadURL(`${base}/huge-address`);
    await Promise.all([done, untitled]);
    await wait(300);
    expect(view.getURL().length).toBeGreaterThan(2e6);
    const name = await win.evaluate<string>(`document.querySelector('iframe[data-orvan-view]').title`);
    expect(name.length).toBe(4096);
    expect(view.getURL().startsWith(name)).toBe(true);
  });

  it('leaves the window focused while the keyboard is in the page it shows', async () => {
    const done = loaded(view);
    await view.loadURL(`${base}/b`);
    await done;
    await win.focus();
    await win.dispatchClick(20, 20);
    await win.dispatchClick(300, 200);
    for (let i = 0; i < 20 && !(await view.hasFocus()); i++) await wait(100);
    expect(await view.hasFocus()).toBe(true);
    // past the watcher's poll, so that a late report would have come
    await wait(1500);
    expect(win.isFocused()).toBe(true);
  });

  it('hides, tells whether it has the focus, survives a reload of the window page and closes', async () => {
    /** Whether the view has the focus, once it is as awaited or after a while. */
    const focused = async (awaited: boolean) => {
      for (let i = 0; i < 20 && (await view.hasFocus()) !== awaited; i++) await wait(100);
      return view.hasFocus();
    };
    view.setVisible(false);
    await wait(100);
    expect(
      await win.evaluate(`getComputedStyle(document.querySelector('iframe[data-orvan-view]')).display`),
    ).toBe('none');
    view.setVisible(true);
    const done = loaded(view);
    await view.loadURL(`${base}/b`);
    await done;
    await win.dispatchClick(20, 20);
    expect(await focused(false)).toBe(false);
    // the frame's own process takes the click, and the focus reaches the window page a moment later
    await win.dispatchClick(300, 200);
    expect(await focused(true)).toBe(true);

    const reloaded = loaded(view);
    view.reload();
    await reloaded;
    expect(cookies.at(-1)).toContain('seen=1');
    const again = next(view, 'did-navigate', ({ url }) => url === `${base}/b`, 10000);
    await win.reload();
    await again;
    expect(cookies.at(-1)).toContain('seen=1');
    expect(view.isDestroyed()).toBe(false);
    expect(view.canGoBack()).toBe(true);
    expect(await win.evaluate(`document.querySelectorAll('iframe[data-orvan-view]').length`)).toBe(1);

    const closed = next(view, 'closed');
    view.close();
    await closed;
    await wait(100);
    expect(await win.evaluate(`document.querySelectorAll('iframe[data-orvan-view]').length`)).toBe(0);
  });
});

describe('a web view whose page never yields', () => {
  it('stops a script that holds the page’s load, and loads the next address after one that holds it again', async () => {
    const view = await win.createWebView({ backgroundColor: '#ffffff' });
    try {
      view.setBounds({ x: 100, y: 50, width: 400, height: 300 });
      view.setVisible(true);
      const spinning = next(view, 'title-updated', (title) => title === 'Spin');
      await view.loadURL(`${base}/spin`);
      await spinning;
      await wait(300);
      expect(view.isLoading()).toBe(true);
      const stopped = loaded(view);
      view.stop();
      await stopped;
      expect([view.isLoading(), view.getURL()]).toEqual([false, `${base}/spin`]);
      // the page's process answers again: the next address shows
      const shown = loaded(view);
      await view.loadURL(`${base}/b`);
      await shown;
      expect(view.getTitle()).toBe('Page B');

      const again = next(view, 'title-updated', (title) => title === 'Spin again');
      await view.loadURL(`${base}/spin-again`);
      await again;
      await wait(300);
      const left = next(view, 'did-navigate', ({ url }) => url === `${base}/a`, 15000);
      await view.loadURL(`${base}/a`);
      await left;
      await loaded(view);
      expect(view.getTitle()).toBe('Page A');
    } finally {
      view.close();
    }
  }, 40000);
});

describe('a web view while the window page reloads', () => {
  /** What the window shows of the view once it has settled: its address, and its frames' documents. */
  const shown = async (view: PlatformWebView) => {
    const state = async () => ({
      url: view.getURL(),
      destroyed: view.isDestroyed(),
      // the server's page, of another origin than the window's, or the frame's empty document
      frames: await win.evaluate(
        `[...document.querySelectorAll('iframe[data-orvan-view]')].map((f) => f.contentDocument === null ? 'page' : 'empty')`,
      ),
    });
    for (let i = 0; i < 25; i++) {
      const now = await state();
      if (now.url === `${base}/b` && JSON.stringify(now.frames) === '["page"]') return now;
      await wait(200);
    }
    return state();
  };
  const showing = () => ({ url: `${base}/b`, destroyed: false, frames: ['page'] });

  // the reload lands at different steps of placing the frame and of its first load
  it.each([0, 1, 2, 3, 5, 8])(
    'shows its first page when the reload began %i ms before it was made',
    async (ms) => {
      const reloaded = win.reload();
      await wait(ms);
      const view = await win.createWebView({ backgroundColor: '#ffffff' });
      try {
        void view.loadURL(`${base}/b`);
        await reloaded;
        expect(await shown(view)).toEqual(showing());
      } finally {
        view.close();
      }
    },
  );

  it.each([0, 1, 2, 5])('shows its first page when the reload came %i ms after its load', async (ms) => {
    const view = await win.createWebView({ backgroundColor: '#ffffff' });
    try {
      void view.loadURL(`${base}/b`);
      await wait(ms);
      await win.reload();
      expect(await shown(view)).toEqual(showing());
    } finally {
      view.close();
    }
  });
});
