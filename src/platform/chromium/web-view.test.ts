/*
 * Drives ChromiumWebView over a connection held in memory, where each test plays the browser: it
 * answers the commands the view sends and raises protocol events under a session id. Every view
 * test runs insert() first, then attachChild() for the frame's own session, then raises events,
 * and awaits settle() before checking, since the view reacts asynchronously. What is checked is
 * what comes out the other side: events told to listeners, callbacks on the host, or commands
 * recorded by the connection. Only the header cases need no view and call servedHeaders directly.
 */
import { ChromiumWebView, servedHeaders, type WebViewHost } from './web-view';
import { memorySession, settle } from './testing/memory-session';

const h = (name: string, value: string) => ({ name, value });

/** A window page for one view, over the test's own sessions; `more` replaces what a test watches. */
function viewHost(
  connection: WebViewHost['connection'],
  pageSession: WebViewHost['pageSession'],
  more: Partial<WebViewHost> = {},
): WebViewHost {
  // The spread of `more` comes last, so a test's own callback wins over the default of the same
  // name. The defaults do nothing or give one fixed answer.
  return {
    connection,
    pageSession,
    serve: async () => {},
    // With the identity here and null from fromServedUrl, no address is translated, so tests can
    // compare getURL() with the URL they put in an event.
    toServedUrl: (url) => url,
    fromServedUrl: () => null,
    viewGone: () => {},
    documentShown: () => {},
    // The site leaves out the `app` label that the origin has. The cookie tests expect exactly
    // this value as the topLevelSite of the partition key.
    pageSite: () => 'https://orvan.invalid',
    pageOrigin: () => 'https://app.orvan.invalid',
    platform: 'linux',
    acceleratorKeys: () => [],
    keyPressed: () => {},
    ...more,
  };
}

