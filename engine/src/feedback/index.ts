export { redactReport } from './redact';
export { FeedbackService } from './feedback';
