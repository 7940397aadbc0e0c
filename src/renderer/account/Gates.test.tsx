/*
 * Renders AccessScreen and TermsUpdateScreen over a test store with a fake engine, then checks
 * what they show, where the focus goes and which requests they send. Each test starts the store
 * inside act before it renders, and afterwards drives the engine through `t.fake`: pushing a
 * status, or holding, failing or answering a request. The access state reaches AccessScreen as a
 * prop, so a change in the store alone does not switch it to another state; a test that needs the
 * switch rerenders with a new prop.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SHOWN_TEXT_MAX } from '../core/format';
import { LEGAL_VERSION } from '../core/legal';
import type { AccountAccess } from '../core/model';
import { createTestStore } from '../core/store/testStore';
import { AccessScreen } from './AccessScreen';
import { TermsUpdateScreen } from './TermsUpdateScreen';
import { account, isDisabled } from './testing';

/**
 * Starts the store first and renders second, so the screen meets a running engine on its first
 * draw. The returned `t` lets a test push statuses or hold requests after that.
 */
async function showAccess(access: Partial<AccountAccess>, notice?: string | null) {
  const t = createTestStore();
  await act(() => t.start());
  const user = userEvent.setup();
  // The caller's fields are spread last, so their `state` wins over 'signed_out'. The cast admits
  // partial records, such as a blocked state without a reason or message.
  const full = { required: true, state: 'signed_out', ...access } as AccountAccess;
  render(<AccessScreen access={full} notice={notice} />, { wrapper: t.wrapper });
  // A function and not a list, so that it reads the page at the moment of the call. A button
  // becomes its text and whether its class names contain 'primary', for example ['Pay', true]. The
  // queryAll form returns an empty list where getAll would throw, which the checking state needs.
  const buttons = () =>
    screen.queryAllByRole('button').map((b) => [b.textContent, b.className.includes('primary')]);
  return { t, user, buttons };
}

