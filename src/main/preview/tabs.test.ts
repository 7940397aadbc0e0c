import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createMemoryPlatform, type MemoryWebView, type MemoryWindow } from '../../platform/memory';
import type { SchemeResponse } from '../../platform';
import type { PreviewPage, PreviewTabsState } from '../../shared/desktop-api';
import type { PreviewTabs } from '../services/contracts';
import { validateBounds } from './address';
import { toLocalFileUrl } from './files';
import { createPreviewTabs } from './tabs';
import { createPreviewViewFactory } from './view';

// A file a page names may lie on a network mount that takes its time to answer: a synchronous look
// at it would hold the host's loop (the engine's stream, every window call) for as long.
const sync = vi.hoisted(() => ({ watching: false, calls: [] as string[] }));
vi.mock('node:fs', async (importOriginal) => {
  const { recordingSyncCalls } = await import('../../shared/node/testing/sync-fs-calls');
  return recordingSyncCalls(await importOriginal(), sync, [
    'statSync',
    'lstatSync',
    'existsSync',
    'realpathSync',
  ]);
});
// A disk that answers only when the test lets it: looked-up paths wait for `hold`, then count.
const disk = vi.hoisted(() => ({ hold: null as Promise<void> | null, answered: 0, stated: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const realpath = (async (...args: Parameters<typeof real.realpath>) => {
    const held = disk.hold;
    try {
      return await real.realpath(...args);
    } finally {
      await held;
      disk.answered++;
    }
  }) as typeof real.realpath;
  const stat = (async (...args: Parameters<typeof real.stat>) => {
    const held = disk.hold;
    try {
      return await real.stat(...args);
    } finally {
      await held;
      disk.stated++;
    }
  }) as typeof real.stat;
  return { ...real, realpath, stat, default: { ...real, realpath, stat } };
});

interface Rig {
  tabs: PreviewTabs;
  window: MemoryWindow | null;
  views: () => MemoryWebView[];
  external: string[];
  logs: string[];
  states: (PreviewPage | null)[];
  pushed: PreviewTabsState[];
  setZoom(z: number): void;
}

async function rig(
  options: { window?: boolean; home?: string; platform?: NodeJS.Platform; lookMs?: number } = {},
): Promise<Rig> {
  const platform = createMemoryPlatform();
  const window = options.window === false ? null : ((await platform.windows.create({})) as MemoryWindow);
  const external: string[] = [];
  const logs: string[] = [];
  const states: (PreviewPage | null)[] = [];
  const pushed: PreviewTabsState[] = [];
  let zoom = 1;
  const make = createPreviewViewFactory({ schemes: platform.schemes, serve: (r) => tabs.serve(r) });
  const tabs: PreviewTabs = createPreviewTabs({
    createView: () => (window ? make(window) : null),
    zoomFactor: () => zoom,
    onState: (page) => states.push(page),
    onTabs: (state) => pushed.push(state),
    openExternal: (url) => void external.push(url),
    locale: () => 'en',
    log: (line) => logs.push(line),
    home: options.home ?? '/home/u',
    platform: options.platform,
    ...(options.lookMs === undefined ? {} : { pathLook: { timeoutMs: options.lookMs } }),
  });
  return {
    tabs,
    window,
    views: () => window?.webViews ?? [],
    external,
    logs,
    states,
    pushed,
    setZoom: (z) => (zoom = z),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (t: PreviewTabs) => t.tabs().tabs.map((tab) => tab.id);
const urls = (t: PreviewTabs) => t.tabs().tabs.map((tab) => tab.page?.url ?? '');
const viewOf = (r: Rig, url: string) => r.views().filter((v) => !v.isDestroyed() && v.getURL() === url)[0];

describe('the address check of open and openTab', () => {
  it.each([
    ['http://localhost:5173/', 'opened'],
    ['https://LOCALHOST/app', 'opened'],
    ['http://shop.localhost:3000/', 'opened'],
    ['http://127.0.0.2:8080/', 'opened'],
    ['http://[::1]:4000/', 'opened'],
    ['https://example.com/', 'external'],
    ['http://192.168.1.5:3000/', 'external'],
    ['file:///etc/passwd', 'invalid'],
    ['orvan-file://local/tmp/a.pdf', 'invalid'],
    ['javascript:alert(1)', 'invalid'],
    ['localhost:3000', 'invalid'],
    ['', 'invalid'],
    [42, 'invalid'],
    [null, 'invalid'],
  ])('%s → %s', async (url, expected) => {
    for (const op of ['open', 'openTab'] as const) {
      const r = await rig();
      const result = op === 'open' ? await r.tabs.open(url) : await r.tabs.openTab(url, false);
      expect(result).toBe(expected);
      expect(r.external).toEqual(expected === 'external' ? [url] : []);
      expect(r.views().flatMap((v) => v.loads)).toEqual(expected === 'opened' ? [url] : []);
    }
  });
});

describe('a web address too long for the system browser', () => {
  it.each([
    { platform: 'linux', length: 140_000 },
    { platform: 'win32', length: 33_000 },
  ] as const)(
    'is refused on $platform by open and openTab, not told as opened outside',
    async ({ platform, length }) => {
      const url = `https://example.com/?q=${'a'.repeat(length)}`;
      for (const op of ['open', 'openTab'] as const) {
        const r = await rig({ platform });
        const result = op === 'open' ? await r.tabs.open(url) : await r.tabs.openTab(url, false);
        expect(result).toBe('invalid');
        expect(r.external).toEqual([]);
      }
    },
  );
});

describe('validateBounds', () => {
  it.each([
    [
      { x: 10.5, y: 20, width: 300, height: 200 },
      { x: 10.5, y: 20, width: 300, height: 200 },
    ],
    [
      { x: -1e9, y: 1e9, width: 1e6, height: 1 },
      { x: -16384, y: 16384, width: 16384, height: 1 },
    ],
    [{ x: 0, y: 0, width: 0.5, height: 10 }, null],
    [{ x: 0, y: 0, width: 10, height: 0 }, null],
    [{ x: Number.NaN, y: 0, width: 10, height: 10 }, null],
    [{ x: 0, y: Infinity, width: 10, height: 10 }, null],
    [{ x: '0', y: 0, width: 10, height: 10 }, null],
    [{ x: 0, y: 0, width: 10 }, null],
    [null, null],
    ['0 0 10 10', null],
  ])('%j → %j', (input, expected) => {
    expect(validateBounds(input)).toEqual(expected);
  });
});

describe('placing pages in tabs', () => {
  it('fills ten tabs, then replaces the least recently used tab other than the active one', async () => {
    const r = await rig();
    for (let port = 3001; port <= 3010; port++) {
      expect(await r.tabs.openTab(`http://localhost:${port}/`, false)).toBe('opened');
    }
    // the first page took the blank tab; nine more were added
    expect(ids(r.tabs)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(r.tabs.tabs().active).toBe(10);
    r.tabs.selectTab(1);
    r.tabs.selectTab(10);
    const before = r.tabs.tabs();
    expect(await r.tabs.newTab()).toEqual(before);

    expect(await r.tabs.openTab('http://localhost:4000/', false)).toBe('opened');
    // tab 2 was used least recently (tab 1 was selected again)
    expect(urls(r.tabs)[1]).toBe('http://localhost:4000/');
    expect(r.tabs.tabs().active).toBe(2);
    expect(ids(r.tabs)).toHaveLength(10);
  });

  it.each([
    ['one after another in the background', true, false],
    ['at once', false, true],
  ])(
    'keeps every page placed %s once the tabs are full, replacing tabs used before them',
    async (_, background, together) => {
      const r = await rig();
      for (let port = 3001; port <= 3009; port++) await r.tabs.openTab(`http://localhost:${port}/`, false);
      r.tabs.selectTab(1);
      const pages = ['http://localhost:4001/', 'http://localhost:4002/', 'http://localhost:4003/'];
      const results = together ? await Promise.all(pages.map((url) => r.tabs.openTab(url, background))) : [];
      if (!together) for (const url of pages) results.push(await r.tabs.openTab(url, background));
      expect(results).toEqual(['opened', 'opened', 'opened']);
      expect(ids(r.tabs)).toHaveLength(10);
      for (const url of pages) expect(urls(r.tabs)).toContain(url);
    },
  );

  it('a background page of the address the active tab shows does nothing; a foreground one loads it again', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/app', false);
    const view = viewOf(r, 'http://localhost:3000/app');
    expect(await r.tabs.openTab('http://localhost:3000/app', true)).toBe('opened');
    expect(view.loads).toHaveLength(1);
    expect(ids(r.tabs)).toEqual([1]);
    expect(await r.tabs.openTab('http://localhost:3000/app', false)).toBe('opened');
    expect(view.loads).toHaveLength(2);
    expect(ids(r.tabs)).toEqual([1]);
  });

  it('a background page never takes the active tab and marks its tab unseen until selected', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    // same origin, but the active tab is not a candidate when quiet
    expect(await r.tabs.openTab('http://localhost:3000/other', true)).toBe('opened');
    const state = r.tabs.tabs();
    expect(state.active).toBe(1);
    expect(state.tabs.map((t) => [t.id, t.page?.url, t.unseen])).toEqual([
      [1, 'http://localhost:3000/', false],
      [2, 'http://localhost:3000/other', true],
    ]);
    expect(r.tabs.state()?.url).toBe('http://localhost:3000/');
    r.tabs.selectTab(2);
    expect(r.tabs.tabs().tabs[1].unseen).toBe(false);
  });

  it('counts the user typing in the shown page as a background placement', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    viewOf(r, 'http://localhost:3000/').focused = true;
    await r.tabs.openTab('http://localhost:4000/', false);
    // hidden preview: focus does not count
    expect(r.tabs.tabs().active).toBe(2);
    r.tabs.selectTab(1);
    r.tabs.setBounds({ x: 0, y: 0, width: 100, height: 100 });
    await r.tabs.openTab('http://localhost:5000/', false);
    expect(r.tabs.tabs().active).toBe(1);
    expect(r.tabs.tabs().tabs.find((t) => t.page?.url === 'http://localhost:5000/')?.unseen).toBe(true);
  });

  it('reuses a tab with the very address before one of its origin, and the most recently used of several', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/a', false); // 1
    await r.tabs.newTab(); // 2
    await r.tabs.open('http://localhost:3000/b'); // 2
    await r.tabs.newTab(); // 3
    await r.tabs.open('http://localhost:3000/c'); // 3
    await r.tabs.newTab(); // 4, blank
    r.tabs.selectTab(2);
    r.tabs.selectTab(4);
    await r.tabs.openTab('http://localhost:3000/a', false);
    expect(r.tabs.tabs().active).toBe(1);
    r.tabs.selectTab(2);
    r.tabs.selectTab(4);
    await r.tabs.openTab('http://localhost:3000/new', false);
    // tab 2 was used more recently than tab 3
    expect(r.tabs.tabs().active).toBe(2);
    expect(urls(r.tabs)).toEqual([
      'http://localhost:3000/a',
      'http://localhost:3000/new',
      'http://localhost:3000/c',
      '',
    ]);
  });

  it('takes a blank tab when nothing matches, and answers invalid without a window, adding no tab', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    await r.tabs.newTab();
    r.tabs.selectTab(1);
    await r.tabs.openTab('http://localhost:9000/', false);
    expect(ids(r.tabs)).toEqual([1, 2]);
    expect(r.tabs.tabs().active).toBe(2);

    const none = await rig({ window: false });
    expect(await none.tabs.openTab('http://localhost:3000/', false)).toBe('invalid');
    await none.tabs.newTab();
    none.tabs.selectTab(1);
    expect(await none.tabs.openTab('http://localhost:3000/', true)).toBe('invalid');
    expect(ids(none.tabs)).toEqual([1, 2]);
    expect(await none.tabs.open('http://localhost:3000/')).toBe('invalid');
  });
  it('places pages asked for at once in tabs of their own, making one view for each tab', async () => {
    const r = await rig();
    expect(
      await Promise.all([
        r.tabs.openTab('http://localhost:3001/', false),
        r.tabs.openTab('http://localhost:3002/', true),
      ]),
    ).toEqual(['opened', 'opened']);
    expect(urls(r.tabs)).toEqual(['http://localhost:3001/', 'http://localhost:3002/']);
    expect(r.views().filter((v) => !v.isDestroyed())).toHaveLength(2);

    const one = await rig();
    await Promise.all([one.tabs.open('http://localhost:3001/'), one.tabs.open('http://localhost:3001/b')]);
    // the later address stands, in the tab's one view
    expect(urls(one.tabs)).toEqual(['http://localhost:3001/b']);
    expect(one.views()).toHaveLength(1);
    one.tabs.destroy();
    expect(one.views().every((v) => v.isDestroyed())).toBe(true);
  });
});

