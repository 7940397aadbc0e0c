import { type KeyboardEvent, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { trapFocus } from './trapFocus';

interface DialogFrameProps {
  box: RefObject<HTMLDivElement | null>;
  className: string;
  onEscape(): void;
  /** Leave an Escape alone that an element inside has already handled (marked by preventing the default). */
  yieldHandledEscape?: boolean;
  onBackdrop(): void;
  children: ReactNode;
}

const stop = (event: KeyboardEvent) => event.stopPropagation();

/**
 * The backdrop and key handling that every modal dialog shares. Drawn at the top of the page so no
 * container clips it. Keys stop here: the screen behind a dialog never sees them.
 */
export function DialogFrame({
  box,
  className,
  onEscape,
  yieldHandledEscape = false,
  onBackdrop,
  children,
}: DialogFrameProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (event.key === 'Escape') {
      if (!(yieldHandledEscape && event.defaultPrevented)) {
        event.preventDefault();
        onEscape();
      }
    } else if (event.key === 'Tab') {
      trapFocus(event, box.current);
    }
  };
  // Only a press that starts on the backdrop itself closes: a drag out of the box does not.
  const onMouseDown = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onBackdrop();
  };
  return createPortal(
    <div
      className={`orvan-backdrop ${className}`}
      onMouseDown={onMouseDown}
      onKeyDown={onKeyDown}
      onKeyUp={stop}
      onKeyPress={stop}
    >
      {children}
    </div>,
    document.body,
  );
}
