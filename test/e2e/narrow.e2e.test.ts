import { execFileSync } from 'node:child_process';

import {
  appsPerTest,
  framesLater,
  openFirstSession,
  projectFolder,
  startReadyIn,
  until,
  type AppRun,
} from './harness';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';

// Columns that give way as the window narrows: the main column keeps its room, the sidebar goes
// first, then the right panel lies over the main column; names in the header end in an ellipsis.
const start = appsPerTest();
const shot = shooter(shotsDir('narrow'), { waitMs: 300, nudgeThenMs: 100 });
const BRANCH = 'feature/names-in-the-header-end-in-an-ellipsis';

interface Columns {
  main: number;
  sidebar: boolean;
  over: boolean;
  panel: number;
}

const columns = (app: AppRun) =>
  app.page<Columns>(`(() => {
    const main = document.querySelector('main').getBoundingClientRect();
    const panel = document.querySelector('[data-column="right-panel"]')?.getBoundingClientRect();
    return {
      main: Math.round(main.width),
      sidebar: document.querySelector('[data-column="sidebar"]') !== null,
      over: document.querySelector('[data-right-panel-over]') !== null,
      panel: Math.round(panel?.width ?? 0),
    };
  })()`);

async function launch(locale: string) {
  const project = projectFolder('orvan-e2e-narrow-');
  execFileSync('git', ['init', '-q', '-b', BRANCH], { cwd: project });
  let app = await startReadyIn(start, project);
  if (locale !== 'en') {
    await app.page(`orvan.setLocale('${locale}')`);
    await app.stop();
    app = await startReadyIn(start, project, { userData: app.userData, home: app.home, locale });
  }
  await openFirstSession(app);
  return app;
}

/** The value of a page expression once it is not null: what it reads has been drawn. */
async function shownOnce(app: AppRun, what: string, expression: string): Promise<unknown> {
  let value: unknown = null;
  await until(async () => (value = await app.page(expression)) !== null, what);
  return value;
}

async function setWidth(app: AppRun, width: number) {
  await app.control('viewport', { size: width < 960 ? { width, height: 800 } : null });
  await until(async () => (await app.page<number>('innerWidth')) === width, `${width} px`);
  await framesLater(app);
}

describe('a narrow window', () => {
  it.each(['en', 'ar'])(
    'keeps the main column 400 px wide with all three columns asked for (%s)',
    async (locale) => {
      const app = await launch(locale);
      const user = userOf(app);
      await app.control('setBounds', { bounds: { x: 0, y: 0, width: 1280, height: 800 } });
      await setWidth(app, 1280);
      await user.click('[role="group"] button');
      await until(async () => (await columns(app)).panel > 0, 'the right panel');
      expect(await columns(app)).toMatchObject({ sidebar: true, over: false });

      // Narrowed with all three open: the sidebar gives way, the panel stays beside the column.
      await setWidth(app, 760);
      await until(async () => !(await columns(app)).sidebar, 'the sidebar to give way');
      const twoColumns = await columns(app);
      expect(twoColumns.over).toBe(false);
      expect(twoColumns.main).toBeGreaterThanOrEqual(400);

      // The user asks for the sidebar as well: the panel lies over the column, which keeps its room.
      await user.press('b', ['Control']);
      await until(async () => (await columns(app)).sidebar, 'the sidebar back');
      const three = await columns(app);
      expect(three.over).toBe(true);
      expect(three.main).toBeGreaterThanOrEqual(400);
      for (const theme of ['light', 'dark']) {
        await setTheme(app, theme);
        await shot(app, `${locale}-${theme}-760-three-columns`);
      }

      // The branch is cut at its logical end, in Arabic too: its own direction is its text's. It comes
      // from the project's git, which answers in its own time.
      const branch = await shownOnce(
        app,
        'the branch in the header',
        `(() => {
        const el = [...document.querySelectorAll('header span[dir="auto"]')].find((s) => s.textContent === ${JSON.stringify(BRANCH)});
        if (!el) return null;
        return { direction: getComputedStyle(el).direction, cut: el.scrollWidth > el.clientWidth };
      })()`,
      );
      expect(branch).toEqual({ direction: 'ltr', cut: true });

      // So is the branch in the session rail, and it is its end that gives way, not its start.
      const railBranch = await shownOnce(
        app,
        'the branch in the session rail',
        `(() => {
        const panel = document.querySelector('[data-column="right-panel"]');
        const el = [...(panel?.querySelectorAll('span[dir="auto"]') ?? [])].find((s) => s.textContent === ${JSON.stringify(BRANCH)});
        if (!el) return null;
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        range.setStart(el.firstChild, 0);
        range.setEnd(el.firstChild, 1);
        const first = range.getBoundingClientRect();
        return {
          direction: getComputedStyle(el).direction,
          cut: el.scrollWidth > el.clientWidth,
          startShown: first.left >= box.left - 1 && first.right <= box.right + 1,
        };
      })()`,
      );
      expect(railBranch).toEqual({ direction: 'ltr', cut: true, startShown: true });
    },
    60_000,
  );

  it('ends a long project folder name in the header in an ellipsis once its parent folders are gone', async () => {
    const project = projectFolder(
      'orvan-e2e-narrow-',
      'a-shop-whose-folder-name-is-longer-than-the-header-has-room-for',
    );
    const app = await startReadyIn(start, project);
    await openFirstSession(app);
    await app.control('setBounds', { bounds: { x: 0, y: 0, width: 1280, height: 800 } });
    await setWidth(app, 760);
    const name = await shownOnce(
      app,
      'the folder name in the header',
      `(() => {
      const path = document.querySelector('header span[dir="ltr"][title]');
      const el = path && [...path.children].pop();
      if (!el || !el.textContent.startsWith('a-shop-whose')) return null;
      const box = el.getBoundingClientRect();
      const room = path.getBoundingClientRect();
      return {
        cut: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
        inside: box.left >= room.left - 1 && box.right <= room.right + 1,
      };
    })()`,
    );
    // The name itself is cut, with its ellipsis in sight, rather than clipped mid-letter by the header.
    expect(name).toEqual({ cut: true, ellipsis: 'ellipsis', inside: true });
    await shot(app, 'en-light-760-long-folder');
  });
});
