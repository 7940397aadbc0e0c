// The tree kill is watched: a job whose shell has ended must not be reached by the shell's old id.
// It takes its time, as taskkill may on Windows.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobManager, STOP_GRACE_MS } from './jobs';

const TREE_KILL_MS = 800;
const treeKills = vi.hoisted(() => [] as number[]);
vi.mock('../../../src/shared/node/process', async (original) => ({
  ...(await original<typeof import('../../../src/shared/node/process')>()),
  killProcessTree: (pid: number) => {
    treeKills.push(pid);
    const until = Date.now() + TREE_KILL_MS;
    while (Date.now() < until);
  },
  killProcessTreeLater: async (pid: number) => {
    treeKills.push(pid);
    await new Promise((resolve) => setTimeout(resolve, TREE_KILL_MS));
  },
}));
beforeEach(() => void treeKills.splice(0));

let cwd: string;
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

describe.runIf(process.platform !== 'win32')('a job whose shell has ended', () => {
  it('is not reached by its old process id, which another process may have taken; a stopped one is', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    try {
      const ended = jobs.start({ sessionId: 's1', command: 'exit 3', cwd });
      await expect.poll(() => jobs.list().find((j) => j.id === ended.id)?.status).toBe('failed');
      // It does not end on the terminate signal, and is killed by its id once the grace is over.
      const stopped = jobs.start({ sessionId: 's1', command: 'trap "" TERM; echo ready; sleep 30', cwd });
      await expect.poll(() => jobs.output(stopped.id)).toBe('ready\n');
      jobs.stop(stopped.id);
      await expect
        .poll(() => jobs.list().find((j) => j.id === stopped.id)?.status, {
          timeout: STOP_GRACE_MS + TREE_KILL_MS + 3_000,
        })
        .toBe('stopped');
      // Only the stop, while its shell still ran, went by its id.
      expect(treeKills).toHaveLength(1);
      await jobs.settled();
    } finally {
      jobs.stopAll();
    }
  });

  it('goes on answering while a stop waits for the kill of its tree, and kills it once for two stops', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    try {
      const { id } = jobs.start({ sessionId: 's1', command: 'trap "" TERM; echo ready; sleep 30', cwd });
      await expect.poll(() => jobs.output(id)).toBe('ready\n');
      const before = Date.now();
      expect(jobs.stop(id)).toBe(true);
      expect(jobs.stop(id)).toBe(true);
      expect(Date.now() - before).toBeLessThan(TREE_KILL_MS / 2);
      // A timer set meanwhile comes on time: the list and the output are answered while it waits.
      const tick = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(Date.now() - tick).toBeLessThan(TREE_KILL_MS / 2);
      await expect
        .poll(() => jobs.list().find((j) => j.id === id)?.status, {
          timeout: STOP_GRACE_MS + TREE_KILL_MS + 3_000,
        })
        .toBe('stopped');
      expect(treeKills).toHaveLength(1);
      await jobs.settled();
    } finally {
      jobs.stopAll();
    }
  });
});
