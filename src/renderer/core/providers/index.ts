export {
  RESTRICTED_COUNTRY,
  availableInRegion,
  extractKeyOutcome,
  isDeployProvider,
  isModelProvider,
  isSearchProvider,
  keyOutcomeMessage,
  localizeProvider,
} from './catalogue';
export {
  KEY_OUTCOME_TEXTS,
  KEY_SAVE_TEXTS,
  PROVIDER_TEXTS,
  type KeyOutcomeTexts,
  type KeyProblem,
  type OutcomeLocale,
  type ProviderKind,
  type ProviderOverlay,
  type SignInFailure,
} from './texts';
