import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../../test/fixtures/browser-scene';

// The image viewer's caption in the Arabic window of the real browser: a file's Latin name keeps its
// own order, and one too long for the caption shows how it begins.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../locale';
import { ImageViewer } from './ImageViewer';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const root = createRoot(document.getElementById('root'));
window.__show = (name) => {
  const images = [{ src: 'data:,', name }, { src: 'data:,' }];
  flushSync(() => root.render(<ImageViewer key={name} images={images} index={0} onIndex={() => {}} onClose={() => {}} />));
};
window.__ready = true;
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 500,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (page) => page.waitForFunction(() => '__ready' in window),
});

const show = (name: string) =>
  page.evaluate((name) => (window as unknown as { __show(name: string): void }).__show(name), name);

describe("the image viewer's caption in an Arabic window", () => {
  it("keeps a file's Latin name in its own order", async () => {
    await show('image (1).png');
    expect(await drawnInOrder(page, '.orvan-image-viewer-name', 'image (1).png')).toBe(true);
  });

  it('cuts a long Latin name at its end, its beginning in view', async () => {
    const name = `Screenshot of the checkout page ${'with every step shown '.repeat(8)}.png`;
    await show(name);
    const start = await page.evaluate(() => {
      const caption = document.querySelector('.orvan-image-viewer-name')!;
      const node = caption.firstChild!;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 1);
      const first = range.getBoundingClientRect();
      const box = caption.getBoundingClientRect();
      return first.left >= box.left - 0.5 && first.right <= box.right + 0.5;
    });
    expect(start).toBe(true);
  });
});
