import { Buffer, isAscii, isUtf8, transcode } from 'node:buffer';
import { hasNonBlank } from './blank';

/** Default longest line, in UTF-16 units: 64 Mi. */
export const DEFAULT_MAX_LINE_LENGTH = 67_108_864;

export interface LineSplitterOptions {
  maxLineLength?: number;
  /**
   * Called with the whole length of a line that was dropped for being too long, and its first
   * characters, which may still tell what the line was.
   */
  onOverflow?: (length: number, head: string) => void;
}

/** How many characters of a dropped line's start are kept to report with it. */
export const OVERFLOW_HEAD_LENGTH = 100;

/** A line, or a line dropped for being too long. */
type Event = string | { length: number; head: string };

type SliceableBuffer = Buffer & {
  latin1Slice(start: number, end: number): string;
  ucs2Slice(start: number, end: number): string;
};

const LINE_FEED = 0x0a;
/** Long lines up to this many bytes are joined in one reused block instead of a fresh one. */
const SCRATCH_LIMIT = 4 * 1024 * 1024;
/**
 * From about this many bytes on, Node keeps a string made from a buffer outside the JavaScript
 * heap, in memory it reuses; a string joined in the heap that large lands on fresh pages instead.
 */
const LARGE_STRING_BYTES = 1024 * 1024;

const BEYOND_LATIN1 = /[\u0100-\uffff]/;

const asBuffer = (bytes: Uint8Array): SliceableBuffer =>
  (Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) as SliceableBuffer;

/** The first characters of a line given in pieces. */
function textHead(parts: readonly string[]): string {
  let head = '';
  for (const part of parts) {
    head += part.slice(0, OVERFLOW_HEAD_LENGTH - head.length);
    if (head.length >= OVERFLOW_HEAD_LENGTH) break;
  }
  return head;
}

/** The first characters of a line given in UTF-8 pieces; a character cut at the end turns into U+FFFD. */
function bytesHead(pieces: readonly Buffer[]): string {
  const start: Buffer[] = [];
  let length = 0;
  for (const piece of pieces) {
    if (length >= OVERFLOW_HEAD_LENGTH) break;
    const part = piece.subarray(0, OVERFLOW_HEAD_LENGTH - length);
    start.push(part);
    length += part.length;
  }
  return Buffer.concat(start, length).toString('utf8');
}

/**
 * Cuts a stream of bytes or text into lines. The pieces of an open line are kept in a list and
 * joined once at its line feed, so a long line costs time linear in its length; once a line
 * passes the limit only its length is counted.
 *
 * Line feeds are found in the bytes (a UTF-8 line feed is never part of another character), and
 * each line is decoded once, whole, so a character split between chunks needs no decoder state.
 * A line never has more UTF-16 units than UTF-8 bytes, so only a line whose bytes pass the limit
 * has its characters counted, by decoding it as it comes.
 */
export class LineSplitter {
  /** Only ever left without held bytes: it decodes whole lines, or runs of them ending in a line feed. */
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  private readonly maxLineLength: number;
  private readonly onOverflow: (length: number, head: string) => void;
  /** The decoded start of the open line and its length in characters. */
  private parts: string[] = [];
  private chars = 0;
  /** Bytes of the open line after `parts`, not decoded yet. */
  private held: SliceableBuffer[] = [];
  private heldBytes = 0;
  /** Decodes the open line as it comes, once its bytes alone could pass the limit. */
  private counter: TextDecoder | undefined;
  private overflowing = false;
  /** The first characters of the open line, kept once it passed the limit. */
  private overflowHead = '';
  private scratch: Buffer | undefined;
  private ended = false;

  constructor(
    private readonly onLine: (line: string) => void,
    options: LineSplitterOptions = {},
  ) {
    this.maxLineLength = options.maxLineLength ?? DEFAULT_MAX_LINE_LENGTH;
    this.onOverflow = options.onOverflow ?? (() => {});
  }

