import { useRef } from 'react';

/**
 * A send that a second click cannot repeat while the first is on its way: until the engine shows
 * the prompt the buttons stay in place, and a double click would give the running turn the same
 * text again.
 */
export function useSendOnce(send: (text: string) => void | Promise<unknown>): (text: string) => void {
  const pending = useRef(false);
  return (text) => {
    if (pending.current) return;
    const result = send(text);
    if (!(result instanceof Promise)) return;
    pending.current = true;
    const done = () => void (pending.current = false);
    result.then(done, done);
  };
}
