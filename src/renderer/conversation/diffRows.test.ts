/*
 * Checks how the lines of a diff hunk become numbered rows, how a row budget picks which of them
 * stay, and how wide the number column must be. Hunks are built in a short notation, passed to the
 * functions under test, and the resulting entries are turned into strings such as "+_/2", so that
 * a whole result can be compared at once.
 */
import { describe, expect, it } from 'vitest';
import type { DiffHunk, DiffLine } from '../core/model';
import { diffHunkRows, limitDiffRows, lineNumberDigits, type DiffEntry } from './diffRows';

/**
 * A bare type becomes a line whose text is the type and its index, so 'ctx' in first place reads
 * "ctx0". It carries no numbers, which leaves the numbering to the hunk's start; a full object
 * passes through unchanged.
 */
const hunk = (oldStart: number, newStart: number, lines: Array<DiffLine['type'] | DiffLine>): DiffHunk => ({
  oldStart,
  newStart,
  lines: lines.map((l, i) => (typeof l === 'string' ? { type: l, text: `${l}${i}` } : l)),
});

/** Entries as a short picture: +/-/= with the row's numbers, ⋯n for a gap. */
function picture(entries: DiffEntry[]): string[] {
  // An underscore stands for a null number, and a gap without a count prints as a bare "⋯".
  return entries.map((e) =>
    e.kind === 'gap'
      ? `⋯${e.hidden ?? ''}`
      : `${{ add: '+', del: '-', ctx: '=' }[e.row.type]}${e.row.oldLine ?? '_'}/${e.row.newLine ?? '_'}`,
  );
}

describe('diffHunkRows', () => {
  it('numbers old and new lines from the hunk start and follows numbers the lines carry', () => {
    // The fourth line brings its own 40 and 50, which override the running counters, so the
    // addition after it continues at 51 rather than 15.
    const rows = diffHunkRows(
      hunk(10, 12, ['ctx', 'del', 'add', { type: 'ctx', text: 'x', oldLine: 40, newLine: 50 }, 'add']),
    );
    expect(rows.map((r) => [r.type, r.oldLine, r.newLine])).toEqual([
      ['ctx', 10, 12],
      ['del', 11, null],
      ['add', null, 13],
      ['ctx', 40, 50],
      ['add', null, 51],
    ]);
  });

  it('shows every line of a created file as an addition, numbered from 1 when it starts at 0', () => {
    // The lines are given as context on purpose: the `created` flag must turn them into additions
    // without old numbers.
    const rows = diffHunkRows(hunk(0, 0, ['ctx', 'ctx']), true);
    expect(rows.map((r) => [r.type, r.oldLine, r.newLine])).toEqual([
      ['add', null, 1],
      ['add', null, 2],
    ]);
  });

  it('drops one trailing carriage return and makes inner ones visible', () => {
    const [row] = diffHunkRows(hunk(1, 1, [{ type: 'add', text: 'a\rb\r' }]));
    expect(row.text).toBe('a␍b');
  });
});

describe('limitDiffRows', () => {
  // With a budget of 1 the addition wins over the earlier context and deletion, which show as
  // "⋯2". The context after it is hidden too but gets no gap, so `hidden` is 3 while the picture
  // accounts for 2.
  it.each([
    {
      name: 'context, deletion, addition, context with a budget of 1',
      hunks: [hunk(1, 1, ['ctx', 'del', 'add', 'ctx'])],
      limit: 1,
      expected: ['⋯2', '+_/2'],
      hidden: 3,
    },
    {
      name: 'two hunks with no budget',
      hunks: [hunk(1, 1, ['ctx', 'add', 'ctx']), hunk(20, 21, ['ctx', 'del', 'ctx'])],
      limit: undefined,
      expected: ['=1/1', '+_/2', '=2/3', '⋯', '=20/21', '-21/_', '=22/22'],
      hidden: 0,
    },
    {
      name: 'a budget of 0',
      hunks: [hunk(1, 1, ['add', 'del'])],
      limit: 0,
      expected: [],
      hidden: 2,
    },
    {
      name: 'hidden rows on both sides of a hunk boundary make one gap',
      hunks: [hunk(1, 1, ['add', 'ctx']), hunk(9, 9, ['ctx', 'add'])],
      limit: 2,
      expected: ['+_/1', '⋯2', '+_/10'],
      hidden: 2,
    },
    {
      name: 'a diff whose hunks have no lines',
      hunks: [hunk(1, 1, [])],
      limit: 40,
      expected: [],
      hidden: 0,
    },
  ])('$name', ({ hunks, limit, expected, hidden }) => {
    const result = limitDiffRows({ hunks }, limit);
    expect(picture(result.entries)).toEqual(expected);
    expect(result.hidden).toBe(hidden);
  });

  it('keeps the first 40 of 50 additions and no deletion, marking where deletions were skipped', () => {
    // The deletions come first, so a plain cut after 40 rows would keep all 30 of them. Of the 80
    // rows, 30 deletions and the last 10 additions are hidden, which makes 40.
    const lines: DiffLine['type'][] = [...Array(30).fill('del'), ...Array(50).fill('add')];
    const result = limitDiffRows({ hunks: [hunk(1, 1, lines)] }, 40);
    const rows = result.entries.filter((e) => e.kind === 'row');
    expect(rows).toHaveLength(40);
    expect(rows.every((e) => e.kind === 'row' && e.row.type === 'add')).toBe(true);
    expect(picture(result.entries)[0]).toBe('⋯30');
    expect([result.hidden, result.total]).toEqual([40, 80]);
  });

  it('counts the widest line number', () => {
    // The old numbers run from 998 to 1000 and the new ones from 1 to 3, so the width of 4 comes
    // from the last old number.
    const { entries } = limitDiffRows({ hunks: [hunk(998, 1, ['ctx', 'ctx', 'ctx'])] });
    expect(lineNumberDigits(entries)).toBe(4);
    expect(lineNumberDigits([])).toBe(1);
  });
});
