/**
 * The wire between the bridge script in the window page and the platform layer in the host.
 * The platform installs a binding named `binding`, the start switches under `argv` and the link's
 * secret under `secret` before any page script runs; the bridge script takes them, removes them
 * from the global object, and registers `hostEntry`, through which the platform delivers answers
 * and pushes into that exact document. The entry acts only on calls that carry the secret, so a
 * page script that finds it can neither settle a pending call nor fake a push; every value comes
 * as JSON text, parsed in the page, so it stays plain data ("__proto__" is a key like any other).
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
  /** The link's secret, which the host passes with every call of `hostEntry`. */
  secret: '__orvanLinkSecret',
} as const;

/**
 * The most one message of the link may hold, in UTF-8 bytes: a message travels whole between the
 * browser's processes, and one of about 128 MiB ends the page. A document of 20 MiB sent as base64
 * fits well.
 */
export const PAGE_MESSAGE_MAX_BYTES = 64 * 1024 * 1024;

/** The UTF-8 length of a text, counted without encoding it: only a long text is counted at all. */
export function exceedsUtf8Bytes(text: string, max: number): boolean {
  if (text.length > max) return true;
  if (text.length * 3 <= max) return false;
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Two bytes below 0x800, three above; a pair of surrogates takes four, two for each half.
    if (code >= 0x80) bytes += code >= 0x800 && (code < 0xd800 || code > 0xdfff) ? 2 : 1;
  }
  return bytes > max;
}

export type PageToHost =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] };

/** What the host calls in the page, as `__orvanLinkHost.reply(...)` / `.emit(...)`. */
export interface PageLinkHostEntry {
  /**
   * Settles invoke `id`: with the value when ok, else rejects with an Error of that message. The
   * value or message is JSON text, or undefined for an answer without a value.
   */
  reply(secret: string, id: number, ok: boolean, json: string | undefined): void;
  /** Calls every listener of a push channel with the pushed values, a JSON list. */
  emit(secret: string, channel: string, json: string): void;
}
