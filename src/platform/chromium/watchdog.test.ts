import { SYSTEM_TIMERS } from '../../shared/timers';
import { Emitter } from '../emitter';
import type { WindowEvents } from '../types';
import { Watchdog } from './watchdog';

/** A watchdog over a page that answers its pings, or holds them until it answers again. */
function watchedPage() {
  const events = new Emitter<WindowEvents>();
  const told: string[] = [];
  events.on('unresponsive', () => told.push('unresponsive'));
  events.on('responsive', () => told.push('responsive'));
  let held: (() => void)[] | null = null;
  const page = { overrun: false };
  const watchdog = new Watchdog({
    timers: SYSTEM_TIMERS,
    events,
    ping: () => (held ? new Promise<void>((resolve) => held!.push(resolve)) : Promise.resolve()),
    isDestroyed: () => false,
    isExcused: () => false,
    isOverrun: () => page.overrun,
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
    /** Lets the watchdog ping a few times. */
    rounds: (n: number) => vi.advanceTimersByTimeAsync(n * 3000),
    stop: () => watchdog.stop(),
  };
}

describe('the watchdog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports a page that answers but missed pushes once, as not responding, until its next document', async () => {
    const w = watchedPage();
    await w.rounds(2);
    w.page.overrun = true;
    await w.rounds(3);
    expect(w.told).toEqual(['unresponsive']);
    w.page.overrun = false;
    await w.rounds(1);
    expect(w.told).toEqual(['unresponsive', 'responsive']);
    w.stop();
  });

  it('asks again when a hung page that missed pushes answers, instead of reporting it well', async () => {
    const w = watchedPage();
    w.hang();
    await w.rounds(3);
    expect(w.told).toEqual(['unresponsive']);
    w.page.overrun = true;
    w.answer();
    await w.rounds(3);
    expect(w.told).toEqual(['unresponsive', 'unresponsive']);
    w.stop();
  });

  it('reports a hung page that answers again, without missed pushes, as responding', async () => {
    const w = watchedPage();
    w.hang();
    await w.rounds(3);
    w.answer();
    await w.rounds(1);
    expect(w.told).toEqual(['unresponsive', 'responsive']);
    w.stop();
  });
});
