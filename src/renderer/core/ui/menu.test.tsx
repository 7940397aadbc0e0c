import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { KeyboardEvent } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { menuTypeahead } from './menu';

afterEach(cleanup);

function Menu({ items }: { items: string[] }) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => menuTypeahead(event, event.currentTarget);
  return (
    <div role="menu" onKeyDown={onKeyDown}>
      {items.map((item) => (
        <button key={item} role="menuitem">
          {item}
        </button>
      ))}
    </div>
  );
}

describe('menu typeahead', () => {
  it.each([
    ['a letter: the next item it starts', 'r', 'Rename'],
    ['the same letter again: the next item that starts with it', 'rr', 'Remove'],
    ['a word: the item it starts', 'rem', 'Remove'],
    ['a letter no item starts: the focus stays', 'z', 'Archive'],
  ])('%s', async (_, keys, expected) => {
    render(<Menu items={['Archive', 'Rename', 'Pin', 'Remove']} />);
    screen.getByRole('menuitem', { name: 'Archive' }).focus();
    await userEvent.keyboard(keys);
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: expected }));
  });
});
