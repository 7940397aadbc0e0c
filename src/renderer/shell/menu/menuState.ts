/** What the window tells the host's menu. */
import type { MenuState } from '../../../shared/desktop-api';
import type { LayoutState } from '../../core/layout';
import type { AppState } from '../../core/store';
import { reopenCandidate, switchOrder } from './sessionOrder';
export { sameMenuState } from '../../../shared/menu-state';

/** The fields of the central store and of the layout whose change makes the window build its menu state again. */
export const MENU_STATE_WATCHED_FIELDS = [
  'sessions',
  'activeId',
  'capabilities',
  'status',
] as const satisfies readonly (keyof AppState)[];
export const MENU_LAYOUT_WATCHED_FIELDS = [
  'search',
  'sidebarOpen',
  'rightPanel',
] as const satisfies readonly (keyof LayoutState)[];

type AppSource = Pick<AppState, (typeof MENU_STATE_WATCHED_FIELDS)[number] | 'views'>;
type LayoutSource = Pick<LayoutState, (typeof MENU_LAYOUT_WATCHED_FIELDS)[number]>;
type MenuSource = AppSource & LayoutSource;

/** What the menu state is built from: the central store's sessions and the layout's panels. */
export function menuSource(app: AppSource, layout: LayoutSource): MenuSource {
  return {
    sessions: app.sessions,
    activeId: app.activeId,
    capabilities: app.capabilities,
    status: app.status,
    views: app.views,
    search: layout.search,
    sidebarOpen: layout.sidebarOpen,
    rightPanel: layout.rightPanel,
  };
}

export function buildMenuState(state: MenuSource, closedIds: readonly string[], shell: boolean): MenuState {
  return {
    shell,
    session: state.activeId !== null,
    reopen: reopenCandidate(closedIds, state) !== null,
    switchable: switchOrder(state).some((id) => id !== state.activeId),
    sidebar: state.sidebarOpen,
    rightPanel: state.rightPanel,
    feedback: state.capabilities.includes('feedback'),
    agents: state.capabilities.includes('agents'),
    ready: state.status.state === 'ready',
  };
}

export function watchedFieldChanged(next: AppSource, previous: AppSource): boolean {
  return MENU_STATE_WATCHED_FIELDS.some((field) => next[field] !== previous[field]);
}

export function watchedLayoutChanged(next: LayoutSource, previous: LayoutSource): boolean {
  return MENU_LAYOUT_WATCHED_FIELDS.some((field) => next[field] !== previous[field]);
}
