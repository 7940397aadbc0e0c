// The tree kill is watched: a job whose shell has ended must not be reached by the shell's old id.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobManager } from './jobs';

const treeKills = vi.hoisted(() => [] as number[]);
vi.mock('../../../src/shared/node/process', async (original) => ({
  ...(await original<typeof import('../../../src/shared/node/process')>()),
  killProcessTree: (pid: number) => void treeKills.push(pid),
}));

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
      const stopped = jobs.start({ sessionId: 's1', command: 'sleep 30', cwd });
      await jobs.whenStarted(stopped.id);
      jobs.stop(stopped.id);
      await expect.poll(() => jobs.list().find((j) => j.id === stopped.id)?.status).toBe('stopped');
      // Only the stop, while its shell still ran, went by its id.
      expect(treeKills).toHaveLength(1);
      await jobs.settled();
    } finally {
      jobs.stopAll();
    }
  });
});
