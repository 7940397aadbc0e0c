/**
 * Stretches of tool calls folded into one card, what such a stretch did in one line, and what the
 * agent is doing right now.
 */
import type { BashDisplay, MessageImage, ToolItem, TranscriptItem } from '../core/model';
import { shownLine } from '../core/format';
import { getLocale, isolateText, texts } from '../core/locale';
import { ACTIVITY_TEXTS, TOOL_CARD_TEXTS } from './texts';
import {
  NEXT_STEP_TOOL,
  TOOL_ACTIVITY_KINDS,
  displayOf,
  isBashFailure,
  isCountedTool,
  toolKindOf,
  urlHost,
  type ToolActivityKind,
} from './toolActivity';
import { hasRightToLeftLetter } from '../../shared/locales';
import { ownKey } from '../../shared/own-key';

export type ToolRun =
  { kind: 'group'; id: string; members: TranscriptItem[] } | { kind: 'item'; item: TranscriptItem };

export interface RunSummary {
  parts: Array<{ kind: ToolActivityKind; count: number }>;
  added: number;
  removed: number;
  changed: string[];
  failed: number;
  image: MessageImage | undefined;
}

export interface RunningActivity {
  phrase: string;
  target: string;
}

/** A finished todo list: the latest one stands outside every run, and joins one once a newer comes. */
const showsTodos = (item: TranscriptItem) =>
  item.kind === 'tool' && item.outcome === 'ok' && item.result?.display?.kind === 'todos';

/**
 * The key of a group, which its open state is kept under: its first counted call that is not a todo
 * list. A todo list before the run joins it at the front once a newer list comes, and so do the
 * thinking rows before that list; the key stays through both.
 */
export function groupKey(members: readonly TranscriptItem[]): string {
  return (members.find((item) => isCountedTool(item) && !showsTodos(item)) ?? members[0]).id;
}

const joinsRun = (item: TranscriptItem) =>
  item.kind === 'thinking' || item.kind === 'checkpoint' || item.kind === 'tool';

export function groupToolRuns(
  items: readonly TranscriptItem[],
  exclude?: (item: TranscriptItem) => boolean,
): ToolRun[] {
  const out: ToolRun[] = [];
  let run: TranscriptItem[] = [];
  const close = () => {
    let counted = 0;
    let last = -1;
    run.forEach((item, index) => {
      if (isCountedTool(item)) {
        counted++;
        last = index;
      }
    });
    if (counted >= 2) {
      const members = run
        .slice(0, last + 1)
        .filter((item) => item.kind === 'thinking' || isCountedTool(item));
      out.push({ kind: 'group', id: groupKey(members), members });
      for (const item of run.slice(last + 1)) out.push({ kind: 'item', item });
    } else {
      for (const item of run) out.push({ kind: 'item', item });
    }
    run = [];
  };
  for (const item of items) {
    if (joinsRun(item) && !exclude?.(item)) {
      run.push(item);
    } else {
      close();
      out.push({ kind: 'item', item });
    }
  }
  close();
  return out;
}

const TARGET_COUNTED_KINDS: ReadonlySet<ToolActivityKind> = new Set(['read', 'edit', 'create']);

export function isFailedTool(item: ToolItem): boolean {
  if (item.outcome === 'denied' || item.outcome === 'blocked') return true;
  if (item.outcome !== 'error') return false;
  const bash = displayOf(item.result, 'bash') as Partial<BashDisplay> | undefined;
  return bash ? isBashFailure(bash) : true;
}

export function summarizeToolRun(members: readonly TranscriptItem[]): RunSummary {
  const keys = new Map<ToolActivityKind, Set<string>>();
  const summary: RunSummary = { parts: [], added: 0, removed: 0, changed: [], failed: 0, image: undefined };
  // Looked up in a set: a run that edits thousands of files would compare each path with all before it.
  const changed = new Set<string>();
  for (const member of members) {
    if (member.kind !== 'tool') continue;
    const kind = toolKindOf(member);
    const diff = displayOf(member.result, 'diff');
    const diffPath = typeof diff?.path === 'string' ? diff.path : undefined;
    const key = TARGET_COUNTED_KINDS.has(kind) ? (diffPath ?? member.summary) : member.id;
    let seen = keys.get(kind);
    if (!seen) keys.set(kind, (seen = new Set()));
    seen.add(key);
    if (member.outcome === 'ok' && diff) {
      summary.added += typeof diff.added === 'number' ? diff.added : 0;
      summary.removed += typeof diff.removed === 'number' ? diff.removed : 0;
      if (diffPath !== undefined && !changed.has(diffPath)) {
        changed.add(diffPath);
        summary.changed.push(diffPath);
      }
    }
    if (isFailedTool(member)) summary.failed++;
    const images = member.result?.images;
    if (images && images.length > 0) summary.image = images[images.length - 1];
  }
  for (const [kind, seen] of keys) summary.parts.push({ kind, count: seen.size });
  return summary;
}

