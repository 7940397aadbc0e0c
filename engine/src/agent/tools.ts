import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { PermissionRule, ToolResult } from '../sessions/records';
import { diffDisplay } from './diff';
import type { PreviewTarget, ToolRun, TurnEnvironment } from './environment';
import { isInside, resolveAgainst } from './paths';
import type { Step } from './prompt-language';
import { bashDisplay, joinedOutput, runCommand } from './shell';
import { AGENT_TEXTS } from './texts';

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
  /** A refusal decided before anyone is asked (a write outside the folder, a missing file). */
  refusal?: ToolResult;
  run(toolUseId: string, signal: AbortSignal): Promise<ToolRun>;
  /** One line for the closing summary. */
  describe(run: ToolRun): string;
}

const OUTPUT_CHARS = 30_000;
const READ_LIMIT = 2 * 1024 * 1024;
const MAX_LISTED = 200;
const SKIPPED_FOLDERS = new Set(['.git', 'node_modules', 'dist', '.orvan', '.next', 'target', '__pycache__']);

const ok = (result: ToolResult): ToolRun => ({ outcome: 'ok', result });
const failed = (content: string, display?: ToolResult['display']): ToolRun => ({
  outcome: 'error',
  result: display ? { content, isError: true, display } : { content, isError: true },
});

function shorten(text: string, max = 80): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

function relativeTo(cwd: string, file: string): string {
  const rel = path.relative(cwd, file);
  return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel.split(path.sep).join('/') : file;
}

function readTextFile(file: string): { text?: string; error?: 'missing' | 'folder' | 'big'; stats?: Stats } {
  let stats: Stats;
  try {
    stats = statSync(file);
  } catch {
    return { error: 'missing' };
  }
  if (stats.isDirectory()) return { error: 'folder' };
  if (stats.size > READ_LIMIT) return { error: 'big' };
  return { text: readFileSync(file, 'utf8'), stats };
}

/** Every file under a folder, relative with forward slashes, skipping build and tool folders. */
function* walk(root: string, limit = 20_000): Generator<string> {
  const stack = [''];
  let seen = 0;
  while (stack.length > 0) {
    const rel = stack.pop()!;
    let entries;
    try {
      entries = readdirSync(path.join(root, rel), { withFileTypes: true });
    } catch {
      continue;
    }
    entries.sort((a, b) => (a.name < b.name ? 1 : -1));
    for (const entry of entries) {
      const child = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) stack.push(child);
      } else if (entry.isFile()) {
        if (++seen > limit) return;
        yield child;
      }
    }
  }
}

