/*
 * Mounts the menu bridge in a component that draws nothing and checks both directions of its
 * traffic with a fake host. Stores, dialogs and the engine status are changed after mounting, and
 * the recorded `setMenuState` calls are read back, so the number of calls matters as much as their
 * content. Commands go the other way, pushed through the fake host and judged by the calls and
 * requests they cause.
 */
import { act, cleanup, render } from '@testing-library/react';
import { LEGAL_LINKS } from '../../../shared/site';
import { engineInfo, summary } from '../../core/testing';
import { openModalLayer } from '../../core/ui/modalLayer';
import { createShellTest } from '../testing';
import { useMenuBridge } from './useMenuBridge';

afterEach(cleanup);

function Bridge({ shell }: { shell: boolean }) {
  useMenuBridge(shell);
  return null;
}

/**
 * The shell is started before the bridge renders, so the first state sent already reports a ready
 * engine. `sent` filters the call log anew at each call, which lets a test read it before and
 * after a change.
 */
async function mount() {
  const t = createShellTest({ sessions: [summary('a'), summary('b')] });
  await t.start();
  const view = render(<Bridge shell />, { wrapper: t.wrapper });
  const sent = () => t.fake.calls.filter((c) => c.member === 'setMenuState').map((c) => c.args[0]);
  return { t, view, sent };
}

describe('useMenuBridge', () => {
  it('sends the state once, again when a watched field changes, and not for other changes', async () => {
    const { t, sent } = await mount();
    expect(sent()).toHaveLength(1);
    // Neither field alters what the menu shows, so the log must stay at the one call made on
    // mounting.
    act(() => t.store.setState({ error: 'unrelated', unseen: [] }));
    expect(sent()).toHaveLength(1);
    act(() => t.layout().setRightPanel('changes'));
    act(() => t.layout().setRightPanel('todos'));
    // The leading null is the state sent on mounting; the two panel changes add one call each.
    expect(sent().map((s) => (s as { rightPanel: unknown }).rightPanel)).toEqual([null, 'changes', 'todos']);
    act(() => t.layout().setSearch(''));
    expect(sent()).toHaveLength(3);
  });

  it('says whether the engine is ready, so that New Session and Open Project wait for it', async () => {
    const { t, sent } = await mount();
    expect(sent().at(-1)).toMatchObject({ shell: true, ready: true });
    act(() => t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'crashed' }));
    expect(sent().at(-1)).toMatchObject({ shell: true, ready: false });
    act(() => t.fake.pushStatus({ state: 'ready', info: engineInfo() }));
    expect(sent().at(-1)).toMatchObject({ ready: true });
  });

  it('disables the layout commands while a dialog holds them, and offers them again once it closes', async () => {
    const { sent } = await mount();
    expect(sent().at(-1)).toMatchObject({ shell: true });
    const dialog = document.body.appendChild(document.createElement('div'));
    const inner = document.body.appendChild(document.createElement('div'));
    // No `act` is needed here: the bridge hears of dialogs through `watchModalOpen` and sends
    // without a render.
    const close = openModalLayer(dialog, { escape: () => {} });
    expect(sent().at(-1)).toMatchObject({ shell: false });
    // a confirmation over the dialog, closed first: the dialog still holds them
    const closeInner = openModalLayer(inner, { escape: () => {} });
    closeInner();
    expect(sent().at(-1)).toMatchObject({ shell: false });
    close();
    expect(sent().at(-1)).toMatchObject({ shell: true });
    // Three calls: mounted, dialog opened, dialog closed. The inner layer leaves the state as it
    // was, and an equal state is not sent twice.
    expect(sent()).toHaveLength(3);
    dialog.remove();
    inner.remove();
  });

  it('counts a closed session as something to reopen', async () => {
    const { t, sent } = await mount();
    const other = t.state().activeId === 'a' ? 'b' : 'a';
    act(() => t.shell.closedSessions.getState().closed(other));
    expect(sent().at(-1)).toMatchObject({ reopen: true });
  });

  it('sends afresh when the shell flag changes, and stops on unmount', async () => {
    const { t, view, sent } = await mount();
    view.rerender(<Bridge shell={false} />);
    expect(sent().at(-1)).toMatchObject({ shell: false });
    // Counted after the rerender, which sends a state of its own, so whatever is added later could
    // come only from a subscription that outlived the unmount.
    const count = sent().length;
    view.unmount();
    act(() => t.layout().setRightPanel('jobs'));
    expect(sent()).toHaveLength(count);
    expect(t.fake.listenerCount('menuCommand')).toBe(0);
  });

  it('runs the commands every screen has', async () => {
    const { t } = await mount();
    const active = t.state().activeId;
    act(() => t.fake.push('menuCommand', 'privacy'));
    act(() => t.fake.push('menuCommand', 'newSession'));
    await act(() => t.settle());
    expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0])).toEqual([
      LEGAL_LINKS.privacy,
    ]);
    // "newSession" belongs to the main layout: the bridge alone leaves it.
    expect(t.state().activeId).toBe(active);
    expect(t.fake.requestsOf('session/create')).toHaveLength(0);
  });
});