describe('the headers a view’s own page is served with', () => {
  // The third value says whether the response is for the view's own document. An expected null
  // means the headers stay as they are, while an array is the full list to serve instead. That
  // list may be empty: a policy holding only frame-ancestors goes as a whole header, not as one
  // with an empty value. Header names match in either case and keep their spelling, and the other
  // directives of a policy keep their order.
  it.each([
    ['a page that allows framing', [h('content-type', 'text/html')], true, null],
    ['a sub-frame’s refusal, not the view’s own', [h('X-Frame-Options', 'DENY')], false, null],
    [
      'a refusal to be framed',
      [h('content-type', 'text/html'), h('X-Frame-Options', 'SAMEORIGIN')],
      true,
      [h('content-type', 'text/html')],
    ],
    [
      'a policy that names the framing pages among other rules',
      [h('Content-Security-Policy', "default-src 'self'; frame-ancestors 'none'; img-src *")],
      true,
      [h('Content-Security-Policy', "default-src 'self'; img-src *")],
    ],
    ['a policy of framing rules only', [h('content-security-policy', "frame-ancestors 'self'")], true, []],
    [
      'a report-only policy',
      [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'; script-src 'self'")],
      true,
      [h('Content-Security-Policy-Report-Only', "script-src 'self'")],
    ],
  ] as const)('%s', (_name, headers, own, expected) => {
    // The copies turn the readonly tuples made by `as const` into plain arrays. Null is handled
    // apart because spreading it would throw, and because it must not be confused with an empty
    // list.
    expect(servedHeaders([...headers], own)).toEqual(expected === null ? null : [...expected]);
  });
});

describe('a view’s title', () => {
  /** A view in a window page, over a connection the test plays the browser of. */
  function viewOverMemory() {
    // One entry for each read of the document's title, in the order asked. Calling held[i](title)
    // answers that read, so a test decides how late the answer comes.
    const held: Array<(title: string) => void> = [];
    const { connection, session, event } = memorySession(({ method, params, sessionId }) => {
      // S1 is answered first with the object id of the frame element, so the evaluations that
      // reach the title branch below come from the frame's own sessions.
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      // Gives the view's frame the id FV. The events raised later use the same id when they speak
      // of the view's own frame.
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      // the frame's sessions are asked for the document's title: the test answers those itself
      if (method === 'Runtime.evaluate' && String(params.expression).includes('document.title'))
        return new Promise((resolve) => held.push((title) => resolve({ result: { value: title } })));
      return undefined;
    });
    const view = new ChromiumWebView(1, viewHost(connection, session), {});
    return { view, event, held };
  }

  it('keeps the new document’s title when the frame’s old session answers for the old one late', async () => {
    const { view, event, held } = viewOverMemory();
    await view.insert();
    await view.attachChild('C1');
    event('Page.frameStartedLoading', { frameId: 'FV' }, 'C1');
    event('Page.frameStoppedLoading', { frameId: 'FV' }, 'C1');
    await settle();
    expect(held).toHaveLength(1); // the old document's title, asked in the old session

    // the next page runs in a process of its own, with a session of its own, and reports its title
    await view.attachChild('C2');
    // The commit arrives in C2 with a loader id of its own, so from here on the current document
    // is the new one, while the title read in C1 is still open.
    event(
      'Page.frameNavigated',
      { frame: { id: 'FV', loaderId: 'L2', url: 'http://localhost:3000/framed' } },
      'C2',
    );
    // Announces context 7 as the layer's world in frame FV. It has to come before the binding
    // call, which names its sender by this id alone.
    event(
      'Runtime.executionContextCreated',
      { context: { id: 7, name: '__orvanView', auxData: { frameId: 'FV' } } },
      'C2',
    );
    // The payload of this binding is the bare title, unlike the key binding, whose payload is
    // JSON.
    event(
      'Runtime.bindingCalled',
      { name: '__orvanViewTitle', payload: 'Framed', executionContextId: 7 },
      'C2',
    );
    await settle();
    expect(view.getTitle()).toBe('Framed');

    // C1 answers only now, after C2 has reported its title. The answer belongs to the replaced
    // document and must be dropped; stored, it would overwrite 'Framed'.
    held[0]('');
    await settle();
    expect([view.getURL(), view.getTitle()]).toEqual(['http://localhost:3000/framed', 'Framed']);
  });

  it('tells of no load’s end once the next load began before that load’s title was read', async () => {
    const { view, event, held } = viewOverMemory();
    const told: string[] = [];
    view.on('did-start-loading', () => told.push('start'));
    // isLoading() is read inside the listener, so 'stop false' proves that the state had already
    // changed when the event was told.
    view.on('did-stop-loading', () => told.push(`stop ${String(view.isLoading())}`));
    await view.insert();
    await view.attachChild('C1');
    event('Page.frameStartedLoading', { frameId: 'FV' }, 'C1');
    event('Page.frameStoppedLoading', { frameId: 'FV' }, 'C1');
    await settle();
    // the next load begins before the browser answers the read of the last document's title
    event('Page.frameStartedLoading', { frameId: 'FV' }, 'C1');
    // The end of a load is told only after its title is read, so this answer is the moment the
    // first stop could go out. The second load is already running, so telling it would claim rest
    // in the middle of a load; the record must stay at start, start.
    held[0]('Page A');
    await settle();
    expect([told, view.isLoading()]).toEqual([['start', 'start'], true]);

    event('Page.frameStoppedLoading', { frameId: 'FV' }, 'C1');
    await settle();
    // The second load's end asked for a title of its own, which is why held has an entry at index
    // 1. Answering it releases the one stop that is told.
    held[1]('Page B');
    await settle();
    expect([told, view.isLoading()]).toEqual([['start', 'start', 'stop false'], false]);
  });
});

describe('a view’s huge title', () => {
  it('is cut to a tab’s length, whether the page reports it or the layer reads it', async () => {
    // Each of these letters is a single UTF-16 unit, so length counts letters: 300,000 of them
    // against a limit of 4096.
    const huge = 'Ю'.repeat(300_000);
    const { connection, session, event, commands } = memorySession(({ sessionId, method, params }) => {
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      // The title read from the document ends in an extra '!'. Uncut it would fail the startsWith
      // check below, while a proper cut gives the same prefix as the reported title.
      if (method === 'Runtime.evaluate' && String(params.expression).includes('document.title'))
        return { result: { value: `${huge}!` } };
      return undefined;
    });
    const view = new ChromiumWebView(1, viewHost(connection, session), {});
    const titles: string[] = [];
    view.on('title-updated', (title) => titles.push(title));
    await view.insert();
    await view.attachChild('C1');
    event(
      'Page.frameNavigated',
      { frame: { id: 'FV', loaderId: 'L1', url: 'http://localhost:3000/' } },
      'C1',
    );
    event(
      'Runtime.executionContextCreated',
      { context: { id: 7, name: '__orvanView', auxData: { frameId: 'FV' } } },
      'C1',
    );
    // The first way in: the page's watcher reports the title through the binding, with no read by
    // the view.
    event('Runtime.bindingCalled', { name: '__orvanViewTitle', payload: huge, executionContextId: 7 }, 'C1');
    await settle();
    // the document's own title, read at the end of its load
    event('Page.frameStartedLoading', { frameId: 'FV' }, 'C1');
    // The second way in: the end of the load makes the view evaluate document.title, which the
    // handler above answers with the long text.
    event('Page.frameStoppedLoading', { frameId: 'FV' }, 'C1');
    await settle();

    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) {
      expect(title.length).toBeLessThanOrEqual(4096);
      // The cut title must be a plain prefix, so an ellipsis or other mark added at the end would
      // fail here.
      expect(huge.startsWith(title)).toBe(true);
    }
    expect(view.getTitle().length).toBeLessThanOrEqual(4096);
    // the frame is named for assistive technology by it, in a message to the browser of its own
    const named = commands.filter(
      (c) =>
        c.method === 'Runtime.callFunctionOn' &&
        /this\.title = name/.test(String(c.params.functionDeclaration)),
    );
    expect(named.length).toBeGreaterThan(0);
    // The bound leaves room for the function's source and a title of at most 4096 characters. With
    // the title uncut, the message would be over 300,000 characters long.
    for (const c of named) expect(JSON.stringify(c.params).length).toBeLessThan(20_000);
  });
});

