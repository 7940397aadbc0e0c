const DEFAULT_RESTART_DELAYS_MS = [500, 2_000, 5_000];

export interface RestartBackoffOptions {
  delaysMs?: readonly number[];
  maxRestarts?: number;
  windowMs?: number;
}

/** The next restart: its number within the window and how long to wait before it. */
export interface RestartStep {
  attempt: number;
  delayMs: number;
}

/**
 * Counts restarts in a sliding window and picks the delay before the next one; it reads no clock,
 * the caller passes the time in.
 */
export class RestartBackoff {
  private restarts: number[] = [];
  /** Ends in a row of runs that never got ready. */
  private unreadyEnds = 0;
  private readonly delaysMs: readonly number[];
  private readonly maxRestarts: number;
  private readonly windowMs: number;

  constructor(options: RestartBackoffOptions = {}) {
    this.delaysMs = options.delaysMs?.length ? options.delaysMs : DEFAULT_RESTART_DELAYS_MS;
    this.maxRestarts = options.maxRestarts ?? 3;
    this.windowMs = options.windowMs ?? 60_000;
  }

  /**
   * Records a restart at `now` and describes it, or gives nothing when the window is full, or when
   * the run that ended and the ones it restarted never got ready, as many as may be restarted: a
   * run that takes its whole handshake time-out to fail keeps its restarts apart by more than the
   * window, and would be started again without end.
   */
  next(now: number, neverReady = false): RestartStep | undefined {
    this.restarts = this.restarts.filter((at) => now - at < this.windowMs);
    this.unreadyEnds = neverReady ? this.unreadyEnds + 1 : 0;
    if (this.restarts.length >= this.maxRestarts || this.unreadyEnds > this.maxRestarts) return undefined;
    const attempt = this.restarts.length + 1;
    const delays = this.delaysMs;
    const delayMs = delays.length === 0 ? 0 : delays[Math.min(attempt - 1, delays.length - 1)];
    this.restarts.push(now);
    return { attempt, delayMs };
  }

  /** Forgets every restart counted so far. */
  reset(): void {
    this.restarts = [];
    this.unreadyEnds = 0;
  }
}
