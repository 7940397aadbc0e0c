export {
  availableInRegion,
  extractKeyOutcome,
  isDeployProvider,
  isModelProvider,
  isSearchProvider,
  keyOutcomeMessage,
  localizeProvider,
} from './catalogue';
export { KEY_SAVE_TEXTS } from './texts';
