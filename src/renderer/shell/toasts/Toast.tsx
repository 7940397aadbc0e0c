import { X } from 'lucide-react';
import { useId, useRef, useState, type FocusEvent } from 'react';
import { useTexts } from '../../core/locale';
import { usePageStores } from '../../core/page';
import type { ToastRecord } from '../../core/stores';
import { TOAST_TEXTS } from '../texts';
import { useToastTimer } from './useToastTimer';
import styles from './Toasts.module.css';
import {
  Button,
  IconButton,
  canTakeFocus,
  canTakeFocusBack,
  ignoreHeldPress,
  tabStopsIn,
  useOverflows,
} from '../../core/ui';
import { COMPOSER_INPUT_ID } from '../session/SessionView';

/**
 * Where the focus goes from a toast the user closed: back where it came from; if that has gone
 * meanwhile (a dialog closed, a row deleted), to the toast beside it, else to the composer, rather
 * than to whatever control happens to stand before the toasts in the page.
 */
function focusAfterClose(closed: HTMLElement | null, cameFrom: Element | null): void {
  if (cameFrom instanceof HTMLElement && cameFrom.isConnected && canTakeFocusBack(cameFrom)) {
    cameFrom.focus();
    return;
  }
  const beside = [closed?.nextElementSibling, closed?.previousElementSibling].find((toast) =>
    toast?.hasAttribute('data-toast-id'),
  );
  const composer = document.getElementById(COMPOSER_INPUT_ID);
  const target = (beside && tabStopsIn(beside)[0]) ?? (composer && canTakeFocus(composer) ? composer : null);
  target?.focus();
}

/**
 * A toast's words are often the engine's (a refusal, a remembered fact) in whatever language they
 * came: each keeps its own direction, and still stands at the toast's start.
 */
export function Toast({ toast }: { toast: ToastRecord }) {
  const { toasts } = usePageStores();
  const t = useTexts(TOAST_TEXTS);
  const titleId = useId();
  const root = useRef<HTMLDivElement>(null);
  const returnTo = useRef<Element | null>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const textRef = useRef<HTMLParagraphElement>(null);
  const textScrolls = useOverflows(textRef, toast.text);

  const close = () => {
    const hadFocus = !!root.current?.contains(document.activeElement);
    toasts.getState().dismiss(toast.id);
    if (hadFocus) focusAfterClose(root.current, returnTo.current);
  };
  const act = (actionId: string) => {
    let answer: unknown;
    try {
      answer = toast.onAction?.(actionId);
    } catch (error) {
      console.error('orvan:', error);
      return;
    }
    if (answer !== 'keep') close();
  };
  useToastTimer(toast, hovered || focused, () => {
    try {
      toast.onExpire?.();
    } catch (error) {
      console.error('orvan:', error);
    }
    toasts.getState().dismiss(toast.id);
  });

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    if (event.relatedTarget && root.current?.contains(event.relatedTarget as Node)) return;
    returnTo.current = event.relatedTarget instanceof Element ? event.relatedTarget : null;
    setFocused(true);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.relatedTarget && root.current?.contains(event.relatedTarget as Node)) return;
    setFocused(false);
  };

  return (
    <div
      ref={root}
      // Read out through the host's one status region as it comes; here a group named by its title.
      role="group"
      aria-labelledby={titleId}
      className={styles.toast}
      data-toast-id={toast.id}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={onFocus}
      onBlur={onBlur}
      // A held Enter closes one toast: the next toast's Close takes the focus, and the repeats with it.
      onKeyDown={ignoreHeldPress}
    >
      <div className={styles.head}>
        <p id={titleId} className={styles.title}>
          <bdi>{toast.title}</bdi>
        </p>
        <IconButton small label={t.close} onClick={close} icon={<X aria-hidden="true" />} />
      </div>
      {toast.text ? (
        <p ref={textRef} className={styles.text} tabIndex={textScrolls ? 0 : undefined}>
          <bdi>{toast.text}</bdi>
        </p>
      ) : null}
      {toast.detail ? (
        <p className={styles.detail}>
          <bdi>{toast.detail}</bdi>
        </p>
      ) : null}
      {toast.actions.length > 0 ? (
        <div className={styles.actions}>
          {toast.actions.map((action) => (
            <Button
              key={action.id}
              tone={action.primary ? 'primary' : 'default'}
              onClick={() => act(action.id)}
            >
              {action.label}
            </Button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
