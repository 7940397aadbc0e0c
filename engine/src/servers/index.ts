export { ServerError, serverSchema, ServersStore } from './servers-store';
export { exec, shellQuote } from './ssh';
