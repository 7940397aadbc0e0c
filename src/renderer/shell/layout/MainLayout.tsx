import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { RightPanelTab } from '../../../shared/desktop-api';
import { useTexts } from '../../core/locale';
import { DialogBoundary, PartBoundary } from '../../core/boundary';
import { useHandoffController } from '../../conversation';
import { useAppStore, useKeysStore, useLayoutStore, usePageStores } from '../../core/page';
import { KeysBanner, KeysDialog } from '../../providers';
import { CLEAR_OF_TOASTS_ATTRIBUTE, defaultReturnTarget, tabGoesRound } from '../../core/ui';
import { useShell } from '../shellContext';
import { BannerContainer } from '../banners/BannerContainer';
import { OverlayHost } from '../overlays/OverlayHost';
import { COMPOSER_INPUT_ID, SessionView } from '../session/SessionView';
import { useSuggestionCleanup } from '../suggestions/runSuggestion';
import { ToastHost } from '../toasts/ToastHost';
import { LAYOUT_TEXTS } from '../texts';
import { PanelResizeHandle } from './PanelResizeHandle';
import { useAutoCollapseSidebar, usePanelBinding, usePanelWidthVars } from './panelWidths';
import { RightPanelContainer } from '../rightPanel';
import { SessionHeaderContainer } from '../header';
import { NoSessionScreen } from '../home';
import { SidebarContainer } from '../sidebar';
import { useLayoutCommands } from './useLayoutCommands';
import styles from './MainLayout.module.css';

/**
 * The right panel's column. A focus inside it as it closes (its Close button, the shortcut) goes to
 * the composer: left to find the nearest control, it landed on the conversation's scrolling area,
 * where the keys typed next reached no field.
 */
function RightPanelColumn({ children }: { children: ReactNode }) {
  const column = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = column.current;
    // Runs while the column is still in the page, before its controls go.
    return () => {
      if (element?.contains(document.activeElement)) defaultReturnTarget(document)?.focus();
    };
  }, []);
  return (
    <div ref={column} className={styles.rightPanel} data-column="right-panel">
      {children}
    </div>
  );
}

function PanelResizeBinding({ panel }: { panel: 'sidebar' | 'rightPanel' }) {
  const t = useTexts(LAYOUT_TEXTS);
  const binding = usePanelBinding(panel);
  return (
    <PanelResizeHandle
      edge={panel === 'sidebar' ? 'right' : 'left'}
      label={panel === 'sidebar' ? t.sidebarWidth : t.rightPanelWidth}
      hint={t.resizeHint}
      {...binding}
    />
  );
}

function SkipLink() {
  const t = useTexts(LAYOUT_TEXTS);
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    document.getElementById(COMPOSER_INPUT_ID)?.focus();
  };
  return (
    <a className={styles.skipLink} href={`#${COMPOSER_INPUT_ID}`} onClick={onClick}>
      {t.skipToComposer}
    </a>
  );
}

/** The window's frame once the gates are passed: sidebar, main column and right panel. */
export function MainLayout() {
  const root = useRef<HTMLDivElement>(null);
  const activeId = useAppStore((s) => s.activeId);
  const sidebarOpen = useLayoutStore((s) => s.sidebarOpen);
  const rightPanel = useLayoutStore((s) => s.rightPanel);
  const keysOpen = useKeysStore((s) => s.open);
  const closeKeys = useKeysStore((s) => s.closePanel);
  const keys = usePageStores().keys;
  const lastTab = useRef<RightPanelTab>('session');
  const composerText = useRef('');
  const [focusSearchToken, setFocusSearchToken] = useState(0);

  useEffect(() => {
    if (rightPanel !== null) lastTab.current = rightPanel;
  }, [rightPanel]);
  // A gate screen that takes the layout's place takes the keys dialog with it: its connection, and
  // the host's watch of the clipboard, end too.
  useEffect(
    () => () => {
      if (keys.getState().open) keys.getState().closePanel();
    },
    [keys],
  );
  useAutoCollapseSidebar(rightPanel, sidebarOpen);
  usePanelWidthVars(root);
  useSuggestionCleanup();
  const { conversation } = useShell();
  useEffect(() => conversation?.start(), [conversation]);
  useHandoffController(COMPOSER_INPUT_ID);
  useEffect(() => {
    if (!sidebarOpen) setFocusSearchToken(0);
  }, [sidebarOpen]);
  // The header's Show sidebar button goes as the sidebar comes: a focus it held goes into the
  // sidebar, on its Hide sidebar button, instead of on to the session title, where Enter renamed.
  const sidebarColumn = useRef<HTMLDivElement>(null);
  const sidebarWasOpen = useRef(sidebarOpen);
  useLayoutEffect(() => {
    const opened = sidebarOpen && !sidebarWasOpen.current;
    sidebarWasOpen.current = sidebarOpen;
    const active = document.activeElement;
    if (opened && (active === null || active === document.body))
      sidebarColumn.current?.querySelector<HTMLElement>('button')?.focus();
  }, [sidebarOpen]);
  const raiseFocusSearch = useCallback(() => setFocusSearchToken((n) => n + 1), []);
  useLayoutCommands({ lastTab, composerText, raiseFocusSearch });
  const onComposerText = useCallback((text: string) => {
    composerText.current = text;
  }, []);

  return (
    <div ref={root} className={styles.root} onKeyDown={tabGoesRound}>
      {activeId !== null ? <SkipLink /> : null}
      {sidebarOpen ? (
        <div ref={sidebarColumn} className={styles.sidebar} data-column="sidebar">
          <PartBoundary part="sidebar">
            <SidebarContainer focusSearchToken={focusSearchToken} />
          </PartBoundary>
          <PanelResizeBinding panel="sidebar" />
        </div>
      ) : null}
      <div className={styles.centre}>
        <PartBoundary part="session header">
          <SessionHeaderContainer />
        </PartBoundary>
        <div className={styles.row}>
          <main className={styles.main}>
            {/* A focus on a banner that goes with nothing after it goes to the composer, not on to the
                session's first control (an example prompt, which the next Enter would send). */}
            <div
              className={styles.banners}
              data-focus-after={COMPOSER_INPUT_ID}
              {...{ [CLEAR_OF_TOASTS_ATTRIBUTE]: '' }}
            >
              <BannerContainer />
              <KeysBanner />
            </div>
            {activeId !== null ? <SessionView onComposerText={onComposerText} /> : <NoSessionScreen />}
          </main>
          {rightPanel !== null ? (
            <RightPanelColumn>
              <PanelResizeBinding panel="rightPanel" />
              <RightPanelContainer tab={rightPanel} />
            </RightPanelColumn>
          ) : null}
        </div>
      </div>
      {keysOpen ? (
        <DialogBoundary part="keys dialog" onClose={closeKeys}>
          <KeysDialog />
        </DialogBoundary>
      ) : null}
      <OverlayHost />
      <ToastHost />
    </div>
  );
}
