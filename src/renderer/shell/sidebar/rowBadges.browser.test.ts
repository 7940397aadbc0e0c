/*
 * Measures a session row at narrow widths to see how its badge, project name and end marks share
 * the space. The scene's window.__show renders one SessionRow for a given language, set of flags,
 * project and width, and the tests read boxes from the result straight away. The first group
 * compares the badge with its neighbours, while the other two put a temporary copy of an element
 * into the row to learn its natural width. Every test renders before it measures, since the row on
 * the page is whatever was shown last.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A session row's marks in the real browser with the page's own style sheets, at the sidebar's
// narrowest (200 px, what a 760-pixel window with the right panel open leaves it): a badge stays
// beside the title, clear of the running mark and the time.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The width defaults to 184, which is what callers passing three arguments get. A null project
 * becomes undefined, so the row is drawn as one without a project, and flags left out count as
 * false. flushSync puts the row in the DOM before __show returns, which lets the next evaluate
 * measure it.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { SessionRow } from './SessionRow';
import { changeLocale } from '../../core/locale';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
const session = { id: 's1', cwd: '/home/u/shop', title: 'Fix the build', createdAt: 1, updatedAt: 1, promptCount: 1, provider: '', model: '' };
const root = createRoot(document.getElementById('root'));
window.__show = (locale, flags, project, width = 184) => {
  changeLocale(locale);
  document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  flushSync(() =>
    root.render(
      <ul style={{ inlineSize: width, listStyle: 'none', padding: 0, margin: 0 }}>
        <SessionRow session={session} navKey="recent:s1" project={project ?? undefined} tabbable active={false}
          flags={{ running: false, needsPermission: false, waiting: false, readOnly: false, ...flags }}
          ready time="12 Min." onSelect={() => {}} onRename={() => {}} onDelete={() => {}} />
      </ul>,
    ),
  );
};
window.__show('en', {}, null);
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 200,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (page) => page.waitForSelector('li button'),
});

type Flags = { running?: boolean; needsPermission?: boolean; waiting?: boolean };

/** The badge's box and those of the row's end, after showing the row. */
const boxes = async (locale: string, flags: Flags, project: string | null) => {
  await page.evaluate(
    ([l, f, p]) =>
      (window as unknown as { __show(l: unknown, f: unknown, p: unknown): void }).__show(l, f, p),
    [locale, flags, project] as const,
  );
  return page.evaluate(() => {
    // Class names are matched by a part of them, since CSS modules may add to the names written in
    // the style sheet. An element that is not found makes the call throw, so a row drawn without
    // its badge fails the test.
    const box = (selector: string) => {
      const b = document.querySelector(selector)!.getBoundingClientRect();
      // Plain numbers are returned because the result has to be serialized on its way from the
      // browser to Node.
      return { left: b.left, right: b.right };
    };
    return {
      badge: box('li [class*="badge"]'),
      text: box('li [class*="rowText"]'),
      end: box('li [class*="rowEnd"]'),
    };
  });
};

describe('a session row’s badge at the sidebar’s narrowest', () => {
  it.each([
    ['de', { running: true, needsPermission: true }, 'shop-frontend'],
    ['de', { running: true, needsPermission: true }, null],
    ['ru', { running: true, needsPermission: true }, 'shop-frontend'],
    ['de', { waiting: true }, 'shop-frontend'],
    ['ar', { running: true, needsPermission: true }, 'shop-frontend'],
  ] as const)(
    'in %s with %o and project %s stays within the title’s part',
    async (locale, flags, project) => {
      const { badge, text, end } = await boxes(locale, flags, project);
      // Half a pixel either way allows for fractional layout positions.
      expect(badge.left).toBeGreaterThanOrEqual(text.left - 0.5);
      expect(badge.right).toBeLessThanOrEqual(text.right + 0.5);
      // Length shared by the two boxes, negative when there is a gap. A badge at 20–90 and an end
      // at 95–180 give 90 - 95 = -5. It holds in Arabic too, where the end lies to the left:
      // 95–170 against 0–80 gives 80 - 95 = -15.
      const overlap = Math.min(badge.right, end.right) - Math.max(badge.left, end.left);
      expect(overlap).toBeLessThanOrEqual(0);
    },
  );
});

describe('a session row’s badge beside a long project name', () => {
  /** How much narrower the badge is drawn than its own text, and whether the project is cut. */
  const shown = async (locale: string, width: number) => {
    await page.evaluate(
      ([l, w]) =>
        (window as unknown as { __show(l: unknown, f: unknown, p: unknown, w: unknown): void }).__show(
          l,
          { waiting: true },
          'shop-frontend-application-monorepo',
          w,
        ),
      [locale, width] as const,
    );
    return page.evaluate(() => {
      const badge = document.querySelector('li [class*="badge"]') as HTMLElement;
      const project = document.querySelector('li [class*="rowProject"]') as HTMLElement;
      // A deep copy carries the badge's classes and text, so it is styled like the original.
      const probe = badge.cloneNode(true) as HTMLElement;
      // Out of the flow, the copy is sized by its content and no longer squeezed by its
      // neighbours, nor does it push them.
      probe.style.position = 'absolute';
      document.querySelector('li')!.append(probe);
      const whole = probe.getBoundingClientRect().width;
      // Taken out before the real badge and project are measured below, and because React does not
      // know of this node.
      probe.remove();
      return {
        projectCut: project.scrollWidth > project.clientWidth && project.clientWidth > 0,
        badgeShort: whole - badge.getBoundingClientRect().width,
      };
    });
  };

  it.each([
    ['en', 240],
    ['en', 200],
    ['ru', 260],
    ['ar', 240],
  ] as const)('in %s at %d px keeps the badge whole while the project gives way', async (locale, width) => {
    const { projectCut, badgeShort } = await shown(locale, width);
    // A project squeezed to no width at all does not count as cut, since its clientWidth must be
    // above zero: it has to stay partly readable.
    expect(projectCut).toBe(true);
    expect(badgeShort).toBeLessThanOrEqual(0);
  });
});

describe('a session row’s project beside a badge at the sidebar’s narrowest', () => {
  it.each(['en', 'de', 'ru', 'cs', 'ar'])(
    'in %s keeps room for the ellipsis that says the project is cut',
    async (locale) => {
      // The widths share one test, so the assertion below carries the width as its message to tell
      // which one failed.
      for (const width of [184, 200, 220]) {
        await page.evaluate(
          ([l, w]) =>
            (window as unknown as { __show(l: unknown, f: unknown, p: unknown, w: unknown): void }).__show(
              l,
              { needsPermission: true },
              'shop-frontend',
              w,
            ),
          [locale, width] as const,
        );
        const { shown, ellipsis } = await page.evaluate(() => {
          const project = document.querySelector('li [class*="rowProject"]') as HTMLElement;
          // A shallow copy keeps the element's classes but not its text, which is replaced by the
          // ellipsis alone.
          const probe = project.cloneNode(false) as HTMLElement;
          probe.textContent = '…';
          probe.style.position = 'absolute';
          // Placed beside the original so that it inherits the same font, on which the width of
          // the ellipsis depends.
          project.parentElement!.append(probe);
          const ellipsis = probe.getBoundingClientRect().width;
          probe.remove();
          return { shown: project.getBoundingClientRect().width, ellipsis };
        });
        // Narrower than its ellipsis, the name is clipped to a sliver of a letter that says nothing.
        expect(shown, `${width} px`).toBeGreaterThanOrEqual(ellipsis);
      }
    },
  );
});
