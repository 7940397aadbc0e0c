/*
 * Drives the keys store from outside: `setup` puts it on a fake window API with a timer fired by
 * hand, and returns helpers to push key changes and clipboard events and to read the calls that
 * reached the host. A connection starts the clipboard watch and then opens a page; a
 * `keys/changed` push ends it or keeps it, and in a walk the timer opens the next provider. Notes
 * are compared as exact texts, so the language is set before each case. `CATALOGUE` is shared by
 * the cases, which filter it into new arrays and must not change it in place.
 */
import { ERROR_CODES } from '../../../shared/errors';
import type { EngineStatus } from '../../../shared/engine-records';
import type { ProviderInfo } from '../../../shared/protocol';
import type { ClipboardKeyEvent } from '../../../shared/window-records';
import { changeLocale } from '../locale';
import type { WindowStorage } from '../storage/windowStorage';
import { createFakeDesktopApi, engineError, flush, memoryStorage, readyStatus } from '../testing';
import {
  WALK_DELAY_MS,
  connectedModelCount,
  createKeysStore,
  walkQueue,
  type KeysStoreOptions,
} from './keysStore';

/**
 * Order and statuses carry the expectations below. The first three are missing model providers
 * with a key page and form the walk queue; `groq` is the one connected model provider; `llm7`
 * works without a key and has no page. `yandex` and `vercel` are missing too, but their kind keeps
 * them out of the walk. The Russian title and labels show whether a note was worded in the
 * window's language.
 */
const CATALOGUE: ProviderInfo[] = [
  { id: 'nvidia', title: 'NVIDIA NIM', status: 'missing', keyUrl: 'https://nvidia.example/keys' },
  {
    id: 'gemini',
    title: 'Google Gemini',
    status: 'missing',
    keyUrl: 'https://gemini.example/keys',
    needsVpn: true,
  },
  {
    id: 'openrouter',
    title: 'OpenRouter',
    status: 'missing',
    keyUrl: 'https://openrouter.example/keys',
    oauth: true,
  },
  { id: 'groq', title: 'Groq', status: 'connected', keyUrl: 'https://groq.example/keys' },
  { id: 'llm7', title: 'LLM7', status: 'anonymous' },
  {
    id: 'yandex',
    title: 'Яндекс Поиск',
    kind: 'search',
    status: 'missing',
    keyUrl: 'https://yandex.example/iam',
    fields: [
      { env: 'YANDEX_SEARCH_API_KEY', label: 'API-ключ' },
      { env: 'YANDEX_FOLDER_ID', label: 'Идентификатор каталога' },
    ],
  },
  {
    id: 'vercel',
    title: 'Vercel',
    kind: 'deploy',
    status: 'missing',
    keyUrl: 'https://vercel.example/tokens',
  },
];

/**
 * Keeps the callbacks until `fire` is called, so a case decides when a pause ends. There is no way
 * to cancel one: a pause whose walk is over still fires, and the store itself has to ignore it.
 */
function manualTimer() {
  const pending: Array<{ callback: () => void; ms: number }> = [];
  return {
    pending,
    setTimeout(callback: () => void, ms: number) {
      pending.push({ callback, ms });
      return pending.length;
    },
    async fire() {
      // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits
      // for the next `fire` instead of running in this one.
      for (const timer of pending.splice(0)) timer.callback();
      await flush(20);
    },
  };
}

interface Setup {
  providers?: ProviderInfo[];
  country?: string;
  /**
   * Left out means null, a store without storage; pass a storage to test what is remembered.
   */
  storage?: KeysStoreOptions['storage'];
  /**
   * `false` leaves the call to the case. The list is read either way, through the explicit
   * `refresh`.
   */
  init?: boolean;
  /**
   * Left out means an engine still starting, which keeps the automatic offer of a ready engine
   * from opening the panel in the other groups.
   */
  status?: EngineStatus;
}

