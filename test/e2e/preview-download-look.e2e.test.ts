// The notice of a refused download as a person sees it, in light and dark, in English, Russian and
// Arabic, wide and narrow. Screenshots for looking at (nothing compares them).
import http from 'node:http';
import {
  appsPerTest,
  listenLocally,
  openSessionIn,
  projectFolder,
  sleep,
  until,
  userDataWith,
} from './harness';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';

const start = appsPerTest();
const shot = shooter(shotsDir('preview-download'), { waitMs: 400 });
/**
 * The header button is looked up by its accessible name, which is translated, so a locale added to
 * the list of tests needs its entry here.
 */
const BROWSER: Record<string, string> = { en: 'Browser', ru: 'Браузер', ar: 'المتصفح' };

let server: http.Server;
let origin: string;

beforeAll(async () => {
  // Only the zip path answers with a file; every other path gets the page with the link. The body
  // can be two bytes, since the test looks only for the file's name.
  server = http.createServer((req, res) => {
    if (req.url === '/quarterly-report-2026.zip') {
      res.writeHead(200, { 'content-type': 'application/zip' });
      res.end('PK');
      return;
    }
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      '<!doctype html><title>Reports</title><body style="margin:0;font:18px sans-serif">' +
        '<a href="/quarterly-report-2026.zip" download style="display:block;padding:40px;background:#fde68a">Download</a>',
    );
  });
  origin = `http://127.0.0.1:${await listenLocally(server)}`;
});

// The optional call covers a set-up that failed before the server was made.
afterAll(() => server?.close());

describe.each(['en', 'ru', 'ar'])('the refused download in %s', (locale) => {
  it('reads right in light and dark, wide and narrow', async () => {
    const app = await openSessionIn(start, projectFolder('orvan-e2e-download-look-', 'site'), {
      userData: userDataWith({ locale, theme: 'light' }),
    });
    const user = userOf(app);
    await user.click(`header [role="group"] button[aria-label="${BROWSER[locale]}"]`);
    await app.page(`orvan.preview.openTab(${JSON.stringify(`${origin}/`)}, false)`);
    const status = () =>
      app.page<string>(`document.querySelector('aside [role="status"]')?.textContent ?? ''`);
    // Clicking and checking are repeated together: a click made before the page is ready starts
    // nothing, so the next round measures the frame again and retries.
    await until(async () => {
      const [x, y] = await app.page<number[]>(`(() => {
        const r = document.querySelector('iframe[data-orvan-view]').getBoundingClientRect();
        return [r.x, r.y, r.width];
      })()`);
      // the link spans the page's width: its middle is under the pointer in either direction
      await user.clickAt(x + 100, y + 40);
      await sleep(500);
      return (await status()).includes('quarterly-report-2026.zip');
    }, 'the notice');
    // One notice serves two widths and two themes, so it has to stay up for all four pictures;
    // three locales make twelve.
    for (const width of [1280, 760]) {
      await app.control('viewport', { size: width < 960 ? { width, height: 800 } : null });
      for (const theme of ['light', 'dark']) {
        await setTheme(app, theme);
        // The name carries all three variables, as in ar-dark-760, so no picture overwrites
        // another.
        await shot(app, `${locale}-${theme}-${width}`);
      }
    }
  });
});
