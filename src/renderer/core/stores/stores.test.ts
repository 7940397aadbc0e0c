/*
 * Tests the small window stores and helpers: toasts, the rate limiter, the memory toast, the
 * keep-awake list, onboarding progress and the legal acceptance. Before each test the locale goes
 * back to English and new toast and overlay stores are made, which the memory toast writes to.
 * Where time decides the result, a test passes its own clock and moves it by hand. Hosts and
 * storages are fakes that can refuse a call or be settled in a chosen order, so that failures and
 * late answers can be played through.
 */
import { changeLocale } from '../locale/locale';
import { memoryStorage, type WindowStorage } from '../storage/windowStorage';
import { createFakeDesktopApi, engineError, flush } from '../testing';
import { createKeepAwakeStore } from './keepAwakeStore';
import { createMemoryToast, type MemoryToast } from './memoryToast';
import {
  initialOnboardingState,
  isOnboardingPending,
  onboardingProgress,
  readOnboardingFolders,
  saveOnboardingFolders,
} from './onboardingProgress';
import { createOverlayStore, type OverlayStore } from './overlayStore';
import { LEGAL_VERSION, createLegalStore, isLegalAccepted } from './legalStore';
import { createRateLimiter } from './rateLimiter';
import { createToastStore, visibleToasts, type ToastStore } from './toastStore';

/**
 * Helpers below read these variables when called, not when defined, so they reach the stores of
 * the running test.
 */
let toasts: ToastStore;
let overlay: OverlayStore;

beforeEach(() => {
  // The locale is shared by the tests of this module, and many expectations compare English text.
  changeLocale('en');
  toasts = createToastStore();
  overlay = createOverlayStore();
});

describe('toasts', () => {
  it('keeps the last 20 and shows the last 3, newest first', () => {
    const { push } = toasts.getState();
    // Of 25 toasts the first five fall out, so the oldest left is t6. The list runs from oldest to
    // newest; visibleToasts takes its end and turns it round.
    for (let i = 1; i <= 25; i++) push({ id: `t${i}`, title: `${i}`, text: '' });
    const list = toasts.getState().toasts;
    expect(list).toHaveLength(20);
    expect(list[0].id).toBe('t6');
    expect(visibleToasts(list).map((t) => t.id)).toEqual(['t25', 't24', 't23']);
  });

  it('replaces a toast with the same id in place and cuts actions and lifetimes', () => {
    const { push } = toasts.getState();
    push({ id: 'a', title: 'A', text: '' });
    push({ id: 'b', title: 'B', text: '' });
    const actions = [1, 2, 3, 4, 5].map((n) => ({ id: `x${n}`, label: `${n}` }));
    // The id is already first in the list, so the new content takes that place and b stays second.
    // Five actions are cut to three, and a negative lifetime becomes the default of 12000.
    push({ id: 'a', title: 'A2', text: '', actions, ttlMs: -1 });
    const [a, b] = toasts.getState().toasts;
    expect([a.id, a.title, b.id]).toEqual(['a', 'A2', 'b']);
    expect(a.actions.map((x) => x.id)).toEqual(['x1', 'x2', 'x3']);
    expect(a.ttlMs).toBe(12000);
    expect(toasts.getState().toasts.find((t) => t.id === 'a')).toBe(a);
    // NaN is replaced by the default as well, but 0 in the next push is a valid lifetime and must
    // be kept, so a plain test for a falsy value would not do.
    push({ id: 'c', title: 'C', text: '', ttlMs: NaN });
    push({ id: 'd', title: 'D', text: '', ttlMs: 0 });
    expect(
      toasts
        .getState()
        .toasts.slice(2)
        .map((t) => t.ttlMs),
    ).toEqual([12000, 0]);
    expect(push({ title: 'auto', text: '' })).toMatch(/^toast-\d+$/);
  });

  it('wakes nobody when dismissing an unknown id or clearing an empty list', () => {
    const seen: unknown[] = [];
    // The listener runs when the state is replaced, so an empty record proves that neither call
    // set anything, not merely that the toasts look the same.
    const off = toasts.subscribe((s) => seen.push(s));
    toasts.getState().dismiss('none');
    toasts.getState().clear();
    off();
    expect(seen).toEqual([]);
  });
});

