/**
 * What a tool call counts as and the one-line result a tool row shows under its title. The engine
 * decides outcomes and result displays; the window only classifies by name and reads the display.
 */
import type {
  BashDisplay,
  DeployDisplay,
  ResultDisplay,
  ToolItem,
  ToolResult,
  TranscriptItem,
  WebErrorDisplay,
  WebPageDisplay,
  WebSearchDisplay,
} from '../core/model';
import { displayPath } from '../core/paths';
import { hasRightToLeftLetter } from '../../shared/locales';
import {
  escapeControlChars,
  formatDuration,
  oneLine,
  outputLines,
  formatCount,
  LINES,
  shownHead,
  shownLine,
} from '../core/format';
import { isolateText, texts } from '../core/locale';
import { memoryLine, searchSourceLabel, type MemoryDisplay } from './lookups';
import { deployTargetTitle } from './deployTargets';
import { FAILURE_KIND_TEXTS, TOOL_CARD_TEXTS } from './texts';
import { ownKey } from '../../shared/own-key';

export type ToolActivityKind =
  | 'command'
  | 'read'
  | 'edit'
  | 'create'
  | 'search'
  | 'web'
  | 'page'
  | 'agent'
  | 'agents'
  | 'browser'
  | 'screenshot'
  | 'skill'
  | 'todos'
  | 'other';

export const TOOL_ACTIVITY_KINDS: Readonly<Record<string, ToolActivityKind>> = Object.freeze({
  bash: 'command',
  read_file: 'read',
  edit_file: 'edit',
  write_file: 'edit',
  grep: 'search',
  glob: 'search',
  web_search: 'web',
  web_fetch: 'page',
  agent: 'agent',
  agents: 'agents',
  browser: 'browser',
  screenshot: 'screenshot',
  skill: 'skill',
  todo_write: 'todos',
});

export const NEXT_STEP_TOOL = 'suggest_next_step';

// ---- result displays as the window reads them

