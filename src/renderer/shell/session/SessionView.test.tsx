import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PermissionRecord } from '../../../shared/protocol/window-records';
import { changeLocale } from '../../core/locale';
import type { FileAttachment, SessionInput } from '../../core/model';
import { ERROR_CODES } from '../../core/store/testStore';
import { permissionRecord, sessionInfo, summary } from '../../core/testing';
import { createShellTest } from '../testing';
import { SessionView } from './SessionView';

// A composer that fails to draw while `composerFails` is set, for the boundary around it.
const failing = vi.hoisted(() => ({ composerFails: false }));
vi.mock('../../conversation', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../conversation')>();
  const Composer: typeof real.Composer = (props) => {
    if (failing.composerFails) throw new Error('composer broke');
    return real.Composer(props);
  };
  return { ...real, Composer };
});

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

function record(id: string, command: string): PermissionRecord {
  const prefix = command.split(' ')[0];
  return permissionRecord(id, 'a', {
    summary: command,
    input: { command },
    suggestedRule: { tool: 'bash', prefix },
  });
}

async function mount(before?: (t: ReturnType<typeof createShellTest>) => Promise<void> | void) {
  const t = createShellTest({ sessions: [summary('a')] });
  t.engine.transcripts.a = [{ type: 'prompt', text: 'tidy up', at: 1 }];
  await t.start();
  await before?.(t);
  render(<SessionView />, { wrapper: t.wrapper });
  await act(async () => {
    await t.state().selectSession('a');
    await t.settle();
  });
  return t;
}

const card = () => screen.getByTestId('permission-card');
const keyDown = (key: string) => card().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
const press = (key: string) => act(() => void keyDown(key));
/** Waits out the card's arming delay. */
const armed = () => act(() => new Promise((resolve) => setTimeout(resolve, 450)));

describe('the permission card in the session view', () => {
  it('drops a key pressed on a withdrawn card, even when another request took its place before the redraw', async () => {
    const t = await mount();
    act(() => t.fake.pushPermission(record('r1', 'ls')));
    await armed();
    expect(card().hasAttribute('data-armed')).toBe(true);

    // The host withdraws r1 and asks r2; the key reaches r1's card before React draws again.
    act(() => {
      t.fake.cancelPermission('r1');
      t.fake.pushPermission(record('r2', 'rm -rf ~/work'));
      keyDown('2');
    });
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([]);
    expect(t.state().views.a.permission?.id).toBe('r2');
    expect(card().textContent).toContain('rm -rf ~/work');

    // r2's own card arms first: a key before its delay answers nothing.
    press('2');
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([]);
    await armed();
    press('2');
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([
      { id: 'r2', decision: { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'rm' } } },
    ]);
  });

  it('stays answerable after the host refuses the answer, and a second answer goes through', async () => {
    const t = await mount();
    act(() => t.fake.pushPermission(record('r1', 'npm test')));
    await armed();
    t.fake.failNext('respondPermission', new Error('host gone'));
    press('1');
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([]);
    expect(t.state().views.a.error).toBe('Could not send the permission answer: host gone');
    const buttons = screen.getAllByRole('button').filter((b) => card().contains(b));
    expect(buttons.map((b) => b.getAttribute('aria-disabled'))).toEqual(['false', 'false', 'false']);

    press('Escape');
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([{ id: 'r1', decision: { behavior: 'deny' } }]);
    expect(screen.queryByTestId('permission-card')).toBeNull();
  });
});

const box = () => screen.getByRole('textbox', { name: 'Message to orvan' }) as HTMLTextAreaElement;

describe('what the composer sends', () => {
  it.each([
    // typed, the call the engine gets
    ['!ls -la', 'session/shell', { sessionId: 'a', command: 'ls -la' }],
    [
      ' !rm -rf build is what failed, why?',
      'session/prompt',
      { sessionId: 'a', text: '!rm -rf build is what failed, why?' },
    ],
    ['\t!ls', 'session/prompt', { sessionId: 'a', text: '!ls' }],
  ])('%j goes to the engine as %s', async (typed, method, params) => {
    const t = await mount();
    act(() => box().focus());
    fireEvent.change(box(), { target: { value: typed } });
    expect(box().closest('form')?.hasAttribute('data-bash')).toBe(method === 'session/shell');
    await userEvent.keyboard('{Enter}');
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/shell').concat(t.fake.requestsOf('session/prompt'))).toEqual([params]);
  });
});

