/*
 * Checks toasts in a real browser: where they stand beside banners and dialogs, whether their
 * buttons can be hit, how they are announced and how focus moves through them. The scene is
 * bundled once, and each test loads it into a fresh document on the one page they all share. The
 * window size outlives a test, so a test either sets its own or relies on the 760×560 that earlier
 * ones put back. The scene counts presses in `window.undone` and `window.later`, which the tests
 * read to prove that a click or key arrived.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleScene, launchBrowser } from '../../../../test/fixtures/browser-scene';

// A toast raised while a dialog holds the rest of the page inert (a failed save, an undo), in the
// real browser: the accessibility tree, the mouse's hit test and the Tab key are the browser's own.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

/**
 * Source text for the bundler, not code of this module, so type checking does not reach into it.
 * JSON.stringify turns the stylesheet paths into quoted literals, which keeps the backslashes of a
 * Windows path intact. The scene passes only the `toasts` store to the provider, so a component
 * added here that reads another store needs that one supplied too.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { Modal } from '../../core/dialogs';
import { AppBanners } from '../../core/banners';
import { changeLocale } from '../../core/locale';
import { PageStoresProvider } from '../../core/page';
import { createToastStore } from '../../core/stores';
import { ToastHost } from './ToastHost';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const params = new URLSearchParams(location.hash.slice(1));
changeLocale(params.get('lang') || 'en');
const toasts = createToastStore();
window.undone = 0;
window.later = 0;

function App() {
  const [open, setOpen] = useState(false);
  const [many, setMany] = useState(false);
  const save = () =>
    toasts.getState().push({
      title: 'The settings could not be saved',
      text: 'The engine did not answer in time.',
      actions: [{ id: 'undo', label: 'Undo', primary: true }],
      ttlMs: 0,
      onAction: () => void (window.undone += 1),
    });
  return (
    <PageStoresProvider stores={{ toasts }}>
      {/* The session's header, as high as the window's top bar, over the banners. */}
      <header style={{ blockSize: 'var(--topbar-height)' }} />
      <main>
        {/* As the layout holds them: a box of its own that scrolls once they take too much room. */}
        <div data-clear-of-toasts="" style={{ maxBlockSize: 150, overflowY: 'auto' }}>
          <AppBanners
            update={{ state: 'ready', release: '2.4.0', notes: '' }}
            onUpdateRestart={() => {}}
            onUpdateDismiss={() => void (window.later += 1)}
            {...(many
              ? {
                  error: 'Could not read the file.',
                  onDismissError: () => {},
                  accountNotice: 'Your trial ends in 3 days.',
                  onSignIn: () => {},
                  configBanner: 'Maintenance tonight, 22:00 (UTC).',
                  onDismissConfigBanner: () => {},
                }
              : {})}
          />
        </div>
        <button onClick={() => setOpen(true)}>Settings</button>
        <button onClick={() => setMany(true)}>More banners</button>
        <button onClick={save}>Remember</button>
        <button
          onClick={() =>
            toasts.getState().push({
              title: 'The skill could not be saved',
              // As long as the host lets an engine's error be.
              text: 'The engine refused the file. '.repeat(565),
              actions: [{ id: 'undo', label: 'Undo', primary: true }],
              ttlMs: 0,
              onAction: () => void (window.undone += 1),
            })
          }
        >
          Fail long
        </button>
      </main>
      {open ? (
        <Modal title="Settings" size="wide" onClose={() => setOpen(false)}>
          <input aria-label="Name" />
          <button onClick={save}>Save</button>
        </Modal>
      ) : null}
      <ToastHost />
    </PageStoresProvider>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

let browser: Browser;
let page: Page;
let script = '';
/**
 * Both halves of the bundle stay in memory and are written inline into each test's document, so no
 * server is needed.
 */
let sheet = '';

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the existing variables.
  ({ js: script, css: sheet } = await bundleScene(SCENE, here));
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 760, height: 560 } });
});