describe('closing, selecting and destroying', () => {
  it('closing the only tab leaves a blank one with a new id; closing the active one selects its follower or the new last', async () => {
    const r = await rig();
    await r.tabs.open('http://localhost:3000/');
    const first = viewOf(r, 'http://localhost:3000/');
    r.tabs.closeTab(1);
    expect(first.isDestroyed()).toBe(true);
    expect(r.tabs.tabs()).toEqual({ tabs: [{ id: 2, page: null, unseen: false }], active: 2 });

    await r.tabs.newTab(); // 3
    await r.tabs.newTab(); // 4
    r.tabs.selectTab(3);
    r.tabs.closeTab(3);
    expect(r.tabs.tabs().active).toBe(4);
    r.tabs.closeTab(4);
    expect(r.tabs.tabs().active).toBe(2);
    r.tabs.closeTab('2');
    r.tabs.closeTab(99);
    r.tabs.selectTab(null);
    expect(ids(r.tabs)).toEqual([2]);
  });

  it('destroy closes every view and leaves one blank tab whose id is higher than any before', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    await r.tabs.openTab('http://localhost:4000/', false);
    r.tabs.setBounds({ x: 0, y: 0, width: 10, height: 10 });
    r.tabs.destroy();
    expect(r.views().every((v) => v.isDestroyed())).toBe(true);
    expect(r.tabs.tabs()).toEqual({ tabs: [{ id: 3, page: null, unseen: false }], active: 3 });
    await r.tabs.open('http://localhost:3000/');
    // no rectangle after destroy: the new view stays hidden
    expect(viewOf(r, 'http://localhost:3000/').visible).toBe(false);
  });

  it('shows only the active page at the rectangle times the zoom, and hides a page with an error', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    await r.tabs.openTab('http://localhost:4000/', false);
    const [a, b] = [viewOf(r, 'http://localhost:3000/'), viewOf(r, 'http://localhost:4000/')];
    r.setZoom(1.25);
    r.tabs.setBounds({ x: 10.2, y: 20.6, width: 300.4, height: 200 });
    expect([a.visible, b.visible]).toEqual([false, true]);
    expect(b.bounds).toEqual({ x: 13, y: 26, width: 376, height: 250 });
    r.setZoom(Number.NaN);
    r.tabs.selectTab(1);
    expect([a.visible, b.visible]).toEqual([true, false]);
    expect(a.bounds).toEqual({ x: 10, y: 21, width: 300, height: 200 });
    a.fail(-102, 'ERR_CONNECTION_REFUSED');
    await flush();
    expect(a.visible).toBe(false);
    r.tabs.setBounds({ x: 0, y: 0, width: 0, height: 10 });
    r.tabs.selectTab(2);
    expect(b.visible).toBe(false);
  });
});

