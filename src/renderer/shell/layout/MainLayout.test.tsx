import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MenuCommand } from '../../../shared/desktop-api';
import { summary } from '../../core/testing';
import { FocusKeeper } from '../../core/ui';
import { createShellTest } from '../testing';
import { MainLayout } from './MainLayout';

afterEach(cleanup);

function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

async function mount(
  sessions = [summary('a'), summary('b', { updatedAt: 5_000 })],
  capabilities = ['settings', 'config', 'account', 'checkpoints', 'shell'],
) {
  const t = createShellTest({ sessions });
  await t.start({ capabilities });
  render(<MainLayout />, { wrapper: t.wrapper });
  const command = (c: MenuCommand) => act(() => t.fake.push('menuCommand', c));
  return { t, command };
}

const panelHandle = () => screen.queryByRole('separator', { name: 'Right panel width' });

describe('MainLayout', () => {
  beforeEach(() => setWindowWidth(1400));

  it('opens a session and hands the composer the focus and the unsent text', async () => {
    const { t } = await mount();
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    expect(document.activeElement?.id).toBe('composer-input');
    await userEvent.keyboard('hello');
    expect(t.prompts().unsentText('a')).toBe('hello');
  });

  it('draws the side columns at their fitted widths and gives the handles their limits', async () => {
    const { t } = await mount();
    act(() => t.layout().setRightPanel('changes'));
    const root = document.querySelector<HTMLElement>('[style*="--sidebar-width"]')!;
    expect(root.style.getPropertyValue('--sidebar-width')).toBe('264px');
    expect(root.style.getPropertyValue('--right-panel-width')).toBe('380px');
    expect(panelHandle()?.getAttribute('aria-valuemax')).toBe('736');
    expect(root.hasAttribute('data-right-panel-over')).toBe(false);
    // Narrowed below what both columns need at their smallest: the sidebar gives way first...
    act(() => setWindowWidth(800));
    expect(t.layout().sidebarOpen).toBe(false);
    expect(root.style.getPropertyValue('--right-panel-width')).toBe('380px');
    // ...and a sidebar the user takes back puts the panel over the main column, which keeps its room.
    act(() => t.layout().toggleSidebar());
    expect(root.style.getPropertyValue('--sidebar-width')).toBe('264px');
    expect(root.hasAttribute('data-right-panel-over')).toBe(true);
    // Wide again: the panel goes back beside the main column.
    act(() => setWindowWidth(1400));
    expect(root.hasAttribute('data-right-panel-over')).toBe(false);
  });

  it('lets the handles widen the columns while the right panel lies over the main column', async () => {
    setWindowWidth(800);
    const { t } = await mount();
    act(() => t.layout().setRightPanel('changes'));
    act(() => t.layout().toggleSidebar());
    const root = document.querySelector<HTMLElement>('[style*="--sidebar-width"]')!;
    expect(root.hasAttribute('data-right-panel-over')).toBe(true);
    const sidebar = screen.getByRole('separator', { name: 'Sidebar width' });
    const panel = screen.getByRole('separator', { name: 'Right panel width' });
    for (const handle of [sidebar, panel]) {
      expect(Number(handle.getAttribute('aria-valuenow'))).toBeLessThanOrEqual(
        Number(handle.getAttribute('aria-valuemax')),
      );
    }
    fireEvent.keyDown(sidebar, { key: 'ArrowRight' });
    fireEvent.keyDown(panel, { key: 'ArrowLeft' });
    expect([t.layout().sidebarWidth, t.layout().rightPanelWidth]).toEqual([280, 396]);
    expect(root.style.getPropertyValue('--sidebar-width')).toBe('280px');
    expect(root.style.getPropertyValue('--right-panel-width')).toBe('396px');
    expect(root.hasAttribute('data-right-panel-over')).toBe(true);
  });

  it('keeps a sidebar the user took back in a narrow window while the window narrows further', async () => {
    const { t } = await mount();
    act(() => t.layout().setRightPanel('changes'));
    act(() => setWindowWidth(800));
    expect(t.layout().sidebarOpen).toBe(false);
    act(() => t.layout().toggleSidebar());
    act(() => setWindowWidth(790));
    act(() => setWindowWidth(760));
    expect(t.layout().sidebarOpen).toBe(true);
    // Still given up when the window narrows past what both columns need, wide enough before.
    act(() => setWindowWidth(1400));
    act(() => setWindowWidth(880));
    expect(t.layout().sidebarOpen).toBe(false);
  });

  it('takes the sidebar back when the window widens again after narrowing took it', async () => {
    const { t } = await mount();
    act(() => t.layout().setRightPanel('changes'));
    expect(t.layout().sidebarOpen).toBe(true);
    act(() => setWindowWidth(880));
    expect(t.layout().sidebarOpen).toBe(false);
    act(() => setWindowWidth(1000));
    // Not yet room for both at their widths.
    expect(t.layout().sidebarOpen).toBe(false);
    act(() => setWindowWidth(1100));
    expect(t.layout().sidebarOpen).toBe(true);
  });

  it('gives the sidebar up when the right panel would leave the main column too narrow, and takes it back', async () => {
    setWindowWidth(1100);
    const { t, command } = await mount();
    command('toggleRightPanel');
    expect(t.layout().rightPanel).toBe('session');
    expect(t.layout().sidebarOpen).toBe(false);
    command('toggleRightPanel');
    expect(t.layout().sidebarOpen).toBe(true);

    command('toggleRightPanel');
    expect(t.layout().sidebarOpen).toBe(false);
    command('toggleSidebar');
    command('toggleRightPanel');
    expect(t.layout().rightPanel).toBeNull();
    expect(t.layout().sidebarOpen).toBe(true);
  });

  it.each([
    ['the sidebar hides', 'Sidebar width', 'toggleSidebar', 'sidebarWidth', 296],
    ['the right panel closes', 'Right panel width', 'toggleRightPanel', 'rightPanelWidth', 348],
  ] as const)(
    'ends a drag whose handle goes away as %s: the width is kept and the window can select again',
    async (_what, name, toggle, field, width) => {
      const { t, command } = await mount();
      act(() => t.layout().setRightPanel('changes'));
      const handle = screen.getByRole('separator', { name });
      const from = Number(handle.getAttribute('aria-valuenow'));
      fireEvent.pointerDown(handle, { button: 0, pointerId: 3, clientX: 500 });
      fireEvent.pointerMove(handle, { pointerId: 3, clientX: 532 });
      expect(document.body.style.cursor).toBe('col-resize');
      command(toggle);
      expect(screen.queryByRole('separator', { name })).toBeNull();
      expect(document.body.style.cursor).toBe('');
      expect(document.body.style.userSelect).toBe('');
      expect(from).not.toBe(width);
      expect(JSON.parse(t.storage.dump()['orvan.layout'] ?? '{}')[field]).toBe(width);
    },
  );

  it('reopens the right panel on the tab it showed last', async () => {
    const { t, command } = await mount();
    command('panel:changes');
    command('toggleRightPanel');
    expect(t.layout().rightPanel).toBeNull();
    command('toggleRightPanel');
    expect(t.layout().rightPanel).toBe('changes');
    command('panel:agents');
    expect(t.layout().rightPanel).toBe('changes');
  });

  /** The layout with the focus keeper, as the app's root draws it, and session "a" open. */
  async function keptLayoutWithSession(capabilities: string[]) {
    const t = createShellTest({ sessions: [summary('a')] });
    await t.start({ capabilities });
    render(
      <FocusKeeper>
        <MainLayout />
      </FocusKeeper>,
      { wrapper: t.wrapper },
    );
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    return t;
  }

  it.each([
    ['its Close button', '{Enter}'],
    ['the shortcut', '{Control>}{Shift>}b{/Shift}{/Control}'],
  ])('hands a focus inside the right panel to the composer when %s closes it', async (_, keys) => {
    const t = await keptLayoutWithSession(['settings', 'config', 'shell']);
    act(() => t.layout().setRightPanel('changes'));
    act(() => screen.getByRole('button', { name: 'Close panel' }).focus());
    await userEvent.keyboard(keys);
    expect(t.layout().rightPanel).toBeNull();
    expect(document.activeElement?.id).toBe('composer-input');
  });

  it('hands the focus on Show sidebar to the sidebar it opens, and leaves the composer its focus on the shortcut', async () => {
    const t = await keptLayoutWithSession(['settings', 'config', 'shell']);
    act(() => screen.getByRole('button', { name: 'Hide sidebar' }).focus());
    await userEvent.keyboard('{Enter}');
    expect(t.layout().sidebarOpen).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Show sidebar' }));
    await userEvent.keyboard('{Enter}');
    expect(t.layout().sidebarOpen).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Hide sidebar' }));
    await userEvent.keyboard('{Control>}b{/Control}');
    act(() => document.getElementById('composer-input')!.focus());
    await userEvent.keyboard('{Control>}b{/Control}');
    expect(t.layout().sidebarOpen).toBe(true);
    expect(document.activeElement?.id).toBe('composer-input');
  });

  it('hands the focus on a dismissed banner to the banner after it, else to the composer', async () => {
    const t = await keptLayoutWithSession(['settings', 'config', 'shell', 'account']);
    // The empty session offers example prompts: one that took the focus would be sent by the next Enter.
    expect(screen.getAllByRole('button', { name: /show the project structure/ }).length).toBeGreaterThan(0);
    act(() => {
      t.stores.app.setState({ error: 'Disk full' });
      t.stores.account.setState({ account: { signedIn: false, notice: 'Signed out' } });
    });
    const dismiss = () => screen.getAllByRole('button', { name: 'Dismiss' });
    act(() => dismiss()[0].focus());
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement?.textContent).toBe('Sign in');
    act(() => dismiss()[0].focus());
    await userEvent.keyboard('{Enter}');
    expect(screen.queryAllByRole('button', { name: 'Dismiss' })).toEqual([]);
    expect(document.activeElement?.id).toBe('composer-input');
  });

  it('closes and reopens sessions and walks between them from the menu', async () => {
    const { t, command } = await mount();
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    command('closeSession');
    expect(t.state().activeId).toBeNull();
    await act(async () => {
      t.fake.push('menuCommand', 'reopenSession');
      await t.settle();
    });
    expect(t.state().activeId).toBe('a');
    await act(async () => {
      t.fake.push('menuCommand', 'nextSession');
      await t.settle();
    });
    expect(t.state().activeId).toBe('b');
  });

  it('gives what is typed while Mod+O makes the picked folder a session to that session, not the old one', async () => {
    const { t } = await mount([summary('a', { cwd: '/p', promptCount: 1 })]);
    t.engine.transcripts.a = [{ type: 'prompt', text: 'fix the build', at: 1 }];
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    expect(document.activeElement?.id).toBe('composer-input');
    t.fake.api.pickFolder = async () => '/q';
    t.fake.hold('session/create');
    await userEvent.keyboard('{Control>}o{/Control}');
    await act(() => t.settle());
    expect(t.fake.held('session/create')).toHaveLength(1);
    await userEvent.keyboard('next');
    await act(async () => {
      await t.fake.held('session/create')[0].resolve({
        session: { ...summary('q1', { cwd: '/q' }), mode: 'default' },
      });
      await t.settle();
    });
    expect(t.state().activeId).toBe('q1');
    expect((document.getElementById('composer-input') as HTMLTextAreaElement).value).toBe('next');
    expect(t.prompts().unsentText('a')).toBe('');
  });

  it('gives Escape in the session search, reached by Mod+K while Mod+N makes a session, the composer', async () => {
    const { t } = await mount([summary('a', { cwd: '/p', promptCount: 1 })]);
    t.engine.transcripts.a = [{ type: 'prompt', text: 'fix the build', at: 1 }];
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    t.fake.hold('session/create');
    await userEvent.keyboard('{Control>}n{/Control}');
    await act(() => t.settle());
    await userEvent.keyboard('{Control>}k{/Control}');
    expect(document.activeElement).toBe(screen.getByRole('searchbox'));
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement?.id).toBe('composer-input');
    await userEvent.keyboard('x');
    expect((document.getElementById('composer-input') as HTMLTextAreaElement).value).toBe('x');
  });

  it('closes the title editor when a new session takes the place of the one being renamed', async () => {
    const { t, command } = await mount([summary('a', { promptCount: 1 }), summary('b', { promptCount: 1 })]);
    t.engine.transcripts.a = [{ type: 'prompt', text: 'fix the build', at: 1 }];
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    await userEvent.click(screen.getByRole('button', { name: /rename$/ }));
    await userEvent.keyboard('{Control>}a{/Control}Renamed');
    await act(async () => {
      command('newSession');
      await t.settle();
    });
    expect(t.state().activeId).toBe('new-1');
    expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
    await userEvent.keyboard('{Enter}');
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/rename')).toEqual([]);
  });

  it('keeps the title typed in a sidebar row when the sidebar is hidden by its shortcut', async () => {
    const { t } = await mount();
    const row = document.querySelector<HTMLElement>('[data-nav="row:b"]')!;
    fireEvent.keyDown(row, { key: 'F10', shiftKey: true });
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    await userEvent.keyboard('{Control>}a{/Control}Release notes{Control>}b{/Control}');
    expect(t.layout().sidebarOpen).toBe(false);
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/rename')).toEqual([{ sessionId: 'b', title: 'Release notes' }]);
  });

  it('opens the overlays the menu asks for', async () => {
    const { t, command } = await mount();
    command('settings');
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'general' });
    act(() => t.stores.overlay.getState().close());
    command('shortcuts');
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'help' });
    act(() => t.stores.overlay.getState().close());
    command('feedback');
    expect(t.stores.overlay.getState().open).toBeNull();
  });

  it('leaves what stands behind an open dialog alone when a menu command arrives, and obeys once it closes', async () => {
    const { t, command } = await mount();
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    command('settings');
    expect(await screen.findByRole('dialog')).toBeTruthy();
    const before = { active: t.state().activeId, sidebar: t.layout().sidebarOpen };
    for (const c of [
      'shortcuts',
      'newSession',
      'closeSession',
      'nextSession',
      'toggleSidebar',
      'panel:changes',
    ] as const)
      command(c);
    await act(() => t.settle());
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'general' });
    expect({ active: t.state().activeId, sidebar: t.layout().sidebarOpen }).toEqual(before);
    expect(t.layout().rightPanel).toBeNull();
    expect(t.fake.requestsOf('session/new')).toEqual([]);

    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    command('panel:changes');
    expect(t.layout().rightPanel).toBe('changes');
  });

  it.each([
    ['Ctrl+B', { key: 'b', ctrlKey: true }, (s: { sidebarOpen: boolean }) => s.sidebarOpen, false],
    [
      'Ctrl+Shift+B',
      { key: 'B', ctrlKey: true, shiftKey: true },
      (s: { rightPanel: unknown }) => s.rightPanel,
      'session',
    ],
  ] as const)('%s works from the page and is taken from the browser', async (_what, keys, read, expected) => {
    const { t } = await mount();
    const event = fireEvent.keyDown(document.body, keys);
    expect(event).toBe(false);
    expect(read(t.layout())).toBe(expected);
  });

  it.each([
    ['the profile menu', [/Profile menu/], ''],
    ['its language submenu', [/Profile menu/], '{ArrowUp}{ArrowUp}{ArrowRight}'],
    ['the header’s More menu', ['More'], ''],
  ])('closes %s when a shortcut puts the focus elsewhere', async (_, [opener], keys) => {
    const { t } = await mount();
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    await userEvent.click(screen.getByRole('button', { name: opener }));
    if (keys) await userEvent.keyboard(keys);
    expect(screen.queryAllByRole('menu')).toHaveLength(keys ? 2 : 1);
    await userEvent.keyboard('{Control>}k{/Control}');
    expect(document.activeElement).toBe(screen.getByRole('searchbox'));
    expect(screen.queryAllByRole('menu')).toEqual([]);
  });

  it('ignores a repeated shortcut key and one another handler already took', async () => {
    const { t } = await mount();
    fireEvent.keyDown(document.body, { key: 'b', ctrlKey: true, repeat: true });
    expect(t.layout().sidebarOpen).toBe(true);
    document.body.addEventListener('keydown', (e) => e.preventDefault(), { once: true });
    fireEvent.keyDown(document.body, { key: 'b', ctrlKey: true });
    expect(t.layout().sidebarOpen).toBe(true);
  });

  describe('Escape', () => {
    async function runningSession() {
      const m = await mount();
      await act(async () => {
        await m.t.state().selectSession('a');
        m.t.state().handleSessionState('a', { running: true });
        await m.t.settle();
      });
      m.t.fake.handle('session/interrupt', null);
      return m;
    }
    const interrupts = (t: ReturnType<typeof createShellTest>) =>
      t.fake.requestsOf('session/interrupt').length;

    it('stops a running turn from the empty composer without taking the key from the browser', async () => {
      const { t } = await runningSession();
      const passed = fireEvent.keyDown(document.getElementById('composer-input')!, { key: 'Escape' });
      await act(() => t.settle());
      expect(interrupts(t)).toBe(1);
      expect(passed).toBe(true);
    });

    it('leaves the turn alone while the composer holds text', async () => {
      const { t } = await runningSession();
      await userEvent.keyboard('wait');
      fireEvent.keyDown(document.getElementById('composer-input')!, { key: 'Escape' });
      await act(() => t.settle());
      expect(interrupts(t)).toBe(0);
    });

    it('leaves the turn alone when pressed while Mod+N makes a new session, and in the new one', async () => {
      const { t } = await runningSession();
      t.fake.hold('session/create');
      await userEvent.keyboard('{Control>}n{/Control}');
      await act(() => t.settle());
      expect(t.fake.held('session/create')).toHaveLength(1);
      await userEvent.keyboard('{Escape}');
      await act(async () => {
        await t.fake.held('session/create')[0].resolve({ session: { ...summary('n1'), mode: 'default' } });
        await t.settle();
      });
      expect(t.state().activeId).toBe('n1');
      await userEvent.keyboard('{Escape}');
      await act(() => t.settle());
      expect(interrupts(t)).toBe(0);
    });

    it('leaves the turn alone when pressed in another control, such as a terminal', async () => {
      const { t } = await runningSession();
      const terminal = document.createElement('textarea');
      document.body.append(terminal);
      fireEvent.keyDown(terminal, { key: 'Escape' });
      await act(() => t.settle());
      expect(interrupts(t)).toBe(0);
      terminal.remove();
    });
  });
});
