export { envSecrets, redactSecrets } from './redact';
