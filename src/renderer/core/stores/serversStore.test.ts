import { createFakeDesktopApi, engineError, flush, readyStatus } from '../testing';
import type { RequestHandler } from '../testing/fakeDesktopApi';
import { SHOWN_TEXT_MAX } from '../format';
import { errorText } from '../engine';
import { ENGINE_CALL_TEXTS } from '../engine/texts';
import { texts } from '../locale/locale';
import { createServersStore, serverAddress, type ServerEntry } from './serversStore';

const KEY = { type: 'ssh-ed25519', sha256: 'SHA256:abc' };

function entry(id: string, overrides: Partial<ServerEntry> = {}): ServerEntry {
  return { id, name: `Server ${id}`, host: `${id}.example.org`, production: false, ...overrides };
}

/** A store over a fake engine that keeps its own list, as the engine does. */
function setup(status = readyStatus({ capabilities: ['servers'] })) {
  const fake = createFakeDesktopApi({ status });
  const engine = { servers: [entry('a'), entry('b')] };
  fake.handle('servers/list', () => ({ servers: [...engine.servers] }));
  fake.handle('servers/save', (params) => {
    const server = params?.server as ServerEntry;
    const at = engine.servers.findIndex((s) => s.id === server.id);
    engine.servers =
      at < 0 ? [...engine.servers, server] : engine.servers.map((s, i) => (i === at ? server : s));
    return { servers: [...engine.servers] };
  });
  fake.handle('servers/remove', (params) => {
    engine.servers = engine.servers.filter((s) => s.id !== params?.id);
    return { servers: [...engine.servers] };
  });
  fake.handle('servers/test', { ok: true });
  fake.handle('servers/hostKey', { fingerprints: [KEY] });
  fake.handle('servers/trust', {});
  const store = createServersStore(fake.api);
  const state = () => store.getState();
  /** The per-server maps, compared whole so that a stale key shows. */
  const perServer = () => ({
    busy: state().busy,
    checks: state().checks,
    fingerprints: state().fingerprints,
  });
  return { fake, engine, store, state, perServer };
}

const unknownHost = { ok: false, kind: 'unknown_host', message: 'Host key is not known' };
const refused = () => {
  throw engineError(-32000, 'connection refused');
};

describe('servers store start', () => {
  it('reads the list only while the engine is ready with the servers capability, again after a restart, and starts once', async () => {
    const t = setup({ state: 'starting' });
    t.state().init();
    t.state().init();
    await flush();
    expect(t.fake.members().filter((m) => m === 'onStatus' || m === 'getStatus')).toEqual([
      'onStatus',
      'getStatus',
    ]);
    expect(t.fake.requestsOf('servers/list')).toEqual([]);

    t.fake.pushStatus(readyStatus());
    await flush();
    expect(t.fake.requestsOf('servers/list')).toEqual([]);
    expect(t.state().items).toEqual([]);

    t.fake.pushStatus(readyStatus({ capabilities: ['servers'] }));
    await flush();
    expect(t.fake.requestsOf('servers/list')).toEqual([{}]);
    expect(t.state().items.map((s) => s.id)).toEqual(['a', 'b']);

    t.engine.servers = [entry('c')];
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
    await flush();
    expect(t.state().items.map((s) => s.id)).toEqual(['a', 'b']);
    t.fake.pushStatus(readyStatus({ capabilities: ['servers'] }));
    await flush();
    expect(t.state().items.map((s) => s.id)).toEqual(['c']);
  });

  it('reads at once when the engine is already ready, and keeps the list when a read fails', async () => {
    const t = setup();
    t.state().init();
    await flush();
    expect(t.state().items.map((s) => s.id)).toEqual(['a', 'b']);
    t.fake.fail('servers/list', -32000, 'gone');
    await t.state().refresh();
    expect(t.state().items.map((s) => s.id)).toEqual(['a', 'b']);
  });

  it.each(['servers/list', 'servers/save', 'servers/remove'] as const)(
    'keeps the first of two servers of one id that %s answers, the one the engine acts on',
    async (method) => {
      const t = setup();
      const twice = [entry('a'), entry('b'), entry('a', { name: 'Copy' }), entry('c')];
      t.fake.handle(method, { servers: twice });
      if (method === 'servers/list') await t.state().refresh();
      else if (method === 'servers/save') await t.state().save(entry('c'));
      else await t.state().remove('d');
      expect(t.state().items).toEqual([entry('a'), entry('b'), entry('c')]);
    },
  );
});

