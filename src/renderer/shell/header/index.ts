export { SessionHeaderContainer, windowTitle } from './SessionHeaderContainer';
export { SessionHeader, type SessionHeaderProps } from './SessionHeader';
export { HeaderMoreMenu } from './HeaderMoreMenu';
export { FolderPath, GitBranchBadge, ServerBadge, gitTooltip } from './badges';
export { headerPanelButtons } from './headerPanelButtons';
export { HEADER_TEXTS } from './texts';
