/**
 * The window's one client of the host's preview: a mirror of its tabs, the opens that bring the
 * Browser tab forward, the answer to the engine's request to show a page, the following of the
 * agent's own browser, and the routing of every link clicked in a conversation.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { EngineNotification } from '../../shared/protocol';
import type {
  DesktopApi,
  DesktopPreviewApi,
  PreviewOpenResult,
  PreviewPage,
  PreviewShowRequest,
  PreviewShowResult,
  PreviewTabsState,
} from '../../shared/desktop-api';
import { activeCwd, activeServer } from '../core/sessions';
import type { LayoutStore } from '../core/layout';
import type { AppStoreApi } from '../core/store';
import {
  isLocalPageUrl,
  isMailAddress,
  isWebAddress,
  linkFragment,
  linkToPath,
  normalizeAddress,
} from '../core/paths';

/** The longest path the host opens in the preview, a place in the file included. */
const PATH_AND_PLACE_MAX = 4096;

export type FileOpenResult = PreviewOpenResult | 'no_files';
/** "on_server": the path names a file of a session on a server, which this computer does not hold. */
export type FileProblemResult = FileOpenResult | 'on_server';
export interface PreviewFileProblem {
  result: FileProblemResult;
  path: string;
}
export type Opener = 'user' | 'agent';
export type PanelRule = 'always' | 'unlessTerminal';

export interface PreviewClientState {
  page: PreviewPage | null;
  tabs: PreviewTabsState | null;
  editing: boolean;
  fileProblem: PreviewFileProblem | null;
}

export interface PreviewClient {
  store: StoreApi<PreviewClientState>;
  hasPreview(): boolean;
  supportsPreviewTabs(): boolean;
  hasPreviewFiles(): boolean;
  subscribePreview(): void;
  openPreviewAddress(url: string, rule?: PanelRule): Promise<PreviewOpenResult>;
  openPreviewTab(url: string, who: Opener): Promise<PreviewOpenResult>;
  newPreviewTab(): Promise<void>;
  selectPreviewTab(id: number): void;
  closePreviewTab(id: number): void;
  setPreviewEditing(editing: boolean): void;
  openPreviewFile(path: string, cwd: string | null): Promise<FileOpenResult>;
  openPreviewFileTab(path: string, cwd: string | null, who: Opener): Promise<FileOpenResult>;
  clearFileProblem(): void;
  answerPreviewShow(): () => void;
  followAgentBrowser(notification: EngineNotification): void;
  openInSystemBrowser(url: string): void;
  openChatLink(target: string): void;
  /** Whether `openChatLink` takes the target anywhere: the host opens no other scheme than the web's and mail. */
  opensChatLink(target: string): boolean;
  /** Sends a navigation of the active tab to the host, when it has the preview. */
  sendPreviewAction: DesktopPreviewApi['action'];
  /** Tells the host where the page shows over the window; null hides it. */
  setPreviewBounds: DesktopPreviewApi['setBounds'];
}

export interface PreviewClientDeps {
  /** The window API; a host may lack the preview or some of its members. */
  api: Partial<DesktopApi> | null;
  app: Pick<AppStoreApi, 'getState'>;
  /** Where the right panel's tab is kept. */
  layout: Pick<LayoutStore, 'getState'>;
}

const isFn = (value: unknown): value is (...args: never[]) => unknown => typeof value === 'function';

async function guarded<T>(call: () => Promise<T> | T | undefined, fallback: T): Promise<T> {
  try {
    const value = await call();
    return value === undefined ? fallback : value;
  } catch {
    return fallback;
  }
}

const BROWSER_OPEN = /^open(?: @\d+)? (\S+?)(…(?: \[line truncated\])?)?$/;

