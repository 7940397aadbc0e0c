import { useCallback, useRef, useState } from 'react';
import { useAccountStore } from '../core/page';

/**
 * The store's sign-out behind a gate's button: one call at a time, and `signingOut` while it is on
 * its way, so the button shows it and a second press sends nothing. A refusal is the gate's to say
 * (`failure`, until the next press): the window's own error shows only past the gates, long after.
 */
export function useSignOut(): { signingOut: boolean; failure: string | null; signOut(): void } {
  const signOut = useAccountStore((state) => state.signOut);
  const [signingOut, setSigningOut] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const running = useRef(false);
  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setSigningOut(true);
    setFailure(null);
    try {
      setFailure(await signOut({ report: false }));
    } finally {
      running.current = false;
      setSigningOut(false);
    }
  }, [signOut]);
  return { signingOut, failure, signOut: () => void run() };
}
