import { Emitter } from '../emitter';
import type { WindowEvents } from '../types';
import { PageNavigation, type NavigationHost } from './page-navigation';
import { SchemeServer } from './scheme-server';
import { memorySession, settle } from './testing/memory-session';

const MAIN = 'F-main';

/** A window's navigation over a session the test plays the browser of. */
function navigation(
  answer: (method: string) => object | undefined = () => undefined,
  host: Partial<NavigationHost> = {},
) {
  const { session, commands, event } = memorySession(({ method }) => answer(method));
  const events = new Emitter<WindowEvents>();
  const nav = new PageNavigation(
    {
      windowId: 1,
      session,
      host: {
        serve: async () => {},
        applyPermissions: async () => {},
        toServedUrl: (url) => url,
        fromServedUrl: () => null,
        ...host,
      },
      mainFrameId: MAIN,
      events,
      navigation: { navigationBegan: () => {}, navigationEnded: () => {}, pendingNavigation: null },
      alive: () => {},
      isDestroyed: () => false,
      documentsGone: () => {},
    },
    '',
  );
  nav.listen((method, fn) => session.on(method, fn));
  const committed = (loaderId: string, url: string) =>
    event('Page.frameNavigated', { frame: { id: MAIN, loaderId, url } });
  const loadFired = () => event('Page.loadEventFired', { timestamp: 1 });
  return { nav, session, commands, events, event, committed, loadFired };
}

/** Whether the promise has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await settle();
  return done;
}

describe('a load the host asks for', () => {
  it('ends at the load of its own document, not at a late load of the one before', async () => {
    const w = navigation((method) =>
      method === 'Page.navigate' ? { frameId: MAIN, loaderId: 'L2' } : undefined,
    );
    w.committed('L1', 'https://app.example/old');
    await settle();

    const load = w.nav.load('https://app.example/new');
    await settle();
    w.loadFired(); // the old document finishing, after the navigation was asked for
    expect(await settled(load)).toBe(false);

    w.committed('L2', 'https://app.example/new');
    w.loadFired();
    expect(await settled(load)).toBe(true);
    expect(w.nav.getURL()).toBe('https://app.example/new');
  });

  it('ends at once for a move within the document, which loads nothing', async () => {
    const w = navigation((method) => (method === 'Page.navigate' ? { frameId: MAIN } : undefined));
    w.committed('L1', 'https://app.example/page');
    await settle();
    expect(await settled(w.nav.load('https://app.example/page#part'))).toBe(true);
  });

  it('fails with the browser’s reason', async () => {
    const w = navigation((method) =>
      method === 'Page.navigate' ? { frameId: MAIN, errorText: 'net::ERR_NAME_NOT_RESOLVED' } : undefined,
    );
    const failed: unknown[] = [];
    w.events.on('did-fail-load', (info) => failed.push(info));
    await expect(w.nav.load('https://nowhere.example/')).rejects.toThrow('ERR_NAME_NOT_RESOLVED');
    expect(failed).toEqual([{ url: 'https://nowhere.example/', error: 'net::ERR_NAME_NOT_RESOLVED' }]);
  });

  it('a reload ends at the load of the fresh document', async () => {
    const w = navigation();
    w.committed('L1', 'https://app.example/');
    await settle();
    const reload = w.nav.reload();
    await settle();
    w.loadFired();
    expect(await settled(reload)).toBe(false);
    w.committed('L3', 'https://app.example/');
    w.loadFired();
    expect(await settled(reload)).toBe(true);
    expect(w.commands.map((c) => c.method)).toContain('Page.reload');
  });

  it('ends when the window closes meanwhile', async () => {
    const w = navigation((method) =>
      method === 'Page.navigate' ? { frameId: MAIN, loaderId: 'L2' } : undefined,
    );
    const load = w.nav.load('https://app.example/');
    await settle();
    w.events.emit('closed');
    expect(await settled(load)).toBe(true);
  });
});

describe('the host’s own load among the page’s', () => {
  it('serves its request when the document before it commits between the ask and the request, and still refuses the page’s own', async () => {
    const served: string[] = [];
    const w = navigation(
      (method) => (method === 'Page.navigate' ? { frameId: MAIN, loaderId: 'L2' } : undefined),
      {
        serve: async (_id, request) => void served.push(request.url),
      },
    );
    const refused: string[] = [];
    w.events.on('will-navigate', (event) => {
      refused.push(event.url);
      event.preventDefault();
    });
    const document = (requestId: string, url: string) =>
      w.event('Fetch.requestPaused', {
        requestId,
        request: { url, method: 'GET', headers: {} },
        resourceType: 'Document',
        frameId: MAIN,
      });
    void w.nav.load('https://app.example/index.html#start');
    await settle();
    // The window's first, blank document commits late, on a busy machine.
    w.committed('L1', 'data:text/html,');
    document('R1', 'https://app.example/index.html');
    await settle();
    expect(served).toEqual(['https://app.example/index.html']);
    expect(refused).toEqual([]);

    // Once seen, the same address asked for by the page is the page's.
    document('R2', 'https://app.example/index.html');
    document('R3', 'https://elsewhere.example/');
    await settle();
    expect(refused).toEqual(['https://app.example/index.html', 'https://elsewhere.example/']);
    expect(w.commands.filter((c) => c.method === 'Fetch.failRequest').map((c) => c.params)).toEqual([
      { requestId: 'R2', errorReason: 'Aborted' },
      { requestId: 'R3', errorReason: 'Aborted' },
    ]);
  });
});

describe('a request the window pauses', () => {
  it('is left to the browser that went while its origin’s permissions were set, without a failure in the host', async () => {
    let running = true;
    let permissionsSet!: () => void;
    const schemes = new SchemeServer({
      connection: () => {
        if (!running) throw new Error('The browser is not running');
        return w.session.connection;
      },
      log: () => {},
    });
    const w = navigation(undefined, {
      serve: (sessionId, request) => schemes.serve(sessionId, request),
      applyPermissions: () => new Promise<void>((resolve) => (permissionsSet = resolve)),
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      w.event('Fetch.requestPaused', {
        requestId: 'R1',
        request: { url: 'https://site.example/', method: 'GET', headers: {} },
        resourceType: 'Document',
        frameId: 'F-inner',
      });
      await settle();
      running = false;
      permissionsSet();
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
