import { useLayoutEffect, type ReactNode } from 'react';
import { installFocusKeeper } from './focusTargets';

/** Keeps the focus from falling to the page for everything drawn inside, for as long as it is there. */
export function FocusKeeper({ children }: { children?: ReactNode }) {
  useLayoutEffect(() => installFocusKeeper(document), []);
  return <>{children}</>;
}
