import { spawn } from 'node:child_process';
import {
  descendantsOf,
  killDescendants,
  killProcessTree,
  killProcessTreeLater,
  defaultExecAsync,
  parseProcessTable,
  readProcessTable,
  type ProcessEntry,
} from './kill-tree';
import { hasProcessEnded } from './alive';
import { markedProcesses } from './marked';

const row = (pid: number, ppid: number, pgid: number): ProcessEntry => ({ pid, ppid, pgid });

function recordingKill(fails: number[] = []) {
  const calls: Array<[number, string]> = [];
  const kill = (target: number, signal: NodeJS.Signals) => {
    calls.push([target, signal]);
    if (fails.includes(target)) throw Object.assign(new Error('gone'), { code: 'ESRCH' });
  };
  return { calls, kill };
}

describe('parseProcessTable', () => {
  it('reads pid, ppid and pgid and skips headers, blanks, non-integers and pid 0', () => {
    const text = [
      '  PID  PPID  PGID',
      '    1     0     1',
      '  120     1   120  extra',
      '',
      '    0     0     0',
      '  12x     1     1',
      '  7.5     1     1',
      '  300   120',
      '\t 301\t120\t 301 ',
    ].join('\n');
    expect(parseProcessTable(text)).toEqual([row(1, 0, 1), row(120, 1, 120), row(301, 120, 301)]);
  });
});

describe('descendantsOf', () => {
  it('walks breadth-first without the root and survives a cycle', () => {
    const table = [row(10, 1, 10), row(11, 10, 10), row(12, 10, 12), row(13, 11, 10), row(14, 12, 12)];
    expect(descendantsOf(10, table).map((r) => r.pid)).toEqual([11, 12, 13, 14]);
    const cyclic = [row(20, 21, 20), row(21, 20, 20), row(22, 21, 20)];
    expect(descendantsOf(20, cyclic).map((r) => r.pid)).toEqual([21, 22]);
  });
});

describe('killDescendants', () => {
  // The host (pid 5) and the engine (pid 10) share group 5, as when the engine is spawned normally.
  const host = row(5, 1, 5);
  const engine = row(10, 5, 5);

  it.each([
    {
      name: 'a descendant leading its own group is killed as a group, others by pid',
      table: [host, engine, row(11, 10, 5), row(12, 10, 12), row(13, 12, 12), row(14, 1, 12)],
      expected: [-12, 11],
    },
    {
      name: 'descendants in the engine group are killed one by one, the group never',
      table: [host, engine, row(11, 10, 5), row(12, 11, 5)],
      expected: [11, 12],
    },
    {
      name: 'no group is signalled when the root is missing from the table',
      table: [host, row(11, 10, 11), row(12, 11, 11)],
      expected: [11, 12],
    },
    {
      name: 'a group numbered 1 or the root pid as a group is never signalled',
      table: [host, engine, row(11, 10, 1), row(12, 10, 10)],
      expected: [11, 12],
    },
    {
      name: "the host's own group is protected even when the engine leads another",
      table: [host, row(10, 5, 10), row(11, 10, 5), row(12, 10, 33), row(13, 12, 33)],
      expected: [-33, 11],
    },
  ])('$name', ({ table, expected }) => {
    const { calls, kill } = recordingKill();
    const signalled = killDescendants(10, { list: () => table, kill, selfPid: 5 });
    expect(calls.map(([target]) => target)).toEqual(expected);
    expect(calls.every(([, signal]) => signal === 'SIGKILL')).toBe(true);
    expect(signalled).toEqual(expected);
  });

  it('goes on after a target that cannot be signalled and leaves it out of the result', () => {
    const { calls, kill } = recordingKill([11]);
    const table = [host, engine, row(11, 10, 5), row(12, 10, 5)];
    expect(killDescendants(10, { list: () => table, kill, selfPid: 5 })).toEqual([12]);
    expect(calls.map(([t]) => t)).toEqual([11, 12]);
  });
});