describe('the app’s keys pressed in a view’s page', () => {
  it('go to the menu or to the window’s page, and no other key and no other world is heard', async () => {
    // Identifiers are numbered over all sessions together, starting at script-1. The removal check
    // further down relies on that numbering.
    let scripts = 0;
    const keyScripts: string[] = [];
    const { connection, session, event, commands } = memorySession(({ sessionId, method, params }) => {
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      if (method === 'Page.addScriptToEvaluateOnNewDocument') {
        const identifier = `script-${++scripts}`;
        // Keeps the ids of the key watchers registered in C1 only, so the end of the test can tell
        // which of them are still in force.
        if (sessionId === 'C1' && String(params.source).includes('__orvanViewKey'))
          keyScripts.push(identifier);
        return { identifier };
      }
      return undefined;
    });
    const menu: unknown[] = [];
    // The host callback reads this variable at each call, so assigning a new list stands for a
    // changed menu. The view learns of it when keysChanged() is called.
    let menuKeys = ['ctrl+shift+t'];
    const view = new ChromiumWebView(
      1,
      viewHost(connection, session, {
        acceleratorKeys: () => menuKeys,
        keyPressed: (press) => menu.push(press),
      }),
      { windowKeys: ['CmdOrCtrl+K', 'CmdOrCtrl+Shift+B'] },
    );
    await view.insert();
    await view.attachChild('C1');
    const watcher = commands.find(
      (c) =>
        c.sessionId === 'C1' &&
        c.method === 'Page.addScriptToEvaluateOnNewDocument' &&
        String(c.params.source).includes('__orvanViewKey'),
    );
    // The menu's keys come first, then the windowKeys, all in lower case. On the linux host
    // CmdOrCtrl becomes ctrl, so 'CmdOrCtrl+Shift+B' is watched as 'ctrl+shift+b'.
    expect(String(watcher?.params.source)).toContain('["ctrl+shift+t","ctrl+k","ctrl+shift+b"]');
    expect(watcher?.params.worldName).toBe('__orvanView');

    event(
      'Runtime.executionContextCreated',
      { context: { id: 7, name: '__orvanView', auxData: { frameId: 'FV' } } },
      'C1',
    );
    // The same frame, but a context without the layer's world name. Calls made from id 8 must
    // therefore go unheard, even when their payload is well formed.
    event(
      'Runtime.executionContextCreated',
      { context: { id: 8, name: '', auxData: { frameId: 'FV' } } },
      'C1',
    );
    // the layer's world in a frame inside the page, whose watcher takes the same keys
    event(
      'Runtime.executionContextCreated',
      { context: { id: 9, name: '__orvanView', auxData: { frameId: 'FI' } } },
      'C1',
    );
    // Builds a report as the watcher sends it: shift is taken from the key text, and meta and alt
    // are left out, so the expected objects show that the view fills those two in as false.
    const press = (text: string, key: string, code: string, context = 7, extra: object = {}) =>
      event(
        'Runtime.bindingCalled',
        {
          name: '__orvanViewKey',
          payload: JSON.stringify({ text, key, code, ctrl: true, shift: text.includes('shift'), ...extra }),
          executionContextId: context,
        },
        'C1',
      );
    // Of the presses below, one reaches keyPressed and two reach the window's page. 'ctrl+shift+t'
    // is the menu's, 'ctrl+k' and 'ctrl+shift+b' are windowKeys, 'ctrl+c' is in neither list, and
    // the call from context 8 is ignored whatever it says.
    press('ctrl+shift+t', 'T', 'KeyT');
    press('ctrl+k', 'k', 'KeyK');
    press('ctrl+c', 'c', 'KeyC'); // the page's own copy
    press('ctrl+shift+t', 'T', 'KeyT', 8); // the page's own world can't pretend
    press('ctrl+shift+b', 'B', 'KeyB', 9); // pressed in the frame inside the page
    // Valid JSON of the wrong shape, with a number where the key text belongs and the other fields
    // absent. It must be dropped without a throw and without a press.
    event(
      'Runtime.bindingCalled',
      { name: '__orvanViewKey', payload: '{"text":1}', executionContextId: 7 },
      'C1',
    );
    await settle();

    expect(menu).toEqual([{ key: 'T', code: 'KeyT', ctrl: true, meta: false, alt: false, shift: true }]);
    const sent = commands.filter((c) => c.sessionId === 'S1' && c.method === 'Runtime.callFunctionOn');
    // The view also uses Runtime.callFunctionOn for other work, such as naming the frame, so the
    // calls that raise a KeyboardEvent are picked out by their source.
    const keys = sent.filter((c) => String(c.params.functionDeclaration).includes('KeyboardEvent'));
    expect(keys.map((c) => (c.params.arguments as Array<{ value: unknown }>)[0].value)).toEqual([
      { key: 'k', code: 'KeyK', ctrl: true, meta: false, alt: false, shift: false },
      { key: 'B', code: 'KeyB', ctrl: true, meta: false, alt: false, shift: true },
    ]);
    // The event is raised on the frame element itself, the object handed out in answer to the S1
    // evaluation.
    expect(keys[0].params.objectId).toBe('iframe-1');

    // the menu changed: the live document and every later one take the new keys
    menuKeys = ['ctrl+q'];
    // Marks where the log stands, so that only commands caused by the key change are looked at.
    const before = commands.length;
    await view.keysChanged();
    const later = commands.slice(before).filter((c) => c.sessionId === 'C1');
    const live = later.filter((c) => c.method === 'Runtime.evaluate');
    // The live update runs in both worlds of the layer, the page's (7) and the inner frame's (9).
    // Context 8 is left out, as it belongs to the page.
    expect(live.map((c) => c.params.contextId)).toEqual([7, 9]);
    for (const c of live) expect(String(c.params.expression)).toContain('["ctrl+q","ctrl+k","ctrl+shift+b"]');
    const added = later.find((c) => c.method === 'Page.addScriptToEvaluateOnNewDocument');
    expect(String(added?.params.source)).toContain('["ctrl+q","ctrl+k","ctrl+shift+b"]');
    // Works out the first watcher's identifier from its place among the registrations in C1: index
    // 0 gives script-1. This holds as long as no other session registers a script before it.
    const oldId = commands
      .filter((c) => c.sessionId === 'C1' && c.method === 'Page.addScriptToEvaluateOnNewDocument')
      .findIndex((c) => c === watcher);
    expect(
      later
        .filter((c) => c.method === 'Page.removeScriptToEvaluateOnNewDocument')
        .map((c) => c.params.identifier),
    ).toEqual([`script-${oldId + 1}`]);

    // menu changes in quick succession leave one watcher for later documents, the newest
    menuKeys = ['ctrl+w'];
    // The three calls overlap, so each could register a watcher before an earlier one has been
    // removed. A watcher left over would keep reporting outdated keys in later documents.
    await Promise.all([view.keysChanged(), view.keysChanged(), view.keysChanged()]);
    await settle();
    const removed = new Set(
      commands
        .filter((c) => c.sessionId === 'C1' && c.method === 'Page.removeScriptToEvaluateOnNewDocument')
        .map((c) => c.params.identifier),
    );
    // Taking the removed ids from those registered must leave exactly the newest. The first
    // watcher and those of the earlier change are counted too.
    expect(keyScripts.filter((id) => !removed.has(id))).toEqual([keyScripts.at(-1)]);
  });
});

