/*
 * Runs the preferences and keys stores against a fake window API and checks the state and the host
 * calls that follow. The preferences cases hold the host's promises open and settle them by hand,
 * which fixes the order in which answers arrive. The keys cases answer `keys/list`, push
 * `keys/changed` to make the store read again, and let `flush` run the pending promise work before
 * they look. A case shares nothing with the next: it builds the fakes, stores and resolvers it
 * needs itself.
 */
import { createFakeDesktopApi, flush, readyStatus } from '../testing';
import { SHOWN_TEXT_MAX } from '../format/sanitize';
import { memoryStorage } from '../storage/windowStorage';
import { connectedModelCount, createKeysStore } from './keysStore';
import { createPreferencesStore } from './preferencesStore';

describe('preferences store', () => {
  it('starts as "system", not loaded, and takes the host record on load', async () => {
    const fake = createFakeDesktopApi();
    fake.api.getPreferences = async () => ({ theme: 'dark' });
    const store = createPreferencesStore(fake.api);
    // "system" is shown before the host was asked, so `loaded` is what tells this default from a
    // host that really answered "system".
    expect(store.getState()).toMatchObject({ preferences: { theme: 'system' }, loaded: false });
    await store.getState().load();
    expect(store.getState()).toMatchObject({ preferences: { theme: 'dark' }, loaded: true });
  });

  it('shows a patch at once, then the host answer, which may refuse an unknown theme', async () => {
    const fake = createFakeDesktopApi();
    // The resolver is kept outside the promise so that the case can look at the store between the
    // call and its answer.
    let answer!: (value: { theme: 'light' }) => void;
    fake.api.setPreferences = () => new Promise((resolve) => (answer = resolve as never));
    const store = createPreferencesStore(fake.api);
    // Not awaited here: the update settles only after `answer` runs below, so an await would hang.
    // The cast lets through a theme the type forbids.
    const update = store.getState().update({ theme: 'sepia' as never });
    expect(store.getState().preferences.theme).toBe('sepia');
    answer({ theme: 'light' });
    await update;
    // `loaded` turns true although `load` was not called: the answer to a write is a host record
    // just as a read's is.
    expect(store.getState()).toMatchObject({ preferences: { theme: 'light' }, loaded: true });
  });

  it('reads the host again after a failed write, and keeps what is shown after a failed read', async () => {
    const fake = createFakeDesktopApi();
    fake.api.getPreferences = async () => ({ theme: 'light' });
    // The write fails while a read gives "light". As the default is "system" and the patch is
    // "dark", a "light" afterwards can only come from the second read.
    fake.failNext('setPreferences', new Error('disk'));
    const store = createPreferencesStore(fake.api);
    await store.getState().update({ theme: 'dark' });
    expect(store.getState().preferences.theme).toBe('light');
    // From here the read fails too. `load` must still resolve, since a rejection would end the
    // case at the await, and "light" has to stay.
    fake.api.getPreferences = async () => Promise.reject(new Error('gone'));
    await store.getState().load();
    expect(store.getState().preferences.theme).toBe('light');
  });

  it.each([
    ['in order', [0, 1]],
    ['the other way round', [1, 0]],
  ])('ends on the last of two quick choices whose answers come %s', async (_, order) => {
    const fake = createFakeDesktopApi();
    const answers: Array<() => void> = [];
    // Answers queue up in call order: index 0 belongs to "dark" and index 1 to "light". The order
    // [1, 0] therefore answers the later choice first.
    fake.api.setPreferences = (patch) =>
      new Promise((resolve) => answers.push(() => resolve({ theme: patch.theme ?? 'system' })));
    const store = createPreferencesStore(fake.api);
    const shown: string[] = [];
    store.subscribe((state) => shown.push(state.preferences.theme));
    const updates = [store.getState().update({ theme: 'dark' }), store.getState().update({ theme: 'light' })];
    for (const at of order) answers[at]!();
    await Promise.all(updates);
    expect(store.getState().preferences.theme).toBe('light');
    // Two entries are the choices shown at once, the third is the answer to "light". The answer to
    // "dark" writes nothing in either order; if it did, a further "dark" would appear here and the
    // view would flicker back.
    expect(shown).toEqual(['dark', 'light', 'light']);
  });

  it('a failed change reads the host again only when no later change is on its way', async () => {
    const fake = createFakeDesktopApi();
    const reads: string[] = [];
    // The comma expression notes the read and then returns the record. "system" differs from both
    // choices, so a stray read would show in the theme as well as in `reads`.
    fake.api.getPreferences = async () => (reads.push('read'), { theme: 'system' });
    let fail!: () => void;
    let answer!: () => void;
    fake.api.setPreferences = (patch) =>
      new Promise((resolve, reject) => {
        // The theme decides which handle is set, so the first change can fail while the second is
        // still open. Both handles are used without an await in between, so `update` has to reach
        // the host before it first yields.
        if (patch.theme === 'dark') fail = () => reject(new Error('disk'));
        else answer = () => resolve({ theme: 'light' });
      });
    const store = createPreferencesStore(fake.api);
    const first = store.getState().update({ theme: 'dark' });
    const second = store.getState().update({ theme: 'light' });
    fail();
    await first;
    // With "light" still unanswered, a read would put the host's earlier record over the newer
    // choice. Recovery is left to the last change on its way.
    expect(reads).toEqual([]);
    expect(store.getState().preferences.theme).toBe('light');
    answer();
    await second;
    expect(store.getState().preferences.theme).toBe('light');
  });

  it('without a window API merges locally only', async () => {
    const store = createPreferencesStore(null);
    await store.getState().update({ theme: 'dark' });
    await store.getState().load();
    // The patch is merged, but `loaded` stays false even after `load`, because no host record was
    // taken.
    expect(store.getState()).toMatchObject({ preferences: { theme: 'dark' }, loaded: false });
  });
});

