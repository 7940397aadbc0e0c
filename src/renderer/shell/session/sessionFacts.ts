/** What the session view decides from the active session's view. */
import type { SessionViewState } from '../../core/model';

export { showsNextStep } from '../../core/model';

/** Nothing to show in the conversation: no rows, no turn under way, no question waiting. */
function showsNothing(view: SessionViewState): boolean {
  return !view.loading && drawsNothing(view);
}

/** No row, no turn streaming and no question, whatever the view is waiting for. */
function drawsNothing(view: SessionViewState): boolean {
  const { transcript } = view;
  return (
    view.permission === null &&
    !transcript.running &&
    transcript.items.length === 0 &&
    transcript.live.text === '' &&
    transcript.live.tools.length === 0 &&
    transcript.live.shell === null
  );
}

/**
 * A session that never opened here and is not opening now: the engine refused it, or its answer
 * could not be read. (An error that came from elsewhere during a first open is not this.) A question
 * it asks meanwhile is still shown, in the conversation; its records wait for the next open.
 */
export function openFailed(view: SessionViewState): boolean {
  return view.info === null && view.error !== null && showsNothing(view);
}

/**
 * A session on its first open here with nothing yet to draw: its records are on their way, and an
 * empty conversation would read as a session with nothing in it.
 */
export function isFirstOpening(view: SessionViewState): boolean {
  return view.info === null && view.loading && drawsNothing(view);
}

export function isEmptySession(view: SessionViewState): boolean {
  // Only an opened session is known to be empty; one that never opened holds what it holds.
  return view.info !== null && showsNothing(view);
}

/** The key under which the user hides a next-step card: one per turn of a session. */
export function nextStepHideKey(view: SessionViewState): string {
  return `${view.id}:${view.transcript.turnId}`;
}