  /** Takes one chunk. Bytes are UTF-8, and may end inside a character; a text chunk is taken whole. */
  push(chunk: Uint8Array | string): void {
    if (this.ended) return;
    const events: Event[] = [];
    if (typeof chunk === 'string') {
      // Bytes still held before text can no longer be completed: incomplete ones become U+FFFD.
      this.decodeHeld();
      this.cutText(chunk, events);
    } else {
      this.cutBytes(asBuffer(chunk), events);
    }
    this.deliver(events);
  }

  /** Delivers a last line that had no line feed. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    const events: Event[] = [];
    if (this.isOpen()) this.finishLine(events);
    this.deliver(events);
  }

  private isOpen(): boolean {
    return this.chars > 0 || this.heldBytes > 0 || this.overflowing || this.counter !== undefined;
  }

  private cutBytes(bytes: SliceableBuffer, events: Event[]): void {
    const first = bytes.indexOf(LINE_FEED);
    if (first === -1) {
      if (bytes.length > 0) this.appendBytes(bytes);
      return;
    }
    if (this.isOpen() || first > this.maxLineLength) {
      if (first > 0) this.appendBytes(bytes.subarray(0, first) as SliceableBuffer);
      this.finishLine(events);
    } else {
      this.emit(this.decode(bytes.subarray(0, first) as SliceableBuffer), events);
    }
    const last = bytes.lastIndexOf(LINE_FEED);
    if (last > first) {
      // The whole lines after the first are decoded in one call and cut as text: the lines are
      // then slices of one string, with no copy of their own.
      const run = bytes.subarray(first + 1, last + 1);
      this.cutText(
        isAscii(run) ? bytes.latin1Slice(first + 1, last + 1) : this.decoder.decode(run, { stream: true }),
        events,
      );
    }
    if (last + 1 < bytes.length) this.appendBytes(bytes.subarray(last + 1) as SliceableBuffer);
  }

  private cutText(text: string, events: Event[]): void {
    let start = 0;
    let feed = text.indexOf('\n');
    if (feed !== -1 && this.isOpen()) {
      if (feed > 0) this.appendText(text.slice(0, feed));
      this.finishLine(events);
      start = feed + 1;
      feed = text.indexOf('\n', start);
    }
    // From here on every line starts and ends within the text.
    const max = this.maxLineLength;
    while (feed !== -1) {
      if (feed - start <= max) this.emit(text.slice(start, feed), events);
      else events.push({ length: feed - start, head: text.slice(start, start + OVERFLOW_HEAD_LENGTH) });
      start = feed + 1;
      feed = text.indexOf('\n', start);
    }
    if (start < text.length) this.appendText(start === 0 ? text : text.slice(start));
  }

  private appendBytes(bytes: SliceableBuffer): void {
    if (this.counter) {
      this.appendText(this.counter.decode(bytes, { stream: true }));
      return;
    }
    if (this.chars + this.heldBytes + bytes.length <= this.maxLineLength) {
      this.held.push(bytes);
      this.heldBytes += bytes.length;
      return;
    }
    const { held, heldBytes } = this;
    this.held = [];
    this.heldBytes = 0;
    if (isAscii(bytes) && held.every((piece) => isAscii(piece))) {
      // One character a byte, none left open: the line is over the limit, and needs no decoding.
      this.chars += heldBytes + bytes.length;
      // A line already past the limit keeps the head of its start, which tells what it was.
      if (!this.overflowing) this.startOverflow(textHead([...this.parts, bytesHead([...held, bytes])]));
      return;
    }
    const counter = new TextDecoder('utf-8', { ignoreBOM: true });
    this.counter = counter;
    for (const piece of held) this.appendText(counter.decode(piece, { stream: true }));
    this.appendText(counter.decode(bytes, { stream: true }));
  }

  private appendText(text: string): void {
    this.chars += text.length;
    if (this.overflowing) return;
    if (this.chars > this.maxLineLength) {
      this.startOverflow(textHead([...this.parts, text]));
      return;
    }
    if (text.length > 0) this.parts.push(text);
  }

  /** Moves the open line's undecoded bytes into its text, ending any character they leave open. */
  private decodeHeld(): void {
    if (this.counter) {
      const rest = this.counter.decode();
      this.counter = undefined;
      this.appendText(rest);
      return;
    }
    if (this.heldBytes === 0) return;
    const { held, heldBytes } = this;
    this.held = [];
    this.heldBytes = 0;
    let text: string;
    try {
      text = this.decode(held.length === 1 ? held[0] : this.joinBytes(held, heldBytes));
    } catch {
      // Longer than the runtime's largest string: decode it only to count it.
      const counter = new TextDecoder('utf-8', { ignoreBOM: true });
      this.startOverflow(textHead([...this.parts, bytesHead(held)]));
      for (const piece of held) this.chars += counter.decode(piece, { stream: true }).length;
      this.chars += counter.decode().length;
      return;
    }
    this.appendText(text);
  }

