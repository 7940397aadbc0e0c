/*
 * Renders the right panel's tabs with made-up files, tasks, jobs and context figures, and checks
 * their text, accessible names, focus and reading of job output. Most tests mount one tab alone;
 * those on focus, headings and failed drawing mount the whole panel. Job output comes from a
 * readOutput function that each test supplies, often under a fake clock, so a test decides when an
 * answer arrives and counts how often it was asked for. The locale is set to English before each
 * test because the expectations are English text.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Job, TodoItem } from '../../core/model';
import { changeLocale } from '../../core/locale';
import type { ChangedFile } from '../../core/sessions';
import { ChangesTab } from './ChangesTab';
import { contextFigures, percentText } from './ContextCard';
import { JobOutput, JobsTab } from './JobsTab';
import { TodosTab } from './TodosTab';
import { RightPanel } from './RightPanel';
import { FocusKeeper } from '../../core/ui';

beforeEach(() => changeLocale('en'));
// Unmounts before the real clock returns, so a timer that a component clears on its way out is
// cleared on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The cast to never makes the object assignable wherever a display is expected, so only the fields
 * the tests need are written out. The hunks stay empty, as the tests look at figures and labels
 * and not at diff lines.
 */
const diff = (path: string, added: number, removed: number, created = false) =>
  ({ kind: 'diff', path, added, removed, created, hunks: [] }) as never;

describe('the Changes tab', () => {
  // Each file's totals are the sums of its changes: main.ts has 1+2+3 = 6 added and 1+1+1 = 3
  // removed, README.md 3+1 = 4 added. The third file lies outside the session folder and has one
  // change.
  const files: ChangedFile[] = [
    {
      path: '/home/u/app/src/main.ts',
      added: 6,
      removed: 3,
      created: false,
      changes: [
        { kind: 'edited', display: diff('/home/u/app/src/main.ts', 1, 1) },
        { kind: 'edited', display: diff('/home/u/app/src/main.ts', 2, 1) },
        { kind: 'edited', display: diff('/home/u/app/src/main.ts', 3, 1) },
      ],
    },
    {
      path: '/home/u/app/README.md',
      added: 4,
      removed: 0,
      created: true,
      changes: [
        { kind: 'created', display: diff('/home/u/app/README.md', 3, 0, true) },
        { kind: 'edited', display: diff('/home/u/app/README.md', 1, 0) },
      ],
    },
    {
      path: '/home/u/notes/todo.txt',
      added: 1,
      removed: 1,
      created: false,
      changes: [{ kind: 'overwritten', display: diff('/home/u/notes/todo.txt', 1, 1) }],
    },
  ];

  it('names each file relative to the session folder, counts its changes and sums its lines', () => {
    render(<ChangesTab files={files} cwd="/home/u/app" />);
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual([
      'main.tssrc3 changes+6 −3',
      'README.md2 changes+4 −0',
      'todo.txt~/notes+1 −1',
    ]);
    expect(rows[0]!.title).toBe('/home/u/app/src/main.ts');
  });

  it('unfolds a file into numbered changes with their own figures, and a lone change without a number', async () => {
    render(<ChangesTab files={files} cwd="/home/u/app" />);
    const [main, readme, todo] = screen.getAllByRole('button');
    await userEvent.click(readme!);
    await userEvent.click(todo!);
    expect(readme!.getAttribute('aria-expanded')).toBe('true');
    expect(main!.getAttribute('aria-expanded')).toBe('false');
    const labels = Array.from(document.querySelectorAll('ol > li > p')).map((p) => p.textContent);
    expect(labels).toEqual(['1. Created +3 −0', '2. Edited +1 −0', 'Overwritten +1 −1']);
  });

  // The first case has backslash paths, which must be split and made relative just as slashes are.
  // The second holds U+202E, which turns the direction of the text after it, so that the name
  // could read as a different one; it must come out as the visible mark <U+202E> in both row and
  // tooltip.
  it.each([
    ['a Windows folder', 'C:\\p\\src\\a.ts', 'C:\\p', 'a.tssrc+1 −1', 'C:\\p\\src\\a.ts'],
    [
      'direction characters in a name',
      '/home/u/app/report\u202Egnp.exe',
      '/home/u/app',
      'report<U+202E>gnp.exe+1 −1',
      '/home/u/app/report<U+202E>gnp.exe',
    ],
  ])('names a file in %s as it is', (_case, path, cwd, text, title) => {
    const file: ChangedFile = {
      path,
      added: 1,
      removed: 1,
      created: false,
      changes: [{ kind: 'edited', display: diff(path, 1, 1) }],
    };
    render(<ChangesTab files={[file]} cwd={cwd} />);
    const row = screen.getByRole('button');
    expect(row.textContent).toBe(text);
    expect(row.title).toBe(title);
  });

  it('reads "No changes yet" without files', () => {
    render(<ChangesTab files={[]} cwd="" />);
    expect(screen.getByText('No changes yet')).toBeTruthy();
  });
});

