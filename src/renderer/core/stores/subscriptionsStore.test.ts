/*
 * Checks how the subscriptions store mirrors an engine's list of subscriptions and reports the
 * outcome of each user action. A fake desktop API stands in for the engine: its handlers change a
 * small list of their own, and tests replace a handler to make a call fail or hold it to look at
 * the store in mid-call. The store must be initialised and the queued work flushed before its list
 * is filled, so most tests begin that way. Time in the store's timers moves only through a manual
 * clock, which lets the fading of notes be checked to the millisecond.
 */
import { createFakeDesktopApi, engineError, flush, readyStatus } from '../testing';
import {
  NOTE_LIFETIME_MS,
  createSubscriptionsStore,
  type Subscription,
  type SubscriptionsState,
} from './subscriptionsStore';

/**
 * The overrides are spread last, so a test names just the fields it cares about. Main and enabled
 * start as false, which is why a later true in an assertion must come from an override, an action
 * or an answer.
 */
function sub(id: string, fields: Partial<Subscription> = {}): Subscription {
  return {
    id,
    title: id,
    state: 'connected',
    mode: 'cli',
    enabled: false,
    main: false,
    canLead: true,
    ...fields,
  };
}

/** Timers that run only when the test moves the clock. */
function manualTimers() {
  let now = 0;
  let next = 1;
  // Keyed by the handle that setTimeout gives out, so a cancelled timer is simply no longer here
  // when the clock moves.
  const pending = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback: () => void, ms: number) {
      // The due time is absolute: with the clock at 5000, a delay of 100 is stored as 5100.
      pending.set(next, { at: now + ms, callback });
      // Returns the handle just used as the key and then moves on, so no two timers share one.
      return next++;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    advanceTo(time: number) {
      // The clock jumps before the callbacks run, so a timer set from inside a callback counts its
      // delay from the target time, not from the moment the running timer was due.
      now = time;
      // Works on a sorted copy, which puts callbacks in order of due time and leaves a timer added
      // during the loop for the next call.
      for (const [handle, timer] of [...pending].sort((a, b) => a[1].at - b[1].at))
        if (timer.at <= now) {
          // Removed before its callback runs, so a timer fires once even if the clock is moved
          // again later.
          pending.delete(handle);
          timer.callback();
        }
    },
  };
}

/** A store over an engine that keeps its own list and answers every method as the real one does. */
function setup(status = readyStatus({ capabilities: ['subscriptions'] })) {
  const fake = createFakeDesktopApi({ status });
  const engine = {
    items: [sub('claude', { title: 'Claude' }), sub('codex', { title: 'ChatGPT (Codex)', canLead: false })],
  };
  const find = (id: unknown) => engine.items.find((item) => item.id === id)!;
  const change = (id: unknown, fields: Partial<Subscription>) => {
    // Builds a new array and a new record instead of writing into the old ones, so records handed
    // out earlier keep their values. The lookup in the next line has to come after this, or it
    // would return the record from before the change.
    engine.items = engine.items.map((item) => (item.id === id ? { ...item, ...fields } : item));
    return { subscription: find(id) };
  };
  // Hands out copies, so nothing the store does to its own records can alter the engine's list. A
  // test that sees an engine value return therefore knows it was really read again.
  fake.handle('subscriptions/list', () => ({ subscriptions: engine.items.map((item) => ({ ...item })) }));
  fake.handle('subscriptions/check', (p) => change(p?.id, { state: 'not_logged_in' }));
  fake.handle('subscriptions/test', (p) => ({
    subscription: find(p?.id),
    test: { ok: true, message: 'It answered.' },
  }));
  fake.handle('subscriptions/set', (p) => change(p?.id, { enabled: p?.enabled as boolean }));
  // Exactly the item with the given id leads afterwards. A null id matches no item, so it clears
  // the flag everywhere while each item keeps its enabled value.
  fake.handle('subscriptions/main', (p) => {
    engine.items = engine.items.map((item) => ({
      ...item,
      main: item.id === p?.id,
      enabled: item.id === p?.id ? true : item.enabled,
    }));
    return { subscriptions: engine.items.map((item) => ({ ...item })) };
  });
  fake.handle('subscriptions/mode', (p) => change(p?.id, { mode: p?.mode as string }));
  fake.handle('subscriptions/login', (p) =>
    change(p?.id, { login: { running: true, url: 'https://signin.example' } }),
  );
  fake.handle('subscriptions/login/cancel', (p) => change(p?.id, { login: { running: false } }));
  fake.handle('subscriptions/key', (p) => change(p?.id, { hasKey: p?.key !== '' }));
  const timers = manualTimers();
  // The manual clock is passed in as the store's timers, so a note disappears only when a test
  // calls advanceTo.
  const store = createSubscriptionsStore(fake.api, { timers });
  const state = () => store.getState();
  return { fake, engine, store, state, timers };
}