async function setup(options: Setup = {}) {
  const fake = createFakeDesktopApi({ status: options.status ?? { state: 'starting' } });
  // Replaced by `list` and read by the handler at each request, so a later read sees the new
  // catalogue.
  let listing = { providers: options.providers ?? CATALOGUE, country: options.country };
  fake.handle('keys/list', () => listing);
  fake.handle('keys/oauth', () => ({ url: 'https://openrouter.example/sign-in' }));
  fake.handle('keys/set', () => ({}));
  fake.handle('keys/remove', () => ({}));
  const timer = manualTimer();
  const store = createKeysStore(fake.api, {
    storage: options.storage === undefined ? null : options.storage,
    setTimeout: timer.setTimeout,
  });
  if (options.init !== false) store.getState().init();
  // The engine is not ready by default, so the catalogue is loaded here; a case begins with a
  // filled list.
  await store.getState().refresh();
  return {
    fake,
    store,
    timer,
    // A function, because the store replaces its state object on a change: one read taken early
    // would go on showing the old values.
    state: () => store.getState(),
    // Changes what the next read returns, not what the store shows; a `refresh` or a pushed change
    // has to follow. Fields left out keep their value.
    list(next: Partial<typeof listing>) {
      listing = { ...listing, ...next };
    },
    /** The clipboard watches and opened pages, in order. */
    trail: () =>
      fake.calls
        .filter((c) => c.member === 'watchClipboard' || c.member === 'openExternal')
        .map((c) => `${c.member}:${String(c.args[0])}`),
    // The flush leaves time for the list read that follows the push, so both the note and the new
    // list can be checked after the await.
    async changed(params: Record<string, unknown>) {
      fake.pushNotification('keys/changed', params as never);
      await flush(20);
    },
    async clipboard(event: ClipboardKeyEvent) {
      fake.push('clipboardKey', event);
      await flush(20);
    },
  };
}

// The locale is shared by the whole module and one case switches it to Russian; without this reset
// a failure there would change the texts of the cases after it.
beforeEach(() => changeLocale('en'));

describe('walk queue and counts', () => {
  it('walks the missing model providers with a key page, in catalogue order, and leaves VPN ones out in RU', () => {
    // Without a country nothing is held back for a VPN. `groq` is connected, `llm7` is anonymous,
    // and the last two are of other kinds, which leaves three of seven.
    expect(walkQueue({ providers: CATALOGUE }).map((p) => p.id)).toEqual(['nvidia', 'gemini', 'openrouter']);
    expect(walkQueue({ providers: CATALOGUE, country: 'DE' }).map((p) => p.id)).toEqual([
      'nvidia',
      'gemini',
      'openrouter',
    ]);
    // The same queue less `gemini`, the one entry with `needsVpn`.
    expect(walkQueue({ providers: CATALOGUE, country: 'RU' }).map((p) => p.id)).toEqual([
      'nvidia',
      'openrouter',
    ]);
    expect(walkQueue({ providers: [{ id: 'x', title: 'X', status: 'missing', keyUrl: '' }] })).toEqual([]);
    // Only `groq`: an anonymous provider works but is not counted as connected.
    expect(connectedModelCount(CATALOGUE)).toBe(1);
  });

  it('takes the country from the engine, so a walk in RU skips the providers that need a VPN', async () => {
    const t = await setup({ country: 'RU' });
    expect(t.state().country).toBe('RU');
    await t.state().connectAll();
    // The provider being opened is taken off the queue, so of the two allowed in RU one is active
    // and one waits.
    expect(t.state()).toMatchObject({ active: 'nvidia', queue: ['openrouter'] });
  });
});

