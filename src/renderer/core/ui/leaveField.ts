import { useRef, type FocusEvent } from 'react';
import { canTakeFocusBack } from './focusTargets';
import { defaultReturnTarget } from './modalLayer';

/**
 * For a field that Escape leaves: the focus goes back to the control it came from, or, when that is
 * gone, to the composer, instead of dropping to the page, where a screen reader starts again at the
 * top and a list's or panel's keys no longer reach anything. The field passes `onFocus` on.
 */
export function useLeaveField(): {
  onFocus(event: FocusEvent<HTMLElement>): void;
  leave(field: HTMLElement): void;
} {
  const origin = useRef<EventTarget | null>(null);
  return {
    onFocus: (event) => {
      origin.current = event.relatedTarget;
    },
    leave: (field) => {
      const from = origin.current;
      origin.current = null;
      const target =
        from instanceof Element && from !== field && canTakeFocusBack(from)
          ? from
          : defaultReturnTarget(field.ownerDocument);
      if (target && target !== field) target.focus();
      else field.blur();
    },
  };
}
