/**
 * The window's own checks on what a permission card is about to show: control characters and lines
 * in a command, protected files, page addresses and the data they may carry, and the remember label.
 */
import type { Locale } from '../core/locale';
import { escapeCommandChars, escapeControlChars, hasCommandMarks, headOf } from '../core/format';
import { isDriveRelativePath, isWindowsPath, normalizePath } from '../core/paths';
import type { PermissionRequest, PermissionRule } from '../../shared/protocol/window-records';
import { PERMISSION_PROMPT_TEXTS, SERVICE_RECIPES, type ServiceRecipe } from './permissionTexts';

export type PromptTexts = (typeof PERMISSION_PROMPT_TEXTS)[Locale];

export const PERMISSION_URL_MAX = 300;
/** The most of a name the card shows (a tool, an agent, a rule's word): a title stays a few lines. */
export const PERMISSION_NAME_MAX = 200;

/**
 * A name from the engine as the card shows it: cut to PERMISSION_NAME_MAX characters ("…" at the end
 * when longer), its control and direction characters made visible. A tool's title of megabytes would
 * fill the card's header, which stays in view, over the answers.
 */
export function shownName(value: unknown): string {
  const text = String(value ?? '');
  return escapeControlChars(
    text.length > PERMISSION_NAME_MAX ? `${headOf(text, PERMISSION_NAME_MAX - 1)}…` : text,
  );
}
export const PROTECTED_NAMES: ReadonlySet<string> = new Set(['.git', '.orvan', '.mcp.json']);

export interface ServiceCall {
  kind?: 'service_call';
  service: string;
  host: string;
  file?: { name: string; bytes: number };
  chars?: number;
  method?: string;
  path?: string;
  recipe?: string;
}

export function stringField(value: unknown, key: string): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const field = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : undefined;
}

export function isServiceCall(value: unknown): value is ServiceCall {
  return stringField(value, 'kind') === 'service_call';
}

/**
 * A host as the card names it, the way it is reached: an international name in its "xn--" form, so a
 * look-alike of other letters (Cyrillic "а" for "a") reads as the other host it is. A text that is no
 * plain host name stays as it came.
 */
export function hostAsReached(host: string): string {
  if (/[\s/\\@:?#]/.test(host)) return host;
  try {
    return normalizedHost(new URL(`https://${host}`));
  } catch {
    return host;
  }
}

/**
 * The label of the remember answer. A service rule is named after the service the call on the card
 * goes to, the one the user is looking at; without such a call, after the rule's.
 */
export function rememberLabel(rule: PermissionRule, request: PermissionRequest, t: PromptTexts): string {
  if (rule.tool === '*edit*') return t.allowEdits;
  if (rule.host) return t.permissionWebFetchRemember(shownName(hostAsReached(rule.host)));
  if (rule.service) {
    const called = isServiceCall(request.preview) ? stringField(request.preview, 'service') : undefined;
    return t.remember(shownName(called || rule.service));
  }
  const prefix = typeof rule.prefix === 'string' ? rule.prefix.trim() : '';
  if (!prefix) return t.remember(shownName(request.toolTitle));
  // the words the rule will let run, each character that draws nothing shown as in the command
  return t.remember(
    escapeCommandChars(
      prefix.length > PERMISSION_NAME_MAX ? `${headOf(prefix, PERMISSION_NAME_MAX - 1)}…` : prefix,
    ),
  );
}

export function serviceQuestion(call: ServiceCall, t: PromptTexts): string {
  const service = shownName(call.service);
  const purpose =
    call.recipe && SERVICE_RECIPES.includes(call.recipe)
      ? t.permissionServicePurpose[call.recipe as ServiceRecipe]
      : '';
  if (call.file) return t.permissionServiceFile(shownName(call.file.name), service, purpose);
  if (call.method) return t.permissionServiceRequest(shownName(call.method), service);
  return t.permissionServiceData(service, purpose);
}

export function commandWarnings(command: string, t: PromptTexts): string[] {
  const warnings: string[] = [];
  if (hasCommandMarks(command)) warnings.push(t.controlChars);
  const lines = command.replace(/\r\n/g, '\n').trim().split('\n').length;
  if (lines > 1) warnings.push(t.multiline(lines));
  return warnings;
}

export function isProtectedPath(path: string, folder: string): boolean {
  const windows = isWindowsPath(path) || isWindowsPath(folder);
  const split = (p: string) => {
    // The drive of "D:name" is no part of its first name, which a stream name's ":" would cut.
    const named = windows && isDriveRelativePath(p) ? p.slice(2) : p;
    const normal = normalizePath(windows ? named.replace(/\\/g, '/') : named);
    return (windows ? normal.toLowerCase() : normal).split('/').filter((segment) => segment !== '');
  };
  const segments = split(path);
  const base = split(folder);
  let shared = 0;
  while (shared < segments.length && shared < base.length && segments[shared] === base[shared]) shared += 1;
  return segments.slice(shared).some((segment) => {
    let name = segment;
    if (windows) name = name.split(':')[0].replace(/[. ]+$/, '');
    return PROTECTED_NAMES.has(name.toLowerCase());
  });
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const HOST_AND_PORT = /^[^/:]+:\d+(\/|$)/;

export function urlSchemeOf(text: string): string | undefined {
  if (HOST_AND_PORT.test(text)) return undefined;
  const match = SCHEME.exec(text);
  return match ? match[1].toLowerCase() : undefined;
}

const LOCAL_PREFIXES = ['localhost', '127.', '[::1]', '0.0.0.0'];

export function parseFetchUrl(text: string): URL | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  let address = trimmed;
  if (urlSchemeOf(trimmed) === undefined) {
    const lower = trimmed.toLowerCase();
    address = (LOCAL_PREFIXES.some((prefix) => lower.startsWith(prefix)) ? 'http://' : 'https://') + trimmed;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.hostname === '' ? undefined : url;
}

export function normalizedHost(url: URL): string {
  return url.hostname
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
}

const HEX_RUN = /[0-9a-f]{40,}/i;
const TOKEN_RUN = /[A-Za-z0-9+_-]{40,}={0,2}/g;

export function urlCarriesData(url: URL): boolean {
  const query = url.search.replace(/^\?/, '');
  if (query.length > 512) return true;
  const tail = url.pathname + url.search;
  if (HEX_RUN.test(tail)) return true;
  for (const run of tail.match(TOKEN_RUN) ?? []) {
    if (/[A-Z]/.test(run) && /[a-z]/.test(run) && /[0-9]/.test(run)) return true;
  }
  return false;
}

/** The address as shown: trimmed, escaped, cut after the limit. */
export function shownAddress(text: string): string {
  const escaped = escapeControlChars(text.trim());
  if (escaped.length <= PERMISSION_URL_MAX) return escaped;
  const head = headOf(escaped, PERMISSION_URL_MAX);
  // A mark cut in half ("<U+20") no longer says which character hides there: it goes whole.
  const open = head.lastIndexOf('<');
  const mark = open >= 0 ? /^<U\+[0-9A-F]{4,6}>/.exec(escaped.slice(open, open + 10)) : null;
  return `${mark && open + mark[0].length > head.length ? head.slice(0, open) : head}…`;
}
