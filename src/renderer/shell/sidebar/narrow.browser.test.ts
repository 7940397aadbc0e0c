/*
 * Draws the sidebar 200 pixels wide in a browser page and measures what its style sheets make of
 * it. Each test calls show with a locale and a list of projects, and the scene renders them
 * synchronously, so the measurements that follow read the new layout. One group of tests compares
 * label and hint widths of the action buttons, the other the widths and heights of project names
 * that differ only in their blanks. The page is shared, so the pointer's place and the last drawn
 * projects carry over from test to test.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The whole sidebar in the real browser with the page's own style sheets, at its narrowest (200 px,
// what a 760-pixel window with the right panel open leaves it).
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Each project gets one session whose id is the folder itself, and Recent lists those same
 * sessions in project order. The direction is set by hand next to the locale, so Arabic is
 * measured from right to left.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Sidebar } from './Sidebar';
import { changeLocale } from '../../core/locale';
import { createPageStores, PageStoresProvider } from '../../core/page';
import { createFakeDesktopApi } from '../../core/testing/fakeDesktopApi';
import { readyStatus } from '../../core/testing/records';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
const stores = createPageStores(createFakeDesktopApi());
const session = (id, cwd) => ({ id, cwd, title: 'Fix the build', createdAt: 1, updatedAt: 1, promptCount: 1, provider: '', model: '' });
const project = (cwd, name) => ({ cwd, name, sessions: [session(cwd, cwd)], updatedAt: 1 });
const root = createRoot(document.getElementById('root'));
window.__show = (locale, projects) => {
  changeLocale(locale);
  document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  const groups = projects.map(([cwd, name]) => project(cwd, name));
  flushSync(() =>
    root.render(
      <PageStoresProvider stores={stores}>
        <div style={{ inlineSize: 200, blockSize: 700, display: 'flex' }}>
          <Sidebar projects={groups} recent={groups.map((p) => p.sessions[0])} onMoveProject={() => {}}
            onTerminalOpenChange={() => {}} onScriptsOpenChange={() => {}} activeId={null} activeCwd={null}
            flags={{}} search="" onSearchChange={() => {}} timeLabel={() => '1 h'} status={readyStatus()}
            onSelect={() => {}} onNewSession={() => {}} onOpenProject={() => {}} onRename={() => {}}
            onDelete={() => {}} onCollapse={() => {}} onRestartEngine={() => {}} />
        </div>
      </PageStoresProvider>,
    ),
  );
};
window.__show('en', [['/u/shop', 'shop']]);
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 800,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (page) => page.waitForSelector('nav button'),
});

/**
 * The tuple crosses into the page as data, so the projects have to be plain strings.
 */
const show = (locale: string, projects: [string, string][] = [['/u/shop', 'shop']]) =>
  page.evaluate(([l, p]) => (window as unknown as { __show(l: unknown, p: unknown): void }).__show(l, p), [
    locale,
    projects,
  ] as const);

describe('the sidebar’s actions at 200 px', () => {
  const actions = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('nav button')]
        .filter((b) => b.querySelector('kbd'))
        .map((b) => {
          // Text that overflows its box has a scrollWidth above its clientWidth, which is how a
          // cut label shows even when the style hides the overflow.
          const label = b.querySelector('span')!;
          return {
            text: label.textContent,
            cut: label.scrollWidth > label.clientWidth,
            hint: b.querySelector('kbd')!.getBoundingClientRect().width,
          };
        }),
    );

  it.each(['en', 'ru', 'de', 'cs', 'ar', 'zh'])(
    'draws each label whole while its hint is hidden (%s)',
    async (locale) => {
      // The pointer may still rest on a button from an earlier test, and a hovered action shows
      // its hint; the far corner lies outside the 200-pixel sidebar.
      await page.mouse.move(399, 799);
      await show(locale);
      const shown = await actions();
      // Without this count a selector that matched nothing would let the loop below pass
      // unchecked.
      expect(shown).toHaveLength(2);
      for (const action of shown) expect(action, action.text ?? '').toMatchObject({ cut: false, hint: 0 });
    },
  );

  it('shows the hint of the action under the pointer', async () => {
    await show('en');
    // Playwright counts nth from zero, so this is the second action, the one the next line picks
    // out.
    await page.hover('nav button:has(kbd) >> nth=1');
    const [, open] = await actions();
    expect(open!.hint).toBeGreaterThan(10);
  });
});

describe('the sidebar’s project names with blanks', () => {
  // Folders apart on disk that would read the same were their blanks run together.
  const names: [string, string][] = [
    ['/u/my app', 'my app'],
    ['/u/my  app', 'my  app'],
    ['/u/ my app', ' my app'],
    ['/u/my\napp', 'my\napp'],
  ];
  /** Per project, the width of its group's name, of its name in its Recent row, and that row's height. */
  const widths = () =>
    page.evaluate(() => {
      // Headers and Recent rows are paired by index, which relies on both following the order of
      // the projects passed to show. The Recent selector matches the English label, so the locale
      // has to be en.
      const groups = [...document.querySelectorAll('section[aria-label] > div > button[aria-expanded]')];
      const rows = [...document.querySelectorAll('section[aria-label="Recent"] li > button')];
      return groups.map((toggle, i) => [
        toggle.querySelector('span')!.getBoundingClientRect().width,
        rows[i]!.querySelector('span span span')!.getBoundingClientRect().width,
        rows[i]!.clientHeight,
      ]);
    });

  it('draws every blank of a group’s name and of a Recent row’s project, on one line', async () => {
    await show('en', names);
    const [single, double, leading, broken] = await widths();
    // A line break drawn as such would make this row taller than the one with a plain space.
    expect(broken![2]).toBe(single![2]);
    // Each of these names has one blank more than the single-spaced one. Were blanks collapsed or
    // trimmed, the widths would be equal, so more than one pixel extra shows that the blank is
    // drawn.
    for (const shown of [double!, leading!]) {
      expect(shown[0]).toBeGreaterThan(single![0]! + 1);
      expect(shown[1]).toBeGreaterThan(single![1]! + 1);
    }
  });
});
