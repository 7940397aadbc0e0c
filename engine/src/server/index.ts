export { ACCESS_STATES, type AccessState } from './account';
export { createEngine } from './server';
