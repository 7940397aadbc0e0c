/** What a tool row opens on, how it is toned, and the file a document tool's result line names. */
import type {
  AgentJob,
  BashDisplay,
  DeployDisplay,
  DiffDisplay,
  TodoItem,
  ToolItem,
  ToolOutcome,
  WebPageDisplay,
  WebSearchDisplay,
} from '../core/model';
import { baseName } from '../core/paths';
import { texts } from '../core/locale';
import { AGENT_STATE_TEXTS, TOOL_DETAIL_TEXTS } from './texts';
import { displayOf, errorOutput, isBashFailure } from './toolActivity';
import { shortenPath } from '../core/paths';
import type { ResultDisplay } from '../core/model';
import { hasOwnKey, ownKey } from '../../shared/own-key';

/**
 * `error` marks the engine's own error text. Output of a command carries false even when the
 * command failed.
 */
export type ToolDetailsContent =
  | { kind: 'output'; stdout: string; stderr: string; error: boolean; label: string }
  | { kind: 'diff'; display: DiffDisplay }
  | { kind: 'todos'; items: TodoItem[] }
  | { kind: 'page'; display: WebPageDisplay }
  | { kind: 'links'; display: WebSearchDisplay }
  | { kind: 'deploy'; display: DeployDisplay }
  | { kind: 'agents'; agents: AgentJob[] };

export type ToolTone = 'running' | 'ok' | 'error' | 'warning';

/**
 * Typed as a full record over `ToolOutcome`, so an outcome added to the model without a tone here
 * fails the type check. A denied call is 'error' in this table, while `resultTone` gives it 'dim'.
 */
export const OUTCOME_TONES: Readonly<Record<ToolOutcome, ToolTone>> = Object.freeze({
  running: 'running',
  ok: 'ok',
  error: 'error',
  denied: 'error',
  blocked: 'warning',
  interrupted: 'warning',
  skipped: 'warning',
});

export const MIN_SHOWN_DURATION_MS = 1000;

/**
 * Displays are cast rather than validated, so a field that is not a string becomes '' and the
 * `trim` calls below cannot throw on it.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Trimming serves only the blank check; the streams are returned as they came, so 'ok\n' keeps its
 * newline. The exit code plays no part here.
 */
function bashOutput(display: Partial<BashDisplay>): ToolDetailsContent | undefined {
  const stdout = str(display.stdout);
  const stderr = str(display.stderr);
  if (stdout.trim() === '' && stderr.trim() === '') return undefined;
  return { kind: 'output', stdout, stderr, error: false, label: texts(TOOL_DETAIL_TEXTS).commandOutput };
}

/**
 * Trimmed before the test so that a final newline does not count: 'one line\n' gives nothing,
 * 'a\nb' opens.
 */
function plainOutput(value: string): ToolDetailsContent | undefined {
  return value.trim().includes('\n')
    ? { kind: 'output', stdout: value, stderr: '', error: false, label: texts(TOOL_DETAIL_TEXTS).output }
    : undefined;
}

/**
 * `content` is the result's raw text and is read only for file and grep results; the other kinds
 * take what they show from the display.
 */
export function detailsForDisplay(display: ResultDisplay, content: string): ToolDetailsContent | undefined {
  switch (display.kind) {
    case 'text':
      return plainOutput(str(display.text));
    case 'files':
    case 'grep':
      // Even a single found line opens, unlike plain text, which needs at least two.
      return content.trim() === ''
        ? undefined
        : {
            kind: 'output',
            stdout: content,
            stderr: '',
            error: false,
            label: texts(TOOL_DETAIL_TEXTS).results,
          };
    case 'diff':
      return { kind: 'diff', display: display as unknown as DiffDisplay };
    case 'bash':
      return bashOutput(display as Partial<BashDisplay>);
    case 'todos':
      return { kind: 'todos', items: Array.isArray(display.items) ? (display.items as TodoItem[]) : [] };
    case 'web_page':
      return { kind: 'page', display: display as unknown as WebPageDisplay };
    case 'web_search': {
      const search = display as unknown as WebSearchDisplay;
      return Array.isArray(search.results) && search.results.length > 0
        ? { kind: 'links', display: search }
        : undefined;
    }
    case 'deploy':
      return { kind: 'deploy', display: display as unknown as DeployDisplay };
    // Kinds without details, such as 'read' or 'web_error', leave the row with nothing to open.
    default:
      return undefined;
  }
}

