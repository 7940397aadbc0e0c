import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The examples of an empty session in a main column as narrow as the layout lets it be, and past
// that in a very narrow window, in the real browser: each stays inside the column in every language.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale, textDirection } from '../../core/locale';
import { EmptySessionPrompts } from './EmptySessionPrompts';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const root = createRoot(document.getElementById('root'));
window.__show = (locale, width) => {
  flushSync(() => changeLocale(locale));
  document.documentElement.dir = textDirection(locale);
  flushSync(() =>
    root.render(
      <div id="column" style={{ display: 'flex', flexDirection: 'column', inlineSize: width + 'px', blockSize: '100vh' }}>
        <EmptySessionPrompts onPick={() => {}} />
      </div>,
    ),
  );
};
window.__show('en', 400);
`;

const page = styledScene(SCENE, here, {
  width: 800,
  height: 600,
  html: 'data-theme="light"',
  ready: (page) => page.locator('li button').first().waitFor(),
});

describe('the examples of an empty session in a narrow main column', () => {
  it.each(
    ['ru', 'en', 'de', 'cs', 'ar', 'zh'].flatMap((locale) => [280, 200].map((w) => [locale, w] as const)),
  )('stay inside it (%s, %i px)', async (locale, width) => {
    await page.evaluate(
      ([l, w]) => (window as unknown as { __show(l: string, w: number): void }).__show(l, w),
      [locale, width] as const,
    );
    const laid = await page.evaluate(() => {
      const part = document.querySelector<HTMLElement>('[data-slot="empty-session"]')!;
      const box = part.getBoundingClientRect();
      const inner = part.clientWidth - parseFloat(getComputedStyle(part).paddingInlineStart) * 2;
      const buttons = [...part.querySelectorAll('li button')];
      const boxes = buttons.map((b) => b.getBoundingClientRect());
      return {
        sideways: part.scrollWidth - part.clientWidth,
        outside: boxes.filter((b) => b.left < box.left - 0.5 || b.right > box.right + 0.5).length,
        // An example is cut only when it takes the whole line.
        cutShort: buttons.filter((b, i) => {
          const text = b.querySelector('span')!;
          return text.scrollWidth > text.clientWidth && boxes[i]!.width < inner - 1;
        }).length,
      };
    });
    expect(laid.sideways).toBe(0);
    expect(laid.outside).toBe(0);
    expect(laid.cutShort).toBe(0);
  });
});
