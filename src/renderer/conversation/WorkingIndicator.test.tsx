import { act, cleanup, render, screen } from '@testing-library/react';
import { changeLocale } from '../core/locale';
import { EMPTY_LIVE_TURN, emptyTranscript, type Transcript } from '../core/model';
import { WorkingIndicator } from './WorkingIndicator';

const START = Date.UTC(2026, 4, 1, 12, 0, 0);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
    for (let left = 99; left >= 1; left--) {
      act(() => vi.advanceTimersByTime(1000));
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
