import { fromServedUrl, toServedUrl } from './served-origin';
import type { SchemeHandler, Unsubscribe } from './types';

/** The host's handlers of the served schemes, one a scheme, as both platforms keep them. */
export class SchemeHandlers {
  private readonly handlers = new Map<string, SchemeHandler>();

  names(): string[] {
    return [...this.handlers.keys()];
  }

  handle(scheme: string, handler: SchemeHandler): Unsubscribe {
    const name = scheme.toLowerCase();
    if (this.handlers.has(name)) throw new Error(`The scheme ${name} is already served`);
    this.handlers.set(name, handler);
    return () => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    };
  }

  get(scheme: string): SchemeHandler | undefined {
    return this.handlers.get(scheme.toLowerCase());
  }

  /** "orvan://app/x" → "https://app.orvan.invalid/x" for a served scheme; any other URL unchanged. */
  toServedUrl(url: string): string {
    return toServedUrl(url, this.names());
  }

  /** The scheme form of an address of a served scheme, else null. */
  fromServedUrl(url: string): string | null {
    return fromServedUrl(url, this.names());
  }
}