describe('keys store: list and engine status', () => {
  it('refreshes on every ready status, tells the demo engine, and subscribes once', async () => {
    // `setup` must not call `init` here, as the case counts the listeners that two calls leave
    // behind.
    const t = await setup({ init: false });
    t.state().init();
    t.state().init();
    expect(t.fake.listenerCount('notification')).toBe(1);
    expect(t.fake.listenerCount('clipboardKey')).toBe(1);
    expect(t.fake.listenerCount('status')).toBe(1);
    const lists = () => t.fake.requestsOf('keys/list').length;
    // `setup` has already read the list once, so the counts are compared with this baseline and
    // not with zero.
    const before = lists();
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'gone' } as never);
    await flush(20);
    // A restarting engine cannot be asked yet, so this status causes no read.
    expect(lists()).toBe(before);
    // A default provider of `mock` is what marks the engine as the demo.
    t.fake.pushStatus(readyStatus({ defaults: { provider: 'mock', model: 'm', mode: 'auto' } }));
    await flush(20);
    expect(lists()).toBe(before + 1);
    expect(t.state().demo).toBe(true);
    t.fake.pushStatus(readyStatus());
    await flush(20);
    // A ready status is followed by a read even when the one before it was ready too, and the demo
    // mark is worked out afresh from it.
    expect(lists()).toBe(before + 2);
    expect(t.state().demo).toBe(false);
  });

  it('keeps the old list on a failed read, shows its text, and clears it on the next success', async () => {
    const t = await setup();
    expect(t.state()).toMatchObject({ loaded: true, error: null, country: undefined });
    t.fake.fail('keys/list', ERROR_CODES.InternalError, 'engine busy');
    await t.state().refresh();
    expect(t.state()).toMatchObject({ loaded: true, error: 'engine busy' });
    // A failure writes the error beside the list. Clearing the providers would take away a list
    // that is still usable.
    expect(t.state().providers).toHaveLength(CATALOGUE.length);
    t.fake.handle('keys/list', { providers: [CATALOGUE[0]], country: 'DE' });
    await t.state().refresh();
    expect(t.state()).toMatchObject({ error: null, country: 'DE' });
    expect(t.state().providers.map((p) => p.id)).toEqual(['nvidia']);
  });

  it('never lets an older list answer replace a newer one', async () => {
    const fake = createFakeDesktopApi();
    fake.hold('keys/list');
    const store = createKeysStore(fake.api, { storage: null });
    const first = store.getState().refresh();
    const second = store.getState().refresh();
    const [older, newer] = fake.held('keys/list');
    // The later request is answered first. When the older answer arrives it is out of date, and
    // taking it would bring back `old`.
    await newer!.resolve({ providers: [{ id: 'new', title: 'N', status: 'missing' }] });
    await older!.resolve({ providers: [{ id: 'old', title: 'O', status: 'missing' }] });
    await Promise.all([first, second]);
    expect(store.getState().providers.map((p) => p.id)).toEqual(['new']);
  });

  it('never marks loaded when the first read fails', async () => {
    // Built without `setup`, whose own successful read would already have set `loaded`.
    const fake = createFakeDesktopApi();
    fake.fail('keys/list', ERROR_CODES.InternalError, 'no');
    const store = createKeysStore(fake.api, { storage: null });
    await store.getState().refresh();
    // `loaded` stays false so that a list that could not be read is not taken for one that is
    // empty.
    expect(store.getState()).toMatchObject({ loaded: false, error: 'no', providers: [] });
  });
});

