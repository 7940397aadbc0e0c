/*
 * Checks how the suggestions store shows, removes and remembers dismissed offers, then covers a
 * few pure readers and the plural nouns. The store tests run on an in-memory storage and a clock
 * moved by hand, so thirty-day limits are reached without waiting. Several stores built over one
 * storage play the part of separate windows or of a restart. They share what is written to
 * storage, while each keeps its own offers and its own copy of the dismissals.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DISMISSAL_MS,
  DISMISSED_SUGGESTIONS_KEY,
  createSuggestionsStore,
  readDismissedSuggestions,
  type Suggestion,
  type SuggestionsStorage,
} from './suggestionsStore';
import { inputHistory, isQuietSession, shortModelName } from './readers';
import { PLURAL_NOUNS } from './pluralNouns';
import { changeLocale } from '../locale';
import { formatCount } from '../format';

const DAY = 24 * 60 * 60 * 1000;

class MemoryStorage implements SuggestionsStorage {
  map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  /**
   * Parses what was last written, with no expiry filter, so a test sees exactly which entries a
   * write kept. Before the first write it gives an empty record.
   */
  stored(): Record<string, { at: number; forever: boolean }> {
    return JSON.parse(this.map.get(DISMISSED_SUGGESTIONS_KEY) ?? '{"dismissed":{}}').dismissed;
  }
}

function suggestion(key: string, title = key, dismiss?: Suggestion['dismiss']): Suggestion {
  return { key, kind: 'handoff', title, body: '', actions: [], onAction: async () => undefined, dismiss };
}

/**
 * The returned store has already read the empty storage. A test that seeds storage, or wants a
 * restart, calls `make()` afterwards, because a store loads dismissals when it is created and does
 * not reread them in `isDismissed`.
 */
function setup(start = 1_000 * DAY) {
  const storage = new MemoryStorage();
  let time = start;
  const clock = { now: () => time, advance: (ms: number) => (time += ms) };
  const make = () => createSuggestionsStore({ storage, now: clock.now });
  return { storage, clock, make, store: make() };
}