export function globToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '*' && pattern[i + 1] === '*') {
      source += pattern[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += pattern[i + 2] === '/' ? 2 : 1;
    } else if (c === '*') source += '[^/]*';
    else if (c === '?') source += '[^/]';
    else source += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

export function localPageUrl(target: string): string | undefined {
  const bare = /^:?(\d{2,5})(\/.*)?$/.exec(target);
  if (bare) return `http://localhost:${bare[1]}${bare[2] ?? '/'}`;
  const withScheme = /^https?:\/\//i.test(target)
    ? target
    : /^(localhost|127\.0\.0\.1|0\.0\.0\.0|\[::1\])(:\d+)?(\/|$)/i.test(target)
      ? `http://${target}`
      : undefined;
  if (!withScheme) return undefined;
  try {
    const url = new URL(withScheme);
    if (url.hostname === '0.0.0.0') url.hostname = 'localhost';
    return url.toString();
  } catch {
    return undefined;
  }
}

export function previewTarget(target: string, cwd: string): PreviewTarget {
  const url = localPageUrl(target);
  return url ? { kind: 'page', url } : { kind: 'file', path: target, base: cwd };
}

/** Turns one step of the prompt into a tool call; steps that are no tool call give undefined. */
export function toolFor(step: Step, env: TurnEnvironment): ToolSpec | undefined {
  const t = AGENT_TEXTS[env.locale()];
  switch (step.kind) {
    case 'run':
      return {
        name: 'bash',
        title: 'Bash',
        summary: shorten(step.command, 120),
        category: 'exec',
        toolKind: 'exec',
        input: { command: step.command },
        suggestedRule: { tool: 'bash', prefix: step.command.trim().split(/\s+/)[0] },
        reason: env.mode() === 'default' ? { kind: 'everyCommand' } : undefined,
        run: async (_id, signal) => {
          const run = await runCommand({
            command: step.command,
            cwd: env.cwd,
            shell: env.shell,
            signal,
            timeoutMs: env.commandTimeoutMs,
            now: env.now,
          });
          const display = bashDisplay(run);
          const joined = joinedOutput(run, OUTPUT_CHARS);
          const content = `${joined || '(no output)'}\n[exit code ${run.exitCode ?? run.signal ?? 'none'}]`;
          if (run.interrupted) return { outcome: 'interrupted', result: { content, isError: true, display } };
          if (run.timedOut || run.exitCode !== 0)
            return { outcome: 'error', result: { content, isError: true, display } };
          return ok({ content, display });
        },
        describe: (run) => {
          const display = run.result.display as { exitCode?: number | null } | undefined;
          return t.ran(shorten(step.command, 60), t.exit(display?.exitCode ?? null));
        },
      };
    case 'job':
      return {
        name: 'bash',
        title: 'Background job',
        summary: shorten(step.command, 120),
        description: 'background',
        category: 'exec',
        toolKind: 'exec',
        input: { command: step.command, run_in_background: true },
        suggestedRule: { tool: 'bash', prefix: step.command.trim().split(/\s+/)[0] },
        run: async () => {
          const job = env.startJob(step.command, env.cwd);
          const text = `Started background job ${job.id}: ${step.command}`;
          return ok({ content: text, display: { kind: 'text', text } });
        },
        describe: (run) =>
          run.outcome === 'ok'
            ? t.jobStarted(/j\d+/.exec(run.result.content)?.[0] ?? '', shorten(step.command, 60))
            : t.failedStep('job', run.result.content),
      };
    case 'read': {
      const file = resolveAgainst(env.cwd, step.path, env.userHome);
      const outside = !isInside(env.cwd, file) && !isInside(env.home, file);
      return {
        name: 'read_file',
        title: 'Read',
        summary: relativeTo(env.cwd, file),
        category: outside ? 'read' : 'free',
        toolKind: 'read',
        input: { file_path: file },
        suggestedRule: { tool: 'read_file' },
        reason: outside ? { kind: 'outside' } : undefined,
        run: async () => {
          const read = readTextFile(file);
          if (read.error === 'missing') return failed(t.noFile(file));
          if (read.error === 'folder') return failed(t.isFolder(file));
          if (read.error === 'big') return failed(t.tooBig(file));
          const text = read.text ?? '';
          const lineCount = text === '' ? 0 : text.replace(/\n$/, '').split('\n').length;
          return ok({ content: text.slice(0, 100_000), display: { kind: 'read', lineCount } });
        },
        describe: (run) =>
          run.outcome === 'ok'
            ? t.read(
                relativeTo(env.cwd, file),
                (run.result.display as unknown as { lineCount: number }).lineCount,
              )
            : t.failedStep('read', run.result.content),
      };
    }
    case 'write':
    case 'edit':
      return fileChange(step, env);
    case 'search': {
      const root = step.path ? resolveAgainst(env.cwd, step.path, env.userHome) : env.cwd;
      // Searching reads every file below the folder: outside the project it asks like a read.
      const outside = !isInside(env.cwd, root) && !isInside(env.home, root);
      return {
        name: 'grep',
        title: 'Search',
        summary: step.path ? `${step.pattern} in ${step.path}` : step.pattern,
        category: outside ? 'read' : 'free',
        toolKind: 'read',
        input: { pattern: step.pattern, path: root },
        suggestedRule: { tool: 'grep' },
        reason: outside ? { kind: 'outside' } : undefined,
        run: async (_id, signal) => {
          let regex: RegExp;
          try {
            regex = new RegExp(step.pattern);
          } catch {
            regex = new RegExp(step.pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
          }
          const lines: string[] = [];
          let matchCount = 0;
          const files = new Set<string>();
          for (const rel of walk(root)) {
            if (signal.aborted) break;
            const read = readTextFile(path.join(root, rel));
            if (read.text === undefined || read.text.includes('\u0000')) continue;
            read.text.split('\n').forEach((line, index) => {
              if (!regex.test(line)) return;
              matchCount++;
              files.add(rel);
              if (lines.length < MAX_LISTED) lines.push(`${rel}:${index + 1}: ${line.slice(0, 300)}`);
            });
          }
          return ok({
            content: lines.join('\n') || 'No matches',
            display: { kind: 'grep', matchCount, fileCount: files.size },
          });
        },
        describe: (run) =>
          run.outcome === 'ok'
            ? t.found(
                step.pattern,
                (run.result.display as { matchCount?: number } | undefined)?.matchCount ?? 0,
              )
            : t.failedStep('search', run.result.content),
      };
    }
    case 'find':
      return {
        name: 'glob',
        title: 'Find files',
        summary: step.pattern,
        category: 'free',
        toolKind: 'read',
        input: { pattern: step.pattern },
        run: async () => {
          const regex = globToRegExp(step.pattern);
          const found = [...walk(env.cwd)].filter((rel) => regex.test(rel)).sort();
          const listed = found.slice(0, MAX_LISTED).join('\n');
          return ok({ content: listed || 'No files', display: { kind: 'files', total: found.length } });
        },
        describe: (run) =>
          t.found(step.pattern, (run.result.display as { total?: number } | undefined)?.total ?? 0),
      };
    case 'todo':
      return {
        name: 'todo_write',
        title: 'Todos',
        summary: `${step.items.length}`,
        category: 'free',
        toolKind: 'meta',
        input: { todos: step.items },
        run: async () =>
          ok({ content: t.todos(step.items.length), display: { kind: 'todos', items: step.items } }),
        describe: () => t.todos(step.items.length),
      };
    case 'open': {
      const target = previewTarget(step.target, env.cwd);
      return {
        name: 'show_in_browser',
        title: 'Preview',
        summary: target.kind === 'page' ? target.url : step.target,
        category: 'free',
        toolKind: 'meta',
        input: { target },
        run: async () => {
          const result = await env.showPreview(target);
          if (result === 'opened')
            return ok({ content: 'Opened in the Browser tab', display: { kind: 'shown' } });
          return failed(t.previewFailed(result));
        },
        describe: (run) =>
          run.outcome === 'ok' ? `open ${step.target}` : t.failedStep('open', run.result.content),
      };
    }
    case 'agent':
      return {
        name: 'agents',
        title: 'Agents',
        summary: `${step.name}: ${shorten(step.task, 80)}`,
        category: 'free',
        toolKind: 'meta',
        input: { agents: [{ name: step.name, task: step.task }] },
        run: async () => {
          if (!env.startAgent) return failed(t.noNesting);
          const agent = env.startAgent(step.name, step.task);
          const text = `Started 1 agent: ${agent.id} "${agent.name}"`;
          return ok({ content: text, display: { kind: 'text', text } });
        },
        describe: (run) =>
          run.outcome === 'ok'
            ? t.agentStarted(/a\d+/.exec(run.result.content)?.[0] ?? '', step.name)
            : t.failedStep('agent', run.result.content),
      };
    case 'fetch':
      return {
        name: 'web_fetch',
        title: 'Fetch',
        summary: step.url,
        category: 'free',
        toolKind: 'network',
        input: { url: step.url },
        run: async () => failed(t.offline, { kind: 'web_error', reason: 'offline' }),
        describe: (run) => t.failedStep('fetch', run.result.content),
      };
    case 'websearch':
      return {
        name: 'web_search',
        title: 'Web search',
        summary: step.query,
        category: 'free',
        toolKind: 'network',
        input: { query: step.query },
        run: async () => failed(t.offline, { kind: 'web_error', reason: 'unavailable', causes: [] }),
        describe: (run) => t.failedStep('websearch', run.result.content),
      };
    case 'ask': {
      const nextStep = {
        source: 'model',
        question: step.question,
        options: step.options.map((label) => ({ label, message: label })),
      };
      return {
        name: 'suggest_next_step',
        title: 'Next step',
        summary: step.question,
        category: 'free',
        toolKind: 'meta',
        input: nextStep,
        run: async () => ok({ content: step.question, display: { kind: 'next_step', step: nextStep } }),
        describe: () => step.question,
      };
    }
    default:
      return undefined;
  }
}

function fileChange(step: Extract<Step, { kind: 'write' | 'edit' }>, env: TurnEnvironment): ToolSpec {
  const t = AGENT_TEXTS[env.locale()];
  const file = resolveAgainst(env.cwd, step.path, env.userHome);
  const shown = relativeTo(env.cwd, file);
  const base = {
    name: step.kind === 'write' ? 'write_file' : 'edit_file',
    title: step.kind === 'write' ? 'Write' : 'Edit',
    summary: shown,
    category: 'edit' as const,
    toolKind: 'edit' as const,
    input:
      step.kind === 'write'
        ? { file_path: file, content: step.content }
        : { file_path: file, old_string: step.old, new_string: step.replacement },
    suggestedRule: { tool: '*edit*' },
    reason: env.mode() === 'default' ? { kind: 'everyEdit' } : undefined,
    describe: (run: ToolRun) => {
      if (run.outcome !== 'ok') return t.failedStep(shown, run.result.content);
      const d = run.result.display as unknown as { added: number; removed: number };
      return t.wrote(shown, d.added, d.removed);
    },
  };
  // The agent never writes outside its session's folder, whatever the mode or the user's answer.
  if (!isInside(env.cwd, file)) {
    return {
      ...base,
      refusal: { content: t.outside(file), isError: true },
      run: async () => failed(t.outside(file)),
    };
  }
  const plan = (): { before?: string; after?: string; error?: string } => {
    const read = readTextFile(file);
    if (read.error === 'folder') return { error: t.isFolder(file) };
    if (read.error === 'big') return { error: t.tooBig(file) };
    if (step.kind === 'write') return { before: read.text, after: step.content };
    if (read.text === undefined) return { error: t.noFile(file) };
    const at = read.text.indexOf(step.old);
    if (step.old === '' || at < 0) return { error: t.notFoundText(shown) };
    return {
      before: read.text,
      after: read.text.slice(0, at) + step.replacement + read.text.slice(at + step.old.length),
    };
  };
  const first = plan();
  if (first.error)
    return {
      ...base,
      refusal: { content: first.error, isError: true },
      run: async () => failed(first.error!),
    };
  return {
    ...base,
    preview: diffDisplay(file, first.before, first.after ?? ''),
    run: async (toolUseId) => {
      const now = plan();
      if (now.error || now.after === undefined) return failed(now.error ?? t.noFile(file));
      env.beforeEdit(file, toolUseId);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, now.after);
      env.afterWrite(file, now.after);
      const display = diffDisplay(file, now.before, now.after);
      const verb = display.created ? 'Created' : 'Updated';
      return ok({ content: `${verb} ${shown} (+${display.added} -${display.removed})`, display });
    },
  };
}