describe('servers store connection test', () => {
  it.each<[string, unknown, unknown, object, object | undefined, number]>([
    ['a good connection', { ok: true }, { fingerprints: [KEY] }, { ok: true }, undefined, 0],
    [
      'a refusal other than an unknown host asks for no key',
      { ok: false, kind: 'auth', message: 'Permission denied', detail: 'publickey' },
      { fingerprints: [KEY] },
      { ok: false, kind: 'auth', message: 'Permission denied', detail: 'publickey' },
      undefined,
      0,
    ],
    [
      'an unknown host keeps the failed check beside the offer',
      unknownHost,
      { fingerprints: [KEY] },
      unknownHost,
      { fingerprints: [KEY] },
      1,
    ],
    [
      'a failing host-key request replaces the check and offers nothing',
      unknownHost,
      refused,
      { ok: false, message: 'connection refused' },
      undefined,
      1,
    ],
    [
      'a failing test call becomes a failed check',
      refused,
      { fingerprints: [KEY] },
      { ok: false, message: 'connection refused' },
      undefined,
      0,
    ],
    [
      'an answer of the wrong shape becomes a failed check',
      { ok: 'yes', kind: 'unknown_host', message: { text: 'works' } },
      { fingerprints: [KEY] },
      { ok: false, message: texts(ENGINE_CALL_TEXTS).unreadableAnswer('servers/test') },
      undefined,
      0,
    ],
    [
      'no answer at all is a failed check, not an empty one',
      null,
      { fingerprints: [KEY] },
      { ok: false, message: errorText(undefined) },
      undefined,
      0,
    ],
  ])('%s', async (_name, testAnswer, keyAnswer, check, offer, keyCalls) => {
    const t = setup();
    t.fake.handleRaw('servers/test', testAnswer as RequestHandler);
    t.fake.handleRaw('servers/hostKey', keyAnswer as RequestHandler);
    await t.state().test('a');
    expect(t.fake.requestsOf('servers/test')).toEqual([{ id: 'a' }]);
    expect(t.state().checks).toEqual({ a: check });
    expect(t.state().fingerprints.a).toEqual(offer);
    expect(t.fake.requestsOf('servers/hostKey')).toHaveLength(keyCalls);
    expect(t.state().busy).toEqual({});
  });

  it('shows test, then hostKey, as running, and ends only after the host key came', async () => {
    const t = setup();
    t.fake.hold('servers/test');
    t.fake.hold('servers/hostKey');
    let ended = false;
    const test = t
      .state()
      .test('a')
      .then(() => (ended = true));
    expect(t.state().busy).toEqual({ a: 'test' });
    await t.fake.held('servers/test')[0].resolve(unknownHost);
    expect(t.state().busy).toEqual({ a: 'hostKey' });
    expect(t.state().checks.a).toEqual(unknownHost);
    expect(ended).toBe(false);
    await t.fake.held('servers/hostKey')[0].resolve({ fingerprints: [KEY] });
    await test;
    expect(t.state().busy).toEqual({});
    expect(t.state().fingerprints.a).toEqual({ fingerprints: [KEY] });
  });

  it("clears the server's earlier check and offer before it asks again, and leaves other servers alone", async () => {
    const t = setup();
    t.fake.handle('servers/test', (params) =>
      params?.id === 'a' ? unknownHost : { ok: false, message: 'timeout' },
    );
    await t.state().test('a');
    await t.state().test('b');
    const bCheck = t.state().checks.b;
    t.fake.hold('servers/test');
    const again = t.state().test('a');
    expect(t.state().checks).toEqual({ b: { ok: false, message: 'timeout' } });
    expect(t.state().checks.b).toBe(bCheck);
    expect(t.state().fingerprints).toEqual({});
    expect(t.state().busy).toEqual({ a: 'test' });
    await t.fake.held('servers/test')[0].resolve({ ok: true });
    await again;
    expect(t.state().checks).toEqual({ a: { ok: true }, b: { ok: false, message: 'timeout' } });
  });

  it('leaves another operation shown as running when the test ends under it', async () => {
    const t = setup();
    t.fake.hold('servers/test');
    t.fake.hold('servers/remove');
    const test = t.state().test('a');
    const remove = t.state().remove('a');
    expect(t.state().busy).toEqual({ a: 'remove' });
    await t.fake.held('servers/test')[0].resolve({ ok: true });
    await test;
    expect(t.state().busy).toEqual({ a: 'remove' });
    await t.fake.held('servers/remove')[0].resolve({ servers: [entry('b')] });
    await remove;
    expect(t.state().busy).toEqual({});
  });

  it("keeps the start of a test's message and detail of megabytes", async () => {
    const t = setup();
    t.fake.handle('servers/test', {
      ok: false,
      kind: 'auth',
      message: 'm'.repeat(3_000_000),
      detail: 'd'.repeat(3_000_000),
    });
    await t.state().test('a');
    expect(t.state().checks.a).toEqual({
      ok: false,
      kind: 'auth',
      message: `${'m'.repeat(SHOWN_TEXT_MAX - 1)}…`,
      detail: `${'d'.repeat(SHOWN_TEXT_MAX - 1)}…`,
    });
  });
});

