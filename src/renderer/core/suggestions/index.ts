export { createSuggestionsStore } from './suggestionsStore';
export {
  type Suggestion,
  type SuggestionKind,
  type SuggestionsState,
  type SuggestionsStore,
} from './suggestionsStore';
export { inputHistory, isQuietSession, shortModelName } from './readers';
export { PLURAL_NOUNS } from './pluralNouns';
export { offerSkillSuggestion, watchSkillSuggestions, type SkillSuggestion } from './skillSuggestions';
