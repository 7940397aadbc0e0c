import { isUtf8 } from 'node:buffer';
import { open, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { SCHEME_NETWORK_ERROR, type SchemeRequest, type SchemeResponse } from '../../../platform';
import type { Locale } from '../../locale';
import { LOCAL_FILE_HOST, LOCAL_FILE_SCHEME } from '../../scheme';
import { decodeText, looksLikeText, SNIFF_BYTES } from '../../../shared/decode-text';
import { readAtMost } from './read-at-most';
import { renderNotePage, TABLE_SIZE_LIMIT } from './table-page';
import { TABLE_TEXTS } from './table-texts';
import { renderTablePageOffThread } from './table-thread';
import { pathRules } from '../../../shared/node/process';

export const TABLE_EXTENSIONS: readonly string[] = ['.csv', '.tsv', '.xlsx'];

export const PREVIEW_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.pdf': 'application/pdf',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.cjs': 'text/javascript',
  '.json': 'application/json; charset=utf-8',
});

export const TEXT_EXTENSIONS: readonly string[] = [
  '.txt',
  '.text',
  '.md',
  '.markdown',
  '.log',
  '.yaml',
  '.yml',
  '.toml',
  '.ini',
  '.cfg',
  '.conf',
  '.env',
  '.xml',
  '.properties',
  '.diff',
  '.patch',
  '.sh',
  '.bash',
  '.zsh',
  '.ps1',
  '.bat',
  '.py',
  '.rb',
  '.go',
  '.rs',
  '.java',
  '.kt',
  '.kts',
  '.swift',
  '.c',
  '.h',
  '.cpp',
  '.hpp',
  '.cc',
  '.cs',
  '.php',
  '.sql',
  '.ts',
  '.tsx',
  '.jsx',
  '.vue',
  '.svelte',
  '.gradle',
  '.lock',
];

/** Served text files and native files other than PDFs: scripts run, but in an opaque origin. */
export const PAGE_CSP = 'sandbox allow-scripts allow-forms allow-popups allow-modals';
/** Table pages: no scripts, no loads, inline style only. */
export const TABLE_CSP = "sandbox; default-src 'none'; style-src 'unsafe-inline'";

export const MAX_PREVIEW_INPUT = 4096;
/**
 * Native files reach the browser as answers to intercepted requests, each one message of the
 * browser's pipe with its body inside. The protocol has no way to hand such an answer over in parts,
 * and a message of about a hundred megabytes makes the browser drop the pipe, so no answer holds more
 * than this. Media and PDF viewers ask for ranges, answered a piece at a time; a whole file above
 * the bound gets a page that says it is too large instead.
 */
export const WHOLE_BODY_LIMIT = 32 * 1024 * 1024;
/** The most one answer to a range request holds. */
export const RANGE_PIECE = 4 * 1024 * 1024;
export const TEXT_SIZE_LIMIT = TABLE_SIZE_LIMIT;

export type PreviewKind = 'table' | 'native' | 'text';
export type PreviewRefusal = 'invalid' | 'not_found' | 'folder' | 'unsupported' | 'too_large';

export interface ResolvedPreviewFile {
  /** Absolute, as resolved from the input (not through links). */
  path: string;
  /** A real folder that the tab is given leave to show. */
  root: string;
}

type Platform = NodeJS.Platform;

export function hasKnownExtension(file: string): boolean {
  const extension = path.extname(file).toLowerCase();
  return (
    TABLE_EXTENSIONS.includes(extension) ||
    extension in PREVIEW_MIME_TYPES ||
    TEXT_EXTENSIONS.includes(extension)
  );
}

/** How a file is shown; the head is sniffed only for an extension that says nothing. */
export function previewKind(file: string, head?: Uint8Array): PreviewKind | null {
  const extension = path.extname(file).toLowerCase();
  if (TABLE_EXTENSIONS.includes(extension)) return 'table';
  if (extension in PREVIEW_MIME_TYPES) return 'native';
  if (TEXT_EXTENSIONS.includes(extension)) return 'text';
  if (head && looksLikeText(head)) return 'text';
  return null;
}

/** True when `file` is the folder or lies below it; never across drives. */
export function liesWithin(folder: string, file: string, platform: Platform = process.platform): boolean {
  const p = pathRules(platform);
  const relative = p.relative(folder, file);
  return (
    relative === '' || (relative !== '..' && !relative.startsWith(`..${p.sep}`) && !p.isAbsolute(relative))
  );
}

/**
 * Whether a file a page's address names may be looked up at all. On Windows an address can name a
 * network share (or a device), and merely looking that up connects to the machine with the user's
 * credentials: such a path is looked up only on a share that one of the roots lies on.
 */
export function onRootShare(
  file: string,
  roots: readonly string[],
  platform: Platform = process.platform,
): boolean {
  if (platform !== 'win32') return true;
  const shareOf = (name: string) => path.win32.parse(path.win32.resolve(name)).root.toLowerCase();
  const share = shareOf(file);
  return !/^[\\/]{2}/.test(share) || roots.some((root) => shareOf(root) === share);
}

