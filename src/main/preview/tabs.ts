/**
 * The preview's tabs: up to ten embedded views over the window's browser panel, each showing a
 * local development server or a local file, never anything else. Every other web address goes to
 * the system browser. Views are made lazily on a tab's first load.
 */
import os from 'node:os';
import path from 'node:path';
import type {
  PreviewBounds,
  PreviewOpenResult,
  PreviewPage,
  PreviewTabsState,
} from '../../shared/desktop-api';
import {
  SCHEME_NETWORK_ERROR,
  type NavigationEvent,
  type SchemeRequest,
  type SchemeResponse,
} from '../../platform';
import { errorMessage } from '../../shared/node/error-message';
import { withoutControlChars } from '../base/escape-control-chars';
import { cutText } from '../base/cut-text';
import { lookWithin } from '../base/look-within';
import { sharedWhileRunning } from '../base/while-running';
import { openerTakes } from '../../shared/node/opener-limit';
import { isExternalUrl, isWebUrl } from '../scheme';
import {
  FIRST_PREVIEW_TAB,
  MAX_PREVIEW_TABS,
  type PreviewTabs,
  type PreviewTabsOptions,
  type PreviewView,
} from '../services';
import {
  displayUrl,
  isLocalFileUrl,
  liesWithin,
  localFileUrlToPath,
  missingLocalFile,
  onRootShare,
  realPathOf,
  resolvePreviewPath,
  serveLocalFile,
  toLocalFileUrl,
} from './files';
import { isLocalAddress, sameAddress, validateBounds, webOrigin } from './address';

interface Tab {
  id: number;
  view: PreviewView | null;
  url: string;
  error: string | null;
  roots: Set<string>;
  unseen: boolean;
  usedAt: number;
  /** When a refusal of the page's own act was last logged. */
  refusedLoggedAt: number;
  /** A file the page's download of was refused, until its next load. */
  refusedDownload: string | null;
  /** The view being made for the tab: loads that meet while it is made share it. */
  making: Promise<PreviewView | null> | null;
  /** Counts the loads the tab starts: a verdict on a failed one that comes late is of an older load. */
  loads: number;
}

/** A run of refusals of one tab's page is logged once in this time. */
const REFUSAL_LOG_MS = 10_000;

/** The aborted code: a load cut off by a newer navigation is no failure. */
const ABORTED = -3;

/**
 * The most of a page's address the window is told, as much as a browser's address bar shows. A page
 * that writes its state into its address can set one of megabytes many times a second, and each one
 * would go to the window whole, twice, with every change of the tabs: reading them would hold it.
 */
const MAX_SHOWN_URL = 32 * 1024;

function shownUrl(url: string): string {
  const shown = displayUrl(url);
  return shown.length <= MAX_SHOWN_URL ? shown : cutText(shown, MAX_SHOWN_URL);
}

/**
 * A document without a title of its own (a PDF, a picture) is titled by the browser with the host
 * it was served from, a reserved name the user never typed: such a tab goes by its file instead.
 */
function shownTitle(title: string, url: string): string {
  return isLocalFileUrl(url) && /^[a-z0-9.-]+\.invalid$/i.test(title.trim()) ? '' : title;
}

