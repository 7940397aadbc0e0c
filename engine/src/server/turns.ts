import { gitStatus } from './git';
import { ERROR_CODES } from '../../../src/shared/errors';
import type { PermissionDecision, PermissionRequest, PreviewTarget, TurnEnvironment } from '../agent';
import { AGENT_TEXTS } from '../agent';
import { PREVIEW_SHOW_RESULTS } from '../../../src/shared/protocol/window-records';
import { bashDisplay, joinedOutput, runCommand, type CommandRun } from '../agent';
import { runTurn } from '../agent';
import { rpcError, sessionBusy } from '../base/rpc';
import type { FileAttachment, MessageImage, SessionInput } from '../../../src/shared/protocol';
import type { ActiveTurn, Session } from '../sessions';
import { SOFT_LIMIT, UNTITLED } from '../sessions';
import type { EngineContext } from './context';
import { rememberFact } from './methods-memory';
import { homeOn, inFolder, type RemoteWorkspace } from '../agent';
import { exec, shownServerAddress } from '../servers';
import { say } from '../base/speech';
import { withTimeLimit } from '../base/time-limit';

/** What a turn stopped while its server was still being reached ends with, instead of a failure. */
class StoppedWhileConnecting extends Error {}

/**
 * The connection of a turn that is stopped while it is on its way is given up at once, instead of
 * holding the turn until the handshake's own time limit; one that is made after the stop is closed.
 */
function connectUnlessStopped<T extends { end(): void }>(
  pending: Promise<T>,
  signal: AbortSignal,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      pending.then(
        (late) => late.end(),
        () => undefined,
      );
      reject(new StoppedWhileConnecting());
    };
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    pending.then(
      (client) => {
        signal.removeEventListener('abort', stop);
        resolve(client);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(error as Error);
      },
    );
  });
}

/** One SSH connection for one turn on a server; the turn's steps run over it. */
async function openRemote(
  ctx: EngineContext,
  ref: { id: string; cwd: string },
  signal: AbortSignal,
  /** A turn's steps may name paths from "~": the turn learns where the home folder is. */
  learnHome = false,
): Promise<{ workspace: RemoteWorkspace; close(): void }> {
  const server = ctx.servers.get(ref.id);
  const client = await connectUnlessStopped(ctx.servers.connectOrFail(server), signal);
  const workspace: RemoteWorkspace = {
    server: {
      name: server.name,
      address: shownServerAddress(server),
      production: server.production,
    },
    exec: (command, input, signal, options) => exec(client, command, input, signal, options),
  };
  if (learnHome) {
    const home = await homeOn(workspace, signal);
    if (home) workspace.home = home;
  }
  return { workspace, close: () => client.end() };
}

const PREVIEW_RESULTS = new Set<string>(PREVIEW_SHOW_RESULTS);
const INTERRUPT_WAIT_MS = 3_000;

function parseDecision(value: unknown): PermissionDecision {
  const decision = (value as { decision?: unknown } | null)?.decision as Record<string, unknown> | undefined;
  if (decision?.behavior === 'allow') {
    const rule = decision.rememberRule as Record<string, unknown> | undefined;
    // A narrowing field of another kind is no rule: dropped, the rule would cover the whole tool.
    const narrowed = ['prefix', 'host', 'service'].every(
      (field) => rule?.[field] === undefined || typeof rule[field] === 'string',
    );
    if (rule && typeof rule.tool === 'string' && narrowed) {
      const kept: { tool: string; prefix?: string; host?: string; service?: string } = { tool: rule.tool };
      if (typeof rule.prefix === 'string') kept.prefix = rule.prefix;
      if (typeof rule.host === 'string') kept.host = rule.host;
      // A service narrows the rule as a host does: without it the rule would cover the whole tool.
      if (typeof rule.service === 'string') kept.service = rule.service;
      return { behavior: 'allow', rememberRule: kept };
    }
    return { behavior: 'allow' };
  }
  if (decision?.behavior === 'deny') {
    return typeof decision.feedback === 'string' && decision.feedback.trim() !== ''
      ? { behavior: 'deny', feedback: decision.feedback }
      : { behavior: 'deny' };
  }
  // An answer we cannot read is no permission.
  return { behavior: 'deny' };
}

