/*
 * Runs the services store against a fake engine whose handlers share one list, so a test can
 * change what the engine holds and see what the store takes over. A test calls a store method or
 * pushes an event, flushes the pending promises, then compares the state and the recorded
 * requests. The first group covers when the list is read and which verdicts outlive a reload. The
 * second covers saves, deletions, notes and checks, with held calls to place one action in the
 * middle of another. Each test calls setup for its own engine and store.
 */
import { createFakeDesktopApi, engineError, flush, readyStatus } from '../testing';
import { InvocationFailure } from '../testing/fakeDesktopApi';
import { createServicesStore, upsertService, type ServiceEntry } from './servicesStore';

/**
 * No hint is set unless a test gives one. Two entries of one id built here therefore agree in
 * hasKey and hint, which the store reads as the same key, and a reload between them keeps the
 * verdict.
 */
function entry(id: string, overrides: Partial<ServiceEntry> = {}): ServiceEntry {
  return { id, label: `Service ${id}`, kind: 'builtin', enabled: true, hasKey: true, ...overrides };
}

/**
 * A status with the capability lets the store read the list on its own; tests that need that read
 * to stay away use a plain readyStatus() instead.
 */
const WITH_SERVICES = readyStatus({ capabilities: ['services'] });
const OK = { ok: true, verdict: 'ok', status: 200, durationMs: 40 };

/** A store over a fake engine that keeps its own list, as the engine does. */
function setup(status = WITH_SERVICES) {
  const fake = createFakeDesktopApi({ status });
  // The counter starts at 2 because c1 is taken: the first service created gets c2, the next c3.
  const engine = { services: [entry('groq'), entry('c1', { kind: 'custom' })], next: 2 };
  fake.handle('services/list', () => ({ services: [...engine.services] }));
  fake.handle('services/set', (params) => {
    // Taking custom out of rest keeps the address and key from being merged into a service that
    // exists; they are spread only into a new one.
    const { id, label, custom, ...rest } = params as Record<string, unknown>;
    const before = engine.services.find((s) => s.id === id);
    // A known id merges the patch over the entry, with an empty or absent label leaving the old
    // one. A patch without a known id makes a new custom service.
    const saved = before
      ? { ...before, ...rest, ...(label ? { label: String(label) } : {}) }
      : entry(`c${engine.next++}`, { kind: 'custom', label: String(label), ...(custom as object) });
    // Using the store's own helper keeps both lists in one order: replaced in place, or appended.
    engine.services = upsertService(engine.services, saved);
    return { service: saved };
  });
  fake.handle('services/remove', (params) => {
    engine.services = engine.services.filter((s) => s.id !== params?.id);
    return { services: [...engine.services] };
  });
  fake.handle('services/check', { check: OK });
  const store = createServicesStore(fake.api);
  // The state is read afresh at each call, since a set puts a new state object in the store and a
  // kept one would go on showing old values.
  const state = () => store.getState();
  const ids = () => state().items.map((s) => s.id);
  return { fake, engine, store, state, ids };
}

