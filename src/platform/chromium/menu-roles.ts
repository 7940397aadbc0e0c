import type { MenuRole } from '../types';
import type { ChromiumWindow } from './window';

/** Runs a menu item's role on the window it is for (the focused one, else the first). */
export function runMenuRole(role: MenuRole, w: ChromiumWindow | undefined, quit: () => void): void {
  const act = (fn: (w: ChromiumWindow) => Promise<unknown>) => {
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
