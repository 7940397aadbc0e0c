/*
 * Shows the header and the toast host together in a styled page, opens the More menu with a toast
 * raised before or after it, and asks the browser which element lies at the centre of each menu
 * item. An item counts as covered when something outside it is found there.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The header's More menu opens under the top bar at the window's inline end, where the toasts
// stand: in the real browser, with the page's style sheets, what the hit test finds there.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * JSON.stringify turns the locale into a quoted literal inside the generated source. The two
 * window functions let the test drive the toast store from outside the page.
 */
const scene = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../core/locale';
import { PageStoresProvider } from '../../core/page';
import { createToastStore } from '../../core/stores';
import { ToastHost } from '../toasts/ToastHost';
import { SessionHeader } from './SessionHeader';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
changeLocale(${JSON.stringify(locale)});
const toasts = createToastStore();
window.clearToasts = () => toasts.getState().clear();
window.pushToast = () =>
  toasts.getState().push({ title: 'Agent finished', text: 'The review of the login form is done.', ttlMs: 0 });
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={{ toasts }}>
    <SessionHeader sessionId="a" title="Fix the build" cwd="/home/dev/shop" canRename onRename={() => {}}
      sidebarOpen onToggleSidebar={() => {}} panel={null} onPanel={() => {}}
      keepAwake={{ on: false, onChange() {} }} />
    <ToastHost />
  </PageStoresProvider>,
);
`;

// Two runs, each pairing a language with a theme. Arabic sets dir to rtl, which puts the inline
// end on the left.
describe.each([
  ['en', 'light'],
  ['ar', 'dark'],
])('the More menu with a toast in view at 760 px (%s, %s)', (locale, theme) => {
  const page = styledScene(scene(locale), here, {
    width: 760,
    height: 560,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="${theme}"`,
    ready: (page) => page.waitForSelector('header'),
  });

  it.each(['before', 'after'])('keeps every item in reach, the toast raised %s it opens', async (when) => {
    const more = page.locator('header button[aria-haspopup="menu"]');
    // The More button toggles, so a menu left open is closed first; otherwise the later click
    // would shut it.
    if ((await more.getAttribute('aria-expanded')) === 'true') await more.click();
    // Old toasts go too, so the wait for a toast below is met by the one this case raises.
    await page.evaluate(() => (window as unknown as { clearToasts(): void }).clearToasts());
    if (when === 'before')
      await page.evaluate(() => (window as unknown as { pushToast(): void }).pushToast());
    await more.click();
    await page.getByRole('menu').waitFor();
    if (when === 'after') await page.evaluate(() => (window as unknown as { pushToast(): void }).pushToast());
    await page.locator('[data-toast-id]').waitFor();
    // Measured again on the next frame, as the toasts' place is.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const covered = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[role="menu"] [role^="menuitem"]')]
        .filter((item) => {
          const box = item.getBoundingClientRect();
          // For a box at x 500 and 200 wide the point is x 600. The hit may be a child of the
          // item, hence contains; null means the point lies outside the viewport.
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit === null || !item.contains(hit);
        })
        .map((item) => item.textContent),
    );
    // Comparing texts rather than a count makes a failure name the covered items.
    expect(covered).toEqual([]);
  });
});