describe('what a page may do', () => {
  it('sends web sites a page opens or is redirected to to the system browser once per gesture, and keeps local ones in a tab', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    const page = viewOf(r, 'http://localhost:3000/');
    page.userGesture();
    page.requestNewWindow('https://docs.example.com/');
    page.userGesture();
    expect(page.pageNavigates('https://example.com/login')).toBe(false);
    expect(r.external).toEqual(['https://docs.example.com/', 'https://example.com/login']);
    expect(ids(r.tabs)).toEqual([1]);

    expect(page.pageNavigates('orvan-file://local/etc/passwd')).toBe(false);
    expect(page.pageNavigates('file:///etc/passwd')).toBe(false);
    expect(r.logs.filter((l) => l === 'blocked a preview navigation that is not http(s)')).toHaveLength(2);

    expect(page.pageNavigates('http://127.0.0.1:3000/next')).toBe(true);
    page.userGesture();
    page.requestNewWindow('http://localhost:3000/popup');
    await flush();
    // the new tab waits unseen behind the page the user is in
    expect(r.tabs.tabs().active).toBe(1);
    expect(urls(r.tabs)).toEqual(['http://127.0.0.1:3000/next', 'http://localhost:3000/popup']);
    expect(r.tabs.tabs().tabs.map((t) => t.unseen)).toEqual([false, true]);
  });

  it.each([
    ['a mail link', 'mailto:ann@example.org?subject=Hi', true],
    ['a mail link with a copy', 'mailto:ann@example.org?cc=bob@example.org&body=Hello', true],
    ['a mail link that attaches a file', 'mailto:ann@example.org?attach=/home/u/.ssh/id_rsa', false],
    ['a mail link without an address', 'mailto:?subject=Hi', false],
    ['another local handler', 'vscode://file/etc/passwd', false],
    ['a telephone number', 'tel:+15551234', false],
  ])('hands %s that a person follows to the system only when it is safe', async (_, url, opens) => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    const page = viewOf(r, 'http://localhost:3000/');
    page.userGesture();
    expect(page.pageNavigates(url)).toBe(false);
    page.userGesture();
    page.requestNewWindow(url);
    await flush();
    expect(r.external).toEqual(opens ? [url, url] : []);
    expect(r.logs.filter((l) => l === 'blocked a preview navigation that is not http(s)')).toHaveLength(
      opens ? 0 : 2,
    );
    // the page stays, and no tab opens for it
    expect(urls(r.tabs)).toEqual(['http://localhost:3000/']);
    // and never without a gesture
    expect(page.pageNavigates(url)).toBe(false);
    expect(r.external).toHaveLength(opens ? 2 : 0);
  });

  it('refuses what a page does by itself, logged once for a run, and lets one gesture through once', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    const page = viewOf(r, 'http://localhost:3000/');
    for (let i = 0; i < 20; i++) {
      expect(page.pageNavigates(`https://example.com/${i}`)).toBe(false);
      page.requestNewWindow('https://example.com/popup');
      page.requestNewWindow('http://localhost:3000/popup');
    }
    await flush();
    expect(r.external).toEqual([]);
    expect(ids(r.tabs)).toEqual([1]);
    expect(r.logs.filter((l) => l === 'refused what a preview page did without a user gesture')).toHaveLength(
      1,
    );
    page.userGesture();
    page.pageNavigates('https://example.com/a');
    page.pageNavigates('https://example.com/b');
    page.requestNewWindow('https://example.com/c');
    expect(r.external).toEqual(['https://example.com/a']);
  });

  it('keeps the name of a refused download for the page until its next load, a plain name only', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    const page = viewOf(r, 'http://localhost:3000/');
    page.refuseDownload('../../secret\u0007/report.zip');
    expect(r.tabs.state()?.refusedDownload).toBe('report.zip');
    expect(r.logs).toContain('refused a download of a preview page');
    // marks that would show the name in another order (here as "invoiceexe.jpg") go, as C1 controls do
    page.refuseDownload('invoice\u2069\u202Egpj.exe\u0085\u200F');
    expect(r.tabs.state()?.refusedDownload).toBe('invoicegpj.exe');
    page.refuseDownload('x'.repeat(500));
    expect(r.tabs.state()?.refusedDownload).toHaveLength(200);
    // a cut never leaves half of a two-part character, which would draw as a replacement mark
    page.refuseDownload(`${'x'.repeat(198)}😀😀.zip`);
    expect(r.tabs.state()?.refusedDownload).toBe(`${'x'.repeat(198)}…`);
    page.reload();
    expect(r.tabs.state()?.refusedDownload).toBe(`${'x'.repeat(198)}…`);
    page.pageNavigates('http://localhost:3000/next');
    expect(r.tabs.state()?.refusedDownload).toBeNull();
    // a download's own load is cut off, which ends nothing; a load that fails shows another address
    page.refuseDownload('report.zip');
    page.fail(-3, 'ERR_ABORTED');
    await flush();
    expect(r.tabs.state()).toMatchObject({ refusedDownload: 'report.zip', error: null });
    // (the error page commits no navigation of its own)
    page.reload();
    page.fail(-102, 'ERR_CONNECTION_REFUSED');
    await flush();
    expect(r.tabs.state()).toMatchObject({ refusedDownload: null, error: 'ERR_CONNECTION_REFUSED' });
  });

  it('keeps a page a click opened in a tab of its own once the tabs fill, replacing a tab used before it', async () => {
    const r = await rig();
    for (let port = 3001; port <= 3009; port++) await r.tabs.openTab(`http://localhost:${port}/`, false);
    r.tabs.selectTab(1);
    const page = viewOf(r, 'http://localhost:3001/');
    page.userGesture();
    page.requestNewWindow('http://localhost:3001/help');
    await vi.waitFor(() => expect(ids(r.tabs)).toHaveLength(10));
    expect(await r.tabs.openTab('http://localhost:4000/', true)).toBe('opened');
    expect(urls(r.tabs)).toContain('http://localhost:3001/help');
    expect(urls(r.tabs)).toContain('http://localhost:4000/');
  });

  it('a page opened from a background tab lands right after it, unseen', async () => {
    const r = await rig();
    await r.tabs.openTab('http://localhost:3000/', false);
    await r.tabs.openTab('http://localhost:4000/', false);
    r.tabs.selectTab(2);
    const opener = viewOf(r, 'http://localhost:3000/');
    opener.userGesture();
    opener.requestNewWindow('http://localhost:3000/child');
    await flush();
    expect(r.tabs.tabs().tabs.map((t) => [t.id, t.unseen])).toEqual([
      [1, false],
      [3, true],
      [2, false],
    ]);
    expect(r.tabs.tabs().active).toBe(2);
  });

  it('tells the window the start of an address of megabytes a page sets, and keeps the whole one for itself', async () => {
    const r = await rig();
    await r.tabs.open('http://localhost:3000/');
    const page = viewOf(r, 'http://localhost:3000/');
    const long = `http://localhost:3000/board#${'x'.repeat(2_000_000)}`;
    expect(page.pageNavigates(long)).toBe(true);
    page.finish('Board');
    for (const shown of [
      r.tabs.state(),
      r.tabs.tabs().tabs[0].page,
      r.states.at(-1),
      r.pushed.at(-1)?.tabs[0].page,
    ]) {
      expect(shown?.url.length).toBeLessThanOrEqual(32 * 1024);
      expect(long.startsWith(shown!.url.slice(0, -1))).toBe(true);
    }
    // a failed load of it is tried again whole
    page.fail(-102, 'ERR_CONNECTION_REFUSED', long);
    await flush();
    r.tabs.action('reload');
    await flush();
    expect(page.loads.at(-1)).toBe(long);
  });

  it('turns failed loads into the tab error, ignores aborted ones and events of a closed view', async () => {
    const r = await rig();
    await r.tabs.open('http://localhost:3000/');
    const page = viewOf(r, 'http://localhost:3000/');
    page.fail(-3, 'ERR_ABORTED');
    await flush();
    expect(r.tabs.state()?.error).toBeNull();
    page.finish('Shop');
    expect(r.tabs.state()).toMatchObject({ title: 'Shop', loading: false, error: null });
    page.fail(-102, 'ERR_CONNECTION_REFUSED', 'http://localhost:3000/cart');
    await flush();
    expect(r.tabs.state()).toMatchObject({
      url: 'http://localhost:3000/cart',
      title: '',
      error: 'ERR_CONNECTION_REFUSED',
    });
    page.fail(-999, '', 'http://localhost:3000/cart');
    await flush();
    expect(r.tabs.state()?.error).toBe('ERR -999');
    page.crash();
    expect(r.tabs.state()?.error).toBe('ERR_RENDERER_GONE');
    // reload after a failure loads the failed address afresh
    r.tabs.action('reload');
    await flush();
    expect(page.loads.at(-1)).toBe('http://localhost:3000/cart');
    expect(r.tabs.state()?.error).toBeNull();

    r.tabs.closeTab(1);
    const pushes = r.pushed.length;
    page.events.emit('did-fail-load', { url: 'x', errorCode: -2, errorName: 'ERR_FAILED' });
    page.events.emit('did-start-loading');
    await flush();
    expect(r.pushed).toHaveLength(pushes);
  });

  it.each([
    ['http://localhost:3000/cart', ['http://localhost:3000/', 'http://localhost:3000/cart'], []],
    ['https://example.com/', ['http://localhost:3000/'], ['https://example.com/']],
    ['http://192.168.1.5/admin', ['http://localhost:3000/'], ['http://192.168.1.5/admin']],
    ['data:text/html,<p>hi', ['http://localhost:3000/'], []],
    ['file:///etc/passwd', ['http://localhost:3000/'], []],
    ['javascript:alert(1)', ['http://localhost:3000/'], []],
  ])('Try again on a failed %s loads only an address a tab may show', async (failed, loads, external) => {
    const r = await rig();
    await r.tabs.open('http://localhost:3000/');
    const page = viewOf(r, 'http://localhost:3000/');
    // where the page set out for by itself, refused by the browser's own rules
    page.fail(-30, 'ERR_BLOCKED_BY_CSP', failed);
    await flush();
    expect(r.tabs.state()?.error).toBe('ERR_BLOCKED_BY_CSP');
    r.tabs.action('reload');
    await flush();
    expect(page.loads).toEqual(loads);
    expect(r.external).toEqual(external);
  });

  it('moves through history, reloads, stops and opens developer tools only on a live page', async () => {
    const r = await rig();
    r.tabs.action('back');
    r.tabs.action('reload');
    await r.tabs.open('http://localhost:3000/a');
    const page = viewOf(r, 'http://localhost:3000/a');
    page.pageNavigates('http://localhost:3000/b');
    expect(r.tabs.state()).toMatchObject({ url: 'http://localhost:3000/b', canGoBack: true });
    r.tabs.action('back');
    expect(r.tabs.state()).toMatchObject({
      url: 'http://localhost:3000/a',
      canGoBack: false,
      canGoForward: true,
    });
    r.tabs.action('forward');
    r.tabs.action('reload');
    r.tabs.action('stop');
    r.tabs.action('devtools');
    r.tabs.action('explode');
    expect(r.tabs.state()?.url).toBe('http://localhost:3000/b');
    expect([page.reloads, page.stops, page.devToolsOpened]).toEqual([1, 1, 1]);
    expect(r.logs).toContain('ignored an unknown preview action');
  });

  it('swallows a failing state listener with a log line', async () => {
    const platform = createMemoryPlatform();
    const window = (await platform.windows.create({})) as MemoryWindow;
    const logs: string[] = [];
    const make = createPreviewViewFactory({ schemes: platform.schemes, serve: () => ({ status: 404 }) });
    const tabs = createPreviewTabs({
      createView: () => make(window),
      zoomFactor: () => 1,
      onState: () => {
        throw new Error('window gone');
      },
      onTabs: () => {},
      openExternal: () => {},
      locale: () => 'en',
      log: (line) => logs.push(line),
    });
    expect(await tabs.open('http://localhost:1/')).toBe('opened');
    expect(logs).toContain('cannot send the preview state: window gone');
  });
});

