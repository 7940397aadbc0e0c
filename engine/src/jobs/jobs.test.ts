import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JobManager } from './jobs';

let cwd: string;
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

describe.runIf(process.platform !== 'win32')('a background job', () => {
  it('keeps a letter of its output whole when the command writes its two bytes apart', async () => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    const { id } = jobs.start({
      sessionId: 's1',
      command: "printf '\\320'; sleep 0.2; printf '\\237\\n'",
      cwd,
    });
    await expect.poll(() => jobs.list().find((j) => j.id === id)?.status, { timeout: 5_000 }).toBe('exited');
    await expect.poll(() => jobs.output(id)).toBe('П\n');
  });

  it.each([
    ['inside its port', "printf 'Local: http://localhost:51'; sleep 0.3; printf '73/\\n'"],
    ['inside its host', "printf 'ready on http://local'; sleep 0.3; printf 'host:5173/\\n'"],
    ['in a line the job has not ended yet', "printf 'x'; sleep 0.3; printf ' http://localhost:5173/ ready'"],
  ])('finds its address whole when the output is split %s', async (_name, command) => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    const { id } = jobs.start({ sessionId: 's1', command: `${command}; sleep 5`, cwd });
    try {
      await expect
        .poll(() => jobs.list().find((j) => j.id === id)?.urls, { timeout: 5_000 })
        .toEqual(['http://localhost:5173/']);
    } finally {
      jobs.stopAll();
    }
  });

  it.each([
    ['a folder that is not there', { kind: 'sh', path: '/bin/sh' } as const, 'missing'],
    ['a shell that is not there', { kind: 'sh', path: '/no/such/sh' } as const, '.'],
  ])('says at its start that it failed in %s, and a job that starts runs', async (_name, shell, folder) => {
    cwd = mkdtempSync(path.join(os.tmpdir(), 'orvan-jobs-'));
    const jobs = new JobManager({ shell, now: Date.now, notifyChanged: () => {} });
    const { id } = jobs.start({ sessionId: 's1', command: 'sleep 5', cwd: path.join(cwd, folder) });
    const started = await jobs.whenStarted(id);
    expect(started?.status).toBe('failed');
    expect(jobs.output(id)).toMatch(/ENOENT/);

    const good = new JobManager({
      shell: { kind: 'sh', path: '/bin/sh' },
      now: Date.now,
      notifyChanged: () => {},
    });
    try {
      const job = good.start({ sessionId: 's1', command: 'sleep 5', cwd });
      expect((await good.whenStarted(job.id))?.status).toBe('running');
    } finally {
      good.stopAll();
    }
  });
});