interface TurnOrigin {
  turn: number;
  inputIndex: number;
  label: string;
}

/** What a turn of this session may reach; sub-agents get the same with their own stream. */
export function environmentFor(
  ctx: EngineContext,
  session: Session,
  signal: AbortSignal,
  overrides: Partial<TurnEnvironment> = {},
): TurnEnvironment {
  const { options } = ctx;
  /** The turn now running (or the last one) and where its inputs begin, as a checkpoint names them. */
  const turnOrigin = (): TurnOrigin => ({
    turn: session.meta.promptCount,
    inputIndex: session.turn?.startIndex ?? session.record.inputs.length,
    label: firstLine(lastPrompt(session) ?? '') || 'checkpoint',
  });
  const snapshotBefore = (file: string, toolUseId: string, origin: TurnOrigin): void => {
    const made = ctx.checkpoints.snapshot({ sessionId: session.id, file, ...origin });
    if (made.created) {
      session.append({ type: 'checkpoint', id: made.id, label: origin.label, toolUseId });
      ctx.notify('checkpoints/changed', { sessionId: session.id });
    }
  };
  const base: TurnEnvironment = {
    sessionId: session.id,
    cwd: session.meta.cwd,
    home: options.home,
    userHome: options.userHome,
    mode: () => session.meta.mode,
    onPermissionsChange: (listener) => session.onPermissionsChange(listener),
    rules: () => session.meta.rules,
    remember: (rule) => session.remember(rule),
    emit: (event) => session.event(event),
    appendInput: (input) => session.append(input),
    signal,
    takeSteering: () => session.turn?.steering.shift(),
    endSteering: () => {
      if (session.turn) session.turn.answered = true;
    },
    ask: async (request: PermissionRequest, askSignal) =>
      parseDecision(
        await ctx.peer.request(
          'permission/request',
          { sessionId: session.id, request },
          { signal: askSignal },
        ),
      ),
    showPreview: async (target: PreviewTarget) => {
      try {
        const answer = (await ctx.peer.request(
          'preview/show',
          { sessionId: session.id, target },
          { signal },
        )) as { result?: unknown };
        return typeof answer?.result === 'string' && PREVIEW_RESULTS.has(answer.result)
          ? answer.result
          : 'unavailable';
      } catch {
        return 'unavailable';
      }
    },
    startAgent: (name, task) => {
      // The sub-agent's edits belong to the turn that started it, also once that turn has ended:
      // its checkpoint goes back to before that turn's prompt.
      const origin = turnOrigin();
      const started = ctx.agents.start({
        sessionId: session.id,
        name,
        task,
        namedUpTo: session.highestAgentNamed(),
        environment: (job) =>
          environmentFor(ctx, session, job.signal, {
            emit: job.emit,
            appendInput: undefined,
            takeSteering: () => undefined,
            endSteering: undefined,
            startAgent: undefined,
            writeMemory: undefined,
            agent: { id: job.id, name: job.name },
            beforeEdit: (file, toolUseId) => snapshotBefore(file, toolUseId, origin),
          }),
      });
      session.noteAgentStarted(started.number);
      return { id: started.id, name: started.name };
    },
    startJob: async (command, cwd) => {
      const { id } = ctx.jobs.start({ sessionId: session.id, command, cwd });
      const started = await ctx.jobs.whenStarted(id);
      return started?.status === 'failed' ? { id, error: ctx.jobs.output(id)?.trim() || 'failed' } : { id };
    },
    writeMemory: (scope, text) => {
      const { fact, replaced } = rememberFact(ctx, scope, session.id, text);
      // A fact written again word for word replaced nothing the user would see.
      return replaced === undefined || replaced === fact.text
        ? { id: fact.id, fact: fact.text }
        : { id: fact.id, fact: fact.text, replaced };
    },
    beforeEdit: (file, toolUseId) => snapshotBefore(file, toolUseId, turnOrigin()),
    afterWrite: (file, content) => ctx.checkpoints.noteWritten(session.id, file, content),
    shell: options.shell,
    now: options.now,
    sleep: (ms, s) => options.sleep(ms, s),
    chunkDelayMs: options.chunkDelayMs,
    commandTimeoutMs: options.commandTimeoutMs,
    locale: () => ctx.locale(),
  };
  return { ...base, ...overrides };
}