describe('rate limiter', () => {
  it('allows a key once per window and again after a clock that went back', () => {
    let now = 1000;
    const limiter = createRateLimiter(100, () => now);
    const runs = [limiter.allow('k'), limiter.allow('k'), limiter.allow('other')];
    now = 1099;
    runs.push(limiter.allow('k'));
    now = 1100;
    runs.push(limiter.allow('k'));
    // The last run was at 1100, so the time passed is -600. Compared plainly with the window of
    // 100, that would block the key until the clock had caught up again.
    now = 500;
    runs.push(limiter.allow('k'));
    limiter.reset();
    runs.push(limiter.allow('k'));
    // With a window of 100: at 1000 k runs, its repeat does not, and other has its own count. At
    // 1099 only 99 have passed, at 1100 the full 100, so the limit itself is allowed. The run at
    // 500 passes because the clock went back, and the last one, at the same time, because of the
    // reset.
    expect(runs).toEqual([true, false, true, false, true, true, true]);
  });
});

describe('memory toast', () => {
  // The memory toast gets a function that reads this variable, so an assignment in a test moves
  // its clock at once.
  let now = 0;
  // Builds the update of a finished tool call that remembered a fact. The extra fields are spread
  // last and only into display, so a case can replace the scope or the id there while toolUseId
  // keeps its value.
  const fact = (id: string, text = `fact ${id}`, extra: Record<string, unknown> = {}) => ({
    sessionId: 's',
    seq: 1,
    input: {
      type: 'agent',
      at: 1,
      event: {
        type: 'tool_end',
        toolUseId: id,
        outcome: 'ok',
        durationMs: 1,
        result: { content: '', display: { kind: 'memory', scope: 'global', id, fact: text, ...extra } },
      },
    },
  });
  // The memory toast keeps one fixed id, so later facts replace it in place; after a dismissal
  // this gives undefined.
  const toast = () => toasts.getState().toasts.find((t) => t.id === 'memory');
  /** One memory toast per window API within a test, as the page makes one. */
  let memories = new WeakMap<object, MemoryToast>();
  const memoryOver = (api: Parameters<typeof createMemoryToast>[0]['api']): MemoryToast => {
    // The gathered facts and the time of the last announcement live in the made object. A new one
    // at each call would know nothing of the fact before it.
    let found = memories.get(api);
    if (!found) {
      found = createMemoryToast({ api, toasts, overlay, clock: () => now });
      memories.set(api, found);
    }
    return found;
  };

  beforeEach(() => {
    now = 0;
    memories = new WeakMap();
  });

  it('gathers facts remembered while the toast is up and highlights the last one', () => {
    const { api } = createFakeDesktopApi();
    memoryOver(api).notifyRemembered(fact('f1'), true);
    expect(toast()?.text).toBe('fact f1');
    // Twenty seconds on, the toast is still in the store, so the next fact joins it. The
    // ten-minute pause applies only once the toast is gone.
    now = 20_000;
    memoryOver(api).notifyRemembered(fact('f2'), true);
    // The count leaves out the fact announced first: f2 makes it 1 more, f3 makes it 2 more.
    expect(toast()?.text).toBe('Remembered 1 more');
    memoryOver(api).notifyRemembered(fact('f3'), true);
    expect(toast()?.text).toBe('Remembered 2 more');
    expect(toasts.getState().toasts).toHaveLength(1);
    toast()?.onAction?.('details');
    expect(overlay.getState().open).toEqual({ kind: 'settings', section: 'memory', highlight: 'f3' });
  });

  it('in Arabic counts the facts gathered since with the noun and its adjective agreeing', () => {
    changeLocale('ar');
    try {
      const { api } = createFakeDesktopApi();
      // This fact is the one announced and is not counted, so that f1 to f12 give the counts 1 to
      // 12.
      memoryOver(api).notifyRemembered(fact('f0'), true);
      now = 20_000;
      const shown: string[] = [];
      for (let i = 1; i <= 12; i++) {
        memoryOver(api).notifyRemembered(fact(`f${i}`), true);
        // These are the counts around which the Arabic form changes: one, two, the plural from 3
        // to 10, and the singular noun again from 11.
        if ([1, 2, 3, 10, 11, 12].includes(i)) shown.push(toast()?.text ?? '');
      }
      expect(shown).toEqual([
        'حُفظت معلومة أخرى',
        'حُفظت معلومتان أخريان',
        'حُفظت 3 معلومات أخرى',
        'حُفظت 10 معلومات أخرى',
        'حُفظت 11 معلومة أخرى',
        'حُفظت 12 معلومة أخرى',
      ]);
    } finally {
      changeLocale('en');
    }
  });

  it('announces again only ten minutes after the last announcement', () => {
    const { api } = createFakeDesktopApi();
    memoryOver(api).notifyRemembered(fact('f1'), true);
    // Without the dismissal the next fact would join the toast on screen, and the pause would not
    // be tested.
    toasts.getState().dismiss('memory');
    now = 5 * 60_000;
    memoryOver(api).notifyRemembered(fact('f2'), true);
    expect(toast()).toBeUndefined();
    // Exactly ten minutes after the announcement at 0 is enough. The silent fact at five minutes
    // must not restart the pause, or this one would have to wait until fifteen.
    now = 10 * 60_000;
    memoryOver(api).notifyRemembered(fact('f3'), true);
    expect(toast()?.text).toBe('fact f3');
  });

  // Only a successful call that remembered a global fact with a non-empty string id may be shown,
  // since the id is what a later forget sends. The object with a toString that is no function
  // cannot even be turned into text: converting it throws, so the type has to be checked first.
  // The failed call is rebuilt with spreads because the extra fields of the helper do not reach
  // the outcome.
  it.each([
    ['a project fact', fact('p', 'x', { scope: 'project' })],
    ['a forget', fact('p', 'x', { forgot: true })],
    ['a fact without an id', fact('p', 'x', { id: undefined })],
    ['a fact with an empty id', fact('p', 'x', { id: '' })],
    ['a fact whose id is a number', fact('p', 'x', { id: 7 })],
    ['a fact whose id is an object', fact('p', 'x', { id: { toString: 1 } })],
    [
      'a failed call',
      { ...fact('p'), input: { ...fact('p').input, event: { ...fact('p').input.event, outcome: 'error' } } },
    ],
  ])('shows nothing for %s', (_, update) => {
    memoryOver(createFakeDesktopApi().api).notifyRemembered(update, true);
    expect(toast()).toBeUndefined();
  });

  it('cuts a long fact to 140 characters', () => {
    // The text is 138 letters, two blanks and ten letters, 150 in all. The cut falls behind the
    // blanks, and none may be left before the ellipsis, so the result is 139 characters long.
    memoryOver(createFakeDesktopApi().api).notifyRemembered(
      fact('f', `${'a'.repeat(138)}  ${'b'.repeat(10)}`),
      true,
    );
    expect(toast()?.text).toBe(`${'a'.repeat(138)}…`);
  });

  it.each([
    ['an accent', 'e\u0301'],
    ['a joined emoji', '👩\u200d💻'],
  ])('cuts a long fact before a character with %s, never through it', (_name, character) => {
    // The character begins at the 139th place. An e with its accent takes two code units and would
    // fill the 140 with no room for the ellipsis; the joined emoji takes five. Cutting at 139
    // units would split either of them, so the whole character goes.
    memoryOver(createFakeDesktopApi().api).notifyRemembered(
      fact('f', `${'a'.repeat(138)}${character}${'b'.repeat(10)}`),
      true,
    );
    expect(toast()?.text).toBe(`${'a'.repeat(138)}…`);
  });

  it('forgets every gathered fact, then shows the result and announces nothing more', async () => {
    const fake = createFakeDesktopApi();
    fake.handle('memory/forget', null);
    memoryOver(fake.api).notifyRemembered(fact('f1'), true);
    memoryOver(fake.api).notifyRemembered(fact('f2'), true);
    // The action answers "keep", so the toast stays up while the requests run and can then show
    // their result.
    expect(toast()?.onAction?.('forget')).toBe('keep');
    await flush(20);
    expect(fake.requestsOf('memory/forget')).toEqual([
      { scope: 'global', id: 'f1' },
      { scope: 'global', id: 'f2' },
    ]);
    expect(toast()).toMatchObject({ title: 'Forgotten', text: '', ttlMs: 3000 });
    // A fact that arrives while the result is on screen is not gathered into it: the title stays
    // as it was.
    memoryOver(fake.api).notifyRemembered(fact('f3'), true);
    expect(toast()?.title).toBe('Forgotten');
  });

  it('forgets once when "Don\'t remember" is pressed again while the forget runs', async () => {
    const fake = createFakeDesktopApi();
    const held = new Set(['f1', 'f2']);
    // As the engine does: a fact that is gone already cannot be forgotten again.
    fake.handle('memory/forget', (params) => {
      // Deleting from the set gives false for an id already gone, so a second request for the same
      // fact would fail and the toast would show an error.
      if (!held.delete(String(params?.id))) throw engineError(-32602, 'not_found');
      return null;
    });
    memoryOver(fake.api).notifyRemembered(fact('f1'), true);
    memoryOver(fake.api).notifyRemembered(fact('f2'), true);
    expect(toast()?.onAction?.('forget')).toBe('keep');
    // The second press gets the same answer but starts no second run; the two requests below are
    // those of the first.
    expect(toast()?.onAction?.('forget')).toBe('keep');
    await flush(20);
    expect(fake.requestsOf('memory/forget')).toEqual([
      { scope: 'global', id: 'f1' },
      { scope: 'global', id: 'f2' },
    ]);
    expect(toast()).toMatchObject({ title: 'Forgotten', text: '' });
  });

  it('counts a fact forgotten elsewhere meanwhile as forgotten, and forgets the others', async () => {
    const fake = createFakeDesktopApi();
    fake.handle('memory/forget', (params) => {
      // The reason in the error data tells a fact that is already gone from a real failure. The
      // first counts as forgotten, and the run goes on to f2.
      if (params?.id === 'f1') throw engineError(-32602, 'Fact f1 not found', { reason: 'not_found' });
      return null;
    });
    memoryOver(fake.api).notifyRemembered(fact('f1'), true);
    memoryOver(fake.api).notifyRemembered(fact('f2'), true);
    toast()?.onAction?.('forget');
    await flush(20);
    expect(fake.requestsOf('memory/forget')).toEqual([
      { scope: 'global', id: 'f1' },
      { scope: 'global', id: 'f2' },
    ]);
    expect(toast()).toMatchObject({ title: 'Forgotten', text: '' });
  });

  it('counts, shows and forgets a fact delivered twice only once', async () => {
    const fake = createFakeDesktopApi();
    fake.handle('memory/forget', null);
    memoryOver(fake.api).notifyRemembered(fact('f1'), true);
    // The second delivery has the same id, so the text does not change to "Remembered 1 more" and
    // the forget sends one request.
    memoryOver(fake.api).notifyRemembered(fact('f1'), true);
    expect(toast()?.text).toBe('fact f1');
    toast()?.onAction?.('forget');
    await flush(20);
    expect(fake.requestsOf('memory/forget')).toEqual([{ scope: 'global', id: 'f1' }]);
  });

  // A carriage return with its line feed gives one blank, not two. The direction mark is spelled
  // out as its code and the escape character becomes a visible symbol, so neither can act on the
  // text around it.
  it.each([
    ['line breaks become blanks', 'first line\nsecond\r\nthird', 'first line second third'],
    ['direction marks and controls show', 'abc\u202edcba\u001b[2J', 'abc<U+202E>dcba␛[2J'],
  ])('shows a fact on one line: %s', (_label, raw, shown) => {
    memoryOver(createFakeDesktopApi().api).notifyRemembered(fact('f', raw), true);
    expect(toast()?.text).toBe(shown);
  });

  it('tells the user to forget in the settings when a forget fails', async () => {
    const fake = createFakeDesktopApi();
    fake.fail('memory/forget', -32603, 'nope');
    // Silences console.error for the expected failure. It is restored before the expectation, so
    // that a failing one does not leave the console silent for later tests.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    memoryOver(fake.api).notifyRemembered(fact('f1'), true);
    toast()?.onAction?.('forget');
    await flush(20);
    spy.mockRestore();
    // No action is left on the toast, so the failed forget cannot be started again from it; the
    // text leads to the settings instead.
    expect(toast()).toMatchObject({
      text: 'Could not forget it. Open "Details" and delete the fact there.',
      actions: [],
    });
  });
});

