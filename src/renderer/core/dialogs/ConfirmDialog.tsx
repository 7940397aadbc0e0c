import { useId, useRef, type ReactNode } from 'react';
import { useTexts } from '../locale';
import { CONFIRM_TEXTS } from './texts';
import { Button } from '../ui/Button';
import { DialogFrame } from '../ui/DialogFrame';
import './dialogs.css';

export interface ConfirmDialogProps {
  title: string;
  message: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  danger?: boolean;
  onConfirm(): void;
  onCancel(): void;
}

export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel,
  danger = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const t = useTexts(CONFIRM_TEXTS);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const confirmButton = useRef<HTMLButtonElement>(null);
  // With a destructive step, Enter right away must not confirm it.
  const titleId = useId();
  const messageId = useId();
  return (
    <DialogFrame
      className="orvan-confirm-backdrop"
      onEscape={onCancel}
      onBackdrop={onCancel}
      initialFocus={danger ? cancelButton : confirmButton}
    >
      <div
        className="orvan-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
      >
        <h2 id={titleId} className="orvan-confirm-title">
          {title}
        </h2>
        <div id={messageId} className="orvan-confirm-message">
          {message}
        </div>
        <div className="orvan-confirm-buttons">
          <Button ref={cancelButton} onClick={onCancel}>
            {cancelLabel ?? t.cancel}
          </Button>
          <Button ref={confirmButton} tone={danger ? 'danger' : 'primary'} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </div>
      </div>
    </DialogFrame>
  );
}
