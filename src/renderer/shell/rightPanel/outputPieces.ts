/**
 * A job's output as it is shown, cut into settled pieces of lines that are each drawn once. The
 * output is read again whole every second while the job runs and grows only at its end: cleaning
 * and laying out megabytes of it again each time would hold the panel. Only what came after the
 * last settled line is read on each new answer; an output that does not continue the one before
 * (the engine dropped its beginning) is cut afresh.
 */
import { cleanOutputLine, outputLines } from '../../core/format';

/** Lines per settled piece. */
export const OUTPUT_PIECE_LINES = 200;

export interface OutputCut {
  raw: string;
  /** The settled pieces, each of its cleaned lines, each line ended by a line feed. */
  pieces: string[];
  /** Cleaned lines settled since the last piece, each ended by a line feed. */
  lines: string[];
  /** Where the raw output after the settled lines starts. */
  read: number;
  /** Some settled line shows more than blanks. */
  shows: boolean;
}

const EDGE = 64;

/** Whether `raw` is `previous` with more at its end; its two ends are compared, not its whole length. */
function continues(raw: string, previous: string): boolean {
  const length = previous.length;
  if (raw.length < length) return false;
  if (length <= 2 * EDGE) return raw.startsWith(previous);
  return (
    raw.slice(0, EDGE) === previous.slice(0, EDGE) &&
    raw.slice(length - EDGE, length) === previous.slice(length - EDGE)
  );
}

/**
 * Settles the lines of `raw` that `previous` has not: a line settles once something other than
 * blanks follows it, as trailing blank lines are not shown.
 */
export function cutOutput(raw: string, previous: OutputCut | null = null): OutputCut {
  const cut: OutputCut =
    previous && continues(raw, previous.raw)
      ? { ...previous, raw, pieces: previous.pieces, lines: previous.lines.slice() }
      : { raw, pieces: [], lines: [], read: 0, shows: false };
  const shownEnd = raw.trimEnd().length;
  let pieces = cut.pieces;
  for (
    let feed = raw.indexOf('\n', cut.read);
    feed >= 0 && feed < shownEnd;
    feed = raw.indexOf('\n', cut.read)
  ) {
    const line = cleanOutputLine(raw.slice(cut.read, feed));
    if (!cut.shows && line.trim() !== '') cut.shows = true;
    cut.lines.push(`${line}\n`);
    cut.read = feed + 1;
    if (cut.lines.length === OUTPUT_PIECE_LINES) {
      if (pieces === cut.pieces) pieces = pieces.slice();
      pieces.push(cut.lines.join(''));
      cut.lines = [];
    }
  }
  cut.pieces = pieces;
  return cut;
}

/** What follows the settled pieces: the lines not in a piece yet and the rest of the output. */
export function outputTail(cut: OutputCut): string {
  return cut.lines.join('') + outputLines(cut.raw.slice(cut.read)).join('\n');
}

/** Whether the whole output shows only blanks. */
export function showsNothing(cut: OutputCut, tail: string): boolean {
  return !cut.shows && tail.trim() === '';
}
