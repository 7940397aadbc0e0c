export type * from './types';
export { APP_ORIGIN, LOCAL_HOSTS, servedOrigin, toServedUrl, fromServedUrl } from './served-origin';
export { SCHEME_NETWORK_ERROR } from './types';
export type { InvokeOutcome } from './ipc-registry';
export type { KeyPress } from './accelerator';
