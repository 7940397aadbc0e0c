/*
 * Checks the privacy section of the settings as a user meets it, by role and accessible name,
 * against a store whose engine is faked. Each test calls `opened`, which registers the fake's
 * answers, starts the store, shows the settings overlay and renders it. The test then presses
 * controls through the returned `user` and looks at the screen, the overlay store or the requests
 * the fake recorded. Where a press leads to an engine request, `settle` is awaited inside `act`
 * before the result is read.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { EngineSettings } from '../../shared/protocol/engine-records';
import { SHOWN_TEXT_MAX } from '../core/format';
import { createTestStore, ERROR_CODES } from '../core/store/testStore';
import { OverlayHost } from '../shell/overlays/OverlayHost';

/**
 * Settings left out give an installation past onboarding with neither consent stored; a partial
 * object is laid over that, and null stands for an engine without settings. The `settings`
 * capability is always present, and `capabilities` adds to it.
 */
async function opened(
  options: { settings?: Partial<EngineSettings> | null; capabilities?: string[]; telemetry?: unknown } = {},
) {
  const t = createTestStore();
  t.fake.handle('settings/set', {});
  // An `Error` serves only as a marker: its message goes unused and the request fails with
  // `InternalError`. Any other value is the answer itself, and without one the engine is
  // collecting and has no events.
  if (options.telemetry instanceof Error) t.fake.fail('telemetry/recent', ERROR_CODES.InternalError, 'boom');
  else t.fake.handle('telemetry/recent', options.telemetry ?? { enabled: true, events: [] });
  // Null needs its own branch: spreading it would add nothing and leave the default settings, so
  // the state without settings would never be reached.
  const settings =
    options.settings === null
      ? null
      : { installId: 'i', onboarding: { completedAt: 1 }, ...options.settings };
  await act(() => t.start({ settings, capabilities: ['settings', ...(options.capabilities ?? [])] }));
  act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'privacy' }));
  render(<OverlayHost />, { wrapper: t.wrapper });
  await act(() => t.settle());
  return { t, user: userEvent.setup() };
}

/**
 * Looks the checkbox up afresh on each call, and throws unless exactly one has the name, so every
 * use also checks that the label is there and unique.
 */
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
/**
 * Reads the description as one id. A control without one, or with an id no element carries, gives
 * undefined rather than an empty text.
 */
const hintOf = (control: HTMLElement) =>
  document.getElementById(control.getAttribute('aria-describedby') ?? '')?.textContent;

