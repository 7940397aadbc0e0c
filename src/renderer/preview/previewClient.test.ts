/*
 * Drives a preview client, joined to real app and layout stores, through a fake window API. The
 * stores and the client are built anew before each test, so no tabs, listeners or recorded calls
 * carry over. Input comes either from direct client calls or from events pushed as the host would
 * send them. Outcomes are read from the recorded host calls, the client's store and the right
 * panel. Methods that return nothing start their host calls asynchronously, so their tests flush
 * before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DesktopApi, PreviewShowRequest } from '../../shared/desktop-api';
import { createLayoutStore, type LayoutStore } from '../core/layout';
import { createAppStore, type AppStoreApi } from '../core/store';
import { createFakeDesktopApi, flush, memoryStorage, summary, type FakeDesktopApi } from '../core/testing';
import { createPreviewClient, type PreviewClient } from './previewClient';

let fake: FakeDesktopApi;
let store: AppStoreApi;
let layout: LayoutStore;
let client: PreviewClient;

function setUp(strip: string[] = []) {
  fake = createFakeDesktopApi();
  // The client tests for each host member at the moment of use, so deleting one stands for a host
  // that lacks it. Tab support needs all six tab members: stripping openTab alone turns it off.
  for (const member of strip) delete (fake.api.preview as unknown as Record<string, unknown>)[member];
  store = createAppStore({ api: fake.api, storage: memoryStorage({}) });
  // The active session matters to two paths: its folder is the base for relative file links, and
  // the agent's browser is followed for this session only.
  store.setState({ activeId: 's1', sessions: [summary('s1', { cwd: '/home/u/p' })] });
  layout = createLayoutStore();
  client = createPreviewClient({ api: fake.api, app: store, layout });
}

/**
 * The argument lists of one host member, in call order; an empty array proves that the member was
 * not called.
 */
const calls = (member: string) => fake.calls.filter((c) => c.member === member).map((c) => c.args);

beforeEach(() => setUp());

describe('opening pages', () => {
  it.each([
    ['user', 'browser'],
    ['agent', 'terminal'],
  ] as const)('a %s open while the terminal is shown leaves the right panel on %s', async (who, panel) => {
    // With the terminal in front the two openers differ: a user's open always brings the browser
    // forward, an agent's leaves the terminal where it is.
    layout.setState({ rightPanel: 'terminal' });
    expect(await client.openPreviewTab('http://localhost:5173/', who)).toBe('opened');
    expect(calls('preview.openTab')).toEqual([['http://localhost:5173/', false]]);
    expect(layout.getState().rightPanel).toBe(panel);
  });

  it('opens in the background while the user edits the address field', async () => {
    // The editing flag becomes openTab's second argument, so a new tab does not take the place of
    // the one whose address is being typed.
    client.store.setState({ editing: true });
    await client.openPreviewTab('http://localhost:3000/', 'agent');
    expect(calls('preview.openTab')).toEqual([['http://localhost:3000/', true]]);
  });

  it('replaces the single page on a host without tabs, and reads a rejected call as invalid', async () => {
    // Without openTab the call falls back to preview.open, which takes the address alone and has
    // no background choice.
    setUp(['openTab']);
    expect(await client.openPreviewTab('http://localhost:3000/', 'user')).toBe('opened');
    expect(calls('preview.open')).toEqual([['http://localhost:3000/']]);
    fake.failNext('preview.open', new Error('gone'));
    expect(await client.openPreviewTab('http://localhost:3000/', 'user')).toBe('invalid');
  });

  it('mirrors the tabs the host pushes, with the active tab as the page', async () => {
    client.subscribePreview();
    // The second call finds the same preview object already remembered and returns before it
    // registers another listener.
    client.subscribePreview();
    expect(calls('preview.onTabs')).toHaveLength(1);
    const page = {
      url: 'http://localhost:1/',
      title: 't',
      loading: false,
      canGoBack: false,
      canGoForward: false,
      error: null,
    };
    // The active id is 2 while the first tab has no page, so the mirror must look the tab up by id
    // and not by position.
    fake.push('previewTabs', {
      tabs: [
        { id: 1, page: null, unseen: false },
        { id: 2, page, unseen: false },
      ],
      active: 2,
    } as never);
    expect(client.store.getState().page).toEqual(page);
  });
});

