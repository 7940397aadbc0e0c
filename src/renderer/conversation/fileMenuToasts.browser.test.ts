/*
 * Opens a file link's menu in a real page and checks two things: that each menu item can be hit
 * while a toast is shown, and that the menu lines up with the link or the pointer. One function
 * writes the page's source, and each block loads it once per locale, so the tests in a block share
 * a page and begin by closing what the one before left open. English and Arabic run the same steps
 * to cover both reading directions.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// A file link at the inline end of a tool row near the top of the transcript opens its menu where
// the toasts stand: in the real browser, with the page's style sheets, what the hit test finds there.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Returns the source of the page's entry module as text. It puts two functions on `window`,
 * because the tests run outside the page and can reach its toast store only through
 * `page.evaluate`. `align` places the link: at the inline end, near the toasts, or in the centre.
 */
const scene = (locale: string, align = 'end') => `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { createFakeDesktopApi } from '../core/testing';
import { createPageStores, PageStoresProvider } from '../core/page';
import { ToastHost } from '../shell/toasts/ToastHost';
import { FileLink, FileLinkContext } from './FileLink';
import { createFileLinkService } from './fileLinkService';
import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/controls.css';
changeLocale(${JSON.stringify(locale)});
const fake = createFakeDesktopApi({ locale: ${JSON.stringify(locale)} });
const stores = createPageStores(fake.api);
window.clearToasts = () => stores.toasts.getState().clear();
window.pushToast = () =>
  stores.toasts.getState().push({ title: 'Agent finished', text: 'The review of the login form is done.', ttlMs: 0 });
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={stores}>
    <FileLinkContext.Provider value={createFileLinkService(fake.api)}>
      <div style={{ paddingBlockStart: 56, textAlign: '${align}', paddingInlineEnd: 24 }}>
        Edited <FileLink path="/home/u/p/src/app.ts" />
      </div>
    </FileLinkContext.Provider>
    <ToastHost />
  </PageStoresProvider>,
);
`;

describe.each([
  ['en', 'light'],
  ['ar', 'dark'],
])("a file link's menu with a toast in view at 760 px (%s, %s)", (locale, theme) => {
  const page = styledScene(scene(locale), here, {
    width: 760,
    height: 560,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="${theme}"`,
    // The tests need the link at once, so the page counts as ready only when it has been rendered.
    ready: (page) => page.waitForSelector('[role="link"]'),
  });

  // Both orders are tried because the menu and the toast can each be the one that appears while
  // the other is already in place.
  it.each(['before', 'after'])('keeps every item in reach, the toast raised %s it opens', async (when) => {
    // The page is shared, so a menu and a toast from the previous run are removed first; a
    // leftover toast would make the 'after' case start like the 'before' one.
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as unknown as { clearToasts(): void }).clearToasts());
    if (when === 'before')
      await page.evaluate(() => (window as unknown as { pushToast(): void }).pushToast());
    // From the keyboard: a toast raised before may lie over the link itself.
    await page.locator('[role="link"]').focus();
    // Shift+F10 is the keyboard's way to ask for a context menu, and it goes to the focused link.
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menu').waitFor();
    if (when === 'after') await page.evaluate(() => (window as unknown as { pushToast(): void }).pushToast());
    await page.locator('[data-toast-id]').waitFor();
    // Measured again on the next frame, as the toasts' place is.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Asks the browser which element lies on top at the centre of each item. The item itself or
    // something inside it counts as reached; a toast over it does not, nor does a point outside
    // the viewport, where `elementFromPoint` gives null.
    const items = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[role="menu"] [role^="menuitem"]')].map((item) => {
        const box = item.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return { text: item.textContent, reached: hit !== null && item.contains(hit) };
      }),
    );
    // Without this check an empty list of items would pass the next one.
    expect(items.length).toBeGreaterThan(0);
    // Comparing the filtered list with an empty one, rather than a count, makes a failure print
    // the text of the covered items.
    expect(items.filter((item) => !item.reached)).toEqual([]);
  });
});

describe.each([
  ['en', 'ltr'],
  ['ar', 'rtl'],
])("a file link's menu in a %s window, with room on both sides", (locale, dir) => {
  // Centring the link leaves space on either side, so the menu's place is decided by the reading
  // direction and not by a window edge.
  const page = styledScene(scene(locale, 'center'), here, {
    width: 760,
    height: 560,
    html: `lang="${locale}" dir="${dir}"`,
    ready: (page) => page.waitForSelector('[role="link"]'),
  });
  // Reads link and menu in one call, so both are measured in the same layout. Edges are rounded to
  // whole pixels, which lets the tests compare them exactly. The menu must be open by then, or
  // reading its box throws.
  const boxes = () =>
    page.evaluate(() => {
      const edges = (element: Element | null) => {
        const box = element!.getBoundingClientRect();
        return { left: Math.round(box.left), right: Math.round(box.right) };
      };
      return {
        link: edges(document.querySelector('[role="link"]')),
        menu: edges(document.querySelector('[role="menu"]')),
      };
    });

  it('opens from the keyboard under the link, lined up with its start', async () => {
    await page.keyboard.press('Escape');
    await page.locator('[role="link"]').focus();
    await page.keyboard.press('Shift+F10');
    await page.getByRole('menu').waitFor();
    const { link, menu } = await boxes();
    // The start edge is the right one in a right-to-left page and the left one otherwise.
    if (dir === 'rtl') expect(menu.right).toBe(link.right);
    else expect(menu.left).toBe(link.left);
  });

  it('opens from a right click towards the end of the reading direction', async () => {
    await page.keyboard.press('Escape');
    const box = (await page.locator('[role="link"]').boundingBox())!;
    // Rounded before the click, since the menu's edges are compared as whole pixels with this same
    // value.
    const x = Math.round(box.x + box.width / 2);
    await page.mouse.click(x, box.y + box.height / 2, { button: 'right' });
    await page.getByRole('menu').waitFor();
    const { menu } = await boxes();
    // The menu's start edge sits at the pointer: in Arabic its right edge is at `x` and it extends
    // to the left, in English the reverse.
    if (dir === 'rtl') expect(menu.right).toBe(x);
    else expect(menu.left).toBe(x);
  });
});
