export {
  DISMISSAL_MS,
  DISMISSED_SUGGESTIONS_KEY,
  createSuggestionsStore,
  isDismissalActive,
  readDismissedSuggestions,
} from './suggestionsStore';
export type {
  DismissedSuggestion,
  Suggestion,
  SuggestionAction,
  SuggestionKind,
  SuggestionsState,
  SuggestionsStorage,
  SuggestionsStore,
  SuggestionsStoreOptions,
} from './suggestionsStore';
export { inputHistory, isQuietSession, shortModelName } from './readers';
export { PLURAL_NOUNS } from './pluralNouns';
export {
  SKILL_SUGGESTION_TEXTS,
  offerSkillSuggestion,
  skillSuggestionCard,
  watchSkillSuggestions,
  type SkillSuggestion,
} from './skillSuggestions';
