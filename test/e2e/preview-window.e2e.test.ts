// A page in the Browser tab is one element of the window: the window's menus, toasts and dialogs lie
// above it while it stays shown, and the app's shortcuts reach the window while the page has the
// keyboard, which keeps every other key.
import {
  appsPerTest,
  localServerPerFile,
  openSessionIn,
  projectFolder,
  pushRememberedFact,
  sleep,
  startReady,
  until,
  type AppRun,
} from './harness';
import { userOf } from './input';
import { byName, click, dialogText, goTo, openBrowserTab } from './user-input';

const start = appsPerTest();

/** An app with its first session open in a project folder of its own. */
const openWithProject = () => openSessionIn(start, projectFolder('orvan-e2e-preview-window-', 'site'));

// The page names itself after what it heard: typed text, and the keys with Control it was given.
const FORM = `<!doctype html><title>Form</title>
<body style="margin:0;font:20px sans-serif;background:#e0f2fe">
<input id="field" style="display:block;box-sizing:border-box;width:100%;height:100vh;font:24px sans-serif">
<script>
  const field = document.getElementById('field');
  const heard = [];
  field.addEventListener('input', () => { document.title = 'Typed ' + field.value; });
  addEventListener('keydown', (e) => {
    if (!e.ctrlKey || e.key === 'Control') return;
    heard.push(e.key);
    document.title = 'Heard ' + heard.join(' ');
  });
</script>`;

// A page whose whole body is a link to a port no page may be opened on.
const GONE = `<!doctype html><title>Gone</title><body style="margin:0">
<a href="http://127.0.0.1:9/" style="display:block;height:100vh;font:24px sans-serif">Away</a>`;

// A page that takes the keyboard whenever it can: into its field on load, every 200 ms, and back each
// time it loses it.
const GRABBING = `<!doctype html><title>Grabbing</title>
<body style="margin:0;background:#fee2e2">
<input id="field" style="display:block;box-sizing:border-box;width:100%;height:100vh;font:24px sans-serif">
<script>
  const field = document.getElementById('field');
  field.addEventListener('input', () => { document.title = 'Typed ' + field.value; });
  // also through a realm of its own, whose focus is not this document's
  const realm = document.body.appendChild(document.createElement('iframe'));
  realm.style.display = 'none';
  const grab = () => {
    window.focus();
    field.focus();
    realm.contentWindow.HTMLElement.prototype.focus.call(field);
  };
  grab();
  addEventListener('blur', () => setTimeout(grab));
  setInterval(grab, 200);
</script>`;

// An editor of its own: a press on it focuses its hidden field from the press itself, as code editors do.
const EDITOR = `<!doctype html><title>Editor</title>
<body style="margin:0"><div id="editor" style="height:100vh;background:#dbeafe"></div>
<textarea id="field" style="position:fixed;inset-inline-start:-100px;width:10px;height:10px"></textarea>
<script>
  const field = document.getElementById('field');
  field.addEventListener('input', () => { document.title = 'Typed ' + field.value; });
  document.getElementById('editor').addEventListener('mousedown', (e) => {
    e.preventDefault();
    field.focus();
  });
</script>`;

const PAGES: Record<string, string> = { '/gone': GONE, '/grabbing': GRABBING, '/editor': EDITOR };

const server = localServerPerFile((req, res) => {
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.end(PAGES[req.url ?? ''] ?? FORM);
});

const tabName = (app: AppRun) =>
  app.page<string>(
    `document.querySelector('[role="tablist"][aria-label="Browser tabs"] [role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ?? ''`,
  );

/** Where the page's frame lies, once it shows. */
const frameBox = (app: AppRun) =>
  app.page<number[] | null>(`(() => {
    const f = document.querySelector('iframe[data-orvan-view]');
    if (!f || getComputedStyle(f).display === 'none') return null;
    const r = f.getBoundingClientRect();
    return r.width > 0 ? [r.x, r.y, r.width, r.height] : null;
  })()`);

/**
 * At the middle of where the element (that the finder function gives) overlaps the frame: whether they overlap at all, whether the
 * element is what lies on top there, and whether the frame still shows.
 */
