import { memo, type ComponentProps } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import type { TodoItem } from '../../core/model';
import { changeLocale } from '../../core/locale';
import { TodosTab } from './TodosTab';

// Counts the draws of the task list the tab holds.
const listDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../conversation', async (original) => {
  const real = await original<typeof import('../../conversation')>();
  const Counted = memo(function Counted(props: ComponentProps<typeof real.TodoList>) {
    listDraws.count += 1;
    return <real.TodoList {...props} />;
  });
  return { ...real, TodoList: Counted };
});

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

describe('the Tasks tab', () => {
  it('draws a long task list again only when the list changes, not on every redraw of the panel', () => {
    const todos: TodoItem[] = Array.from({ length: 2_000 }, (_, i) => ({
      status: i < 10 ? 'completed' : 'pending',
      content: `Task ${i}`,
    }));
    const { rerender } = render(<TodosTab todos={todos} done={10} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(2_000);
    listDraws.count = 0;
    rerender(<TodosTab todos={todos} done={10} />);
    rerender(<TodosTab todos={todos} done={10} />);
    expect(listDraws.count).toBe(0);
    const next = todos.map((todo, i) => (i === 10 ? { ...todo, status: 'completed' as const } : todo));
    rerender(<TodosTab todos={next} done={11} />);
    expect(listDraws.count).toBe(1);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('11 of 2000');
  });
});
