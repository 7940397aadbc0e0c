// The Browser tab as a user meets it: a development server typed into the address field shows in
// the panel, its links, Back and Reload work with real input, and a project file opens as a table.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { appsPerTest, listenLocally, openSessionIn, sleep, tempDir, until, type AppRun } from './harness';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';
import { ask, browserTabNames, clickTab, goTo } from './user-input';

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
    if (req.url?.startsWith('/keys')) {
      // a page that names the last key it heard
      res.end(
        `<!doctype html><title>Keys</title><body style="${style}"><script>addEventListener('keydown', (e) => { document.title = 'Key ' + e.key; });</script>`,
      );
      return;
    }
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
    // The focus goes from a control that turns off a moment later, in a task of its own.
    const focusedLabel = () => app.page<string>('document.activeElement?.getAttribute("aria-label") ?? ""');
    await until(async () => !['Back', ''].includes(await focusedLabel()), 'the focus to move on from Back');
    expect(await focusedLabel()).toBe('Forward');
    const before = hits.filter((h) => h === '/').length;
    await user.click('button[aria-label="Reload"]');
    await until(async () => hits.filter((h) => h === '/').length === before + 1, 'the reload');

    // While the panel's edge is dragged the page steps aside, so that it cannot take the drag.
    const edge = await user.box('[data-column="right-panel"] [role="separator"]');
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
    // The handle's inner half lies over the page's edge, and takes a press there too.
    const width = () =>
      app.page<string>(
        `document.querySelector('[data-column="right-panel"] [role="separator"]').getAttribute('aria-valuenow')`,
      );
    const wide = Number(await width());
    const handle = await user.box('[data-column="right-panel"] [role="separator"]');
    const inner = { x: handle.x + handle.width - 2, y: handle.y + handle.height / 2 };
    await user.drag(inner, { x: inner.x + 40, y: inner.y });
    await until(async () => Number(await width()) === wide - 40, 'the panel narrowed from the inner half');
    await until(async () => (await placement(app))?.shown === true, 'the page back again');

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

  it('takes the keyboard into the page an address typed into the field opens, as a browser does', async () => {
    const project = path.join(realpathSync(tempDir('orvan-e2e-preview-')), 'shop');
    mkdirSync(project);
    const app = await openSessionIn(start, project);
    const user = userOf(app);
    await clickTab(app, 'Browser');
    await until(async () => (await browserTabNames(app)).length === 1, 'the tab strip');
    // the first page of a blank tab, and the next one over it
    for (const address of [`${origin}/keys`, `${origin}/keys?next`]) {
      await goTo(app, address);
      await until(async () => (await browserTabNames(app))[0] === 'Keys', 'the page');
      await until(async () => {
        await user.press('ArrowDown');
        return (await browserTabNames(app))[0] === 'Key ArrowDown';
      }, 'a key pressed after Enter to reach the page');
    }
  });

  it('gives the whole of the right panel’s handle to the pointer over a page in a 760 px window', async () => {
    const project = path.join(realpathSync(tempDir('orvan-e2e-preview-')), 'shop');
    mkdirSync(project);
    const app = await openSessionIn(start, project);
    const user = userOf(app);
    await clickTab(app, 'Browser');
    await until(async () => (await browserTabNames(app)).length === 1, 'the tab strip');
    await goTo(app, `${origin}/`);
    await until(async () => (await browserTabNames(app))[0] === 'Shop home', 'the page');
    await app.control('viewport', { size: { width: 760, height: 800 } });
    await until(async () => (await app.page<number>('innerWidth')) === 760, '760 px');
    // The sidebar gives way to the narrow window; asked back, it pushes the panel over the column.
    await until(
      () => app.page<boolean>(`!document.querySelector('[data-column="sidebar"]')`),
      'the sidebar to give way',
    );
    await user.press('b', ['Control']);
    await until(
      () => app.page<boolean>(`!!document.querySelector('[data-right-panel-over]')`),
      'the panel over the main column',
    );
    await until(async () => (await placement(app))?.shown === true, 'the page in the panel');
    await shot(app, 'narrow-760-handle-en-light');
    // Every column of the handle's pixels, the page's side too, is the handle's own.
    const misses = () =>
      app.page<number[]>(`(() => {
        const handle = document.querySelector('[data-column="right-panel"] [role="separator"]');
        const box = handle.getBoundingClientRect();
        const missed = [];
        for (let x = Math.ceil(box.left); x < Math.floor(box.right); x++)
          if (document.elementFromPoint(x, box.top + box.height / 2) !== handle) missed.push(x);
        return missed;
      })()`);
    await until(async () => (await misses()).length === 0, 'no part of the handle under the page');
    // And the drag from its page side narrows the panel.
    const width = async () =>
      Number(
        await app.page<string>(
          `document.querySelector('[data-column="right-panel"] [role="separator"]').getAttribute('aria-valuenow')`,
        ),
      );
    const wide = await width();
    const handle = await user.box('[data-column="right-panel"] [role="separator"]');
    const inner = { x: handle.x + handle.width - 1.5, y: handle.y + handle.height / 2 };
    await user.drag(inner, { x: inner.x + 30, y: inner.y });
    await until(async () => (await width()) === wide - 30, 'the panel narrowed from the page side');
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
    // The prompt shows at once; the file is opened (or not) by the time its turn has ended.
    await ask(app, 'open notes.md');
    expect(await panel()).toBe('terminal');
    await clickTab(app, 'Browser');
    await until(async () => (await browserTabNames(app)).includes('notes.md'), 'the file tab');
    expect(await browserTabNames(app)).toEqual(['Shop home', 'notes.md']);
  });
});

