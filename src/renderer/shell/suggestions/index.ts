export { SuggestionCard, SUGGESTION_KIND_ICONS } from './SuggestionCard';
export { SuggestionSlot } from './SuggestionSlot';
