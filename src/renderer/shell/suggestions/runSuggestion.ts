import { useEffect } from 'react';
import { suggestionsStore, type Suggestion } from '../../core/suggestions';
import { useAppStore } from '../../core/store';

/** Runs an offer's action; a success removes the offer, a failure keeps it. */
export async function runSuggestionAction(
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
  suggestionsStore.resolve(sessionId, suggestion.key);
  return true;
}

/** Drops the offers of every session whose view left the store. */
export function useSuggestionCleanup(): void {
  useEffect(
    () =>
      useAppStore.subscribe((state, previous) => {
        if (state.views === previous.views) return;
        for (const [sessionId, offers] of Object.entries(suggestionsStore.getState().bySession)) {
          if (sessionId in previous.views && !(sessionId in state.views)) {
            for (const offer of offers) suggestionsStore.resolve(sessionId, offer.key);
          }
        }
      }),
    [],
  );
}
