import { createStore, type StoreApi } from 'zustand/vanilla';
import type { RightPanelTab } from '../../../shared/desktop-api';
import { STORAGE_KEYS } from '../storage';
import { isRecord } from '../../../shared/is-record';

/** The part of window storage the layout needs; every call is guarded, so a throwing one is fine. */
export interface LayoutStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WidthLimits {
  default: number;
  min: number;
  max: number;
}

export const SIDEBAR_WIDTH: WidthLimits = Object.freeze({ default: 264, min: 200, max: 440 });
export const RIGHT_PANEL_WIDTH: WidthLimits = Object.freeze({ default: 380, min: 300, max: Infinity });
/** The main column keeps this much room: the side columns give way before it does. */
export const CENTRE_MIN_WIDTH = 400;

export const LAYOUT_KEY = STORAGE_KEYS.layout;
export const SIDEBAR_GROUPS_KEY = STORAGE_KEYS.sidebarGroups;
export const PROJECT_ORDER_KEY = STORAGE_KEYS.sidebarProjectOrder;

export type ProjectPlace = 'before' | 'after';

export interface LayoutState {
  sidebarOpen: boolean;
  /** The right panel's tab; null when it is closed. */
  rightPanel: RightPanelTab | null;
  /** The sidebar's search text. */
  search: string;
  projectOrder: string[];
  sidebarWidth: number;
  rightPanelWidth: number;
  terminalOpen: boolean;
  scriptsOpen: boolean;
  toggleSidebar(): void;
  setRightPanel(tab: RightPanelTab | null): void;
  setSearch(text: string): void;
  rememberProjects(keys: readonly string[]): void;
  /**
   * Drops the projects none of the given keys names: to be called only with every project there
   * is (a whole listing of the sessions), never with a part of them.
   */
  forgetProjectsExcept(keys: Iterable<string>): void;
  moveProject(key: string, target: string, place: ProjectPlace): void;
  setSidebarWidth(width: number): void;
  setRightPanelWidth(width: number): void;
  save(): void;
  setTerminalOpen(open: boolean): void;
  setScriptsOpen(open: boolean): void;
}

export type LayoutStore = StoreApi<LayoutState>;

export function clampWidth(value: unknown, limits: WidthLimits): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return limits.default;
  return Math.round(Math.min(limits.max, Math.max(limits.min, value)));
}

export interface PanelWidths {
  sidebarWidth: number;
  rightPanelWidth: number;
}

/**
 * The widths to draw: the right panel narrows first, then the sidebar, each down to its minimum;
 * when both still leave the main column too little room, the right panel lays itself over the main
 * column instead of squeezing it. Stored widths never change.
 */
export function fitPanelWidths(
  widths: PanelWidths,
  windowWidth: number,
  shown: { sidebar: boolean; rightPanel: boolean },
): { sidebar: number; rightPanel: number; overlay: boolean } {
  let sidebar = widths.sidebarWidth;
  let rightPanel = widths.rightPanelWidth;
  const shrinkSidebar = (overflow: number) => {
    if (overflow > 0 && shown.sidebar)
      sidebar -= Math.max(0, Math.min(overflow, sidebar - SIDEBAR_WIDTH.min));
  };
  let overflow =
    (shown.sidebar ? sidebar : 0) + (shown.rightPanel ? rightPanel : 0) + CENTRE_MIN_WIDTH - windowWidth;
  if (overflow > 0 && shown.rightPanel) {
    const give = Math.max(0, Math.min(overflow, rightPanel - RIGHT_PANEL_WIDTH.min));
    rightPanel -= give;
    overflow -= give;
  }
  const overlay = shown.rightPanel && overflow - (shown.sidebar ? sidebar - SIDEBAR_WIDTH.min : 0) > 0;
  if (!overlay) {
    shrinkSidebar(overflow);
    return { sidebar, rightPanel, overlay };
  }
  // Over the main column: the column itself only needs room beside the sidebar, and the panel fits
  // into what the sidebar leaves.
  shrinkSidebar(sidebar + CENTRE_MIN_WIDTH - windowWidth);
  const beside = windowWidth - (shown.sidebar ? sidebar : 0);
  rightPanel = Math.max(Math.min(RIGHT_PANEL_WIDTH.min, beside), Math.min(widths.rightPanelWidth, beside));
  return { sidebar, rightPanel, overlay };
}

/** Whether both side columns fit beside the main column at these widths. */
export function bothColumnsFit(sidebarWidth: number, rightPanelWidth: number, windowWidth: number): boolean {
  return sidebarWidth + rightPanelWidth + CENTRE_MIN_WIDTH <= windowWidth;
}

/** The largest width a resize handle may reach for one column, given the other column's drawn width. */
export function resizeMaximum(limits: WidthLimits, windowWidth: number, otherDrawnWidth: number): number {
  return Math.max(limits.min, Math.min(limits.max, windowWidth - otherDrawnWidth - CENTRE_MIN_WIDTH));
}

function readJson(storage: LayoutStorage | null, key: string): unknown {
  if (!storage) return null;
  try {
    const raw = storage.getItem(key);
    return raw == null ? null : (JSON.parse(raw) as unknown);
  } catch {
    return null;
  }
}

function writeJson(storage: LayoutStorage | null, key: string, value: unknown): void {
  if (!storage) return;
  try {
    storage.setItem(key, JSON.stringify(value));
  } catch {
    // Full or disabled storage: the layout keeps working in memory.
  }
}

