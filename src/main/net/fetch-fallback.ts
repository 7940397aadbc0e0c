import { httpsFetch, type FetchImpl, type FetchInit } from './https-fetch';
import { pinnedCertificateFor, type PinnedCertificates } from './origin';
import { PINNED_CERTIFICATES } from './server-settings';

export const DEFAULT_TIMEOUT_MS = 10_000;
/** Client errors that say "try later" rather than "no": the next origin may do better. */
const RETRIED_CLIENT_ERRORS = new Set([408, 425, 429]);

export type Attempt =
  { origin: string; reason: 'network' | 'timeout' } | { origin: string; reason: 'status'; status: number };

const attemptText = (a: Attempt) => `${a.origin} (${a.reason === 'status' ? `HTTP ${a.status}` : a.reason})`;

/** Every origin failed; `attempts` tells how each one did, in order. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(readonly attempts: readonly Attempt[]) {
    super(`Every origin failed: ${attempts.length ? attempts.map(attemptText).join(', ') : 'none given'}.`);
  }
}

export const isNetworkError = (error: unknown): error is NetworkError =>
  error instanceof Error && error.name === 'NetworkError' && Array.isArray((error as NetworkError).attempts);

export interface FallbackOptions {
  /** Per origin, for the head and for each later read of the body. */
  timeoutMs?: number;
  fetchImpl?: FetchImpl;
  accept?: (response: Response) => boolean;
  signal?: AbortSignal;
  init?: Omit<FetchInit, 'signal' | 'pinned'>;
  /** Certificates trusted alone for their servers; the product server's by default. */
  pins?: PinnedCertificates;
}

/** The origin without trailing slashes, one "/", the path without leading slashes. */
export function joinOriginPath(origin: string, path: string): string {
  return `${origin.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const defaultAccept = (response: Response) => response.status >= 200 && response.status <= 299;

/** A body whose every read waits at most `timeoutMs`; a stalled one fails and ends the request. */
function guardBody(
  response: Response,
  origin: string,
  timeoutMs: number,
  abort: () => void,
  release: () => void,
): Response {
  if (!response.body) {
    release();
    return response;
  }
  const reader = response.body.getReader();
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    release();
  };
  const guarded = new ReadableStream<Uint8Array>({
    pull: (controller) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          if (finished) return;
          abort();
          reader.cancel().catch(() => {});
          controller.error(new NetworkError([{ origin, reason: 'timeout' }]));
          finish();
          resolve();
        }, timeoutMs);
        reader.read().then(
          ({ done, value }) => {
            clearTimeout(timer);
            if (finished) return resolve();
            if (done) {
              controller.close();
              finish();
            } else controller.enqueue(value);
            resolve();
          },
          (error: unknown) => {
            clearTimeout(timer);
            if (!finished) {
              controller.error(error);
              finish();
            }
            resolve();
          },
        );
      }),
    cancel: (reason) => {
      finish();
      return reader.cancel(reason);
    },
  });
  return new Response(guarded, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Asks each origin in turn until one answers acceptably. Each failure is noted; a plain client
 * error ends the walk, since another origin would say the same. The caller's cancellation ends the
 * walk with the caller's own reason and is never noted.
 */
export async function fetchWithFallback(
  origins: readonly string[],
  path: string,
  options: FallbackOptions = {},
): Promise<Response> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const fetchImpl = options.fetchImpl ?? httpsFetch;
  const accept = options.accept ?? defaultAccept;
  const pins = options.pins ?? PINNED_CERTIFICATES;
  const { signal } = options;
  const attempts: Attempt[] = [];

  for (const origin of origins) {
    if (signal?.aborted) throw signal.reason;
    const attempt = new AbortController();
    const onCallerAbort = () => attempt.abort(signal!.reason);
    signal?.addEventListener('abort', onCallerAbort, { once: true });
    const untie = () => signal?.removeEventListener('abort', onCallerAbort);
    const url = joinOriginPath(origin, path);
    const pinned = pinnedCertificateFor(url, pins);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), timeoutMs);
    });
    let response: Response | 'timeout';
    try {
      response = await Promise.race([
        fetchImpl(url, { ...options.init, signal: attempt.signal, ...(pinned ? { pinned } : {}) }),
        timedOut,
      ]);
    } catch {
      clearTimeout(timer);
      untie();
      if (signal?.aborted) throw signal.reason;
      attempts.push({ origin, reason: 'network' });
      continue;
    }
    clearTimeout(timer);
    if (response === 'timeout') {
      attempt.abort(new Error('timed out'));
      untie();
      attempts.push({ origin, reason: 'timeout' });
      continue;
    }
    if (accept(response)) {
      return guardBody(response, origin, timeoutMs, () => attempt.abort(new Error('timed out')), untie);
    }
    untie();
    response.body?.cancel().catch(() => {});
    attempts.push({ origin, reason: 'status', status: response.status });
    if (response.status >= 400 && response.status <= 499 && !RETRIED_CLIENT_ERRORS.has(response.status))
      break;
  }
  throw new NetworkError(attempts);
}
