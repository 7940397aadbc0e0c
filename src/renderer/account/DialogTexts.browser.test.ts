import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The engine writes its errors, logs and records in English: in the Arabic window the account's
// dialogs must draw them in their own direction, which only the browser's bidirectional layout shows.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { FeedbackDialog } from './FeedbackDialog';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const t = createTestStore();
const root = createRoot(document.getElementById('root'));
window.__feedback = () => {
  flushSync(() => root.render(<t.wrapper><FeedbackDialog key={Math.random()} /></t.wrapper>));
};
window.__failPreview = (message) => t.fake.fail('feedback/preview', -32603, message);
window.__answerPreview = (bundle) => t.fake.handle('feedback/preview', { bundleId: 'b1', bundle });
void t.start().then(() => {
  flushSync(() => changeLocale('ar'));
  window.__ready = true;
});
`;

const page = styledScene(SCENE, here, {
  width: 900,
  height: 900,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

type Scene = {
  __feedback(): void;
  __failPreview(message: string): void;
  __answerPreview(bundle: object): void;
};

const inOrder = (selector: string, piece: string) => drawnInOrder(page, selector, piece);

describe("the engine's English in the Arabic problem report", () => {
  it('keeps its own order in the failure of a preview', async () => {
    await page.evaluate(() => {
      const scene = window as unknown as Scene;
      scene.__failPreview('Bundle too large (12 MB).');
      scene.__feedback();
    });
    await page.locator('textarea').fill('x');
    await page.locator('[class*="actions"] button').first().click();
    await page.getByRole('alert').filter({ hasText: 'Bundle' }).waitFor();
    expect(await inOrder('[role="alert"]', 'Bundle too large (12 MB).')).toBe(true);
  });

  it("keeps each line's own order in the preview, the user's Arabic lines included", async () => {
    await page.evaluate(() => {
      const scene = window as unknown as Scene;
      scene.__answerPreview({
        text: 'النافذة تتجمد (بعد التحديث).',
        files: [{ name: 'engine.log', text: 'error: connect refused (port 443).\nwarn: retry in 5s.' }],
        meta: { app: '1.2.0' },
      });
      scene.__feedback();
    });
    await page.locator('textarea').fill('x');
    await page.locator('[class*="actions"] button').first().click();
    await page.getByRole('tab', { name: 'engine.log' }).click();
    for (const line of ['error: connect refused (port 443).', 'warn: retry in 5s.'])
      expect(await inOrder('[role="tabpanel"]', line)).toBe(true);
    // The user's own line still reads right to left: its closing stop stands at its left end.
    await page.getByRole('tab').first().click();
    const stopLeftmost = await page.evaluate(() => {
      const panel = document.querySelector('[role="tabpanel"]')!;
      const node = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT).nextNode()!;
      const text = node.textContent ?? '';
      const left = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      const stop = left(text.length - 1);
      return [...text].every((_, i) => i === text.length - 1 || left(i) > stop);
    });
    expect(stopLeftmost).toBe(true);
  });
});

describe("the Arabic problem report's description", () => {
  it("starts empty on the window's side and takes the direction of what is typed", async () => {
    await page.evaluate(() => (window as unknown as Scene).__feedback());
    const field = page.locator('textarea');
    const direction = () => field.evaluate((el) => getComputedStyle(el).direction);
    expect(await direction()).toBe('rtl');
    await field.fill('The window freezes (after the update).');
    expect(await direction()).toBe('ltr');
    await field.fill('');
    expect(await direction()).toBe('rtl');
  });
});
