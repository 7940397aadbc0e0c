// Keys and menu commands that come the moment a screen is drawn, before React runs its passive
// effects: the page's input reaches it at that point just as the user's does.
import { createRoot } from 'react-dom/client';
import type { MenuCommand } from '../../../shared/desktop-api';
import { createFakeDesktopApi } from '../../core/testing';
import { ShellContext, createShell } from '../shellContext';
import { useShortcuts } from './shortcuts';
import { useMenuCommand } from './useMenuBridge';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Renders the screen as the page does (no act) and runs `input` as soon as its DOM is in the
 * document, in the microtask after the commit.
 */
async function onFirstDraw(screen: React.ReactNode, input: () => void) {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  await new Promise<void>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!container.querySelector('nav')) return;
      observer.disconnect();
      input();
      resolve();
    });
    observer.observe(container, { childList: true, subtree: true });
    root.render(screen);
  });
  return () => {
    root.unmount();
    container.remove();
  };
}

describe('input at the first draw', () => {
  it('runs a shortcut pressed as soon as its screen shows', async () => {
    const opened = vi.fn();
    function Screen() {
      useShortcuts({ onOpenSettings: opened }, { mac: false });
      return <nav />;
    }
    const press = new KeyboardEvent('keydown', { key: ',', code: 'Comma', ctrlKey: true, cancelable: true });
    const done = await onFirstDraw(<Screen />, () => window.dispatchEvent(press));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(press.defaultPrevented).toBe(true);
    done();
  });

  it('runs a menu command pushed as soon as its screen shows', async () => {
    const fake = createFakeDesktopApi();
    const ran: MenuCommand[] = [];
    function Screen() {
      useMenuCommand((command) => ran.push(command));
      return <nav />;
    }
    const done = await onFirstDraw(
      <ShellContext.Provider value={createShell(fake.api)}>
        <Screen />
      </ShellContext.Provider>,
      () => fake.push('menuCommand', 'settings'),
    );
    expect(ran).toEqual(['settings']);
    done();
  });
});
