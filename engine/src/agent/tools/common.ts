/** What a tool call is to the turn, and the small helpers every tool handler shares. */
import path from 'node:path';
import type { PermissionRule } from '../../../../src/shared/protocol/window-records';
import type { ToolResult } from '../../../../src/shared/protocol';
import { headOf } from '../../../../src/shared/text-head';
import type { ToolRun, TurnEnvironment } from '../environment';
import type { Step } from '../prompt-language';
import { leavesFolder } from '../paths';

/** What a step needs before it may run: nothing, or the user's word for a command, an edit, a read. */
export type ToolCategory = 'free' | 'exec' | 'edit' | 'read';

export interface ToolSpec {
  name: string;
  title: string;
  summary: string;
  description?: string;
  category: ToolCategory;
  toolKind: 'exec' | 'edit' | 'read' | 'network' | 'meta';
  input: Record<string, unknown>;
  preview?: Record<string, unknown>;
  suggestedRule?: PermissionRule;
  reason?: { kind: string; detail?: string };
  /** Asks whatever the mode and the remembered rules: an edit or a command on a production server. */
  alwaysAsk?: boolean;
  /**
   * A file touched only with the user's word each time, in every mode but bypass and whatever the
   * rules: one whose change can make programs run, or the engine's store of keys.
   */
  protectedFile?: boolean;
  /** The SSH server the step runs on. */
  server?: { name: string; address: string; production: boolean };
  /** A refusal decided before anyone is asked (a write outside the folder, a missing file). */
  refusal?: ToolResult;
  run(toolUseId: string, signal: AbortSignal): Promise<ToolRun>;
  /** One line for the closing summary. */
  describe(run: ToolRun): string;
}

export type StepOf<K extends Step['kind']> = Extract<Step, { kind: K }>;

/** Makes the tool call of one kind of step. */
export type ToolHandler<K extends Step['kind']> = (step: StepOf<K>, env: TurnEnvironment) => ToolSpec;

/**
 * Programs whose work is to run the program their words name (with other rights, limits, timing or
 * environment), and shell builtins that do the same.
 */
const WRAPPERS =
  /^(env|sudo|doas|su|runuser|pkexec|xargs|nice|ionice|nohup|timeout|time|stdbuf|setsid|chrt|taskset|flock|watch|strace|ltrace|chroot|nsenter|unshare|exec|command|builtin|eval|start|runas)$/;
/** A variable set for the program that follows it on the line. */
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** Whether a command's first word names no program of its own: a wrapper of the next one, or a setting. */
export function namesNoProgram(word: string): boolean {
  if (ASSIGNMENT.test(word)) return true;
  const program = word
    .replace(/^.*[\\/]/, '')
    .replace(/\.exe$/i, '')
    .toLowerCase();
  return WRAPPERS.test(program);
}

/**
 * The rule a command's remember answer offers: its first word. A first word that names no program
 * offers none, since the card would name a wrapper and the rule would cover whatever it runs.
 */
export function commandRule(command: string): { suggestedRule?: PermissionRule } {
  const first = command.trim().split(/\s+/)[0] ?? '';
  // A word that opens a quote it does not close ('"my tool"') is no whole word: its rule would name no program.
  const opensQuote = !/^(?:[^"']|"[^"]*"|'[^']*')*$/.test(first);
  return first === '' || opensQuote || namesNoProgram(first)
    ? {}
    : { suggestedRule: { tool: 'bash', prefix: first } };
}

export const OUTPUT_CHARS = 30_000;
export const MAX_LISTED = 200;
/** Most characters of a file a read hands over. */
export const READ_CHARS = 100_000;

/** What a read hands over: the file's text, or its beginning and a line that says it was cut. */
export function readContent(text: string, cut: (shown: number, total: number) => string): string {
  if (text.length <= READ_CHARS) return text;
  const shown = headOf(text, READ_CHARS);
  return `${shown}\n${cut(shown.length, text.length)}`;
}

/** The last line of a command's result that outlasted its time, on this computer and on a server alike. */
export const timedOutLine = (ms: number): string => `[timed out after ${ms} ms]`;

export const ok = (result: ToolResult): ToolRun => ({ outcome: 'ok', result });

export const failed = (content: string, display?: ToolResult['display']): ToolRun => ({
  outcome: 'error',
  result: display ? { content, isError: true, display } : { content, isError: true },
});

export function shorten(text: string, max = 80): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${headOf(line, max - 1)}…` : line;
}

export function relativeTo(cwd: string, file: string): string {
  const rel = path.relative(cwd, file);
  return rel && !leavesFolder(rel) && !path.isAbsolute(rel) ? rel.split(path.sep).join('/') : file;
}

/**
 * The text with the first `old` replaced, or undefined when it is not there. Step texts come with bare
 * newlines: in a file written with CRLF they are looked for, and put in, with the file's endings.
 */
export function replaceOnce(text: string, old: string, replacement: string): string | undefined {
  const found = findOnce(text, old, replacement);
  return found && text.slice(0, found.at) + found.replacement + text.slice(found.at + found.length);
}

/**
 * Where `replaceOnce` puts its replacement: the place and length of the text it replaces, the text
 * put there, and how many times that text stands in the whole.
 */
export function findOnce(
  text: string,
  old: string,
  replacement: string,
): { at: number; length: number; replacement: string; count: number } | undefined {
  if (old === '') return undefined;
  if (!text.includes(old) && old.includes('\n') && text.includes('\r\n')) {
    old = crlf(old);
    replacement = crlf(replacement);
  } else if (crlfThroughout(text)) {
    // A text found on one line may still bring lines of its own: they end as the file's others do.
    replacement = crlf(replacement);
  }
  const at = text.indexOf(old);
  if (at >= 0) return { at, length: old.length, replacement, count: countOf(text, old) };
  // A block's text ends in a newline, the last line of a file may have none: it stays without one.
  const bare = old.replace(/\r?\n$/, '');
  if (bare === old || bare === '' || !text.endsWith(bare)) return undefined;
  return {
    at: text.length - bare.length,
    length: bare.length,
    replacement: replacement.replace(/\r?\n$/, ''),
    count: countOf(text, bare),
  };
}

function countOf(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + part.length)) count++;
  return count;
}

const crlf = (text: string): string => text.replace(/\r?\n/g, '\r\n');

/** Whether every line of a text ends in CRLF. */
const crlfThroughout = (text: string): boolean => text.includes('\r\n') && !/(?:^|[^\r])\n/.test(text);

/**
 * The text a write puts in place of a file. Step texts come with bare newlines; a file whose every
 * line ends in CRLF keeps that, instead of changing all its endings unseen (a diff compares lines).
 * A file that begins with a byte-order mark keeps it too: the programs that read it may need it.
 */
export function textToWrite(before: string | undefined, content: string): string {
  const text = before !== undefined && crlfThroughout(before) ? crlf(content) : content;
  return before?.startsWith(BOM) && text !== '' && !text.startsWith(BOM) ? `${BOM}${text}` : text;
}

const BOM = '\ufeff';
