export { fetchWithFallback } from './fetch-with-fallback';
export { httpsFetch, type FetchFn } from './https-fetch';
export { isNetworkError } from './network-error';
export { API_ORIGINS, PINNED_CERTIFICATES, pinnedCertificateFor, UPDATE_ORIGINS } from './origins';
export { pinnedFetch } from './pinned-fetch';
export { postJson } from './post-json';
