import { spawn, type SpawnOptions } from 'node:child_process';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { EngineCommand } from './records';

/** What the client needs of a started engine process; a Node child process fits it. */
export interface EngineChild {
  readonly pid?: number | undefined;
  readonly stdin: Writable;
  readonly stdout: Readable;
  readonly stderr: Readable;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

// cmd.exe re-parses its command line: quote each argument for the C runtime, then escape the
// characters cmd itself acts on, so that an argument cannot become a second command. The batch
// file reads its arguments again where it passes them on (%*), with the carets gone: there a quote
// inside an argument is written as two, which the C runtime reads as one and which leaves cmd.exe
// inside the quotes, where a backslash before it would end them and let what follows run.
const CMD_META = /([()\][%!^"`<>&|;, *?])/g;

/**
 * An argument cmd.exe cannot carry to a batch file: a line break ends its command line there, or
 * is dropped, so the engine would start without the arguments after it (the account requirement
 * among them) or with another value. The code is what the failure's text tells apart.
 */
export class BatchArgumentError extends Error {
  override readonly name = 'BatchArgumentError';
  readonly code = 'EBATCHARG';
  constructor() {
    super('cmd.exe cannot pass a line break in an argument to a batch file');
  }
}

export function quoteForCmd(arg: string): string {
  if (/[\r\n]/.test(arg)) throw new BatchArgumentError();
  const quoted = `"${arg.replace(/(\\*)"/g, '$1$1""').replace(/(\\*)$/, '$1$1')}"`;
  return quoted.replace(CMD_META, '^$1');
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The command interpreter that runs a batch file, named in full: Windows spells ComSpec in any case
 * (an MSYS shell passes it as COMSPEC), and by its bare name a cmd.exe in the engine's working
 * folder, the user's home, would run instead of the system's.
 */
export function windowsCommandShell(env: Env): string {
  const find = (name: string) => {
    const key = Object.keys(env).find((k) => k.toUpperCase() === name);
    const value = key !== undefined ? env[key]?.trim() : undefined;
    return value ? value : undefined;
  };
  const comSpec = find('COMSPEC');
  if (comSpec !== undefined && path.win32.isAbsolute(comSpec)) return comSpec;
  return path.win32.join(find('SYSTEMROOT') ?? 'C:\\Windows', 'System32', 'cmd.exe');
}

/** What to start for the engine: the executable itself, or cmd.exe running a Windows batch file. */
export function engineSpawnPlan(
  command: EngineCommand,
  platform: NodeJS.Platform | string,
): { file: string; args: string[]; options: SpawnOptions } {
  const options: SpawnOptions = { cwd: command.cwd, env: command.env, stdio: 'pipe', windowsHide: true };
  if (platform === 'win32' && /\.(cmd|bat)$/i.test(command.command)) {
    const line = [command.command, ...command.args].map(quoteForCmd).join(' ');
    return {
      file: windowsCommandShell(command.env),
      // Delayed expansion, which a user may switch on for every cmd.exe, would take the "!" the
      // quoting keeps (in a folder's name, say) for the bounds of a variable and cut it out.
      args: ['/d', '/v:off', '/s', '/c', `"${line}"`],
      options: { ...options, windowsVerbatimArguments: true },
    };
  }
  return { file: command.command, args: command.args, options };
}

/** Starts the engine with three pipes and no visible window; a Windows batch file goes through cmd.exe. */
export function spawnEngine(
  command: EngineCommand,
  platform: NodeJS.Platform = process.platform,
): EngineChild {
  const { file, args, options } = engineSpawnPlan(command, platform);
  return spawn(file, args, { ...options, stdio: 'pipe' });
}
