import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestStore, summary } from '../core/store/testStore';
import { FeedbackDialog } from './FeedbackDialog';

const isDisabled = (element: HTMLElement) => (element as HTMLButtonElement | HTMLInputElement).disabled;

const bundle = (text: string, files: Array<{ name: string; text: string }> = []) => ({
  bundleId: `b-${text}`,
  bundle: { text, files, meta: { os: 'linux' } },
});

async function openDialog(options: { prefill?: string; sessions?: string[]; active?: string } = {}) {
  const t = createTestStore({ sessions: (options.sessions ?? []).map((id) => summary(id)) });
  await act(() => t.start());
  if (options.active) await act(() => t.store.getState().selectSession(options.active!));
  const user = userEvent.setup();
  const view = render(
    <FeedbackDialog {...(options.prefill !== undefined ? { prefill: options.prefill } : {})} />,
    { wrapper: t.wrapper },
  );
  const field = screen.getByLabelText('What happened?') as HTMLTextAreaElement;
  const previewButton = screen.getByRole('button', { name: 'Preview what will be sent' });
  const sendButton = () => screen.getByRole('button', { name: /^(Send|Sending…)$/ });
  return { t, user, field, previewButton, sendButton, view };
}

describe('FeedbackDialog', () => {
  it('starts from the prefill, previews with the chosen options and sends the previewed bundle', async () => {
    const { t, user, previewButton, sendButton, field } = await openDialog({
      prefill: 'Engine failed: boom',
    });
    expect(field.value).toBe('Engine failed: boom');
    t.fake.api.engineStderrTail = async () => ['line 1', 'line 2'];
    t.fake.handle('feedback/preview', (params) =>
      bundle(String(params?.text), [
        { name: 'engine.log', text: 'x' },
        { name: 'router.log', text: '' },
      ]),
    );
    t.fake.handle('feedback/send', { status: 'sent', id: 'T-42' });
    expect(isDisabled(sendButton())).toBe(true);
    await user.click(previewButton);
    expect(t.fake.requestsOf('feedback/preview')).toEqual([
      {
        text: 'Engine failed: boom',
        include: { engineLog: true, routerLog: false, session: false },
        shellStderr: ['line 1', 'line 2'],
      },
    ]);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Description',
      'engine.log',
      'router.log',
      'Details',
    ]);
    await user.click(screen.getByRole('tab', { name: 'router.log' }));
    expect(screen.getByRole('tabpanel').textContent).toBe('(empty)');
    await user.click(sendButton());
    expect(t.fake.requestsOf('feedback/send')).toEqual([{ bundleId: 'b-Engine failed: boom' }]);
    expect(screen.getByRole('status').textContent).toBe('Sent. Ticket T-42');
    expect(isDisabled(sendButton())).toBe(true);
  });

  it.each<[string, { untick: boolean; tickSession?: boolean; active?: string }, object, boolean]>([
    [
      'engine log unticked',
      { untick: true, active: undefined },
      { engineLog: false, routerLog: false, session: false },
      false,
    ],
    [
      'session ticked without an open session',
      { untick: false, tickSession: true },
      { engineLog: true, routerLog: false, session: false },
      false,
    ],
    [
      'session ticked with one open',
      { untick: false, tickSession: true, active: 's1' },
      { engineLog: true, routerLog: false, session: true },
      true,
    ],
  ])('sends the include flags for %s', async (_, setup, include, withSessionId) => {
    const { t, user, previewButton } = await openDialog({ sessions: ['s1'], active: setup.active });
    t.fake.handle('feedback/preview', bundle(''));
    if (setup.untick) await user.click(screen.getByLabelText('Attach the engine log (last 500 lines)'));
    if (setup.tickSession && setup.active)
      await user.click(screen.getByLabelText(/Attach the current session/));
    await user.click(previewButton);
    const [params] = t.fake.requestsOf('feedback/preview');
    expect(params?.include).toEqual(include);
    expect('sessionId' in (params ?? {})).toBe(withSessionId);
    // The host gave no lines, so none are sent; with the log unticked the host is not even asked.
    expect('shellStderr' in (params ?? {})).toBe(false);
    expect(t.fake.members().includes('engineStderrTail')).toBe(!setup.untick);
  });

  it('locks the fields while a preview runs, so the preview that arrives matches what is shown', async () => {
    const { t, user, field, previewButton, sendButton } = await openDialog({ prefill: 'first' });
    t.fake.hold('feedback/preview');
    await user.click(previewButton);
    expect(field.readOnly).toBe(true);
    expect(isDisabled(screen.getByLabelText('Attach the engine log (last 500 lines)'))).toBe(true);
    // Typing into the locked field changes nothing.
    await user.type(field, ' and more');
    expect(field.value).toBe('first');
    // No preview yet: there is nothing to send, and the label stays.
    expect(sendButton().textContent).toBe('Send');
    expect(isDisabled(sendButton())).toBe(true);
    await act(() => t.fake.held('feedback/preview')[0].resolve(bundle('first')));
    expect(field.readOnly).toBe(false);
    expect(isDisabled(sendButton())).toBe(false);
    expect(screen.getByRole('tabpanel').textContent).toBe('first');
  });

  it('drops a preview answer that arrives after the text changed, and says "Sending…" while a request runs over a preview', async () => {
    const { t, user, field, previewButton, sendButton } = await openDialog({ prefill: 'old' });
    t.fake.handle('feedback/preview', bundle('old'));
    await user.click(previewButton);
    // A second preview of the same text keeps the old one visible while the new one is built.
    t.fake.hold('feedback/preview');
    await user.click(previewButton);
    expect(screen.getByRole('tabpanel').textContent).toBe('old');
    expect(sendButton().textContent).toBe('Sending…');
    expect(isDisabled(sendButton())).toBe(true);
    await act(() => t.fake.held('feedback/preview')[0].resolve(bundle('old')));
    expect(sendButton().textContent).toBe('Send');
    // An edit resets: no preview, Send off.
    await user.type(field, '!');
    expect(screen.queryByRole('tabpanel')).toBeNull();
    expect(isDisabled(sendButton())).toBe(true);
    t.fake.handle('feedback/preview', bundle('old!'));
    await user.click(previewButton);
    t.fake.hold('feedback/send');
    await user.click(sendButton());
    expect(sendButton().textContent).toBe('Sending…');
    expect(field.readOnly).toBe(true);
    await act(() => t.fake.held('feedback/send')[0].resolve({ status: 'queued' }));
    expect(screen.getByRole('status').textContent).toBe("We'll send it when the network is back");
    expect(t.fake.requestsOf('feedback/send')).toEqual([{ bundleId: 'b-old!' }]);
    // Previewed again after the send: the result and the disabled Send stay, reading as any request does.
    t.fake.hold('feedback/preview');
    await user.click(previewButton);
    expect([sendButton().textContent, isDisabled(sendButton())]).toEqual(['Sending…', true]);
    await act(() => t.fake.held('feedback/preview').at(-1)!.resolve(bundle('old!')));
    expect([sendButton().textContent, isDisabled(sendButton())]).toEqual(['Send', true]);
    expect(screen.getByRole('status').textContent).toBe("We'll send it when the network is back");
  });

  it('says how the report went in a status region that stood there before, so a screen reader reads it out', async () => {
    const { t, user, previewButton, sendButton } = await openDialog({ prefill: 'It broke' });
    t.fake.handle('feedback/preview', bundle('It broke'));
    await user.click(previewButton);
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    t.fake.handle('feedback/send', { status: 'queued' });
    await user.click(sendButton());
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe("We'll send it when the network is back");
  });

  it('keeps the preview after a failed send so that Send can be pressed again', async () => {
    const { t, user, previewButton, sendButton } = await openDialog({ prefill: 'x' });
    t.fake.handle('feedback/preview', bundle('x'));
    t.fake.fail('feedback/send', -32603, 'outbox is full');
    await user.click(previewButton);
    await user.click(sendButton());
    expect(screen.getByRole('alert').textContent).toBe('outbox is full');
    expect(isDisabled(sendButton())).toBe(false);
    expect(screen.getByRole('tabpanel').textContent).toBe('x');
  });

  it('asks for a new preview once the engine that built the last one has gone', async () => {
    const { t, user, previewButton, sendButton } = await openDialog({ prefill: 'x' });
    let built = 0;
    t.fake.handle('feedback/preview', () => ({ ...bundle('x'), bundleId: `b-${++built}` }));
    t.fake.handle('feedback/send', { status: 'sent', id: 'T-7' });
    await user.click(previewButton);
    expect(isDisabled(sendButton())).toBe(false);
    const ready = t.state().status;
    act(() => t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'engine exited' }));
    act(() => t.fake.pushStatus(ready));
    expect(isDisabled(sendButton())).toBe(true);
    expect(screen.queryByRole('tabpanel')).toBeNull();
    await user.click(previewButton);
    await user.click(sendButton());
    expect(t.fake.requestsOf('feedback/send')).toEqual([{ bundleId: 'b-2' }]);
    expect(screen.getByRole('status').textContent).toBe('Sent. Ticket T-7');
  });

  it('tells in a toast a send that failed after the dialog was closed, and nothing of one that went', async () => {
    for (const outcome of ['fails', 'goes'] as const) {
      const { t, user, previewButton, sendButton, view } = await openDialog({ prefill: 'x' });
      t.fake.handle('feedback/preview', bundle('x'));
      t.fake.hold('feedback/send');
      await user.click(previewButton);
      await user.click(sendButton());
      // Closed while the report is on its way.
      view.unmount();
      const [held] = t.fake.held('feedback/send');
      await act(() =>
        outcome === 'fails' ? held.fail(-32603, 'outbox is full') : held.resolve({ status: 'sent' }),
      );
      const toasts = t.stores.toasts.getState().toasts.map(({ title, text }) => ({ title, text }));
      expect(toasts).toEqual(
        outcome === 'fails' ? [{ title: 'The problem report was not sent', text: 'outbox is full' }] : [],
      );
    }
  });

  it.each<[string, object]>([
    ['no ticket', { status: 'sent' }],
    ['an empty ticket', { status: 'sent', id: '' }],
    ['a blank ticket', { status: 'sent', id: ' \n ' }],
    ['a ticket of another type', { status: 'sent', id: 42 }],
  ])('says only that it was sent when the engine gives %s', async (_case, answer) => {
    const { t, user, previewButton, sendButton } = await openDialog({ prefill: 'x' });
    t.fake.handle('feedback/preview', bundle('x'));
    t.fake.handle('feedback/send', answer);
    await user.click(previewButton);
    await user.click(sendButton());
    expect(screen.getByRole('status').textContent).toBe('Sent.');
    expect(isDisabled(sendButton())).toBe(true);
  });

  it('shows a ticket number of megabytes from the engine cut as its other texts', async () => {
    const { t, user, previewButton, sendButton } = await openDialog({ prefill: 'x' });
    t.fake.handle('feedback/preview', bundle('x'));
    t.fake.handle('feedback/send', { status: 'sent', id: `T\u202E${'7'.repeat(4_000_000)}` });
    await user.click(previewButton);
    await user.click(sendButton());
    expect(screen.getByRole('status').textContent).toBe(`Sent. Ticket T<U+202E>${'7'.repeat(1997)}…`);
  });

  it('shows a failure of megabytes cut to what an error line holds, its marks made visible', async () => {
    const { t, user, previewButton } = await openDialog({ prefill: 'x' });
    t.fake.fail('feedback/preview', -32603, `disk\u202E${'x'.repeat(3_000_000)}`);
    await user.click(previewButton);
    expect(screen.getByRole('alert').textContent).toBe(`disk<U+202E>${'x'.repeat(1994)}…`);
  });

  // The engine refuses a description over 100,000 characters with its own raw words.
  it('takes no more of a pasted description than the engine accepts, and says so in the window’s words', async () => {
    const { t, user, field, previewButton } = await openDialog();
    t.fake.handle('feedback/preview', (params) => bundle(String(params?.text).slice(0, 10)));
    expect(screen.queryByText(/at most/)).toBeNull();
    field.focus();
    await user.paste('y'.repeat(120_000));
    expect(field.value).toHaveLength(100_000);
    const note = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(note?.textContent).toBe('The description can be at most 100,000 characters long.');
    await user.click(previewButton);
    expect(t.fake.requestsOf('feedback/preview').map((p) => String(p?.text).length)).toEqual([100_000]);
  });

  it('sends nothing of a prefilled description past the limit, and tells why', async () => {
    const { t, user, previewButton } = await openDialog({ prefill: 'z'.repeat(100_001) });
    t.fake.handle('feedback/preview', bundle('z'));
    expect(screen.getByText('The description can be at most 100,000 characters long.')).toBeTruthy();
    expect(isDisabled(previewButton)).toBe(true);
    await user.click(previewButton);
    expect(t.fake.requestsOf('feedback/preview')).toEqual([]);
  });
});
