import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The Changes tab's file names in a right-to-left window, in the real browser with the page's own
// style sheets: a name or folder that starts with a dot keeps the dot at its start.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { ChangesTab } from './ChangesTab';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const file = (path) => ({ path, added: 1, removed: 0, created: false, changes: [] });
createRoot(document.getElementById('root')).render(
  <aside style={{ width: 320 }}>
    <ChangesTab cwd="/home/u/app" files={[file('/home/u/app/.env'), file('/home/u/app/.config/app.json')]} />
  </aside>,
);
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 300,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: async (page) => {
    await page.getByRole('button').first().waitFor();
  },
});

describe('the Changes tab in Arabic', () => {
  it.each(['.env', '.config'])('draws %s with its dot on the left of its letters', async (text) => {
    const order = await page.evaluate((wanted) => {
      const span = [...document.querySelectorAll('button span span')].find((s) => s.textContent === wanted);
      // A folder is drawn in pieces, one element a name: its first text is the name's own.
      const node = span && document.createTreeWalker(span, NodeFilter.SHOW_TEXT).nextNode();
      if (!node) return 'missing';
      const at = (index: number) => {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        return range.getBoundingClientRect().left;
      };
      return at(0) < at(1) ? 'dot first' : 'dot last';
    }, text);
    expect(order).toBe('dot first');
  });
});

// A long list in a panel of the window's height: only the rows near the view are drawn, and only
// the rows in view are laid out.
const LONG = `
import { createRoot } from 'react-dom/client';
import { ChangesTab } from './ChangesTab';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const file = (i) => ({ path: '/home/u/app/src/file' + i + '.ts', added: 3, removed: 1, created: false, changes: [] });
createRoot(document.getElementById('root')).render(
  <aside style={{ width: 320, height: 400, overflow: 'auto' }}>
    <ChangesTab cwd="/home/u/app" files={Array.from({ length: 2000 }, (_, i) => file(i))} />
  </aside>,
);
`;

const long = styledScene(LONG, here, {
  width: 400,
  height: 500,
  html: 'data-theme="light"',
  ready: (page) => page.getByRole('button').first().waitFor(),
});

describe('a Changes tab of thousands of files', () => {
  const laidOut = () =>
    long.evaluate(() =>
      // A skipped row's contents are what the browser does not lay out.
      [...document.querySelectorAll('aside > ul > li > button')].map((row) =>
        row.checkVisibility({ contentVisibilityAuto: true }),
      ),
    );

  it('draws and lays out only the rows near the view, and the others once they are scrolled to', async () => {
    // The browser decides which rows it skips at the next frame.
    await long.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const rows = await laidOut();
    expect(rows.length).toBeLessThan(2000);
    expect(rows.slice(0, 5)).toEqual([true, true, true, true, true]);
    expect(rows.filter(Boolean).length).toBeLessThan(100);
    // Scrolled to the end of the list as it grows: the last file is drawn and laid out.
    const last = '[title="/home/u/app/src/file1999.ts"]';
    await long.waitForFunction((selector) => {
      const aside = document.querySelector('aside')!;
      aside.scrollTop = aside.scrollHeight;
      return document.querySelector(selector)?.checkVisibility({ contentVisibilityAuto: true }) === true;
    }, last);
    const after = await laidOut();
    expect(after).toHaveLength(2000);
    expect(after[0]).toBe(false);
  });
});

// The same list for the keyboard: Tab walks on past the rows drawn at first.
const walked = styledScene(LONG, here, {
  width: 400,
  height: 500,
  html: 'data-theme="light"',
  ready: (page) => page.getByRole('button').first().waitFor(),
});

describe('Tab through a Changes tab of thousands of files', () => {
  it('reaches the files after the rows drawn at first, one after another', async () => {
    const drawn = await walked.evaluate(() => document.querySelectorAll('aside > ul > li > button').length);
    expect(drawn).toBeLessThan(300);
    await walked.getByRole('button').first().focus();
    const focused: string[] = [];
    for (let i = 0; i < drawn + 20; i++) {
      await walked.keyboard.press('Tab');
      // A person's next press comes a frame or more later.
      await walked.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      focused.push(await walked.evaluate(() => document.activeElement?.getAttribute('title') ?? ''));
    }
    expect(focused).toEqual(Array.from({ length: drawn + 20 }, (_, i) => `/home/u/app/src/file${i + 1}.ts`));
  });
});

// Five thousand files, and a jump straight to the end of the list (End, the scrollbar dragged down).
const MANY = LONG.replace('length: 2000', 'length: 5000');
const jumped = styledScene(MANY, here, {
  width: 400,
  height: 500,
  html: 'data-theme="light"',
  ready: (page) => page.getByRole('button').first().waitFor(),
});

