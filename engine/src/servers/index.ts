export { ServerError, serverSchema, ServersStore } from './servers-store';
export { exec } from './ssh';