describe('opening files', () => {
  it.each([
    ['user', true, 'browser'],
    ['agent', false, null],
  ] as const)('a failed %s open records a problem: %s, panel %s', async (who, recorded, panel) => {
    // Replacing the member after the client was built works because the client looks it up at each
    // open.
    fake.api.preview.openFileTab = async () => 'folder';
    expect(await client.openPreviewFileTab('/home/u/p/src', '/home/u/p', who)).toBe('folder');
    expect(client.store.getState().fileProblem).toEqual(
      recorded ? { result: 'folder', path: '/home/u/p/src' } : null,
    );
    // A user's failed open still shows the browser panel, where the problem can be read; an
    // agent's failure touches neither the store nor the panel, which stays null.
    expect(layout.getState().rightPanel).toBe(panel);
  });
});

describe('the engine asks to show something', () => {
  async function ask(target: PreviewShowRequest['target']) {
    const stop = client.answerPreviewShow();
    fake.push('previewShow', { id: 'r1', sessionId: 's1', target });
    // The listener answers only after the open has settled, so the answer is read after a flush.
    await flush(20);
    stop();
    return calls('preview.answerShow');
  }

  it('refuses a remote page and opens it nowhere', async () => {
    expect(await ask({ kind: 'page', url: 'https://example.org/' })).toEqual([['r1', 'invalid']]);
    expect(calls('preview.openTab')).toEqual([]);
    expect(calls('openExternal')).toEqual([]);
  });

  it('opens a local page as the agent', async () => {
    expect(await ask({ kind: 'page', url: 'http://localhost:8080/x' })).toEqual([['r1', 'opened']]);
    expect(calls('preview.openTab')).toEqual([['http://localhost:8080/x', false]]);
  });

  // The server check uses the session named in the request, not the active one, which is s1
  // throughout. It applies to files only: request b, a page for the same server session, still
  // opens.
  it('opens no file of this computer for a session on a server', async () => {
    store.setState({
      sessions: [
        summary('s1', { cwd: '/home/u/p' }),
        summary('r1', { cwd: '/home/u/p', server: { id: 'box', cwd: '/home/u/p' } }),
      ],
    });
    const stop = client.answerPreviewShow();
    fake.push('previewShow', {
      id: 'a',
      sessionId: 'r1',
      target: { kind: 'file', path: 'a.pdf', base: '/home/u/p' },
    });
    fake.push('previewShow', {
      id: 'b',
      sessionId: 'r1',
      target: { kind: 'page', url: 'http://localhost:8080/' },
    });
    fake.push('previewShow', {
      id: 'c',
      sessionId: 's1',
      target: { kind: 'file', path: 'a.pdf', base: '/home/u/p' },
    });
    await flush(20);
    stop();
    expect(calls('preview.answerShow')).toEqual([
      ['a', 'unavailable'],
      ['b', 'opened'],
      ['c', 'opened'],
    ]);
    expect(calls('preview.openFileTab')).toEqual([['a.pdf', '/home/u/p', false]]);
  });

  it('answers unavailable for a file when the host cannot open files', async () => {
    // Both members have to go: with openFileTab alone missing, the client would open the file
    // through openFile. With neither, the result is "no_files", which is answered as
    // "unavailable".
    setUp(['openFile', 'openFileTab']);
    expect(await ask({ kind: 'file', path: 'a.pdf', base: '/home/u/p' })).toEqual([['r1', 'unavailable']]);
  });

  it('installs one listener per window API and none without the members', () => {
    const stop = client.answerPreviewShow();
    client.answerPreviewShow();
    expect(fake.listenerCount('previewShow')).toBe(1);
    stop();
    expect(fake.listenerCount('previewShow')).toBe(0);
    setUp(['onShow']);
    // Without onShow the client still returns a function, so a caller can stop it without a check.
    client.answerPreviewShow()();
    expect(fake.listenerCount('previewShow')).toBe(0);
  });
});

