import { Buffer, isAscii } from 'node:buffer';
import { hasNonBlank } from './blank';

/** Default longest line, in UTF-16 units: 64 Mi. */
export const DEFAULT_MAX_LINE_LENGTH = 67_108_864;

export interface LineSplitterOptions {
  maxLineLength?: number;
  /** Called with the whole length of a line that was dropped for being too long. */
  onOverflow?: (length: number) => void;
}

/** A line, or the length of a line dropped for being too long. */
type Event = string | number;

type LatinBuffer = Buffer & { latin1Slice(start: number, end: number): string };
const LINE_FEED = 0x0a;
/** Long lines up to this many bytes are joined in one reused block instead of a fresh one. */
const SCRATCH_LIMIT = 4 * 1024 * 1024;

/**
 * Cuts a stream of bytes or text into lines. The pieces of an open line are kept in a list and
 * joined once at its line feed, so a long line costs time linear in its length; once a line
 * passes the limit only its length is counted.
 *
 * ASCII byte chunks (nearly all protocol traffic) are never decoded as a whole: the line feeds
 * are found in the bytes, and each line is decoded once, where one character is one byte.
 * Other byte chunks go through a streaming UTF-8 decoder.
 */
export class LineSplitter {
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  /** Whether the decoder may hold the first bytes of a character. */
  private decoderHolds = false;
  private readonly maxLineLength: number;
  private readonly onOverflow: (length: number) => void;
  /** The open line: decoded text, or ASCII bytes. */
  private pieces: Array<string | Uint8Array> = [];
  private onlyBytes = true;
  private scratch: Buffer | undefined;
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
      this.flushDecoder(events);
      this.cutText(chunk, events);
    } else if (isAscii(chunk)) {
      // Bytes the decoder still holds cannot be completed by an ASCII byte: they become U+FFFD.
      this.flushDecoder(events);
      this.cutAscii(
        Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength),
        events,
      );
    } else {
      this.cutText(this.decoder.decode(chunk, { stream: true }), events);
      this.decoderHolds = true;
    }
    this.deliver(events);
  }

  /** Flushes the decoder and delivers a last line that had no line feed. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const events: Event[] = [];
    this.flushDecoder(events);
    if (this.overflowing || this.length > 0) this.finishLine(events);
    this.deliver(events);
  }

  private flushDecoder(events: Event[]): void {
    if (!this.decoderHolds) return;
    this.decoderHolds = false;
    const held = this.decoder.decode();
    if (held) this.cutText(held, events);
  }

  private cutText(text: string, events: Event[]): void {
    let start = 0;
    for (;;) {
      const feed = text.indexOf('\n', start);
      if (feed === -1) {
        if (start < text.length) this.append(start === 0 ? text : text.slice(start), text.length - start);
        return;
      }
      if (this.length === 0 && !this.overflowing && feed - start <= this.maxLineLength) {
        this.emit(text.slice(start, feed), events);
      } else {
        if (feed > start) this.append(text.slice(start, feed), feed - start);
        this.finishLine(events);
      }
      start = feed + 1;
    }
  }

  private cutAscii(bytes: Buffer, events: Event[]): void {
    let start = 0;
    for (;;) {
      const feed = bytes.indexOf(LINE_FEED, start);
      if (feed === -1) {
        if (start < bytes.length) this.append(bytes.subarray(start), bytes.length - start);
        return;
      }
      if (this.length === 0 && !this.overflowing && feed - start <= this.maxLineLength) {
        this.emit((bytes as LatinBuffer).latin1Slice(start, feed), events);
      } else {
        if (feed > start) this.append(bytes.subarray(start, feed), feed - start);
        this.finishLine(events);
      }
      start = feed + 1;
    }
  }

  /** Adds a piece of the open line; `size` is its length in characters. */
  private append(piece: string | Uint8Array, size: number): void {
    this.length += size;
    if (this.overflowing) return;
    if (this.length > this.maxLineLength) {
      this.overflowing = true;
      this.pieces = [];
      this.onlyBytes = true;
      return;
    }
    this.pieces.push(piece);
    if (typeof piece === 'string') this.onlyBytes = false;
  }

  private finishLine(events: Event[]): void {
    const { pieces, length, overflowing, onlyBytes } = this;
    this.pieces = [];
    this.onlyBytes = true;
    this.length = 0;
    this.overflowing = false;
    if (overflowing) {
      events.push(length);
      return;
    }
    let line: string;
    try {
      line = onlyBytes
        ? (this.joinBytes(pieces as Buffer[], length) as LatinBuffer).latin1Slice(0, length)
        : pieces
            .map((piece) => (typeof piece === 'string' ? piece : Buffer.from(piece).toString('latin1')))
            .join('');
    } catch {
      // Longer than the runtime's largest string.
      events.push(length);
      return;
    }
    this.emit(line, events);
  }

  private joinBytes(pieces: Buffer[], length: number): Buffer {
    if (pieces.length === 1) return pieces[0];
    if (length > SCRATCH_LIMIT) return Buffer.concat(pieces, length);
    if (!this.scratch || this.scratch.length < length) {
      this.scratch = Buffer.allocUnsafeSlow(
        Math.min(SCRATCH_LIMIT, Math.max(length, 2 * (this.scratch?.length ?? 0))),
      );
    }
    let offset = 0;
    for (const piece of pieces) {
      this.scratch.set(piece, offset);
      offset += piece.length;
    }
    return this.scratch;
  }

  private emit(line: string, events: Event[]): void {
    const text = line.charCodeAt(line.length - 1) === 0x0d ? line.slice(0, -1) : line;
    if (hasNonBlank(text)) events.push(text);
  }

  private deliver(events: Event[]): void {
    let failure: { error: unknown } | undefined;
    for (const event of events) {
      try {
        if (typeof event === 'string') this.onLine(event);
        else this.onOverflow(event);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
