/*
 * Checks the application menu from its texts up to the service that keeps it current. Builder
 * tests call `buildAppMenu` with a chosen state and inspect the returned item tree, mostly by id.
 * Controller tests feed states in and read two results: the menus handed to the platform and the
 * commands pushed to the window. Some use a hand-made menu that records every build, others the
 * in-memory platform, which can also simulate key presses. Time, locale and updates are passed in
 * as functions, so a case changes them without waiting.
 */
import { LOCALES } from '../../shared/locales';
import {
  DEFAULT_MENU_STATE,
  MENU_COMMANDS,
  type MenuState,
  type UpdateState,
} from '../../shared/protocol/window-records';
import type { MenuItem, PlatformMenu } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { buildAppMenu, MENU_ACCELERATORS } from './build-menu';
import { RIGHT_PANEL_TEXTS } from '../../renderer/shell/rightPanel/texts';
import { MENU_TEXTS } from './menu-texts';
import { parseMenuState } from './menu-state';
import { createAppMenuController, HELD_COMMAND_MS } from './app-menu';
import { createMenuService } from './service';

/**
 * Parents come before their children and stay in the list, so a submenu that has an id of its own,
 * such as `panelTabs`, can be found too.
 */
const flatten = (items: MenuItem[]): MenuItem[] =>
  items.flatMap((i) => [i, ...(i.submenu ? flatten(i.submenu) : [])]);
/**
 * Gives undefined when no item has the id; several tests rely on that to show that an item is
 * absent.
 */
const byId = (items: MenuItem[], id: string) => flatten(items).find((i) => i.id === id);
/**
 * The usual starting point: the layout is shown and the engine is ready, with no session open.
 * Cases spread it and change only the fields they are about.
 */
const SHELL: MenuState = { ...DEFAULT_MENU_STATE, shell: true, ready: true };

/**
 * Without `state` the menu is the one shown before the window has reported anything. `extra` is
 * spread last, so it can replace any of the defaults, and `commands` collects the ids of clicked
 * items in order.
 */
function mac(state?: MenuState, extra: Partial<Parameters<typeof buildAppMenu>[0]> = {}) {
  const commands: string[] = [];
  const menu = buildAppMenu({
    platform: 'darwin',
    appName: 'orvan',
    dev: false,
    locale: 'en',
    state,
    updateReady: null,
    command: (id) => commands.push(id),
    ...extra,
  });
  return { menu, commands };
}

describe('MENU_TEXTS', () => {
  it('has the same keys in every locale, translated rather than copied', () => {
    const keys = Object.keys(MENU_TEXTS.ru).sort();
    // A new text changes this count, so the number has to be raised together with it.
    expect(keys).toHaveLength(54); // 53 texts and the tab group
    for (const locale of LOCALES) expect(Object.keys(MENU_TEXTS[locale]).sort()).toEqual(keys);
    // English is left out because it is the side compared against. One plain text and one text
    // made by a function stand for the rest.
    for (const locale of ['ru', 'de', 'cs', 'ar', 'zh'] as const) {
      expect(MENU_TEXTS[locale].newSession).not.toBe(MENU_TEXTS.en.newSession);
      expect(MENU_TEXTS[locale].tabs('changes')).not.toBe(MENU_TEXTS.en.tabs('changes'));
    }
    expect(MENU_TEXTS.en.restartToUpdate('2.1.0')).toBe('Restart to Update to 2.1.0');
    expect(MENU_TEXTS.en.appHelp('orvan')).toBe('orvan Help');
  });

  it('names the panel in German by the noun the window gives it', () => {
    // "Rechter Bereich" in the window; the menu declines the adjective but keeps the noun.
    const noun = RIGHT_PANEL_TEXTS.de.panel.split(' ').at(-1)!;
    const { showRightPanel, hideRightPanel, panelTabs } = MENU_TEXTS.de;
    // The word boundary is only in front of the noun, so a label may add an ending to it:
    // "Bereichs" would match as well as "Bereich".
    for (const label of [showRightPanel, hideRightPanel, panelTabs])
      expect(label).toMatch(new RegExp(`\\b${noun}`));
  });

  it('names the panel in Arabic as the window does, not by a side: right to left it is drawn on the left', () => {
    const { showRightPanel, hideRightPanel, panelTabs } = MENU_TEXTS.ar;
    for (const label of [showRightPanel, hideRightPanel, panelTabs]) {
      expect(label).toContain('اللوحة الجانبية');
      // The two alternatives are the Arabic words for right and left.
      expect(label).not.toMatch(/اليمنى|اليسرى/);
    }
  });
});

