/*
 * Drives the queue of claims that pairs a window being made with the page target the browser
 * attaches for it, over an in-memory browser session that records the commands sent. Each test
 * starts an attach, then ends it by a failure, so no window is ever built.
 */
import { describe, expect, it } from 'vitest';
import { systemTimers } from '../timers';
import { memorySession, settle } from './testing/memory-session';
import type { WindowHost } from './window';
import { WindowTargets } from './window-targets';

function targetsOver() {
  const browser = memorySession();
  const targets = new WindowTargets({
    connection: () => browser.connection,
    timers: systemTimers,
    // An empty host is enough: it is asked for only once a claim has been taken.
    host: () => ({}) as WindowHost,
    log: () => {},
  });
  return { browser, targets };
}

describe('window targets', () => {
  it('ends a window still being made when the browser goes', async () => {
    const { targets } = targetsOver();
    const made = targets.attach(async () => {}, {});
    await settle();
    targets.markAllGone();
    await expect(made).rejects.toThrow(/browser is gone/);
  });

  it('does not make a window of developer tools in a window of their own, which come while one is made', async () => {
    const { browser, targets } = targetsOver();
    const made = targets.attach(async () => {}, {});
    // The claim is queued before attach first waits, so it is already there to be taken wrongly.
    // With no windows yet, none forbids the tools, and they are not closed.
    targets.attached({
      sessionId: 'S-tools',
      waitingForDebugger: true,
      targetInfo: { type: 'page', targetId: 'T-tools', url: 'devtools://devtools/bundled/inspector.html' },
    });
    await settle();
    // they run on, and the window still waits for its own page
    expect(browser.commands).toContainEqual({
      method: 'Runtime.runIfWaitingForDebugger',
      params: {},
      sessionId: 'S-tools',
    });
    targets.markAllGone();
    // Only claims still queued are failed here, so this rejection proves the tools took none.
    await expect(made).rejects.toThrow(/browser is gone/);
  });

  it('does not take the next page the browser opens for a window whose target could not be made', async () => {
    const { browser, targets } = targetsOver();
    await expect(
      targets.attach(async () => {
        throw new Error('Target.createTarget: the browser is gone');
      }, {}),
    ).rejects.toThrow(/createTarget/);
    // a window of the browser's own (Ctrl+N): not the app's, so it is closed
    targets.attached({
      sessionId: 'S9',
      waitingForDebugger: true,
      targetInfo: { type: 'page', targetId: 'T9', url: 'about:blank' },
    });
    // The failed attach removed its claim, so T9 finds the queue empty.
    await settle();
    expect(browser.commands).toContainEqual({
      method: 'Target.closeTarget',
      params: { targetId: 'T9' },
      sessionId: '',
    });
  });
});
