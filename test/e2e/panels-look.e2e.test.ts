// The workspace's panels as a person sees them, in light and dark, in English, Russian and Arabic:
// screenshots for looking at (nothing compares them) and axe-core on the sidebar, the header and each
// right-panel tab.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { appsPerTest, projectFolder, startReadyIn, until, userDataWith, type AppRun } from './harness';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';
import { axeViolations } from './axe';
import { centreOf } from './user-input';

const start = appsPerTest();
const shot = shooter(shotsDir('panels'));

/**
 * The keys are the values the panel puts in data-tab; the texts are what the buttons and menu
 * items are called in each language. The finders below search by these texts, so a changed
 * translation in the app must be changed here as well.
 */
const TABS: Record<string, Record<string, string>> = {
  en: {
    session: 'Session',
    changes: 'Changes',
    todos: 'Tasks',
    jobs: 'Background tasks',
    agents: 'Agents',
    terminal: 'Terminal',
    browser: 'Browser',
  },
  ru: {
    session: 'Сессия',
    changes: 'Изменения',
    todos: 'Задачи',
    jobs: 'Фоновые задачи',
    agents: 'Агенты',
    terminal: 'Терминал',
    browser: 'Браузер',
  },
  ar: {
    session: 'الجلسة',
    changes: 'التغييرات',
    todos: 'المهام',
    jobs: 'مهام الخلفية',
    agents: 'الوكلاء',
    terminal: 'الطرفية',
    browser: 'المتصفح',
  },
};

/**
 * One prompt with an instruction on each line: two files written and one of them edited, three
 * tasks in different states, a job and an agent. The doubled backslash keeps the line break for
 * printf, so the job stays on one line of the prompt; its sleep keeps it running for 120 seconds
 * after it has printed.
 */
const WORK = [
  'write src/notes.txt: hello',
  'edit src/notes.txt: hello => bye',
  'write README.md: # Shop',
  'todo Plan it; [x] Build it; [~] Test it',
  'job printf "serving on http://localhost:5173\\n"; sleep 120',
  'agent scout: say found it',
].join('\n');

const folder = (name: string) => projectFolder('orvan-e2e-look-', name);

/**
 * The finders in this file are plain page expressions, not functions, because some of them, such
 * as groupButton, are also placed inside larger expressions.
 */
async function clickAt(app: AppRun, finder: string, what: string) {
  const { x, y } = await centreOf(app, finder, what);
  await userOf(app).clickAt(x, y);
}

const PANELS = ['nav[aria-label]', 'header', 'aside', '[data-slot="no-session"]'];

/**
 * Not every panel is there at each step: the home screen goes once a session is open. So only
 * selectors that match something are handed to axe. The scope is added to each finding to tell, at
 * the end of the long run, which theme, width and tab it came from.
 */
async function axeOf(app: AppRun, scope: string) {
  const present = await app.page<string[]>(
    `${JSON.stringify(PANELS)}.filter((selector) => document.querySelector(selector))`,
  );
  return (await axeViolations(app, present)).map((finding) => ({ scope, ...finding }));
}

