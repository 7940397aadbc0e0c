import { randomBytes } from 'node:crypto';
import type { ContentBlock, PermissionMode, StopReason, ToolOutcome } from '../../../src/shared/protocol';
import type { PermissionRule } from '../../../src/shared/protocol/window-records';
import type { PermissionDecision, ToolRun, TurnEnvironment, TurnInput } from './environment';
import { looksLikeBareRepository } from './paths';
import { parsePrompt, type Step } from './prompt-language';
import { AGENT_TEXTS, helpText } from './texts';
import type { ShellSpec } from './shell';
import { namesNoProgram, shorten, toolFor, type ToolCategory, type ToolSpec } from './tools';

const CHUNK = 24;
/** The lines that are no steps the closing answer names, and the most of each it quotes. */
const UNKNOWN_NAMED = 10;
const UNKNOWN_CHARS = 80;

type Gate = 'allow' | 'ask' | 'block';

/** How the permission mode treats a step; remembered rules can still turn an ask into an allow. */
export function gateFor(mode: PermissionMode, category: ToolCategory): Gate {
  if (category === 'free' || mode === 'auto' || mode === 'bypass') return 'allow';
  if (mode === 'plan') return category === 'read' ? 'ask' : 'block';
  if (mode === 'acceptEdits' || mode === 'sandbox') return category === 'edit' ? 'allow' : 'ask';
  return 'ask';
}

/**
 * What lets a command do more than the one program it begins with: chaining, pipes, background runs,
 * redirections and command substitution. A rule for a command prefix never covers such a command.
 */
const OPERATOR = /[;&|`<>\n\r]/;

/** A `$` that expands something: a variable, `${…}`, `$(…)`, `$'…'`, `$"…"`; one before a blank is a `$`. */
const EXPANSION = /\$(?!\s|$)/;

/** The character that makes the next one stand for itself: bash's backslash, or cmd's caret. */
type Escape = '\\' | '^';
/** The shells a command may be run by, each with its own escape; a rule must hold in both readings. */
const ESCAPES: readonly Escape[] = ['\\', '^'];

/** A variable cmd puts in, also between double quotes: `%NAME%`, or a piece of it, `%NAME:~0,1%`. */
const CMD_VARIABLE = /%[^%\s]+%/;

/** A command's words as one shell reads them. */
interface Reading {
  words: string[];
  /** Whether each word holds a wildcard, which the shell replaces by the names of files that match. */
  wild: boolean[];
}

/** What makes a word outside quotes a pattern of file names: a file named "-c" or "config" matches. */
const WILDCARD = /[*?[]/;

/**
 * The words of a command that runs one program, or undefined when it may run more. Quoted text is one
 * word and its separators are literal, but only where bash and cmd read the quotes alike: a backslash,
 * an expansion or backtick inside double quotes, a double quote or cmd's operators inside single
 * quotes, or an unclosed quote make the command count as more than one program. So does an expansion
 * or a brace list outside quotes, whose words only the shell knows (`${HOME:+-c}` and `{-c,}` both
 * give "-c"). The shell's escape character makes the next one stand for itself (`\-c` is "-c" to
 * bash, `^-c` to cmd), unless that is an operator.
 */
function singleCommandWords(command: string, escape: Escape): Reading | undefined {
  if (escape === '^' && CMD_VARIABLE.test(command)) return undefined;
  const words: string[] = [];
  const wild: boolean[] = [];
  let word: string | undefined;
  let wildWord = false;
  for (let at = 0; at < command.length; at++) {
    const c = command[at]!;
    if (c === '"' || c === "'") {
      const end = command.indexOf(c, at + 1);
      if (end < 0) return undefined;
      const quoted = command.slice(at + 1, end);
      if (c === '"' ? /[\\`]/.test(quoted) || EXPANSION.test(quoted) : /["&|<>\n\r]/.test(quoted))
        return undefined;
      word = (word ?? '') + quoted;
      at = end;
    } else if (OPERATOR.test(c) || EXPANSION.test(command.slice(at, at + 2)) || bracesList(command, at)) {
      return undefined;
    } else if (c === escape && at + 1 < command.length) {
      const next = command[at + 1]!;
      if (OPERATOR.test(next)) return undefined;
      word = (word ?? '') + next;
      at += 1;
    } else if (/\s/.test(c)) {
      if (word !== undefined) {
        words.push(word);
        wild.push(wildWord);
      }
      word = undefined;
      wildWord = false;
    } else {
      word = (word ?? '') + c;
      // cmd leaves wildcards to the program, which takes them for patterns, never for options.
      if (escape === '\\' && WILDCARD.test(c)) wildWord = true;
    }
  }
  if (word !== undefined) {
    words.push(word);
    wild.push(wildWord);
  }
  return { words, wild };
}

