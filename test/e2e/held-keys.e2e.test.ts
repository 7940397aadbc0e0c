// Keys held down in the whole app, sent as the keyboard sends them (repeats marked as such): a
// control presses once per key press, whatever takes the focus while the key stays down.
import { appsPerTest, startAtSidebar, until, type AppRun } from './harness';
import { userOf } from './input';

const start = appsPerTest();

const focusedName = (app: AppRun) =>
  app.page<string>(`document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.id ?? ''`);

describe('a key held down in the window', () => {
  it('an Enter held on Hide sidebar hides it once, instead of showing and hiding it with each repeat', async () => {
    const app = await startAtSidebar(start);
    const user = userOf(app);
    // To Hide sidebar by keyboard: the search field's shortcut, then back along the Tab order.
    await user.press('k', ['Control']);
    await until(async () => (await focusedName(app)) !== '', 'the search field');
    for (let step = 0; step < 10 && (await focusedName(app)) !== 'Hide sidebar'; step++)
      await user.press('Tab', ['Shift']);
    expect(await focusedName(app)).toBe('Hide sidebar');
    // Each time the sidebar comes or goes, counted as it happens.
    await app.page(`(() => {
      window.__turns = 0;
      let shown = true;
      new MutationObserver(() => {
        const now = !!document.querySelector('nav[aria-label="Sessions"]');
        if (now !== shown) window.__turns += 1;
        shown = now;
      }).observe(document.body, { subtree: true, childList: true });
    })()`);
    await user.hold('Enter', 8, 60);
    await until(async () => (await focusedName(app)) === 'Show sidebar', 'the focus on Show sidebar');
    expect(await app.page<number>('window.__turns')).toBe(1);
    expect(await app.page<boolean>(`!!document.querySelector('nav[aria-label="Sessions"]')`)).toBe(false);
  });
});
