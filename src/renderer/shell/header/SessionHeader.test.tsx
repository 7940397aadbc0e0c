/*
 * Checks the session header from its pure helpers up to the mounted container. The first suites
 * call the tab model, the button choice and the Git tooltip directly; the rest render the
 * container over a test store and a fake engine, act as a user would, and read the accessible
 * roles, the window title and the requests sent. Mounted tests start the store before they render
 * and usually select the session after that. Locale and window title are global, so they are reset
 * between tests.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RightPanelTab } from '../../../shared/desktop-api';
import type { GitStatus } from '../../core/model';
import { changeLocale, texts } from '../../core/locale';
import { summary } from '../../core/testing';
import { availablePanelTabs, panelCountsOf, panelContentOf } from '../rightPanel/tabModel';
import { createShellTest } from '../testing';
import { gitTooltip } from './badges';
import { headerPanelButtons } from './headerPanelButtons';
import { SessionHeaderContainer } from './SessionHeaderContainer';
import { SidebarContainer } from '../sidebar';
import { HEADER_TEXTS } from './texts';

// Unmounts first, so that no header is left to write the window title again when the locale
// changes.
afterEach(() => {
  cleanup();
  changeLocale('en');
  document.title = '';
});

/**
 * Both flags on gives all seven tabs, so the button rows below depend on the open tab and the
 * content alone.
 */
const FULL = availablePanelTabs(true, true);

describe('the tab model', () => {
  it.each([
    [false, false, 'session changes todos jobs terminal'],
    [false, true, 'session changes todos jobs agents terminal'],
    [true, true, 'session changes todos jobs agents terminal browser'],
  ])('preview %s, agents %s: %s', (preview, agents, list) => {
    expect(availablePanelTabs(preview, agents).join(' ')).toBe(list);
  });

  it.each<[string, RightPanelTab | null, { changes?: boolean; agents?: boolean }, string]>([
    ['nothing open, no content', null, {}, 'session terminal browser'],
    [
      'changes open, with agents',
      'changes',
      { changes: true, agents: true },
      'changes agents session terminal browser',
    ],
    ['jobs open', 'jobs', {}, 'jobs session terminal browser'],
    ['todos open never gets a button', 'todos', {}, 'session terminal browser'],
  ])('header buttons with %s', (_case, open, content, buttons) => {
    // Joining the list compares the order as well as the members.
    expect(headerPanelButtons(FULL, open, content).join(' ')).toBe(buttons);
  });

  it('counts only what is above zero: todos as done/total, running jobs anywhere, unfinished agents', () => {
    const agent = (status: string) => ({ id: status, name: status, status, startedAt: 0 }) as never;
    // A finished agent adds nothing to the counts, yet the next check still reports agents as
    // content: the badge number and the presence of a button are separate questions.
    expect(panelCountsOf([], [], [], [agent('done')])).toEqual({});
    expect(panelContentOf([], [agent('done')])).toEqual({ changes: false, agents: true });
    const todos = [
      { status: 'pending', content: 'a', activeForm: 'a' },
      { status: 'pending', content: 'b', activeForm: 'b' },
      { status: 'pending', content: 'c', activeForm: 'c' },
    ] as never;
    // The running job has a folder of its own, which must not keep it from being counted; the
    // exited one must not count.
    const jobs = [
      { id: '1', status: 'running', cwd: '/elsewhere' },
      { id: '2', status: 'exited' },
    ];
    expect(panelCountsOf([], todos, jobs, [agent('running'), agent('failed')])).toEqual({
      todos: '0/3',
      jobs: '1',
      agents: '1',
    });
  });
});

