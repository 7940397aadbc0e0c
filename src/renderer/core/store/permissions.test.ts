import { describe, expect, it } from 'vitest';
import { permissionRecord } from '../testing';
import { ERROR_CODES, createTestStore, summary, type TestStore } from './testStore';

async function ready(): Promise<TestStore> {
  const t = createTestStore({ sessions: [summary('a'), summary('b')] });
  await t.start();
  return t;
}

const shown = (t: TestStore, id = 'a') => t.state().views[id]?.permission?.id ?? null;

describe('pending permissions', () => {
  it('shows the first of two records, registers a repeated push once, and shows the second after an answer', async () => {
    const t = await ready();
    t.fake.pushPermission(permissionRecord('p1'));
    t.fake.pushPermission(permissionRecord('p2'));
    t.fake.pushPermission(permissionRecord('p1'));
    expect(shown(t)).toBe('p1');
    await t.state().answerPermission('p1', { behavior: 'allow' });
    expect(t.fake.permissionAnswers).toEqual([{ id: 'p1', decision: { behavior: 'allow' } }]);
    expect(shown(t)).toBe('p2');
    await t.state().answerPermission('p2', { behavior: 'allow' });
    expect(shown(t)).toBeNull();
  });

  it('opens a session without a view in the background and shows the record once it is open', async () => {
    const t = await ready();
    t.fake.hold('session/open');
    t.fake.pushPermission(permissionRecord('p1', 'b'));
    expect(t.state().views.b).toMatchObject({ loading: true, permission: { id: 'p1' } });
    await t.fake.held('session/open')[0].resolve({
      session: { ...summary('b'), running: false, readOnly: false },
      seq: 0,
      transcript: [],
    });
    await t.settle();
    expect(shown(t, 'b')).toBe('p1');
  });

  it('withdrawing the shown record shows the next one, and closes a background view left with nothing', async () => {
    const t = await ready();
    t.fake.pushPermission(permissionRecord('p1'));
    t.fake.pushPermission(permissionRecord('p2'));
    t.fake.cancelPermission('p1');
    expect(shown(t)).toBe('p2');
    t.fake.pushPermission(permissionRecord('q1', 'b'));
    await t.settle();
    expect(shown(t, 'b')).toBe('q1');
    t.fake.cancelPermission('q1');
    await t.settle();
    expect(t.state().views.b).toBeUndefined();
    expect(t.fake.requestsOf('session/close')).toContainEqual({ sessionId: 'b' });
    t.fake.cancelPermission('unknown');
    expect(shown(t)).toBe('p2');
  });

  it('shows a record that came while its session was being closed, once the close is answered', async () => {
    const t = await ready();
    t.fake.pushPermission(permissionRecord('q1', 'b'));
    await t.settle();
    t.fake.hold('session/close');
    t.fake.cancelPermission('q1');
    await t.settle();
    expect(t.state().views.b).toBeUndefined();
    t.fake.pushPermission(permissionRecord('q2', 'b'));
    await t.settle();
    await t.fake.held('session/close')[0].resolve({});
    await t.settle();
    expect(shown(t, 'b')).toBe('q2');
    expect(t.prompts().pendingWork()).toContain('orvan is waiting for permission');
  });

  it('answers only the record named, and nothing once it is withdrawn or no longer shown', async () => {
    const t = await ready();
    t.fake.pushPermission(permissionRecord('p1'));
    t.fake.pushPermission(permissionRecord('p2'));
    // p2 waits behind p1: no card shows it yet.
    expect(await t.state().answerPermission('p2', { behavior: 'allow' })).toBe(false);
    t.fake.cancelPermission('p1');
    t.fake.pushPermission(permissionRecord('p3'));
    expect(await t.state().answerPermission('p1', { behavior: 'allow' })).toBe(false);
    expect(t.fake.permissionAnswers).toEqual([]);
    expect(shown(t)).toBe('p2');
    expect(await t.state().answerPermission('p2', { behavior: 'deny' })).toBe(true);
    expect(t.fake.permissionAnswers).toEqual([{ id: 'p2', decision: { behavior: 'deny' } }]);
    expect(shown(t)).toBe('p3');
  });

  it('keeps the card when the host refuses the answer, so the user can answer again', async () => {
    const t = await ready();
    t.fake.pushPermission(permissionRecord('p1'));
    t.fake.failNext('respondPermission', new Error('host gone'));
    await t.state().answerPermission('p1', { behavior: 'allow' });
    expect(shown(t)).toBe('p1');
    expect(t.state().views.a.error).toBe('Could not send the permission answer: host gone');
    await t.state().answerPermission('p1', { behavior: 'allow' });
    expect(shown(t)).toBeNull();
    expect(t.fake.permissionAnswers).toEqual([{ id: 'p1', decision: { behavior: 'allow' } }]);
  });

  it('answers a record once however often the user clicks while the answer is on its way', async () => {
    const t = await ready();
    t.fake.pushPermission(permissionRecord('p1'));
    const first = t.state().answerPermission('p1', { behavior: 'allow' });
    const second = t.state().answerPermission('p1', { behavior: 'deny' });
    await Promise.all([first, second]);
    expect(t.fake.permissionAnswers).toEqual([{ id: 'p1', decision: { behavior: 'allow' } }]);
  });

  it.each([
    [{ behavior: 'deny' as const, feedback: 'no' }, [], 'queued text'],
    [{ behavior: 'allow' as const }, ['queued text'], null],
  ])('answering %j leaves the queue %j', async (decision, queue, draft) => {
    const t = await ready();
    t.fake.pushPermission(permissionRecord('p1'));
    t.prompts().enqueue('a', 'queued text');
    await t.state().answerPermission('p1', decision);
    expect(t.state().views.a.queue).toEqual(queue);
    expect(t.prompts().draft?.text ?? null).toBe(draft);
  });

  it('refuses every waiting record at a sign-out, whose cards go with the sessions', async () => {
    const t = await ready();
    t.fake.pushPermission(permissionRecord('p1'));
    t.fake.pushPermission(permissionRecord('p2'));
    t.fake.pushPermission(permissionRecord('q1', 'b'));
    await t.settle();
    t.fake.pushNotification('account/changed', { account: { signedIn: false, plan: 'free' } });
    await t.settle();
    expect(t.state().views).toEqual({});
    expect(t.fake.permissionAnswers).toEqual(
      ['p1', 'p2', 'q1'].map((id) => ({ id, decision: { behavior: 'deny' } })),
    );
  });

  it('shows a record that came while its session was being deleted, once the engine refuses the delete', async () => {
    const t = await ready();
    t.fake.hold('session/delete');
    const deleting = t.state().deleteSession('b');
    t.fake.pushPermission(permissionRecord('q1', 'b'));
    await t.settle();
    expect(t.state().views.b).toBeUndefined();
    await t.fake.held('session/delete')[0].fail(ERROR_CODES.InternalError, 'disk is read-only');
    await deleting;
    await t.settle();
    expect(shown(t, 'b')).toBe('q1');
  });

  it('ignores a record pushed while the engine restarts, and forgets all on the loss', async () => {
    const t = await ready();
    t.fake.pushPermission(permissionRecord('p1'));
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'x' });
    expect(shown(t)).toBeNull();
    t.fake.pushPermission(permissionRecord('p2'));
    await t.state().answerPermission('p1', { behavior: 'allow' });
    expect(t.fake.permissionAnswers).toEqual([]);
    expect(shown(t)).toBeNull();
  });
});
