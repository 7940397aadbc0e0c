/*
 * Mounts the whole application root over test stores and a fake host, and checks which screen
 * stands, what the host is told and where the focus goes when screens replace each other. A test
 * usually sets handlers and stored consent first, calls `renderRoot`, and then starts the stores,
 * so the root is already listening when the first status arrives. Account notifications pushed
 * later raise or lift the gates. The element with the slot `no-session` serves as the sign that
 * the main layout is up. The last group tests crash reporting by itself, without rendering
 * anything.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { PageStoresProvider } from '../../core/page';
import { LEGAL_VERSION } from '../../core/stores';
import { createTestStore } from '../../core/store/testStore';
import { readyStatus, summary } from '../../core/testing';
import { toCrashReport, installCrashReporting } from './crashReporting';
import { AppRoot, rootScreen } from './AppRoot';

afterEach(cleanup);

describe('rootScreen', () => {
  const ok = { required: true, state: 'ok' };
  // The rows fix the precedence: access comes before terms, terms before onboarding, onboarding
  // before the main layout. Terms are asked for only when access is required, so an account
  // without that requirement goes on with `legalAccepted` false.
  it.each([
    ['access checking', { required: true, state: 'checking' }, true, null, 'access'],
    ['access blocked even with terms accepted', { required: true, state: 'blocked' }, true, null, 'access'],
    ['access ok, terms not accepted', ok, false, null, 'terms'],
    ['access ok and accepted, onboarding pending', ok, true, { step: 'welcome' }, 'onboarding'],
    [
      'access not required, onboarding pending',
      { required: false, state: 'signed_out' },
      false,
      { step: 'folder' },
      'onboarding',
    ],
    ['no account yet, no onboarding', null, false, null, 'main'],
    ['access not required, terms never seen', { required: false, state: 'signed_out' }, false, null, 'main'],
  ] as const)('%s', (_what, access, legalAccepted, onboarding, screenName) => {
    expect(rootScreen({ access, legalAccepted, onboarding })).toBe(screenName);
  });
});

/**
 * Renders without starting the stores, so each test chooses when and with what settings to start.
 * `strict` wraps the tree in StrictMode, which runs mount effects twice in development.
 */
function renderRoot(t: ReturnType<typeof createTestStore>, strict = false) {
  const ui = (
    <PageStoresProvider stores={t.stores}>
      <AppRoot api={t.fake.api} />
    </PageStoresProvider>
  );
  return render(strict ? <StrictMode>{ui}</StrictMode> : ui);
}

/**
 * The answers given to the host's close requests, in order: `close`, `asking` or `stay`.
 */
const answers = (t: ReturnType<typeof createTestStore>) =>
  t.fake.calls.filter((c) => c.member === 'answerClose').map((c) => c.args[0]);
/**
 * Each menu state sent to the host, oldest first; the tests look at the last, which is the one in
 * force.
 */
const menuStates = (t: ReturnType<typeof createTestStore>) =>
  t.fake.calls
    .filter((c) => c.member === 'setMenuState')
    .map((c) => c.args[0] as { shell: boolean; rightPanel: unknown });

