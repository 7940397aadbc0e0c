import type { MenuRole, PlatformWindow } from './types';

/** What a menu role acts on: a window, whose close through the menu is the user's own. */
export type RoleWindow = Pick<
  PlatformWindow,
  | 'minimize'
  | 'getState'
  | 'restore'
  | 'maximize'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'reload'
  | 'focus'
  | 'toggleDevTools'
> & {
  /** A close the user asked for: `close` listeners may keep the window. */
  closeAsUser(): Promise<void>;
};

/** Runs a menu item's role on the window it is for (the focused one, else the first). */
export function runMenuRole(role: MenuRole, w: RoleWindow | undefined, quit: () => void): void {
  const act = (fn: (w: RoleWindow) => Promise<unknown>) => {
    if (w) void fn(w).catch(() => {});
  };
  switch (role) {
    case 'quit':
      quit();
      break;
    case 'close':
      // the menu's close is the user's: the host may hold it like the title-bar button's
      act((x) => x.closeAsUser());
      break;
    case 'minimize':
      act((x) => x.minimize());
      break;
    case 'zoom':
      act(async (x) => ((await x.getState()) === 'maximized' ? x.restore() : x.maximize()));
      break;
    case 'togglefullscreen':
      act((x) => x.setFullScreen(!x.isFullScreen()));
      break;
    case 'reload':
    case 'forceReload':
      act((x) => x.reload());
      break;
    case 'front':
      act((x) => x.focus());
      break;
    case 'toggleDevTools':
      act((x) => x.toggleDevTools());
      break;
    default:
      // editing and zoom keys are the browser's own; the other roles have nothing to do here
      break;
  }
}
