/** The conversation: what the user reads of a session and everything they do to steer it. */

// ---- composer, attachments, permission modes, meter, chips, permission card and handoff
export { Composer, type ComposerProps, type ComposerSubmitOptions } from './Composer';
export { KeyCard, type KeyCardProps } from './KeyCard';
export { QueueChips, type QueueChipsProps } from './QueueChips';
export { PermissionModeMenu, type PermissionModeMenuProps } from './PermissionModeMenu';
export { ContextMeter, type ContextMeterProps } from './ContextMeter';
export { MeterBar, type MeterBarProps } from './MeterBar';
export { PermissionCard, type PermissionCardProps } from './PermissionCard';
export {
  PermissionBody,
  PermissionFileHeading,
  DeployPlanFacts,
  ServiceCallFacts,
  WarningList,
} from './PermissionBody';
export { useOutsideClick } from './useOutsideClick';
export { PERMISSION_MODE_CYCLE, nextPermissionMode, shownPermissionMode } from './permissionModes';
export { PERMISSION_MODE_ICONS } from './permissionModeIcons';
export * from './attachments';
export { addComposerFiles, readComposerFile, type AttachmentProblem } from './attachmentPipeline';
export {
  isEditableElement,
  recallPrompt,
  idleKeyRows,
  busyKeyRows,
  busySpokenHint,
  type KeyHintRow,
} from './composerInput';
export * from './contextFigures';
export {
  PERMISSION_URL_MAX,
  PROTECTED_NAMES,
  rememberLabel,
  serviceQuestion,
  commandWarnings,
  isProtectedPath,
  stringField,
  parseFetchUrl,
  urlSchemeOf,
  normalizedHost,
  urlCarriesData,
  type ServiceCall,
} from './permissionChecks';
export { riskReasonText, isNoteReason, shownReason, type RiskReason, type ShownReason } from './riskReasons';
export {
  buildPermissionPrompt,
  permissionSubject,
  permissionHeading,
  type PermissionPrompt,
  type PermissionSubject,
  type PermissionOption,
  type DeployPlan,
  type DiffDisplay,
} from './permissionPrompt';
export {
  PERMISSION_ARM_DELAY_MS,
  PERMISSION_VISIBLE_RATIO,
  PERMISSION_DIFF_LINES,
  answerIndexForKey,
  isTypingKey,
  holdsText,
  isInteractiveElement,
} from './permissionKeys';
export * from './texts';
export {
  createHandoffController,
  handoffMessage,
  handoffTitle,
  readDeclines,
  writeDeclines,
  handoffKey,
  urgentHandoffKey,
  newTaskKey,
  HANDOFF_OFF_KEY,
  NEW_TASK_OFF_KEY,
  type HandoffController,
  type HandoffOffer,
  type MoveKind,
} from './handoffController';
export { handoffControllerOf, useHandoffController, useRunHandoffMove, useMovedAt } from './useHandoff';
export * from './contextPressure';

// ==== transcript ====
export { TranscriptView, type TranscriptViewProps } from './TranscriptView';
export {
  TranscriptItemRow,
  type TranscriptItemRowProps,
  AttachmentChip,
  fileIconFor,
  extensionLabel,
} from './TranscriptItemRow';
export { WorkingIndicator, type WorkingIndicatorProps } from './WorkingIndicator';
export { CheckpointsContext, type CheckpointsContextValue } from './MessageActions';
export { ToolGroupContext, type ToolGroupContextValue } from './ToolGroupCard';
export { ExpandedStateContext, useExpandedState } from './expandedState';
export { DiffView, type DiffViewProps } from './DiffView';
export { LineCounts, type LineCountsProps } from './LineCounts';
export { TodoList } from './TodoList';
export { Markdown, type MarkdownProps } from './Markdown';
export { CommandOutput, type CommandOutputProps } from './CommandOutput';
export { FileLink, FileLinkContext, FileMenu, useMissingPath } from './FileLink';
export { createFileLinkService, type FileLinkService } from './fileLinkService';
export { RewindDialog, RewindDialogView } from './RewindDialog';
export { useClock } from './useClock';
export {
  toolKindOf,
  isCountedTool,
  toolResultText,
  NEXT_STEP_TOOL,
  type ToolActivityKind,
} from './toolActivity';
export { groupToolRuns, summarizeToolRun, activitySummaryText, runningActivity } from './runs';
export { checkpointMarks, turnCheckpoints, isCheckpointRestorable } from './markdownModel';
export { workingStatus, indicatorLabel } from './workingStatus';
export { DEPLOY_TARGETS, deployTargetTitle, SEARCH_SOURCES, searchSourceLabel, memoryLine } from './lookups';
export {
  ConversationServices,
  createConversationServices,
  type ConversationServicesValue,
} from './ConversationServices';
// ==== end of transcript ====
export { PERMISSION_MODE_TEXTS } from './composerTexts';
export { HANDOFF_TEXTS } from './meterTexts';
export { CONVERSATION_OVERLAYS } from './overlays';
