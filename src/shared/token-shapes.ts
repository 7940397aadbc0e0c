/**
 * Access tokens that carry their maker's prefix, as the makers publish them: a text of such a shape is
 * a token wherever it stands, with or without a name beside it. Both the host's redaction and the
 * engine's problem reports mask them.
 */
export interface PrefixedTokenShape {
  id: string;
  /** Every token of the shape begins with one of these. */
  prefixes: readonly string[];
  /** The whole token, prefix included, unanchored. */
  source: string;
}

export const PREFIXED_TOKEN_SHAPES: readonly PrefixedTokenShape[] = [
  // classic and app tokens, then fine-grained ones
  {
    id: 'github',
    prefixes: ['ghp_', 'gho_', 'ghu_', 'ghs_', 'ghr_'],
    source: 'gh[pousr]_[A-Za-z0-9]{36,}',
  },
  { id: 'github-pat', prefixes: ['github_pat_'], source: 'github_pat_[A-Za-z0-9_]{36,}' },
  { id: 'gitlab', prefixes: ['glpat-'], source: 'glpat-[A-Za-z0-9_-]{20,}' },
  {
    id: 'slack',
    prefixes: ['xoxa-', 'xoxb-', 'xoxe-', 'xoxo-', 'xoxp-', 'xoxr-', 'xoxs-'],
    source: 'xox[abeoprs]-[0-9]+-[A-Za-z0-9-]{8,}',
  },
  // an access key id is base32 after its prefix
  { id: 'aws', prefixes: ['AKIA', 'ASIA'], source: '(?:AKIA|ASIA)[A-Z2-7]{16}' },
  {
    id: 'stripe',
    prefixes: ['sk_live_', 'sk_test_', 'rk_live_', 'rk_test_'],
    source: '[sr]k_(?:live|test)_[A-Za-z0-9]{20,}',
  },
  { id: 'npm', prefixes: ['npm_'], source: 'npm_[A-Za-z0-9]{36}' },
  { id: 'huggingface', prefixes: ['hf_'], source: 'hf_[A-Za-z0-9]{34}' },
];

/**
 * A pattern of one shape that finds it standing alone in a text: not glued to a longer word on either
 * side, as a provider key is found.
 */
export function prefixedTokenPattern(shape: PrefixedTokenShape): RegExp {
  return new RegExp(`(?<![A-Za-z0-9_.-])(?:${shape.source})(?![A-Za-z0-9_-])`, 'g');
}

/**
 * A header that carries a credential, as a log line or a request dump writes it: its name, ":" or "="
 * (in JSON text with the quotes around them), then its value, of which only an authorization
 * scheme's word shows. A cookie's value runs on over its pairs.
 */
const SECRET_HEADER =
  /\b((?:proxy-)?authorization|x-api-key|api-key|x-auth-token|x-access-token|x-goog-api-key|private-token|set-cookie|cookie)((?:["'][ \t]*)?[:=][ \t]*["']?)(?:(bearer|basic|token|bot|digest|negotiate)[ \t]+)?[^\s"'\\;]+(?:;[ \t]*[^\s"'\\;]+)*;?/gi;
const HEADER_WORD = /authorization|api-key|auth-token|access-token|private-token|cookie/i;

/** The text with the values of its credential headers as "[REDACTED]". */
export function maskSecretHeaders(text: string): string {
  if (!HEADER_WORD.test(text)) return text;
  return text.replace(
    SECRET_HEADER,
    (_match, name: string, separator: string, scheme: string | undefined) =>
      `${name}${separator}${scheme ? `${scheme} ` : ''}[REDACTED]`,
  );
}
