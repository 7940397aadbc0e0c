/*
 * Opens session row menus from the keyboard and compares their boxes with the list that holds
 * them. Two scene builders return page source for a language: one fills a list with rows from top
 * to bottom to test the vertical placement, the other draws two rows at a given sidebar width to
 * test the horizontal fit. Each describe block makes its own page and reuses it for its rows, so a
 * case closes its menu before it asserts.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// Where a session row opens its menu, as the browser lays it out: the list scrolls and ends above
// the profile button, and the menu, with the note of why nothing can be changed in some languages
// several lines long, has to stand where the list shows it.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Shared by the scene, the window's height and the list of cases, so that they stay in step.
 */
const ROWS = 16;

/**
 * The row number decides the kind of menu: row 4 is read-only, row 5 is ready and can move to the
 * terminal (5 % 4 is 1), row 7 is ready with no move. The locale goes in through JSON.stringify to
 * become a quoted literal in the generated source.
 */
const scene = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { SessionRow } from './SessionRow';
import { changeLocale } from '../../core/locale';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
changeLocale(${JSON.stringify(locale)});
const session = (id) => ({ id, cwd: '/p', title: 'Fix the build ' + id, createdAt: 1, updatedAt: 1, promptCount: 1 });
// Rows from the top of the list down to its end; the even ones cannot be changed.
const ids = Array.from({ length: ${ROWS} }, (_, i) => String(i));
createRoot(document.getElementById('root')).render(
  <div style={{ position: 'fixed', inset: 0, inlineSize: 260, display: 'flex', flexDirection: 'column' }}>
    <div id="list" style={{ flex: 1, minBlockSize: 0, overflowY: 'auto' }}>
      <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {ids.map((id) => (
          <SessionRow key={id} session={session(id)} navKey={id} tabbable active={false}
            ready={Number(id) % 2 === 1} flags={{ readOnly: Number(id) % 2 === 0 }} time="1 h"
            moveTo={Number(id) % 4 === 1 ? 'terminal' : undefined} onMove={() => {}}
            onSelect={() => {}} onRename={() => {}} onDelete={() => {}} />
        ))}
      </ul>
    </div>
    <div style={{ blockSize: 56, flex: 'none' }} />
  </div>,
);
`;

describe.each(['en', 'de', 'ar'])(
  'a session row menu in a list that ends above the window’s foot, in %s',
  (locale) => {
    const page = styledScene(scene(locale), here, {
      width: 800,
      height: ROWS * 30 + 56 + 60,
      html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
      ready: (page) => page.waitForSelector('li'),
    });

    it.each(Array.from({ length: ROWS }, (_, i) => i))(
      'opens row %i’s menu where the list shows it whole',
      async (row) => {
        // The key press goes to the focused element, so the row's first button is focused before
        // Shift+F10, the keyboard's way to a context menu.
        await page.locator('li').nth(row).locator('button').first().focus();
        await page.keyboard.press('Shift+F10');
        const placed = await page.evaluate(() => {
          const menu = document.querySelector('[role="menu"]')!.getBoundingClientRect();
          const list = document.getElementById('list')!.getBoundingClientRect();
          // Both numbers are positive when the menu sticks out. With the list ending at 540, a
          // menu ending at 550 gives an under of 10, and one ending at 520 gives -20.
          return { over: Math.round(list.top - menu.top), under: Math.round(menu.bottom - list.bottom) };
        });
        // Closed before the assertions, so that a failing row does not leave its menu open for the
        // next one.
        await page.keyboard.press('Escape');
        expect(placed.over).toBeLessThanOrEqual(0);
        expect(placed.under).toBeLessThanOrEqual(0);
      },
    );
  },
);

// The sidebar as narrow as it goes and as wide as it starts, its list clipping what runs past its
// start edge: the menu and each of its items, the longest ones German, stay inside.
const narrowScene = (locale: string, width: number) => `
import { createRoot } from 'react-dom/client';
import { SessionRow } from './SessionRow';
import { changeLocale } from '../../core/locale';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
import styles from './Sidebar.module.css';
changeLocale(${JSON.stringify(locale)});
const session = (id) => ({ id, cwd: '/p', title: 'Fix the build ' + id, createdAt: 1, updatedAt: 1, promptCount: 1 });
createRoot(document.getElementById('root')).render(
  <div style={{ position: 'fixed', insetBlock: 0, insetInlineStart: 0, inlineSize: ${width}, display: 'flex', flexDirection: 'column', '--sidebar-width': '${width}px' }}>
    <div id="list" className={styles.list}>
      <ul className={styles.rows}>
        {['terminal', 'main'].map((moveTo) => (
          <SessionRow key={moveTo} session={session(moveTo)} navKey={moveTo} tabbable active={false}
            ready time="1 h" moveTo={moveTo} onMove={() => {}}
            onSelect={() => {}} onRename={() => {}} onDelete={() => {}} />
        ))}
      </ul>
    </div>
  </div>,
);
`;

// Widths are given per language, with German at both the narrow and the starting width.
describe.each([
  ['de', 200],
  ['de', 264],
  ['ru', 200],
  ['en', 200],
  ['ar', 200],
] as const)('a session row menu in a %s sidebar %i px wide', (locale, width) => {
  // The window is much wider than the sidebar, so its edge is not what holds the menu in: only the
  // list's own box is measured against.
  const page = styledScene(narrowScene(locale, width), here, {
    width: 800,
    height: 400,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
    ready: (page) => page.waitForSelector('li'),
  });

  // Row 0 offers the move to 'terminal' and row 1 the move to 'main', so the menu is measured with
  // either one.
  it.each([0, 1])('keeps row %i’s menu and its items inside the list', async (row) => {
    await page.locator('li').nth(row).locator('button').first().focus();
    await page.keyboard.press('Shift+F10');
    const laid = await page.evaluate(() => {
      const menu = document.querySelector<HTMLElement>('[role="menu"]')!;
      const box = menu.getBoundingClientRect();
      const list = document.getElementById('list')!.getBoundingClientRect();
      return {
        past: Math.round(Math.max(list.left - box.left, box.right - list.right)),
        spilled: [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')]
          .filter((item) => item.scrollWidth > item.clientWidth + 1)
          .map((item) => item.textContent),
      };
    });
    await page.keyboard.press('Escape');
    expect(laid.past).toBeLessThanOrEqual(0);
    expect(laid.spilled).toEqual([]);
  });
});
