/*
 * Lays out a real Modal in a browser page and measures whether a title without spaces stays within
 * bounds. A source string is built for each locale and handed to the scene helper, which supplies
 * the page; the test then reads rectangles inside that page and compares three booleans.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A dialog's title is often the user's or the engine's text (a checkpoint's message, a server's
// name): one long word in it must not push the close button out of the box, at 760 px, either way.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The repeated path alone is 22 × 12 = 264 characters. The locale goes through JSON.stringify so
 * that it lands in the source as a quoted string.
 */
const scene = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { Modal } from './Modal';
import { changeLocale } from '../locale';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
changeLocale(${JSON.stringify(locale)});
createRoot(document.getElementById('root')).render(
  <Modal size="medium" title={'Rewind to “' + 'src/features/checkout/'.repeat(12) + 'index.ts”'} onClose={() => {}}>
    <p>Body</p>
  </Modal>,
);
`;

describe.each(['en', 'ar'])('a dialog with a long unbroken title at 760 px in %s', (locale) => {
  const page = styledScene(scene(locale), here, {
    width: 760,
    height: 600,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
    ready: (page) => page.waitForSelector('[role="dialog"]'),
  });

  it('keeps its title and its close button inside the box and the window', async () => {
    const laid = await page.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"]')!.getBoundingClientRect();
      const inside = (element: Element) => {
        const r = element.getBoundingClientRect();
        // Half a pixel allows for fractional layout; the width check keeps a button squeezed to
        // nothing from passing.
        return r.left >= dialog.left - 0.5 && r.right <= dialog.right + 0.5 && r.width > 0;
      };
      const title = document.querySelector('h2')!;
      // Text can overflow a heading whose own rectangle still fits, so the scroll width is
      // compared too.
      return {
        close: inside(document.querySelector('.orvan-modal-close')!),
        title: inside(title) && title.scrollWidth <= title.clientWidth + 1,
        window: dialog.left >= 0 && dialog.right <= window.innerWidth,
      };
    });
    expect(laid).toEqual({ close: true, title: true, window: true });
  });
});
