/*
 * Renders DiffView and checks how it handles large diffs: rows drawn in portions behind a button,
 * long lines cut on screen but not in a copy, and no second read of unchanged lines. Each diff is
 * built as plain data, rendered, then measured by its table rows and button text. The language is
 * state the tests share, so those that render set it first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import type { DiffDisplay } from '../core/model';
import { DiffView } from './DiffView';
import { DIFF_TEXTS } from './texts';
import { formatCount, LINES } from '../core/format';

afterEach(cleanup);

/**
 * One hunk of added lines; oldStart is 0 because a new file has no old lines. The path lies under
 * the tests' cwd, so it shows as big.txt.
 */
function createdFile(lines: number): DiffDisplay {
  return {
    kind: 'diff',
    path: '/home/u/p/big.txt',
    created: true,
    added: lines,
    removed: 0,
    hunks: [
      {
        oldStart: 0,
        newStart: 1,
        lines: Array.from({ length: lines }, (_, i) => ({ type: 'add' as const, text: `line ${i + 1}` })),
      },
    ],
  };
}

const drawnRows = (container: HTMLElement) => container.querySelectorAll('tr[data-type="add"]').length;
/**
 * Gives null once the button is gone, so one comparison covers both its text and its absence.
 */
const moreButton = () => screen.queryByRole('button', { name: /more$/ })?.textContent ?? null;

describe('a diff of many lines', () => {
  // The limit is the first budget plus 1,000 rows per click. With 40 first and 1,500 lines it runs
  // 40, 1,040, 2,040, the last capped by the lines there are; the button counts the rest, 1,500 −
  // 40 = 1,460, then 460.
  it.each([
    // the Changes tab: every line, no first budget
    [undefined, 2_500, [1_000, 2_000, 2_500], ['… 1500 lines more', '… 500 lines more', null]],
    // a tool row: 40 lines first
    [40, 1_500, [40, 1_040, 1_500], ['… 1460 lines more', '… 460 lines more', null]],
    [undefined, 300, [300], [null]],
  ])('with a budget of %s and %i lines draws %j rows click by click', async (maxLines, lines, rows, more) => {
    changeLocale('en');
    const user = userEvent.setup();
    const { container } = render(
      <DiffView display={createdFile(lines)} cwd="/home/u/p" maxLines={maxLines} header={false} />,
    );
    for (const [step, count] of rows.entries()) {
      expect(drawnRows(container)).toBe(count);
      expect(moreButton()).toBe(more[step]);
      if (more[step] !== null) await user.click(screen.getByRole('button', { name: /more$/ }));
    }
  });
});

describe('the button for more lines', () => {
  it.each([
    [42, '… ještě 2 řádky'],
    [1_500, '… ještě 1 460 řádků'],
  ])('in Czech, for %i lines of which 40 are drawn, reads %j', (lines, text) => {
    changeLocale('cs');
    render(<DiffView display={createdFile(lines)} cwd="/home/u/p" maxLines={40} header={false} />);
    // Czech groups digits with a non-breaking space, made plain here to match the typed text. The
    // pattern stops before the ending in which the two plurals differ.
    expect(screen.getByRole('button', { name: /řádk/ }).textContent?.replace(/\u00a0/g, ' ')).toBe(text);
  });

  it('leaves the focus on the diff once the last lines are shown and it goes', async () => {
    changeLocale('en');
    const user = userEvent.setup();
    render(<DiffView display={createdFile(1_500)} cwd="/home/u/p" maxLines={40} />);
    screen.getByRole('button', { name: /more$/ }).focus();
    // Enter on the focused button acts as a click, whose handler notes that the button had the
    // focus. The limit rises to 1,040, 460 lines stay hidden, and the same button remains.
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /more$/ }));
    await user.keyboard('{Enter}');
    // The limit of 2,040 now covers all 1,500 lines: the button is unmounted and the layout effect
    // moves the lost focus to the group.
    expect(moreButton()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('group', { name: 'Changes in big.txt' }));
  });
});

