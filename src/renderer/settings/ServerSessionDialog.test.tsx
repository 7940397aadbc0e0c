/*
 * Drives the session dialog by clicks and checks both what it shows and what it asks of a fake
 * engine that serves a small folder tree. `setup` starts the store, opens the dialog through the
 * overlay store and returns helpers that read the dialog as it is at that moment. Tests then
 * replace the engine's handlers, or hold requests and answer them in a chosen order, to reach
 * failures and races. Answers come through promises, so a step has to be followed by
 * `act(t.settle)` before the result can be read; `press` does both.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestStore, summary } from '../core/store/testStore';
import type { RemoteDirListing, ServerEntry } from '../core/stores';
import { OverlayHost } from '../shell/overlays/OverlayHost';
import { SHOWN_TEXT_MAX } from '../core/format';
import { childPath } from './RemoteFolderPicker';

/** A button marked off: it keeps the focus but ignores presses. */
const off = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';

/**
 * Has neither a port nor a last folder: its address ends at the host, and its first listing is
 * asked for without a path.
 */
const box: ServerEntry = {
  id: 'box',
  name: 'Build box',
  host: 'build.example.org',
  user: 'deploy',
  production: false,
};
const prod: ServerEntry = {
  id: 'prod',
  name: 'Prod',
  host: 'prod.example.org',
  port: 2222,
  production: true,
  lastCwd: '/srv/app',
};

/** A small remote tree; "~" is /home/deploy, and a listing without a path starts there too. */
const TREE: Record<string, string[]> = {
  '/': ['etc', 'home', 'srv'],
  '/home': ['deploy'],
  '/home/deploy': [],
  '/srv': ['app'],
  '/srv/app': ['api', 'web'],
  '/srv/app/api': [],
  // Names on a server are the server's own: a direction override and a line break among them.
  '/opt': ['report\u202Egnp.exe', 'two\nlines'],
  '/opt/report\u202Egnp.exe': [],
  // A server may list one name twice.
  '/twice': ['logs', 'logs', 'data'],
  '/twice/logs': ['old'],
};

function listing(path: string): RemoteDirListing {
  // The parent is what stands before the last slash: "/srv/app" has it at 4 and gives "/srv".
  // "/srv" has it at 0, where the slice would be empty, so the root is named outright. The root
  // itself has no parent, which is what turns "Up one level" off.
  const at = path.lastIndexOf('/');
  return {
    path,
    parent: path === '/' ? null : at === 0 ? '/' : path.slice(0, at),
    dirs: (TREE[path] ?? []).map((name) => ({ name })),
    truncated: false,
  };
}

/**
 * By default the dialog opens on the list of servers; `open` with a `serverId` takes it straight
 * to that server's folders. The default session is on this computer, so it can't be taken for one
 * already on the server.
 */
