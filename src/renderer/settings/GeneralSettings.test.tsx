/*
 * Drives the general settings through the real dialog, with the banner and toast hosts beside it,
 * over a fake engine and a fake host. The helper opened builds the store, prepares the answers,
 * shows the overlay and renders; tests then click, push notifications or update states, and
 * compare both what was sent and what is shown. Settings of the engine travel as 'settings/set'
 * requests, while language, theme, channel and update check are calls on the host's api. The small
 * finders below look a control up anew on each call, so they see the state after the latest
 * render.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppInfo, UpdateState } from '../../shared/desktop-api';
import type { EngineInfo } from '../../shared/protocol/engine-records';
import { changeLocale, initLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { OverlayHost } from '../shell/overlays/OverlayHost';
import { ToastHost } from '../shell/toasts/ToastHost';
import { BannerContainer } from '../shell/banners/BannerContainer';
import { ShellContext, createShell } from '../shell/shellContext';
import { SETTINGS_TEXTS } from './settingsTexts';
import { updateStatusLine } from './UpdateSettings';

/**
 * The base that each test starts from; updates is true so that the channel and the check can be
 * used unless a test turns them off.
 */
const APP_INFO: AppInfo = {
  version: '0.4.2',
  engine: 'orvan serve',
  orvanHome: '/home/u/.orvan',
  userData: '/home/u/.config/orvan',
  devTools: false,
  release: '1.7.0',
  updates: true,
};

// The language outlives a single test, so it is put back to English, the language most finders
// here search in.
afterEach(() => act(() => changeLocale('en')));

/**
 * Opens the dialog at the general section. With ready false the store is only initialised and no
 * engine reports itself; an object overrides parts of the engine's info, and leaving it out starts
 * with the defaults. A test that needs a refusal or a late answer replaces the plain
 * 'settings/set' handler afterwards.
 */
async function opened(
  options: { ready?: Partial<EngineInfo> | false; info?: Partial<AppInfo>; update?: UpdateState } = {},
) {
  const t = createTestStore();
  initLocale(t.fake.api);
  t.fake.api.getAppInfo = async () => ({ ...APP_INFO, ...options.info });
  t.fake.handle('settings/set', {});
  // Set before the store starts, so the dialog opens with this update state already there.
  if (options.update) t.fake.setUpdateState(options.update);
  const ready = options.ready;
  if (ready === false) await act(() => t.store.getState().init());
  else await act(() => t.start(ready ?? {}));
  act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'general' }));
  render(
    <>
      <ShellContext.Provider value={createShell(t.fake.api)}>
        <BannerContainer />
      </ShellContext.Provider>
      <OverlayHost />
      <ToastHost />
    </>,
    { wrapper: t.wrapper },
  );
  // Lets the answers still under way arrive, so that a test does not look at a half-loaded dialog.
  await act(() => t.settle());
  return { t, user: userEvent.setup() };
}

const modeSelect = () => screen.getByRole('combobox', { name: 'Mode of new sessions' }) as HTMLSelectElement;
const channelSelect = () => screen.getByRole('combobox', { name: 'Channel' }) as HTMLSelectElement;
const notifications = () => screen.getByRole('checkbox', { name: 'Notifications' }) as HTMLInputElement;
const checkNow = () => screen.getByRole('button', { name: 'Check now' }) as HTMLButtonElement;
/**
 * Follows aria-describedby to the text, which checks the link a screen reader uses along with the
 * words. It gives undefined when the attribute is missing or leads to no element, and it expects a
 * single id.
 */
const hintOf = (control: HTMLElement) => {
  const id = control.getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : undefined;
};
const selected = (select: HTMLSelectElement) => select.selectedOptions[0]?.textContent;

