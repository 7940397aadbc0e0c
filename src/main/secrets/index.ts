export {
  DEFAULT_MAX_KEY_CHARS,
  PROVIDER_KEY_PATTERNS,
  detectProviderKey,
  type DetectedKey,
  type ProviderKeyPattern,
} from './provider-keys';
export { envSecrets, redactSecrets, type RedactOptions } from './redact';
