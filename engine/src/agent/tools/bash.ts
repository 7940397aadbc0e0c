/** Commands: one run in the foreground with its output, or a background job. */
import { bashDisplay, joinedOutput, runCommand } from '../shell';
import { AGENT_TEXTS } from '../texts';
import { OUTPUT_CHARS, commandRule, ok, shorten, timedOutLine, type ToolHandler } from './common';

/**
 * Whether a command's result is of one that never started: every command that ran ends with an exit
 * code, a signal, its time or the user's stop.
 */
const neverStarted = (display: {
  exitCode?: number | null;
  signal?: string;
  timedOut?: boolean;
  interrupted?: boolean;
}): boolean => display.exitCode === null && !display.signal && !display.timedOut && !display.interrupted;

export const runTool: ToolHandler<'run'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  return {
    name: 'bash',
    title: 'Bash',
    summary: shorten(step.command, 120),
    category: 'exec',
    toolKind: 'exec',
    input: { command: step.command },
    ...commandRule(step.command),
    reason: env.mode() === 'default' ? { kind: 'everyCommand' } : undefined,
    run: async (_id, signal) => {
      const run = await runCommand({
        command: step.command,
        cwd: env.cwd,
        shell: env.shell,
        signal,
        timeoutMs: env.commandTimeoutMs,
        now: env.now,
        // The result goes into the session's file, which is written whole at each save: a command
        // printing megabytes kept them all there, for every such command, where the model sees the end.
        limit: OUTPUT_CHARS,
      });
      const display = bashDisplay(run);
      const joined = joinedOutput(run, OUTPUT_CHARS);
      // One that never started (its folder gone, a NUL in it, no shell) has only the reason to tell.
      if (neverStarted(display))
        return { outcome: 'error', result: { content: joined, isError: true, display } };
      // A command ended by a signal has no exit code: the signal is told instead.
      const end = run.timedOut
        ? timedOutLine(env.commandTimeoutMs)
        : run.signal
          ? `[killed by signal ${run.signal}]`
          : `[exit code ${run.exitCode ?? 'none'}]`;
      const content = `${joined || '(no output)'}\n${end}`;
      if (run.interrupted) return { outcome: 'interrupted', result: { content, isError: true, display } };
      if (run.timedOut || run.exitCode !== 0)
        return { outcome: 'error', result: { content, isError: true, display } };
      return ok({ content, display });
    },
    describe: (run) => {
      // A command the user denied, or plan mode held back, never ran: it has no exit code to tell.
      if (run.outcome === 'denied' || run.outcome === 'blocked')
        return t.failedStep(shorten(step.command, 60), run.result.content);
      const display = run.result.display as
        { exitCode?: number | null; timedOut?: boolean; signal?: string } | undefined;
      if (display && neverStarted(display))
        return t.failedStep(shorten(step.command, 60), run.result.content);
      const end = display?.timedOut
        ? t.timedOut(env.commandTimeoutMs)
        : display?.signal
          ? t.killedBy(display.signal)
          : t.exit(display?.exitCode ?? null);
      return t.ran(shorten(step.command, 60), end);
    },
  };
};

export const jobTool: ToolHandler<'job'> = (step, env) => {
  const t = AGENT_TEXTS[env.locale()];
  return {
    name: 'bash',
    title: 'Background job',
    summary: shorten(step.command, 120),
    description: 'background',
    category: 'exec',
    toolKind: 'exec',
    input: { command: step.command, run_in_background: true },
    ...commandRule(step.command),
    run: async () => {
      const job = await env.startJob(step.command, env.cwd);
      if (job.error !== undefined) {
        const text = `Background job ${job.id} could not start: ${job.error}`;
        return {
          outcome: 'error',
          result: { content: text, isError: true, display: { kind: 'text', text } },
        };
      }
      const text = `Started background job ${job.id}: ${step.command}`;
      return ok({ content: text, display: { kind: 'text', text } });
    },
    describe: (run) =>
      run.outcome === 'ok'
        ? t.jobStarted(/j\d+/.exec(run.result.content)?.[0] ?? '', shorten(step.command, 60))
        : t.failedStep('job', run.result.content),
  };
};
