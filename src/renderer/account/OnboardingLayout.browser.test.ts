import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The connect step runs past the window and keeps its buttons in a bar at the window's foot: what
// a press of them brought must show there too, which only the browser's layout tells.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { OnboardingScreen } from './OnboardingScreen';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const t = createTestStore();
const root = createRoot(document.getElementById('root'));
window.__show = (step, error) => {
  const state = { step, sampleCwd: null, projectCwd: null, busy: false, error };
  flushSync(() => root.render(<t.wrapper><OnboardingScreen state={state} /></t.wrapper>));
};
window.__arabic = () => {
  document.documentElement.dir = 'rtl';
  flushSync(() => changeLocale('ar'));
};
window.__restart = () =>
  flushSync(() => t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'gone' }));
void t.start().then(() => {
  window.__ready = true;
});
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 520,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

type Scene = { __show(step: string, error: string | null): void; __restart(): void; __arabic(): void };

/**
 * Whether the first element that matches the selector (and holds the text) is inside the window and
 * drawn on top at its centre, covered by nothing.
 */
function inSight(selector: string, text = ''): Promise<boolean> {
  return page.evaluate(
    ({ selector, text }) => {
      const element = [...document.querySelectorAll(selector)].find((e) => e.textContent?.includes(text));
      if (!element) throw new Error(`nothing matches ${selector}`);
      const box = element.getBoundingClientRect();
      if (box.top < 0 || box.bottom > window.innerHeight) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    },
    { selector, text },
  );
}

describe('the connect step that runs past the window', () => {
  it('shows a failed press and the wait for the engine beside its buttons, in sight and uncovered', async () => {
    await page.evaluate(() => (window as unknown as Scene).__show('key', 'Could not save the setting'));
    await page.locator('h1').waitFor();
    const scrolls = await page.evaluate(() => {
      const screen = document.querySelector('main')!;
      return screen.scrollHeight > screen.clientHeight;
    });
    expect(scrolls).toBe(true);
    expect(await inSight('[data-step="key"] .orvan-button-primary')).toBe(true);
    expect(await inSight('[role="alert"]')).toBe(true);
    await page.evaluate(() => (window as unknown as Scene).__restart());
    await page.locator('[role="status"]', { hasText: 'Waiting for the orvan engine' }).waitFor();
    expect(await inSight('[role="status"]', 'Waiting for the orvan engine')).toBe(true);
  });
});

// Last in the file: it turns the page's window to Arabic.
it("keeps the sample task's play arrow pointing as time runs in Arabic, unmirrored", async () => {
  await page.evaluate(() => {
    (window as unknown as Scene).__arabic();
    (window as unknown as Scene).__show('sample', null);
  });
  const icon = page.locator('[data-step="sample"] .orvan-button-primary svg');
  await icon.waitFor();
  expect(await icon.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
});