export function createPreviewTabs(options: PreviewTabsOptions): PreviewTabs {
  const log = options.log;
  const home = options.home ?? os.homedir();
  const platform = options.platform ?? process.platform;
  let nextId = FIRST_PREVIEW_TAB;
  let clock = 0;
  let rect: PreviewBounds | null = null;
  const blank = (): Tab => ({
    id: nextId++,
    view: null,
    url: '',
    error: null,
    roots: new Set(),
    unseen: false,
    usedAt: 0,
    refusedLoggedAt: Number.NEGATIVE_INFINITY,
    refusedDownload: null,
    making: null,
    loads: 0,
  });
  let list: Tab[] = [blank()];
  let active: Tab = list[0];

  const live = (tab: Tab): PreviewView | null => (tab.view && !tab.view.page.isDestroyed() ? tab.view : null);

  // ---- what the window sees

  function pageOf(tab: Tab): PreviewPage | null {
    const view = live(tab);
    if (!view || tab.url === '') return null;
    const page = view.page;
    return {
      url: shownUrl(tab.url),
      title: tab.error ? '' : shownTitle(page.getTitle(), tab.url),
      loading: page.isLoading(),
      canGoBack: page.canGoBack(),
      canGoForward: page.canGoForward(),
      error: tab.error,
      refusedDownload: tab.refusedDownload,
    };
  }

  const state = (): PreviewPage | null => pageOf(active);

  const tabs = (): PreviewTabsState => ({
    tabs: list.map((tab) => ({ id: tab.id, page: pageOf(tab), unseen: tab.unseen })),
    active: active.id,
  });

  function emit(): void {
    try {
      options.onState(state());
      options.onTabs?.(tabs());
    } catch (error) {
      log(`cannot send the preview state: ${errorMessage(error)}`);
    }
  }

  function layout(): void {
    const factor = options.zoomFactor();
    const zoom = Number.isFinite(factor) && factor > 0 ? factor : 1;
    for (const tab of list) {
      const view = live(tab);
      if (!view) continue;
      if (tab === active && rect && !tab.error) {
        view.setBounds({
          x: Math.round(rect.x * zoom),
          y: Math.round(rect.y * zoom),
          width: Math.round(rect.width * zoom),
          height: Math.round(rect.height * zoom),
        });
        view.setVisible(true);
      } else {
        view.setVisible(false);
      }
    }
  }

  function select(tab: Tab): void {
    active = tab;
    tab.unseen = false;
    tab.usedAt = ++clock;
    layout();
    emit();
  }

  // ---- where a page may go

  /**
   * A page's way out of the preview: to the system's opener (the browser, or the mail program for a
   * plain mail link) only as a person's act, within moments of their gesture in that page and once
   * for it. What a page does by itself (scripts, refreshes, redirects of its own loads) is refused,
   * with one line in the log for a run of them; any other scheme would start some other local handler.
   */
  function refuse(tab: Tab, page: PreviewView['page'], url: string): void {
    if (!isExternalUrl(url)) {
      log('blocked a preview navigation that is not http(s)');
      return;
    }
    if (page.takeUserGesture()) void openExternal(url);
    else refusedAlone(tab);
  }

  function refusedAlone(tab: Tab): void {
    const now = Date.now();
    if (now - tab.refusedLoggedAt < REFUSAL_LOG_MS) return;
    tab.refusedLoggedAt = now;
    log('refused what a preview page did without a user gesture');
  }

  async function openExternal(url: string): Promise<void> {
    try {
      await options.openExternal(url);
    } catch (error) {
      log(`cannot open a link: ${errorMessage(error)}`);
    }
  }

  /**
   * Whether a page may go there: at once, or "ask" for a local page going to a local file, which is
   * judged by where its links lead and so waits for the disk (`fileMayGo`).
   */
  function mayGo(current: string, url: string): boolean | 'ask' {
    if (isLocalAddress(url)) return true;
    if (!isLocalFileUrl(url) || !isLocalFileUrl(current)) return false;
    return 'ask';
  }

  /** Whether the file lies within a folder of a tab once its links are resolved. */
  async function fileMayGo(url: string): Promise<boolean> {
    const file = localFileUrlToPath(url);
    if (file === null) return false;
    const roots = list.flatMap((tab) => [...tab.roots]);
    if (!onRootShare(file, roots)) return false;
    // Looked up off the host's loop: the file may lie on a network mount that takes its time to answer.
    const real = await realPathOf(file);
    return roots.some((root) => liesWithin(root, real));
  }

  function harden(tab: Tab, view: PreviewView): void {
    const page = view.page;
    const owns = () => list.includes(tab) && tab.view === view;
    page.on('new-window', ({ url }) => {
      if (!owns()) return;
      const verdict = mayGo(page.getURL(), url);
      if (verdict === 'ask') {
        // the gesture is of this moment, not of when the disk answers
        const gesture = page.takeUserGesture();
        void fileMayGo(url).then((may) => {
          if (!owns()) return;
          if (!may) refuse(tab, page, url);
          else if (gesture) void openFromPage(tab, url);
          else refusedAlone(tab);
        });
      } else if (!verdict) refuse(tab, page, url);
      else if (page.takeUserGesture()) void openFromPage(tab, url);
      else refusedAlone(tab);
    });
    page.on('will-navigate', (event: NavigationEvent) => {
      if (!owns()) return;
      const current = page.getURL();
      const verdict = mayGo(current, event.url);
      if (verdict === true) return;
      event.preventDefault();
      if (!verdict) return refuse(tab, page, event.url);
      // Held until the disk has answered, then loaded here unless the page has moved on meanwhile.
      const url = event.url;
      void fileMayGo(url).then((may) => {
        if (!owns() || page.getURL() !== current) return;
        if (!may) return refuse(tab, page, url);
        page.loadURL(url).catch((error: unknown) => log(`cannot load a page: ${errorMessage(error)}`));
      });
    });
    page.on('download-refused', ({ fileName }) => {
      if (!owns()) return;
      // a name for a notice only: no path, no control or direction characters (which would show
      // it in another order than its own), not endless
      const printable = withoutControlChars(fileName);
      const name = printable.split(/[\\/]/).pop() ?? '';
      tab.refusedDownload = cutText(name, 200) || '?';
      log('refused a download of a preview page');
      emit();
    });
    page.on('did-start-loading', () => {
      if (!owns()) return;
      tab.loads++;
      tab.error = null;
      layout();
      emit();
    });
    const settle = () => {
      if (!owns()) return;
      if (!tab.error) tab.url = page.getURL() || tab.url;
      emit();
    };
    page.on('did-stop-loading', settle);
    page.on('did-navigate', ({ inPage }) => {
      // a download starts a load of its own that never commits: only a new document ends the notice
      if (!inPage) tab.refusedDownload = null;
      settle();
    });
    page.on('title-updated', settle);
    page.on('did-fail-load', ({ url, errorCode, errorName }) => {
      if (!owns() || errorCode === ABORTED) return;
      const failed = tab.loads;
      void (async () => {
        const gone = isLocalFileUrl(url) && (await missingLocalFile(url));
        // a load begun while the disk was asked has the tab now: the failure is of a page gone by
        if (!owns() || tab.loads !== failed) return;
        tab.error = gone ? 'ERR_FILE_NOT_FOUND' : errorName || `ERR ${errorCode}`;
        // the failure's error page is a new document, of an address that asked for no download
        tab.refusedDownload = null;
        if (url) tab.url = url;
        layout();
        emit();
      })();
    });
    page.on('render-process-gone', () => {
      if (!owns()) return;
      tab.error = 'ERR_RENDERER_GONE';
      layout();
      emit();
    });
  }

  // ---- loading

  function ensureView(tab: Tab): Promise<PreviewView | null> {
    const current = live(tab);
    if (current) return Promise.resolve(current);
    // a second view made beside the first would be left over, loading in no tab
    tab.making ??= makeView(tab).finally(() => (tab.making = null));
    return tab.making;
  }

  async function makeView(tab: Tab): Promise<PreviewView | null> {
    closeView(tab);
    let view: PreviewView | null = null;
    try {
      view = await options.createView();
    } catch (error) {
      log(`cannot make a preview view: ${errorMessage(error)}`);
    }
    if (!view) return null;
    if (!list.includes(tab)) {
      // closed while its view was being made
      safeClose(view);
      return null;
    }
    tab.view = view;
    harden(tab, view);
    return view;
  }

  async function load(tab: Tab, url: string): Promise<boolean> {
    // the address claims the tab at once: a page placed while its view is made goes elsewhere
    tab.url = url;
    const view = await ensureView(tab);
    if (!view) {
      // without a view the tab shows nothing, unless a later load has claimed it meanwhile
      if (tab.url === url) tab.url = '';
      return false;
    }
    tab.url = url;
    tab.error = null;
    tab.loads++;
    view.page.loadURL(url).catch((error: unknown) => log(`cannot load a page: ${errorMessage(error)}`));
    layout();
    emit();
    return true;
  }

  function safeClose(view: PreviewView): void {
    try {
      view.close();
    } catch {
      // a view that cannot close is gone anyway
    }
  }

  function closeView(tab: Tab): void {
    if (tab.view) safeClose(tab.view);
    tab.view = null;
  }

  function remove(tab: Tab): void {
    list = list.filter((t) => t !== tab);
    closeView(tab);
  }

  // ---- placing pages in tabs

  function byRecentUse(candidates: Tab[]): Tab[] {
    // a stable sort keeps strip order among equal times
    return [...candidates].sort((a, b) => b.usedAt - a.usedAt);
  }

  function findReusableTab(url: string, except: Tab | null): Tab | null {
    const candidates = byRecentUse(list.filter((tab) => tab !== except));
    const origin = webOrigin(url);
    return (
      candidates.find((tab) => tab.url !== '' && sameAddress(tab.url, url)) ??
      (origin !== null
        ? candidates.find((tab) => tab.url !== '' && webOrigin(tab.url) === origin)
        : undefined) ??
      candidates.find((tab) => tab.url === '') ??
      null
    );
  }

  async function userIsTyping(): Promise<boolean> {
    const view = live(active);
    if (!rect || !view) return false;
    try {
      return await view.page.hasFocus();
    } catch {
      return false;
    }
  }

  async function place(url: string, background: unknown, root?: string): Promise<PreviewOpenResult> {
    const quiet = background === true || (await userIsTyping());
    if (quiet && active.url !== '' && sameAddress(active.url, url)) return 'opened';
    let chosen = findReusableTab(url, quiet ? active : null);
    let created = false;
    if (!chosen && list.length < MAX_PREVIEW_TABS) {
      chosen = blank();
      list.push(chosen);
      created = true;
    }
    if (!chosen) {
      const others = list.filter((tab) => tab !== active);
      chosen = others.reduce((least, tab) => (tab.usedAt < least.usedAt ? tab : least), others[0]);
    }
    // a page placed is the tab's latest use, also one in the background and one whose view is
    // still being made: the next page to be placed replaces a tab used before it, not this one
    chosen.usedAt = ++clock;
    if (root !== undefined) chosen.roots.add(root);
    if (!(await load(chosen, url))) {
      if (created) remove(chosen);
      return 'invalid';
    }
    if (quiet) {
      chosen.unseen = true;
      emit();
    } else {
      select(chosen);
    }
    return 'opened';
  }

  async function openFromPage(opener: Tab, url: string): Promise<void> {
    if (list.length >= MAX_PREVIEW_TABS) {
      await load(opener, url);
      return;
    }
    const tab = blank();
    // opened by a person's click: a use of its own, not the first tab the next page placed replaces
    tab.usedAt = ++clock;
    // a local page it opens was let in by the opener's folders: its own loads are served from them too
    for (const root of opener.roots) tab.roots.add(root);
    list.splice(list.indexOf(opener) + 1, 0, tab);
    if (!(await load(tab, url))) {
      remove(tab);
      emit();
      return;
    }
    // a page's new tab never takes the user's place from the page they are in
    tab.unseen = true;
    emit();
  }

  function checkAddress(url: unknown): 'local' | PreviewOpenResult {
    if (isLocalAddress(url)) return 'local';
    if (isWebUrl(url)) {
      // One past what the system's opener takes would not open, though the window were told it had.
      if (!openerTakes(new URL(url).href, platform)) {
        log('refused a web address too long for the system browser');
        return 'invalid';
      }
      void openExternal(url);
      return 'external';
    }
    return 'invalid';
  }

  /**
   * On Windows a path can name a network share, and merely looking it up connects to that machine
   * with the user's credentials: a path from a link or the engine is looked up only on the share
   * of its base folder or of the home folder.
   */
  function onForeignShare(file: unknown, folder: unknown): boolean {
    if (platform !== 'win32' || typeof file !== 'string') return false;
    const typed = file.trim();
    const base = typeof folder === 'string' && path.win32.isAbsolute(folder) ? folder : null;
    const named = typed === '~' || /^~[\\/]/.test(typed) ? home + typed.slice(1) : typed;
    const target = base === null ? named : path.win32.resolve(base, named);
    return !onRootShare(target, base === null ? [home] : [base, home], 'win32');
  }

  const sharedLook = sharedWhileRunning();

  async function resolveFile(file: unknown, folder: unknown): ReturnType<typeof resolvePreviewPath> {
    if (onForeignShare(file, folder)) {
      log('refused a preview file on another network share');
      return 'invalid';
    }
    // A file on a mount that does not answer is, for the window, one that is not there: the call
    // must not stay pending for good, nor open the file once the mount answers after all.
    // One look at a time for the same file: each look a mount never answers holds a thread of the
    // host's file work for good.
    const look = () => resolvePreviewPath(file, folder, home);
    return lookWithin(
      () =>
        typeof file === 'string'
          ? sharedLook(JSON.stringify([file, typeof folder === 'string' ? folder : null]), look)
          : look(),
      'not_found',
      options.pathLook,
    );
  }

  /**
   * The file's address and root. A path typed as a page's address may name a place in it
   * ("docs/index.html#usage"): when no file has the whole name, the file before the "#" opens there.
   * The last "#" is tried first, as a file's own name may hold one ("C# notes.html#intro"), then the
   * first, as a place's name may.
   */
  async function resolveAddress(
    file: unknown,
    folder: unknown,
  ): Promise<{ url: string; root: string } | PreviewOpenResult> {
    const whole = await resolveFile(file, folder);
    if (typeof whole !== 'string') return { url: toLocalFileUrl(whole.path), root: whole.root };
    if (whole !== 'not_found' || typeof file !== 'string') return whole;
    for (const mark of new Set([file.lastIndexOf('#'), file.indexOf('#')])) {
      if (mark <= 0) continue;
      const before = await resolveFile(file.slice(0, mark), folder);
      if (typeof before === 'string') continue;
      const url = new URL(toLocalFileUrl(before.path));
      url.hash = file.slice(mark + 1).trim();
      return { url: url.href, root: before.root };
    }
    return whole;
  }

  /**
   * Loads a failed address again, the user's act: the address may be one the page set out for by
   * itself and the browser refused (a web site, another scheme), which the tab must not load as its own.
   */
  function retry(tab: Tab): void {
    if (isLocalAddress(tab.url) || isLocalFileUrl(tab.url)) void load(tab, tab.url);
    else if (isWebUrl(tab.url)) void openExternal(tab.url);
    else log('blocked a preview navigation that is not http(s)');
  }

  const tabOf = (id: unknown): Tab | undefined =>
    typeof id === 'number' ? list.find((tab) => tab.id === id) : undefined;

  return {
    async open(url) {
      const checked = checkAddress(url);
      if (checked !== 'local') return checked;
      return (await load(active, url as string)) ? 'opened' : 'invalid';
    },

    async openTab(url, background) {
      const checked = checkAddress(url);
      if (checked !== 'local') return checked;
      return place(url as string, background);
    },

    async openFile(file, folder) {
      const resolved = await resolveAddress(file, folder);
      if (typeof resolved === 'string') return resolved;
      const tab = active;
      if (!(await ensureView(tab))) return 'invalid';
      tab.roots.add(resolved.root);
      return (await load(tab, resolved.url)) ? 'opened' : 'invalid';
    },

    async openFileTab(file, folder, background) {
      const resolved = await resolveAddress(file, folder);
      if (typeof resolved === 'string') return resolved;
      return place(resolved.url, background, resolved.root);
    },

    state,
    tabs,

    async newTab() {
      if (list.length < MAX_PREVIEW_TABS) {
        const tab = blank();
        list.push(tab);
        select(tab);
      }
      return tabs();
    },

    selectTab(id) {
      const tab = tabOf(id);
      if (tab) select(tab);
    },

    closeTab(id) {
      const tab = tabOf(id);
      if (!tab) return;
      const index = list.indexOf(tab);
      remove(tab);
      if (list.length === 0) list.push(blank());
      if (tab === active) select(list[Math.min(index, list.length - 1)]);
      else emit();
    },

    setBounds(bounds) {
      rect = validateBounds(bounds);
      layout();
    },

    action(action) {
      const tab = active;
      const view = live(tab);
      if (!view) return;
      const page = view.page;
      switch (action) {
        case 'back':
          if (page.canGoBack()) page.goBack();
          break;
        case 'forward':
          if (page.canGoForward()) page.goForward();
          break;
        case 'reload':
          if (tab.error === null) page.reload();
          else retry(tab);
          break;
        case 'stop':
          page.stop();
          break;
        case 'devtools':
          page.openDevTools();
          break;
        default:
          log('ignored an unknown preview action');
      }
    },

    /**
     * A tab's own documents may be a file of any tab's folders (its links may lead there); what a
     * page loads besides is served only to a local file of that tab, from that tab's folders: a
     * server's page, or a page of another tab, gets no file.
     */
    async serve(request: SchemeRequest): Promise<SchemeResponse> {
      let roots = () => list.flatMap((tab) => [...tab.roots]);
      if (request.from) {
        const from = request.from;
        const tab = list.find((candidate) => live(candidate)?.page.id === from.view);
        if (!tab || !isLocalFileUrl(from.document)) {
          log('refused a preview file to a page that is not a local file of its tab');
          return SCHEME_NETWORK_ERROR;
        }
        roots = () => [...tab.roots];
      }
      return serveLocalFile(request, { roots, locale: options.locale, log });
    },

    destroy() {
      for (const tab of list) closeView(tab);
      list = [blank()];
      active = list[0];
      rect = null;
    },
  };
}
