/**
 * The shapes of model-provider keys, shared by the clipboard watcher (which recognises a copied key)
 * and the secret redaction (which hides one in a report). Each pattern source covers a key alone,
 * without anchors, so that both uses can wrap it as they need.
 */
export interface ProviderKeyPattern {
  /** The provider id the engine knows. */
  provider: string;
  /** A shape only this provider's keys have: recognised whatever provider the window expects. */
  distinct?: string;
  /** A shape shared with other text: recognised only while the window expects this provider. */
  loose?: string;
  /** The key is not the provider's main key but this extra setting. */
  field?: string;
  /** Longest trimmed text this row accepts; 256 when absent. */
  maxChars?: number;
}

const HEX = '[0-9a-f]';
const UUID = `${HEX}{8}-${HEX}{4}-${HEX}{4}-${HEX}{4}-${HEX}{12}`;
// `{"` opens every token's header, which is "eyJ" in base64url.
export const JWT_SOURCE = 'eyJ[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]{10,}\\.[A-Za-z0-9_-]{10,}';

export const DEFAULT_MAX_KEY_CHARS = 256;

export const PROVIDER_KEY_PATTERNS: readonly ProviderKeyPattern[] = [
  { provider: 'groq', distinct: 'gsk_[A-Za-z0-9]{40,}' },
  { provider: 'nvidia', distinct: 'nvapi-[A-Za-z0-9_-]{40,}' },
  { provider: 'gemini', distinct: '(?:AIza[A-Za-z0-9_-]{35}|AQ\\.[A-Za-z0-9_-]{30,})' },
  { provider: 'openrouter', distinct: `sk-or-v1-${HEX}{64}` },
  { provider: 'cerebras', distinct: 'csk-[A-Za-z0-9]{40,}' },
  { provider: 'zai', distinct: `${HEX}{32}\\.[A-Za-z0-9]{16}` },
  { provider: 'mistral', loose: '[A-Za-z0-9]{32}' },
  { provider: 'ollamacloud', loose: '[A-Za-z0-9._-]{32,128}' },
  { provider: 'cloudflare', loose: '[A-Za-z0-9_-]{40}' },
  { provider: 'cloudflare', loose: `${HEX}{32}`, field: 'CLOUDFLARE_ACCOUNT_ID' },
  { provider: 'cohere', loose: '[A-Za-z0-9]{40}' },
  { provider: 'longcat', loose: '[A-Za-z0-9_-]{24,128}' },
  { provider: 'sambanova', loose: UUID },
  { provider: 'gigachat', loose: '[A-Za-z0-9+/]{80,120}={0,2}' },
  { provider: 'tavily', distinct: 'tvly-[A-Za-z0-9_-]{20,}' },
  { provider: 'exa', loose: UUID },
  { provider: 'yandex', distinct: 'AQVN[A-Za-z0-9_-]{30,}' },
  { provider: 'yandex', loose: 'b1g[a-z0-9]{17}', field: 'YANDEX_FOLDER_ID' },
  { provider: 'vercel', loose: '[A-Za-z0-9]{24}' },
  { provider: 'netlify', distinct: 'nf[pc]_[A-Za-z0-9]{40,}' },
  { provider: 'timeweb', loose: JWT_SOURCE, maxChars: 4096 },
];

export interface DetectedKey {
  provider: string;
  key: string;
  field?: string;
}

interface CompiledRow {
  row: ProviderKeyPattern;
  maxChars: number;
  distinct?: RegExp;
  loose?: RegExp;
}

const whole = (source: string) => new RegExp(`^(?:${source})$`);
const COMPILED: readonly CompiledRow[] = PROVIDER_KEY_PATTERNS.map((row) => ({
  row,
  maxChars: row.maxChars ?? DEFAULT_MAX_KEY_CHARS,
  ...(row.distinct ? { distinct: whole(row.distinct) } : {}),
  ...(row.loose ? { loose: whole(row.loose) } : {}),
}));
const LARGEST = Math.max(...COMPILED.map((c) => c.maxChars));

/**
 * Whether a clipboard text is a provider's key, and whose: a distinct shape wins for its provider;
 * a loose one counts only for the provider the window expects.
 */
export function detectProviderKey(text: string, expected?: string | null): DetectedKey | null {
  const key = text.trim();
  if (key === '' || key.length > LARGEST || /\s/.test(key)) return null;
  const fits = COMPILED.filter((c) => key.length <= c.maxChars);
  const found =
    fits.find((c) => c.distinct?.test(key)) ??
    (expected ? fits.find((c) => c.row.provider === expected && c.loose?.test(key)) : undefined);
  if (!found) return null;
  return { provider: found.row.provider, key, ...(found.row.field ? { field: found.row.field } : {}) };
}
