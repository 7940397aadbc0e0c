import { useCallback, useEffect, useRef, useState } from 'react';

/** The default lifetime of a problem or error line. */
export const MESSAGE_LIFETIME_MS = 6000;

/** A message that clears itself after the duration; setting another starts the time again. */
export function useTimedMessage(
  durationMs = MESSAGE_LIFETIME_MS,
): [message: string | null, setMessage: (message: string | null) => void] {
  const [message, setState] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const setMessage = useCallback(
    (next: string | null) => {
      stop();
      setState(next);
      if (next !== null)
        timer.current = setTimeout(() => {
          timer.current = null;
          setState(null);
        }, durationMs);
    },
    [durationMs],
  );
  useEffect(() => stop, []);
  return [message, setMessage];
}
