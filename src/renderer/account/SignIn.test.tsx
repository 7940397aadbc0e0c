/*
 * Exercises the Telegram sign-in from press to end, against a test store whose fake engine can
 * answer, fail or hold a request and can push notifications and statuses. A press records the
 * legal acceptance and sends `account/signIn`; a link in the answer is opened and starts a wait,
 * which ends on Cancel, a reported error or a stopped engine. The tests read the DOM for what the
 * user meets, and `t.fake` or `t.stores` for what was asked, opened or recorded. The store is
 * started before rendering, and the fake is told how to answer before the press that needs it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { LEGAL_VERSION } from '../core/legal';
import { createTestStore, type TestStore } from '../core/store/testStore';
import { SignInDialog } from './SignInDialog';
import { SignInPanel } from './SignInPanel';
import { readyStatus } from '../core/testing';
import { account, isDisabled } from './testing';

/**
 * The value after `start=` appears again in the `/start` message expected below, so the two change
 * together.
 */
const START = 'https://t.me/orvan_bot?start=a1B2c3D4e5F6g7H8';

/**
 * The acceptance goes into storage before anything renders, because the panel reads it only once,
 * for the initial state of its boxes.
 */
async function setup(options: { accepted?: string; intro?: string | null } = {}) {
  const t = createTestStore(
    options.accepted
      ? { storage: { 'orvan.legal.accepted': JSON.stringify({ version: options.accepted, at: 1 }) } }
      : {},
  );
  await act(() => t.start());
  const user = userEvent.setup();
  // Tested with `in`, not for truth, so that a null intro reaches the panel, where it means no
  // intro; an absent key and undefined both give the default text.
  const props = 'intro' in options ? { intro: options.intro } : {};
  const { unmount } = render(<SignInPanel {...props} />, { wrapper: t.wrapper });
  // A lookup, not a stored element: the button leaves the page during the wait and a new one is
  // made afterwards.
  const button = () => screen.getByRole('button', { name: 'Sign in with Telegram' });
  return { t, user, button, unmount };
}

