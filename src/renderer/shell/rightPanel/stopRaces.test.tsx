/*
 * Runs the right panel over test stores and a fake engine, whose stop requests are held back or
 * refused while its lists can be changed at will. `jobsTab` and `agentsTab` each build the stores,
 * register the list's handler, start, select the session and only then render. The object `engine`
 * they return is what the handlers answer from: a test assigns a new list to it, then pushes a
 * notification or lets the panel read again. Jobs report a refusal as the session view's error,
 * agents as a toast.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AgentJob, Job } from '../../core/model';
import { changeLocale } from '../../core/locale';
import { engineError, summary } from '../../core/testing';
import { ERROR_CODES } from '../../core/store/testStore';
import { createShellTest } from '../testing';
import { RightPanelContainer } from './RightPanelContainer';

// A Stop pressed again before the list has caught up with the first, over the page's stores.
beforeEach(() => changeLocale('en'));
afterEach(cleanup);

/**
 * `over` is spread last, so it can add a signal or replace any default. The cast lets a plain text
 * pass as the status.
 */
const job = (status: string, over: Partial<Job> = {}): Job =>
  ({ id: 'j1', command: 'npm run dev', cwd: '/p', status, ...over }) as Job;

/**
 * The handler reads `engine.jobs` at each request rather than capturing the list, so assigning a
 * new one changes the next answer.
 */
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
    // The request stays unanswered until the test resolves it, which keeps the panel in the state
    // between the press and the answer.
    t.fake.hold('jobs/stop');
    await user.click(screen.getByRole('button', { name: 'Stop "npm run dev"' }));
    const busy = screen.getByRole('button', { name: 'Stopping "npm run dev"…' });
    // `aria-disabled` does not block clicks as `disabled` would: the button keeps the focus, and
    // the click below does reach it and has to be ignored by its handler.
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(busy);
    await user.click(busy);

    // Stopped at the engine, and the list read after it shows the job still running.
    await act(async () => {
      await t.fake.held('jobs/stop')[0]!.resolve({});
      await t.settle();
    });
    // The very same element, not just one of the same name: a button mounted anew would have lost
    // the focus.
    expect(screen.getByRole('button', { name: 'Stopping "npm run dev"…' })).toBe(busy);
    await user.click(busy);
    // Three clicks have been made by now, one before the answer and one after it besides the
    // first, and a single request went out.
    expect(t.fake.requestsOf('jobs/stop')).toEqual([{ jobId: 'j1' }]);

    // Only now does the list show the end of the job; the notification below makes the panel read
    // it.
    engine.jobs = [job('stopped', { signal: 'SIGTERM' })];
    await act(async () => {
      t.fake.pushNotification('jobs/changed', {});
      await t.settle();
    });
    // The pattern matches both the "Stop" and the "Stopping" label, so neither form of the button
    // may be left.
    expect(screen.queryByRole('button', { name: /^Stop/ })).toBeNull();
    expect(t.state().views.a?.error ?? null).toBeNull();
  });

  // `data` picks the case: with a reason of `not_found` the stop counts as done, without it the
  // error is shown and the button comes back.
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
    // The list is emptied before the throw, so a read that follows the failed stop already finds
    // the job gone.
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

const scout = (status: string): AgentJob =>
  ({
    id: 'a1',
    name: 'scout',
    role: 'explorer',
    model: '',
    status,
    steps: 1,
    tokens: 0,
    startedAt: 1,
  }) as AgentJob;

/**
 * The engine has to announce the `agents` capability at the start. Toasts are cleared after the
 * session is selected, so the tests see only those their own stop causes.
 */
async function agentsTab(agents: AgentJob[]) {
  const t = createShellTest({ sessions: [summary('a', { cwd: '/p' })] });
  const engine = { agents };
  t.fake.handle('agents/list', () => ({ agents: engine.agents, maxParallel: 3 }));
  t.fake.handle('agents/open', () => ({ agent: engine.agents[0]!, transcript: [], next: 0 }));
  await t.start({ capabilities: ['agents'] });
  await act(() => t.state().selectSession('a'));
  t.stores.toasts.getState().clear();
  render(<RightPanelContainer tab="agents" />, { wrapper: t.wrapper });
  await act(() => t.settle());
  return { t, engine, user: userEvent.setup() };
}

describe('a sub-agent stopped twice', () => {
  it('keeps its Stop busy while the stop is on its way, and asks the engine once', async () => {
    const { t, engine, user } = await agentsTab([scout('running')]);
    // Held through the list read and the opening of the agent below, so all of it happens while
    // one cancel is pending.
    t.fake.hold('agents/cancel');
    await user.click(screen.getByRole('button', { name: 'Stop "scout"' }));
    const busy = screen.getByRole('button', { name: 'Stopping "scout"…' });
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    await user.click(busy);
    // The list read again meanwhile still shows it working: its Stop is still under way.
    await act(async () => {
      t.fake.pushNotification('agents/changed', { sessionId: 'a' });
      await t.settle();
    });
    expect(screen.getByRole('button', { name: 'Stopping "scout"…' })).toBeTruthy();
    // Opened, the agent's own Stop is the same one.
    await user.click(screen.getByRole('button', { name: /^scout/ }));
    await act(() => t.settle());
    // Looked up within the agent's region, so the click lands on the Stop of the opened agent and
    // not on one of a list.
    const opened = screen.getByRole('region', { name: 'Agent "scout"' });
    await user.click(within(opened).getByRole('button', { name: 'Stopping "scout"…' }));
    expect(t.fake.requestsOf('agents/cancel')).toEqual([{ sessionId: 'a', id: 'a1' }]);

    // The list is changed before the held answer is resolved, so the answer and any read after it
    // agree that the agent has ended.
    engine.agents = [scout('cancelled')];
    await act(async () => {
      await t.fake.held('agents/cancel')[0]!.resolve({ agent: scout('cancelled') });
      await t.settle();
    });
    expect(screen.queryByRole('button', { name: /^Stop/ })).toBeNull();
    expect(t.stores.toasts.getState().toasts).toEqual([]);
  });

  // As for jobs, `data` decides between an agent that is already gone, with no toast, and a
  // refusal, with one toast and the Stop offered again.
  it.each([
    ['gone already counts as done', { reason: 'not_found' }, [], []],
    ['refused says so and offers Stop again', undefined, ['Could not stop the agent'], ['Stop "scout"']],
  ])('a stop the engine answers as %s', async (_case, data, toasts, buttons) => {
    const { t, engine, user } = await agentsTab([scout('running')]);
    t.fake.handle('agents/cancel', () => {
      if (data) engine.agents = [];
      throw engineError(ERROR_CODES.InvalidParams, data ? 'Agent a1 not found' : 'refused', data);
    });
    await user.click(screen.getByRole('button', { name: 'Stop "scout"' }));
    await act(() => t.settle());
    expect(t.stores.toasts.getState().toasts.map((toast) => toast.title)).toEqual(toasts);
    // The labels are compared rather than a count, so a button stuck on "Stopping" would not pass
    // for one offered again.
    expect(
      screen.queryAllByRole('button', { name: /^Stop/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(buttons);
  });
});
