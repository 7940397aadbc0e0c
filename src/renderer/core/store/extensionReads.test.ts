/*
 * Tests the reads and writes of the extensions store against a scripted engine. A table runs the
 * memory and skills listings through the same cases: a read for a session that fails or comes back
 * malformed is repeated without the session, and the answer is 'failed' only when that last read
 * gives nothing usable. Each test sets the fake's answers before it starts the store, then checks
 * both the result and the requests the engine received.
 */
import { ERROR_CODES } from '../../../shared/errors';
import { engineError } from '../testing';
import { createTestStore } from './testStore';

const LISTING = { global: [], project: [], others: [], paths: { global: '/h/memory/global.json' } };
const SKILLS = { skills: [{ name: 'a', source: 'local', status: 'ok' }] };

type Answer = 'ok' | 'fail' | 'bad';

/** Answers by whether the call names a session: the project read and the read without one. */
function script(good: unknown, bad: unknown, withSession: Answer, without: Answer) {
  const pick = (answer: Answer) => {
    if (answer === 'fail') throw engineError(ERROR_CODES.InternalError, 'down');
    return answer === 'ok' ? good : bad;
  };
  // Params of { sessionId: 's1' } take the first answer and {} takes the second, so one handler
  // can fail the session read and still serve the fallback.
  return (params: Record<string, unknown> | undefined) =>
    pick(params?.sessionId === undefined ? without : withSession);
}

describe.each([
  [
    'memory/list',
    LISTING,
    { global: 'no list' },
    (t: ReturnType<typeof createTestStore>, id: string | null) =>
      t.stores.extensions.getState().memoryListing(id),
  ],
  [
    'skills/list',
    SKILLS,
    { skills: 'no list' },
    (t: ReturnType<typeof createTestStore>, id: string | null) =>
      t.stores.extensions.getState().skillsList(id),
  ],
] as const)('%s with the fallback read', (method, good, bad, read) => {
  // The memory read hands back the whole answer, the skills read just the array inside it.
  const expected = method === 'memory/list' ? LISTING : SKILLS.skills;
  // Without a session, the two scripted answers always differ, so a read that wrongly named a
  // session would change the result.
  it.each([
    ['the session is read', 's1', 'ok', 'fail', [{ sessionId: 's1' }], expected],
    ['a failed session read falls back', 's1', 'fail', 'ok', [{ sessionId: 's1' }, {}], expected],
    ['a malformed session answer falls back', 's1', 'bad', 'ok', [{ sessionId: 's1' }, {}], expected],
    ['both reads fail', 's1', 'fail', 'fail', [{ sessionId: 's1' }, {}], 'failed'],
    ['no session asks once without one', null, 'fail', 'ok', [{}], expected],
    ['no session and a failing read', null, 'ok', 'fail', [{}], 'failed'],
    ['a malformed answer without a session', null, 'ok', 'bad', [{}], 'failed'],
  ] as const)('%s', async (_, session, withSession, without, calls, result) => {
    const t = createTestStore();
    t.fake.handleRaw(method, script(good, bad, withSession, without));
    await t.start({ capabilities: ['memory', 'settings'] });
    expect(await read(t, session)).toEqual(result);
    // The exact list also catches a needless second read after a good first one.
    expect(t.fake.requestsOf(method)).toEqual(calls);
  });
});

describe('skillsList', () => {
  it('leaves out entries without a name', async () => {
    const t = createTestStore();
    // Besides a missing name, this covers a null entry, which must not throw, and a name that is
    // not a string.
    t.fake.handleRaw('skills/list', { skills: [{ name: 'kept' }, { title: 'nameless' }, null, { name: 7 }] });
    await t.start();
    expect(await t.stores.extensions.getState().skillsList(null)).toEqual([{ name: 'kept' }]);
  });
});

describe('changeMemory', () => {
  it('answers no failure when the engine takes it and the error text when it refuses', async () => {
    const t = createTestStore();
    t.fake.handle('memory/forget', {});
    // The padding shows that the failure text comes back trimmed.
    t.fake.fail('memory/add', ERROR_CODES.InvalidParams, '  Too short  ');
    await t.start({ capabilities: ['memory'] });
    expect(
      await t.stores.extensions.getState().changeMemory('memory/forget', { scope: 'global', id: 'm1' }),
    ).toEqual({ failure: null });
    expect(
      await t.stores.extensions.getState().changeMemory('memory/add', { scope: 'global', text: 'ab' }),
    ).toEqual({ failure: 'Too short' });
    expect(t.fake.requestsOf('memory/add')).toEqual([{ scope: 'global', text: 'ab' }]);
  });

  it('markMemorySeen swallows a failure', async () => {
    const t = createTestStore();
    t.fake.fail('memory/seen', ERROR_CODES.InternalError, 'down');
    await t.start({ capabilities: ['memory'] });
    await expect(t.stores.extensions.getState().markMemorySeen()).resolves.toBeUndefined();
    // The request did go out, so the quiet result above comes from a refused call and not from a
    // skipped one.
    expect(t.fake.requestsOf('memory/seen')).toEqual([{}]);
  });
});
