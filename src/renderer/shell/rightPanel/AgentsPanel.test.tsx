import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { AgentJob, AgentViewState } from '../../core/model';
import { emptyTranscript } from '../../core/model';
import { changeLocale } from '../../core/locale';
import { AgentsPanel } from './AgentsPanel';
import { markdownPreview } from './markdownPreview';

// Counts the rows that draw their report preview, to see which rows a redraw reaches.
vi.mock('./markdownPreview', async (original) => {
  const real = await original<typeof import('./markdownPreview')>();
  return { ...real, markdownPreview: vi.fn(real.markdownPreview) };
});

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

const agent = (id: string, over: Partial<AgentJob>): AgentJob =>
  ({
    id,
    name: id,
    role: 'explorer',
    model: '',
    status: 'running',
    steps: 2,
    tokens: 0,
    startedAt: 1,
    ...over,
  }) as AgentJob;

function Harness({
  agents,
  canStop = true,
  onStop = () => {},
  reportPath = null,
}: {
  agents: AgentJob[];
  canStop?: boolean;
  onStop?: (id: string) => void;
  reportPath?: string | null;
}) {
  const [opened, setOpened] = useState<AgentViewState | null>(null);
  return (
    <AgentsPanel
      agents={agents}
      opened={opened}
      cwd="/p"
      canStop={canStop}
      reportPath={() => reportPath}
      onOpen={(id) =>
        setOpened({
          sessionId: 's',
          id,
          info: null,
          transcript: emptyTranscript(),
          loading: false,
        } as unknown as AgentViewState)
      }
      onBack={() => setOpened(null)}
      onStop={onStop}
    />
  );
}

