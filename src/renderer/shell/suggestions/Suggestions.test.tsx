/*
 * Runs the suggestion card together with its slot, the suggestions store and a stand-alone
 * composer field, from the offer to its removal. Most tests mount the same small slot, put an
 * offer into the store inside act, then press buttons or keys and look at the page and the store.
 * Actions return promises that the test settles by hand, so the time while one is running can be
 * examined. Changing the field's session prop plays the part of the window switching to another
 * chat.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../../core/locale';
import { offerSkillSuggestion, type Suggestion } from '../../core/suggestions';
import { summary } from '../../core/testing';
import { createShellTest } from '../testing';
import { useSuggestionCleanup } from './runSuggestion';
import { SuggestionSlot } from './SuggestionSlot';

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

/**
 * The primary action is deliberately the second one, so a test can tell "marked primary" from
 * "comes first".
 */
function offer(key: string, onAction: Suggestion['onAction']): Suggestion {
  return {
    key,
    kind: 'newTask',
    title: `Offer ${key}`,
    body: 'Body',
    actions: [
      { id: 'go', label: 'Go' },
      { id: 'alt', label: 'Other', primary: true },
    ],
    onAction,
  };
}

/**
 * The session only keys the text field: changing it replaces the field with a fresh, empty element
 * under the same id. The slot stays on session 'a', so its card and any running action survive the
 * switch.
 */
function Slot({ quiet = true, session = 'a' }: { quiet?: boolean; session?: string }) {
  useSuggestionCleanup();
  return (
    <>
      <textarea key={session} id="composer-input" />
      <SuggestionSlot sessionId="a" quiet={quiet} disabled={false} returnFocusId="composer-input" />
    </>
  );
}

/**
 * The stores are started before the first render, and the wrapper gives the slot those same
 * stores, so an offer made through t.stores reaches the card.
 */
async function mount(quiet = true) {
  const t = createShellTest({ sessions: [summary('a'), summary('b')] });
  await t.start();
  const view = render(<Slot quiet={quiet} />, { wrapper: t.wrapper });
  return { t, view };
}