describe('keys store: connecting', () => {
  it('walks: opens the first, pauses after a success, then opens the next; the last success ends it at once', async () => {
    const t = await setup();
    t.state().openPanel();
    t.state().connectAll();
    await flush(20);
    expect(t.state()).toMatchObject({ walking: true, active: 'nvidia', queue: ['gemini', 'openrouter'] });
    // The watch is on before the page opens.
    expect(t.trail()).toEqual(['watchClipboard:nvidia', 'openExternal:https://nvidia.example/keys']);

    await t.changed({
      provider: 'nvidia',
      message: 'NVIDIA NIM подключён.',
      verified: true,
      outcome: { kind: 'connected' },
    });
    // `gemini` has left the queue though it is not active yet: the pause already holds it as the
    // next one. `walking` with a null `active` is the state of a pause.
    expect(t.state()).toMatchObject({ walking: true, active: null, queue: ['openrouter'] });
    // The engine's text is Russian; the note is worded from the outcome in the window's language
    // instead.
    expect(t.state().notes.nvidia).toEqual({ tone: 'success', text: 'NVIDIA NIM connected.' });
    expect(t.timer.pending.map((p) => p.ms)).toEqual([WALK_DELAY_MS]);
    // The trail has not grown: no page opens during the pause, and the watch is not switched off
    // between two providers of a walk.
    expect(t.trail()).toHaveLength(2);

    await t.timer.fire();
    expect(t.state()).toMatchObject({ walking: true, active: 'gemini', queue: ['openrouter'] });
    expect(t.trail().slice(2)).toEqual(['watchClipboard:gemini', 'openExternal:https://gemini.example/keys']);

    // Skipping opens the next provider at once. The pause belongs to a success, where the note
    // should be seen first.
    t.state().skip();
    await flush(20);
    expect(t.state()).toMatchObject({ active: 'openrouter', queue: [] });
    expect(t.timer.pending).toEqual([]);

    // No outcome and no `verified`, so the engine's own text is used with the info tone. The queue
    // is empty, so the walk ends here without a pause and the watch goes off.
    await t.changed({ provider: 'openrouter', message: 'saved' });
    expect(t.state()).toMatchObject({ walking: false, active: null, queue: [], checking: false });
    expect(t.state().notes.openrouter).toEqual({ tone: 'info', text: 'saved' });
    expect(t.timer.pending).toEqual([]);
    expect(t.trail().at(-1)).toBe('watchClipboard:false');
  });

  it('moves the walk on after a success without verification, with an info note', async () => {
    const t = await setup();
    t.state().openPanel();
    await t.state().connectAll();
    // `verified: false` lowers the tone from success to info, but the key is saved, so the walk
    // goes on after the pause as usual.
    await t.changed({ provider: 'nvidia', message: 'Ключ сохранён.', verified: false });
    expect(t.state().notes.nvidia).toEqual({ tone: 'info', text: 'Ключ сохранён.' });
    expect(t.state()).toMatchObject({ active: null, walking: true });
    await t.timer.fire();
    expect(t.state().active).toBe('gemini');
  });

  it('closing the panel during the pause ends the walk; the pause then opens nothing, even after reopening', async () => {
    const t = await setup();
    t.state().openPanel();
    await t.state().connectAll();
    await t.changed({ provider: 'nvidia', message: 'ok', verified: true });
    t.state().closePanel();
    expect(t.state()).toMatchObject({ open: false, walking: false, queue: [], active: null });
    // Reopened before the pause ends, so checking that the panel is open would not be enough to
    // stop the old callback.
    t.state().openPanel();
    await t.timer.fire();
    expect(t.state()).toMatchObject({ open: true, walking: false, active: null });
    // One page in all, that of `nvidia` from before the panel was closed.
    expect(t.trail().filter((entry) => entry.startsWith('openExternal'))).toHaveLength(1);
  });

  it('a pause left over from an ended walk opens nothing inside a new one', async () => {
    const t = await setup();
    t.state().openPanel();
    await t.state().connectAll();
    await t.changed({ provider: 'nvidia', message: 'ok', verified: true });
    t.state().cancel();
    // The listing still gives `nvidia` as missing, so the new walk begins with it again.
    await t.state().connectAll();
    expect(t.state().active).toBe('nvidia');
    // Runs the pause of the cancelled walk while another is under way. The store must tell the two
    // apart: looking at `walking` alone would move on to `gemini` and leave `nvidia` behind.
    await t.timer.fire();
    expect(t.state().active).toBe('nvidia');
  });

  it('an error keeps the provider active and the walk waiting, also when a message comes with it', async () => {
    const t = await setup();
    t.state().openPanel();
    await t.state().connectAll();
    // Message and error arrive together. The error wins; reading the message first would count
    // this as a success and start the pause.
    await t.changed({
      provider: 'nvidia',
      message: 'ignored',
      error: 'NVIDIA NIM не принял ключ.',
      outcome: { kind: 'refused', problem: 'invalid' },
    });
    expect(t.state().notes.nvidia).toEqual({
      tone: 'error',
      text: 'NVIDIA NIM did not accept the key: the key is wrong or revoked. Copy the key again.',
    });
    // Nothing moves: the provider stays open for another try and the queue is untouched.
    expect(t.state()).toMatchObject({ active: 'nvidia', walking: true, queue: ['gemini', 'openrouter'] });
    expect(t.timer.pending).toEqual([]);
  });

  it('a success for another provider only sets its note; a change with neither text only refreshes', async () => {
    const t = await setup();
    t.state().openPanel();
    await t.state().connect('nvidia');
    const lists = t.fake.requestsOf('keys/list').length;
    // A key for `yandex` arrives while `nvidia` is open. The note belongs to the provider named in
    // the push, and the connection under way must not end because of it.
    await t.changed({
      provider: 'yandex',
      message: 'Яндекс Поиск подключён.',
      verified: true,
      outcome: { kind: 'connected' },
    });
    expect(t.state().notes.yandex).toEqual({ tone: 'success', text: 'Yandex Search connected.' });
    expect(t.state().active).toBe('nvidia');
    // With neither text nor outcome there is nothing to tell, so no note is set and `nvidia` stays
    // active.
    await t.changed({ provider: 'nvidia' });
    expect(t.state().notes.nvidia).toBeUndefined();
    expect(t.state().active).toBe('nvidia');
    // Two pushes, two reads: the list is read again whatever the push carries.
    expect(t.fake.requestsOf('keys/list')).toHaveLength(lists + 2);
  });

  it('words a note from the catalogue as it stood before the change', async () => {
    const t = await setup();
    // `vercel` is gone from the next answer, while the store still shows the old list. The note
    // has to be worded before that answer is taken, or the title would no longer be found.
    t.list({ providers: CATALOGUE.filter((p) => p.id !== 'vercel') });
    await t.changed({ provider: 'vercel', error: 'x', outcome: { kind: 'unsupported' } });
    expect(t.state().notes.vercel?.text).toBe('Vercel: publishing there is not supported yet.');
    expect(t.state().providers.some((p) => p.id === 'vercel')).toBe(false);
  });

  it('a single connection ends on success, skip or cancel, with the watch off', async () => {
    // Each ending gets a store of its own, so that no watch or note from the one before is left in
    // the trail.
    for (const end of ['success', 'skip', 'cancel'] as const) {
      const t = await setup();
      t.state().openPanel();
      await t.state().connect('nvidia');
      expect(t.state()).toMatchObject({ active: 'nvidia', walking: false });
      if (end === 'success') await t.changed({ provider: 'nvidia', message: 'ok' });
      else t.state()[end]();
      expect(t.state()).toMatchObject({ active: null, walking: false, queue: [] });
      // A single connection has no next provider, so a success sets no pause either.
      expect(t.timer.pending).toEqual([]);
      expect(t.trail().at(-1)).toBe('watchClipboard:false');
    }
  });

  it('connecting one provider ends a running walk', async () => {
    const t = await setup();
    t.state().openPanel();
    await t.state().connectAll();
    // `yandex` is a search provider, which a walk leaves out but which can be connected on its
    // own. Doing so drops the remaining queue.
    await t.state().connect('yandex');
    expect(t.state()).toMatchObject({ active: 'yandex', walking: false, queue: [] });
  });

  it('clears the provider note on opening and on reopening, and restarts the watch', async () => {
    const t = await setup();
    t.state().openPanel();
    await t.state().connect('nvidia');
    // The error keeps `nvidia` active, which gives `reopen` a provider to work with.
    await t.changed({ provider: 'nvidia', error: 'bad' });
    expect(t.state().notes.nvidia?.tone).toBe('error');
    await t.state().reopen();
    expect(t.state().notes.nvidia).toBeUndefined();
    // Reopening makes both calls again in the same order, the watch before the page.
    expect(t.trail().slice(-2)).toEqual([
      'watchClipboard:nvidia',
      'openExternal:https://nvidia.example/keys',
    ]);
  });

  it('changes nothing for a provider without a key page or not listed, or an empty walk queue', async () => {
    // Keeps the providers that are not missing or have a kind: `groq`, `llm7`, `yandex` and
    // `vercel`. None of them can enter a walk, so the queue is empty.
    const t = await setup({ providers: CATALOGUE.filter((p) => p.status !== 'missing' || p.kind) });
    t.state().openPanel();
    await t.state().connect('llm7');
    await t.state().connect('nobody');
    await t.state().connectAll();
    // No provider is active, so there is nothing to reopen.
    await t.state().reopen();
    expect(t.state()).toMatchObject({ active: null, walking: false, queue: [] });
    // Not even a `watchClipboard:false`: a request that cannot begin leaves the host alone.
    expect(t.trail()).toEqual([]);
  });

  it('opens the browser sign-in for an oauth provider, and its key page when the sign-in cannot start', async () => {
    const t = await setup();
    await t.state().connect('openrouter');
    expect(t.fake.requestsOf('keys/oauth')).toEqual([{ provider: 'openrouter' }]);
    // The address opened is the one `keys/oauth` returned, and the watch is already on, as it is
    // for a plain key page.
    expect(t.trail()).toEqual([
      'watchClipboard:openrouter',
      'openExternal:https://openrouter.example/sign-in',
    ]);

    // First way to fail: the engine gives no sign-in address, so the key page is opened directly.
    t.fake.fail('keys/oauth', ERROR_CODES.InternalError, 'no sign-in');
    await t.state().reopen();
    expect(t.trail().slice(2)).toEqual([
      'watchClipboard:openrouter',
      'openExternal:https://openrouter.example/keys',
    ]);

    t.fake.handle('keys/oauth', { url: 'https://openrouter.example/sign-in' });
    // Second way to fail: the address is there but the host refuses to open it. The fake records
    // the refused call too, so both pages appear in the trail.
    t.fake.failNext('openExternal', new Error('refused'));
    await t.state().reopen();
    expect(t.trail().slice(4)).toEqual([
      'watchClipboard:openrouter',
      'openExternal:https://openrouter.example/sign-in',
      'openExternal:https://openrouter.example/keys',
    ]);
    // Falling back leaves no note, since the user still gets a page to take the key from.
    expect(t.state().notes.openrouter).toBeUndefined();
  });

  it('opens no page for a connection that ended while the watch was starting', async () => {
    const t = await setup();
    t.state().openPanel();
    // Not awaited: `connect` is waiting for the watch to start, and the panel is closed in that
    // gap.
    const opening = t.state().connect('nvidia');
    t.state().closePanel();
    await opening;
    // When `connect` resumes it must check that its connection still stands. Otherwise a page
    // would open after the user had closed the panel.
    expect(t.trail()).toEqual(['watchClipboard:nvidia', 'watchClipboard:false']);
  });
});

