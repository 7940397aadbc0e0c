import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// A problem report's preview of megabytes, in the real browser with the page's own style sheets.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const LINES = 40_000;

const SCENE = `
import { createRoot } from 'react-dom/client';
import { createTestStore } from '../core/store/testStore';
import { FeedbackDialog } from './FeedbackDialog';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const t = createTestStore();
// A session of 40,000 lines of about 120 characters, and one line of a megabyte.
const lines = Array.from({ length: ${LINES} }, (_, i) => '  "text": "line ' + i + ' ' + 'w'.repeat(100) + '",');
lines[20_000] = 'x'.repeat(1_000_000);
lines[${LINES} - 1] = 'the last line';
t.fake.handle('feedback/preview', {
  bundleId: 'b1',
  bundle: { text: 'slow', files: [{ name: 'session.json', text: lines.join('\\n') }], meta: {} },
});
void t.start().then(() =>
  createRoot(document.getElementById('root')).render(<t.wrapper><FeedbackDialog /></t.wrapper>),
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 700,
  html: 'lang="en" data-theme="light"',
  ready: (p) => p.getByRole('button', { name: 'Preview what will be sent' }).waitFor(),
});

describe('a problem report whose attachment runs to megabytes', () => {
  it('opens its tab without holding the window, and scrolls to its last line', async () => {
    await page.getByRole('button', { name: 'Preview what will be sent' }).click();
    await page.getByRole('tab', { name: 'session.json' }).waitFor();
    const took = await page.evaluate(async () => {
      const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(
        (el) => el.textContent === 'session.json',
      )!;
      const start = performance.now();
      tab.click();
      // The click's render and the layout it causes.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const panel = document.querySelector<HTMLElement>('[role="tabpanel"]')!;
      void panel.scrollHeight;
      return performance.now() - start;
    });
    // Laid out whole, the text took seconds.
    expect(took).toBeLessThan(500);
    const panel = page.getByRole('tabpanel');
    await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect
      .poll(() =>
        panel.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
          const last = el.lastElementChild!;
          const range = document.createRange();
          range.selectNodeContents(last);
          const rects = range.getClientRects();
          const end = rects[rects.length - 1]!.bottom;
          const box = el.getBoundingClientRect();
          return last.textContent!.endsWith('the last line') && end <= box.bottom + 1 && end > box.top;
        }),
      )
      .toBe(true);
  });
});

describe('a problem report described in a language of its own direction', () => {
  it.each([
    { window: 'ltr', typed: 'التحديث لا يكتمل (يتوقف عند 40٪).', expected: 'rtl' },
    { window: 'rtl', typed: 'The update stops at 40% (see the log).', expected: 'ltr' },
  ])('lays out a description typed in a $window window as $expected', async ({ window, typed, expected }) => {
    await page.evaluate((dir) => {
      document.documentElement.dir = dir;
    }, window);
    const box = page.getByRole('textbox', { name: 'What happened?' });
    await box.fill(typed);
    expect(await box.evaluate((el) => getComputedStyle(el).direction)).toBe(expected);
  });
});