describe('services store start and reloads', () => {
  it('stays empty until the first list, reads it only from a ready engine with services, and subscribes once', async () => {
    const t = setup({ state: 'starting' });
    t.state().init();
    // The second init must add no subscription; if it did, the names below would appear twice. The
    // expected order also has the status subscription before the first status read, so a change
    // between the two is not lost.
    t.state().init();
    await flush();
    expect(t.fake.members().filter((m) => ['onStatus', 'getStatus', 'onNotification'].includes(m))).toEqual([
      'onStatus',
      'getStatus',
      'onNotification',
    ]);
    expect(t.state()).toMatchObject({ loaded: false, items: [] });

    // Ready alone is not enough: without the services capability no list is asked for.
    t.fake.pushStatus(readyStatus());
    await flush();
    expect(t.fake.requestsOf('services/list')).toEqual([]);

    t.fake.pushStatus(WITH_SERVICES);
    await flush();
    expect(t.fake.requestsOf('services/list')).toEqual([{}]);
    expect(t.state().loaded).toBe(true);
    expect(t.ids()).toEqual(['groq', 'c1']);

    // A restart reads the list again; the statuses in between leave it as it was.
    t.engine.services = [entry('gemini')];
    // The engine's list has changed by now, but a status that is not ready reads nothing, so the
    // old rows stay until the ready status brings gemini.
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
    await flush();
    expect(t.ids()).toEqual(['groq', 'c1']);
    t.fake.pushStatus(WITH_SERVICES);
    await flush();
    expect(t.ids()).toEqual(['gemini']);
  });

  it('keeps the store empty and unloaded when the first list fails, until a later event reads it', async () => {
    const t = setup();
    // A rejected read never reaches the step that sets items and loaded, so loaded stays false and
    // tells a failed first read from an empty list.
    t.fake.fail('services/list', -32603, 'boom');
    t.state().init();
    await flush();
    expect(t.state()).toMatchObject({ loaded: false, items: [] });
    t.fake.handle('services/list', { services: [entry('groq')] });
    t.fake.pushNotification('services/changed', {});
    await flush();
    expect(t.state()).toMatchObject({ loaded: true });
    expect(t.ids()).toEqual(['groq']);
  });

  it('reloads on "keys/changed" even without the capability, silently when that fails', async () => {
    const t = setup(readyStatus());
    t.state().init();
    await flush();
    expect(t.fake.requestsOf('services/list')).toEqual([]);
    t.fake.pushNotification('keys/changed', { provider: 'groq' });
    await flush();
    expect(t.ids()).toEqual(['groq', 'c1']);

    // The count of two shows that the second read was tried and failed; the rows are those of the
    // first.
    t.fake.fail('services/list', -32601, 'Unknown method');
    t.fake.pushNotification('keys/changed', { provider: 'groq' });
    await flush();
    expect(t.fake.requestsOf('services/list')).toHaveLength(2);
    expect(t.ids()).toEqual(['groq', 'c1']);
  });

  it('keeps the first of the services that share an id, in a reload and in a deletion’s answer', async () => {
    const t = setup();
    t.engine.services = [entry('groq'), entry('c1', { kind: 'custom' }), entry('c1', { label: 'Copy' })];
    t.state().init();
    await flush();
    expect(t.state().items.map((s) => [s.id, s.label])).toEqual([
      ['groq', 'Service groq'],
      ['c1', 'Service c1'],
    ]);
    // The repeated id is now groq, and the handler answers the list whatever id was asked for.
    // Removing c9, which is in neither list, thus tests only how the answer is taken: groq, Copy,
    // c1 becomes groq, c1.
    t.engine.services = [entry('groq'), entry('groq', { label: 'Copy' }), entry('c1', { kind: 'custom' })];
    t.fake.handle('services/remove', () => ({ services: [...t.engine.services] }));
    expect(await t.state().remove('c9')).toBeUndefined();
    expect(t.ids()).toEqual(['groq', 'c1']);
  });

  it('drops the verdicts of services a reload no longer lists and keeps the others', async () => {
    const t = setup();
    t.state().init();
    await flush();
    await t.state().check('groq');
    await t.state().check('c1');
    t.engine.services = [entry('groq')];
    await t.state().refresh();
    expect(t.state().checks).toEqual({ groq: OK });
  });
  // Each case changes one of the two fields that are compared: the first the hint with hasKey
  // still true, the second hasKey with the hint unchanged. Either difference is enough to drop the
  // verdict, while c1, equal in both, keeps its own.
  it.each([
    ['another key', { hint: 'Zz9q' }],
    ['its key removed', { hasKey: false }],
  ])('drops the verdict of a service that a reload lists with %s', async (_case, change) => {
    const t = setup();
    t.engine.services = [entry('groq', { hint: 'Qx7p' }), entry('c1', { kind: 'custom' })];
    t.state().init();
    await flush();
    await t.state().check('groq');
    await t.state().check('c1');
    // A key connected on the connect-models screen.
    t.engine.services = [entry('groq', { hint: 'Qx7p', ...change }), entry('c1', { kind: 'custom' })];
    t.fake.pushNotification('keys/changed', { provider: 'groq' });
    await flush();
    expect(t.state().checks).toEqual({ c1: OK });
  });
});

