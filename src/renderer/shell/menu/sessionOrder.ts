/** Which closed session "reopen" brings back, and the order "previous" and "next" walk. */
import { activeProjectKey, groupSessionsByProject, orderProjects } from '../../core/sessions';
import type { LayoutState } from '../../core/layout';
import type { AppState } from '../../core/store';

export type OrderState = Pick<AppState, 'sessions' | 'activeId' | 'views'> & Pick<LayoutState, 'search'>;

/** The sessions as the central store holds them, with the sidebar's search. */
export function orderState(app: OrderState | AppState, layout: Pick<LayoutState, 'search'>): OrderState {
  return { sessions: app.sessions, activeId: app.activeId, views: app.views, search: layout.search };
}

export function reopenCandidate(closedIds: readonly string[], state: OrderState): string | null {
  for (let i = closedIds.length - 1; i >= 0; i--) {
    const id = closedIds[i];
    if (id !== state.activeId && state.sessions.some((s) => s.id === id)) return id;
  }
  return null;
}

/** Every session, grouped by project as the sidebar groups them, in the user's project order. */
export function switchOrder(state: OrderState, projectOrder: readonly string[] = []): string[] {
  const groups = groupSessionsByProject(state.sessions, state.search, activeProjectKey(state));
  return orderProjects(groups, [...projectOrder]).flatMap((group) => group.sessions.map((s) => s.id));
}

export function adjacentSession(
  state: OrderState,
  direction: 1 | -1,
  projectOrder: readonly string[] = [],
): string | null {
  const list = switchOrder(state, projectOrder);
  const at = state.activeId === null ? -1 : list.indexOf(state.activeId);
  if (at === -1) {
    if (list.length === 0) return null;
    return direction === 1 ? list[0] : list[list.length - 1];
  }
  if (list.length < 2) return null;
  return list[(at + direction + list.length) % list.length];
}