function firstLine(text: string): string {
  return shortTitle((text.split('\n').find((l) => l.trim() !== '') ?? '').trim());
}

/** A title of at most 60 characters, cut by characters: a cut through an emoji would leave half of it. */
export function shortTitle(line: string): string {
  const chars = [...line];
  return chars.length > 60 ? `${chars.slice(0, 59).join('')}…` : line;
}

function lastPrompt(session: Session): string | undefined {
  for (let i = session.record.inputs.length - 1; i >= 0; i--) {
    const input = session.record.inputs[i];
    if (input.type === 'prompt') return input.text;
  }
  return undefined;
}

function beginTurn(
  ctx: EngineContext,
  session: Session,
  kind: ActiveTurn['kind'],
  cancelled?: AbortSignal,
): ActiveTurn {
  if (session.running) throw sessionBusy(session.id);
  if (!ctx.account.accessGranted)
    throw rpcError(
      ERROR_CODES.AccessDenied,
      say('Нет доступа: войдите в учётную запись', 'No access: sign in to your account'),
    );
  const turn: ActiveTurn = {
    kind,
    controller: new AbortController(),
    steering: [],
    startIndex: session.record.inputs.length,
  };
  session.turn = turn;
  if (cancelled?.aborted) turn.controller.abort();
  else cancelled?.addEventListener('abort', () => turn.controller.abort(), { once: true });
  return turn;
}

function endTurn(ctx: EngineContext, session: Session, turn: ActiveTurn): void {
  if (session.turn === turn) session.turn = undefined;
  session.foldStreamedPieces(turn.startIndex);
  // Past the soft limit the context is compacted by itself, as "session/context" tells the window.
  if (!session.running && (session.routing().contextTokens ?? 0) > SOFT_LIMIT) compactNow(ctx, session);
  session.touch();
  session.setState({
    running: false,
    updatedAt: session.meta.updatedAt,
    promptCount: session.meta.promptCount,
    routing: session.routing(),
  });
  ctx.notify('sessions/changed', {});
}

/** Whether the turn's own inputs already hold a next step (the model's, through its tool). */
function turnHasNextStep(session: Session, turn: ActiveTurn): boolean {
  return session.record.inputs.slice(turn.startIndex).some((input) => {
    if (input.type === 'next_step') return true;
    if (input.type !== 'agent' || input.event.type !== 'tool_end') return false;
    return (input.event.result?.display as { kind?: string } | undefined)?.kind === 'next_step';
  });
}

/**
 * After a turn in a Git repository, offers the obvious Git step: commit what is uncommitted, else push
 * what is not on the server yet. A step the model offered in the turn wins.
 */
async function offerGitStep(session: Session, turn: ActiveTurn): Promise<void> {
  if (turnHasNextStep(session, turn)) return;
  // A stop while a slow repository is looked at ends the turn now, and offers nothing after it.
  const { signal } = turn.controller;
  const status = await gitStatus(session.meta.cwd, signal);
  if (!status.repo || signal.aborted) return;
  if (status.changed > 0) {
    session.append({
      type: 'next_step',
      step: { source: 'git', action: 'commit', changed: status.changed, branch: status.branch },
    });
  } else if (status.ahead > 0 || (!status.upstream && status.hasRemote && status.branch !== null)) {
    session.append({
      type: 'next_step',
      step: { source: 'git', action: 'push', branch: status.branch, ahead: status.ahead },
    });
  }
}

