/**
 * Describes a failed walk as a list of attempts in the order they were made, and builds the
 * error's message from it, such as "a (HTTP 503), b (timeout)".
 */
export type AttemptReason = 'network' | 'timeout' | 'status';

export interface FetchAttempt {
  origin: string;
  reason: AttemptReason;
  /**
   * `fetchWithFallback` sets this only along with the reason 'status'.
   */
  status?: number;
}

/** Every origin of a list failed; `attempts` says how, in order. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(readonly attempts: readonly FetchAttempt[]) {
    const list = attempts.length
      ? attempts
          .map((a) => `${a.origin} (${a.reason === 'status' ? `HTTP ${a.status}` : a.reason})`)
          .join(', ')
      : 'none given';
    super(`Every origin failed: ${list}.`);
  }
}

/**
 * Goes by name and shape instead of `instanceof NetworkError`, so an instance from a second loaded
 * copy of this module is recognised too.
 */
export function isNetworkError(error: unknown): error is NetworkError {
  return (
    error instanceof Error && error.name === 'NetworkError' && Array.isArray((error as NetworkError).attempts)
  );
}
