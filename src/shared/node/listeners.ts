import { errorMessage } from './error-message';

/** One set of listeners for one kind of event; a failing listener is logged and the rest still run. */
export class Listeners<T> {
  private readonly entries = new Set<(value: T) => void>();

  constructor(
    private readonly kind: string,
    private readonly log: (text: string) => void,
  ) {}

  subscribe(listener: (value: T) => void): () => void {
    // A wrapper per subscription, so subscribing one function twice needs two removals.
    const entry = (value: T) => listener(value);
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  publish(value: T): void {
    for (const listener of [...this.entries]) {
      try {
        listener(value);
      } catch (error) {
        this.log(`${this.kind} listener failed: ${errorMessage(error)}`);
      }
    }
  }
}