export async function runPrompt(
  ctx: EngineContext,
  session: Session,
  input: { text: string; images?: MessageImage[]; files?: FileAttachment[] },
  cancelled?: AbortSignal,
): Promise<{ undelivered?: string[] }> {
  const turn = beginTurn(ctx, session, 'prompt', cancelled);
  const meta = session.meta;
  meta.promptCount += 1;
  if (!meta.titled && meta.title === UNTITLED) meta.title = firstLine(input.text) || UNTITLED;
  const prompt: SessionInput = { type: 'prompt', text: input.text, at: ctx.options.now() };
  if (input.images?.length) prompt.images = input.images;
  if (input.files?.length) prompt.files = input.files;
  session.append(prompt);
  session.touch();
  session.setState({
    running: true,
    title: meta.title,
    promptCount: meta.promptCount,
    updatedAt: meta.updatedAt,
  });
  ctx.notify('sessions/changed', {});
  const work = (async () => {
    try {
      if (meta.server) {
        const server = meta.server;
        let remote;
        try {
          remote = await openRemote(ctx, server, turn.controller.signal, true);
        } catch (error) {
          if (error instanceof StoppedWhileConnecting) {
            session.event({ type: 'turn_end', reason: 'aborted' });
            return;
          }
          session.event({
            type: 'turn_end',
            reason: 'error',
            error: AGENT_TEXTS[ctx.locale()].noServer((error as Error).message),
          });
          return;
        }
        try {
          await runTurn(
            environmentFor(ctx, session, turn.controller.signal, {
              remote: remote.workspace,
              writeMemory: undefined,
            }),
            {
              text: input.text,
              files: input.files,
            },
          );
        } finally {
          remote.close();
        }
        return;
      }
      await runTurn(environmentFor(ctx, session, turn.controller.signal), {
        text: input.text,
        files: input.files,
      });
      turn.answered = true;
      if (!turn.controller.signal.aborted) await offerGitStep(session, turn);
    } catch (error) {
      ctx.options.log(`turn failed: ${(error as Error).stack ?? String(error)}`);
      session.event({ type: 'turn_end', reason: 'error', error: (error as Error).message });
    } finally {
      endTurn(ctx, session, turn);
    }
  })();
  turn.finished = work;
  await work;
  const undelivered = turn.steering.splice(0);
  return undelivered.length > 0 ? { undelivered } : {};
}

/** The user's own command in the folder of a session on a server, held to the command time limit. */
async function runOnServer(
  ctx: EngineContext,
  server: { id: string; cwd: string },
  command: string,
  signal: AbortSignal,
): Promise<CommandRun> {
  const started = ctx.options.now();
  let remote;
  try {
    remote = await openRemote(ctx, server, signal);
  } catch (error) {
    if (error instanceof StoppedWhileConnecting) {
      const durationMs = ctx.options.now() - started;
      return { stdout: '', stderr: '', exitCode: null, timedOut: false, interrupted: true, durationMs };
    }
    const stderr = AGENT_TEXTS[ctx.locale()].noServer((error as Error).message);
    return { stdout: '', stderr, exitCode: null, timedOut: false, interrupted: false, durationMs: 0 };
  }
  const limit = withTimeLimit(signal, ctx.options.commandTimeoutMs);
  try {
    const run = await remote.workspace.exec(inFolder(server.cwd, command), undefined, limit.signal, {
      endsWithShell: true,
    });
    const { lost, ...ran } = run;
    // Errors cut off by the loss end inside a line, which the loss's own line would run on from.
    const gap = ran.stderr !== '' && !ran.stderr.endsWith('\n') ? '\n' : '';
    return {
      ...ran,
      ...(lost ? { stderr: `${ran.stderr}${gap}${AGENT_TEXTS[ctx.locale()].connectionLost}\n` } : {}),
      timedOut: limit.timedOut(),
      interrupted: signal.aborted,
      durationMs: ctx.options.now() - started,
    };
  } catch (error) {
    const stderr = (error as Error).message;
    return {
      stdout: '',
      stderr,
      exitCode: null,
      timedOut: false,
      interrupted: signal.aborted,
      durationMs: 0,
    };
  } finally {
    limit.release();
    remote.close();
  }
}

