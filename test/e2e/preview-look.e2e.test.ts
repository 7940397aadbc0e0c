// The Browser tab as a person sees it, in light and dark, in English, Russian and Arabic: the start
// view with a running server, a page with a tab opened in the background, the header's menu over
// that page, and a refused connection.
// Screenshots for looking at (nothing compares them), and axe-core on the panel.
import http from 'node:http';
import { axeViolations } from './axe';
import {
  appsPerTest,
  listenLocally,
  openSessionIn,
  projectFolder,
  until,
  userDataWith,
  type AppRun,
} from './harness';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';

const start = appsPerTest();
const shot = shooter(shotsDir('preview'), { waitMs: 400 });

const BROWSER: Record<string, string> = { en: 'Browser', ru: 'Браузер', ar: 'المتصفح' };

let server: http.Server;
let origin: string;
let closedPort: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      `<!doctype html><title>${req.url === '/docs' ? 'Docs' : 'Shop home'}</title>` +
        '<body style="margin:0;padding:24px;font:18px sans-serif;background:#fff7ed"><h1>Shop</h1><p>Fresh fruit, every day.</p>',
    );
  });
  origin = `http://127.0.0.1:${await listenLocally(server)}`;
  const spare = http.createServer();
  closedPort = await listenLocally(spare);
  await new Promise<void>((resolve) => spare.close(() => resolve()));
});

afterAll(() => server?.close());

const tabCount = (app: AppRun) =>
  app.page<number>(`document.querySelectorAll('[role="tablist"][aria-label] [role="tab"]').length`);

describe.each(['en', 'ru', 'ar'])('the browser tab in %s', (locale) => {
  it('looks right in light and dark, and axe finds nothing serious on it', async () => {
    const userData = userDataWith({ locale, theme: 'light' });
    const app = await openSessionIn(start, projectFolder('orvan-e2e-preview-look-'), {
      userData,
      env: { ORVAN_PERMISSION_MODE: 'auto' },
    });
    const user = userOf(app);
    // A background job that serves an address: the start view offers it.
    await user.type('job printf "serving on http://localhost:5173\\n"; sleep 120');
    await user.press('Enter');
    await user.click(`header [role="group"] button[aria-label="${BROWSER[locale]}"]`);
    await until(
      async () =>
        (await app.page<number>(`document.querySelectorAll('aside section section li button').length`)) > 0,
      'the running server',
    );
    const findings: unknown[] = [];
    for (const theme of ['light', 'dark']) {
      await setTheme(app, theme);
      await shot(app, `${locale}-${theme}-start`);
      findings.push(...(await axeViolations(app, ['aside'])).map((f) => ({ theme, view: 'start', ...f })));
    }

    await app.page(`orvan.preview.open(${JSON.stringify(`${origin}/`)})`);
    await app.page(`orvan.preview.openTab(${JSON.stringify(`${origin}/docs`)}, true)`);
    await until(async () => (await tabCount(app)) === 2, 'two tabs');
    // Every frame of a page shown is named, by its title or its address.
    await until(
      async () =>
        (await app.page<string[]>(`[...document.querySelectorAll('iframe')].map((f) => f.title)`)).every(
          (title) => title !== '',
        ),
      'the frames to be named',
    );
    for (const theme of ['light', 'dark']) {
      await setTheme(app, theme);
      await shot(app, `${locale}-${theme}-page`);
      findings.push(
        ...(await axeViolations(app, ['aside', 'iframe'])).map((f) => ({ theme, view: 'page', ...f })),
      );
    }

    // The header's menu over the page, where the panel sits beside the column and where it lies over it.
    const more = 'header button[aria-haspopup="menu"]';
    for (const width of [1280, 760]) {
      // the window is no narrower than 960: a narrower page is laid out at that size
      await app.control('viewport', { size: width < 960 ? { width, height: 800 } : null });
      for (const theme of ['light', 'dark']) {
        await setTheme(app, theme);
        await user.click(more);
        await until(() => app.page<boolean>(`!!document.querySelector('[role="menu"]')`), 'the menu');
        await shot(app, `${locale}-${theme}-${width}-menu-over-page`);
        await user.click(more);
        await until(
          async () => !(await app.page<boolean>(`!!document.querySelector('[role="menu"]')`)),
          'no menu',
        );
      }
    }
    await app.control('viewport', { size: null });

    await app.page(`orvan.preview.openTab('http://127.0.0.1:${closedPort}/', false)`);
    await until(
      async () =>
        (await app.page<number>(
          `document.querySelectorAll('aside [role="region"] button.orvan-button').length`,
        )) === 1,
      'the error view',
    );
    for (const theme of ['light', 'dark']) {
      await setTheme(app, theme);
      await shot(app, `${locale}-${theme}-error`);
      findings.push(...(await axeViolations(app, ['aside'])).map((f) => ({ theme, view: 'error', ...f })));
    }
    expect(findings).toEqual([]);
  });
});
