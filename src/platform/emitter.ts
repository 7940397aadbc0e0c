import type { Unsubscribe } from './types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listeners of any argument list
type Listener = (...args: any[]) => void;

/** A typed event emitter whose subscriptions return their own removal. */
export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Set<Listener>>();

  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // wrapped, so the same function subscribed twice is two subscriptions
    const own: Listener = (...args) => listener(...args);
    set.add(own);
    return () => set.delete(own);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch {
        // a failing listener must not keep the event from the others
      }
    }
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.listeners.clear();
  }
}
