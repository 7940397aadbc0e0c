import { ChromiumWebView, servedHeaders } from './web-view';
import { memorySession, settle } from './testing/memory-session';

const h = (name: string, value: string) => ({ name, value });

describe('the headers a view’s own page is served with', () => {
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
    expect(servedHeaders([...headers], own)).toEqual(expected === null ? null : [...expected]);
  });
});

describe('a view’s title', () => {
  /** A view in a window page, over a connection the test plays the browser of. */
  function viewOverMemory() {
    const held: Array<(title: string) => void> = [];
    const { connection, session, event } = memorySession(({ method, params, sessionId }) => {
      if (sessionId === 'S1' && method === 'Runtime.evaluate') return { result: { objectId: 'iframe-1' } };
      if (method === 'DOM.describeNode') return { node: { frameId: 'FV' } };
      // the frame's sessions are asked for the document's title: the test answers those itself
      if (method === 'Runtime.evaluate' && params.expression === 'document.title')
        return new Promise((resolve) => held.push((title) => resolve({ result: { value: title } })));
      return undefined;
    });
    const view = new ChromiumWebView(
      1,
      {
        connection,
        pageSession: session,
        serve: async () => {},
        toServedUrl: (url) => url,
        fromServedUrl: () => null,
        viewGone: () => {},
        documentShown: () => {},
        pageSite: () => 'https://orvan.invalid',
        pageOrigin: () => 'https://app.orvan.invalid',
        platform: 'linux',
        acceleratorKeys: () => [],
        keyPressed: () => {},
      },
      {},
    );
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
    event(
      'Page.frameNavigated',
      { frame: { id: 'FV', loaderId: 'L2', url: 'http://localhost:3000/framed' } },
      'C2',
    );
    event(
      'Runtime.executionContextCreated',
      { context: { id: 7, name: '__orvanView', auxData: { frameId: 'FV' } } },
      'C2',
    );
    event(
      'Runtime.bindingCalled',
      { name: '__orvanViewTitle', payload: 'Framed', executionContextId: 7 },
      'C2',
    );
    await settle();
    expect(view.getTitle()).toBe('Framed');

    held[0]('');
    await settle();
    expect([view.getURL(), view.getTitle()]).toEqual(['http://localhost:3000/framed', 'Framed']);
  });
});
