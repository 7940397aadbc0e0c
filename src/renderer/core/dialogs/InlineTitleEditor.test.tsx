/*
 * Drives the title editor by keyboard, focus changes and removal, and checks which callback it
 * answers with. Two small callers wrap it: one swaps the editor for plain text when it finishes,
 * the other drops the whole subtree on a shortcut. The callbacks push into a log array that the
 * test owns, so an expected list states what ran, with which text and how many times. Tests can
 * type without clicking first, because the editor focuses its field on mount and the keyboard
 * helper types into whatever has the focus.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { changeLocale } from '../locale';
import { InlineTitleEditor } from './InlineTitleEditor';
import { Modal } from './Modal';

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

/** A title that turns into the editor on demand and back after it finishes, as callers use it. */
function Title({
  initial,
  log,
  saveWhenRemoved,
}: {
  initial: string;
  /**
   * Mutated in place, outside React state, so the entries outlive the component and can be read
   * after it has unmounted.
   */
  log: string[];
  saveWhenRemoved?: boolean;
}) {
  const [title, setTitle] = useState(initial);
  // Editing starts at once, so a plain render already mounts the editor.
  const [editing, setEditing] = useState(true);
  return editing ? (
    <InlineTitleEditor
      value={title}
      ariaLabel="Title"
      saveWhenRemoved={saveWhenRemoved}
      onCommit={(text) => {
        log.push(`commit:${text}`);
        setTitle(text);
        // This unmounts the editor, so its removal cleanup runs right after a commit; the editor's
        // finished flag is what keeps the log at one entry.
        setEditing(false);
      }}
      onCancel={() => {
        log.push('cancel');
        setEditing(false);
      }}
    />
  ) : (
    <span>{title}</span>
  );
}

/** A screen around the title that a shortcut takes away at once, as Mod+B hides the sidebar. */
function Screen({ log, saveWhenRemoved }: { log: string[]; saveWhenRemoved: boolean }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey && event.key === 'b') setShown(false);
    };
    // The key bubbles up from the field to the window. The editor stops only Escape on its way, so
    // Ctrl+B pressed while typing still arrives here.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return shown ? (
    <section>
      <Title initial="Old" log={log} saveWhenRemoved={saveWhenRemoved} />
    </section>
  ) : null;
}

