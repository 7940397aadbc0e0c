import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Job } from '../../core/model';
import { changeLocale } from '../../core/locale';
import { engineError, summary } from '../../core/testing';
import { ERROR_CODES } from '../../core/store/testStore';
import { createShellTest } from '../testing';
import { RightPanelContainer } from './RightPanelContainer';

// A Stop pressed again before the list has caught up with the first, over the page's stores.
beforeEach(() => changeLocale('en'));
afterEach(cleanup);

const job = (status: string, over: Partial<Job> = {}): Job =>
  ({ id: 'j1', command: 'npm run dev', cwd: '/p', status, ...over }) as Job;

async function jobsTab(jobs: Job[]) {
  const t = createShellTest({ sessions: [summary('a', { cwd: '/p' })] });
  const engine = { jobs };
  t.fake.handle('jobs/list', () => ({ jobs: engine.jobs }));
  await t.start();
  await act(() => t.state().selectSession('a'));
  render(<RightPanelContainer tab="jobs" />, { wrapper: t.wrapper });
  await act(() => t.settle());
  return { t, engine, user: userEvent.setup() };
}

describe('a background job stopped twice', () => {
  it('keeps its Stop busy until the list shows the job ended, and asks the engine once', async () => {
    const { t, engine, user } = await jobsTab([job('running')]);
    t.fake.hold('jobs/stop');
    await user.click(screen.getByRole('button', { name: 'Stop "npm run dev"' }));
    const busy = screen.getByRole('button', { name: 'Stopping "npm run dev"…' });
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(busy);
    await user.click(busy);

    // Stopped at the engine, and the list read after it shows the job still running.
    await act(async () => {
      await t.fake.held('jobs/stop')[0]!.resolve({});
      await t.settle();
    });
    expect(screen.getByRole('button', { name: 'Stopping "npm run dev"…' })).toBe(busy);
    await user.click(busy);
    expect(t.fake.requestsOf('jobs/stop')).toEqual([{ jobId: 'j1' }]);

    engine.jobs = [job('stopped', { signal: 'SIGTERM' })];
    await act(async () => {
      t.fake.pushNotification('jobs/changed', {});
      await t.settle();
    });
    expect(screen.queryByRole('button', { name: /^Stop/ })).toBeNull();
    expect(t.state().views.a?.error ?? null).toBeNull();
  });

  it.each([
    ['gone already counts as done', { reason: 'not_found' }, null, []],
    [
      'refused says so and offers Stop again',
      undefined,
      'Could not stop the background job: refused',
      ['Stop "npm run dev"'],
    ],
  ])('a stop the engine answers as %s', async (_case, data, error, buttons) => {
    const { t, engine, user } = await jobsTab([job('running')]);
    t.fake.handle('jobs/stop', () => {
      if (data) engine.jobs = [];
      throw engineError(ERROR_CODES.InvalidParams, data ? 'Background task j1 not found' : 'refused', data);
    });
    await user.click(screen.getByRole('button', { name: 'Stop "npm run dev"' }));
    await act(() => t.settle());
    expect(t.state().views.a?.error ?? null).toBe(error);
    expect(
      screen.queryAllByRole('button', { name: /^Stop/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(buttons);
  });
});
