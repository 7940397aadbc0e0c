/** What the host entry loads once the browser has started: the rest of the host. */
export { startHost, type Host, type HostOptions } from './host';
export { consoleLoggers, processStream } from './log';
