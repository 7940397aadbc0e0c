/**
 * The bound on one message of an MCP server. A server that sends one endless line or answer would
 * otherwise be buffered until the engine runs out of memory; past the bound only that server fails.
 */
import type { FetchLike } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';

/** The most one message of an MCP server may take, far above any real answer. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
export const MAX_MESSAGE_MIB = MAX_MESSAGE_BYTES / (1024 * 1024);

const LF = 0x0a;
const CR = 0x0d;

/**
 * The reader of a server's standard output, one message a line, in place of the client library's
 * own: that one copies the whole line under way with every piece of it that arrives, which for a
 * line near the bound holds the engine for seconds. This one keeps the pieces, and refuses a line
 * past `limit` bytes after telling `onTooLarge`.
 */
export class LineReader {
  private partial: Buffer[] = [];
  private partialSize = 0;
  private lines: Buffer[] = [];

  constructor(
    private readonly limit: number,
    private readonly onTooLarge: () => void,
    private readonly parse: (line: string) => JSONRPCMessage,
  ) {}

  append(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(LF); end !== -1; end = chunk.indexOf(LF, start)) {
      const piece = chunk.subarray(start, end);
      this.hold(piece.length);
      this.lines.push(Buffer.concat([...this.partial, piece]));
      this.partial = [];
      this.partialSize = 0;
      start = end + 1;
    }
    if (start === chunk.length) return;
    const rest = chunk.subarray(start);
    this.hold(rest.length);
    this.partial.push(rest);
    this.partialSize += rest.length;
  }

  readMessage(): JSONRPCMessage | null {
    const line = this.lines.shift();
    return line === undefined ? null : this.parse(line.toString('utf8').replace(/\r$/, ''));
  }

  clear(): void {
    this.partial = [];
    this.partialSize = 0;
    this.lines = [];
  }

  private hold(more: number): void {
    if (this.partialSize + more <= this.limit) return;
    this.clear();
    this.onTooLarge();
    throw new Error(`a message is longer than ${this.limit} bytes`);
  }
}

/** Statuses whose answers may carry no body, and redirects, whose body nobody reads. */
const BODYLESS = new Set([101, 103, 204, 205, 304]);
/**
 * A fetch whose answers stop once one message passes `limit` bytes: one event of an event stream,
 * or the whole body of any other answer, an error page included. `onTooLarge` is told before the
 * answer's reader sees the error, so that the connection can be ended instead of read again.
 */
export function boundedFetch(limit: number, onTooLarge: () => void, base: FetchLike = fetch): FetchLike {
  return async (url, init) => {
    const response = await base(url, init);
    if (!response.body || BODYLESS.has(response.status) || (response.status >= 300 && response.status < 400))
      return response;
    const events = mediaType(response.headers.get('content-type')) === 'text/event-stream';
    return new Response(response.body.pipeThrough(bound(limit, events, onTooLarge)), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** Counts the bytes of the message under way; an event ends at an empty line. */
function bound(
  limit: number,
  events: boolean,
  onTooLarge: () => void,
): TransformStream<Uint8Array, Uint8Array> {
  let size = 0;
  let lineEmpty = true;
  let afterCr = false;
  return new TransformStream({
    transform(chunk, controller) {
      if (!events) size += chunk.length;
      else
        for (let i = 0; i < chunk.length && size <= limit; i++) {
          const byte = chunk[i];
          // The line feed of a CR LF ends no second line.
          if (byte === LF && afterCr) {
            afterCr = false;
            continue;
          }
          afterCr = byte === CR;
          if (byte === LF || byte === CR) {
            if (lineEmpty) size = 0;
            lineEmpty = true;
          } else {
            lineEmpty = false;
            size += 1;
          }
        }
      if (size > limit) {
        onTooLarge();
        controller.error(new Error(`a message is larger than ${limit} bytes`));
        return;
      }
      controller.enqueue(chunk);
    },
  });
}
