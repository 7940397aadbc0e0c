import { AppWindow, RotateCw } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { PreviewOpenResult } from '../../shared/desktop-api';
import type { Job } from '../core/model';
import { useTexts } from '../core/locale';
import { parseAddressInput } from '../core/paths';
import { useColumnResizing, usePreviewBounds } from './hooks';
import { failureHint, failureTitle, fileNotice, runningServers } from './panelModel';
import { usePreviewClient, usePreviewState } from './PreviewClientProvider';
import { PreviewTabStrip } from './PreviewTabStrip';
import { PreviewToolbar } from './PreviewToolbar';
import { RunningServerList } from './RunningServerList';
import { PREVIEW_PANEL_TEXTS } from './texts';
import { Button, defaultReturnTarget } from '../core/ui';
import styles from './PreviewPanel.module.css';

export interface PreviewPanelProps {
  jobs: readonly Job[];
  /** The active session's folder, against which typed paths are read. */
  cwd: string | null;
  /** The session runs on a server, so its folder is no folder of this computer. */
  onServer?: boolean;
}

/** Whether the keyboard is in the page: the window's page holds no frame but the preview's. */
const frameHasFocus = () => document.activeElement instanceof HTMLIFrameElement;

/** The frame of the page the host shows over the panel (those of the other tabs are hidden). */
const shownFrame = () =>
  [...document.querySelectorAll('iframe')].find((frame) => getComputedStyle(frame).display !== 'none');

/** How long a page opened from the address field is awaited to begin its load, and then to show. */
const PAGE_LOAD_WAIT_MS = 1500;
const PAGE_FOCUS_WAIT_MS = 5000;

/**
 * A notice is kept as how it reads, so that a change of language writes it again in the new one;
 * the one of a refused download says so, and goes once the host no longer names a download.
 */
type Notice = { text(t: (typeof PREVIEW_PANEL_TEXTS)['en']): string | null; download?: true };

/**
 * The right panel's browser: everything of the preview but the page, which the host lays over the
 * viewport region at the rectangle this panel reports.
 */
