import { useLayoutEffect, type ReactNode } from 'react';
import { installFocusKeeper } from './focusTargets';
import { pressOncePerKey } from './heldPress';

/**
 * Keeps the focus from falling to the page for everything drawn inside, for as long as it is there,
 * and a held key from pressing whatever control the focus lands on.
 */
export function FocusKeeper({ children }: { children?: ReactNode }) {
  useLayoutEffect(() => {
    const stopKeeping = installFocusKeeper(document);
    const stopHeldPresses = pressOncePerKey(document);
    return () => {
      stopHeldPresses();
      stopKeeping();
    };
  }, []);
  return <>{children}</>;
}