describe('AccessScreen', () => {
  it('stops saying it checks once the engine has stopped for good, and shows the failure instead', async () => {
    const { t } = await showAccess({ state: 'checking' });
    expect(screen.queryByText('This takes a few seconds.')).not.toBeNull();
    // Pushing the status and settling inside one async act lets the store and the screen finish
    // their updates before the assertions read the page.
    await act(async () => {
      t.fake.pushStatus({ state: 'failed', error: 'The orvan engine exited.' });
      await t.settle();
    });
    // The title stays because the access prop still says 'checking'; only the engine status in the
    // store has changed.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Checking access');
    expect(screen.queryByText('This takes a few seconds.')).toBeNull();
    // Null means the attribute is gone altogether, not that it reads "false".
    expect(screen.getByRole('region', { name: 'Checking access' }).getAttribute('aria-busy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Restart' })).toBeTruthy();
  });

  it('shows no countdown to a retry once the engine has stopped for good', async () => {
    // The retry lies 30 s ahead so that a countdown is on the page first; without that, its
    // absence after the failure would prove nothing.
    const { t } = await showAccess({ state: 'unreachable', retryAt: Date.now() + 30_000 });
    expect(screen.queryByText(/Trying again in/)).not.toBeNull();
    await act(async () => {
      t.fake.pushStatus({ state: 'failed', error: 'The orvan engine exited.' });
      await t.settle();
    });
    expect(screen.queryByText(/Trying again in/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  // A row gives a name, the access record, the expected title and the buttons in page order with
  // their primary flag. The engine's own title wins over the one chosen by reason:
  // 'update_required' shows 'Paused' when a title is sent and the out-of-date text when not. That
  // reason also leaves out Sign out, while an action takes the primary look away from Check again.
  it.each([
    ['checking', { state: 'checking' }, 'Checking access', []],
    [
      'blocked with the engine title',
      { state: 'blocked', title: 'Paused', reason: 'update_required', message: 'm' },
      'Paused',
      [['Check again', true]],
    ],
    [
      'blocked for an update',
      { state: 'blocked', reason: 'update_required', message: 'Update' },
      'This version of orvan is out of date',
      [['Check again', true]],
    ],
    [
      'blocked without an action',
      { state: 'blocked', message: 'No.' },
      'Access is turned off',
      [
        ['Check again', true],
        ['Sign out', false],
      ],
    ],
    [
      'blocked with an action',
      { state: 'blocked', message: 'No.', action: { url: 'https://orvan.dev/pay', label: 'Pay' } },
      'Access is turned off',
      [
        ['Pay', true],
        ['Check again', false],
        ['Sign out', false],
      ],
    ],
    ['unreachable', { state: 'unreachable' }, 'Cannot reach the orvan server', [['Try again', true]]],
  ] as const)('shows the %s state', async (_, access, title, buttons) => {
    const shown = await showAccess(access as Partial<AccountAccess>);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole('region', { name: title }).getAttribute('aria-busy')).toBe(
      access.state === 'checking' ? 'true' : null,
    );
    // Comparing the whole list also catches an extra button or a changed order, not just an absent
    // one.
    expect(shown.buttons()).toEqual(buttons);
  });

  it.each([
    ['no notice', undefined, false],
    ['an empty notice', '', false],
    ['a notice', 'Your trial ended', true],
  ])('signed out with %s shows the sign-in panel without its intro', async (_, notice, shown) => {
    await showAccess({ state: 'signed_out' }, notice);
    expect(screen.queryByText('Your trial ended') !== null).toBe(shown);
    expect(screen.queryByText(/Your account keeps your settings/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in with Telegram' })).toBeTruthy();
  });

  // The offset is in milliseconds from now. The countdown rounds up, so 2 200 ms gives 3 s, and it
  // stops at zero, so a time 5 s ago gives 0 s and no negative number. Without a retry time there
  // is no countdown line at all.
  it.each([
    ['no retry time', undefined, null],
    ['a time 2.2 s ahead', 2_200, 'Trying again in 3 s'],
    ['a time passed', -5_000, 'Trying again in 0 s'],
  ])('unreachable with %s', async (_, offset, text) => {
    // The clock stands still while the screen is drawn, which a busy machine can take a second over.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Only Date is faked, so the timers and promises awaited during the setup still run. Both
      // this `Date.now()` and the one read while drawing give the same instant, which keeps the
      // offset exact.
      await showAccess({
        state: 'unreachable',
        ...(offset === undefined ? {} : { retryAt: Date.now() + offset }),
      });
      expect(screen.queryByText(/Trying again in/)?.textContent ?? null).toBe(text);
    } finally {
      // Runs even when the assertion throws; otherwise the clock would stand still for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it("cuts each of the engine's texts to what a note shows, however long it is", async () => {
    // The word in front is followed by a million characters, far past the limit, so an uncut text
    // cannot slip under the bound below.
    const huge = (word: string) => `${word} ${'x'.repeat(1_000_000)}`;
    await showAccess({
      state: 'blocked',
      title: huge('Paused'),
      message: huge('Ask'),
      action: { url: 'https://orvan.dev/x', label: huge('Pay') },
    });
    const card = screen.getByRole('heading', { level: 1 }).closest('section')!;
    // Three cut texts share the card with its own button labels. Three times the maximum covers
    // the engine's title, message and action label, and the fourth share leaves room for the rest.
    expect(card.textContent!.length).toBeLessThan(4 * SHOWN_TEXT_MAX);
    expect(screen.getByRole('heading', { level: 1 }).textContent!.endsWith('…')).toBe(true);
  });

  it("shows the engine's own texts with control and direction characters made visible", async () => {
    await showAccess({
      state: 'blocked',
      title: 'Paused\u202Egnp.exe',
      message: 'Ask\u0007 us',
      action: { url: 'https://orvan.dev/x', label: 'Pay\u200F' },
    });
    // U+202E would make the characters after it display in reverse, turning the end of this title
    // into something that looks like another file name. It appears as its code in angle brackets,
    // while the bell character U+0007 below becomes its visible symbol.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Paused<U+202E>gnp.exe');
    expect(screen.getByText('Ask␇ us')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay<U+200F>' })).toBeTruthy();
  });

  it('runs one refresh at a time and disables its buttons meanwhile', async () => {
    const { t, user } = await showAccess({ state: 'blocked', message: 'x' });
    // A held request stays unanswered until the test settles it through `held(...)[0]`, which
    // gives a lasting in-between state to look at.
    t.fake.hold('account/refresh');
    const check = screen.getByRole('button', { name: 'Check again' });
    await user.click(check);
    // This press lands while the first refresh is still pending, so the single request counted
    // below shows that it was ignored.
    await user.click(check);
    expect(isDisabled(check)).toBe(true);
    expect(isDisabled(screen.getByRole('button', { name: 'Sign out' }))).toBe(true);
    expect(t.fake.requestsOf('account/refresh')).toHaveLength(1);
    // A failure must end the busy state just as an answer does, or the user could not try again
    // while offline.
    await act(() => t.fake.held('account/refresh')[0].fail(-32025, 'offline'));
    expect(isDisabled(check)).toBe(false);
  });

  it('keeps the focus on Check again while it runs, off the action the next Enter would follow', async () => {
    const { t, user } = await showAccess({
      state: 'blocked',
      message: 'x',
      action: { url: 'https://orvan.dev/pay', label: 'Pay' },
    });
    t.fake.hold('account/refresh');
    const check = screen.getByRole('button', { name: 'Check again' });
    await user.click(check);
    // An empty async act lets pending effects run, such as a focus move that follows the redraw.
    await act(async () => {});
    // Only Pay is ruled out here: with the focus on it, the next Enter would open the payment page
    // instead of checking again.
    expect(document.activeElement?.textContent).not.toBe('Pay');
    await act(() => t.fake.held('account/refresh')[0].fail(-32025, 'offline'));
    await act(async () => {});
    expect(document.activeElement).toBe(check);
  });

  it('follows the engine action and signs out through the store', async () => {
    const { t, user } = await showAccess({
      state: 'blocked',
      action: { url: 'https://orvan.dev/pay', label: 'Pay' },
    });
    t.fake.handle('account/signOut', { account: account({ state: 'signed_out' }) });
    await user.click(screen.getByRole('button', { name: 'Pay' }));
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // The fake records desktop calls by member name and arguments. Comparing the full list of
    // addresses shows that the link was opened exactly once, and that Sign out opened nothing.
    expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0])).toEqual([
      'https://orvan.dev/pay',
    ]);
    expect(t.fake.requestsOf('account/signOut')).toHaveLength(1);
  });
});

// Both screens carry a Sign out button that has to behave alike. The rows hold functions, so the
// element is built inside the running test and not while the tests are being collected.
describe.each([
  [
    'the blocked access screen',
    (): ReactElement => <AccessScreen access={account({ state: 'blocked', message: 'x' }).access!} />,
  ],
  ['the terms screen', (): ReactElement => <TermsUpdateScreen />],
])('Sign out on %s', (_, screenOf) => {
  it('is busy while its call is on its way, keeps the focus, and sends one sign-out however often pressed', async () => {
    const t = createTestStore();
    await act(() => t.start());
    const user = userEvent.setup();
    render(screenOf(), { wrapper: t.wrapper });
    t.fake.hold('account/signOut');
    const signOut = screen.getByRole('button', { name: 'Sign out' });
    await user.click(signOut);
    // The button uses aria-disabled because a natively disabled button cannot keep the focus. It
    // therefore still receives Enter and clicks, and its handler has to turn them away while the
    // call is pending; the next two presses check that.
    expect(signOut.getAttribute('aria-disabled')).toBe('true');
    await user.keyboard('{Enter}');
    await user.click(signOut);
    expect(document.activeElement).toBe(signOut);
    expect(t.fake.requestsOf('account/signOut')).toHaveLength(1);
    await act(() => t.fake.held('account/signOut')[0].fail(-32025, 'offline'));
    expect(signOut.getAttribute('aria-disabled')).toBeNull();
    // The focus never left the button, so Enter works without another click, and the count going
    // from 1 to 2 shows that the failure released it.
    await user.keyboard('{Enter}');
    expect(t.fake.requestsOf('account/signOut')).toHaveLength(2);
  });

  it('says a refused sign-out on the screen, not past the gates once they are left', async () => {
    const t = createTestStore();
    await act(() => t.start());
    const user = userEvent.setup();
    render(screenOf(), { wrapper: t.wrapper });
    const refusal = 'The sign-out could not be saved: you are still signed in';
    t.fake.fail('account/signOut', -32603, refusal);
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByRole('alert').textContent).toBe(refusal);
    // The refusal stays local to the screen. Were it in the store's shared error as well, it would
    // still be there after the user had moved on.
    expect(t.state().error).toBeNull();
    // The next press starts afresh: its own outcome is what shows.
    t.fake.hold('account/signOut');
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    // The alert element remains but is empty while the second call is held, so the old refusal is
    // not mistaken for the new outcome.
    expect(screen.getByRole('alert').textContent).toBe('');
  });
});

describe('AccessScreen changing its state', () => {
  it('gives the focus to the new title when the pressed button went with the old state, not to a terms box', async () => {
    const t = createTestStore();
    await act(() => t.start());
    const user = userEvent.setup();
    const blocked = account({ state: 'blocked', message: 'x' }).access!;
    const { rerender } = render(<AccessScreen access={blocked} />, { wrapper: t.wrapper });
    // Focus and Enter stand in for a keyboard user, whose focus would be lost when the blocked
    // state's buttons are removed.
    screen.getByRole('button', { name: 'Sign out' }).focus();
    await user.keyboard('{Enter}');
    // Rerendering keeps the same wrapper, and with it the same store, so only the access prop
    // changes.
    rerender(<AccessScreen access={{ required: true, state: 'signed_out' }} />);
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'Sign in to orvan' }));
  });
});