describe('PrivacySettings', () => {
  it('shows the folder and opens it from the button', async () => {
    const { t, user } = await opened();
    expect(screen.getByText('/home/u/.orvan')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Show folder' }));
    // The empty `args` matter: the button hands its click event to the handler, and that event
    // must not travel on to the host call.
    expect(t.fake.calls.filter((c) => c.member === 'openOrvanHome')).toEqual([
      { member: 'openOrvanHome', args: [] },
    ]);
  });

  it('offers an unchosen consent, writes "on" then "off", and notes the choice is still open', async () => {
    // Only `telemetry` is stored, so 'off' counts as a choice made, while the absent
    // `crashReports` is still open. Both boxes are unchecked, and the hint alone tells the two
    // states apart.
    const { t, user } = await opened({ settings: { telemetry: 'off' } });
    expect(box('Crash reports').checked).toBe(false);
    expect(hintOf(box('Crash reports'))).toMatch(/ You haven't chosen yet\.$/);
    expect(hintOf(box('Usage statistics'))).not.toContain("You haven't chosen yet.");

    await user.click(box('Crash reports'));
    await act(() => t.settle());
    expect(box('Crash reports').checked).toBe(true);
    expect(hintOf(box('Crash reports'))).not.toContain("You haven't chosen yet.");
    await user.click(box('Crash reports'));
    await act(() => t.settle());
    // Each press writes one patch with the pressed field alone, in the order of the presses; the
    // other consent is never sent along.
    expect(t.fake.requestsOf('settings/set')).toEqual([
      { patch: { crashReports: 'on' } },
      { patch: { crashReports: 'off' } },
    ]);
  });

  it('before the engine has settings, both consents are unchecked, unchosen and disabled', async () => {
    await opened({ settings: null });
    for (const name of ['Crash reports', 'Usage statistics']) {
      expect(box(name).checked).toBe(false);
      expect(box(name).disabled).toBe(true);
      expect(hintOf(box(name))).toMatch(/You haven't chosen yet\.$/);
    }
  });

  it('locks fixed consents on: a press explains instead of writing', async () => {
    // The stored values say 'off' and 'unset', yet both boxes must be checked: with
    // `fixedConsents` the capability outranks what is stored.
    const { t, user } = await opened({
      settings: { telemetry: 'off', crashReports: 'unset' },
      capabilities: ['fixedConsents'],
    });
    for (const name of ['Crash reports', 'Usage statistics']) expect(box(name).checked).toBe(true);
    expect(screen.getAllByText('Required in the beta')).toHaveLength(2);
    expect(screen.getByText(/^In the beta, crash reports and statistics are always on/)).toBeTruthy();

    await user.click(box('Usage statistics'));
    expect(box('Usage statistics').checked).toBe(true);
    const explanation = screen.getByRole('dialog', { name: 'This cannot be switched off' });
    await user.click(within(explanation).getByRole('button', { name: 'Got it' }));
    expect(screen.queryByRole('dialog', { name: 'This cannot be switched off' })).toBeNull();
    // Checked after the dialog is closed, so neither the press nor the confirmation may have
    // written anything.
    expect(t.fake.requestsOf('settings/set')).toEqual([]);
  });

  it('describes fixed consents by their hints, as switchable ones, without a React warning', async () => {
    // The spy stands before the first render, because React reports its warnings through
    // `console.error` while rendering. The `finally` gives the console back even when an
    // expectation throws.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const names = ['Crash reports', 'Usage statistics'];
      await opened({ settings: { telemetry: 'on', crashReports: 'on' } });
      const switchable = names.map((name) => hintOf(box(name)));
      // The first tree must go before the second is rendered, or two checkboxes would share each
      // name and `box` would throw. The hints are already kept as strings.
      cleanup();
      await opened({ capabilities: ['fixedConsents'] });
      // Guards the comparison that follows: two lists of undefined would be equal too, so each
      // hint must first hold visible text.
      expect(switchable).toEqual([expect.stringMatching(/\S/), expect.stringMatching(/\S/)]);
      expect(names.map((name) => hintOf(box(name)))).toEqual(switchable);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('closes only the explanation on Escape, leaving the settings open', async () => {
    const { t, user } = await opened({ capabilities: ['fixedConsents'] });
    await user.click(box('Crash reports'));
    expect(screen.getByRole('dialog', { name: 'This cannot be switched off' })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'This cannot be switched off' })).toBeNull();
    // The explanation lies over the settings, so one Escape may end only the upper layer; the
    // overlay store must still name the same section.
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'privacy' });
  });

  it('offers the recorded events only with the capability', async () => {
    await opened();
    expect(screen.queryByRole('button', { name: 'Show what is sent' })).toBeNull();
  });

  it('lists the events newest first, and reads them again each time they are shown', async () => {
    // Given oldest first, so the order c, b, a on screen proves the reversal. The props are an
    // object with a key, an empty one and an array, each expected as its JSON text.
    const events = [
      { name: 'a', at: 1_000, props: {} },
      { name: 'b', at: 2_000, props: { provider: 'x' } },
      { name: 'c', at: 3_000, props: [1, 2] },
    ];
    const { t, user } = await opened({ capabilities: ['telemetry'], telemetry: { enabled: true, events } });
    // The element is kept, not looked up again: after the press its name is 'Hide', and a search
    // for the old name would find no button.
    const toggle = screen.getByRole('button', { name: 'Show what is sent' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await user.click(toggle);
    await act(() => t.settle());
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(toggle.textContent).toBe('Hide');
    const rows = within(screen.getByRole('table', { name: 'Show what is sent' })).getAllByRole('row');
    const cells = rows.map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );
    // The middle column is left out because its time is written for the locale and time zone of
    // the machine.
    expect(cells.map((row) => [row[0], row[2]])).toEqual([
      ['c', '[1,2]'],
      ['b', '{"provider":"x"}'],
      ['a', '{}'],
    ]);

    await user.click(toggle);
    expect(screen.queryByRole('table')).toBeNull();
    await user.click(toggle);
    await act(() => t.settle());
    // Two showings make two requests. Hiding adds none, and neither does opening the section with
    // the list still closed.
    expect(t.fake.requestsOf('telemetry/recent')).toEqual([{}, {}]);
  });

  it("cuts an event's name and values to what a note shows, however long they are", async () => {
    const long = 'x'.repeat(1_000_000);
    const events = [{ name: `big${long}`, at: 1, props: { blob: long } }];
    const { t, user } = await opened({ capabilities: ['telemetry'], telemetry: { enabled: true, events } });
    await user.click(screen.getByRole('button', { name: 'Show what is sent' }));
    await act(() => t.settle());
    const cells = within(screen.getByRole('table', { name: 'Show what is sent' }))
      .getAllByRole('cell')
      .map((cell) => cell.textContent ?? '');
    // The limit includes the ellipsis, so the cut text and its mark together stay within
    // `SHOWN_TEXT_MAX`. The beginning is what survives, as the opening of the JSON shows.
    expect([cells[0].length, cells[2].length].every((n) => n <= SHOWN_TEXT_MAX)).toBe(true);
    expect(cells[2].startsWith('{"blob":"xxx')).toBe(true);
    expect(cells[2].endsWith('…')).toBe(true);
  });

  it('shows the control and direction characters of an event and its values as marks', async () => {
    // U+202E makes the text after it run right to left, so `fdp.exe` would be drawn as `exe.pdf`.
    // `JSON.stringify` leaves this character as it is, so the mark has to come from the step that
    // prepares the text for display.
    const events = [{ name: 'odd\u202Ename', at: 1, props: { path: '/home/\u202Efdp.exe' } }];
    const { t, user } = await opened({ capabilities: ['telemetry'], telemetry: { enabled: true, events } });
    await user.click(screen.getByRole('button', { name: 'Show what is sent' }));
    await act(() => t.settle());
    const cells = within(screen.getByRole('table', { name: 'Show what is sent' }))
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    expect([cells[0], cells[2]]).toEqual(['odd<U+202E>name', '{"path":"/home/<U+202E>fdp.exe"}']);
  });

  // The first two rows differ only in `enabled`, which decides what an empty list means; the third
  // makes `opened` fail the request.
  it.each([
    ['no events while collecting', { enabled: true, events: [] }, 'Nothing yet: no events.'],
    ['no events while off', { enabled: false, events: [] }, 'Statistics are off: nothing is collected.'],
    ['an engine error', new Error(), 'Could not get the events: the engine did not answer.'],
  ])('tells %s', async (_, telemetry, line) => {
    const { t, user } = await opened({ capabilities: ['telemetry'], telemetry });
    await user.click(screen.getByRole('button', { name: 'Show what is sent' }));
    await act(() => t.settle());
    expect(screen.getByText(line)).toBeTruthy();
  });
});