export function detailsForItem(item: ToolItem): ToolDetailsContent | undefined {
  const bash = displayOf(item.result, 'bash') as Partial<BashDisplay> | undefined;
  switch (item.outcome) {
    case 'interrupted':
      // An interrupted command may have printed something before it stopped, and that stays
      // readable. Other interrupted tools give nothing.
      return bash ? bashOutput(bash) : undefined;
    case 'error': {
      // A failed command opens on its streams, not on `content`, so one that printed nothing has
      // no details.
      if (bash) return bashOutput(bash);
      // The prefix adds no line of its own in English, so the newline test still depends on the
      // engine's text.
      const e = errorOutput(str(item.result?.content));
      return e.trim().includes('\n')
        ? { kind: 'output', stdout: e, stderr: '', error: true, label: texts(TOOL_DETAIL_TEXTS).errorText }
        : undefined;
    }
    case 'ok': {
      const result = item.result;
      if (!result) return undefined;
      if (result.display) return detailsForDisplay(result.display, str(result.content));
      return plainOutput(str(result.content));
    }
    default:
      return undefined;
  }
}

export function detailsOpenByDefault(details: ToolDetailsContent | undefined, superseded: boolean): boolean {
  if (!details) return false;
  return details.kind === 'deploy' || (details.kind === 'todos' && !superseded);
}

/**
 * An error outcome is not enough for a command: with exit code 0, or when interrupted,
 * `isBashFailure` is false and the line stays dim. Any other tool's error is toned as one.
 */
export function resultTone(item: ToolItem): 'error' | 'dim' {
  if (item.outcome !== 'error') return 'dim';
  const bash = displayOf(item.result, 'bash') as Partial<BashDisplay> | undefined;
  return bash && !isBashFailure(bash) ? 'dim' : 'error';
}

// ---- icons by role

export type ToolIconRole =
  | 'document'
  | 'write'
  | 'edit'
  | 'terminal'
  | 'search'
  | 'tasks'
  | 'webPage'
  | 'videoFrames'
  | 'deploy'
  | 'memory'
  | 'screenshot'
  | 'browser'
  | 'agent'
  | 'showInBrowser'
  | 'tool';

const TOOL_ICONS: Readonly<Record<string, ToolIconRole>> = {
  read_file: 'document',
  write_file: 'write',
  edit_file: 'edit',
  bash: 'terminal',
  grep: 'search',
  glob: 'search',
  web_search: 'search',
  todo_write: 'tasks',
  web_fetch: 'webPage',
  video_frames: 'videoFrames',
  deploy: 'deploy',
  memory_write: 'memory',
  screenshot: 'screenshot',
  browser: 'browser',
  agent: 'agent',
  agents: 'agent',
  show_in_browser: 'showInBrowser',
};

const TITLE_ICONS: Readonly<Record<string, ToolIconRole>> = {
  Read: 'document',
  Write: 'write',
  Update: 'edit',
  Bash: 'terminal',
  Search: 'search',
  Todos: 'tasks',
};

/**
 * The name wins over the title, which helps only tools whose name is not in the first table.
 * Own-key lookup keeps a name like 'toString' from returning an inherited function.
 */
export function toolIconFor(name: string, title: string): ToolIconRole {
  return ownKey(TOOL_ICONS, name) ?? ownKey(TITLE_ICONS, title) ?? 'tool';
}

// ---- document results

