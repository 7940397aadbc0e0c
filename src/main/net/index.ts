export {
  DEFAULT_TIMEOUT_MS,
  fetchWithFallback,
  isNetworkError,
  joinOriginPath,
  NetworkError,
  type Attempt,
  type FallbackOptions,
} from './fetch-fallback';
export {
  certificateFingerprint,
  httpsFetch,
  pinnedTlsOptions,
  type FetchImpl,
  type FetchInit,
} from './https-fetch';
export { normalizeOrigin, pinnedCertificateFor, type PinnedCertificates } from './origin';
export { postJson } from './post-json';
export { API_ORIGINS, PINNED_CERTIFICATES, UPDATE_ORIGINS } from './server-settings';