const refused =
  (message = 'engine refused') =>
  () => {
    // Thrown inside the returned function, so the failure happens on each call of the handler and
    // not while the test is being set up.
    throw engineError(-32000, message);
  };

/** What the store shows of one id, compared whole so that a stale entry shows. */
const rowState = (s: SubscriptionsState, id: string) => ({ busy: s.busy[id], note: s.notes[id] });

describe('subscriptions store start', () => {
  it('lists only on a ready status with the capability, again after a restart, and subscribes once', async () => {
    const t = setup({ state: 'starting' });
    // Called twice on purpose: the list of API members used below must show each subscription to
    // events and the status read once.
    t.state().init();
    t.state().init();
    await flush();
    expect(t.fake.members().filter((m) => ['onStatus', 'getStatus', 'onNotification'].includes(m))).toEqual([
      'onStatus',
      'getStatus',
      'onNotification',
    ]);
    expect(t.fake.requestsOf('subscriptions/list')).toEqual([]);
    expect(t.state().loaded).toBe(false);

    // Ready but without the subscriptions capability, so being ready alone must not trigger a
    // read.
    t.fake.pushStatus(readyStatus({ capabilities: ['settings'] }));
    await flush();
    expect(t.fake.requestsOf('subscriptions/list')).toEqual([]);

    t.fake.pushStatus(readyStatus({ capabilities: ['subscriptions'] }));
    await flush();
    expect(t.state().items.map((item) => item.id)).toEqual(['claude', 'codex']);
    expect(t.state().loaded).toBe(true);

    // A status that is not ready leaves the list alone; the next ready one reads it again.
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
    await flush();
    expect(t.state().items).toHaveLength(2);
    t.fake.pushStatus(readyStatus({ capabilities: ['subscriptions'] }));
    await flush();
    expect(t.fake.requestsOf('subscriptions/list')).toHaveLength(2);
  });

  it('reads the whole list again on a change of any subscription, and keeps the list when a read fails', async () => {
    const t = setup();
    t.state().init();
    await flush();
    // Codex is gone and claude has changed, yet the notification below names codex. Only a read of
    // the whole list gives the expected result; refreshing the named row would not.
    t.engine.items = [sub('claude', { state: 'error' })];
    t.fake.pushNotification('subscriptions/changed', { id: 'codex' });
    await flush();
    expect(t.state().items).toEqual([sub('claude', { state: 'error' })]);

    t.fake.handle('subscriptions/list', refused());
    t.fake.pushNotification('subscriptions/changed', { id: 'claude' });
    await flush();
    expect(t.state().items).toEqual([sub('claude', { state: 'error' })]);
    // A failed background read belongs to no user action, so it leaves no note on any row.
    expect(t.state().notes).toEqual({});
  });
});