describe('keep-awake', () => {
  it('sets the list at once, takes the host answer, and restores it on failure', async () => {
    const fake = createFakeDesktopApi();
    const keepAwake = createKeepAwakeStore(fake.api);
    await keepAwake.getState().setKeepAwake('s1', true);
    expect(keepAwake.getState().sessions).toEqual(['s1']);
    // Only the next call fails. The store had already added s2 when it asked, so the list without
    // s2 below shows that the earlier one was put back.
    fake.failNext('keepAwake.set', new Error('host refused'));
    await expect(keepAwake.getState().setKeepAwake('s2', true)).rejects.toThrow('host refused');
    expect(keepAwake.getState().sessions).toEqual(['s1']);
    await keepAwake.getState().release('s1');
    expect(keepAwake.getState().sessions).toEqual([]);
  });

  // Both calls turn on the same session, and the last column is the list expected at the end. In
  // the first two rows the earlier answer comes too late: its failure must not restore the old
  // list, nor its "stale" list replace the newer one. In the third it fails while the later call
  // is still open, and the later answer decides.
  it.each<[string, 'later first' | 'earlier first', string[] | 'fail', string[]]>([
    ['an earlier failure settles after a later success', 'later first', 'fail', ['s1']],
    ['an earlier success settles after a later one', 'later first', ['stale'], ['s1']],
    ['the later toggle settles last', 'earlier first', 'fail', ['s1']],
  ])('only the latest toggle writes: %s', async (_label, order, earlierAnswer, shown) => {
    // Answers of the host that the test releases in a chosen order.
    const answers: Array<{ resolve: (list: string[]) => void; reject: (e: Error) => void }> = [];
    const keepAwake = createKeepAwakeStore({
      keepAwake: {
        sessions: async () => [],
        // Each call leaves its pair of functions in the array, so index 0 belongs to the earlier
        // toggle and index 1 to the later one.
        set: () => new Promise<string[]>((resolve, reject) => answers.push({ resolve, reject })),
      },
    });
    // The catch is attached at once, because this promise may reject while the test is still
    // waiting for the other one, which would count as an unhandled rejection.
    const earlier = keepAwake
      .getState()
      .setKeepAwake('s1', true)
      .catch(() => 'failed');
    const later = keepAwake
      .getState()
      .setKeepAwake('s1', true)
      .catch(() => 'failed');
    const settleEarlier = () =>
      earlierAnswer === 'fail'
        ? answers[0].reject(new Error('host refused'))
        : answers[0].resolve(earlierAnswer);
    const settleLater = () => answers[1].resolve(['s1']);
    // The first call to settle is awaited before the second is released, so that the store has
    // dealt with one answer before it sees the next.
    if (order === 'later first') {
      settleLater();
      await later;
      settleEarlier();
    } else {
      settleEarlier();
      await earlier;
      settleLater();
    }
    await Promise.all([earlier, later]);
    expect(keepAwake.getState().sessions).toEqual(shown);
  });

  it('leaves the list and its listeners alone when the host answers the list it has', async () => {
    let held = ['s1'];
    const keepAwake = createKeepAwakeStore({
      keepAwake: { sessions: async () => [...held], set: async () => [...held] },
    });
    await keepAwake.getState().refresh();
    const first = keepAwake.getState().sessions;
    const changes: string[][] = [];
    keepAwake.subscribe((state) => changes.push(state.sessions));
    await keepAwake.getState().refresh();
    await keepAwake.getState().setKeepAwake('s1', true);
    // The same array as before shows that no equal copy was put in its place, which would wake
    // every listener that compares by reference.
    expect(keepAwake.getState().sessions).toBe(first);
    expect(changes).toEqual([]);
    held = ['s1', 's2'];
    await keepAwake.getState().refresh();
    expect(changes).toEqual([['s1', 's2']]);
  });

  it('does nothing without the window API member', async () => {
    const keepAwake = createKeepAwakeStore(createFakeDesktopApi({ withoutKeepAwake: true }).api);
    expect(keepAwake.getState().available).toBe(false);
    // The call resolves instead of throwing, and s1 is not added, since no host could keep it
    // awake.
    await keepAwake.getState().setKeepAwake('s1', true);
    expect(keepAwake.getState().sessions).toEqual([]);
  });
});

