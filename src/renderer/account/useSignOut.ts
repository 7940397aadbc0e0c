import { useCallback, useRef, useState } from 'react';
import { useAccountStore } from '../core/page';

/**
 * The store's sign-out behind a gate's button: one call at a time, and `signingOut` while it is on
 * its way, so the button shows it and a second press sends nothing.
 */
export function useSignOut(): { signingOut: boolean; signOut(): void } {
  const signOut = useAccountStore((state) => state.signOut);
  const [signingOut, setSigningOut] = useState(false);
  const running = useRef(false);
  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setSigningOut(true);
    try {
      await signOut();
    } finally {
      running.current = false;
      setSigningOut(false);
    }
  }, [signOut]);
  return { signingOut, signOut: () => void run() };
}
