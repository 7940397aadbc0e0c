/*
 * Presses real key combinations in a rendered page to show that an open dialog silences the
 * window's shortcuts. The handlers write to a log that the test owns, so a shortcut that slips
 * through shows up as an extra entry. The settings shortcut itself opens the dialog.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { Modal } from '../../core/dialogs';
import { changeLocale } from '../../core/locale';
import { TOP_LAYER_ATTRIBUTE } from '../../core/ui';
import { useShortcuts } from './shortcuts';

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

/** The window's shortcuts, a dialog over the page, and a toast that stays live over the dialog. */
function Window({ log }: { log: string[] }) {
  const [dialog, setDialog] = useState(false);
  useShortcuts(
    {
      onNewSession: () => log.push('new'),
      onToggleSidebar: () => log.push('sidebar'),
      onOpenSettings: () => setDialog(true),
    },
    { mac: false },
  );
  return (
    <>
      <button>page</button>
      {dialog ? (
        <Modal title="Settings" onClose={() => setDialog(false)}>
          <button>inside</button>
        </Modal>
      ) : null}
      {createPortal(
        <section {...{ [TOP_LAYER_ATTRIBUTE]: '' }}>
          <button>Undo</button>
        </section>,
        document.body,
      )}
    </>
  );
}

describe('the window shortcuts', () => {
  it.each([
    ['a control inside it', 'inside'],
    ['a toast that stays live over it', 'Undo'],
  ])('do nothing behind an open dialog, pressed on %s', async (_where, control) => {
    const log: string[] = [];
    render(<Window log={log} />);
    // With no dialog the keys work, from the toast as from the page.
    act(() => screen.getByRole('button', { name: 'Undo' }).focus());
    // Proves first that the shortcut fires from the toast; otherwise the silence later on could
    // have another cause.
    await userEvent.keyboard('{Control>}n{/Control}');
    expect(log).toEqual(['new']);
    await userEvent.keyboard('{Control>},{/Control}');
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: control }).focus());
    // Confirms that focus really moved, since the keys go to the focused element.
    expect(document.activeElement?.textContent).toBe(control);
    // Both combinations have logging handlers, so an unchanged log means neither ran.
    await userEvent.keyboard('{Control>}n{/Control}{Control>}b{/Control}');
    expect(log).toEqual(['new']);
  });
});