const over = (app: AppRun, finder: string) =>
  app.page<{ overlap: boolean; top: boolean; frameShown: boolean }>(`(() => {
    const f = document.querySelector('iframe[data-orvan-view]');
    const e = (${finder})();
    if (!f || !e) return { overlap: false, top: false, frameShown: false };
    const a = f.getBoundingClientRect();
    const b = e.getBoundingClientRect();
    const left = Math.max(a.left, b.left), right = Math.min(a.right, b.right);
    const top = Math.max(a.top, b.top), bottom = Math.min(a.bottom, b.bottom);
    const overlap = right - left >= 2 && bottom - top >= 2;
    const hit = overlap ? document.elementFromPoint((left + right) / 2, (top + bottom) / 2) : null;
    return {
      overlap,
      top: hit !== null && (hit === e || e.contains(hit)),
      frameShown: getComputedStyle(f).display !== 'none' && a.width > 0,
    };
  })()`);

const MENU = `() => document.querySelector('[role="menu"]')`;
const BACKDROP = `() => document.querySelector('.orvan-backdrop')`;

/** Clicks into the form's field and types "hi"; a click that misses a page still settling into its place is made again. */
async function typeInForm(app: AppRun, x: number, y: number): Promise<void> {
  const user = userOf(app);
  await until(async () => {
    await user.clickAt(x, y);
    await user.typeKeys('hi');
    await sleep(300);
    return (await tabName(app)).startsWith('Typed ');
  }, 'typing in the page');
}

async function showForm(app: AppRun): Promise<number[]> {
  await openBrowserTab(app);
  await goTo(app, `${server.host()}/`);
  await until(async () => (await tabName(app)) === 'Form', 'the page');
  let box: number[] | null = null;
  await until(async () => (box = await frameBox(app)) !== null, 'the page to show');
  return box!;
}

