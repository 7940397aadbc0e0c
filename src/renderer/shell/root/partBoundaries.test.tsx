/*
 * Breaks one piece of the rendered shell at a time and checks that only that piece gives way to
 * the failure line. Most tests start a fake-backed shell, swap a record in the store for one whose
 * getter throws, and then query the screen; the dialog and settings tests throw from a component
 * instead. A shared `cause` flag decides at read time whether the getter throws, so recovery tests
 * clear it before they press Try again. The last group covers the root, which offers Reload, and
 * the report that reaches the host.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withId, type SessionViewState } from '../../core/model';
import { PageStoresProvider } from '../../core/page';
import { permissionRecord, summary } from '../../core/testing';
import { GeneralSettings } from '../../settings/GeneralSettings';
import { PrivacySettings } from '../../settings/PrivacySettings';
import { MainLayout } from '../layout/MainLayout';
import { OverlayHost } from '../overlays/OverlayHost';
import { createShellTest, SettingsOverlayHost } from '../testing';
import { AppRoot } from './AppRoot';
import { installCrashReporting } from './crashReporting';

// React tells the console of every error a boundary caught; these tests cause them on purpose.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
// Unmounting comes first so that anything React logs while tearing down still meets the silenced
// console.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Rows, panels, dialogs and the root all show this same text, so the tests count the matches or
 * search inside one region to tell which part failed.
 */
const FAILED = 'This part could not be shown';
type ShellTest = ReturnType<typeof createShellTest>;

/** A copy of a record whose field throws when read while the cause lasts, as a malformed one may. */
function poisoned<T extends object>(record: T, key: keyof T & string, cause: { broken: boolean }): T {
  // The getter goes on this copy, which leaves the record passed in readable and reusable.
  const copy = { ...record };
  // Read before the getter exists, so the true value can be given back once the cause ends.
  const value = record[key];
  // Enumerable like the plain field it replaces, which also means that spreading the copy runs the
  // getter and throws while the cause lasts.
  Object.defineProperty(copy, key, {
    enumerable: true,
    get() {
      // The flag is checked on each read, so clearing it heals records already in the store
      // without another store update.
      if (cause.broken) throw new TypeError(`cannot read ${key}`);
      return value;
    },
  });
  return copy;
}

/**
 * Session a is selected and drawn with three prompts, so a test can break the middle or last row
 * and still have healthy neighbours to look for. Session b is listed but not selected.
 */
async function openSession(): Promise<ShellTest> {
  const t = createShellTest({ sessions: [summary('a'), summary('b')] });
  t.engine.transcripts.a = [
    { type: 'prompt', text: 'first question', at: 1 },
    { type: 'prompt', text: 'second question', at: 2 },
    { type: 'prompt', text: 'third question', at: 3 },
  ];
  await t.start();
  render(<MainLayout />, { wrapper: t.wrapper });
  // Selecting and settling both run inside `act`, so the updates they cause are drawn before the
  // caller queries the screen.
  await act(async () => {
    await t.state().selectSession('a');
    await t.settle();
  });
  return t;
}

/** Puts a changed copy of session a's view into the store, as a record that just arrived would. */
function changeView(t: ShellTest, change: (view: SessionViewState) => Partial<SessionViewState>) {
  // `act` flushes the redraw, so a caller can assert on the very next line.
  act(() => {
    // The merge is one level deep: a change to `transcript` or `permission` must spread the old
    // one itself or its other fields are lost. Session a must already have a view.
    t.store.setState((s) => ({ views: withId(s.views, 'a', { ...s.views.a!, ...change(s.views.a!) }) }));
  });
}

/** The composer still takes a prompt and sends it to the engine. */
async function composerSends(t: ShellTest, text: string) {
  const input = screen.getByRole('textbox', { name: /message/i });
  await userEvent.click(input);
  await userEvent.keyboard(`${text}{Enter}`);
  await act(() => t.settle());
  // Matches on the text alone, among however many prompts were sent, so other request fields and
  // earlier prompts do not matter.
  expect(t.fake.requestsOf('session/prompt')).toContainEqual(expect.objectContaining({ text }));
}