/** A display of the given kind, or nothing; fields are read defensively by the readers below. */
export function displayOf<K extends string>(
  result: ToolResult | undefined,
  kind: K,
): (ResultDisplay & { kind: K }) | undefined {
  const display = result?.display;
  return display && display.kind === kind ? (display as ResultDisplay & { kind: K }) : undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

// ---- kinds

export function toolKindOf(item: Pick<ToolItem, 'name' | 'result'>): ToolActivityKind {
  const diff = displayOf(item.result, 'diff');
  if (diff && diff.created === true) return 'create';
  if (item.name.startsWith('ask_')) return 'agent';
  return ownKey(TOOL_ACTIVITY_KINDS, item.name) ?? 'other';
}

export function isCountedTool(entry: TranscriptItem): entry is ToolItem {
  return entry.kind === 'tool' && entry.name !== NEXT_STEP_TOOL;
}

// ---- result lines

export function firstLineSummary(value: string): string {
  const lines = outputLines(value);
  if (lines.length === 0) return texts(TOOL_CARD_TEXTS).noOutput;
  // The output's first line and the count each keep their own direction inside a right-to-left row:
  // a line of English ends with its own full stop or bracket, never the row's far side.
  // A first line of megabytes would hold the row in layout: the row shows its start.
  const first = shownHead(lines[0]!);
  if (lines.length === 1) return isolateText(first);
  return `${isolateText(first)} … ${isolateText(`+${formatCount(lines.length - 1, LINES)}`)}`;
}

/**
 * "Error: " and the engine's text on one line, ready to show: the text is made safe before the
 * sentence is built, so the marks that isolate it in a right-to-left locale stay invisible.
 */
export function errorLine(content: string): string {
  const t = texts(TOOL_CARD_TEXTS);
  const first = String(content ?? '')
    .trim()
    .split('\n')[0]!
    .trim();
  return first === '' ? t.error : t.errorWith(escapeControlChars(shownHead(first)));
}

/**
 * "Error: " and the engine's whole text as a block of output takes it: the block makes the text safe
 * itself and reads left to right in every locale, so the sentence is built without isolation marks.
 */
export function errorOutput(content: string): string {
  const t = texts(TOOL_CARD_TEXTS);
  const trimmed = String(content ?? '').trim();
  // Built around an empty value, which no locale's table isolates, then the text as it came.
  return trimmed === '' ? t.error : `${t.errorWith('')}${trimmed}`;
}

export function urlHost(value: string): string {
  try {
    const url = new URL(value);
    return url.host !== '' ? url.host : value;
  } catch {
    return value;
  }
}

export function bashStatus(display: Partial<BashDisplay>): string | undefined {
  const t = texts(TOOL_CARD_TEXTS);
  if (display.timedOut) return t.timedOut(formatDuration(num(display.durationMs)));
  if (display.interrupted) return t.interrupted;
  const code = display.exitCode;
  if (typeof code === 'number') return code !== 0 ? t.exitCode(code) : undefined;
  const signal = text(display.signal);
  return signal !== '' ? t.signal(oneLine(signal)) : t.exited;
}

export function isBashFailure(display: Partial<BashDisplay>): boolean {
  return bashStatus(display) !== undefined && !display.interrupted;
}

export function joinOutput(display: Partial<BashDisplay>): string {
  return [text(display.stdout).trimEnd(), text(display.stderr).trimEnd()].filter((s) => s !== '').join('\n');
}

/**
 * A page's title or a query set into a line of the window: one with right-to-left letters is isolated
 * in any window, or the figure after it ("— 12k chars") would be drawn inside its Arabic run.
 */
function ownWords(words: string): string {
  return hasRightToLeftLetter(words) ? `\u2068${words}\u2069` : words;
}

export function webPageText(display: Partial<WebPageDisplay>): string {
  const title = text(display.title);
  const url = text(display.url);
  // A hostile page's title or address of megabytes would hold the row in layout: its start is shown.
  const name = shownLine(title.trim() !== '' && title !== url ? title : urlHost(url));
  return texts(TOOL_CARD_TEXTS).toolWebPage(ownWords(name), num(display.chars));
}

export function webSearchText(display: Partial<WebSearchDisplay>): string {
  const results = Array.isArray(display.results) ? display.results.length : 0;
  const line = texts(TOOL_CARD_TEXTS).toolWebSearch(ownWords(shownLine(text(display.query))), results);
  return `${line} (${oneLine(searchSourceLabel(text(display.source)))})`;
}

export function deployText(display: Partial<DeployDisplay>): string {
  return texts(TOOL_CARD_TEXTS).deployed(
    shownLine(deployTargetTitle(text(display.target))),
    shownLine(text(display.url)),
  );
}

function failureText(kind: string): string {
  const table = texts(FAILURE_KIND_TEXTS) as Record<string, string>;
  return ownKey(table, kind) ?? oneLine(kind);
}

export function searchNotesText(display: Partial<WebSearchDisplay>): string {
  const t = texts(TOOL_CARD_TEXTS);
  const notes = Array.isArray(display.notes) ? display.notes : [];
  return notes
    .map((note) => {
      const source = oneLine(searchSourceLabel(text(note?.source)));
      return note?.kind === 'budget' ? t.budgetNote(source) : `${source} — ${failureText(text(note?.kind))}`;
    })
    .join('\n');
}

export function webErrorText(display: Partial<WebErrorDisplay>): string {
  const w = texts(TOOL_CARD_TEXTS).web;
  const status = (fallback: number | string) =>
    typeof display.status === 'number' && Number.isFinite(display.status) ? display.status : fallback;
  switch (display.reason) {
    case 'unavailable': {
      const causes = Array.isArray(display.causes) ? display.causes : [];
      return w.unavailable(
        causes
          .map((c) => `${oneLine(searchSourceLabel(text(c?.source)))} — ${failureText(text(c?.kind))}`)
          .join(w.causeSeparator),
      );
    }
    case 'offline':
      return w.offline;
    case 'redirect_private':
      return w.redirectPrivate;
    case 'redirects':
      return w.redirects;
    case 'not_text': {
      if (display.pdf === undefined || display.pdf === null) {
        const type = text(display.contentType);
        return w.notText(type !== '' ? oneLine(type) : w.unknownType);
      }
      if (display.pdf === 'no_text') return w.pdfNoText;
      if (display.pdf === 'encrypted') return w.pdfEncrypted;
      return w.pdfDamaged;
    }
    case 'not_found':
      return w.notFound(status(404));
    case 'refused':
      return w.refused(status(403));
    case 'http':
      return w.http(status('HTTP'));
    case 'timeout':
      return w.timeout;
    case 'too_big':
      return display.contentType === 'application/pdf' ? w.tooBigPdf : w.tooBig;
    case 'dns':
      return w.dns;
    case 'network':
      return w.network;
    case 'invalid':
      return w.invalid;
    case 'offset':
      return w.offset;
    default:
      return texts(TOOL_CARD_TEXTS).error;
  }
}

export function displayResultText(result: ToolResult | undefined, cwd = ''): string {
  if (!result) return '';
  const display = result.display;
  if (!display) return firstLineSummary(text(result.content));
  const t = texts(TOOL_CARD_TEXTS);
  switch (display.kind) {
    case 'text':
      return firstLineSummary(text(display.text));
    case 'read':
      return t.read(num(display.lineCount));
    case 'files':
      return t.files(num(display.total));
    case 'grep': {
      const matches = num(display.matchCount);
      return matches === 0 ? t.matches(0) : t.inFiles(t.matches(matches), num(display.fileCount));
    }
    case 'diff': {
      const path = shownLine(displayPath(text(display.path), cwd));
      return display.created === true
        ? t.created(path, num(display.added))
        : t.updated(path, num(display.added), num(display.removed));
    }
    case 'bash': {
      const bash = display as Partial<BashDisplay>;
      return bashStatus(bash) ?? firstLineSummary(joinOutput(bash));
    }
    case 'deploy':
      return deployText(display as Partial<DeployDisplay>);
    case 'memory':
      return memoryLine(display as unknown as MemoryDisplay);
    case 'web_page':
      return webPageText(display as Partial<WebPageDisplay>);
    case 'web_search':
      return webSearchText(display as Partial<WebSearchDisplay>);
    case 'web_error':
      return webErrorText(display as Partial<WebErrorDisplay>);
    case 'shown':
      return t.shown;
    default:
      // todos, next_step, checkpoint, deploy_plan, service_call, and kinds this window does not know
      return '';
  }
}

export function toolResultText(item: ToolItem, cwd = ''): string {
  const t = texts(TOOL_CARD_TEXTS);
  const bash = displayOf(item.result, 'bash') as Partial<BashDisplay> | undefined;
  switch (item.outcome) {
    case 'running':
      return '';
    case 'denied':
      return t.denied;
    case 'blocked':
      return t.blocked;
    case 'skipped':
      return t.skipped;
    case 'interrupted':
      return bash?.timedOut ? t.timedOut(formatDuration(num(bash.durationMs))) : t.interrupted;
    case 'error': {
      if (bash) return bashStatus(bash) ?? firstLineSummary(joinOutput(bash));
      const webError = displayOf(item.result, 'web_error');
      if (webError) return webErrorText(webError as Partial<WebErrorDisplay>);
      return errorLine(text(item.result?.content));
    }
    case 'ok':
      return displayResultText(item.result, cwd);
    default:
      return '';
  }
}
