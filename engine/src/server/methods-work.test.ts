import { ERROR_CODES } from '../../../src/shared/errors';
import { JobManager } from '../jobs';
import type { EngineContext } from './context';
import { workMethods } from './methods-work';

/** The work methods over a job manager that has run nothing. */
function methods() {
  const jobs = new JobManager({
    shell: { kind: 'sh', path: '/bin/sh' },
    now: () => 0,
    notifyChanged: () => {},
  });
  return workMethods({ jobs, sessions: { get: () => ({}) } } as unknown as EngineContext);
}

describe('a stop of what the engine does not have', () => {
  it('names its reason, so that a second press can tell it is done', () => {
    expect(() => methods()['jobs/stop']!({ jobId: 'j9' })).toThrow(
      expect.objectContaining({ code: ERROR_CODES.InvalidParams, data: { reason: 'not_found' } }),
    );
  });
});
