import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The line under the attachments names a file from the user's disk, whose name may be one long word:
// only the browser's layout shows whether the line keeps inside the composer.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../core/locale';
import { Composer } from './Composer';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const host = document.getElementById('root');
host.style.width = '440px';
const root = createRoot(host);
window.draw = (locale, answer) => {
  flushSync(() => changeLocale(locale));
  document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  const readDocument = () =>
    answer === 'never'
      ? new Promise(() => {})
      : Promise.reject(Object.assign(new Error('x'), { data: { reason: 'encrypted' } }));
  flushSync(() =>
    root.render(
      <Composer key={locale + answer} inputId="composer-input" running={false} mode="default"
        readDocument={readDocument} onSubmit={() => {}} onInterrupt={() => {}} onModeChange={() => {}} />,
    ),
  );
  const box = document.getElementById('composer-input');
  const files = new DataTransfer();
  files.items.add(new File(['%PDF'], 'Quarterly_financial_report_for_the_board_of_directors_final_version_2026_signed.pdf', { type: 'application/pdf' }));
  box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: files, bubbles: true, cancelable: true }));
};
// A file attached by its path, named by a long dotted text: its chip is drawn as it is in the chat.
window.drawChip = (locale, name) => {
  flushSync(() => changeLocale(locale));
  document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  flushSync(() =>
    root.render(
      <Composer key={locale + name} inputId="composer-input" running={false} mode="default"
        pathForFile={(file) => '/home/u/' + file.name} onSubmit={() => {}} onInterrupt={() => {}} onModeChange={() => {}} />,
    ),
  );
  const box = document.getElementById('composer-input');
  const files = new DataTransfer();
  files.items.add(new File(['notes'], name));
  box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: files, bubbles: true, cancelable: true }));
};
window.__ready = true;
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

describe('the attachment line of a composer at 760 px', () => {
  it.each([
    ['a refusal', 'en', 'refused', '[role="alert"]'],
    ['a refusal', 'ar', 'refused', '[role="alert"]'],
    ['the reading note', 'ru', 'never', 'p:not([role])'],
  ])('keeps %s that names a long file inside the composer (%s)', async (_what, locale, answer, line) => {
    await page.evaluate(
      ([l, a]) => (window as unknown as { draw(l: string, a: string): void }).draw(l, a),
      [locale, answer],
    );
    await page.waitForSelector(`form ${line}:not(:empty)`);
    const fits = await page.evaluate((selector) => {
      const form = document.querySelector('form')!.getBoundingClientRect();
      const shown = document.querySelector(`form ${selector}`)!;
      const box = shown.getBoundingClientRect();
      return (
        shown.scrollWidth <= shown.clientWidth && box.left >= form.left - 0.5 && box.right <= form.right + 0.5
      );
    }, line);
    expect(fits).toBe(true);
  });
});

describe('the chip of a file attached by its path at 760 px', () => {
  it.each([
    ['en', 'v1.0-final-release-candidate-build-for-the-quarterly-board-meeting-2026'],
    ['ar', 'ملف.تقرير_طويل_جدا_جدا_جدا_جدا_جدا_جدا_جدا_جدا_جدا_جدا_جدا_جدا'],
  ])(
    'keeps the lines of a name with a long part after its dot inside the chip (%s)',
    async (locale, name) => {
      await page.evaluate(
        ([l, n]) => (window as unknown as { drawChip(l: string, n: string): void }).drawChip(l, n),
        [locale, name],
      );
      await page.waitForSelector('form li [data-kind="path"]');
      const layout = await page.evaluate(() => {
        const chip = document.querySelector('form li [data-kind="path"]')!;
        const box = chip.getBoundingClientRect();
        const lines = [...chip.querySelectorAll('span > span')];
        return {
          inside: lines.every((line) => {
            const drawn = line.getBoundingClientRect();
            // the name is cut by its own ellipsis; any other line must not run past its box
            const cut = getComputedStyle(line).overflowX === 'hidden';
            const fits = cut || line.scrollWidth <= line.clientWidth;
            return drawn.left >= box.left - 0.5 && drawn.right <= box.right + 0.5 && fits;
          }),
          // the name and the line of its size, no more
          height: Math.round(box.height) <= 48,
        };
      });
      expect(layout).toEqual({ inside: true, height: true });
    },
  );
});

describe('the facts under a chip in Arabic', () => {
  it('keeps a size with its unit and the type apart, the type first from the right', async () => {
    await page.evaluate(
      ([l, n]) => (window as unknown as { drawChip(l: string, n: string): void }).drawChip(l, n),
      ['ar', 'notes.txt'],
    );
    await page.waitForSelector('form li [data-kind="path"]');
    const order = await page.evaluate(() => {
      const facts = document.querySelector('form li [data-kind="path"] span > span:last-child')!;
      const text = facts.textContent ?? '';
      const box = (piece: string) => {
        const walker = document.createTreeWalker(facts, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = (node.textContent ?? '').indexOf(piece);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + piece.length);
          return range.getBoundingClientRect();
        }
        throw new Error(`no ${piece} in ${text}`);
      };
      const [type, size, unit] = [box('TXT'), box('5'), box('بايت')];
      // right to left: the type, then the size, then its unit
      return { text, typeFirst: type.left >= size.right, unitAfterSize: unit.right <= size.left };
    });
    expect(order).toEqual({ text: 'TXT · 5 بايت', typeFirst: true, unitAfterSize: true });
  });
});
