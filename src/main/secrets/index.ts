export { cutRedacted, envSecrets, frontToRedact, redactSecrets } from './redact';
