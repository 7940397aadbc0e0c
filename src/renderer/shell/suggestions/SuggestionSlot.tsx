import { usePageStores, useSuggestionsStore } from '../../core/page';
import { holdTypingUntil } from '../layout/holdTyping';
import { runSuggestionAction } from './runSuggestion';
import { SuggestionCard } from './SuggestionCard';
import { useImeComposing } from './useImeComposing';

export interface SuggestionSlotProps {
  sessionId: string;
  quiet: boolean;
  disabled: boolean;
  returnFocusId: string;
}

/** The first offer of the session, only while the session waits for nothing. */
export function SuggestionSlot({ sessionId, quiet, disabled, returnFocusId }: SuggestionSlotProps) {
  const { suggestions } = usePageStores();
  const offer = useSuggestionsStore((s) => s.bySession[sessionId]?.[0] ?? null);
  const composing = useImeComposing();
  if (!quiet || composing || !offer) return null;
  return (
    <SuggestionCard
      // A new card for another session's offer of the same key (one kind of work, a skill card in
      // two chats): the press running in the session left behind is not this one's.
      key={`${sessionId}\n${offer.key}`}
      suggestion={offer}
      disabled={disabled}
      returnFocusId={returnFocusId}
      onDismiss={(never) => suggestions.dismiss(sessionId, offer.key, never)}
      onAction={(actionId) => {
        const run = runSuggestionAction(suggestions, sessionId, offer, actionId);
        // A move to a new chat: what is typed meanwhile goes into its composer, not the old one's.
        if (offer.actions.some((action) => action.id === actionId && action.opensSession))
          holdTypingUntil(document, returnFocusId, run);
        return run;
      }}
    />
  );
}
