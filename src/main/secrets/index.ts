export { cutRedacted, envSecrets, frontToRedact, redactSecrets, secretRedactor } from './redact';
