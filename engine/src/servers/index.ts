export { ServerError, serverSchema, ServersStore } from './servers-store';
export { exec, shownServerAddress } from './ssh';
