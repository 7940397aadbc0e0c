export type * from './types';
export { APP_ORIGIN, servedOrigin, toServedUrl, fromServedUrl } from './served-origin';
