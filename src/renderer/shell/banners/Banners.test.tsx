/*
 * Tests the banner stack in two layers. The AppBanners tests render it from plain props and check
 * wording, buttons and what is announced to screen readers; the BannerContainer tests run it on a
 * test store with a fake engine and host, and check which state reaches the stack and how
 * dismissals behave. Both read the page through the small helpers below, which look at the whole
 * document, so the cleanup after each test matters.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UpdateState } from '../../../shared/desktop-api';
import { LOCALES, type Locale } from '../../../shared/locales';
// The texts the host puts in a failed status, which the banner must tell from the engine's own.
import { ENGINE_TEXTS } from '../../../main/engine/texts';
import { GIT_FOR_WINDOWS_DOWNLOAD_URL } from '../../../shared/site';
import { SHOWN_TEXT_MAX } from '../../core/format';
import { changeLocale } from '../../core/locale';
import { summary } from '../../core/testing';
import { createShellTest } from '../testing';
import { AppBanners, engineFailureText, type AppBannersProps } from '../../core/banners';
import { BannerContainer } from './BannerContainer';

// The expected strings are English, and several tests switch the locale, which would otherwise
// carry over into the next one.
beforeEach(() => changeLocale('en'));
afterEach(cleanup);

const noop = () => {};
/**
 * Names in document order; a button without text of its own goes by its aria-label.
 */
const buttons = () =>
  screen.queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));
const banner = () => [...document.querySelectorAll<HTMLElement>('[data-tone]')];
/** What the stack's one status region says. */
const said = () => screen.getByRole('status').textContent;
/**
 * The first paragraph of each banner, without the button labels that textContent of the whole
 * banner would mix in.
 */
const shownTexts = () => banner().map((b) => b.querySelector('p')?.textContent ?? '');

