/*
 * Draws the access and first-run screens in a right-to-left Arabic window and checks the order in
 * which the characters of engine messages appear. The scene starts the test store, switches the
 * locale and then raises `__ready`; its window functions render a screen or arrange a failing
 * sign-in. Each test sets up its state through them and measures one piece of text.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The engine writes its own texts in Russian or English: in the Arabic window the gate's card must
// draw them in their own direction, which only the browser's bidirectional layout shows.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { AccessScreen } from './AccessScreen';
import { OnboardingScreen } from './OnboardingScreen';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const t = createTestStore();
const root = createRoot(document.getElementById('root'));
window.__show = (access, notice) => {
  flushSync(() => root.render(<t.wrapper><AccessScreen access={access} notice={notice} /></t.wrapper>));
};
window.__onboarding = (error) => {
  const state = { step: 'sample', sampleCwd: '/home/u/shop', projectCwd: null, busy: false, error };
  flushSync(() => root.render(<t.wrapper><OnboardingScreen state={state} /></t.wrapper>));
};
window.__failSignIn = (message) => t.fake.fail('account/signIn', -32603, message);
void t.start().then(() => {
  flushSync(() => changeLocale('ar'));
  window.__ready = true;
});
`;

/**
 * The root direction is right to left, so an element that sets no direction of its own inherits
 * it.
 */
const page = styledScene(SCENE, here, {
  width: 900,
  height: 900,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

/**
 * Mirrors by hand the functions that the scene string puts on `window`. Nothing type-checks that
 * string, so a changed name or parameter must be changed in both places.
 */
type Scene = {
  __show(access: object, notice: string | null): void;
  __failSignIn(message: string): void;
  __onboarding(error: string): void;
};

const inOrder = (selector: string, piece: string) => drawnInOrder(page, selector, piece);

const blocked = {
  required: true,
  state: 'blocked',
  title: 'Access paused (billing).',
  message: 'Pay the invoice.',
};

describe("the engine's English on the Arabic access screen", () => {
  // The closing full stop is what gives a wrong direction away: in a right-to-left paragraph the
  // English words still read left to right, but the final stop of 'Access paused (billing).' moves
  // to the left end.
  it.each([
    ["the blocked state's title", blocked, null, 'h1', 'Access paused (billing).'],
    [
      'the signed-out notice',
      { required: true, state: 'signed_out', message: '' },
      'Your trial ended (3 days ago).',
      'p[role="status"]',
      'Your trial ended (3 days ago).',
    ],
  ])('keeps its own order in %s', async (_, access, notice, selector, shown) => {
    // `evaluate` passes a single argument to the page, so the two values travel in one object.
    await page.evaluate(({ a, n }) => (window as unknown as Scene).__show(a, n), { a: access, n: notice });
    expect(await inOrder(selector, shown)).toBe(true);
  });

  it('keeps its own order in the failure of a sign-in', async () => {
    await page.evaluate(() => {
      const scene = window as unknown as Scene;
      // The failure is arranged before the click below, so the sign-in request meets it.
      scene.__failSignIn('Telegram is unreachable (timeout).');
      scene.__show({ required: true, state: 'signed_out', message: '' }, null);
    });
    // The boxes come first because the next line picks the last button that is enabled at that
    // moment.
    for (const box of await page.getByRole('checkbox').all()) await box.check();
    await page.locator('main button:not([disabled])').last().click();
    // The refusal arrives asynchronously, and filtering by its text passes over other alerts;
    // `:not(:empty)` below likewise skips an alert region with no content.
    await page.getByRole('alert').filter({ hasText: 'Telegram' }).waitFor();
    expect(await inOrder('[role="alert"]:not(:empty)', 'Telegram is unreachable (timeout).')).toBe(true);
  });
});

describe('a failed step of the Arabic first run', () => {
  it("keeps the engine's English refusal in its own order, and the window's own failure right to left", async () => {
    const refusal = 'Folder not found (/home/u/shop).';
    await page.evaluate((error) => (window as unknown as Scene).__onboarding(error), refusal);
    expect(await inOrder('[role="alert"]', refusal)).toBe(true);
    const own = 'تعذّر حفظ الإعداد';
    await page.evaluate((error) => (window as unknown as Scene).__onboarding(error), own);
    // Two letters are enough: the second Arabic letter is drawn to the left of the first, so the
    // answer is false. This also shows that the measurement tells the two directions apart.
    expect(await inOrder('[role="alert"]', own.slice(0, 2))).toBe(false);
  });
});