describe('keys store', () => {
  // The second row gives 2: `a` has no kind and `c` is a chat provider, so both count. `s` and `d`
  // are connected but serve search and deployment, and `b` has no key.
  it.each([
    [[], 0],
    [
      [
        { id: 'a', title: 'A', status: 'connected' },
        { id: 's', title: 'S', kind: 'search', status: 'connected' },
        { id: 'd', title: 'D', kind: 'deploy', status: 'connected' },
        { id: 'b', title: 'B', status: 'missing' },
        { id: 'c', title: 'C', kind: 'chat', status: 'connected' },
      ],
      2,
    ],
  ])('counts connected model providers only', (providers, count) => {
    expect(connectedModelCount(providers)).toBe(count);
  });

  it('reads the list when the engine is ready and again on keys/changed; the panel stops the clipboard', async () => {
    const fake = createFakeDesktopApi({ status: readyStatus() });
    // The id carries the number of the read, so the list itself tells which answer is shown: `p1`
    // for the first, `p2` for the second.
    let listed = 0;
    fake.handle('keys/list', () => ({
      providers: [{ id: `p${++listed}`, title: 'P', status: 'connected' }],
    }));
    const storage = memoryStorage();
    const store = createKeysStore(fake.api, { storage });
    store.getState().init();
    // The repeated `init` must change nothing. A second read would already have turned the id into
    // `p2` below.
    store.getState().init();
    await flush();
    expect(store.getState().providers.map((p) => p.id)).toEqual(['p1']);
    // The change names a provider that is not in the list, and the list is read again all the
    // same.
    fake.pushNotification('keys/changed', { provider: 'x' } as never);
    await flush();
    expect(store.getState().providers.map((p) => p.id)).toEqual(['p2']);
    store.getState().openPanel();
    expect(store.getState().open).toBe(true);
    store.getState().closePanel();
    await flush();
    expect(store.getState().open).toBe(false);
    // Opening the panel alone starts no watch; closing it sends a single `false`, even with no
    // connection under way.
    expect(fake.calls.filter((c) => c.member === 'watchClipboard').map((c) => c.args)).toEqual([[false]]);
    // A panel opened by hand does not count as the offer. The flag appears in storage once
    // `markOffered` is called.
    expect(store.getState().offered()).toBe(false);
    store.getState().markOffered();
    expect(storage.getItem('orvan.keys.offered')).toBe('1');
  });

  it.each([
    ['leaves the catalogue', (p: Record<string, unknown>[]) => p.filter((x) => x.id !== 'b'), 'c'],
    [
      'loses its key page',
      (p: Record<string, unknown>[]) => p.map((x) => (x.id === 'b' ? { ...x, keyUrl: '' } : x)),
      'c',
    ],
    [
      'and the last one leave the catalogue',
      (p: Record<string, unknown>[]) => p.filter((x) => x.id === 'a'),
      null,
    ],
  ])('walks on when the next provider %s during the pause', async (_name, change, opened) => {
    const fake = createFakeDesktopApi({ status: readyStatus() });
    // The handler reads this variable at each call, so a reassignment is what the next `keys/list`
    // returns.
    let providers: Record<string, unknown>[] = ['a', 'b', 'c'].map((id) => ({
      id,
      title: id,
      status: 'missing',
      keyUrl: `https://${id}.example/keys`,
    }));
    fake.handle('keys/list', () => ({ providers }));
    const pauses: (() => void)[] = [];
    // The timer only collects callbacks, so the pause lasts until the case runs one. That leaves
    // room to change the catalogue in the middle of it.
    const store = createKeysStore(fake.api, { storage: null, setTimeout: (fn) => pauses.push(fn) });
    store.getState().init();
    await flush();
    store.getState().openPanel();
    await store.getState().connectAll();
    expect(store.getState().active).toBe('a');
    // Must come before the push: the push makes the store read the list, and the change has to be
    // in that answer.
    providers = change(providers);
    fake.pushNotification('keys/changed', { provider: 'a', message: 'A connected.' } as never);
    await flush();
    pauses.shift()?.();
    await flush();
    const watched = fake.calls.filter((c) => c.member === 'watchClipboard').map((c) => c.args[0]);
    // `a` is done and `b` was next. With `b` gone or without a key page the walk opens `c` and the
    // queue is empty; with `c` gone as well nothing can be opened, so `active` is null and the
    // walk is over.
    expect(store.getState()).toMatchObject({ active: opened, walking: opened !== null, queue: [] });
    expect(watched.at(-1)).toBe(opened ?? false);
  });

  it.each([
    ['a single connection ends, the watch off', false, null],
    ['a walk goes on with the next one at once', true, 'c'],
  ])('when the provider under way leaves the catalogue, %s', async (_name, walk, next) => {
    const fake = createFakeDesktopApi({ status: readyStatus() });
    let providers: Record<string, unknown>[] = ['b', 'c'].map((id) => ({
      id,
      title: id,
      status: 'missing',
      keyUrl: `https://${id}.example/keys`,
    }));
    fake.handle('keys/list', () => ({ providers }));
    // No timer is passed in and none is fired, so in the walk row `c` has to open within the
    // flush, without the pause that follows a success.
    const store = createKeysStore(fake.api, { storage: null });
    store.getState().init();
    await flush();
    store.getState().openPanel();
    await (walk ? store.getState().connectAll() : store.getState().connect('b'));
    expect(store.getState().active).toBe('b');
    providers = providers.filter((p) => p.id !== 'b');
    // The push names neither `b` nor an outcome for it. What ends `b` is its absence from the list
    // read afterwards.
    fake.pushNotification('keys/changed', { provider: 'x' } as never);
    await flush();
    const watched = fake.calls.filter((c) => c.member === 'watchClipboard').map((c) => c.args[0]);
    expect(store.getState()).toMatchObject({ active: next, walking: next !== null });
    expect(watched.at(-1)).toBe(next ?? false);
  });

  it('keeps a provider open, still watched, while a value it needs is missing', async () => {
    const fake = createFakeDesktopApi({ status: readyStatus() });
    fake.handle('keys/list', () => ({
      providers: [
        {
          id: 'cloudflare',
          title: 'Cloudflare',
          status: 'missing',
          keyUrl: 'https://cf.example',
          fields: [
            { env: 'CLOUDFLARE_API_TOKEN', label: 'API token' },
            { env: 'CLOUDFLARE_ACCOUNT_ID', label: 'Account ID' },
          ],
        },
      ],
    }));
    const store = createKeysStore(fake.api, { storage: null });
    store.getState().init();
    await flush();
    store.getState().openPanel();
    await store.getState().connect('cloudflare');
    const watched = () => fake.calls.filter((c) => c.member === 'watchClipboard').map((c) => c.args[0]);
    // A message normally ends a connection, but the `incomplete` outcome says a value is still
    // needed, so the provider stays active with an info note.
    fake.pushNotification('keys/changed', {
      provider: 'cloudflare',
      message: 'Cloudflare: saved. Still needed: Account ID.',
      outcome: { kind: 'incomplete', missing: ['CLOUDFLARE_ACCOUNT_ID'] },
    } as never);
    await flush();
    expect(store.getState()).toMatchObject({
      active: 'cloudflare',
      notes: { cloudflare: { tone: 'info', text: 'Cloudflare: saved. Still needed: Account ID.' } },
    });
    // A single entry: the watch was neither stopped nor started again, so the second value can be
    // picked up too.
    expect(watched()).toEqual(['cloudflare']);
    // `unverified` means the key is saved though its check failed. Nothing more is needed from the
    // user, so the connection ends and the watch goes off.
    fake.pushNotification('keys/changed', {
      provider: 'cloudflare',
      message: 'The Cloudflare key is saved, but it could not be checked.',
      outcome: { kind: 'unverified', problem: 'offline' },
    } as never);
    await flush();
    expect(store.getState().active).toBeNull();
    expect(watched()).toEqual(['cloudflare', false]);
  });

  it.each([
    ['message', 'success'],
    ['error', 'error'],
  ])('cuts a huge %s of the engine in its note, with its hidden characters shown', async (field, tone) => {
    const fake = createFakeDesktopApi({ status: readyStatus() });
    fake.handle('keys/list', { providers: [{ id: 'acme', title: 'Acme', status: 'connected' }] });
    const store = createKeysStore(fake.api, { storage: null });
    store.getState().init();
    await flush();
    // The text opens with U+202E, the right-to-left override, which is invisible and would reverse
    // the text after it. `verified` goes only with a message, where it makes the tone "success".
    fake.pushNotification('keys/changed', {
      provider: 'acme',
      [field]: `\u202E${'x'.repeat(1_000_000)}`,
      ...(field === 'message' ? { verified: true } : {}),
    } as never);
    await flush();
    const note = store.getState().notes.acme;
    expect(note?.tone).toBe(tone);
    expect(note?.text.startsWith('<U+202E>xxx')).toBe(true);
    // The visible marker `<U+202E>` is 8 characters long, which is the room given above the limit.
    // The input has 1,000,001 characters.
    expect(note?.text.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX + 8);
    expect(note?.text.endsWith('…')).toBe(true);
  });

  it('never lets an older list answer replace a newer one', async () => {
    const fake = createFakeDesktopApi({ status: readyStatus() });
    fake.hold('keys/list');
    const store = createKeysStore(fake.api, { storage: null });
    const first = store.getState().refresh();
    const second = store.getState().refresh();
    // Held requests come in call order, so the first belongs to `first`. Resolving the second one
    // first makes the older answer arrive late, and it must be dropped.
    const [older, newer] = fake.held('keys/list');
    await newer.resolve({ providers: [{ id: 'new', title: 'N', status: 'missing' }] });
    await older.resolve({ providers: [{ id: 'old', title: 'O', status: 'missing' }] });
    await Promise.all([first, second]);
    expect(store.getState().providers.map((p) => p.id)).toEqual(['new']);
  });
});