/** The most of each stream of the user's own command that is kept. */
const USER_COMMAND_CHARS = 30_000;

export async function runShell(
  ctx: EngineContext,
  session: Session,
  command: string,
  cancelled?: AbortSignal,
): Promise<Record<string, never>> {
  const turn = beginTurn(ctx, session, 'shell', cancelled);
  session.append({ type: 'shell', command, at: ctx.options.now() });
  session.setState({ running: true });
  const work = (async () => {
    try {
      // A session on a server runs the user's command there, in its folder, never on this computer.
      const run = session.meta.server
        ? await runOnServer(ctx, session.meta.server, command, turn.controller.signal)
        : await runCommand({
            command,
            cwd: session.meta.cwd,
            shell: ctx.options.shell,
            signal: turn.controller.signal,
            timeoutMs: ctx.options.commandTimeoutMs,
            now: ctx.options.now,
            // The result goes into the session's file, written whole at each save: each stream keeps
            // its end, as much as a command on a server or the agent's own keeps.
            limit: USER_COMMAND_CHARS,
          });
      const display = bashDisplay(run);
      const content = joinedOutput(run, USER_COMMAND_CHARS);
      const failed = run.exitCode !== 0 || run.timedOut || run.interrupted;
      session.append({
        type: 'shell_result',
        command,
        result: failed ? { content, isError: true, display } : { content, display },
      });
    } finally {
      endTurn(ctx, session, turn);
    }
  })();
  turn.finished = work;
  await work;
  return {};
}

export function steer(session: Session, text: string): { status: 'queued' | 'idle' | 'busy' } {
  const turn = session.turn;
  if (!turn) return { status: 'idle' };
  // Steering the turn can no longer deliver waits for the next prompt instead of coming back unsent.
  if (turn.kind === 'shell' || turn.answered || turn.controller.signal.aborted) return { status: 'busy' };
  turn.steering.push(text);
  return { status: 'queued' };
}

/** Stops the running turn and waits, briefly, for its last input, so callers see it ended. */
export async function interrupt(ctx: EngineContext, session: Session): Promise<Record<string, never>> {
  const turn = session.turn;
  if (!turn) return {};
  turn.controller.abort();
  if (turn.finished) {
    let timer: { cancel(): void } | undefined;
    await Promise.race([
      turn.finished.catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = ctx.options.schedule(resolve, INTERRUPT_WAIT_MS);
      }),
    ]);
    timer?.cancel();
  }
  return {};
}

/**
 * The compactions a conversation cut before input `cut` has been through, and where its context
 * begins. Only the last compaction's place is kept; an earlier one is found by its notice.
 */
export function compactionBefore(
  session: Session,
  cut: number,
): { compactions: number; compactedAt: number } {
  const { compactions, compactedAt } = session.meta;
  if (cut >= compactedAt) return { compactions, compactedAt };
  const notices = new Set<string>(Object.values(AGENT_TEXTS).map((t) => t.compacted));
  let found = { compactions: 0, compactedAt: 0 };
  session.record.inputs.slice(0, cut).forEach((input, at) => {
    if (input.type === 'notice' && notices.has(input.text))
      found = { compactions: found.compactions + 1, compactedAt: at + 1 };
  });
  return found;
}

function compactNow(ctx: EngineContext, session: Session): void {
  session.meta.compactions += 1;
  session.notice('info', AGENT_TEXTS[ctx.locale()].compacted);
  session.meta.compactedAt = session.record.inputs.length;
}

export function compact(ctx: EngineContext, session: Session): Record<string, never> {
  if (session.running) throw sessionBusy(session.id);
  // No work in the session either: its notice is saved, and its time, by which the list is ordered
  // and its tokens are counted to a day, stays.
  compactNow(ctx, session);
  session.setState({ routing: session.routing() });
  return {};
}