describe('local files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvan-tabs-'));
    mkdirSync(path.join(dir, 'project'));
    mkdirSync(path.join(dir, 'elsewhere'));
    writeFileSync(path.join(dir, 'project', 'report.html'), '<p>hi</p>');
    writeFileSync(path.join(dir, 'project', 'notes.md'), '# notes');
    writeFileSync(path.join(dir, 'elsewhere', 'secret.txt'), 'secret');
    symlinkSync(path.join(dir, 'elsewhere', 'secret.txt'), path.join(dir, 'project', 'link.txt'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('opens a file of the folder, serves it and its neighbours, and refuses files outside every root', async () => {
    const r = await rig();
    const project = path.join(dir, 'project');
    expect(await r.tabs.openFile('report.html', project)).toBe('opened');
    const url = toLocalFileUrl(path.join(project, 'report.html'));
    const page = viewOf(r, url);
    expect(r.tabs.state()?.url).toBe(`file://${path.join(project, 'report.html')}`);
    const get = (file: string) => r.tabs.serve({ url: toLocalFileUrl(file), method: 'GET', headers: {} });
    expect((await get(path.join(project, 'notes.md'))).status).toBe(200);
    expect((await get(path.join(dir, 'elsewhere', 'secret.txt'))).networkError).toBe(true);

    // A local page's way to another file is held while the disk is asked, off the host's loop.
    const notes = toLocalFileUrl(path.join(project, 'notes.md'));
    const blocked = () => r.logs.filter((l) => l === 'blocked a preview navigation that is not http(s)');
    sync.watching = true;
    try {
      expect(page.pageNavigates(toLocalFileUrl(path.join(dir, 'elsewhere', 'secret.txt')))).toBe(false);
      // a link inside the folder that points outside it is judged by where it leads
      expect(page.pageNavigates(toLocalFileUrl(path.join(project, 'link.txt')))).toBe(false);
      await vi.waitFor(() => expect(blocked()).toHaveLength(2));
      expect(page.pageNavigates(notes)).toBe(false);
      await vi.waitFor(() => expect(page.getURL()).toBe(notes));
    } finally {
      sync.watching = false;
    }
    expect(page.loads).toEqual([url, notes]);
    expect(sync.calls).toEqual([]);
    expect(r.tabs.state()?.url).toBe(`file://${path.join(project, 'notes.md')}`);
    expect(r.external).toEqual([]);
  });

  it('loads no file a page went for once the page has moved on or its tab has closed', async () => {
    const r = await rig();
    const project = path.join(dir, 'project');
    expect(await r.tabs.openFile('report.html', project)).toBe('opened');
    const url = toLocalFileUrl(path.join(project, 'report.html'));
    const notes = toLocalFileUrl(path.join(project, 'notes.md'));
    const page = viewOf(r, url);
    expect(await r.tabs.openFileTab('notes.md', project, false)).toBe('opened');
    const other = viewOf(r, notes);
    let answer = () => {};
    disk.hold = new Promise((resolve) => (answer = resolve));
    disk.answered = 0;
    try {
      expect(page.pageNavigates(notes)).toBe(false);
      expect(other.pageNavigates(url)).toBe(false);
      // while the disk is asked, one page goes elsewhere and the other's tab closes
      expect(page.pageNavigates('http://localhost:3000/')).toBe(true);
      r.tabs.closeTab(2);
    } finally {
      disk.hold = null;
      answer();
    }
    await vi.waitFor(() => expect(disk.answered).toBe(2));
    await flush();
    expect(page.getURL()).toBe('http://localhost:3000/');
    expect([page.loads, other.loads]).toEqual([[url], [notes]]);
    expect(r.logs.filter((l) => l.startsWith('cannot load'))).toEqual([]);
  });

  it('answers "not_found" for a file whose mount does not answer, and opens nothing once it does', async () => {
    const r = await rig({ lookMs: 30 });
    const project = path.join(dir, 'project');
    let answer = () => {};
    disk.hold = new Promise((resolve) => (answer = resolve));
    disk.stated = 0;
    let results: string[];
    try {
      results = await Promise.all([
        r.tabs.openFile('report.html', project),
        r.tabs.openFileTab('notes.md', project, false),
      ]);
    } finally {
      disk.hold = null;
      answer();
    }
    expect(results).toEqual(['not_found', 'not_found']);
    await vi.waitFor(() => expect(disk.stated).toBe(2));
    await flush();
    expect(r.views().flatMap((view) => view.loads)).toEqual([]);
    expect(ids(r.tabs)).toEqual([1]);
    expect(r.tabs.state()).toBeNull();
  });

  it('looks at a file once while a look that its mount does not answer lasts, however often it is opened', async () => {
    const r = await rig({ lookMs: 20 });
    const project = path.join(dir, 'project');
    let answer = () => {};
    disk.hold = new Promise((resolve) => (answer = resolve));
    disk.stated = 0;
    try {
      for (let n = 0; n < 5; n++)
        expect(await r.tabs.openFileTab('report.html', project, false)).toBe('not_found');
    } finally {
      disk.hold = null;
      answer();
    }
    await vi.waitFor(() => expect(disk.stated).toBe(1));
    await flush();
    expect(disk.stated).toBe(1);
    expect(await r.tabs.openFileTab('report.html', project, false)).toBe('opened');
  });

  it('serves what a page loads only to a local file of its own tab, from that tab’s folders', async () => {
    const r = await rig();
    const project = path.join(dir, 'project');
    expect(await r.tabs.openFile('report.html', project)).toBe('opened');
    const fileView = viewOf(r, toLocalFileUrl(path.join(project, 'report.html')));
    expect(await r.tabs.openFileTab('secret.txt', path.join(dir, 'elsewhere'), true)).toBe('opened');
    expect(await r.tabs.openTab('http://localhost:3000/', true)).toBe('opened');
    const serverView = viewOf(r, 'http://localhost:3000/');
    const load = (file: string, view: number, document: string) =>
      r.tabs.serve({ url: toLocalFileUrl(file), method: 'GET', headers: {}, from: { view, document } });
    const reportUrl = toLocalFileUrl(path.join(project, 'report.html'));
    const cases: Array<[string, PromiseLike<SchemeResponse> | SchemeResponse, boolean]> = [
      [
        'a file of its folder to the tab’s local page',
        load(path.join(project, 'notes.md'), fileView.id, reportUrl),
        true,
      ],
      [
        'a file of another tab’s folder',
        load(path.join(dir, 'elsewhere', 'secret.txt'), fileView.id, reportUrl),
        false,
      ],
      [
        'a project file to a server’s page',
        load(path.join(project, 'notes.md'), serverView.id, 'http://localhost:3000/'),
        false,
      ],
      ['a file to a view that is no tab’s', load(path.join(project, 'notes.md'), 999, reportUrl), false],
    ];
    const served: Array<[string, boolean]> = [];
    for (const [name, answer, _] of cases) served.push([name, (await answer).networkError !== true]);
    expect(served).toEqual(cases.map(([name, , expected]) => [name, expected]));
    expect(
      r.logs.filter((l) => l === 'refused a preview file to a page that is not a local file of its tab'),
    ).toHaveLength(2);
  });

  it('serves the files of its folder to a local page that a local page opened in a new tab', async () => {
    const r = await rig();
    const project = path.join(dir, 'project');
    expect(await r.tabs.openFile('report.html', project)).toBe('opened');
    const reportUrl = toLocalFileUrl(path.join(project, 'report.html'));
    const notesUrl = toLocalFileUrl(path.join(project, 'notes.md'));
    const opener = viewOf(r, reportUrl);
    opener.userGesture();
    opener.requestNewWindow(notesUrl);
    // the file is looked up on the disk first, which a busy machine may answer late
    await vi.waitFor(() =>
      expect(urls(r.tabs)).toEqual(
        [reportUrl, notesUrl].map((url) => url.replace('orvan-file://local', 'file://')),
      ),
    );
    const opened = viewOf(r, notesUrl);
    const answer = await r.tabs.serve({
      url: toLocalFileUrl(path.join(project, 'report.html')),
      method: 'GET',
      headers: {},
      from: { view: opened.id, document: notesUrl },
    });
    expect(answer.networkError).not.toBe(true);
    expect(answer.status).toBe(200);
  });

  it('leaves a file without a title of its own untitled, not named after the host it was served from', async () => {
    const r = await rig();
    const project = path.join(dir, 'project');
    expect(await r.tabs.openFile('report.html', project)).toBe('opened');
    const page = viewOf(r, toLocalFileUrl(path.join(project, 'report.html')));
    page.finish('local.orvan-file.invalid');
    expect(r.tabs.state()?.title).toBe('');
    page.finish('Quarterly report');
    expect(r.tabs.state()?.title).toBe('Quarterly report');
  });

  it('opens a typed path that names a place in its file at that place, and a file of that whole name as it is', async () => {
    const r = await rig();
    const project = path.join(dir, 'project');
    mkdirSync(path.join(project, 'docs'));
    writeFileSync(path.join(project, 'docs', 'index.html'), '<h2 id="usage">Usage</h2>');
    writeFileSync(path.join(project, 'notes#1.md'), '# one');
    const index = toLocalFileUrl(path.join(project, 'docs', 'index.html'));
    expect(await r.tabs.openFile('docs/index.html#usage', project)).toBe('opened');
    expect(viewOf(r, `${index}#usage`).loads).toEqual([`${index}#usage`]);
    expect(r.tabs.state()?.url).toBe(`file://${path.join(project, 'docs', 'index.html')}#usage`);
    expect(await r.tabs.openFileTab('report.html#top', project, false)).toBe('opened');
    expect(r.tabs.state()?.url).toBe(`file://${path.join(project, 'report.html')}#top`);
    expect(await r.tabs.openFileTab('notes#1.md', project, false)).toBe('opened');
    expect(r.tabs.state()?.url).toBe(`file://${path.join(project, 'notes%231.md')}`);
    // a file whose own name holds a "#", at a place in it, and a place whose name holds one
    expect(await r.tabs.openFileTab('notes#1.md#intro', project, false)).toBe('opened');
    expect(r.tabs.state()?.url).toBe(`file://${path.join(project, 'notes%231.md')}#intro`);
    expect(await r.tabs.openFile('docs/index.html#step#2', project)).toBe('opened');
    expect(r.tabs.state()?.url).toBe(`file://${path.join(project, 'docs', 'index.html')}#step#2`);
    // neither the whole name nor the part before the mark is a file
    expect(await r.tabs.openFile('missing.html#usage', project)).toBe('not_found');
    expect(await r.tabs.openFile('docs#usage', project)).toBe('not_found');
  });

  it('passes the refusals of the path through and names a vanished file', async () => {
    const r = await rig();
    const project = path.join(dir, 'project');
    expect(await r.tabs.openFile(project, null)).toBe('folder');
    expect(await r.tabs.openFileTab('missing.pdf', project, false)).toBe('not_found');
    expect(await r.tabs.openFileTab('report.html', 'relative', false)).toBe('not_found');
    expect(ids(r.tabs)).toEqual([1]);

    expect(await r.tabs.openFileTab(path.join(project, 'notes.md'), null, false)).toBe('opened');
    const url = toLocalFileUrl(path.join(project, 'notes.md'));
    rmSync(path.join(project, 'notes.md'));
    viewOf(r, url).fail(-6, 'ERR_FILE_NOT_FOUND_NAME', url);
    // the file's absence is read from the disk, which a busy machine may answer late
    await vi.waitFor(() => expect(r.tabs.state()?.error).toBe('ERR_FILE_NOT_FOUND'));
  });

  it('leaves a page loaded since a file failed without the error the disk told of that file late', async () => {
    const r = await rig();
    const project = path.join(dir, 'project');
    writeFileSync(path.join(project, 'gone.md'), '# gone');
    expect(await r.tabs.openFile('gone.md', project)).toBe('opened');
    const url = toLocalFileUrl(path.join(project, 'gone.md'));
    const page = viewOf(r, url);
    r.tabs.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    rmSync(path.join(project, 'gone.md'));
    const stated = disk.stated;
    let answer = () => {};
    disk.hold = new Promise((resolve) => (answer = resolve));
    try {
      page.fail(-6, 'ERR_FILE_NOT_FOUND', url);
      // while the disk is asked about the file, the user opens a page in the same tab
      expect(await r.tabs.open('http://localhost:3000/')).toBe('opened');
    } finally {
      disk.hold = null;
      answer();
    }
    await vi.waitFor(() => expect(disk.stated).toBe(stated + 1));
    await flush();
    expect(r.tabs.state()).toMatchObject({ url: 'http://localhost:3000/', error: null });
    expect(page.visible).toBe(true);
  });

  it.each([
    // a looked-up share is reached with the user's credentials: only those of the base folder or home
    ['\\\\evil\\s\\x.html', 'C:\\proj', true],
    ['//evil/s/x.html', null, true],
    ['/\\evil\\s\\x.html', 'C:\\proj', true],
    ['..\\..\\x.html', '\\\\corp\\proj', false],
    ['\\\\CORP\\proj\\x.html', '\\\\corp\\proj', false],
    ['~\\x.html', null, false],
    ['report.html', 'C:\\proj', false],
  ])('on Windows, %s against %s is refused as invalid: %s', async (file, base, refused) => {
    const r = await rig({ platform: 'win32', home: '\\\\corp\\users\\u' });
    for (const open of [() => r.tabs.openFile(file, base), () => r.tabs.openFileTab(file, base, false)]) {
      const result = await open();
      if (refused) expect(result).toBe('invalid');
      else expect(result).not.toBe('invalid');
    }
    expect(r.logs.filter((line) => line.includes('network share'))).toHaveLength(refused ? 2 : 0);
  });
});
