/** What the window tells the host's menu. */
import type { MenuState } from '../../../shared/desktop-api';
import type { AppState } from '../../core/store';
import { reopenCandidate, switchOrder } from './sessionOrder';

/** The store fields whose change makes the window build its menu state again. */
export const MENU_STATE_WATCHED_FIELDS = [
  'sessions',
  'search',
  'activeId',
  'sidebarOpen',
  'rightPanel',
  'capabilities',
] as const satisfies readonly (keyof AppState)[];

type MenuSource = Pick<AppState, (typeof MENU_STATE_WATCHED_FIELDS)[number] | 'views'>;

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
  };
}

export function sameMenuState(a: MenuState, b: MenuState): boolean {
  return (Object.keys(a) as (keyof MenuState)[]).every((key) => a[key] === b[key]);
}

export function watchedFieldChanged(next: MenuSource, previous: MenuSource): boolean {
  return MENU_STATE_WATCHED_FIELDS.some((field) => next[field] !== previous[field]);
}
