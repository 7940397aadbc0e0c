import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A recent project's row in a narrow main column, in the real browser with the page's own style
// sheets: German counts and dates are long, and the project's name must still be readable.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { HomeScreen } from './HomeScreen';
import { changeLocale, textDirection } from '../../core/locale';
import { relativeTime } from '../../core/sessions';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const now = new Date(2027, 0, 3, 12).getTime();
const then = new Date(2026, 10, 23, 9).getTime();
const session = (id, cwd) => ({ id, cwd, title: id, createdAt: then, updatedAt: then, promptCount: 1, provider: '', model: '' });
const project = (cwd, name, count) => ({
  cwd,
  name,
  sessions: Array.from({ length: count }, (_, i) => session(name + i, cwd)),
  updatedAt: then,
});
const projects = [
  project('/home/u/work/kundenportal', 'kundenportal', 128),
  project('/home/u/work/kundenportal-verwaltung-backend', 'kundenportal-verwaltung-backend', 12),
];
const root = createRoot(document.getElementById('root'));
window.__show = (locale, width) => {
  flushSync(() => changeLocale(locale));
  document.documentElement.dir = textDirection(locale);
  flushSync(() =>
    root.render(
      <div style={{ display: 'flex', inlineSize: width + 'px', blockSize: '600px' }}>
        <HomeScreen
          projects={projects}
          onOpenProject={() => {}}
          onNewSession={() => {}}
          onOpenSession={() => {}}
          timeLabel={(time) => relativeTime(time, now)}
        />
      </div>,
    ),
  );
};
window.__show('de', 300);
`;

const page = styledScene(SCENE, here, {
  width: 900,
  height: 700,
  html: 'data-theme="light"',
  ready: (page) => page.locator('li button').first().waitFor(),
});

/** Each recent project's row: its button's width, its name's drawn and full width, and its meta. */
const rows = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('li button')].map((button) => {
      const [name, , meta] = [
        ...button.querySelectorAll('span span, button > span:last-child'),
      ] as HTMLElement[];
      const box = button.getBoundingClientRect();
      const metaBox = meta!.getBoundingClientRect();
      const metaText = document.createRange();
      metaText.selectNodeContents(meta!);
      const drawn = metaText.getBoundingClientRect();
      return {
        button: box.width,
        name: name!.clientWidth,
        nameFull: name!.scrollWidth,
        meta: meta!.textContent,
        metaInside: metaBox.left >= box.left - 0.5 && metaBox.right <= box.right + 0.5,
        metaWhole: drawn.left >= metaBox.left - 0.5 && drawn.right <= metaBox.right + 0.5,
      };
    }),
  );

describe('a recent project in a narrow main column', () => {
  it.each([
    ['de', 280],
    ['de', 300],
    ['de', 320],
    ['ar', 280],
    ['en', 760],
  ])('keeps a fair share of its row for the name (%s, %i px)', async (locale, width) => {
    await page.evaluate(
      ([l, w]) => (window as unknown as { __show(l: string, w: number): void }).__show(l, w),
      [locale, width] as const,
    );
    const [short, long] = await rows();
    // A short name is shown whole; a long one is cut, yet keeps over a third of the row.
    expect(short!.name).toBeGreaterThanOrEqual(short!.nameFull);
    expect(long!.name).toBeGreaterThanOrEqual(Math.min(long!.nameFull, long!.button * 0.35));
    for (const row of [short!, long!]) {
      expect(row.meta).toMatch(/\d/);
      expect(row.metaInside).toBe(true);
      expect(row.metaWhole).toBe(true);
    }
  });
});
