/*
 * Runs the page's stores against a fake window API and checks how they work together: reaching a
 * screen through the provider, starting once, passing news from one store to another, and tidying
 * saved values after a session listing. A case first gives the fake its sessions, storage or
 * answers, then starts the stores and waits for the replies to settle before it asserts; a
 * refreshed listing needs the same wait. Small components draw what the hooks select, while the
 * other cases read the stores' state, the window storage and the fake's record of calls directly.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useShallow } from 'zustand/react/shallow';
import { createTestStore, summary } from '../store/testStore';
import { createFakeDesktopApi, flush } from '../testing';
import { useAppStore, useToastStore } from './hooks';
import { createPageStores, startPageStores } from './pageStores';

/**
 * The selector builds a new object on each call; `useShallow` compares its two members, so only a
 * changed state or count re-renders.
 */
function EngineState() {
  const { state, sessions } = useAppStore(
    useShallow((s) => ({ state: s.status.state, sessions: s.sessions.length })),
  );
  return (
    <p>
      {state}: {sessions}
    </p>
  );
}

function ToastTitles() {
  const titles = useToastStore(useShallow((s) => s.toasts.map((toast) => toast.title)));
  return <p>{titles.join(', ') || 'none'}</p>;
}

/**
 * A finished tool call whose result displays a remembered fact, the kind of update that ends in a
 * toast. `seq` is left to the test, which places the update in the session's sequence.
 */
const memoryUpdate = (seq: number) => ({
  sessionId: 'a',
  seq,
  input: {
    type: 'agent',
    at: 1,
    event: {
      type: 'tool_end',
      toolUseId: 't1',
      outcome: 'ok',
      durationMs: 1,
      result: {
        content: '',
        display: { kind: 'memory', scope: 'global', id: 'f1', fact: 'tabs, not spaces' },
      },
    },
  },
});