describe('a frame of another site inside a view’s page', () => {
  it('is held until watched, and what a person does in it is the page’s until it goes', async () => {
    const { connection, session, event, commands } = memorySession(({ sessionId, method }) => {
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      return undefined;
    });
    const menu: unknown[] = [];
    const served: unknown[] = [];
    const view = new ChromiumWebView(
      1,
      viewHost(connection, session, {
        acceleratorKeys: () => ['ctrl+shift+t'],
        keyPressed: (p) => menu.push(p),
        // Notes which session a request was paused in and on whose behalf it is served, the two
        // facts checked for the nested frame below.
        serve: async (sessionId, request) => void served.push({ session: sessionId, from: request.from }),
      }),
      {},
    );
    const opened: string[] = [];
    view.on('new-window', ({ url }) => opened.push(url));
    await view.insert();
    await view.attachChild('C1');
    // the page is a local file's
    event(
      'Page.frameNavigated',
      { frame: { id: 'FV', loaderId: 'L1', url: 'https://local.orvan-file.invalid/page.html' } },
      'C1',
    );
    // a frame of another site in the page, and one of a third site inside that one
    event(
      'Target.attachedToTarget',
      { sessionId: 'X1', targetInfo: { type: 'iframe', targetId: 'FX' } },
      'C1',
    );
    // Raised in X1, not in C1: the inner frame is a child of the outer frame's session. The view
    // hears of it only if it asked for auto-attach in X1 as well, which is checked for each
    // session below.
    event(
      'Target.attachedToTarget',
      { sessionId: 'X2', targetInfo: { type: 'iframe', targetId: 'FY' } },
      'X1',
    );
    // a worker of the page is let run, and is nothing of the view's
    event(
      'Target.attachedToTarget',
      { sessionId: 'W1', targetInfo: { type: 'worker', targetId: 'W' } },
      'C1',
    );
    await settle();
    const sent = (sessionId: string) =>
      commands.filter((c) => c.sessionId === sessionId).map((c) => c.method);
    for (const id of ['C1', 'X1', 'X2']) expect(sent(id)).toContain('Target.setAutoAttach');
    for (const id of ['X1', 'X2']) {
      expect(sent(id)).toEqual(expect.arrayContaining(['Fetch.enable', 'Runtime.addBinding']));
      // let run only once it is watched
      expect(sent(id).at(-1)).toBe('Runtime.runIfWaitingForDebugger');
    }
    // The exact list matters: the worker gets the one command that lets it run and no watching.
    // Without that command it would stay paused.
    expect(sent('W1')).toEqual(['Runtime.runIfWaitingForDebugger']);
    expect([view.holdsFrame('FX'), view.holdsFrame('FY'), view.holdsFrame('W')]).toEqual([true, true, false]);

    // Plays a person's acts in one frame session: a pointer press, a menu key and a window opened
    // by the page. The layer's world is announced first, because both binding calls name context 5
    // as their sender.
    const act = (sessionId: string) => {
      event(
        'Runtime.executionContextCreated',
        { context: { id: 5, name: '__orvanView', auxData: { frameId: 'F' } } },
        sessionId,
      );
      event(
        'Runtime.bindingCalled',
        { name: '__orvanViewGesture', payload: 'pointerdown', executionContextId: 5 },
        sessionId,
      );
      event(
        'Runtime.bindingCalled',
        {
          name: '__orvanViewKey',
          payload: JSON.stringify({ text: 'ctrl+shift+t', key: 'T', code: 'KeyT', ctrl: true, shift: true }),
          executionContextId: 5,
        },
        sessionId,
      );
      event('Page.windowOpen', { url: `https://example.com/${sessionId}` }, sessionId);
    };
    // Takes whatever gesture may be pending, so that the true expected below can come only from
    // the press in X2. Taking also uses it up, which lets the last check expect false.
    view.takeUserGesture();
    act('X2');
    await settle();
    expect([view.takeUserGesture(), menu.length, opened]).toEqual([true, 1, ['https://example.com/X2']]);

    // what a server's page there loads of the app's schemes is judged by it, not by the page around it
    event(
      'Page.frameNavigated',
      { frame: { id: 'FY', parentId: 'FX', url: 'http://localhost:3000/' } },
      'X2',
    );
    event(
      'Fetch.requestPaused',
      {
        requestId: 'R1',
        frameId: 'FY',
        resourceType: 'Image',
        request: { url: 'https://local.orvan-file.invalid/notes.png', method: 'GET', headers: {} },
      },
      'X2',
    );
    await settle();
    // The request is put down to the document in FY. Judged by the page around it, `document`
    // would be the local file's address, and a server's page would be served as if it were that
    // file.
    expect(served).toEqual([{ session: 'X2', from: { view: 1, document: 'http://localhost:3000/' } }]);

    // the outer one goes, and the one inside it with it
    event('Target.detachedFromTarget', { sessionId: 'X1' }, 'C1');
    await settle();
    // No detach event is raised for X2 itself, so the view has to drop it along with its parent.
    // The acts are repeated in full to show that none counts any more: no gesture, still one menu
    // key, still one opened window.
    act('X2');
    await settle();
    expect([view.takeUserGesture(), menu.length, opened.length]).toEqual([false, 1, 1]);
    expect([view.holdsFrame('FX'), view.holdsFrame('FY')]).toEqual([false, false]);
  });
});

