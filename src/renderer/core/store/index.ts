/**
 * The window's central store: its state, actions and the slices that build it. The page's entry
 * makes the one instance (see `../page`); screens read it with `useAppStore(selector)`.
 */
export { createAppStore, type AppStoreApi } from './appStore';
export { type FocusSource } from './events';
export { initialAppState, type AppState } from './state';
export { type SettingsPatch } from './settings';
export { accountPortOf, accountSessionsOf, createAccountStore, type AccountStore } from './accountStore';
export { joinQueuedTexts } from './queueTexts';
export {
  createPromptsStore,
  promptSessionsOf,
  promptsPortOf,
  type HandoffBrief,
  type PromptsStore,
  type TakenDraft,
} from './promptsStore';
export { agentSessionsOf, agentsPortOf, createJobsStore, type JobsStore } from './jobsStore';
export { createExtensionsStore, extensionsAppOf, type ExtensionsStore } from './extensionsStore';
export { memoryFactKey, type MemoryChange, type MemoryChangeMethod } from './memory';
export { createUpdatesStore, type UpdatesStore } from './updatesStore';
export {
  createHelpStore,
  type FeedbackBundle,
  type FeedbackPreview,
  type FeedbackSendResult,
  type HelpStore,
} from './helpStore';
export { ONBOARDING_STORE_TEXTS } from './onboardingTexts';