describe('the Git badge tooltip', () => {
  // The base is a clean branch with a remote and no upstream, so each row overrides just what it
  // is about.
  const git = (over: Partial<GitStatus>): GitStatus => ({
    repo: true,
    branch: 'feature',
    changed: 0,
    ahead: 0,
    behind: 0,
    hasRemote: true,
    ...over,
  });
  // Each fact has its own line and appears only when it applies. With 3 ahead, 2 behind and 1
  // changed file, the tooltip has four lines and picks "file" or "commits" by number. U+202E would
  // reverse the text after it, so it is spelled out as a mark in both the branch and the upstream.
  it.each([
    ['a detached head never says it is not on the server', git({ branch: null }), 'Branch detached'],
    ['no upstream with a remote', git({}), 'Branch feature\nthe branch is not on the server yet'],
    ['no upstream, no remote', git({ hasRemote: false }), 'Branch feature'],
    [
      'names with control and direction characters shown as marks',
      git({ branch: 'fix\u202Egnp', upstream: 'origin/fix\u202Egnp', ahead: 1 }),
      'Branch fix<U+202E>gnp\nnot pushed to origin/fix<U+202E>gnp: 1 commit',
    ],
    [
      'ahead and behind with changes',
      git({ upstream: 'origin/feature', ahead: 3, behind: 2, changed: 1 }),
      'Branch feature\nchanged: 1 file\nnot pushed to origin/feature: 3 commits\norigin/feature is ahead by 2 commits',
    ],
  ])('%s', (_case, status, tooltip) => {
    expect(gitTooltip(status, texts(HEADER_TEXTS))).toBe(tooltip);
  });
});

describe('the Git badge tooltip in Arabic', () => {
  // Arabic has a dual: two commits are written as a single word without a digit, while three take
  // the digit and the plural.
  it.each([
    [2, 'الجديد في origin/main: إيداعان'],
    [3, 'الجديد في origin/main: 3 إيداعات'],
  ])('counts %i commits of the upstream as a value, in the case it is written in', (behind, line) => {
    const status = {
      repo: true,
      branch: 'main',
      changed: 0,
      ahead: 0,
      behind,
      upstream: 'origin/main',
      hasRemote: true,
    };
    // Has to come before texts() is called, which reads the table for the current locale.
    changeLocale('ar');
    try {
      // Directional isolates are stripped before the comparison, so the expected lines can be
      // written without invisible characters.
      const lines = gitTooltip(status, texts(HEADER_TEXTS))
        .replace(/[\u2068\u2069]/g, '')
        .split('\n');
      expect(lines).toContain(line);
    } finally {
      changeLocale('en');
    }
  });
});

/**
 * Starts a store that holds the single session "a" and renders the header over it. Selecting the
 * session is left to each test, and the returned handle gives access to the store, the layout and
 * the fake engine.
 */
async function mount(title = 'Fix build') {
  const t = createShellTest({ sessions: [summary('a', { title, cwd: '/home/u/work/app' })] });
  await t.start({ capabilities: ['agents'] });
  render(<SessionHeaderContainer />, { wrapper: t.wrapper });
  return t;
}