describe('SignInPanel', () => {
  it.each([
    ['the documents in force accepted', LEGAL_VERSION, true],
    ['an older version accepted', '2020-01-01', false],
    ['nothing accepted', undefined, false],
  ])('with %s starts both boxes %s', async (_, accepted, ticked) => {
    const { button } = await setup({ accepted });
    for (const box of screen.getAllByRole('checkbox')) expect((box as HTMLInputElement).checked).toBe(ticked);
    expect(isDisabled(button())).toBe(!ticked);
  });

  it('needs both boxes, records the acceptance at the press even when the request fails, and shows the error', async () => {
    const { t, user, button } = await setup();
    t.fake.fail('account/signIn', -32025, 'No network');
    const [terms, consent] = screen.getAllByRole('checkbox');
    await user.click(terms);
    // One tick is not enough: with terms true and consent false, `!consent` keeps the button
    // disabled.
    expect(isDisabled(button())).toBe(true);
    await user.click(consent);
    await user.click(button());
    // `signIn` calls `accept()` before it awaits the request, so the failed answer does not undo
    // the record.
    expect(t.stores.legal.getState().accepted).toEqual({ version: LEGAL_VERSION, at: t.now.value });
    expect(screen.getByRole('alert').textContent).toBe('No network');
    expect(isDisabled(button())).toBe(false);
  });

  it('opens no link that the engine gives once the panel is gone, and still opens one for a panel that waits', async () => {
    const { t, user, button, unmount } = await setup({ accepted: LEGAL_VERSION });
    // A held request stays pending until the test settles it, which leaves room to unmount in
    // between.
    t.fake.hold('account/signIn');
    await user.click(button());
    // Unmounting aborts the press's signal, the one handed to `signInTelegram`.
    unmount();
    await act(() => t.fake.held('account/signIn')[0].resolve({ method: 'telegram', url: START }));
    // The late answer is given time to run its course; an empty list checked too early would prove
    // nothing.
    await act(() => t.settle());
    expect(t.fake.calls.filter((c) => c.member === 'openExternal')).toEqual([]);

    render(<SignInPanel />, { wrapper: t.wrapper });
    await user.click(screen.getByRole('button', { name: 'Sign in with Telegram' }));
    // Held requests keep their order and place: 0 is the unmounted panel's, 1 belongs to this
    // panel, whose own signal was never aborted.
    await act(() => t.fake.held('account/signIn')[1].resolve({ method: 'telegram', url: START }));
    expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0])).toEqual([START]);
  });

  it('opens the bot link, waits with the fallbacks, and goes back to the choice on cancel', async () => {
    const { t, user, button } = await setup({ accepted: LEGAL_VERSION });
    t.fake.handle('account/signIn', { method: 'telegram', url: START });
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    await user.click(button());
    expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0])).toEqual([START]);
    // Compares the node itself, not its text: the region must survive the change of phase, so it
    // is rendered outside the branch that swaps.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toContain('Press “Start” in the orvan bot');
    expect((screen.getByLabelText('Message for the bot') as HTMLInputElement).value).toBe(
      '/start a1B2c3D4e5F6g7H8',
    );
    // A `bdi` element keeps the Latin bot name from disturbing the order of right-to-left text
    // around it.
    expect(screen.getByText('@orvan_bot').tagName).toBe('BDI');
    await user.click(screen.getByRole('button', { name: 'Open in Telegram Web' }));
    await user.click(screen.getByRole('button', { name: 'Open the link again' }));
    // In order of opening: 0 from the press, 1 from the web button, 2 from opening the link again.
    const opened = t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => String(c.args[0]));
    expect(opened[1].startsWith('https://web.telegram.org/')).toBe(true);
    expect(opened[2]).toBe(START);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // A second press asks for a new link; the first one is not withdrawn.
    await user.click(button());
    expect(t.fake.requestsOf('account/signIn')).toHaveLength(2);
    // Cancel resets only the panel's own state and sends the engine nothing.
    expect(t.fake.requestsOf('account/signOut')).toHaveLength(0);
  });

  // An answer without `error` starts the wait whatever its link looks like; the fallbacks appear
  // only when `parseTelegramStartLink` returns something other than null.
  it.each([
    ['a link of another form', { method: 'telegram', url: 'https://example.com/x' }],
    ['another method', { method: 'email', url: '' }],
  ])('waits without fallbacks for %s', async (_, answer) => {
    const { t, user, button } = await setup({ accepted: LEGAL_VERSION });
    t.fake.handle('account/signIn', answer);
    await user.click(button());
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: "Telegram didn't open?" })).toBeNull();
  });

  it('ends the waiting with an error the engine reports, keeping the ticks; ignores one reported while choosing', async () => {
    const { t, user, button } = await setup({ accepted: LEGAL_VERSION });
    t.fake.handle('account/signIn', { method: 'telegram', url: START });
    // Arrives in the choice phase, so the effect drops it. That effect depends on `accountError`
    // alone, so entering the wait later does not bring 'early' back.
    act(() =>
      t.fake.pushNotification('account/changed', { account: { signedIn: false }, error: 'early' } as never),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(button());
    act(() =>
      t.fake.pushNotification('account/changed', {
        account: { signedIn: false },
        error: 'Code expired',
      } as never),
    );
    expect(screen.getByRole('alert').textContent).toBe('Code expired');
    // The ticks are panel state that no change of phase resets, so the button is ready at once.
    expect(isDisabled(button())).toBe(false);
  });

  it.each([
    ['a restart', [{ state: 'restarting', attempt: 1, error: 'exited' }, 'ready']],
    ['a stop for good', [{ state: 'failed', error: 'exited' }]],
  ] as const)(
    'leaves the wait once the engine that was asked stops, for %s, and lets the user ask again',
    async (_, statuses) => {
      const { t, user, button } = await setup({ accepted: LEGAL_VERSION });
      t.fake.handle('account/signIn', { method: 'telegram', url: START });
      await user.click(button());
      expect(screen.getByRole('status').textContent).toContain('Press “Start”');
      // Both statuses go out in one `act`, with no render between them. A panel comparing renders
      // would see ready twice; the store subscription sees ready to restarting and ends the wait
      // there, then ignores the step back to ready.
      act(() => {
        for (const status of statuses) t.fake.pushStatus(status === 'ready' ? readyStatus() : status);
      });
      expect(screen.getByRole('status').textContent).toBe('');
      expect(screen.getByRole('alert').textContent).toBe(
        'The orvan engine stopped, so this sign-in will not finish. Sign in again.',
      );
      await user.click(button());
      expect(t.fake.requestsOf('account/signIn')).toHaveLength(2);
      // A new press clears the stopped notice before it sends its request.
      expect(screen.queryByRole('alert')).toBeNull();
    },
  );

  // Each ending first focuses a control that exists only during the wait, so that its removal
  // would leave the focus nowhere useful.
  it.each([
    [
      'Cancel pressed from the keyboard',
      async (t: TestStore, user: UserEvent) => {
        screen.getByRole('button', { name: 'Cancel' }).focus();
        await user.keyboard('{Enter}');
      },
    ],
    [
      'an error the engine reports',
      async (t: TestStore) => {
        screen.getByRole('button', { name: 'Cancel' }).focus();
        act(() =>
          t.fake.pushNotification('account/changed', {
            account: { signedIn: false },
            error: 'Code expired',
          } as never),
        );
      },
    ],
    [
      'the engine stopping',
      async (t: TestStore) => {
        // A control inside the fallback section this time, which disappears together with Cancel.
        screen.getByRole('button', { name: 'Open the link again' }).focus();
        act(() => t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' }));
      },
    ],
  ])('gives the focus to the sign-in button when the wait ends by %s', async (_, end) => {
    const { t, user, button } = await setup({ accepted: LEGAL_VERSION });
    t.fake.handle('account/signIn', { method: 'telegram', url: START });
    await user.click(button());
    await end(t, user);
    await act(async () => {});
    // The layout effect runs once the new button is in place and moves the focus there if it fell
    // to the body or is still within the panel.
    expect(document.activeElement).toBe(button());
  });

  it('opens no link that an engine gives after it stopped, and stays at the choice', async () => {
    const { t, user, button } = await setup({ accepted: LEGAL_VERSION });
    t.fake.hold('account/signIn');
    await user.click(button());
    // The press is still on its way, so the phase is 'choose'; the stop is noticed through the
    // pending press, whose signal is aborted. The return to ready does not revive it.
    act(() => {
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
      t.fake.pushStatus(readyStatus());
    });
    await act(() => t.fake.held('account/signIn')[0].resolve({ method: 'telegram', url: START }));
    expect(t.fake.calls.filter((c) => c.member === 'openExternal')).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('');
    // Busy is cleared before the check for an aborted signal; in the other order the button would
    // stay disabled after a late answer.
    expect(isDisabled(button())).toBe(false);
    expect(screen.getByRole('alert').textContent).toContain('The orvan engine stopped');
  });

  it.each([
    ['absent', undefined, 'Your account keeps your settings'],
    ['null', null, null],
    ['a text', 'Sign in to keep going.', 'Sign in to keep going.'],
  ])('shows the intro when it is %s', async (_, intro, shown) => {
    await setup({ intro });
    // The intro is the paragraph before the legal boxes, after the waiting line's empty region.
    const before = document.querySelector('fieldset')?.previousElementSibling ?? null;
    // The status region is always rendered just ahead of the intro, so finding it directly before
    // the boxes means that no intro was shown.
    const first = before?.getAttribute('role') === 'status' ? null : before;
    if (shown === null) expect(first).toBeNull();
    else expect(first?.textContent).toContain(shown);
  });
});