/** Links resolved, or the plainly resolved path when that fails, without holding the host. */
export async function realPathOf(file: string): Promise<string> {
  const resolved = path.resolve(file);
  try {
    return await realpath(resolved);
  } catch {
    return resolved;
  }
}

/** The first bytes of a file, or undefined when it can't be read. */
export async function readHead(file: string): Promise<Uint8Array | undefined> {
  let handle;
  try {
    handle = await open(file, 'r');
    const buffer = new Uint8Array(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } catch {
    return undefined;
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** What the user or the engine typed, turned into a file and the folder it may be shown from. */
export async function resolvePreviewPath(
  input: unknown,
  folder: unknown,
  home: string,
): Promise<ResolvedPreviewFile | PreviewRefusal> {
  if (
    typeof input !== 'string' ||
    input.trim() === '' ||
    input.length > MAX_PREVIEW_INPUT ||
    input.includes('\0')
  ) {
    return 'invalid';
  }
  let typed = input.trim();
  if (typed === '~' || typed.startsWith('~/') || typed.startsWith('~\\')) typed = home + typed.slice(1);
  const base = typeof folder === 'string' && path.isAbsolute(folder) ? folder : null;
  if (!path.isAbsolute(typed) && base === null) return 'not_found';
  const resolved = base === null ? path.resolve(typed) : path.resolve(base, typed);
  let info;
  try {
    info = await stat(resolved);
  } catch {
    return 'not_found';
  }
  if (info.isDirectory()) return 'folder';
  if (!info.isFile()) return 'not_found';
  const kind = previewKind(resolved, hasKnownExtension(resolved) ? undefined : await readHead(resolved));
  if (!kind) return 'unsupported';
  if (kind !== 'native' && info.size > TABLE_SIZE_LIMIT) return 'too_large';
  const real = await realPathOf(resolved);
  const realBase = base === null ? null : await realPathOf(base);
  return {
    path: resolved,
    root: realBase !== null && liesWithin(realBase, real) ? realBase : path.dirname(real),
  };
}

/** "/a/b c.csv" → "orvan-file://local/a/b%20c.csv"; "C:\a\b.csv" → "orvan-file://local/C:/a/b.csv". */
export function toLocalFileUrl(file: string, platform: Platform = process.platform): string {
  const segments = platform === 'win32' ? file.split(/[\\/]/) : file.split('/');
  const encoded = segments.map((segment, index) =>
    platform === 'win32' && index === 0 && /^[A-Za-z]:$/.test(segment)
      ? segment
      : encodeURIComponent(segment),
  );
  const joined = encoded.join('/');
  return `${LOCAL_FILE_SCHEME}://${LOCAL_FILE_HOST}${joined.startsWith('/') ? '' : '/'}${joined}`;
}

const LOCAL_URL = /^orvan-file:\/\/local\//i;

export function isLocalFileUrl(value: unknown): value is string {
  return typeof value === 'string' && LOCAL_URL.test(value);
}

function parseLocal(address: string): URL | null {
  if (!isLocalFileUrl(address)) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

export function localFileUrlToPath(address: string, platform: Platform = process.platform): string | null {
  const url = parseLocal(address);
  if (!url) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  if (platform === 'win32') {
    const local = /^\/[A-Za-z]:/.test(decoded) ? decoded.slice(1) : decoded;
    return local.replace(/\//g, '\\');
  }
  return decoded;
}

/** The address the window is shown: "file://" + path + fragment for a local file, else unchanged. */
export function displayUrl(address: string): string {
  const url = parseLocal(address);
  if (!url) return address;
  return `file://${url.pathname}${url.hash}`;
}

export async function missingLocalFile(address: string): Promise<boolean> {
  const file = localFileUrlToPath(address);
  if (file === null) return false;
  try {
    return !(await stat(file)).isFile();
  } catch {
    return true;
  }
}

export interface LocalFileContext {
  /** Every root of every preview tab, read at each request. */
  roots(): readonly string[];
  locale(): Locale;
  log(line: string): void;
}

const HTML = 'text/html; charset=utf-8';
/** The native types whose answer may name the charset of the file. */
const CHARSET_TYPES = /^text\/(html|css|javascript)$/;
const COMMON_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;

/** A whole page the host made or decoded itself, under the policy that page runs by. */
const madePage = (type: string, policy: string, body: SchemeResponse['body']): SchemeResponse => ({
  status: 200,
  headers: { ...COMMON_HEADERS, 'content-type': type, 'content-security-policy': policy },
  body,
});

/** Answers one request of the local-file scheme; every refusal is a network error. */
export async function serveLocalFile(
  request: SchemeRequest,
  context: LocalFileContext,
): Promise<SchemeResponse> {
  const file = localFileUrlToPath(request.url);
  const method = request.method.toUpperCase();
  if (file === null || (method !== 'GET' && method !== 'HEAD')) return SCHEME_NETWORK_ERROR;
  const roots = context.roots();
  if (!onRootShare(file, roots)) {
    context.log('refused a preview file outside the opened folders');
    return SCHEME_NETWORK_ERROR;
  }
  let real: string;
  try {
    real = await realpath(path.resolve(file));
  } catch {
    return SCHEME_NETWORK_ERROR;
  }
  if (!roots.some((root) => liesWithin(root, real))) {
    context.log('refused a preview file outside the opened folders');
    return SCHEME_NETWORK_ERROR;
  }
  let info;
  try {
    info = await stat(real);
  } catch {
    return SCHEME_NETWORK_ERROR;
  }
  if (!info.isFile()) return SCHEME_NETWORK_ERROR;
  const kind = previewKind(file, hasKnownExtension(file) ? undefined : await readHead(real));
  if (!kind) return SCHEME_NETWORK_ERROR;
  // a file past what the preview shows says so in a page, as a table does, whichever way it was reached
  const tooLarge = () =>
    madePage(HTML, TABLE_CSP, renderNotePage(file, TABLE_TEXTS[context.locale()].tooLarge, context.locale()));
  try {
    if (kind === 'table') {
      return madePage(
        HTML,
        TABLE_CSP,
        // read where it lies, shown by the name it was asked for: a link's target may have no extension
        await renderTablePageOffThread(
          real,
          info.size,
          { locale: context.locale(), log: context.log },
          undefined,
          path.resolve(file),
        ),
      );
    }
    if (kind === 'text') {
      if (info.size > TEXT_SIZE_LIMIT) return tooLarge();
      const text = await readAtMost(real, info.size, TEXT_SIZE_LIMIT);
      if (text === null) return tooLarge();
      return madePage('text/plain; charset=utf-8', PAGE_CSP, decodeText(text));
    }
    const type = PREVIEW_MIME_TYPES[path.extname(file).toLowerCase()];
    const headers: Record<string, string> = {
      ...COMMON_HEADERS,
      'content-type': type,
      'content-length': String(info.size),
      'accept-ranges': 'bytes',
    };
    // the browser's PDF viewer doesn't run in a sandboxed document
    if (type !== 'application/pdf') headers['content-security-policy'] = PAGE_CSP;
    if (method === 'HEAD') {
      // the charset the GET would name depends on the bytes: read them for the types that can carry one
      const body =
        CHARSET_TYPES.test(type) && info.size <= WHOLE_BODY_LIMIT
          ? await readAtMost(real, info.size, WHOLE_BODY_LIMIT)
          : null;
      if (body !== null) headers['content-type'] = withCharset(type, body);
      return { status: 200, headers };
    }
    const range = requestedRange(headerOf(request.headers, 'range'), info.size);
    if (range === 'unsatisfiable') {
      return {
        status: 416,
        headers: { ...COMMON_HEADERS, 'content-range': `bytes */${info.size}`, 'content-length': '0' },
        body: '',
      };
    }
    if (range !== null) {
      const body = await readPiece(real, range.start, range.end - range.start + 1);
      headers['content-length'] = String(body.length);
      headers['content-range'] = `bytes ${range.start}-${range.start + body.length - 1}/${info.size}`;
      return { status: 206, headers, body };
    }
    if (info.size > WHOLE_BODY_LIMIT) return tooLarge();
    // read no further than the bound, however far the file grows while it is read
    const body = await readAtMost(real, info.size, WHOLE_BODY_LIMIT);
    if (body === null) return tooLarge();
    headers['content-length'] = String(body.length);
    headers['content-type'] = withCharset(type, body);
    return { status: 200, headers, body };
  } catch {
    return SCHEME_NETWORK_ERROR;
  }
}

/** How far into a page or style sheet the charset it declares itself is looked for. */
const DECLARATION_SCAN = 8192;

/**
 * A page, style sheet or script as written says no charset: the browser would read it as
 * windows-1252 and garble UTF-8 text. UTF-8 bytes are said to be so, unless the file names its own
 * charset, which a charset of the answer would overrule.
 */
function withCharset(type: string, body: Uint8Array): string {
  if (!CHARSET_TYPES.test(type) || !isUtf8(body)) return type;
  const head = Buffer.from(body.subarray(0, DECLARATION_SCAN)).toString('latin1');
  if (type === 'text/html' && /<meta\s[^>]*charset\s*=/i.test(head)) return type;
  if (type === 'text/css' && /^(\xef\xbb\xbf)?@charset\s/i.test(head)) return type;
  return `${type}; charset=utf-8`;
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/**
 * The first range a "Range" header asks for, cut to one piece; null for none (or one that can't be
 * read, answered as a whole); "unsatisfiable" for one that starts past the end.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*(?:,|$)/i.exec(header);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // the last n bytes
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (end < start && start < size) return null;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end: Math.min(end, start + RANGE_PIECE - 1) };
}

async function readPiece(file: string, start: number, length: number): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const buffer = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close().catch(() => {});
  }
}
