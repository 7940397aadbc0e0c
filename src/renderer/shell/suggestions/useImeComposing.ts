/*
 * Tracks composition through listeners on the document, so one call of the hook covers whichever
 * field is being typed in.
 */
import { useEffect, useState } from 'react';

/** True while an input-method composition runs anywhere in the document. */
export function useImeComposing(): boolean {
  const [composing, setComposing] = useState(false);
  useEffect(() => {
    const on = () => setComposing(true);
    const off = () => setComposing(false);
    document.addEventListener('compositionstart', on);
    document.addEventListener('compositionend', off);
    // Focus leaving a field also ends the state, so it cannot stay true if no compositionend
    // arrives.
    document.addEventListener('focusout', off);
    return () => {
      document.removeEventListener('compositionstart', on);
      document.removeEventListener('compositionend', off);
      document.removeEventListener('focusout', off);
    };
  }, []);
  return composing;
}