describe('subscriptions store actions', () => {
  async function started() {
    const t = setup();
    t.state().init();
    await flush();
    return t;
  }

  // Each row gives the action, the method it calls, the exact parameters and the busy kind. Saving
  // and removing a key share one method and one kind, and the key is sent with its surrounding
  // spaces intact.
  it.each([
    ['check', (s: SubscriptionsState) => s.check('claude'), 'subscriptions/check', { id: 'claude' }, 'check'],
    ['test', (s: SubscriptionsState) => s.test('claude'), 'subscriptions/test', { id: 'claude' }, 'test'],
    ['login', (s: SubscriptionsState) => s.login('claude'), 'subscriptions/login', { id: 'claude' }, 'login'],
    [
      'saveKey',
      (s: SubscriptionsState) => s.saveKey('claude', ' sk-1 '),
      'subscriptions/key',
      { id: 'claude', key: ' sk-1 ' },
      'key',
    ],
    [
      'removeKey',
      (s: SubscriptionsState) => s.removeKey('claude'),
      'subscriptions/key',
      { id: 'claude', key: '' },
      'key',
    ],
  ] as const)(
    '%s marks the row busy while its call runs, clears the note first, and frees the row after',
    async (_, act, method, params, kind) => {
      const t = await started();
      // An old note from an earlier action.
      t.fake.handle('subscriptions/mode', refused('old'));
      await t.state().setMode('claude', 'api');
      expect(t.state().notes.claude?.text).toBe('old');

      // Holding the call keeps it unanswered, which is the only time the busy mark can be
      // observed.
      t.fake.hold(method);
      const running = act(t.state());
      await flush();
      expect(rowState(t.state(), 'claude')).toEqual({ busy: kind, note: undefined });
      expect(t.fake.requestsOf(method)).toEqual([params]);
      t.fake.release(method);
      // The plan appears only in this answer and not in the engine's list, so finding it in the
      // store proves that the record came from the answer. Codex, which the answer does not
      // mention, must stay as it was.
      await t.fake.held(method)[0]!.resolve({ subscription: sub('claude', { plan: 'max' }) });
      await running;
      expect(t.state().busy).toEqual({});
      // The answer's record takes the entry's place.
      expect(t.state().items.map((item) => [item.id, item.plan])).toEqual([
        ['claude', 'max'],
        ['codex', undefined],
      ]);
    },
  );

  it('notes a test by its outcome: success when it passed, error with the engine text when it did not', async () => {
    const t = await started();
    await t.state().test('claude');
    expect(t.state().notes.claude).toEqual({ tone: 'success', text: 'It answered.' });
    t.fake.handle('subscriptions/test', () => ({
      subscription: sub('claude'),
      test: { ok: false, message: 'Limit reached.' },
    }));
    await t.state().test('claude');
    expect(t.state().notes.claude).toEqual({ tone: 'error', text: 'Limit reached.' });
  });

  it('notes a failed test the engine gave only blanks for as an unknown error, not an empty line', async () => {
    // A vendor's program that failed without a word leaves the engine nothing to pass on.
    const t = await started();
    // The message is not empty but holds only whitespace, so the fallback text depends on trimming
    // before the check for emptiness.
    t.fake.handle('subscriptions/test', () => ({
      subscription: sub('claude'),
      test: { ok: false, message: ' \n' },
    }));
    await t.state().test('claude');
    expect(t.state().notes.claude).toEqual({ tone: 'error', text: 'Неизвестная ошибка' });
  });

  it.each([
    ['without a message', { ok: false }],
    ['with a message that is no text', { ok: false, message: 7 }],
  ])('notes a failed test %s as an unknown error rather than nothing', async (_, test) => {
    const t = await started();
    // The cast lets an answer of the wrong shape past the type checker, since data from the engine
    // can differ from its declared type at run time.
    t.fake.handle('subscriptions/test', () => ({ subscription: sub('claude'), test }) as never);
    await t.state().test('claude');
    expect(t.state().notes.claude).toEqual({ tone: 'error', text: 'Неизвестная ошибка' });
  });

  it('notes the engine texts of a test and of a failure with their control and direction characters made visible', async () => {
    const t = await started();
    t.fake.handle('subscriptions/test', () => ({
      subscription: sub('claude'),
      test: { ok: false, message: 'Limit\u202Ereached\u0007' },
    }));
    await t.state().test('claude');
    // Two forms are expected. The direction character turns into its code point in angle brackets,
    // while the control character turns into the visible symbol at 2400 plus its code in hex, so
    // 07 becomes 2407.
    expect(t.state().notes.claude).toEqual({ tone: 'error', text: 'Limit<U+202E>reached\u2407' });
    // The same treatment is checked on the second path, where the text comes from a thrown error
    // and not from a test result.
    t.fake.handle('subscriptions/check', refused('no\u2066program'));
    await t.state().check('claude');
    expect(t.state().notes.claude).toEqual({ tone: 'error', text: 'no<U+2066>program' });
  });

  it('cuts a test message and a failure of megabytes to the length a note shows', async () => {
    const t = await started();
    const huge = 'x'.repeat(3_000_000);
    t.fake.handle('subscriptions/test', () => ({
      subscription: sub('claude'),
      test: { ok: false, message: huge },
    }));
    await t.state().test('claude');
    // The limit counts the ellipsis: 1999 characters of the message plus one make 2000.
    expect(t.state().notes.claude?.text).toBe(`${'x'.repeat(1999)}…`);
    t.fake.handle('subscriptions/check', refused(huge));
    await t.state().check('claude');
    expect(t.state().notes.claude?.text).toBe(`${'x'.repeat(1999)}…`);
  });

  // Sign-in is absent from this table because its failure also reads the list again, as the next
  // test shows.
  it.each([
    ['check', (s: SubscriptionsState) => s.check('codex'), 'subscriptions/check'],
    ['test', (s: SubscriptionsState) => s.test('codex'), 'subscriptions/test'],
    ['setMode', (s: SubscriptionsState) => s.setMode('codex', 'api'), 'subscriptions/mode'],
    ['cancelLogin', (s: SubscriptionsState) => s.cancelLogin('codex'), 'subscriptions/login/cancel'],
    ['saveKey', (s: SubscriptionsState) => s.saveKey('codex', 'k'), 'subscriptions/key'],
    ['removeKey', (s: SubscriptionsState) => s.removeKey('codex'), 'subscriptions/key'],
  ] as const)('a failed %s becomes an error note on its row and keeps the list', async (_, act, method) => {
    const t = await started();
    const before = t.state().items;
    // The padding checks that the text of a failure is trimmed too.
    t.fake.handle(method, refused('  no program  '));
    await act(t.state());
    expect(rowState(t.state(), 'codex')).toEqual({
      busy: undefined,
      note: { tone: 'error', text: 'no program' },
    });
    // Compares identity, not content: the failure must leave the very same array in place. The
    // single list request counted below is the one made at start.
    expect(t.state().items).toBe(before);
    expect(t.fake.requestsOf('subscriptions/list')).toHaveLength(1);
  });

  it('a failed sign-in notes the error and reads the list again', async () => {
    const t = await started();
    t.fake.handle('subscriptions/login', refused('Sign in in the terminal'));
    await t.state().login('claude');
    expect(rowState(t.state(), 'claude')).toEqual({
      busy: undefined,
      note: { tone: 'error', text: 'Sign in in the terminal' },
    });
    // One read at start and one after the failure.
    expect(t.fake.requestsOf('subscriptions/list')).toHaveLength(2);
  });

  it('a sign-in that runs on shows in the record; cancelling frees the row at once and keeps the note', async () => {
    const t = await started();
    await t.state().login('claude');
    expect(t.state().items[0]!.login).toEqual({ running: true, url: 'https://signin.example' });

    // A second sign-in, still in flight when the user cancels.
    t.fake.hold('subscriptions/login');
    void t.state().login('claude');
    await flush();
    expect(t.state().busy.claude).toBe('login');
    t.fake.handle('subscriptions/mode', refused('kept'));
    await t.state().setMode('claude', 'api');
    t.fake.hold('subscriptions/login/cancel');
    // Not awaited, so the two checks that follow see the store before the engine has answered. The
    // row is freed by the cancel action itself, and unlike the actions in the table above it
    // leaves an existing note alone.
    void t.state().cancelLogin('claude');
    expect(t.state().busy).toEqual({});
    expect(t.state().notes.claude?.text).toBe('kept');
    await t.fake
      .held('subscriptions/login/cancel')[0]!
      .resolve({ subscription: sub('claude', { login: { running: false } }) });
    expect(t.state().items[0]!.login).toEqual({ running: false });
  });

  it('switches use at once; a refusal notes the error and the engine list puts its value back', async () => {
    const t = await started();
    t.fake.hold('subscriptions/set');
    // Not awaited: the new value has to be visible as soon as the action is called, and the row is
    // not marked busy meanwhile.
    void t.state().setEnabled('claude', true);
    expect(t.state().items.map((item) => item.enabled)).toEqual([true, false]);
    expect(t.state().busy).toEqual({});
    // The held call is failed without the engine's list being changed, so claude is still disabled
    // there and the next read shows false again.
    await t.fake.held('subscriptions/set')[0]!.fail(-32000, 'cannot save');
    await flush();
    expect(t.state().notes.claude).toEqual({ tone: 'error', text: 'cannot save' });
    expect(t.state().items.map((item) => item.enabled)).toEqual([false, false]);
  });

  it('puts a refused switch back itself when the list cannot be read again either', async () => {
    const t = await started();
    // Set directly in the store, so it differs from the engine's list, where nothing leads. With
    // list reads refused as well, the expected values can only come from the store undoing its own
    // change.
    t.store.setState({ items: [sub('claude', { main: true, enabled: true }), sub('codex')] });
    t.fake.handle('subscriptions/set', refused('cannot save'));
    t.fake.handle('subscriptions/main', refused('cannot save'));
    t.fake.handle('subscriptions/list', refused('engine is busy'));
    const shown = () => t.state().items.map((item) => [item.id, item.main, item.enabled]);
    await t.state().setEnabled('codex', true);
    // With null there is no chosen row to carry the error, so the note goes to claude, which led
    // before the call.
    await t.state().setMain(null);
    expect(shown()).toEqual([
      ['claude', true, true],
      ['codex', false, false],
    ]);
    expect(t.state().notes.claude).toEqual({ tone: 'error', text: 'cannot save' });
    expect(t.state().notes.codex).toEqual({ tone: 'error', text: 'cannot save' });
  });

  it('choosing a main agent touches only those that can lead, enables it, and takes the engine list', async () => {
    const t = await started();
    // Codex cannot lead: its stale main flag stays as it was.
    t.store.setState({ items: [sub('claude'), sub('codex', { canLead: false, main: true })] });
    t.fake.hold('subscriptions/main');
    void t.state().setMain('claude');
    expect(t.state().items.map((item) => [item.id, item.main, item.enabled])).toEqual([
      ['claude', true, true],
      ['codex', true, false],
    ]);
    expect(t.fake.requestsOf('subscriptions/main')).toEqual([{ id: 'claude' }]);
    await t.fake
      .held('subscriptions/main')[0]!
      .resolve({ subscriptions: [sub('claude', { main: true, enabled: true })] });
    // The answer holds claude alone and codex disappears, so the returned list replaces the
    // store's list and is not merged into it.
    expect(t.state().items.map((item) => item.id)).toEqual(['claude']);
  });

  it('a failed switch-off of the main agent notes the error on the agent that led, and reads the list again', async () => {
    const t = await started();
    t.store.setState({ items: [sub('claude', { main: true, enabled: true }), sub('codex')] });
    t.fake.handle('subscriptions/main', refused('busy'));
    await t.state().setMain(null);
    expect(t.fake.requestsOf('subscriptions/main')).toEqual([{ id: null }]);
    expect(t.state().notes).toEqual({ claude: { tone: 'error', text: 'busy' } });
    // The engine's list came back in place of the optimistic one.
    expect(t.state().items.map((item) => item.main)).toEqual([false, false]);
    expect(t.fake.requestsOf('subscriptions/list')).toHaveLength(2);

    // With no main agent before, a failed switch-off notes nothing.
    await t.state().setMain(null);
    // Looks at the keys because toEqual would overlook an entry whose value is undefined. The one
    // key left is from the first failure.
    expect(Object.keys(t.state().notes)).toEqual(['claude']);
  });

  it('drops a returned record whose id is not in the list', async () => {
    const t = await started();
    const before = t.state().items;
    // The request is for claude but the record returned carries another id. It must neither be
    // added as a new row nor overwrite claude, so records are matched by their own id.
    t.fake.handle('subscriptions/check', { subscription: sub('gemini') });
    await t.state().check('claude');
    expect(t.state().items).toEqual(before);
  });
});

