/*
 * Renders the list into a test DOM with English texts and reads it back through its accessible
 * roles. One render covers three statuses, an oversized task and two tasks with the same text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { changeLocale } from '../core/locale';
import type { TodoItem } from '../core/model';
import { TodoList } from './TodoList';

// The list is looked up below by its English label, so the locale must be set before each render.
beforeEach(() => changeLocale('en'));
afterEach(cleanup);

describe('TodoList', () => {
  it('shows a task of megabytes as the start of one line, and tasks of equal texts each', () => {
    // The repeat alone makes 4,000,000 characters, ahead of a line break.
    const items: TodoItem[] = [
      { status: 'in_progress', content: `Write ${'the notes '.repeat(400_000)}\nand more` },
      { status: 'pending', content: 'Run the tests' },
      { status: 'completed', content: 'Run the tests' },
    ];
    render(<TodoList items={items} />);
    const entries = within(screen.getByRole('list', { name: 'Tasks' })).getAllByRole('listitem');
    expect(entries.map((entry) => entry.dataset.status)).toEqual(['in_progress', 'pending', 'completed']);
    const long = entries[0]!.textContent ?? '';
    expect(long.startsWith('Write the notes the notes')).toBe(true);
    expect(long.length).toBeLessThanOrEqual(2_000);
    expect(long.endsWith('…')).toBe(true);
    expect(entries.slice(1).map((entry) => entry.textContent)).toEqual(['Run the tests', 'Run the tests']);
  });
});