describe('the page stores', () => {
  // The first assertion runs before `start`, so it shows the initial state; the second needs `act`
  // around the start, so that React has drawn the answers.
  it('give a screen the central store through the provider', async () => {
    const t = createTestStore({ sessions: [summary('a'), summary('b')] });
    render(<EngineState />, { wrapper: t.wrapper });
    expect(screen.getByText('starting: 0')).toBeTruthy();
    await act(() => t.start());
    expect(screen.getByText('ready: 2')).toBeTruthy();
  });

  it('start once, though the entry starts them before the first render and the root screen again', async () => {
    // Each call makes its own fake and its own stores, so the set of started stores in
    // `pageStores.ts` carries nothing from one count to the next.
    const membersCalled = async (starts: number) => {
      const fake = createFakeDesktopApi({ status: { state: 'starting' } });
      const stores = createPageStores(fake.api);
      for (let i = 0; i < starts; i++) startPageStores(stores);
      await flush();
      return fake.members();
    };
    const once = await membersCalled(1);
    expect(once).toEqual(expect.arrayContaining(['onStatus', 'ready', 'getStatus', 'getPreferences']));
    // Compares the whole lists, so a second start that repeated even one API call would add an
    // entry and fail.
    expect(await membersCalled(2)).toEqual(once);
  });

  it('refuse a screen rendered without them', () => {
    // React reports an error thrown while rendering on the console; the mock keeps that expected
    // noise out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<EngineState />)).toThrow(/PageStoresProvider/);
    spy.mockRestore();
  });

  // The update travels from the notification to the central store, through its `sessionUpdate`
  // sink to the memory toast, and from there into the toast store that the component reads.
  it('show a fact the assistant remembered in the page toasts', async () => {
    const t = createTestStore({ sessions: [summary('a')] });
    render(<ToastTitles />, { wrapper: t.wrapper });
    await act(() => t.start());
    await act(async () => {
      t.fake.pushNotification('session/update', memoryUpdate(5));
      await t.settle();
    });
    expect(screen.getByText('Remembered in the shared memory')).toBeTruthy();
  });

  it("listen to the API's notifications once, and drop one that cannot be read", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = createTestStore({ sessions: [summary('a')] });
    await t.start();
    // The stores are already running here, so this second start must not register another
    // listener.
    startPageStores(t.stores);
    await t.settle();
    expect(t.fake.members().filter((m) => m === 'onNotification')).toHaveLength(1);
    const before = t.state().settings;
    // Both payloads break their declared types, hence the casts: settings must not be the number
    // 5, and `nowhere` is no memory scope. Each is dropped with one warning, which makes the two
    // counted below.
    t.fake.push('notification', { method: 'settings/changed', params: { settings: 5 } } as never);
    t.fake.pushNotification('memory/changed', { scope: 'nowhere' } as never);
    // `toBe` compares identity: the settings object must not even be replaced by an equal one.
    expect(t.state().settings).toBe(before);
    expect(t.stores.extensions.getState().memoryRevision).toBe(0);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  // Deleting a session reaches the keep-awake store through the `sessionDeleted` sink, which
  // releases that session alone: the last recorded call turns `b` off, and `a` stays on.
  it('let go of keeping awake for a deleted session', async () => {
    const t = createTestStore({ sessions: [summary('a'), summary('b')] });
    await t.start();
    t.fake.handle('session/delete', null);
    await t.stores.keepAwake.getState().setKeepAwake('b', true);
    await t.stores.keepAwake.getState().setKeepAwake('a', true);
    await t.state().deleteSession('b');
    await t.settle();
    expect(t.stores.keepAwake.getState().sessions).toEqual(['a']);
    expect(t.fake.calls.filter((c) => c.member === 'keepAwake.set').map((c) => c.args)).toEqual([
      ['b', true],
      ['a', true],
      ['b', false],
    ]);
  });

  it('forget the project places and session dismissals of what a whole listing no longer holds', async () => {
    const ORDER = 'orvan.sidebarProjectOrder';
    const DISMISSED = 'orvan.suggestions.dismissed';
    // A permanent dismissal. Without a session it belongs to no listing and must outlive every one
    // of them.
    const never = (session?: string) => ({ at: 1, forever: true, ...(session ? { session } : {}) });
    const t = createTestStore({
      sessions: [summary('a', { cwd: '/p/one' }), summary('b', { cwd: '/p/two' })],
      storage: {
        [ORDER]: JSON.stringify(['/p/gone', '/p/two', 'ssh://box/srv', '/p/one']),
        [DISMISSED]: JSON.stringify({
          version: 1,
          dismissed: {
            'handoff:a': never('a'),
            'handoff:old': never('old'),
            'newTask:old': never('old'),
            'handoff:off': never(),
            'skill:tests': never(),
          },
        }),
      },
    });
    // Reads back what was saved, not what the store holds in memory; the layout's own state is
    // checked separately.
    const order = () => JSON.parse(t.storage.dump()[ORDER]!) as string[];
    const dismissed = () => Object.keys(JSON.parse(t.storage.dump()[DISMISSED]!).dismissed as object);
    await t.start();
    await t.settle();
    // Only `/p/one` and `/p/two` have listed sessions. The other two places go, and the survivors
    // keep their saved order.
    expect(order()).toEqual(['/p/two', '/p/one']);
    expect(t.layout().projectOrder).toEqual(['/p/two', '/p/one']);
    expect(dismissed()).toEqual(['handoff:a', 'handoff:off', 'skill:tests']);
    expect(t.stores.suggestions.isDismissed('handoff:off')).toBe(true);

    // A listing of nothing may only be one that has not caught up: nothing is forgotten for it.
    t.engine.sessions = [];
    // The `sessionsListed` sink returns early on an empty list, so both saved values stay as they
    // were.
    await t.state().refreshSessions();
    await t.settle();
    expect(order()).toEqual(['/p/two', '/p/one']);
    expect(dismissed()).toEqual(['handoff:a', 'handoff:off', 'skill:tests']);

    // A session's dismissal goes with its session; a project stays while any session of it is listed.
    t.engine.sessions = [summary('c', { cwd: '/p/one' })];
    await t.state().refreshSessions();
    await t.settle();
    expect(order()).toEqual(['/p/one']);
    // Session `a` is gone and takes `handoff:a` with it, while `/p/one` survives above because `c`
    // lives there too.
    expect(dismissed()).toEqual(['handoff:off', 'skill:tests']);
  });

  // Each row holds the name, the way the entry for `b` is spoiled, the sessions still shown, and
  // whether forgetting may happen. A bad title loses the session and a bad server loses its
  // project, so nothing may be forgotten; a bad origin loses neither.
  it.each<[string, (entry: Record<string, unknown>) => Record<string, unknown>, string[], boolean]>([
    ['a session entry it cannot read', (entry) => ({ ...entry, title: 5 }), ['a'], false],
    ['a server it cannot read', (entry) => ({ ...entry, server: { id: 7 } }), ['a', 'b'], false],
    ['only an origin it cannot read', (entry) => ({ ...entry, origin: 7 }), ['a', 'b'], true],
  ])(
    'a listing that left out %s forgets project places and dismissals only when it lost no session or project',
    async (_case, spoil, shown, forgets) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const ORDER = 'orvan.sidebarProjectOrder';
      const DISMISSED = 'orvan.suggestions.dismissed';
      const far = summary('b', { cwd: '/srv', server: { id: 'box', cwd: '/srv' } });
      const never = (session: string) => ({ at: 1, forever: true, session });
      const t = createTestStore({
        sessions: [summary('a', { cwd: '/p/one' }), far, summary('c', { cwd: '/p/gone' })],
        storage: {
          [ORDER]: JSON.stringify(['ssh://box/srv', '/p/gone', '/p/one']),
          [DISMISSED]: JSON.stringify({
            version: 1,
            dismissed: { 'handoff:b': never('b'), 'handoff:c': never('c') },
          }),
        },
      });
      const order = () => JSON.parse(t.storage.dump()[ORDER]!) as string[];
      const dismissed = () => Object.keys(JSON.parse(t.storage.dump()[DISMISSED]!).dismissed as object);
      await t.start();
      await t.settle();
      // The first listing is intact and covers all three projects, so nothing is forgotten yet.
      expect(order()).toEqual(['ssh://box/srv', '/p/gone', '/p/one']);

      // The session in /p/gone was deleted meanwhile; the one on the server comes odd.
      t.fake.handleRaw('sessions/list', { sessions: [summary('a', { cwd: '/p/one' }), spoil({ ...far })] });
      await t.state().refreshSessions();
      await t.settle();
      expect(t.state().sessions.map((s) => s.id)).toEqual(shown);
      // Session `c` is missing from the second listing in every row, yet `/p/gone` and `handoff:c`
      // go only when the rest was readable. The server's place stays in either case.
      const kept = forgets ? ['ssh://box/srv', '/p/one'] : ['ssh://box/srv', '/p/gone', '/p/one'];
      expect(order()).toEqual(kept);
      expect(t.layout().projectOrder).toEqual(kept);
      expect(dismissed()).toEqual(forgets ? ['handoff:b'] : ['handoff:b', 'handoff:c']);
      warn.mockRestore();
    },
  );
});

