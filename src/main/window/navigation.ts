import type { PlatformSession, PlatformWindow } from '../../platform';
import { errorMessage } from '../engine';
import { isAllowedWebPermission, isWebUrl } from '../scheme';

/**
 * Keeps the app page where it is: navigations the page starts are cancelled, new windows are refused
 * and a web link asked for in one goes to the system browser instead.
 */
export function guardNavigation(
  win: PlatformWindow,
  options: { openExternal: (url: string) => Promise<void>; log: (line: string) => void },
): () => void {
  const offNavigate = win.on('will-navigate', (event) => {
    event.preventDefault();
    options.log('blocked a navigation away from the app page');
  });
  const offNewWindow = win.on('new-window', ({ url }) => {
    if (!isWebUrl(url)) return;
    options
      .openExternal(url)
      .catch((error: unknown) => options.log(`cannot open a link: ${errorMessage(error)}`));
  });
  return () => {
    offNavigate();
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
