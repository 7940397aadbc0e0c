/*
 * Checks that the layout store survives bad stored data, that windows sharing one storage keep
 * each other's changes, and that the fitted column widths leave the centre its room. Loading
 * happens while a store is created, so stored data must be in the storage before that. Two stores
 * over one storage stand for two windows: neither is told of the other's writes, and they meet
 * only where a store reads the storage again before writing. The width functions keep no state and
 * are tested with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  LAYOUT_KEY,
  PROJECT_ORDER_KEY,
  SIDEBAR_GROUPS_KEY,
  createLayoutStore,
  fitPanelWidths,
  resizeMaximum,
  CENTRE_MIN_WIDTH,
  RIGHT_PANEL_WIDTH,
  type LayoutStorage,
} from './layoutStore';

class MemoryStorage implements LayoutStorage {
  map = new Map<string, string>();
  /**
   * Counts calls to setItem, even those that write an unchanged value, so a test can prove that
   * nothing was written. Seeding goes straight to the map and leaves it at zero.
   */
  writes = 0;
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.map.set(key, value);
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes += 1;
    this.map.set(key, value);
  }
}

/**
 * Throws on reading as well as on writing, as a browser may when storage is denied or full.
 */
const brokenStorage: LayoutStorage = {
  getItem() {
    throw new Error('denied');
  },
  setItem() {
    throw new Error('full');
  },
};

describe('loading the layout', () => {
  it.each([
    [{ sidebarWidth: 100, rightPanelWidth: 5000 }, 200, 5000],
    [{ sidebarWidth: 5000, rightPanelWidth: 100 }, 440, 300],
    [{ sidebarWidth: 'wide', rightPanelWidth: null }, 264, 380],
    [{ sidebarWidth: 300.6 }, 301, 380],
    [[1, 2], 264, 380],
  ])('stored widths %j load as %i and %i', (stored, sidebar, right) => {
    const store = createLayoutStore(new MemoryStorage({ [LAYOUT_KEY]: JSON.stringify(stored) }));
    // A number out of range moves to the nearest limit, while a value that is no number takes the
    // default: 100 loads as 200, but "wide" as 264. The right panel has no upper limit, so 5000
    // stays.
    expect(store.getState().sidebarWidth).toBe(sidebar);
    expect(store.getState().rightPanelWidth).toBe(right);
  });

  it('drops duplicates, empty keys and non-texts from the stored project order', () => {
    const store = createLayoutStore(
      new MemoryStorage({ [PROJECT_ORDER_KEY]: JSON.stringify(['/a', '', '/b', '/a', 3, '/c']) }),
    );
    // The first place of a repeated key counts, so the second "/a" does not move it behind "/b".
    expect(store.getState().projectOrder).toEqual(['/a', '/b', '/c']);
  });

  it('takes group flags field by field with their defaults', () => {
    // Only one flag is stored, so terminalOpen has to come from its own default, true.
    const store = createLayoutStore(new MemoryStorage({ [SIDEBAR_GROUPS_KEY]: '{"scriptsOpen":true}' }));
    expect(store.getState()).toMatchObject({ terminalOpen: true, scriptsOpen: true });
  });

  it('works from defaults with unreadable or broken storage', () => {
    for (const storage of [new MemoryStorage({ [LAYOUT_KEY]: '{oops' }), brokenStorage, null]) {
      const store = createLayoutStore(storage);
      expect(store.getState()).toMatchObject({ sidebarWidth: 264, rightPanelWidth: 380, projectOrder: [] });
      // Changes must still reach the state when writing fails; an error thrown by the storage here
      // would fail the test.
      store.getState().setSidebarWidth(300);
      store.getState().save();
      store.getState().setTerminalOpen(false);
      expect(store.getState()).toMatchObject({ sidebarWidth: 300, terminalOpen: false });
    }
  });
});

