/**
 * The shapes of provider keys. The host's clipboard watcher recognises keys by them, the engine checks
 * a key against them before it stores it, and secret redaction masks the distinct ones.
 */

export interface ProviderKeyPattern {
  /** The provider id that the engine knows. */
  provider: string;
  /** A shape only this provider's keys have: recognised whatever provider is expected. */
  distinct?: RegExp;
  /** A shape shared with other text: recognised only when this provider is expected. */
  loose?: RegExp;
  /** The key is this extra setting of the provider rather than its main key. */
  field?: string;
  /** The longest text this row accepts; 256 when absent. */
  maxChars?: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** In table order: the first distinct match wins, then the expected provider's first loose match. */
export const PROVIDER_KEY_PATTERNS: readonly ProviderKeyPattern[] = [
  { provider: 'groq', distinct: /^gsk_[A-Za-z0-9]{40,}$/ },
  { provider: 'nvidia', distinct: /^nvapi-[A-Za-z0-9_-]{40,}$/ },
  { provider: 'gemini', distinct: /^(?:AIza[A-Za-z0-9_-]{35}|AQ\.[A-Za-z0-9_-]{30,})$/ },
  { provider: 'openrouter', distinct: /^sk-or-v1-[0-9a-f]{64}$/ },
  { provider: 'cerebras', distinct: /^csk-[A-Za-z0-9]{40,}$/ },
  { provider: 'zai', distinct: /^[0-9a-f]{32}\.[A-Za-z0-9]{16}$/ },
  { provider: 'mistral', loose: /^[A-Za-z0-9]{32}$/ },
  { provider: 'ollamacloud', loose: /^[A-Za-z0-9._-]{32,128}$/ },
  { provider: 'cloudflare', loose: /^[A-Za-z0-9_-]{40}$/ },
  { provider: 'cloudflare', loose: /^[0-9a-f]{32}$/, field: 'CLOUDFLARE_ACCOUNT_ID' },
  { provider: 'cohere', loose: /^[A-Za-z0-9]{40}$/ },
  { provider: 'longcat', loose: /^[A-Za-z0-9_-]{24,128}$/ },
  { provider: 'sambanova', loose: UUID },
  { provider: 'gigachat', loose: /^[A-Za-z0-9+/]{80,120}={0,2}$/ },
  { provider: 'tavily', distinct: /^tvly-[A-Za-z0-9_-]{20,}$/ },
  { provider: 'exa', loose: UUID },
  { provider: 'yandex', distinct: /^AQVN[A-Za-z0-9_-]{30,}$/ },
  { provider: 'yandex', loose: /^b1g[a-z0-9]{17}$/, field: 'YANDEX_FOLDER_ID' },
  { provider: 'vercel', loose: /^[A-Za-z0-9]{24}$/ },
  { provider: 'netlify', distinct: /^nf[pc]_[A-Za-z0-9]{40,}$/ },
  {
    provider: 'timeweb',
    loose: /^eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}$/,
    maxChars: 4096,
  },
];

const DEFAULT_MAX = 256;
const LARGEST_MAX = Math.max(...PROVIDER_KEY_PATTERNS.map((row) => row.maxChars ?? DEFAULT_MAX));

export interface DetectedKey {
  provider: string;
  key: string;
  field?: string;
}

// Invisible format characters (a zero-width space, a joiner, a direction mark, a soft hyphen) that a
// page puts into a long key so that it wraps, or that its copy button adds: no key holds one, and
// left in they make a key that is right fit no shape.
const INVISIBLE = /\p{Cf}/gu;

/** Past this a text is no key, whatever it holds: it is not read through for invisible characters. */
const CLEANED_MAX = 2 * LARGEST_MAX;

// The quotes a key copied from a config file, a shell line or a chat message comes in: no key holds a
// quote, and left on they make a right key fit no shape.
const QUOTED = /^(?:"([^"]*)"|'([^']*)'|`([^`]*)`|“([^“”]*)”|‘([^‘’]*)’|«([^«»]*)»)$/u;

/**
 * A pasted or copied key as its provider issued it: invisible characters, blanks and one pair of
 * quotes around it gone.
 */
export function cleanKeyText(text: string): string {
  // The clipboard may hold megabytes: only a text of a key's size is read through.
  const trimmed = text.trim();
  if (trimmed.length > CLEANED_MAX) return trimmed;
  const cleaned = trimmed.replace(INVISIBLE, '').trim();
  const quoted = QUOTED.exec(cleaned);
  return quoted ? (quoted.slice(1).find((inside) => inside !== undefined) ?? '').trim() : cleaned;
}

/** Whether a clipboard text is a provider key, and whose. */
export function detectProviderKey(text: string, expected?: string): DetectedKey | undefined {
  const key = cleanKeyText(text);
  if (key === '' || key.length > LARGEST_MAX || /\s/.test(key)) return undefined;
  const fits = (row: ProviderKeyPattern): boolean => key.length <= (row.maxChars ?? DEFAULT_MAX);
  const hit =
    PROVIDER_KEY_PATTERNS.find((row) => fits(row) && row.distinct?.test(key)) ??
    PROVIDER_KEY_PATTERNS.find((row) => fits(row) && row.provider === expected && row.loose?.test(key));
  if (!hit) return undefined;
  return hit.field ? { provider: hit.provider, key, field: hit.field } : { provider: hit.provider, key };
}

/**
 * Whether a text has the shape of one of a provider's own values: its main key (no field) or the
 * named extra setting. Undefined when the table knows no shape for it, so nothing can be said.
 */
export function fitsProviderShape(provider: string, value: string, field?: string): boolean | undefined {
  const rows = PROVIDER_KEY_PATTERNS.filter((row) => row.provider === provider && row.field === field);
  if (rows.length === 0) return undefined;
  return rows.some(
    (row) =>
      value.length <= (row.maxChars ?? DEFAULT_MAX) &&
      ((row.distinct?.test(value) ?? false) || (row.loose?.test(value) ?? false)),
  );
}