/** Whether a brace at `at` opens a list that bash expands into words (`{a,b}`, `{1..3}`). */
function bracesList(command: string, at: number): boolean {
  if (command[at] !== '{') return false;
  const end = command.indexOf('}', at + 1);
  if (end < 0) return false;
  const inside = command.slice(at + 1, end);
  return inside.includes(',') || inside.includes('..');
}

/** Git subcommands that run a program the command names, or set configuration that makes git run one. */
const GIT_RUNNERS = new Map<string, RegExp | true>([
  ['config', true],
  ['filter-branch', true],
  ['bisect', /^run$/],
  ['submodule', /^foreach$/],
  // Long options are taken by any unambiguous prefix and short ones in clusters.
  ['rebase', /^--ex|^-[^-]*x/],
  ['difftool', /^--ex|^-[^-]*x/],
]);

/**
 * Whether a git command runs some other program that its words name: configuration given on the command
 * line (an alias of "!…", a pager, an editor, an SSH command, a hooks folder) or read from a folder it
 * names, another exec path, or a subcommand made to run one. The user who let git run did not let such programs run.
 */
function gitRunsOther(args: readonly string[], wild: readonly boolean[]): boolean {
  let at = 0;
  for (; at < args.length && args[at]!.startsWith('-'); at++) {
    const option = args[at]!;
    if (/^-c|^--config-env|^--exec-path/.test(option)) return true;
    // Another folder as the repository: its configuration, which any file write can make, is read.
    if (/^-C|^--git-dir|^--bare$/.test(option)) return true;
    if (/^--(work-tree|namespace|super-prefix|attr-source|list-cmds)$/.test(option)) at++;
  }
  // Up to the subcommand, a wildcard may give any option or subcommand.
  if (wild.slice(0, at + 1).some(Boolean)) return true;
  const runner = at < args.length ? GIT_RUNNERS.get(args[at]!) : undefined;
  if (runner === true) return true;
  return (
    runner !== undefined && args.slice(at + 1).some((arg, index) => wild[at + 1 + index] || runner.test(arg))
  );
}

/**
 * Other programs whose options name a program for them to run, or (find) delete and write files: the
 * user who let them search, pack or copy did not let them do that. Long options may be shortened. They
 * read options among their other words, so a wildcard anywhere may stand for one (git only before its
 * subcommand, which `gitRunsOther` reads itself).
 */
const OPTION_RUNS_OTHER: ReadonlyArray<[RegExp, (arg: string, index: number) => boolean]> = [
  [/^find$/, (arg) => /^-(exec|execdir|ok|okdir|delete|fprint|fprint0|fprintf|fls)$/.test(arg)],
  [
    /^(tar|bsdtar|gtar)$/,
    (arg, index) =>
      /^--(to-c|use-c|checkpoint-a|info-s|new-v|rsh-c|rmt-c)/.test(arg) ||
      /^-[^-]*[IF]/.test(arg) ||
      // the old style without a dash: "tar xIf …" names its filter with I
      (index === 0 && !arg.startsWith('-') && /[IF]/.test(arg)),
  ],
  [/^rsync$/, (arg) => /^--(rsh|rsync-path)|^-[^-]*e/.test(arg)],
  // A search that reads each file through a program, or that makes its links with one.
  [/^rg$/, (arg) => /^--(pre|hostname-bin)(=|$)/.test(arg)],
  // A find of files that runs a command for each, or for all of them.
  [/^(fd|fdfind)$/, (arg) => /^--exec|^-[^-]*[xX]/.test(arg)],
  // A sort that packs its temporary files with a program.
  [/^sort$/, (arg) => /^--co/.test(arg)],
  // A connection through a program run here, or one that runs a command here: named in an option
  // or in a configuration file of its own; scp and sftp may name the program they connect with, and
  // sftp the server program it starts.
  [/^(ssh|scp|sftp)$/, (arg) => /^-[^-]*F/.test(arg) || /(proxy|local|knownhosts)command/i.test(arg)],
  [/^(scp|sftp)$/, (arg) => /^-[^-]*S/.test(arg)],
  [/^sftp$/, (arg) => /^-[^-]*D/.test(arg)],
];

/**
 * Whether the command hands its work to a program that the rule's prefix does not name: the prefix is
 * one word, a wrapper or a variable setting, and the command goes on past it.
 */