describe('a part that fails to draw costs that part only', () => {
  it('a transcript row shows the quiet line, the other rows and the composer stay, and Try again brings it back', async () => {
    const t = await openSession();
    const cause = { broken: true };
    // Only the second prompt's record is replaced; the other items stay the same objects.
    changeView(t, (view) => ({
      transcript: {
        ...view.transcript,
        items: view.transcript.items.map((item) =>
          item.kind === 'user' && item.text === 'second question' ? poisoned(item, 'images', cause) : item,
        ),
      },
    }));
    const log = screen.getByRole('log');
    expect(within(log).getByText('first question')).toBeTruthy();
    expect(within(log).getByText('third question')).toBeTruthy();
    // The throwing field is `images`, yet the text is gone too, because the row is replaced as a
    // whole.
    expect(within(log).queryByText('second question')).toBeNull();
    expect(within(log).getAllByText(FAILED)).toHaveLength(1);
    await composerSends(t, 'still here');

    // Nothing in the store changes after this, so the row's return can only come from the button.
    cause.broken = false;
    await userEvent.click(within(log).getByRole('button', { name: 'Try again' }));
    expect(within(log).getByText('second question')).toBeTruthy();
    expect(within(log).queryByText(FAILED)).toBeNull();
  });

  it('a failed row is drawn afresh once its record changes, without Try again', async () => {
    const t = await openSession();
    const cause = { broken: true };
    // Kept from before the break, because the poisoned item could not be spread later without
    // throwing.
    const healthy = t.state().views.a!.transcript.items;
    changeView(t, (view) => ({
      transcript: {
        ...view.transcript,
        items: healthy.map((item) =>
          item.kind === 'user' && item.text === 'third question' ? poisoned(item, 'images', cause) : item,
        ),
      },
    }));
    expect(screen.getAllByText(FAILED)).toHaveLength(1);
    // Each item becomes a new object with equal contents. `cause.broken` is still true, so the
    // recovery has to come from the changed record and not from the getter healing.
    changeView(t, (view) => ({
      transcript: { ...view.transcript, items: healthy.map((item) => ({ ...item })) },
    }));
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.getByText('third question')).toBeTruthy();
  });

  it('a permission card that fails leaves the transcript and the composer working', async () => {
    const t = await openSession();
    // The permission must be in the view first, since the change below reads
    // `view.permission!.request`.
    act(() => t.fake.pushPermission(permissionRecord('p1')));
    const cause = { broken: true };
    changeView(t, (view) => ({
      permission: { ...view.permission!, request: poisoned(view.permission!.request, 'summary', cause) },
    }));
    expect(screen.getByText(FAILED)).toBeTruthy();
    expect(screen.getByText('first question')).toBeTruthy();
    await composerSends(t, 'go on');

    cause.broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByText(FAILED)).toBeNull();
    // The command may be drawn in more than one place, so one or more matches will do.
    expect(screen.getAllByText('rm -rf build').length).toBeGreaterThan(0);
  });

  it('a right panel tab that fails shows the line in the panel; another tab and the transcript still draw', async () => {
    const t = await openSession();
    const cause = { broken: true };
    const todo = { content: 'Write the tests', status: 'pending' as const, activeForm: 'Writing the tests' };
    changeView(t, (view) => ({
      transcript: { ...view.transcript, todos: [poisoned(todo, 'content', cause)] },
    }));
    act(() => t.layout().setRightPanel('todos'));
    const panel = screen.getByRole('complementary', { name: /panel/i });
    expect(within(panel).getByText(FAILED)).toBeTruthy();
    expect(screen.getByText('first question')).toBeTruthy();

    // The panel is looked up again after each switch, so the test does not depend on the same
    // element surviving.
    act(() => t.layout().setRightPanel('changes'));
    expect(within(screen.getByRole('complementary', { name: /panel/i })).queryByText(FAILED)).toBeNull();
    // Going back while the cause still lasts makes the tab fail again, which is what puts a Try
    // again button there to press.
    act(() => t.layout().setRightPanel('todos'));
    cause.broken = false;
    await userEvent.click(
      within(screen.getByRole('complementary', { name: /panel/i })).getByRole('button', {
        name: 'Try again',
      }),
    );
    expect(screen.getByText('Write the tests')).toBeTruthy();
  });

  it('a settings section that fails shows the line in the dialog, and the other sections open', async () => {
    const t = createShellTest();
    await t.start({ capabilities: ['settings', 'config'] });
    const cause = { broken: true };
    // Stands in for the real section and reads the flag on each draw, so it throws until the flag
    // is cleared and then renders the real settings.
    function General() {
      if (cause.broken) throw new Error('general section failed');
      return <GeneralSettings />;
    }
    const components = { general: General, privacy: PrivacySettings };
    render(<SettingsOverlayHost components={components} />, { wrapper: t.wrapper });
    act(() => t.stores.overlay.getState().show({ kind: 'settings', section: 'general' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(FAILED)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Privacy' }));
    expect(within(dialog).queryByText(FAILED)).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'General' }));
    // Leaving and returning does not hide a lasting failure: General throws again on its new draw.
    expect(within(dialog).getByText(FAILED)).toBeTruthy();
    cause.broken = false;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Try again' }));
    expect(within(dialog).queryByText(FAILED)).toBeNull();
  });

  it('a dialog that fails still comes as a dialog that closes', async () => {
    const t = createShellTest();
    await t.start();
    // The `never` return type fits where a component is expected, as there is no result to render.
    function Broken(): never {
      throw new Error('help dialog failed');
    }
    render(<OverlayHost dialogs={{ help: Broken }} />, { wrapper: t.wrapper });
    act(() => t.stores.overlay.getState().show({ kind: 'help' }));
    const dialog = screen.getByRole('dialog', { name: FAILED });
    expect(within(dialog).getByRole('button', { name: 'Try again' })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The screen check alone would pass for a dialog that merely vanished; the store must also
    // hold no open overlay.
    expect(t.stores.overlay.getState().open).toBeNull();
  });
});

