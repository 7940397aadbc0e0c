import { SchemeHandlers } from '../scheme-handlers';
import type { PlatformSchemes, SchemeHandler, SchemeRequest, SchemeResponse, Unsubscribe } from '../types';

/** The served schemes in memory: the host's handlers, asked as a window's page would ask. */
export class MemorySchemes implements PlatformSchemes {
  private readonly handlers = new SchemeHandlers();

  handle(scheme: string, handler: SchemeHandler): Unsubscribe {
    return this.handlers.handle(scheme, handler);
  }

  toServedUrl(url: string): string {
    return this.handlers.toServedUrl(url);
  }

  /**
   * Serves a request through the registered scheme handler, as a window's page would ask; a
   * handler that fails answers as the browser's pages see it.
   */
  async request(url: string, init: Partial<Omit<SchemeRequest, 'url'>> = {}): Promise<SchemeResponse> {
    const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
    const handler = this.handlers.get(scheme);
    if (!handler) throw new Error(`No handler for the scheme ${scheme}`);
    try {
      return await handler({ url, method: init.method ?? 'GET', headers: init.headers ?? {} });
    } catch {
      return {
        status: 500,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: 'Internal error',
      };
    }
  }

  /**
   * A page at `base` fetches an address (relative to its own): the answer of a served scheme, or
   * null where the load fails (a network error, a name nobody serves; there is no network here).
   */
  async fetch(url: string, base: string): Promise<SchemeResponse | null> {
    let target: string;
    try {
      target = new URL(url, base).href;
    } catch {
      return null;
    }
    const served = this.handlers.fromServedUrl(target);
    if (!served) return null;
    const response = await this.request(served);
    return response.networkError ? null : response;
  }
}