afterAll(async () => {
  // If bundling or launching failed, `browser` was never set; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/** The page with the settings dialog open and, unless told otherwise, a toast raised from inside it. */
async function openWithToast(options: { toast?: boolean } = {}): Promise<void> {
  // Navigating first gives a new window, so the counters, the toast store and the React root of
  // the test before are gone.
  await page.goto('about:blank');
  // The script comes after the root element because it renders as soon as it runs.
  await page.setContent(`<!doctype html><html data-theme="light"><head><style>${sheet}</style></head>
    <body><div id="root"></div><script>${script}</script></body></html>`);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog').waitFor();
  // The dialog is still open at this return; tests that want the bare page press Escape next.
  if (options.toast === false) return;
  // The click also leaves the focus on Save, the starting point for the Tab tests.
  await page.getByRole('button', { name: 'Save' }).click();
  await page.locator('[data-toast-id]').waitFor();
}

/** Whether the real hit test at the middle of the named button finds that button. */
const reachable = (name: string) =>
  page.getByRole('button', { name, exact: true }).evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Takes viewport coordinates and gives null outside the window: a button at x 100, 40 wide, is
    // probed at x 120. Elements held inert are passed over, so a button behind an open dialog
    // counts as out of reach.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // A hit on an icon or label inside the button counts as the button itself.
    return hit !== null && el.contains(hit);
  });

/** Whether two boxes share any point. */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** What has the focus, by its name or its text. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'the page';
    // The prefix tells apart controls of the same name: both the toast and the dialog have a
    // Close, reported as 'toast Close' and 'dialog Close'.
    const inToast = el.closest('[data-toast-id]') ? 'toast ' : '';
    const inDialog = el.closest('[role="dialog"]') ? 'dialog ' : '';
    // The aria-label comes first because an icon button or an input has no text of its own.
    return inToast + inDialog + (el.getAttribute('aria-label') || el.textContent || el.tagName);
  });

describe('a toast beside what it must leave in view', () => {
  it.each([760, 1280])('at %i px leaves the banner’s buttons in view and in reach', async (width) => {
    await page.setViewportSize({ width, height: 560 });
    await openWithToast({ toast: false });
    // Closes the dialog, which otherwise holds the button pressed next inert.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Remember' }).click();
    const toast = page.locator('[data-toast-id]');
    await toast.waitFor();
    // Polled because the toast slides in and may not yet be at its place when it first exists.
    await expect.poll(async () => (await toast.boundingBox())!.x).toBeGreaterThan(0);
    for (const name of ['Restart now', 'Later']) {
      const button = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      // The toast is measured anew for each button. Boxes that only touch at an edge do not count
      // as overlapping.
      expect(overlap(button, (await toast.boundingBox())!)).toBe(false);
      expect(await reachable(name)).toBe(true);
    }
    // Playwright waits while something else covers the target, so the short limit turns a covered
    // button into a quick failure.
    await page.getByRole('button', { name: 'Later', exact: true }).click({ timeout: 2_000 });
    expect(await page.evaluate(() => (window as unknown as { later: number }).later)).toBe(1);
    expect(await toast.count()).toBe(1);
  });

  it('stands below the banners’ box, not below the part of them scrolled out of it', async () => {
    // The test before ends at 1280 px, so the size is set here again.
    await page.setViewportSize({ width: 760, height: 560 });
    await openWithToast({ toast: false });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'More banners' }).click();
    await page.getByText('Maintenance tonight', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Remember' }).click();
    const toast = page.locator('[data-toast-id]');
    await toast.waitFor();
    // The style attribute picks out the scene's own scrolling box. The locator must match exactly
    // one element, or evaluate throws.
    const box = await page.locator('[data-clear-of-toasts][style]').evaluate((el) => {
      const { bottom } = el.getBoundingClientRect();
      return { bottom, inner: el.scrollHeight > el.clientHeight };
    });
    // Guards the premise: unless the banners overflow their box, nothing is scrolled out of it and
    // the checks below would prove little.
    expect(box.inner).toBe(true);
    await expect.poll(async () => (await toast.boundingBox())!.y - box.bottom).toBeGreaterThan(0);
    // With the box ending at 190, for example, the toast's top may lie above 190 and up to 206.
    expect((await toast.boundingBox())!.y - box.bottom).toBeLessThanOrEqual(16);
  });

  it('keeps all three toasts inside a low window, where there is no room below the banners', async () => {
    await page.setViewportSize({ width: 760, height: 480 });
    await openWithToast({ toast: false });
    await page.keyboard.press('Escape');
    for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Remember' }).click();
    const toasts = page.locator('[data-toast-id]');
    await expect.poll(() => toasts.count()).toBe(3);
    // The largest bottom edge stands for all three toasts: if the lowest one fits the 480 px
    // window, so do the others.
    await expect
      .poll(async () =>
        Math.max(...(await toasts.evaluateAll((all) => all.map((t) => t.getBoundingClientRect().bottom)))),
      )
      .toBeLessThanOrEqual(480);
    await page.setViewportSize({ width: 760, height: 560 });
  });

  it('keeps room around a toast for its shadow inside the stack, which clips what overflows it', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openWithToast({ toast: false });
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Remember' }).click();
    const toast = page.locator('[data-toast-id]');
    await toast.waitFor();
    // Measured where it comes to rest: it slides in.
    await toast.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // The parent element is the stack that clips, so each distance is the room left before the
    // shadow is cut off.
    const room = await toast.evaluate((el) => {
      const stack = el.parentElement!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      const shadow = getComputedStyle(el).boxShadow;
      return {
        shadow,
        below: stack.bottom - box.bottom,
        before: box.left - stack.left,
        after: stack.right - box.right,
      };
    });
    // With no shadow the distances would mean nothing. A fall of 8 px plus 24 px of blur ends 32
    // px down, and the last few pixels are the faintest, so 28 px shows nearly all of it.
    expect(room.shadow).not.toBe('none');
    // The shadow falls 8 px down with a 24 px blur.
    expect(room.below).toBeGreaterThanOrEqual(28);
    expect(room.before).toBeGreaterThanOrEqual(20);
    // Its inline end stops at the window's edge, 16 px from the toast.
    expect(room.after).toBeGreaterThanOrEqual(16);
    await page.setViewportSize({ width: 760, height: 560 });
  });

  it.each([760, 1280])('at %i px leaves the wide dialog’s Close in view and in reach', async (width) => {
    await page.setViewportSize({ width, height: 560 });
    await openWithToast();
    const toast = page.locator('[data-toast-id]');
    // Looked up inside the dialog because the toast has a button named Close as well.
    const close = page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true });
    // The toast may still be moving to its place, so the overlap is asked for until it is gone.
    await expect
      .poll(async () => overlap((await close.boundingBox())!, (await toast.boundingBox())!))
      .toBe(false);
    // The `reachable` helper searches the whole page and would find two Close buttons here, so the
    // hit test is repeated on this one.
    expect(
      await close.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    ).toBe(true);
    await close.click({ timeout: 2_000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Over the page again, the toast stands where the page's banners leave room.
    expect(await reachable('Later')).toBe(true);
    await page.setViewportSize({ width: 760, height: 560 });
  });
});

