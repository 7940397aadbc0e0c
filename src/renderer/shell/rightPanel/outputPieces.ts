/**
 * A job's output as it is shown, cut into settled pieces of lines that are each drawn once. The
 * output is read again whole every second while the job runs and grows only at its end: cleaning
 * and laying out megabytes of it again each time would hold the panel. Only what came after the
 * last settled line is read on each new answer. Past its most kept the engine drops the output's
 * beginning on each new line: the pieces after the dropped part stay, and only the piece it cut
 * into is cut again. An output that continues neither way is cut afresh.
 */
import { cleanOutputLine } from '../../core/format';
import { LINE_CUT, markLineCut } from '../../conversation';

/** Lines per settled piece at most. */
export const OUTPUT_PIECE_LINES = 200;

/**
 * Characters drawn in a settled piece, past which it is settled with fewer lines: the lines not in
 * a piece yet are drawn again at each read, and two hundred long lines of a log would be laid out
 * again every second.
 */
export const OUTPUT_PIECE_DRAWN = 20_000;

/** How many characters of a shown line are drawn: those before its cut. */
function drawnLength(line: string): number {
  const cut = line.indexOf(LINE_CUT);
  return cut < 0 ? line.length : cut;
}

/** One line as the block shows it: cleaned, and the cut marked when it is longer than is drawn. */
export function shownOutputLine(raw: string): string {
  return markLineCut(cleanOutputLine(raw));
}

export interface OutputCut {
  raw: string;
  /** The settled pieces, each of its cleaned lines, each line ended by a line feed. */
  pieces: string[];
  /** A lasting key of each piece, so that a piece that stays is drawn once even when those before it go. */
  keys: number[];
  /** Where each piece starts in the raw output. */
  starts: number[];
  /** How many lines each piece holds. */
  sizes: number[];
  /** Cleaned lines settled since the last piece, each ended by a line feed. */
  lines: string[];
  /** Where the first of `lines` starts in the raw output. */
  linesStart: number;
  /** How many characters of `lines` are drawn. */
  linesDrawn: number;
  /** Where the raw output after the settled lines starts. */
  read: number;
  /** Some settled line shows more than blanks. */
  shows: boolean;
  /** The key the next piece takes. */
  nextKey: number;
}

/** How much of the new output's start is looked for in the one before. */
const EDGE = 64;

/** How many places of the new output's start are tried in the one before. */
const MAX_SHIFTS_TRIED = 16;

/**
 * How many characters the engine dropped from the start of `previous` before it added to its end:
 * the least `dropped` for which `raw` begins with all of `previous` after them, or -1. The
 * candidates come from where the start of `raw` is found; each is compared whole.
 */
function droppedStart(raw: string, previous: string): number {
  const head = raw.slice(0, EDGE);
  if (head.length < EDGE) return -1;
  let tried = 0;
  for (
    let at = previous.indexOf(head, 1);
    at > 0 && tried < MAX_SHIFTS_TRIED;
    at = previous.indexOf(head, at + 1)
  ) {
    tried += 1;
    if (raw.startsWith(previous.slice(at))) return at;
  }
  return -1;
}

/** `previous` as if its output had started `dropped` characters later; null when little of it stays. */
function shifted(raw: string, previous: OutputCut, dropped: number): OutputCut | null {
  if (dropped >= previous.linesStart) return null;
  // The pieces that start after the dropped part stay; the lines before the first of them are cut again.
  let firstKept = previous.starts.findIndex((start) => start >= dropped);
  if (firstKept < 0) firstKept = previous.pieces.length;
  const kept = previous.pieces.slice(firstKept);
  const keptStarts = previous.starts.slice(firstKept).map((start) => start - dropped);
  const keptKeys = previous.keys.slice(firstKept);
  const keptSizes = previous.sizes.slice(firstKept);
  const redoEnd =
    (firstKept < previous.pieces.length ? previous.starts[firstKept] : previous.linesStart) - dropped;
  const redo = raw
    .slice(0, redoEnd)
    .split('\n')
    .slice(0, -1)
    .map((line) => `${shownOutputLine(line)}\n`);
  const head = redo.length > 0 ? [redo.join('')] : [];
  const pieces = [...head, ...kept];
  const lines = previous.lines.slice();
  return {
    raw,
    pieces,
    keys: [...(head.length > 0 ? [previous.nextKey] : []), ...keptKeys],
    starts: [...(head.length > 0 ? [0] : []), ...keptStarts],
    sizes: [...(head.length > 0 ? [redo.length] : []), ...keptSizes],
    lines,
    linesDrawn: previous.linesDrawn,
    linesStart: previous.linesStart - dropped,
    read: previous.read - dropped,
    shows: pieces.some((piece) => piece.trim() !== '') || lines.some((line) => line.trim() !== ''),
    nextKey: previous.nextKey + 1,
  };
}

