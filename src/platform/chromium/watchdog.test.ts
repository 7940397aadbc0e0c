import { SYSTEM_TIMERS } from '../../shared/timers';
import { Emitter } from '../emitter';
import type { WindowEvents } from '../types';
import { Watchdog } from './watchdog';

/**
 * A watchdog over a page that answers its pings, or holds them until it answers again. A reload
 * is under way until the fresh document has loaded.
 */
function watchedPage(reloadFails = false) {
  const events = new Emitter<WindowEvents>();
  const told: string[] = [];
  events.on('unresponsive', () => told.push('unresponsive'));
  events.on('responsive', () => told.push('responsive'));
  let held: (() => void)[] | null = null;
  const page = { overrun: false, reloads: 0 };
  const loads: (() => void)[] = [];
  const watchdog = new Watchdog({
    timers: SYSTEM_TIMERS,
    events,
    ping: () => (held ? new Promise<void>((resolve) => held!.push(resolve)) : Promise.resolve()),
    isDestroyed: () => false,
    isExcused: () => false,
    isOverrun: () => page.overrun,
    reload: () => {
      page.reloads++;
      if (reloadFails) return Promise.reject(new Error('the navigation failed'));
      return new Promise<void>((resolve) => loads.push(resolve));
    },
  });
  watchdog.start();
  return {
    page,
    told,
    hang: () => (held = []),
    answer: () => {
      for (const resolve of held ?? []) resolve();
      held = null;
    },
    /** The fresh document of the reloads under way has loaded. */
    load: () => {
      for (const resolve of loads.splice(0)) resolve();
    },
    /** Lets the watchdog ping a few times. */
    rounds: (n: number) => vi.advanceTimersByTimeAsync(n * 3000),
    stop: () => watchdog.stop(),
  };
}

describe('the watchdog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads a hung page that missed pushes afresh once it answers, and reports it responding', async () => {
    const w = watchedPage();
    w.hang();
    await w.rounds(3);
    expect(w.told).toEqual(['unresponsive']);
    w.page.overrun = true;
    w.answer();
    await w.rounds(3);
    // one reload while the same document is still reported overrun, not one per ping
    expect(w.page.reloads).toBe(1);
    expect(w.told).toEqual(['unresponsive', 'responsive']);
    // the fresh document took nothing of the old one's fate; a later overrun reloads again
    w.page.overrun = false;
    await w.rounds(1);
    w.page.overrun = true;
    await w.rounds(1);
    expect(w.page.reloads).toBe(2);
    w.stop();
  });

  it('loads afresh a fresh document that falls behind too before it answers a ping', async () => {
    const w = watchedPage();
    w.page.overrun = true;
    await w.rounds(1);
    expect(w.page.reloads).toBe(1);
    // the fresh document is busy from its start, and misses pushes before it answers again
    w.hang();
    w.load();
    await w.rounds(3);
    w.answer();
    await w.rounds(1);
    expect(w.page.reloads).toBe(2);
    w.stop();
  });

  it('tries a reload that failed again at the next answer', async () => {
    const w = watchedPage(true);
    w.page.overrun = true;
    await w.rounds(3);
    expect(w.page.reloads).toBe(3);
    w.stop();
  });

  it('reports a hung page that answers again, without missed pushes, as responding, and reloads nothing', async () => {
    const w = watchedPage();
    w.hang();
    await w.rounds(3);
    w.answer();
    await w.rounds(1);
    expect(w.told).toEqual(['unresponsive', 'responsive']);
    expect(w.page.reloads).toBe(0);
    w.stop();
  });
});
