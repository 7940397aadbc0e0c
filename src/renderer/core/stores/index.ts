export {
  SETTINGS_SECTIONS,
  createOverlayStore,
  type Overlay,
  type OverlayState,
  type OverlayStore,
  type SettingsSection,
} from './overlayStore';
export {
  DEFAULT_TOAST_TTL_MS,
  createToastStore,
  visibleToasts,
  type ToastAction,
  type ToastInput,
  type ToastRecord,
  type ToastState,
  type ToastStore,
} from './toastStore';
export { createKeepAwakeStore, type KeepAwakeState, type KeepAwakeStore } from './keepAwakeStore';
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
  createMemoryToast,
  type MemoryRecord,
  type MemoryToast,
  type MemoryToastDeps,
} from './memoryToast';
export {
  LEGAL_VERSION,
  createLegalStore,
  isLegalAccepted,
  type LegalAcceptance,
  type LegalState,
  type LegalStore,
} from './legalStore';
export {
  DEFAULT_PREFERENCES,
  THEMES,
  createPreferencesStore,
  type PreferencesState,
  type PreferencesStore,
  type Preferences,
  type Theme,
} from './preferencesStore';
export {
  DEMO_PROVIDER,
  WALK_DELAY_MS,
  connectedModelCount,
  createKeysStore,
  walkQueue,
  type KeyNote,
  type KeysApi,
  type KeysState,
  type KeysStore,
  type KeysStoreOptions,
  type ProviderInfo,
} from './keysStore';
export {
  createServersStore,
  serverAddress,
  type HostFingerprint,
  type HostKeyOffer,
  type ServerCheck,
  type ServerEntry,
  type RemoteDirListing,
  type ServerOperation,
  type ServersState,
  type ServersStore,
} from './serversStore';
export {
  NOTE_LIFETIME_MS,
  createSubscriptionsStore,
  type Subscription,
  type SubscriptionBusy,
  type SubscriptionMode,
  type SubscriptionsApi,
  type SubscriptionsState,
  type SubscriptionsStore,
  type SubscriptionsStoreOptions,
} from './subscriptionsStore';
export {
  createServicesStore,
  openExternalQuietly,
  upsertService,
  type ServiceCheck,
  type ServiceEntry,
  type ServicePatch,
  type ServiceSaveResult,
  type ServicesApi,
  type ServicesState,
  type ServicesStore,
} from './servicesStore';