describe('suggestion cards', () => {
  it('shows the first offer only while the session is quiet, with the primary action marked', async () => {
    const { t, view } = await mount(false);
    act(() =>
      t.stores.suggestions.offer(
        'a',
        offer('one', async () => {}),
      ),
    );
    // The card is a section labelled by its title, which gives it the region role; no region means
    // no card.
    expect(screen.queryByRole('region')).toBeNull();
    view.rerender(<Slot quiet />);
    expect(screen.getByRole('region', { name: 'Offer one' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Other' }).className).toContain('primary');
  });

  it('runs a pressed action once, then removes the offer and puts the focus into the composer', async () => {
    const { t } = await mount();
    let finish!: () => void;
    let runs = 0;
    act(() =>
      t.stores.suggestions.offer(
        'a',
        offer('one', () => {
          // Keeps the resolver outside the action, so the test decides when the action ends.
          runs++;
          return new Promise<void>((resolve) => (finish = resolve));
        }),
      ),
    );
    const go = screen.getByRole('button', { name: 'Go' });
    go.focus();
    await userEvent.keyboard('{Enter}');
    // The button is only aria-disabled while busy, so it keeps the focus and does receive this
    // second Enter; the card's own guard has to drop it.
    await userEvent.keyboard('{Enter}');
    expect(runs).toBe(1);
    expect(screen.getByRole('region').getAttribute('aria-busy')).toBe('true');
    // Finishing inside an async act lets the promise callbacks and the renders they cause run
    // before the checks.
    await act(async () => finish());
    expect(screen.queryByRole('region')).toBeNull();
    expect(document.activeElement?.id).toBe('composer-input');
  });

  it('holds what is typed while a move to a new chat runs for the new chat, and only then', async () => {
    const { t, view } = await mount();
    const old = document.getElementById('composer-input') as HTMLTextAreaElement;
    let finish!: () => void;
    const card = offer('one', () => new Promise<void>((resolve) => (finish = resolve)));
    // This flag is what makes the slot hold the typing; the offers built above do not carry it.
    card.actions[0] = { ...card.actions[0], opensSession: true };
    act(() => t.stores.suggestions.offer('a', card));
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    await userEvent.keyboard('next step');
    // The keys typed after the press must not show up in the field of the chat being left.
    expect(old.value).toBe('');
    // The new field has to exist before the action finishes, since the held text is to go into the
    // one that carries the id by then.
    view.rerender(<Slot session="b" />);
    await act(async () => {
      finish();
      // Handing over the text and the focus may take a few frames, so three are let through.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    const fresh = document.getElementById('composer-input') as HTMLTextAreaElement;
    // Guards the test itself: with the same element still in place, the next checks would not
    // prove a switch.
    expect(fresh).not.toBe(old);
    expect(fresh.value).toBe('next step');
    expect(document.activeElement).toBe(fresh);

    // An action that stays in this chat leaves the keys where they go.
    act(() =>
      t.stores.suggestions.offer(
        'a',
        offer('two', () => new Promise<void>(() => {})),
      ),
    );
    const other = screen.getByRole('button', { name: 'Go' });
    await userEvent.click(other);
    expect(document.activeElement).toBe(other);
  });

  it("holds what is typed while a skill card's Create opens the workshop's session", async () => {
    const { t, view } = await mount();
    const old = document.getElementById('composer-input') as HTMLTextAreaElement;
    let opened!: () => void;
    // A bare substitute with just the functions this test supplies; the cast below lets it pass
    // for the full set of stores.
    const extensions = {
      getState: () => ({
        skillNames: async () => new Set<string>(),
        // The workshop's session counts as open only once the test calls opened(), which leaves
        // time to type before that.
        startSkillWorkshop: () => new Promise<void>((resolve) => (opened = resolve)),
        skillCall: async () => ({}),
      }),
    };
    const { suggestions, overlay, toasts } = t.stores;
    act(() =>
      offerSkillSuggestion({ suggestions, overlay, toasts, extensions } as never, 'a', {
        clusterKey: 'c1',
        kind: 'repeat',
        title: 'Release notes',
        sources: [],
        stats: { toolCalls: 12 },
      }),
    );
    // This card is built by offerSkillSuggestion, not by the helper above, so the test also covers
    // that its Create action is marked as opening a session.
    await userEvent.click(screen.getByRole('button', { name: 'Create skill' }));
    await userEvent.keyboard('draft');
    expect(old.value).toBe('');
    view.rerender(<Slot session="b" />);
    await act(async () => {
      opened();
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    const fresh = document.getElementById('composer-input') as HTMLTextAreaElement;
    expect(fresh).not.toBe(old);
    expect(fresh.value).toBe('draft');
  });

  it("shows another session's offer of the same key unpressed while the first session's action runs", async () => {
    const t = createShellTest({ sessions: [summary('a'), summary('b')] });
    await t.start();
    // The slot sits at the same place in the tree for both sessions, so without a key that
    // includes the session id React would reuse the card along with its busy state.
    const slot = (sessionId: string) => (
      <SuggestionSlot sessionId={sessionId} quiet disabled={false} returnFocusId="composer-input" />
    );
    const view = render(slot('a'), { wrapper: t.wrapper });
    let runs = 0;
    // Shared by both offers and never settled: the first session's action is still running when
    // the second card is pressed.
    const pending = new Promise<void>(() => {});
    act(() => {
      for (const id of ['a', 'b'])
        t.stores.suggestions.offer(
          id,
          offer('skill:x', () => {
            runs++;
            return pending;
          }),
        );
    });
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(screen.getByRole('region').getAttribute('aria-busy')).toBe('true');
    view.rerender(slot('b'));
    // The attribute is left out, not set to "false", when no action runs.
    expect(screen.getByRole('region').getAttribute('aria-busy')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    // One run for each session: the guard of the first card did not swallow the press on the
    // second.
    expect(runs).toBe(2);
  });

  it('keeps the card when the action fails', async () => {
    const { t } = await mount();
    // The failure is expected to be logged; the spy keeps it out of the test output and lets the
    // call be checked below.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() =>
      t.stores.suggestions.offer(
        'a',
        offer('one', () => Promise.reject(new Error('no'))),
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    // A rejected action leaves the offer in the store, so the user can press it again.
    expect(screen.getByRole('region', { name: 'Offer one' })).toBeTruthy();
    expect(spy).toHaveBeenCalledWith('orvan:', expect.any(Error));
    spy.mockRestore();
  });

  it('says why an action failed as an alert of its own, and leaves the focus on the action', async () => {
    const { t } = await mount();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The action refers to its own offer, which works because it runs only after the constant is
    // set. It offers the same key again with an error added, then rejects.
    const failing: Suggestion = offer('one', async () => {
      t.stores.suggestions.offer('a', { ...failing, error: 'Could not move: disk full' });
      throw new Error('disk full');
    });
    act(() => t.stores.suggestions.offer('a', failing));
    expect(screen.queryByRole('alert')).toBeNull();
    const go = screen.getByRole('button', { name: 'Go' });
    await userEvent.click(go);
    expect(screen.getByRole('alert').textContent).toBe('Could not move: disk full');
    // The reason has a paragraph of its own: the offer's text must stay exactly as it was.
    expect(screen.getByText('Body').textContent).toBe('Body');
    // Focus returns to the composer only after a success, so here it stays ready for another try.
    expect(document.activeElement).toBe(go);
    vi.mocked(console.error).mockRestore();
  });

  it('hides the offer on Escape without letting the key reach the window', async () => {
    const { t } = await mount();
    let windowSaw = 0;
    // Listens on the window, the last stop of a bubbling key event, so a count of zero shows that
    // the card stopped it on the way.
    const onKey = () => windowSaw++;
    window.addEventListener('keydown', onKey);
    act(() =>
      t.stores.suggestions.offer(
        'a',
        offer('one', async () => {}),
      ),
    );
    // Sent to a button inside the card, because the card's handler sees only keys that bubble up
    // through its section.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Go' }), { key: 'Escape' });
    window.removeEventListener('keydown', onKey);
    expect(windowSaw).toBe(0);
    expect(screen.queryByRole('region')).toBeNull();
    // Hiding is more than removing the card: the store also remembers the key as dismissed.
    expect(t.stores.suggestions.isDismissed('one')).toBe(true);
  });

  it('stays away during an input-method composition', async () => {
    const { t } = await mount();
    act(() =>
      t.stores.suggestions.offer(
        'a',
        offer('one', async () => {}),
      ),
    );
    // Sent straight to the document, so no field needs the focus. The offer stays in the store
    // meanwhile, which is why the card is back after the end event.
    fireEvent.compositionStart(document);
    expect(screen.queryByRole('region')).toBeNull();
    fireEvent.compositionEnd(document);
    expect(screen.getByRole('region')).toBeTruthy();
  });

  it("drops a session's offers when its view goes, and keeps another open session's", async () => {
    const { t } = await mount();
    // Both views must be open first, as the test is about one of them going while the other stays.
    await act(async () => {
      await t.state().openSession('a');
      await t.state().openSession('b');
      await t.settle();
    });
    act(() => {
      t.stores.suggestions.offer(
        'a',
        offer('one', async () => {}),
      );
      t.stores.suggestions.offer(
        'b',
        offer('two', async () => {}),
      );
    });
    // The clean-up comes from the hook that the mounted Slot runs; the store is checked directly
    // because the slot shows only session 'a'.
    act(() => t.state().dropView('a'));
    // Accepts either a removed entry or an empty list for the dropped session.
    expect(t.stores.suggestions.getState().bySession.a ?? []).toEqual([]);
    expect(t.stores.suggestions.getState().bySession.b).toHaveLength(1);
  });
});
