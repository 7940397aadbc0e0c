/**
 * E-mail addresses in a text, each as "[EMAIL]": a name of letters (of any script), digits and ".+-_" that starts
 * where a word does, "@", a host part, ".", then the rest of the domain up to where a word ends.
 * Found from each "@" rather than tried from each word's start: a long text of words joined by
 * hyphens or points was read anew from each word, to its end or 64 characters on.
 */

const WORD = 1;
const DOMAIN = 2;
const NAME = 4;
/** Each ASCII character's classes: \w is a word's, the domain adds "-" and ".", the name "+" too. */
const CLASS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/\w/.test(ch)) CLASS[c] = WORD | DOMAIN | NAME;
}
CLASS['-'.charCodeAt(0)] = DOMAIN | NAME;
CLASS['.'.charCodeAt(0)] = DOMAIN | NAME;
CLASS['+'.charCodeAt(0)] = NAME;

/** A letter, mark or digit of any script: an address may be written in the user's own (müller@, иван@почта.рф). */
const LETTER = /^[\p{L}\p{M}\p{N}]$/u;

function is(text: string, at: number, kind: number): boolean {
  const c = text.charCodeAt(at);
  if (c < 128) return (CLASS[c]! & kind) !== 0;
  // A letter beyond the first plane is two code units, each read as the letter.
  const low = c >= 0xdc00 && c <= 0xdfff && at > 0;
  const code = text.codePointAt(low ? at - 1 : at)!;
  if (low && code < 0x10000) return false;
  return LETTER.test(String.fromCodePoint(code));
}

/** Whether a word starts or ends between `at - 1` and `at`. */
const boundary = (text: string, at: number) =>
  (at > 0 && is(text, at - 1, WORD)) !== (at < text.length && is(text, at, WORD));

/** The end of the domain that follows the "@" at `at`, or -1 when none does. */
function domainEnd(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length && is(text, i, WORD | DOMAIN) && text[i] !== '.') i++;
  if (i === at + 1 || text[i] !== '.') return -1;
  const dot = i;
  let end = dot + 1;
  while (end < text.length && is(text, end, DOMAIN)) end++;
  // The domain gives back to where a word ends, keeping one character after the point.
  for (; end >= dot + 2; end--) if (boundary(text, end)) return end;
  return -1;
}

/** Whether the character at `at` is part of an escape of a JSON text after its backslash ("\\t", "\\u00e9"). */
function inEscape(text: string, at: number): boolean {
  if (at > 0 && text.charCodeAt(at - 1) === 0x5c && 'nrtbf'.includes(text[at]!)) return true;
  for (let u = at; u >= Math.max(1, at - 4); u--)
    if (text[u] === 'u' && text.charCodeAt(u - 1) === 0x5c) return true;
  return false;
}

/**
 * The earliest start of a name that ends at the "@" at `at`, no earlier than `from`, or -1. With
 * `jsonEscapes`, a name starts after the letter of an escape, never at it: taken from there, it
 * would leave the escape's backslash alone before the marker.
 */
function nameStart(text: string, at: number, from: number, maxName: number, jsonEscapes: boolean): number {
  let start = -1;
  for (let i = at - 1; i >= Math.max(from, at - maxName) && is(text, i, NAME); i--) {
    if (jsonEscapes && inEscape(text, i)) break;
    if (boundary(text, i) || (jsonEscapes && inEscape(text, i - 1))) start = i;
  }
  return start;
}

/**
 * `maxName`: the most characters a name may have, where an address's name is held to its limit.
 * `jsonEscapes`: the text may be JSON text, whose escapes a mask must leave whole.
 */
export function maskEmails(text: string, maxName = Infinity, { jsonEscapes = false } = {}): string {
  const parts: string[] = [];
  let last = 0;
  for (let at = text.indexOf('@'); at !== -1;) {
    const end = domainEnd(text, at);
    const start = end === -1 ? -1 : nameStart(text, at, last, maxName, jsonEscapes);
    if (start === -1) {
      at = text.indexOf('@', at + 1);
      continue;
    }
    parts.push(text.slice(last, start), '[EMAIL]');
    last = end;
    at = text.indexOf('@', end);
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(last));
  return parts.join('');
}