describe('a Shift+Tab in the composer', () => {
  it('says a mode only once the session took it, not while its view still opens', async () => {
    const t = createShellTest({ sessions: [summary('a'), summary('b')] });
    t.engine.transcripts.b = [{ type: 'prompt', text: 'tidy up', at: 1 }];
    await t.start();
    t.fake.hold('session/open');
    render(<SessionView />, { wrapper: t.wrapper });
    let opened: Promise<void> | undefined;
    await act(async () => {
      opened = t.state().selectSession('b');
      await t.settle();
    });
    const status = () => document.querySelector('form [aria-live="polite"]')?.textContent;
    act(() => box().focus());
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(t.fake.requestsOf('session/setMode')).toEqual([]);
    expect(status()).toBe('');

    t.fake.handle('session/setMode', {});
    await act(async () => {
      await t.fake.held('session/open')[0].resolve({
        session: sessionInfo('b', { mode: 'default' }),
        seq: 0,
        transcript: t.engine.transcripts.b,
      });
      await opened;
      await t.settle();
    });
    act(() => box().focus());
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/setMode')).toEqual([{ sessionId: 'b', mode: 'acceptEdits' }]);
    expect(status()).toBe('Mode: Accept edits');
  });
});

describe('attachments waiting in the composer', () => {
  it('count as work a closing window would lose, until they are removed or go with the composer', async () => {
    const t = await mount((t) => {
      t.engine.sessions = [...t.engine.sessions, summary('b')];
    });
    await act(() => t.state().refreshSessions());
    const attach = async () => {
      fireEvent.paste(box(), {
        clipboardData: { files: [new File(['x'], 'shot.png', { type: 'image/png' })], types: ['Files'] },
      });
      return screen.findByRole('button', { name: 'Remove shot.png' });
    };
    expect(t.prompts().pendingWork()).toEqual([]);
    const remove = await attach();
    expect(t.prompts().pendingWork()).toEqual(['there is unsent text']);
    await userEvent.click(remove);
    expect(t.prompts().pendingWork()).toEqual([]);
    await attach();
    expect(t.prompts().pendingWork()).toEqual(['there is unsent text']);
    await act(async () => {
      await t.state().selectSession('b');
      await t.settle();
    });
    expect(t.prompts().pendingWork()).toEqual([]);
  });
});

describe('queued messages of attachments alone', () => {
  const doc: FileAttachment = { kind: 'path', path: '/p/notes.md', name: 'notes.md', size: 3 };
  it.each([
    ['their names', 'shot.png', 'shot.png, notes.md'],
    ['how many they are when a picture has no name', undefined, '2 attachments'],
  ])('name the chip by %s', async (_what, name, shown) => {
    const t = await mount();
    // The engine says busy: the message waits at the head of the queue for the retry.
    t.fake.fail('session/prompt', ERROR_CODES.SessionBusy, 'busy');
    const image = { mediaType: 'image/png', data: 'AAAA', ...(name ? { name } : {}) };
    await act(() => t.prompts().submit('', { images: [image], files: [doc] }));
    expect(t.state().views.a.queue).toEqual(['']);
    const chips = screen.getByRole('list', { name: 'Message queue' }).querySelectorAll('li');
    expect([...chips].map((chip) => chip.textContent)).toEqual([`Queued:${shown}`]);
    expect(screen.getByRole('button', { name: `Remove from queue: ${shown}` })).toBeTruthy();
  });
});