describe('the session header', () => {
  it('without a session: no title, the fixed panel buttons, a More menu without the switch, "orvan" as window title', async () => {
    const t = await mount();
    act(() => t.state().closeSession());
    expect(t.state().activeId).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    // Without a session or an open tab, the group falls back to its three fixed buttons.
    const group = screen.getByRole('group', { name: 'Right panel' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Session', 'Terminal', 'Browser']);
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    const menu = screen.getByRole('menu', { name: 'More' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['Tasks', 'Background tasks']);
    // Asked for separately because the role "menuitem" does not match a checkbox item, so the list
    // above would not reveal one.
    expect(within(menu).queryByRole('menuitemcheckbox')).toBeNull();
    expect(document.title).toBe('orvan');
  });

  // Leaving the editor saves a changed title with one request and sends none when the text is the
  // same as before.
  it.each([
    ['saved', 'Renamed', [{ sessionId: 'a', title: 'Renamed' }]],
    ['unchanged', 'Fix build', []],
  ])(
    'leaves the focus on the control the user clicked away to, with the title %s',
    async (_what, typed, renames) => {
      const t = await mount();
      await act(() => t.state().selectSession('a'));
      await userEvent.click(screen.getByRole('button', { name: 'Fix build — rename' }));
      const editor = screen.getByRole('textbox', { name: 'Session title' });
      await userEvent.clear(editor);
      await userEvent.type(editor, typed);
      // A control of the page beside the header, as the composer is.
      render(<button>elsewhere</button>);
      const elsewhere = screen.getByRole('button', { name: 'elsewhere' });
      // The click takes the focus from the editor, which closes it. Closing must not pull the
      // focus back to the title button, as it does after Enter.
      await userEvent.click(elsewhere);
      expect(t.fake.requestsOf('session/rename')).toEqual(renames);
      expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
      expect(document.activeElement).toBe(elsewhere);
    },
  );

  it('a title editor closed under the user by an engine restart does not open again, taking the focus, once the engine is back', async () => {
    const t = await mount();
    await act(() => t.state().selectSession('a'));
    await userEvent.click(screen.getByRole('button', { name: 'Fix build — rename' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Session title' }), 'Half');
    // Kept so that the very same ready status can be pushed again after the restart.
    const ready = t.state().status;
    // Settling inside act lets the effects of the new status finish before the page is read.
    await act(async () => {
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
      await t.settle();
    });
    expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
    // Meanwhile the user went on typing elsewhere, as in the composer.
    render(<input aria-label="elsewhere" />);
    const elsewhere = screen.getByRole('textbox', { name: 'elsewhere' });
    // The focus has to rest on another control before the engine returns; otherwise an editor that
    // reopened and took it would go unnoticed.
    elsewhere.focus();
    await act(async () => {
      // A clone arrives as a new object, as a status message from the engine would, instead of the
      // reference held before.
      t.fake.pushStatus(structuredClone(ready));
      await t.settle();
    });
    expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Fix build — rename' })).toBeTruthy();
    expect(document.activeElement).toBe(elsewhere);
    // The draft is dropped with the editor: neither the restart nor the return sends it as a
    // rename.
    expect(t.fake.requestsOf('session/rename')).toEqual([]);
  });

  it('renames from the title button, escapes the title everywhere, and follows the locale in the window title', async () => {
    // The stored title is the Russian default for a new session. The header recognises it and
    // shows the default of the current locale instead, which is why it reads "New session" and
    // then "Neue Sitzung".
    const t = await mount('Новая сессия');
    await act(() => t.state().selectSession('a'));
    expect(document.title).toBe('New session — orvan');
    act(() => changeLocale('de'));
    expect(document.title).toBe('Neue Sitzung — orvan');
    act(() => changeLocale('en'));
    await userEvent.click(screen.getByRole('button', { name: 'New session — rename' }));
    const editor = screen.getByRole('textbox', { name: 'Session title' });
    // The editor opens with the translated title, not the stored one.
    expect((editor as HTMLInputElement).value).toBe('New session');
    await userEvent.clear(editor);
    await userEvent.type(editor, 'bad\u202Ename{Enter}');
    // The request carries the character exactly as typed; escaping belongs to display and must not
    // alter what is saved.
    expect(t.fake.requestsOf('session/rename')).toEqual([{ sessionId: 'a', title: 'bad\u202Ename' }]);
    // Enter returns the focus to the title button. Its label is still the old one, because the
    // header waits for the engine's state and does not take over the typed title by itself.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('New session — rename');
    await act(async () => {
      // Plays the engine's answer, which is what changes the displayed title.
      t.state().handleSessionState('a', { title: 'bad\u202Ename' });
      await t.settle();
    });
    expect(document.title).not.toContain('\u202E');
    expect(document.title.endsWith(' — orvan')).toBe(true);
    expect(screen.getByRole('button', { name: /rename$/ }).textContent).not.toContain('\u202E');
  });

  it('cuts a title of megabytes in the header, the window title and the sidebar row', async () => {
    // 14 characters repeated 80,000 times make 1,120,000, so a place that forgets to cut is far
    // above the limit.
    const long = 'Fix the build '.repeat(80_000);
    const t = createShellTest({ sessions: [summary('a', { title: long, cwd: '/home/u/work/app' })] });
    await t.start();
    render(
      <>
        <SessionHeaderContainer />
        <SidebarContainer focusSearchToken={0} />
      </>,
      { wrapper: t.wrapper },
    );
    await act(() => t.state().selectSession('a'));
    // The title reaches the page in four places: the title button, the window title, and the
    // sidebar row's tooltip and text.
    const shown = [
      screen.getByRole('button', { name: /rename$/ }).textContent!,
      document.title,
      document.querySelector('[data-nav="row:a"]')!.getAttribute('title')!,
      document.querySelector('[data-nav="row:a"] span[dir="auto"]')!.textContent!,
    ];
    for (const text of shown) {
      // The window title is a cut title plus its suffix of 8 characters, so 2,008 is the bound,
      // and the other three are held to it as well. The start and the ellipsis are checked too,
      // since an empty text would also be short enough.
      expect(text.length).toBeLessThanOrEqual(2_000 + ' — orvan'.length);
      expect(text.startsWith('Fix the build Fix')).toBe(true);
      expect(text).toContain('…');
    }
  });

  it('shows a read-only session as a plain heading', async () => {
    const t = await mount();
    await act(() => t.state().selectSession('a'));
    // Marked after the selection, so the header has to switch from button to plain heading while
    // it is mounted.
    act(() => t.state().markReadOnly('a'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Fix build');
    expect(screen.queryByRole('button', { name: /rename/ })).toBeNull();
  });

  it('opens and closes tabs from the More menu with the keyboard, and a click on the open tab closes the panel', async () => {
    const t = await mount();
    await act(() => t.state().selectSession('a'));
    const more = screen.getByRole('button', { name: 'More' });
    // Opening the menu moves the focus to its first item, which lets the arrow keys work at once.
    await userEvent.click(more);
    expect(document.activeElement?.textContent).toBe('Tasks');
    // Up from the first item wraps round to the last, the switch; the next press steps over the
    // separator to "Background tasks".
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement?.getAttribute('role')).toBe('menuitemcheckbox');
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement?.textContent).toBe('Background tasks');
    await userEvent.keyboard('{Enter}');
    expect(t.layout().rightPanel).toBe('jobs');
    // Choosing an item hands the focus back to the button, so a keyboard user doesn't lose their
    // place when the menu goes.
    expect(document.activeElement).toBe(more);
    // This button exists because jobs is now the open tab; it has no content here that would earn
    // it one.
    const jobsButton = within(screen.getByRole('group')).getByRole('button', { name: 'Background tasks' });
    expect(jobsButton.getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(jobsButton);
    expect(t.layout().rightPanel).toBeNull();
    await userEvent.click(more);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
  });

  it('flips the keep-awake switch without closing the menu and says so on the button', async () => {
    const t = await mount();
    await act(() => t.state().selectSession('a'));
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    // A pattern, because the item's accessible name also takes in the line about its scope.
    const toggle = screen.getByRole('menuitemcheckbox', { name: /Keep computer awake/ });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await userEvent.click(toggle);
    // Queried anew: getByRole throws when nothing matches, so this also proves that the menu
    // stayed open.
    expect(screen.getByRole('menuitemcheckbox').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('button', { name: 'More · the computer stays awake' })).toBeTruthy();
  });

  it('shows control and direction characters of the folder and the branch as visible marks', async () => {
    // Holds a direction override in the middle and a bell character at the end, two kinds that are
    // shown differently: the first as "<U+202E>", the second as the symbol "␇".
    const cwd = '/home/u/re\u202Egnp.exe/app\u0007';
    const t = createShellTest({ sessions: [summary('a', { title: 'Fix build', cwd })] });
    await t.start();
    render(<SessionHeaderContainer />, { wrapper: t.wrapper });
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    // The status is keyed by the raw folder, not by its escaped form, so the same constant serves
    // as key and as the session's cwd.
    act(() =>
      t.store.setState({
        git: {
          [cwd]: { repo: true, branch: 'main\u202E', changed: 0, ahead: 0, behind: 0, hasRemote: false },
        },
      }),
    );
    // The tooltip keeps the full path, while the visible text shortens the home folder to "~".
    const path = screen.getByTitle('/home/u/re<U+202E>gnp.exe/app␇');
    expect(path.textContent).toBe('~/re<U+202E>gnp.exe/app␇');
    expect(screen.getByTitle('Branch main<U+202E>').textContent).toBe('main<U+202E>');
  });

  it('cuts a folder and a branch of megabytes in the header and their tooltips', async () => {
    // Folder and branch each come to about a million characters: four repeated 250,000 times.
    const cwd = `/home/u/${'shop'.repeat(250_000)}`;
    const branch = 'fix/'.repeat(250_000);
    const t = createShellTest({ sessions: [summary('a', { title: 'Fix build', cwd })] });
    await t.start();
    render(<SessionHeaderContainer />, { wrapper: t.wrapper });
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    act(() =>
      t.store.setState({
        git: {
          [cwd]: {
            repo: true,
            branch,
            upstream: `origin/${branch}`,
            ahead: 1,
            behind: 0,
            changed: 0,
            hasRemote: true,
          },
        },
      }),
    );
    const header = screen.getByRole('banner');
    const folder = header.querySelector('span[dir="ltr"][title]')!;
    const badge = header.querySelector(`span[title^="Branch fix/"]`)!;
    for (const [shown, piece] of [
      [folder.textContent!, 'shopshop'],
      [folder.getAttribute('title')!, 'shopshop'],
      [badge.textContent!, 'fix/fix/'],
    ] as const) {
      // The limit leaves some room above the cut for the words around it. The piece looked for
      // next makes sure that the text was shortened and not dropped.
      expect(shown.length).toBeLessThan(2_100);
      expect(shown).toContain(piece);
    }
    // Two lines, each cut: the branch and how far it stands ahead of its upstream.
    expect(badge.getAttribute('title')!.length).toBeLessThan(4_300);
  });

  it("names a server session's badge from the saved server, escaped, and falls back to the bare id", async () => {
    // The first session points to a server in the saved list below; the second names an id that
    // the list doesn't hold.
    const t = createShellTest({
      sessions: [
        summary('s1', { title: 'Deploy', cwd: '', server: { id: 'srv-1', cwd: '/srv/app' } }),
        summary('s2', { title: 'Old', cwd: '', server: { id: 'srv-gone', cwd: '/opt' } }),
      ],
    });
    // The answer is registered before start and init, so that it is in place when the list is
    // asked for.
    t.fake.handle('servers/list', {
      servers: [
        {
          id: 'srv-1',
          name: 'Prod\u202Ebox',
          host: 'prod.example.org',
          user: 'deploy',
          port: 2222,
          production: true,
        },
      ],
    });
    await t.start({ capabilities: ['servers'] });
    t.stores.servers.getState().init();
    render(<SessionHeaderContainer />, { wrapper: t.wrapper });
    await act(async () => {
      await t.state().selectSession('s1');
      await t.settle();
    });
    const badge = screen.getByTitle(/^The session works on the server/);
    expect(badge.textContent).not.toContain('\u202E');
    expect(badge.textContent).toContain('Prod');
    // The middle of the name accepts any spelling of the mark but refuses the raw character. The
    // address is put together as user, host and port.
    expect(badge.getAttribute('title')).toMatch(
      /^The session works on the server "Prod[^\u202E]*box" \(deploy@prod\.example\.org:2222\)$/,
    );
    expect(screen.getByText('production')).toBeTruthy();
    // The folder shown for a server session is the one inside its server entry.
    expect(screen.getByTitle('/srv/app')).toBeTruthy();

    await act(async () => {
      await t.state().selectSession('s2');
      await t.settle();
    });
    // With no saved entry the id stands in for both the name and the address.
    expect(screen.getByTitle(/^The session works on the server/).getAttribute('title')).toBe(
      'The session works on the server "srv-gone" (srv-gone)',
    );
    // The production mark comes from the saved server, so it has to vanish when the selected
    // session has none.
    expect(screen.queryByText('production')).toBeNull();
  });
});