describe('macOS menu', () => {
  it('before the window reports, commands are disabled except terms and privacy', () => {
    const { menu } = mac();
    // Items that send a command carry a click handler; submenus and role items do not, so this
    // picks out the commands alone.
    const commandItems = flatten(menu).filter((i) => i.click);
    // The two excluded commands have items only when a release waits or the state asks for
    // feedback, and neither holds here.
    expect(commandItems.map((i) => i.id).sort()).toEqual(
      MENU_COMMANDS.filter((c) => c !== 'restartToUpdate' && c !== 'feedback').sort(),
    );
    // The id is compared along with the flag so that a failure names the item.
    for (const i of commandItems)
      expect([i.id, i.enabled]).toEqual([i.id, i.id === 'terms' || i.id === 'privacy']);
  });

  // Each row lists only the items it is about. An open agents tab stays enabled even when agents
  // are not offered, while without the shell the offer alone enables nothing.
  it.each<[string, MenuState, Record<string, boolean>]>([
    ['shell without reopen', { ...SHELL }, { newSession: true, reopenSession: false, closeSession: false }],
    [
      'shell with session and reopen',
      { ...SHELL, session: true, reopen: true },
      { reopenSession: true, closeSession: true },
    ],
    ['switchable', { ...SHELL, switchable: true }, { previousSession: true, nextSession: true }],
    [
      'shell while the engine is not ready',
      { ...SHELL, ready: false },
      { newSession: false, openProject: false, settings: true, searchSessions: true },
    ],
    ['agents tab open without agents offered', { ...SHELL, rightPanel: 'agents' }, { 'panel:agents': true }],
    ['agents not offered', { ...SHELL }, { 'panel:agents': false, 'panel:jobs': true }],
    [
      'no shell: agents stays off',
      { ...DEFAULT_MENU_STATE, agents: true },
      { 'panel:agents': false, panelTabs: false },
    ],
  ])('enabled states: %s', (_label, state, expected) => {
    const { menu } = mac(state);
    // A missing item yields undefined, which equals neither true nor false, so a row expecting
    // false also proves that the item exists.
    for (const [id, enabled] of Object.entries(expected))
      expect([id, byId(menu, id)?.enabled]).toEqual([id, enabled]);
  });

  it('labels and checks follow the state', () => {
    const open = mac({ ...SHELL, rightPanel: 'changes', sidebar: false }).menu;
    expect(byId(open, 'panel:changes')?.checked).toBe(true);
    expect(byId(open, 'panel:session')?.checked).toBe(false);
    expect(byId(open, 'toggleRightPanel')?.label).toBe('Hide Right Panel');
    expect(byId(open, 'toggleSidebar')?.label).toBe('Show Sidebar');
    const closed = mac(SHELL).menu;
    expect(byId(closed, 'toggleRightPanel')?.label).toBe('Show Right Panel');
    expect(byId(closed, 'toggleSidebar')?.label).toBe('Hide Sidebar');
  });

  it('carries the accelerators, with Cmd+W on Close Session and Cmd+Shift+W on Close Window', () => {
    const { menu } = mac(SHELL);
    // Each accelerator must belong to an item present in this state; an entry whose item is
    // missing fails here.
    for (const [id, accelerator] of Object.entries(MENU_ACCELERATORS))
      expect(byId(menu, id)?.accelerator).toBe(accelerator);
    const closeWindow = flatten(menu).find((i) => i.role === 'close');
    expect(closeWindow).toMatchObject({ label: 'Close Window', accelerator: 'CmdOrCtrl+Shift+W' });
  });

  it('shows Restart to Update (always enabled) and Report a Problem only when asked', () => {
    expect(byId(mac().menu, 'restartToUpdate')).toBeUndefined();
    expect(byId(mac().menu, 'feedback')).toBeUndefined();
    // No state is passed, so the item is enabled even before the window has reported.
    const { menu } = mac(undefined, { updateReady: '2.0.1' });
    expect(byId(menu, 'restartToUpdate')).toMatchObject({
      label: 'Restart to Update to 2.0.1',
      enabled: true,
    });
    // Separators have no id and appear by their type, which lets the list check the grouping as
    // well as the order.
    const help = mac({ ...SHELL, feedback: true }).menu.at(-1)!.submenu!;
    expect(help.map((i) => i.id ?? i.type)).toEqual([
      'help',
      'shortcuts',
      'changelog',
      'separator',
      'feedback',
      'separator',
      'terms',
      'privacy',
    ]);
  });

  it('a click calls the command with its id', () => {
    const { menu, commands } = mac(SHELL);
    byId(menu, 'panel:todos')!.click!();
    byId(menu, 'newSession')!.click!();
    expect(commands).toEqual(['panel:todos', 'newSession']);
  });

  it('development items appear only in a development build', () => {
    const roles = (dev: boolean) => flatten(mac(SHELL, { dev }).menu).map((i) => i.role);
    expect(roles(true)).toContain('toggleDevTools');
    expect(roles(false)).not.toContain('toggleDevTools');
  });
});