describe('the Tasks tab', () => {
  const todo = (status: TodoItem['status']): TodoItem => ({ status, content: status, activeForm: status });
  // The widths are rounded to whole percents: 1 of 3 is 33.3 and gives 33%, 2 of 3 is 66.7 and
  // gives 67%. A task in progress does not count as done.
  it.each([
    [[todo('completed'), todo('pending'), todo('pending')], '1 of 3', '33%'],
    [[todo('completed'), todo('completed'), todo('in_progress')], '2 of 3', '67%'],
  ])('fills the bar with the done share', (todos, text, width) => {
    render(<TodosTab todos={todos} done={todos.filter((t) => t.status === 'completed').length} />);
    const bar = screen.getByRole('progressbar', { name: 'Tasks done' });
    expect(bar.getAttribute('aria-valuetext')).toBe(text);
    // The bar's first child is its filled part; its width is read from the inline style, as no
    // layout is needed for that.
    expect((bar.firstElementChild as HTMLElement).style.inlineSize).toBe(width);
  });
});

describe('the Background tasks tab', () => {
  const job = (over: Partial<Job>): Job => ({ id: 'j', command: 'npm run dev', cwd: '/home/u/app', ...over });

  // The dot depends on more than the status: an exit with code 0 is done and one with code 1 is
  // failed. A killed job without a signal reads as SIGTERM, and a signal's name gets the same
  // visible marks as other text from outside.
  it.each([
    [{ status: 'exited', exitCode: 0 }, 'done', 'app · exited with code 0'],
    [{ status: 'exited', exitCode: 1 }, 'failed', 'app · exited with code 1'],
    [{ status: 'killed', signal: 'SIGTERM' }, 'failed', 'app · stopped (SIGTERM)'],
    [{ status: 'killed' }, 'failed', 'app · stopped (SIGTERM)'],
    [{ status: 'killed', signal: 'SIG\u202EMRET' }, 'failed', 'app · stopped (SIG<U+202E>MRET)'],
    [{ status: 'running' }, 'running', 'app · running'],
  ])('a job %j shows the %s dot and "%s"', (over, state, line) => {
    render(<JobsTab jobs={[job(over)]} onStop={() => {}} readOutput={async () => ''} />);
    expect(document.querySelector('[data-state]')!.getAttribute('data-state')).toBe(state);
    // the folder's name is set apart inside the line
    expect(
      screen.getByText((_, element) => element?.tagName === 'SPAN' && element.textContent === line),
    ).toBeTruthy();
  });

  it('shows control and direction characters of a job folder as visible marks, in its line and tooltip', () => {
    const cwd = '/home/u/report\u202Egnp.exe';
    render(
      <JobsTab jobs={[job({ cwd, status: 'running' })]} onStop={() => {}} readOutput={async () => ''} />,
    );
    // Only the job's row carries aria-expanded. The query by expanded state therefore finds the
    // row and passes over the Stop button beside it.
    const row = screen.getByRole('button', { expanded: false });
    expect(row.textContent).toContain('report<U+202E>gnp.exe · running');
    // The tooltip holds the command and the full folder on two lines. In English neither is
    // wrapped in isolate characters, so the string can be compared as a whole.
    expect(row.title).toBe('npm run dev\n/home/u/report<U+202E>gnp.exe');
  });

  it('lists the last job first, offers browser buttons only with the preview, and stops without asking', async () => {
    const onStop = vi.fn();
    const onOpenPreview = vi.fn();
    const jobs = [
      job({ id: 'a', command: 'first', status: 'exited', exitCode: 0, urls: ['http://localhost:1/'] }),
      job({
        id: 'b',
        command: 'second',
        status: 'running',
        urls: ['http://localhost:5173/', 'http://127.0.0.1:8080'],
      }),
    ];
    const { rerender } = render(<JobsTab jobs={jobs} onStop={onStop} readOutput={async () => ''} />);
    // Job b already names two addresses here, so it is the absent onOpenPreview, not a lack of
    // addresses, that keeps the buttons away.
    expect(screen.queryByRole('button', { name: /in the Browser tab/ })).toBeNull();
    rerender(
      <JobsTab jobs={jobs} onStop={onStop} readOutput={async () => ''} onOpenPreview={onOpenPreview} />,
    );
    const commands = Array.from(document.querySelectorAll('li')).map((li) => li.textContent);
    expect(commands[0]).toContain('second');
    // Both buttons belong to the running job b. Job a names an address too, but it has exited, so
    // nothing is offered for it.
    const open = screen.getAllByRole('button', { name: /in the Browser tab/ });
    expect(open.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Open localhost:5173 in the Browser tab',
      'Open 127.0.0.1:8080 in the Browser tab',
    ]);
    await userEvent.click(open[0]!);
    // The label drops the scheme and the closing slash, yet the handler must get the address
    // exactly as the job gave it.
    expect(onOpenPreview).toHaveBeenCalledWith('http://localhost:5173/');
    await userEvent.click(screen.getByRole('button', { name: 'Stop "second"' }));
    // One click is enough: the handler is called with the job's id and no question comes between.
    expect(onStop).toHaveBeenCalledWith('b');
    expect(screen.queryByRole('button', { name: 'Stop "first"' })).toBeNull();
  });

  it('names each Stop by its command and shows the one word as its tooltip, whatever the command', () => {
    // The body is 5,000 lines of 26 characters, about 130,000 in all, far more than a tooltip
    // could show.
    const script = `cat > run.sh <<'EOF'\n${'echo a line of the script\n'.repeat(5000)}EOF\nsh run.sh`;
    render(
      <JobsTab
        jobs={[
          job({ id: 'a', command: 'npm run dev', status: 'running' }),
          job({ id: 'b', command: script, status: 'running' }),
        ]}
        stopping={['b']}
        onStop={() => {}}
        readOutput={async () => ''}
      />,
    );
    // The tooltip is a separate element within the button's anchor, so it is reached from the
    // button through their common ancestor.
    const tooltipOf = (button: HTMLElement) =>
      button.closest('.orvan-tooltip-anchor')!.querySelector('[role="tooltip"]')!.textContent;
    const plain = screen.getByRole('button', { name: 'Stop "npm run dev"' });
    expect(tooltipOf(plain)).toBe('Stop');
    // Job b is listed in stopping, so its accessible name begins with "Stopping", while the
    // tooltip keeps the plain word.
    const long = screen.getByRole('button', { name: /^Stopping "cat > run\.sh/ });
    expect(tooltipOf(long)).toBe('Stop');
  });

  it('shows and names a job of a command of megabytes by its start, in its row and its output', async () => {
    // The repeated line has 10 characters, so 200,000 of them make a command of two million
    // characters.
    const command = `cat > data.json <<EOF\n${'{"a": 1},\n'.repeat(200_000)}EOF\nnpm run dev`;
    render(
      <JobsTab jobs={[job({ command, status: 'running' })]} onStop={() => {}} readOutput={async () => 'x'} />,
    );
    const row = screen.getByRole('button', { expanded: false });
    await userEvent.click(row);
    // These are the places that name the job: the command in its row, the row's tooltip, the Stop
    // button's label and the label of the opened output. A place that took the command whole would
    // fail the length check below.
    const names = [
      row.querySelector('[dir="ltr"]')!.textContent!,
      row.title,
      screen.getByRole('button', { name: /^Stop "/ }).getAttribute('aria-label')!,
      (await screen.findByLabelText(/^Output of "/)).getAttribute('aria-label')!,
    ];
    for (const name of names) {
      // Line breaks in the command come out as spaces, so the start reads as one line in each of
      // these places.
      expect(name).toContain('cat > data.json <<EOF {"a": 1}, {"a": 1},');
      // The bound leaves some room for the words around the shortened command, such as "Output of"
      // or the folder in the tooltip.
      expect(name.length).toBeLessThan(2_100);
    }
  });

  it('offers an address that the job names twice once, and none of them once it names them no more', () => {
    const props = { onStop: () => {}, readOutput: async () => '', onOpenPreview: () => {} };
    const serving = (urls: string[]) => [job({ id: 'b', command: 'dev', status: 'running', urls })];
    const offered = () =>
      screen
        .queryAllByRole('button', { name: /in the Browser tab/ })
        .map((b) => b.getAttribute('aria-label'));
    // The same address comes twice in a row. Besides the doubled button, a list keyed by address
    // could keep a stale entry on the next render, which is why the test goes on to rerender.
    const { rerender } = render(
      <JobsTab
        jobs={serving(['http://localhost:1/', 'http://localhost:1/', 'http://localhost:2/'])}
        {...props}
      />,
    );
    expect(offered()).toEqual(['Open localhost:1 in the Browser tab', 'Open localhost:2 in the Browser tab']);
    rerender(<JobsTab jobs={serving(['http://localhost:2/', 'http://localhost:3/'])} {...props} />);
    // Port 1 is gone although it was the doubled one, port 2 stays, and port 3 is new.
    expect(offered()).toEqual(['Open localhost:2 in the Browser tab', 'Open localhost:3 in the Browser tab']);
  });

  it('names an address with control and direction characters by visible marks, and opens it as given', async () => {
    const onOpenPreview = vi.fn();
    const url = 'http://localhost:5173/\u202Egnp.exe';
    render(
      <JobsTab
        jobs={[job({ id: 'b', status: 'running', urls: [url] })]}
        onStop={() => {}}
        readOutput={async () => ''}
        onOpenPreview={onOpenPreview}
      />,
    );
    const open = screen.getByRole('button', { name: /in the Browser tab/ });
    // Only the label is made readable. The click below must still pass on the raw address with its
    // direction character, or a different page would be opened.
    expect(open.getAttribute('aria-label')).toBe('Open localhost:5173/<U+202E>gnp.exe in the Browser tab');
    await userEvent.click(open);
    expect(onOpenPreview).toHaveBeenCalledWith(url);
  });

  it("leaves the focus on the job's row once its stop button goes with the job's end", async () => {
    const running = job({ id: 'b', command: 'second', status: 'running' });
    const { rerender } = render(<JobsTab jobs={[running]} onStop={() => {}} readOutput={async () => ''} />);
    // The user-event click also moves the focus onto the Stop button, which is the starting point
    // for the rest of the test.
    await userEvent.click(screen.getByRole('button', { name: 'Stop "second"' }));
    // Still running: the focus stays on the stop button.
    rerender(<JobsTab jobs={[{ ...running }]} onStop={() => {}} readOutput={async () => ''} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Stop "second"' }));
    // The job has now ended, so the button that holds the focus is unmounted. Unless the focus is
    // moved, it falls back to the page's body and a keyboard user loses the place.
    rerender(
      <JobsTab
        jobs={[{ ...running, status: 'stopped', signal: 'SIGKILL' }]}
        onStop={() => {}}
        readOutput={async () => ''}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Stop "second"' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { expanded: false }));
  });

  it('closes the open output once its job leaves the list: a next engine that gives its id to a new job opens nothing', async () => {
    const readOutput = vi.fn(async () => 'out');
    const { rerender } = render(
      <JobsTab jobs={[job({ id: 'j1', status: 'running' })]} onStop={() => {}} readOutput={readOutput} />,
    );
    await userEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByRole('button', { expanded: true })).toBeTruthy();
    // The empty list in between is what tells the two jobs apart. With the same id in both lists,
    // an open state kept by id alone would unfold the new job's output at once.
    rerender(<JobsTab jobs={[]} onStop={() => {}} readOutput={readOutput} />);
    rerender(
      <JobsTab
        jobs={[job({ id: 'j1', command: 'make', status: 'running' })]}
        onStop={() => {}}
        readOutput={readOutput}
      />,
    );
    expect(screen.getByRole('button', { expanded: false }).textContent).toContain('make');
    expect(screen.queryByLabelText('Output of "make"')).toBeNull();
  });

  // Listed a, b, c and shown last first: c, b, a.
  describe.each(['its row', 'its output'])('a focus on %s', (where) => {
    // The rows read c, b, a from the top. When b goes, a moves up into its place and gets the
    // focus; when a goes there is no row below, so the one before it, b, gets it; with no rows
    // left the panel's heading does.
    it.each([
      ['b', ['a', 'c'], 'the row of a, in its place', 'a'],
      ['a', ['b', 'c'], 'the row of b, before it', 'b'],
      ['b', [], "the panel's heading", null],
    ])('once job %s leaves the list for %j goes to %s', async (gone, left, _, to) => {
      // The job that will go is the running one and the others have exited, so a row's Stop button
      // goes along with it as well.
      const listed = (ids: readonly string[]) =>
        ids.map((id) => job({ id, command: id, status: id === gone ? 'running' : 'exited', exitCode: 0 }));
      // The Retry button after the panel is a place where the focus could wrongly land once the
      // last row has gone.
      const panel = (ids: readonly string[]) => (
        <FocusKeeper>
          <RightPanel
            tab="jobs"
            files={[]}
            todos={[]}
            cwd="/p"
            jobs={listed(ids)}
            readJobOutput={async () => 'ready\n'}
            onBack={() => {}}
            onClose={() => {}}
          />
          {/* what stands after the panel in the window: a toast's action */}
          <button type="button">Retry</button>
        </FocusKeeper>
      );
      const { rerender } = render(panel(['a', 'b', 'c']));
      // A row's tooltip starts with its command, which here equals the id, so the first line finds
      // the job. Only folded rows are searched, so the row must be looked up before the click
      // unfolds it.
      const row = (id: string) =>
        screen
          .getAllByRole('button', { expanded: false })
          .find((button) => button.title.startsWith(`${id}\n`));
      await userEvent.click(row(gone)!);
      // The click leaves the focus on the row itself. For the second group it is moved on into the
      // output, which goes from the page together with the row.
      if (where === 'its output') (await screen.findByLabelText(`Output of "${gone}"`)).focus();
      await act(async () => rerender(panel(left)));
      const wanted = to === null ? screen.getByRole('heading', { name: 'Background tasks' }) : row(to);
      expect(document.activeElement).toBe(wanted);
    });
  });

  it('shows output as text: escape sequences gone, control characters visible, markup inert', async () => {
    // The sample mixes colour codes, markup, a bell character and a carriage return. The return
    // starts its line over, so only "building 100%" may remain of the last line.
    const raw = '\u001b[32mok\u001b[0m <b>bold</b>\u0007\nbuilding 10%\rbuilding 100%\n';
    render(<JobOutput job={job({ status: 'exited', exitCode: 0 })} readOutput={async () => raw} />);
    const block = await screen.findByLabelText('Output of "npm run dev"');
    // Lets updates that are still pending settle before the text is read.
    await act(async () => {});
    expect(block.textContent).not.toContain('\u001b');
    expect(block.textContent).not.toContain('\u0007');
    expect(block.textContent).toContain('ok <b>bold</b>');
    expect(block.textContent).toContain('building 100%');
    // "building 100%" does not contain "building 10%", as a 0 follows the 10 and not the percent
    // sign, so this check really tells the two states apart.
    expect(block.textContent).not.toContain('building 10%');
    expect(block.querySelector('b')).toBeNull();
  });

  it('names the output of a command with control and direction characters by visible marks, on one line', async () => {
    const command = 'echo \u202Edlrow\nls';
    render(<JobOutput job={job({ command, status: 'exited', exitCode: 0 })} readOutput={async () => 'x'} />);
    // The line break before "ls" becomes a space and U+202E a visible mark, so the label stays one
    // line.
    expect(await screen.findByLabelText('Output of "echo <U+202E>dlrow ls"')).toBeTruthy();
  });

  it('on a slow engine keeps one read in flight and never shows an older answer over a newer one', async () => {
    vi.useFakeTimers();
    // The answers are held back: each call stores its resolver here, and the test releases them
    // one by one.
    const pending: Array<(text: string) => void> = [];
    const readOutput = vi.fn(() => new Promise<string>((resolve) => pending.push(resolve)));
    render(<JobOutput job={job({ status: 'running' })} readOutput={readOutput} />);
    expect(readOutput).toHaveBeenCalledTimes(1);
    // Five periods pass while the first read is still out: no new reads pile up.
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(readOutput).toHaveBeenCalledTimes(1);
    // Only after this answer may the next read start, and it does so one second later.
    await act(async () => pending[0]!('first'));
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(readOutput).toHaveBeenCalledTimes(2);
    await act(async () => pending[1]!('second'));
    const block = screen.getByLabelText('Output of "npm run dev"');
    expect(block.textContent).toBe('second');
    await act(async () => vi.advanceTimersByTime(1_000));
    expect(readOutput).toHaveBeenCalledTimes(3);
  });

  it('reads an output that stays the same less often, and each second again once it changes', async () => {
    vi.useFakeTimers();
    // A server that wrote its start-up lines and waits: each read is the same megabytes again.
    let output = 'ready on http://localhost:3000\n';
    let busy = false;
    // Busy, it has written a line more by each read.
    const readOutput = vi.fn(async () => (busy ? (output += 'GET / 200\n') : output));
    render(<JobOutput job={job({ status: 'running' })} readOutput={readOutput} />);
    const block = screen.getByLabelText('Output of "npm run dev"');
    // The first seconds are read each second, as a job that just wrote may go on.
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    // One read on mount and one after each of the two seconds make three. The async form of the
    // timer call lets each answer land before the clock goes on; otherwise the read in flight
    // would hold back the next.
    expect(readOutput).toHaveBeenCalledTimes(3);
    await act(async () => vi.advanceTimersByTimeAsync(58_000));
    // Reading each second would add 58 calls here. Staying under 20 in total shows that the wait
    // grows while the output does not change.
    expect(readOutput.mock.calls.length).toBeLessThan(20);
    // Requests come in: the first line shows within the longest wait, and the reads follow each second.
    busy = true;
    await act(async () => vi.advanceTimersByTimeAsync(5_000));
    expect(block.textContent).toMatch(/GET \/ 200$/);
    const seen = readOutput.mock.calls.length;
    await act(async () => vi.advanceTimersByTimeAsync(3_000));
    // Three seconds bring exactly three reads, so the change has put the wait back to one second
    // at once and not step by step.
    expect(readOutput.mock.calls.length).toBe(seen + 3);
  });

  it('asks nothing while the window is hidden, and reads again once it shows', async () => {
    vi.useFakeTimers();
    let visibility: DocumentVisibilityState = 'visible';
    // The test environment's window does not hide by itself, so the getter is replaced and the
    // event is sent by hand. Both are needed: the event announces the change and the property
    // tells the state.
    const shown = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const turn = async (now: DocumentVisibilityState) => {
      visibility = now;
      await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    };
    // The spy sits on the shared document, so it is taken away even when an expectation fails;
    // otherwise later tests would run with a mocked visibility.
    try {
      const readOutput = vi.fn(async () => 'out');
      const { rerender, unmount } = render(
        <JobOutput job={job({ status: 'running' })} readOutput={readOutput} />,
      );
      await act(async () => {});
      expect(readOutput).toHaveBeenCalledTimes(1);
      await turn('hidden');
      await act(async () => vi.advanceTimersByTime(10_000));
      expect(readOutput).toHaveBeenCalledTimes(1);
      await turn('visible');
      // The return of the window reads at once, without waiting for the next second.
      expect(readOutput).toHaveBeenCalledTimes(2);
      await act(async () => vi.advanceTimersByTime(1_000));
      expect(readOutput).toHaveBeenCalledTimes(3);

      // The job ends while the window is hidden: its last read waits for the window to show.
      await turn('hidden');
      rerender(<JobOutput job={job({ status: 'exited', exitCode: 0 })} readOutput={readOutput} />);
      await act(async () => vi.advanceTimersByTime(5_000));
      expect(readOutput).toHaveBeenCalledTimes(3);
      await turn('visible');
      // This is the one last read of the ended job. After it, hiding and showing the window again
      // brings no more.
      expect(readOutput).toHaveBeenCalledTimes(4);
      await turn('hidden');
      await turn('visible');
      await act(async () => vi.advanceTimersByTime(5_000));
      expect(readOutput).toHaveBeenCalledTimes(4);
      unmount();
    } finally {
      shown.mockRestore();
    }
  });

  it('reads once more when the job ends, then stops; a closed block drops late answers', async () => {
    vi.useFakeTimers();
    const readOutput = vi.fn(async () => 'out');
    const { rerender, unmount } = render(
      <JobOutput job={job({ status: 'running' })} readOutput={readOutput} />,
    );
    await act(async () => {});
    // No time has passed on the fake clock, so the second read comes from the change of status and
    // not from a timer. It catches what the job wrote between the last read and its end.
    rerender(<JobOutput job={job({ status: 'exited', exitCode: 0 })} readOutput={readOutput} />);
    await act(async () => {});
    expect(readOutput).toHaveBeenCalledTimes(2);
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(readOutput).toHaveBeenCalledTimes(2);
    // The next block has the same accessible name, so this one must go first for the query at the
    // end to find a single match.
    unmount();

    // Keeps the resolver of the slow read, so that its answer can be given after the block has
    // moved on to another job.
    let late: (text: string) => void = () => {};
    const slow = vi.fn(() => new Promise<string>((resolve) => (late = resolve)));
    const second = render(<JobOutput job={job({ id: 'x', status: 'running' })} readOutput={slow} />);
    second.rerender(
      <JobOutput job={job({ id: 'y', status: 'exited', exitCode: 0 })} readOutput={async () => 'new'} />,
    );
    await act(async () => {});
    // The answer for job x arrives when the block already shows job y. Taking it would put one
    // job's output under the other's name.
    await act(async () => late('stale'));
    expect(screen.getByLabelText('Output of "npm run dev"').textContent).toBe('new');
  });

  it('draws a growing output again only where it grew: the lines shown before stay as they were', async () => {
    vi.useFakeTimers();
    // Builds numbered lines, so many(1500) begins with exactly the text of many(1000) and only
    // adds 500 lines after it.
    const many = (n: number) => Array.from({ length: n }, (_, i) => `step ${i} done\n`).join('');
    let output = many(1000);
    render(<JobOutput job={job({ status: 'running' })} readOutput={async () => output} />);
    await act(async () => {});
    const block = screen.getByLabelText('Output of "npm run dev"');
    const first = block.firstElementChild;
    expect(first?.textContent).toMatch(/^step 0 done\n/);
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watches the first piece together with its text nodes. A redraw that put back identical text
    // would leave the same picture but still be recorded here.
    observer.observe(first!, { subtree: true, childList: true, characterData: true });
    output = many(1500);
    await act(async () => vi.advanceTimersByTime(1_000));
    await act(async () => {});
    // The closing line break of the output is not drawn, hence the trimmed comparison.
    expect(block.textContent).toBe(many(1500).trimEnd());
    expect(block.firstElementChild).toBe(first);
    // takeRecords gives the changes not yet delivered to the callback; joined with those already
    // delivered, they must be empty.
    expect(observer.takeRecords().concat(changes)).toEqual([]);
    observer.disconnect();
  });

  it('keeps the pieces after the start the engine dropped from an output past its most kept', async () => {
    vi.useFakeTimers();
    // Each line differs by its number, so a piece can be found again by its text after the output
    // has shifted.
    const many = Array.from({ length: 3000 }, (_, i) => `request ${i} served\n`).join('');
    const kept = 20_000;
    // As the engine answers once the output holds more than it keeps: the end, cut mid-line.
    let output = many.slice(0, 40_000).slice(-kept);
    render(<JobOutput job={job({ status: 'running' })} readOutput={async () => output} />);
    // The first answer holds characters 20,000 to 40,000 of the text. Its start falls into the
    // line of request 1055, so the output begins with "55 served".
    await act(async () => {});
    const block = screen.getByLabelText('Output of "npm run dev"');
    // A piece well behind the start: the first ones may change as text drops off the front, but
    // this one keeps its text through both steps.
    const middle = block.children[3]!;
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(middle, { subtree: true, childList: true, characterData: true });
    // The window moves on by 500 and then by 800 characters, so 1,300 in all leave the front while
    // the same number comes in at the end.
    for (const end of [40_500, 41_300]) {
      output = many.slice(0, end).slice(-kept);
      await act(async () => vi.advanceTimersByTime(1_000));
      await act(async () => {});
      expect(block.textContent).toBe(output.trimEnd());
    }
    // The piece must still be the same element in the page. An unchanged element that had been
    // replaced would also record no mutations, so the check below would not be enough alone.
    expect(block.contains(middle)).toBe(true);
    expect(observer.takeRecords().concat(changes)).toEqual([]);
    observer.disconnect();
  });

  it('draws a running line too long to lay out to its cut, follows its rewrites, and copies it whole', async () => {
    vi.useFakeTimers();
    // The line has 60,000 characters, of which 10,000 are drawn, so the mark must count 50,000 as
    // not shown.
    const long = 'ab'.repeat(30_000);
    let output = `started\n${long}`;
    render(<JobOutput job={job({ status: 'running' })} readOutput={async () => output} />);
    await act(async () => {});
    const block = screen.getByLabelText('Output of "npm run dev"');
    // The output's text that is laid out: neither the kept rest of a cut line nor the mark of its cut.
    const drawn = () =>
      [...block.querySelectorAll('span:not([hidden], [data-line-cut])')]
        .flatMap((span) => [...span.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE))
        .map((node) => node.textContent)
        .join('');
    // Selects the whole block and sends a copy event with a clipboard that only records what is
    // set. The handler's plain text can then be compared without a real clipboard.
    const copy = () => {
      getSelection()!.selectAllChildren(block);
      const data = new Map<string, string>();
      fireEvent.copy(block, {
        clipboardData: { setData: (type: string, text: string) => data.set(type, text) },
      });
      return data.get('text/plain');
    };
    expect(drawn()).toBe(`started\n${long.slice(0, 10_000)}`);
    expect(screen.getByText('… line cut (not shown: 50000 characters)')).toBeTruthy();
    // The copy gives the full line, without the mark of the cut, although most of it is not laid
    // out.
    expect(copy()).toBe(`started\n${long}`);
    // Rewritten in place, the line shows its last state; it is cut again once that grows past the most.
    output += '\r\u001b[32mshort\u001b[0m';
    await act(async () => vi.advanceTimersByTime(1_000));
    await act(async () => {});
    // The carriage return replaces the whole long line by "short": nothing of the earlier text
    // remains behind it, and the mark of the cut goes too.
    expect(block.textContent).toBe('started\nshort');
    expect(block.querySelector('[data-line-cut]')).toBeNull();
    // The line is rewritten once more, now with 120,000 characters. Less the 10,000 drawn, 110,000
    // are reported as not shown, and the line after it is drawn as usual.
    output += `\r${long}${long}\nnext`;
    await act(async () => vi.advanceTimersByTime(1_000));
    await act(async () => {});
    expect(drawn()).toBe(`started\n${long.slice(0, 10_000)}\nnext`);
    expect(screen.getByText('… line cut (not shown: 110000 characters)')).toBeTruthy();
    expect(copy()).toBe(`started\n${long}${long}\nnext`);
  });

  it('shows "No output yet" for blank output', async () => {
    // Output made of only spaces and line breaks counts as empty, not just a string of no length.
    render(<JobOutput job={job({ status: 'exited', exitCode: 0 })} readOutput={async () => '\n  \n'} />);
    expect(await screen.findByText('No output yet')).toBeTruthy();
  });
});

describe('the context figures', () => {
  // The second number goes into three parts at once, mcpTools, tools and systemPrompt, so it
  // counts three times in the used sum.
  const parts = (messages: number, others = 0) => ({
    messages,
    mcpTools: others,
    tools: others,
    systemPrompt: others,
    skills: 0,
    memory: 0,
  });
  it('share against the window when it is known, else against the used sum', () => {
    // 50,000 used of a window of 200,000 gives 25 percent.
    const known = contextFigures({ parts: parts(50_000), window: 200_000 });
    expect([known.used, known.windowKnown, known.share(known.used)]).toEqual([50_000, true, 25]);
    // Without a window the sum itself is the whole: 800 + 3 × 800 = 3,200, and 800 of that is
    // again 25 percent.
    const unknown = contextFigures({ parts: parts(800, 800) });
    expect([unknown.used, unknown.windowKnown, unknown.share(800)]).toEqual([3_200, false, 25]);
  });
  it.each([
    ['en', 12.5, '12.5%'],
    ['ru', 12.5, '12.5%'],
    ['de', 12.5, '12,5\u00a0%'],
  ] as const)('in %s writes %d as %s', (locale, share, text) => {
    // German writes a decimal comma and sets a no-break space before the percent sign, which the
    // expected text spells out as an escape because it looks like a plain space.
    expect(percentText(share, locale)).toBe(text);
  });
});

describe('the tabs together', () => {
  it('renders a body inside a labelled section named by the tab', async () => {
    const { RightPanel } = await import('./RightPanel');
    render(<RightPanel tab="todos" files={[]} todos={[]} cwd="" />);
    const aside = screen.getByRole('complementary', { name: 'Right panel' });
    // The search stays within the panel's own landmark, so the region named "Tasks" must stand
    // inside it.
    expect(within(aside).getByRole('region', { name: 'Tasks' }).textContent).toContain('No tasks yet');
  });
});

describe('a right-panel view', () => {
  // The last value says whether the view has a way back: the tasks and the jobs do, the changes do
  // not, even though onBack is passed in each case.
  it.each([
    ['changes', 'Changes', false],
    ['todos', 'Tasks', true],
    ['jobs', 'Background tasks', true],
  ] as const)(
    '%s opens with its heading row; back to Session only from the lists it opens',
    async (tab, name, back) => {
      const onBack = vi.fn();
      const onClose = vi.fn();
      render(<RightPanel tab={tab} files={[]} todos={[]} cwd="/p" onBack={onBack} onClose={onClose} />);
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(name);
      expect(screen.getByRole('region', { name })).toBeTruthy();
      const backButton = screen.queryByRole('button', { name: 'Back to Session' });
      expect(backButton !== null).toBe(back);
      if (backButton) await userEvent.click(backButton);
      // Counting the calls before the panel is closed shows that a view without the button never
      // calls onBack, and that one click calls it once.
      expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0);
      await userEvent.click(screen.getByRole('button', { name: 'Close panel' }));
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a tab that fails to draw', () => {
  // Gives console.error back after the test that silences it, so later tests print their errors
  // again.
  afterEach(() => vi.restoreAllMocks());

  // Throws while rendering for one id only, so the same component can fail for one session and
  // draw for the next.
  function Facts({ id }: { id: string }) {
    if (id === 'broken') throw new Error('a record the tab cannot draw');
    return <p>facts of {id}</p>;
  }

  it('is drawn again for the next session, and stays failed while the session stays', () => {
    // React logs an error that a boundary catches; the mock keeps this expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const panel = (id: string, tick = 0) => (
      <RightPanel
        tab="session"
        sessionId={id}
        session={<Facts id={id} key={tick} />}
        files={[]}
        todos={[]}
        cwd="/p"
      />
    );
    const { rerender } = render(panel('broken'));
    expect(screen.getByText('This part could not be shown')).toBeTruthy();
    // The new key makes a fresh Facts element for the same session. That alone must not clear the
    // failure, or a record that cannot be drawn would be tried again on each update.
    rerender(panel('broken', 1));
    expect(screen.getByText('This part could not be shown')).toBeTruthy();
    // Only now does sessionId change, and the tab is drawn anew with the next session's facts.
    rerender(panel('next'));
    expect(screen.getByText('facts of next')).toBeTruthy();
    expect(screen.queryByText('This part could not be shown')).toBeNull();
  });
});