describe('keys store: clipboard pick-ups', () => {
  it('checking keeps the active provider; a pick-up in the pause makes its provider active until the next opens', async () => {
    const t = await setup();
    t.state().openPanel();
    await t.state().connectAll();
    // The key found belongs to `yandex` while `nvidia` is open. Only `checking` changes, so the
    // walk does not lose its place.
    await t.clipboard({ provider: 'yandex', state: 'checking' });
    expect(t.state()).toMatchObject({ checking: true, active: 'nvidia' });
    await t.clipboard({ provider: 'yandex', state: 'done', result: { ok: true, value: {} } });
    expect(t.state().checking).toBe(false);
    // A successful pick-up writes no note itself; its text comes with the `keys/changed` push.
    expect(t.state().notes.yandex).toBeUndefined();

    await t.changed({ provider: 'nvidia', message: 'ok', verified: true });
    // During the pause no provider is active, so the one whose key is being checked takes the
    // place.
    await t.clipboard({ provider: 'groq', state: 'checking' });
    expect(t.state()).toMatchObject({ checking: true, active: 'groq', walking: true });
    await t.timer.fire();
    // The pause still opens `gemini`, the provider it held, and clears `checking` although no
    // `done` arrived for `groq`.
    expect(t.state()).toMatchObject({ active: 'gemini', checking: false });
  });

  it('a refused pick-up notes the outcome; any other failure its text', async () => {
    const t = await setup();
    await t.clipboard({ provider: 'yandex', state: 'checking' });
    // A refusal with an outcome is worded from that outcome. The missing `YANDEX_FOLDER_ID` is
    // told as "Folder ID", not by the Russian label in the catalogue.
    await t.clipboard({
      provider: 'yandex',
      state: 'done',
      result: {
        ok: false,
        error: {
          code: ERROR_CODES.KeyRejected,
          message: 'Яндекс Поиск: сохранено.',
          data: { outcome: { kind: 'incomplete', missing: ['YANDEX_FOLDER_ID'] } },
        },
      },
    });
    expect(t.state().checking).toBe(false);
    expect(t.state().notes.yandex).toEqual({
      tone: 'error',
      text: 'Yandex Search: saved. Still needed: Folder ID. Search through Yandex Search will not work without it.',
    });
    // `done` comes without a `checking` before it and is handled the same. The code is not a
    // refusal, so the engine's message is shown as it is.
    await t.clipboard({
      provider: 'nvidia',
      state: 'done',
      result: { ok: false, error: { code: ERROR_CODES.InternalError, message: 'engine fell over' } },
    });
    expect(t.state().notes.nvidia).toEqual({ tone: 'error', text: 'engine fell over' });
  });
});