describe('basic menu', () => {
  it.each(['win32', 'linux'])('on %s is File with Exit, and no command items', (platform) => {
    // A waiting release is passed on purpose: the click check below shows that it adds no restart
    // item here.
    const menu = buildAppMenu({
      platform,
      appName: 'orvan',
      dev: false,
      locale: 'en',
      updateReady: '1.0',
      command: () => {},
    });
    expect(menu.map((m) => m.label)).toEqual(['File', 'Edit', 'View', 'Window']);
    expect(menu[0].submenu).toEqual([{ role: 'quit', label: 'Exit' }]);
    expect(flatten(menu).some((i) => i.click || i.accelerator)).toBe(false);
    expect(flatten(menu).some((i) => i.role === 'pasteAndMatchStyle')).toBe(false);
  });
});

describe('parseMenuState', () => {
  // `agents` is true and `ready` false, the opposite of what a missing value becomes, so the rows
  // that drop them prove the fallback.
  const valid = {
    shell: true,
    session: false,
    reopen: false,
    switchable: true,
    sidebar: true,
    rightPanel: 'jobs',
    feedback: false,
    agents: true,
    ready: false,
  };
  // Only `agents` and `ready` have a fallback. A wrong or missing value in another field tested
  // here rejects the whole state instead of being repaired.
  it.each<[string, unknown, MenuState | null]>([
    ['a full state', valid, valid as MenuState],
    // A window page older than the host does not say whether the engine is ready.
    ['no readiness: ready', { ...valid, ready: undefined }, { ...(valid as MenuState), ready: true }],
    ['no agents: false', { ...valid, agents: undefined }, { ...(valid as MenuState), agents: false }],
    [
      'agents not exactly true: false',
      { ...valid, agents: 'yes' },
      { ...(valid as MenuState), agents: false },
    ],
    ['unknown tab', { ...valid, rightPanel: 'files' }, null],
    ['a non-boolean field', { ...valid, sidebar: 1 }, null],
    ['a missing field', { ...valid, feedback: undefined }, null],
    ['null', null, null],
    ['a list', [valid], null],
  ])('%s', (_label, value, expected) => {
    expect(parseMenuState(value)).toEqual(expected);
  });
});

