/*
 * Drives the whole app from the outside: each test launches it on a project folder, acts through
 * mouse and key input, and reads the outcome back by evaluating expressions in the window's page.
 * `launch` comes first and returns only once the layout stands still, so positions measured after
 * it hold. Page, engine and host answer in their own time, which is why expected changes are
 * polled with `until`, while a plain `expect` right after such a wait demands that the state is
 * already there. `app.control` covers what no key or click in the page can do, such as resizing
 * the window, reading the menu state or asking the app to close.
 */
import {
  appsPerTest,
  onboardedHome,
  openNewSession,
  projectFolder,
  startReadyIn,
  tempDir,
  until,
  whenMainLayout,
  type AppRun,
} from './harness';
import { userOf } from './input';

const start = appsPerTest();

/**
 * Also serves as the sign that the sidebar is open: the tests take a missing handle for a closed
 * sidebar. It is put between single quotes in page expressions, so the selector itself must
 * contain none.
 */
const SIDEBAR_HANDLE = '[role="separator"][aria-label="Sidebar width"]';

/**
 * Without a `project` each launch asks for a demo folder. To test what survives a restart, a test
 * passes the same `userData` and `home` to two launches.
 */
async function launch(
  options: { userData?: string; home?: string; project?: string; env?: Record<string, string> } = {},
) {
  const project = options.project ?? projectFolder('orvan-e2e-project-', 'demo');
  // `options.env` is spread last, so a test can add variables such as the create delay, and one
  // with the same name would replace the flag set here.
  const app = await startReadyIn(start, project, {
    home: options.home,
    userData: options.userData,
    env: { ORVAN_E2E_ASK_CLOSE: '1', ...options.env },
  });
  // The tests click at fixed points such as (700, 400) and compare widths in pixels, so they need
  // a known window width to start from.
  await until(async () => (await app.page<number>('innerWidth')) === 1280, 'the window size');
  await whenMainLayout(app);
  // The columns slide in, also once the engine is ready; measure them once they stand still.
  await until(
    async () => (await app.page<number>('document.getAnimations().length')) === 0,
    'the layout to settle',
  );
  return { app, user: userOf(app), project };
}

/**
 * `JSON.stringify` turns the selector into a quoted literal, so the quotes inside it survive the
 * trip into the page. A missing element reads as an empty string, which lets a poll run on until
 * the element appears instead of throwing.
 */
const text = (app: AppRun, selector: string) =>
  app.page<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
/**
 * Gives null both for a missing element and for a missing attribute, so a comparison with 'true'
 * or 'false' fails in either case.
 */
const attr = (app: AppRun, selector: string, name: string) =>
  app.page<string | null>(
    `document.querySelector(${JSON.stringify(selector)})?.getAttribute(${JSON.stringify(name)}) ?? null`,
  );
/**
 * Tells only whether the element is in the document, not whether it can be seen or clicked.
 */
const present = (app: AppRun, selector: string) =>
  app.page<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
const focusedId = (app: AppRun) => app.page<string>('document.activeElement?.id ?? ""');

