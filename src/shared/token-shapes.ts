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
  // personal, OAuth and refresh tokens: 64 hexadecimal digits after the prefix
  {
    id: 'digitalocean',
    prefixes: ['dop_v1_', 'doo_v1_', 'dor_v1_'],
    source: 'do[opr]_v1_[a-f0-9]{64}',
  },
  // an app's access token, shared secret, custom app and partner tokens
  {
    id: 'shopify',
    prefixes: ['shpat_', 'shpss_', 'shpca_', 'shppa_'],
    source: 'shp(?:at|ss|ca|pa)_[a-fA-F0-9]{32}',
  },
  // the key's id and its secret, base64url, each after a point
  { id: 'sendgrid', prefixes: ['SG.'], source: 'SG\\.[A-Za-z0-9_-]{22}\\.[A-Za-z0-9_-]{43}' },
];

/**
 * Where a name begins in a JSON text after an escaped line break or tab ("line\nAPI_KEY=…"): the
 * letter of the escape is glued to the name, yet ends the word before it as the break itself does,
 * however many times the text was escaped.
 */
export const AFTER_ESCAPED_BREAK = String.raw`(?<=\\[nrt])`;

/**
 * A pattern of one shape that finds it standing alone in a text: not glued to a longer word on either
 * side, as a provider key is found.
 */
