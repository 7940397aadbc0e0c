/*
 * Drives WorkingIndicator with hand-made transcripts and, for the countdown and the elapsed time,
 * a fake clock. Visible text is found by class name and the spoken text by the `status` role,
 * because the two are meant to differ. The fake clock moves inside `act`, so the render caused by
 * a tick is finished before the text is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { changeLocale } from '../core/locale';
import { EMPTY_LIVE_TURN, emptyTranscript, type Transcript } from '../core/model';
import { WorkingIndicator } from './WorkingIndicator';

const START = Date.UTC(2026, 4, 1, 12, 0, 0);

// Cleanup comes first, so that the component clears its timer while the clock that made it is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A running turn that has only a wait for limits in its live part, ending `ms` after START. The
 * caller must set the fake clock to START for the remaining time to come out right.
 */
function waitingFor(ms: number): Transcript {
  return {
    ...emptyTranscript(),
    running: true,
    turnId: 1,
    turnStartedAt: START,
    live: { ...EMPTY_LIVE_TURN, status: { kind: 'limits', resumeAt: START + ms } },
  };
}

describe('the working line while it waits for model limits', () => {
  it('counts down every second on screen but tells a screen reader only at coarse steps', () => {
    changeLocale('en');
    vi.useFakeTimers({ now: START });
    render(<WorkingIndicator transcript={waitingFor(100_000)} random={() => 0} />);
    const live = screen.getByRole('status');
    const shown = () => live.parentElement!.querySelector('[class*="main"]')!.textContent ?? '';
    const spoken: string[] = [live.textContent ?? ''];
    // 99 ticks of one second, from 99 s left down to 1 s; the moment of resuming is not reached.
    for (let left = 99; left >= 1; left--) {
      act(() => vi.advanceTimersByTime(1000));
      // Keeps a text only when it differs from the last one, so the list holds what a screen
      // reader would be given: seven texts over 99 ticks.
      if (spoken.at(-1) !== live.textContent) spoken.push(live.textContent ?? '');
      if (left < 90) expect(shown()).toMatch(new RegExp(`continuing in ${left} s$`));
    }
    expect(spoken).toEqual([
      'Waiting for model limits: continuing in 2 min…',
      'Waiting for model limits: continuing in 90 s…',
      'Waiting for model limits: continuing in 75 s…',
      'Waiting for model limits: continuing in 60 s…',
      'Waiting for model limits: continuing in 45 s…',
      'Waiting for model limits: continuing in 30 s…',
      'Waiting for model limits: continuing in 15 s…',
    ]);
  });
});

describe('the time the turn has run', () => {
  it('goes on from what it showed when the clock is set back, and starts anew with the next turn', () => {
    changeLocale('en');
    vi.useFakeTimers({ now: START });
    const turn = (turnId: number, turnStartedAt: number): Transcript => ({
      ...emptyTranscript(),
      running: true,
      turnId,
      turnStartedAt,
    });
    const { container, rerender } = render(<WorkingIndicator transcript={turn(1, START)} random={() => 0} />);
    const elapsed = () => container.querySelector('[class*="elapsed"]')!.textContent;
    act(() => vi.advanceTimersByTime(5000));
    expect(elapsed()).toBe('· 5 s');
    // One hour back. Subtracting the start from the clock would now give a negative time. The
    // first tick after the jump keeps 5 s, and the next three seconds count on from there to 8 s.
    vi.setSystemTime(START - 3_600_000);
    act(() => vi.advanceTimersByTime(1000));
    expect(elapsed()).toBe('· 5 s');
    act(() => vi.advanceTimersByTime(3000));
    expect(elapsed()).toBe('· 8 s');
    // The new turn began two seconds before the clock as it now stands, so after one more second
    // it shows 3 s, with nothing of the 8 s carried over.
    rerender(<WorkingIndicator transcript={turn(2, Date.now() - 2000)} random={() => 0} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(elapsed()).toBe('· 3 s');
  });
});

describe('the working line of a running call the engine gave no title', () => {
  // An empty title and one of a single space must both count as no title.
  it.each([
    ['en', '', 'Tool'],
    ['de', ' ', 'Werkzeug'],
  ] as const)('in %s says a tool runs, and on what, as its row does (title %j)', (locale, title, word) => {
    changeLocale(locale);
    const call = {
      id: 'item-1',
      kind: 'tool' as const,
      toolUseId: 't1',
      name: 'mcp__docs__lookup',
      title,
      summary: 'release notes',
      outcome: 'running' as const,
    };
    const transcript: Transcript = {
      ...emptyTranscript(),
      running: true,
      turnId: 1,
      turnStartedAt: Date.now(),
      live: { ...EMPTY_LIVE_TURN, tools: [call] },
    };
    const { container } = render(<WorkingIndicator transcript={transcript} random={() => 0} />);
    // Read straight after the first render with no timer moved on, so the first activity has to be
    // there at once.
    const shown = container.textContent ?? '';
    expect(shown).toContain(word);
    expect(shown).toContain('release notes');
    expect(screen.getByRole('status').textContent).toContain(`${word} release notes`);
  });
});
