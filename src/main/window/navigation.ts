import type { PlatformSession, PlatformWindow } from '../../platform';
import { errorMessage } from '../../shared/node/error-message';
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../shared/timers';
import { isAllowedWebPermission, isWebUrl } from '../scheme';

/** A load of the app page that the stray document aborts is tried again, this many times. */
const RELOAD_RETRIES = 3;
const RELOAD_RETRY_MS = 150;

export interface GuardNavigationOptions {
  openExternal: (url: string) => Promise<void>;
  log: (line: string) => void;
  /** Whether an address is the app page; with `reload`, a page moved elsewhere is loaded again. */
  isAppUrl?: (url: string) => boolean;
  /** Loads the app page again. */
  reload?: () => Promise<void>;
  timers?: TimeoutTimers;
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
  /** The top document is one the page moved to, and the app page is being loaded again. */
  let strayed = false;
  let retry: unknown = null;
  const { isAppUrl, reload } = options;
  const timers = options.timers ?? SYSTEM_TIMERS;
  const cancelRetry = () => {
    if (retry !== null) timers.clearTimeout(retry);
    retry = null;
  };
  const bringBack = (attempt: number) => {
    if (!reload || win.isDestroyed()) return;
    reload().catch((error: unknown) => {
      options.log(`cannot load the page: ${errorMessage(error)}`);
      // A document still loading can abort the load that replaces it: try again once it settles.
      if (!strayed || attempt >= RELOAD_RETRIES) return;
      cancelRetry();
      retry = timers.setTimeout(
        () => {
          retry = null;
          if (strayed) bringBack(attempt + 1);
        },
        RELOAD_RETRY_MS * (attempt + 1),
      );
    });
  };
  const offNavigated = win.on('did-navigate', ({ url, byHost }) => {
    if (!isAppUrl || !reload) return;
    if (isAppUrl(url)) {
      shown = true;
      strayed = false;
      cancelRetry();
      return;
    }
    // The host's own loads are its business (a failed one shows the browser's error page).
    if (byHost) {
      strayed = false;
      cancelRetry();
      return;
    }
    if (!shown) return;
    blocked();
    strayed = true;
    bringBack(0);
  });
  const offNewWindow = win.on('new-window', ({ url }) => {
    if (!isWebUrl(url)) return;
    options
      .openExternal(url)
      .catch((error: unknown) => options.log(`cannot open a link: ${errorMessage(error)}`));
  });
  return () => {
    cancelRetry();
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