function fresh(raw: string, nextKey = 0): OutputCut {
  return {
    raw,
    pieces: [],
    keys: [],
    starts: [],
    sizes: [],
    lines: [],
    linesStart: 0,
    linesDrawn: 0,
    read: 0,
    shows: false,
    nextKey,
  };
}

/** Where the cut of `raw` goes on from: the cut before, the cut before with its start dropped, or nothing. */
function startingPoint(raw: string, previous: OutputCut | null): OutputCut {
  if (!previous) return fresh(raw);
  // Compared whole: past its most kept, the engine answers an output of the same length each time,
  // and one whose ends alone stay the same (long lines alike at both ends) has changed all the same.
  // It is read once a second, and the comparison costs little beside the read.
  if (raw.startsWith(previous.raw)) {
    return { ...previous, raw, lines: previous.lines.slice() };
  }
  const dropped = droppedStart(raw, previous.raw);
  return (dropped > 0 ? shifted(raw, previous, dropped) : null) ?? fresh(raw, previous.nextKey);
}

// eslint-disable-next-line no-control-regex
const ESCAPE_OR_RETURN = /[\u001b\u0090-\u009f\r]/;

/** Whether a line shows anything once cleaned: one of blanks, or of escapes alone, does not. */
function shows(line: string): boolean {
  if (!/\S/.test(line)) return false;
  // Only an escape or a return can leave a line that is not blank showing nothing: a line of
  // megabytes is cleaned only when it holds one.
  return !ESCAPE_OR_RETURN.test(line) || cleanOutputLine(line) !== '';
}

/**
 * Where the last ended line of `raw` that shows something ends, -1 when none does. What follows
 * an ended line cannot change it; the line that is not ended yet may still be rewritten or erased
 * to nothing, and the lines at the end that show nothing are not shown.
 */
function lastShownEnd(raw: string): number {
  for (let end = raw.lastIndexOf('\n'); end >= 0;) {
    const start = end === 0 ? 0 : raw.lastIndexOf('\n', end - 1) + 1;
    if (shows(raw.slice(start, end))) return end;
    end = start - 1;
  }
  return -1;
}

/**
 * Settles the lines of `raw` that `previous` has not: a line settles once something other than
 * blanks follows it, one that shows nothing once an ended line that shows something does, as the
 * lines at the end that show nothing are not shown.
 */
export function cutOutput(raw: string, previous: OutputCut | null = null): OutputCut {
  const cut = startingPoint(raw, previous);
  const shownEnd = raw.trimEnd().length;
  // Looked for only once a line that shows nothing is to settle.
  let lastShown: number | undefined;
  const unchanged = previous !== null && cut.pieces === previous.pieces;
  let grown = false;
  for (
    let feed = raw.indexOf('\n', cut.read);
    feed >= 0 && feed < shownEnd;
    feed = raw.indexOf('\n', cut.read)
  ) {
    const line = shownOutputLine(raw.slice(cut.read, feed));
    // A line that shows nothing waits for an ended line that shows something: the lines after it
    // may yet be erased to nothing, and the lines at the end that show nothing are not shown.
    if (line === '' && feed >= (lastShown ??= lastShownEnd(raw))) break;
    if (!cut.shows && line.trim() !== '') cut.shows = true;
    cut.lines.push(`${line}\n`);
    cut.linesDrawn += drawnLength(line) + 1;
    cut.read = feed + 1;
    if (cut.lines.length === OUTPUT_PIECE_LINES || cut.linesDrawn >= OUTPUT_PIECE_DRAWN) {
      if (unchanged && !grown) {
        cut.pieces = cut.pieces.slice();
        cut.keys = cut.keys.slice();
        cut.starts = cut.starts.slice();
        cut.sizes = cut.sizes.slice();
      }
      grown = true;
      cut.pieces.push(cut.lines.join(''));
      cut.keys.push(cut.nextKey);
      cut.starts.push(cut.linesStart);
      cut.sizes.push(cut.lines.length);
      cut.nextKey += 1;
      cut.lines = [];
      cut.linesStart = cut.read;
      cut.linesDrawn = 0;
    }
  }
  return cut;
}

/** What follows the settled pieces: the lines not in a piece yet and the rest of the output. */
export function outputTail(cut: OutputCut): string {
  const rest = cut.raw.slice(cut.read).trimEnd();
  const lines = rest === '' ? [] : rest.split('\n').map(shownOutputLine);
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const settled = cut.lines.join('');
  // Nothing shown after them, the settled lines end the output, without a line feed after the last.
  return lines.length === 0
    ? settled.slice(0, settled.endsWith('\n') ? -1 : undefined)
    : settled + lines.join('\n');
}

/** Whether the whole output shows only blanks. */
export function showsNothing(cut: OutputCut, tail: string): boolean {
  return !cut.shows && tail.trim() === '';
}
