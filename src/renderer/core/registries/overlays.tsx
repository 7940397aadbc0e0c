import { Suspense, type ComponentType, type ReactNode } from 'react';
import { Modal, type ModalSize } from '../dialogs';
import { useOverlayStore } from '../page';
import type { Overlay } from '../stores';
import { createRegistry } from './registry';

type OverlayOf<K extends Overlay['kind']> = Extract<Overlay, { kind: K }>;

/** Each kind's dialog, given the open record; a kind whose dialog is not in the tree yet shows nothing. */
export type OverlayDialogs = { [K in Overlay['kind']]?: ComponentType<{ overlay: OverlayOf<K> }> };

// The overlay host draws the open one of the dialogs the areas added.
export const { register: registerOverlays, read: overlayDialogs } = createRegistry<OverlayDialogs>();

/** The frame of a dialog whose code loads on first use, drawn empty until it has. */
export function LoadingDialog({
  title,
  icon,
  size,
  children,
}: {
  title: string;
  icon: ReactNode;
  size?: ModalSize;
  children: ReactNode;
}) {
  const close = useOverlayStore((s) => s.close);
  const frame = <Modal title={title} icon={icon} onClose={close} {...(size ? { size } : {})} />;
  return <Suspense fallback={frame}>{children}</Suspense>;
}