describe('readProcessTable and killProcessTree', () => {
  it('asks ps for the three columns and gives an empty table when it fails', () => {
    const seen: string[][] = [];
    const exec = (file: string, args: readonly string[]) => {
      seen.push([file, ...args]);
      return ' 7 1 7\n';
    };
    expect(readProcessTable({ platform: 'linux', exec })).toEqual([row(7, 1, 7)]);
    expect(seen).toEqual([['ps', '-A', '-o', 'pid=,ppid=,pgid=']]);
    const failing = () => {
      throw new Error('ENOENT');
    };
    expect(readProcessTable({ platform: 'darwin', exec: failing })).toEqual([]);
    expect(readProcessTable({ platform: 'win32', exec })).toEqual([]);
  });

  it('uses taskkill on Windows and raises its failure', () => {
    const seen: Array<{ args: string[]; timeoutMs: number }> = [];
    const exec = (file: string, args: readonly string[], { timeoutMs }: { timeoutMs: number }) => {
      seen.push({ args: [file, ...args], timeoutMs });
      return '';
    };
    killProcessTree(4321, { platform: 'win32', exec, env: { SystemRoot: 'D:\\Win' } });
    killProcessTree(4322, { platform: 'win32', exec, env: { PATH: 'C:\\tools' } });
    // never by its bare name, which Windows would look for in the current folder first
    expect(seen).toEqual([
      { args: ['D:\\Win\\System32\\taskkill.exe', '/PID', '4321', '/T', '/F'], timeoutMs: 5_000 },
      { args: ['C:\\Windows\\System32\\taskkill.exe', '/PID', '4322', '/T', '/F'], timeoutMs: 5_000 },
    ]);
    const failing = () => {
      throw new Error('taskkill failed');
    };
    expect(() => killProcessTree(1, { platform: 'win32', exec: failing })).toThrow('taskkill failed');
  });
});

describe('killProcessTreeLater', () => {
  it('reads the table without blocking and kills the groups and processes below, not the root', async () => {
    const seen: Array<{ args: string[]; timeoutMs: number }> = [];
    const signalled: Array<[number, string]> = [];
    const table = [row(1, 0, 1), row(10, 1, 10), row(11, 10, 10), row(12, 11, 30), row(13, 12, 30)];
    const answers: Array<(text: string) => void> = [];
    const done = killProcessTreeLater(10, {
      platform: 'linux',
      exec: (file, args, { timeoutMs }) => {
        seen.push({ args: [file, ...args], timeoutMs });
        return new Promise((resolve) => answers.push(resolve));
      },
      kill: (target, signal) => signalled.push([target, signal]),
      selfPid: 1,
    });
    await Promise.resolve();
    expect(seen).toEqual([{ args: ['ps', '-A', '-o', 'pid=,ppid=,pgid='], timeoutMs: 2_000 }]);
    // Only the root is held still while the table is read; nothing is killed yet.
    expect(signalled).toEqual([[10, 'SIGSTOP']]);
    const text = table.map((r) => `${r.pid} ${r.ppid} ${r.pgid}`).join('\n');
    answers[0](text);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](text);
    await done;
    expect(signalled.filter(([, signal]) => signal === 'SIGKILL').map(([target]) => target)).toEqual([
      -30, 11,
    ]);
    expect(signalled.filter(([, signal]) => signal === 'SIGSTOP').map(([target]) => target)).toEqual([
      10, 11, 12, 13,
    ]);
  });

  it('kills a child started below the tree while the table was being read', async () => {
    // A simulated table: every process not stopped starts a child each time the table is read.
    type Proc = { pid: number; ppid: number; pgid: number; stopped: boolean; forks: boolean };
    const procs = new Map<number, Proc>();
    const add = (pid: number, ppid: number, pgid: number, forks = false) =>
      procs.set(pid, { pid, ppid, pgid, stopped: false, forks });
    add(1, 0, 1);
    add(10, 1, 1, true);
    add(11, 10, 1, true);
    let nextPid = 100;
    const exec = async () => {
      const text = [...procs.values()].map((p) => `${p.pid} ${p.ppid} ${p.pgid}`).join('\n');
      for (const p of [...procs.values()]) if (p.forks && !p.stopped) add(nextPid++, p.pid, p.pgid);
      return text;
    };
    const kill = (target: number, signal: NodeJS.Signals) => {
      const p = procs.get(target);
      if (!p) throw Object.assign(new Error('gone'), { code: 'ESRCH' });
      if (signal === 'SIGSTOP') p.stopped = true;
      if (signal === 'SIGKILL') procs.delete(target);
    };
    await killProcessTreeLater(10, { platform: 'linux', exec, kill, selfPid: 1 });
    kill(10, 'SIGKILL');
    // What is left has lost its parent and would be found by no later walk.
    expect([...procs.keys()]).toEqual([1]);
  });

  it('kills nothing when the table cannot be read, and on Windows runs taskkill, failing with it', async () => {
    const kill = vi.fn();
    const failing = () => Promise.reject(new Error('taskkill failed'));
    await killProcessTreeLater(10, { platform: 'darwin', exec: failing, kill });
    expect(kill.mock.calls.filter(([, signal]) => signal === 'SIGKILL')).toEqual([]);
    const seen: string[][] = [];
    await killProcessTreeLater(4321, {
      platform: 'win32',
      exec: async (file, args) => (seen.push([file, ...args]), ''),
      env: { SystemRoot: 'D:\\Win' },
    });
    expect(seen).toEqual([['D:\\Win\\System32\\taskkill.exe', '/PID', '4321', '/T', '/F']]);
    await expect(killProcessTreeLater(1, { platform: 'win32', exec: failing })).rejects.toThrow(
      'taskkill failed',
    );
  });
});

