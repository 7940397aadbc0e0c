/*
 * Renders the rewind overlay as its dialog, handing over the overlay's session, checkpoint and
 * label.
 */
import type { OverlayDialogs } from '../core/registries';
import { RewindDialog } from './RewindDialog';

export const CONVERSATION_OVERLAYS: OverlayDialogs = {
  rewind: ({ overlay }) => (
    <RewindDialog sessionId={overlay.sessionId} checkpointId={overlay.checkpointId} label={overlay.label} />
  ),
};
