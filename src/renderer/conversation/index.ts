/** The conversation: what the user reads of a session and everything they do to steer it. */
export { Composer, type ComposerSubmitOptions } from './Composer';
export { QueueChips } from './QueueChips';
export { PermissionCard } from './PermissionCard';
export { PERMISSION_MODE_CYCLE } from './permissionModes';
export { AGENT_STATE_TEXTS } from './texts';
export { useHandoffController, useRunHandoffMove, useMovedAt, useMoveUnderWay } from './useHandoff';
export { TranscriptView } from './TranscriptView';
export { useStickToBottom } from './transcriptHooks';
export { TranscriptItemRow } from './TranscriptItemRow';
export { WorkingIndicator } from './WorkingIndicator';
export { CheckpointsContext, type CheckpointsContextValue } from './MessageActions';
export { ToolGroupContext, type ToolGroupContextValue } from './ToolGroupCard';
export { DiffView } from './DiffView';
export { LineCounts } from './LineCounts';
export { TodoList } from './TodoList';
export { Markdown, preloadMarkdown } from './Markdown';
export { tooCostlyToParse } from './markdownModel';
export { copyWholeLines, CutOutputText, LINE_CUT, LINE_SHOWN_MAX, markLineCut } from './outputLineCut';
export {
  ConversationServices,
  createConversationServices,
  type ConversationServicesValue,
} from './ConversationServices';
export { PERMISSION_MODE_TEXTS } from './composerTexts';
export { isEditableElement } from './composerInput';
export { HANDOFF_TEXTS } from './meterTexts';
export { CONVERSATION_OVERLAYS } from './overlays';