  private finishLine(events: Event[]): void {
    this.decodeHeld();
    const { parts, chars, overflowing, overflowHead } = this;
    this.parts = [];
    this.chars = 0;
    this.overflowing = false;
    this.overflowHead = '';
    if (overflowing) {
      events.push({ length: chars, head: overflowHead });
      return;
    }
    let line: string;
    try {
      line = parts.length === 1 ? parts[0] : this.joinText(parts, chars);
    } catch {
      // Longer than the runtime's largest string.
      events.push({ length: chars, head: textHead(parts) });
      return;
    }
    this.emit(line, events);
  }

  /** From here on only the open line's characters are counted; its start is kept as given. */
  private startOverflow(head: string): void {
    this.overflowing = true;
    // A copy: a slice of a piece would keep the whole piece alive while the rest of the line passes.
    this.overflowHead = Buffer.from(head, 'utf16le').toString('utf16le');
    this.parts = [];
  }

  /** Decodes one whole line. */
  private decode(bytes: SliceableBuffer): string {
    if (isAscii(bytes)) return bytes.latin1Slice(0, bytes.length);
    if (bytes.length >= LARGE_STRING_BYTES && isUtf8(bytes)) {
      const units = transcode(bytes, 'utf8', 'ucs2') as SliceableBuffer;
      return units.ucs2Slice(0, units.length);
    }
    return this.decoder.decode(bytes);
  }

  private joinBytes(pieces: Buffer[], length: number): SliceableBuffer {
    if (length > SCRATCH_LIMIT) return Buffer.concat(pieces, length) as SliceableBuffer;
    const scratch = this.scratchOf(length);
    let offset = 0;
    for (const piece of pieces) {
      scratch.set(piece, offset);
      offset += piece.length;
    }
    return scratch.subarray(0, length) as SliceableBuffer;
  }

  private joinText(parts: string[], chars: number): string {
    if (chars * 2 < LARGE_STRING_BYTES || chars * 2 > SCRATCH_LIMIT) return parts.join('');
    // Answered at once for strings the runtime already keeps one byte a character.
    const oneByte = !parts.some((part) => BEYOND_LATIN1.test(part));
    if (oneByte && chars < LARGE_STRING_BYTES) return parts.join('');
    const scratch = this.scratchOf(oneByte ? chars : chars * 2);
    let offset = 0;
    const encoding = oneByte ? 'latin1' : 'ucs2';
    for (const part of parts) offset += scratch.write(part, offset, encoding);
    return oneByte ? scratch.latin1Slice(0, offset) : scratch.ucs2Slice(0, offset);
  }

  private scratchOf(length: number): SliceableBuffer {
    if (!this.scratch || this.scratch.length < length) {
      this.scratch = Buffer.allocUnsafeSlow(
        Math.min(SCRATCH_LIMIT, Math.max(length, 2 * (this.scratch?.length ?? 0))),
      );
    }
    return this.scratch as SliceableBuffer;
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
        else this.onOverflow(event.length, event.head);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
