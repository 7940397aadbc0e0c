import { execFile } from 'node:child_process';
import os from 'node:os';

/** Runs a program and gives what it wrote to standard output; fails on a failed or late run. */
export type RunProgram = (file: string, args: string[], timeoutMs: number) => Promise<string>;

export interface OsUserNameOptions {
  platform?: string;
  /** `execFile` by default: the name is asked of a program, which must not hold the host's loop. */
  run?: RunProgram;
  /** The account name; the system's by default. */
  accountName?: () => string;
}

const NAME_TIMEOUT_MS = 1000;

const runProgram: RunProgram = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8', timeout: timeoutMs }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });

const systemAccountName = () => os.userInfo().username;

/** The user's full name on macOS, else the account name, else the empty text. */
export async function osUserName(options: OsUserNameOptions = {}): Promise<string> {
  const { platform = process.platform, run = runProgram, accountName = systemAccountName } = options;
  if (platform === 'darwin') {
    try {
      const name = (await run('/usr/bin/id', ['-F'], NAME_TIMEOUT_MS)).trim();
      if (name) return name;
    } catch {
      // fall back to the account name
    }
  }
  try {
    return accountName();
  } catch {
    return '';
  }
}