function runsUnnamed(words: readonly string[], prefix: string, escape: Escape): boolean {
  const named = singleCommandWords(prefix, escape)?.words ?? [];
  return named.length === 1 && words.length > 1 && namesNoProgram(named[0]!);
}

/** What a rule's check may learn of the place where the command runs. */
export interface RuleFolder {
  /** Whether git there would read the folder itself as a bare repository, config and all. */
  isBareRepository(): boolean;
  /** The shell that runs it; unknown, the command must hold as bash and as cmd read it. */
  shell?: ShellSpec['kind'];
}

/** Whether a command of one program runs some other program that its words name. */
function runsOther({ words, wild }: Reading, folder: RuleFolder | undefined): boolean {
  const program = (words[0] ?? '')
    .replace(/^.*[\\/]/, '')
    .replace(/\.exe$/i, '')
    .toLowerCase();
  const args = words.slice(1);
  const argWild = wild.slice(1);
  if (program === 'git') return folder?.isBareRepository() === true || gitRunsOther(args, argWild);
  const checks = OPTION_RUNS_OTHER.filter(([name]) => name.test(program));
  return (
    checks.length > 0 &&
    (argWild.some(Boolean) || args.some((arg, index) => checks.some(([, runs]) => runs(arg, index))))
  );
}

