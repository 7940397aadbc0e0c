import type { GitStatus } from '../../../src/shared/protocol';
import { execFile } from 'node:child_process';

function git(cwd: string, args: string[]): Promise<{ ok: boolean; out: string }> {
  return new Promise((resolve) => {
    execFile(
      'git',
      ['-C', cwd, ...args],
      { timeout: 10_000, windowsHide: true, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => resolve({ ok: !error, out: String(stdout) }),
    );
  });
}

/** The folder's git state as the session header shows it; a folder outside any repository is repo false. */
export async function gitStatus(cwd: string): Promise<GitStatus> {
  const status = await git(cwd, ['status', '--porcelain=v2', '--branch', '--untracked-files=normal']);
  if (!status.ok) return { repo: false, branch: null, changed: 0, ahead: 0, behind: 0, hasRemote: false };
  let branch: string | null = null;
  let upstream: string | undefined;
  let ahead = 0;
  let behind = 0;
  let changed = 0;
  for (const line of status.out.split('\n')) {
    if (line.startsWith('# branch.head ')) {
      const head = line.slice('# branch.head '.length).trim();
      branch = head === '(detached)' ? null : head;
    } else if (line.startsWith('# branch.upstream '))
      upstream = line.slice('# branch.upstream '.length).trim();
    else if (line.startsWith('# branch.ab ')) {
      const m = /\+(\d+) -(\d+)/.exec(line);
      if (m) {
        ahead = Number(m[1]);
        behind = Number(m[2]);
      }
    } else if (/^[12u?] /.test(line)) changed++;
  }
  const remotes = await git(cwd, ['remote']);
  const result: GitStatus = {
    repo: true,
    branch,
    changed,
    ahead,
    behind,
    hasRemote: remotes.ok && remotes.out.trim() !== '',
  };
  if (upstream) result.upstream = upstream;
  return result;
}
