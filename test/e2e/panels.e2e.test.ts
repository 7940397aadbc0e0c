/*
 * Drives a started app through its window: page state is read by evaluating script strings in it,
 * and input goes through the mouse and keyboard calls of userOf. Each test launches an app on its
 * own project folder, gets sessions from the home screen or straight from the engine, then acts
 * and polls with until, because the page catches up with an action later. Small readers turn the
 * DOM into strings and arrays that compare directly. Steps inside a test depend on their order,
 * since the focus, menu or turn left by one is the starting point of the next.
 */
import { execSync } from 'node:child_process';

import {
  appsPerTest,
  onboardedHome,
  projectFolder,
  startReadyIn,
  tempDir,
  until,
  whenSidebar,
  type AppRun,
} from './harness';
import { userOf } from './input';

const start = appsPerTest();

/**
 * The name matters beyond the path: the sidebar labels the project's group with it, so the tests
 * find folder('demo') again as the section labelled demo.
 */
const folder = (name: string) => projectFolder('orvan-e2e-panels-', name);

/**
 * Passes home and userData on as given, so a test whose state must outlive the app hands the same
 * two directories to a second launch, as the restart test does.
 */
async function launch(options: { project: string; userData?: string; home?: string; mode?: string }) {
  const app = await startReadyIn(start, options.project, {
    home: options.home,
    userData: options.userData,
    env: { ORVAN_PERMISSION_MODE: options.mode ?? 'auto' },
  });
  // Clicks go to coordinates measured from the layout, so no test starts before the window is 1280
  // pixels wide; a box measured earlier could be stale when the click lands.
  await until(async () => (await app.page<number>('innerWidth')) === 1280, 'the window size');
  await whenSidebar(app);
  return { app, user: userOf(app) };
}

/** A selector-free finder: the first element matching the CSS whose accessible name or text is the name. */
const named = (css: string, name: string | RegExp) => {
  // The comparison runs in the page and can't see variables from here, so the name is written into
  // the script as source text. A string must match the whole name, while a pattern may match part
  // of it: 'Delete' accepts Delete alone, /^Tasks/ also Tasks with more text after it.
  const test =
    typeof name === 'string' ? `(t) => t === ${JSON.stringify(name)}` : `(t) => ${name.toString()}.test(t)`;
  // An aria-label wins over the text content. The result is an expression, not an element: it is
  // evaluated afresh wherever it is embedded, and gives undefined when nothing matches.
  return `[...document.querySelectorAll(${JSON.stringify(css)})].find((el) => (${test})((el.getAttribute('aria-label') ?? el.textContent ?? '').trim()))`;
};

/**
 * Polls until the element exists, is enabled and has a width, then clicks the middle of its box: x
 * 100, y 40, width 80 and height 20 give a click at (140, 50). The finder must be a page-side
 * expression, either from named or a plain querySelector call.
 */
async function clickOn(app: AppRun, finder: string, what: string) {
  let box: { x: number; y: number } | null = null;
  await until(async () => {
    // The scroll comes before the measurement because getBoundingClientRect is relative to the
    // viewport; a box taken first would be off by the distance scrolled.
    box = await app.page<{ x: number; y: number } | null>(`(() => {
      const el = ${finder};
      if (!el || el.disabled) return null;
      el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    })()`);
    return box !== null;
  }, what);
  // The last poll, the one that ended the wait, left its measurement in box, so it isn't null
  // here.
  await userOf(app).clickAt(box!.x, box!.y);
}

/**
 * Gives the titles in document order, and only of rows that are drawn: a long group has more
 * sessions than rows. Rows under From terminal are left out unless that group is asked for by
 * name, and a group that isn't there gives an empty array.
 */
