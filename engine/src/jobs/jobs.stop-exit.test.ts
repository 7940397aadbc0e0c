// How the system reports the end of a job's shell: on Windows, a stop ends the tree with taskkill,
// and the shell comes back with the exit code 1 and no signal; elsewhere a shell may take the
// terminate signal itself and end with a code of its own.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { JobManager } from './jobs';

type Exit = [code: number | null, signal: NodeJS.Signals | null];
const ends = vi.hoisted(() => ({
  onKill: [1, null] as Exit,
  onTerminate: null as Exit | null,
  shells: [] as EventEmitter[],
}));

vi.mock('../agent', async (original) => ({
  ...(await original<typeof import('../agent')>()),
  spawnShell: () => {
    const shell = Object.assign(new EventEmitter(), {
      pid: 4242 + ends.shells.length,
      stdout: new PassThrough(),
      stderr: new PassThrough(),
    });
    ends.shells.push(shell);
    return shell;
  },
  killCommandLater: async (shell: EventEmitter) => void shell.emit('exit', ...ends.onKill),
  // Without a terminate signal, as on Windows, unless the case ends on one.
  terminateCommand: (shell: EventEmitter) => {
    const exit = ends.onTerminate;
    if (exit) queueMicrotask(() => shell.emit('exit', ...exit));
    return exit !== null;
  },
  groupAlive: () => false,
  killGroup: () => {},
}));
vi.mock('../../../src/shared/node/process', async (original) => ({
  ...(await original<typeof import('../../../src/shared/node/process')>()),
  killMarkedProcesses: async () => 0,
}));

describe('a background job whose shell reports its end', () => {
  it.each<[string, Exit, boolean | 'terminates', Record<string, unknown>]>([
    ['stopped, ended by taskkill', [1, null], true, { status: 'stopped', signal: 'SIGKILL' }],
    ['stopped, ended by a signal', [null, 'SIGKILL'], true, { status: 'stopped', signal: 'SIGKILL' }],
    ['stopped as it ended well by itself', [0, null], true, { status: 'stopped', exitCode: 0 }],
    [
      'stopped, ended by the terminate signal',
      [null, 'SIGTERM'],
      'terminates',
      { status: 'stopped', signal: 'SIGTERM' },
    ],
    [
      'stopped, closing down well on the terminate signal',
      [0, null],
      'terminates',
      { status: 'stopped', signal: 'SIGTERM' },
    ],
    [
      'stopped, ending with its code on the terminate signal',
      [143, null],
      'terminates',
      { status: 'stopped', signal: 'SIGTERM' },
    ],
    ['ended by itself with code 1', [1, null], false, { status: 'failed', exitCode: 1 }],
  ])('%s is told as the window reads it', async (_, exit, stop, record) => {
    const jobs = new JobManager({
      shell: { kind: 'cmd', path: 'cmd.exe' },
      now: Date.now,
      notifyChanged: () => {},
    });
    const { id } = jobs.start({ sessionId: 's1', command: 'npm run dev', cwd: 'C:\\app' });
    const shell = ends.shells.at(-1)!;
    ends.onTerminate = stop === 'terminates' ? exit : null;
    if (stop) {
      ends.onKill = exit;
      jobs.stop(id);
    } else shell.emit('exit', ...exit);
    await expect.poll(() => jobs.list().find((job) => job.id === id)?.status).not.toBe('running');
    const job = jobs.list().find((entry) => entry.id === id)!;
    expect({ status: job.status, exitCode: job.exitCode, signal: job.signal }).toEqual({
      exitCode: undefined,
      signal: undefined,
      ...record,
    });
  });
});
