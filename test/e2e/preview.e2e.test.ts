// The Browser tab as a user meets it: a development server typed into the address field shows in
// the panel, its links, Back and Reload work with real input, and a project file opens as a table.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { appsPerTest, listenLocally, openSessionIn, sleep, tempDir, until, type AppRun } from './harness';
import { userOf } from './input';
import { shooter, shotsDir } from './look';
import { browserTabNames, clickTab, goTo } from './user-input';

const start = appsPerTest();
const shot = shooter(shotsDir('preview'), { waitMs: 400 });

const hits: string[] = [];
let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.setHeader('content-type', 'text/html; charset=utf-8');
    // a development server that forbids framing, as many do by default
    res.setHeader('x-frame-options', 'SAMEORIGIN');
    const style = 'margin:0;font:24px sans-serif;padding:24px';
    if (req.url === '/b') {
      res.end(
        `<!doctype html><title>Checkout</title><body style="${style};background:#dcfce7"><h1>Checkout</h1>`,
      );
      return;
    }
    res.end(
      `<!doctype html><title>Shop home</title><body style="${style};background:#fef3c7">` +
        '<h1>Shop</h1><a id="go" href="/b" style="display:block;padding:40px;background:#fde68a">To checkout</a>',
    );
  });
  origin = `127.0.0.1:${await listenLocally(server)}`;
});

afterAll(() => server?.close());

/** The tab strip's tab names, in order. */
/** Where the page's frame lies and where the panel's viewport region lies, and whether it shows. */
const placement = (app: AppRun) =>
  app.page<{ frame: number[]; region: number[]; shown: boolean } | null>(`(() => {
    const f = document.querySelector('iframe[data-orvan-view]');
    const v = document.querySelector('[role="region"][aria-label="Page preview"]');
    if (!f || !v) return null;
    const box = (el) => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round); };
    return { frame: box(f), region: box(v), shown: getComputedStyle(f).display !== 'none' };
  })()`);

describe('the browser tab', () => {
  it('shows a typed local address in the panel, follows its links and goes back and reloads on real input', async () => {
    const project = path.join(realpathSync(tempDir('orvan-e2e-preview-')), 'shop');
    mkdirSync(project);
    writeFileSync(path.join(project, 'prices.csv'), 'item;price\napple;1,20\npear;0,90\n');
    const app = await openSessionIn(start, project);
    const user = userOf(app);
    await clickTab(app, 'Browser');
    await until(async () => (await browserTabNames(app)).length === 1, 'the tab strip');
    await shot(app, 'start-en-light');

    await goTo(app, `${origin}/`);
    await until(async () => (await browserTabNames(app))[0] === 'Shop home', 'the page title in its tab');
    await until(async () => {
      const p = await placement(app);
      return p !== null && p.shown && p.frame.join() === p.region.join();
    }, 'the page over the panel');
    const placed = (await placement(app))!;
    expect(await app.page<string>(`document.querySelector('input[aria-label="Address"]').value`)).toBe(
      `${origin}`,
    );
    await shot(app, 'page-en-light');

    // A real click inside the page follows its link.
    const [x, y] = placed.frame;
    await until(async () => {
      await user.clickAt(x + 120, y + 195);
      await sleep(300);
      return (await browserTabNames(app))[0] === 'Checkout';
    }, 'the link to be followed');

    await user.click('button[aria-label="Back"]');
    await until(async () => (await browserTabNames(app))[0] === 'Shop home', 'the page before');
    // Back turns off on the first page and leaves the focus beside it, not in the address field.
    await until(
      () => app.page<boolean>(`document.querySelector('button[aria-label="Back"]').disabled`),
      'Back to turn off',
    );
    await sleep(100);
    expect(await app.page<string>('document.activeElement?.getAttribute("aria-label") ?? ""')).toBe(
      'Forward',
    );
    const before = hits.filter((h) => h === '/').length;
    await user.click('button[aria-label="Reload"]');
    await until(async () => hits.filter((h) => h === '/').length === before + 1, 'the reload');

    // While the panel's edge is dragged the page steps aside, so that it cannot take the drag.
    const edge = await user.box('[data-column="right-panel"] [role="separator"]');
    // its outer half: the page lies over the inner one
    const grip = { x: edge.x + 2, y: edge.y + edge.height / 2 };
    const mouse = (type: string, at: { x: number; y: number }, extra: Record<string, unknown> = {}) =>
      app.control('input', {
        method: 'Input.dispatchMouseEvent',
        params: { type, ...at, button: 'left', ...extra },
      });
    await mouse('mouseMoved', grip, { button: 'none' });
    await mouse('mousePressed', grip, { clickCount: 1, buttons: 1 });
    await mouse('mouseMoved', { x: grip.x - 30, y: grip.y }, { buttons: 1 });
    await until(async () => (await placement(app))?.shown === false, 'the page hidden during the drag');
    await mouse('mouseReleased', { x: grip.x - 30, y: grip.y }, { clickCount: 1 });
    await until(async () => (await placement(app))?.shown === true, 'the page back');

    // A file of the project opens as a table in a new tab.
    await user.click('button[aria-label="New tab"]');
    await until(async () => (await browserTabNames(app)).length === 2, 'the new tab');
    await until(
      async () =>
        (await app.page<string>('document.activeElement?.getAttribute("aria-label") ?? ""')) === 'Address',
      'the address field to take the focus',
    );
    await user.type('prices.csv');
    await user.press('Enter');
    await until(async () => (await browserTabNames(app))[1] === 'prices.csv', 'the table tab');
    expect(await app.page<string>(`document.querySelector('input[aria-label="Address"]').value`)).toBe(
      path.join(project, 'prices.csv'),
    );
    await shot(app, 'table-en-light');
  });

  it('shows what the agent opens: a page and a project file, in tabs, without taking the terminal’s place', async () => {
    const project = path.join(realpathSync(tempDir('orvan-e2e-preview-')), 'shop');
    mkdirSync(project);
    writeFileSync(path.join(project, 'notes.md'), '# Notes\n');
    const app = await openSessionIn(start, project, {
      env: { ORVAN_PERMISSION_MODE: 'auto', SHELL: '/bin/sh' },
    });
    const user = userOf(app);
    const panel = () => app.page<string>(`document.querySelector('aside')?.dataset.tab ?? ''`);

    await user.type(`open ${origin}/`);
    await user.press('Enter');
    await until(async () => (await panel()) === 'browser', 'the Browser tab');
    await until(async () => (await browserTabNames(app))[0] === 'Shop home', 'the agent’s page');

    await clickTab(app, 'Terminal');
    await until(async () => (await panel()) === 'terminal', 'the Terminal tab');
    await user.click('#composer-input');
    await user.type('open notes.md');
    await user.press('Enter');
    await until(
      async () =>
        (await app.page<string>(`document.querySelector('main')?.textContent ?? ''`)).includes(
          'open notes.md',
        ),
      'the open step',
    );
    await sleep(500);
    expect(await panel()).toBe('terminal');
    await clickTab(app, 'Browser');
    await until(async () => (await browserTabNames(app)).includes('notes.md'), 'the file tab');
    expect(await browserTabNames(app)).toEqual(['Shop home', 'notes.md']);
  });
});
