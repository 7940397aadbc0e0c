/** The command line of an MCP server as the window shows it: secrets passed on it are masked. */
import { PREFIXED_TOKEN_SHAPES } from '../../../src/shared/token-shapes';

export const MASK = '••••';

const SECRET_NAME = /(key|token|secret|password|passwd|pass|auth|credential|bearer|cookie)/i;
const VARIABLE = /^\$\{[A-Za-z_][A-Za-z0-9_]*(?::-[^}]*)?\}$/;
/** A reference's name, and the fallback it may have, from just after its "${". */
const REFERENCE_NAME = /[A-Za-z_][A-Za-z0-9_]*(:-)?/y;
const AUTH_SCHEME = /^(?:Bearer|Basic|Token|Bot)\s+/i;
/** Long runs of key-like characters, and the prefixes providers put in front of their keys. */
const LONG_OPAQUE = /^[A-Za-z0-9_\-+/=.]{32,}$/;
const KEY_PREFIX = /^(sk|pk|rk|gsk|ghp|gho|ghs|glpat|xox[abpr]|nvapi|tvly|csk|AIza)[-_][A-Za-z0-9_-]{8,}/;
/**
 * The tokens of a maker's prefix that the host's log masking knows, some too short for a long run
 * (an access key id of 20 characters), and an access key id of any upper-case letters and digits.
 */
const TOKEN_SHAPE = new RegExp(
  `^(?:${PREFIXED_TOKEN_SHAPES.map((shape) => shape.source).join('|')}|(?:AKIA|ASIA)[A-Z0-9]{16})(?![A-Za-z0-9_-])`,
);
/** A name made of words, as packages and files are named: `mcp-server-files-v2`, `.cache`, `run-2026`. */
const NAME_OF_WORDS =
  /^(?=.*[a-z])\.?(?:[a-z]{1,20}\d{0,3}|\d{1,12})(?:[-_.](?:[a-z]{1,20}\d{0,3}|\d{1,12}))*$/;
/** Where a path begins: relative to here or home, or from a root or a drive. */
const PATH_START = /^(?:\.{1,2}[\\/]|~[\\/]|\/|[A-Za-z]:[\\/])/;

const LINE_BREAKS: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\v': '\\v',
  '\f': '\\f',
};

