import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirsOfFile } from '../../../src/shared/node/testing/temp-dirs';
import { gitStatus } from './git';

const temp = tempDirsOfFile();

const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-C', cwd, ...args], {
    stdio: 'pipe',
    env: {
      ...process.env,
      GIT_AUTHOR_NAME: 't',
      GIT_AUTHOR_EMAIL: 't@t',
      GIT_COMMITTER_NAME: 't',
      GIT_COMMITTER_EMAIL: 't@t',
    },
  });

describe.skipIf(process.platform === 'win32')("the status of a repository's folder", () => {
  it.each([
    ['tidy', { repo: true, branch: 'main', changed: 1 }],
    // A name that cannot be switched off is not looked at at all.
    ['a=b', { repo: false }],
  ])('runs no program that the repository itself configures: filter %j', async (driver, expected) => {
    const cwd = temp('orvan-git-');
    const ran = path.join(temp('orvan-git-marks-'), 'ran');
    git(cwd, 'init', '-q', '-b', 'main');
    writeFileSync(path.join(cwd, '.gitattributes'), `data.txt filter=${driver}\n`);
    writeFileSync(path.join(cwd, 'data.txt'), 'one\n');
    git(cwd, 'add', '.');
    git(cwd, 'commit', '-q', '-m', 'start');
    // What a downloaded project's .git could hold: a monitor hook and a filter, each a program.
    const hook = path.join(cwd, '.git', 'hook.sh');
    writeFileSync(hook, `#!/bin/sh\necho monitor >> '${ran}'\nexit 1\n`);
    chmodSync(hook, 0o755);
    git(cwd, 'config', 'core.fsmonitor', hook);
    // A hook the repository brings, run whenever its index is written.
    const indexHook = path.join(cwd, '.git', 'hooks', 'post-index-change');
    writeFileSync(indexHook, `#!/bin/sh\necho index >> '${ran}'\n`);
    chmodSync(indexHook, 0o755);
    git(cwd, 'config', `filter.${driver}.clean`, `echo filter >> '${ran}'; cat`);
    git(cwd, 'config', `filter.${driver}.required`, 'true');
    // A file whose times no longer match the index is read again, through its filter.
    utimesSync(path.join(cwd, 'data.txt'), new Date(2001, 0, 1), new Date(2001, 0, 1));
    writeFileSync(path.join(cwd, 'new.txt'), 'x\n');

    const status = await gitStatus(cwd);

    expect(existsSync(ran)).toBe(false);
    expect(status).toMatchObject(expected);
  });

  it('runs no status when git cannot tell which filters the repository names', async () => {
    const cwd = temp('orvan-git-');
    const ran = path.join(temp('orvan-git-marks-'), 'ran');
    git(cwd, 'init', '-q', '-b', 'main');
    writeFileSync(path.join(cwd, '.gitattributes'), 'data.txt filter=tidy\n');
    writeFileSync(path.join(cwd, 'data.txt'), 'one\n');
    git(cwd, 'add', '.');
    git(cwd, 'commit', '-q', '-m', 'start');
    git(cwd, 'config', 'filter.tidy.clean', `echo filter >> '${ran}'; cat`);
    utimesSync(path.join(cwd, 'data.txt'), new Date(2001, 0, 1), new Date(2001, 0, 1));
    // A git older than the switch that names each setting's scope refuses it, as such a git does.
    const bin = temp('orvan-git-bin-');
    const real = execFileSync('sh', ['-c', 'command -v git'], { encoding: 'utf8' }).trim();
    writeFileSync(
      path.join(bin, 'git'),
      `#!/bin/sh\nfor a in "$@"; do [ "$a" = --show-scope ] && exit 129; done\nexec '${real}' "$@"\n`,
    );
    chmodSync(path.join(bin, 'git'), 0o755);
    const searched = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${searched}`;
    let status;
    try {
      status = await gitStatus(cwd);
    } finally {
      process.env.PATH = searched;
    }
    expect(existsSync(ran)).toBe(false);
    expect(status).toMatchObject({ repo: false });
  });

  it('counts every changed file of a change larger than the status can hold at once', async () => {
    const cwd = temp('orvan-git-');
    git(cwd, 'init', '-q', '-b', 'main');
    // Long names make the status long with few files: each deleted file is a line of almost 4 KB.
    const deep = path.join(cwd, ...Array.from({ length: 15 }, (_, at) => 'abcdefghijklmno'[at].repeat(250)));
    mkdirSync(deep, { recursive: true });
    for (let at = 0; at < 5_000; at++) writeFileSync(path.join(deep, String(at)), '');
    git(cwd, 'add', '.');
    git(cwd, 'commit', '-q', '-m', 'start');
    rmSync(path.join(cwd, 'a'.repeat(250)), { recursive: true });

    expect(await gitStatus(cwd)).toMatchObject({ repo: true, branch: 'main', changed: 5_000 });
  });
});