const alive = (pid: number) => !hasProcessEnded(pid);

async function waitFor(check: () => boolean, ms = 5_000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.skipIf(process.platform === 'win32')('against the real process table', () => {
  it('gives up on a command at its time-out though it ignores the signal and a child holds its output', async () => {
    const started = Date.now();
    const mark = { name: 'ORVAN_EXEC_TEST', value: String(Math.random()) };
    process.env[mark.name] = mark.value;
    try {
      const run = defaultExecAsync('sh', ['-c', 'trap "" TERM; sleep 30 & sleep 30'], { timeoutMs: 300 });
      await expect(run).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(5_000);
    } finally {
      delete process.env[mark.name];
      for (const pid of await markedProcesses(mark)) process.kill(pid, 'SIGKILL');
    }
  });

  it('kills a detached group whose middle process has ended, and a plain child, but not the root', async () => {
    // root -> plain child (root's group) and -> leader (own group) -> middle -> orphan; middle exits.
    const orphan = `setInterval(() => {}, 1000)`;
    const middle = `const c = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(orphan)}], { stdio: 'ignore' });
      console.log('orphan ' + c.pid); process.exit(0);`;
    const leader = `const c = require('child_process').spawn(process.execPath, ['-e', ${JSON.stringify(middle)}], { stdio: ['ignore', 'inherit', 'ignore'] });
      setInterval(() => {}, 1000);`;
    const root = `const cp = require('child_process');
      const l = cp.spawn(process.execPath, ['-e', ${JSON.stringify(leader)}], { stdio: ['ignore', 'inherit', 'ignore'], detached: true });
      const p = cp.spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      console.log('leader ' + l.pid); console.log('plain ' + p.pid); setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['-e', root], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pids: Record<string, number> = {};
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      for (const m of chunk.matchAll(/(\w+) (\d+)/g)) pids[m[1]] = Number(m[2]);
    });
    try {
      await waitFor(() => ['leader', 'plain', 'orphan'].every((k) => k in pids));
      // The orphan's parent has gone: it is no longer below the root, only in the leader's group.
      await waitFor(() => !descendantsOf(child.pid!, readProcessTable()).some((r) => r.pid === pids.orphan));
      const signalled = killDescendants(child.pid!);
      expect(signalled).toContain(-pids.leader);
      expect(signalled).toContain(pids.plain);
      await waitFor(() => !alive(pids.leader) && !alive(pids.plain) && !alive(pids.orphan));
      expect(alive(child.pid!)).toBe(true);
      expect(alive(process.pid)).toBe(true);
    } finally {
      child.kill('SIGKILL');
      for (const pid of Object.values(pids)) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it.skipIf(process.platform !== 'linux')(
    'leaves nothing of a root that keeps starting children while its tree is killed',
    async () => {
      const mark = { name: 'ORVAN_KILL_TREE_TEST', value: String(Math.random()) };
      const child = spawn('sh', ['-c', 'while :; do sleep 60 & sleep 0.005; done'], {
        stdio: 'ignore',
        env: { ...process.env, [mark.name]: mark.value },
      });
      try {
        await waitFor(() => descendantsOf(child.pid!, readProcessTable()).length >= 4);
        await killProcessTreeLater(child.pid!);
        child.kill('SIGKILL');
        await waitFor(() => !alive(child.pid!));
        // Every child is killed or frozen with its parent: none started later is left running.
        expect(await markedProcesses(mark)).toEqual([]);
      } finally {
        child.kill('SIGKILL');
        for (const pid of await markedProcesses(mark)) process.kill(pid, 'SIGKILL');
      }
    },
  );
});
