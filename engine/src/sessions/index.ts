export { SessionManager } from './session-manager';
export { type Session, type ActiveTurn } from './session';
export { CONTEXT_WINDOW, SOFT_LIMIT, UNTITLED } from './records';
export { SessionFiles, readableInputs } from './session-store';
