import type { GitStatus } from '../../../src/shared/protocol';
import { execFile, spawn } from 'node:child_process';

/** `code`: git's exit code, or none when it did not end by itself (or was stopped). */
function git(
  cwd: string,
  args: string[],
  signal?: AbortSignal,
): Promise<{ ok: boolean; out: string; code?: number }> {
  return new Promise((resolve) => {
    execFile(
      'git',
      ['-C', cwd, ...args],
      { timeout: 10_000, windowsHide: true, maxBuffer: 16 * 1024 * 1024, ...(signal ? { signal } : {}) },
      (error, stdout) => {
        const code = error ? (error as { code?: unknown }).code : 0;
        resolve({ ok: !error, out: String(stdout), ...(typeof code === 'number' ? { code } : {}) });
      },
    );
  });
}

/**
 * Runs git and hands each line of its output over as it comes: a status of very many files is never
 * held whole. True when git ended well.
 */
function gitLines(
  cwd: string,
  args: string[],
  take: (line: string) => void,
  signal?: AbortSignal,
): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('git', ['-C', cwd, ...args], {
      timeout: 10_000,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'ignore'],
      ...(signal ? { signal } : {}),
    });
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) take(line);
    });
    child.on('error', () => resolve(false));
    child.on('close', (code) => {
      if (rest !== '') take(rest);
      resolve(code === 0);
    });
  });
}

/**
 * Switches that keep a status from running what the repository's own configuration names: a folder the
 * user only opened (a downloaded project with its .git) must not run a program of its choosing. A
 * status runs a file-system monitor hook, an index hook, and content filters for files whose times
 * changed; the user's own filters (Git LFS, say) stay, so that their files do not all count as changed.
 */
async function repositoryProgramsOff(cwd: string, signal?: AbortSignal): Promise<string[] | undefined> {
  const listed = await git(
    cwd,
    ['config', '--show-scope', '--name-only', '-z', '--get-regexp', '^filter\\..*\\.(clean|process)$'],
    signal,
  );
  // None found is an answer; any other failure (a git too old for the scopes, say) leaves the
  // repository's filters unknown, and a status could run them.
  if (!listed.ok && listed.code !== 1) return undefined;
  const fields = listed.out.split('\0');
  const drivers = new Set<string>();
  for (let at = 0; at + 1 < fields.length; at += 2) {
    if (fields[at] !== 'local' && fields[at] !== 'worktree') continue;
    drivers.add(fields[at + 1].slice('filter.'.length).replace(/\.(clean|process)$/, ''));
  }
  // A switch ends its name at the first "=": a driver so named could not be switched off.
  if ([...drivers].some((name) => name.includes('='))) return undefined;
  return [
    // A status writes back the index it refreshed, which runs the repository's own index hook.
    '--no-optional-locks',
    '-c',
    'core.fsmonitor=false',
    ...[...drivers].flatMap((name) => [
      '-c',
      `filter.${name}.clean=`,
      '-c',
      `filter.${name}.process=`,
      '-c',
      `filter.${name}.required=false`,
    ]),
  ];
}

const noRepository = (): GitStatus => ({
  repo: false,
  branch: null,
  changed: 0,
  ahead: 0,
  behind: 0,
  hasRemote: false,
});

/**
 * The folder's git state as the session header shows it; a folder outside any repository is repo false,
 * and so is one whose status was stopped on its way.
 */
export async function gitStatus(cwd: string, signal?: AbortSignal): Promise<GitStatus> {
  const off = await repositoryProgramsOff(cwd, signal);
  if (!off) return noRepository();
  let branch: string | null = null;
  let upstream: string | undefined;
  let ahead = 0;
  let behind = 0;
  let changed = 0;
  // A submodule's work tree would be looked at by a status of its own, with its own configuration.
  const ok = await gitLines(
    cwd,
    [...off, 'status', '--porcelain=v2', '--branch', '--untracked-files=normal', '--ignore-submodules=dirty'],
    (line) => {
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
    },
    signal,
  );
  if (!ok) return noRepository();
  const remotes = await git(cwd, ['remote'], signal);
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