describe('changing the layout', () => {
  it('writes widths only on save, and group flags at once', () => {
    const storage = new MemoryStorage();
    const store = createLayoutStore(storage);
    store.getState().setSidebarWidth(1000);
    // NaN is no usable width, so it becomes the default 380 and not the minimum 300.
    store.getState().setRightPanelWidth(Number.NaN);
    // Setting a width happens in memory only, so a drag can call it repeatedly without touching
    // the storage.
    expect(storage.map.has(LAYOUT_KEY)).toBe(false);
    store.getState().save();
    expect(JSON.parse(storage.map.get(LAYOUT_KEY)!)).toEqual({ sidebarWidth: 440, rightPanelWidth: 380 });
    store.getState().setScriptsOpen(true);
    expect(JSON.parse(storage.map.get(SIDEBAR_GROUPS_KEY)!)).toEqual({
      terminalOpen: true,
      scriptsOpen: true,
    });
  });

  it('saves only the width it changed, keeping the one another window saved', () => {
    const storage = new MemoryStorage();
    const first = createLayoutStore(storage);
    // Both stores are created before either writes, so the second still holds the default sidebar
    // width, 264, when it saves.
    const second = createLayoutStore(storage);
    first.getState().setSidebarWidth(320);
    first.getState().save();
    second.getState().setRightPanelWidth(500);
    second.getState().save();
    // The second window changed only the right panel, so its save takes 320 from the storage and
    // not its own 264.
    expect(JSON.parse(storage.map.get(LAYOUT_KEY)!)).toEqual({ sidebarWidth: 320, rightPanelWidth: 500 });
    // Saved again after a change of its own, a window writes that width over the stored one.
    second.getState().setSidebarWidth(280);
    second.getState().save();
    // The earlier save cleared the record of changed widths, so 500 now comes from the storage and
    // only 280 from this window.
    expect(JSON.parse(storage.map.get(LAYOUT_KEY)!)).toEqual({ sidebarWidth: 280, rightPanelWidth: 500 });
  });

  it('writes only the group flag it changed, keeping the one another window set', () => {
    const storage = new MemoryStorage();
    const first = createLayoutStore(storage);
    const second = createLayoutStore(storage);
    first.getState().setTerminalOpen(false);
    second.getState().setScriptsOpen(true);
    // The second window's own terminalOpen is still true; the stored false wins because that
    // window did not change this flag.
    expect(JSON.parse(storage.map.get(SIDEBAR_GROUPS_KEY)!)).toEqual({
      terminalOpen: false,
      scriptsOpen: true,
    });
    expect(createLayoutStore(storage).getState()).toMatchObject({ terminalOpen: false, scriptsOpen: true });
  });

  it('remembers new projects at the end and writes only when the order grew', () => {
    const storage = new MemoryStorage();
    const store = createLayoutStore(storage);
    // The repeated "/a" in one call must be added once, so each added key counts as known straight
    // away.
    store.getState().rememberProjects(['/a', '/b', '/a']);
    store.getState().rememberProjects(['/b', '/c']);
    expect(store.getState().projectOrder).toEqual(['/a', '/b', '/c']);
    // Taken after both growing calls, so the comparison below covers only the call that brings no
    // new key.
    const writes = storage.writes;
    store.getState().rememberProjects(['/c', '/a']);
    expect(storage.writes).toBe(writes);
    expect(JSON.parse(storage.map.get(PROJECT_ORDER_KEY)!)).toEqual(['/a', '/b', '/c']);
  });

  it('forgets the projects a whole listing lacks, keeping the others in their order and what another window moved', () => {
    const storage = new MemoryStorage({ [PROJECT_ORDER_KEY]: '["/a","/b","/c","/d"]' });
    const first = createLayoutStore(storage);
    const second = createLayoutStore(storage);
    second.getState().moveProject('/d', '/a', 'before');
    // The storage now holds /d, /a, /b, /c. The first window starts from that order and drops /b;
    // the listing's own order has no effect, and "/new" is not added, as forgetting never adds.
    first.getState().forgetProjectsExcept(['/a', '/d', '/c', '/new']);
    expect(first.getState().projectOrder).toEqual(['/d', '/a', '/c']);
    expect(JSON.parse(storage.map.get(PROJECT_ORDER_KEY)!)).toEqual(['/d', '/a', '/c']);
    const writes = storage.writes;
    // The same projects in another sequence remove nothing, so no write may follow.
    first.getState().forgetProjectsExcept(['/a', '/c', '/d']);
    expect(storage.writes).toBe(writes);
  });

  it('keeps the order another window wrote when this one remembers or moves a project', () => {
    const storage = new MemoryStorage({ [PROJECT_ORDER_KEY]: '["/a","/b","/c"]' });
    const first = createLayoutStore(storage);
    const second = createLayoutStore(storage);
    // The user drags /c to the top in the second window, then a new project shows in the first.
    second.getState().moveProject('/c', '/a', 'before');
    // The first window still holds /a, /b, /c in memory. Writing that copy with /d appended would
    // undo the drag, so the stored order leads.
    first.getState().rememberProjects(['/a', '/b', '/c', '/d']);
    expect(JSON.parse(storage.map.get(PROJECT_ORDER_KEY)!)).toEqual(['/c', '/a', '/b', '/d']);
    expect(first.getState().projectOrder).toEqual(['/c', '/a', '/b', '/d']);
    // A move in the first window starts from that order too; the second window's own project stays.
    second.getState().rememberProjects(['/e']);
    first.getState().moveProject('/b', '/c', 'before');
    // The stored order before the move is /c, /a, /b, /d, /e. Taking /b out and putting it before
    // /c keeps /e, which the first window had never seen.
    expect(JSON.parse(storage.map.get(PROJECT_ORDER_KEY)!)).toEqual(['/b', '/c', '/a', '/d', '/e']);
  });

  it.each([
    ['/a', '/c', 'after', ['/b', '/c', '/a']],
    ['/a', '/c', 'before', ['/b', '/a', '/c']],
    ['/c', '/a', 'before', ['/c', '/a', '/b']],
    ['/c', '/a', 'after', ['/a', '/c', '/b']],
  ] as const)('moves %s %s %s', (key, target, place, expected) => {
    const store = createLayoutStore(new MemoryStorage({ [PROJECT_ORDER_KEY]: '["/a","/b","/c"]' }));
    // The target's place is looked up after the moved key is taken out: for /a after /c the rest
    // is /b, /c, so /a goes in at index 2.
    store.getState().moveProject(key, target, place);
    expect(store.getState().projectOrder).toEqual(expected);
  });

  it.each([
    ['/a', '/a', 'before'],
    ['/a', '/x', 'after'],
    ['/x', '/a', 'before'],
    ['/a', '/b', 'before'],
  ] as const)('moving %s onto %s (%s) changes and writes nothing', (key, target, place) => {
    const storage = new MemoryStorage({ [PROJECT_ORDER_KEY]: '["/a","/b","/c"]' });
    const store = createLayoutStore(storage);
    const before = store.getState().projectOrder;
    store.getState().moveProject(key, target, place);
    // The same array must remain, not an equal copy, so that subscribers comparing by reference
    // see no change. Moving /a before /b is a valid request that merely rebuilds the present
    // order.
    expect(store.getState().projectOrder).toBe(before);
    expect(storage.writes).toBe(0);
  });
});