describe('AppRoot', () => {
  it('answers a close at once when nothing would be lost, and shows nothing', async () => {
    const t = createTestStore();
    renderRoot(t);
    await act(() => t.start());
    act(() => t.fake.push('closeRequest'));
    expect(answers(t)).toEqual(['close']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('asks before closing over running work: Escape stays, Close closes', async () => {
    const t = createTestStore({ sessions: [summary('a')] });
    renderRoot(t);
    await act(() => t.start());
    await act(async () => {
      await t.state().selectSession('a');
      // The running reply and the queued message are two separate reasons, and the confirmation
      // must name both.
      t.state().handleSessionState('a', { running: true });
      t.prompts().enqueue('a', 'next, please');
      await t.settle();
    });
    act(() => t.fake.push('closeRequest'));
    // The host is told `asking` at once, before the user decides, and gets the decision as a
    // second answer.
    expect(answers(t)).toEqual(['asking']);
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'Closing now would interrupt the work (a reply is in progress, messages are queued).',
    );
    await userEvent.keyboard('{Escape}');
    expect(answers(t)).toEqual(['asking', 'stay']);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // A second request after `stay` has to ask afresh: an earlier refusal to close is not
    // remembered.
    act(() => t.fake.push('closeRequest'));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(answers(t)).toEqual(['asking', 'stay', 'asking', 'close']);
  });

  it('leaves the focus on the title of a gate that came under the close confirmation, off the engine’s link', async () => {
    const t = createTestStore({ sessions: [summary('a')] });
    renderRoot(t);
    await act(() => t.start());
    await act(async () => {
      await t.state().selectSession('a');
      t.state().handleSessionState('a', { running: true });
      await t.settle();
    });
    // The confirmation opens first and the gate comes under it, so what had the focus before the
    // dialog is gone by the time the dialog closes.
    act(() => t.fake.push('closeRequest'));
    await act(async () => {
      t.fake.pushNotification('account/changed', {
        account: {
          signedIn: true,
          access: { required: true, state: 'blocked', action: { url: 'https://pay.example', label: 'Pay' } },
        },
      } as never);
      await t.settle();
    });
    // The change of screen beneath must not take the open question away, since the host still
    // waits for its answer.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(answers(t)).toEqual(['asking', 'stay']);
    // The focus cannot return to the replaced layout, and the first control of the gate would be a
    // link. On the title, the Enter below does nothing.
    expect(document.activeElement?.id).toBe('access-title');
    await userEvent.keyboard('{Enter}');
    expect(t.fake.calls.filter((c) => c.member === 'openExternal')).toEqual([]);
  });

  it('keeps the host told whether the main layout is up', async () => {
    const t = createTestStore();
    renderRoot(t);
    await act(() => t.start());
    // The account requires no access at the start, so the main layout is up first and the change
    // to false can be seen.
    expect(menuStates(t).at(-1)?.shell).toBe(true);
    await act(async () => {
      t.fake.pushNotification('account/changed', {
        account: { signedIn: false, access: { required: true, state: 'checking' } },
      } as never);
      await t.settle();
    });
    expect(menuStates(t).at(-1)?.shell).toBe(false);
    expect(document.querySelector('[data-slot="no-session"]')).toBeNull();
  });

  it('ends a provider connection and its clipboard watch when a gate screen replaces the main layout', async () => {
    const t = createTestStore({ storage: { 'orvan.keys.offered': '1' } });
    // The provider has a `keyUrl` and a status of `missing`, so that connecting to it begins a
    // clipboard watch.
    t.fake.handle('keys/list', {
      providers: [
        { id: 'acme', title: 'Acme', blurb: '', status: 'missing', keyUrl: 'https://acme.example' },
      ],
    });
    renderRoot(t);
    await act(() => t.start());
    await act(async () => {
      t.stores.keys.getState().openPanel();
      await t.stores.keys.getState().connect('acme');
      await t.settle();
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => {
      t.fake.pushNotification('account/changed', {
        account: { signedIn: false, access: { required: true, state: 'signed_out' } },
      } as never);
      await t.settle();
    });
    // Both are reset in the store, not just hidden with the layout, so the panel does not come
    // back by itself when the gate lifts.
    expect(t.stores.keys.getState()).toMatchObject({ open: false, active: null });
    const watched = t.fake.calls.filter((c) => c.member === 'watchClipboard').map((c) => c.args[0]);
    // The watch begins with the provider's id and ends with `false`. Without the second call the
    // host would go on watching the clipboard behind the gate.
    expect(watched).toEqual(['acme', false]);
  });

  it('takes the session title out of the window title when a sign-out leaves the main layout', async () => {
    const t = createTestStore({ sessions: [summary('a', { title: 'Salaries 2027' })] });
    t.fake.handle('account/get', {
      account: { signedIn: true, access: { required: true, state: 'ok' } },
    });
    // With access required, terms not accepted would put the terms screen up instead of the main
    // layout, and the title would not show the session.
    t.stores.legal.getState().accept(1);
    renderRoot(t);
    await act(() => t.start());
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    expect(document.title).toBe('Salaries 2027 — orvan');
    await act(async () => {
      t.fake.pushNotification('account/changed', {
        account: { signedIn: false, access: { required: true, state: 'signed_out' } },
      } as never);
      await t.settle();
    });
    expect(document.querySelector('[data-slot="no-session"]')).toBeNull();
    // The session stays selected by nobody's action here but the sign-out, so the title has to
    // follow the screen and not only the selection.
    expect(document.title).toBe('orvan');
  });

  it('marks the document while the window is in native full screen', () => {
    const t = createTestStore();
    renderRoot(t);
    // Pushed without starting the stores: the mark depends on the mounted root alone. Both
    // directions are checked, as an attribute left behind would keep the full screen styling.
    act(() => t.fake.push('nativeFullscreen', true));
    expect(document.documentElement.hasAttribute('data-native-fullscreen')).toBe(true);
    act(() => t.fake.push('nativeFullscreen', false));
    expect(document.documentElement.hasAttribute('data-native-fullscreen')).toBe(false);
  });

  it('starts the store once, even when mount effects run twice', async () => {
    const t = createTestStore();
    renderRoot(t, true);
    await act(() => t.settle());
    // The host's `ready` is called when the store starts, so its count shows how often that
    // happened under the doubled effects.
    expect(t.fake.members().filter((m) => m === 'ready')).toHaveLength(1);
  });

  it('starts the servers store with the others, so a ready engine with servers lists them once', async () => {
    const t = createTestStore();
    // Set before the render, so the engine is ready from the first status read and no later change
    // of status prompts the listing.
    t.fake.setStatus(readyStatus({ capabilities: ['servers'] }));
    t.fake.handle('servers/list', {
      servers: [{ id: 'srv-1', name: 'Build', host: 'b', production: false }],
    });
    renderRoot(t, true);
    await act(() => t.settle());
    // One request with empty parameters: a store started twice, or listing again on the second
    // mount, would show two.
    expect(t.fake.requestsOf('servers/list')).toEqual([{}]);
    expect(t.stores.servers.getState().items.map((s) => s.id)).toEqual(['srv-1']);
  });

  // A damaged detail of the engine's access record (a null title, a retry time as text) costs that
  // detail: the gate it carries still stands in front of the main layout.
  it.each([
    ['a null title', { required: true, state: 'signed_out', title: null }, 'notification'],
    ['a retry time as text', { required: true, state: 'unreachable', retryAt: 'soon' }, 'notification'],
    ['a message as a list', { required: true, state: 'blocked', message: ['Pay'] }, 'read'],
    ['a state of a newer engine', { required: true, state: 'suspended' }, 'notification'],
    ['no state', { required: true }, 'read'],
    ['a numeric reason', { required: true, state: 'checking', reason: 7 }, 'read'],
  ])('keeps the access gate for an access record with %s', async (_what, access, how) => {
    const t = createTestStore();
    // `how` picks the way the record comes in, as the answer to the first read or as a
    // notification after the start, since both must keep the gate.
    if (how === 'read') t.fake.handleRaw('account/get', { account: { signedIn: false, access } });
    renderRoot(t);
    await act(() => t.start());
    if (how === 'notification') {
      await act(async () => {
        t.fake.pushNotification('account/changed', { account: { signedIn: false, access } } as never);
        await t.settle();
      });
    }
    expect(document.querySelector('[data-slot="no-session"]')).toBeNull();
    expect(menuStates(t).at(-1)?.shell).toBe(false);
    // A title of null must fall back to some text: the gate's heading is also what takes the
    // focus.
    expect(screen.getByRole('heading', { level: 1 }).textContent).not.toBe('');
  });

  // The user was typing in the composer as the gate came: the next Enter must open or send nothing.
  it.each([
    ['access turned off, with the engine’s link', { required: true, state: 'blocked' }, 'access-title'],
    ['signed out', { required: true, state: 'signed_out' }, 'access-title'],
    ['terms to accept', { required: true, state: 'ok' }, 'terms-title'],
  ])(
    'hands a composer’s focus to the title of the gate that replaces the layout: %s',
    async (_what, access, title) => {
      const t = createTestStore({ sessions: [summary('a')] });
      // An acceptance of another version does not count for the terms in force. It matters only
      // for the last row, where access is `ok` and the terms gate comes up.
      t.stores.legal.setState({ accepted: { version: 'older', at: 1 } });
      renderRoot(t);
      await act(() => t.start());
      await act(async () => {
        await t.state().selectSession('a');
        await t.settle();
      });
      // The main layout is up at this point because the account does not require access yet; the
      // notification below is what replaces it.
      act(() => document.getElementById('composer-input')!.focus());
      await act(async () => {
        t.fake.pushNotification('account/changed', {
          account: {
            signedIn: access.state !== 'signed_out',
            access: {
              ...access,
              message: 'Pay to go on.',
              action: { url: 'https://pay.example', label: 'Pay' },
            },
          },
        } as never);
        await t.settle();
      });
      expect(document.activeElement?.id).toBe(title);
      await userEvent.keyboard('{Enter}');
      expect(t.fake.calls.filter((c) => c.member === 'openExternal')).toEqual([]);
      // The Enter has not accepted the terms either: the stored version is unchanged.
      expect(t.stores.legal.getState().accepted?.version).toBe('older');
    },
  );

  // The engine stopped for good while a gate stood: the gate shows the failure, and its Restart
  // starts the engine again as the main layout's does, from the keyboard too.
  it.each([
    ['the access check', 'access-title', { required: true, state: 'checking' }, {}],
    [
      'a closed access with the engine’s link',
      'access-title',
      { required: true, state: 'blocked', action: { url: 'https://pay.example', label: 'Pay' } },
      {},
    ],
    ['the terms', 'terms-title', { required: true, state: 'ok' }, {}],
    ['the first run', 'onboarding-title', null, { installId: 'i', onboarding: { step: 'consent' } }],
  ])('shows an engine failure on %s, with a Restart', async (_what, title, access, settings) => {
    const t = createTestStore();
    t.stores.legal.setState({ accepted: { version: 'older', at: 1 } });
    // The first run has no access record and keeps the default account, which lets onboarding show
    // in spite of the older terms.
    if (access) t.fake.handle('account/get', { account: { signedIn: true, access } as never });
    t.fake.handle('keys/list', { providers: [] });
    renderRoot(t);
    await act(() => t.start({ settings: settings as never }));
    // Checked before the failure as well, so the test knows that the expected gate stood and was
    // not brought up by the error.
    expect(document.getElementById(title)).not.toBeNull();
    await act(async () => {
      t.fake.pushStatus({ state: 'failed', error: 'The orvan engine exited.' });
      await t.settle();
    });
    expect(document.getElementById(title)).not.toBeNull();
    // A gate may hold other alerts, so the one of the failure is found by its text and the Restart
    // is looked for inside it.
    const failure = screen
      .getAllByRole('alert')
      .find((alert) => alert.textContent?.includes('The orvan engine exited.'));
    expect(failure).toBeDefined();
    const restart = within(failure!).getByRole('button', { name: 'Restart' });
    // The button is focused and pressed from the keyboard, so that it holds the focus when the
    // banner goes away.
    act(() => restart.focus());
    await userEvent.keyboard('{Enter}');
    expect(t.fake.members().filter((m) => m === 'restartEngine')).toHaveLength(1);
    await act(async () => {
      // The new status is what removes the banner; the press itself only asks the host to restart.
      t.fake.pushStatus({ state: 'starting' });
      await t.settle();
    });
    expect(screen.queryByRole('button', { name: 'Restart' })).toBeNull();
    // The banner went with the focus: the title has it, so the next Enter follows no link.
    expect(document.activeElement?.id).toBe(title);
    await userEvent.keyboard('{Enter}');
    expect(t.fake.calls.filter((c) => c.member === 'openExternal')).toEqual([]);
  });

  it('closes a dialog of the main layout when a sign-out brings the sign-in, so it is gone after the next sign-in', async () => {
    const t = createTestStore({ sessions: [summary('a')] });
    // The same payload is the first answer and, further down, the notification of the next
    // sign-in, so nothing but the sign-out lies between the two.
    const signedIn = { account: { signedIn: true, access: { required: true, state: 'ok' } } } as never;
    t.fake.handle('account/get', signedIn);
    t.stores.legal.getState().accept(1);
    renderRoot(t);
    await act(() => t.start());
    await act(async () => {
      t.stores.overlay.getState().show({ kind: 'help' });
      await t.settle();
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => {
      t.fake.pushNotification('account/changed', {
        account: { signedIn: false, access: { required: true, state: 'signed_out' } },
      } as never);
      await t.settle();
    });
    expect(document.getElementById('access-title')).not.toBeNull();
    await act(async () => {
      t.fake.pushNotification('account/changed', signedIn);
      await t.settle();
    });
    // The layout is checked to be back first; otherwise the absence of the dialog would prove
    // nothing, as the gate hides it too.
    expect(document.querySelector('[data-slot="no-session"]')).not.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hands the focus of the accepted terms to the home’s first action, off the sidebar’s Hide button', async () => {
    const t = createTestStore();
    t.fake.handle('account/get', { account: { signedIn: true, access: { required: true, state: 'ok' } } });
    t.stores.legal.setState({ accepted: { version: 'older', at: 1 } });
    renderRoot(t);
    await act(() => t.start());
    // The boxes are clicked one after the other, and all of them before the button is used.
    for (const box of screen.getAllByRole('checkbox')) await userEvent.click(box);
    // The accept button goes away with the terms screen while it has the focus, so the focus needs
    // a new place.
    act(() => screen.getByRole('button', { name: 'Accept and continue' }).focus());
    await userEvent.keyboard('{Enter}');
    expect(document.querySelector('[data-slot="no-session"]')).not.toBeNull();
    expect(document.activeElement?.textContent).toBe('Open project');
  });

  it('shows over the first run a refusal the settings dialog opened there tells once it has closed', async () => {
    const t = createTestStore();
    t.fake.handle('keys/list', { providers: [] });
    renderRoot(t);
    // Started at the consent step with both choices unset, which puts the onboarding screen up
    // with its button to the settings.
    await act(() =>
      t.start({ settings: { onboarding: { step: 'consent' }, crashReports: 'unset', telemetry: 'unset' } }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'What is sent' }));
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    // Held so that the dialog can close while the save is pending. Failing at once, the refusal
    // could still be told inside the dialog.
    t.fake.hold('settings/set');
    await userEvent.click(within(dialog).getByRole('checkbox', { name: /^Usage statistics/ }));
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull();
    // The failure arrives after the dialog has gone, so the notifications region over the
    // onboarding is the place left to show it.
    await act(() => t.fake.held('settings/set')[0]!.fail(-32603, 'disk full'));
    expect(document.getElementById('onboarding-title')).not.toBeNull();
    const shown = screen.getByRole('region', { name: 'Notifications' });
    expect(shown.textContent).toContain('Could not save the setting');
  });

  it('shows the terms screen once access is granted but the terms in force are not accepted', async () => {
    const t = createTestStore();
    t.stores.legal.setState({ accepted: { version: 'older', at: 1 } });
    renderRoot(t);
    await act(() => t.start());
    await act(async () => {
      t.fake.pushNotification('account/changed', {
        account: { signedIn: true, access: { required: true, state: 'ok' } },
      } as never);
      await t.settle();
    });
    expect(document.querySelector('[data-slot="no-session"]')).toBeNull();
    // The argument is not the version: the store records the version in force whatever number is
    // given. Accepting changes the screen without any answer from the engine.
    act(() => t.stores.legal.getState().accept(5));
    expect(t.stores.legal.getState().accepted?.version).toBe(LEGAL_VERSION);
    expect(document.querySelector('[data-slot="no-session"]')).not.toBeNull();
  });
});

describe('crash reports', () => {
  // `toEqual` treats a key holding undefined as absent, so the rows without a name or stack say
  // only that no value is reported for them. An empty stack counts as none.
  it.each([
    [
      'an error',
      Object.assign(new TypeError('bad'), { stack: 'at x' }),
      { name: 'TypeError', message: 'bad', stack: 'at x' },
    ],
    [
      'an error without a stack',
      Object.assign(new Error('no stack'), { stack: '' }),
      { name: 'Error', message: 'no stack' },
    ],
    ['a thrown text', 'just text', { message: 'just text' }],
    ['a number', 42, { message: '42' }],
    ['a record without a prototype', Object.create(null) as unknown, { message: '[object Object]' }],
    [
      'a record whose toString throws',
      {
        // Turning this value into text throws, as it does for the record without a prototype
        // above, which has no `toString` at all. The report must still be made, or the reporter
        // would itself raise an error while handling one.
        toString: () => {
          throw new Error('no');
        },
      },
      { message: '[object Object]' },
    ],
  ])('%s', (_what, value, report) => {
    expect(toCrashReport(value)).toEqual(report);
  });

  it('reports uncaught errors and rejections, ignores a failing host, and removes its listeners', async () => {
    // A bare event target instead of the real window, so the events reach only the listeners under
    // test and not the test runner's own.
    const target = new EventTarget() as unknown as Window;
    const reports: unknown[] = [];
    const remove = installCrashReporting(target, {
      reportCrash: (r) => {
        reports.push(r);
        // Each report is recorded and then rejected. A rejection left unhandled would fail the
        // run, so passing shows that the reporter swallows it.
        return Promise.reject(new Error('host gone'));
      },
    });
    // Browsers give no error object for some script errors, only a message; the report then falls
    // back to the message of the event.
    target.dispatchEvent(Object.assign(new Event('error'), { error: undefined, message: 'Script error.' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new RangeError('late') }));
    remove();
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('after') }));
    // Gives the rejected promises a turn to settle before the reports are compared.
    await Promise.resolve();
    // Two reports for three events: the error sent after `remove` is absent. The second is matched
    // loosely because its stack varies.
    expect(reports).toEqual([
      { message: 'Script error.' },
      expect.objectContaining({ name: 'RangeError', message: 'late' }),
    ]);
    // Without a host there is still a function to call, so the caller can remove the listeners
    // without checking first.
    expect(installCrashReporting(target, null)).toBeTypeOf('function');
  });
});
