/** The part of a long diff line that a change keeps: as much as the window draws of it. */
import type { DiffLine } from './protocol';
import { headOf } from './text-head';

/**
 * The most of one line a diff keeps, as much as the window draws of it. Each edit of a one-line file
 * of megabytes (a minified bundle) would otherwise hold the whole line twice, before and after, in the
 * session, until its answer to the window grew past what a line of the protocol may hold and the
 * session no longer opened.
 */
export const DIFF_LINE_KEPT = 10_000;

/** A line cut to what is kept of it, with the count of what was left out. */
export function keptLine(line: DiffLine): DiffLine {
  if (line.text.length <= DIFF_LINE_KEPT) return line;
  const text = headOf(line.text, DIFF_LINE_KEPT);
  return { ...line, text, cut: line.text.length - text.length + (line.cut ?? 0) };
}