describe('the storage key of a view’s document', () => {
  it('is asked for once per document and frame session, however many of its events come', async () => {
    const { connection, session, event } = memorySession(({ sessionId, method }) => {
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      return undefined;
    });
    const shown: Array<[string, string]> = [];
    const view = new ChromiumWebView(
      1,
      viewHost(connection, session, {
        // `void` makes the callback return undefined. That counts as noted; only the false of the
        // next test makes the view ask again.
        documentShown: (child, _frameId, origin) => void shown.push([child.id, origin]),
      }),
      {},
    );
    await view.insert();
    await view.attachChild('C1');
    // One whole load. Both the commit and the stop are occasions to ask, yet each call must add a
    // single entry for its document.
    const load = (loaderId: string, url: string, sessionId: string) => {
      event('Page.frameStartedLoading', { frameId: 'FV' }, sessionId);
      event('Page.frameNavigated', { frame: { id: 'FV', loaderId, url } }, sessionId);
      event('Page.frameStoppedLoading', { frameId: 'FV' }, sessionId);
    };
    load('L1', 'http://localhost:3000/', 'C1');
    await settle();
    expect(shown).toEqual([['C1', 'http://localhost:3000']]);

    load('L2', 'http://localhost:3000/next', 'C1');
    await settle();
    // The second document has the same origin as the first and is still asked for, so the rule
    // goes by document and not by origin.
    expect(shown).toHaveLength(2);

    // the next page runs in a process of its own: asked again through that session
    await view.attachChild('C2');
    load('L3', 'http://127.0.0.1:4000/', 'C2');
    await settle();
    // The new session is first asked for the document still current, L2 on localhost:3000, and
    // then for L3 once it commits. A note made through C1 does not cover C2.
    expect(shown.slice(2)).toEqual([
      ['C2', 'http://localhost:3000'],
      ['C2', 'http://127.0.0.1:4000'],
    ]);
  });

  it('is asked for again at the document’s next event when the last ask noted nothing', async () => {
    const { connection, session, event } = memorySession(({ sessionId, method }) => {
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      return undefined;
    });
    // The first ask notes nothing and the second succeeds. Any further ask would be answered true
    // as well, but would still raise the count that the test checks.
    const answers = [false, true];
    let asked = 0;
    const view = new ChromiumWebView(
      1,
      viewHost(connection, session, {
        documentShown: async () => answers[asked++] ?? true,
      }),
      {},
    );
    await view.insert();
    await view.attachChild('C1');
    event('Page.frameStartedLoading', { frameId: 'FV' }, 'C1');
    event(
      'Page.frameNavigated',
      { frame: { id: 'FV', loaderId: 'L1', url: 'http://localhost:3000/' } },
      'C1',
    );
    await settle();
    // The start of the load comes before the commit and asks nothing, so the commit accounts for
    // this single ask.
    expect(asked).toBe(1);
    // too early at the commit: the load's end asks again, and once noted nothing more is asked
    event('Page.frameStoppedLoading', { frameId: 'FV' }, 'C1');
    await settle();
    event('Page.frameStoppedLoading', { frameId: 'FV' }, 'C1');
    await settle();
    expect(asked).toBe(2);
  });
});