// Compile-time only: a hook without a selector would re-render on every change of the store.
function useTypeChecks(): void {
  // @ts-expect-error a selector is required
  useAppStore();
  // @ts-expect-error a selector is required
  useToastStore();
}
// Mentions the function without calling it: it counts as used, and its hooks never run outside a
// component.
void useTypeChecks;

describe('a screen as the README shows it', () => {
  // The title falls back to an empty string while no session is active or its view is not loaded,
  // so the component can be drawn before the start.
  function SessionTitle() {
    const { title, rename } = useAppStore(
      useShallow((s) => ({
        title: s.activeId ? (s.views[s.activeId]?.info?.title ?? '') : '',
        rename: s.renameSession,
      })),
    );
    const id = useAppStore((s) => s.activeId);
    // Without an active session a click does nothing.
    return <button onClick={() => id && void rename(id, `${title} (2)`)}>{title}</button>;
  }

  it('reads state and calls an action', async () => {
    const t = createTestStore({ sessions: [summary('a', { title: 'Fix the build' })] });
    render(<SessionTitle />, { wrapper: t.wrapper });
    // The answer must be in place before the click, which sends the request. The title drawn at
    // that moment gets ` (2)` appended.
    t.fake.handle('session/rename', { session: summary('a', { title: 'Fix the build (2)' }) });
    await act(() => t.start());
    await userEvent.click(screen.getByRole('button', { name: 'Fix the build' }));
    expect(t.fake.requestsOf('session/rename')).toEqual([{ sessionId: 'a', title: 'Fix the build (2)' }]);
  });
});