describe('GeneralSettings', () => {
  it('before the engine is ready shows the defaults disabled, while language and theme still work', async () => {
    const { t, user } = await opened({ ready: false });
    // Without settings the stored mode is undefined and the engine's own mode is an empty string,
    // so the label has no mode name after it. Notifications show as on because only an explicit
    // false counts as off.
    expect(selected(modeSelect())).toBe("Engine's default");
    expect(modeSelect().disabled).toBe(true);
    expect(notifications().checked).toBe(true);
    expect(notifications().disabled).toBe(true);
    expect(selected(channelSelect())).toBe('Beta');
    expect(channelSelect().disabled).toBe(true);

    await user.click(screen.getByRole('radio', { name: 'Dark' }));
    // The theme goes to the host's preferences, which is why it can change while there is no
    // engine.
    expect(t.fake.calls.filter((c) => c.member === 'setPreferences').map((c) => c.args)).toEqual([
      [{ theme: 'dark' }],
    ]);
    expect(screen.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked')).toBe('true');

    await user.click(screen.getByRole('radio', { name: 'Русский' }));
    expect(screen.getByRole('dialog', { name: 'Настройки' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Русский' }).getAttribute('aria-checked')).toBe('true');
    expect(t.fake.calls.filter((c) => c.member === 'setLocale').map((c) => c.args)).toEqual([['ru']]);
  });

  it('applies the checked language and theme again when they are chosen again', async () => {
    const { t, user } = await opened();
    // Both options are already checked, so the control has to report a press even when the value
    // stays the same.
    await user.click(screen.getByRole('radio', { name: 'English' }));
    await user.click(screen.getByRole('radio', { name: 'System' }));
    expect(t.fake.members().filter((m) => m === 'setLocale' || m === 'setPreferences')).toEqual([
      'setLocale',
      'setPreferences',
    ]);
  });

  it('moves the language with the arrow keys along the reading direction', async () => {
    const { user } = await opened();
    // The group is found again on each call and by any of three names, because its label changes
    // language with every step.
    const checked = () =>
      screen
        .getByRole('radiogroup', { name: /^(Language|Язык|اللغة)$/ })
        .querySelector('[aria-checked="true"]');
    // The languages stand in the order Čeština, Deutsch, English, Русский, العربية, 中文, so two
    // steps to the right from English reach Arabic.
    screen.getByRole('radio', { name: 'English' }).focus();
    await user.keyboard('{ArrowRight}');
    expect(checked()?.textContent).toBe('Русский');
    expect(document.activeElement?.textContent).toBe('Русский');
    await user.keyboard('{ArrowRight}');
    expect(checked()?.textContent).toBe('العربية');
    // Right to left now: the right arrow goes back.
    await user.keyboard('{ArrowRight}');
    expect(checked()?.textContent).toBe('Русский');
  });

  it('marks each language name with its own language and direction, whatever the window speaks', async () => {
    await opened();
    // Only the language options carry a lang attribute, and that separates them from the three
    // theme options, which are radios too.
    const marks = () =>
      screen
        .getAllByRole('radio')
        .filter((radio) => radio.hasAttribute('lang'))
        .map((radio) => [radio.textContent, radio.getAttribute('lang'), radio.getAttribute('dir')]);
    const expected = [
      ['Čeština', 'cs', 'ltr'],
      ['Deutsch', 'de', 'ltr'],
      ['English', 'en', 'ltr'],
      ['Русский', 'ru', 'ltr'],
      ['العربية', 'ar', 'rtl'],
      ['中文', 'zh', 'ltr'],
    ];
    expect(marks()).toEqual(expected);
    // The window itself turns right to left here, and the marks must not follow it.
    act(() => changeLocale('ar'));
    expect(marks()).toEqual(expected);
    // The theme names are in the window's language and take its marks.
    expect(screen.getAllByRole('radio').filter((radio) => !radio.hasAttribute('lang'))).toHaveLength(3);
  });

  it('names the engine default, saves a chosen mode and removes it with the empty choice', async () => {
    const { t, user } = await opened({ ready: { defaults: { provider: 'p', model: 'm', mode: 'plan' } } });
    expect(selected(modeSelect())).toBe("Engine's default: Plan mode");
    expect(hintOf(modeSelect())).toBe(SETTINGS_TEXTS.en.modeHint);

    await user.selectOptions(modeSelect(), 'Sandbox');
    expect(selected(modeSelect())).toBe('Sandbox');
    // The chosen mode's own hint leads and the general hint of the row follows it.
    expect(hintOf(modeSelect())).toMatch(/^Everything without asking.*\. The permission mode a new session/);

    await user.selectOptions(modeSelect(), "Engine's default: Plan mode");
    await act(() => t.settle());
    // The empty option is no mode, so it goes out as null, which removes the stored choice instead
    // of saving an empty string.
    expect(t.fake.requestsOf('settings/set')).toEqual([
      { patch: { defaultMode: 'sandbox' } },
      { patch: { defaultMode: null } },
    ]);
    expect(selected(modeSelect())).toBe("Engine's default: Plan mode");
    expect(hintOf(modeSelect())).toBe(SETTINGS_TEXTS.en.modeHint);
  });

  // Three kinds of unlisted mode. 'bypass' is not among the options yet has a label and a hint, so
  // both are used. 'toString' exists on every plain object's prototype, so a lookup that did not
  // keep to own keys would find a function instead of nothing. The last has neither label nor hint
  // and holds a hidden direction character, which must be shown as a mark.
  it.each([
    [
      'a mode this window does not offer',
      'bypass',
      'Bypass permissions',
      /^All permission checks are off\. The/,
    ],
    ['a name the window has no mode for', 'toString', 'toString', /^The permission mode/],
    ['a made-up mode', 'turbo\u202e', 'turbo<U+202E>', /^The permission mode/],
  ])('shows %s kept in the settings as itself, with no stray hint', async (_, mode, label, hint) => {
    const { t } = await opened({ ready: { defaults: { provider: 'p', model: 'm', mode: 'plan' } } });
    // The value comes in as a notification from the engine, and the cast lets it lie outside the
    // declared modes.
    act(() =>
      t.fake.pushNotification('settings/changed', {
        settings: { installId: 'install-1', defaultMode: mode } as never,
      }),
    );
    expect(selected(modeSelect())).toBe(label);
    expect(hintOf(modeSelect())).toMatch(hint);
  });

  it('names an engine default mode it does not know with its hidden characters as marks', async () => {
    await opened({ ready: { defaults: { provider: 'p', model: 'm', mode: 'turbo\u202e\u0007' } } });
    // The direction override is written out as <U+202E>, and the control character 7 becomes its
    // one-character symbol, U+2407.
    expect(selected(modeSelect())).toBe("Engine's default: turbo<U+202E>\u2407");
  });

  it('cuts a mode of a megabyte, the engine default or the one kept, and keeps the kept one whole', async () => {
    // One m, a million o's and "de" make 1,000,003 characters, far more than an option can
    // usefully show.
    const huge = `m${'o'.repeat(1_000_000)}de`;
    const { t, user } = await opened({ ready: { defaults: { provider: 'p', model: 'm', mode: huge } } });
    act(() =>
      t.fake.pushNotification('settings/changed', {
        settings: { installId: 'install-1', defaultMode: huge } as never,
      }),
    );
    // The engine's default is the first option, and a kept mode that is not listed is added after
    // all the others.
    const labels = [...modeSelect().options].map((option) => option.textContent);
    expect(labels[0]).toMatch(/^Engine's default: mo{100,2000}…$/);
    expect(labels.at(-1)).toMatch(/^mo{100,2000}…$/);
    // Only the label is cut. The option's value stays whole, or the select would no longer match
    // the stored mode.
    expect(modeSelect().value).toBe(huge);
    // Saving another setting must not write a shortened mode back into the state.
    await user.click(notifications());
    await act(() => t.settle());
    expect(t.state().settings?.defaultMode).toBe(huge);
  });

  it('switches notifications off and shows the old value again when the engine refuses', async () => {
    const { t, user } = await opened();
    // Set after opening, so it takes the place of the handler that accepts every change.
    t.fake.fail('settings/set', -32020, 'no');
    await user.click(notifications());
    await act(() => t.settle());
    expect(t.fake.requestsOf('settings/set')).toEqual([{ patch: { notifications: false } }]);
    // The refused value was never saved, so the box returns to on and the reason is told in an
    // alert.
    expect(notifications().checked).toBe(true);
    expect(screen.getByRole('alert').textContent).toContain('Could not save the setting');
  });

  // Each row names a way of leaving the section while its request is still open. The third adds
  // error data whose reason, 'newer', selects a different text from the usual one.
  it.each([
    ['the dialog was closed', 'close', undefined, 'Could not save the setting'],
    ['another section was chosen', 'section', undefined, 'Could not save the setting'],
    [
      'the dialog was closed, for newer data',
      'close',
      { reason: 'newer' },
      "orvan's data was saved by a newer version",
    ],
  ])('tells a refusal that comes after %s in a toast', async (_what, leave, data, text) => {
    const { t, user } = await opened();
    // Holding the request keeps its answer back until the section is gone.
    t.fake.hold('settings/set');
    await user.click(notifications());
    expect(notifications().checked).toBe(false);
    if (leave === 'close') await user.keyboard('{Escape}');
    else await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Privacy' }));
    // With the section gone, its own banner has no place to show the refusal, which is why a toast
    // must.
    expect(screen.queryByRole('checkbox', { name: 'Notifications' })).toBeNull();
    await act(() => t.fake.held('settings/set')[0]!.fail(-32020, 'no', data));
    await act(() => t.settle());
    // Not compared with true, since a setting that is absent also counts as on.
    expect(t.store.getState().settings?.notifications).not.toBe(false);
    // This is the toast area; it shares its name with the checkbox and is told apart by its role.
    const region = screen.getByRole('region', { name: 'Notifications' });
    expect(region.textContent).toContain(text);
  });

  it('tells nothing more when a late change is saved', async () => {
    const { t, user } = await opened();
    t.fake.hold('settings/set');
    await user.click(notifications());
    await user.keyboard('{Escape}');
    // The counterpart of the refusals above: a late success leaves no toast.
    await act(() => t.fake.held('settings/set')[0]!.resolve({}));
    await act(() => t.settle());
    expect(t.stores.toasts.getState().toasts).toEqual([]);
  });
});

describe('UpdateSettings', () => {
  it('shows the versions, labels the check by the last time and checks on demand', async () => {
    const { t, user } = await opened();
    expect(screen.getByText('orvan 1.7.0 · app 0.4.2')).toBeTruthy();
    // The word appears twice, as the heading of the part and as the label of its row.
    expect(screen.getAllByText('Updates').map((element) => element.tagName)).toEqual(['H4', 'SPAN']);
    expect(hintOf(checkNow())).toBeUndefined();

    await user.click(checkNow());
    expect(t.fake.members()).toContain('updateCheck');
    // Built from local time, so the expected 2:05 holds in whatever time zone the test runs.
    // Months count from 0, so 2 is March.
    const at = new Date(2026, 2, 9, 14, 5).getTime();
    // The result of a check reaches the window as a pushed update state, apart from the answer to
    // the call.
    act(() => t.fake.pushUpdate({ state: 'up_to_date', current: '1.7.0', checkedAt: at }));
    expect(screen.getByText(/^Last check: /).textContent).toMatch(/^Last check: Mar 9, 2026.*2:05/);
    expect(hintOf(checkNow())).toBe('You have the latest version.');
  });

  it('asks the host for a new channel and shows it only once the settings carry it', async () => {
    const { t, user } = await opened();
    await user.selectOptions(channelSelect(), 'Stable');
    expect(t.fake.calls.filter((c) => c.member === 'updateChannel').map((c) => c.args)).toEqual([['stable']]);
    // The select stays where it was after the request, unlike the mode and the notifications,
    // which show a new value at once.
    expect(selected(channelSelect())).toBe('Beta');
    act(() =>
      t.fake.pushNotification('settings/changed', {
        settings: { installId: 'install-1', updateChannel: 'stable' },
      }),
    );
    expect(selected(channelSelect())).toBe('Stable');
  });

  it('shows a channel it does not list as Beta, which the host checks for it, and moves from there', async () => {
    const { t, user } = await opened();
    // An unlisted channel gets no option of its own, unlike an unlisted mode.
    act(() =>
      t.fake.pushNotification('settings/changed', {
        settings: { installId: 'install-1', updateChannel: 'nightly\u202E' } as never,
      }),
    );
    expect(selected(channelSelect())).toBe('Beta');
    expect([...channelSelect().options].map((option) => option.textContent)).toEqual(['Beta', 'Stable']);
    await user.selectOptions(channelSelect(), 'Stable');
    expect(t.fake.calls.filter((c) => c.member === 'updateChannel').map((c) => c.args)).toEqual([['stable']]);
  });

  it('puts a failed check into the state line', async () => {
    const { t, user } = await opened();
    // Here the host does answer, with ok false; a call that rejects is covered further down.
    t.fake.api.updateCheck = async () => ({
      ok: false,
      error: { code: -1, message: 'manifest unreachable' },
    });
    await user.click(checkNow());
    await act(() => t.settle());
    expect(hintOf(checkNow())).toBe('manifest unreachable');
  });

  it("puts the engine's refusal of a channel into the state line with hidden characters as marks, cut", async () => {
    const { t, user } = await opened();
    t.fake.api.updateChannel = async () => ({
      ok: false,
      error: { code: -32602, message: `\u202Erefused\u0007 ${'x'.repeat(100_000)}` },
    });
    await user.selectOptions(channelSelect(), 'Stable');
    await act(() => t.settle());
    const hint = hintOf(checkNow()) ?? '';
    // The direction override and the control character become marks, and the 100,000 x's end in an
    // ellipsis, so the whole line stays below 2,100 characters.
    expect(hint).toMatch(/^<U\+202E>refused\u2407 x+…$/);
    expect(hint.length).toBeLessThan(2_100);
  });

  // Both states have a banner that names release 1.8.0. A refused channel change may alter the
  // state line only, so the banner's text is compared whole before and after.
  it.each<[string, UpdateState]>([
    ['an update ready', { state: 'ready', release: '1.8.0', notes: '' }],
    ['a rollback', { state: 'rolled_back', from: '1.8.0', to: null }],
  ])('keeps the banner of %s through a refused channel change, and tells the refusal', async (_, state) => {
    const { t, user } = await opened({ update: state });
    const banner = () => document.querySelector('[data-tone]')?.textContent ?? '';
    const before = banner();
    expect(before).toContain('1.8.0');
    t.fake.api.updateChannel = async () => ({
      ok: false,
      error: { code: -32020, message: 'settings locked' },
    });
    await user.selectOptions(channelSelect(), 'Stable');
    await act(() => t.settle());
    expect(hintOf(checkNow())).toBe('settings locked');
    expect(banner()).toBe(before);
    // The host's next state is what the line tells from then on.
    act(() => t.fake.pushUpdate({ state: 'checking' }));
    expect(hintOf(checkNow())).toBe('Checking…');
  });

  // Each row breaks one host call with a rejected promise instead of an answer, then presses the
  // control that makes the call.
  it.each<[string, (t: Awaited<ReturnType<typeof opened>>) => Promise<void>]>([
    [
      'check',
      async ({ t, user }) => {
        t.fake.api.updateCheck = () => Promise.reject(new Error('host gone'));
        await user.click(checkNow());
      },
    ],
    [
      'channel change',
      async ({ t, user }) => {
        t.fake.api.updateChannel = () => Promise.reject(new Error('host gone'));
        await user.selectOptions(channelSelect(), 'Stable');
      },
    ],
  ])(
    'tells a %s the host could not answer in the state line, with Check now usable again',
    async (_, press) => {
      const shown = await opened();
      await press(shown);
      await act(() => shown.t.settle());
      expect(hintOf(checkNow())).toBe('host gone');
      // A call that failed must not leave the button disabled as if the check were still running.
      expect(checkNow().disabled).toBe(false);
    },
  );

  it('keeps the focus on Check now through the check it started, not on the close button', async () => {
    const { t, user } = await opened();
    // Assigned when the press calls updateCheck, so the test can end the call at a moment of its
    // own choosing.
    let answer!: () => void;
    t.fake.api.updateCheck = () =>
      new Promise((resolve) => {
        answer = () => resolve({ ok: true, value: undefined } as never);
      });
    await user.click(checkNow());
    // The host tells the check's state after the press, and answers the call once it ends.
    await act(async () => t.fake.pushUpdate({ state: 'checking' }));
    expect(checkNow().disabled).toBe(true);
    const close = screen.getByRole('button', { name: 'Close' });
    expect(document.activeElement).not.toBe(close);
    // The end of the check is told first and the call is answered after it, so the focus is judged
    // only when both have happened.
    await act(async () => t.fake.pushUpdate({ state: 'up_to_date', current: '1.7.0', checkedAt: 1 }));
    await act(async () => answer());
    await act(() => t.settle());
    // Pressed twice by the keyboard, the second Enter must not close the dialog.
    expect(document.activeElement).toBe(checkNow());
  });

  it('keeps channel and check off without an updater and says why', async () => {
    // The host reports that it has no updater, which overrides the base info above.
    await opened({ info: { updates: false } });
    expect(channelSelect().disabled).toBe(true);
    expect(checkNow().disabled).toBe(true);
    expect(hintOf(checkNow())).toBe('Updates are off in a development build.');
  });

  it('disables the check while downloading and tells the progress', async () => {
    await opened({ update: { state: 'downloading', release: '1.8.0', percent: 42 } });
    expect(checkNow().disabled).toBe(true);
    expect(hintOf(checkNow())).toBe('Downloading 1.8.0: 42%');
  });

  // No state and an idle one give no line at all. The last two rows use matchers instead of full
  // texts, cast to string only to fit the table's type.
  it.each<[UpdateState | null, string | null]>([
    [null, null],
    [{ state: 'idle', current: '1', channel: 'beta' }, null],
    [{ state: 'checking' }, 'Checking…'],
    [{ state: 'ready', release: '2.0', notes: '' }, 'Update 2.0 downloaded. Restart orvan to switch it on.'],
    [{ state: 'error', message: 'disk full', retryAt: 0 }, 'disk full'],
    [{ state: 'rolled_back', from: '2.0', to: null }, expect.stringContaining('2.0') as unknown as string],
    [{ state: 'shell_too_old', release: '2.0', minShell: '1.0' }, expect.any(String) as unknown as string],
  ])('gives the state line of %j', (state, expected) => {
    // toEqual is needed here, because toBe would compare the matchers by identity and fail.
    expect(updateStatusLine(SETTINGS_TEXTS.en, state)).toEqual(expected);
  });
});
