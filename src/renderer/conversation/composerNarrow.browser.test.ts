import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// Under the box stand the mode button, the research chip and the context meter, each as long as its
// language writes it: in the narrowest column of the conversation they must share one composer.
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
const root = createRoot(host);
const routing = { model: 'm', contextTokens: 188_400, contextWindow: 200_000, limits: [] };
window.draw = (locale, mode, width) => {
  host.style.width = width + 'px';
  flushSync(() => changeLocale(locale));
  document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  document.documentElement.lang = locale;
  const draft = { text: 'x', images: [], files: [], research: true };
  flushSync(() =>
    root.render(
      <Composer key={locale + mode + width} inputId="composer-input" running={false} mode={mode}
        routing={routing} researchAvailable hasDraft takeDraft={() => draft}
        onSubmit={() => {}} onInterrupt={() => {}} onModeChange={() => {}} />,
    ),
  );
};
window.__ready = true;
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

const LOCALES = ['ru', 'de', 'en', 'cs', 'ar', 'zh'];
const MODES = ['default', 'acceptEdits', 'auto', 'sandbox', 'plan', 'bypass'];

describe('the row under the box in the narrowest column', () => {
  it.each(LOCALES)('keeps the mode, research and the meter inside the composer (%s)', async (locale) => {
    const outside: string[] = [];
    for (const mode of MODES) {
      await page.evaluate(
        ([l, m]) => (window as unknown as { draw(l: string, m: string, w: number): void }).draw(l!, m!, 352),
        [locale, mode],
      );
      await page.waitForSelector('button[aria-haspopup="dialog"]');
      const past = await page.evaluate(() => {
        const form = document.querySelector('form')!.getBoundingClientRect();
        const controls = [
          'button[aria-haspopup="listbox"]',
          'button[class*="researchChip"]',
          'button[aria-haspopup="dialog"]',
        ];
        const icon = document.querySelector('button[aria-haspopup="listbox"] svg')!.getBoundingClientRect();
        const squeezed = icon.width < 14 ? [`the mode icon squeezed to ${icon.width} px`] : [];
        return controls
          .flatMap((selector) => {
            const shown = document.querySelector(selector);
            if (!shown) return [`${selector} missing`];
            const box = shown.getBoundingClientRect();
            const clipped = shown.scrollWidth > shown.clientWidth + 0.5;
            return box.left < form.left - 0.5 || box.right > form.right + 0.5 || clipped
              ? [`${selector} at ${box.left}..${box.right} of ${form.left}..${form.right}`]
              : [];
          })
          .concat(squeezed);
      });
      outside.push(...past.map((p) => `${mode}: ${p}`));
    }
    expect(outside).toEqual([]);
  });
});
