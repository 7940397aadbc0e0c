/**
 * Local addresses and file paths in conversation text: which addresses are local pages, which text
 * is a path, and the short form a file link shows.
 */
import { isOpenableMailLink } from '../../../shared/mail-link';
import { homeFolderOf } from './paths';

// ---- addresses

const IPV4_LOOPBACK = /^127(?:\.\d{1,3}){3}$/;

export function isLocalHost(host: string): boolean {
  const h = String(host ?? '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '[::1]' || IPV4_LOOPBACK.test(h);
}

export function isLocalPageUrl(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLocalHost(url.hostname);
  } catch {
    return false;
  }
}

/** An http or https address with a host name: the only kind the host opens in the system's browser. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * A mail address the host hands to the mail program: someone to write to, and no field beyond the
 * usual ones (a file to attach is refused there, and such a link would do nothing when clicked).
 */
export function isMailAddress(value: unknown): value is string {
  return isOpenableMailLink(value);
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
const BARE_PORT = /^:?(\d{2,5})(\/.*)?$/;

export function normalizeAddress(input: string): string | null {
  let value = String(input ?? '').trim();
  if (value === '') return null;
  const port = BARE_PORT.exec(value);
  if (port) value = `localhost:${port[1]}${port[2] ?? ''}`;
  if (!SCHEME.test(value)) value = `http://${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // the address a server listens on when it takes every one (as Python's http.server prints
  // http://[::]:8000/) names no page: its pages are this machine's
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = 'localhost';
  // nothing listens on port 0: a server asks for it to be given some free port
  if (url.port === '0') return null;
  return url.href;
}

/**
 * The host a web address goes to, when the address as written does not begin with it: a user name
 * standing before it (https://github.com@evil.example/ goes to evil.example), or a host written in
 * another form than the one it reaches (percent escapes, letters of another alphabet, a number, a
 * backslash). Null when the written address begins with its host, and for any other address.
 */
export function hiddenHost(address: string): string | null {
  const written = String(address ?? '').trim();
  let url: URL;
  try {
    url = new URL(written);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') return null;
  const head = `${url.protocol}//${url.host}`;
  return written.slice(0, head.length).toLowerCase() === head ? null : url.host;
}

/** A text that reads as a web address or a host name: a scheme and "//", or "www." or a dotted name first. */
const READS_AS_ADDRESS =
  /^(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/|www\.|[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}(?:[/:?#]|$))/;

/**
 * The host a link goes to, when what the user reads does not tell it: its address hides the host
 * (`hiddenHost`), or the link's text reads as an address of another host ([github.com](https://evil.example/)).
 * Null when the link is no web address, and when the text and the address name their host plainly.
 */
export function unshownHost(target: string, text = ''): string | null {
  const hidden = hiddenHost(target);
  if (hidden !== null) return hidden;
  let host: string;
  try {
    const url = new URL(String(target ?? '').trim());
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') return null;
    host = url.host;
  } catch {
    return null;
  }
  const shown = String(text ?? '').trim();
  if (!READS_AS_ADDRESS.test(shown)) return null;
  try {
    const read = new URL(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(shown) ? shown : `http://${shown}`);
    return read.host === host ? null : host;
  } catch {
    return host;
  }
}

/**
 * An address as a field or a tab names it: without its scheme, a trailing "/", and the user name
 * and password before its host, which would show a password on the screen and a first name that
 * reads as the host.
 */
export function displayAddress(url: string): string {
  const rest = url.replace(/^https?:\/\//i, '');
  if (rest === url) return url.replace(/\/$/, '');
  return withLocalHostInLetters(rest.replace(/^[^/?#\\]*@/, '')).replace(/\/$/, '');
}

/**
 * A name of this machine in letters of other alphabets ("café.localhost") travels in its ASCII
 * form ("xn--caf-dma.localhost"), which the user never typed: it shows as written. Only names
 * under "localhost", which can only be this machine whatever they read as.
 */
function withLocalHostInLetters(address: string): string {
  const host = /^[^/?#:\\[]+/.exec(address)?.[0] ?? '';
  if (!/(?:^|\.)xn--/i.test(host) || !/\.localhost\.?$/i.test(host)) return address;
  const labels = host
    .split('.')
    // a label is at most 63 characters long: a longer one is no name to decode
    .map((label) =>
      !/^xn--/i.test(label) ? label : label.length > 63 ? null : decodePunycode(label.slice(4)),
    );
  if (labels.some((label) => label === null)) return address;
  const written = labels.join('.');
  try {
    // decoded as the browser encodes it, or it is not shown in letters
    if (new URL(`http://${written}/`).hostname !== host.toLowerCase()) return address;
  } catch {
    return address;
  }
  return written + address.slice(host.length);
}

const PUNY_BASE = 36;
const PUNY_T_MIN = 1;
const PUNY_T_MAX = 26;

function punyAdapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((PUNY_BASE - PUNY_T_MIN) * PUNY_T_MAX) >> 1) {
    d = Math.floor(d / (PUNY_BASE - PUNY_T_MIN));
    k += PUNY_BASE;
  }
  return k + Math.floor(((PUNY_BASE - PUNY_T_MIN + 1) * d) / (d + 38));
}

function punyDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 22;
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 97 && code <= 122) return code - 97;
  return PUNY_BASE;
}

/** The letters of one label's Punycode, or null when it is not valid Punycode. */
function decodePunycode(input: string): string | null {
  const end = input.lastIndexOf('-');
  const output: number[] = [];
  for (let j = 0; j < Math.max(0, end); j++) {
    const code = input.charCodeAt(j);
    if (code >= 0x80) return null;
    output.push(code);
  }
  let n = 128;
  let bias = 72;
  let i = 0;
  for (let index = end > 0 ? end + 1 : 0; index < input.length;) {
    const before = i;
    let w = 1;
    for (let k = PUNY_BASE; ; k += PUNY_BASE) {
      if (index >= input.length) return null;
      const digit = punyDigit(input.charCodeAt(index++));
      if (digit >= PUNY_BASE) return null;
      i += digit * w;
      const t = k <= bias ? PUNY_T_MIN : k >= bias + PUNY_T_MAX ? PUNY_T_MAX : k - bias;
      if (digit < t) break;
      w *= PUNY_BASE - t;
      if (i > 0x10ffff * 64 || w > 0x10ffff * 64) return null;
    }
    const count = output.length + 1;
    bias = punyAdapt(i - before, count, before === 0);
    n += Math.floor(i / count);
    i %= count;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return null;
    output.splice(i, 0, n);
    i++;
  }
  return String.fromCodePoint(...output);
}

export function isFileUrl(value: string): boolean {
  return /^file:/i.test(value);
}

export function fileUrlToPath(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (/^\/[A-Za-z]:\//.test(path)) return path.slice(1).replace(/\//g, '\\');
  return path;
}

/**
 * A path as the target of a link, which `linkToPath` reads back as that path: its "%", "#" and "?",
 * which a link reads as an escape, a place in the file and a query, percent-encoded.
 */
export function pathAsLinkTarget(path: string): string {
  return path.replace(/[%#?]/g, (char) => encodeURIComponent(char));
}

export function pathToFileUrl(path: string): string {
  const drive = /^[A-Za-z]:[\\/]/.test(path);
  if (!drive && !path.startsWith('/')) return pathAsLinkTarget(path);
  const body = drive ? `/${path.replace(/\\/g, '/')}` : path;
  return `file://${encodeURI(body).replace(/\?/g, '%3F').replace(/#/g, '%23')}`;
}

export const PREVIEWABLE_EXTENSIONS: readonly string[] = [
  'pdf',
  'csv',
  'tsv',
  'xlsx',
  'htm',
  'html',
  'svg',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'avif',
  'bmp',
  'ico',
  'txt',
  'md',
  'markdown',
  'log',
  'json',
  'yml',
  'yaml',
  'toml',
  'xml',
];
const PREVIEWABLE = new RegExp(`\\.(?:${PREVIEWABLE_EXTENSIONS.join('|')})$`, 'i');

export function isPreviewableFile(path: string): boolean {
  return PREVIEWABLE.test(path);
}

const PATH_LIKE = /^(?:[/\\]|~(?:$|[/\\])|\.\.?(?:$|[/\\])|[A-Za-z]:[/\\])/;

export type AddressInput =
  | { kind: 'address'; url: string }
  | { kind: 'file'; path: string }
  | { kind: 'either'; path: string; url: string };

export function parseAddressInput(input: string): AddressInput | null {
  const value = String(input ?? '').trim();
  if (value === '') return null;
  if (isFileUrl(value)) {
    const path = fileUrlToPath(value);
    return path === null ? null : { kind: 'file', path };
  }
  const asAddress = (): AddressInput | null => {
    const url = normalizeAddress(value);
    return url === null ? null : { kind: 'address', url };
  };
  if (SCHEME.test(value) || BARE_PORT.test(value)) return asAddress();
  if (PATH_LIKE.test(value)) return { kind: 'file', path: value };
  const first = value.split(/[/\\]/)[0];
  if (first.includes(':') || isLocalHost(first) || first === '0.0.0.0') return asAddress();
  // a place in the file ("readme.md#install") leaves it a file of that kind
  if (first.includes('.') && !isPreviewableFile(value.replace(/#[^]*$/, ''))) {
    const url = normalizeAddress(value);
    if (url !== null) return { kind: 'either', path: value, url };
  }
  return { kind: 'file', path: value };
}

// ---- paths in text

export const ROOT_FOLDER_NAMES: readonly string[] = [
  'Users',
  'home',
  'root',
  'Volumes',
  'private',
  'tmp',
  'var',
  'opt',
  'mnt',
  'media',
  'srv',
  'etc',
  'usr',
  'Applications',
  'Library',
];

export const KNOWN_FILE_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    'docx doc docm dotx odt rtf pdf pptx ppt pptm odp key keynote xlsx xls xlsm ods csv tsv numbers pages ' +
    'epub png jpg jpeg gif webp svg avif bmp ico tif tiff heic psd ai sketch fig mp4 mov m4v mkv avi webm ' +
    'mp3 wav m4a flac ogg aac zip tar gz tgz 7z rar dmg pkg iso exe msi apk html htm md markdown txt log ' +
    'json yaml yml toml xml ini sql db sqlite ipynb ts tsx js jsx mjs cjs css scss vue svelte py rb go rs ' +
    'java kt swift php c h cpp hpp cs sh ps1 bat'
  ).split(' '),
);

const MAX_PROSE_PATH = 400;
const MAX_WORDS = 10;
const MAX_EXTENSION = 9;
const MAX_CODE_PATH = 1024;

const BEFORE_START = new Set(['"', '(', '[', '{', '<', "'", '«', '“', '„', '‘', '*', '—', '–']);
const ROOT_START = new RegExp(`^/(?:${ROOT_FOLDER_NAMES.join('|')})/`);
const isSeparator = (c: string) => c === '/' || c === '\\';
const isSpace = (c: string) => /\s/.test(c);
const isAlnum = (c: string) => /[A-Za-z0-9]/.test(c);

function startsPath(text: string, s: number): boolean {
  const rest = text.slice(s, s + 40);
  if (/^~[/\\]/.test(rest)) return true;
  if (ROOT_START.test(text.slice(s, s + 16))) return true;
  return /^[A-Za-z]:[/\\](?![/\\])/.test(rest);
}

function canStartAt(text: string, s: number): boolean {
  if (s === 0) return true;
  const before = text[s - 1];
  return isSpace(before) || BEFORE_START.has(before);
}

const HARD_STOP = new Set(['\n', '\r', '\t', '\0', '"', '`', '\u00a0', '<', '>', '|', '*', '?']);
const BLANK_ENDS_AFTER = new Set(['/', '\\', ',', ';', ':', '!', '.']);
const AFTER_EXTENSION = new Set([
  ',',
  ';',
  ':',
  '!',
  '?',
  ')',
  ']',
  '}',
  '>',
  '»',
  "'",
  '”',
  '’',
  '…',
  '*',
  '"',
]);
const AFTER_FINAL_STOP = new Set(['"', ')', ']', '}', '>', '»', "'", '”', '’']);

/**
 * Where a path ends when its full stop at i begins its extension, or -1. This does not depend on
 * where the path starts, once the full stop stands at least two characters after it.
 */
function extensionEnd(text: string, i: number): number {
  const prev = text[i - 1];
  if (prev === undefined || isSpace(prev) || isSeparator(prev)) return -1;
  let j = i + 1;
  while (j < text.length && j - i - 1 < MAX_EXTENSION && isAlnum(text[j])) j++;
  const extension = text.slice(i + 1, j).toLowerCase();
  if (extension === '' || !KNOWN_FILE_EXTENSIONS.has(extension)) return -1;
  if (j === text.length) return j;
  const next = text[j];
  if (isSpace(next) || AFTER_EXTENSION.has(next)) return j;
  if (next === '.') {
    const after = text[j + 1];
    if (j + 1 === text.length || isSpace(after) || AFTER_FINAL_STOP.has(after)) return j;
  }
  return -1;
}

/** How an attempt at a path from s came out: its end, or where it failed. */
type Attempt = { end: number } | { failedAt: number };

function scanPathEnd(text: string, s: number): Attempt {
  let words = 1;
  const limit = Math.min(text.length, s + MAX_PROSE_PATH);
  for (let i = s; i < limit; i++) {
    const c = text[i];
    if (HARD_STOP.has(c)) return { failedAt: i };
    if (c === ' ') {
      const prev = text[i - 1];
      const next = text[i + 1];
      if (BLANK_ENDS_AFTER.has(prev) || i === text.length - 1) return { failedAt: i };
      if (next === ' ' || next === '/' || next === '\\') return { failedAt: i };
      if (++words > MAX_WORDS) return { failedAt: i };
      continue;
    }
    if (isSeparator(c)) {
      words = 1;
      continue;
    }
    if (c === '.' && i >= s + 2) {
      const end = extensionEnd(text, i);
      if (end >= 0) return { end };
    }
  }
  return { failedAt: limit };
}

export interface FoundPath {
  start: number;
  end: number;
  path: string;
}

/**
 * Each attempt looks at up to 400 characters, and a line of many starts (" ~/a ~/a …") made that
 * many looks per character. Two things keep the search linear without changing what it finds:
 * - an attempt can only succeed at a full stop that ends an extension within its reach, and the
 *   next such full stop is looked up once for all attempts, so one without any is given up at once;
 * - an attempt that fails at a character (a hard stop, a blank in the wrong place, one word too
 *   many) fails there for every start it passed as well: each of those starts has a separator
 *   within its first three characters, after which it counts the same words. The search goes on
 *   from just before that character.
 */
export function findPathsInText(text: string): FoundPath[] {
  const found: FoundPath[] = [];
  // The first full stop at or after a place that ends an extension (text.length when there is
  // none); asked for places that only grow, so the text is looked through once.
  let endAt = -1;
  const nextEnd = (from: number): number => {
    if (endAt >= from) return endAt;
    for (endAt = from; endAt < text.length; endAt++) {
      if (text[endAt] === '.' && extensionEnd(text, endAt) >= 0) break;
    }
    return endAt;
  };
  let p = 0;
  while (p < text.length) {
    let s = -1;
    for (let i = p; i < text.length; i++) {
      const c = text[i];
      if ((c === '~' || c === '/' || /[A-Za-z]/.test(c)) && canStartAt(text, i) && startsPath(text, i)) {
        s = i;
        break;
      }
    }
    if (s < 0) break;
    if (nextEnd(s + 2) >= Math.min(text.length, s + MAX_PROSE_PATH)) {
      p = s + 1;
      continue;
    }
    const attempt = scanPathEnd(text, s);
    if ('end' in attempt) {
      found.push({ start: s, end: attempt.end, path: text.slice(s, attempt.end) });
      p = attempt.end;
    } else {
      // Past its reach a later start may still end a path.
      p = attempt.failedAt >= s + MAX_PROSE_PATH ? s + 1 : Math.max(s + 1, attempt.failedAt - 2);
    }
  }
  return found;
}

const CODE_START = new RegExp(`^(?:~[/\\\\]|/(?:${ROOT_FOLDER_NAMES.join('|')})/|[A-Za-z]:[/\\\\])`);

/** The path an inline code span consists of, with its line suffix apart, or null. */
export function codePathParts(value: string): { path: string; suffix: string } | null {
  const trimmed = String(value ?? '').trim();
  if (trimmed === '' || trimmed.length > MAX_CODE_PATH || /[\r\n\0]/.test(trimmed)) return null;
  if (!CODE_START.test(trimmed)) return null;
  const line = /:\d+(?::\d+)?$/.exec(trimmed);
  const path = line ? trimmed.slice(0, line.index) : trimmed;
  if (!/[^/\\.]\.(?=[A-Za-z0-9]*[A-Za-z])[A-Za-z0-9]{1,10}$/.test(path)) return null;
  if (/\s[/\\]|[/\\]\s/.test(path)) return null;
  return { path, suffix: line ? line[0] : '' };
}

export function codePath(value: string): string | null {
  return codePathParts(value)?.path ?? null;
}

export function inlineCodeLink(value: string): string | null {
  const trimmed = String(value ?? '').trim();
  if (trimmed === '' || trimmed.length > MAX_CODE_PATH || /[\r\n]/.test(trimmed)) return null;
  if (!isPreviewableFile(trimmed)) return null;
  if (/^(?:~|\.\.?)[/\\]/.test(trimmed)) return trimmed;
  return homeFolderOf(trimmed) !== null ? trimmed : null;
}

export function expandHome(path: string, home: string | null): string {
  if (!home || !/^~[/\\]/.test(path)) return path;
  const windows = home.includes('\\');
  // A Windows path written with slashes ("~/docs/a.md") takes the home's backslashes throughout: a
  // mixed one is no path to paste into a command prompt, where a slash begins a switch.
  const rest = windows ? path.slice(2).replace(/\//g, '\\') : path.slice(2);
  return `${home.replace(/[/\\]+$/, '')}${windows ? '\\' : '/'}${rest}`;
}

const SHORT_OUTSIDE_HOME = 48;

export function shortenPath(path: string): string {
  const windowsLike = /^(?:[A-Za-z]:[/\\]|\\\\|~\\)/.test(path);
  const sep = windowsLike ? (path.includes('\\') ? '\\' : '/') : '/';
  const segments = (windowsLike ? path.split(/[/\\]+/) : path.split('/')).filter((s) => s !== '');
  // A step up is shown where it stands: behind the ellipsis it would leave the file reading as one of
  // the home folder, or of whatever folder the short form names, when it lies elsewhere.
  if (segments.includes('..')) return path;
  let homeLength: number | null = null;
  if (/^~[/\\]/.test(path)) homeLength = 1;
  else {
    const home = homeFolderOf(/^[A-Za-z]:/.test(path) ? path.replace(/\//g, '\\') : path);
    if (home !== null) homeLength = home.length;
  }
  if (homeLength !== null) {
    const rest = path.slice(homeLength);
    const after = (windowsLike ? rest.split(/[/\\]+/) : rest.split('/')).filter((s) => s !== '');
    if (after.length === 0) return path;
    const last = after[after.length - 1];
    const folders = after.slice(0, -1);
    if (folders.length > 2) return ['~', '…', folders[folders.length - 1], last].join(sep);
    return ['~', ...after].join(sep);
  }
  if (path.length <= SHORT_OUTSIDE_HOME) return path;
  let body = segments;
  if (/^[A-Za-z]:/.test(path)) body = segments.slice(1);
  else if (path.startsWith('\\\\')) body = segments.slice(2);
  if (body.length < 3) return path;
  const candidate = ['…', body[body.length - 2], body[body.length - 1]].join(sep);
  return candidate.length < path.length ? candidate : path;
}

/** The text without a trailing line and column (":12", ":12:5") after something that reads as a path. */
function withoutLineSuffix(value: string): string {
  const suffix = /:\d+(?::\d+)?$/.exec(value);
  return suffix && /[./\\]/.test(value.slice(0, suffix.index)) ? value.slice(0, suffix.index) : value;
}

/**
 * The place in the file a link to a path names after its "#" ("manual.pdf#page=3" gives "page=3"),
 * as written; empty when it names none. A "#" of the file's own name goes percent-encoded.
 */
export function linkFragment(target: string): string {
  const value = String(target ?? '').trim();
  const mark = value.indexOf('#');
  return mark > 0 ? value.slice(mark + 1).trim() : '';
}

/** A link target read as a local path, or null for web and mail addresses and anchors. */
export function linkToPath(target: string): string | null {
  let value = String(target ?? '').trim();
  if (value === '' || value.startsWith('#') || value.startsWith('//')) return null;
  // A file address names its line as a path does ("file:///src/app.ts:12").
  if (isFileUrl(value)) {
    const path = fileUrlToPath(value);
    return path === null ? null : withoutLineSuffix(path);
  }
  value = withoutLineSuffix(value);
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value) && !/^[A-Za-z]:[/\\]/.test(value)) return null;
  // What follows "#" or "?" names a place in the file or asks something of it ("guide.md#setup"):
  // the file is what comes before.
  value = withoutLineSuffix(value.replace(/[?#][^]*$/, ''));
  // Nothing left names no file: such a link opened an empty path.
  if (value.trim() === '') return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
