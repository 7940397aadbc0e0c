import { realpathSync } from 'node:fs';
import os from 'node:os';
import { PROVIDER_KEY_PATTERNS } from '../../shared/provider-keys';
import { maskEmails } from '../../shared/email-mask';
import { joinLong } from '../../shared/node/join-long';
import { readsAsRandom } from '../../shared/random-run';
import { HOME_NAME_POINT } from '../../shared/home-point';
import { shortHomeForms } from '../../shared/home-short-name';
import { headOf } from '../../shared/text-head';
import {
  AFTER_ESCAPED_BREAK,
  afterEscapedBreak,
  maskJwts,
  maskSecretFields,
  maskTokensAndHeaders,
  maskWith,
  secretForms,
  type Finder,
  type Masked,
} from '../../shared/token-shapes';

export interface RedactOptions {
  /** Exact secret values the caller knows; shorter than 8 characters they are left alone. */
  extraSecrets?: readonly string[];
  /** The user's home folder; the system's when absent. */
  home?: string;
}

/**
 * Gets the match and, for the line test, whether the line it stands in names a key, token or secret
 * once the key rules ran.
 */
type Replacer = (match: string, lineNamesSecret: () => boolean) => string;

/**
 * One rule. Every match of a rule holds one of its needles (or, for a long-run rule, is a run of
 * at least `MIN_RUN` token characters) and no blank, except that the word rules span the blanks after
 * their word. That is what lets the text be searched once for places where anything could match.
 */
interface Rule {
  id: string;
  /** A place without one of these cannot match. */
  needles?: readonly string[];
  /** Every match is a run of at least `MIN_RUN` token characters. */
  longRun?: boolean;
  /** Every match holds one of these, which a place is not searched for: a cheap test per place. */
  holds?: readonly string[];
  /**
   * Every match holds a run of at least `least` of these characters: a place without one is passed
   * at one look. Most long runs of a log are paths and addresses, which no such rule matches.
   */
  run?: CharRun;
  /** Needles the text is searched for, when they are not the rule's own and it is no long run. */
  foundBy?: readonly string[];
  /** The match runs on over the blanks after a needle into the next word. */
  spansBlank?: boolean;
  pattern: RegExp;
  replace: string | Replacer;
  /** What the rule's pattern and replacement do, for a pattern that is slow on some texts. */
  mask?: (text: string) => string;
}

interface CharRun {
  chars: Uint8Array;
  least: number;
  /** The character code that follows the run's first `least` characters in every match, if one does. */
  then: number;
}

const charRun = (chars: string, least: number, then = ''): CharRun => {
  const table = new Uint8Array(128);
  for (const c of chars) table[c.charCodeAt(0)] = 1;
  return { chars: table, least, then: then ? then.charCodeAt(0) : -1 };
};

const HEX = '0123456789abcdef';
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Whether the text holds, between `from` and `to`, a run of at least `least` of the characters
 * (followed by `then`, where a rule says).
 */
function holdsRun(text: string, { chars, least, then }: CharRun, from = 0, to = text.length): boolean {
  let length = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 128 && chars[c] === 1) {
      if (++length >= least && (then < 0 || (i + 1 < to && text.charCodeAt(i + 1) === then))) return true;
    } else length = 0;
  }
  return false;
}

/** A row's whole-text pattern without its anchors, to be found inside a longer text. */
const inner = (pattern: RegExp) => pattern.source.replace(/^\^/, '').replace(/\$$/, '');

// `{"` opens every token's header, which is "eyJ" in base64url.
const JWT_SOURCE = inner(PROVIDER_KEY_PATTERNS.find((row) => row.provider === 'timeweb')!.loose!);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const KEY_PREFIXES: Record<string, readonly string[]> = {
  groq: ['gsk_'],
  nvidia: ['nvapi-'],
  gemini: ['AIza', 'AQ.'],
  openrouter: ['sk-or-v1-'],
  cerebras: ['csk-'],
  tavily: ['tvly-'],
  yandex: ['AQVN'],
  netlify: ['nfp_', 'nfc_'],
};

