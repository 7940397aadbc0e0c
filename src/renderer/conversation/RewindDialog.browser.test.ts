/*
 * Lays the rewind dialog out in a browser and measures it, for what a DOM without layout cannot
 * tell: wrapping, cut text and the order of letters. Each scene is a module written as a string,
 * which `styledScene` turns into a page next to this folder's sources. The first page is shared by
 * two groups of tests, which redraw it through `window.__show` with a locale and an error. The
 * long list and the paths have pages of their own, drawn once on load.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { piecesInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The rewind dialog in the real browser with the page's own style sheets, at the narrowest window:
// its long German and Russian button texts do not fit on one line, and an engine's English reason
// in an Arabic window.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * The paths go in through JSON.stringify, which quotes them and escapes a backslash in a Windows
 * path. `flushSync` commits the drawing before `__show` returns, so a measurement right after it
 * sees the new locale. The key mounts the view anew for each locale, and an omitted error clears
 * the one shown before.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { RewindDialogView } from './RewindDialog';
import { changeLocale, textDirection } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const t = createTestStore({});
const root = createRoot(document.getElementById('root'));
window.__show = (locale, error = null) => {
  changeLocale(locale);
  document.documentElement.lang = locale;
  document.documentElement.dir = textDirection(locale);
  flushSync(() =>
    root.render(
      <t.wrapper>
        <RewindDialogView
          key={locale}
          label="Fix the build"
          diff={{ files: [{ path: 'src/a.ts', status: 'M', additions: 3, deletions: 1 }] }}
          error={error}
          busy={false}
          onRestore={() => {}}
          onCancel={() => {}}
        />
      </t.wrapper>,
    ),
  );
};
window.__ready = true;
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 700,
  html: 'data-theme="light"',
  // The scene draws nothing until `__show` is called, so there is no element to wait for: the
  // flag, set after the function is in place, stands in for one.
  ready: (p) => p.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true),
});

describe('the rewind dialog at 760 px', () => {
  it.each(['de', 'ru', 'ar', 'en'] as const)(
    'keeps its restore buttons on the far side when they wrap (%s)',
    async (locale) => {
      // The callback runs in the page and cannot see the test's variables, so the locale is handed
      // over as an argument.
      await page.evaluate((l) => (window as unknown as { __show(l: string): void }).__show(l), locale);
      const look = await page.getByRole('dialog').evaluate((dialog) => {
        const rtl = getComputedStyle(dialog).direction === 'rtl';
        // A button without text, such as one of an icon alone, is left out, so that Cancel comes
        // first and its parent is the row of actions.
        const buttons = [...dialog.querySelectorAll('button')].filter((b) => b.textContent !== '');
        const row = buttons[0]!.parentElement!.getBoundingClientRect();
        // How far a button reaches past the row's far edge, which is the right one in a
        // left-to-right window and the left one otherwise: 0 is flush, and a negative number falls
        // short.
        const farEnd = (r: DOMRect) => (rtl ? row.left - r.left : r.right - row.right);
        const [cancel, ...restore] = buttons.map((b) => b.getBoundingClientRect());
        // The last restore button of each line ends at the row's far edge; Cancel starts the first.
        const lines = new Map<number, DOMRect>();
        // Buttons on one line share a rounded top, and a later one overwrites the earlier under
        // that key. With tops 600, 600 and 640 the map keeps the second and the third button, the
        // last of each line.
        for (const r of restore) lines.set(Math.round(r.top), r);
        return {
          cancelAtStart: Math.abs(rtl ? row.right - cancel!.right : cancel!.left - row.left) < 1,
          linesEndFar: [...lines.values()].every((r) => Math.abs(farEnd(r)) < 1),
          lines: new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().top))).size,
          oneLineEach: buttons.every((b) => b.getBoundingClientRect().height < 40),
        };
      });
      expect(look).toMatchObject({ cancelAtStart: true, linesEndFar: true, oneLineEach: true });
      // Without a wrapped row the checks above would say nothing about wrapping, so German has to
      // give at least two lines.
      if (locale === 'de') expect(look.lines).toBeGreaterThan(1);
    },
  );
});

// A restore of a long session, listing thousands of files.
const LONG = `
import { createRoot } from 'react-dom/client';
import { RewindDialogView } from './RewindDialog';
import { createTestStore } from '../core/store/testStore';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const t = createTestStore({});
const file = (i) => ({ path: '/home/u/app/src/file' + i + '.ts', status: 'M', additions: 3, deletions: 1 });
createRoot(document.getElementById('root')).render(
  <t.wrapper>
    <RewindDialogView
      label="Rename everything"
      diff={{ files: Array.from({ length: 5000 }, (_, i) => file(i)) }}
      error={null}
      busy={false}
      onRestore={() => {}}
      onCancel={() => {}}
    />
  </t.wrapper>,
);
`;

const long = styledScene(LONG, here, {
  width: 760,
  height: 700,
  html: 'data-theme="light"',
  ready: (p) => p.getByRole('list').waitFor(),
});

describe('a rewind dialog of thousands of files', () => {
  // The class in the selector counts file rows alone: the placeholder that stands for the rows not
  // drawn yet has none.
  it('draws the rows near its list’s view, and the last one once the list is scrolled to it', async () => {
    const drawn = await long.evaluate(
      () => document.querySelectorAll('[role="dialog"] ul > li[class]').length,
    );
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(1000);
    // The function is run again until it gives true, and scrolls to the end each time, since rows
    // drawn meanwhile can move that end. Counting from 0, file4999 is the last of 5000. The title
    // is matched in part because it wraps the path in isolate marks.
    await long.waitForFunction(() => {
      const list = document.querySelector('[role="dialog"] ul')!;
      list.scrollTop = list.scrollHeight;
      return document.querySelector('[title*="/home/u/app/src/file4999.ts"]') !== null;
    });
    // The drawn rows are a slice from the first one on, so the last being there means that all
    // are.
    expect(
      await long.evaluate(() => document.querySelectorAll('[role="dialog"] ul > li[class]').length),
    ).toBe(5000);
  });
});

describe("the rewind dialog with the engine's English reason in Arabic", () => {
  it('shows the reason in its own direction, its full stop at its end, at the dialog start', async () => {
    await page.evaluate(() =>
      (window as unknown as { __show(l: string, e: string): void }).__show('ar', 'The checkpoint is gone.'),
    );
    const reason = await page.getByRole('alert').evaluate((alert) => {
      const text = alert.firstChild!;
      // The left edge of a single character, measured by a range around it alone.
      const letter = (index: number) => {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect().left;
      };
      // The range gives the box of the text itself, where the paragraph's own box could fill the
      // line whatever the side its text stands on. An Arabic dialog starts at the right, so the
      // gap is taken there, while the stop must lie to the right of the first letter.
      const whole = document.createRange();
      whole.selectNodeContents(alert);
      const body = alert.parentElement!.getBoundingClientRect();
      return {
        stopAtEnd: letter(text.textContent!.length - 1) > letter(0),
        gap: Math.round(Math.abs(body.right - whole.getBoundingClientRect().right)),
      };
    });
    expect(reason).toEqual({ stopAtEnd: true, gap: 0 });
  });
});

// The paths of a checkpoint deep in a project: long ones give way at their start, so that each
// file's name stays in view, and Arabic folder names keep their order.
const paths = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { RewindDialogView } from './RewindDialog';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

changeLocale(${JSON.stringify(locale)});
const t = createTestStore({});
const long = '/home/someone/projects/company/first-folder/second-folder/third-folder/src/components/Button.tsx';
createRoot(document.getElementById('root')).render(
  <t.wrapper>
    <RewindDialogView
      label="Fix the build"
      diff={{ files: [
        { path: long, status: 'M', additions: 3, deletions: 1 },
        { path: '/srv/مشاريع/تجربة/r.md', status: 'A', additions: 1, deletions: 0 },
      ] }}
      error={null}
      busy={false}
      onRestore={() => {}}
      onCancel={() => {}}
    />
  </t.wrapper>,
);
`;

// The scene is built once per locale, and the page's direction is written into its html.
describe.each(['en', 'ar'])('the paths of the rewind dialog in %s', (locale) => {
  const shown = styledScene(paths(locale), here, {
    width: 760,
    height: 700,
    html: `lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}" data-theme="light"`,
    ready: (p) => p.getByRole('list').waitFor(),
  });

  it("cut a long one at its start and keep the file's name in view", async () => {
    const look = await shown.evaluate(() => {
      const row = document.querySelector('[role="dialog"] li [title*="Button.tsx"]')!;
      const box = row.getBoundingClientRect();
      // A range measures the text at its full width, even the part its box cuts away. Wider than
      // the box means cut, and a right edge within the box means the file's name is the part left
      // in view.
      const text = document.createRange();
      text.selectNodeContents(row);
      const drawn = text.getBoundingClientRect();
      return { cut: drawn.width > box.width, endShown: drawn.right <= box.right + 0.5 };
    });
    expect(look).toEqual({ cut: true, endShown: true });
  });

  it('draw Arabic folder names left to right', async () => {
    // With only a slash between them, two Arabic names form one right-to-left run and would change
    // places, so that the inner folder came first.
    const pieces = ['srv', '/', 'مشاريع', '/', 'تجربة', '/', 'r.md'];
    expect(await piecesInOrder(shown, '[role="dialog"] li [title*="r.md"]', pieces)).toBe(true);
  });
});
