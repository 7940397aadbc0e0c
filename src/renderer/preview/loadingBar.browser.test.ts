import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The panel's loading bar as the real browser draws it with the page's own style sheets: its bright
// part sweeps the way the window's text runs, and stands still for a user who asked for less motion.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const scene = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { createLayoutStore } from '../core/layout';
import { createAppStore } from '../core/store';
import { createFakeDesktopApi, memoryStorage } from '../core/testing';
import { createPreviewClient } from './previewClient';
import { PreviewClientProvider } from './PreviewClientProvider';
import { PreviewPanel } from './PreviewPanel';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale(${JSON.stringify(locale)});
const fake = createFakeDesktopApi();
const app = createAppStore({ api: fake.api, storage: memoryStorage({}) });
const client = createPreviewClient({ api: fake.api, app, layout: createLayoutStore() });
createRoot(document.getElementById('root')).render(
  <PreviewClientProvider client={client}>
    <div style={{ display: 'flex', width: '600px', height: '400px' }}>
      <PreviewPanel jobs={[]} cwd={null} />
    </div>
  </PreviewClientProvider>,
);
setTimeout(() => {
  const page = { url: 'http://localhost:3000/', title: '', loading: true, canGoBack: false, canGoForward: false, error: null };
  fake.push('previewTabs', { tabs: [{ id: 1, page, unseen: false }], active: 1 });
}, 50);
`;

/**
 * Where the bar's bright part stands at each point of its sweep: its left and right edges, as
 * fractions of the bar's width from the bar's left edge.
 */
function sweep(
  page: ReturnType<typeof styledScene>,
  fractions: number[],
): Promise<[number, number][] | null> {
  return page.evaluate((fractions) => {
    const bar = document.querySelector<HTMLElement>('[role="progressbar"]')!;
    const [animation] = bar.getAnimations();
    if (!animation) return null;
    animation.pause();
    const duration = Number(animation.effect!.getComputedTiming().duration);
    return fractions.map((fraction): [number, number] => {
      animation.currentTime = duration * fraction;
      // a background 40% as wide as the bar, placed by a percentage of the room left beside it
      const left = 0.6 * (parseFloat(getComputedStyle(bar).backgroundPositionX) / 100);
      return [left, left + 0.4];
    });
  }, fractions);
}

describe.each([
  ['ar', 'rtl', -1],
  ['en', 'ltr', 1],
])('the loading bar of a %s window', (locale, dir, way) => {
  const page = styledScene(scene(locale), here, {
    width: 600,
    height: 400,
    html: `lang="${locale}" dir="${dir}" data-theme="light"`,
    ready: (p) => p.waitForSelector('[role="progressbar"]'),
  });

  it('sweeps from the side where its text begins to the side where it ends', async () => {
    const at = await sweep(page, [0.05, 0.5, 0.95]);
    expect(at).not.toBeNull();
    const [start, middle, end] = at!.map(([left]) => left);
    expect(Math.sign(middle - start)).toBe(way);
    expect(Math.sign(end - middle)).toBe(way);
    // it comes in over the edge where the text begins: the left one, or the right one in Arabic
    const [left, right] = at![0];
    expect(way > 0 ? left < 0 && right > 0 : left < 1 && right > 1).toBe(true);
  });

  it('stands still under reduced motion', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      const bar = await page.evaluate(() => {
        const style = getComputedStyle(document.querySelector('[role="progressbar"]')!);
        return { animation: style.animationName, image: style.backgroundImage };
      });
      expect(bar).toEqual({ animation: 'none', image: 'none' });
    } finally {
      await page.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });
});
