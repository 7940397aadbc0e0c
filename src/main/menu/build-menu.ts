import type { Locale } from '../../shared/locales';
import {
  DEFAULT_MENU_STATE,
  RIGHT_PANEL_TABS,
  type MenuCommand,
  type MenuState,
} from '../../shared/protocol/window-records';
import type { MenuItem, MenuRole, PlatformName } from '../../platform';
import { MENU_TEXTS } from './menu-texts';

/** macOS accelerators of the command items; "CmdOrCtrl+W" belongs to Close Session, not Close Window. */
export const MENU_ACCELERATORS: Readonly<Partial<Record<MenuCommand, string>>> = Object.freeze({
  newSession: 'CmdOrCtrl+N',
  openProject: 'CmdOrCtrl+O',
  searchSessions: 'CmdOrCtrl+K',
  toggleSidebar: 'CmdOrCtrl+B',
  toggleRightPanel: 'CmdOrCtrl+Shift+B',
  settings: 'CmdOrCtrl+,',
  closeSession: 'CmdOrCtrl+W',
  reopenSession: 'CmdOrCtrl+Shift+T',
  previousSession: 'CmdOrCtrl+Alt+Up',
  nextSession: 'CmdOrCtrl+Alt+Down',
  shortcuts: 'CmdOrCtrl+/',
});

const CLOSE_WINDOW_ACCELERATOR = 'CmdOrCtrl+Shift+W';

export interface AppMenuOptions {
  platform: PlatformName;
  appName: string;
  dev: boolean;
  locale?: Locale;
  state?: MenuState;
  /** The version of a release ready to install, or null. */
  updateReady: string | null;
  command: (id: MenuCommand) => void;
}

type Texts = (typeof MENU_TEXTS)['ru'];

const separator = (): MenuItem => ({ type: 'separator' });
const standard = (role: MenuRole, label: string, accelerator?: string): MenuItem =>
  accelerator ? { role, label, accelerator } : { role, label };

function devItems(t: Texts, dev: boolean): MenuItem[] {
  if (!dev) return [];
  return [
    standard('reload', t.reload),
    standard('forceReload', t.forceReload),
    standard('toggleDevTools', t.devTools),
    separator(),
  ];
}

/** The edit commands; "paste and match style" is a macOS one. */
function editItems(t: Texts, matchStyle: boolean): MenuItem[] {
  return [
    standard('undo', t.undo),
    standard('redo', t.redo),
    separator(),
    standard('cut', t.cut),
    standard('copy', t.copy),
    standard('paste', t.paste),
    ...(matchStyle ? [standard('pasteAndMatchStyle', t.pasteAndMatchStyle)] : []),
    standard('delete', t.delete),
    standard('selectAll', t.selectAll),
  ];
}

function zoomItems(t: Texts): MenuItem[] {
  return [
    standard('resetZoom', t.resetZoom),
    standard('zoomIn', t.zoomIn),
    standard('zoomOut', t.zoomOut),
    separator(),
    standard('togglefullscreen', t.fullscreen),
  ];
}

/** The standard items of Windows and Linux, where the window's own controls carry the commands. */
export function buildBasicMenu(t: Texts, dev: boolean): MenuItem[] {
  return [
    { type: 'submenu', label: t.file, role: 'fileMenu', submenu: [standard('quit', t.exit)] },
    { type: 'submenu', label: t.edit, role: 'editMenu', submenu: editItems(t, false) },
    { type: 'submenu', label: t.view, role: 'viewMenu', submenu: [...devItems(t, dev), ...zoomItems(t)] },
    {
      type: 'submenu',
      label: t.window,
      role: 'windowMenu',
      submenu: [standard('minimize', t.minimize), standard('close', t.close)],
    },
  ];
}

/** The menu model for the platform: the full application menu on macOS, the basic one elsewhere. */
export function buildAppMenu(options: AppMenuOptions): MenuItem[] {
  const t = MENU_TEXTS[options.locale ?? 'ru'];
  if (options.platform !== 'darwin') return buildBasicMenu(t, options.dev);
  const state = options.state ?? DEFAULT_MENU_STATE;
  const name = options.appName;

  const item = (id: MenuCommand, label: string, enabled = state.shell): MenuItem => {
    const accelerator = MENU_ACCELERATORS[id];
    return {
      id,
      label,
      type: 'normal',
      enabled,
      ...(accelerator ? { accelerator } : {}),
      click: () => options.command(id),
    };
  };

  const appMenu: MenuItem[] = [
    standard('about', t.about(name)),
    separator(),
    item('settings', t.settings),
    ...(options.updateReady !== null
      ? [item('restartToUpdate', t.restartToUpdate(options.updateReady), true)]
      : []),
    separator(),
    { ...standard('services', t.services), type: 'submenu', submenu: [] },
    separator(),
    standard('hide', t.hide(name)),
    standard('hideOthers', t.hideOthers),
    standard('unhide', t.unhide),
    separator(),
    standard('quit', t.quit(name)),
  ];

  const fileMenu: MenuItem[] = [
    item('newSession', t.newSession, state.shell && state.ready),
    separator(),
    item('openProject', t.openProject, state.shell && state.ready),
    item('reopenSession', t.reopenSession, state.shell && state.reopen),
    separator(),
    item('closeSession', t.closeSession, state.shell && state.session),
    standard('close', t.closeWindow, CLOSE_WINDOW_ACCELERATOR),
  ];

  const tabItems: MenuItem[] = RIGHT_PANEL_TABS.map((tab) => {
    const enabled =
      tab === 'agents' ? state.shell && (state.agents || state.rightPanel === 'agents') : state.shell;
    return {
      ...item(`panel:${tab}`, t.tabs(tab), enabled),
      type: 'checkbox',
      checked: state.rightPanel === tab,
    };
  });

  const viewMenu: MenuItem[] = [
    ...devItems(t, options.dev),
    item('toggleSidebar', state.sidebar ? t.hideSidebar : t.showSidebar),
    item('toggleRightPanel', state.rightPanel === null ? t.showRightPanel : t.hideRightPanel),
    { id: 'panelTabs', type: 'submenu', label: t.panelTabs, enabled: state.shell, submenu: tabItems },
    separator(),
    ...zoomItems(t),
  ];

  const goMenu: MenuItem[] = [
    item('searchSessions', t.searchSessions),
    separator(),
    item('previousSession', t.previousSession, state.shell && state.switchable),
    item('nextSession', t.nextSession, state.shell && state.switchable),
  ];

  const windowMenu: MenuItem[] = [
    standard('minimize', t.minimize),
    standard('zoom', t.zoom),
    separator(),
    standard('front', t.front),
  ];

  const helpMenu: MenuItem[] = [
    item('help', t.appHelp(name)),
    item('shortcuts', t.shortcuts),
    item('changelog', t.changelog),
    ...(state.feedback ? [separator(), item('feedback', t.feedback)] : []),
    separator(),
    item('terms', t.terms, true),
    item('privacy', t.privacy, true),
  ];

  return [
    { type: 'submenu', label: name, role: 'appMenu', submenu: appMenu },
    { type: 'submenu', label: t.file, submenu: fileMenu },
    { type: 'submenu', label: t.edit, role: 'editMenu', submenu: editItems(t, true) },
    { type: 'submenu', label: t.view, submenu: viewMenu },
    { type: 'submenu', label: t.go, submenu: goMenu },
    { type: 'submenu', label: t.window, role: 'windowMenu', submenu: windowMenu },
    { type: 'submenu', label: t.help, role: 'help', submenu: helpMenu },
  ];
}