// The one key shape without a prefix is told by its run: 32 hexadecimal digits, then a point.
const KEY_RUNS: Record<string, CharRun> = { zai: charRun(HEX, 32, '.') };

// A key standing alone: not glued to a longer token on either side.
const keyRules: Rule[] = PROVIDER_KEY_PATTERNS.filter((row) => row.distinct).map((row) => ({
  id: `key:${row.provider}`,
  // The one shape without a literal prefix is a long run.
  ...(KEY_PREFIXES[row.provider] ? { needles: KEY_PREFIXES[row.provider] } : {}),
  // Every key shape but one is at least as long as a long run; the text is searched for runs only.
  ...(row.provider === 'tavily' ? {} : { longRun: true }),
  ...(KEY_RUNS[row.provider] ? { run: KEY_RUNS[row.provider] } : {}),
  pattern: new RegExp(`(?<![A-Za-z0-9_.-])(?:${inner(row.distinct!)})(?![A-Za-z0-9_-])`, 'g'),
  replace: `[KEY:${row.provider}]`,
}));

const SECRET_WORD = /key|token|secret/i;

/** The rules, in the order they apply; the key rules come before the line test of the hex rule. */
const EARLY_RULES: readonly Rule[] = [
  ...keyRules,
  {
    id: 'bearer',
    needles: ['Bearer', 'Basic'],
    spansBlank: true,
    pattern: /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{16,}/g,
    replace: '$1 [REDACTED]',
  },
  { id: 'sk', needles: ['sk-'], pattern: /\bsk-[A-Za-z0-9_-]{16,}/g, replace: '[KEY]' },
  {
    id: 'jwt',
    needles: ['eyJ'],
    longRun: true,
    pattern: new RegExp(`\\b${JWT_SOURCE}\\b`, 'g'),
    // Each "eyJ" of a long run without a point read the rest of the run, as the pattern is tried.
    mask: maskJwts,
    replace: '[JWT]',
  },
];

