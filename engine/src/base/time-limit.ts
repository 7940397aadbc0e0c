/**
 * How long a command's output may still come in once its shell has exited: a part it left in the
 * background can hold the output open, and the shell's own exit is what ends the command.
 */
export const OUTPUT_AFTER_EXIT_MS = 200;

/**
 * A signal that ends with the caller's or once `ms` have passed, and which of the two ended it: a
 * command stopped by the user is interrupted, not timed out. `release` ends the watch.
 */
export function withTimeLimit(
  signal: AbortSignal,
  ms: number,
): { signal: AbortSignal; timedOut(): boolean; release(): void } {
  const limit = new AbortController();
  let expired = false;
  const stop = () => limit.abort();
  if (signal.aborted) stop();
  else signal.addEventListener('abort', stop, { once: true });
  const timer = setTimeout(() => {
    expired = true;
    limit.abort();
  }, ms);
  return {
    signal: limit.signal,
    timedOut: () => expired && !signal.aborted,
    release: () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
    },
  };
}
