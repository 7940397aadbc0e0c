export { RightPanelContainer } from './RightPanelContainer';
export { RightPanel, UnavailableTab, type RightPanelProps } from './RightPanel';
export { ChangesTab } from './ChangesTab';
export { TodosTab } from './TodosTab';
export { JobsTab, JobOutput, useJobOutput, jobState, JOB_OUTPUT_POLL_MS } from './JobsTab';
export { SessionRail } from './SessionRail';
export { ContextCard, useSessionContext, contextFigures, percentText, CONTEXT_PARTS } from './ContextCard';
// The agents panel is not exported here: its code loads on first use, see RightPanelContainer.
export {
  RIGHT_PANEL_TABS,
  ALWAYS_SHOWN_TABS,
  MORE_MENU_TABS,
  PANEL_TAB_ICONS,
  availablePanelTabs,
  hasPreview,
  panelCountsOf,
  panelContentOf,
  runningJobCount,
} from './tabModel';
export { RIGHT_PANEL_TEXTS } from './texts';
export { SESSION_RAIL_TEXTS } from './railTexts';
export { AGENTS_PANEL_TEXTS } from './agentTexts';