describe('keys store: manual save and removal', () => {
  it('sends the key as typed and only the filled extra values', async () => {
    const t = await setup();
    await t.state().paste('yandex', '', { YANDEX_FOLDER_ID: 'b1g', YANDEX_SEARCH_API_KEY: '' });
    // The spaces around the key are sent along, as trimming is not done here. An extra value of
    // spaces alone counts as not filled in.
    await t.state().paste('nvidia', ' nvapi-1 ', { EXTRA: '  ' });
    await t.state().paste('nvidia', 'nvapi-2');
    // `toEqual` ignores properties that are undefined, so the last two requests pass whether
    // `extra` is absent or undefined.
    expect(t.fake.requestsOf('keys/set')).toEqual([
      { provider: 'yandex', key: '', extra: { YANDEX_FOLDER_ID: 'b1g' } },
      { provider: 'nvidia', key: ' nvapi-1 ' },
      { provider: 'nvidia', key: 'nvapi-2' },
    ]);
  });

  it('is checking while the save runs and keeps the earlier note until something replaces it', async () => {
    const t = await setup();
    await t.changed({ provider: 'nvidia', error: 'old failure' });
    // Held so that the case can look at `checking` while the save is still running.
    t.fake.hold('keys/set');
    const saving = t.state().paste('nvidia', 'nvapi-1');
    await flush();
    expect(t.state().checking).toBe(true);
    await t.fake.held('keys/set')[0]!.resolve({});
    await saving;
    expect(t.state().checking).toBe(false);
    // A successful save neither clears nor replaces the note; that is left to the `keys/changed`
    // push, which this case does not send.
    expect(t.state().notes.nvidia).toEqual({ tone: 'error', text: 'old failure' });
  });

  // The rows follow the order of choice: a refusal with an outcome is worded in the window's
  // language, a refusal without one shows the engine's text, and any other error gets the lead
  // text, since "disk full" alone would not say what failed.
  it.each([
    [
      'a refused key by its outcome',
      engineError(ERROR_CODES.KeyRejected, 'Ключ пустой.', { outcome: { kind: 'empty' } }),
      'The key is empty.',
    ],
    [
      'a refused key without outcome by the engine text',
      engineError(ERROR_CODES.KeyRejected, 'Ключ пустой.'),
      'Ключ пустой.',
    ],
    [
      'any other failure behind the lead text',
      engineError(ERROR_CODES.InternalError, 'disk full'),
      'Could not save the key: disk full',
    ],
  ])('notes %s', async (_, failure, text) => {
    const t = await setup();
    t.fake.handle('keys/set', () => {
      throw failure;
    });
    await t.state().paste('nvidia', 'x');
    expect(t.state()).toMatchObject({ checking: false, notes: { nvidia: { tone: 'error', text } } });
  });

  it('notes a removal with the localised title, or the outcome when refused, and refreshes either way', async () => {
    const t = await setup();
    const lists = () => t.fake.requestsOf('keys/list').length;
    // Taken again before each counted removal, as the removal in between reads the list too.
    let before = lists();
    await t.state().remove('yandex');
    expect(t.fake.requestsOf('keys/remove')).toEqual([{ provider: 'yandex' }]);
    expect(t.state().notes.yandex).toEqual({ tone: 'info', text: 'The Yandex Search key was removed.' });
    // No change is pushed here, so this read comes from the removal itself.
    expect(lists()).toBe(before + 1);

    changeLocale('ru');
    // The id is not in the catalogue, so it stands in for the title in the note, here in Russian.
    await t.state().remove('gone');
    expect(t.state().notes.gone).toEqual({ tone: 'info', text: 'Ключ gone удалён.' });
    changeLocale('en');

    // A key from the environment cannot be removed by the engine. The outcome carries the
    // variable's name, which the note needs.
    t.fake.fail('keys/remove', ERROR_CODES.KeyRejected, 'задан в окружении', {
      outcome: { kind: 'from_env', env: 'GROQ_API_KEY' },
    });
    before = lists();
    await t.state().remove('groq');
    expect(t.state().notes.groq).toEqual({
      tone: 'error',
      text: 'Groq: GROQ_API_KEY is set in the shell environment, so it can only be removed there.',
    });
    // A refused removal reads the list as well, so the panel shows what really holds.
    expect(lists()).toBe(before + 1);
  });
});

