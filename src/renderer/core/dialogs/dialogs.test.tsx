/*
 * Renders the dialogs and the copy button inside small host components, fires events at them and
 * checks where the focus goes, what closes and what the user is told. The hosts keep the open
 * state themselves, as a real caller would, and Screen also writes each outcome to a log that the
 * tests read as text. Fired events bring none of the browser's own effects, such as Tab moving the
 * focus, so a move seen here was made by the components or by the test. The copy button's tests
 * run on fake timers and a stubbed clipboard.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLocale } from '../locale';
import { ConfirmDialog } from './ConfirmDialog';
import { CopyButton } from './CopyButton';
import { Modal } from './Modal';

// The tests find buttons by their English names, such as 'Close' and 'Cancel', so the locale has
// to be set before anything is rendered.
beforeEach(() => changeLocale('en'));
afterEach(cleanup);

/** A screen with an opener button and a window-level key listener behind the dialog. */
function Screen({ kind, danger = false }: { kind: 'modal' | 'confirm'; danger?: boolean }) {
  // The dialog exists only while this is true, so closing means unmounting, and the focus has to
  // be given back at that point.
  const [open, setOpen] = useState(false);
  const [log, setLog] = useState<string[]>([]);
  // The reason is logged before the dialog goes, which lets a test tell a confirm from a cancel
  // after both have left the same empty screen.
  const close = (why: string) => {
    setLog((entries) => [...entries, why]);
    setOpen(false);
  };
  // React hands key events up the component tree, even out of a portal, so this handler would log
  // 'screen-key' for any key a dialog let through.
  return (
    <div onKeyDown={() => setLog((entries) => [...entries, 'screen-key'])}>
      <button onClick={() => setOpen(true)}>open</button>
      <output data-testid="log">{log.join(',')}</output>
      {open && kind === 'modal' ? (
        <Modal title="Settings" onClose={() => close('close')}>
          <input aria-label="field" onKeyDown={(event) => event.key === 'Escape' && event.preventDefault()} />
          <button>last</button>
        </Modal>
      ) : null}
      {open && kind === 'confirm' ? (
        <ConfirmDialog
          title="Delete?"
          message="It goes for good."
          confirmLabel="Delete"
          danger={danger}
          onConfirm={() => close('confirm')}
          onCancel={() => close('cancel')}
        />
      ) : null}
    </div>
  );
}

/**
 * A fired click doesn't focus the button as a real one may, so the opener is focused by hand
 * first. It is returned because the tests compare the final focus with it.
 */