/** The host of the web address a step goes to, in lower case, or none. */
function stepHost(input: Record<string, unknown>): string | undefined {
  const url = input.url;
  if (typeof url !== 'string') return undefined;
  try {
    return new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(url) ? url : `https://${url}`).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * A rule's host as a web address's host is read: an international name becomes its "xn--" form, as
 * the step's address gives it. A text that is no plain host name is kept, in lower case, and so
 * matches no address.
 */
function ruleHost(host: string): string {
  if (/[\s/\\@:?#]/.test(host)) return host.toLowerCase();
  return stepHost({ url: host }) ?? host.toLowerCase();
}

export function ruleAllows(
  rules: readonly PermissionRule[],
  spec: Pick<ToolSpec, 'name' | 'category' | 'input'>,
  folder?: RuleFolder,
): boolean {
  return rules.some((rule) => {
    // A rule for one host holds for that host alone, never for a step that goes elsewhere or nowhere.
    if (typeof rule.host === 'string' && ruleHost(rule.host) !== stepHost(spec.input)) return false;
    // So does one for a service: it holds for calls of that service alone.
    if (typeof rule.service === 'string' && rule.service !== spec.input.service) return false;
    if (rule.tool === '*edit*') return spec.category === 'edit';
    if (rule.tool !== spec.name) return false;
    if (rule.prefix === undefined || rule.prefix === '') return true;
    const command = typeof spec.input.command === 'string' ? spec.input.command.trim() : '';
    // A tab after the prefix parts the words as a space does: the remember answer's prefix is the
    // command's first word whatever blank follows it.
    const after = command.slice(rule.prefix.length);
    if (!command.startsWith(rule.prefix) || !(after === '' || /^[ \t]/.test(after))) return false;
    const prefix = rule.prefix;
    const shell = folder?.shell;
    const escapes: readonly Escape[] = shell === undefined ? ESCAPES : shell === 'cmd' ? ['^'] : ['\\'];
    return escapes.every((escape) => {
      const reading = singleCommandWords(command, escape);
      // The rule's words must be whole words of the command, as the shell reads both: a prefix that
      // opens a quote ('"my') would otherwise cover '"my other program"'.
      const named = singleCommandWords(prefix, escape)?.words;
      return (
        reading !== undefined &&
        named !== undefined &&
        named.length > 0 &&
        named.every((word, at) => reading.words[at] === word) &&
        !runsOther(reading, folder) &&
        !runsUnnamed(reading.words, prefix, escape)
      );
    });
  });
}

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;

interface TurnEnd {
  reason: StopReason;
  error?: string;
}

/** Runs one prompt to its end: streams text, calls tools, asks permission, follows steering. */
export async function runTurn(env: TurnEnvironment, input: TurnInput): Promise<TurnEnd> {
  const t = () => AGENT_TEXTS[env.locale()];
  let pending: ContentBlock[] = [];
  let streamedChars = 0;
  const summary: string[] = [];

  const stream = async (type: 'text' | 'thinking', text: string): Promise<void> => {
    const last = pending[pending.length - 1];
    const block = last && last.type === type ? last : undefined;
    const target = block ?? ({ type, text: '' } as ContentBlock & { text: string });
    if (!block) pending.push(target);
    for (let at = 0; at < text.length;) {
      if (env.signal.aborted) return;
      // A piece never ends between the two halves of a character: a stop after it would keep half.
      let end = Math.min(at + CHUNK, text.length);
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end += 1;
      const piece = text.slice(at, end);
      at = end;
      (target as { text: string }).text += piece;
      streamedChars += piece.length;
      env.emit({ type: type === 'text' ? 'text_delta' : 'thinking_delta', text: piece });
      if (env.chunkDelayMs > 0) await env.sleep(env.chunkDelayMs, env.signal).catch(() => undefined);
    }
  };
  const flush = (toolUse?: ContentBlock): void => {
    const content = toolUse ? [...pending, toolUse] : pending;
    if (pending.length > 0 || toolUse) env.emit({ type: 'assistant_message', message: { content } });
    pending = [];
  };
  const finish = (end: TurnEnd): TurnEnd => {
    flush();
    env.emit({ type: 'usage', turn: { outputTokens: Math.ceil(streamedChars / 4) } });
    env.emit(
      end.error !== undefined
        ? { type: 'turn_end', reason: end.reason, error: end.error }
        : { type: 'turn_end', reason: end.reason },
    );
    return end;
  };

  const parsed = parsePrompt(input.text);
  const steps: Step[] = [];
  for (const file of input.files ?? []) {
    if (file.kind === 'path') steps.push({ kind: 'read', path: file.path, attached: true });
  }
  steps.push(...parsed.steps);
  if (steps.length === 0) {
    // An answer without steps reads no steering: a text sent meanwhile waits for the next prompt.
    env.endSteering?.();
    await stream('text', helpText(env.locale()));
    return finish({ reason: env.signal.aborted ? 'aborted' : 'end_turn' });
  }

  try {
    let onlyTalk = true;
    for (let index = 0; index < steps.length; index++) {
      if (env.signal.aborted) return finish({ reason: 'aborted' });
      for (let steer = env.takeSteering(); steer !== undefined; steer = env.takeSteering()) {
        env.emit({ type: 'steered', text: steer });
        const more = parsePrompt(steer).steps;
        steps.splice(index, 0, ...(more.length > 0 ? more : [{ kind: 'say', text: steer } as Step]));
      }
      const step = steps[index];
      if (step.kind === 'say' || step.kind === 'think') {
        await stream(step.kind === 'say' ? 'text' : 'thinking', `${step.text}\n\n`);
        continue;
      }
      if (step.kind === 'help') {
        await stream('text', `${helpText(env.locale())}\n\n`);
        continue;
      }
      if (step.kind === 'sleep') {
        await env.sleep(step.ms, env.signal).catch(() => undefined);
        continue;
      }
      if (step.kind === 'fail') return finish({ reason: 'error', error: step.text });
      const spec = toolFor(step, env);
      if (!spec) continue;
      if (step.kind !== 'ask') onlyTalk = false;
      const status = await callTool(env, spec, flush);
      env.onAction?.(`${spec.title}: ${spec.summary}`, status.run.outcome);
      if (step.kind !== 'ask') summary.push(spec.describe(status.run));
      if (status.stop === 'aborted') return finish({ reason: 'aborted' });
      if (status.stop === 'denied') return finish({ reason: 'denied' });
    }
    // A stop during the last step delivers nothing more: steering still waiting goes back undelivered.
    if (env.signal.aborted) return finish({ reason: 'aborted' });
    // Steering that came in during the last step is still delivered, as a closing remark.
    for (let steer = env.takeSteering(); steer !== undefined; steer = env.takeSteering()) {
      env.emit({ type: 'steered', text: steer });
      await stream('text', `${steer}\n\n`);
    }
    env.endSteering?.();
    if (!onlyTalk) {
      const lines = summary.map((line) => `- ${line}`).join('\n');
      await stream('text', `${t().done}\n\n${lines}\n`);
    }
    if (parsed.unknown.length > 0) {
      // A log pasted under a step is no list of steps to answer line by line: streamed back whole,
      // it would take minutes.
      const named = parsed.unknown.slice(0, UNKNOWN_NAMED).map((line) => shorten(line, UNKNOWN_CHARS));
      await stream('text', `\n${t().notUnderstood(named, parsed.unknown.length - named.length)}\n`);
    }
    return finish({ reason: env.signal.aborted ? 'aborted' : 'end_turn' });
  } catch (error) {
    // A step that breaks ends the turn as failed, with what was said so far kept in its message.
    return finish({ reason: 'error', error: (error as Error).message });
  }
}

async function callTool(
  env: TurnEnvironment,
  spec: ToolSpec,
  flush: (toolUse?: ContentBlock) => void,
): Promise<{ run: ToolRun; stop?: 'aborted' | 'denied' }> {
  const t = AGENT_TEXTS[env.locale()];
  const toolUseId = `tu_${randomBytes(6).toString('hex')}`;
  flush({ type: 'tool_use', id: toolUseId, name: spec.name, input: spec.input });
  const start = {
    type: 'tool_start' as const,
    toolUseId,
    name: spec.name,
    title: spec.title,
    summary: spec.summary,
  };
  env.emit(spec.description ? { ...start, description: spec.description } : start);
  const startedAt = env.now();
  const end = (run: ToolRun, stop?: 'aborted' | 'denied'): { run: ToolRun; stop?: 'aborted' | 'denied' } => {
    env.emit({
      type: 'tool_end',
      toolUseId,
      outcome: run.outcome,
      result: run.result,
      durationMs: env.now() - startedAt,
    });
    return { run, stop };
  };
  const outcome = (o: ToolOutcome, content: string): ToolRun => ({
    outcome: o,
    result: { content, isError: true },
  });

  if (spec.refusal) return end({ outcome: 'error', result: spec.refusal });
  // A server's folder is not this computer's to look into; its commands run there.
  const ruleCovers = () =>
    ruleAllows(
      env.rules(),
      spec,
      spec.server
        ? undefined
        : { isBareRepository: () => looksLikeBareRepository(env.cwd), shell: env.shell.kind },
    );
  const gateNow = (): Gate => {
    const mode = env.mode();
    const gate = gateFor(mode, spec.category);
    if ((spec.alwaysAsk || (spec.protectedFile && mode !== 'bypass')) && gate !== 'block') return 'ask';
    if (gate === 'ask' && ruleCovers()) return 'allow';
    return gate;
  };
  const gate = gateNow();
  if (gate === 'block') return end(outcome('blocked', t.planBlocked));
  if (gate === 'ask') {
    // While the question waits, a switch to a mode that refuses the step takes the question back and
    // the step is refused; a rule remembered meanwhile that covers it takes it back and the step runs.
    // A mode that would have run the step unasked leaves the question to the user: passing through
    // the modes on the way to another must not run a step nobody answered.
    let settledBy: Gate = 'ask';
    const asking = new AbortController();
    const stopAsking = () => asking.abort();
    if (env.signal.aborted) stopAsking();
    else env.signal.addEventListener('abort', stopAsking, { once: true });
    const unwatch = env.onPermissionsChange?.(() => {
      if (asking.signal.aborted) return;
      const now = gateNow();
      if (now === 'block' || (now === 'allow' && ruleCovers())) {
        settledBy = now;
        stopAsking();
      }
    });
    const refusedNow = () => settledBy === 'block';
    let decision: PermissionDecision | undefined;
    try {
      const request = {
        toolUseId,
        toolName: spec.name,
        toolTitle: spec.title,
        toolKind: spec.toolKind,
        summary: spec.summary,
        input: spec.input,
        ...(spec.preview ? { preview: spec.preview } : {}),
        ...(spec.suggestedRule ? { suggestedRule: spec.suggestedRule } : {}),
        ...(spec.reason ? { reason: spec.reason } : {}),
        ...(env.agent ? { agent: env.agent } : {}),
        ...(spec.server ? { server: spec.server } : {}),
      };
      decision = await env.ask(request, asking.signal);
    } catch (error) {
      if (env.signal.aborted) return end(outcome('interrupted', 'Interrupted by the user.'), 'aborted');
      if (settledBy === 'ask') return end(outcome('error', t.permissionFailed((error as Error).message)));
    } finally {
      unwatch?.();
      env.signal.removeEventListener('abort', stopAsking);
    }
    if (refusedNow()) return end(outcome('blocked', t.planBlocked));
    if (decision?.behavior === 'deny') {
      if (decision.feedback !== undefined)
        return end(outcome('denied', t.feedback(decision.feedback)), 'denied');
      return end(outcome('denied', t.deniedByUser));
    }
    if (decision?.rememberRule) env.remember(decision.rememberRule);
  }
  if (env.signal.aborted) return end(outcome('interrupted', 'Interrupted by the user.'), 'aborted');
  let run: ToolRun;
  try {
    run = await spec.run(toolUseId, env.signal);
  } catch (error) {
    run = outcome('error', (error as Error).message);
  }
  return end(run, run.outcome === 'interrupted' ? 'aborted' : undefined);
}