describe.each(['en', 'ru', 'ar'])('the panels in %s', (locale) => {
  it('look right in light and dark, and axe finds nothing serious on the sidebar, the header and each tab', async () => {
    const names = TABS[locale]!;
    // The language is in the user data before the start, so the app comes up in it and needs no
    // restart.
    const userData = userDataWith({ locale, theme: 'light' });
    const shop = folder('shop');
    // The shop's own MCP server waits for approval; nothing of it runs.
    writeFileSync(
      path.join(shop, '.mcp.json'),
      JSON.stringify({
        mcpServers: { 'shop-db': { type: 'stdio', command: 'shop-db-mcp', args: ['--stdio'] } },
      }),
    );
    // Nothing in this test answers a permission request, so the turn that writes files and starts
    // a job relies on the auto mode.
    const app = await startReadyIn(start, shop, { userData, env: { ORVAN_PERMISSION_MODE: 'auto' }, locale });
    // The home screen of a first start, before any session exists.
    const findings: unknown[] = [];
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('[data-slot="no-session"]')`)) === true,
      'the home screen',
    );
    for (const theme of ['light', 'dark']) {
      await setTheme(app, theme);
      await shot(app, `${locale}-${theme}-home`);
      // Findings are gathered and not asserted here, so that a problem on the home screen does not
      // hide those in the tabs.
      findings.push(...(await axeOf(app, `${theme} home and sidebar`)));
    }
    // For the session rail: the bundled scratchpad server, which runs, and one whose program is missing.
    await app.page(`(async () => {
      const { value } = await orvan.request('config/get');
      const entry = value.config.mcp.find((server) => server.name === 'scratchpad');
      await orvan.request('mcp/add', {
        scope: 'user',
        name: entry.name,
        transport: entry.transport,
        env: { SCRATCHPAD_KEY: 'look-key-0123456789' },
      });
      await orvan.request('mcp/add', {
        scope: 'user',
        name: 'search-index',
        transport: { type: 'stdio', command: 'orvan-missing-mcp-server', args: [], env: {} },
      });
    })()`);
    for (const [name, titles] of [
      ['website', ['Landing page copy', 'Fix the footer links']],
      ['api-server', ['Add rate limiting', 'Retry failed webhooks', 'Upgrade the ORM']],
      ['mobile', ['Dark mode for settings']],
    ] as const) {
      const cwd = folder(name);
      // One session at a time: the rename needs the id that the create call answers with.
      for (const title of titles)
        await app.page(`(async () => {
          const created = await orvan.request('session/create', { cwd: ${JSON.stringify(cwd)} });
          await orvan.request('session/rename', { sessionId: created.value.session.id, title: ${JSON.stringify(title)} });
        })()`);
    }
    // The titles above make 2 + 3 + 1 = 6 sessions, one row for each.
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('[data-nav^="row:"]').length`)) >= 6,
      'the rows',
    );

    // A session with a turn that leaves something in every tab, in a project of its own.
    await clickAt(app, `[...document.querySelectorAll('nav[aria-label] button')][2]`, 'Open project');
    // Typing goes to the focused element, so the prompt would be lost if it started before the
    // composer has the focus.
    await until(
      async () => (await app.page<string>('document.activeElement?.id ?? ""')) === 'composer-input',
      'the composer',
    );
    await userOf(app).type(WORK);
    await userOf(app).press('Enter');
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('[role="group"] button').length`)) === 5,
      'the Changes and Agents buttons',
    );
    // The buttons come with the turn's first tools; the tabs are looked at once it has ended (the log
    // is busy while it runs, in every language).
    await until(
      async () => !(await app.page<boolean>(`!!document.querySelector('[role="log"][aria-busy="true"]')`)),
      'the turn',
    );

    // A Latin title sits where the sidebar's own text does, above its project, in Arabic too.
    const starts = await app.page<number[]>(`(() => {
      const rtl = document.documentElement.dir === 'rtl';
      const edge = (el) => { const text = document.createRange(); text.selectNodeContents(el); const box = text.getBoundingClientRect(); return rtl ? box.right : box.left; };
      return [...document.querySelectorAll('nav[aria-label] button[data-nav]')].flatMap((row) => {
        const [title, project] = row.querySelectorAll('span[dir="auto"]');
        return title && project ? [Math.round(Math.abs(edge(title) - edge(project)))] : [];
      });
    })()`);
    // Without this, a page where no row has both a title and a project would pass the next check
    // with nothing measured.
    expect(starts.length).toBeGreaterThan(0);
    // The gaps are whole pixels after rounding: 1.4 becomes 1 and passes, 1.6 becomes 2 and fails.
    expect(starts.filter((gap) => gap > 1)).toEqual([]);

    const groupButton = (tab: string) =>
      `[...document.querySelectorAll('header [role="group"] button')].find((b) => b.getAttribute('aria-label') === ${JSON.stringify(names[tab])})`;
    // Only the start is compared, so an item may show more text after its name.
    const moreItem = (tab: string) =>
      `[...document.querySelectorAll('header [role="menu"] [role="menuitem"]')].find((b) => b.textContent.startsWith(${JSON.stringify(names[tab])}))`;
    const moreButton = `document.querySelector('header button[aria-haspopup="menu"]')`;

    // Every tab at the default width; at 760 px (a zoomed page) the ones whose heading row and
    // lists must give way.
    for (const [width, tabs] of [
      [1280, ['session', 'changes', 'todos', 'jobs', 'agents', 'terminal', 'browser']],
      [760, ['session', 'changes', 'todos', 'browser']],
    ] as const)
      for (const theme of ['light', 'dark']) {
        // Only the narrow width is forced. For 1280 the forced size is taken away, and the wait
        // below relies on the window itself being that wide.
        await app.control('viewport', { size: width < 960 ? { width, height: 800 } : null });
        await until(async () => (await app.page<number>('innerWidth')) === width, 'the size');
        await setTheme(app, theme);
        const tag = `${locale}-${theme}-${width}`;
        await clickAt(app, moreButton, 'More');
        await shot(app, `${tag}-header-more`);
        findings.push(...(await axeOf(app, `${theme} ${width} header with More`)));
        // The menu was opened for its picture and its axe run; it is closed here because the tabs
        // below open it again with the same button.
        await userOf(app).press('Escape');
        for (const tab of tabs) {
          // These two have no button in the header group, so each visit goes through the menu.
          if (tab === 'todos' || tab === 'jobs') {
            await clickAt(app, moreButton, 'More');
            await clickAt(app, moreItem(tab), `the ${tab} item`);
          } else {
            // The group's buttons are toggles that report aria-pressed, so a tab that is already
            // showing is left as it is and not clicked again.
            const pressed = await app.page<boolean>(
              `${groupButton(tab)}?.getAttribute('aria-pressed') === 'true'`,
            );
            if (!pressed) await clickAt(app, groupButton(tab), `the ${tab} button`);
          }
          // The later steps look inside the aside, so they must not start while it still shows the
          // tab before.
          await until(
            async () =>
              (await app.page<string>(`document.querySelector('aside')?.dataset.tab ?? ''`)) === tab,
            `the ${tab} tab`,
          );
          // Three servers, three tones: the one with the missing program, the running scratchpad
          // and shop-db waiting for approval. Sorting them makes the check independent of their
          // order in the panel.
          if (tab === 'session')
            await until(
              async () =>
                (await app.page<string>(
                  `[...document.querySelectorAll('aside [data-tone]')].map((dot) => dot.dataset.tone).sort().join()`,
                )) === 'error,success,warning',
              'the MCP servers',
            );
          // Measured once for each language. A computed transform that starts with matrix(-1 is a
          // horizontal flip, and the panel counts as left when its right edge is at or before the
          // main column's left edge, with one pixel to spare.
          if (tab === 'session' && width === 1280 && theme === 'light') {
            // The panel button pictures the panel on the side it opens on: mirrored where it opens on the left.
            const panelIcon = await app.page<{ mirrored: boolean; panelLeft: boolean }>(`(() => {
              const main = document.querySelector('main').getBoundingClientRect();
              const aside = document.querySelector('aside')?.getBoundingClientRect();
              const icon = ${groupButton('session')}.querySelector('svg');
              return { mirrored: getComputedStyle(icon).transform.startsWith('matrix(-1'), panelLeft: !!aside && aside.right <= main.left + 1 };
            })()`);
            // Arabic is the one right-to-left language of the three, so both values are true there
            // and false in English and Russian.
            expect(panelIcon).toEqual({ mirrored: locale === 'ar', panelLeft: locale === 'ar' });
          }
          if (tab === 'changes')
            await clickAt(app, `document.querySelector('aside li button[aria-expanded]')`, 'a file');
          if (tab === 'jobs') {
            await clickAt(app, `document.querySelector('aside li button[aria-expanded]')`, 'the job');
            // The output arrives on its own time, and the picture should show it, so this waits
            // for the first text in the pre element.
            await until(
              async () =>
                (await app.page<string>(`document.querySelector('aside pre')?.textContent ?? ''`)) !== '',
              'the output',
            );
            // A command too long for its row shows its start and is cut at its end, in Arabic too.
            const command = await app.page<{ cut: boolean; startShown: boolean } | null>(`(() => {
              const el = [...document.querySelectorAll('aside li button[aria-expanded] span')].find((s) => s.firstChild?.nodeType === 3 && s.textContent.startsWith('printf'));
              if (!el) return null;
              const box = el.getBoundingClientRect();
              const range = document.createRange();
              range.setStart(el.firstChild, 0);
              range.setEnd(el.firstChild, 1);
              const first = range.getBoundingClientRect();
              return {
                cut: el.scrollWidth > el.clientWidth,
                startShown: first.left >= box.left - 1 && first.right <= box.right + 1,
              };
            })()`);
            // The page answers null when no job row starts with printf, and that fails here as
            // well. The start counts as shown when the first character's box lies within the row's
            // text box, give or take a pixel.
            expect(command).toEqual({ cut: true, startShown: true });
          }
          await shot(app, `${tag}-tab-${tab}`);
          findings.push(...(await axeOf(app, `${theme} ${width} ${tab} tab`)));
          // The way back is the element just before the panel's heading. Once it has been used,
          // the session tab is showing, and the next tab in the list is opened from there.
          if (tab === 'todos') {
            // The tasks lead back to the overview they were opened from.
            await clickAt(app, `document.querySelector('aside h2')?.previousElementSibling`, 'the way back');
            await until(
              async () =>
                (await app.page<string>(`document.querySelector('aside')?.dataset.tab ?? ''`)) === 'session',
              'the session tab again',
            );
          }
        }
      }
    expect(findings).toEqual([]);
  });
});
