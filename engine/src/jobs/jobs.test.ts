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
});