describe('subscription notes', () => {
  it('fade after their lifetime, counted from the latest note of the same id', async () => {
    const t = setup();
    t.state().init();
    await flush();
    t.fake.handle('subscriptions/test', () => ({
      subscription: sub('claude'),
      test: { ok: false, message: 'first' },
    }));
    await t.state().test('claude');
    t.timers.advanceTo(5000);
    t.fake.handle('subscriptions/test', () => ({
      subscription: sub('claude'),
      test: { ok: true, message: 'second' },
    }));
    await t.state().test('claude');
    // The handler still answers with claude's record, yet the note is expected on codex: a note
    // follows the id the action was called with.
    await t.state().test('codex');
    t.timers.advanceTo(NOTE_LIFETIME_MS);
    // The first note's timer was cancelled by the second one.
    expect(t.state().notes).toEqual({
      claude: { tone: 'success', text: 'second' },
      codex: { tone: 'success', text: 'second' },
    });
    // Both notes were set at 5000, so they are due at 5000 plus the lifetime. One millisecond
    // earlier they still show, and at the exact time they go, because the clock runs timers that
    // are due at or before it.
    t.timers.advanceTo(5000 + NOTE_LIFETIME_MS - 1);
    expect(t.state().notes.claude?.text).toBe('second');
    t.timers.advanceTo(5000 + NOTE_LIFETIME_MS);
    expect(t.state().notes).toEqual({});
  });

  it('a note cleared by the next action does not take a newer note with it when its old timer was due', async () => {
    const t = setup();
    t.state().init();
    await flush();
    await t.state().test('claude');
    t.fake.hold('subscriptions/check');
    // Starting the check clears the note straight away, while its call is still held.
    void t.state().check('claude');
    expect(t.state().notes).toEqual({});
    // Reaches the moment when the first note was due, with no note on the row.
    t.timers.advanceTo(NOTE_LIFETIME_MS);
    await t.fake.held('subscriptions/check')[0]!.fail(-32000, 'late');
    expect(t.state().notes.claude?.text).toBe('late');
    // The late note was set at one lifetime, so it is due at two. Just before that it must still
    // be there, untouched by the timer of the note it followed.
    t.timers.advanceTo(2 * NOTE_LIFETIME_MS - 1);
    expect(t.state().notes.claude?.text).toBe('late');
  });
});