describe('what the composer gets back', () => {
  it('puts steering the engine took back into the composer when the engine goes, before the queued text', async () => {
    const t = await mount();
    // The engine echoes a prompt: a turn runs.
    act(() =>
      t.fake.pushNotification('session/update', {
        sessionId: 'a',
        seq: 1,
        input: { type: 'prompt', text: 'earlier', at: 1 },
      }),
    );
    t.fake.handle('session/steer', { status: 'queued' });
    await userEvent.type(box(), 'also run the linter{Enter}');
    await act(() => t.settle());
    expect(t.state().views.a.steering).toEqual(['also run the linter']);
    act(() => t.prompts().enqueue('a', 'then commit'));
    expect(box().value).toBe('');

    await act(async () => {
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'gone' });
      await t.settle();
    });
    expect(box().value).toBe('also run the linter\n\nthen commit');
    expect(t.state().views.a).toMatchObject({ steering: [], queue: [] });
  });

  it.each([
    ['the engine refused it', 'refused'],
    ['it was steered into a turn that ended before taking it', 'undelivered'],
  ] as const)(
    'gives back a prompt that begins with "!" as a prompt when %s: Enter sends it again, never runs it',
    async (_, how) => {
      const t = await mount();
      const typed = ' !rm -rf build is what failed, why?';
      const send = async (text: string) => {
        act(() => box().focus());
        fireEvent.change(box(), { target: { value: text } });
        await userEvent.keyboard('{Enter}');
        await act(() => t.settle());
      };
      if (how === 'refused') {
        t.fake.fail('session/prompt', ERROR_CODES.InternalError, 'the model is away');
        await send(typed);
      } else {
        // A turn runs on its prompt's call; the engine takes the text as steering but the turn ends first.
        t.fake.hold('session/prompt');
        await send('go');
        act(() => {
          t.fake.pushNotification('session/update', {
            sessionId: 'a',
            seq: 1,
            input: { type: 'prompt', text: 'go', at: 1 },
          });
          t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: true } });
        });
        t.fake.handle('session/steer', { status: 'queued' });
        await send(typed);
        expect(t.state().views.a.steering).toEqual([typed.trim()]);
        act(() => {
          t.fake.pushNotification('session/update', {
            sessionId: 'a',
            seq: 2,
            input: { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } },
          });
          t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: false } });
        });
        await act(() => t.fake.held('session/prompt')[0]!.resolve({ undelivered: [typed.trim()] }));
        await act(() => t.settle());
      }
      expect(box().value.trim()).toBe(typed.trim());
      expect(box().closest('form')?.hasAttribute('data-bash')).toBe(false);

      t.fake.handle('session/prompt', {});
      const before = t.fake.requestsOf('session/prompt').length;
      act(() => box().focus());
      await userEvent.keyboard('{Enter}');
      await act(() => t.settle());
      expect(t.fake.requestsOf('session/shell')).toEqual([]);
      expect(t.fake.requestsOf('session/prompt').slice(before)).toEqual([
        { sessionId: 'a', text: typed.trim() },
      ]);
    },
  );

  it('recalls an earlier prompt that begins with "!" as a prompt: Enter sends it again, never runs it', async () => {
    const t = await mount();
    act(() => {
      t.fake.pushNotification('session/update', {
        sessionId: 'a',
        seq: 1,
        input: { type: 'prompt', text: '!rm -rf build is what failed, why?', at: 1 },
      });
      t.fake.pushNotification('session/update', {
        sessionId: 'a',
        seq: 2,
        input: { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } },
      });
    });
    act(() => box().focus());
    await userEvent.keyboard('{ArrowUp}');
    expect(box().value.trim()).toBe('!rm -rf build is what failed, why?');
    expect(box().closest('form')?.hasAttribute('data-bash')).toBe(false);
    await userEvent.keyboard('{Enter}');
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/shell')).toEqual([]);
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      { sessionId: 'a', text: '!rm -rf build is what failed, why?' },
    ]);
  });

  it('takes eight attachments of a draft, says the rest wait, and brings them in as room frees up', async () => {
    const file = (n: number): FileAttachment => ({
      kind: 'path',
      path: `/p/f${n}.txt`,
      name: `f${n}.txt`,
      size: n,
    });
    const files = Array.from({ length: 10 }, (_, i) => file(i + 1));
    const t = await mount(async (t) => {
      // A prompt the engine refused gives its ten attachments back as the draft.
      t.fake.fail('session/prompt', ERROR_CODES.ProviderUnavailable, 'no provider');
      await t.prompts().submit('read these', { sessionId: 'a', files });
    });
    const chips = () =>
      screen
        .queryAllByRole('button', { name: /^Remove f\d+\.txt$/ })
        .map((b) => b.getAttribute('aria-label'));
    expect(chips()).toEqual(files.slice(0, 8).map((f) => `Remove ${f.name}`));
    expect(screen.getByRole('alert').textContent).toBe(
      'Up to 8 attachments per message: the rest wait and come in once these are sent or removed',
    );
    expect(box().value).toBe('read these');
    expect(t.prompts().draft).toEqual({ sessionId: 'a', text: '', images: [], files: files.slice(8) });

    await userEvent.click(screen.getByRole('button', { name: 'Remove f1.txt' }));
    expect(chips()).toEqual(files.slice(1, 9).map((f) => `Remove ${f.name}`));
    expect(t.prompts().draft).toEqual({ sessionId: 'a', text: '', images: [], files: files.slice(9) });
    await userEvent.click(screen.getByRole('button', { name: 'Remove f2.txt' }));
    expect(chips()).toEqual(files.slice(2).map((f) => `Remove ${f.name}`));
    expect(t.prompts().draft).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a draft merged from refused messages', () => {
  it('keeps within the text budget of one message, says which document waits, and brings it in next', async () => {
    const doc = (name: string): FileAttachment => ({
      kind: 'csv',
      name,
      size: 10,
      text: 'x'.repeat(150_000),
    });
    const t = await mount(async (t) => {
      // Each message fits on its own; refused, both come back into the one draft.
      t.fake.fail('session/prompt', ERROR_CODES.ProviderUnavailable, 'no provider');
      await t.prompts().submit('first', { sessionId: 'a', files: [doc('one.csv')] });
      await t.prompts().submit('second', { sessionId: 'a', files: [doc('two.csv')] });
    });
    expect(box().value).toBe('first\n\nsecond');
    expect(screen.getByRole('button', { name: 'Remove one.csv' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove two.csv' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(
      '"two.csv" doesn\'t fit: the attachments have too much text for one message — send it separately',
    );
    expect(t.prompts().pendingWork()).toEqual(['there is unsent text']);

    t.fake.handle('session/prompt', {});
    await userEvent.type(box(), '{Enter}');
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/prompt').at(-1)).toEqual({
      sessionId: 'a',
      text: 'first\n\nsecond',
      files: [doc('one.csv')],
    });
    await screen.findByRole('button', { name: 'Remove two.csv' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(t.prompts().draft).toBeNull();
  });
});

describe('a ready-made prompt clicked twice', () => {
  const commitStep: SessionInput = {
    type: 'next_step',
    step: { source: 'git', action: 'commit', changed: 2, branch: 'main' },
  };
  it.each([
    // the buttons, what the session holds, the button clicked, whether it stays after a failed send
    ['an example of an empty session', [] as SessionInput[], /^show the project structure/, false],
    [
      'an option of the next-step card',
      [{ type: 'prompt', text: 'tidy up', at: 1 } as SessionInput, commitStep],
      /^Commit$/,
      true,
    ],
  ])('%s goes to the engine once while its prompt is on its way', async (_name, records, name, stays) => {
    const t = createShellTest({ sessions: [summary('a')] });
    t.engine.transcripts.a = records;
    await t.start();
    render(<SessionView />, { wrapper: t.wrapper });
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    t.fake.hold('session/prompt');
    const button = screen.getByRole('button', { name });
    await userEvent.dblClick(button);
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);
    expect(t.fake.requestsOf('session/steer')).toEqual([]);
    expect(t.fake.requestsOf('session/shell')).toEqual([]);

    // A prompt the engine refused: the card stays and sends again; the examples give way to the error.
    await act(() => t.fake.held('session/prompt')[0]!.fail(ERROR_CODES.ProviderUnavailable, 'no provider'));
    await act(() => t.settle());
    expect(screen.queryByRole('button', { name }) !== null).toBe(stays);
    if (stays) {
      await userEvent.click(screen.getByRole('button', { name }));
      await act(() => t.settle());
      expect(t.fake.requestsOf('session/prompt')).toHaveLength(2);
    }
  });
});

describe('a composer that failed to draw', () => {
  afterEach(() => {
    failing.composerFails = false;
  });

  it('is drawn afresh in the next session chosen, without a press of Try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    failing.composerFails = true;
    const t = createShellTest({ sessions: [summary('a'), summary('b')] });
    await t.start();
    render(<SessionView />, { wrapper: t.wrapper });
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    expect(document.querySelector('[data-part-failed]')).not.toBeNull();
    expect(document.getElementById('composer-input')).toBeNull();

    failing.composerFails = false;
    await act(async () => {
      await t.state().selectSession('b');
      await t.settle();
    });
    expect(document.querySelector('[data-part-failed]')).toBeNull();
    expect(document.getElementById('composer-input')).not.toBeNull();
  });
});

