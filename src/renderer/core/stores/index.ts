export {
  SETTINGS_SECTIONS,
  createOverlayStore,
  type Overlay,
  type OverlayState,
  type OverlayStore,
  type SettingsSection,
} from './overlayStore';
export {
  createToastStore,
  visibleToasts,
  type ToastRecord,
  type ToastState,
  type ToastStore,
} from './toastStore';
export { createKeepAwakeStore, type KeepAwakeState, type KeepAwakeStore } from './keepAwakeStore';
export {
  ONBOARDING_STEPS,
  saveOnboardingFolders,
  isOnboardingPending,
  initialOnboardingState,
  onboardingProgress,
} from './onboardingProgress';
export { createMemoryToast } from './memoryToast';
export {
  LEGAL_VERSION,
  createLegalStore,
  isLegalAccepted,
  type LegalState,
  type LegalStore,
} from './legalStore';
export { createPreferencesStore, type PreferencesState, type PreferencesStore } from './preferencesStore';
export {
  connectedModelCount,
  createKeysStore,
  walkQueue,
  type KeyNote,
  type KeysState,
  type KeysStore,
} from './keysStore';
export {
  createServersStore,
  serverAddress,
  type ServerEntry,
  type RemoteDirListing,
  type ServersState,
  type ServersStore,
} from './serversStore';
export {
  createSubscriptionsStore,
  type Subscription,
  type SubscriptionBusy,
  type SubscriptionsState,
  type SubscriptionsStore,
} from './subscriptionsStore';
export {
  createServicesStore,
  type ServiceCheck,
  type ServiceEntry,
  type ServicesState,
  type ServicesStore,
} from './servicesStore';
