/** When the window's first screen is drawn: once the gates in front of the main layout are known. */
import { SYSTEM_TIMERS, type TimeoutTimers } from '../../../shared/timers';
import type { PageStores } from '../../core/page';

/**
 * Whether the first screen can be chosen for good: not while a ready engine that keeps an account
 * has yet to say whether it requires one, or the main layout would show until its answer and then
 * give way to the sign-in.
 */
export function gatesKnown(stores: Pick<PageStores, 'app' | 'account'>): boolean {
  const { status, capabilities } = stores.app.getState();
  if (status.state !== 'ready' || !capabilities.includes('account')) return true;
  return stores.account.getState().account !== null;
}

/**
 * Calls `draw` once, when the host has answered the question of the engine's status and the gates
 * are known, or after `capMs` whatever the host and the engine said (or threw): a host or engine
 * that never answers must not leave the window blank.
 */
export function drawOnceGatesKnown(
  stores: Pick<PageStores, 'app' | 'account'>,
  askStatus: () => Promise<unknown>,
  draw: () => void,
  { capMs = 1000, timers = SYSTEM_TIMERS }: { capMs?: number; timers?: TimeoutTimers } = {},
): void {
  let drawn = false;
  const offs: Array<() => void> = [];
  const drawOnce = () => {
    if (drawn) return;
    drawn = true;
    for (const off of offs.splice(0)) off();
    timers.clearTimeout(cap);
    draw();
  };
  const cap = timers.setTimeout(drawOnce, capMs);
  void new Promise((resolve) => resolve(askStatus())).then(() => {
    if (drawn) return;
    if (gatesKnown(stores)) return drawOnce();
    const check = () => {
      if (gatesKnown(stores)) drawOnce();
    };
    offs.push(stores.app.subscribe(check), stores.account.subscribe(check));
  }, drawOnce);
}
