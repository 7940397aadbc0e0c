export { envSecrets, redactSecrets, type RedactOptions } from './redact';