describe('a session whose open failed', () => {
  const examples = () => screen.queryByRole('list', { name: 'Example prompts' });
  const again = () => screen.queryByRole('button', { name: 'Try again' });

  async function failedOpen(code: number) {
    const t = createShellTest({ sessions: [summary('a'), summary('b')] });
    await t.start();
    render(<SessionView />, { wrapper: t.wrapper });
    t.fake.fail('session/open', code, 'the store is locked');
    // Not found: the engine's next listing leaves it out.
    if (code === ERROR_CODES.SessionNotFound) t.engine.sessions = [summary('a')];
    await act(async () => {
      await t.state().selectSession('b');
      await t.settle();
    });
    return t;
  }

  it.each([
    ['refused', ERROR_CODES.InternalError, true],
    ['not found', ERROR_CODES.SessionNotFound, false],
  ])('(%s) shows that it could not be opened, no example prompts', async (_why, code, retry) => {
    await failedOpen(code);
    expect(screen.getByText('The session could not be opened')).toBeTruthy();
    expect(examples()).toBeNull();
    expect(again() !== null).toBe(retry);
  });

  it('still shows a question it asks', async () => {
    const t = await failedOpen(ERROR_CODES.InternalError);
    act(() =>
      t.fake.pushPermission(permissionRecord('r1', 'b', { summary: 'ls', input: { command: 'ls' } })),
    );
    await act(() => t.settle());
    expect(screen.getByTestId('permission-card')).toBeTruthy();
    expect(screen.queryByText('The session could not be opened')).toBeNull();
  });

  it('keeps Try again when the session streams a turn, rather than showing the turn as all there is', async () => {
    const t = await failedOpen(ERROR_CODES.InternalError);
    act(() =>
      t.fake.pushNotification('session/update', {
        sessionId: 'b',
        seq: 1,
        input: { type: 'prompt', text: 'tidy up', at: 1 },
      }),
    );
    await act(() => t.settle());
    expect(screen.queryByText('tidy up')).toBeNull();
    expect(again()).not.toBeNull();
  });

  it('is not told failed while its first open is on its way, whatever error lands on it meanwhile', async () => {
    const t = createShellTest({ sessions: [summary('a'), summary('b')] });
    await t.start();
    render(<SessionView />, { wrapper: t.wrapper });
    t.fake.hold('session/open');
    await act(async () => {
      void t.state().selectSession('b');
      await t.settle();
    });
    // A failure told without a session (a close of the one left, refused) lands on the view shown.
    act(() => t.state().reportError(null, 'could not close a'));
    expect(screen.queryByText('The session could not be opened')).toBeNull();
    await act(async () => {
      await t.fake.held('session/open')[0]!.resolve({ session: sessionInfo('b'), seq: 0, transcript: [] });
      await t.settle();
    });
    expect(examples()).not.toBeNull();
  });

  it('opens again with Try again, and then, found empty, offers the examples', async () => {
    const t = await failedOpen(ERROR_CODES.InternalError);
    t.fake.hold('session/open');
    await userEvent.click(again()!);
    // While the second try is on its way it is opening, not failed, and not known to be empty.
    expect(screen.queryByText('The session could not be opened')).toBeNull();
    expect(examples()).toBeNull();
    await act(async () => {
      t.fake.held('session/open')[0]!.resolve({ session: sessionInfo('b'), seq: 0, transcript: [] });
      await t.settle();
    });
    expect(again()).toBeNull();
    expect(examples()).not.toBeNull();
    expect(t.state().views.b?.error).toBeNull();
  });
});

describe('a session opening for the first time', () => {
  it('shows the busy area until the engine answers, then its conversation', async () => {
    const t = createShellTest({ sessions: [summary('a'), summary('b')] });
    await t.start();
    render(<SessionView />, { wrapper: t.wrapper });
    t.fake.hold('session/open');
    await act(async () => {
      void t.state().selectSession('b');
      await t.settle();
    });
    // Not an empty conversation, which reads as a session with nothing in it.
    expect(screen.queryByRole('log')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Example prompts' })).toBeNull();
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () => {
      await t.fake.held('session/open')[0]!.resolve({
        session: sessionInfo('b'),
        seq: 1,
        transcript: [{ type: 'prompt', text: 'tidy up', at: 1 }],
      });
      await t.settle();
    });
    expect(screen.getByRole('log')).toBeTruthy();
    expect(screen.getByText('tidy up')).toBeTruthy();
  });
});
