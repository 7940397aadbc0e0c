import { oneLine } from '../core/format';
import type { Job } from '../core/model';
import { baseName, homeTildePath, pathInText } from '../core/paths';
import { displayAddress, fileUrlToPath, isFileUrl } from '../core/paths';
import type { PreviewPage } from '../../shared/desktop-api';
import type { FileProblemResult } from './previewClient';
import type { PREVIEW_PANEL_TEXTS } from './texts';

type PanelTexts = (typeof PREVIEW_PANEL_TEXTS)['en'];

/** At most this many tabs; the host keeps the same limit. */
export const MAX_TABS = 10;

/** Errors that mean the server is not there (yet), rather than that the page is broken. */
export const REFUSED_ERRORS: ReadonlySet<string> = new Set([
  'ERR_CONNECTION_REFUSED',
  'ERR_CONNECTION_RESET',
  'ERR_CONNECTION_CLOSED',
  'ERR_EMPTY_RESPONSE',
  'ERR_ADDRESS_UNREACHABLE',
]);

export interface RunningServer {
  url: string;
  command: string;
  cwd: string;
}

/**
 * The addresses that running jobs serve, the newest job first. An address two jobs name (one run
 * twice, a job that printed it again) is listed once, for the newest: both open the same page.
 */
export function runningServers(jobs: readonly Job[]): RunningServer[] {
  const seen = new Set<string>();
  return [...jobs]
    .reverse()
    .filter((job) => job.status === 'running')
    .flatMap((job) =>
      (job.urls ?? []).map((url) => ({ url, command: job.command ?? '', cwd: job.cwd ?? '' })),
    )
    .filter((server) => {
      if (seen.has(server.url)) return false;
      seen.add(server.url);
      return true;
    });
}

/**
 * What the address field shows: a file's path (home as "~") with the place in it that the page is
 * at ("manual.html#usage", which the field opens again as typed), or the address without its scheme.
 */
export function addressText(url: string): string {
  if (!isFileUrl(url)) return displayAddress(url);
  const path = fileUrlToPath(url);
  if (path === null) return url;
  const place = /#([^]*)$/.exec(url)?.[1] ?? '';
  if (place === '') return homeTildePath(path);
  let shown = place;
  try {
    shown = decodeURIComponent(place);
  } catch {
    // a broken escape shows as written
  }
  return `${homeTildePath(path)}#${shown}`;
}

/**
 * A tab's name: the page title when it has a usable one, else the file name or the address. The
 * page and the file name are another's words: their control and direction characters show as marks,
 * so that a name cannot pass for another one.
 */
export function tabTitle(page: PreviewPage | null): string | null {
  if (!page) return null;
  const title = page.title.trim();
  if (title && !page.error && !title.includes('://')) return oneLine(title);
  if (isFileUrl(page.url)) return oneLine(baseName(fileUrlToPath(page.url) ?? page.url));
  return oneLine(displayAddress(page.url));
}

/** An address or a path within a sentence, its control and direction characters as marks. */
export function shownAddress(url: string): string {
  return oneLine(addressText(url));
}

/**
 * The heading of a page that failed to load. Its address or path keeps its own order within the
 * sentence, also when a folder of it is named in a right-to-left script.
 */
export function failureTitle(url: string, t: PanelTexts): string {
  return t.loadFailed(pathInText(shownAddress(url)));
}

/** What the error view says of a failed load, in words where the error has them. */
export function failureHint(error: string, t: PanelTexts): string {
  if (REFUSED_ERRORS.has(error)) return t.refused;
  switch (error) {
    case 'ERR_FILE_NOT_FOUND':
      return t.fileGone;
    case 'ERR_RENDERER_GONE':
      return t.pageGone;
    // the window lets no frame show this address of the machine (an IPv6 one, another loopback one)
    case 'ERR_BLOCKED_BY_CSP':
      return t.blockedAddress;
    default:
      return t.failedDetail(error);
  }
}

/** The notice for the outcome of opening a file, or null when it opened. */
export function fileNotice(result: FileProblemResult, path: string, t: PanelTexts): string | null {
  switch (result) {
    case 'opened':
      return null;
    case 'not_found':
      return t.fileNotFound(pathInText(oneLine(path)));
    case 'folder':
      return t.folder;
    case 'unsupported':
      return t.unsupported;
    case 'too_large':
      return t.tooLarge;
    case 'no_files':
      return t.filesNeedUpdate;
    case 'on_server':
      return t.serverFiles;
    case 'external':
      return t.openedExternally;
    default:
      return t.invalid;
  }
}
