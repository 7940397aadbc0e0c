/** The numbered rows of a file change, and the short form that keeps additions first. */
import { escapeControlChars } from '../core/format';
import type { DiffDisplay, DiffHunk } from '../core/model';

export interface DiffRowData {
  type: 'add' | 'del' | 'ctx';
  text: string;
  oldLine: number | null;
  newLine: number | null;
  /** Characters of a long line the engine left out after its text. */
  cut?: number;
}

/**
 * A gap with `hidden` stands for that many rows left out; one without it only parts two hunks.
 */
export type DiffEntry = { kind: 'row'; row: DiffRowData } | { kind: 'gap'; hidden?: number };

/**
 * Gives undefined for anything but a finite number, so callers can fall back with `??`; 3.7
 * becomes 3.
 */
const int = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

/**
 * Walks the lines with one counter per side: a deletion moves only the old one, an addition only
 * the new one, and context both. In a created file each line counts as an addition, whatever type
 * it has.
 */
export function diffHunkRows(hunk: DiffHunk, created = false): DiffRowData[] {
  let oldNo = int(hunk.oldStart) ?? 1;
  let newNo = Math.max(1, int(hunk.newStart) ?? 1);
  const rows: DiffRowData[] = [];
  for (const line of Array.isArray(hunk.lines) ? hunk.lines : []) {
    const type = created ? 'add' : line.type === 'add' || line.type === 'del' ? line.type : 'ctx';
    // The line-end carriage return goes before escaping; otherwise each line of a CRLF file would
    // end in a visible mark.
    const text = escapeControlChars(String(line.text ?? '').replace(/\r$/, ''));
    let oldLine: number | null = null;
    let newLine: number | null = null;
    if (type !== 'add') {
      // A number carried by the line wins and also resets the counter, so the lines after it
      // follow on from there.
      oldLine = int(line.oldLine) ?? oldNo;
      oldNo = oldLine + 1;
    }
    if (type !== 'del') {
      newLine = int(line.newLine) ?? newNo;
      newNo = newLine + 1;
    }
    const cut = int(line.cut);
    rows.push(
      cut !== undefined && cut > 0 ? { type, text, oldLine, newLine, cut } : { type, text, oldLine, newLine },
    );
  }
  return rows;
}

export interface LimitedDiff {
  entries: DiffEntry[];
  hidden: number;
  total: number;
}

/**
 * Keeps at most `limit` rows, choosing additions before the rest, yet returns them in their
 * original order with gaps where rows were skipped. No limit keeps all rows.
 */
export function limitDiffRows(
  display: Pick<DiffDisplay, 'hunks' | 'created'>,
  limit?: number | null,
): LimitedDiff {
  const hunks = (Array.isArray(display.hunks) ? display.hunks : [])
    .map((hunk) => diffHunkRows(hunk, display.created === true))
    .filter((rows) => rows.length > 0);
  const total = hunks.reduce((sum, rows) => sum + rows.length, 0);
  const budget = limit === undefined || limit === null ? Infinity : Math.max(0, Math.trunc(limit));
  // Rows are told apart by object identity, so two lines with the same text and type stay
  // separate.
  const kept = new Set<DiffRowData>();
  if (total <= budget) {
    for (const rows of hunks) for (const row of rows) kept.add(row);
  } else {
    let left = budget;
    // Both passes draw on the same `left`. With a budget of 5, 3 additions and 4 other rows, the
    // first pass keeps the 3 additions and the second the first 2 others.
    for (const pass of [(r: DiffRowData) => r.type === 'add', (r: DiffRowData) => r.type !== 'add']) {
      for (const rows of hunks) {
        for (const row of rows) {
          if (left <= 0) break;
          if (pass(row)) {
            kept.add(row);
            left--;
          }
        }
      }
    }
  }
  const entries: DiffEntry[] = [];
  // The run of hidden rows is carried over hunk boundaries, so rows hidden on both sides merge
  // into one gap, which also replaces the plain separator. A run at the very end adds no entry and
  // shows only in the `hidden` total.
  let run = 0;
  hunks.forEach((rows, index) => {
    let newHunk = index > 0;
    for (const row of rows) {
      if (!kept.has(row)) {
        run++;
        continue;
      }
      if (run > 0) entries.push({ kind: 'gap', hidden: run });
      else if (newHunk && entries.length > 0) entries.push({ kind: 'gap' });
      newHunk = false;
      run = 0;
      entries.push({ kind: 'row', row });
    }
  });
  return { entries, hidden: total - kept.size, total };
}

/**
 * Returns at least 1, also for an empty list.
 */
export function lineNumberDigits(entries: readonly DiffEntry[]): number {
  let digits = 1;
  for (const entry of entries) {
    if (entry.kind !== 'row') continue;
    for (const n of [entry.row.oldLine, entry.row.newLine]) {
      if (n !== null) digits = Math.max(digits, String(n).length);
    }
  }
  return digits;
}