describe('suggestions store', () => {
  it('replaces an offer with the same key in place and keeps the order otherwise', () => {
    const { store } = setup();
    store.offer('s1', suggestion('a'));
    store.offer('s1', suggestion('b'));
    store.offer('s1', suggestion('a', 'second'));
    // The second offer of `a` takes index 0 again; appending it would have given `b` first.
    expect(store.getState().bySession.s1.map((entry) => [entry.key, entry.title])).toEqual([
      ['a', 'second'],
      ['b', 'b'],
    ]);
  });

  it('drops the session entry when its last suggestion is resolved, and ignores unknown keys', () => {
    const { store } = setup();
    store.offer('s1', suggestion('a'));
    const before = store.getState();
    store.resolve('s1', 'zzz');
    // Identity, not equality: resolving an unknown key returns before any `setState`, so
    // subscribers are not woken.
    expect(store.getState()).toBe(before);
    store.resolve('s1', 'a');
    expect(store.getState().bySession).toEqual({});
  });

  // A plain dismissal holds while now is less than its time plus 30 days, so 29 and 31 sit on
  // either side of the limit.
  it.each([
    [29, true],
    [31, false],
  ])('a dismissal %i days old still holds: %s (also after a restart)', (days, held) => {
    const { store, clock, make } = setup();
    store.offer('s1', suggestion('a'));
    store.dismiss('s1', 'a', false);
    clock.advance(days * DAY);
    // The two stores reach the answer differently: the old one compares its remembered entry with
    // the clock, the new one drops expired entries while loading.
    for (const current of [store, make()]) {
      expect(current.isDismissed('a')).toBe(held);
      current.offer('s1', suggestion('a'));
      expect(current.getState().bySession.s1 === undefined).toBe(held);
    }
  });

  it('keeps a forever dismissal forever, even after a later plain dismissal', () => {
    const { store, clock, storage, make } = setup();
    store.dismiss('s1', 'a', true);
    // The later write takes the new time but carries `forever` over from the previous entry.
    // Nothing was offered here, so a dismissal needs no visible suggestion.
    store.dismiss('s1', 'a', false);
    expect(storage.stored().a.forever).toBe(true);
    clock.advance(400 * DAY);
    expect(make().isDismissed('a')).toBe(true);
  });

  it('removes a dismissed key from every session and tells the offering side once', () => {
    const { store } = setup();
    const hook = vi.fn();
    // Only the copy in the dismissing session has a hook. The store looks that copy up before
    // removing the key everywhere, and calls no hooks from other sessions.
    store.offer('s1', suggestion('a', 'one', hook));
    store.offer('s2', suggestion('a'));
    store.offer('s2', suggestion('b'));
    store.dismiss('s1', 'a', true);
    expect(store.getState().bySession).toEqual({ s2: [expect.objectContaining({ key: 'b' })] });
    expect(hook).toHaveBeenCalledWith({ forever: true });
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('swallows a failing dismiss hook and still removes the suggestion', () => {
    const { store } = setup();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.offer(
      's1',
      suggestion('a', 'a', () => {
        throw new Error('boom');
      }),
    );
    // The dismissal is saved and the key removed before the hook runs, so a throw there can undo
    // neither.
    expect(() => store.dismiss('s1', 'a', false)).not.toThrow();
    expect(store.getState().bySession).toEqual({});
    expect(log.mock.calls[0][0]).toMatch(/^orvan:/);
    log.mockRestore();
  });

  it("keeps another window's dismissals and drops expired ones when it writes", () => {
    const { storage, clock, make } = setup();
    const t = clock.now();
    // Expired by one millisecond: its time plus `DISMISSAL_MS` is `t - 1`.
    storage.setItem(
      DISMISSED_SUGGESTIONS_KEY,
      JSON.stringify({ version: 1, dismissed: { old: { at: t - DISMISSAL_MS - 1, forever: false } } }),
    );
    const store = make();
    // Written after the store loaded, so `other` is unknown to its memory and survives only
    // because a dismissal rereads storage and merges before writing.
    storage.setItem(
      DISMISSED_SUGGESTIONS_KEY,
      JSON.stringify({
        version: 1,
        dismissed: { other: { at: t, forever: false }, old: { at: t - DISMISSAL_MS - 1, forever: false } },
      }),
    );
    store.dismiss('s1', 'mine', false);
    expect(Object.keys(storage.stored()).sort()).toEqual(['mine', 'other']);
  });

  it('keeps a key that another window hid for good or again later than this one', () => {
    const { storage, clock, make } = setup();
    const first = make();
    first.dismiss('s1', 'never', false);
    first.dismiss('s1', 'again', false);
    // A second window, opened meanwhile, hides one for good and the other again 20 days later.
    clock.advance(20 * DAY);
    const second = make();
    second.dismiss('s1', 'never', true);
    second.dismiss('s1', 'again', false);
    // The first window then hides something else and writes what it holds.
    first.dismiss('s1', 'other', false);
    expect(storage.stored().never.forever).toBe(true);
    expect(storage.stored().again.at).toBe(clock.now());
    // Now day 35 after the first dismissals. The first window's `again` would have ended at day
    // 30; the second window's, made at day 20, holds until day 50.
    clock.advance(15 * DAY);
    const later = make();
    expect([later.isDismissed('never'), later.isDismissed('again')]).toEqual([true, true]);
  });

  it('forgets a dismissal of a session’s own offer once the session is gone, and no other', () => {
    const { storage, make } = setup();
    const store = make();
    const own = (key: string): Suggestion => ({ ...suggestion(key), ofSession: true });
    store.offer('s1', own('handoff:s1'));
    store.offer('s2', own('handoff:s2'));
    store.offer('s1', suggestion('skill:lint'));
    store.dismiss('s1', 'handoff:s1', true);
    store.dismiss('s2', 'handoff:s2', true);
    store.dismiss('s1', 'skill:lint', true);
    // Hidden for every session, though from one: not a key of that session.
    store.dismiss('s1', 'handoff:off', true);
    // The session is recorded because the offer in `s1` was marked `ofSession` when it was
    // dismissed. `handoff:off` was never offered, so it gets no session and outlives them all.
    expect(storage.stored()['handoff:s1']).toEqual({ at: expect.any(Number), forever: true, session: 's1' });

    store.forgetSessionsExcept(new Set(['s2']));
    expect(Object.keys(storage.stored()).sort()).toEqual(['handoff:off', 'handoff:s2', 'skill:lint']);
    expect([store.isDismissed('handoff:s1'), store.isDismissed('handoff:s2')]).toEqual([false, true]);
    expect(make().isDismissed('handoff:s1')).toBe(false);
  });

  it('keeps a dismissal that another window made for every session when this one forgets a session', () => {
    const { storage, make } = setup();
    const first = make();
    const second = make();
    first.offer('s1', { ...suggestion('shared'), ofSession: true });
    first.dismiss('s1', 'shared', true);
    // The second store has no such offer, so it writes the key without a session, while the first
    // still remembers it as belonging to `s1`. Merging keeps a session only when both sides name
    // the same one, so the key no longer counts as gone.
    second.dismiss('s1', 'shared', true);
    first.forgetSessionsExcept(new Set(['s2']));
    expect(Object.keys(storage.stored())).toEqual(['shared']);
    expect(make().isDismissed('shared')).toBe(true);
  });

  it.each([
    ['a list', JSON.stringify({ version: 1, dismissed: [] })],
    ['broken JSON', '{'],
    ['bad entries', JSON.stringify({ dismissed: { a: { at: '1', forever: false }, b: { at: 1 } } })],
  ])('starts with no dismissals when storage holds %s', (_name, raw) => {
    const storage = new MemoryStorage();
    storage.setItem(DISMISSED_SUGGESTIONS_KEY, raw);
    // With the time at 0, an entry made at 1 would still be active, so the bad entries are dropped
    // for their shape and not for their age.
    expect(readDismissedSuggestions(storage, 0).size).toBe(0);
  });

  it('still dismisses for the page when storage throws', () => {
    const broken: SuggestionsStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    // Creation survives the failing read, and a dismissal updates memory before it tries to write.
    const store = createSuggestionsStore({ storage: broken, now: () => 5 });
    store.dismiss('s1', 'a', false);
    expect(store.isDismissed('a')).toBe(true);
  });
});

describe('readers', () => {
  it('builds the input history from user and shell rows, dropping blanks and consecutive repeats', () => {
    const rows = [
      { kind: 'user', text: 'a' },
      { kind: 'user', text: 'a' },
      { kind: 'assistant', text: 'x' },
      { kind: 'user', text: '   ' },
      { kind: 'user', text: 'b' },
      { kind: 'shell', command: 'ls', result: { content: '' } },
      { kind: 'user', text: 'a' },
    ];
    // The last `a` stays because `b` and `!ls` stand between it and the first one.
    expect(inputHistory(rows)).toEqual(['a', 'b', '!ls', 'a']);
  });

  // Where cutting would leave an empty name, as with `:free` and `vendor/`, the whole id comes
  // back.
  it.each([
    ['vendor/name:free', 'name'],
    ['name', 'name'],
    [':free', ':free'],
    ['a/b/c', 'c'],
    ['vendor/', 'vendor/'],
  ])('shortModelName(%s) is %s', (model, expected) => {
    expect(shortModelName(model)).toBe(expected);
  });

  it.each([
    [{}, false, false, true],
    [{}, true, false, false],
    [{ readOnly: true }, false, false, false],
    [{ permission: { id: 'p' } }, false, false, false],
    [{ queue: ['x'] }, false, false, false],
    [{}, false, true, false],
  ])('isQuietSession with %j running=%s card=%s is %s', (patch, running, card, expected) => {
    // The defaults describe a quiet session, so each failing row is caused by the single thing it
    // changes.
    const view = { readOnly: false, permission: null, queue: [] as string[], ...patch };
    expect(isQuietSession(view, running, card)).toBe(expected);
  });
});

describe('plural nouns of skill suggestions', () => {
  // Russian 11 takes the many form although it ends in 1, and 3 takes the few form, as it does in
  // Czech.
  it.each([
    ['ru', 1, 'CHATS', '1 чат'],
    ['ru', 3, 'STEPS', '3 шага'],
    ['ru', 11, 'FIXED_ERRORS', '11 исправленных ошибок'],
    ['en', 1, 'CORRECTIONS', '1 correction'],
    ['en', 2, 'FIXED_ERRORS', '2 fixed errors'],
    ['de', 2, 'STEPS', '2 Schritte'],
    ['cs', 3, 'CHATS', '3 chaty'],
  ] as const)('in %s, %i of %s reads %s', (locale, n, key, expected) => {
    changeLocale(locale);
    expect(formatCount(n, PLURAL_NOUNS[key])).toBe(expected);
    // The locale is shared state that `formatCount` reads without being passed it, so it is put
    // back for whatever runs next.
    changeLocale('en');
  });
});
