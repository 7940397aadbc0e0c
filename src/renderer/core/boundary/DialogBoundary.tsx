import type { ReactNode } from 'react';
import { Modal } from '../dialogs';
import { useTexts } from '../locale';
import { PartBoundary } from './PartBoundary';
import { PART_BOUNDARY_TEXTS } from './texts';
import { Button } from '../ui';

export interface DialogBoundaryProps {
  /** What the dialog is, for the crash report. */
  part: string;
  onClose(): void;
  children?: ReactNode;
}

/** A dialog that fails to draw still comes as a dialog, so that it can be closed as one. */
export function DialogBoundary({ part, onClose, children }: DialogBoundaryProps) {
  return (
    <PartBoundary part={part} frame={(_line, retry) => <FailedDialog onRetry={retry} onClose={onClose} />}>
      {children}
    </PartBoundary>
  );
}

function FailedDialog({ onRetry, onClose }: { onRetry(): void; onClose(): void }) {
  const t = useTexts(PART_BOUNDARY_TEXTS);
  return (
    <Modal title={t.failed} onClose={onClose}>
      <Button onClick={onRetry}>{t.retry}</Button>
    </Modal>
  );
}
