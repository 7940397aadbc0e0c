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
export {
  PERMISSION_MODE_CYCLE,
  nextPermissionMode,
  shownPermissionMode,
  formatShortcut,
  isMacPlatform,
} from './permissionModes';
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