describe("following the agent's browser", () => {
  const start = (summaryText: string, sessionId = 's1') =>
    client.followAgentBrowser({
      method: 'session/update',
      params: {
        sessionId,
        seq: 1,
        input: {
          type: 'agent',
          at: 0,
          event: {
            type: 'tool_start',
            toolUseId: 't',
            name: 'browser',
            title: 'Browser',
            summary: summaryText,
          },
        },
      },
    } as never);

  it.each([
    ['open localhost:5173/app', 's1', [['http://localhost:5173/app', false]]],
    ['open @2 localhost:5173/very/long…', 's1', [['http://localhost:5173/', false]]],
    ['open localhost:5173/x… [line truncated]', 's1', [['http://localhost:5173/', false]]],
    ['open example.org', 's1', []],
    ['open localhost:5173/app', 'other', []],
    ['click #submit', 's1', []],
  ])('%s in %s', async (text, session, opened) => {
    start(text, session);
    await flush(10);
    expect(calls('preview.openTab')).toEqual(opened);
  });
});

describe('links in the conversation', () => {
  it.each([
    ['mailto:ann@example.org', [['mailto:ann@example.org']]],
    ['https://example.org/docs', [['https://example.org/docs']]],
  ])('%s goes to the system browser', async (target, external) => {
    client.openChatLink(target);
    await flush(10);
    expect(calls('openExternal')).toEqual(external);
    expect(calls('preview.openFileTab')).toEqual([]);
  });

  it('opens a relative file in a tab of the session folder, and on an SSH server says why it does not', async () => {
    client.openChatLink('docs/guide.md');
    await flush(10);
    expect(calls('preview.openFileTab')).toEqual([['docs/guide.md', '/home/u/p', false]]);
    // From here the active session is on a server, so file links stop before any host call,
    // whichever form the path takes.
    store.setState({ sessions: [summary('s1', { cwd: '/srv/p', server: { id: 'box', cwd: '/srv/p' } })] });
    layout.setState({ rightPanel: 'terminal' });
    for (const target of ['docs/guide.md', '/srv/p/report.pdf', 'file:///srv/p/a.html']) {
      // Cleared on each pass, so that every target has to record its own problem and cannot pass
      // on the previous one's.
      client.store.setState({ fileProblem: null });
      client.openChatLink(target);
      await flush(10);
      expect(client.store.getState().fileProblem?.result).toBe('on_server');
      expect(layout.getState().rightPanel).toBe('browser');
    }
    // The one call is the open made before the session moved to the server.
    expect(calls('preview.openFileTab')).toHaveLength(1);
    expect(calls('openExternal')).toEqual([]);
    client.openChatLink('https://example.org/docs');
    client.openChatLink('http://localhost:3000/');
    await flush(10);
    expect(calls('openExternal')).toEqual([['https://example.org/docs']]);
    expect(calls('preview.openTab')).toEqual([['http://localhost:3000/', false]]);
  });

  // The path loses its query and line number, then the fragment is put back:
  // "docs/manual.pdf?plain=1#page=3" becomes "docs/manual.pdf" plus "#page=3". An empty fragment
  // adds no "#".
  it.each([
    ['./docs/index.html#usage', './docs/index.html#usage'],
    ['docs/manual.pdf?plain=1#page=3', 'docs/manual.pdf#page=3'],
    ['file:///home/u/p/manual.pdf#page=3', '/home/u/p/manual.pdf#page=3'],
    ['C:\\p\\guide.md:12#setup', 'C:\\p\\guide.md#setup'],
    // a "#" of the file's own name is no place in it
    ['docs/C%23%20notes.md', 'docs/C# notes.md'],
    ['docs/guide.md#', 'docs/guide.md'],
  ])('opens %s in a tab at the place it names', async (target, opened) => {
    client.openChatLink(target);
    await flush(10);
    expect(calls('preview.openFileTab')).toEqual([[opened, '/home/u/p', false]]);
  });

  it('leaves out a place longer than the host takes with the path, and opens the file', async () => {
    // The path has 13 characters and the place 5000, which together pass the limit of 4096, so the
    // path is sent alone.
    client.openChatLink(`docs/guide.md#${'x'.repeat(5000)}`);
    await flush(10);
    expect(calls('preview.openFileTab')).toEqual([['docs/guide.md', '/home/u/p', false]]);
  });

  it('sends every link to the system browser when the host has no preview', async () => {
    // With no preview object, links are not read as paths at all: even the relative one is handed
    // to openExternal as written.
    delete (fake.api as { preview?: DesktopApi['preview'] }).preview;
    client.openChatLink('http://localhost:3000/');
    client.openChatLink('docs/guide.md');
    await flush(10);
    expect(calls('openExternal')).toEqual([['http://localhost:3000/'], ['docs/guide.md']]);
  });
});
