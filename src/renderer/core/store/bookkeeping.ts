/**
 * The store's private bookkeeping: the permission registry, the record of epochs, tokens and
 * buffers that the action slices share, and the retry back-off that the prompts store keeps.
 */
import type { PermissionRecord } from '../../../shared/desktop-api';
import type { TimeoutTimers } from '../../../shared/timers';
import type { StoreBookkeeping } from './state';

/** Open permission requests by id, in arrival order. */
export class PendingPermissions {
  /**
   * A Map iterates in insertion order, which is what `firstOf` and `all` rely on for arrival
   * order.
   */
  private readonly records = new Map<string, PermissionRecord>();

  has(id: string): boolean {
    return this.records.has(id);
  }

  get(id: string): PermissionRecord | undefined {
    return this.records.get(id);
  }

  /**
   * A record whose id is already held replaces the old one but keeps its place in the order.
   */
  add(record: PermissionRecord): void {
    this.records.set(record.id, record);
  }

  delete(id: string): void {
    this.records.delete(id);
  }

  firstOf(sessionId: string): PermissionRecord | null {
    for (const record of this.records.values()) if (record.sessionId === sessionId) return record;
    return null;
  }

  forgetSession(sessionId: string): void {
    for (const [id, record] of this.records) if (record.sessionId === sessionId) this.records.delete(id);
  }

  clear(): void {
    this.records.clear();
  }

  all(): PermissionRecord[] {
    return [...this.records.values()];
  }
}

/** Back-off per key: 250 ms, doubling up to 4000 ms; the attempt count survives until `cancel`. */
export class RetryScheduler {
  /**
   * An entry outlives its timer: `timer` turns undefined once fired, while `attempt` stays for the
   * next delay.
   */
  private readonly entries = new Map<string, { attempt: number; timer: unknown }>();

  constructor(private readonly timers: TimeoutTimers) {}

  /**
   * Keeps one timer per key. Successive calls without a `cancel` wait 250, 500, 1000, 2000, then
   * 4000 ms; replacing a timer that has not fired also counts as an attempt.
   */
  schedule(key: string, action: () => void): void {
    const known = this.entries.get(key);
    if (known?.timer !== undefined) this.timers.clearTimeout(known.timer);
    const attempt = known ? known.attempt + 1 : 0;
    const entry: { attempt: number; timer: unknown } = { attempt, timer: undefined };
    entry.timer = this.timers.setTimeout(
      () => {
        // Cleared before the action runs, so an action that schedules its key again finds no spent
        // timer to clear.
        entry.timer = undefined;
        action();
      },
      Math.min(250 * 2 ** attempt, 4000),
    );
    this.entries.set(key, entry);
  }

  /**
   * Drops the attempt count too, so the next `schedule` of this key starts again at 250 ms.
   */
  cancel(key: string): void {
    const entry = this.entries.get(key);
    if (entry?.timer !== undefined) this.timers.clearTimeout(entry.timer);
    this.entries.delete(key);
  }

  cancelAll(): void {
    for (const key of [...this.entries.keys()]) this.cancel(key);
  }

  /**
   * Stays true after the timer has fired, until `cancel`; it does not mean a retry is pending.
   */
  has(key: string): boolean {
    return this.entries.has(key);
  }
}

/**
 * Each call makes new collections, so stores share none. Within a store the slices change this one
 * object in place, and compare `epoch` across an await to drop outdated answers.
 */
export function createBookkeeping(): StoreBookkeeping {
  return {
    epoch: 0,
    ready: false,
    everReady: false,
    statusSeen: false,
    startup: null,
    init: null,
    token: 0,
    opening: new Map(),
    permissions: new PendingPermissions(),
    closing: new Set(),
    missedWhileClosing: new Set(),
    deleted: new Set(),
    cutByLoss: new Set(),
    sessionList: null,
    newSessionRun: null,
    lastFocusGitAt: null,
  };
}
