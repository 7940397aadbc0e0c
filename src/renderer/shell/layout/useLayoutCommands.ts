/** The actions that the native menu and the keyboard trigger while the main layout is shown. */
import { useRef } from 'react';
import type { MenuCommand, RightPanelTab } from '../../../shared/desktop-api';
import { RIGHT_PANEL_TABS } from '../../../shared/desktop-api';
import { usePageStores, type PageStores } from '../../core/page';
import { modalOpen } from '../../core/ui';
import { activeView } from '../../core/sessions';
import { isSessionRunning } from '../../core/model';
import type { ClosedSessionsStore } from '../menu/closedSessions';
import { useShell } from '../shellContext';
import { adjacentSession, orderState, reopenCandidate } from '../menu/sessionOrder';
import { useShortcuts } from '../menu/shortcuts';
import { useMenuCommand } from '../menu/useMenuBridge';
import { holdTypingFor } from './holdTyping';

/**
 * Ends the promises the commands start without awaiting: a rejection becomes a console line
 * instead of an unhandled rejection.
 */
const logFailure = (error: unknown) => console.error('orvan:', error);

/**
 * One set of actions serves both the native menu and the window's shortcuts, so a command behaves
 * alike from either.
 */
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

type Stores = Pick<PageStores, 'app' | 'prompts' | 'overlay' | 'layout'>;

export function layoutActions(
  stores: Stores,
  { lastTab, composerText, raiseFocusSearch }: LayoutCommandsInput,
): LayoutActions {
  // State is read anew at each call, so an action built in an earlier render still acts on the
  // current status, sidebar and panel.
  const store = () => stores.app.getState();
  const layout = () => stores.layout.getState();
  const ready = () => store().status.state === 'ready';
  // Both commands may bring another session's composer: keys typed meanwhile wait for it.
  return {
    newSession: () => {
      if (ready()) holdTypingFor(store().newSession()).catch(logFailure);
    },
    openProject: () => {
      if (ready()) holdTypingFor(store().openProject()).catch(logFailure);
    },
    focusSearch: () => {
      // Opens a closed sidebar but never closes an open one; the focus request is raised in both
      // cases, after the sidebar's state is set.
      if (!layout().sidebarOpen) layout().toggleSidebar();
      raiseFocusSearch();
    },
    toggleSidebar: () => layout().toggleSidebar(),
    toggleRightPanel: () => layout().setRightPanel(layout().rightPanel === null ? lastTab.current : null),
    openSettings: () => stores.overlay.getState().show({ kind: 'settings', section: 'general' }),
    interruptOnEscape: () => {
      const view = activeView(store());
      // All four conditions must hold: an active view, no pending permission (null or undefined),
      // a running session and a strictly empty composer. Even a single space in the composer keeps
      // the session running.
      if (view && view.permission == null && isSessionRunning(view) && composerText.current === '') {
        stores.prompts.getState().interrupt().catch(logFailure);
      }
    },
  };
}

/**
 * Keyed by plain string so that any command can be looked up: 'panel:changes' gives 'changes', and
 * a command that names no panel gives undefined.
 */
const PANEL_COMMANDS = new Map<string, RightPanelTab>(RIGHT_PANEL_TABS.map((tab) => [`panel:${tab}`, tab]));

export function runLayoutCommand(
  command: MenuCommand,
  actions: LayoutActions,
  stores: Stores & { closedSessions: ClosedSessionsStore },
): void {
  // The menu's keys reach the window past an open dialog, which holds the window's own keys: changing
  // what stands behind it (another session, another dialog in its place) would happen unseen.
  if (modalOpen()) return;
  const store = stores.app.getState();
  const layout = stores.layout.getState();
  const overlays = stores.overlay.getState();
  const closed = stores.closedSessions.getState();
  switch (command) {
    case 'newSession':
      return actions.newSession();
    case 'openProject':
      return actions.openProject();
    case 'closeSession':
      if (store.activeId !== null) {
        // The id is recorded while it is still the active one, before the session closes; with no
        // active session nothing is recorded.
        closed.closed(store.activeId);
        store.closeSession();
      }
      return;
    case 'reopenSession': {
      const id = reopenCandidate(closed.ids, orderState(store, layout));
      if (id === null) return;
      // Forgotten before the selection settles, so a second "reopen" moves on to an older session.
      // An id whose selection fails is not put back.
      closed.forget(id);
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
      const direction = command === 'nextSession' ? 1 : -1;
      // Passing the user's project order makes the walk follow the sidebar's grouping. The result
      // is null when there is no other session to go to.
      const id = adjacentSession(orderState(store, layout), direction, layout.projectOrder);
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
      // Commands without a case of their own end here: one that names no tab does nothing, and
      // 'agents' also needs its capability. Unlike the toggle, this sets the tab whatever the
      // panel shows now.
      const tab = PANEL_COMMANDS.get(command);
      if (!tab || (tab === 'agents' && !store.capabilities.includes('agents'))) return;
      layout.setRightPanel(tab);
    }
  }
}

/** Wires the layout's actions to the native menu's commands and to the window's shortcuts. */
export function useLayoutCommands(input: LayoutCommandsInput): LayoutActions {
  const stores = usePageStores();
  const { closedSessions } = useShell();
  const latest = useRef(input);
  // Refreshed on each render, so the wrapper below calls the newest raiseFocusSearch even from
  // older actions. The other two inputs are holders whose current value is read at the time of
  // use.
  latest.current = input;
  const actions = layoutActions(stores, {
    lastTab: input.lastTab,
    composerText: input.composerText,
    raiseFocusSearch: () => latest.current.raiseFocusSearch(),
  });
  useMenuCommand((command) => runLayoutCommand(command, actions, { ...stores, closedSessions }));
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
