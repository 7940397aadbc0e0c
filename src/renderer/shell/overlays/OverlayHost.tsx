/*
 * Reads the open overlay from the store and draws the dialog registered for its kind, inside an
 * error boundary that is given the store's `close`.
 */
import type { ComponentType } from 'react';
import { useOverlayStore } from '../../core/page';
import { DialogBoundary } from '../../core/boundary';
import { overlayDialogs, type OverlayDialogs } from '../../core/registries';
import type { Overlay } from '../../core/stores';

/** The one open application dialog, drawn from the overlay store; `show` replaces what was open. */
export function OverlayHost({ dialogs = overlayDialogs() }: { dialogs?: OverlayDialogs }) {
  const open = useOverlayStore((s) => s.open);
  const close = useOverlayStore((s) => s.close);
  if (!open) return null;
  const Dialog = dialogs[open.kind] as ComponentType<{ overlay: Overlay }> | undefined;
  // The key remounts boundary and dialog when the kind changes; showing the same kind again only
  // passes a new overlay.
  return Dialog ? (
    <DialogBoundary key={open.kind} part={`${open.kind} dialog`} onClose={close}>
      <Dialog overlay={open} />
    </DialogBoundary>
  ) : null;
}
