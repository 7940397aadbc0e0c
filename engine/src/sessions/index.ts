export { SessionManager, UNTITLED } from './session-manager';
export { type Session, type ActiveTurn } from './session';
export { CONTEXT_WINDOW, SOFT_LIMIT } from './records';
export { SessionFiles, readableInputs } from './session-store';
