import { useId, useRef, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { useTexts } from '../locale';
import { MODAL_TEXTS } from './texts';
import { DialogFrame } from './DialogFrame';
import { useDialogFocus } from './useDialogFocus';
import './dialogs.css';

export type ModalSize = 'normal' | 'medium' | 'wide';

export interface ModalProps {
  title: string;
  icon?: ReactNode;
  size?: ModalSize;
  onClose(): void;
  children?: ReactNode;
}

export function Modal({ title, icon, size = 'normal', onClose, children }: ModalProps) {
  const t = useTexts(MODAL_TEXTS);
  const box = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  useDialogFocus(closeButton);
  const titleId = useId();
  return (
    <DialogFrame
      box={box}
      className="orvan-modal-backdrop"
      onEscape={onClose}
      yieldHandledEscape
      onBackdrop={onClose}
    >
      <div
        ref={box}
        className={`orvan-modal orvan-modal-${size}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <header className="orvan-modal-header">
          {icon ? (
            <span className="orvan-modal-icon" aria-hidden="true">
              {icon}
            </span>
          ) : null}
          <h2 id={titleId} className="orvan-modal-title">
            {title}
          </h2>
          <button
            ref={closeButton}
            type="button"
            className="orvan-icon-button orvan-modal-close"
            aria-label={t.close}
            title={t.close}
            onClick={onClose}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className="orvan-modal-body">{children}</div>
      </div>
    </DialogFrame>
  );
}