describe('keys store: automatic offer', () => {
  // A storage whose reads and writes both fail, as when access to it is denied. The store must
  // survive it and make no offer, because it could not remember having made one.
  const throwing: WindowStorage = {
    getItem() {
      throw new Error('denied');
    },
    setItem() {
      throw new Error('denied');
    },
    removeItem() {},
  };

  // The engine is ready from the start, so the offer is decided while `setup` runs. The further
  // flush lets it finish before the case looks at `open`.
  async function offered(options: Setup & { demo?: boolean }) {
    const status = readyStatus(
      options.demo ? { defaults: { provider: 'mock', model: 'm', mode: 'auto' } } : {},
    );
    const t = await setup({ ...options, status });
    await flush(20);
    return t;
  }

  // Two rows are easy to confuse: no storage at all still offers, while a storage that throws does
  // not. For the flag its presence counts, not its value.
  it.each<[string, Setup & { demo?: boolean }, boolean]>([
    ['with an empty storage', { storage: memoryStorage() }, true],
    ['without any storage', { storage: null }, true],
    [
      'with the flag present, whatever its value',
      { storage: memoryStorage({ 'orvan.keys.offered': '' }) },
      false,
    ],
    ['with a storage that throws', { storage: throwing }, false],
    ['in the demo', { storage: null, demo: true }, false],
    ['with a model provider connected', { storage: null, providers: CATALOGUE }, false],
    ['with an empty catalogue', { storage: null, providers: [] }, false],
  ])('%s: opens %s', async (_, options, open) => {
    // `groq` is left out by default, since one connected model provider is enough to hold the
    // offer back. The row about that passes the full catalogue instead.
    const providers = options.providers ?? CATALOGUE.filter((p) => p.status !== 'connected');
    const t = await offered({ ...options, providers });
    expect(t.state().open).toBe(open);
  });

  it('remembers the offer in storage, so a second ready status does not open it again', async () => {
    const storage = memoryStorage();
    const t = await offered({ storage, providers: CATALOGUE.filter((p) => p.status !== 'connected') });
    // The flag is written when the dialog opens by itself, not when it is closed, so leaving it
    // open and restarting would not repeat the offer.
    expect(storage.dump()).toEqual({ 'orvan.keys.offered': '1' });
    t.state().closePanel();
    t.fake.pushStatus(readyStatus());
    await flush(20);
    expect(t.state().open).toBe(false);
  });

  it('without storage offers again after an engine restart', async () => {
    const t = await offered({ storage: null, providers: CATALOGUE.filter((p) => p.status !== 'connected') });
    t.state().closePanel();
    t.fake.pushStatus(readyStatus());
    await flush(20);
    // With no storage the store does not remember the offer by itself either, so the next ready
    // status opens the panel again.
    expect(t.state().open).toBe(true);
  });

  it('the onboarding flag keeps the dialog from offering itself', async () => {
    const storage = memoryStorage();
    // A separate store on the same storage, without `init`: the flag passes from one store to the
    // other through the storage alone.
    const first = createKeysStore(createFakeDesktopApi().api, { storage });
    expect(first.getState().offered()).toBe(false);
    first.getState().markOffered();
    const t = await offered({ storage, providers: CATALOGUE.filter((p) => p.status !== 'connected') });
    // The engine is ready and no model provider is connected, so without the flag the panel would
    // be open here.
    expect(t.state().open).toBe(false);
    expect(t.state().offered()).toBe(true);
  });
});