export function PreviewPanel({ jobs, cwd, onServer = false }: PreviewPanelProps) {
  const t = useTexts(PREVIEW_PANEL_TEXTS);
  const client = usePreviewClient();
  const page = usePreviewState((s) => s.page);
  const tabs = usePreviewState((s) => s.tabs);
  const fileProblem = usePreviewState((s) => s.fileProblem);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const viewportId = useId();
  const failureId = useId();
  const field = useRef<HTMLInputElement>(null);
  const fromNewTab = useRef(false);
  const resizing = useColumnResizing();
  const servers = useMemo(() => runningServers(jobs), [jobs]);

  useEffect(() => client?.subscribePreview(), [client]);

  // The page is a frame of the window's page that the host only hides: a focus left in it would
  // stay there unseen, and the keys typed next would reach no visible control. When the page gives
  // way to a failure the focus goes to what the panel shows instead; when the panel goes, to the
  // composer.
  const pageShown = page !== null && page.error === null;
  useEffect(() => {
    if (pageShown || !frameHasFocus()) return;
    (viewport?.querySelector<HTMLElement>('button') ?? field.current)?.focus();
  }, [pageShown, viewport]);
  useEffect(
    () => () => {
      if (frameHasFocus()) defaultReturnTarget(document)?.focus();
    },
    [],
  );

  const send = useMemo(() => (client ? client.setPreviewBounds : null), [client]);
  usePreviewBounds(viewport, page !== null && page.error === null && !resizing, send);

  const loading = page?.loading === true;
  useEffect(() => {
    if (loading) setNotice(null);
  }, [loading]);

  const activeId = tabs?.active ?? null;
  useEffect(() => {
    setNotice(null);
    if (fromNewTab.current) {
      fromNewTab.current = false;
      field.current?.focus();
    }
  }, [activeId]);

  // the host's record is read with care: a name only when it is one
  const refusedDownload = typeof page?.refusedDownload === 'string' ? page.refusedDownload : null;
  // after the effects of a tab change and of a load start, which clear the notice (a download
  // starts a load of its own)
  useEffect(() => {
    if (refusedDownload !== null)
      setNotice({ text: (t) => t.downloadRefused(refusedDownload), download: true });
    else setNotice((shown) => (shown?.download ? null : shown));
  }, [refusedDownload, loading, activeId]);

  useEffect(() => {
    if (!client || !fileProblem) return;
    const { result, path } = fileProblem;
    setNotice({ text: (t) => fileNotice(result, path, t) });
    client.clearFileProblem();
  }, [client, fileProblem]);

  // What the field opened takes the keyboard into its page once the page has loaded, as a browser's
  // address bar does: the field gave the focus up, which would otherwise be left on nothing. Not
  // before: a frame whose load moves it into a process of its own leaves the keyboard behind. A
  // focus the user put anywhere meanwhile stays where it is.
  const [focusPage, setFocusPage] = useState(false);
  const loadBegun = useRef(false);
  const failed = page?.error != null;
  useEffect(() => {
    if (!focusPage) return;
    if (loading) loadBegun.current = true;
    // Nothing holds the keyboard for the page but the viewport itself (Try again left it there).
    const waiting = () => {
      const active = document.activeElement;
      return active === null || active === document.body || active === viewport;
    };
    if (failed && !loadBegun.current) {
      // the failure shown is the one Try again was pressed on: the load it asked for has not begun
      const timer = setTimeout(() => {
        setFocusPage(false);
        if (waiting()) viewport?.querySelector<HTMLElement>('button')?.focus();
      }, PAGE_LOAD_WAIT_MS);
      return () => clearTimeout(timer);
    }
    if (loading || failed) {
      if (!failed) return;
      setFocusPage(false);
      // the focus was given up for a page whose load failed: the keyboard goes to Try again,
      // unless the user put it somewhere meanwhile
      if (waiting()) viewport?.querySelector<HTMLElement>('button')?.focus();
      return;
    }
    const take = () => {
      if (!waiting()) return setFocusPage(false);
      const frame = shownFrame();
      if (!frame) return;
      frame.focus();
      setFocusPage(false);
    };
    // a load that begins tells of itself at once; a move within the page shown begins none
    if (!loadBegun.current) {
      const timer = setTimeout(take, PAGE_LOAD_WAIT_MS);
      return () => clearTimeout(timer);
    }
    take();
    // the page's frame shows once the host has placed it
    const watch = new MutationObserver(take);
    watch.observe(document.body, { subtree: true, childList: true, attributeFilter: ['style'] });
    const timer = setTimeout(() => setFocusPage(false), PAGE_FOCUS_WAIT_MS);
    return () => {
      watch.disconnect();
      clearTimeout(timer);
    };
  }, [focusPage, loading, failed, viewport]);
  const focusPageOnceLoaded = useCallback(() => {
    loadBegun.current = false;
    setFocusPage(true);
  }, []);

  const openAddress = useCallback(
    async (url: string): Promise<PreviewOpenResult | null> => {
      if (!client) return null;
      setNotice(null);
      const result = await client.openPreviewAddress(url, 'always');
      if (result === 'external') setNotice({ text: (t) => t.openedExternally });
      else if (result === 'invalid') setNotice({ text: (t) => t.invalid });
      return result;
    },
    [client],
  );

  /** Opens what the field names; false when nothing opened and a notice says why. */
  const go = useCallback(
    async (text: string): Promise<boolean> => {
      if (!client) return false;
      setNotice(null);
      const input = parseAddressInput(text);
      if (input === null) {
        setNotice({ text: (t) => t.invalid });
        return false;
      }
      const opened = async (url: string) => {
        const result = await openAddress(url);
        if (result === 'opened') focusPageOnceLoaded();
        return result === 'opened' || result === 'external';
      };
      if (input.kind === 'address' || (input.kind === 'either' && (onServer || !client.hasPreviewFiles()))) {
        return opened(input.url);
      }
      // A path typed for a session on a server names a file there: read on this computer, it would
      // open some other file, or none.
      if (onServer) {
        setNotice({ text: (t) => t.serverFiles });
        return false;
      }
      const result = await client.openPreviewFile(input.path, cwd);
      if (result === 'not_found' && input.kind === 'either') return opened(input.url);
      setNotice({ text: (t) => fileNotice(result, input.path, t) });
      if (result === 'opened') focusPageOnceLoaded();
      return result === 'opened' || result === 'external';
    },
    [client, cwd, focusPageOnceLoaded, onServer, openAddress],
  );

  // Try again goes with the error view once the load begins: the keyboard waits in the viewport for
  // the page, rather than falling to the toolbar beside it, and comes back should it fail again.
  const retry = () => {
    if (!client) return;
    viewport?.focus();
    client.sendPreviewAction('reload');
    focusPageOnceLoaded();
  };
  const onEditing = useCallback((editing: boolean) => client?.setPreviewEditing(editing), [client]);

  let body = null;
  if (!page) {
    body = (
      <div className={styles.start}>
        <AppWindow aria-hidden="true" className={styles.startIcon} />
        {servers.length > 0 ? (
          <RunningServerList servers={servers} onOpen={(url) => void openAddress(url)} />
        ) : (
          <p className={styles.hint}>{t.noServers}</p>
        )}
        <p className={styles.faint}>{onServer ? t.localOnlyServer : t.localOnly}</p>
      </div>
    );
  } else if (page.error !== null) {
    body = (
      <div className={styles.failure}>
        <h3 id={`${failureId}-title`} className={styles.failureTitle}>
          {failureTitle(page.url, t)}
        </h3>
        <p id={`${failureId}-hint`} className={styles.hint}>
          {failureHint(page.error, t)}
        </p>
        {/* The keyboard comes here when a load fails: the button says what failed as it takes it. */}
        <Button onClick={retry} aria-describedby={`${failureId}-title ${failureId}-hint`}>
          <RotateCw aria-hidden="true" />
          {t.retry}
        </Button>
        {servers.length > 0 ? (
          <RunningServerList servers={servers} onOpen={(url) => void openAddress(url)} />
        ) : null}
      </div>
    );
  }
  const noticeText = notice?.text(t) ?? null;

  return (
    <div className={styles.panel}>
      {tabs ? (
        <PreviewTabStrip
          tabs={tabs}
          viewportId={viewportId}
          onNew={() => {
            if (!client) return;
            const before = client.store.getState().tabs?.active;
            fromNewTab.current = true;
            void client.newPreviewTab().finally(() => {
              // no tab was made (the strip filled at the host meanwhile, the call failed): the next
              // change of tabs is not this button's, and leaves the focus where it is
              if (client.store.getState().tabs?.active === before) fromNewTab.current = false;
            });
          }}
          onSelect={(id) => client?.selectPreviewTab(id)}
          onClose={(id) => client?.closePreviewTab(id)}
        />
      ) : null}
      <PreviewToolbar
        page={page}
        field={field}
        onGo={go}
        onAction={(action) => client?.sendPreviewAction(action)}
        onOpenExternal={(url) => client?.openInSystemBrowser(url)}
        onEditing={onEditing}
        onServer={onServer}
      />
      {loading ? <div role="progressbar" aria-label={t.loading} className={styles.progress} /> : null}
      {/* The region stands from the start: one made with its words may never be read out. */}
      <div role="status" className={styles.noticeRegion}>
        {noticeText ? <p className={styles.notice}>{noticeText}</p> : null}
      </div>
      <div
        id={viewportId}
        ref={setViewport}
        role="region"
        aria-label={t.viewport}
        tabIndex={-1}
        className={styles.viewport}
      >
        {body}
      </div>
    </div>
  );
}
