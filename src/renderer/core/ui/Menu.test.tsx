import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeLocale } from '../locale';
import { Menu, MenuItem } from './Menu';

afterEach(() => {
  cleanup();
  changeLocale('en');
});

/** A button that opens a menu of the items, one of which has a submenu of two languages. */
function Opener({ items, onChosen }: { items: string[]; onChosen?: (item: string) => void }) {
  const [open, setOpen] = useState(false);
  const [sub, setSub] = useState(false);
  const [closed, setClosed] = useState('');
  return (
    <div>
      <button onClick={() => setOpen(true)}>Open</button>
      <input aria-label="Elsewhere" />
      <output>{closed}</output>
      {open ? (
        <Menu
          label="Actions"
          onClose={(reason) => {
            setClosed(reason);
            setOpen(false);
            setSub(false);
          }}
        >
          {items.map((item) =>
            item === 'Language' ? (
              <MenuItem
                key={item}
                aria-haspopup="menu"
                aria-expanded={sub}
                onClick={() => setSub((now) => !now)}
              >
                {item}
              </MenuItem>
            ) : (
              <MenuItem key={item} onChoose={() => onChosen?.(item)}>
                {item}
              </MenuItem>
            ),
          )}
        </Menu>
      ) : null}
      {open && sub ? (
        <Menu label="Languages" submenu focusChecked onClose={() => setSub(false)}>
          <MenuItem role="menuitemradio" aria-checked={false}>
            English
          </MenuItem>
          <MenuItem role="menuitemradio" aria-checked>
            Deutsch
          </MenuItem>
        </Menu>
      ) : null}
    </div>
  );
}

const focused = () => document.activeElement?.textContent;

async function openMenu(items = ['Archive', 'Rename', 'Pin', 'Remove']) {
  const chosen = vi.fn();
  render(<Opener items={items} onChosen={chosen} />);
  await userEvent.click(screen.getByRole('button', { name: 'Open' }));
  return chosen;
}

describe('Menu', () => {
  it.each([
    ['opens on the first item', '', 'Archive'],
    ['walks down', '{ArrowDown}{ArrowDown}', 'Pin'],
    ['wraps round from the first item up', '{ArrowUp}', 'Remove'],
    ['wraps round from the last item down', '{End}{ArrowDown}', 'Archive'],
    ['goes to the ends', '{End}{Home}{ArrowDown}', 'Rename'],
    ['goes to the next item a letter starts', 'r', 'Rename'],
    ['walks on through the items the same letter starts', 'rr', 'Remove'],
    ['goes to the item a word starts', 'rem', 'Remove'],
    ['stays on a letter no item starts', 'z', 'Archive'],
  ])('%s', async (_, keys, expected) => {
    await openMenu();
    if (keys) await userEvent.keyboard(keys);
    expect(focused()).toBe(expected);
  });

  it('takes its items out of the Tab order', async () => {
    await openMenu();
    expect(screen.getAllByRole('menuitem').map((item) => item.tabIndex)).toEqual([-1, -1, -1, -1]);
  });

  it.each([
    ['Escape', '{Escape}', 'escape', 'Open'],
    ['a chosen item', '{ArrowDown}{Enter}', 'choose', 'Open'],
  ])('closes on %s with the focus back on its opener', async (_, keys, reason, back) => {
    const chosen = await openMenu();
    await userEvent.keyboard(keys);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(reason);
    expect(focused()).toBe(back);
    expect(chosen.mock.calls).toEqual(reason === 'choose' ? [['Rename']] : []);
  });

  it.each([
    ['the menu', '', ['Actions']],
    ['its submenu', '{ArrowDown}{ArrowRight}', ['Actions', 'Languages']],
  ])('closes when the focus moves on from %s to a control outside', async (_, keys, menus) => {
    await openMenu(['Archive', 'Language']);
    if (keys) await userEvent.keyboard(keys);
    expect(screen.getAllByRole('menu').map((menu) => menu.getAttribute('aria-label'))).toEqual(menus);
    act(() => screen.getByRole('textbox', { name: 'Elsewhere' }).focus());
    expect(screen.queryByRole('menu', { name: menus.at(-1) })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Elsewhere' }));
    if (menus.length === 1) expect(screen.getByRole('status').textContent).toBe('blur');
  });

  it('keeps an Escape to itself', async () => {
    const heard = vi.fn();
    document.addEventListener('keydown', heard);
    await openMenu();
    await userEvent.keyboard('{Escape}');
    document.removeEventListener('keydown', heard);
    expect(heard).not.toHaveBeenCalled();
  });

  it('closes only its submenu for a held Escape, whose repeats reach the menu it came back to', async () => {
    await openMenu(['Archive', 'Language']);
    await userEvent.keyboard('{ArrowDown}{ArrowRight}');
    expect(focused()).toBe('Deutsch');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(focused()).toBe('Language');
    for (let i = 0; i < 3; i++) fireEvent.keyDown(document.activeElement!, { key: 'Escape', repeat: true });
    expect(screen.getAllByRole('menu').map((menu) => menu.getAttribute('aria-label'))).toEqual(['Actions']);
    expect(focused()).toBe('Language');
    // A press of its own closes the menu.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(focused()).toBe('Open');
  });

  it.each([
    ['en', '{ArrowRight}', '{ArrowLeft}'],
    ['ar', '{ArrowLeft}', '{ArrowRight}'],
  ] as const)(
    'in %s opens a submenu on its checked item by %s and closes it by %s',
    async (locale, forward, back) => {
      changeLocale(locale);
      await openMenu(['Archive', 'Language']);
      await userEvent.keyboard(`{ArrowDown}${back}`);
      expect(screen.queryByRole('menu', { name: 'Languages' })).toBeNull();
      await userEvent.keyboard(forward);
      expect(focused()).toBe('Deutsch');
      await userEvent.keyboard('{ArrowDown}');
      expect(focused()).toBe('English');
      await userEvent.keyboard(back);
      expect(screen.queryByRole('menu', { name: 'Languages' })).toBeNull();
      expect(focused()).toBe('Language');
      expect(screen.getByRole('menu', { name: 'Actions' })).toBeTruthy();
    },
  );
});