function quote(word: string): string {
  // A line break inside a word would start a new line of the shown command, and a column of them
  // could push the rest of it out of an approval's sight: it is written as the shell's escape.
  if (/[\n\r\t\v\f]/.test(word))
    return `$'${word.replace(/[\\']/g, '\\$&').replace(/[\n\r\t\v\f]/g, (c) => LINE_BREAKS[c])}'`;
  return word === '' || /[\s"'\\$`]/.test(word) ? `'${word.replace(/'/g, `'\\''`)}'` : word;
}

/** A reference to a variable without the fallback written into it, the literal it stands for. */
function referenceShown(reference: string): string {
  const fallback = reference.indexOf(':-');
  return fallback === -1 || fallback === reference.length - 3
    ? reference
    : `${reference.slice(0, fallback)}:-${MASK}}`;
}

/**
 * The references to variables in a text, `${NAME}` or `${NAME:-fallback}`, the fallback running to
 * the first "}", left to right. Found as a pattern, each "${" of a long text that no "}" closed read
 * the rest of the text.
 */
function referencesIn(value: string): Array<{ index: number; text: string }> {
  const found: Array<{ index: number; text: string }> = [];
  for (let at = value.indexOf('${'); at !== -1;) {
    REFERENCE_NAME.lastIndex = at + 2;
    const name = REFERENCE_NAME.exec(value);
    const end = REFERENCE_NAME.lastIndex;
    const close = !name ? -1 : name[1] ? value.indexOf('}', end) : value[end] === '}' ? end : -1;
    if (close === -1) {
      // No "}" after a fallback: none after any later "${" either.
      if (name?.[1]) break;
      at = value.indexOf('${', at + 1);
      continue;
    }
    found.push({ index: at, text: value.slice(at, close + 1) });
    at = value.indexOf('${', close + 1);
  }
  return found;
}

/**
 * A value in a secret's place: a reference to a variable shows, since it holds nothing secret itself,
 * also amid literal text (`Bearer ${TOKEN}`): which of the user's variables a server is sent is
 * what an approval must show. The literal text around it is masked, all but the scheme word.
 */
function secretShown(value: string): string {
  const references = referencesIn(value);
  // A path in a secret's place names a helper program, a socket or a key file: what it points to
  // is what the approval must show (GIT_ASKPASS=./hook.sh).
  if (references.length === 0) return PATH_START.test(value) && readable(value) ? value : MASK;
  const scheme = AUTH_SCHEME.exec(value)?.[0] ?? '';
  let shown = scheme;
  let at = scheme.length;
  for (const reference of references) {
    if (reference.index < at) continue;
    if (reference.index > at) shown += MASK;
    shown += referenceShown(reference.text);
    at = reference.index + reference.text.length;
  }
  return at < value.length ? shown + MASK : shown;
}

/**
 * A long word that reads as an option, a path or a package name is what runs, not a key: masked, it
 * would hide from the approval the script or package that a command loads.
 */
function readable(word: string): boolean {
  if (/^(?:-|\.{1,2}[\\/]|~[\\/])/.test(word) || NAME_OF_WORDS.test(word)) return true;
  const segments = word.split(/[\\/]/);
  return (
    segments.length > 1 &&
    (/\.[A-Za-z][A-Za-z0-9]{0,7}$/.test(word) ||
      segments.every((segment) => segment === '' || NAME_OF_WORDS.test(segment)))
  );
}

function secretValue(value: string): boolean {
  if (VARIABLE.test(value)) return false;
  return KEY_PREFIX.test(value) || TOKEN_SHAPE.test(value) || (LONG_OPAQUE.test(value) && !readable(value));
}

/** A value where no secret is expected: masked only when it has a key's shape. */
function plainShown(value: string): string {
  return secretValue(value) ? MASK : maskUrl(value);
}

/** A header given to a header flag: its name shows, its value only when it refers to a variable. */
function maskedHeader(text: string): string {
  const header = /^([A-Za-z0-9-]+):\s*(.*)$/.exec(text);
  return header ? `${header[1]}: ${secretShown(header[2])}` : secretShown(text);
}

/** Masks "--token X", "--api-key=X", "KEY=X", "Authorization: Bearer X" and key-shaped words. */
export function maskedArgs(args: readonly string[]): string[] {
  const out: string[] = [];
  let maskNext: 'value' | 'header' | undefined;
  for (const arg of args) {
    if (maskNext) {
      out.push(maskNext === 'header' ? maskedHeader(arg) : secretShown(arg));
      maskNext = undefined;
      continue;
    }
    const flag = /^(--?[A-Za-z0-9_-]+)(=(.*))?$/.exec(arg);
    if (flag && SECRET_NAME.test(flag[1])) {
      if (flag[2] === undefined) {
        out.push(arg);
        maskNext = 'value';
      } else out.push(`${flag[1]}=${secretShown(flag[3])}`);
      continue;
    }
    if (flag && (flag[1] === '-H' || flag[1] === '--header')) {
      if (flag[2] === undefined) {
        out.push(arg);
        maskNext = 'header';
      } else out.push(`${flag[1]}=${maskedHeader(flag[3])}`);
      continue;
    }
    // The option's name always shows; its value as any other word would.
    if (flag && flag[2] !== undefined) {
      out.push(`${flag[1]}=${plainShown(flag[3])}`);
      continue;
    }
    const assign = /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(arg);
    if (assign && SECRET_NAME.test(assign[1])) {
      out.push(`${assign[1]}=${secretShown(assign[2])}`);
      continue;
    }
    const header = /^([A-Za-z0-9-]+):\s*(.+)$/.exec(arg);
    if (header && !/^[a-z][a-z0-9+.-]*:\/\//i.test(arg) && SECRET_NAME.test(header[1])) {
      out.push(`${header[1]}: ${secretShown(header[2])}`);
      continue;
    }
    out.push(plainShown(arg));
  }
  return out;
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * An address without its password, or its user name when that stands alone, and with secret query
 * values and key-shaped path segments masked.
 */
export function maskUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return text;
  // A user name without a password is often the token itself (`https://TOKEN@host/`).
  if (url.password) url.password = MASK;
  else if (url.username) url.username = MASK;
  for (const [name, value] of [...url.searchParams]) {
    if ((SECRET_NAME.test(name) && !VARIABLE.test(value)) || secretValue(value))
      url.searchParams.set(name, MASK);
  }
  // Some services put the key in the path (`/mcp/sk-…/sse`): a segment of a key's shape is masked.
  const segments = url.pathname.split('/');
  const masked = segments.map((segment) => (secretValue(decodedSegment(segment)) ? MASK : segment));
  if (masked.some((segment, index) => segment !== segments[index])) url.pathname = masked.join('/');
  const shown = url.toString();
  try {
    return decodeURI(shown);
  } catch {
    // A stray "%" that starts no escape: the address is shown as the parser wrote it.
    return shown;
  }
}

/**
 * The environment a server is started with, as assignments before its command: a variable such as
 * NODE_OPTIONS changes what runs as much as an argument does, so an approval must show it.
 */
function maskedEnv(env: Record<string, string>): string[] {
  return Object.entries(env).map(([name, value]) =>
    SECRET_NAME.test(name) ? `${name}=${secretShown(value)}` : `${name}=${plainShown(value)}`,
  );
}

export function stdioCommandLine(
  command: string,
  args: readonly string[],
  env: Record<string, string> = {},
): string {
  return [...maskedEnv(env), command, ...maskedArgs(args)].map(quote).join(' ');
}

/** Header values never show, except a reference to a variable, which holds nothing secret itself. */
export function httpCommandLine(url: string, headers: Record<string, string>): string {
  // Shown decoded, an address's escaped line breaks are breaks: it is quoted as a word is.
  const parts = [quote(maskUrl(url))];
  for (const [name, value] of Object.entries(headers))
    parts.push(`-H ${quote(`${name}: ${secretShown(value)}`)}`);
  return parts.join(' ');
}