describe('services store actions', () => {
  it('appends a new custom service, answers its id, and clears the verdict of a custom save only', async () => {
    const t = setup();
    await t.state().refresh();
    const custom = { baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' as const }, key: 'k-123' };
    // The patch has no id, so the one returned can come only from the engine's answer.
    expect(await t.state().save({ label: 'Mine', custom })).toEqual({ error: null, id: 'c2' });
    expect(t.ids()).toEqual(['groq', 'c1', 'c2']);
    expect(t.fake.requestsOf('services/set')).toEqual([{ label: 'Mine', custom }]);

    await t.state().check('c1');
    await t.state().check('groq');
    // This patch has no custom part, so the address and key are untouched and the verdict on groq
    // stays.
    expect(await t.state().save({ id: 'groq', enabled: false })).toEqual({ error: null, id: 'groq' });
    expect(t.state().items[0].enabled).toBe(false);
    // The store looks for the presence of custom in the patch, not for a changed value in it, so
    // even a save with an undefined key clears the verdict on c1.
    await t.state().save({ id: 'c1', label: 'Renamed', custom: { ...custom, key: undefined } });
    expect(t.state().items[1].label).toBe('Renamed');
    expect(t.state().checks).toEqual({ groq: OK });
  });

  it('answers the error text of a failed save and changes nothing', async () => {
    const t = setup();
    await t.state().refresh();
    const before = t.state().items;
    t.fake.fail('services/set', -32602, 'Key rejected by the service');
    expect(await t.state().save({ id: 'groq', instructions: 'never' })).toEqual({
      error: 'Key rejected by the service',
      id: null,
    });
    // The same array, not an equal one: a failed save returns before it sets any state.
    expect(t.state().items).toBe(before);
  });

  it('deletes a service: the engine’s list replaces the items, its verdict goes, the mark lasts the call', async () => {
    const t = setup();
    await t.state().refresh();
    await t.state().check('c1');
    // The held call keeps the deletion pending, so that the mark can be seen before the answer
    // arrives.
    t.fake.hold('services/remove');
    const done = t.state().remove('c1');
    await flush();
    expect(t.state().removing).toEqual({ c1: true });
    await t.fake.held('services/remove')[0].resolve({ services: [entry('groq')] });
    expect(await done).toBeUndefined();
    expect(t.state()).toMatchObject({ removing: {}, checks: {} });
    expect(t.ids()).toEqual(['groq']);
  });

  it('keeps the row of a failed deletion and answers the text', async () => {
    const t = setup();
    await t.state().refresh();
    // The rejected call sets no items, and the mark is taken off on failure too, or the row would
    // look busy for good.
    t.fake.fail('services/remove', -32602, 'Built-in services cannot be deleted');
    expect(await t.state().remove('groq')).toBe('Built-in services cannot be deleted');
    expect(t.ids()).toEqual(['groq', 'c1']);
    expect(t.state().removing).toEqual({});
  });

  it('deletes a note by putting the returned service in place, and reloads the list when that fails', async () => {
    const t = setup();
    await t.state().refresh();
    t.fake.handle('services/noteRemove', { service: entry('c1', { kind: 'custom', notes: [] }) });
    expect(await t.state().removeNote('c1', 'n1')).toBeUndefined();
    expect(t.state().items[1].notes).toEqual([]);
    expect(t.ids()).toEqual(['groq', 'c1']);

    t.fake.fail('services/noteRemove', -32602, 'Note n2 not found');
    t.engine.services = [entry('groq')];
    expect(await t.state().removeNote('c1', 'n2')).toBe('Note n2 not found');
    await flush();
    // One read is the refresh at the start, the other follows the failed note removal. That reload
    // is not awaited by removeNote, hence the flush before.
    expect(t.fake.requestsOf('services/list')).toHaveLength(2);
    expect(t.ids()).toEqual(['groq']);
  });

  it('hides the old verdict while a check runs and stores the engine’s answer', async () => {
    const t = setup();
    // A first check, answered at once, leaves a verdict for the second one to hide. No list is
    // loaded: a check needs only the id.
    await t.state().check('groq');
    t.fake.hold('services/check');
    const running = t.state().check('groq');
    await flush();
    expect(t.state()).toMatchObject({ checking: { groq: true }, checks: {} });
    // The engine's verdict is stored as it came; the store does not judge the status number
    // itself.
    const quota = { ok: true, verdict: 'ok', status: 429, durationMs: 12 };
    await t.fake.held('services/check')[0].resolve({ check: quota });
    await running;
    expect(t.state()).toMatchObject({ checking: {}, checks: { groq: quota } });
  });

  it('drops the answer of a check that ran while the service moved to another address or key', async () => {
    const t = setup();
    await t.state().refresh();
    const custom = { baseUrl: 'https://api.example.org', auth: { scheme: 'bearer' as const } };
    t.fake.hold('services/check');
    const moved = t.state().check('c1');
    const switched = t.state().check('groq');
    await flush();
    // The check on c1 noted no custom save when it began. This save makes the count 1, so the two
    // differ when the answer comes and it is dropped.
    await t.state().save({ id: 'c1', label: 'Moved', custom });
    // The Use switch changes nothing the check asked about.
    await t.state().save({ id: 'groq', enabled: false });
    const unreachable = { ok: false, verdict: 'unreachable', message: 'timeout', durationMs: 8000 };
    for (const call of t.fake.held('services/check')) await call.resolve({ check: unreachable });
    await Promise.all([moved, switched]);
    expect(t.state()).toMatchObject({ checking: {}, checks: { groq: unreachable } });
    // Asked separately because a partial match would let an extra c1 pass.
    expect(t.state().checks).not.toHaveProperty('c1');

    // A check started after the save is the new address's own.
    t.fake.release('services/check');
    // The count is 1 both before and after this check, so its answer is stored.
    await t.state().check('c1');
    expect(t.state().checks.c1).toEqual(OK);
  });

  it.each([
    ['an engine error', () => engineError(-32010, 'No such service'), 'No such service'],
    ['a broken channel', () => new InvocationFailure(new Error('channel closed')), 'channel closed'],
  ])(
    'turns a check that fails with %s into an unreachable verdict with the text',
    async (_, failure, text) => {
      const t = setup();
      // The error is made inside the handler, so both kinds reach the store as a failure of the
      // call itself. Its catch supplies the verdict and the zero duration.
      t.fake.handle('services/check', () => {
        throw failure();
      });
      await t.state().check('c1');
      expect(t.state().checks.c1).toEqual({
        ok: false,
        verdict: 'unreachable',
        message: text,
        durationMs: 0,
      });
      expect(t.state().checking).toEqual({});
    },
  );
});
