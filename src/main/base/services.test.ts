import { createServiceStore } from './services';

describe('the service store', () => {
  it('disposes in reverse, each awaited, past a failing one, and only once', async () => {
    const lines: string[] = [];
    const events: string[] = [];
    const store = createServiceStore((line) => lines.push(line));
    store.add('engine', { dispose: async () => void events.push('engine') });
    store.add('updates', {
      dispose: () => {
        throw new Error('disk gone');
      },
    });
    store.add('terminals', {
      dispose: () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            events.push('terminals');
            resolve();
          }, 5),
        ),
    });
    await Promise.all([store.dispose(), store.dispose()]);
    expect(events).toEqual(['terminals', 'engine']);
    expect(lines).toEqual(['cannot stop updates: disk gone']);
    // a later call finds nothing left to end
    await store.dispose();
    expect(events).toEqual(['terminals', 'engine']);
    expect(lines).toEqual(['cannot stop updates: disk gone']);
  });

  it('starts each service once, and disposes at once one that comes after the disposal began', async () => {
    const events: string[] = [];
    const store = createServiceStore(() => {});
    store.add('a', { onReady: () => events.push('a ready'), dispose: () => void events.push('a') });
    store.ready();
    store.add('b', { onReady: () => events.push('b ready'), dispose: () => void events.push('b') });
    store.ready();
    await store.dispose();
    store.add('late', { onReady: () => events.push('late ready'), dispose: () => void events.push('late') });
    store.ready();
    await Promise.resolve();
    expect(events).toEqual(['a ready', 'b ready', 'b', 'a', 'late']);
  });
});