const rowTitles = (app: AppRun, group?: string) =>
  app.page<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(
      group ? `section[aria-label="${group}"] [data-nav^="row:"]` : '[data-nav^="row:"]',
    )})]
      .filter((el) => ${JSON.stringify(group ?? '')} === 'From terminal' || !el.closest('section[aria-label="From terminal"]'))
      .map((el) => el.title)`,
  );
/**
 * Recent and From terminal are sections of the same list but not projects, so they are dropped and
 * the remaining labels can be compared with folder names.
 */
const groupOrder = (app: AppRun) =>
  app.page<string[]>(
    `[...document.querySelectorAll('nav[aria-label="Sessions"] section[aria-label]')].map((s) => s.getAttribute('aria-label')).filter((n) => n !== 'Recent' && n !== 'From terminal')`,
  );
/**
 * The first attribute present wins, so rows and group toggles are reported by their data-nav key,
 * the search field by its label, and an element with neither by its id.
 */
const focused = (app: AppRun) =>
  app.page<string>(
    `document.activeElement?.getAttribute('data-nav') ?? document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id ?? ''`,
  );
/**
 * Gives an empty string when no row is marked as the current page, so a poll can compare it
 * without a null check.
 */
const activeRow = (app: AppRun) =>
  app.page<string>(`document.querySelector('[data-nav^="row:"][aria-current="page"]')?.title ?? ''`);

/** Sessions made through the engine, as another window or an earlier run would have left them. */
async function seedSession(app: AppRun, cwd: string, title: string): Promise<string> {
  // Creating and renaming are two requests, so a row can appear before it has its title; callers
  // wait for the final titles. JSON.stringify turns the path and title into script literals, which
  // keeps quotes and backslashes in them intact.
  return app.page<string>(`(async () => {
    const created = await orvan.request('session/create', { cwd: ${JSON.stringify(cwd)} });
    const id = created.value.session.id;
    await orvan.request('session/rename', { sessionId: id, title: ${JSON.stringify(title)} });
    return id;
  })()`);
}

/**
 * Needs the home screen on show, so it comes before any session is open. It returns once the
 * composer has the focus, and callers can type at once; earlier keys would go to whatever was
 * focused then.
 */
async function openFromHome(app: AppRun) {
  await clickOn(app, named('[data-slot="no-session"] button', 'Open project'), 'Open project');
  await until(
    async () => (await app.page<string>('document.activeElement?.id ?? ""')) === 'composer-input',
    'the composer to take the focus',
  );
}

describe('the sidebar, the header and the home screen', () => {
  it('creates a session from the home screen, renames it in the header and from its row menu, moves and deletes it', async () => {
    const project = folder('demo');
    const { app, user } = await launch({ project });
    // With no session open the title is the bare app name; with one open, the session's title and
    // a dash come before it.
    expect(await app.page<string>('document.title')).toBe('orvan');
    await openFromHome(app);
    await until(async () => (await rowTitles(app, 'demo')).length === 1, 'the new row in its project group');
    expect(await rowTitles(app, 'demo')).toEqual(['New session']);

    // The header's title button opens the editor with its text selected: typing replaces it.
    await clickOn(app, named('header button', /— rename$/), 'the title button');
    await user.type('Header title');
    await user.press('Enter');
    await until(async () => (await rowTitles(app, 'demo'))[0] === 'Header title', 'the renamed row');
    expect(await app.page<string>('document.title')).toBe('Header title — orvan');

    // The row menu by keyboard: Shift+F10 on the row, the first item is Rename.
    await clickOn(app, `document.querySelector('section[aria-label="demo"] [data-nav^="row:"]')`, 'the row');
    await user.press('F10', ['Shift']);
    // Enter acts on the focused element, so this wait keeps the next key from reaching the row
    // instead of the menu.
    await until(
      async () => (await app.page<string>(`document.activeElement?.textContent ?? ''`)) === 'Rename',
      'Rename focused',
    );
    await user.press('Enter');
    // Spaces are normalized on saving: those at the ends go and inner runs shrink to one, so this
    // text ends up as 'Row title'.
    await user.type('  Row   title ');
    await user.press('Enter');
    await until(
      async () => (await rowTitles(app, 'demo'))[0] === 'Row title',
      'the row renamed from its menu',
    );
    // Closing the editor puts the focus back on a row, which the next Shift+F10 relies on.
    expect((await focused(app)).startsWith('row:')).toBe(true);

    // Move to the From terminal block and back.
    await user.press('F10', ['Shift']);
    // The menu opens with its first item focused, so one step down reaches the item that moves the
    // row. After the move the same place holds the item that brings it back.
    await user.press('ArrowDown');
    await user.press('Enter');
    await until(
      async () => (await rowTitles(app, 'From terminal')).includes('Row title'),
      'the row in From terminal',
    );
    // The row has to be moved, not shown twice.
    expect(await rowTitles(app, 'demo')).toEqual([]);
    await clickOn(
      app,
      `document.querySelector('section[aria-label="From terminal"] [data-nav^="row:"]')`,
      'the moved row',
    );
    await user.press('F10', ['Shift']);
    await user.press('ArrowDown');
    expect(await app.page<string>(`document.activeElement?.textContent ?? ''`)).toBe(
      'Move back to the main list',
    );
    await user.press('Enter');
    await until(
      async () => (await rowTitles(app, 'demo')).includes('Row title'),
      'the row back in its group',
    );

    // Delete asks first; Cancel has the focus.
    await clickOn(app, `document.querySelector('section[aria-label="demo"] [data-nav^="row:"]')`, 'the row');
    await user.press('F10', ['Shift']);
    // From the first item ArrowUp wraps round to the last, which is Delete, so the step doesn't
    // depend on how many items lie between.
    await user.press('ArrowUp');
    await user.press('Enter');
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('[role="alertdialog"]')`)) === true,
      'the confirmation',
    );
    // A second Enter pressed by habit would land on Cancel, which is why the deletion below goes
    // through a click on the other button.
    expect(await app.page<string>(`document.activeElement?.textContent ?? ''`)).toBe('Cancel');
    await clickOn(app, named('[role="alertdialog"] button', 'Delete'), 'Delete');
    await until(async () => (await rowTitles(app)).length === 0, 'the row to go');
    // The deleted session was the open one and the only one, so the window falls back to the home
    // screen and its bare title.
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('[data-slot="no-session"]')`)) === true,
      'the home screen',
    );
    expect(await app.page<string>('document.title')).toBe('orvan');
  });

  it('switches sessions with the keyboard alone and finds them by title', async () => {
    const project = folder('work');
    const { app, user } = await launch({ project });
    // The wait below sorts the titles before comparing them, so this test doesn't depend on the
    // order of the rows.
    for (const title of ['Alpha task', 'Beta task', 'Gamma chore']) await seedSession(app, project, title);
    // Every rename shown first: the walk below looks for a row by its title.
    await until(
      async () => (await rowTitles(app, 'work')).sort().join() === 'Alpha task,Beta task,Gamma chore',
      'three rows with their titles',
    );
    // Mod+K focuses the search; Tab goes on into the list; arrows walk it; Enter opens.
    await user.press('k', ['Control']);
    expect(await focused(app)).toBe('Search');
    await user.press('Tab');
    // The list's one tab stop: the active row, or the first group toggle when none is open.
    expect(await focused(app)).toMatch(/^(group|row):/);
    // Home starts the walk at the top wherever the tab stop was (a session may already be open).
    await user.press('Home');
    let opened = '';
    // Group toggles are stepped over, since only keys starting with row: are looked at. The limit
    // of 12 steps ends the walk if the title never turns up; the wait for the active row then
    // fails instead of the loop running on.
    for (let i = 0; i < 12 && !opened; i++) {
      await user.press('ArrowDown');
      const key = await focused(app);
      if (key.startsWith('row:')) {
        const title = await app.page<string>(`document.activeElement.title`);
        if (title === 'Beta task') {
          await user.press('Enter');
          opened = title;
        }
      }
    }
    await until(async () => (await activeRow(app)) === 'Beta task', 'Beta task to be active');
    await until(
      async () => (await app.page<string>('document.title')) === 'Beta task — orvan',
      'the window title',
    );

    await user.press('k', ['Control']);
    // The search ignores case: CHORE keeps Gamma chore and drops the two tasks.
    await user.type('CHORE');
    await until(async () => (await rowTitles(app)).join() === 'Gamma chore', 'only the matching row');
    expect(await app.page<boolean>(`!!document.querySelector('section[aria-label="Recent"]')`)).toBe(false);
    // Escape works in two steps: the first clears the query and leaves the focus in the field, the
    // second leaves the field.
    await user.press('Escape');
    await until(async () => (await rowTitles(app, 'work')).length === 3, 'every row again');
    expect(await focused(app)).toBe('Search');
    await user.press('Escape');
    expect(await focused(app)).not.toBe('Search');
  });

  it('keeps the focus on a row that moves when the engine renames another session', async () => {
    const project = folder('moves');
    const { app, user } = await launch({ project });
    const ids: Record<string, string> = {};
    // Order counts here: each session is finished before the next begins, so Alpha task is the
    // oldest and Gamma chore the newest, and the list runs from newest to oldest.
    for (const title of ['Alpha task', 'Beta task', 'Gamma chore'])
      ids[title] = await seedSession(app, project, title);
    await until(
      async () => (await rowTitles(app, 'moves')).join() === 'Gamma chore,Beta task,Alpha task',
      'three rows, newest first',
    );
    await user.press('k', ['Control']);
    await user.press('Tab');
    await user.press('Home');
    let key = '';
    for (let i = 0; i < 12; i++) {
      await user.press('ArrowDown');
      key = await focused(app);
      if (
        key.startsWith('row:') &&
        (await app.page<string>('document.activeElement.title')) === 'Gamma chore'
      )
        break;
    }
    // The loop also ends when its steps run out, so this tells a found row from a walk that missed
    // it.
    expect(await app.page<string>('document.activeElement.title')).toBe('Gamma chore');
    // The oldest becomes the newest, and the rows reorder under the focus.
    await app.page(
      `orvan.request('session/rename', { sessionId: ${JSON.stringify(ids['Alpha task'])}, title: 'Alpha renamed' })`,
    );
    // A rename brings a session to the front, so the focused row slides from first place to
    // second.
    await until(
      async () => (await rowTitles(app, 'moves')).join() === 'Alpha renamed,Gamma chore,Beta task',
      'the renamed row on top',
    );
    // The key belongs to the session, not to the place. Focus kept by position would now be on
    // Alpha renamed.
    expect(await focused(app)).toBe(key);
    // The walk has to go on from the row's new place. Counted from its old first place, one step
    // down would land on Gamma chore again.
    await user.press('ArrowDown');
    expect(await app.page<string>('document.activeElement.title')).toBe('Beta task');
  });

  it('reaches a row far below the drawn part of a long list with End, and back with Home', async () => {
    const projects = Array.from({ length: 8 }, (_, i) => folder(`p${i}`));
    const { app, user } = await launch({ project: projects[0]! });
    // The remainder deals the sessions out in turn, twelve to each of the eight folders: p3 gets
    // tasks 3, 11, 19 and so on up to 91. The loop runs in the page as one script, which saves a
    // round trip for each of the 192 requests.
    await app.page(`(async () => {
      const folders = ${JSON.stringify(projects)};
      for (let i = 0; i < 96; i++) {
        const made = await orvan.request('session/create', { cwd: folders[i % folders.length] });
        await orvan.request('session/rename', { sessionId: made.value.session.id, title: 'Task ' + i });
      }
    })()`);
    await until(async () => (await groupOrder(app)).length === 8, 'eight groups');
    await user.press('k', ['Control']);
    await user.press('Tab');
    await user.press('End');
    // The last group is read from the page, not worked out from the order of creation, and is
    // identified by its toggle's key.
    const last = await app.page<string>(`(() => {
      const groups = [...document.querySelectorAll('nav[aria-label="Sessions"] > div > section[aria-label]')];
      return groups.at(-1).querySelector('[data-nav^="group:"]').getAttribute('data-nav');
    })()`);
    // The target row may not be drawn yet when End is pressed, so the focus is polled for, not
    // read once.
    await until(async () => (await focused(app)).startsWith('row:'), 'a row to take the focus');
    // Any row of the last group would do for this check: the focused row is traced up to its
    // section and compared by that section's toggle.
    const owner = await app.page<string>(
      `document.activeElement.closest('section[aria-label]').querySelector('[data-nav^="group:"]').getAttribute('data-nav')`,
    );
    expect(owner).toBe(last);
    await user.press('Home');
    expect(await focused(app)).toMatch(/^group:/);
  });

  it('walks a project of hundreds of sessions with End and the arrows past the rows drawn at first', async () => {
    const project = folder('big');
    const { app, user } = await launch({ project });
    // One after another, so that the oldest session, the group's last row, is Task 0.
    await app.page(`(async () => {
      for (let i = 0; i < 300; i++) {
        const made = await orvan.request('session/create', { cwd: ${JSON.stringify(project)} });
        await orvan.request('session/rename', { sessionId: made.value.session.id, title: 'Task ' + i });
      }
    })()`);
    // A piece of page script, not a result: each use runs the query again and counts the rows
    // drawn at that moment.
    const rows = `document.querySelectorAll('section[aria-label="big"] [data-nav^="row:"]')`;
    await until(async () => (await app.page<number>(`${rows}.length`)) > 0, 'the rows');
    // Shows that the group is drawn only in part at first. If all 300 rows stood here, End would
    // prove nothing about reaching undrawn ones.
    expect(await app.page<number>(`${rows}.length`)).toBeLessThan(300);
    await user.press('k', ['Control']);
    await user.press('Tab');
    await user.press('End');
    await until(
      async () => (await app.page<string>(`document.activeElement?.title ?? ''`)) === 'Task 0',
      'the last row to take the focus',
    );
    // With the newest on top, the row above Task 0 is Task 1; stepping up shows that the
    // neighbours of the last row are drawn too.
    await user.press('ArrowUp');
    expect(await app.page<string>(`document.activeElement?.title ?? ''`)).toBe('Task 1');
    expect(await app.page<number>(`${rows}.length`)).toBe(300);
  });

  it('reorders project groups by drag and drop and shows the same order after a restart', async () => {
    // Both directories are made here because the second launch must get the same pair as the
    // first.
    const userData = tempDir('orvan-e2e-data-');
    const home = onboardedHome();
    const [a, b, c] = [folder('apple'), folder('banana'), folder('cherry')];
    const first = await launch({ project: a, userData, home });
    await seedSession(first.app, a, 'In apple');
    await seedSession(first.app, b, 'In banana');
    await seedSession(first.app, c, 'In cherry');
    await until(async () => (await groupOrder(first.app)).length === 3, 'three groups');
    // The first order stored is the one the groups had; later projects are appended.
    expect(await groupOrder(first.app)).toEqual(['apple', 'banana', 'cherry']);
    // Collapse banana: its state and its row must survive the move.
    await clickOn(first.app, `document.querySelector('[data-nav="group:${b}"]')`, 'banana');
    // Measured after banana is collapsed, since hiding its row moves cherry's toggle.
    const toggle = await first.user.box(`[data-nav="group:${c}"]`);
    const target = await first.user.box('section[aria-label="apple"]');
    // The drop point lies 4 pixels below the top edge of apple's section, and cherry lands before
    // apple, which gives cherry, apple, banana.
    await first.user.drag(
      { x: toggle.x + toggle.width / 2, y: toggle.y + toggle.height / 2 },
      { x: target.x + target.width / 2, y: target.y + 4 },
      12,
    );
    await until(
      async () => (await groupOrder(first.app)).join() === 'cherry,apple,banana',
      'cherry before apple',
    );
    expect(
      await first.app.page<string>(
        `document.querySelector('[data-nav="group:${b}"]').getAttribute('aria-expanded')`,
      ),
    ).toBe('false');
    // Opened again so that the row of the collapsed group can be read along with the other two.
    await clickOn(first.app, `document.querySelector('[data-nav="group:${b}"]')`, 'banana');
    expect((await rowTitles(first.app)).sort()).toEqual(['In apple', 'In banana', 'In cherry']);
    // The first app has to end before the second starts, as both work on the same user data
    // directory.
    await first.app.stop();

    const second = await launch({ project: a, userData, home });
    await until(async () => (await groupOrder(second.app)).length === 3, 'three groups again');
    expect(await groupOrder(second.app)).toEqual(['cherry', 'apple', 'banana']);
  });
});

const WORK = [
  'write notes.txt: hello',
  'edit notes.txt: hello => bye',
  'todo Plan it; [x] Build it; [~] Test it',
  'job printf "\\033[32mjob-output\\033[0m line\\n"; sleep 120',
  'agent scout: say found it',
].join('\n');

/**
 * innerText follows what is rendered, so hidden text doesn't count. A closed panel gives an empty
 * string, which lets polls call includes without a check.
 */
const tabText = (app: AppRun) =>
  app.page<string>(`document.querySelector('aside[aria-label="Right panel"]')?.innerText ?? ''`);

describe('the right panel', () => {
  it('shows changed files, todos, a background job with its output, sub-agents and checkpoints of a real turn', async () => {
    const project = folder('shop');
    const { app, user } = await launch({ project });
    await openFromHome(app);
    await user.type(WORK);
    await user.press('Enter');
    await until(
      async () =>
        (await app.page<string>(`document.querySelector('[role="log"]')?.textContent ?? ''`)).includes(
          'notes.txt',
        ),
      'the turn',
    );

    // The header offers Changes and Agents once the session has them; both must stand before a click,
    // since a button that comes in moves the others.
    await until(
      async () =>
        (
          await app.page<string[]>(
            `[...document.querySelectorAll('[role="group"][aria-label="Right panel"] button')].map((b) => b.getAttribute('aria-label'))`,
          )
        ).join() === 'Changes,Agents,Session,Terminal,Browser',
      'the Changes and Agents buttons',
    );
    await clickOn(
      app,
      named('[role="group"][aria-label="Right panel"] button', 'Changes'),
      'the Changes button',
    );
    await until(async () => (await tabText(app)).includes('notes.txt'), 'the changed file');
    await clickOn(app, named('aside button', /notes\.txt/), 'the file row');
    // Writing and editing the same file are listed as two numbered changes under it.
    await until(
      async () => /1\. Created/.test(await tabText(app)) && /2\. Edited/.test(await tabText(app)),
      'both changes',
    );

    await clickOn(app, named('header button', 'More'), 'More');
    await clickOn(app, named('[role="menu"] [role="menuitem"]', /^Tasks/), 'Tasks');
    await until(async () => (await tabText(app)).includes('1 of 3'), 'the todo progress');
    expect(await tabText(app)).toContain('Test it');

    await clickOn(app, named('header button', 'More'), 'More');
    await clickOn(app, named('[role="menu"] [role="menuitem"]', /^Background tasks/), 'Background tasks');
    await until(async () => (await tabText(app)).includes('running'), 'the running job');
    await clickOn(app, `document.querySelector('aside li button[aria-expanded]')`, 'the job');
    await until(async () => (await tabText(app)).includes('job-output line'), 'the job output');
    // The job wrote escape codes around job-output; the panel must show the words without the
    // control character.
    expect(await app.page<string>(`document.querySelector('aside pre').textContent`)).not.toContain('\u001b');
    await clickOn(app, named('aside button', /^Stop "/), 'Stop');
    await until(async () => /stopped|exited/.test(await tabText(app)), 'the job to end');

    await clickOn(
      app,
      named('[role="group"][aria-label="Right panel"] button', 'Agents'),
      'the Agents button',
    );
    await until(async () => (await tabText(app)).includes('scout'), 'the sub-agent');
    await clickOn(app, `document.querySelector('aside [data-agent-open]')`, 'the agent');
    // The way back may show up as the name of the focused element or as visible text, and either
    // is enough.
    await until(
      async () =>
        (await focused(app)) === 'Back to the list' || (await tabText(app)).includes('Back to the list'),
      'the agent view',
    );
    // Escape leaves the agent's view only: the panel stays open and shows the list again.
    await user.press('Escape');
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('aside [data-agent-open]')`)) === true,
      'the list again',
    );

    await clickOn(
      app,
      named('[role="group"][aria-label="Right panel"] button', 'Session'),
      'the Session button',
    );
    // Both patterns are case-sensitive, so the heading Checkpoints can't satisfy the second one; a
    // lower-case mention has to be there as well.
    await until(
      async () => /Checkpoints/.test(await tabText(app)) && /checkpoint/.test(await tabText(app)),
      'the checkpoints card',
    );
    const rail = await tabText(app);
    expect(rail).toContain('Project and model');
    // Files are counted, not changes: notes.txt was written and edited and still makes one file.
    expect(rail).toContain('changed: 1 file');
    expect(rail).toContain('Tasks: 1 of 3');

    await clickOn(app, named('[role="group"][aria-label="Right panel"] button', 'Terminal'), 'Terminal');
    // The xterm class is put on the terminal's element by xterm.js, so finding it means the
    // terminal was mounted, not just its frame.
    await until(
      async () =>
        (await app.page<boolean>(
          `!!document.querySelector('aside [role="group"][aria-label^="Terminal in "] .xterm')`,
        )) === true,
      "the Terminal tab's terminal",
    );
    await clickOn(app, named('[role="group"][aria-label="Right panel"] button', 'Browser'), 'Browser');
    await until(
      async () =>
        (await app.page<boolean>(
          `!!document.querySelector('aside input[aria-label="Address"]') &&
            !!document.querySelector('aside [role="region"][aria-label="Page preview"]')`,
        )) === true,
      "the Browser tab's address field and page",
    );
  });

  it('offers to commit, then to push, on the next-step card in a Git repository', async () => {
    const project = folder('repo');
    const remote = tempDir('orvan-e2e-remote-');
    // Git refuses to commit without an identity, so one is given through the environment and the
    // test doesn't depend on the machine's Git settings. The rest of the environment is kept
    // because the shell needs PATH to find git.
    const env = {
      ...process.env,
      GIT_AUTHOR_NAME: 't',
      GIT_AUTHOR_EMAIL: 't@t',
      GIT_COMMITTER_NAME: 't',
      GIT_COMMITTER_EMAIL: 't@t',
    };
    // execSync throws when a command fails, so a broken Git step ends the test at that line.
    const sh = (cwd: string, command: string) => execSync(command, { cwd, stdio: 'pipe', env });
    sh(remote, 'git init -q --bare');
    // The empty commit gives the branch something to push, and -u ties topic to its remote branch,
    // against which unpushed commits are counted. Naming the branch keeps the card's text the same
    // whatever the machine's default branch is.
    sh(
      project,
      `git init -q -b topic && git commit -q --allow-empty -m start && git remote add origin "${remote}" && git push -q -u origin topic`,
    );
    const { app, user } = await launch({ project });
    await openFromHome(app);
    await user.type('write app.txt: one');
    await user.press('Enter');
    const card = `document.querySelector('section[aria-label="Next step"]')`;
    await until(
      async () => (await app.page<string>(`${card}?.textContent ?? ''`)).includes('Commit the changes?'),
      'the commit offer',
    );
    expect(await app.page<string>(`${card}.textContent`)).toContain('topic · changed: 1 file');
    // The commit itself is the user's: the card's button sends a prompt, the agent runs git.
    await clickOn(app, named('section[aria-label="Next step"] button', 'Commit'), 'Commit');
    await until(
      async () =>
        (await app.page<string>(`document.querySelector('[role="log"]').textContent`)).includes(
          'Commit the changes',
        ),
      'the commit prompt in the conversation',
    );
    // The card stood before the turn began, so only the Stop button tells the turn has ended; a prompt
    // typed while it runs would be queued and its own turn would take the push offer away again.
    const running = () => app.page<number>(`document.querySelectorAll('button[aria-label="Stop"]').length`);
    await until(async () => (await running()) === 0, 'the turn');
    // Committing from the shell leaves no changed files and one commit ahead of the remote, the
    // state in which a push is offered.
    sh(project, 'git add -A && git commit -q -m work');
    await user.type('say done');
    await user.press('Enter');
    // Both must hold in the same poll, so an offer seen while a turn is still running doesn't
    // count.
    await until(
      async () =>
        (await running()) === 0 &&
        (await app.page<string>(`${card}?.textContent ?? ''`)).includes('Push to topic?'),
      'the push offer',
    );
    // Buttons without text are filtered out. Hide is one of them: it is missing from this list,
    // yet it is found by its accessible name below.
    const options = await app.page<string[]>(
      `[...${card}.querySelectorAll('button')].map((b) => b.textContent).filter(Boolean)`,
    );
    expect(options).toEqual(['Push', 'Open a PR']);
    // The first commit was pushed during the set-up, so only the one named work is counted.
    expect(await app.page<string>(`${card}.textContent`)).toContain('not pushed: 1 commit');
    await clickOn(app, named('section[aria-label="Next step"] button', 'Hide'), 'Hide');
    await until(async () => (await app.page<boolean>(`!!${card}`)) === false, 'the card to hide');
  });
});
