import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FocusKeeper } from './FocusKeeper';

afterEach(cleanup);

const named = (name: string) =>
  screen.queryByRole('button', { name }) ?? screen.getByRole('textbox', { name });
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** A list whose rows go when their own button is pressed, with an add field after it. */
function Rows({ initial, field = true }: { initial: string[]; field?: boolean }) {
  const [rows, setRows] = useState(initial);
  return (
    <section data-focus-home>
      <ul>
        {rows.map((row) => (
          <li key={row}>
            <span>{row}</span>
            <button onClick={() => setRows((all) => all.filter((r) => r !== row))}>Forget {row}</button>
          </li>
        ))}
      </ul>
      {field ? <input aria-label="Add" /> : null}
    </section>
  );
}

/**
 * A button that gives way to another in its place, one that turns itself off inside a form, and a
 * toolbar form whose history buttons turn off where they stand.
 */
function Swaps() {
  const [connecting, setConnecting] = useState(false);
  const [sent, setSent] = useState(false);
  const [first, setFirst] = useState(false);
  return (
    <div>
      <div>
        <span>Catalogue entry</span>
        {connecting ? (
          <button onClick={() => setConnecting(false)}>Cancel</button>
        ) : (
          <button onClick={() => setConnecting(true)}>Connect</button>
        )}
        <button>Docs</button>
      </div>
      <form onSubmit={(event) => event.preventDefault()}>
        <input aria-label="Name" />
        <button type="submit" disabled={sent} onClick={() => setSent(true)}>
          Save
        </button>
      </form>
      <form role="toolbar" aria-label="History" onSubmit={(event) => event.preventDefault()}>
        <button type="button" disabled={first} onClick={() => setFirst(true)}>
          Back
        </button>
        <button type="button" disabled={!first} onClick={() => setFirst(false)}>
          Forward
        </button>
        <input aria-label="Address" />
      </form>
      <button>Elsewhere</button>
    </div>
  );
}

/** A dialog whose whole body goes away when its one control is pressed. */
function EmptiedDialog() {
  const [shown, setShown] = useState(true);
  return (
    <div role="dialog" aria-label="Sheet">
      <button data-focus-fallback>Close</button>
      <div>{shown ? <button onClick={() => setShown(false)}>Back</button> : <p>Nothing here</p>}</div>
    </div>
  );
}

/** A widget drawn outside React, which its holder takes in while shown and hands back as it goes. */
function DetachedWidget() {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const widget = document.createElement('div');
    const input = document.createElement('textarea');
    input.setAttribute('aria-label', 'Widget input');
    widget.append(input);
    holder.current?.append(widget);
    return () => widget.remove();
  }, []);
  return <div ref={holder} />;
}

/** A panel holding the widget, closed by a key pressed anywhere, as a window shortcut does. */
function PanelWithWidget() {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'F2') setOpen((now) => !now);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div>
      <button>Main</button>
      {open ? (
        <aside>
          <button>Close panel</button>
          <DetachedWidget />
        </aside>
      ) : null}
    </div>
  );
}

describe('the focus keeper', () => {
  it.each([
    ['a middle row goes: the next row', ['a', 'b', 'c'], 'Forget b', true, 'Forget c'],
    ['the last row goes: the list’s add field', ['a', 'b'], 'Forget b', true, 'Add'],
    ['the only row goes: the list’s add field', ['a'], 'Forget a', true, 'Add'],
    ['the last row goes, nothing after the list: the row before', ['a', 'b'], 'Forget b', false, 'Forget a'],
  ])('%s', async (_, rows, pressed, field, expected) => {
    render(
      <FocusKeeper>
        <Rows initial={rows} field={field} />
      </FocusKeeper>,
    );
    await userEvent.click(screen.getByRole('button', { name: pressed }));
    await settle();
    expect(document.activeElement).toBe(named(expected));
  });

  it.each([
    ['a button replaced in its place: the one that replaced it', 'Connect', 'Cancel'],
    ['a submit button that turns itself off: the form’s first field', 'Save', 'Name'],
    ['any other button of a form that turns itself off: the control beside it', 'Back', 'Forward'],
  ])('%s', async (_, pressed, expected) => {
    render(
      <FocusKeeper>
        <Swaps />
      </FocusKeeper>,
    );
    await userEvent.click(screen.getByRole('button', { name: pressed }));
    await settle();
    expect(document.activeElement).toBe(named(expected));
  });

  it('gives the dialog’s stated fallback when all that followed went with the control', async () => {
    render(
      <FocusKeeper>
        <EmptiedDialog />
      </FocusKeeper>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
  });

  it('keeps the focus of a widget detached from its holder as the panel around both closes', async () => {
    render(
      <FocusKeeper>
        <PanelWithWidget />
      </FocusKeeper>,
    );
    act(() => screen.getByRole('textbox', { name: 'Widget input' }).focus());
    await userEvent.keyboard('{F2}');
    await settle();
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Main' }));
  });

  it('leaves a focus alone that the user moved away, and stops when it is gone', async () => {
    const view = render(
      <FocusKeeper>
        <Rows initial={['a', 'b']} />
      </FocusKeeper>,
    );
    const row = screen.getByRole('button', { name: 'Forget a' });
    row.focus();
    row.blur();
    await settle();
    expect(document.activeElement).toBe(document.body);
    view.rerender(<Rows initial={['a', 'b']} />);
    await userEvent.click(screen.getByRole('button', { name: 'Forget b' }));
    await settle();
    expect(document.activeElement).toBe(document.body);
  });
});