const LATE_RULES: readonly Rule[] = [
  {
    id: 'hex',
    longRun: true,
    run: charRun(`${HEX}ABCDEF`, 40),
    pattern: /\b[0-9a-fA-F]{40,}\b/g,
    replace: (match, lineNamesSecret) => (match.length >= 48 || lineNamesSecret() ? '[HEX]' : match),
  },
  {
    id: 'base64url',
    longRun: true,
    holds: ['-', '_'],
    run: charRun(`${ALNUM}_-`, 40),
    // A token of the address-safe alphabet: its "-" and "_" split no run here, and the test of
    // randomness reads the words of a name joined by them apart. A run without either is base64's.
    // Taken greedily from the left, every match is a whole run.
    pattern: /[A-Za-z0-9_-]{40,}/g,
    replace: (match) => (/[_-]/.test(match) && readsAsRandom(match) ? '[BASE64]' : match),
  },
  {
    id: 'base64',
    longRun: true,
    run: charRun(`${ALNUM}+/`, 48),
    pattern: /\b[A-Za-z0-9+/]{48,}={0,2}\b/g,
    // A long path or name of words is made of the same characters, and stays.
    replace: (match) => (readsAsRandom(match) ? '[BASE64]' : match),
  },
  // Every match holds "@", and the e-mail rule searches for that already.
  {
    id: 'url-creds',
    needles: ['://'],
    foundBy: ['@'],
    // A user name alone is often a token (`https://TOKEN@host/`), so every user part goes. It ends
    // at the last "@" before the host, as an address is read: a password may hold one too.
    pattern: /(\w+):\/\/[^\s/?#\\"<>]*@/g,
    replace: '$1://[CREDS]@',
  },
  {
    id: 'email',
    needles: ['@'],
    pattern: /\b[\w.+-]+@[\w-]+\.[\w.-]+\b/g,
    // Tried from each word's start, a long run of words joined by hyphens before an "@" of no address
    // was read to the "@" from each of them.
    mask: (text) => maskEmails(text),
    replace: '[EMAIL]',
  },
  {
    id: 'query-token',
    needles: ['='],
    // A fragment too: sign-in pages hand an access token back after the '#'. A name that ends in one
    // of the words holds one as well: refresh_token, client_secret, X-Amz-Signature, password.
    pattern:
      /([?&#])([\w.-]*?(?:key|token|secret|password|passwd|pwd|signature|sig|credential|auth))=[^&\s]*/gi,
    replace: '$1$2=[REDACTED]',
  },
  {
    id: 'env-assign',
    needles: ['='],
    // The name is taken whole (a look-ahead does not give back), then must hold one of the words,
    // which may be all of it: "PASSWORD=hunter2" too. Tried letter by letter, a long name without an
    // equals sign would cost its square.
    // A name begins at a word's start, or after a JSON text's escaped line break or tab.
    pattern: new RegExp(
      String.raw`(?:\b|${AFTER_ESCAPED_BREAK})(?=([A-Z][A-Z0-9_]*))\1(?<=(?:KEY|TOKEN|SECRET|PASSWORD)[A-Z0-9_]*)=\S+`,
      'g',
    ),
    replace: '$1=[REDACTED]',
  },
];

// The shortest long-run match: a key of the newer gemini shape.
const MIN_RUN = 33;
// Every character that a long-run match or a boundary test of any rule can hold. Each other
// character reads as a separator to every rule, as a blank or the text's edge does.
const RUN_CHARS = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_.+/=-')
  RUN_CHARS[c.charCodeAt(0)] = 1;

const blankAt = (text: string, i: number) => {
  const c = text.charCodeAt(i);
  if (c > 32 && c < 128) return false;
  return c === 32 || (c >= 9 && c <= 13) || (c >= 128 && /\s/.test(text[i]!));
};

/**
 * Start and end pairs of every stretch of run characters at least `MIN_RUN` long, in order, that
 * some rule of the set may match in.
 */
function longRuns(text: string, set: RuleSet): number[] {
  const n = text.length;
  const spans: number[] = [];
  // Every long run holds a position MIN_RUN·k + MIN_RUN - 1: probe those, then widen.
  for (let probe = MIN_RUN - 1; probe < n; probe += MIN_RUN) {
    let c = text.charCodeAt(probe);
    if (c >= 128 || RUN_CHARS[c] !== 1) continue;
    let start = probe;
    while (start > 0 && (c = text.charCodeAt(start - 1)) < 128 && RUN_CHARS[c] === 1) start--;
    let end = probe + 1;
    while (end < n && (c = text.charCodeAt(end)) < 128 && RUN_CHARS[c] === 1) end++;
    if (end - start >= MIN_RUN && set.mayMatchRun(text, start, end)) spans.push(start, end);
    probe = end - 1; // the next probe still meets any run that starts after this one
  }
  return spans;
}

/** Start and end pairs of the blank-free stretches around the needle, in order; see `Rule.spansBlank`. */
function stretchesAround(text: string, needle: string, spansBlank: boolean): number[] {
  const n = text.length;
  const spans: number[] = [];
  for (let at = text.indexOf(needle); at !== -1;) {
    let start = at;
    while (start > 0 && !blankAt(text, start - 1)) start--;
    let own = at + needle.length;
    while (own < n && !blankAt(text, own)) own++;
    let end = own;
    if (spansBlank) {
      while (end < n && blankAt(text, end)) end++;
      while (end < n && !blankAt(text, end)) end++;
    }
    spans.push(start, end);
    // The next word may hold the needle too, and reach on into the word after it.
    at = text.indexOf(needle, own);
  }
  return spans;
}

interface Needle {
  text: string;
  spansBlank: boolean;
}

/**
 * The needles the text is searched for, each once: none for long-run rules, whose runs are found
 * anyway; a needle inside another (csk- holds sk-) is enough alone.
 */
function needlesOf(rules: readonly Rule[]): Needle[] {
  const all = new Map<string, boolean>();
  for (const rule of rules)
    for (const text of rule.foundBy ?? (rule.longRun ? [] : (rule.needles ?? [])))
      all.set(text, (all.get(text) ?? false) || rule.spansBlank === true);
  const needles: Needle[] = [];
  for (const [text, spansBlank] of all) {
    const covered = [...all].some(
      ([other, wide]) => other !== text && text.includes(other) && wide === spansBlank,
    );
    if (!covered) needles.push({ text, spansBlank });
  }
  return needles;
}

/**
 * The places of a text where some rule may match, as sorted, disjoint start-end pairs: the runs,
 * and the stretches around each needle. Each place is bounded by characters no match holds. Beside
 * them, for each place, whether a needle's stretch is part of it: every place that holds a needle
 * does, as each needle is found wherever it stands.
 */
function candidatePlaces(text: string, set: RuleSet): { places: number[]; needled: boolean[] } {
  const { needles } = set;
  const lists = needles.map((needle) => stretchesAround(text, needle.text, needle.spansBlank));
  if (set.longRun) lists.push(longRuns(text, set));
  const heads = lists.map(() => 0);
  const places: number[] = [];
  const needled: boolean[] = [];
  for (;;) {
    let pick = -1;
    for (let k = 0; k < lists.length; k++) {
      if (heads[k]! < lists[k]!.length && (pick < 0 || lists[k]![heads[k]!]! < lists[pick]![heads[pick]!]!))
        pick = k;
    }
    if (pick < 0) return { places, needled };
    const start = lists[pick]![heads[pick]!]!;
    const end = lists[pick]![heads[pick]! + 1]!;
    const byNeedle = pick < needles.length;
    heads[pick]! += 2;
    const last = places.length - 1;
    if (last > 0 && start < places[last]!) {
      places[last] = Math.max(places[last]!, end);
      if (byNeedle) needled[needled.length - 1] = true;
    } else {
      places.push(start, end);
      needled.push(byNeedle);
    }
  }
}

interface RuleSet {
  rules: readonly Rule[];
  longRun: boolean;
  needles: Needle[];
  /**
   * Whether a place holds a needle of the rules found by their runs, which no needle search finds:
   * a place that holds a needle of any other rule is one of that needle's stretches.
   */
  runNeedle: RegExp | null;
  /** The rules that need no needle, for the many places that hold none. */
  bare: readonly Rule[];
  /**
   * Whether a long run may hold a match of a long-run rule: a needle of one, or a run of the
   * characters a needle-free one needs. Most long runs of a log are paths and addresses.
   */
  mayMatchRun: (text: string, start: number, end: number) => boolean;
}

const anyOf = (needles: readonly string[]): RegExp | null =>
  needles.length ? new RegExp([...new Set(needles)].map(escapeRegExp).join('|')) : null;

function ruleSet(rules: readonly Rule[]): RuleSet {
  const runNeedle = anyOf(rules.filter((r) => r.longRun && !r.foundBy).flatMap((r) => r.needles ?? []));
  const bare = rules.filter((r) => !r.needles);
  const bareRuns = bare.flatMap((r) => (r.longRun && r.run ? [r.run] : []));
  // A needle-free rule that says nothing of its characters may match in any run.
  const anyRun = bare.some((r) => !r.longRun || !r.run);
  return {
    rules,
    longRun: rules.some((r) => r.longRun),
    needles: needlesOf(rules),
    runNeedle,
    bare,
    mayMatchRun: (text, start, end) =>
      anyRun ||
      bareRuns.some((run) => holdsRun(text, run, start, end)) ||
      (runNeedle !== null && runNeedle.test(text.slice(start, end))),
  };
}

const EARLY = ruleSet(EARLY_RULES);
const ALL = ruleSet([...EARLY_RULES, ...LATE_RULES]);

/** A piece of a line as it reads once the early rules ran. */
function early(fragment: string): string {
  // Most lines hold nothing the early rules could change.
  if (!EARLY.needles.some((n) => fragment.includes(n.text)) && longRuns(fragment, EARLY).length === 0)
    return fragment;
  return applyRules(fragment, EARLY);
}

/**
 * Whether the bearer rule may swallow the blanks that end at `blankEnd`: its word stands right
 * before them. A line feed it swallows joins two lines for the hex rule's line test.
 */
function afterAuthWord(text: string, blankEnd: number): boolean {
  let k = blankEnd;
  while (k > 0 && blankAt(text, k - 1)) k--;
  return /(?:Bearer|Basic)$/.test(text.slice(Math.max(0, k - 6), k));
}

/** The start of the line holding `at` once the early rules ran: earlier when they join line feeds. */
function lineStart(text: string, at: number): number {
  let from = text.lastIndexOf('\n', at - 1) + 1;
  while (from > 0 && afterAuthWord(text, from)) {
    // on from the line that holds the word
    let k = from;
    while (k > 0 && blankAt(text, k - 1)) k--;
    from = text.lastIndexOf('\n', k - 1) + 1;
  }
  return from;
}

/** The end of the line holding `at` once the early rules ran, by the same reasoning. */
function lineEnd(text: string, at: number): number {
  let to = text.indexOf('\n', at);
  while (to !== -1 && afterAuthWord(text, to + 1)) {
    let j = to;
    while (j < text.length && blankAt(text, j)) j++;
    to = text.indexOf('\n', j);
  }
  return to === -1 ? text.length : to;
}

/**
 * The line that holds a match once the early rules ran: the match stands at `offset` of the place's
 * current text. The bearer rule may have swallowed a line feed on either side, or left one inside.
 */
function lineOf(
  text: string,
  start: number,
  end: number,
  current: string,
  offset: number,
  length: number,
): string {
  const head = early(text.slice(lineStart(text, start), start));
  const joined = head + current + early(text.slice(end, lineEnd(text, end)));
  const at = head.length + offset;
  const to = joined.indexOf('\n', at + length);
  return joined.slice(joined.lastIndexOf('\n', at - 1) + 1, to === -1 ? undefined : to);
}

/** Applies the rules at every candidate place; the text elsewhere is left as it is. */
function applyRules(text: string, set: RuleSet): string {
  const { places, needled } = candidatePlaces(text, set);
  if (places.length === 0) return text;
  const parts: string[] = [];
  let last = 0;
  // Whether the line a place last asked about names a secret, and the first line feed after that
  // place's start: a place that ends before it stands on the same line. Read anew for each place, a
  // long line of many was read whole for each of them.
  let known: { names: boolean; until: number } | undefined;
  const lineNamesSecret = (start: number, end: number, current: string, offset: number, length: number) => {
    if (known && end <= known.until) return known.names;
    const names = SECRET_WORD.test(lineOf(text, start, end, current, offset, length));
    const feed = text.indexOf('\n', start);
    known = { names, until: feed === -1 ? text.length : feed };
    return names;
  };
  for (let i = 0; i < places.length; i += 2) {
    const start = places[i]!;
    const end = places[i + 1]!;
    const piece = text.slice(start, end);
    let out = piece;
    // Markers put in hold no needle, so a place without one never gains one.
    const holdsNeedle = needled[i / 2] || set.runNeedle?.test(piece) === true;
    for (const rule of holdsNeedle ? set.rules : set.bare) {
      if (rule.longRun && out.length < Math.max(MIN_RUN, rule.run?.least ?? 0)) continue;
      if (rule.needles && !rule.needles.some((n) => out.includes(n))) continue;
      if (rule.holds && !rule.holds.some((n) => out.includes(n))) continue;
      if (rule.run && !holdsRun(out, rule.run)) continue;
      const replace = rule.replace;
      if (rule.mask) {
        out = rule.mask(out);
      } else if (typeof replace === 'string') {
        out = out.replace(rule.pattern, replace);
      } else {
        const current = out;
        out = out.replace(rule.pattern, (match: string, ...rest: unknown[]) => {
          // After any groups (texts or undefined) comes the match's offset, the first number.
          const offset = rest.find((value) => typeof value === 'number') as number;
          return replace(match, () => lineNamesSecret(start, end, current, offset, match.length));
        });
      }
    }
    if (out === piece) continue;
    parts.push(text.slice(last, start), out);
    last = end;
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(last));
  return joinLong(parts);
}

const homeForms = new Map<string, RegExp | null>();

/**
 * A folder as the path of a file address writes it: forward slashes, its letters and blanks
 * percent-encoded. Stack frames of modules name their files so, on Windows always.
 */
function addressForm(folder: string): string | null {
  const slashed = folder.replace(/\\/g, '/');
  try {
    const escaped = slashed.replace(/%/g, '%25').replace(/#/g, '%23').replace(/\?/g, '%3F');
    const pathname = new URL(`file://${escaped.startsWith('/') ? '' : '/'}${escaped}`).pathname;
    // a drive letter's path keeps no slash before it
    return /^\/[A-Za-z]:/.test(pathname) ? pathname.slice(1) : pathname;
  } catch {
    return null;
  }
}

/** One pattern for every written form of the home folder, longest first; cached per folder. */
function homePattern(home: string): RegExp | null {
  const cached = homeForms.get(home);
  if (cached !== undefined) return cached;
  const strip = (p: string) => p.replace(/[/\\]+$/, '');
  // A Windows home with a long name is also written by its short name, as %TEMP% often is.
  const written = [strip(home), ...shortHomeForms(strip(home))];
  try {
    written.push(strip(realpathSync(home)));
  } catch {
    // a home that cannot be resolved has only its written form
  }
  // A folder whose name merely starts with the home folder's is another folder; in an address a
  // percent sign goes on with the same name.
  const forms = new Map<string, string>();
  for (const form of written) {
    forms.set(form, `(?![A-Za-z0-9_-]|${HOME_NAME_POINT})`);
    forms.set(form.replace(/\\/g, '/'), `(?![A-Za-z0-9_-]|${HOME_NAME_POINT})`);
    // JSON text quoted in a message (a record, a log line) writes each backslash of a path twice.
    if (form.includes('\\')) forms.set(form.replace(/\\/g, '\\\\'), `(?![A-Za-z0-9_-]|${HOME_NAME_POINT})`);
  }
  for (const form of written) {
    const address = addressForm(form);
    if (address !== null && !forms.has(address)) forms.set(address, `(?![A-Za-z0-9_%-]|${HOME_NAME_POINT})`);
  }
  const usable = [...forms].filter(([form]) => form.length > 1).sort(([a], [b]) => b.length - a.length);
  // A drive letter's path names one folder in any case of its letters (c:\users\ada is C:\Users\Ada).
  const flags = /^[A-Za-z]:[\\/]/.test(home) ? 'gi' : 'g';
  const pattern = usable.length
    ? new RegExp(usable.map(([form, after]) => `${escapeRegExp(form)}${after}`).join('|'), flags)
    : null;
  if (homeForms.size > 16) homeForms.clear();
  homeForms.set(home, pattern);
  return pattern;
}

/** Finds the home folder's written forms, each to be written "~". */
const homeFinder =
  (pattern: RegExp): Finder =>
  (text, from) => {
    pattern.lastIndex = from;
    const found = pattern.exec(text);
    return found ? { start: found.index, end: found.index + found[0].length, text: '~' } : null;
  };

/** Where a quoted value follows an "=": the quote, bare or escaped as in JSON text. */
const QUOTE_AFTER_EQUALS = /=\\?["']/g;
const SECRET_NAME_WORD = /KEY|TOKEN|SECRET|PASSWORD/;

const isNameChar = (c: number) => (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
const isWordChar = (c: number) => isNameChar(c) || (c >= 97 && c <= 122);

/** Whether a line feed stands between `from` and `to`: read forward, never back past `from`. */
function lineFeedIn(text: string, from: number, to: number): boolean {
  for (let at = from; at < to; at++) if (text.charCodeAt(at) === 10) return true;
  return false;
}

/**
 * The quoted value of an assignment of a secret's name (API_KEY='two words', or with escaped quotes
 * in JSON text): its words after the first would pass the assignment rule, which ends at a blank
 * and takes what is glued after the closing quote. Found from each quote after an "=" and read back
 * to the name's start, as the rule reads a name; a value not closed on its line is left to the rule.
 */
function nextQuotedAssignment(text: string, from: number): Masked | null {
  QUOTE_AFTER_EQUALS.lastIndex = from;
  for (let found = QUOTE_AFTER_EQUALS.exec(text); found; found = QUOTE_AFTER_EQUALS.exec(text)) {
    const equals = found.index;
    let start = equals;
    while (start > 0 && isNameChar(text.charCodeAt(start - 1))) start--;
    const first = text.charCodeAt(start);
    // A name begun before `from` stands in what was masked already.
    if (start === equals || start < from || first < 65 || first > 90) continue;
    if (start > 0 && isWordChar(text.charCodeAt(start - 1)) && !afterEscapedBreak(text, start)) continue;
    if (!SECRET_NAME_WORD.test(text.slice(start, equals))) continue;
    const open = found[0].slice(1);
    const valueStart = equals + found[0].length;
    const close = text.indexOf(open, valueStart);
    if (close === -1 || lineFeedIn(text, valueStart, close)) continue;
    // From the name on, as the other finders' stretches begin at what they find.
    return { start, end: close + open.length, text: `${text.slice(start, equals)}=[REDACTED]` };
  }
  return null;
}

/** The end of an option's name that says it takes a secret: --password, --api-key, --auth. */
const SECRET_OPTION_END =
  /(?:password|passwd|token|secret|api[_-]?key|access[_-]?key|private[_-]?key|bearer|auth)$/i;
/** What an option's value holds when the masking rules have named it already (a held key's marker). */
const MARKER_VALUE = /^\[[A-Z:a-z0-9_.-]+\]$/;

const isOptionChar = (c: number) => isWordChar(c) || c === 45;

/** Where the value that begins at `at` ends: quoted and closed on its line, then on to a blank. */
function optionValueEnd(text: string, at: number): number {
  const open = text.startsWith('\\"', at) ? '\\"' : text[at] === '"' || text[at] === "'" ? text[at]! : '';
  let end = at;
  if (open) {
    const close = text.indexOf(open, at + open.length);
    if (close !== -1 && !lineFeedIn(text, at, close)) end = close + open.length;
  }
  while (end < text.length && !blankAt(text, end)) end++;
  return end;
}

/**
 * A command line's option of a secret's name and its value, after "=" or blanks (mysql
 * --password=x, tool --api-key x, gh --token 'two words'), the value masked: the option's name must
 * end in the word, so --max-tokens and --token-file stay, and a value that is another option or a
 * redirection is none. Found from each hyphen that begins a word: the many inside words are passed
 * at one look, where a search of the whole text for the names' words took a fourth of the masking.
 */
function nextSecretOption(text: string, from: number): Masked | null {
  for (let at = text.indexOf('-', from); at !== -1; at = text.indexOf('-', at + 1)) {
    if (at > 0 && isOptionChar(text.charCodeAt(at - 1)) && !afterEscapedBreak(text, at)) continue;
    let name = text.charCodeAt(at + 1) === 45 ? at + 2 : at + 1;
    const first = text.charCodeAt(name);
    if (!(isWordChar(first) && first !== 95)) continue;
    while (name < text.length && isOptionChar(text.charCodeAt(name))) name++;
    if (!SECRET_OPTION_END.test(text.slice(Math.max(at, name - 16), name))) continue;
    let value = name;
    if (text[value] === '=') value++;
    else while (text[value] === ' ' || text[value] === '\t') value++;
    if (value === name || value >= text.length || '-<>|'.includes(text[value]!) || blankAt(text, value))
      continue;
    const end = optionValueEnd(text, value);
    const shown = text.slice(value, end).replace(/^(["'])(.*)\1$/, '$2');
    if (MARKER_VALUE.test(shown)) continue;
    return { start: at, end, text: `${text.slice(at, value)}[REDACTED]` };
  }
  return null;
}

function systemHome(): string | undefined {
  try {
    return os.homedir();
  } catch {
    return undefined;
  }
}

/**
 * Rewrites a text so that keys, tokens, passwords, e-mail addresses and the home folder do not
 * survive; each becomes a marker naming what stood there. Never throws.
 */
export function redactSecrets(text: string, options: RedactOptions = {}): string {
  return secretRedactor(options)(text);
}

/**
 * `redactSecrets` with the given options, their secrets' written forms and the home folder's
 * pattern found once: a caller that redacts line by line (the engine's error lines, the log) would
 * otherwise find them again for every line, which costs more than the rules on a short line.
 */
export function secretRedactor(options: RedactOptions = {}): (text: string) => string {
  let known: string[];
  let homeRe: RegExp | null;
  try {
    known = [
      ...new Set(
        (options.extraSecrets ?? [])
          .map((s) => String(s).trim())
          .filter((s) => s.length >= 8)
          // A log line's JSON text escapes a quote or backslash in it, as a report's record does.
          .flatMap((s) => [...secretForms(s), JSON.stringify(s).slice(1, -1)]),
      ),
    ].sort((a, b) => b.length - a.length);
    const home = options.home ?? systemHome();
    homeRe = home ? homePattern(home) : null;
  } catch {
    return () => '[REDACTED]';
  }
  const finders = [...(homeRe ? [homeFinder(homeRe)] : []), nextQuotedAssignment];
  return (text) => {
    try {
      let out = String(text);
      for (const secret of known) if (out.includes(secret)) out = out.split(secret).join('[KEY]');
      // The home folder, tokens of a maker's prefix (searched for in one pass for all their
      // prefixes) and credential headers, in one pass: each copy of a long log costs about as much
      // as a search of it. The tokens mask as the key rules' do, before the line test of the hex
      // rule. A header's value may hold blanks ("Token abc", a cookie's pairs), which no rule below
      // spans; so may a quoted field's, taken last, and a quoted assignment's.
      out = maskTokensAndHeaders(out, finders, joinLong);
      // An option's value may be a header or a token, which keep their own masks; it runs on to a
      // blank, and found in the same pass it would hide a header's name and leave its value.
      out = maskWith(out, [nextSecretOption], joinLong);
      return maskSecretFields(applyRules(out, ALL));
    } catch {
      return '[REDACTED]';
    }
  };
}

/**
 * The front of a text to be redacted and then cut short: at most `span` code units, ending where a
 * word ends in its last sixteenth when one does, since a secret is one word and a part of one might
 * pass the rules. The rules over a whole huge text would hold the host's loop for seconds.
 */
export function frontToRedact(text: string, span: number): string {
  if (text.length <= span) return text;
  const from = span - Math.ceil(span / 16);
  const tail = text.slice(from, span);
  const space = Math.max(tail.lastIndexOf(' '), tail.lastIndexOf('\n'), tail.lastIndexOf('\t'));
  return text.slice(0, space < 0 ? span : from + space);
}

// Every marker `redactSecrets` writes, but the home folder's "~".
const MARKER = /\[(?:KEY(?::[A-Za-z0-9_.-]+)?|REDACTED|JWT|HEX|BASE64|CREDS|EMAIL)\]/g;
const LONGEST_MARKER = 48;

/**
 * A redacted text cut to at most `max` code units, the ellipsis counted. A marker the cut would
 * halve goes whole, and so does a character the cut falls in: what is left is no fragment of anything.
 */
export function cutRedacted(text: string, max: number, ellipsis = ''): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - ellipsis.length);
  const from = Math.max(0, end - LONGEST_MARKER);
  for (const match of text.slice(from, end + LONGEST_MARKER).matchAll(MARKER)) {
    const start = from + match.index;
    if (start < end && end < start + match[0].length) end = start;
  }
  return `${headOf(text, end)}${ellipsis}`;
}

export { envSecrets } from '../../shared/node/env-secrets';
