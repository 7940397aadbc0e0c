import nodePath from 'node:path';
import { fromServedUrl } from '../../platform';
import { isOpenableMailLink } from '../../shared/mail-link';

export const APP_SCHEME = 'orvan';
export const APP_HOST = 'app';
export const APP_PAGE_URL = 'orvan://app/index.html';
/** The preview's local files: "orvan-file://local/<path>". */
export const LOCAL_FILE_SCHEME = 'orvan-file';
export const LOCAL_FILE_HOST = 'local';

/** Where the window page comes from: a development server, or files under the renderer root. */
export interface AppPageSource {
  /** Development builds only: the page is loaded from this server and the scheme is not used for it. */
  devServerUrl?: string;
  /**
   * The renderer root, asked on every request so that a release switch shows at the next load; it
   * may look at the release off the loop.
   */
  rootDir: () => string | Promise<string>;
}

type PathApi = Pick<typeof nodePath, 'resolve' | 'relative' | 'isAbsolute' | 'sep'>;

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The address in its scheme form: windows load "orvan://app/x" from a served https origin. */
function appSchemeUrl(url: string): URL | null {
  return parse(fromServedUrl(url, [APP_SCHEME]) ?? url);
}

/**
 * The absolute path of the file that an "orvan://app/..." address names under the root, or null
 * for another scheme or host, an undecodable path, a NUL, or any path that leaves the root.
 */
export function resolveAppUrl(url: string, rootDir: string, path: PathApi = nodePath): string | null {
  const parsed = parse(url);
  if (!parsed || parsed.protocol !== `${APP_SCHEME}:` || parsed.host !== APP_HOST) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(rootDir);
  const relativePath = decoded === '/' || decoded === '' ? '/index.html' : decoded;
  const target = path.resolve(root, `.${relativePath}`);
  const inside = path.relative(root, target);
  if (inside === '' || inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside))
    return null;
  return target;
}

/** Whether the address is the app's own page: the only page whose messages the host accepts. */
export function isAppUrl(url: string, page: Pick<AppPageSource, 'devServerUrl'>): boolean {
  if (typeof url !== 'string') return false;
  if (page.devServerUrl !== undefined) {
    const parsed = parse(url);
    const dev = parse(page.devServerUrl);
    if (!parsed || !dev) return false;
    return parsed.origin !== 'null' && parsed.origin === dev.origin;
  }
  const parsed = appSchemeUrl(url);
  return (
    parsed !== null &&
    parsed.protocol === `${APP_SCHEME}:` &&
    parsed.hostname === APP_HOST &&
    parsed.port === '' &&
    parsed.pathname === '/index.html'
  );
}

/** A text that parses as an http or https address with a host name. */
export function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const parsed = parse(value);
  return (
    parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
  );
}

/**
 * What the window may hand to the system's opener: a web address, or a mail address (a mail link in
 * an answer opens the mail program) that fills in only the usual fields. Every other scheme would
 * start some other local handler.
 */
export function isExternalUrl(value: unknown): value is string {
  return isWebUrl(value) || isOpenableMailLink(value);
}

/** Pages may write plain text to the clipboard and nothing else. */
export function isAllowedWebPermission(permission: string): boolean {
  return permission === 'clipboard-sanitized-write';
}
