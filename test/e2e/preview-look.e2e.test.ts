// The Browser tab as a person sees it, in light and dark, in English, Russian and Arabic: the start
// view with a running server, a page with a tab opened in the background, and a refused connection.
// Screenshots for looking at (nothing compares them), and axe-core on the panel.
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { axeViolations } from './axe';
import {
  onboardedHome,
  openNewSession,
  removeTemps,
  sleep,
  startApp,
  tempDir,
  until,
  whenMainLayout,
  whenReady,
  type AppRun,
} from './harness';
import { userOf } from './input';

const SHOTS = path.join(process.env.ORVAN_SHOTS_DIR ?? path.join(tmpdir(), 'orvan-shots'), 'preview');
mkdirSync(SHOTS, { recursive: true });

const BROWSER: Record<string, string> = { en: 'Browser', ru: 'Браузер', ar: 'المتصفح' };

const running: AppRun[] = [];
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
});

afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});
afterAll(() => {
  server?.close();
  removeTemps();
});

async function shot(app: AppRun, name: string) {
  await sleep(400);
  writeFileSync(
    path.join(SHOTS, `${name}.png`),
    Buffer.from(await app.control<string>('screenshot'), 'base64'),
  );
}

async function setTheme(app: AppRun, theme: string) {
  await app.page(`orvan.setPreferences({ theme: '${theme}' })`);
  await until(
    async () => (await app.page<string>('document.documentElement.dataset.theme')) === theme,
    theme,
  );
}

const tabCount = (app: AppRun) =>
  app.page<number>(`document.querySelectorAll('[role="tablist"][aria-label] [role="tab"]').length`);

describe.each(['en', 'ru', 'ar'])('the browser tab in %s', (locale) => {
  it('looks right in light and dark, and axe finds nothing serious on it', async () => {
    const userData = tempDir('orvan-e2e-data-');
    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ locale, theme: 'light' }));
    const project = path.join(tempDir('orvan-e2e-preview-look-'), 'shop');
    mkdirSync(project);
    const app = startApp({
      userData,
      home: onboardedHome(),
      env: { ORVAN_E2E_PICK_FOLDER: project, ORVAN_PERMISSION_MODE: 'auto' },
    });
    running.push(app);
    const user = userOf(app);
    await whenReady(app);
    await app.control('setBounds', { bounds: { x: 0, y: 0, width: 1280, height: 800 } });
    await whenMainLayout(app);
    await openNewSession(app);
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
    for (const theme of ['light', 'dark']) {
      await setTheme(app, theme);
      await shot(app, `${locale}-${theme}-page`);
    }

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