describe('a toast with an engine error of the longest kind', () => {
  // The sizes cover a low window, a wide one, and a narrow one laid out from right to left.
  it.each([
    [760, 480, 'en', 'light'],
    [1280, 800, 'ru', 'dark'],
    [760, 800, 'ar', 'light'],
  ])(
    'at %i×%i px (%s, %s) keeps its Close and its action in the window and in reach',
    async (width, height, lang, theme) => {
      await page.setViewportSize({ width, height });
      await page.goto('about:blank');
      // The scene takes its language from the address hash, which is empty here, so it calls
      // changeLocale with 'en'. That is why the buttons are looked up by English names in the ru
      // and ar cases too.
      await page.setContent(`<!doctype html><html data-theme="${theme}" lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
      <head><style>${sheet}</style></head><body><div id="root"></div><script>${script}</script></body></html>`);
      // Each text is 29 characters repeated 565 times, 16,385 in all, and three such toasts
      // compete for the height of the window.
      for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Fail long' }).click();
      const toasts = page.locator('[data-toast-id]');
      await expect.poll(() => toasts.count()).toBe(3);
      const last = toasts.last();
      for (const name of ['Close', 'Undo']) {
        const button = last.getByRole('button', { name, exact: true });
        // Focusing scrolls the button into view, so it may start out of sight in a scrolling stack
        // as long as the keyboard can bring it back.
        await button.focus();
        const box = (await button.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
        expect(
          await button.evaluate((el) => {
            const at = el.getBoundingClientRect();
            return el.contains(document.elementFromPoint(at.x + at.width / 2, at.y + at.height / 2));
          }),
        ).toBe(true);
      }
      // The rest of the text is read by scrolling it, from the keyboard too.
      const text = toasts.first().locator('p', { hasText: 'The engine refused' });
      // A paragraph has tabIndex -1 by default; Toast sets 0 only when it finds the text
      // overflowing, so this checks the measurement and the tab stop together.
      expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight && el.tabIndex === 0)).toBe(true);
      await text.focus();
      await page.keyboard.press('End');
      // Scrolling follows the key press with a delay, hence the poll.
      await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await last.getByRole('button', { name: 'Undo', exact: true }).click({ timeout: 2_000 });
      // The scene's onAction returns undefined, not 'keep', so Toast closes itself after the
      // action.
      expect(await toasts.count()).toBe(2);
      await page.setViewportSize({ width: 760, height: 560 });
    },
  );
});

