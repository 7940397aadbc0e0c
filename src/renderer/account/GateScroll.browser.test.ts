/*
 * Shows the access and terms screens in a short browser window and turns the wheel until the
 * card's last button comes into view. The scene script mounts a screen through `window.__show` and
 * raises `__ready` once the test store has started; the tests then measure the drawn page.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// A gate taller than the window (a zoomed page, a long word from the engine) must scroll: the page
// itself never does, so the buttons at the card's foot were out of the mouse's reach.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * `flushSync` commits the screen before `__show` returns. The 52-character message repeated 14
 * times gives 728 characters, which makes the access card tall.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createTestStore } from '../core/store/testStore';
import { AccessScreen } from './AccessScreen';
import { TermsUpdateScreen } from './TermsUpdateScreen';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const blocked = {
  required: true,
  state: 'blocked',
  title: 'Access is paused',
  message: 'Your access is paused while the account is checked. '.repeat(14),
  action: { url: 'https://orvan.example/help', label: 'Read why' },
};
const screens = {
  access: () => <AccessScreen access={blocked} notice={null} />,
  terms: () => <TermsUpdateScreen />,
};
const t = createTestStore();
const root = createRoot(document.getElementById('root'));
window.__show = (name) => {
  const Shown = screens[name];
  flushSync(() => root.render(<t.wrapper><Shown key={name} /></t.wrapper>));
};
void t.start().then(() => {
  window.__ready = true;
});
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 420,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

/** Whether the element is inside the window and drawn on top at its centre. */
function inSight(selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const element = [...document.querySelectorAll(selector)].at(-1);
    if (!element) throw new Error(`nothing matches ${selector}`);
    const box = element.getBoundingClientRect();
    // A button cut off at either edge counts as out of sight: in the 420 high window, one from 400
    // to 436 fails.
    if (box.top < 0 || box.bottom > window.innerHeight) return false;
    // The hit may be a child of the button, hence `contains`; anything covering the centre gives
    // false.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  }, selector);
}

describe('a gate screen taller than the window', () => {
  it.each(['access', 'terms'])('scrolls the %s screen to its last button under the wheel', async (name) => {
    await page.evaluate((shown) => (window as unknown as { __show(n: string): void }).__show(shown), name);
    await page.locator('h1').waitFor();
    // Without this precondition a card that fits the window would pass without scrolling.
    expect(await inSight('main section button')).toBe(false);
    // The wheel acts on what lies under the pointer, so it is first put over the screen, halfway
    // across the 760 width.
    await page.mouse.move(380, 200);
    // At most 10 turns of 200, so 2000 pixels; the pause lets each scroll take effect before the
    // next measurement.
    for (let i = 0; i < 10 && !(await inSight('main section button')); i += 1) {
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(50);
    }
    expect(await inSight('main section button')).toBe(true);
  });
});