describe('onboarding progress', () => {
  // Throws from each method, as a browser's storage can when it is disabled or full.
  const broken: WindowStorage = {
    getItem: () => {
      throw new Error('disabled');
    },
    setItem: () => {
      throw new Error('full');
    },
    removeItem: () => {
      throw new Error('disabled');
    },
  };

  // An empty folder is read as null, so callers have one value for none. The list is valid JSON
  // but no record, and it ends like broken text or a storage that throws: both folders null.
  it.each<[string, WindowStorage, { sampleCwd: string | null; projectCwd: string | null }]>([
    [
      'a stored record',
      memoryStorage({ 'orvan.onboarding': '{"sampleCwd":"/s","projectCwd":""}' }),
      { sampleCwd: '/s', projectCwd: null },
    ],
    [
      'unreadable JSON',
      memoryStorage({ 'orvan.onboarding': '{oops' }),
      { sampleCwd: null, projectCwd: null },
    ],
    ['a list', memoryStorage({ 'orvan.onboarding': '[1]' }), { sampleCwd: null, projectCwd: null }],
    ['unavailable storage', broken, { sampleCwd: null, projectCwd: null }],
  ])('reads %s', (_, storage, folders) => {
    expect(readOnboardingFolders(storage)).toEqual(folders);
  });

  it('removes the key when both folders are null and ignores failing storage', () => {
    const storage = memoryStorage();
    // With one folder set, the record is written whole, the missing one as null. With both null
    // the key is removed rather than filled with a record of nulls.
    saveOnboardingFolders({ sampleCwd: null, projectCwd: '/p' }, storage);
    expect(storage.dump()).toEqual({ 'orvan.onboarding': '{"sampleCwd":null,"projectCwd":"/p"}' });
    saveOnboardingFolders({ sampleCwd: null, projectCwd: null }, storage);
    expect(storage.dump()).toEqual({});
    expect(() => saveOnboardingFolders({ sampleCwd: '/s', projectCwd: null }, broken)).not.toThrow();
  });

  it('counts steps and pending state', () => {
    // The total is the same on every step, whichever folder is chosen on the way.
    expect(onboardingProgress({ step: 'welcome', sampleCwd: null })).toEqual({ n: 1, total: 4 });
    expect(onboardingProgress({ step: 'folder', sampleCwd: null })).toEqual({ n: 3, total: 4 });
    expect(onboardingProgress({ step: 'key', sampleCwd: null })).toEqual({ n: 4, total: 4 });
    expect(onboardingProgress({ step: 'key', sampleCwd: '/s' })).toEqual({ n: 4, total: 4 });
    // The sample step has the number 5 while the total stays 4: it is numbered after the key step
    // but not counted in the total.
    expect(onboardingProgress({ step: 'sample', sampleCwd: '/s' })).toEqual({ n: 5, total: 4 });
    // Null gives false, an object with no onboarding record gives true, and a completion time ends
    // the pending state.
    expect([
      isOnboardingPending(null),
      isOnboardingPending({}),
      isOnboardingPending({ onboarding: { completedAt: 5 } }),
    ]).toEqual([false, true, false]);
    // The step comes from the settings and the folders from the storage, which is empty here, so
    // both are null.
    expect(initialOnboardingState({ onboarding: { step: 'folder' } }, memoryStorage())).toEqual({
      step: 'folder',
      sampleCwd: null,
      projectCwd: null,
      busy: false,
      error: null,
    });
  });
});

