import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useHeldFocus } from './useHeldFocus';

afterEach(cleanup);

/** A check that disables its button while it runs, or answers at once when told to. */
function Check({ answer, disables = true }: { answer: () => Promise<void>; disables?: boolean }) {
  const [busy, setBusy] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const { holder, hold, release } = useHeldFocus<HTMLDivElement>(busy);
  const run = async () => {
    hold(button.current);
    if (disables) setBusy(true);
    await answer();
    setBusy(false);
    release();
  };
  return (
    <>
      <div ref={holder} tabIndex={-1} data-testid="holder">
        <button ref={button} disabled={busy} onClick={() => void run()}>
          Check
        </button>
      </div>
      <button>Close</button>
    </>
  );
}

function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('useHeldFocus', () => {
  it('holds the focus at the press while the button is disabled and gives it back once the step ends', async () => {
    const step = deferred();
    render(<Check answer={() => step.promise} />);
    await userEvent.click(screen.getByRole('button', { name: 'Check' }));
    expect((screen.getByRole('button', { name: 'Check' }) as HTMLButtonElement).disabled).toBe(true);
    expect(document.activeElement).toBe(screen.getByTestId('holder'));
    await act(async () => step.resolve());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Check' }));
  });

  it('gives the focus back when the step ends without ever disabling the button', async () => {
    render(<Check answer={() => Promise.resolve()} disables={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Check' }));
    await act(async () => {});
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Check' }));
  });

  it('leaves the focus where the user moved it during the step', async () => {
    const step = deferred();
    render(<Check answer={() => step.promise} />);
    await userEvent.click(screen.getByRole('button', { name: 'Check' }));
    screen.getByRole('button', { name: 'Close' }).focus();
    await act(async () => step.resolve());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
  });
});