describe('the loads of a view’s page over a long day', () => {
  it('keep only the last loads’ requests and failures, and still name the failure of the newest', async () => {
    const { connection, session, event } = memorySession(({ sessionId, method }) => {
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      return undefined;
    });
    const view = new ChromiumWebView(1, viewHost(connection, session), {});
    const failed: string[] = [];
    view.on('did-fail-load', ({ errorName }) => failed.push(errorName));
    await view.insert();
    await view.attachChild('C1');
    // a server that reloads its page again and again; now and then a reload is cut off by the next
    for (let i = 0; i < 2000; i++) {
      // The same id serves as the request's id and the loader's id, as the protocol does for a
      // document's main request. This lets a commit be matched to the failure noted earlier for
      // its request.
      const requestId = `R${i}`;
      event('Network.requestWillBeSent', { requestId, frameId: 'FV', type: 'Document' }, 'C1');
      // Even rounds end in a cancelled request with no commit, odd rounds in a normal commit: 1000
      // of each. The cancelled ones must not be told as failed loads.
      if (i % 2 === 0) event('Network.loadingFailed', { requestId, canceled: true }, 'C1');
      else
        event(
          'Page.frameNavigated',
          { frame: { id: 'FV', loaderId: requestId, url: 'http://localhost:3000/' } },
          'C1',
        );
    }
    event('Network.requestWillBeSent', { requestId: 'LAST', frameId: 'FV', type: 'Document' }, 'C1');
    event('Network.loadingFailed', { requestId: 'LAST', errorText: 'net::ERR_CONNECTION_REFUSED' }, 'C1');
    // The browser commits its own error page for the failed load. The loader id LAST leads back to
    // the noted error text, and unreachableUrl carries the address that was wanted.
    event(
      'Page.frameNavigated',
      {
        frame: {
          id: 'FV',
          loaderId: 'LAST',
          url: 'chrome-error://chromewebdata/',
          unreachableUrl: 'http://localhost:3000/',
        },
      },
      'C1',
    );
    await settle();
    // The name is told without its 'net::' prefix. A single entry also shows that none of the 1000
    // cancelled requests raised the event.
    expect(failed).toEqual(['ERR_CONNECTION_REFUSED']);
    // The cast reaches into the view's private collections, since their growth shows in no public
    // result. After 2001 requests and 1001 failures each may hold 64 at most, with the newest
    // among them.
    const kept = view as unknown as { documentRequests: Set<string>; failures: Map<string, string> };
    expect(kept.documentRequests.size).toBeLessThanOrEqual(64);
    expect(kept.failures.size).toBeLessThanOrEqual(64);
  });
});

