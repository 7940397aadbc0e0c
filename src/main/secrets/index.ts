export { cutRedacted, envSecrets, redactSecrets } from './redact';
