import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ENGINE_JOBS_VARIABLE,
  ENGINE_RUN_VARIABLE,
  jobsOfRun,
  killMarkedProcesses,
  markedProcesses,
} from './marked';
import { hasProcessEnded } from './alive';

const MARK = { name: 'ORVAN_JOB_MARK', value: 'b2c4' };

/** A process table of so many processes, those named carrying the mark, with the reads it had at once. */
function fakeProc(count: number, marked: (pid: number) => boolean) {
  let reading = 0;
  let most = 0;
  const gone = new Set<number>();
  const proc = {
    list: async () => ['self', 'sys', ...Array.from({ length: count }, (_, i) => String(i + 1))],
    environ: async (pid: string) => {
      reading++;
      most = Math.max(most, reading);
      await new Promise((resolve) => setImmediate(resolve));
      reading--;
      if (gone.has(Number(pid))) throw Object.assign(new Error('gone'), { code: 'ENOENT' });
      const env = ['PATH=/usr/bin', 'HOME=/home/u'];
      if (marked(Number(pid))) env.push(`${MARK.name}=${MARK.value}`);
      // Another job's mark, and a variable of another name that ends the same.
      else if (Number(pid) % 3 === 0) env.push(`${MARK.name}=${MARK.value}0`, `X${MARK.name}=${MARK.value}`);
      return env.join('\0');
    },
  };
  return { proc, gone, most: () => most };
}

describe('markedProcesses', () => {
  it('finds the processes that carry the mark, leaving out the one looking and lookalikes, reading a few at a time', async () => {
    const table = fakeProc(2000, (pid) => pid % 500 === 7 || pid === 42);
    const found = await markedProcesses(MARK, { platform: 'linux', selfPid: 42, proc: table.proc });
    expect(found.sort((a, b) => a - b)).toEqual([7, 507, 1007, 1507]);
    expect(table.most()).toBeLessThanOrEqual(8);
  });

  it('finds nothing on Windows, where no process shows its environment', async () => {
    const table = fakeProc(10, () => true);
    expect(await markedProcesses(MARK, { platform: 'win32', proc: table.proc })).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('markedProcesses through ps, as on macOS', () => {
  let dir: string;
  let savedPath: string | undefined;
  /** A ps of our own first on the search path, running the given shell script. */
  const fakePs = (script: string) => {
    const file = path.join(dir, 'ps');
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    chmodSync(file, 0o755);
  };
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-ps-'));
    savedPath = process.env.PATH;
    process.env.PATH = `${dir}${path.delimiter}${savedPath ?? ''}`;
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    try {
      process.kill(Number(readFileSync(path.join(dir, 'pid'), 'utf8')), 'SIGKILL');
    } catch {
      // no child was left
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds the processes whose environment carries the mark, and no lookalike', async () => {
    fakePs(
      [
        `echo "  7 /bin/app HOME=/u ${MARK.name}=${MARK.value}"`,
        `echo "  8 /bin/app ${MARK.name}=${MARK.value}0"`,
        `echo "  9 /bin/app X${MARK.name}=${MARK.value}"`,
      ].join('\n'),
    );
    expect(await markedProcesses(MARK, { platform: 'darwin', selfPid: 1 })).toEqual([7]);
  });

  it('gives up on a ps that ignores its time-out while a child of it holds its output', async () => {
    fakePs(`trap "" TERM\nsleep 30 &\necho $! > "${dir}/pid"\nwait`);
    const started = Date.now();
    expect(await markedProcesses(MARK, { platform: 'darwin', selfPid: 1 })).toEqual([]);
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('killMarkedProcesses', () => {
  it('passes by a process whose environment cannot be read, and reads it no more while that read lasts', async () => {
    const reads: string[] = [];
    let looks = 0;
    const proc = {
      // A marked process starts while the first look lasts.
      list: async () => (looks++ === 0 ? ['3', '4', '5', '6'] : ['3', '4', '5', '6', '7']),
      environ: (pid: string) => {
        reads.push(pid);
        // A process stuck in the kernel: the read never comes back.
        if (pid === '4') return new Promise<string>(() => {});
        const marked = pid === '6' || pid === '7';
        return Promise.resolve(marked ? `${MARK.name}=${MARK.value}` : 'PATH=/usr/bin');
      },
    };
    const kills: number[] = [];
    const killed = await killMarkedProcesses(MARK, {
      platform: 'linux',
      selfPid: 1,
      proc,
      readMs: 20,
      kill: (pid) => kills.push(pid),
    });
    expect(killed).toBe(2);
    expect(kills).toEqual([6, 7]);
    expect(reads.filter((pid) => pid === '4')).toEqual(['4']);
  });

  it('kills what carries the mark, looks again for what started meanwhile, and goes on past a failed kill', async () => {
    const carrying = new Set([3, 5]);
    const table = fakeProc(10, (pid) => carrying.has(pid));
    const kills: number[] = [];
    const killed = await killMarkedProcesses(MARK, {
      platform: 'linux',
      selfPid: 1,
      proc: table.proc,
      kill: (pid) => {
        kills.push(pid);
        if (pid === 5) throw Object.assign(new Error('not permitted'), { code: 'EPERM' });
        carrying.delete(pid);
        // A child it started just before it died, with the mark it inherited.
        if (pid === 3) carrying.add(8);
      },
    });
    expect(kills.sort((a, b) => a - b)).toEqual([3, 5, 5, 5, 8]);
    expect(killed).toBe(2);
  });
});

describe.runIf(process.platform === 'linux')("the end of an engine run's jobs", () => {
  const started: ChildProcess[] = [];
  afterEach(() => {
    for (const child of started) child.kill('SIGKILL');
  });
  const leftover = (env: Record<string, string>) => {
    const child = spawn('sleep', ['60'], {
      env: { ...process.env, ...env },
      detached: true,
      stdio: 'ignore',
    });
    started.push(child);
    return child.pid!;
  };

  it("ends what the run's jobs left running and leaves what its other commands started on purpose", async () => {
    const run = { name: ENGINE_RUN_VARIABLE, value: `run-${process.pid}-${Date.now()}` };
    const job = leftover({ [ENGINE_RUN_VARIABLE]: run.value, [ENGINE_JOBS_VARIABLE]: run.value });
    const editor = leftover({ [ENGINE_RUN_VARIABLE]: run.value });
    const otherRun = leftover({ [ENGINE_RUN_VARIABLE]: 'other', [ENGINE_JOBS_VARIABLE]: 'other' });
    await expect.poll(() => markedProcesses(run)).toHaveLength(2);
    expect(await killMarkedProcesses(jobsOfRun(run))).toBe(1);
    await expect.poll(() => hasProcessEnded(job)).toBe(true);
    expect(hasProcessEnded(editor)).toBe(false);
    expect(hasProcessEnded(otherRun)).toBe(false);
  });
});
