/** The wire protocol between host, window and engine: one source for every side. */
export * from './session-stream';
export * from './result-displays';
export * from './records';
export * from './extension-records';
export * from './methods';
export * from './notifications';
export * from './stream-schemas';
export * from './record-schemas';
export * from './method-schemas';
export * from './checks';
export * from './parts';
export * from './notification-schemas';
export * from './capabilities';
export * from './permission-schemas';