describe('the history of a view’s page that moves on by itself all day', () => {
  it('keeps only its last entries, and Back still leads to the entry before', async () => {
    const { connection, session, event, commands } = memorySession(({ sessionId, method }) => {
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      return undefined;
    });
    const view = new ChromiumWebView(1, viewHost(connection, session), {});
    await view.insert();
    await view.attachChild('C1');
    event(
      'Page.frameNavigated',
      { frame: { id: 'FV', loaderId: 'L1', url: 'http://localhost:3000/' } },
      'C1',
    );
    // a router that writes each scroll position into the address, and a page that reloads with a new query
    for (let i = 1; i <= 3000; i++) {
      const url = `http://localhost:3000/?at=${i}`;
      // Both kinds of move add an entry: even numbers change the address within the document, odd
      // ones commit a new document. The last, 3000, is a change within the document.
      if (i % 2 === 0) event('Page.navigatedWithinDocument', { frameId: 'FV', url }, 'C1');
      else event('Page.frameNavigated', { frame: { id: 'FV', loaderId: `L${i}`, url } }, 'C1');
    }
    await settle();
    expect(view.getURL()).toBe('http://localhost:3000/?at=3000');
    const kept = view as unknown as { history: string[] };
    // 3001 addresses have been visited by now, the first page included, and no more than 50 may
    // remain.
    expect(kept.history.length).toBeLessThanOrEqual(50);

    view.goBack();
    await settle();
    // Going back is done by navigating the frame to the stored address, so the last Page.navigate
    // shows which entry was chosen: the one before 3000.
    const back = commands.filter((c) => c.method === 'Page.navigate').pop();
    expect(back?.params.url).toBe('http://localhost:3000/?at=2999');
    // the page writes one more address before the move lands: the oldest entry goes meanwhile
    event('Page.navigatedWithinDocument', { frameId: 'FV', url: 'http://localhost:3000/?at=late' }, 'C1');
    await settle();
    event(
      'Page.frameNavigated',
      { frame: { id: 'FV', loaderId: 'B', url: 'http://localhost:3000/?at=2999' } },
      'C1',
    );
    await settle();
    // Dropping the oldest entry shifts the rest by one while the move is under way, so a position
    // remembered from before would point at the wrong entry. The landing must still find 2999,
    // with 2998 behind it and 3000 and 'late' ahead, which leaves both directions open.
    expect([view.getURL(), view.canGoBack(), view.canGoForward()]).toEqual([
      'http://localhost:3000/?at=2999',
      true,
      true,
    ]);
  });
});

