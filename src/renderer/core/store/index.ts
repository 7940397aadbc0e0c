/**
 * The window's central store: its state, actions and the slices that build it. The page's entry
 * makes the one instance (see `../page`); screens read it with `useAppStore(selector)`.
 */
export { createAppStore, settle, type AppStoreApi, type AppStoreDeps } from './appStore';
export { useAppStore } from '../page/hooks';
export { PendingPermissions, RetryScheduler, createBookkeeping } from './bookkeeping';
export { FOCUS_GIT_INTERVAL_MS, createCoreSlice, type FocusSource } from './events';
export { STORE_TEXTS, STORE_ERROR_TEXTS, storeTexts } from './texts';
export * from './state';
export { mergeSettingsPatch, type SettingsPatch } from './settings';
export {
  SAMPLE_TASK_SKILL,
  accountPortOf,
  accountSessionsOf,
  createAccountStore,
  type AccountPort,
  type AccountSessions,
  type AccountState,
  type AccountStore,
  type AccountStoreDeps,
} from './accountStore';
export { joinQueuedTexts, shellCommandOf } from './queueTexts';
export {
  createPromptsStore,
  promptSessionsOf,
  promptsPortOf,
  type DraftRecord,
  type HandoffBrief,
  type PromptActions,
  type PromptSessions,
  type PromptsPort,
  type PromptsState,
  type PromptsStore,
  type PromptsStoreDeps,
  type SendPromptOptions,
  type SubmitOptions,
  type TakenDraft,
} from './promptsStore';
export {
  AGENTS_TOAST_ID,
  agentSessionsOf,
  agentsPortOf,
  createJobsStore,
  type AgentSessions,
  type AgentsPort,
  type JobsState,
  type JobsStore,
  type JobsStoreDeps,
} from './jobsStore';
export {
  createExtensionsStore,
  extensionsAppOf,
  type ExtensionRevisions,
  type ExtensionsApp,
  type ExtensionsState,
  type ExtensionsStore,
  type ExtensionsStoreDeps,
} from './extensionsStore';
export type { MemoryActions, MemoryChangeMethod } from './memory';
export {
  createUpdatesStore,
  type UpdatesPort,
  type UpdatesState,
  type UpdatesStore,
  type UpdatesStoreDeps,
} from './updatesStore';
export {
  createHelpStore,
  type FeedbackBundle,
  type FeedbackPreview,
  type FeedbackRequest,
  type FeedbackSendResult,
  type HelpState,
  type HelpStore,
} from './helpStore';
export type { SkillListActions } from './skillsList';
export { ONBOARDING_STORE_TEXTS } from './onboardingTexts';
