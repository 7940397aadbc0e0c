/** The actions that the native menu and the keyboard trigger while the main layout is shown. */
import { useRef } from 'react';
import type { MenuCommand, RightPanelTab } from '../../../shared/desktop-api';
import { RIGHT_PANEL_TABS } from '../../../shared/desktop-api';
import { layoutStore } from '../../core/layout';
import { activeView } from '../../core/sessions';
import { isSessionRunning } from '../../core/model';
import { useOverlayStore } from '../../core/stores';
import { useAppStore } from '../../core/store';
import { closedSessionsStore } from '../menu/closedSessions';
import { adjacentSession, reopenCandidate } from '../menu/sessionOrder';
import { useShortcuts } from '../menu/shortcuts';
import { useMenuCommand } from '../menu/useMenuBridge';

const logFailure = (error: unknown) => console.error('orvan:', error);

export interface LayoutActions {
  newSession(): void;
  openProject(): void;
  focusSearch(): void;
  toggleSidebar(): void;
  toggleRightPanel(): void;
  openSettings(): void;
  interruptOnEscape(): void;
}

export interface LayoutCommandsInput {
  /** The last tab the right panel showed; the toggle reopens it. */
  lastTab: { current: RightPanelTab };
  /** The composer's latest text: Escape interrupts only while it is empty. */
  composerText: { current: string };
  raiseFocusSearch(): void;
}

export function layoutActions({
  lastTab,
  composerText,
  raiseFocusSearch,
}: LayoutCommandsInput): LayoutActions {
  const store = () => useAppStore.getState();
  const ready = () => store().status.state === 'ready';
  return {
    newSession: () => {
      if (ready()) store().newSession().catch(logFailure);
    },
    openProject: () => {
      if (ready()) store().openProject().catch(logFailure);
    },
    focusSearch: () => {
      if (!store().sidebarOpen) store().toggleSidebar();
      raiseFocusSearch();
    },
    toggleSidebar: () => store().toggleSidebar(),
    toggleRightPanel: () => store().setRightPanel(store().rightPanel === null ? lastTab.current : null),
    openSettings: () => useOverlayStore.getState().show({ kind: 'settings', section: 'general' }),
    interruptOnEscape: () => {
      const view = activeView(store());
      if (view && view.permission == null && isSessionRunning(view) && composerText.current === '') {
        store().interrupt().catch(logFailure);
      }
    },
  };
}

const PANEL_COMMANDS = new Map<string, RightPanelTab>(RIGHT_PANEL_TABS.map((tab) => [`panel:${tab}`, tab]));

export function runLayoutCommand(command: MenuCommand, actions: LayoutActions): void {
  const store = useAppStore.getState();
  const overlays = useOverlayStore.getState();
  switch (command) {
    case 'newSession':
      return actions.newSession();
    case 'openProject':
      return actions.openProject();
    case 'closeSession':
      if (store.activeId !== null) {
        closedSessionsStore.getState().closed(store.activeId);
        store.closeSession();
      }
      return;
    case 'reopenSession': {
      const id = reopenCandidate(closedSessionsStore.getState().ids, store);
      if (id === null) return;
      closedSessionsStore.getState().forget(id);
      store.selectSession(id).catch(logFailure);
      return;
    }
    case 'settings':
      return actions.openSettings();
    case 'toggleSidebar':
      return actions.toggleSidebar();
    case 'toggleRightPanel':
      return actions.toggleRightPanel();
    case 'searchSessions':
      return actions.focusSearch();
    case 'previousSession':
    case 'nextSession': {
      const id = adjacentSession(
        store,
        command === 'nextSession' ? 1 : -1,
        layoutStore().getState().projectOrder,
      );
      if (id !== null) store.selectSession(id).catch(logFailure);
      return;
    }
    case 'help':
    case 'shortcuts':
      return overlays.show({ kind: 'help' });
    case 'changelog':
      return overlays.show({ kind: 'changelog' });
    case 'feedback':
      if (store.capabilities.includes('feedback')) overlays.show({ kind: 'feedback' });
      return;
    default: {
      const tab = PANEL_COMMANDS.get(command);
      if (!tab || (tab === 'agents' && !store.capabilities.includes('agents'))) return;
      store.setRightPanel(tab);
    }
  }
}

/** Wires the layout's actions to the native menu's commands and to the window's shortcuts. */
export function useLayoutCommands(input: LayoutCommandsInput): LayoutActions {
  const latest = useRef(input);
  latest.current = input;
  const actions = layoutActions({
    lastTab: input.lastTab,
    composerText: input.composerText,
    raiseFocusSearch: () => latest.current.raiseFocusSearch(),
  });
  useMenuCommand((command) => runLayoutCommand(command, actions));
  useShortcuts({
    onNewSession: actions.newSession,
    onOpenProject: actions.openProject,
    onFocusSearch: actions.focusSearch,
    onToggleSidebar: actions.toggleSidebar,
    onToggleRightPanel: actions.toggleRightPanel,
    onOpenSettings: actions.openSettings,
    onEscape: actions.interruptOnEscape,
  });
  return actions;
}