describe('TermsUpdateScreen', () => {
  it('starts unticked even with an older version accepted, and accepts only with both boxes', async () => {
    // The stored version differs from LEGAL_VERSION, so this acceptance does not count for the
    // current terms and must not pre-tick the boxes.
    const t = createTestStore({
      storage: { 'orvan.legal.accepted': JSON.stringify({ version: '2025-01-01', at: 5 }) },
    });
    await act(() => t.start());
    const user = userEvent.setup();
    render(<TermsUpdateScreen />, { wrapper: t.wrapper });
    const accept = screen.getByRole('button', { name: 'Accept and continue' });
    // The boxes are told apart by page order: the terms first, the consent second.
    const [terms, consent] = screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect([terms.checked, consent.checked, isDisabled(accept)]).toEqual([false, false, true]);
    // Three clicks leave the terms off and the consent on, so the button must be disabled again
    // even though both boxes were ticked a moment before.
    await user.click(terms);
    await user.click(consent);
    await user.click(terms);
    expect(isDisabled(accept)).toBe(true);
    await user.click(terms);
    await user.click(accept);
    // The time comes from the test store's own clock, which is why it can be compared exactly.
    expect(JSON.parse(t.storage.getItem('orvan.legal.accepted')!)).toEqual({
      version: LEGAL_VERSION,
      at: t.now.value,
    });
    // Storage and the store in memory have to agree: the first serves the next start, the second
    // the running window.
    expect(t.stores.legal.getState().accepted?.version).toBe(LEGAL_VERSION);
  });

  it('leaves a document link inside a box row without ticking the box', async () => {
    const t = createTestStore();
    await act(() => t.start());
    const user = userEvent.setup();
    render(<TermsUpdateScreen />, { wrapper: t.wrapper });
    // The link lies inside the label of the first box, so the click has to open the document and
    // leave the tick alone.
    await user.click(screen.getByRole('link', { name: 'Terms of Use' }));
    expect((screen.getAllByRole('checkbox')[0] as HTMLInputElement).checked).toBe(false);
    expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args[0])).toEqual([
      'https://orvan.dev/terms.html',
    ]);
  });
});
