import { createHash } from 'node:crypto';
import type { ClipboardKeyEvent, IpcResult } from '../../shared/protocol/window-records';
import { ERROR_CODES } from '../../shared/errors';
import { detectProviderKey } from '../../shared/provider-keys';
import { SYSTEM_TIMERS, type IntervalTimers } from '../../shared/timers';
import { errorMessage } from '../../shared/node/error-message';

export const POLL_MS = 700;
export const WATCH_LIMIT_MS = 900_000;

export interface KeyWatcherOptions {
  readText: () => Promise<string>;
  setKey: (key: { provider: string; key: string; extra?: Record<string, string> }) => Promise<IpcResult>;
  send: (event: ClipboardKeyEvent) => void;
  now?: () => number;
  timers?: IntervalTimers;
}

export interface ClipboardKeyWatcher {
  /** Watches for a key; with a provider, only that provider's keys count. */
  start(expected?: string): void;
  stop(): void;
  readonly watching: boolean;
}

// By the text alone: a key one provider accepted is still in the clipboard when the next provider's
// page opens, and a loose shape of that provider may fit it too.
const digest = (key: string) => createHash('sha256').update(key).digest('hex');

/**
 * Watches the clipboard while the window connects a provider, and hands a copied key to the
 * engine. A key the engine accepted is never sent again in this run, for no provider; a refused
 * one may be tried again once something else was copied in between. Looks never overlap.
 */
export function createClipboardKeyWatcher(options: KeyWatcherOptions): ClipboardKeyWatcher {
  const now = options.now ?? Date.now;
  const timers = options.timers ?? SYSTEM_TIMERS;
  let interval: unknown = null;
  let expected: string | undefined;
  let startedAt = 0;
  let lastText: string | null = null;
  const handled = new Set<string>();

  const stop = () => {
    if (interval !== null) timers.clearInterval(interval);
    interval = null;
    expected = undefined;
    // The last text may be a password or a key: it is not kept past the watching that read it.
    lastText = null;
  };

  const look = async () => {
    if (now() - startedAt > WATCH_LIMIT_MS) {
      stop();
      return;
    }
    let text: string;
    try {
      text = await options.readText();
    } catch {
      return;
    }
    if (interval === null || text === lastText) return;
    lastText = text;
    const found = detectProviderKey(text, expected);
    if (!found) return;
    // Anything can write the clipboard, a page in the preview too: while the window connects one
    // provider, a key of another is not the user's doing.
    if (expected !== undefined && found.provider !== expected) return;
    const id = digest(found.key);
    if (handled.has(id)) return;
    handled.add(id);
    options.send({ provider: found.provider, state: 'checking' });
    let result: IpcResult;
    try {
      result = await options.setKey(
        found.field
          ? { provider: found.provider, key: '', extra: { [found.field]: found.key } }
          : { provider: found.provider, key: found.key },
      );
    } catch (error) {
      result = {
        ok: false,
        error: {
          code: ERROR_CODES.InternalError,
          message: errorMessage(error),
        },
      };
    }
    if (!result.ok) handled.delete(id);
    options.send({ provider: found.provider, state: 'done', result });
  };

  // Polls that fall due during a slow look come down to one after it: queued each, they would read
  // the clipboard back to back once it answers.
  let looking = false;
  let again = false;
  const poll = () => {
    if (looking) {
      again = true;
      return;
    }
    looking = true;
    void (async () => {
      do {
        again = false;
        if (interval !== null) await look().catch(() => {});
      } while (again);
      looking = false;
    })();
  };

  return {
    start(provider) {
      expected = provider;
      startedAt = now();
      lastText = null;
      if (interval === null) interval = timers.setInterval(poll, POLL_MS);
      poll();
    },
    stop,
    get watching() {
      return interval !== null;
    },
  };
}
