/** The window's side of the host's application menu. */
import { useEffect, useRef } from 'react';
import type { DesktopApi, MenuCommand, MenuState } from '../../../shared/desktop-api';
import { LEGAL_LINKS } from '../../../shared/site';
import { useAppStore } from '../../core/store';
import { closedSessionsStore } from './closedSessions';
import { buildMenuState, sameMenuState, watchedFieldChanged } from './menuState';

const logFailure = (error: unknown) => console.error('orvan:', error);

function pageApi(): Partial<DesktopApi> | undefined {
  return (globalThis as { orvan?: Partial<DesktopApi> }).orvan;
}

/** Calls the latest handler with every command the host pushes, for as long as the caller is mounted. */
export function useMenuCommand(handler: (command: MenuCommand) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const api = pageApi();
    if (typeof api?.onMenuCommand !== 'function') return;
    return api.onMenuCommand((command) => latest.current(command));
  }, []);
}

/** Keeps the host's menu told what the window offers, and runs the commands that every screen has. */
export function useMenuBridge(shell: boolean): void {
  useEffect(() => {
    const api = pageApi();
    if (typeof api?.setMenuState !== 'function') return;
    const setMenuState = api.setMenuState.bind(api);
    let last: MenuState | null = null;
    const send = () => {
      const next = buildMenuState(useAppStore.getState(), closedSessionsStore.getState().ids, shell);
      if (last && sameMenuState(next, last)) return;
      last = next;
      setMenuState(next);
    };
    send();
    const offStore = useAppStore.subscribe((state, previous) => {
      if (watchedFieldChanged(state, previous)) send();
    });
    const offClosed = closedSessionsStore.subscribe(send);
    return () => {
      offStore();
      offClosed();
    };
  }, [shell]);

  useMenuCommand((command) => {
    const store = useAppStore.getState();
    if (command === 'restartToUpdate') store.restartForUpdate().catch(logFailure);
    else if (command === 'terms' || command === 'privacy')
      store.openLink(LEGAL_LINKS[command]).catch(logFailure);
  });
}