function readLayoutWidths(storage: LayoutStorage | null): PanelWidths {
  const stored = readJson(storage, LAYOUT_KEY);
  const record = isRecord(stored) ? stored : {};
  return {
    sidebarWidth: clampWidth(record.sidebarWidth, SIDEBAR_WIDTH),
    rightPanelWidth: clampWidth(record.rightPanelWidth, RIGHT_PANEL_WIDTH),
  };
}

function readSidebarGroups(storage: LayoutStorage | null): { terminalOpen: boolean; scriptsOpen: boolean } {
  const stored = readJson(storage, SIDEBAR_GROUPS_KEY);
  const record = isRecord(stored) ? stored : {};
  return {
    terminalOpen: typeof record.terminalOpen === 'boolean' ? record.terminalOpen : true,
    scriptsOpen: typeof record.scriptsOpen === 'boolean' ? record.scriptsOpen : false,
  };
}

function readProjectOrder(storage: LayoutStorage | null): string[] {
  const stored = readJson(storage, PROJECT_ORDER_KEY);
  if (!Array.isArray(stored)) return [];
  const seen = new Set<string>();
  for (const key of stored) if (typeof key === 'string' && key !== '') seen.add(key);
  return [...seen];
}

export function createLayoutStore(storage: LayoutStorage | null = null): LayoutStore {
  return createStore<LayoutState>()((set, get) => {
    // Only the flag the user changed is written over what is stored: another window may have set
    // the other one since this window read it.
    const writeGroup = (field: 'terminalOpen' | 'scriptsOpen', open: boolean) => {
      const stored = readJson(storage, SIDEBAR_GROUPS_KEY);
      const record = isRecord(stored) ? stored : {};
      const flag = (name: 'terminalOpen' | 'scriptsOpen') =>
        typeof record[name] === 'boolean' ? record[name] : get()[name];
      writeJson(storage, SIDEBAR_GROUPS_KEY, {
        terminalOpen: flag('terminalOpen'),
        scriptsOpen: flag('scriptsOpen'),
        [field]: open,
      });
    };
    // The widths this window changed since it last saved: only they are written over the stored
    // ones, as another window may have saved the other width meanwhile.
    const resized = new Set<keyof PanelWidths>();
    const setOrder = (projectOrder: string[]) => {
      set({ projectOrder });
      writeJson(storage, PROJECT_ORDER_KEY, projectOrder);
    };
    // The order to change: another window may have written one since this one read it, and
    // writing this window's copy over it would undo the projects the user dragged there. Its keys
    // lead, in its order; this window's keys it lacks follow.
    const currentOrder = (): string[] => {
      const mine = get().projectOrder;
      const stored = readProjectOrder(storage);
      if (stored.length === 0) return mine;
      const known = new Set(stored);
      const missing = mine.filter((key) => !known.has(key));
      const merged = missing.length > 0 ? [...stored, ...missing] : stored;
      return merged.length === mine.length && merged.every((key, i) => key === mine[i]) ? mine : merged;
    };
    return {
      ...readLayoutWidths(storage),
      ...readSidebarGroups(storage),
      projectOrder: readProjectOrder(storage),
      sidebarOpen: true,
      rightPanel: null,
      search: '',
      toggleSidebar: () => set((state) => ({ sidebarOpen: !state.sidebarOpen })),
      setRightPanel: (rightPanel) => set({ rightPanel }),
      setSearch: (search) => set({ search }),
      rememberProjects(keys) {
        const order = currentOrder();
        const known = new Set(order);
        const added: string[] = [];
        for (const key of keys) {
          if (known.has(key)) continue;
          known.add(key);
          added.push(key);
        }
        if (added.length > 0) setOrder([...order, ...added]);
      },
      forgetProjectsExcept(keys) {
        const present = new Set(keys);
        const order = currentOrder();
        const kept = order.filter((key) => present.has(key));
        if (kept.length !== order.length) setOrder(kept);
      },
      moveProject(key, target, place) {
        const order = currentOrder();
        if (key === target || !order.includes(key) || !order.includes(target)) return;
        const next = order.filter((entry) => entry !== key);
        const at = next.indexOf(target) + (place === 'after' ? 1 : 0);
        next.splice(at, 0, key);
        if (next.some((entry, index) => entry !== order[index])) setOrder(next);
      },
      setSidebarWidth(width) {
        set({ sidebarWidth: clampWidth(width, SIDEBAR_WIDTH) });
        resized.add('sidebarWidth');
      },
      setRightPanelWidth(width) {
        set({ rightPanelWidth: clampWidth(width, RIGHT_PANEL_WIDTH) });
        resized.add('rightPanelWidth');
      },
      save() {
        const stored = readJson(storage, LAYOUT_KEY);
        const record = isRecord(stored) ? stored : {};
        const width = (name: keyof PanelWidths) =>
          !resized.has(name) && typeof record[name] === 'number' ? record[name] : get()[name];
        writeJson(storage, LAYOUT_KEY, {
          sidebarWidth: width('sidebarWidth'),
          rightPanelWidth: width('rightPanelWidth'),
        });
        resized.clear();
      },
      setTerminalOpen(open) {
        set({ terminalOpen: open });
        writeGroup('terminalOpen', open);
      },
      setScriptsOpen(open) {
        set({ scriptsOpen: open });
        writeGroup('scriptsOpen', open);
      },
    };
  });
}
