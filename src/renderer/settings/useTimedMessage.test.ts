/*
 * Drives the hook on fake timers, reading the message and setter from its returned pair.
 */
import { act, renderHook } from '@testing-library/react';
import { useTimedMessage } from './useTimedMessage';

describe('timed message', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears itself after the duration, each new message starting the time again, nothing at once', () => {
    const { result, unmount } = renderHook(() => useTimedMessage());
    act(() => result.current[1]('first'));
    act(() => vi.advanceTimersByTime(5000));
    act(() => result.current[1]('second'));
    // This is 10,999 ms after the first message: a timer left from it would have fired at 6000 and
    // cleared the second early.
    act(() => vi.advanceTimersByTime(5999));
    expect(result.current[0]).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current[0]).toBeNull();

    act(() => result.current[1]('third'));
    act(() => result.current[1](null));
    expect(result.current[0]).toBeNull();
    act(() => result.current[1]('last'));
    unmount();
    // Unmounting must cancel the pending timer of the last message.
    expect(vi.getTimerCount()).toBe(0);
  });
});
