/**
 * Masks what must not leave the computer in a problem report: the keys the engine holds, provider
 * keys of a distinct shape, tokens, passwords in addresses, e-mail addresses and the home folder.
 */
import { PROVIDER_KEY_PATTERNS } from '../../../src/shared/provider-keys';

const MIN_SECRET = 8;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The anchored shapes of the key table, freed to match inside a longer text. */
const DISTINCT = PROVIDER_KEY_PATTERNS.filter((row) => row.distinct).map((row) => ({
  provider: row.provider,
  pattern: new RegExp(
    `(?<![A-Za-z0-9_.-])(?:${row.distinct!.source.replace(/^\^/, '').replace(/\$$/, '')})(?![A-Za-z0-9_-])`,
    'g',
  ),
}));

const RULES: Array<[RegExp, string]> = [
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{16,}/g, '$1 [REDACTED]'],
  [/\bsk-[A-Za-z0-9_-]{16,}/g, '[KEY]'],
  [/\beyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\b/g, '[JWT]'],
  // A user name alone is often a token (`https://TOKEN@host/`), so every user part goes.
  [/(\w+:\/\/)[^\s/?#@]+@/g, '$1[CREDS]@'],
  [/\b[\w.+-]+@[\w-]+\.[\w.-]+\b/g, '[EMAIL]'],
  [/([?&](?:key|token|api_key|apikey|access_token|secret)=)[^&\s]+/gi, '$1[REDACTED]'],
  [/\b([A-Z][A-Z0-9_]*(?:KEY|TOKEN|SECRET|PASSWORD)[A-Z0-9_]*)=\S+/g, '$1=[REDACTED]'],
];

/**
 * Masks only keys: the ones the engine holds and provider keys of a distinct shape. For texts that stay
 * with the user but are handed on, where paths and addresses must stay as they are.
 */
export function maskKeys(text: string, secrets: readonly string[]): string {
  let out = text;
  const held = [...new Set(secrets.map((s) => s.trim()))]
    .filter((s) => s.length >= MIN_SECRET)
    .sort((a, b) => b.length - a.length);
  for (const secret of held) out = out.split(secret).join('[KEY]');
  for (const { provider, pattern } of DISTINCT) out = out.replace(pattern, `[KEY:${provider}]`);
  return out;
}

export function redactReport(text: string, options: { secrets: readonly string[]; home?: string }): string {
  let out = text;
  const secrets = [...new Set(options.secrets.map((s) => s.trim()))]
    .filter((s) => s.length >= MIN_SECRET)
    .sort((a, b) => b.length - a.length);
  for (const secret of secrets) out = out.split(secret).join('[KEY]');
  const home = options.home?.replace(/[\\/]+$/, '');
  // A session's record goes in as JSON, where a Windows home has its backslashes doubled.
  if (home && home.length > 1)
    for (const form of new Set([JSON.stringify(home).slice(1, -1), home]))
      out = out.replace(new RegExp(`${escapeRegExp(form)}(?![A-Za-z0-9_.-])`, 'g'), '~');
  for (const { provider, pattern } of DISTINCT) out = out.replace(pattern, `[KEY:${provider}]`);
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