describe('AppBanners', () => {
  // The status region stays in the page even when empty, since screen readers announce changes to
  // a region they already know more reliably than one inserted with its text.
  it('renders no stack at all with nothing to show, only its status region, empty', () => {
    const { container } = render(<AppBanners update={{ state: 'checking' }} error={null} />);
    expect(banner()).toHaveLength(0);
    expect([...container.children]).toEqual([screen.getByRole('status')]);
    expect(said()).toBe('');
  });

  // Each row gives a name, the props, how the banner is announced, a piece of its text and its
  // exact buttons in order. Buttons follow the handlers passed: the error row without onReport has
  // no Report. The override row is the exception, passing onUpdateRestart and still expecting
  // Later alone.
  it.each<[string, AppBannersProps, string, string, string[]]>([
    [
      'an update ready',
      {
        update: { state: 'ready', release: '2.1.0', notes: '' },
        onUpdateRestart: noop,
        onUpdateDismiss: noop,
      },
      'status',
      'Update 2.1.0 downloaded',
      ['Restart now', 'Later'],
    ],
    [
      'an update ready under an engine override',
      {
        update: { state: 'ready', release: '2.1.0', notes: '', engineOverride: true },
        onUpdateRestart: noop,
        onUpdateDismiss: noop,
      },
      'status',
      'Update 2.1.0 downloaded. ORVAN_ENGINE is in use: the update will not be switched on',
      ['Later'],
    ],
    [
      'an update rolled back to the built-in version',
      { update: { state: 'rolled_back', from: '2.1.0', to: null }, onUpdateDismiss: noop },
      'alert',
      'The update was rolled back: 2.1.0 did not start. Running the built-in version.',
      ['Close'],
    ],
    [
      'a shell too old for the update',
      {
        update: { state: 'shell_too_old', release: '3', minShell: '2' },
        onDownloadApp: noop,
        onUpdateDismiss: noop,
      },
      'alert',
      'A new app version is needed: download it from orvan.dev',
      ['Download', 'Close'],
    ],
    ['a read-only session', { readOnly: true, onRefresh: noop }, 'status', 'read-only', ['Refresh']],
    [
      'an error',
      { error: 'Disk full', onDismissError: noop, onReport: noop },
      'alert',
      'Disk full',
      ['Report', 'Dismiss'],
    ],
    [
      'an error without the feedback capability',
      { error: 'Disk full', onDismissError: noop },
      'alert',
      'Disk full',
      ['Dismiss'],
    ],
    [
      'a missing Git for Windows',
      { noShell: true, onInstallGit: noop },
      'alert',
      'Git for Windows',
      ['Download Git for Windows'],
    ],
    [
      'a deprecated version',
      { deprecated: true, onUpdate: noop },
      'alert',
      'no longer supported',
      ['Update'],
    ],
    [
      'an account notice',
      { accountNotice: 'Trial ends', onSignIn: noop, onDismissAccountNotice: noop },
      'status',
      'Trial ends',
      ['Sign in', 'Dismiss'],
    ],
    [
      'a configuration message',
      { configBanner: 'Maintenance', onDismissConfigBanner: noop },
      'status',
      'Maintenance',
      ['Close'],
    ],
  ])('%s', (_what, props, role, text, labels) => {
    render(<AppBanners {...props} />);
    const [only] = banner();
    // An error is an alert of its own; the others are said through the stack's one status region.
    expect(only.getAttribute('role')).toBe(role === 'alert' ? 'alert' : null);
    expect(only.textContent).toContain(text);
    // An alert announces itself, so the region must stay empty or the words would be spoken twice.
    expect(said()).toBe(role === 'alert' ? '' : only.querySelector('p')!.textContent);
    expect(buttons()).toEqual(labels);
  });

  // Compares the whole sentence, where the table above looks for a part of the text.
  it.each<[Locale, string]>([
    ['zh', '更新 2.1.0 已下载。正在使用 ORVAN_ENGINE：更新不会启用'],
    ['ru', 'Обновление 2.1.0 загружено. Используется ORVAN_ENGINE: обновление не будет включено'],
  ])(
    'in %s, tells of an update ready under an engine override in one sentence of its own',
    (locale, text) => {
      changeLocale(locale);
      render(
        <AppBanners
          update={{ state: 'ready', release: '2.1.0', notes: '', engineOverride: true }}
          onUpdateDismiss={noop}
        />,
      );
      expect(shownTexts()).toEqual([text]);
    },
  );

  // These states ask nothing of the user, so the stack stays silent about them.
  it.each(['checking', 'downloading', 'up_to_date', 'error'] as const)(
    'shows no update banner while %s',
    (state) => {
      render(<AppBanners update={{ state } as UpdateState} />);
      expect(banner()).toHaveLength(0);
    },
  );

  it('says a banner that comes into the status region that stood before it, and its words go with it', () => {
    const view = render(<AppBanners update={{ state: 'checking' }} />);
    const region = screen.getByRole('status');
    view.rerender(
      <AppBanners update={{ state: 'ready', release: '2.1.0', notes: '' }} onUpdateDismiss={noop} />,
    );
    // Identity, not equality: the same DOM node has to survive the rerender, as a replaced region
    // might not be announced.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe(shownTexts()[0]);
    // One that joins says only itself; the words of one still shown are not said again.
    view.rerender(
      <AppBanners
        update={{ state: 'ready', release: '2.1.0', notes: '' }}
        onUpdateDismiss={noop}
        configBanner="Maintenance tonight"
        onDismissConfigBanner={noop}
      />,
    );
    // The update banner is still on screen here, but repeating its words would make a screen
    // reader read it out again.
    expect(region.textContent).toBe('Maintenance tonight');
    view.rerender(
      <AppBanners update={{ state: 'ready', release: '2.1.0', notes: '' }} onUpdateDismiss={noop} />,
    );
    // The configuration message has left and the update was already said, so nothing remains to
    // announce.
    expect(region.textContent).toBe('');
  });

  it('reports exactly the engine failure text it shows', async () => {
    const reported: string[] = [];
    render(
      <AppBanners engineError="spawn ENOENT" onRestartEngine={noop} onReport={(t) => reported.push(t)} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Report' }));
    // The raw error was only "spawn ENOENT"; the report carries the opening sentence too, just as
    // the user saw it.
    expect(reported).toEqual(['Could not start the orvan engine: spawn ENOENT']);
  });

  // Full sentences about the engine pass unchanged, leading spaces included; the bare code EACCES
  // gets the opening put before it.
  it.each([
    ['The orvan engine exited.', 'The orvan engine exited.'],
    ['  Движок orvan завершился', '  Движок orvan завершился'],
    ['انتهى محرك orvan', 'انتهى محرك orvan'],
    ['EACCES', 'Could not start the orvan engine: EACCES'],
  ])('engineFailureText(%j)', (error, shown) => {
    expect(engineFailureText(error)).toBe(shown);
  });

  // The failures come from the host's own table, so a rewording there that engineFailureText no
  // longer recognises fails here in the locale concerned.
  it.each(LOCALES)(
    'shows the host’s own failure texts in %s as they are, without a second opening',
    (locale) => {
      const t = ENGINE_TEXTS[locale];
      const failures = [
        t.crashed,
        t.stopped,
        t.exited,
        t.exitedWith(3),
        t.killedBy('SIGKILL'),
        t.spawnFailed('/opt/orvan serve', t.notFound),
        t.initializeTimeout(30),
        t.initializeRejected('no'),
        t.protocolMismatch(3, 2),
        t.badInitialize,
      ];
      expect(failures.map(engineFailureText)).toEqual(failures);
    },
  );
});

describe('BannerContainer', () => {
  // Starts the store before rendering, then opens session a and lets the work settle inside act.
  // The capabilities shape the stack: a list without 'shell' brings up the Git for Windows banner,
  // and 'feedback' is there for the Report button.
  async function mount(capabilities = ['settings', 'config', 'account', 'shell', 'feedback']) {
    const t = createShellTest({ sessions: [summary('a'), summary('b')] });
    await t.start({ capabilities });
    render(<BannerContainer />, { wrapper: t.wrapper });
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    return t;
  }
  // Writes the error straight into one session's view, with no engine call having to fail first.
  const setViewError = (t: Awaited<ReturnType<typeof mount>>, id: string, error: string | null) =>
    act(() => t.state().updateView(id, (view) => ({ ...view, error })));

  it('hides a session error in that session only, until it changes; the store error shows after it', async () => {
    const t = await mount();
    act(() => t.store.setState({ error: 'Store failed' }));
    setViewError(t, 'a', 'A failed');
    // Both errors are set, yet one banner shows: the session's error takes the place of the
    // store's.
    expect(banner().map((b) => b.textContent)).toEqual([expect.stringContaining('A failed')]);
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(banner().map((b) => b.textContent)).toEqual([expect.stringContaining('Store failed')]);
    // A dismissal is tied to the exact text, so the changed words appear again in the same
    // session.
    setViewError(t, 'a', 'A failed again');
    expect(banner()[0].textContent).toContain('A failed again');
  });

  it('prefills the feedback dialog with the reported text', async () => {
    const t = await mount();
    setViewError(t, 'a', 'A failed');
    await userEvent.click(screen.getByRole('button', { name: 'Report' }));
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'feedback', prefill: 'A failed' });
  });

  it('hides an update until the host reports a new state, even one with the same content', async () => {
    const t = await mount();
    const ready: UpdateState = { state: 'ready', release: '2.0.0', notes: '' };
    act(() => t.fake.pushUpdate(ready));
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(banner()).toHaveLength(0);
    // The spread makes an equal but distinct object, which is what counts as a new report.
    act(() => t.fake.pushUpdate({ ...ready }));
    expect(banner()[0].textContent).toContain('Update 2.0.0 downloaded');
  });

  // The message comes in English and Russian only; German stands for the locales that fall back to
  // English.
  it.each([
    ['en', 'Maintenance tonight'],
    ['de', 'Maintenance tonight'],
    ['ru', 'Работы ночью'],
  ] as const)('shows the configuration message in %s as %s', async (locale, text) => {
    const t = await mount();
    act(() => {
      changeLocale(locale);
      t.store.setState({ config: { banner: { id: 'm1', en: 'Maintenance tonight', ru: 'Работы ночью' } } });
    });
    expect(banner()[0].textContent).toContain(text);
  });

  it("shows an engine's refusal with its control and direction characters as marks", async () => {
    const t = await mount();
    // U+202E reverses the direction of the text after it and U+0007 is the bell. The first is
    // expected as its code in angle brackets, the second as the visible symbol at 0x2400 + 7 =
    // U+2407.
    t.fake.fail('session/rename', -32000, 'Rename\u202Erefused\u0007');
    await act(async () => {
      await t.state().renameSession('a', 'New');
    });
    expect(shownTexts()).toEqual(['Rename<U+202E>refused\u2407']);
  });

  it("keeps the marks of the window's own Arabic sentence around an engine's escaped words", async () => {
    const t = await mount();
    act(() => changeLocale('ar'));
    t.fake.fail('session/close', -32000, 'busy\u202E\u0007');
    await act(async () => {
      t.state().closeSession();
      await t.settle();
    });
    // The isolates U+2068 and U+2069 belong to the window's sentence and stay real characters,
    // while the engine's words between them are escaped. Escaping therefore has to come before the
    // words are set in; done afterwards, it would turn the isolates into marks as well.
    expect(shownTexts()).toEqual(['تعذّر إغلاق الجلسة: \u2068busy<U+202E>\u2407\u2069']);
  });

  it("shows the configuration's message and the account's notice with their marks visible", async () => {
    const t = await mount();
    act(() => {
      t.store.setState({ config: { banner: { id: 'm1', en: 'Down\u202Etonight\u001b', ru: '-' } } });
      t.stores.account.setState({
        account: { ...t.stores.account.getState().account!, notice: 'Trial\u2066ends\u0008' },
      });
    });
    // The order is part of the check: the account notice stands above the configuration message,
    // although the latter was set first.
    expect(shownTexts()).toEqual(['Trial<U+2066>ends\u2408', 'Down<U+202E>tonight\u241B']);
  });

  it('shows the start of an error of megabytes, not all of it', async () => {
    const t = await mount();
    // The direction character sits at the very end, so the pattern below also proves that nothing
    // of the tail is shown.
    t.fake.fail('session/rename', -32000, `${'x'.repeat(4_000_000)}\u202E`);
    await act(async () => {
      await t.state().renameSession('a', 'New');
    });
    const [text] = shownTexts();
    // The limit includes the ellipsis.
    expect(text.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX);
    expect(text).toMatch(/^x+…$/);
  });

  it('says so when a download page cannot be opened, and opens the page asked for', async () => {
    // Leaving out 'shell' is what puts the Git for Windows banner and its download button on
    // screen.
    const t = await mount(['settings', 'config', 'account', 'feedback']);
    t.fake.failNext('openExternal', new Error('No browser to open it'));
    await userEvent.click(screen.getByRole('button', { name: 'Download Git for Windows' }));
    await act(() => t.settle());
    expect(t.fake.calls.filter((c) => c.member === 'openExternal').map((c) => c.args)).toEqual([
      [GIT_FOR_WINDOWS_DOWNLOAD_URL],
    ]);
    // Looks for one entry among several, because the Git for Windows banner stays up beside the
    // error.
    expect(shownTexts()).toContainEqual(expect.stringContaining('No browser to open it'));
  });
});
