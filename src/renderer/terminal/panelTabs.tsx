import { baseName } from '../core/paths';
import type { PanelTabBodies } from '../core/registries';
import { TerminalPanel } from './TerminalPanel';

export const TERMINAL_PANEL_TABS: PanelTabBodies = {
  terminal: ({ cwd }) => <TerminalPanel cwd={cwd} folder={cwd ? baseName(cwd) : ''} />,
};