describe('the workspace frame', () => {
  it('opens a session from the empty window and streams a typed prompt into the session view', async () => {
    const { app, user } = await launch();
    await openNewSession(app);
    await user.type('say Hello from the frame');
    await user.press('Enter');
    await until(async () => (await text(app, '[role="log"]')).includes('Hello from the frame'), 'the answer');
    // Sending must empty the composer. There is no fallback for a missing element here, so a
    // composer that vanished fails the test too.
    expect(await app.page<string>(`document.getElementById('composer-input').value`)).toBe('');
  });

  it('resizes the sidebar with the mouse and the keyboard, and keeps the width over a restart', async () => {
    const userData = tempDir('orvan-e2e-data-');
    const home = onboardedHome();
    const first = await launch({ userData, home });
    // The drag grips the middle of the handle, 300 pixels below its top, and keeps the same `y`,
    // so just the horizontal distance counts: 264 + 60 = 324.
    const handle = await first.user.box(SIDEBAR_HANDLE);
    const x = handle.x + handle.width / 2;
    const y = handle.y + 300;
    expect(await attr(first.app, SIDEBAR_HANDLE, 'aria-valuenow')).toBe('264');
    await first.user.drag({ x, y }, { x: x + 60, y });
    await until(
      async () => (await attr(first.app, SIDEBAR_HANDLE, 'aria-valuenow')) === '324',
      'the dragged width',
    );
    // A cursor set on the body for the drag must not outlive the release, or it would stay over
    // the whole page.
    expect(await first.app.page<string>(`document.body.style.cursor`)).toBe('');
    // The key goes nowhere until the handle has the focus.
    await first.user.press('ArrowRight', ['Shift']);
    expect(await attr(first.app, SIDEBAR_HANDLE, 'aria-valuenow')).toBe('324');
    // A click inside the sidebar, which is 324 pixels wide by now, makes the browser continue the
    // tab order from that point instead of from the start of the page.
    await first.user.clickAt(100, 300);
    // The sidebar's own controls come first in the tab order; the handle follows them.
    const focusedLabel = () =>
      first.app.page<string>(`document.activeElement?.getAttribute('aria-label') ?? ''`);
    // At most six Tabs: if the handle is not reached by then, the loop ends and the check below
    // fails instead of tabbing on without end.
    for (let i = 0; i < 6 && (await focusedLabel()) !== 'Sidebar width'; i++) await first.user.press('Tab');
    expect(await focusedLabel()).toBe('Sidebar width');
    // The two keys move in opposite directions by different amounts: the larger Shift step right,
    // less the plain step left, adds 48 in all, from 324 to 372.
    await first.user.press('ArrowRight', ['Shift']);
    await first.user.press('ArrowLeft');
    await until(
      async () => (await attr(first.app, SIDEBAR_HANDLE, 'aria-valuenow')) === '372',
      'the keyed width',
    );
    // The announced value could change without the layout following, so the drawn width is
    // measured as well; one pixel less than 372 is let through.
    const drawn = await first.app.page<number>(`document.querySelector('nav').getBoundingClientRect().width`);
    expect(drawn).toBeGreaterThanOrEqual(371);
    // The first run must have ended before the second opens the same `userData`.
    await first.app.stop();

    const second = await launch({ userData, home });
    expect(await attr(second.app, SIDEBAR_HANDLE, 'aria-valuenow')).toBe('372');
  });

  it('follows its shortcuts: sidebar, right panel, a narrow window that gives the sidebar up for the right panel, new session', async () => {
    const { app, user } = await launch();
    // Moves the starting point out of the sidebar, so the shortcuts are tried from the main area.
    await user.clickAt(700, 400);
    await user.press('b', ['Control']);
    await until(
      async () => (await app.page<boolean>(`!document.querySelector('${SIDEBAR_HANDLE}')`)) === true,
      'the sidebar to close',
    );
    await user.press('b', ['Control']);
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('${SIDEBAR_HANDLE}')`)) === true,
      'the sidebar to open',
    );

    // The page has to see the new width before the panel is opened, since at 1280 pixels there
    // would be no need for the sidebar to give way.
    await app.control('setBounds', { bounds: { x: 0, y: 0, width: 960, height: 800 } });
    await until(async () => (await app.page<number>('innerWidth')) === 960, 'the narrow window');
    await user.press('B', ['Control', 'Shift']);
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('aside')`)) === true,
      'the right panel',
    );
    // Not polled: once the panel is there, the sidebar must already be gone. The way back is
    // checked the same way, with the sidebar awaited and the panel's absence expected at once.
    expect(await app.page<boolean>(`!document.querySelector('${SIDEBAR_HANDLE}')`)).toBe(true);
    await user.press('B', ['Control', 'Shift']);
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('${SIDEBAR_HANDLE}')`)) === true,
      'the sidebar back',
    );
    expect(await app.page<boolean>(`!document.querySelector('aside')`)).toBe(true);

    await user.press('n', ['Control']);
    await until(async () => (await focusedId(app)) === 'composer-input', 'a new session with its composer');
  });

  it('gives what is typed right after Mod+N to the new session, and sends none of it to the old one', async () => {
    // The engine takes its time with a new session, as a busy one does.
    const { app, user } = await launch({ env: { ORVAN_CREATE_DELAY_MS: '600' } });
    // The delay holds for this first session too, so the prompt is typed only after the helper has
    // finished.
    await openNewSession(app);
    await user.type('say first answer');
    await user.press('Enter');
    await until(async () => (await text(app, '[role="log"]')).includes('first answer'), 'the answer');
    const composer = () => app.page<string>(`document.getElementById('composer-input')?.value ?? ''`);

    await user.press('n', ['Control']);
    // These keys fall into the 600 ms in which the new session does not exist yet. Editing keys
    // count as well: "next taskk" less its last letter gives "next task". The Enter must not send
    // anything, as the text is expected to be waiting in the new composer afterwards.
    await user.typeKeys('next taskk');
    await user.press('Backspace');
    await user.press('Enter');
    // Still the old session: none of it went into its composer, nor was it sent.
    expect(await present(app, '[role="log"]')).toBe(true);
    expect(await composer()).toBe('');
    // A session without messages shows no transcript, so the log going away marks the switch from
    // the old session to the new one.
    await until(async () => !(await present(app, '[role="log"]')), 'the new session');
    await until(async () => (await composer()) === 'next task', 'the typed text in the new composer');
    expect(await focusedId(app)).toBe('composer-input');
    // Typing on shows that the caret stands behind the text handed over; at the front, the result
    // would begin with " now".
    await user.typeKeys(' now');
    expect(await composer()).toBe('next task now');
    await user.press('Enter');
    await until(async () => (await text(app, '[role="log"]')).includes('next task now'), 'the prompt sent');

    await user.click('nav li:last-of-type button');
    await until(async () => (await text(app, '[role="log"]')).includes('first answer'), 'the first session');
    // The old session must have received the early keys neither as a sent prompt nor as a draft.
    expect(await text(app, '[role="log"]')).not.toContain('next task');
    expect(await composer()).toBe('');
  });

  it('gives what is typed after Mod+N, pressed twice with the focus in the transcript, to one new session', async () => {
    const { app, user } = await launch({ env: { ORVAN_CREATE_DELAY_MS: '600' } });
    await openNewSession(app);
    await user.type('say first answer');
    await user.press('Enter');
    await until(async () => (await text(app, '[role="log"]')).includes('first answer'), 'the answer');
    // A click into the transcript takes the focus out of the composer.
    await user.click('[role="log"]');
    expect(await focusedId(app)).not.toBe('composer-input');
    const composer = () => app.page<string>(`document.getElementById('composer-input')?.value ?? ''`);

    // The second press arrives while the first session is still being made, and must not start
    // another one.
    await user.press('n', ['Control']);
    await user.press('n', ['Control']);
    await user.typeKeys('fix the tests');
    await until(async () => !(await present(app, '[role="log"]')), 'the new session');
    await until(async () => (await composer()) === 'fix the tests', 'the typed text in the new composer');
    expect(await focusedId(app)).toBe('composer-input');
    // The sidebar lists each session as often as the other: one new session, not two.
    const rows = (title: string) =>
      app.page<number>(
        `document.querySelectorAll(${JSON.stringify(`nav button[aria-label='Actions for "${title}"']`)}).length`,
      );
    // Rules out that the comparison below passes with zero on both sides. The count itself is left
    // open because a session can be listed in several groups: if the first one shows twice, two
    // new sessions would give four rows instead of two.
    expect(await rows('say first answer')).toBeGreaterThan(0);
    expect(await rows('New session')).toBe(await rows('say first answer'));
  });

  it('gives what is typed right after a click on the home screen or the sidebar to the session it makes', async () => {
    const { app, user } = await launch({ env: { ORVAN_CREATE_DELAY_MS: '600' } });
    // Reads as empty while there is no composer at all, which is the case here until the first
    // session is made.
    const composer = () => app.page<string>(`document.getElementById('composer-input')?.value ?? ''`);
    await user.click('[data-slot="no-session"] button');
    // Typed at once after the click, before there is a field that could take the keys.
    await user.typeKeys('say first');
    await until(async () => (await composer()) === 'say first', 'the typed text in the first composer');
    await user.press('Enter');
    await until(async () => (await text(app, '[role="log"]')).includes('first'), 'the answer');

    // A CSS selector cannot match by text, so the button is looked up in the page and its centre
    // handed back for the click.
    const newSession = await app.page<{ x: number; y: number }>(`(() => {
      const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent.startsWith('New session'));
      const r = button.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`);
    await user.clickAt(newSession.x, newSession.y);
    await user.typeKeys('second task');
    await until(async () => !(await present(app, '[role="log"]')), 'the new session');
    await until(async () => (await composer()) === 'second task', 'the typed text in the new composer');
    expect(await focusedId(app)).toBe('composer-input');
  });

  it('opens a session’s menu over the rows below it, and its Delete, clicked, asks before deleting', async () => {
    const { app, user } = await launch();
    await openNewSession(app);
    await user.type('say menu test');
    await user.press('Enter');
    await until(async () => (await text(app, '[role="log"]')).includes('menu test'), 'the answer');
    // The row of the "Recent" group: its menu opens over the project's group under it.
    const menuButton = 'button[aria-label^="Actions for"]';
    await user.click(menuButton);
    await until(() => present(app, '[role="menu"]'), 'the menu');
    // Being in the document is not enough: for each item the page is asked which element lies on
    // top at its centre. A sidebar row painted over the menu would be hit instead and turn that
    // entry to false.
    const reachable = await app.page<
      boolean[]
    >(`[...document.querySelectorAll('[role="menuitem"]')].map((item) => {
      const r = item.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return item === hit || item.contains(hit);
    })`);
    expect(reachable).toEqual([true, true, true]);
    await user.click('[role="menuitem"]:last-of-type');
    await until(() => present(app, '[role="alertdialog"]'), 'the question');
    expect(await text(app, '[role="alertdialog"]')).toContain(
      '"say menu test" and its history will be deleted.',
    );
  });

  it('tells the host its menu state as it changes, and carries out the menu commands the host pushes', async () => {
    const { app, user } = await launch();
    const menu = () => app.control<Record<string, unknown>>('menuState');
    const command = (id: string) => app.control('push', { channel: 'orvan:menu-command', args: [id] });
    // Compares only the fields named, with `===`, so a step need not repeat the rest of the state.
    // It polls because the page's change reaches the host with a delay.
    const menuShows = async (fields: Record<string, unknown>, what: string) =>
      until(async () => {
        const state = await menu();
        return Object.entries(fields).every(([key, value]) => state[key] === value);
      }, what);

    await menuShows(
      { shell: true, session: false, reopen: false, sidebar: true, rightPanel: null },
      'the first state',
    );
    await openNewSession(app);
    await menuShows({ session: true }, 'an open session');

    // From here on the commands come from the host's side instead of the keyboard, and each is
    // checked twice: in the page and in the state reported back.
    await command('toggleSidebar');
    await until(
      async () => !(await app.page<boolean>(`!!document.querySelector('${SIDEBAR_HANDLE}')`)),
      'no sidebar',
    );
    await menuShows({ sidebar: false }, 'the closed sidebar');
    await command('panel:changes');
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('aside')`)) === true,
      'the panel',
    );
    await menuShows({ rightPanel: 'changes' }, 'the changes tab');

    // Closing must leave something to reopen, and reopening must use it up: `reopen` goes from
    // false to true and back.
    await command('closeSession');
    await until(
      async () => (await app.page<boolean>(`!document.getElementById('composer-input')`)) === true,
      'closed',
    );
    await menuShows({ session: false, reopen: true }, 'a session to reopen');
    await command('reopenSession');
    await until(
      async () => (await app.page<boolean>(`!!document.getElementById('composer-input')`)) === true,
      'reopened',
    );
    await menuShows({ session: true, reopen: false }, 'the reopened session');

    await command('help');
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('[role="dialog"]').length`)) === 1,
      'help',
    );
    // the dialog holds the layout's commands: the menu shows them disabled until it closes
    await menuShows({ shell: false }, 'the commands held by the dialog');
    await user.press('Escape');
    await menuShows({ shell: true }, 'the commands offered again');
  });

  it('opens a project with Mod+O and focuses the session search with Mod+K, opening the sidebar for it', async () => {
    const { app, user } = await launch();
    await user.clickAt(700, 400);
    await user.press('o', ['Control']);
    await until(async () => (await focusedId(app)) === 'composer-input', 'a session in the picked folder');
    // The sidebar is closed first, so that the search shortcut has to open it before it can focus
    // the field.
    await user.press('b', ['Control']);
    await until(
      async () => !(await app.page<boolean>(`!!document.querySelector('${SIDEBAR_HANDLE}')`)),
      'no sidebar',
    );
    await user.press('k', ['Control']);
    await until(
      async () => (await app.page<string>(`document.activeElement?.getAttribute('type') ?? ''`)) === 'search',
      'the focused search field',
    );
    expect(await app.page<boolean>(`!!document.querySelector('${SIDEBAR_HANDLE}')`)).toBe(true);
    // One focus ring, the search box's, around the field: not a second one of the field inside it.
    expect(
      await app.page<string[]>(`(() => {
        const field = document.activeElement;
        return [getComputedStyle(field.closest('label')).outlineStyle, getComputedStyle(field).outlineStyle];
      })()`),
    ).toEqual(['solid', 'none']);
  });

  it('stops a running turn on Escape in the composer, only while it is empty, and not from other controls', async () => {
    const { app, user } = await launch();
    await openNewSession(app);
    // This prompt keeps a turn busy for about 30 seconds, longer than the pauses below, so a turn
    // that stops early was stopped by a key.
    await user.type('sleep 30');
    await user.press('Enter');
    await until(async () => (await attr(app, '[role="log"]', 'aria-busy')) === 'true', 'the running turn');
    await user.type('draft');
    await user.press('Escape');
    // That nothing happens cannot be polled for; the pause gives a wrongly triggered stop time to
    // show.
    await new Promise((r) => setTimeout(r, 500));
    expect(await attr(app, '[role="log"]', 'aria-busy')).toBe('true');
    // Five presses for the five letters of "draft". With the composer empty again, the focus is
    // all that keeps the next Escape from stopping the turn.
    for (let i = 0; i < 5; i++) await user.press('Backspace');
    // An Escape pressed on another control (here a header button, which has no use for it) leaves
    // the turn alone.
    await user.click('header button[aria-pressed]');
    // Makes sure the click really moved the focus; otherwise the Escape below would be tested from
    // the wrong place.
    expect(await app.page<string>(`document.activeElement?.closest('header') ? 'header' : ''`)).toBe(
      'header',
    );
    await user.press('Escape');
    await new Promise((r) => setTimeout(r, 500));
    expect(await attr(app, '[role="log"]', 'aria-busy')).toBe('true');
    await user.click('#composer-input');
    await user.press('Escape');
    await until(
      async () => (await attr(app, '[role="log"]', 'aria-busy')) === 'false',
      'the interrupted turn',
    );
  });

  it('leaves the running turn alone on an Escape pressed while Mod+N makes a new session', async () => {
    const { app, user } = await launch({ env: { ORVAN_CREATE_DELAY_MS: '600' } });
    await openNewSession(app);
    await user.type('sleep 30');
    await user.press('Enter');
    await until(async () => (await attr(app, '[role="log"]', 'aria-busy')) === 'true', 'the running turn');
    await user.press('n', ['Control']);
    // The composer on screen is empty and its session is running, the very case in which Escape
    // normally stops the turn. While a new session is on its way, the key must not reach the old
    // one.
    await user.press('Escape');
    expect(await present(app, '[role="log"]')).toBe(true);
    await until(async () => !(await present(app, '[role="log"]')), 'the new session');
    // Whether the turn survived shows only in its own transcript, so the test goes back to that
    // session.
    await user.click('nav li:last-of-type button');
    await until(async () => (await text(app, '[role="log"]')).includes('sleep 30'), 'the first session');
    expect(await attr(app, '[role="log"]', 'aria-busy')).toBe('true');
  });

  it('marks a background session running after a reload while its turn is in the middle of a step', async () => {
    const { app, user } = await launch();
    await openNewSession(app);
    await user.type('sleep 30');
    await user.press('Enter');
    await until(async () => (await attr(app, '[role="log"]', 'aria-busy')) === 'true', 'the running turn');
    // Moves the running session to the background, where its transcript's `aria-busy` can no
    // longer be read and the mark in the sidebar is what remains.
    await user.press('n', ['Control']);
    await until(async () => !(await present(app, '[role="log"]')), 'the new session');
    const marked = () => app.page<number>(`document.querySelectorAll('nav [data-running]').length`);
    await until(async () => (await marked()) > 0, 'the running mark of the session left');
    await app.control('reload');
    // While the page reloads, an evaluation may fail; that counts as no rows yet, so the poll
    // carries on.
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('nav li').length`).catch(() => 0)) > 0,
      'the reloaded sidebar',
    );
    // The step sends nothing for half a minute: only the host can tell the new page of the turn.
    await until(async () => (await marked()) > 0, 'the running mark after the reload', 5_000);
  });

  it('asks before closing during a running turn: "stay" keeps the app, "close" quits in order', async () => {
    const { app, user } = await launch();
    await openNewSession(app);
    await user.type('sleep 30');
    await user.press('Enter');
    await until(async () => (await attr(app, '[role="log"]', 'aria-busy')) === 'true', 'the running turn');
    // Not awaited, because the question has to be answered first. Errors are dropped, as the
    // outcome is judged by the dialog and the process.
    void app.control('close').catch(() => {});
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('[role="alertdialog"]').length`)) === 1,
      'the close question',
    );
    expect(await text(app, '[role="alertdialog"]')).toContain('a reply is in progress');
    await user.click('[role="alertdialog"] .orvan-button:not(.orvan-button-danger)');
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('[role="alertdialog"]').length`)) === 0,
      'the dialog to go',
    );
    // Leaves time for a quit that comes late in spite of the answer; `exitCode` stays null as long
    // as the process runs.
    await new Promise((r) => setTimeout(r, 2000));
    expect(app.child.exitCode).toBeNull();

    // Staying must not be remembered: a second close request has to ask again.
    void app.control('close').catch(() => {});
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('[role="alertdialog"]').length`)) === 1,
      'the second question',
    );
    // The click quits the app: the window's page, the browser or the host itself may be gone before
    // the mouse release is answered.
    await user.click('[role="alertdialog"] .orvan-button-danger').catch((error: unknown) => {
      // Only errors that say the other end has gone are expected here; anything else, such as a
      // button not found, still fails the test.
      if (!/the (browser|target) is gone|the host exited/.test(String(error))) throw error;
    });
    // Code 0 tells an orderly quit from a crash or a kill, and the check of the error output rules
    // out that some part had to be given up on after a timeout.
    expect((await app.exited).code).toBe(0);
    expect(app.stderr()).not.toContain('did not answer within');
  });
});
