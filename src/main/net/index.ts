export { DEFAULT_ORIGIN_TIMEOUT_MS, fetchWithFallback, type FallbackOptions } from './fetch-with-fallback';
export { httpsFetch, pinnedAgent, type FetchFn, type FetchInit } from './https-fetch';
export { isNetworkError, NetworkError, type AttemptReason, type FetchAttempt } from './network-error';
export {
  API_ORIGINS,
  normalizeOrigin,
  PINNED_CERTIFICATES,
  pinnedCertificateFor,
  PRODUCT_SERVER_ORIGIN,
  UPDATE_ORIGINS,
} from './origins';
export { pinnedFetch } from './pinned-fetch';
export { postJson } from './post-json';
