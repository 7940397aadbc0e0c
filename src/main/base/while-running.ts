/**
 * One run of each keyed piece of work while it lasts: a caller that asks again meanwhile gets the
 * run already under way. A file look on a network drive that does not answer holds one of the few
 * threads the host's file work shares, and each look asked again would take one more until none
 * is left.
 */
export function sharedWhileRunning(): <T>(key: string, run: () => Promise<T>) => Promise<T> {
  const running = new Map<string, Promise<unknown>>();
  return <T>(key: string, run: () => Promise<T>): Promise<T> => {
    const under = running.get(key) as Promise<T> | undefined;
    if (under) return under;
    const started = run().finally(() => running.delete(key));
    running.set(key, started);
    return started;
  };
}
