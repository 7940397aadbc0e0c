import { describe, expect, it, vi } from 'vitest';
import { createKeysStore } from '../stores/keysStore';
import { createServersStore } from '../stores/serversStore';
import { createServicesStore } from '../stores/servicesStore';
import { createSubscriptionsStore } from '../stores/subscriptionsStore';
import { createFakeDesktopApi } from '../testing';
import { notificationRouter } from './notificationRouter';

type Fake = ReturnType<typeof createFakeDesktopApi>;

/** Each engine-backed side store: how to build it, its list method, an answer naming one id, and its ids. */
const listStores = [
  {
    name: 'keys',
    method: 'keys/list',
    make: (fake: Fake) => createKeysStore(fake.api, { storage: null }),
    answer: (id: string) => ({ providers: [{ id, title: id, status: 'missing' }] }),
    ids: (state: unknown) => (state as { providers: { id: string }[] }).providers.map((p) => p.id),
  },
  {
    name: 'servers',
    method: 'servers/list',
    make: (fake: Fake) => createServersStore(fake.api),
    answer: (id: string) => ({ servers: [{ id, name: id, host: 'h', production: false }] }),
    ids: (state: unknown) => (state as { items: { id: string }[] }).items.map((s) => s.id),
  },
  {
    name: 'services',
    method: 'services/list',
    make: (fake: Fake) => createServicesStore(fake.api),
    answer: (id: string) => ({ services: [{ id, label: id, kind: 'builtin', enabled: true }] }),
    ids: (state: unknown) => (state as { items: { id: string }[] }).items.map((s) => s.id),
  },
  {
    name: 'subscriptions',
    method: 'subscriptions/list',
    make: (fake: Fake) => createSubscriptionsStore(fake.api),
    answer: (id: string) => ({
      subscriptions: [{ id, title: id, state: 'connected', mode: 'cli', enabled: true, main: false }],
    }),
    ids: (state: unknown) => (state as { items: { id: string }[] }).items.map((s) => s.id),
  },
] as const;

describe('the engine-backed side stores', () => {
  it.each(listStores)('$name: an answer older than the newest read is dropped', async (each) => {
    const fake = createFakeDesktopApi({ status: { state: 'starting' } });
    fake.hold(each.method);
    const store = each.make(fake);
    const state = store.getState() as { refresh(): Promise<void> };
    const first = state.refresh();
    const second = state.refresh();
    const [older, newer] = fake.held(each.method);
    await newer!.resolve(each.answer('new'));
    await older!.resolve(each.answer('old'));
    await Promise.all([first, second]);
    expect(each.ids(store.getState())).toEqual(['new']);
  });

  it.each(listStores)('$name: an answer on its way when the engine stops is dropped', async (each) => {
    const fake = createFakeDesktopApi({ status: { state: 'starting' } });
    fake.hold(each.method);
    const store = each.make(fake);
    const state = store.getState() as { init(): void; refresh(): Promise<void> };
    state.init();
    const read = state.refresh();
    fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crash' });
    await fake.held(each.method)[0]!.resolve(each.answer('before the crash'));
    await read;
    expect(each.ids(store.getState())).toEqual([]);
  });

  it('servers: a list read that went out before a removal does not bring the removed server back', async () => {
    const fake = createFakeDesktopApi({ status: { state: 'starting' } });
    fake.hold('servers/list');
    fake.handle('servers/remove', { servers: [] });
    const store = createServersStore(fake.api);
    const read = store.getState().refresh();
    await store.getState().remove('a');
    await fake
      .held('servers/list')[0]!
      .resolve({ servers: [{ id: 'a', name: 'a', host: 'h', production: false }] });
    await read;
    expect(store.getState().items).toEqual([]);
  });

  it('servers: a removal that fails while the first read is on its way leaves the list read again', async () => {
    const fake = createFakeDesktopApi({ status: { state: 'starting' } });
    fake.hold('servers/list');
    fake.fail('servers/remove', -32000, 'refused');
    const store = createServersStore(fake.api);
    const read = store.getState().refresh();
    await store
      .getState()
      .remove('a')
      .catch(() => {});
    // The failure asked for the list again; every read answers, the last one is what the list keeps.
    expect(fake.held('servers/list').length).toBeGreaterThan(1);
    for (const call of fake.held('servers/list'))
      await call.resolve({ servers: [{ id: 'a', name: 'a', host: 'h', production: false }] });
    await read;
    expect(store.getState().items.map((s) => s.id)).toEqual(['a']);
  });
});

describe('the notification router', () => {
  it('hands each notification to the handlers of its method, in order, past one that throws, until stopped', () => {
    const fake = createFakeDesktopApi();
    const router = notificationRouter(fake.api);
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    router.on('jobs/changed', () => {
      seen.push('first');
      throw new Error('broken handler');
    });
    const stop = router.on(['jobs/changed', 'memory/changed'], (n) => seen.push(`second ${n.method}`));
    fake.pushNotification('jobs/changed', {});
    fake.pushNotification('memory/changed', { scope: 'global' });
    fake.pushNotification('sessions/changed', {});
    stop();
    fake.pushNotification('memory/changed', { scope: 'global' });
    expect(seen).toEqual(['first', 'second jobs/changed', 'second memory/changed']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
