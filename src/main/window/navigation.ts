import type { PlatformSession, PlatformWindow } from '../../platform';
import { errorMessage } from '../../shared/node/error-message';
import { isAllowedWebPermission, isWebUrl } from '../scheme';

export interface GuardNavigationOptions {
  openExternal: (url: string) => Promise<void>;
  log: (line: string) => void;
  /** Whether an address is the app page; with `reload`, a page moved elsewhere is loaded again. */
  isAppUrl?: (url: string) => boolean;
  /** Loads the app page again. */
  reload?: () => void;
}

/**
 * Keeps the app page where it is: navigations the page starts are cancelled, new windows are refused
 * and a web link asked for in one goes to the system browser instead. A navigation that makes no
 * request (about:blank, data:, blob:, history) cannot be refused: once the app page was shown, the
 * page is loaded again, so the window never stays blank without its window API.
 */
export function guardNavigation(win: PlatformWindow, options: GuardNavigationOptions): () => void {
  const blocked = () => options.log('blocked a navigation away from the app page');
  const offNavigate = win.on('will-navigate', (event) => {
    event.preventDefault();
    blocked();
  });
  let shown = false;
  const { isAppUrl, reload } = options;
  const offNavigated = win.on('did-navigate', ({ url, byHost }) => {
    if (!isAppUrl || !reload) return;
    if (isAppUrl(url)) {
      shown = true;
      return;
    }
    // The host's own loads are its business (a failed one shows the browser's error page).
    if (byHost || !shown) return;
    blocked();
    reload();
  });
  const offNewWindow = win.on('new-window', ({ url }) => {
    if (!isWebUrl(url)) return;
    options
      .openExternal(url)
      .catch((error: unknown) => options.log(`cannot open a link: ${errorMessage(error)}`));
  });
  return () => {
    offNavigate();
    offNavigated();
    offNewWindow();
  };
}

/** Pages may write plain text to the clipboard and nothing else. */
export function installPermissionHandlers(session: PlatformSession): void {
  session.setPermissionHandler((request) => isAllowedWebPermission(request.permission));
}

export function themeBackground(useDarkColors: boolean): string {
  return useDarkColors ? '#161618' : '#ffffff';
}
