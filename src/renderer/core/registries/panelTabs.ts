import type { ComponentType } from 'react';
import type { RightPanelTab } from '../../../shared/desktop-api';
import type { Job } from '../model';
import { createRegistry } from './registry';

/** What a right-panel tab that another area draws is given of the active session. */
export interface PanelTabProps {
  /** The active session's folder. */
  cwd: string | null;
  /** The session runs on a server: its folder is a path there, not on this computer. */
  onServer: boolean;
  jobs: readonly Job[];
}

export type PanelTabBodies = Partial<Record<RightPanelTab, ComponentType<PanelTabProps>>>;

export const { register: registerPanelTabs, read: panelTabBodies } = createRegistry<PanelTabBodies>();