function upperFirst(value: string): string {
  if (value === '') return value;
  const first = String.fromCodePoint(value.codePointAt(0)!);
  return first.toLocaleUpperCase(getLocale()) + value.slice(first.length);
}

export function activitySummaryText(summary: RunSummary): string {
  const t = texts(ACTIVITY_TEXTS);
  return upperFirst(summary.parts.map((part) => t.done[part.kind](part.count)).join(t.separator));
}

export function failedCountText(n: number): string {
  return texts(ACTIVITY_TEXTS).failed(n);
}

type RunningPhrase = keyof (typeof ACTIVITY_TEXTS)['en']['running'];

/** A running tool is said by its kind, but a write as a write, which the kinds count as an edit. */
function runningPhraseOf(name: string): RunningPhrase | undefined {
  if (name === 'write_file') return 'write';
  const kind = ownKey(TOOL_ACTIVITY_KINDS, name);
  return kind === undefined || kind === 'other' || kind === 'create' ? undefined : kind;
}

/** The last non-empty segment of a path split at "/" and "\\", found without splitting it whole. */
function lastSegment(path: string): string {
  let end = path.length;
  while (end > 0 && (path[end - 1] === '/' || path[end - 1] === '\\')) end -= 1;
  const start = Math.max(path.lastIndexOf('/', end - 1), path.lastIndexOf('\\', end - 1)) + 1;
  return path.slice(start, end);
}

/**
 * The engine's words for the working line: cut as a tool row cuts them, and isolated, so that in a
 * right-to-left window a command, a path or an English sentence keeps its own order ("./run.sh" never
 * reads "run.sh/."). Words with right-to-left letters are isolated in any window: "ls مجلد" would
 * otherwise draw the count of further calls after it inside its Arabic run.
 */
function engineLine(text: string): string {
  const line = shownLine(text);
  if (line === '') return '';
  return hasRightToLeftLetter(line) ? `\u2068${line}\u2069` : isolateText(line);
}

export function runningToolPhrase(tool: Pick<ToolItem, 'name' | 'title' | 'summary'>): RunningActivity {
  const running = texts(ACTIVITY_TEXTS).running;
  // Cut as a tool row cuts it: the working line redraws every second, and a screen reader hears it.
  const raw = String(tool.summary ?? '');
  const summary = shownLine(raw);
  const base = shownLine(lastSegment(raw)) || summary;
  const name = tool.name;
  const phraseKey = runningPhraseOf(name);
  if (phraseKey === undefined) {
    if (name.startsWith('ask_')) return { phrase: running.agent, target: engineLine(summary) };
    // A call the engine gave no title (an MCP server's, say) is still said to run, by the window's
    // word for a tool, as its row shows what it runs on: with no phrase the working line showed
    // neither, only its verb, while a screen reader heard the target alone.
    const untitled = String(tool.title ?? '').trim() === '';
    const phrase = untitled ? texts(TOOL_CARD_TEXTS).unknownTool : engineLine(tool.title);
    return { phrase, target: engineLine(summary) };
  }
  const phrase = running[phraseKey];
  switch (name) {
    case 'read_file':
    case 'edit_file':
    case 'write_file':
      return { phrase, target: engineLine(base) };
    case 'web_fetch':
      return { phrase, target: engineLine(urlHost(summary) || summary) };
    case 'screenshot':
    case 'todo_write':
      return { phrase, target: '' };
    default:
      return { phrase, target: engineLine(summary) };
  }
}

export function runningActivity(tools: readonly ToolItem[]): RunningActivity | undefined {
  return toolsActivity(tools[0], tools.length);
}

/** The activity of running calls, from the one that started first and how many run. */
export function toolsActivity(first: ToolItem | undefined, count: number): RunningActivity | undefined {
  if (!first || count === 0) return undefined;
  const description = String(first.description ?? '').trim();
  const activity =
    description !== '' ? { phrase: engineLine(description), target: '' } : runningToolPhrase(first);
  if (count > 1) {
    const more = texts(ACTIVITY_TEXTS).more(count - 1);
    activity.target = [activity.target, more].filter((part) => part !== '').join(' · ');
  }
  return activity;
}

export { NEXT_STEP_TOOL };
