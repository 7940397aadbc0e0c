import { cutRedacted } from '../secrets';

// ESC [ parameters intermediates final: the colour and cursor codes that tools sprinkle into stderr.
// eslint-disable-next-line no-control-regex
const ANSI_SEQUENCE = /\x1b\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]/g;
const MAX_LINE = 2_000;
/** A word longer than this, with no blank in it, is stored cut where it stands and the rest dropped. */
const MAX_WORD = 65_536;

/** The last blank of the text at or after `from`, or -1. */
const lastBlank = (text: string, from: number): number => {
  for (let i = text.length - 1; i >= from; i--) if (/\s/.test(text[i]!)) return i;
  return -1;
};

/**
 * The last lines of the engine's standard error, bounded in count and length. Each line is redacted
 * before it is cut, and a line that never ends is stored in pieces that end between words: a key cut
 * in two would leave parts that no redaction rule recognises.
 */
export class StderrTail {
  private readonly decoder = new TextDecoder('utf-8');
  /** The kept lines as a ring: once it is full, `next` is where the oldest stands. */
  private readonly lines: string[] = [];
  private next = 0;
  private partial = '';
  /** The rest of a word too long to keep is being dropped. */
  private skipping = false;
  /** The unfinished line is longer than a line and has no blank yet. */
  private oneWord = false;

  constructor(
    readonly capacity: number,
    private readonly onLine: (line: string) => void = () => {},
    private readonly redact: (line: string) => string = (line) => line,
  ) {}

  push(chunk: Uint8Array | string): void {
    let text = typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    if (this.skipping) {
      const blank = text.search(/\s/);
      if (blank === -1) return;
      this.skipping = false;
      text = text.slice(blank);
    }
    const before = this.partial.length;
    const pieces = text.includes('\n') ? (this.partial + text).split('\n') : [];
    this.partial = pieces.length === 0 ? this.partial + text : pieces.pop()!;
    for (const piece of pieces) this.add(piece);
    // Only the new text can hold a blank when the line went on as one word; a chunk at a time
    // must not search it whole again.
    const from = pieces.length === 0 && this.oneWord ? before : 0;
    this.oneWord = false;
    if (this.partial.length <= MAX_LINE) return;
    const blank = lastBlank(this.partial, from);
    if (this.partial.length - blank - 1 > MAX_WORD) {
      // one endless word: its start is stored, the rest of it dropped
      const long = this.partial;
      this.partial = '';
      this.skipping = true;
      this.add(long);
    } else if (blank >= 0) {
      // the last word may go on in the next chunk, so it starts the next piece
      const whole = this.partial.slice(0, blank);
      this.partial = this.partial.slice(blank + 1);
      this.add(whole);
    } else {
      this.oneWord = true;
    }
  }

  flush(): void {
    const rest = this.partial + this.decoder.decode();
    this.partial = '';
    if (rest !== '' && !this.skipping) this.add(rest);
    this.skipping = false;
    this.oneWord = false;
  }

  tail(count: number): string[] {
    const { lines, next } = this;
    const taken = Math.min(count, lines.length);
    if (taken <= 0) return [];
    const ordered = next === 0 ? lines : [...lines.slice(next), ...lines.slice(0, next)];
    return ordered.slice(-taken);
  }

  private add(raw: string): void {
    let line = raw.replace(ANSI_SEQUENCE, '');
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (line.trim() === '') return;
    line = cutRedacted(this.redact(line), MAX_LINE + 1, '…');
    // A full ring takes each line in the oldest one's place: moving the rest up for every line of a
    // flood cost a copy of the whole tail per line.
    if (this.lines.length < this.capacity) this.lines.push(line);
    else if (this.capacity > 0) {
      this.lines[this.next] = line;
      this.next = (this.next + 1) % this.capacity;
    }
    this.onLine(line);
  }
}