function openWith(kind: 'modal' | 'confirm', danger = false) {
  render(<Screen kind={kind} danger={danger} />);
  const opener = screen.getByText('open');
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

/**
 * Entries are joined by commas in the order they came, and the text is empty when nothing was
 * logged. An exact match therefore also rules out a stray 'screen-key'.
 */
const log = () => screen.getByTestId('log').textContent;

describe('dialog focus', () => {
  // The third value is the button that has the focus at first: a dangerous confirmation starts on
  // Cancel, a plain one on its confirm button.
  it.each([
    ['modal', false, 'Close'],
    ['confirm', false, 'Delete'],
    ['confirm', true, 'Cancel'],
  ] as const)('%s (danger %s) focuses %s and gives focus back on closing', (kind, danger, name) => {
    const opener = openWith(kind, danger);
    expect(document.activeElement).toBe(screen.getByRole('button', { name }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole(kind === 'modal' ? 'dialog' : 'alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['the stated fallback', true, 'fallback'],
    ['the composer without one', false, 'composer'],
  ])('gives the focus to %s when the opener is gone', (_, stated, expected) => {
    function Gone() {
      // Stage 0 shows the opener, 1 the dialog, 2 neither. Going to stage 1 removes the opener in
      // the same render that brings the dialog, so there is nothing left to give the focus back
      // to.
      const [stage, setStage] = useState(0);
      return (
        <>
          <button>fallback</button>
          <textarea id="composer-input" aria-label="composer" />
          {stage === 0 ? <button onClick={() => setStage(1)}>open</button> : null}
          {stage === 1 ? (
            <Modal
              title="x"
              onClose={() => setStage(2)}
              returnFocus={stated ? () => screen.getByText('fallback') : undefined}
            />
          ) : null}
        </>
      );
    }
    render(<Gone />);
    const opener = screen.getByText('open');
    opener.focus();
    fireEvent.click(opener);
    // While the dialog is open, the page behind it is inert; the last check of this test makes
    // sure that no such mark outlives the dialog.
    expect(screen.getByText('fallback').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Makes sure the case is the intended one: with the opener still in the page, the focus could
    // simply have gone back there.
    expect(opener.isConnected).toBe(false);
    expect(document.activeElement).toBe(
      expected === 'fallback' ? screen.getByText('fallback') : screen.getByLabelText('composer'),
    );
    expect(document.querySelector('[inert]')).toBeNull();
  });

  // A confirmation drawn inside the dialog it asks for, or beside it, whose answer closes both in
  // one go (signing out from the settings): the focus goes back to what opened the dialog below,
  // not to the confirmation's own opener, which leaves with it.
  it.each([
    ['inside the dialog', true],
    ['beside the dialog', false],
  ])('gives the focus to the lower dialog’s opener when a confirmation %s closes both', (_, inside) => {
    function Both() {
      const [settings, setSettings] = useState(false);
      const [asking, setAsking] = useState(false);
      // The same element is used in both places, so the two cases differ only in whether the
      // confirmation is a child of the dialog or its sibling.
      const confirm = asking ? (
        <ConfirmDialog
          title="Sign out?"
          message="You can sign in again."
          confirmLabel="Sign out"
          onConfirm={() => {
            // React batches the two updates into one render, so both dialogs unmount together, and
            // the button that opened the confirmation goes with them.
            setAsking(false);
            setSettings(false);
          }}
          onCancel={() => setAsking(false)}
        />
      ) : null;
      return (
        <>
          <button onClick={() => setSettings(true)}>open settings</button>
          <textarea id="composer-input" aria-label="composer" />
          {settings ? (
            <Modal title="Settings" onClose={() => setSettings(false)}>
              <button onClick={() => setAsking(true)}>sign out…</button>
              {inside ? confirm : null}
            </Modal>
          ) : null}
          {inside ? null : confirm}
        </>
      );
    }
    render(<Both />);
    const opener = screen.getByText('open settings');
    opener.focus();
    fireEvent.click(opener);
    const ask = screen.getByText('sign out…');
    ask.focus();
    fireEvent.click(ask);
    // Names given as strings match in full and by case, so 'Sign out' finds the confirmation's
    // button and not 'sign out…' in the dialog below.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Sign out' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(document.querySelector('[inert]')).toBeNull();
  });

  // The order inside is Close, field, last. The final step, from the field to the last button,
  // shows that the dialog also moves the focus between neighbours and not only at the two ends.
  it('keeps Tab inside: last wraps to first, Shift+Tab on first wraps to last', () => {
    openWith('modal');
    const close = screen.getByRole('button', { name: 'Close' });
    const last = screen.getByRole('button', { name: 'last' });
    last.focus();
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    const field = screen.getByLabelText('field');
    field.focus();
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(document.activeElement).toBe(last);
  });
});

describe('closing by the user', () => {
  it('Escape that an inner control handled leaves the modal open; keys never reach the screen', () => {
    openWith('modal');
    // The field calls preventDefault on Escape, and the modal leaves a key alone once it is marked
    // as handled.
    fireEvent.keyDown(screen.getByLabelText('field'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('button', { name: 'last' }), { key: 'x' });
    expect(log()).toBe('');
    fireEvent.keyDown(screen.getByRole('button', { name: 'last' }), { key: 'Escape' });
    // The log holds 'close' and nothing else, so neither the 'x' nor either Escape got through to
    // the screen.
    expect(log()).toBe('close');
  });

  // A key that belongs to an input method shows up either with isComposing set or with key code
  // 229, and the modal has to heed both forms.
  it.each([
    ['modal', { isComposing: true }],
    ['modal', { keyCode: 229 }],
    ['confirm', { isComposing: true }],
  ] as const)('%s stays open on an Escape that ends an input composition (%o)', (kind, composing) => {
    openWith(kind);
    const role = kind === 'modal' ? 'dialog' : 'alertdialog';
    const focused = document.activeElement!;
    fireEvent.keyDown(focused, { key: 'Escape', ...composing });
    expect(screen.getByRole(role)).toBeTruthy();
    expect(log()).toBe('');
    // The same key on the same element without the composition mark does close it, so the mark
    // alone held it open before.
    fireEvent.keyDown(focused, { key: 'Escape' });
    expect(screen.queryByRole(role)).toBeNull();
  });

  it.each([
    ['inside it', false],
    ['on the page', true],
  ])('a held Escape closes the confirmation over a modal, not the modal too (the focus %s)', (_, blurred) => {
    function Both() {
      const [settings, setSettings] = useState(true);
      const [asking, setAsking] = useState(false);
      return settings ? (
        <Modal title="Settings" onClose={() => setSettings(false)}>
          <button onClick={() => setAsking(true)}>sign out…</button>
          {asking ? (
            <ConfirmDialog
              title="Sign out?"
              message="You can sign in again."
              confirmLabel="Sign out"
              onConfirm={() => setAsking(false)}
              onCancel={() => setAsking(false)}
            />
          ) : null}
        </Modal>
      ) : null;
    }
    render(<Both />);
    const ask = screen.getByText('sign out…');
    ask.focus();
    fireEvent.click(ask);
    // A held key sends further keydown events with repeat set. Closing a dialog moves the focus,
    // so the blurred case drops it again before every press, and the event then starts at the
    // page's body instead of inside a dialog.
    const escape = (repeat: boolean) => {
      if (blurred) (document.activeElement as HTMLElement | null)?.blur();
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', repeat });
    };
    // The first press closes the confirmation, and three repeats of the same hold must leave the
    // settings open. Only a fresh press, without repeat, may close them.
    escape(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    for (let i = 0; i < 3; i++) escape(true);
    expect(screen.getByRole('dialog', { name: 'Settings' })).toBeTruthy();
    escape(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Here the input marks every key as handled, which would keep a modal open. A confirmation has
  // to cancel all the same, and only once.
  it('Escape always cancels a confirm dialog, even one an inner control marked handled', () => {
    const cancelled = vi.fn();
    render(
      <ConfirmDialog
        title="Rename?"
        message={<input aria-label="name" onKeyDown={(event) => event.preventDefault()} />}
        confirmLabel="Rename"
        onConfirm={() => {}}
        onCancel={cancelled}
      />,
    );
    fireEvent.keyDown(screen.getByLabelText('name'), { key: 'Escape' });
    expect(cancelled).toHaveBeenCalledTimes(1);
  });

  it.each(['modal', 'confirm'] as const)('%s closes on a press that starts on the backdrop only', (kind) => {
    openWith(kind);
    const box = screen.getByRole(kind === 'modal' ? 'dialog' : 'alertdialog');
    // A press that starts in the box and ends on the backdrop, as when selected text is dragged
    // too far, must not close it.
    fireEvent.mouseDown(box);
    fireEvent.mouseUp(box.parentElement!);
    expect(screen.queryByRole(kind === 'modal' ? 'dialog' : 'alertdialog')).not.toBeNull();
    // No release follows this press: the dialog closes on the mouse button going down.
    fireEvent.mouseDown(box.parentElement!);
    expect(log()).toBe(kind === 'modal' ? 'close' : 'cancel');
  });

  it.each(['modal', 'confirm'] as const)(
    '%s stays open on a right or middle press on the backdrop',
    (kind) => {
      openWith(kind);
      const backdrop = screen.getByRole(kind === 'modal' ? 'dialog' : 'alertdialog').parentElement!;
      // Button 2 is the right one and 1 the middle one. The context menu event is fired as well,
      // since a real right press brings it along.
      fireEvent.mouseDown(backdrop, { button: 2 });
      fireEvent.contextMenu(backdrop);
      fireEvent.mouseDown(backdrop, { button: 1 });
      expect(screen.queryByRole(kind === 'modal' ? 'dialog' : 'alertdialog')).not.toBeNull();
      expect(log()).toBe('');
    },
  );

  it('confirm dialog is labelled, lists cancel before confirm and calls back', () => {
    openWith('confirm');
    const dialog = screen.getByRole('alertdialog', { name: 'Delete?' });
    // The description is tied to the message by id, so a screen reader reads the text out with the
    // title.
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText('It goes for good.').id);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(log()).toBe('confirm');
  });
});

describe('CopyButton', () => {
  // The label's return to idle hangs on a timer, which the tests step by hand instead of waiting.
  // Real timers and the real navigator come back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function stubClipboard(writeText: ((text: string) => Promise<void>) | null) {
    // Null stands for a navigator without a clipboard, which is what browsers offer on a page that
    // is not a secure context.
    vi.stubGlobal('navigator', writeText ? { clipboard: { writeText } } : {});
  }

  async function click(button: HTMLElement) {
    // The async act lets the promise of the write settle and its state change render, so the label
    // can be read right after the click.
    await act(async () => {
      fireEvent.click(button);
    });
  }

  it('keeps "Copied" until 1.5 s after the last click', async () => {
    const writes: string[] = [];
    stubClipboard(async (text) => void writes.push(text));
    render(<CopyButton text="hello" label="Copy the reply" />);
    const button = screen.getByRole('button', { name: 'Copy the reply' });
    await click(button);
    expect(button.textContent).toBe('Copied');
    // The second click comes at 1000 ms. At 2000 ms the label still says 'Copied', though a timer
    // left from the first click would have ended it at 1500; it goes back at 2500, which is 1500
    // after the second click.
    await act(async () => vi.advanceTimersByTime(1000));
    await click(button);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(button.textContent).toBe('Copied');
    expect(button.dataset.state).toBe('copied');
    await act(async () => vi.advanceTimersByTime(500));
    expect(button.textContent).toBe('Copy');
    expect(writes).toEqual(['hello', 'hello']);
  });

  // A missing clipboard fails before any write starts, a refused one through a rejected promise;
  // both have to end in the same message.
  it.each([
    ['no clipboard', null],
    ['a refused write', async () => Promise.reject(new Error('denied'))],
  ])('shows "Couldn\'t copy" with %s and returns to idle', async (_name, writeText) => {
    stubClipboard(writeText);
    render(<CopyButton text="x" />);
    const button = screen.getByRole('button');
    await click(button);
    expect(button.textContent).toBe("Couldn't copy");
    expect(button.dataset.state).toBe('failed');
    await act(async () => vi.advanceTimersByTime(1500));
    expect(button.textContent).toBe('Copy');
  });

  it('icon form names itself and its tooltip by state and is described by the tooltip', async () => {
    stubClipboard(async () => undefined);
    render(<CopyButton text="x" icon label="Copy path" />);
    const button = screen.getByRole('button', { name: 'Copy path' });
    // The tooltip is reached through the button's own aria-describedby, so the test fails if the
    // link is broken even when the card itself is there.
    const tooltip = document.getElementById(button.getAttribute('aria-describedby')!)!;
    expect(tooltip.getAttribute('role')).toBe('tooltip');
    await click(button);
    // An icon has no text to change, so the state has to show in the button's name and in the
    // card.
    expect(button.getAttribute('aria-label')).toBe('Copied');
    expect(tooltip.textContent).toBe('Copied');
  });

  it('cancels its timer when it goes away', async () => {
    stubClipboard(async () => undefined);
    const { unmount } = render(<CopyButton text="x" />);
    await click(screen.getByRole('button'));
    unmount();
    // The click leaves the 1.5 s timer pending, and unmounting must clear it, or it would go off
    // for a button that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