const DOCUMENT_RESULT_PATTERNS: Readonly<Record<string, RegExp>> = {
  make_document: /^Wrote (.+) \((?:docx|pptx|pdf), /,
  edit_document: /^Edited (.+)\.$/,
  preview_document: /^(.+?): [^\n;]*; (?:slides|pages) \d+-\d+ of \d+/,
};

/**
 * Accepts '/a', 'C:\a', 'C:/a', '\\host' and '~/a', but neither 'report.docx' nor 'C:a'.
 */
const ABSOLUTE_OR_HOME = /^(?:\/|[A-Za-z]:[/\\]|\\\\|~[/\\])/;

export function documentResultPath(item: ToolItem): string | undefined {
  // The own-key check must come before the table is indexed below: an inherited name would yield
  // something without `exec`.
  if (item.outcome !== 'ok' || !item.result || !hasOwnKey(DOCUMENT_RESULT_PATTERNS, item.name))
    return undefined;
  // Later lines are cut off first, since the edit pattern is anchored at the end of the text and
  // would not match with more lines after it.
  const first = str(item.result.content).split('\n')[0];
  const match = DOCUMENT_RESULT_PATTERNS[item.name].exec(first);
  return match && ABSOLUTE_OR_HOME.test(match[1]) ? match[1] : undefined;
}

/**
 * `path` is the full path from the result's content and `head` is the line up to its first ' ·'
 * separator. `label` is the text of the link, and `tail` is what follows it, separator included,
 * or ''.
 */
export interface ResultLineParts {
  path: string;
  head: string;
  label: string;
  tail: string;
}

/** How a document tool's result line splits into a file link and the text after it. */
export function resultLineParts(
  item: ToolItem,
  line: string,
  linkFile: boolean,
): ResultLineParts | undefined {
  const path = linkFile && line !== '' ? documentResultPath(item) : undefined;
  if (path === undefined) return undefined;
  // The dot separates only with a space before it and a space or the line's end after it, so one
  // inside a word does not cut.
  const cutMatch = / ·(?= |$)/.exec(line);
  const cut = cutMatch ? cutMatch.index : -1;
  const head = cut < 0 ? line : line.slice(0, cut);
  const base = baseName(path);
  const dot = base.lastIndexOf('.');
  const extension = dot >= 0 ? base.slice(dot + 1) : '';
  let tail = '';
  if (cut >= 0) {
    const rest = line.slice(cut).replace(/^ ·\s*/, '');
    // For '/home/u/report.docx · docx' the rest equals the extension, whatever its case, and is
    // dropped; ' · 12 KB' is kept whole.
    tail = rest.toLowerCase() === extension.toLowerCase() ? '' : line.slice(cut);
  }
  // A slash or backslash must precede the name, so a head ending in 'myreport.docx' does not pass
  // for 'report.docx'.
  const endsWithBase = head === base || head.endsWith(`/${base}`) || head.endsWith(`\\${base}`);
  // The bare name is enough when the row's summary already holds it; otherwise the shortened path
  // tells where the file is. A head that ends in something else becomes the label whole.
  const label = endsWithBase ? (item.summary.includes(base) ? base : shortenPath(path)) : head;
  return { path, head, label, tail };
}

// ---- agents

const STATE_ORDER = [
  'running',
  'reviewing',
  'queued',
  'blocked',
  'conflict',
  'done',
  'merged',
  'failed',
  'cancelled',
] as const;

/**
 * Counts follow `STATE_ORDER`, not the list, so the text keeps its order as agents change state:
 * two running and one done give 'working: 2 · done: 1'. A status absent from that order would not
 * be counted.
 */
export function agentStateSummary(agents: readonly Pick<AgentJob, 'status'>[]): string {
  const t = texts(AGENT_STATE_TEXTS);
  return STATE_ORDER.map((status) => [status, agents.filter((a) => a.status === status).length] as const)
    .filter(([, n]) => n > 0)
    .map(([status, n]) => `${t.states[status]}: ${n}`)
    .join(' · ');
}

/** The started sub-agents among the session's list, in the order the output named them. */
export function startedAgents(
  ids: readonly string[],
  list: readonly AgentJob[] | undefined,
): AgentJob[] | undefined {
  if (ids.length === 0 || !list) return undefined;
  // Mapping over the ids keeps their order. An id the list lacks is dropped, and one named twice
  // gives its agent twice.
  const found = ids.map((id) => list.find((a) => a.id === id)).filter((a): a is AgentJob => a !== undefined);
  return found.length > 0 ? found : undefined;
}