describe('the cookies a server sets for a view’s page', () => {
  /** The cookie as the browser reports one it blocked, from a server on localhost. */
  const blocked = (name: string, more: object = {}, blockedReasons = ['UserPreferences']) => ({
    blockedReasons,
    cookieLine: `${name}=1`,
    cookie: {
      name,
      value: '1',
      domain: 'localhost',
      path: '/',
      expires: -1,
      httpOnly: false,
      secure: false,
      session: true,
      ...more,
    },
  });

  /** What the view asks of the browser for the cookies of one response of its frame. */
  async function kept(blockedCookies: object[]) {
    const { connection, session, event, commands } = memorySession(({ sessionId, method }) => {
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      return undefined;
    });
    const view = new ChromiumWebView(1, viewHost(connection, session), {});
    await view.insert();
    await view.attachChild('C1');
    // The view has already sent commands while attaching, so only those after this point can be
    // answers to the response.
    const before = commands.length;
    event('Network.responseReceivedExtraInfo', { requestId: 'R1', blockedCookies, headers: {} }, 'C1');
    await settle();
    return commands
      .slice(before)
      .filter((c) => c.method === 'Network.setCookie' || c.method === 'Network.deleteCookies');
  }

  it('keeps a host-only cookie for its own host and a domain cookie for its domain', async () => {
    const sent = await kept([
      blocked('own', { path: '/app' }),
      blocked('shared', { domain: '.app.localhost' }),
      blocked('gone', { session: false, expires: 1 }),
    ]);
    // The domain has no leading dot for 'own', so it is set by URL with no domain, which keeps it
    // to that host. '.app.localhost' is passed on as a domain instead. 'gone' expired one second
    // after the epoch, so it leads to a deletion.
    expect(
      sent.map(({ method, params }) => [method, params.name, params.url, params.domain, params.path]),
    ).toEqual([
      ['Network.setCookie', 'own', 'https://localhost/app', undefined, '/app'],
      ['Network.setCookie', 'shared', undefined, '.app.localhost', '/'],
      ['Network.deleteCookies', 'gone', 'https://localhost/', undefined, '/'],
    ]);
    // The server's cookie had secure false, and the view raises it, because SameSite=None is
    // accepted only together with Secure. The partition ties the cookie to the site of the
    // window's page, under which the view is framed.
    expect(sent[0].params).toMatchObject({
      secure: true,
      sameSite: 'None',
      partitionKey: { topLevelSite: 'https://orvan.invalid', hasCrossSiteAncestor: true },
    });
  });

  // A cookie is kept when the reasons are UserPreferences, alone or with a SameSite reason, and
  // its attributes hold up. Any other reason rules it out even beside UserPreferences, as the
  // oversized one shows. The attributes are checked separately: '__Secure-a' without Secure and
  // '__Host-a' on '/app' are dropped though only UserPreferences is named. An empty list of
  // reasons keeps nothing.
  it.each([
    ['blocked for its site only', blocked('a'), true],
    [
      'blocked for its SameSite in a frame',
      blocked('a', { sameSite: 'Lax' }, ['SameSiteLax', 'UserPreferences']),
      true,
    ],
    ['a Secure flag over plain http', blocked('a', { secure: true }, ['SecureOnly']), false],
    ['SameSite=None without Secure', blocked('a', { sameSite: 'None' }, ['SameSiteNoneInsecure']), false],
    ['SameSite=None without Secure, named for its site only', blocked('a', { sameSite: 'None' }), false],
    ['a domain not the server’s', blocked('a', { domain: '.example.com' }, ['InvalidDomain']), false],
    ['one too long', blocked('a', {}, ['NameValuePairExceedsMaxSize', 'UserPreferences']), false],
    ['a secure prefix without Secure', blocked('__Secure-a'), false],
    ['a host prefix on a path of its own', blocked('__Host-a', { secure: true, path: '/app' }), false],
    ['a host prefix as it should be', blocked('__Host-a', { secure: true }), true],
    ['no reason given', blocked('a', {}, []), false],
  ])('%s', async (_case, cookie, keeps) => {
    // Each case passes in one cookie, so a kept one gives exactly one command and a refused one
    // gives none, not even a deletion.
    expect((await kept([cookie])).length).toBe(keeps ? 1 : 0);
  });
});
