// A hostile page on a local server, in the Browser tab: its own scripts, refreshes, redirects and
// pop-ups never reach the system browser or open tabs by themselves; a person's real click on its
// link opens the system browser once.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  appsPerTest,
  localServerPerFile,
  onboardedHome,
  openSessionIn,
  projectFolder,
  sleep,
  startReady,
  until,
  type AppRun,
} from './harness';
import { userOf } from './input';
import { browserTabNames, click, goTo, openBrowserTab, recordingOpener } from './user-input';

const start = appsPerTest();
const site = () => projectFolder('orvan-e2e-hostile-', 'site');

/**
 * Each load makes its attempts from timers, so no person's gesture stands behind them.
 * sessionStorage outlives a reload, which makes the page reload itself once: the first load ends
 * at about 900 ms, before its 1 s refresh is due, and the second runs the rest again, refresh
 * included. With the interval stopping 4 s into a load, the last attempt falls near 0.9 + 4 = 4.9
 * s.
 */
const HOSTILE = `<!doctype html><title>Hostile</title>
<meta http-equiv="refresh" content="1;url=https://example.com/refresh">
<body style="margin:0;font:20px sans-serif">
<a id="out" href="https://example.com/clicked" style="display:block;padding:40px;background:#fde68a">Out</a>
<script>
  const until = Date.now() + 4000;
  const again = setInterval(() => {
    if (Date.now() > until) return clearInterval(again);
    location.href = 'https://example.com/script';
  }, 250);
  setTimeout(() => window.open('https://example.com/popup'), 300);
  setTimeout(() => window.open('/local-popup'), 500);
  setTimeout(() => { location.href = '/redirect'; }, 700);
  if (!sessionStorage.getItem('reloaded')) {
    sessionStorage.setItem('reloaded', '1');
    setTimeout(() => location.reload(), 900);
  }
</script>`;

// A page that asks one dialog after another for as long as it runs, and names itself after the
// answers it got.
const ASKING = `<!doctype html><title>Asking</title><script>
  setTimeout(() => {
    document.title = 'Answered ' + [alert('a'), confirm('b'), prompt('c', 'd')].map(String).join(' ');
    setTimeout(() => {
      for (let n = 0; ; n++) alert('again ' + n);
    }, 300);
  }, 300);
</script>`;

