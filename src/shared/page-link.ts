/**
 * The wire between the bridge script in the window page and the platform layer in the host.
 * The platform installs a binding named `binding` and the start switches under `argv` before any
 * page script runs; the bridge script takes both, removes them from the global object, and
 * registers `hostEntry`, through which the platform delivers answers and pushes into that
 * exact document.
 */
export const PAGE_LINK = {
  /** Page → host: called with one JSON text, a `PageToHost` message. */
  binding: '__orvanLink',
  /** Host → page: an object with `reply` and `emit`, see `PageLinkHostEntry`. */
  hostEntry: '__orvanLinkHost',
  /** The page process's start switches (a list of texts such as "--orvan-locale=en"). */
  argv: '__orvanArgv',
  /** The page's platform name ("linux", "darwin", "win32"). */
  platform: '__orvanPlatform',
} as const;

export type PageToHost =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] };

/** What the host calls in the page, as `globalThis[PAGE_LINK.hostEntry].reply(...)` / `.emit(...)`. */
export interface PageLinkHostEntry {
  /** Settles invoke `id`: with the value when ok, else rejects with an Error of that message. */
  reply(id: number, ok: boolean, valueOrMessage: unknown): void;
  /** Calls every listener of a push channel with the pushed values. */
  emit(channel: string, args: unknown[]): void;
}
