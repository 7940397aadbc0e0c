export * from './types';
export * from './records';
export { RowList } from './rowList';
export { idRecord, keptIds, withId, withIdValue, withoutId } from './idRecord';
export {
  EMPTY_LIVE_TURN,
  emptyTranscript,
  estimateTokens,
  activeTodoForm,
  appendItems,
  flushLiveTurn,
  stopReasonItems,
  abortRunningTurn,
  reduceAgentEvent,
  reduceSessionInput,
  replayTranscript,
  foldInputs,
} from './transcript';
export {
  NO_CHANGE,
  type NoChange,
  type ViewChange,
  newSessionView,
  sessionViewFromInfo,
  applyOpenedSession,
  applySessionUpdate,
  applySessionState,
  addErrorNotice,
  endSessionViewOnLoss,
  isSessionRunning,
  showsNextStep,
  isFreshSession,
  toSessionSummary,
  keepHeldBy,
} from './sessionView';
export { TERMINAL_AGENT_STATUSES, type Account } from './records';