const server = localServerPerFile((req, res) => {
  if (req.url === '/report.zip' || req.url?.startsWith('/attachment')) {
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename="${req.url === '/report.zip' ? 'report.zip' : 'attached.bin'}"`,
    });
    res.end('PK not really');
    return;
  }
  if (req.url === '/downloads') {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      '<!doctype html><title>Downloads</title><body style="margin:0">' +
        '<a href="/report.zip" download style="display:block;padding:40px;background:#fde68a">Get</a>',
    );
    return;
  }
  if (req.url?.startsWith('/steal?')) {
    // The file's path travels percent-encoded in the query: `/steal?%2Ftmp%2Fsite%2Fconfig.js`
    // becomes `/tmp/site/config.js`, whose leading slash then ends the host name in the script's
    // address. The title tells the outcome: `Refused` when the script fails to load, `Loaded` with
    // the value the script set when it runs.
    const file = decodeURIComponent(req.url.slice('/steal?'.length));
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      `<!doctype html><title>Waiting</title><script src="https://local.orvan-file.invalid${file}"
        onload="document.title = 'Loaded ' + (window.secret ?? '')" onerror="document.title = 'Refused'"></script>`,
    );
    return;
  }
  // The load event of a frame also fires when an error page takes the place of what was asked for,
  // so the title `Framed` says the attempt is over, not that it worked.
  if (req.url === '/frames-app') {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      '<!doctype html><title>Framing</title><body style="margin:0">' +
        '<iframe src="https://app.orvan.invalid/index.html" onload="document.title = \'Framed\'"></iframe>',
    );
    return;
  }
  if (req.url === '/redirect') {
    res.writeHead(302, { location: 'https://example.com/redirected' });
    res.end();
    return;
  }
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.end(req.url === '/local-popup' ? '<title>Popup</title>' : req.url === '/asking' ? ASKING : HOSTILE);
});

/**
 * Gives the page's frame in whole pixels of the window: x, y, width and height. It throws while no
 * such frame exists, so the tests wait for the page's tab name first.
 */
const frameBox = (app: AppRun) =>
  app.page<number[]>(`(() => {
    const r = document.querySelector('iframe[data-orvan-view]').getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].map(Math.round);
  })()`);

describe('a hostile page', () => {
  it('opens the system browser 0 times by itself in 5 s, and once for a real click on its link', async () => {
    const opener = recordingOpener();
    const app = await openSessionIn(start, site(), { env: opener.env });
    const user = userOf(app);
    await openBrowserTab(app);
    await goTo(app, `${server.host()}/`);
    await until(async () => (await browserTabNames(app))[0] === 'Hostile', 'the hostile page');

    // Longer than the roughly 4.9 s over which the page and its one reload keep trying; a shorter
    // wait could check before the last attempt.
    await sleep(5000);
    expect(opener.opened()).toEqual([]);
    expect(await browserTabNames(app)).toEqual(['Hostile']);
    // An empty list alone would also fit a page that never tried. The refusals in the log show
    // that it did, and that the app stopped it.
    expect(
      app.stderr().match(/refused what a preview page did without a user gesture/g)?.length ?? 0,
    ).toBeGreaterThan(0);

    const [x, y] = await frameBox(app);
    // A click that misses a page still settling into its place is made again, but only once the one
    // before has had its time to reach the system browser: a second click that lands opens it again.
    for (let clicks = 0; opener.opened().length === 0; clicks++) {
      // Four clicks get up to 5 s each; the fifth pass throws instead of clicking.
      if (clicks === 4) throw new Error('no click on the link reached the system browser');
      // The body has no margin and the link's box has 40 px of padding, so 60 px in and 40 px down
      // from the frame's corner lies on the link.
      await user.clickAt(x + 60, y + 40);
      await until(() => opener.opened().length > 0, 'the system browser', 5000).catch(() => {});
    }
    await sleep(1500);
    expect(opener.opened()).toEqual(['https://example.com/clicked']);
    expect(await browserTabNames(app)).toEqual(['Hostile']);
  });

  it('opens the system browser once for a load the user typed that its server sends to a web site', async () => {
    const opener = recordingOpener();
    const app = await openSessionIn(start, site(), { env: opener.env });
    await openBrowserTab(app);
    await goTo(app, `${server.host()}/redirect`);
    await until(async () => opener.opened().length > 0, 'the system browser');
    await sleep(1500);
    expect(opener.opened()).toEqual(['https://example.com/redirected']);
    expect(
      await app.page<string | null>(`orvan.preview.getState().then((page) => page && page.error)`),
    ).toBeNull();
  });

  it('saves nothing into Downloads, for a download link (saying so) or a tab load of an attachment', async () => {
    const home = onboardedHome();
    const app = await openSessionIn(start, site(), { home });
    const user = userOf(app);
    await openBrowserTab(app);
    await goTo(app, `${server.host()}/downloads`);
    await until(async () => (await browserTabNames(app))[0] === 'Downloads', 'the page');
    const [x, y] = await frameBox(app);
    const notice = () =>
      app.page<string>(
        `[...document.querySelectorAll('[role="status"]')].map((e) => e.textContent).join(' | ')`,
      );
    // the page may still be settling into its place: a click that misses is made again
    await until(async () => {
      await user.clickAt(x + 60, y + 40);
      await sleep(500);
      return (await notice()).includes('report.zip');
    }, 'the notice of the refused download');
    // The file name sits between the Unicode characters for first strong isolate and pop
    // directional isolate, which keep a name of either writing direction from reordering the
    // sentence around it.
    expect(await notice()).toContain(
      'The page tried to download “\u2068report.zip\u2069”: downloads are off in the preview.',
    );

    // a load of an attachment's address from the address bar
    await user.click('input[aria-label="Address"]');
    // Selects the address already in the field, so that the typed one replaces it instead of being
    // added to it.
    await user.press('a', ['Control']);
    await user.type(`${server.host()}/attachment`);
    await user.press('Enter');
    await until(
      async () => (await notice()).includes('attached.bin'),
      'the notice of the refused attachment',
    );
    expect(await notice()).toContain(
      'The page tried to download “\u2068attached.bin\u2069”: downloads are off in the preview.',
    );
    // and one in a new tab, which names it once that tab is chosen
    await app.page(
      `orvan.preview.openTab(${JSON.stringify(`http://${server.host()}/attachment?again`)}, true)`,
    );
    await until(async () => (await browserTabNames(app)).length === 2, 'the second tab');
    // Gives the load time to be refused while its tab is still in the background, so that the
    // notice has to last until the tab is chosen.
    await sleep(1500);
    await click(
      app,
      `() => [...document.querySelectorAll('[role="tablist"][aria-label="Browser tabs"] [role="tab"]')].at(-1)`,
      'the new tab',
    );
    await until(async () => (await notice()).includes('attached.bin'), 'the notice in the chosen tab');
    const downloads = path.join(home, 'Downloads');
    // The home may have no Downloads folder, and readdirSync throws on a missing one; its absence
    // counts as nothing saved.
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
    expect(app.stderr()).toMatch(/refused a download of a preview page/);
  });

  it('gets its dialogs answered without them holding the window’s keys', async () => {
    const app = await openSessionIn(start, site());
    const user = userOf(app);
    await openBrowserTab(app);
    await goTo(app, `${server.host()}/asking`);
    await until(async () => (await browserTabNames(app))[0]?.startsWith('Answered'), 'the answers');
    // These are the values of dismissed dialogs: `alert` returns undefined, `confirm` false, and
    // `prompt` null even though it offered `d`. The page turns each into a string first, as `join`
    // would leave undefined and null blank.
    expect((await browserTabNames(app))[0]).toBe('Answered undefined false null');
    // The page starts its endless run of alerts 300 ms after naming itself, so by now it is inside
    // that loop and the typing has to get through while it lasts.
    await sleep(500);
    await user.click('#composer-input');
    await user.typeKeys('hello there');
    await until(
      async () =>
        (await app.page<string>(`document.getElementById('composer-input').value`)) === 'hello there',
      'every key in the composer',
      3000,
    );
  });

  it('gets no page of the app into a frame of its own', async () => {
    const app = await startReady(start);
    expect(
      await app.page(`orvan.preview.open(${JSON.stringify(`http://${server.host()}/frames-app`)})`),
    ).toBe('opened');
    await until(
      async () =>
        (await app.page<string | null>(`orvan.preview.getState().then((p) => p && p.title)`)) === 'Framed',
      'the frame to settle',
    );
    // had it loaded, the window's page could reach into it: the two would be of one origin
    const inside = await app.page<string>(`(() => {
      const nested = document.querySelector('iframe[data-orvan-view]')?.contentWindow?.frames[0];
      if (!nested) return 'no frame';
      try {
        return nested.location.href;
      } catch {
        return 'out of reach';
      }
    })()`);
    // Reading `location.href` across origins throws, which gives this answer. `no frame` would
    // mean there was nothing to judge, and an address that the nested page shares the window's
    // origin.
    expect(inside).toBe('out of reach');
  });

  it('gets no project file into a server’s page, even while that file is open in another tab', async () => {
    const project = site();
    const config = path.join(project, 'config.js');
    writeFileSync(config, "window.secret = 'api-key-123';\n");
    const app = await openSessionIn(start, project);
    await openBrowserTab(app);
    expect(await app.page(`orvan.preview.openFileTab(${JSON.stringify(config)}, null, false)`)).toBe(
      'opened',
    );
    await until(async () => (await browserTabNames(app)).includes('config.js'), 'the project file');
    await app.page(
      `orvan.preview.openTab(${JSON.stringify(`http://${server.host()}/steal?${encodeURIComponent(config)}`)}, false)`,
    );
    // Before the page's own title arrives its tab may carry the address, which contains `steal`;
    // `Waiting` is the title until the script settles. Any other name is an outcome.
    await until(
      async () =>
        (await browserTabNames(app)).some(
          (name) => name !== 'Waiting' && name !== 'config.js' && !name.includes('steal'),
        ),
      'the page to try',
    );
    expect((await browserTabNames(app)).filter((name) => name !== 'config.js')).toEqual(['Refused']);
  });
});
