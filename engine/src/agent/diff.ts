/** Line diffs in the shape the window draws: hunks of added, removed and context lines. */
import type { DiffDisplay, DiffHunk, DiffLine } from '../../../src/shared/protocol';
import { keptLine } from '../../../src/shared/diff-line-cut';

/**
 * Unchanged lines kept on each side of a change.
 */
const CONTEXT = 3;
/** Past this many line pairs the table would be too big: the whole middle counts as replaced. */
export const MAX_DIFF_CELLS = 4_000_000;

/**
 * A final line break ends the last line and does not begin another, so "a\n" and "a" both give one
 * line and compare as equal. Empty text gives no lines at all; otherwise a new file would show one
 * removed blank line.
 */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Every line of both texts in order, marked as kept, removed or added. */
export function diffLines(before: string[], after: string[]): DiffLine[] {
  // Equal lines at both ends are set aside first, so the table covers only what lies between. The
  // backward loop stops at start, so no line is counted in both ends: [a] against [a, a] takes one
  // a from the front and leaves the other as added.
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let endB = before.length;
  let endA = after.length;
  while (endB > start && endA > start && before[endB - 1] === after[endA - 1]) {
    endB--;
    endA--;
  }
  const a = before.slice(start, endB);
  const b = after.slice(start, endA);
  const middle: Array<{ type: DiffLine['type']; text: string }> = [];
  // The limit itself still gets the table: 2,000 by 2,000 lines is exactly 4,000,000, while 2,000
  // by 2,001 is replaced whole.
  if (a.length * b.length > MAX_DIFF_CELLS) {
    for (const text of a) middle.push({ type: 'del', text });
    for (const text of b) middle.push({ type: 'add', text });
  } else {
    // Longest common subsequence from the end, so the walk below goes forwards.
    const width = b.length + 1;
    // Cell i * width + j holds the length of the longest common subsequence of a from i on and b
    // from j on. The extra row and column stay zero, as nothing is left to match there, and let
    // the loops read i + 1 and j + 1 without a bounds check.
    const table = new Uint32Array((a.length + 1) * width);
    for (let i = a.length - 1; i >= 0; i--) {
      for (let j = b.length - 1; j >= 0; j--) {
        table[i * width + j] =
          a[i] === b[j]
            ? table[(i + 1) * width + j + 1] + 1
            : Math.max(table[(i + 1) * width + j], table[i * width + j + 1]);
      }
    }
    let i = 0;
    let j = 0;
    // Runs until both sides are used up. The last branch can rely on j being in range, since with
    // b finished the branch before it takes what remains of a.
    while (i < a.length || j < b.length) {
      if (i < a.length && j < b.length && a[i] === b[j]) {
        middle.push({ type: 'ctx', text: a[i] });
        i++;
        j++;
      } else if (i < a.length && (j >= b.length || table[(i + 1) * width + j] >= table[i * width + j + 1])) {
        // Removed lines first, as a reader expects "- old, + new".
        middle.push({ type: 'del', text: a[i++] });
      } else {
        middle.push({ type: 'add', text: b[j++] });
      }
    }
  }
  const all = [
    ...before.slice(0, start).map((text) => ({ type: 'ctx' as const, text })),
    ...middle,
    ...before.slice(endB).map((text) => ({ type: 'ctx' as const, text })),
  ];
  let oldLine = 1;
  let newLine = 1;
  // Numbers count from 1, and each side moves only on lines it has: [a, b] against [a, c] gives a
  // as 1 and 1, b as old 2, c as new 2. The order of the lines must be final before this step.
  return all.map((line) => {
    if (line.type === 'ctx') return { ...line, oldLine: oldLine++, newLine: newLine++ };
    if (line.type === 'del') return { ...line, oldLine: oldLine++ };
    return { ...line, newLine: newLine++ };
  });
}

export function hunksOf(lines: DiffLine[]): DiffHunk[] {
  const hunks: DiffHunk[] = [];
  const changed = lines.map((l, i) => (l.type === 'ctx' ? -1 : i)).filter((i) => i >= 0);
  if (changed.length === 0) return hunks;
  let from = Math.max(0, changed[0] - CONTEXT);
  let to = Math.min(lines.length - 1, changed[0] + CONTEXT);
  // Reads from and to as they stand, so it has to run before either moves on to the next hunk.
  const flush = (): void => {
    const slice = lines.slice(from, to + 1).map(keptLine);
    const first = slice[0];
    // A hunk may open with an added line, which has no old number, so the first later line that
    // has one decides. With none, as in a new file, the start is 0.
    const oldStart = first.oldLine ?? slice.find((l) => l.oldLine !== undefined)?.oldLine ?? 0;
    const newStart = first.newLine ?? slice.find((l) => l.newLine !== undefined)?.newLine ?? 0;
    hunks.push({ oldStart, newStart, lines: slice });
  };
  for (const index of changed.slice(1)) {
    // Hunks that overlap or touch become one. After a change at index 10 the hunk ends at 13: a
    // change at 17 would begin at 14 and joins it, one at 18 would begin at 15 and opens a new
    // hunk.
    if (index - CONTEXT <= to + 1) {
      to = Math.min(lines.length - 1, index + CONTEXT);
    } else {
      flush();
      from = index - CONTEXT;
      to = Math.min(lines.length - 1, index + CONTEXT);
    }
  }
  // The loop flushes only when a later change lies too far off, so the last hunk is still open
  // here.
  flush();
  return hunks;
}

/**
 * Only an undefined before marks the file as created; an empty string is a file that existed
 * without lines.
 */
export function diffDisplay(
  file: string,
  before: string | undefined,
  after: string,
): DiffDisplay & { created: boolean } {
  const lines = diffLines(splitLines(before ?? ''), splitLines(after));
  return {
    kind: 'diff',
    path: file,
    created: before === undefined,
    added: lines.filter((l) => l.type === 'add').length,
    removed: lines.filter((l) => l.type === 'del').length,
    hunks: hunksOf(lines),
  };
}

/**
 * A missing side counts as empty, so a deleted file gives all its lines as deletions.
 */
export function countChanges(
  before: string | undefined,
  after: string | undefined,
): { additions: number; deletions: number } {
  const lines = diffLines(splitLines(before ?? ''), splitLines(after ?? ''));
  return {
    additions: lines.filter((l) => l.type === 'add').length,
    deletions: lines.filter((l) => l.type === 'del').length,
  };
}