describe('SignInDialog', () => {
  it('closes once the engine reports the account signed in, and at once when it already is', async () => {
    const t = createTestStore();
    await act(() => t.start());
    act(() => t.fake.pushNotification('account/changed', { account: account(null) } as never));
    act(() => t.stores.overlay.getState().show({ kind: 'signIn' }));
    const first = render(<SignInDialog />, { wrapper: t.wrapper });
    expect(screen.getByRole('dialog', { name: 'Sign in to orvan' })).toBeTruthy();
    // Guards the next step: the dialog must still be open while signed out, or the later close
    // would prove nothing.
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'signIn' });
    act(() =>
      t.fake.pushNotification('account/changed', { account: account(null, { signedIn: true }) } as never),
    );
    expect(t.stores.overlay.getState().open).toBeNull();
    // Closing changes only the overlay store. This dialog is rendered directly, so the test has to
    // remove it by hand.
    first.unmount();
    act(() => t.stores.overlay.getState().show({ kind: 'signIn' }));
    render(<SignInDialog />, { wrapper: t.wrapper });
    // The account is still signed in from the earlier notification, so the effect closes the
    // dialog on its first run.
    expect(t.stores.overlay.getState().open).toBeNull();
  });

  it('gives the focus back to the sign-in button when the request fails, not to the close button', async () => {
    const t = createTestStore({
      storage: { 'orvan.legal.accepted': JSON.stringify({ version: LEGAL_VERSION, at: 1 }) },
    });
    await act(() => t.start());
    act(() => t.fake.pushNotification('account/changed', { account: account(null) } as never));
    act(() => t.stores.overlay.getState().show({ kind: 'signIn' }));
    render(<SignInDialog />, { wrapper: t.wrapper });
    // Held, so that the button is really rendered disabled for a while; that is when the focus
    // could slip to the close button.
    t.fake.hold('account/signIn');
    // A stored element is enough here: a failed request never leaves the choice phase, so the same
    // button stays on the page.
    const button = screen.getByRole('button', { name: 'Sign in with Telegram' });
    await userEvent.setup().click(button);
    await act(async () => {});
    await act(() => t.fake.held('account/signIn')[0].fail(-32025, 'No network'));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('No network');
    // Pressed again by the keyboard, Enter must not close the dialog.
    expect(document.activeElement).toBe(button);
  });
});
