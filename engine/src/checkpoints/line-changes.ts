import { createHash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { MAX_DIFF_CELLS } from '../agent';

/**
 * Lines added and removed between two files, as the line diff counts them (a CRLF ends a line as a
 * LF does, a last line needs no newline), read from disk a piece at a time: a file of any size costs
 * little memory. Lines compare by their bytes.
 */

/** How much of a file is read at a time. */
export const CHUNK = 1 << 20;
const LF = 0x0a;
const CR = 0x0d;
/** Longer lines are told apart by their hash, so that one huge line is not held whole. */
const KEPT_LINE = 64;

/** A file that could not be read while its lines were counted: `before` the saved copy, else the file. */
export class LinesNotRead extends Error {
  override readonly name = 'LinesNotRead';
  constructor(
    readonly side: 'before' | 'after',
    override readonly cause: unknown,
  ) {
    super(`The ${side} file cannot be read: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** An open file read in pieces, forwards or from its end backwards; each piece is gone at the next. */
class Reader {
  private readonly fd: number;
  private readonly size: number;
  private readonly buffer = Buffer.allocUnsafe(CHUNK);

  constructor(
    file: string,
    private readonly side: 'before' | 'after',
  ) {
    try {
      this.fd = openSync(file, 'r');
    } catch (error) {
      throw new LinesNotRead(side, error);
    }
    try {
      this.size = fstatSync(this.fd).size;
    } catch (error) {
      closeSync(this.fd);
      throw new LinesNotRead(side, error);
    }
  }

  private read(length: number, position: number): Buffer {
    try {
      return this.buffer.subarray(0, readSync(this.fd, this.buffer, 0, length, position));
    } catch (error) {
      throw new LinesNotRead(this.side, error);
    }
  }

  *forwards(): Generator<Buffer> {
    for (let at = 0; ;) {
      const piece = this.read(CHUNK, at);
      if (piece.length === 0) return;
      at += piece.length;
      yield piece;
    }
  }

  /** Pieces from the end, each in file order, of the bytes the file had when it was opened. */
  *backwards(): Generator<Buffer> {
    for (let end = this.size; end > 0;) {
      const start = Math.max(0, end - CHUNK);
      const piece = this.read(end - start, start);
      if (piece.length === 0) return;
      end = start;
      yield piece;
    }
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** The bytes without each CR that comes before a LF; `next` is the byte after them (-1: none or unknown). */
function withoutCrBeforeLf(bytes: Buffer, next: number): Buffer {
  const out = Buffer.allocUnsafe(bytes.length);
  let length = 0;
  for (let at = 0; at < bytes.length;) {
    let cr = bytes.indexOf(CR, at);
    if (cr < 0) cr = bytes.length;
    length += bytes.copy(out, length, at, cr);
    if (cr === bytes.length) break;
    const after = cr + 1 < bytes.length ? bytes[cr + 1] : next;
    if (after !== LF) out[length++] = CR;
    at = cr + 1;
  }
  return out.subarray(0, length);
}

/**
 * The file as its lines make it: CR LF as LF, and a LF after a last line without one, so that two
 * files of the same lines are the same bytes and each line ends in a LF.
 */
function* lineBytes(reader: Reader): Generator<Buffer> {
  let held = false;
  let last = LF;
  for (const piece of reader.forwards()) {
    if (piece.length === 0) continue;
    let bytes: Buffer = piece;
    if (held) bytes = Buffer.concat([Buffer.from([CR]), piece]);
    held = bytes[bytes.length - 1] === CR;
    const out = withoutCrBeforeLf(held ? bytes.subarray(0, -1) : bytes, held ? CR : -1);
    if (out.length > 0) {
      last = out[out.length - 1];
      yield out;
    }
  }
  if (held) {
    last = CR;
    yield Buffer.from([CR]);
  }
  if (last !== LF) yield Buffer.from([LF]);
}

/** The same bytes as `lineBytes`, from the last to the first. */
function* lineBytesBackwards(reader: Reader): Generator<Buffer> {
  let next = -1;
  let first = true;
  for (const piece of reader.backwards()) {
    if (first && piece[piece.length - 1] !== LF) yield Buffer.from([LF]);
    first = false;
    const out = withoutCrBeforeLf(piece, next);
    next = piece[0];
    if (out.length > 0) yield out.reverse();
  }
}

function newlines(bytes: Buffer, from = 0, to = bytes.length): number {
  let count = 0;
  for (let at = bytes.indexOf(LF, from); at >= 0 && at < to; at = bytes.indexOf(LF, at + 1)) count++;
  return count;
}

/** A file's lines, counted from its bytes. */
function lineCount(reader: Reader): number {
  let count = 0;
  let last = LF;
  for (const piece of reader.forwards()) {
    count += newlines(piece);
    last = piece[piece.length - 1];
  }
  return last === LF ? count : count + 1;
}

/**
 * How far two byte streams agree: the LFs in the bytes they share from their start, and the byte of
 * each that comes after (-1: it ended).
 */
function sharedRun(
  a: Iterator<Buffer>,
  b: Iterator<Buffer>,
): { newlines: number; nextA: number; nextB: number } {
  let pieceA: Buffer = Buffer.alloc(0);
  let pieceB: Buffer = Buffer.alloc(0);
  let atA = 0;
  let atB = 0;
  let count = 0;
  for (;;) {
    while (atA === pieceA.length) {
      const step = a.next();
      if (step.done) break;
      pieceA = step.value;
      atA = 0;
    }
    while (atB === pieceB.length) {
      const step = b.next();
      if (step.done) break;
      pieceB = step.value;
      atB = 0;
    }
    const nextA = atA < pieceA.length ? pieceA[atA] : -1;
    const nextB = atB < pieceB.length ? pieceB[atB] : -1;
    if (nextA < 0 || nextB < 0) return { newlines: count, nextA, nextB };
    const length = Math.min(pieceA.length - atA, pieceB.length - atB);
    let equal = 0;
    if (pieceA.compare(pieceB, atB, atB + length, atA, atA + length) === 0) equal = length;
    else while (pieceA[atA + equal] === pieceB[atB + equal]) equal++;
    count += newlines(pieceA, atA, atA + equal);
    atA += equal;
    atB += equal;
    if (equal < length) return { newlines: count, nextA: pieceA[atA], nextB: pieceB[atB] };
  }
}

/** Calls `take` with a key of each of `count` lines after the first `skip`: equal keys, equal lines. */
function eachLine(reader: Reader, skip: number, count: number, take: (key: string) => void): void {
  let line = 0;
  let kept: Buffer[] = [];
  let length = 0;
  let digest: ReturnType<typeof createHash> | undefined;
  const add = (bytes: Buffer): void => {
    length += bytes.length;
    if (digest) digest.update(bytes);
    else if (length <= KEPT_LINE) kept.push(Buffer.from(bytes));
    else {
      digest = createHash('sha256');
      for (const piece of kept) digest.update(piece);
      digest.update(bytes);
      kept = [];
    }
  };
  for (const piece of lineBytes(reader)) {
    for (let at = 0; at < piece.length && line < skip + count;) {
      let end = piece.indexOf(LF, at);
      if (end < 0) end = piece.length;
      if (line >= skip) add(piece.subarray(at, end));
      if (end === piece.length) break;
      if (line >= skip) {
        take(digest ? `h${digest.digest('base64')}` : `s${Buffer.concat(kept).toString('latin1')}`);
        kept = [];
        length = 0;
        digest = undefined;
      }
      line++;
      at = end + 1;
    }
    if (line >= skip + count) return;
  }
}

/** The length of the longest run of lines that both hold in order, in two rows of the usual table. */
function commonLines(a: Int32Array, b: Int32Array): number {
  let row = new Uint32Array(b.length + 1);
  let below = new Uint32Array(b.length + 1);
  for (let i = a.length - 1; i >= 0; i--) {
    [row, below] = [below, row];
    row[b.length] = 0;
    for (let j = b.length - 1; j >= 0; j--)
      row[j] = a[i] === b[j] ? below[j + 1] + 1 : Math.max(below[j], row[j + 1]);
  }
  return row[0];
}

/** Lines added and removed from `before` to `after` (null: the file is not there). */
export function lineChanges(
  before: string | null,
  after: string | null,
): { additions: number; deletions: number } {
  const a = before === null ? undefined : new Reader(before, 'before');
  let b: Reader | undefined;
  try {
    b = after === null ? undefined : new Reader(after, 'after');
    const countA = a ? lineCount(a) : 0;
    const countB = b ? lineCount(b) : 0;
    if (!a || !b || countA === 0 || countB === 0) return { additions: countB, deletions: countA };
    // A file that changes while it is read must not give counts below none.
    const head = Math.min(sharedRun(lineBytes(a), lineBytes(b)).newlines, countA, countB);
    const tail = sharedRun(lineBytesBackwards(a), lineBytesBackwards(b));
    // The first shared LF from the end closes a whole line only when both lines start where the run does.
    const whole = (next: number) => next === LF || next < 0;
    const tailLines = Math.max(0, tail.newlines - 1 + (whole(tail.nextA) && whole(tail.nextB) ? 1 : 0));
    const end = Math.min(tailLines, countA - head, countB - head);
    const removed = countA - head - end;
    const added = countB - head - end;
    if (removed === 0 || added === 0 || removed * added > MAX_DIFF_CELLS)
      return { additions: added, deletions: removed };
    // One side of the middle is short: its lines are keyed, the other's only mapped onto those keys.
    const [few, fewCount, many, manyCount] =
      removed <= added ? [a, removed, b, added] : [b, added, a, removed];
    const ids = new Map<string, number>();
    const fewIds = new Int32Array(fewCount);
    let at = 0;
    eachLine(few, head, fewCount, (key) => {
      let id = ids.get(key);
      if (id === undefined) ids.set(key, (id = ids.size));
      fewIds[at++] = id;
    });
    const manyIds = new Int32Array(manyCount);
    at = 0;
    eachLine(many, head, manyCount, (key) => (manyIds[at++] = ids.get(key) ?? -1));
    // The table's rows run over the short side, so that they stay small.
    const common = commonLines(manyIds, fewIds);
    return { additions: added - common, deletions: removed - common };
  } finally {
    a?.close();
    b?.close();
  }
}