/**
 * How far apart the lightest and the darkest pixel lie in the top left of the shown page, where its
 * first words stand: 0 when they are drawn in the colour of what lies under them.
 */
async function inkOfPage(app: AppRun): Promise<number> {
  // each tab has a frame of its own: the one shown
  const frame = await app.page<number[] | null>(`(() => {
    const f = [...document.querySelectorAll('iframe[data-orvan-view]')].find((f) => getComputedStyle(f).display !== 'none');
    if (!f) return null;
    const r = f.getBoundingClientRect();
    return [r.x, r.y];
  })()`);
  if (!frame) return 0;
  // a hidden window paints on input
  await app.control('input', {
    method: 'Input.dispatchMouseEvent',
    params: { type: 'mouseMoved', x: 10, y: 10 },
  });
  await sleep(200);
  const shot = await app.control<string>('screenshot');
  return app.page<number>(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(shot)}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const scale = bitmap.width / innerWidth;
    const [x, y] = ${JSON.stringify(frame)};
    const w = Math.round(240 * scale), h = Math.round(48 * scale);
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(Math.round(x * scale), Math.round(y * scale), w, h).data;
    let low = 255, high = 0;
    for (let i = 0; i < data.length; i += 4) {
      const light = 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      low = Math.min(low, light);
      high = Math.max(high, light);
    }
    return Math.round(high - low);
  })()`);
}

describe('the browser tab in the window’s themes', () => {
  // A text file is drawn by the browser's own viewer, which takes the scheme the window prefers; a
  // page that says nothing of colours is drawn light whatever the window wears.
  it.each(['dark', 'light'])(
    'shows a text file and a page of no colours of its own legibly in %s',
    async (theme) => {
      const project = path.join(realpathSync(tempDir('orvan-e2e-preview-')), 'shop');
      mkdirSync(project);
      writeFileSync(path.join(project, 'readme.txt'), 'Read me first\nthen the rest\n');
      writeFileSync(
        path.join(project, 'plain.html'),
        '<!doctype html><title>Plain page</title><h1>Plain words</h1>',
      );
      const app = await openSessionIn(start, project, { env: { ORVAN_PERMISSION_MODE: 'auto' } });
      await setTheme(app, theme);
      for (const [file, tab] of [
        ['readme.txt', 'readme.txt'],
        ['plain.html', 'Plain page'],
      ]) {
        await ask(app, `open ${file}`);
        await until(async () => (await browserTabNames(app)).includes(tab), `the tab of ${file}`);
        await until(async () => (await inkOfPage(app)) > 120, `the words of ${file} to stand out`);
      }
    },
  );
});
