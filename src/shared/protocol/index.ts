/** The wire protocol between host, window and engine: one source for every side. */
export * from './session-stream';
export * from './result-displays';
export * from './records';
export * from './extension-records';
export * from './methods';
export * from './notifications';