describe('a page in the preview', () => {
  it('lies below the window’s menus, toasts and dialogs, and stays shown under them', async () => {
    const app = await openWithProject();
    const user = userOf(app);
    await showForm(app);

    // a menu dropped from the header over the panel
    await click(app, byName('More', 'header button'), 'More');
    await until(async () => (await over(app, MENU)).overlap, 'the menu over the page');
    expect(await over(app, MENU)).toEqual({ overlap: true, top: true, frameShown: true });
    await user.press('Escape');

    // a toast: the assistant remembering a fact
    await pushRememberedFact(app);
    const toast = `() => [...document.querySelectorAll('section[aria-label] > *')].find((e) => e.textContent.includes('Tabs, not spaces'))`;
    await until(async () => (await over(app, toast)).overlap, 'the toast over the page');
    expect(await over(app, toast)).toEqual({ overlap: true, top: true, frameShown: true });

    // a dialog: its backdrop covers the page, which takes no input meanwhile
    await user.press(',', ['Control']);
    await until(async () => (await dialogText(app)) !== '', 'the settings dialog');
    expect(await over(app, BACKDROP)).toEqual({ overlap: true, top: true, frameShown: true });
    expect(
      await app.page<boolean>(`!!document.querySelector('iframe[data-orvan-view]').closest('[inert]')`),
    ).toBe(true);
  });

  it('hands the app’s shortcuts to the window while it has the keyboard, and keeps typing and its own keys', async () => {
    const app = await openWithProject();
    const user = userOf(app);
    const [x, y, width] = await showForm(app);

    await typeInForm(app, x + width / 2, y + 40);
    expect(await tabName(app)).toMatch(/^Typed (hi)+$/);

    // a combination the app has no use for is the page's
    await user.press('a', ['Control']);
    await until(async () => (await tabName(app)) === 'Heard a', 'the page to hear its key');

    // the window's own shortcut: the page never hears it
    await user.press(',', ['Control']);
    await until(async () => (await dialogText(app)) !== '', 'the settings dialog');
    await sleep(300);
    expect(await tabName(app)).toBe('Heard a');
    // the keyboard went to the dialog with it: Escape closes it
    expect(await app.page<boolean>(`!!document.activeElement?.closest('[role="dialog"]')`)).toBe(true);
    await user.press('Escape');
    await until(async () => (await dialogText(app)) === '', 'the dialog to close');
  });

  it('keeps the keyboard where the user put it from a page that takes it by itself, and gives the page its field once it has the keyboard', async () => {
    const app = await openWithProject();
    const user = userOf(app);
    await openBrowserTab(app);
    await goTo(app, `${server.host()}/grabbing`);
    await until(async () => (await tabName(app)) === 'Grabbing', 'the page');
    let box: number[] | null = null;
    await until(async () => (box = await frameBox(app)) !== null, 'the page to show');
    const [x, y, width] = box!;
    // the keyboard goes into the page opened from the field, and there to the field the page asked for
    await until(async () => {
      await user.typeKeys('a');
      await sleep(200);
      return (await tabName(app)).startsWith('Typed a');
    }, 'typing into the page’s field');

    await user.click('#composer-input');
    await user.typeKeys('hello');
    await sleep(1000);
    expect(await app.page<string>(`document.getElementById('composer-input').value`)).toBe('hello');
    expect(await app.page<string>('document.activeElement?.id ?? ""')).toBe('composer-input');
    const typed = await tabName(app);
    expect(typed).not.toMatch(/h/);

    // a click in the page still gives it the keyboard
    await until(async () => {
      await user.clickAt(x + width / 2, y + 40);
      await user.typeKeys('z');
      await sleep(300);
      return (await tabName(app)).includes('z');
    }, 'typing in the page after a click');
  });

  it('gives the keyboard to the field a page focuses from the press that brought it there', async () => {
    const app = await openWithProject();
    const user = userOf(app);
    await openBrowserTab(app);
    await goTo(app, `${server.host()}/editor`);
    await until(async () => (await tabName(app)) === 'Editor', 'the page');
    await user.click('#composer-input');
    // one press, once the page has settled into its place: a second would find the keyboard there
    await sleep(1000);
    const box = await frameBox(app);
    await user.clickAt(box![0] + 50, box![1] + 50);
    await user.typeKeys('xy');
    await until(async () => (await tabName(app)) === 'Typed xy', 'the keys in the editor', 3000);
  });

  it('gives the keyboard to the composer when the panel closes from the page that had it', async () => {
    const app = await openWithProject();
    const user = userOf(app);
    const [x, y, width] = await showForm(app);
    await typeInForm(app, x + width / 2, y + 40);
    const pageTitle = () => app.page<string>(`(async () => (await orvan.preview.getState())?.title ?? '')()`);
    const typed = await pageTitle();
    expect(typed).toMatch(/^Typed /);

    await user.press('b', ['Control', 'Shift']);
    await until(
      async () => !(await app.page<boolean>(`!!document.querySelector('aside')`)),
      'the panel to close',
    );
    await user.typeKeys('ok');
    await until(
      async () => (await app.page<string>(`document.getElementById('composer-input')?.value ?? ''`)) === 'ok',
      'the keys in the composer',
    );
    // the hidden page heard none of them
    expect(await pageTitle()).toBe(typed);
  });

  it('gives the keyboard to Try again when a link followed in the page fails', async () => {
    const app = await openWithProject();
    const user = userOf(app);
    await openBrowserTab(app);
    await goTo(app, `${server.host()}/gone`);
    await until(async () => (await tabName(app)) === 'Gone', 'the page');
    let box: number[] | null = null;
    await until(async () => (box = await frameBox(app)) !== null, 'the page to show');
    const [x, y, width] = box!;
    await until(async () => {
      await user.clickAt(x + width / 2, y + 40);
      await sleep(300);
      return (await frameBox(app)) === null;
    }, 'the link to fail');
    await until(
      async () =>
        (await app.page<string>('document.activeElement?.textContent?.trim() ?? ""')) === 'Try again',
      'the focus on Try again',
    );
  });

  // no server is needed: the window's policy refuses them before any connection
  it.each(['http://127.0.0.2:9/', 'http://[::1]:9/'])(
    'of a loopback address the window lets into no frame (%s) says so in the panel',
    async (url) => {
      const app = await startReady(start);
      expect(await app.page(`orvan.preview.open(${JSON.stringify(url)})`)).toBe('opened');
      await until(
        async () =>
          (await app.page<{ error: string | null } | null>(`orvan.preview.getState()`))?.error != null,
        'the error',
      );
      expect(await app.page(`orvan.preview.getState()`)).toMatchObject({ url, error: 'ERR_BLOCKED_BY_CSP' });
    },
  );
});
