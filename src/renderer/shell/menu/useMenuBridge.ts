/** The window's side of the host's application menu. */
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { MenuCommand, MenuState } from '../../../shared/desktop-api';
import { LEGAL_LINKS } from '../../../shared/site';
import { usePageStores } from '../../core/page';
import { modalOpen, watchModalOpen } from '../../core/ui';
import { useShell } from '../shellContext';
import {
  buildMenuState,
  menuSource,
  sameMenuState,
  watchedFieldChanged,
  watchedLayoutChanged,
} from './menuState';

const logFailure = (error: unknown) => console.error('orvan:', error);

/** Calls the latest handler with every command the host pushes, for as long as the caller is mounted. */
export function useMenuCommand(handler: (command: MenuCommand) => void): void {
  const { api } = useShell();
  const latest = useRef(handler);
  latest.current = handler;
  // Subscribed in the commit that draws the caller, as the shortcuts are: a command pushed for a key
  // pressed as soon as the layout shows must find a listener.
  useLayoutEffect(() => {
    if (typeof api?.onMenuCommand !== 'function') return;
    return api.onMenuCommand((command) => latest.current(command));
  }, [api]);
}

/** Keeps the host's menu told what the window offers, and runs the commands that every screen has. */
export function useMenuBridge(shell: boolean): void {
  const { api, closedSessions } = useShell();
  const { app, layout, updates } = usePageStores();
  useEffect(() => {
    if (typeof api?.setMenuState !== 'function') return;
    const setMenuState = api.setMenuState.bind(api);
    let last: MenuState | null = null;
    const send = () => {
      const source = menuSource(app.getState(), layout.getState());
      // An open dialog holds the layout's commands (they would change what stands behind it unseen):
      // the menu shows them disabled meanwhile rather than offering items that do nothing.
      const next = buildMenuState(source, closedSessions.getState().ids, shell && !modalOpen());
      if (last && sameMenuState(next, last)) return;
      last = next;
      setMenuState(next);
    };
    send();
    const offStore = app.subscribe((state, previous) => {
      if (watchedFieldChanged(state, previous)) send();
    });
    const offLayout = layout.subscribe((state, previous) => {
      if (watchedLayoutChanged(state, previous)) send();
    });
    const offClosed = closedSessions.subscribe(send);
    const offModal = watchModalOpen(send);
    return () => {
      offStore();
      offLayout();
      offClosed();
      offModal();
    };
  }, [api, app, layout, closedSessions, shell]);

  useMenuCommand((command) => {
    if (command === 'restartToUpdate') updates.getState().restartForUpdate().catch(logFailure);
    else if (command === 'terms' || command === 'privacy')
      app.getState().openLink(LEGAL_LINKS[command]).catch(logFailure);
  });
}
