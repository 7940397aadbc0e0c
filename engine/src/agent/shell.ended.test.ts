// The tree kill is watched: a command whose shell has exited must not be reached by its old id. It
// takes its time, as taskkill may on Windows.
import os from 'node:os';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isProcessAlive } from '../../../src/shared/node/process';
import { runCommand } from './shell';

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

describe.runIf(process.platform !== 'win32')('a command whose shell has exited', () => {
  it('is stopped through its group, never by its old process id, while a helper still holds its output', async () => {
    const controller = new AbortController();
    let shell = 0;
    // The helper keeps the output open a second after the shell has gone.
    const run = runCommand({
      command: '(sleep 1) & echo "$$"; exit 0',
      cwd: os.tmpdir(),
      shell: { kind: 'sh', path: '/bin/sh' },
      signal: controller.signal,
      onOutput: (_, text) => {
        if (/^\d+\s*$/.test(text)) shell = Number(text);
      },
    });
    await expect.poll(() => shell > 0 && !isProcessAlive(shell), { timeout: 5_000 }).toBe(true);
    controller.abort();
    const result = await run;
    expect(treeKills).toEqual([]);
    expect(result.exitCode).toBe(0);
  });
});

describe.runIf(process.platform !== 'win32')('a command stopped while it runs', () => {
  it('is stopped with its tree while the engine goes on answering', async () => {
    const controller = new AbortController();
    let started = false;
    const run = runCommand({
      command: 'echo up; sleep 30',
      cwd: os.tmpdir(),
      shell: { kind: 'sh', path: '/bin/sh' },
      signal: controller.signal,
      onOutput: () => (started = true),
    });
    await expect.poll(() => started, { timeout: 5_000 }).toBe(true);
    const before = Date.now();
    controller.abort();
    expect(Date.now() - before).toBeLessThan(TREE_KILL_MS / 2);
    const result = await run;
    expect(result).toMatchObject({ interrupted: true, signal: 'SIGKILL' });
    expect(treeKills).toHaveLength(1);
  });
});
