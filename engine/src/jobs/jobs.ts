import type { Job as JobRecord } from '../../../src/shared/protocol';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { StringDecoder } from 'node:string_decoder';
import {
  ENGINE_JOBS_VARIABLE,
  ENGINE_RUN_VARIABLE,
  killMarkedProcesses,
  type ProcessMark,
} from '../../../src/shared/node/process';
import {
  groupAlive,
  killCommandLater,
  killGroup,
  spawnFailure,
  spawnShell,
  terminateCommand,
  type ShellSpec,
} from '../agent';

/** The variable that marks every process of a job, also one that left its group and session. */
export const JOB_MARK_VARIABLE = 'ORVAN_JOB_MARK';

/**
 * A job's environment: its own mark, and the mark of the engine run it belongs to, by which the host
 * ends it should the engine die before it could.
 */
export function jobEnvironment(env: NodeJS.ProcessEnv, mark: ProcessMark): NodeJS.ProcessEnv {
  const run = env[ENGINE_RUN_VARIABLE];
  return { ...env, [mark.name]: mark.value, ...(run ? { [ENGINE_JOBS_VARIABLE]: run } : {}) };
}

export type JobStatus = 'running' | 'exited' | 'failed' | 'stopped';

interface Job {
  id: string;
  sessionId: string;
  command: string;
  cwd: string;
  status: JobStatus;
  startedAt: number;
  endedAt?: number;
  exitCode?: number;
  signal?: string;
  urls: string[];
  output: string;
  child?: ChildProcess;
  mark: ProcessMark;
  stopping: boolean;
  /** The signal a stop sent it last: a shell that ends on it with a code of its own was ended by it. */
  stopSignal: NodeJS.Signals;
  /** Settles once the process has started, or failed to. */
  started: Promise<void>;
}

/**
 * The exit code of a job whose process never started (its shell or folder is not there), as a shell
 * answers for a command it cannot run: with neither a code nor a signal it would read as stopped.
 */
export const COULD_NOT_RUN = 127;

/**
 * How long a stopped job has to end on the terminate signal, cleaning up as a server does, before it
 * is killed.
 */
export const STOP_GRACE_MS = 2_000;
/** The same for the jobs stopped as the engine exits: their kill comes before the engine goes. */
export const EXIT_STOP_GRACE_MS = 1_000;
/** How often a stop looks whether what it asked to end has ended. */
const STOP_LOOK_MS = 50;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export const OUTPUT_LIMIT = 2_000_000;
/** Ended jobs kept with their output for the list; older ones go, or the engine would grow without end. */
export const KEPT_ENDED = 50;
/** The last characters of a job's output that are kept, without half of a letter where it is cut. */
function lastOf(output: string): string {
  if (output.length <= OUTPUT_LIMIT) return output;
  const end = output.slice(-OUTPUT_LIMIT);
  return /^[\udc00-\udfff]/.test(end) ? end.slice(1) : end;
}

/**
 * The most addresses a job is known to serve: the first ones it prints. A job that goes on printing
 * new ones (a log of every page asked for) would otherwise grow a list, each one a button of the
 * window's, without end, and looking each new one up in it would hold the engine ever longer.
 */
export const MAX_URLS = 10;
/** A line longer than this is looked at for addresses without waiting for its end. */
const LINE_LIMIT = 8_192;
/**
 * An address of this machine, whole: a longer name (localhost.example.com, 127.0.0.12) or a port
 * of more digits is some other address, not this one cut short.
 */
