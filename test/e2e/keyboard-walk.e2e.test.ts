// The whole window walked with the keyboard alone, with real key presses only: Tab goes round the
// main layout's controls both ways, never stopping on the page itself, where the next keys reach
// nothing, and still goes into a page the Browser tab shows.
import {
  appsPerFile,
  localServerPerFile,
  openSessionIn,
  projectFolder,
  until,
  userDataWith,
  type AppRun,
} from './harness';
import { userOf } from './input';
import { goTo, openBrowserTab } from './user-input';

const start = appsPerFile();
const server = localServerPerFile((_req, res) => {
  res
    .writeHead(200, { 'content-type': 'text/html' })
    .end('<!doctype html><title>Shop</title><a href="#top">Top</a>');
});
const frameFocused = (app: AppRun) => app.page<boolean>(`document.activeElement?.tagName === 'IFRAME'`);

/** What holds the focus: a control's tag and name, or "the page". */
const focused = (app: AppRun) =>
  app.page<string>(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body || el === document.documentElement) return 'the page';
    return el.tagName + ' ' + (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
  })()`);

describe('Tab in the main layout', () => {
  // Left to itself, the browser stops on the page between the last control and the first (in Arabic).
  it('goes round its controls both ways without a stop on the page', async () => {
    const app = await openSessionIn(start, projectFolder(), {
      locale: 'ar',
      userData: userDataWith({ locale: 'ar' }),
    });
    const user = userOf(app);
    // From the composer once round, back to it.
    const forward: string[] = [];
    const composer = await focused(app);
    for (let i = 0; i < 80; i++) {
      await user.press('Tab');
      forward.push(await focused(app));
      if (forward[forward.length - 1] === composer) break;
    }
    expect(forward).not.toContain('the page');
    expect(forward[forward.length - 1]).toBe(composer);
    // Shift+Tab in the composer changes the permission mode instead, so the way back is taken from
    // the first stop, the skip link, to the last.
    const skip = await app.page<string>(
      `document.querySelector('a[href="#composer-input"]')?.textContent ?? ''`,
    );
    const first = forward.indexOf(`A ${skip}`);
    expect(first).toBeGreaterThan(0);
    for (let i = 0; i <= first; i++) await user.press('Tab');
    expect(await focused(app)).toBe(forward[first]);
    await user.press('Tab', ['Shift']);
    expect(await focused(app)).toBe(forward[first - 1]);
  });

  it('goes on into a page the Browser tab shows, which stands after every control', async () => {
    const app = await openSessionIn(start, projectFolder());
    const user = userOf(app);
    await openBrowserTab(app);
    await goTo(app, `${server.host()}/`);
    // The address loaded gives the keyboard to its page.
    await until(() => frameFocused(app), 'the page to take the keyboard');
    // From the address field Tab walks the toolbar's last controls, then goes into the page's frame,
    // which stands after every control of the window, instead of round to the window's first.
    await user.click('input[aria-label="Address"]');
    await until(
      async () => (await focused(app)).startsWith('INPUT Address'),
      'the focus in the address field',
    );
    const walked: string[] = [];
    for (let i = 0; i < 10 && !(await frameFocused(app)); i++) {
      await user.press('Tab');
      walked.push(await focused(app));
    }
    expect(walked[walked.length - 1]).toMatch(/^IFRAME/);
    expect(walked).not.toContain('the page');
  });
});
