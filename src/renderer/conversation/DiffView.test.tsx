import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import type { DiffDisplay } from '../core/model';
import { DiffView } from './DiffView';

afterEach(cleanup);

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
const moreButton = () => screen.queryByRole('button', { name: /more$/ })?.textContent ?? null;

describe('a diff of many lines', () => {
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
  it('leaves the focus on the diff once the last lines are shown and it goes', async () => {
    changeLocale('en');
    const user = userEvent.setup();
    render(<DiffView display={createdFile(1_500)} cwd="/home/u/p" maxLines={40} />);
    screen.getByRole('button', { name: /more$/ }).focus();
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /more$/ }));
    await user.keyboard('{Enter}');
    expect(moreButton()).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('group', { name: 'Changes in big.txt' }));
  });
});