describe('servers store trust', () => {
  async function offered() {
    const t = setup();
    t.fake.handle('servers/test', unknownHost);
    await t.state().test('a');
    expect(t.state().fingerprints.a).toEqual({ fingerprints: [KEY] });
    return t;
  }

  it('trusts the fingerprint, drops the offer and tests again, whose result replaces the check', async () => {
    const t = await offered();
    t.fake.handle('servers/test', { ok: true });
    t.fake.hold('servers/trust');
    const trust = t.state().trust('a', KEY.sha256);
    expect(t.state().busy).toEqual({ a: 'trust' });
    await t.fake.held('servers/trust')[0].resolve({});
    await trust;
    expect(t.fake.requestsOf('servers/trust')).toEqual([{ id: 'a', sha256: KEY.sha256 }]);
    expect(t.fake.requestsOf('servers/test')).toHaveLength(2);
    expect(t.perServer()).toEqual({ checks: { a: { ok: true } }, fingerprints: {}, busy: {} });
  });

  it('keeps the offer for another try when trusting fails, and a dismissal drops it', async () => {
    const t = await offered();
    t.fake.fail('servers/trust', -32602, 'fingerprint does not match');
    await t.state().trust('a', 'SHA256:other');
    expect(t.perServer()).toEqual({
      checks: { a: { ok: false, message: 'fingerprint does not match' } },
      fingerprints: { a: { fingerprints: [KEY] } },
      busy: {},
    });
    expect(t.fake.requestsOf('servers/test')).toHaveLength(1);
    t.state().dismissFingerprint('a');
    expect(t.state().fingerprints).toEqual({});
    expect(t.state().checks.a).toEqual({ ok: false, message: 'fingerprint does not match' });
  });

  it('drops an open offer when asking for the host key again fails', async () => {
    const t = await offered();
    t.fake.fail('servers/hostKey', -32000, 'connection reset');
    await t.state().hostKey('a');
    expect(t.perServer()).toEqual({
      checks: { a: { ok: false, message: 'connection reset' } },
      fingerprints: {},
      busy: {},
    });
  });
});

