/*
 * These tests hold the cycle of modes, the text of keyboard shortcuts and the mode menu to what
 * the user sees. The cycle and the shortcut text are plain functions, called directly and compared
 * with fixed answers. The menu is rendered, driven by clicks and keys, and read back through its
 * roles and ARIA attributes, so the tests depend on what a screen reader is told and not on the
 * markup. The locale is state shared by all of them, since buttons and lists are found by their
 * English names.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import { PermissionModeMenu } from './PermissionModeMenu';
import { formatShortcut } from '../core/keys';
import { nextPermissionMode } from './permissionModes';

// The locale outlives a single test, so it is set before each one: the Arabic test below would
// otherwise leave the menu's names in Arabic.
beforeEach(() => changeLocale('en'));

describe('permission modes', () => {
  it('cycles through the five modes and back, and restarts from anything else', () => {
    const seen: string[] = [];
    let mode = 'default';
    // From "default" at index 0 the steps reach 1, 2, 3 and 4 ("plan"), and the fifth wraps, as (4
    // + 1) % 5 is 0.
    for (let i = 0; i < 5; i += 1) seen.push((mode = nextPermissionMode(mode)));
    expect(seen).toEqual(['acceptEdits', 'auto', 'sandbox', 'plan', 'default']);
    // Bypass is a real mode but no part of the cycle, so it is looked up in vain just like
    // nonsense: stepping on leads out of it, and no step leads into it.
    expect(nextPermissionMode('bypass')).toBe('default');
    expect(nextPermissionMode('nonsense')).toBe('default');
  });

  // Shortcut, whether on a Mac, and the text. On a Mac the signs stand without a plus and in one
  // order however the shortcut is written, so Mod+Alt+K and Alt+Mod+K read the same; elsewhere Mod
  // reads as Ctrl.
  it.each([
    ['Mod+Shift+B', true, '⇧⌘B'],
    ['Mod+Shift+B', false, 'Ctrl+Shift+B'],
    ['Mod+Alt+K', true, '⌥⌘K'],
    ['Alt+Mod+K', true, '⌥⌘K'],
    ['Mod+,', true, '⌘,'],
    ['Shift+Tab', false, 'Shift+Tab'],
  ])('formatShortcut(%s, mac %s) = %s', (shortcut, mac, text) =>
    expect(formatShortcut(shortcut, mac)).toBe(text),
  );

  it('isolates a shortcut left to right in Arabic', () => {
    changeLocale('ar');
    // U+2066 opens a left-to-right isolate and U+2069 closes it; without the pair, the
    // right-to-left text around it could reorder the keys and the plus.
    expect(formatShortcut('Mod+K', false)).toBe('\u2066Ctrl+K\u2069');
  });
});

describe('PermissionModeMenu', () => {
  it('shows bypass on the button, checks nothing and starts on Default', async () => {
    const onChange = vi.fn();
    render(<PermissionModeMenu mode="bypass" onChange={onChange} />);
    await userEvent.click(screen.getByRole('button', { name: 'Mode: Bypass permissions' }));
    const list = screen.getByRole('listbox', { name: 'Permission mode' });
    expect(screen.queryAllByRole('option', { selected: true })).toHaveLength(0);
    // Bypass has no option of its own to start on, yet the list needs an active one, or the Enter
    // below would choose nothing.
    expect(list.getAttribute('aria-activedescendant')).toMatch(/-default$/);
    await userEvent.keyboard('{Enter}');
    expect(onChange).toHaveBeenCalledWith('default');
  });

  it('wraps the arrows onto the research option, toggles it and closes', async () => {
    const onToggle = vi.fn();
    const onChange = vi.fn();
    render(<PermissionModeMenu mode="default" onChange={onChange} research={{ armed: false, onToggle }} />);
    const button = screen.getByRole('button', { name: 'Mode: Default' });
    await userEvent.click(button);
    // Default is the first option, so one step up goes round to the last, which is research when
    // the menu is given it.
    await userEvent.keyboard('{ArrowUp}');
    expect(screen.getByRole('listbox').getAttribute('aria-activedescendant')).toMatch(/-research$/);
    await userEvent.keyboard('{Enter}');
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('listbox')).toBeNull();
    // Closing by a choice gives the focus back to the button, so the keyboard user goes on from
    // where the list was opened.
    expect(document.activeElement).toBe(button);
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([true, false])(
    'with research armed %s, selects the mode alone and checks research',
    async (armed) => {
      render(<PermissionModeMenu mode="auto" onChange={vi.fn()} research={{ armed, onToggle: vi.fn() }} />);
      await userEvent.click(screen.getByRole('button', { name: 'Mode: Auto' }));
      expect(
        screen.getAllByRole('option', { selected: true }).map((o) => o.getAttribute('data-mode')),
      ).toEqual(['auto']);
      // Research is a switch beside the modes: its state is in aria-checked, while aria-selected
      // stays with the one mode in force.
      const research = screen.getAllByRole('option').find((o) => o.getAttribute('data-mode') === 'research')!;
      expect(research.getAttribute('aria-checked')).toBe(String(armed));
    },
  );

  it('choosing the current mode calls nothing; Escape closes only the list', async () => {
    const onChange = vi.fn();
    const outer = vi.fn();
    // Listening on the document shows whether the Escape gets past the menu, where it could also
    // act on something around it.
    document.addEventListener('keydown', outer);
    render(<PermissionModeMenu mode="auto" onChange={onChange} sandboxAvailable={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Mode: Auto' }));
    expect(screen.getByText('Unavailable on this system: Auto mode applies')).toBeTruthy();
    await userEvent.click(screen.getByRole('option', { name: /^Auto/ }));
    expect(onChange).not.toHaveBeenCalled();
    // A click on the button of an open list closes it, so finding the listbox next also proves
    // that choosing the current mode had closed it.
    await userEvent.click(screen.getByRole('button', { name: 'Mode: Auto' }));
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(outer).not.toHaveBeenCalled();
    document.removeEventListener('keydown', outer);
  });

  it('closes the list when the focus moves on to another control, and leaves the focus there', async () => {
    render(
      <div>
        <PermissionModeMenu mode="default" onChange={() => {}} />
        <input aria-label="Search" />
      </div>,
    );
    const button = screen.getByRole('button', { name: 'Mode: Default' });
    await userEvent.click(button);
    // Pressing the button takes the focus off the list before the click arrives; a list closed by
    // that loss alone would be opened again by the click.
    await userEvent.click(button);
    expect(screen.queryByRole('listbox')).toBeNull();
    await userEvent.click(button);
    expect(document.activeElement).toBe(screen.getByRole('listbox'));
    const search = screen.getByRole('textbox', { name: 'Search' });
    // The focus is moved by a bare DOM call, so act is needed to have React's update done before
    // the checks.
    act(() => search.focus());
    expect(screen.queryByRole('listbox')).toBeNull();
    // Here the menu must not call the focus back to its button, as it does after a choice, or the
    // user could not leave it.
    expect(document.activeElement).toBe(search);
  });
});
