import { joinUrl } from '../base/versions';
import { httpsFetch, type FetchFn, type FetchInit } from './https-fetch';
import { NetworkError, type FetchAttempt } from './network-error';
import { PINNED_CERTIFICATES, pinnedCertificateFor } from './origins';

export const DEFAULT_ORIGIN_TIMEOUT_MS = 10_000;
const RETRIED_CLIENT_ERRORS = new Set([408, 425, 429]);

export interface FallbackOptions {
  /** Per origin: for the head, and for each read of the body. */
  timeoutMs?: number;
  fetchImpl?: FetchFn;
  accept?: (response: Response) => boolean;
  signal?: AbortSignal;
  init?: Omit<FetchInit, 'signal' | 'redirect'>;
  /** Origin → the only certificate trusted for it. */
  pins?: Readonly<Record<string, string>>;
}

const TIMED_OUT = Symbol('timed out');

function later(ms: number): { promise: Promise<typeof TIMED_OUT>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
    timer.unref?.();
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** The response with each read of its body bounded by `timeoutMs`; `release` runs once it is over. */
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
  let released = false;
  const done = () => {
    if (!released) {
      released = true;
      release();
    }
  };
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const wait = later(timeoutMs);
      try {
        const next = await Promise.race([reader.read(), wait.promise]);
        if (next === TIMED_OUT) {
          abort();
          reader.cancel().catch(() => {});
          done();
          controller.error(new NetworkError([{ origin, reason: 'timeout' }]));
          return;
        }
        if (next.done) {
          done();
          controller.close();
        } else controller.enqueue(next.value);
      } catch (error) {
        done();
        controller.error(error);
      } finally {
        wait.cancel();
      }
    },
    cancel(reason) {
      done();
      return reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Walks the origins in order until one gives an accepted answer. Connection failures, time-outs,
 * redirects and server errors move on to the next origin; a client error other than 408, 425 or 429
 * ends the walk.
 */
export async function fetchWithFallback(
  origins: readonly string[],
  path: string,
  options: FallbackOptions = {},
): Promise<Response> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_ORIGIN_TIMEOUT_MS;
  const fetchImpl = options.fetchImpl ?? httpsFetch;
  const accept = options.accept ?? ((response: Response) => response.status >= 200 && response.status <= 299);
  const { signal } = options;
  const attempts: FetchAttempt[] = [];
  for (const origin of origins) {
    if (signal?.aborted) throw signal.reason;
    const attempt = new AbortController();
    const onAbort = () => attempt.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    const untie = () => signal?.removeEventListener('abort', onAbort);
    const wait = later(timeoutMs);
    let answer: Response | typeof TIMED_OUT;
    try {
      answer = await Promise.race([
        fetchImpl(joinUrl(origin, path), {
          ...options.init,
          // A redirect would carry the request's headers and body to a host that was never listed:
          // it counts as that origin's failure.
          redirect: 'manual',
          signal: attempt.signal,
          pinnedCertificate: pinnedCertificateFor(origin, options.pins ?? PINNED_CERTIFICATES),
        }),
        wait.promise,
      ]);
    } catch (error) {
      wait.cancel();
      untie();
      if (signal?.aborted) throw signal.reason ?? error;
      attempts.push({ origin, reason: 'network' });
      continue;
    } finally {
      wait.cancel();
    }
    if (answer === TIMED_OUT) {
      attempt.abort(new Error('timeout'));
      untie();
      attempts.push({ origin, reason: 'timeout' });
      continue;
    }
    if (accept(answer)) return guardBody(answer, origin, timeoutMs, () => attempt.abort(), untie);
    untie();
    await answer.body?.cancel().catch(() => {});
    attempts.push({ origin, reason: 'status', status: answer.status });
    if (answer.status >= 400 && answer.status <= 499 && !RETRIED_CLIENT_ERRORS.has(answer.status)) break;
  }
  throw new NetworkError(attempts);
}