describe('a diff line of megabytes', () => {
  it('draws the start of the line and a mark of the rest, and a copy of the rows still takes it whole', () => {
    changeLocale('en');
    const long = 'var a=1;'.repeat(250_000);
    const display: DiffDisplay = {
      kind: 'diff',
      path: '/home/u/p/app.min.js',
      added: 2,
      removed: 1,
      hunks: [
        {
          oldStart: 1,
          newStart: 1,
          lines: [
            { type: 'del', text: 'var a=0;' },
            { type: 'add', text: long },
            { type: 'add', text: 'var b=2;' },
          ],
        },
      ],
    };
    const { container } = render(<DiffView display={display} cwd="/home/u/p" />);
    // Reads only what shows: hidden parts are removed from a clone, so that the real row stays
    // whole for the copy below.
    const drawn = (row: Element) => {
      const copy = row.cloneNode(true) as Element;
      for (const hidden of copy.querySelectorAll('[hidden]')) hidden.remove();
      return copy.textContent ?? '';
    };
    const rows = [...container.querySelectorAll('tr')];
    expect(rows.map((row) => drawn(row).length < 11_000)).toEqual([true, true, true]);
    expect(drawn(rows[1]!)).toContain('var a=1;var a=1;');
    expect(rows[1]!.querySelector('[data-line-cut]')).not.toBeNull();
    expect(drawn(rows[2]!)).toBe('2+var b=2;');
    expect(container.querySelectorAll('[data-line-cut]')).toHaveLength(1);
    // A fired copy event brings no selection of its own, so the rows are selected first; the map
    // collects what the handler writes, by type.
    getSelection()!.selectAllChildren(container.querySelector('tbody')!);
    const data = new Map<string, string>();
    fireEvent.copy(container.querySelector('table')!, {
      clipboardData: { setData: (type: string, text: string) => data.set(type, text) },
    });
    // Tabs part the two number cells and the text: a removed line leaves the second cell empty, an
    // added one the first.
    expect(data.get('text/plain')).toBe(`1\t\t−var a=0;\n\t1\t+${long}\n\t2\t+var b=2;`);
  });
  // Here the rest is missing from the data itself: 10,000 characters kept, 1,990,000 cut. The mark
  // follows the cut count and not the length, so a line of 40 characters gets one too.
  it('marks a line the engine cut to its start, counting what it left out, also one within the drawn length', () => {
    changeLocale('en');
    const display: DiffDisplay = {
      kind: 'diff',
      path: '/home/u/p/app.min.js',
      added: 1,
      removed: 1,
      hunks: [
        {
          oldStart: 1,
          newStart: 1,
          lines: [
            { type: 'del', text: 'a'.repeat(10_000), cut: 1_990_000 },
            { type: 'add', text: 'b'.repeat(40), cut: 5 } as DiffDisplay['hunks'][number]['lines'][number],
          ],
        },
      ],
    };
    const { container } = render(<DiffView display={display} cwd="/home/u/p" />);
    expect([...container.querySelectorAll('[data-line-cut]')].map((mark) => mark.textContent)).toEqual([
      '… line cut (not shown: 1990000 characters)',
      '… line cut (not shown: 5 characters)',
    ]);
    getSelection()!.selectAllChildren(container.querySelector('tbody')!);
    const data = new Map<string, string>();
    fireEvent.copy(container.querySelector('table')!, {
      clipboardData: { setData: (type: string, text: string) => data.set(type, text) },
    });
    // What was cut cannot be copied, so an ellipsis ends each line instead.
    expect(data.get('text/plain')).toBe(`1\t\t−${'a'.repeat(10_000)}…\n\t1\t+${'b'.repeat(40)}…`);
  });
});

describe('the count of lines not drawn, in Arabic', () => {
  // The adjective agrees with the counted noun: singular after 1, dual after 2, plural after 3–10,
  // the noun's singular again from 11 (as after 1,460, whose last part counts).
  it.each([
    [1, 'آخر'],
    [2, 'سطران آخران'],
    [3, 'أسطر أخرى'],
    [10, 'أسطر أخرى'],
    [11, 'سطرًا آخر'],
    [99, 'سطرًا آخر'],
    [100, 'سطر آخر'],
    [1_460, 'سطرًا آخر'],
  ])('after %i lines ends in “%s”', (count, ending) => {
    // The bare number is passed beside the formatted count. For 1,460 the last two digits, 60,
    // fall in 11–99, so it ends as 11 does, while 100 takes another form.
    expect(DIFF_TEXTS.ar.more(formatCount(count, LINES, 'ar'), count).endsWith(ending)).toBe(true);
  });
});

describe('a draw that changes nothing in the diff', () => {
  it('does not read its lines again: a switch of language, a new wrapper of the same lines', () => {
    changeLocale('en');
    const display = createdFile(3_000);
    const hunk = display.hunks[0]!;
    const lines = hunk.lines;
    let reads = 0;
    // A getter in place of the array counts each access and hands out the same lines.
    Object.defineProperty(hunk, 'lines', {
      get: () => {
        reads++;
        return lines;
      },
    });
    const { container, rerender } = render(<DiffView display={display} cwd="/home/u/p" maxLines={40} />);
    const first = reads;
    expect(first).toBeGreaterThan(0);
    act(() => changeLocale('de'));
    // As the permission card draws it: the same lines in a wrapper made anew at each draw.
    rerender(<DiffView display={{ ...display }} cwd="/home/u/p" maxLines={40} />);
    // The German name proves that a redraw took place; otherwise an unchanged count would say
    // nothing. The spread wrapper holds the same hunks array, so the memo's dependencies stay
    // equal.
    expect(screen.getByRole('group', { name: 'Änderungen in big.txt' })).toBeTruthy();
    expect(drawnRows(container)).toBe(40);
    expect(reads).toBe(first);
    fireEvent.click(screen.getByRole('button', { name: /mehr$|weitere/ }));
    expect(drawnRows(container)).toBe(1_040);
    // The click raises the limit, a dependency of the memo, which also shows that the counter
    // works.
    expect(reads).toBeGreaterThan(first);
    changeLocale('en');
  });
});
