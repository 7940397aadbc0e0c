import { RIGHT_PANEL_TABS, type MenuState } from '../../shared/protocol/window-records';
export { sameMenuState } from '../../shared/menu-state';

const BOOLEAN_FIELDS = ['shell', 'session', 'reopen', 'switchable', 'sidebar', 'feedback'] as const;

/** Accepts the window's report of its state, or gives null for anything malformed. */
export function parseMenuState(value: unknown): MenuState | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  for (const field of BOOLEAN_FIELDS) if (typeof record[field] !== 'boolean') return null;
  const rightPanel = record.rightPanel;
  if (rightPanel !== null && !(RIGHT_PANEL_TABS as readonly unknown[]).includes(rightPanel)) return null;
  return {
    shell: record.shell as boolean,
    session: record.session as boolean,
    reopen: record.reopen as boolean,
    switchable: record.switchable as boolean,
    sidebar: record.sidebar as boolean,
    rightPanel: rightPanel as MenuState['rightPanel'],
    feedback: record.feedback as boolean,
    agents: record.agents === true,
    // A window page older than this host does not say; its items stay as they always were.
    ready: typeof record.ready === 'boolean' ? record.ready : true,
  };
}