describe('the agents panel', () => {
  it('shows each agent by its state: queued without counts, failed with its error, unknown roles as they are', () => {
    render(
      <Harness
        agents={[
          agent('a1', { status: 'queued', tokens: 99 }),
          agent('a2', { status: 'failed', error: 'disk full', reportPreview: 'partial', role: 'mapper' }),
          agent('a3', {
            status: 'done',
            tokens: 1500,
            reportPreview: '## All good\n\n- ran `npm test`\n- fixed *two* files\n',
            model: 'm-1',
          }),
        ]}
      />,
    );
    const rows = within(screen.getByRole('list', { name: 'Agents' })).getAllByRole('listitem');
    const text = rows.map((row) => row.textContent);
    // Unfinished first, then the final ones, the higher number first.
    expect(text).toEqual([
      expect.stringContaining('queued'),
      expect.stringContaining('done · 2 steps · 1.5k tokens'),
      expect.stringContaining('failed · 2 steps'),
    ]);
    expect(text[0]).not.toContain('steps');
    expect(text[2]).toContain('mapper');
    expect(text[2]).toContain('disk full');
    expect(text[2]).not.toContain('partial');
    expect(text[1]).toContain('m-1');
    // A report is read as markdown: no marks, its list items kept apart.
    expect(text[1]).toContain('All good · ran npm test · fixed two files');
  });

  it.each<[string, unknown, unknown, string]>([
    ['a whole count of steps and tokens', 3, 1500, 'working · 3 steps · 1.5k tokens'],
    ['a negative count of steps', -3, 0, 'working'],
    ['a count of steps in parts', 2.5, 0, 'working'],
    ['a count of steps that is no number', 'many', 0, 'working'],
    ['a negative count of tokens', 1, -500, 'working · 1 step'],
  ])('reads %s from the engine as a count, or as none', (_case, steps, tokens, line) => {
    render(<Harness agents={[agent('a1', { steps, tokens } as Partial<AgentJob>)]} />);
    const status = document.querySelector('[data-agent-open] [data-state="running"]:not([aria-hidden])');
    expect(status?.textContent).toBe(line);
  });

  it('offers Stop only for unfinished agents of a writable session', async () => {
    const onStop = vi.fn();
    const { rerender } = render(
      <Harness agents={[agent('a1', {}), agent('a2', { status: 'done' })]} onStop={onStop} />,
    );
    expect(screen.getAllByRole('button', { name: /^Stop/ }).map((b) => b.getAttribute('aria-label'))).toEqual(
      ['Stop "a1"'],
    );
    await userEvent.click(screen.getByRole('button', { name: 'Stop "a1"' }));
    expect(onStop).toHaveBeenCalledWith('a1');
    rerender(<Harness agents={[agent('a1', {})]} canStop={false} />);
    expect(screen.queryByRole('button', { name: /^Stop/ })).toBeNull();
  });

  it("leaves the focus on the row, or on Back in an open agent, once the stop button goes with the agent's end", async () => {
    const { rerender } = render(<Harness agents={[agent('a1', {}), agent('a2', {})]} />);
    await userEvent.click(screen.getByRole('button', { name: 'Stop "a2"' }));
    rerender(<Harness agents={[agent('a1', {}), agent('a2', { status: 'cancelled' })]} />);
    expect(screen.queryByRole('button', { name: 'Stop "a2"' })).toBeNull();
    expect(document.activeElement?.textContent).toContain('a2');
    expect(document.activeElement?.hasAttribute('data-agent-open')).toBe(true);

    await userEvent.click(screen.getAllByRole('button').find((b) => b.textContent?.includes('a1'))!);
    await userEvent.click(screen.getByRole('button', { name: 'Stop "a1"' }));
    rerender(
      <Harness agents={[agent('a1', { status: 'cancelled' }), agent('a2', { status: 'cancelled' })]} />,
    );
    expect(screen.queryByRole('button', { name: 'Stop "a1"' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back to the list' }));
  });

  it('opening focuses Back; Escape goes back and focuses the row again; arrows stay within the rows', async () => {
    render(<Harness agents={[agent('a1', { status: 'queued' }), agent('a2', { status: 'done' })]} />);
    const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-agent-open]'));
    rows()[1]!.focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(rows()[1]);
    await userEvent.keyboard('{Home}');
    expect(document.activeElement).toBe(rows()[0]);
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement?.textContent).toBe('Back to the list');
    expect(screen.getByText('Waiting for its turn')).toBeTruthy();
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).toBe(rows()[0]);
  });

  it("leaves the focus where it is when the opened agent closes by itself, as another session's is shown", () => {
    const view = { sessionId: 's', id: 'a1', info: null, transcript: emptyTranscript(), loading: false };
    const panel = (opened: AgentViewState | null) => (
      <>
        <button type="button">Another session</button>
        <AgentsPanel
          agents={[agent('a1', {})]}
          opened={opened}
          cwd="/p"
          canStop
          reportPath={() => null}
          onOpen={() => {}}
          onBack={() => {}}
          onStop={() => {}}
        />
      </>
    );
    const { rerender } = render(panel(null));
    rerender(panel(view as unknown as AgentViewState));
    expect(document.activeElement?.textContent).toBe('Back to the list');
    // The user picks another session, whose list has an agent of the same id: its view closes.
    screen.getByRole('button', { name: 'Another session' }).focus();
    rerender(panel(null));
    expect(document.activeElement?.textContent).toBe('Another session');
  });

  it('shows control and direction characters of an unknown role and of a model as visible marks', () => {
    render(<Harness agents={[agent('a1', { role: 'rev\u202Eiew', model: 'gpt\u2066-x\u0007' })]} />);
    const row = document.querySelector<HTMLElement>('[data-agent-open]')!;
    expect(within(row).getByText('rev<U+202E>iew')).toBeTruthy();
    expect(within(row).getByText('gpt<U+2066>-x\u2407')).toBeTruthy();
  });

  it('names an agent by the start of a name of megabytes, its direction characters as marks, in every label', async () => {
    const name = `\u202Eevil${'n'.repeat(1_000_000)}`;
    render(<Harness agents={[agent('a1', { name })]} />);
    const stop = screen.getByRole('button', { name: /^Stop/ });
    const open = document.querySelector<HTMLElement>('[data-agent-open]')!;
    for (const text of [stop.getAttribute('aria-label')!, open.textContent!]) {
      expect(text).toContain('<U+202E>evilnnn');
      expect(text).not.toContain('\u202E');
      expect(text.length).toBeLessThan(2_100);
    }
    await userEvent.click(open);
    const view = screen.getByRole('region');
    expect(view.getAttribute('aria-label')!.length).toBeLessThan(2_100);
    expect(screen.getByRole('heading', { level: 3 }).textContent!.length).toBeLessThan(2_100);
  });

  it("keeps the head of a running agent's last action and of a failed agent's error", () => {
    render(
      <Harness
        agents={[
          agent('a1', { status: 'running', lastAction: `reading ${'x'.repeat(100_000)}` }),
          agent('a2', { status: 'failed', error: `stopped: ${'y'.repeat(100_000)}` }),
        ]}
      />,
    );
    const notes = [...document.querySelectorAll<HTMLElement>('[data-agent-open] [title]')];
    expect(notes.map((note) => note.textContent!.length)).toEqual([2_000, 2_000]);
    expect(notes.map((note) => note.textContent!.slice(0, 8))).toEqual(['reading ', 'stopped:']);
  });

  it('shows control and direction characters of a report path as visible marks', async () => {
    const path = '/p/.orvan/report\u202Edm.exe';
    render(<Harness agents={[agent('a1', { status: 'done', reportPreview: 'ok' })]} reportPath={path} />);
    await userEvent.click(document.querySelector<HTMLElement>('[data-agent-open]')!);
    const shown = screen.getByText((_, el) => el?.tagName === 'CODE');
    expect(shown.textContent).toBe('/p/.orvan/report<U+202E>dm.exe');
    expect(shown.title).toBe('\u2066/p/.orvan/report<U+202E>dm.exe\u2069');
  });

  // The path's box runs right to left in every window, to cut the path at its start, and a tooltip
  // takes the direction of its box: unisolated, "/p/r.md" would read "p/r.md/".
  it.each([
    ['en', '/p/.orvan/r.md', '\u2066/p/.orvan/r.md\u2069'],
    ['ar', '/p/.orvan/r.md', '\u2066/p/.orvan/r.md\u2069'],
    ['ar', '/p/تقارير/r.md', '\u2066/\u200Ep/\u200Eتقارير/\u200Er.md\u2069'],
  ])('in %s keeps the report path %s left to right in its tooltip', async (locale, path, tooltip) => {
    changeLocale(locale as 'en' | 'ar');
    render(<Harness agents={[agent('a1', { status: 'done', reportPreview: 'ok' })]} reportPath={path} />);
    await userEvent.click(document.querySelector<HTMLElement>('[data-agent-open]')!);
    expect(screen.getByText((_, el) => el?.tagName === 'CODE').title).toBe(tooltip);
  });

  it('keeps a working agent’s time moving on when the clock is set back', () => {
    vi.useFakeTimers({ now: 3_600_000 });
    try {
      render(<Harness agents={[agent('a1', { status: 'running', startedAt: 3_591_000 })]} />);
      const time = () => document.querySelector('[data-agent-open]')!.textContent;
      expect(time()).toContain('9 s');
      vi.setSystemTime(60_000);
      act(() => vi.advanceTimersByTime(1_000));
      expect(time()).toContain('9 s');
      act(() => vi.advanceTimersByTime(3_000));
      expect(time()).toContain('12 s');
    } finally {
      vi.useRealTimers();
    }
  });

  it('redraws only the rows whose agent changed while one of hundreds works, and keeps its time moving', () => {
    vi.useFakeTimers({ now: 10_000 });
    try {
      const list = (steps: number) => [
        agent('a1', { status: 'running', startedAt: 1_000, steps }),
        ...Array.from({ length: 300 }, (_, i) =>
          agent(`a${i + 2}`, { status: 'done', startedAt: 1, endedAt: 5_000, reportPreview: `report ${i}` }),
        ),
      ];
      const drawn = vi.mocked(markdownPreview);
      drawn.mockClear();
      const { rerender } = render(<Harness agents={list(1)} />);
      expect(drawn).toHaveBeenCalledTimes(300);
      const time = () => document.querySelector('[data-agent-open]')!.textContent;
      expect(time()).toContain('9 s');
      drawn.mockClear();
      act(() => vi.advanceTimersByTime(3_000));
      expect(time()).toContain('12 s');
      // A new read of the list: the same finished agents as new objects, the working one a step on.
      rerender(<Harness agents={list(2)} />);
      expect(document.querySelector('[data-agent-open]')!.textContent).toContain('2 steps');
      expect(drawn).toHaveBeenCalledTimes(0);
      expect(screen.getAllByRole('listitem')).toHaveLength(301);
    } finally {
      vi.useRealTimers();
    }
  });
});