export function prefixedTokenPattern(shape: PrefixedTokenShape): RegExp {
  return new RegExp(
    `(?:(?<![A-Za-z0-9_.-])|${AFTER_ESCAPED_BREAK})(?:${shape.source})(?![A-Za-z0-9_-])`,
    'g',
  );
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The prefixes by their last character, longest first: a search of a long log stops at each
 * prefix's last character, which is rarer than the first letters, and looks back from there.
 */
const PREFIXES_BY_LAST = (() => {
  const byLast = new Map<string, string[]>();
  for (const prefix of PREFIXED_TOKEN_SHAPES.flatMap((shape) => shape.prefixes)) {
    const last = prefix.slice(-1);
    byLast.set(last, [...(byLast.get(last) ?? []), prefix]);
  }
  for (const prefixes of byLast.values()) prefixes.sort((a, b) => b.length - a.length);
  return byLast;
})();
const PREFIX_END = new RegExp(
  [...PREFIXES_BY_LAST]
    .map(([last, prefixes]) => `${escapeRegExp(last)}(?<=${prefixes.map(escapeRegExp).join('|')})`)
    .join('|'),
  'g',
);
/** Every shape, tried where a prefix begins. */
const TOKEN_AT = new RegExp(
  `(?:${PREFIXED_TOKEN_SHAPES.map((shape) => shape.source).join('|')})(?![A-Za-z0-9_-])`,
  'y',
);
const GLUED = /[A-Za-z0-9_.-]/;

/** Whether a JSON text's escaped line break or tab ends right before `at`. */
export function afterEscapedBreak(text: string, at: number): boolean {
  return at > 1 && text.charCodeAt(at - 2) === 0x5c && 'nrt'.includes(text[at - 1]!);
}

/** A stretch of a text to be written otherwise. */
export interface Masked {
  start: number;
  end: number;
  text: string;
}

/** The first prefixed token that begins at `from` or later and stands alone: no glued word before it. */
function nextToken(text: string, from: number): Masked | null {
  PREFIX_END.lastIndex = from;
  for (let found = PREFIX_END.exec(text); found; found = PREFIX_END.exec(text)) {
    const end = found.index + 1;
    for (const prefix of PREFIXES_BY_LAST.get(text[found.index]!)!) {
      const start = end - prefix.length;
      if (start < from || !text.startsWith(prefix, start)) continue;
      // A token's own characters are all glued ones: one inside a longer word is part of it.
      if (start > 0 && GLUED.test(text[start - 1]!) && !afterEscapedBreak(text, start)) break;
      TOKEN_AT.lastIndex = start;
      const token = TOKEN_AT.exec(text);
      if (token) return { start, end: start + token[0].length, text: '[KEY]' };
    }
  }
  return null;
}

/**
 * One part of a header's value up to a ";": a cookie's pair may hold its value in quotes (sid="abc"),
 * escaped in JSON text, which no pair of a string's own quotes is taken for ("sid=","next").
 */
const HEADER_PART = String.raw`(?:[^\s"'\\;=]+=(?:"(?![,:}\]])[^\s"\\;]*"|\\"[^\s"\\;]*\\")|[^\s"'\\;]+)`;
/**
 * A header that carries a credential, as a log line or a request dump writes it: its name, ":" or "="
 * (in JSON text with the quotes around them), then its value, of which only an authorization
 * scheme's word shows. A cookie's value runs on over its pairs. Tried only where a name and its
 * separator stand, from the first letter of the name's prefix. A quote after the separator opens
 * the value only where it cannot close a string ("Cookie: ","next" in JSON text has no value).
 */
const SECRET_HEADER = new RegExp(
  String.raw`(?:\b|${AFTER_ESCAPED_BREAK})((?:proxy-)?authorization|x-api-key|api-key|x-auth-token|x-access-token|x-goog-api-key|private-token|set-cookie|cookie)((?:["'][ \t]*)?[:=][ \t]*(?:["'](?![,:}\]\r\n]|$))?)(?:(bearer|basic|token|bot|digest|negotiate)[ \t]+)?${HEADER_PART}(?:;[ \t]*${HEADER_PART})*;?`,
  'iy',
);
/**
 * Where a header may stand: the end of a name, as it is written in small letters, capitalised or in
 * capitals, then its separator. A search of a long text that ignores letter case, or that begins at
 * the names' many first letters, takes twice as long; this one is the one pass over the whole text.
 */
const HEADER_AT = /(?:ization|IZATION|-[Kk]ey|-KEY|-[Tt]oken|-TOKEN|ookie|OOKIE)["']?[ \t]*[:=]/g;
/** How far before the end found a name may begin, longest first: "proxy-authorization" to "cookie". */
const NAME_STARTS = [12, 10, 8, 7, 6, 5, 3, 1];

/** The first credential header whose name begins at `from` or later, its value masked. */
function nextHeader(text: string, from: number): Masked | null {
  HEADER_AT.lastIndex = from;
  for (let found = HEADER_AT.exec(text); found; found = HEADER_AT.exec(text)) {
    for (const back of NAME_STARTS) {
      const at = found.index - back;
      // Right after an address's "//" it is the address's user (https://x-access-token:…@host/),
      // whose password the rule of addresses masks, the host and path kept.
      if (at < from || (at >= 2 && text.startsWith('//', at - 2))) continue;
      SECRET_HEADER.lastIndex = at;
      const header = SECRET_HEADER.exec(text);
      if (!header) continue;
      const [, name, separator, scheme] = header;
      return {
        start: at,
        end: at + header[0].length,
        text: `${name}${separator}${scheme ? `${scheme} ` : ''}[REDACTED]`,
      };
    }
  }
  return null;
}

/** The first stretch to write otherwise that begins at `from` or later. */
export type Finder = (text: string, from: number) => Masked | null;

/**
 * The text with what each finder finds written otherwise, the earliest first and nothing inside
 * what was masked already; the text is put together once (by `join`), however many finders there
 * are: each new copy of a long log costs as much as a search of it.
 */
export function maskWith(
  text: string,
  finders: readonly Finder[],
  join: (parts: string[]) => string = (parts) => parts.join(''),
): string {
  const next = finders.map((find) => find(text, 0));
  const parts: string[] = [];
  let last = 0;
  for (;;) {
    let pick = -1;
    for (let k = 0; k < next.length; k++)
      if (next[k] && (pick < 0 || next[k]!.start < next[pick]!.start)) pick = k;
    if (pick < 0) break;
    const masked = next[pick]!;
    parts.push(text.slice(last, masked.start), masked.text);
    last = masked.end;
    for (let k = 0; k < next.length; k++)
      if (next[k] && next[k]!.start < last) next[k] = finders[k]!(text, last);
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(last));
  return join(parts);
}

/** The text with each prefixed token standing alone as "[KEY]". */
export function maskPrefixedTokens(text: string): string {
  return maskWith(text, [nextToken]);
}

/** The text with the values of its credential headers as "[REDACTED]". */
export function maskSecretHeaders(text: string): string {
  return maskWith(text, [nextHeader]);
}

/**
 * Both at once, as `maskSecretHeaders(maskPrefixedTokens(text))` reads, for a long text: a token
 * inside a header's value goes with the value. The caller's own finders (a folder's name, say) take
 * part in the same pass, ahead of both where they begin at one place. `join` puts the result
 * together, as `maskWith`'s does.
 */
export function maskTokensAndHeaders(
  text: string,
  own: readonly Finder[] = [],
  join?: (parts: string[]) => string,
): string {
  return maskWith(text, [...own, nextHeader, nextToken], join);
}

/**
 * A compact web token between word boundaries, "eyJ" (the start of "{"" in base64url) and at least
 * ten more characters of base64url, then two more parts of at least ten joined by points, each as
 * "[JWT]". Read from each "eyJ" to the end of its run once: tried as a pattern from each of many
 * "eyJ" in one run of base64url without a point, every one of them read the rest of the run.
 */
export function maskJwts(text: string): string {
  const parts: string[] = [];
  let last = 0;
  // The run of base64url that the last "eyJ" stands in, and where the token that ends it ends.
  let runEnd = -1;
  let tokenEnd = -1;
  for (let at = text.indexOf('eyJ'); at !== -1;) {
    if (at > 0 && isWord(text.charCodeAt(at - 1))) {
      at = text.indexOf('eyJ', at + 1);
      continue;
    }
    if (at >= runEnd) {
      runEnd = base64urlRunEnd(text, at + 3);
      tokenEnd = jwtEnd(text, runEnd);
    }
    // A later "eyJ" in the same run has fewer characters before the point, and the same rest.
    if (runEnd - at - 3 < 10 || tokenEnd === -1) {
      at = text.indexOf('eyJ', runEnd);
      continue;
    }
    parts.push(text.slice(last, at), '[JWT]');
    last = tokenEnd;
    at = text.indexOf('eyJ', tokenEnd);
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(last));
  return parts.join('');
}

/** Letters, digits and "_": a word's characters. */
function isWord(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

function base64urlRunEnd(text: string, from: number): number {
  let at = from;
  while (at < text.length && (isWord(text.charCodeAt(at)) || text.charCodeAt(at) === 45)) at++;
  return at;
}

/**
 * Where a token whose first part ends at `dot` ends: after a point, a part of at least ten, a point,
 * and a last part of at least ten that gives back to where a word ends. -1 when there is none.
 */
function jwtEnd(text: string, dot: number): number {
  if (text[dot] !== '.') return -1;
  const second = base64urlRunEnd(text, dot + 1);
  if (second - dot - 1 < 10 || text[second] !== '.') return -1;
  const least = second + 1 + 10;
  for (let end = base64urlRunEnd(text, second + 1); end >= least; end--) {
    const before = isWord(text.charCodeAt(end - 1));
    if (before !== (end < text.length && isWord(text.charCodeAt(end)))) return end;
  }
  return -1;
}

/**
 * A field's name that says its value is a secret: it ends in one of the words, in any case, with or
 * without "_" or "-" in it (apiKey, OPENAI_API_KEY, client_secret, csrf-token, and auth, where a
 * container registry's login keeps its user and password in base64). A count of tokens (maxTokens)
 * or a key of the keyboard (key) is none.
 */
const SECRET_FIELD_WORD =
  '(?:password|passwd|passphrase|secret|token|api[_-]?key|access[_-]?key|private[_-]?key|secret[_-]?key|credentials?|auth)';
const SECRET_FIELD_NAME = new RegExp(`^[\\w.-]*?${SECRET_FIELD_WORD}$`, 'i');

export function isSecretFieldName(name: string): boolean {
  return SECRET_FIELD_NAME.test(name);
}

/**
 * A quoted field of a secret's name and its quoted text, as JSON and the literals of scripts write
 * them ("password": "hunter2", 'token': 'abc'); the value runs to its closing quote, escapes and
 * blanks in it included.
 */
const PLAIN_FIELD = String.raw`(["'])([\w.-]*?${SECRET_FIELD_WORD})\1([ \t]*:[ \t]*)(["'])(?:\\.|(?!\4)[^\\\n])+\4`;
/**
 * The same field's name and separator inside a string of JSON text, its quotes escaped
 * ({\"password\":\"hunter2\"}, a request body logged as a string), up to the value's opening quote;
 * also in JSON text that was put in a string that was put in another, up to four times, each time
 * with one more than twice the backslashes before a quote ({\\\"password\\\":\\\"hunter2\\\"}).
 * The runs nest: one search of a long text for four alternatives took twice as long.
 * The value is read apart: tried as alternatives, the pairs and single backslashes of a long run of
 * them could be split in ever more ways, and a value left open cost seconds for every few more.
 */
const ESCAPED_HEAD = String.raw`(?<!\\)(\\(?:\\\\(?:\\{4}(?:\\{8})?)?)?)(["'])([\w.-]*?${SECRET_FIELD_WORD})\5\6([ \t]*:[ \t]*)\5(["'])`;
/** Both in one pass over a long text. */
const SECRET_FIELD = new RegExp(`${PLAIN_FIELD}|${ESCAPED_HEAD}`, 'gi');

const BACKSLASH = 0x5c;
const LINE_FEED = 0x0a;

/**
 * Where an escaped field's value ends: at the run of backslashes and quote that closes it, as `escape`
 * backslashes write its quote. A run of one more than twice as many before a quote is a quote of
 * the value's own (\\\" inside the value when the field is escaped once). -1 when the line ends first.
 */
function escapedValueEnd(text: string, from: number, escape: number, quote: string): number {
  const period = 2 * escape + 2;
  for (let at = from; at < text.length;) {
    const c = text.charCodeAt(at);
    if (c === LINE_FEED) return -1;
    if (c !== BACKSLASH) {
      at++;
      continue;
    }
    let run = at;
    while (run < text.length && text.charCodeAt(run) === BACKSLASH) run++;
    if (text[run] === quote && (run - at) % period === escape) return run - escape;
    at = run;
  }
  return -1;
}

/** A value that the masking rules have already replaced whole, and which tells what stood there. */
const MARKER_ONLY = /^\[(?:KEY(?::[\w.-]+)?|REDACTED|JWT|HEX|BASE64|CREDS|EMAIL)\]$/;

/** A value of a field of a secret's name, once the rules ran over it: a marker stays, else all goes. */
export function secretFieldValue(masked: string): string {
  return MARKER_ONLY.test(masked) ? masked : '[REDACTED]';
}

/**
 * The text with the quoted values of its fields of a secret's name as "[REDACTED]", for a text the
 * rules ran over already: a value they replaced whole keeps its marker.
 */
export function maskSecretFields(text: string): string {
  const parts: string[] = [];
  let last = 0;
  SECRET_FIELD.lastIndex = 0;
  for (let found = SECRET_FIELD.exec(text); found; found = SECRET_FIELD.exec(text)) {
    const [match, open, name, separator, quote, escape, , , , escQuote] = found;
    if (open !== undefined) {
      const value = match.slice(open.length * 2 + name!.length + separator!.length + 1, -1);
      parts.push(
        text.slice(last, found.index),
        `${open}${name}${open}${separator}${quote}${secretFieldValue(value)}${quote}`,
      );
      last = found.index + match.length;
      continue;
    }
    const from = found.index + match.length;
    const end = escapedValueEnd(text, from, escape!.length, escQuote!);
    if (end <= from) {
      // no value, or one left open: a field may begin further on
      SECRET_FIELD.lastIndex = found.index + 1;
      continue;
    }
    parts.push(text.slice(last, from), secretFieldValue(text.slice(from, end)));
    last = end;
    SECRET_FIELD.lastIndex = end + escape!.length + 1;
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(last));
  return parts.join('');
}

/**
 * The ways a known secret is written in a text: as it is, and percent-encoded, as an address carries
 * a password or a token of other characters than letters and digits (p%40ss for p@ss).
 */
export function secretForms(secret: string): string[] {
  let encoded = secret;
  try {
    encoded = encodeURIComponent(secret);
  } catch {
    // a lone surrogate has no encoded form
  }
  return encoded === secret ? [secret] : [secret, encoded];
}