describe('InlineTitleEditor', () => {
  it('takes the focus with its text selected', () => {
    render(<Title initial="Old name" log={[]} />);
    const field = screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Old name'.length]);
  });

  // Each row runs through cleanTitle and is then compared with the opened title. Blanks typed
  // around "Old name" trim back to it, so it cancels. "Old  name" confirmed unchanged cleans to
  // "Old name", which differs from what was opened, so that one commits.
  it.each([
    ['a new title, then Enter', 'Old', '{Control>}a{/Control}New  title{Enter}', ['commit:New title']],
    ['only blanks around the old title', 'Old name', '{End}   {Home}  {Enter}', ['cancel']],
    [
      'doubled blanks that collapse to the old title',
      'Old name',
      '{Control>}a{/Control}Old   name{Enter}',
      ['cancel'],
    ],
    ['a cleared field', 'Old', '{Control>}a{/Control}{Backspace}{Enter}', ['cancel']],
    ['an old title with doubled blanks, confirmed unchanged', 'Old  name', '{Enter}', ['commit:Old name']],
    ['Escape after typing', 'Old', 'er{Escape}', ['cancel']],
    // A one-line field drops line breaks from its value: the words around them must stay apart.
    ['a title over two lines, added to', 'Fix\nthe build', '{End}!{Enter}', ['commit:Fix the build!']],
    [
      'a title over two lines, a letter taken off',
      'Fix\r\nthe build',
      '{End}{Backspace}{Enter}',
      ['commit:Fix the buil'],
    ],
  ])('%s', async (_what, initial, keys, expected) => {
    const log: string[] = [];
    render(<Title initial={initial} log={log} />);
    await userEvent.keyboard(keys);
    expect(log).toEqual(expected);
  });

  // The default limit is 200. Taking one letter off 300 leaves 299, which no longer equals the
  // starting text, so it counts as an edit and is cut to 200. Left unchanged, the same title is
  // over the limit but not an edit, so it cancels.
  it.each([
    ['a letter taken off the end', 'a'.repeat(300), '{End}{Backspace}{Enter}', [`commit:${'a'.repeat(200)}`]],
    [
      'a letter taken off the start',
      `b${'a'.repeat(299)}`,
      '{Home}{Delete}{Enter}',
      [`commit:${'a'.repeat(200)}`],
    ],
    // The cut falls inside the emoji at 199–200: the whole character goes rather than half of it.
    [
      'a cut through an emoji',
      `${'a'.repeat(199)}😀${'c'.repeat(50)}`,
      '{End}{Backspace}{Enter}',
      [`commit:${'a'.repeat(199)}`],
    ],
    ['left unchanged', 'a'.repeat(300), '{Enter}', ['cancel']],
  ])(
    'a title longer than the field, %s, is saved cut to the field',
    async (_what, initial, keys, expected) => {
      const log: string[] = [];
      render(<Title initial={initial} log={log} />);
      await userEvent.keyboard(keys);
      expect(log).toEqual(expected);
    },
  );

  // Both titles are 301 units long. Cleaned, they differ from what was opened, since the break or
  // the doubled blank became one blank; only the check for unchanged text over the limit keeps
  // them from being saved cut to 200.
  it.each([
    ['a line break', `${'a'.repeat(150)}\n${'b'.repeat(150)}`],
    ['doubled blanks', `${'a'.repeat(150)}  ${'b'.repeat(150)}`],
  ])(
    'a title longer than the field with %s, confirmed as it opened, is left whole',
    async (_what, initial) => {
      // The two ways to leave: a key press, or null for a click on the button, which ends the edit
      // through the field's blur.
      for (const leave of ['{Enter}', null]) {
        const log: string[] = [];
        const { unmount } = render(
          <>
            <Title initial={initial} log={log} />
            <button>elsewhere</button>
          </>,
        );
        if (leave === null) await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
        else await userEvent.keyboard(leave);
        expect(log).toEqual(['cancel']);
        // The next pass renders the same button and field again, and getByRole throws when it
        // finds two matches.
        unmount();
      }
    },
  );

  it('finishes once: Enter and the focus loss that follows give one commit', async () => {
    const log: string[] = [];
    render(
      <>
        <Title initial="Old" log={log} />
        <button>elsewhere</button>
      </>,
    );
    await userEvent.keyboard('{Control>}a{/Control}New{Enter}');
    // By now the editor has given way to the plain title, so neither its unmounting nor this click
    // may add a second entry.
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(log).toEqual(['commit:New']);
  });

  it('saves when the field loses the focus', async () => {
    const log: string[] = [];
    render(
      <>
        <Title initial="Old" log={log} />
        <button>elsewhere</button>
      </>,
    );
    await userEvent.keyboard('{Control>}a{/Control}Other');
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(log).toEqual(['commit:Other']);
  });

  // Ctrl+B removes the field in mid-edit. With saveWhenRemoved, the editor's layout cleanup
  // finishes with the latest text: "Renamed" commits, while an untouched "Old" cancels. After
  // Escape the edit is already finished, so the cleanup adds nothing. Without the option neither
  // callback runs, hence the empty list.
  it.each([
    [
      'what was typed is saved',
      true,
      '{Control>}a{/Control}Renamed{Control>}b{/Control}',
      ['commit:Renamed'],
    ],
    ['an untouched title stays as it was', true, '{Control>}b{/Control}', ['cancel']],
    ['after Escape nothing finishes twice', true, 'x{Escape}{Control>}b{/Control}', ['cancel']],
    ['unasked, the edit goes unsaved', false, '{Control>}a{/Control}Renamed{Control>}b{/Control}', []],
  ])(
    'taken away with its screen while it has the focus: %s',
    async (_what, saveWhenRemoved, keys, expected) => {
      const log: string[] = [];
      render(<Screen log={log} saveWhenRemoved={saveWhenRemoved} />);
      await userEvent.keyboard(keys);
      expect(screen.queryByRole('textbox')).toBeNull();
      expect(log).toEqual(expected);
    },
  );

  it.each([
    ['left with Enter', '{Enter}', ['cancel']],
    ['left by a click elsewhere', null, ['cancel']],
    ['given a new text', '{Control>}a{/Control}Mine{Enter}', ['commit:Mine']],
    // Typed back to the title it opened with: no change of the user's, so the newer title stays.
    ['typed back to what it opened with', '{Control>}a{/Control}Old{Enter}', ['cancel']],
  ])('a title changed elsewhere while the field is open, the field %s', async (_what, keys, expected) => {
    const log: string[] = [];
    // Rendered without Title, so the value can change from outside while the same editor instance
    // stays mounted.
    const editor = (value: string) => (
      <>
        <InlineTitleEditor
          value={value}
          ariaLabel="Title"
          onCommit={(text) => log.push(`commit:${text}`)}
          onCancel={() => log.push('cancel')}
        />
        <button>elsewhere</button>
      </>
    );
    // The rerender keeps the editor's state: its text and its record of the opened title stay
    // "Old" while the value prop moves on. Enter then compares "Old" with "Old" and cancels,
    // whereas "Mine" differs from it and commits.
    const { rerender } = render(editor('Old'));
    // Another window renamed the session, or its first prompt named it.
    rerender(editor('Named by the engine'));
    if (keys === null) await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    else await userEvent.keyboard(keys);
    expect(log).toEqual(expected);
  });

  // The same "Old  name" confirmed with Enter commits its collapsed form when nothing else
  // changed. Here the value differs from the opened title, so text that matches the opened one
  // after cleaning counts as untouched and cancels.
  it.each([
    ['doubled blanks', 'Old  name'],
    ['a line break', 'Fix\nthe build'],
  ])(
    'an untouched title with %s, changed elsewhere while the field is open, stays changed',
    async (_what, opened) => {
      for (const leave of ['{Enter}', null]) {
        const log: string[] = [];
        const editor = (value: string) => (
          <>
            <InlineTitleEditor
              value={value}
              ariaLabel="Title"
              onCommit={(text) => log.push(`commit:${text}`)}
              onCancel={() => log.push('cancel')}
            />
            <button>elsewhere</button>
          </>
        );
        const { rerender, unmount } = render(editor(opened));
        rerender(editor('Named by the engine'));
        if (leave === null) await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
        else await userEvent.keyboard(leave);
        expect(log).toEqual(['cancel']);
        unmount();
      }
    },
  );

  it('ignores Enter that confirms an input-method composition', () => {
    const log: string[] = [];
    render(<Title initial="Old" log={log} />);
    const field = screen.getByRole('textbox', { name: 'Title' });
    fireEvent.change(field, { target: { value: '新しい' } });
    // The composing flag makes the key handler return before it looks at the key, so the text
    // stays in the field and the edit stays open for the second Enter.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(log).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(log).toEqual(['commit:新しい']);
  });

  it('keeps a dialog around it open on Escape', async () => {
    const log: string[] = [];
    let closed = 0;
    render(
      <Modal title="Settings" onClose={() => closed++}>
        <Title initial="Fact" log={log} />
      </Modal>,
    );
    // Escape goes to the focused element, and Modal names its close button as the first focus, so
    // the field is focused explicitly.
    screen.getByRole('textbox', { name: 'Title' }).focus();
    await userEvent.keyboard('{Escape}');
    expect(log).toEqual(['cancel']);
    // The editor stops the propagation of the Escape it handles; if the key still closed the
    // dialog, this count would be 1.
    expect(closed).toBe(0);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
