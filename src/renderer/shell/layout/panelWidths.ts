/** The side columns' drawn widths: fitted to the window, handed to the style sheet, bound to handles. */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useShallow } from 'zustand/react/shallow';
import {
  RIGHT_PANEL_WIDTH,
  SIDEBAR_WIDTH,
  bothColumnsFit,
  fitPanelWidths,
  resizeMaximum,
  type WidthLimits,
} from '../../core/layout';
import { useLayoutStore, usePageStores } from '../../core/page';
import type { RightPanelTab } from '../../../shared/desktop-api';

/** The main-column width under which opening the right panel closes the sidebar. */
export const AUTO_COLLAPSE_PX = 556;

export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export function usePanelsOpen(): { sidebar: boolean; rightPanel: boolean } {
  return useLayoutStore(useShallow((s) => ({ sidebar: s.sidebarOpen, rightPanel: s.rightPanel !== null })));
}

/** Sets `--sidebar-width` and `--right-panel-width` on the element before every paint that needs them. */
export function usePanelWidthVars(element: RefObject<HTMLElement | null>): void {
  const { layout } = usePageStores();
  const windowWidth = useWindowWidth();
  const open = usePanelsOpen();
  useLayoutEffect(() => {
    const apply = () => {
      const node = element.current;
      if (!node) return;
      const fitted = fitPanelWidths(layout.getState(), windowWidth, open);
      node.style.setProperty('--sidebar-width', `${fitted.sidebar}px`);
      node.style.setProperty('--right-panel-width', `${fitted.rightPanel}px`);
      node.toggleAttribute('data-right-panel-over', fitted.overlay);
    };
    apply();
    return layout.subscribe(apply);
  }, [element, layout, windowWidth, open]);
}

export interface PanelBinding {
  value: number;
  min: number;
  max: number;
  defaultValue: number;
  onChange(width: number): void;
  onCommit(): void;
}

/** One side column's width as its resize handle needs it. */
export function usePanelBinding(panel: 'sidebar' | 'rightPanel'): PanelBinding {
  const windowWidth = useWindowWidth();
  const open = usePanelsOpen();
  const widths = useLayoutStore(
    useShallow((s) => ({ sidebarWidth: s.sidebarWidth, rightPanelWidth: s.rightPanelWidth })),
  );
  const setSidebarWidth = useLayoutStore((s) => s.setSidebarWidth);
  const setRightPanelWidth = useLayoutStore((s) => s.setRightPanelWidth);
  const save = useLayoutStore((s) => s.save);
  const fitted = fitPanelWidths(widths, windowWidth, open);
  const limits: WidthLimits = panel === 'sidebar' ? SIDEBAR_WIDTH : RIGHT_PANEL_WIDTH;
  const value = panel === 'sidebar' ? fitted.sidebar : fitted.rightPanel;
  const otherOpen = panel === 'sidebar' ? open.rightPanel : open.sidebar;
  const other = otherOpen ? (panel === 'sidebar' ? fitted.rightPanel : fitted.sidebar) : 0;
  // A panel over the main column takes none of the row's room: the sidebar then only leaves the main
  // column its room, and the panel may cover what the sidebar leaves. Measured beside the panel, both
  // maxima fall below the drawn widths, and any step or drag would snap the column narrower.
  let max = resizeMaximum(limits, windowWidth, other);
  if (fitted.overlay) {
    max =
      panel === 'sidebar' ? resizeMaximum(limits, windowWidth, 0) : Math.max(limits.min, windowWidth - other);
  }
  return {
    value,
    min: limits.min,
    max,
    defaultValue: limits.default,
    onChange: panel === 'sidebar' ? setSidebarWidth : setRightPanelWidth,
    onCommit: save,
  };
}

/**
 * Closes the sidebar when opening the right panel would leave the main column too narrow, or when the
 * window narrows below what both columns need at their smallest; opens it again when the panel
 * closes or the window has room for both at their widths, unless the user took the sidebar back
 * meanwhile. A sidebar the user opens in a narrow window stays: the right panel then lies over the
 * main column.
 */
export function useAutoCollapseSidebar(rightPanel: RightPanelTab | null, sidebarOpen: boolean): void {
  const { layout } = usePageStores();
  const windowWidth = useWindowWidth();
  const collapsed = useRef(false);
  const panelOpen = rightPanel !== null;
  const wasPanelOpen = useRef<boolean | null>(null);
  const wasSidebarOpen = useRef(sidebarOpen);
  const wasWidth = useRef(windowWidth);

  useEffect(() => {
    const before = wasPanelOpen.current;
    wasPanelOpen.current = panelOpen;
    if (before === panelOpen) return;
    const store = layout.getState();
    if (panelOpen) {
      const { sidebarWidth, rightPanelWidth } = store;
      const narrow =
        window.innerWidth - sidebarWidth - rightPanelWidth < AUTO_COLLAPSE_PX ||
        !bothColumnsFit(SIDEBAR_WIDTH.min, RIGHT_PANEL_WIDTH.min, window.innerWidth);
      if (store.sidebarOpen && narrow) {
        collapsed.current = true;
        store.toggleSidebar();
      }
    } else if (before !== null && collapsed.current) {
      collapsed.current = false;
      if (!store.sidebarOpen) store.toggleSidebar();
    }
  }, [layout, panelOpen]);

  useEffect(() => {
    const before = wasWidth.current;
    wasWidth.current = windowWidth;
    if (before === windowWidth || !panelOpen) return;
    const store = layout.getState();
    const { sidebarWidth, rightPanelWidth } = store;
    // Only on the step that crosses below: a sidebar the user took back in a window that was already
    // that narrow stays while it narrows further.
    if (
      windowWidth < before &&
      store.sidebarOpen &&
      bothColumnsFit(SIDEBAR_WIDTH.min, RIGHT_PANEL_WIDTH.min, before) &&
      !bothColumnsFit(SIDEBAR_WIDTH.min, RIGHT_PANEL_WIDTH.min, windowWidth)
    ) {
      collapsed.current = true;
      store.toggleSidebar();
    } else if (
      windowWidth > before &&
      collapsed.current &&
      !store.sidebarOpen &&
      bothColumnsFit(sidebarWidth, rightPanelWidth, windowWidth)
    ) {
      collapsed.current = false;
      store.toggleSidebar();
    }
  }, [layout, windowWidth, panelOpen]);

  useEffect(() => {
    const before = wasSidebarOpen.current;
    wasSidebarOpen.current = sidebarOpen;
    if (!before && sidebarOpen && panelOpen) collapsed.current = false;
  }, [sidebarOpen, panelOpen]);
}