describe('menu controller', () => {
  function setup() {
    // One entry per build, so its length counts the rebuilds and its last element is the menu now
    // shown.
    const set: (MenuItem[] | null)[] = [];
    const menu: PlatformMenu = {
      setApplicationMenu: (items) => set.push(items),
      getApplicationMenu: () => set.at(-1) ?? null,
      click: () => false,
    };
    let locale: 'en' | 'de' = 'en';
    // Focus and push share one log, which makes their order visible.
    const events: unknown[][] = [];
    const controller = createAppMenuController({
      menu,
      platform: 'darwin',
      appName: 'orvan',
      dev: false,
      locale: () => locale,
      focusWindow: () => events.push(['focus']),
      push: (...args: unknown[]) => void events.push(args),
    });
    return { controller, set, events, setLocale: (l: 'en' | 'de') => (locale = l) };
  }

  it('rebuilds once per changed state and dispatches a command as focus then push', () => {
    const { controller, set, events } = setup();
    controller.rebuild();
    controller.setState(SHELL);
    // A new object with equal fields: states are compared by content, so this adds no third build.
    controller.setState({ ...SHELL });
    expect(set).toHaveLength(2);
    byId(set.at(-1)!, 'newSession')!.click!();
    expect(events).toEqual([['focus'], ['orvan:menu-command', 'newSession']]);
  });

  // Both commands are chosen at time 0 and `after` is their age at the report. A gate screen has
  // no shell, so `newSession` is dropped while `terms` still goes out.
  it.each<[string, MenuState, number, string[]]>([
    ['the new page reports its layout', SHELL, 1_000, ['newSession', 'terms']],
    ['the new page reports a gate screen', { ...SHELL, shell: false }, 1_000, ['terms']],
    ['the new page reports too late for them', SHELL, HELD_COMMAND_MS + 1, []],
  ])(
    'keeps the commands chosen while a new page starts until it reports: %s',
    (_, reported, after, delivered) => {
      let clock = 0;
      const platform = createMemoryPlatform({ platform: 'darwin' });
      const pushed: unknown[] = [];
      const controller = createAppMenuController({
        menu: platform.menu,
        platform: 'darwin',
        appName: 'orvan',
        dev: false,
        locale: () => 'en',
        focusWindow: () => {},
        push: (_channel: string, ...args: unknown[]) => void pushed.push(...args),
        now: () => clock,
      });
      controller.setState(SHELL);
      // a page that crashed, then the one loaded in its place
      controller.awaitPage();
      // the menu still shows the last page's state: the items are there to choose
      expect(platform.simulateKeyPress('CmdOrCtrl+N')).toBe(true);
      // A second wait must not discard what was chosen during the first one, since `newSession` is
      // still expected at the end.
      controller.awaitPage();
      byId(platform.menu.getApplicationMenu()!, 'terms')!.click!();
      expect(pushed).toEqual([]);
      // The clock has to move before the report, because the age of the held commands is judged
      // when the state arrives.
      clock += after;
      controller.setState(reported);
      expect(pushed).toEqual(delivered);
      // once the page has reported, a command goes at once
      byId(platform.menu.getApplicationMenu()!, 'privacy')!.click!();
      expect(pushed).toEqual([...delivered, 'privacy']);
    },
  );

  it('on macOS holds Command+W for Close Session while there is none to close, so it closes nothing', () => {
    const platform = createMemoryPlatform({ platform: 'darwin' });
    const events: unknown[][] = [];
    const controller = createAppMenuController({
      menu: platform.menu,
      platform: 'darwin',
      appName: 'orvan',
      dev: false,
      locale: () => 'en',
      focusWindow: () => {},
      push: (...args: unknown[]) => void events.push(args),
    });
    controller.setState(SHELL);
    const held = platform.menu.accelerators();
    expect(held).toContainEqual({ key: 'w', ctrl: false, meta: true, alt: false, shift: false });
    // The item is disabled, so the press runs no command, yet the key stays registered to the
    // menu.
    expect(platform.simulateKeyPress('CmdOrCtrl+W')).toBe(false);
    controller.setState({ ...SHELL, session: true });
    // Opening a session changes what the key does, not which keys are held.
    expect(platform.menu.accelerators()).toEqual(held);
    expect(platform.simulateKeyPress('CmdOrCtrl+W')).toBe(true);
    expect(events).toEqual([['orvan:menu-command', 'closeSession']]);
  });

  it('follows the ready release, ignoring an engine override', () => {
    const { controller, set } = setup();
    // An override leaves the menu alone: not even a first build happens.
    controller.setUpdateState({ state: 'ready', release: '3.0.0', notes: '', engineOverride: true });
    expect(set).toHaveLength(0);
    controller.setUpdateState({ state: 'ready', release: '3.0.0', notes: '' });
    expect(byId(set.at(-1)!, 'restartToUpdate')?.label).toBe('Restart to Update to 3.0.0');
    // Only the release number shows in the menu, so new notes for the same release cause no
    // rebuild.
    controller.setUpdateState({ state: 'ready', release: '3.0.0', notes: 'again' });
    expect(set).toHaveLength(1);
    controller.setUpdateState({ state: 'checking' });
    expect(byId(set.at(-1)!, 'restartToUpdate')).toBeUndefined();
  });

  it('a rebuild after a locale change uses the new labels', () => {
    const { controller, set, setLocale } = setup();
    setLocale('de');
    // The locale is read at build time; changing it does nothing until a rebuild.
    controller.rebuild();
    expect(byId(set.at(-1)!, 'newSession')?.label).toBe('Neue Sitzung');
  });
});

describe('the menu service', () => {
  it('builds the menu at once with a waiting release, follows the updates, and stops at its disposal', async () => {
    const set: (MenuItem[] | null)[] = [];
    const listeners = new Set<(state: UpdateState) => void>();
    const service = createMenuService({
      menu: {
        setApplicationMenu: (items) => set.push(items),
        getApplicationMenu: () => null,
        click: () => false,
      },
      platform: 'darwin',
      appName: 'orvan',
      dev: false,
      locale: () => 'en',
      focusWindow: () => {},
      push: () => {},
      updates: {
        // Already ready before any listener is called, so the first label can only come from
        // reading the state directly.
        state: () => ({ state: 'ready', release: '3.0.0', notes: '' }),
        onState: (listener) => {
          listeners.add(listener);
          return () => void listeners.delete(listener);
        },
      },
    });
    expect(byId(set.at(-1)!, 'restartToUpdate')?.label).toBe('Restart to Update to 3.0.0');
    for (const listener of listeners) listener({ state: 'checking' });
    expect(byId(set.at(-1)!, 'restartToUpdate')).toBeUndefined();
    await service.dispose();
    // An empty set shows that disposal called the function returned by `onState`.
    expect(listeners.size).toBe(0);
  });
});
