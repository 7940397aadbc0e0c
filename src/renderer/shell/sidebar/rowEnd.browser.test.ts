import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A session row's end in the real browser with the page's own style sheets, at the sidebar's
// narrowest (what a 760-pixel window with the right panel open leaves it): the menu button that
// shows over the time on hover leaves the lock and the running mark beside it whole, however short
// the time reads in the window's language.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { SessionRow } from './SessionRow';
import { changeLocale } from '../../core/locale';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
const session = { id: 's1', cwd: '/home/u/shop', title: 'Fix the build and the docs', createdAt: 1, updatedAt: 1, promptCount: 1, provider: '', model: '' };
const root = createRoot(document.getElementById('root'));
window.__show = (locale, time, held) => {
  changeLocale(locale);
  document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  flushSync(() =>
    root.render(
      <ul style={{ inlineSize: 184, listStyle: 'none', padding: 0, margin: 0 }}>
        <SessionRow session={session} navKey="row:s1" tabbable active={false} held={held}
          flags={{ running: true, needsPermission: false, waiting: false, readOnly: false }}
          ready time={time} onSelect={() => {}} onRename={() => {}} onDelete={() => {}} />
      </ul>,
    ),
  );
};
window.__show('en', '1 h', false);
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 200,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (page) => page.waitForSelector('li button'),
});

/** How far the hovered row's menu button runs over the title and each mark at the row's end, in pixels. */
const overlaps = async (locale: string, time: string, held: boolean) => {
  await page.mouse.move(390, 190);
  await page.evaluate(
    ([l, t, h]) =>
      (window as unknown as { __show(l: unknown, t: unknown, h: unknown): void }).__show(l, t, h),
    [locale, time, held] as const,
  );
  await page.hover('li');
  return page.evaluate(() => {
    const button = document
      .querySelector('li [aria-haspopup="menu"][tabindex="-1"]')!
      .getBoundingClientRect();
    const marks = Array.from(document.querySelectorAll('li [role="img"], li [class*="rowText"]'), (mark) => {
      const box = mark.getBoundingClientRect();
      return Math.max(0, Math.min(box.right, button.right) - Math.max(box.left, button.left));
    });
    return {
      visible: getComputedStyle(document.querySelector('li [tabindex="-1"][aria-haspopup]')!).visibility,
      marks,
    };
  });
};

describe('a running session row’s end under its menu button, at the sidebar’s narrowest', () => {
  it.each([
    ['zh', '刚刚', false],
    ['zh', '刚刚', true],
    ['ar', 'الآن', true],
    ['en', '1 h', true],
    ['ru', '5 ч', false],
    ['de', 'gerade eben', true],
  ] as const)(
    'in %s with the time %s (held %s) keeps the title and the marks clear',
    async (locale, time, held) => {
      const { visible, marks } = await overlaps(locale, time, held);
      expect(visible).toBe('visible');
      expect(marks.length).toBe(held ? 3 : 2);
      expect(marks).toEqual(marks.map(() => 0));
    },
  );
});
