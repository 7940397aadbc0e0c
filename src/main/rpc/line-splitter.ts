/** Default longest line, in UTF-16 units: 64 Mi. */
export const DEFAULT_MAX_LINE_LENGTH = 67_108_864;

export interface LineSplitterOptions {
  maxLineLength?: number;
  /** Called with the whole length of a line that was dropped for being too long. */
  onOverflow?: (length: number) => void;
}

type Event = { line: string } | { overflow: number };

const NON_BLANK = /\S/;

/**
 * Cuts a stream of bytes or text into lines. The pieces of an open line are kept in a list and
 * joined once at its line feed, so a long line costs time linear in its length; once a line
 * passes the limit only its length is counted.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly maxLineLength: number;
  private readonly onOverflow: (length: number) => void;
  private pieces: string[] = [];
  private length = 0;
  private overflowing = false;
  private ended = false;

  constructor(
    private readonly onLine: (line: string) => void,
    options: LineSplitterOptions = {},
  ) {
    this.maxLineLength = options.maxLineLength ?? DEFAULT_MAX_LINE_LENGTH;
    this.onOverflow = options.onOverflow ?? (() => {});
  }

  /** Takes one chunk. Bytes are decoded as streaming UTF-8; a text chunk is taken whole. */
  push(chunk: Uint8Array | string): void {
    if (this.ended) return;
    const events: Event[] = [];
    if (typeof chunk === 'string') {
      // Bytes still held by the decoder can no longer complete a character.
      const held = this.decoder.decode();
      if (held) this.cut(held, events);
      this.cut(chunk, events);
    } else {
      this.cut(this.decoder.decode(chunk, { stream: true }), events);
    }
    this.deliver(events);
  }

  /** Flushes the decoder and delivers a last line that had no line feed. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const events: Event[] = [];
    this.cut(this.decoder.decode(), events);
    if (this.overflowing || this.length > 0) this.finishLine(events);
    this.deliver(events);
  }

  private cut(text: string, events: Event[]): void {
    let start = 0;
    for (;;) {
      const feed = text.indexOf('\n', start);
      if (feed === -1) {
        this.append(text, start, text.length);
        return;
      }
      this.append(text, start, feed);
      this.finishLine(events);
      start = feed + 1;
    }
  }

  private append(text: string, from: number, to: number): void {
    const size = to - from;
    if (size === 0) return;
    if (this.overflowing) {
      this.length += size;
      return;
    }
    this.length += size;
    if (this.length > this.maxLineLength) {
      this.overflowing = true;
      this.pieces = [];
      return;
    }
    this.pieces.push(from === 0 && to === text.length ? text : text.slice(from, to));
  }

  private finishLine(events: Event[]): void {
    const { pieces, length, overflowing } = this;
    this.pieces = [];
    this.length = 0;
    this.overflowing = false;
    if (overflowing) {
      events.push({ overflow: length });
      return;
    }
    let line: string;
    try {
      line = pieces.length === 1 ? pieces[0] : pieces.join('');
    } catch {
      // Longer than the runtime's largest string.
      events.push({ overflow: length });
      return;
    }
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (NON_BLANK.test(line)) events.push({ line });
  }

  private deliver(events: Event[]): void {
    let failure: { error: unknown } | undefined;
    for (const event of events) {
      try {
        if ('line' in event) this.onLine(event.line);
        else this.onOverflow(event.overflow);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