describe('legal acceptance', () => {
  const key = 'orvan.legal.accepted';
  // A record is kept whatever version it names; whether that version still counts is decided by
  // isLegalAccepted. The time must be a number: "5" as text makes the whole record void.
  it.each<[string, Record<string, string>, unknown]>([
    ['a stored record', { [key]: '{"version":"2020-01-01","at":5}' }, { version: '2020-01-01', at: 5 }],
    ['nothing stored', {}, null],
    ['unreadable JSON', { [key]: '{' }, null],
    ['a record without a numeric time', { [key]: '{"version":"v","at":"5"}' }, null],
    ['a list', { [key]: '[1]' }, null],
  ])('reads %s once when made', (_, initial, accepted) => {
    expect(createLegalStore(memoryStorage(initial)).getState().accepted).toEqual(accepted);
  });

  it('stores the documents in force with the time, and tells an old acceptance from the current one', () => {
    const storage = memoryStorage({ [key]: '{"version":"2020-01-01","at":5}' });
    // The clock gives the time when accept is called without one; a later test passes 7 instead,
    // and that is used.
    const store = createLegalStore(storage, () => 42);
    expect(isLegalAccepted(store.getState().accepted)).toBe(false);
    store.getState().accept();
    expect(store.getState().accepted).toEqual({ version: LEGAL_VERSION, at: 42 });
    // The version is written out here, whereas the expectation above uses the constant. Changing
    // the constant therefore fails this test until the text here is changed with it.
    expect(JSON.parse(storage.dump()[key])).toEqual({ version: '2026-11-06', at: 42 });
    expect(isLegalAccepted(store.getState().accepted)).toBe(true);
    expect(isLegalAccepted(null)).toBe(false);
  });

  it('accepts in memory when the storage refuses the write', () => {
    const refusing: WindowStorage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    // The write throws, but the acceptance is still set in the state, so the user can go on in
    // this window. With nothing stored, the next store made over this storage starts without it.
    const store = createLegalStore(refusing);
    expect(() => store.getState().accept(7)).not.toThrow();
    expect(store.getState().accepted).toEqual({ version: LEGAL_VERSION, at: 7 });
  });
});
