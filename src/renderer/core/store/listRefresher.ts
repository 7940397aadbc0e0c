/**
 * A single-flight refresher of one list: a refresh asked for during a fetch costs exactly one more
 * fetch, and a local change of the list makes an answer already on its way stale.
 */
export class ListRefresher<T> {
  private running: Promise<void> | null = null;
  private again = false;
  private changes = 0;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly apply: (value: T) => void,
    private readonly fail: (error: unknown) => void,
  ) {}

  refresh(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      try {
        do {
          this.again = false;
          await this.fetchOnce();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  /** Records a change made here, so that a listing already on its way cannot overwrite it. */
  changed(): void {
    this.changes += 1;
  }

  private async fetchOnce(): Promise<void> {
    const noted = this.changes;
    let value: T;
    try {
      value = await this.fetch();
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.changes !== noted) {
      this.again = true;
      return;
    }
    this.apply(value);
  }
}