describe('the root and the crash reports', () => {
  it('a window that cannot draw at all offers Reload, which asks the host to load the page again', async () => {
    const t = createShellTest();
    await t.start();
    const cause = { broken: true };
    // Set before the render, so the root's first draw already meets the throwing field. The cast
    // is needed because only `step` is given.
    act(() =>
      t.stores.account.setState({ onboarding: poisoned({ step: 'welcome' }, 'step', cause) as never }),
    );
    render(
      <PageStoresProvider stores={t.stores}>
        <AppRoot api={t.fake.api} />
      </PageStoresProvider>,
    );
    expect(screen.getByText(FAILED)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(t.fake.members()).toContain('reloadWindow');
  });

  it('reports a caught render error to the host once, with the component stack, though two rows fail alike', async () => {
    const t = await openSession();
    // Installed before the rows break, so their errors are seen, and removed in `finally` so that
    // a failed assertion leaves no hook on the shared window.
    const remove = installCrashReporting(window, t.fake.api);
    try {
      const cause = { broken: true };
      // Every user prompt except the first is poisoned, so the second and third rows throw the
      // same message.
      changeView(t, (view) => ({
        transcript: {
          ...view.transcript,
          items: view.transcript.items.map((item) =>
            item.kind === 'user' && item.text !== 'first question' ? poisoned(item, 'files', cause) : item,
          ),
        },
      }));
      expect(screen.getAllByText(FAILED)).toHaveLength(2);
      await act(() => t.settle());
      const reports = t.fake.calls.filter((c) => c.member === 'reportCrash').map((c) => c.args[0]);
      // Comparing the whole list is what proves "once": two rows failed above, and a second report
      // would make this array too long.
      expect(reports).toEqual([
        expect.objectContaining({
          name: 'TypeError',
          message: 'cannot read files',
          stack: expect.stringMatching(
            /caught while drawing the transcript row, in:[\s\S]*TranscriptItemRow/,
          ),
        }),
      ]);
    } finally {
      remove();
    }
  });
});
