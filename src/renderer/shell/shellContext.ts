/** What the frame hands its screens besides the page stores: the window API and the closed sessions. */
import { createContext, useContext } from 'react';
import type { DesktopApi } from '../../shared/desktop-api';
import type { ConversationServicesValue } from '../conversation';
import { createClosedSessionsStore, type ClosedSessionsStore } from './menu/closedSessions';

export interface Shell {
  /** Members may be missing when the page runs without the host. */
  api: Partial<DesktopApi> | null;
  closedSessions: ClosedSessionsStore;
  /** The preview mirror and show answers that run while the main layout is up. */
  conversation: Pick<ConversationServicesValue, 'start'> | null;
}

export const ShellContext = createContext<Shell | null>(null);

export function createShell(
  api: Partial<DesktopApi> | null,
  conversation: Pick<ConversationServicesValue, 'start'> | null = null,
): Shell {
  return { api, closedSessions: createClosedSessionsStore(), conversation };
}

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('No shell: render the screen inside AppRoot or ShellContext');
  return shell;
}
