import { useEffect } from 'react';
import { usePageStores } from '../../core/page';
import type { Suggestion, SuggestionsStore } from '../../core/suggestions';

/** Runs an offer's action; a success removes the offer, a failure keeps it. */
export async function runSuggestionAction(
  suggestions: SuggestionsStore,
  sessionId: string,
  suggestion: Suggestion,
  actionId: string,
): Promise<boolean> {
  try {
    await suggestion.onAction(actionId);
  } catch (error) {
    console.error('orvan:', error);
    return false;
  }
  suggestions.resolve(sessionId, suggestion.key);
  return true;
}

/** Drops the offers of every session whose view left the store. */
export function useSuggestionCleanup(): void {
  const { app, suggestions } = usePageStores();
  useEffect(
    () =>
      app.subscribe((state, previous) => {
        if (state.views === previous.views) return;
        for (const [sessionId, offers] of Object.entries(suggestions.getState().bySession)) {
          if (sessionId in previous.views && !(sessionId in state.views)) {
            for (const offer of offers) suggestions.resolve(sessionId, offer.key);
          }
        }
      }),
    [app, suggestions],
  );
}
