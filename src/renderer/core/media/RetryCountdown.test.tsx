import { act, cleanup, render, screen } from '@testing-library/react';
import { RetryCountdown } from './RetryCountdown';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RetryCountdown', () => {
  it('counts the seconds left down once a second, rounded up and never below 0', () => {
    vi.useFakeTimers({ now: 10_000 });
    render(<RetryCountdown retryAt={12_500} label={(s) => `again in ${s} s`} />);
    expect(screen.getByText('again in 3 s')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('again in 2 s')).toBeTruthy();
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByText('again in 0 s')).toBeTruthy();
  });

  it('draws nothing without a retry time', () => {
    const { container } = render(<RetryCountdown label={(s) => `${s}`} />);
    expect(container.innerHTML).toBe('');
  });
});