const LOCAL_URL =
  // eslint-disable-next-line no-control-regex -- an address ends at a control character
  /\bhttps?:\/\/(?:localhost|127\.0\.0\.1|0\.0\.0\.0|\[::1?\])(?![\w-]|\.\w)(?::\d{1,5}(?!\d))?(?!:\d)(?:\/[^\s'"<>)\x00-\x1f\x7f]*)?/g;
/**
 * Terminal escape sequences (colours, titles, links): a server that colours its output, as some do
 * when told to, would otherwise give addresses cut before a coloured port or with a colour code in
 * their path.
 */
// eslint-disable-next-line no-control-regex -- escape sequences are what it matches
const ESCAPES = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[()*+][0-~]|\x1b[@-Z\\^_]/g;
const withoutEscapes = (text: string): string => (text.includes('\x1b') ? text.replace(ESCAPES, '') : text);

/** Background commands: started by the agent, outliving their turn, stopped on request or at exit. */
export class JobManager {
  private readonly jobs = new Map<string, Job>();
  /** Ids of the kept ended jobs, in the order they ended. */
  private endedOrder: string[] = [];
  private counter = 0;
  /** The stops still on their way, and the endings of what ended jobs left outside their process tree. */
  private readonly sweeps = new Set<Promise<void>>();

  constructor(
    private readonly options: {
      shell: ShellSpec;
      now: () => number;
      notifyChanged: () => void;
      env?: NodeJS.ProcessEnv;
    },
  ) {}

  start(input: { sessionId: string; command: string; cwd: string }): JobRecord {
    const id = `j${++this.counter}`;
    const job: Job = {
      id,
      ...input,
      status: 'running',
      startedAt: this.options.now(),
      urls: [],
      output: '',
      mark: { name: JOB_MARK_VARIABLE, value: randomUUID() },
      stopping: false,
      stopSignal: 'SIGKILL',
      started: Promise.resolve(),
    };
    this.jobs.set(id, job);
    let child: ChildProcess;
    try {
      child = spawnShell({
        command: input.command,
        cwd: input.cwd,
        shell: this.options.shell,
        env: jobEnvironment(this.options.env ?? process.env, job.mark),
      });
    } catch (error) {
      job.status = 'failed';
      job.exitCode = COULD_NOT_RUN;
      job.output = spawnFailure(error as NodeJS.ErrnoException, {
        cwd: input.cwd,
        shell: this.options.shell,
      });
      this.ended(job);
      this.options.notifyChanged();
      return this.view(job);
    }
    job.child = child;
    job.started = new Promise((resolve) => {
      child.once('spawn', () => resolve());
      child.once('error', () => resolve());
    });
    const take = (text: string): void => {
      // The end is kept, as a running server's latest lines are what its output is read for; it is cut
      // back only once it holds twice the most kept, so that each piece does not copy it all.
      job.output += text;
      if (job.output.length > 2 * OUTPUT_LIMIT) job.output = lastOf(job.output);
    };
    /** Takes the addresses of a text; one that reaches `open`, where more text may follow, may not be whole. */
    const look = (text: string, open = Infinity): void => {
      if (job.urls.length >= MAX_URLS) return;
      let found = false;
      for (const match of text.matchAll(LOCAL_URL)) {
        if (job.urls.length >= MAX_URLS) break;
        const url = match[0];
        const end = match.index + url.length;
        // At the end of what has come, a colon or a dot after it may still begin a port or go on
        // with a longer name.
        if (end >= open || (end + 1 >= open && (text[end] === ':' || text[end] === '.'))) continue;
        // a server listening on every address names none of them (0.0.0.0, or [::] as Python's
        // http.server does): the page is this machine's
        const clean = url
          .replace(/^(https?:\/\/)(?:0\.0\.0\.0|\[::\])/, '$1localhost')
          .replace(/[.,;:]+$/, '');
        if (!job.urls.includes(clean)) {
          job.urls.push(clean);
          found = true;
        }
      }
      if (found) this.options.notifyChanged();
    };
    // Each stream decoded on its own, so that a letter split across two pieces comes out whole, and
    // looked at for addresses a whole line at a time, so that an address two pieces split is found
    // whole instead of cut short.
    for (const stream of [child.stdout, child.stderr]) {
      const decoder = new StringDecoder('utf8');
      let line = '';
      const lines = (text: string, last: boolean): void => {
        take(text);
        line += text;
        // Only the line not ended yet counts against the limit: a piece of many short lines is long
        // too, and its last line, an address cut in two, would be taken whole.
        const ended = line.lastIndexOf('\n') + 1;
        const end = last || line.length - ended > LINE_LIMIT ? line.length : ended;
        if (end > 0) look(withoutEscapes(line.slice(0, end)));
        line = line.slice(end);
        // In a line not ended yet, an address that something already follows is whole too; an
        // escape sequence whose end has not come yet may still go on it.
        const rest = withoutEscapes(line);
        const partial = rest.indexOf('\x1b');
        look(rest, partial >= 0 ? partial : rest.length);
      };
      stream?.on('data', (chunk: Buffer) => lines(decoder.write(chunk), false));
      stream?.on('end', () => lines(decoder.end(), true));
    }
    child.on('error', (error) => {
      // A folder that is gone fails as if the shell were missing: the folder is named instead. It
      // goes on a line of its own, the output's first when there is none.
      const said = spawnFailure(error, { cwd: input.cwd, shell: this.options.shell });
      job.output += job.output === '' || job.output.endsWith('\n') ? said : `\n${said}`;
      this.finish(job, child.pid === undefined ? COULD_NOT_RUN : null, null);
    });
    child.on('exit', (code, signal) => {
      // On Windows a stop ends the tree with taskkill, and the shell comes back with the exit code 1
      // and no signal, which would read as a job that failed by itself; a program that takes the
      // terminate signal itself ends with a code of its own too, 0 when it closed down well: it is
      // told as stopped by the signal the stop sent, as a signal tells it elsewhere.
      const byStop = job.stopping && signal === null && (code !== 0 || job.stopSignal === 'SIGTERM');
      if (byStop) this.finish(job, null, job.stopSignal);
      else this.finish(job, code, signal);
    });
    this.options.notifyChanged();
    return this.view(job);
  }

  private finish(job: Job, code: number | null, signal: NodeJS.Signals | null): void {
    if (job.status !== 'running') return;
    job.status = job.stopping ? 'stopped' : code === 0 ? 'exited' : 'failed';
    job.endedAt = this.options.now();
    if (code !== null) job.exitCode = code;
    if (signal) job.signal = signal;
    // Its helpers die with it, as they would with a closed terminal; those of a stopped job have the
    // rest of the stop's grace to end, and the stop kills what is left of them after it.
    if (job.child && !job.stopping) {
      killGroup(job.child);
      this.sweep(job);
    }
    job.child = undefined;
    job.output = lastOf(job.output);
    this.ended(job);
    this.options.notifyChanged();
  }

  /** Notes that a job ended, and drops the one that ended longest ago past the most kept. */
  private ended(job: Job): void {
    // A job of a deleted session is gone already, and takes no place of one still kept.
    if (this.jobs.get(job.id) !== job) return;
    this.endedOrder.push(job.id);
    while (this.endedOrder.length > KEPT_ENDED) this.jobs.delete(this.endedOrder.shift()!);
  }

  /** A deleted session's jobs: the running ones are stopped with their helpers, and all are dropped. */
  forgetSession(sessionId: string): void {
    let changed = false;
    for (const job of [...this.jobs.values()]) {
      if (job.sessionId !== sessionId) continue;
      this.stop(job.id);
      this.jobs.delete(job.id);
      changed = true;
    }
    if (!changed) return;
    this.endedOrder = this.endedOrder.filter((id) => this.jobs.has(id));
    this.options.notifyChanged();
  }

  /** The job once its process has started or failed to: a shell or folder that is not there fails. */
  async whenStarted(id: string): Promise<JobRecord | undefined> {
    const job = this.jobs.get(id);
    if (!job) return undefined;
    await job.started;
    return this.view(job);
  }

  list(): JobRecord[] {
    return [...this.jobs.values()].map((job) => this.view(job));
  }

  has(id: string): boolean {
    return this.jobs.has(id);
  }

  output(id: string): string | undefined {
    const output = this.jobs.get(id)?.output;
    return output === undefined ? undefined : lastOf(output);
  }

  /**
   * Stops a running job; one stopped already, or ended, is left as it is. Answers at once: the job
   * ends in the background, and the list tells when it has.
   */
  stop(id: string, graceMs = STOP_GRACE_MS): boolean {
    const job = this.jobs.get(id);
    if (!job) return false;
    if (job.status === 'running' && job.child && !job.stopping) {
      job.stopping = true;
      this.track(this.end(job, job.child, graceMs));
    }
    return true;
  }

  /**
   * Asks a job's process group to end, and once it has, or the grace is over, kills what is left: the
   * shell with its process tree and group while it runs, else its group, then whatever of it is left
   * elsewhere (a helper that started a session of its own, or whose parent has ended, is in neither).
   */
  private async end(job: Job, child: ChildProcess, graceMs: number): Promise<void> {
    if (terminateCommand(child)) {
      job.stopSignal = 'SIGTERM';
      for (let waited = 0; waited < graceMs; waited += STOP_LOOK_MS) {
        if (job.status !== 'running' && !groupAlive(child)) break;
        await pause(Math.min(STOP_LOOK_MS, graceMs - waited));
      }
    }
    // Once the shell has exited its process id may name another process: its group alone is reached.
    if (job.status === 'running') {
      job.stopSignal = 'SIGKILL';
      await killCommandLater(child);
    } else killGroup(child);
    await killMarkedProcesses(job.mark).catch(() => 0);
  }

  /** Kills what carries the job's mark: its helpers that are in neither its tree nor its group. */
  private sweep(job: Job): void {
    this.track(killMarkedProcesses(job.mark).then(() => undefined));
  }

  /** Keeps a job's ending until it has settled, for `settled`. */
  private track(work: Promise<void>): void {
    const done = work.catch(() => undefined);
    this.sweeps.add(done);
    void done.then(() => this.sweeps.delete(done));
  }

  /** Settles once what the stopped and ended jobs left elsewhere has been ended too. */
  async settled(): Promise<void> {
    await Promise.all([...this.sweeps]);
  }

  /** Stops every job as the engine exits. */
  stopAll(): void {
    for (const id of this.jobs.keys()) this.stop(id, EXIT_STOP_GRACE_MS);
  }

  private view(job: Job): JobRecord {
    const entry: JobRecord = {
      id: job.id,
      sessionId: job.sessionId,
      command: job.command,
      cwd: job.cwd,
      status: job.status,
      startedAt: job.startedAt,
    };
    if (job.endedAt !== undefined) entry.endedAt = job.endedAt;
    if (job.exitCode !== undefined) entry.exitCode = job.exitCode;
    if (job.signal !== undefined) entry.signal = job.signal;
    if (job.urls.length > 0) entry.urls = [...job.urls];
    return entry;
  }
}