async function setup({
  servers = [box, prod],
  open = {} as { serverId?: string },
  sessions = [summary('local', { cwd: '/home/me/shop' })],
} = {}) {
  const t = createTestStore({ sessions });
  // The handler reads this object at each call, so a test that replaces `engine.servers` changes
  // what the next read answers while the store keeps its old list.
  const engine = { servers: [...servers] };
  t.fake.handle('servers/list', () => ({ servers: [...engine.servers] }));
  t.fake.handle('servers/listDirs', (params) => {
    const path = params?.path === undefined || params.path === '~' ? '/home/deploy' : String(params.path);
    // A folder without an entry in `TREE` is refused, while one with an empty list is a real
    // folder without subfolders.
    if (!(path in TREE))
      throw Object.assign(new Error(), { code: -32602, message: `No such folder: ${path}` });
    return listing(path);
  });
  // The engine is started and the list read before the dialog is shown, so a `serverId` given in
  // `open` is already in the store unless the test leaves that server out.
  await t.start({ capabilities: ['servers'] });
  t.stores.servers.getState().init();
  await act(t.settle);
  const user = userEvent.setup();
  render(<OverlayHost />, { wrapper: t.wrapper });
  act(() => t.stores.overlay.getState().show({ kind: 'newServerSession', ...open }));
  await act(t.settle);
  const dialog = () => screen.getByRole('dialog', { name: 'Session on a server' });
  // The list of folders carries the same label as the path, so the `code` selector is what picks
  // the path.
  const shownPath = () =>
    within(dialog()).getByLabelText('Folder on the server', { selector: 'code' }).textContent;
  const folders = () =>
    within(within(dialog()).getByRole('list', { name: 'Folder on the server' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
  const press = async (name: string | RegExp) => {
    await user.click(within(dialog()).getByRole('button', { name }));
    await act(t.settle);
  };
  return { ...t, engine, user, dialog, shownPath, folders, press };
}

describe('session on a server', () => {
  it('lists the servers with their addresses and the production chip', async () => {
    const t = await setup();
    const servers = within(t.dialog()).getByRole('list', { name: 'Choose a server' });
    // `textContent` runs name, address and chip together without blanks: "Prod",
    // "prod.example.org:2222" and "production" become one string.
    expect(
      within(servers)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Build boxdeploy@build.example.org', 'Prodprod.example.org:2222production']);
    expect(within(t.dialog()).getByText('This computer: close the window and open a project')).toBeTruthy();
  });

  it('shows the control and direction characters of server names and addresses as marks', async () => {
    const odd: ServerEntry = {
      id: 'odd',
      name: 'Odd\u202Ebox',
      host: 'odd\u0007.example.org',
      production: false,
    };
    const t = await setup({ servers: [odd] });
    const servers = within(t.dialog()).getByRole('list', { name: 'Choose a server' });
    expect(within(servers).getByRole('button').textContent).toBe('Odd<U+202E>boxodd\u2407.example.org');
  });

  it('shows the control characters of folder names and paths, and still opens the folder itself', async () => {
    const odd: ServerEntry = {
      id: 'odd',
      name: 'Odd',
      host: 'odd.example.org',
      production: false,
      lastCwd: '/opt',
    };
    const t = await setup({ servers: [odd], open: { serverId: 'odd' } });
    // Each on its one line: a line break is drawn as a blank.
    expect(t.folders()).toEqual(['report<U+202E>gnp.exe', 'two lines']);
    await t.press('report<U+202E>gnp.exe');
    // The marks are for the eye only: the request must carry the name as the server gave it, since
    // a path with "<U+202E>" spelled out would be another folder.
    expect(t.fake.requestsOf('servers/listDirs').at(-1)).toEqual({
      id: 'odd',
      path: '/opt/report\u202Egnp.exe',
    });
    expect(t.shownPath()).toBe('/opt/report<U+202E>gnp.exe');
    expect(within(t.dialog()).getByRole('button', { name: 'Last folder: /opt' })).toBeTruthy();
  });

  it('shows the folders of each listing and no others when a server lists a name twice', async () => {
    const odd: ServerEntry = { ...box, id: 'odd', lastCwd: '/twice' };
    const t = await setup({ servers: [odd], open: { serverId: 'odd' } });
    expect(t.folders()).toEqual(['logs', 'logs', 'data']);
    // Either of the two equal rows has to open the same path; this presses the second.
    await t.user.click(within(t.dialog()).getAllByRole('button', { name: 'logs' })[1]!);
    await act(t.settle);
    expect(t.shownPath()).toBe('/twice/logs');
    // React may keep or double rows that share a key, so a "logs" left over from the longer list
    // would show up beside "old".
    expect(t.folders()).toEqual(['old']);
    await t.press('Up one level');
    expect(t.folders()).toEqual(['logs', 'logs', 'data']);
  });

  it('opened with no servers, leads to the Servers settings in its place', async () => {
    const t = await setup({ servers: [] });
    expect(within(t.dialog()).getByText('No servers yet. Add one in the settings.')).toBeTruthy();
    await t.press('Open "Servers"');
    // The overlay store holds one open overlay, so the settings replace the dialog and closing
    // them does not bring it back.
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'servers' });
  });

  it('opens a server in its last folder, offers the way back there once elsewhere, and walks up to the root', async () => {
    const t = await setup({ open: { serverId: 'prod' } });
    // A single request: the last folder is asked for at once, with no listing of the home folder
    // before it.
    expect(t.fake.requestsOf('servers/listDirs')).toEqual([{ id: 'prod', path: '/srv/app' }]);
    expect(t.shownPath()).toBe('/srv/app');
    expect(t.folders()).toEqual(['api', 'web']);
    expect(within(t.dialog()).queryByRole('button', { name: /Last folder/ })).toBeNull();

    await t.press('api');
    expect(t.shownPath()).toBe('/srv/app/api');
    // The pressed folder went with the old list; the focus is on the folder now shown, which it is
    // named by, so that a screen reader says where it went.
    const focused = document.activeElement!;
    expect(focused.textContent).toBe('/srv/app/api');
    const byIds = focused.getAttribute('aria-labelledby')?.split(' ');
    // Works out the accessible name in the order assistive technology does: the texts that
    // `aria-labelledby` points to, joined by blanks, then `aria-label`, then the element's own
    // text.
    const name = byIds
      ? byIds.map((id) => document.getElementById(id)?.textContent).join(' ')
      : (focused.getAttribute('aria-label') ?? focused.textContent);
    expect(name).toBe('Folder on the server /srv/app/api');
    expect(within(t.dialog()).getByText('No subfolders here.')).toBeTruthy();
    const back = within(t.dialog()).getByRole('button', { name: 'Last folder: /srv/app' });
    expect(back.getAttribute('title')).toBe('Last folder: /srv/app');
    await t.press('Last folder: /srv/app');
    expect(t.shownPath()).toBe('/srv/app');

    await t.press('Up one level');
    await t.press('Up one level');
    expect(t.shownPath()).toBe('/');
    expect(off(within(t.dialog()).getByRole('button', { name: 'Up one level' }))).toBe(true);
    // `TREE` has no entry for "/etc", so the fake refuses this listing; the request itself is what
    // counts here.
    await t.press('etc');
    expect(t.fake.requestsOf('servers/listDirs').at(-1)).toEqual({ id: 'prod', path: '/etc' });
  });

  it('offers no way back to a last folder that is gone from the folder the engine lists in its place', async () => {
    const t = await setup({ servers: [{ ...prod, lastCwd: '/srv/app/gone' }] });
    // Stands for an engine that answers a missing folder with its nearest existing parent, so the
    // path listed differs from the path asked for.
    const listDirs = (params: { path?: unknown } | undefined) =>
      listing(params?.path === '/srv/app/gone' ? '/srv/app' : String(params?.path));
    t.fake.handle('servers/listDirs', listDirs);
    await t.press(/^Prod/);
    expect(t.fake.requestsOf('servers/listDirs')).toEqual([{ id: 'prod', path: '/srv/app/gone' }]);
    expect(t.shownPath()).toBe('/srv/app');
    // The dialog already shows where the last folder leads, though the two paths differ; a plain
    // comparison of them would offer a button that goes nowhere.
    expect(within(t.dialog()).queryByRole('button', { name: /Last folder/ })).toBeNull();
    await t.press('api');
    await t.press('Last folder: /srv/app/gone');
    expect(t.shownPath()).toBe('/srv/app');
  });

  it('opens in the last folder that the engine moved after the store first read the list', async () => {
    const t = await setup({ servers: [box] });
    act(() => t.stores.overlay.getState().close());
    // Changes the engine's list alone, and the store still has the server without a last folder.
    // The dialog can reach "/srv/app" only if the list is read again when it opens.
    t.engine.servers = [{ ...box, lastCwd: '/srv/app' }];
    act(() => t.stores.overlay.getState().show({ kind: 'newServerSession', serverId: 'box' }));
    await act(t.settle);
    expect(t.shownPath()).toBe('/srv/app');
    expect(t.fake.requestsOf('servers/listDirs').at(-1)).toEqual({ id: 'box', path: '/srv/app' });
  });

  it('asks without a path for a server with no last folder, and Home asks for "~" and shows the answer', async () => {
    const t = await setup();
    await t.press(/^Build box/);
    // `toEqual` takes a `path` of undefined for an absent one, so this rules out a path with a
    // value, such as "~".
    expect(t.fake.requestsOf('servers/listDirs')).toEqual([{ id: 'box' }]);
    expect(t.shownPath()).toBe('/home/deploy');
    expect(within(t.dialog()).queryByRole('button', { name: /Last folder/ })).toBeNull();
    // Leaves the home folder first, so that "Home folder" has somewhere to come back from.
    await t.press('Up one level');
    await t.press('Home folder');
    expect(t.fake.requestsOf('servers/listDirs').at(-1)).toEqual({ id: 'box', path: '~' });
    expect(t.shownPath()).toBe('/home/deploy');
  });

  it('says when the engine listed only part of a folder', async () => {
    const t = await setup();
    t.fake.handle('servers/listDirs', { path: '/big', parent: '/', dirs: [{ name: 'a' }], truncated: true });
    await t.press(/^Build box/);
    expect(t.folders()).toEqual(['a']);
    expect(within(t.dialog()).getByText('Not every folder is shown.')).toBeTruthy();
  });

  it('shows a failed first listing with no folder to pick; back and choosing again reads anew', async () => {
    const u = await setup({ servers: [{ ...prod, lastCwd: '/gone' }], open: { serverId: 'prod' } });
    expect(within(u.dialog()).getByRole('alert').textContent).toBe('No such folder: /gone');
    expect(within(u.dialog()).queryByLabelText('Folder on the server', { selector: 'code' })).toBeNull();
    expect(off(within(u.dialog()).getByRole('button', { name: 'Choose this folder' }))).toBe(true);
    await u.press('Back to the servers');
    expect(within(u.dialog()).getByRole('list', { name: 'Choose a server' })).toBeTruthy();
    // The folder view, and the focus with it, is gone after the step back; the focus must land on
    // the server that was chosen before.
    expect(document.activeElement?.textContent).toMatch(/^Prod/);
    await u.press(/^Prod/);
    // Two equal requests show that the failure is not remembered: choosing the server again asks
    // the engine again.
    expect(u.fake.requestsOf('servers/listDirs')).toEqual([
      { id: 'prod', path: '/gone' },
      { id: 'prod', path: '/gone' },
    ]);
  });

  it('shows the listing of the latest press, whatever order the answers come in', async () => {
    const t = await setup({ open: { serverId: 'prod' } });
    t.fake.hold('servers/listDirs');
    await t.press('api');
    // "api" is still unanswered, so the folder shown is "/srv/app" and one level up from it is
    // "/srv", not "/srv/app".
    await t.press('Up one level');
    const [api, up] = t.fake.held('servers/listDirs');
    // The later press is answered first. The answer for "api" then arrives last and must be
    // dropped, or the dialog would jump to a folder the user had already left.
    await act(() => up!.resolve(listing('/srv')));
    await act(() => api!.resolve(listing('/srv/app/api')));
    await act(t.settle);
    expect(t.shownPath()).toBe('/srv');
    expect(t.folders()).toEqual(['app']);

    // An earlier press that fails after a later one was answered leaves no error over its folder.
    await t.press('app');
    await t.press('Up one level');
    // Answered requests stay in the held list: the first two are "api" and "up" from above, so the
    // new pair starts at index 2.
    const [app, root] = t.fake.held('servers/listDirs').slice(2);
    await act(() => root!.resolve(listing('/')));
    await act(() => app!.fail(-32000, 'Connection reset'));
    await act(t.settle);
    expect(t.shownPath()).toBe('/');
    expect(within(t.dialog()).queryByRole('alert')).toBeNull();
  });

  it('holds Choose while the listing of a folder pressed is on its way, then starts there', async () => {
    const t = await setup({ open: { serverId: 'prod' } });
    t.fake.hold('servers/listDirs');
    await t.press('web');
    const choose = within(t.dialog()).getByRole('button', { name: 'Choose this folder' });
    expect(off(choose)).toBe(true);
    // A button marked with `aria-disabled` still receives clicks, so it is the empty list of
    // requests below that proves the press was ignored.
    await t.user.click(choose);
    expect(t.fake.requestsOf('session/create')).toEqual([]);
    const [web] = t.fake.held('servers/listDirs');
    await act(() => web!.resolve(listing('/srv/app/web')));
    await act(t.settle);
    expect(off(choose)).toBe(false);
    await t.user.click(choose);
    await act(t.settle);
    expect(t.fake.requestsOf('session/create')).toEqual([{ server: { id: 'prod', cwd: '/srv/app/web' } }]);
  });

  it('keeps the folder shown, still usable, under the error of a later listing', async () => {
    const t = await setup({ open: { serverId: 'prod' } });
    // Replaced only after `setup`, so the first listing has succeeded and there is a folder to
    // keep when the next one fails.
    t.fake.handle('servers/listDirs', () => {
      throw Object.assign(new Error(), { code: -32000, message: 'Connection reset' });
    });
    await t.press('web');
    expect(within(t.dialog()).getByRole('alert').textContent).toBe('Connection reset');
    expect(t.shownPath()).toBe('/srv/app');
    expect(t.folders()).toEqual(['api', 'web']);
    expect(off(within(t.dialog()).getByRole('button', { name: 'Choose this folder' }))).toBe(false);
  });

  it('shows the control and direction characters of a failed listing as marks', async () => {
    const t = await setup({ open: { serverId: 'prod' } });
    t.fake.handle('servers/listDirs', () => {
      throw Object.assign(new Error(), { code: -32000, message: 'Connection\u202Ereset\u0007' });
    });
    await t.press('web');
    expect(within(t.dialog()).getByRole('alert').textContent).toBe('Connection<U+202E>reset\u2407');
  });

  it('keeps the start of a failed listing of megabytes, its marks visible', async () => {
    const t = await setup({ open: { serverId: 'prod' } });
    t.fake.handle('servers/listDirs', () => {
      throw Object.assign(new Error(), { code: -32000, message: `\u202E${'x'.repeat(3_000_000)}` });
    });
    await t.press('web');
    // The limit counts characters of the message, not of what is drawn: the override counts as one
    // though its mark takes eight. With a limit of 10 that is 1 for the override, 8 for the
    // letters and 1 for the ellipsis.
    expect(within(t.dialog()).getByRole('alert').textContent).toBe(
      `<U+202E>${'x'.repeat(SHOWN_TEXT_MAX - 2)}…`,
    );
  });

  it('shows the list until a server given at opening arrives in the store, then opens it by itself', async () => {
    const t = await setup({ servers: [box], open: { serverId: 'prod' } });
    expect(within(t.dialog()).getByRole('list', { name: 'Choose a server' })).toBeTruthy();
    expect(t.fake.requestsOf('servers/listDirs')).toEqual([]);
    t.engine.servers = [box, prod];
    // Nothing is pressed here: the refreshed list alone has to make the dialog open the server it
    // was asked for.
    await act(() => t.stores.servers.getState().refresh());
    await act(t.settle);
    expect(t.shownPath()).toBe('/srv/app');
  });

  it('starts a session in the folder shown, then closes', async () => {
    const t = await setup({ open: { serverId: 'prod' } });
    t.fake.hold('session/create');
    await t.press('api');
    await t.user.click(within(t.dialog()).getByRole('button', { name: 'Choose this folder' }));
    // The creation is held, so the button stays in its waiting state until the test answers, and
    // can't send a second request meanwhile.
    expect(off(within(t.dialog()).getByRole('button', { name: 'Connecting…' }))).toBe(true);
    expect(t.fake.requestsOf('session/create')).toEqual([{ server: { id: 'prod', cwd: '/srv/app/api' } }]);
    const created = t.fake.held('session/create')[0]!;
    await act(() =>
      created.resolve({
        session: {
          ...summary('remote', { server: { id: 'prod', cwd: '/srv/app/api' } }),
          running: false,
          readOnly: false,
          mode: 'auto',
          skills: [],
        },
      }),
    );
    await act(t.settle);
    expect(t.stores.overlay.getState().open).toBeNull();
    expect(t.state().activeId).toBe('remote');
  });

  it('leaves what the user opened while the session was made open when it is ready', async () => {
    const t = await setup({ open: { serverId: 'prod' } });
    t.fake.hold('session/create');
    await t.user.click(within(t.dialog()).getByRole('button', { name: 'Choose this folder' }));
    // Closes the dialog while the creation is under way; the request is not withdrawn, and its
    // answer still makes the new session active.
    await t.user.keyboard('{Escape}');
    act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'servers' }));
    await act(() =>
      t.fake.held('session/create')[0]!.resolve({
        session: {
          ...summary('remote', { server: { id: 'prod', cwd: '/srv/app' } }),
          running: false,
          readOnly: false,
          mode: 'auto',
          skills: [],
        },
      }),
    );
    await act(t.settle);
    expect(t.state().activeId).toBe('remote');
    // The dialog's close on success must apply to itself alone: closing whatever is open would
    // shut the settings the user has gone to.
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'servers' });
  });

  it('makes an empty session already on that server and folder active instead of a new one', async () => {
    // Both the server's id and the folder match what the dialog is about to ask for, which is what
    // lets this session be used again.
    const remote = summary('empty-remote', { cwd: '', server: { id: 'prod', cwd: '/srv/app' } });
    const t = await setup({ open: { serverId: 'prod' }, sessions: [summary('local'), remote] });
    await t.press('Choose this folder');
    expect(t.fake.requestsOf('session/create')).toEqual([]);
    expect(t.state().activeId).toBe('empty-remote');
    expect(t.stores.overlay.getState().open).toBeNull();
  });
});

describe('childPath', () => {
  it.each([
    ['/', 'etc', '/etc'],
    ['/srv/app', 'api', '/srv/app/api'],
  ])('%s and %s give %s', (parent, name, path) => {
    // The root already ends in a slash, so joining it like other parents would give "//etc".
    expect(childPath(parent, name)).toBe(path);
  });
});
