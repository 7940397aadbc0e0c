export { envSecrets, maskKeys, redactReport } from './redact';
export { FeedbackService } from './feedback';
export { sessionReport } from './session-report';
