/*
 * Tests the preview channels that get their tab manager late, using real managers that have no
 * window. The rig keeps a load pending until a test releases it, so calls made meanwhile have to
 * wait and then run on the one manager that arrives. Expected reads come from a manager as well,
 * so the blank-tab answer given before loading cannot drift from the real one unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createPreviewService } from '../preview';
import type { PreviewTabs } from './contracts';
import { previewChannelsOnFirstUse } from './preview-channels';

/** The tab manager as the host makes it, over no window. */
const newManager = (): PreviewTabs =>
  createPreviewService({
    schemes: createMemoryPlatform().schemes,
    mainWindow: () => null,
    push: () => {},
    openExternal: () => {},
    locale: () => 'en',
    log: () => {},
  }).tabs;

function rig() {
  const made: PreviewTabs[] = [];
  // Each entry finishes one load: calling it makes the manager and resolves the promise, so `made`
  // stays empty until then.
  const loads: Array<() => void> = [];
  const channels = previewChannelsOnFirstUse(
    () =>
      new Promise<PreviewTabs>((resolve) =>
        loads.push(() => {
          const tabs = newManager();
          made.push(tabs);
          resolve(tabs);
        }),
      ),
  );
  return { channels, made, loads };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the preview channels loaded on first use', () => {
  it('answer the reads as a new manager would, without loading one', async () => {
    const { channels, loads } = rig();
    const fresh = newManager();
    expect(await channels.previewGetTabs()).toEqual(fresh.tabs());
    expect(await channels.previewGetState()).toEqual(fresh.state());
    expect(loads).toHaveLength(0);
  });

  it('load once at the first call that needs the tabs, which waits for them, and read them from then on', async () => {
    const { channels, made, loads } = rig();
    // No tab has id 7, so this selects nothing, yet it starts the load.
    channels.previewSelectTab(7);
    const added = channels.previewNewTab();
    channels.previewCloseTab(1);
    // Reads that come while it loads wait for the manager too.
    const read = channels.previewGetTabs();
    expect(loads).toHaveLength(1);
    loads[0]();
    const state = await added;
    expect(state?.tabs.map((tab) => tab.id)).toEqual([1, 2]);
    // The waiting calls ran in order: tab 2 was added and selected, then tab 1 closed, leaving
    // only tab 2.
    expect(await read).toEqual({ tabs: [{ id: 2, page: null, unseen: false }], active: 2 });
    await flush();
    expect(made).toHaveLength(1);
    expect(await channels.previewGetTabs()).toEqual(made[0].tabs());
    expect(loads).toHaveLength(1);
  });
});
