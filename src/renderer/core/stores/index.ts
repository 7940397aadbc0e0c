export {
  SETTINGS_SECTIONS,
  useOverlayStore,
  type Overlay,
  type OverlayKind,
  type OverlayState,
  type SettingsSection,
} from './overlayStore';
export {
  DEFAULT_TOAST_TTL_MS,
  useToastStore,
  visibleToasts,
  type ToastAction,
  type ToastInput,
  type ToastRecord,
  type ToastState,
} from './toastStore';
export { useMemoryRevision, useMcpRevision, memoryRevisionStore, mcpRevisionStore } from './revisions';
export {
  useKeepAwakeStore,
  keepAwakeAvailable,
  refreshKeepAwake,
  loadKeepAwakeSessions,
  setKeepAwake,
  releaseKeepAwake,
  setKeepAwakeApi,
} from './keepAwakeStore';
export {
  ONBOARDING_STORAGE_KEY,
  ONBOARDING_STEPS,
  readOnboardingFolders,
  saveOnboardingFolders,
  isOnboardingPending,
  initialOnboardingState,
  onboardingProgress,
  type OnboardingFolders,
} from './onboardingProgress';
export { createRateLimiter, type RateLimiter } from './rateLimiter';
export {
  MEMORY_TOAST_TEXTS,
  notifyRemembered,
  showMemoryToast,
  forgetRemembered,
  resetMemoryToast,
  type MemoryRecord,
} from './memoryToast';
export {
  LEGAL_VERSION,
  createLegalStore,
  useLegalStore,
  isLegalAccepted,
  type LegalAcceptance,
  type LegalState,
} from './legalStore';
