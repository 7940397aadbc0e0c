import {
  exceedsUtf8Bytes,
  PAGE_MESSAGE_MAX_BYTES,
  type PageLinkHostEntry,
  type PageToHost,
} from '../shared/page-link';

type Listener = (args: readonly unknown[]) => void;

/** The page's end of the wire: calls out through the host's binding, answers and pushes come in through `hostEntry`. */
export interface PageChannel {
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  send(channel: string, args: readonly unknown[]): void;
  /** Registers a listener for a push channel; the returned function removes exactly this registration. */
  listen(channel: string, listener: Listener): () => void;
  readonly hostEntry: PageLinkHostEntry;
}

export interface PageChannelOptions {
  /** The host's binding: takes one JSON text. */
  binding: (payload: string) => void;
  /** The link's secret: calls of the host entry without it are a page script's and do nothing. */
  secret: string;
  /** Where a failing push listener is reported, so the others still run. */
  reportError: (error: unknown) => void;
  /** The largest message the binding is given, in UTF-8 bytes; `PAGE_MESSAGE_MAX_BYTES` by default. */
  maxMessageBytes?: number;
}

// JSON turns an undefined array element into null; an argument left out must stay left out.
function withoutTrailingUndefined(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

export function createPageChannel({
  binding,
  secret,
  reportError,
  maxMessageBytes = PAGE_MESSAGE_MAX_BYTES,
}: PageChannelOptions): PageChannel {
  // Held at load, before any page script could replace them.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const isArray = Array.isArray;
  const fromHost = (given: unknown) => typeof given === 'string' && secret !== '' && given === secret;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<Listener>>();
  let lastId = 0;

  // A message too large for the browser would end the page: the call fails here instead.
  const post = (message: PageToHost) => {
    const text = stringify(message);
    if (exceedsUtf8Bytes(text, maxMessageBytes)) {
      throw new RangeError(
        `The call to ${message.channel} is too large to send: over ${maxMessageBytes} bytes`,
      );
    }
    binding(text);
  };

  const hostEntry: PageLinkHostEntry = {
    reply(given, id, ok, json) {
      if (!fromHost(given)) return;
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      let value: unknown;
      try {
        value = json === undefined ? undefined : parse(json);
      } catch (error) {
        call.reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (ok) call.resolve(value);
      else call.reject(new Error(typeof value === 'string' ? value : String(value)));
    },
    emit(given, channel, json) {
      if (!fromHost(given)) return;
      const set = listeners.get(channel);
      if (!set) return;
      let args: unknown;
      try {
        args = parse(json);
      } catch (error) {
        reportError(error);
        return;
      }
      const values = isArray(args) ? args : [];
      // A snapshot: listeners that unsubscribe during the push don't disturb the round.
      for (const listener of [...set]) {
        try {
          listener(values);
        } catch (error) {
          reportError(error);
        }
      }
    },
  };

  return {
    invoke(channel, args) {
      return new Promise((resolve, reject) => {
        const id = ++lastId;
        pending.set(id, { resolve, reject });
        try {
          post({ t: 'invoke', id, channel, args: withoutTrailingUndefined(args) });
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      });
    },
    send(channel, args) {
      post({ t: 'send', channel, args: withoutTrailingUndefined(args) });
    },
    listen(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A fresh wrapper per registration, so the same callback subscribed twice is two registrations.
      const registration: Listener = (args) => listener(args);
      set.add(registration);
      return () => {
        set.delete(registration);
      };
    },
    hostEntry: Object.freeze(hostEntry),
  };
}
