// ESC [ parameters intermediates final: the colour and cursor codes that tools sprinkle into stderr.
// eslint-disable-next-line no-control-regex
const ANSI_SEQUENCE = /\x1b\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]/g;
const MAX_LINE = 2_000;

/** The last lines of the engine's standard error, bounded in count and length. */
export class StderrTail {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly lines: string[] = [];
  private partial = '';

  constructor(
    readonly capacity: number,
    private readonly onLine: (line: string) => void = () => {},
  ) {}

  push(chunk: Uint8Array | string): void {
    const text =
      this.partial + (typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true }));
    const pieces = text.split('\n');
    this.partial = pieces.pop() ?? '';
    for (const piece of pieces) this.add(piece);
    if (this.partial.length > MAX_LINE) {
      const long = this.partial;
      this.partial = '';
      this.add(long);
    }
  }

  flush(): void {
    const rest = this.partial + this.decoder.decode();
    this.partial = '';
    if (rest !== '') this.add(rest);
  }

  tail(count: number): string[] {
    return count <= 0 ? [] : this.lines.slice(-count);
  }

  private add(raw: string): void {
    let line = raw.replace(ANSI_SEQUENCE, '');
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (line.trim() === '') return;
    if (line.length > MAX_LINE) line = `${line.slice(0, MAX_LINE)}…`;
    this.lines.push(line);
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
    this.onLine(line);
  }
}
