/*
 * Checks when a tooltip card shows, hides and changes side, on a fake clock and with hand-set
 * geometry. Most tests hover the anchor, advance the clock past or short of the 400 ms delay, and
 * read the card's data-shown attribute. The card stays in the document while hidden, so it is
 * looked up once, with hidden elements included, and the same element is read throughout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tooltip } from './Tooltip';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that timers the component clears on its way out are still those of
// the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Replaces the element's own measurement with a fixed box, 40 wide and 20 high, so a test decides
 * where it stands.
 */
function rectAt(element: Element, top: number) {
  element.getBoundingClientRect = () => ({
    top,
    bottom: top + 20,
    left: 0,
    right: 40,
    width: 40,
    height: 20,
    x: 0,
    y: top,
    toJSON() {},
  });
}

function setup() {
  render(
    <div data-testid="list" style={{ overflowY: 'auto' }}>
      <Tooltip title="Rename" hint="F2" control={(id) => <button aria-describedby={id}>edit</button>} />
    </div>,
  );
  const button = screen.getByRole('button', { name: 'edit' });
  const card = screen.getByRole('tooltip', { hidden: true });
  // An own property covers the inherited layout value, giving the card a height to compare with
  // the room around the anchor.
  Object.defineProperty(card, 'offsetHeight', { value: 40 });
  rectAt(screen.getByTestId('list'), 100);
  return { button, anchor: button.parentElement!, card };
}

describe('Tooltip', () => {
  it('opens below an anchor near the top of its scrolled list and above one further down', () => {
    const { anchor, card } = setup();
    // The list starts at 100, so only 10 px lie above the anchor, too few for a card of 40. At 300
    // there are 200 px and the card fits above.
    rectAt(anchor, 110);
    fireEvent.pointerEnter(anchor);
    expect(card.className).toContain('orvan-tooltip-below');
    fireEvent.pointerLeave(anchor);
    rectAt(anchor, 300);
    fireEvent.pointerEnter(anchor);
    expect(card.className).toContain('orvan-tooltip-above');
  });

  it('shows after 0.4 s of hovering, hides at once, and names the card as the control description', () => {
    const { button, anchor, card } = setup();
    expect(button.getAttribute('aria-describedby')).toBe(card.id);
    expect(card.textContent).toBe('RenameF2');
    fireEvent.pointerEnter(anchor);
    // One millisecond short of the delay, then exactly on it, which pins the threshold from both
    // sides.
    act(() => vi.advanceTimersByTime(399));
    expect(card.dataset.shown).toBe('false');
    act(() => vi.advanceTimersByTime(1));
    expect(card.dataset.shown).toBe('true');
    fireEvent.pointerLeave(anchor);
    expect(card.dataset.shown).toBe('false');
  });

  it.each([
    ['shown on hover, Escape pressed elsewhere', 'hover', 400],
    ['shown, Escape on its focused control', 'focus', 400],
    ['still waiting to show', 'hover', 200],
  ] as const)('is put away by Escape when %s, and comes back on the next hover', (_, how, wait) => {
    const { button, anchor, card } = setup();
    // The screen around stops the key (a dialog does): the card hears it all the same.
    const elsewhere = document.createElement('input');
    // Keeps the key from bubbling to the document or window, so a plain bubbling listener there
    // would miss it.
    elsewhere.addEventListener('keydown', (event) => event.stopPropagation());
    document.body.append(elsewhere);
    if (how === 'focus') act(() => button.focus());
    fireEvent.pointerEnter(anchor);
    act(() => vi.advanceTimersByTime(wait));
    expect(card.dataset.shown).toBe(wait >= 400 ? 'true' : 'false');
    fireEvent.keyDown(how === 'hover' ? elsewhere : button, { key: 'Escape' });
    // With a wait of 200 the show timer had 200 ms left; running well past that proves Escape
    // cancelled it rather than only hiding the card.
    act(() => vi.advanceTimersByTime(1000));
    expect(card.dataset.shown).toBe('false');
    if (how === 'focus') expect(document.activeElement).toBe(button);
    // The pointer never left during Escape, so it has to leave before another enter counts as a
    // new hover.
    fireEvent.pointerLeave(anchor);
    fireEvent.pointerEnter(anchor);
    act(() => vi.advanceTimersByTime(400));
    expect(card.dataset.shown).toBe('true');
    elsewhere.remove();
  });

  it.each([
    ['shown, is handled for the page once no control took it', 400, true],
    ["still waiting, closed nothing and stays the page's", 200, false],
  ] as const)('an Escape that puts the card away %s', (_, wait, handled) => {
    const { button, anchor } = setup();
    act(() => button.focus());
    fireEvent.pointerEnter(anchor);
    act(() => vi.advanceTimersByTime(wait));
    // Where the page-wide users of Escape hear it (the permission card, the window's shortcut).
    const heard: boolean[] = [];
    // Records whether the key was already marked as handled when it reached the document.
    const listen = (event: KeyboardEvent) => heard.push(event.defaultPrevented);
    document.addEventListener('keydown', listen);
    fireEvent.keyDown(button, { key: 'Escape' });
    // Put away, the card claims the next Escape no more.
    fireEvent.keyDown(button, { key: 'Escape' });
    document.removeEventListener('keydown', listen);
    // Two presses, two entries: the first depends on whether a card was showing, the second is
    // unclaimed in both cases.
    expect(heard).toEqual([handled, false]);
  });

  // A menu's button: its menu opens below it, where a card below the button would stand over it.
  function MenuButton({ popup = true }: { popup?: boolean }) {
    // The open state is reported through aria-expanded in either case; the popup flag only decides
    // whether aria-haspopup is there.
    const [open, setOpen] = useState(false);
    return (
      <Tooltip
        title="More"
        control={() => (
          <button
            aria-haspopup={popup ? 'menu' : undefined}
            aria-expanded={open}
            onClick={() => setOpen((now) => !now)}
          >
            more
          </button>
        )}
      />
    );
  }

  it.each([
    ['shown when the menu opens', 400],
    ['still waiting when the menu opens', 200],
  ] as const)('stays out of sight while its control has its popup open: %s', async (_, wait) => {
    render(<MenuButton />);
    const button = screen.getByRole('button', { name: 'more' });
    const card = screen.getByRole('tooltip', { hidden: true });
    fireEvent.pointerEnter(button.parentElement!);
    act(() => vi.advanceTimersByTime(wait));
    // The attribute is seen as it changes, once the click's task is over.
    await act(async () => {
      fireEvent.click(button);
    });
    // Long enough for a pending show timer to fire, so a card that was still waiting must have
    // been called off.
    act(() => vi.advanceTimersByTime(1000));
    expect(card.dataset.shown).toBe('false');
    // Closed, the pointer coming back over the control brings the card again.
    fireEvent.click(button);
    fireEvent.pointerLeave(button.parentElement!);
    fireEvent.pointerEnter(button.parentElement!);
    act(() => vi.advanceTimersByTime(400));
    expect(card.dataset.shown).toBe('true');
  });

  // Here aria-expanded is true but aria-haspopup is absent, so being expanded must not be enough
  // to hold the card back.
  it('still shows for a control that opens no popup, a section it shows below it', async () => {
    render(<MenuButton popup={false} />);
    const button = screen.getByRole('button', { name: 'more' });
    await act(async () => {
      fireEvent.click(button);
    });
    fireEvent.pointerEnter(button.parentElement!);
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByRole('tooltip', { hidden: true }).dataset.shown).toBe('true');
  });
});