describe('a jump to the end of a Changes tab of thousands of files', () => {
  it('draws the rows before it over several frames instead of holding the page for all of them', async () => {
    const { longest, total } = await jumped.evaluate(
      () =>
        new Promise<{ longest: number; total: number }>((done) => {
          const aside = document.querySelector('aside')!;
          const start = performance.now();
          let last = start;
          let longest = 0;
          const frame = () => {
            const now = performance.now();
            longest = Math.max(longest, now - last);
            last = now;
            if (document.querySelector('[title="/home/u/app/src/file4999.ts"]')) {
              done({ longest, total: now - start });
              return;
            }
            // The view stays at the end as the rows before it come.
            aside.scrollTop = aside.scrollHeight;
            requestAnimationFrame(frame);
          };
          aside.scrollTop = aside.scrollHeight;
          requestAnimationFrame(frame);
        }),
    );
    expect(await jumped.evaluate(() => document.querySelectorAll('aside > ul > li > button').length)).toBe(
      5000,
    );
    // Drawn all at once, one frame holds nearly the whole time; in slices, none holds a large share.
    expect(longest).toBeLessThan(total / 4);
  });
});

// One file the agent edited a thousand times: opening it draws the first of its diffs, and the
// others as the panel is scrolled to them.
const EDITED = `
import { createRoot } from 'react-dom/client';
import { ChangesTab } from './ChangesTab';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const path = '/home/u/app/src/a.ts';
const lines = (n) => Array.from({ length: 20 }, (_, i) => ({ type: i % 2 ? 'add' : 'del', text: 'value' + n + ' = ' + i }));
const changes = Array.from({ length: 1000 }, (_, n) => ({
  kind: 'edited',
  display: { kind: 'diff', path, added: 10, removed: 10, hunks: [{ oldStart: 1, newStart: 1, lines: lines(n) }] },
}));
createRoot(document.getElementById('root')).render(
  <aside style={{ width: 320, height: 400, overflow: 'auto' }}>
    <ChangesTab cwd="/home/u/app" files={[{ path, added: 10000, removed: 10000, created: false, changes }]} />
  </aside>,
);
`;

const edited = styledScene(EDITED, here, {
  width: 400,
  height: 500,
  html: 'data-theme="light"',
  ready: (page) => page.getByRole('button').first().waitFor(),
});

describe('a file of a thousand changes in the Changes tab', () => {
  it('draws the diffs near the view when it opens, and the last once the panel is scrolled to it', async () => {
    await edited.getByRole('button').first().click();
    const drawn = () => edited.evaluate(() => document.querySelectorAll('ol > li table').length);
    expect(await drawn()).toBeGreaterThan(0);
    expect(await drawn()).toBeLessThan(300);
    await edited.waitForFunction(() => {
      const aside = document.querySelector('aside')!;
      aside.scrollTop = aside.scrollHeight;
      return [...document.querySelectorAll('ol > li > p')].some((label) =>
        label.textContent?.startsWith('1000. '),
      );
    });
    expect(await drawn()).toBe(1000);
  });
});

// A narrow panel: the folder after a file's name gives way first, and the name keeps every letter
// for as long as any of the folder still shows.
const NARROW = `
import { createRoot } from 'react-dom/client';
import { ChangesTab } from './ChangesTab';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const files = [{ path: '/home/u/app/src/components/checkout/PaymentForm.tsx', added: 12, removed: 3, created: false, changes: [] }];
createRoot(document.getElementById('root')).render(
  <>
    {[800, 340, 300, 270, 150].map((width) => (
      <aside key={width} id={'w' + width} style={{ width }}>
        <ChangesTab cwd="/home/u/app" files={files} />
      </aside>
    ))}
  </>,
);
`;

const narrow = styledScene(NARROW, here, {
  width: 900,
  height: 400,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (page) => page.locator('#w270 button').first().waitFor(),
});

describe('a file row in a narrow Changes tab', () => {
  it.each([340, 300, 270])('keeps the name whole at %d px while its folder shows', async (width) => {
    const shown = await narrow.evaluate((width) => {
      const name = (id: string) => document.querySelector(`#${id} button span span`)!;
      const folder = name(`w${width}`).nextElementSibling as HTMLElement;
      return {
        folderShows: folder.getBoundingClientRect().width > 1,
        folderCut: folder.scrollWidth > folder.clientWidth,
        nameShort:
          name('w800').getBoundingClientRect().width - name(`w${width}`).getBoundingClientRect().width,
      };
    }, width);
    expect(shown).toMatchObject({ folderShows: true, folderCut: true });
    expect(shown.nameShort).toBeLessThanOrEqual(0);
  });

  it('cuts a name longer than the row inside the row', async () => {
    const shown = await narrow.evaluate(() => {
      const name = document.querySelector('#w150 button span span') as HTMLElement;
      const row = name.parentElement!.getBoundingClientRect();
      const box = name.getBoundingClientRect();
      return { cut: name.scrollWidth > name.clientWidth, inside: box.right <= row.right + 0.5 };
    });
    expect(shown).toEqual({ cut: true, inside: true });
  });
});