describe('servers store list changes', () => {
  it.each<[string, 'servers/test' | 'servers/hostKey', unknown]>([
    ['a test', 'servers/test', { ok: false, kind: 'unreachable', message: 'No route to host' }],
    ['a host-key look', 'servers/hostKey', { fingerprints: [KEY] }],
    ['a failing host-key look', 'servers/hostKey', refused],
  ])('%s begun before a save shows nothing of the address the server had', async (_name, method, answer) => {
    const t = setup();
    t.fake.handle('servers/test', unknownHost);
    t.fake.hold(method);
    const test = t.state().test('a');
    await flush();
    expect(await t.state().save(entry('a', { port: 2222 }))).toBeNull();
    const held = t.fake.held(method)[0];
    if (answer === refused) await held.fail(-32000, 'connection refused');
    else await held.resolve(answer);
    await test;
    expect(t.perServer()).toEqual({ checks: {}, fingerprints: {}, busy: {} });

    // A test begun after the save shows what it found.
    t.fake.handle('servers/test', { ok: true });
    await t.state().test('a');
    expect(t.state().checks).toEqual({ a: { ok: true } });
  });

  it.each([
    ['the save is taken', true, { a: { ok: false, kind: 'unreachable', message: 'No route to host' } }],
    ['the save is refused', false, { a: { ok: false, kind: 'unreachable', message: 'No route to host' } }],
  ])('a test begun while a save is on its way shows what it found when %s', async (_case, taken, checks) => {
    const t = setup();
    t.fake.hold('servers/save');
    t.fake.hold('servers/test');
    const saved = t.state().save(entry('a', { port: 2222 }));
    await flush();
    const test = t.state().test('a');
    await flush();
    const save = t.fake.held('servers/save')[0]!;
    if (taken) await save.resolve({ servers: [entry('a', { port: 2222 }), entry('b')] });
    else await save.fail(-32602, 'host: not allowed');
    await saved;
    await t.fake
      .held('servers/test')[0]!
      .resolve({ ok: false, kind: 'unreachable', message: 'No route to host' });
    await test;
    expect(t.state().checks).toEqual(checks);
  });

  it("a save drops the server's host-key offer with its check: the key was shown at the address it had", async () => {
    const t = setup();
    t.fake.handle('servers/test', unknownHost);
    await t.state().test('a');
    await t.state().test('b');
    expect(await t.state().save(entry('a', { host: 'new.example.org' }))).toBeNull();
    expect(t.perServer()).toEqual({
      checks: { b: unknownHost },
      fingerprints: { b: { fingerprints: [KEY] } },
      busy: {},
    });
  });

  it("saves: the answer replaces the list and the saved server's check goes; a failure returns its text", async () => {
    const t = setup();
    t.state().init();
    await flush();
    t.fake.handle('servers/test', { ok: false, message: 'timeout' });
    await t.state().test('a');
    await t.state().test('b');
    expect(await t.state().save(entry('a', { name: 'Build box', port: 2222 }))).toBeNull();
    expect(t.fake.requestsOf('servers/save')).toEqual([
      { server: entry('a', { name: 'Build box', port: 2222 }) },
    ]);
    expect(t.state().items.map((s) => s.name)).toEqual(['Build box', 'Server b']);
    expect(t.state().checks).toEqual({ b: { ok: false, message: 'timeout' } });

    t.fake.fail('servers/save', -32602, 'host is required');
    expect(await t.state().save(entry('b', { host: '' }))).toBe('host is required');
    expect(t.state().items.map((s) => s.name)).toEqual(['Build box', 'Server b']);
  });

  it('removes: the answer replaces the list; a failure keeps the list and shows its error until the next save begins', async () => {
    const t = setup();
    t.state().init();
    await flush();
    await t.state().remove('b');
    expect(t.fake.requestsOf('servers/remove')).toEqual([{ id: 'b' }]);
    expect(t.state().items.map((s) => s.id)).toEqual(['a']);
    expect(t.state().error).toBeNull();

    t.fake.fail('servers/remove', -32602, 'server is in use');
    await t.state().remove('a');
    expect(t.state().error).toBe('server is in use');
    expect(t.state().busy).toEqual({});
    expect(t.state().items.map((s) => s.id)).toEqual(['a']);
    await t.state().refresh();
    await t.state().test('a');
    expect(t.state().error).toBe('server is in use');

    t.fake.hold('servers/save');
    const save = t.state().save(entry('a'));
    expect(t.state().error).toBeNull();
    await t.fake.held('servers/save')[0].resolve({ servers: [entry('a')] });
    await save;
  });

  it('reads the list again after a failed removal, so that a server deleted elsewhere leaves with its error shown', async () => {
    const t = setup();
    t.state().init();
    await flush();
    // Deleted in another window: this one still lists it.
    t.engine.servers = t.engine.servers.filter((s) => s.id !== 'b');
    t.fake.handle('servers/remove', () => {
      throw engineError(-32602, 'Server b not found');
    });
    await t.state().remove('b');
    expect(t.state().error).toBe('Server b not found');
    await flush();
    expect(t.state().items.map((s) => s.id)).toEqual(['a']);
    expect(t.state().busy).toEqual({});
  });

  it("keeps the start of an error of megabytes, its engine's marks visible", async () => {
    const t = setup();
    await t.state().refresh();
    t.fake.fail('servers/remove', -32602, `\u202E${'x'.repeat(3_000_000)}`);
    await t.state().remove('a');
    expect(t.state().error).toBe(`<U+202E>${'x'.repeat(SHOWN_TEXT_MAX - 2)}…`);
  });
});

describe('serverAddress', () => {
  it.each<[Partial<ServerEntry>, string]>([
    [{ host: 'build.example.org' }, 'build.example.org'],
    [{ host: 'build.example.org', user: 'deploy' }, 'deploy@build.example.org'],
    [{ host: 'build.example.org', port: 2222 }, 'build.example.org:2222'],
    [{ host: '10.0.0.5', user: 'root', port: 22 }, 'root@10.0.0.5:22'],
    [{ host: 'alias', user: '', port: 0 }, 'alias'],
    [{ host: '::1', port: 22 }, '[::1]:22'],
    [{ host: 'fe80::1', user: 'pi', port: 2222 }, 'pi@[fe80::1]:2222'],
    [{ host: '[::1]', port: 22 }, '[::1]:22'],
    [{ host: '2001:db8::5' }, '2001:db8::5'],
  ])('%j reads %s', (fields, address) => {
    expect(serverAddress({ host: '', ...fields })).toBe(address);
  });
});
