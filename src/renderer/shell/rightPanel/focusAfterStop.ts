import { useLayoutEffect, useRef } from 'react';

type Target = () => HTMLElement | null | undefined;

/**
 * A stop button goes away once what it stops has ended, and the focus on it would fall to the page,
 * sending a keyboard user back to its start. Called as a stop is asked with where the focus should
 * go then; after each draw, once that button is gone, a focus that fell to the page goes there.
 * `from` names the button when the focus is not on it yet (a confirmation asked first hands it back).
 */
export function useFocusAfterStop(): (target: Target, from?: Element | null) => void {
  const pending = useRef<{ from: Element | null; target: Target } | null>(null);
  useLayoutEffect(() => {
    const wait = pending.current;
    if (!wait) return;
    const active = document.activeElement;
    if (wait.from !== null && wait.from.isConnected && active === wait.from) return;
    pending.current = null;
    if (active === null || active === document.body) wait.target()?.focus();
  });
  return (target, from = document.activeElement) => {
    pending.current = { from, target };
  };
}