describe('fitPanelWidths', () => {
  const both = { sidebar: true, rightPanel: true };
  const stored = { sidebarWidth: 264, rightPanelWidth: 380 };
  it.each([
    ['room for both', stored, 1400, both, { sidebar: 264, rightPanel: 380, overlay: false }],
    ['the panel narrows first', stored, 1000, both, { sidebar: 264, rightPanel: 336, overlay: false }],
    ['then the sidebar', stored, 920, both, { sidebar: 220, rightPanel: 300, overlay: false }],
    ['both at their smallest', stored, 900, both, { sidebar: 200, rightPanel: 300, overlay: false }],
    // Below that the panel lies over the main column, which keeps its room beside the sidebar.
    ['the panel over the column', stored, 760, both, { sidebar: 264, rightPanel: 380, overlay: true }],
    ['over, in a very narrow window', stored, 560, both, { sidebar: 200, rightPanel: 360, overlay: true }],
    [
      'the panel alone',
      stored,
      760,
      { sidebar: false, rightPanel: true },
      { sidebar: 264, rightPanel: 360, overlay: false },
    ],
    [
      'the sidebar alone',
      { sidebarWidth: 400, rightPanelWidth: 380 },
      700,
      { sidebar: true, rightPanel: false },
      { sidebar: 300, rightPanel: 380, overlay: false },
    ],
  ])('%s: %j in a window of %i px', (_name, widths, windowWidth, shown, expected) => {
    // At 920 px the columns need 264 + 380 + 400 = 1044, which is 124 too many: the panel gives 80
    // and stops at 300, the sidebar gives the other 44 and ends at 220. At 760 px 204 remain after
    // the panel's 80, more than the sidebar's 64, so the panel goes over the column.
    const fitted = fitPanelWidths(widths, windowWidth, shown);
    expect(fitted).toEqual(expected);
    // A panel lying over the main column takes no room from it, so only docked columns count.
    const docked =
      (shown.sidebar ? fitted.sidebar : 0) + (shown.rightPanel && !fitted.overlay ? fitted.rightPanel : 0);
    // Below 600 px the sidebar's minimum of 200 and the centre's 400 cannot both fit: at 560 px
    // the centre gets 360.
    if (windowWidth >= 600) expect(windowWidth - docked).toBeGreaterThanOrEqual(CENTRE_MIN_WIDTH);
  });

  it('gives the handle a maximum that leaves the centre its room, never below the minimum', () => {
    // 1200 - 264 - 400 leaves 536.
    expect(resizeMaximum(RIGHT_PANEL_WIDTH, 1200, 264)).toBe(536);
    // 600 - 264 - 400 is negative, so the minimum of 300 holds even though the centre then gets
    // less than its room.
    expect(resizeMaximum(RIGHT_PANEL_WIDTH, 600, 264)).toBe(300);
  });
});