describe('a toast raised while a dialog is open', () => {
  it('is read out through the one status region, which stood there before it came', async () => {
    await openWithToast({ toast: false });
    // The DevTools protocol gives the tree the browser computed, with inert parts already left
    // out, which the DOM alone would not show.
    const cdp = await page.context().newCDPSession(page);
    const tree = async () =>
      (
        (await cdp.send('Accessibility.getFullAXTree')) as {
          nodes: {
            nodeId: string;
            ignored: boolean;
            role?: { value: string };
            name?: { value: string };
            properties?: { name: string; value: { value: unknown } }[];
          }[];
        }
      ).nodes.filter((node) => !node.ignored);
    const live = (nodes: Awaited<ReturnType<typeof tree>>) =>
      nodes.filter((node) => node.properties?.some((p) => p.name === 'live' && p.value.value !== 'off'));
    // The toasts' own: the banner's stands behind the dialog, held inert.
    const before = live(await tree()).filter((node) => node.role?.value === 'status');
    // The region must exist, still empty, before the first toast.
    expect(before).toHaveLength(1);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('[data-toast-id]').waitFor();
    const shown = await tree();
    const regions = shown.filter((node) => node.role?.value === 'status');
    // Equal node ids prove that the words were written into the same region, not into a new one
    // that came with them.
    expect(regions.map((node) => node.nodeId)).toEqual(before.map((node) => node.nodeId));
    // ToastHost's portal puts its region directly under the body; a status inside the app's root
    // does not match.
    const region = page.locator('body > [role="status"]');
    // The title and the button name each gain a full stop, while the text keeps the one it has.
    // Close is missing because only the toast's actions are spoken.
    expect(await region.textContent()).toBe(
      'The settings could not be saved. The engine did not answer in time. Undo.',
    );
    expect(shown.some((node) => node.name?.value === 'Undo')).toBe(true);
    expect(await page.locator('[data-toast-id]').evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    expect(await region.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    await cdp.detach();
  });

  it('takes a click on its action, over the dialog’s backdrop, and the dialog stays', async () => {
    await openWithToast();
    // A real click at the button's place: the browser's hit test finds whatever lies on top there.
    await page.getByRole('button', { name: 'Undo' }).click({ timeout: 2_000 });
    expect(await page.evaluate(() => (window as unknown as { undone: number }).undone)).toBe(1);
    expect(await page.locator('[data-toast-id]').count()).toBe(0);
    // The toast lies outside the dialog's element, yet a click on it must not count as a click on
    // the backdrop.
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('is on the dialog’s Tab round, after its last control and before its first', async () => {
    await openWithToast();
    expect(await focused()).toBe('dialog Save');
    const round = [];
    // Two stops in the toast and three in the dialog: the fifth Tab comes back to Save, where the
    // round began.
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      round.push(await focused());
    }
    expect(round).toEqual(['toast Close', 'toast Undo', 'dialog Close', 'dialog Name', 'dialog Save']);
    // Three steps back from Save pass Name and the dialog's Close and enter the toast at its last
    // control.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('toast Undo');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('dialog Save');
    // The focus enters the toast from Save, and the toast remembers that. Moving on from Close to
    // Undo stays inside it and does not overwrite the remembered place.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as unknown as { undone: number }).undone)).toBe(1);
    // The toast gives the focus back to where it came from in the dialog.
    expect(await focused()).toBe('dialog Save');
  });

  it('leaves the round of a dialog without a toast as it was, and Escape in a toast closes the dialog', async () => {
    await openWithToast({ toast: false });
    await page.getByRole('button', { name: 'Save' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('dialog Close');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('dialog Save');

    // Enter on the focused Save raises the toast without moving the focus, so the next Tab goes
    // from Save into the toast.
    await page.keyboard.press('Enter');
    await page.locator('[data-toast-id]').waitFor();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('toast Close');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Escape goes to the dialog alone: the toast it was pressed in stays.
    expect(await page.locator('[data-toast-id]').count()).toBe(1);
  });
});
