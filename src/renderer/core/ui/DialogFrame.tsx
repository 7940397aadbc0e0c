import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { FocusScope } from 'react-aria/FocusScope';
import { focusInto, openModalLayer } from './modalLayer';
import { keepScrollAreasReachable } from './scrollStops';
import { isHeldPress } from './heldPress';

export interface DialogFrameProps {
  className: string;
  onEscape(): void;
  /** Leave an Escape alone that an element inside has already handled (marked by preventing the default). */
  yieldHandledEscape?: boolean;
  onBackdrop(): void;
  /** The control that takes the focus when the dialog appears; the first control without one. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Where the focus goes on close when the control that opened the dialog is gone. */
  returnFocus?: () => HTMLElement | null;
  children: ReactNode;
}

const stop = (event: KeyboardEvent) => event.stopPropagation();

/** Controls that Enter or Space presses. */
const PRESSED_BY_KEYS =
  'button, summary, a[href], input[type="button"], input[type="submit"], input[type="reset"], input[type="checkbox"], input[type="radio"]';

/**
 * A repeat of Enter or Space held on a control: the key that opened the dialog goes on to the button
 * the dialog gave the focus to (its Confirm), and one held on a Remove to the next row's.
 */
const heldOnControl = (event: KeyboardEvent) =>
  isHeldPress(event) && event.target instanceof Element && event.target.matches(PRESSED_BY_KEYS);

type LayerProps = Pick<DialogFrameProps, 'onEscape' | 'initialFocus' | 'returnFocus' | 'children'>;

/**
 * Opens the modal layer over the backdrop. It sits inside the focus scope so that it closes after
 * the scope has let go: handing the focus back while the scope still held it would be undone.
 */
function ModalLayer({ onEscape, initialFocus, returnFocus, children }: LayerProps) {
  const latest = useRef({ onEscape, returnFocus });
  useLayoutEffect(() => {
    latest.current = { onEscape, returnFocus };
  });
  // The backdrop's own ref is set only after this effect has run; a mark inside it is there already.
  const mark = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const backdrop = mark.current?.closest('.orvan-backdrop');
    if (!(backdrop instanceof HTMLElement)) return;
    const closeLayer = openModalLayer(backdrop, {
      returnFocus: () => latest.current.returnFocus?.() ?? null,
      escape: () => latest.current.onEscape(),
    });
    const stopScrollStops = keepScrollAreasReachable(backdrop);
    return () => {
      stopScrollStops();
      closeLayer();
    };
  }, []);
  // The focus moves in once the focus scope has taken its place among the scopes around it, which
  // would otherwise pull it back out; the page behind is inert from the start, so nothing takes it.
  useEffect(() => {
    const backdrop = mark.current?.closest('.orvan-backdrop');
    if (backdrop instanceof HTMLElement) focusInto(backdrop, initialFocus?.current ?? null);
    // Only the dialog's appearance counts; later renders keep focus where the user put it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <>
      <span ref={mark} hidden />
      {children}
    </>
  );
}

/**
 * The backdrop, focus and key handling that every modal shares. Drawn at the top of the page so no
 * container clips it; while it is open the rest of the page is inert and Tab stays inside. Keys other
 * than Tab stop here: the screen behind a dialog never sees them.
 */
export function DialogFrame({
  className,
  onEscape,
  yieldHandledEscape = false,
  onBackdrop,
  initialFocus,
  returnFocus,
  children,
}: DialogFrameProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    // Tab goes on to the focus scope, which keeps it inside the box.
    if (event.key === 'Tab') return;
    event.stopPropagation();
    // An Escape that cancels an input method's composition belongs to the field, not the dialog.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (heldOnControl(event)) {
      event.preventDefault();
      return;
    }
    if (event.key === 'Escape' && !(yieldHandledEscape && event.defaultPrevented)) {
      event.preventDefault();
      // A held Escape closes what it was pressed for: its repeats would go on to close the dialog
      // that a confirmation or a menu stood over.
      if (!event.repeat) onEscape();
    }
  };
  // Only a primary press that starts on the backdrop itself closes: a drag out of the box does not,
  // and neither does a right press (a context menu) or a middle one (a scroll or a paste).
  const onMouseDown = (event: MouseEvent) => {
    if (event.button === 0 && event.target === event.currentTarget) onBackdrop();
  };
  return createPortal(
    <div
      className={`orvan-backdrop ${className}`}
      onMouseDown={onMouseDown}
      onKeyDown={onKeyDown}
      onKeyUp={stop}
      onKeyPress={stop}
    >
      <FocusScope contain>
        <ModalLayer onEscape={onEscape} initialFocus={initialFocus} returnFocus={returnFocus}>
          {children}
        </ModalLayer>
      </FocusScope>
    </div>,
    document.body,
  );
}
