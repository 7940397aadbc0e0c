import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../test/fixtures/browser-scene';

// The Tab round of the screens in front of the main layout, in the real browser: its focus moves
// are the browser's own, and past a page's last control they stop on the page itself.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { createTestStore } from '../core/store/testStore';
import { AccessScreen } from './AccessScreen';
import { OnboardingScreen } from './OnboardingScreen';
import { TermsUpdateScreen } from './TermsUpdateScreen';

const screens = {
  access: () => <AccessScreen access={{ required: true, state: 'blocked', reason: 'blocked', message: 'Paused' }} notice={null} />,
  terms: () => <TermsUpdateScreen />,
  onboarding: () => (
    <OnboardingScreen state={{ step: 'welcome', sampleCwd: null, projectCwd: null, busy: false, error: null }} />
  ),
};
const Shown = screens[window.name];
const t = createTestStore();
void t.start().then(() => createRoot(document.getElementById('root')).render(<t.wrapper><Shown /></t.wrapper>));
`;

const scene = pageScene(SCENE, here);

/** The focused control, by its name or text; "the page" when nothing has the focus. */
const focused = () =>
  scene.page().evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'the page';
    return (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
  });

describe('the Tab round of a gate screen', () => {
  it.each(['access', 'terms', 'onboarding'])(
    'on the %s screen goes round its controls both ways without a stop on the page',
    async (name) => {
      const page = scene.page();
      await page.goto('about:blank');
      await page.evaluate((chosen) => (window.name = chosen), name);
      await scene.load();
      await page.locator('h1').waitFor();
      const stops = await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex]')].filter(
            (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled,
          ).length,
      );
      expect(stops).toBeGreaterThan(1);
      const forward: string[] = [];
      for (let i = 0; i < stops * 2 + 1; i += 1) {
        await page.keyboard.press('Tab');
        forward.push(await focused());
      }
      expect(forward).not.toContain('the page');
      // Round once: the stops repeat in the same order.
      expect(forward.slice(stops, stops * 2)).toEqual(forward.slice(0, stops));
      const back: string[] = [];
      for (let i = 0; i < stops * 2; i += 1) {
        await page.keyboard.press('Shift+Tab');
        back.push(await focused());
      }
      expect(back).not.toContain('the page');
      expect(back.slice(0, stops)).toEqual(forward.slice(0, stops).reverse());
    },
  );
});
