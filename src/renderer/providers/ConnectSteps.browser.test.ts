/*
 * Measures, in a browser page, where the buttons of a provider's steps land when the keys panel is
 * 480 pixels wide. The scene is source text that mounts the panel, starts connecting two providers
 * and leaves a locale switch on the window. The cases share that one page: each switches the
 * locale, then reads the button row's geometry.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// A provider's steps during the walk, as narrow as the onboarding's card draws the keys panel: the
// German and Czech buttons do not fit on one line.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * JSON.stringify quotes the stylesheet paths, so a backslash in one survives as part of the
 * import.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { KeysPanel } from './KeysPanel';
import { keysTest, provider } from './testing';
import { changeLocale, textDirection } from '../core/locale';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

async function start() {
  const t = await keysTest([provider('acme'), provider('beta')]);
  const root = createRoot(document.getElementById('root'));
  flushSync(() => root.render(<t.wrapper><div style={{ inlineSize: 480 }}><KeysPanel /></div></t.wrapper>));
  await t.settle();
  void t.keys().connectAll();
  await t.settle();
  window.__show = (locale) => {
    flushSync(() => changeLocale(locale));
    document.documentElement.lang = locale;
    document.documentElement.dir = textDirection(locale);
  };
  window.__ready = true;
}
void start();
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 800,
  html: 'data-theme="light"',
  // The scene sets this flag last, after the switch the cases call is in place.
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

describe('a provider being connected in a narrow keys panel', () => {
  it.each(['de', 'cs', 'ar', 'en'] as const)(
    'keeps Stop and Skip on the far side when they wrap (%s)',
    async (locale) => {
      // The function runs inside the page and can't see the test's variables, so the locale goes
      // in as an argument.
      await page.evaluate((l) => (window as unknown as { __show(l: string): void }).__show(l), locale);
      const look = await page
        .locator('[role="status"]')
        .first()
        .evaluate((status) => {
          // Relies on the button row directly following the status line in the steps' markup.
          const row = status.nextElementSibling!;
          const rtl = getComputedStyle(row).direction === 'rtl';
          const box = row.getBoundingClientRect();
          const buttons = [...row.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
          const last = buttons.at(-1)!;
          // The far edge is the left one in a right-to-left row; buttons with the same rounded top
          // share a line.
          return {
            buttons: buttons.length,
            lastAtFarEdge: Math.abs(rtl ? last.left - box.left : box.right - last.right) < 1,
            lines: new Set(buttons.map((b) => Math.round(b.top))).size,
          };
        });
      expect(look).toMatchObject({ buttons: 4, lastAtFarEdge: true });
      // Without this the German case would pass even if nothing wrapped.
      if (locale === 'de') expect(look.lines).toBeGreaterThan(1);
    },
  );
});