export function createPreviewClient({ api, app, layout }: PreviewClientDeps): PreviewClient {
  const store = createStore<PreviewClientState>()(() => ({
    page: null,
    tabs: null,
    editing: false,
    fileProblem: null,
  }));
  const subscribed = new WeakSet<object>();
  const showListeners = new WeakSet<object>();
  const windowApi = () => api;

  function previewApi(): Partial<DesktopPreviewApi> | null {
    const preview = windowApi()?.preview;
    return preview && typeof preview === 'object' ? preview : null;
  }

  function hasPreview(): boolean {
    return previewApi() !== null;
  }

  function supportsPreviewTabs(): boolean {
    const p = previewApi();
    return (
      p !== null &&
      isFn(p.getTabs) &&
      isFn(p.onTabs) &&
      isFn(p.newTab) &&
      isFn(p.selectTab) &&
      isFn(p.closeTab) &&
      isFn(p.openTab)
    );
  }

  function hasPreviewFiles(): boolean {
    return isFn(previewApi()?.openFile);
  }

  // ---- mirroring the host

  function applyPreviewTabs(tabs: PreviewTabsState | null): void {
    if (!tabs) return;
    const page = tabs.tabs.find((tab) => tab.id === tabs.active)?.page ?? null;
    store.setState({ tabs, page });
  }

  function subscribePreview(): void {
    const preview = previewApi();
    if (!preview || subscribed.has(preview)) return;
    subscribed.add(preview);
    if (supportsPreviewTabs()) {
      preview.onTabs!((tabs) => applyPreviewTabs(tabs));
      void guarded(() => preview.getTabs!(), null).then(applyPreviewTabs);
    } else {
      if (isFn(preview.onState)) preview.onState((page) => store.setState({ page }));
      if (isFn(preview.getState)) {
        void guarded(() => preview.getState!(), undefined as PreviewPage | null | undefined).then((page) => {
          if (page !== undefined) store.setState({ page });
        });
      }
    }
  }

  // ---- the right panel

  function showBrowser(rule: PanelRule): void {
    const state = layout.getState();
    if (rule === 'always' || state.rightPanel !== 'terminal') state.setRightPanel('browser');
  }

  // ---- opens

  async function openPreviewAddress(url: string, rule: PanelRule = 'always'): Promise<PreviewOpenResult> {
    const preview = previewApi();
    if (!preview || !isFn(preview.open)) return 'invalid';
    subscribePreview();
    const result = await guarded(() => preview.open!(url), 'invalid' as PreviewOpenResult);
    if (result === 'opened') showBrowser(rule);
    return result;
  }

  async function openPreviewTab(url: string, who: Opener): Promise<PreviewOpenResult> {
    const rule: PanelRule = who === 'user' ? 'always' : 'unlessTerminal';
    const preview = previewApi();
    if (!preview || !supportsPreviewTabs()) return openPreviewAddress(url, rule);
    subscribePreview();
    const background = store.getState().editing;
    const result = await guarded(() => preview.openTab!(url, background), 'invalid' as PreviewOpenResult);
    if (result === 'opened') showBrowser(rule);
    return result;
  }

  async function newPreviewTab(): Promise<void> {
    const preview = previewApi();
    if (!preview || !isFn(preview.newTab)) return;
    applyPreviewTabs(await guarded(() => preview.newTab!(), null));
  }

  function selectPreviewTab(id: number): void {
    const preview = previewApi();
    if (preview && isFn(preview.selectTab)) void guarded(() => preview.selectTab!(id), undefined);
  }

  function closePreviewTab(id: number): void {
    const preview = previewApi();
    if (preview && isFn(preview.closeTab)) void guarded(() => preview.closeTab!(id), undefined);
  }

  function setPreviewEditing(editing: boolean): void {
    if (store.getState().editing !== editing) store.setState({ editing });
  }

  async function openPreviewFile(path: string, cwd: string | null): Promise<FileOpenResult> {
    const preview = previewApi();
    if (!preview || !isFn(preview.openFile)) return 'no_files';
    subscribePreview();
    const result = await guarded(() => preview.openFile!(path, cwd), 'invalid' as PreviewOpenResult);
    if (result === 'opened') showBrowser('always');
    return result;
  }

  async function openPreviewFileTab(path: string, cwd: string | null, who: Opener): Promise<FileOpenResult> {
    const preview = previewApi();
    let result: FileOpenResult;
    if (preview && isFn(preview.openFileTab)) {
      subscribePreview();
      const background = store.getState().editing;
      result = await guarded(
        () => preview.openFileTab!(path, cwd, background),
        'invalid' as PreviewOpenResult,
      );
    } else {
      // Without tabs the single page shows the file; the panel rule below still applies.
      result =
        preview && isFn(preview.openFile)
          ? await guarded(() => preview.openFile!(path, cwd), 'invalid' as PreviewOpenResult)
          : 'no_files';
    }
    if (who === 'user') {
      if (result !== 'opened') store.setState({ fileProblem: { result, path } });
      if (preview) showBrowser('always');
    } else if (result === 'opened') {
      showBrowser('unlessTerminal');
    }
    return result;
  }

  function clearFileProblem(): void {
    if (store.getState().fileProblem !== null) store.setState({ fileProblem: null });
  }

  // ---- the engine's request to show something

  function runsOnServer(sessionId: unknown): boolean {
    if (typeof sessionId !== 'string') return false;
    const state = app.getState();
    return (
      (state.views[sessionId]?.info?.server ?? state.sessions.find((s) => s.id === sessionId)?.server) != null
    );
  }

  async function answerShowRequest(request: PreviewShowRequest): Promise<PreviewShowResult> {
    const target = request.target;
    if (target.kind === 'page') {
      if (!isLocalPageUrl(target.url)) return 'invalid';
      return (await openPreviewTab(target.url, 'agent')) === 'opened' ? 'opened' : 'invalid';
    }
    if (target.kind === 'file') {
      // A session on a server names its files there: this computer has no file to show for them.
      if (runsOnServer(request.sessionId)) return 'unavailable';
      const result = await openPreviewFileTab(target.path, target.base, 'agent');
      if (result === 'no_files') return 'unavailable';
      return result === 'external' ? 'invalid' : result;
    }
    return 'invalid';
  }

  function answerPreviewShow(): () => void {
    const preview = previewApi();
    if (!preview || !isFn(preview.onShow) || !isFn(preview.answerShow) || showListeners.has(preview)) {
      return () => {};
    }
    showListeners.add(preview);
    const off = preview.onShow(async (request) => {
      let answer: PreviewShowResult;
      try {
        answer = await answerShowRequest(request);
      } catch {
        answer = 'unavailable';
      }
      await guarded(() => preview.answerShow!(request.id, answer), undefined);
    });
    return () => {
      if (typeof off === 'function') off();
      showListeners.delete(preview);
    };
  }

  // ---- the agent's own browser

  function followAgentBrowser(notification: EngineNotification): void {
    if (notification.method !== 'session/update') return;
    const params = (notification.params ?? {}) as {
      sessionId?: unknown;
      input?: { type?: unknown; event?: { type?: unknown; name?: unknown; summary?: unknown } };
    };
    const event = params.input?.type === 'agent' ? params.input.event : undefined;
    if (
      !event ||
      event.type !== 'tool_start' ||
      event.name !== 'browser' ||
      typeof event.summary !== 'string'
    )
      return;
    const match = BROWSER_OPEN.exec(event.summary.trim());
    if (!match) return;
    let url = normalizeAddress(match[1]);
    if (url === null || !isLocalPageUrl(url)) return;
    if (match[2]) url = `${new URL(url).origin}/`;
    if (params.sessionId !== app.getState().activeId) return;
    void openPreviewTab(url, 'agent');
  }

  // ---- links in conversation text

  function openInSystemBrowser(url: string): void {
    const open = windowApi()?.openExternal;
    if (!isFn(open)) return;
    void guarded(() => open(url), undefined);
  }

  function openChatLink(target: string): void {
    const preview = hasPreview();
    if (preview && isLocalPageUrl(target)) {
      void openPreviewTab(target, 'user');
      return;
    }
    const path = preview ? linkToPath(target) : null;
    if (path === null) {
      openInSystemBrowser(target);
      return;
    }
    const state = app.getState();
    // The file is on the server: read here, the same path would open some other file, or none. The
    // Browser tab says why nothing opens.
    if (activeServer(state) !== null) {
      store.setState({ fileProblem: { result: 'on_server', path } });
      showBrowser('always');
      return;
    }
    // The place it names goes with it ("manual.pdf#page=3", "index.html#usage"): the host opens the
    // file there when no file has the whole name.
    // A place too long for the host to take with the path is left out, as the file still opens.
    const fragment = linkFragment(target);
    const named =
      fragment === '' || path.length + fragment.length >= PATH_AND_PLACE_MAX ? path : `${path}#${fragment}`;
    void openPreviewFileTab(named, activeCwd(state), 'user');
  }

  function opensChatLink(target: string): boolean {
    if (hasPreview() && (isLocalPageUrl(target) || linkToPath(target) !== null)) return true;
    return isWebAddress(target) || isMailAddress(target);
  }

  // what the window API's members take, handed on
  const sendPreviewAction: PreviewClient['sendPreviewAction'] = (action) => {
    const preview = previewApi();
    if (preview && isFn(preview.action)) void guarded(() => preview.action!(action), undefined);
  };

  const setPreviewBounds: PreviewClient['setPreviewBounds'] = (bounds) => {
    const preview = previewApi();
    if (preview && isFn(preview.setBounds)) void guarded(() => preview.setBounds!(bounds), undefined);
  };

  return {
    store,
    sendPreviewAction,
    setPreviewBounds,
    hasPreview,
    supportsPreviewTabs,
    hasPreviewFiles,
    subscribePreview,
    openPreviewAddress,
    openPreviewTab,
    newPreviewTab,
    selectPreviewTab,
    closePreviewTab,
    setPreviewEditing,
    openPreviewFile,
    openPreviewFileTab,
    clearFileProblem,
    answerPreviewShow,
    followAgentBrowser,
    openInSystemBrowser,
    openChatLink,
    opensChatLink,
  };
}
