/*
 * Checks that the work methods refuse unusable requests with the InvalidParams code, using a job
 * manager and sub-agents that have nothing to stop.
 */
import { ERROR_CODES } from '../../../src/shared/errors';
import { SubAgents } from '../agent';
import { JobManager } from '../jobs';
import type { EngineContext } from './context';
import { workMethods } from './methods-work';

/** The work methods over a job manager and sub-agents that have run nothing. */
function methods() {
  const jobs = new JobManager({
    shell: { kind: 'sh', path: '/bin/sh' },
    now: () => 0,
    notifyChanged: () => {},
  });
  const agents = new SubAgents({
    now: () => 0,
    home: '/nowhere',
    model: 'm',
    maxParallel: () => 1,
    notifyChanged: () => {},
    log: () => {},
  });
  // The cast context holds just these three parts; every session reads as an empty object, so no
  // session id is refused by the lookup.
  return workMethods({ jobs, agents, sessions: { get: () => ({}) } } as unknown as EngineContext);
}

describe('a stop of what the engine does not have', () => {
  it.each([
    ['jobs/stop', { jobId: 'j9' }],
    ['agents/cancel', { sessionId: 's1', id: 'a9' }],
  ] as const)('%s names its reason, so that a second press can tell it is done', (method, params) => {
    expect(() => methods()[method]!(params)).toThrow(
      expect.objectContaining({ code: ERROR_CODES.InvalidParams, data: { reason: 'not_found' } }),
    );
  });
});

describe("a folder's git status asked with a path that names no one folder", () => {
  it.each([
    ['a NUL', '/tmp/a\0b'],
    ['far too long', `/${'x'.repeat(300_000)}`],
    ['relative', 'app'],
  ])('is refused as bad params: %s', async (_, cwd) => {
    // Calling inside `then` turns a refusal thrown at once into a rejection, so the check holds
    // whether the handler throws or returns a failing promise.
    await expect(Promise.resolve().then(() => methods()['git/status']!({ cwd }))).rejects.toMatchObject({
      code: ERROR_CODES.InvalidParams,
    });
  });
});
