import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Keeps the keyboard focus through a step that disables the button which started it. A disabled
 * button loses the focus the moment it is disabled, and the browser hands it on to the next thing
 * left (a dialog's close button, where the next Enter closes the dialog), so `hold` must be called
 * at the press, before the state change that disables the button: the holder (focusable with
 * tabIndex -1, around the button) takes the focus. `release` says the step has ended; once `busy` is
 * false again the focus goes back to the pressed button, if it is still the holder's and can take it.
 */
export function useHeldFocus<T extends HTMLElement>(busy: boolean) {
  const holder = useRef<T>(null);
  const pressed = useRef<HTMLElement | null>(null);
  const ended = useRef(false);
  const [endings, setEndings] = useState(0);

  /** Takes the focus when it is on `only` (when given) or anywhere inside the holder. */
  const hold = useCallback((only?: HTMLElement | null): boolean => {
    const box = holder.current;
    const active = document.activeElement;
    if (box === null || !(active instanceof HTMLElement) || active === box || !box.contains(active))
      return false;
    if (only !== undefined && active !== only) return false;
    pressed.current = active;
    ended.current = false;
    box.focus();
    return true;
  }, []);

  const release = useCallback(() => {
    if (pressed.current === null) return;
    ended.current = true;
    setEndings((n) => n + 1);
  }, []);

  useEffect(() => {
    if (busy || !ended.current) return;
    ended.current = false;
    const button = pressed.current;
    pressed.current = null;
    if (button === null || !button.isConnected || document.activeElement !== holder.current) return;
    if (button instanceof HTMLButtonElement && button.disabled) return;
    button.focus();
  }, [busy, endings]);

  return { holder, hold, release };
}
