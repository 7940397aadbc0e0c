// The tree kill is watched: a command whose shell has exited must not be reached by its old id.
import os from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { isProcessAlive } from '../../../src/shared/node/process';
import { runCommand } from './shell';

const treeKills = vi.hoisted(() => [] as number[]);
vi.mock('../../../src/shared/node/process', async (original) => ({
  ...(await original<typeof import('../../../src/shared/node/process')>()),
  killProcessTree: (pid: number) => void treeKills.push(pid),
}));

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
