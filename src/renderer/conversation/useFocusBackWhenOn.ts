import { useEffect, useRef, type MutableRefObject, type RefObject } from 'react';
import { isEditableElement } from './composerInput';

/**
 * A control of the composer that gives up the focus as it turns off (the engine restarting) takes
 * it back once it is on again, from wherever the page put it beside it in its form, but not from a
 * field the user went on to: typing goes on in it instead of pressing the control beside. The focus
 * goes out in the middle of the page's update, whose events React drops: the browser's own event
 * tells it. The flag it gives may be set by its owner too (a draft that came back while it was off).
 */
export function useFocusBackWhenOn(
  control: RefObject<HTMLTextAreaElement | HTMLButtonElement | null>,
  disabled: boolean,
): MutableRefObject<boolean> {
  const focusWhenOn = useRef(false);
  useEffect(() => {
    const element = control.current;
    if (!element) return;
    const onFocusOut = () => {
      if (element.disabled) focusWhenOn.current = true;
    };
    element.addEventListener('focusout', onFocusOut);
    return () => element.removeEventListener('focusout', onFocusOut);
  }, [control]);
  useEffect(() => {
    const element = control.current;
    if (disabled || !focusWhenOn.current || !element) return;
    focusWhenOn.current = false;
    const active = document.activeElement;
    const form = element.closest('form');
    const beside =
      active === null ||
      active === document.body ||
      (form !== null && form.contains(active) && !isEditableElement(active));
    if (beside) element.focus({ preventScroll: true });
  }, [control, disabled]);
  return focusWhenOn;
}
