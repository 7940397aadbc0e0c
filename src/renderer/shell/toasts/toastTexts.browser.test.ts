import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../../test/fixtures/browser-scene';

// A toast often says what the engine said (a refused save, a failed workshop, a remembered fact), in
// its own language: in the Arabic window an English text must keep its own order, which only the
// browser's bidirectional layout shows.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../../core/locale';
import { PageStoresProvider } from '../../core/page';
import { createToastStore } from '../../core/stores';
import { ToastHost } from './ToastHost';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const toasts = createToastStore();
window.__push = (toast) => flushSync(() => void toasts.getState().push({ ttlMs: 0, ...toast }));
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={{ toasts }}>
    <ToastHost />
  </PageStoresProvider>,
);
window.__ready = true;
`;

const page = styledScene(SCENE, here, {
  width: 900,
  height: 700,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

describe("the engine's English in an Arabic toast", () => {
  it('keeps its own order in the title, the text and the detail', async () => {
    const toast = {
      title: 'Memory is off (policy).',
      text: 'Workshop failed: skill "lint" exists (local).',
      detail: 'See the log (engine).',
    };
    await page.evaluate((toast) => (window as unknown as { __push(t: object): void }).__push(toast), toast);
    for (const piece of Object.values(toast)) expect(await drawnInOrder(page, 'section', piece)).toBe(true);
  });

  it("still stands at the toast's start, as the window's Arabic does", async () => {
    const title = 'Saved (local).';
    await page.evaluate(
      (title) => (window as unknown as { __push(t: object): void }).__push({ title, text: '' }),
      title,
    );
    const gap = await page.evaluate((title) => {
      const box = [...document.querySelectorAll('section p')].find((p) => p.textContent === title)!;
      const range = document.createRange();
      range.selectNodeContents(box);
      const padding = parseFloat(getComputedStyle(box).paddingRight);
      return box.getBoundingClientRect().right - padding - range.getBoundingClientRect().right;
    }, title);
    expect(Math.abs(gap)).toBeLessThan(2);
  });
});

describe('a toast whose title is one long word', () => {
  it('wraps it inside the toast, its Close beside it', async () => {
    // An engine's refusal as the title, naming a long path.
    const title = `Cannot write /home/dev/${'verylongfoldername'.repeat(12)}/memory.json`;
    await page.evaluate(
      (title) => (window as unknown as { __push(t: object): void }).__push({ title, text: '' }),
      title,
    );
    const box = await page.evaluate((title) => {
      const p = [...document.querySelectorAll('section p')].find((el) => el.textContent === title)!;
      const toast = p.closest('[data-toast-id]')!.getBoundingClientRect();
      const close = p.closest('[data-toast-id]')!.querySelector('button')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(p);
      const text = range.getBoundingClientRect();
      return {
        textInside: text.left >= toast.left - 1 && text.right <= toast.right + 1,
        closeInside: close.left >= toast.left - 1 && close.right <= toast.right + 1,
      };
    }, title);
    expect(box).toEqual({ textInside: true, closeInside: true });
  });
});
