/** What the session view decides from the active session's view. */
import type { SessionViewState } from '../../core/model';

export { showsNextStep } from '../../core/model';

export function isEmptySession(view: SessionViewState): boolean {
  const { transcript } = view;
  return (
    !view.loading &&
    view.permission === null &&
    !transcript.running &&
    transcript.items.length === 0 &&
    transcript.live.text === '' &&
    transcript.live.tools.length === 0 &&
    transcript.live.shell === null
  );
}

/** The key under which the user hides a next-step card: one per turn of a session. */
export function nextStepHideKey(view: SessionViewState): string {
  return `${view.id}:${view.transcript.turnId}`;
}
