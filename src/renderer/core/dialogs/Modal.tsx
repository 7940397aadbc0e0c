/*
 * Draws a titled dialog box with a header, a body and an optional footer, and leaves the keyboard,
 * backdrop and focus handling to DialogFrame. It keeps no open state: Escape, the backdrop and the
 * close button are all wired to the caller's onClose, and the dialog stays until the caller stops
 * rendering it.
 */
import { useId, useRef, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { useTexts } from '../locale';
import { MODAL_TEXTS } from './texts';
import { IconButton } from '../ui/Button';
import { DialogFrame } from '../ui/DialogFrame';
import { CLEAR_OF_TOASTS_ATTRIBUTE } from '../ui/toastClearance';
import './dialogs.css';

export type ModalSize = 'normal' | 'medium' | 'wide';

export interface ModalProps {
  title: string;
  /**
   * Hidden from assistive technology, so the title alone names the dialog.
   */
  icon?: ReactNode;
  /**
   * Only picks a class, as "medium" gives orvan-modal-medium; the widths belong to the style
   * sheet.
   */
  size?: ModalSize;
  onClose(): void;
  children?: ReactNode;
  /** Drawn below the body, outside its scrolling. */
  footer?: ReactNode;
  className?: string;
  bodyClassName?: string;
  /** The close button's name, when the dialog words it its own way. */
  closeLabel?: string;
  /** Where the focus goes on close when the control that opened the dialog is gone. */
  returnFocus?: () => HTMLElement | null;
}

export function Modal({
  title,
  icon,
  size = 'normal',
  onClose,
  children,
  footer,
  className,
  bodyClassName,
  closeLabel,
  returnFocus,
}: ModalProps) {
  const t = useTexts(MODAL_TEXTS);
  // Only a missing label falls back to the localized one; an empty string would be kept and leave
  // the button without a name.
  const close = closeLabel ?? t.close;
  // Shared by the button and the frame, which takes it as the first element to focus.
  const closeButton = useRef<HTMLButtonElement>(null);
  // Unique per instance, so two mounted dialogs never point at each other's heading.
  const titleId = useId();
  return (
    <DialogFrame
      className="orvan-modal-backdrop"
      onEscape={onClose}
      yieldHandledEscape
      onBackdrop={onClose}
      initialFocus={closeButton}
      returnFocus={returnFocus}
    >
      <div
        className={`orvan-modal orvan-modal-${size}${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <header className="orvan-modal-header" {...{ [CLEAR_OF_TOASTS_ATTRIBUTE]: '' }}>
          {icon ? (
            <span className="orvan-modal-icon" aria-hidden="true">
              {icon}
            </span>
          ) : null}
          <h2 id={titleId} className="orvan-modal-title">
            {title}
          </h2>
          <IconButton
            ref={closeButton}
            data-focus-fallback
            className="orvan-modal-close"
            label={close}
            icon={<X size={16} aria-hidden="true" />}
            onClick={onClose}
          />
        </header>
        <div className={`orvan-modal-body${bodyClassName ? ` ${bodyClassName}` : ''}`}>{children}</div>
        {footer}
      </div>
    </DialogFrame>
  );
}
