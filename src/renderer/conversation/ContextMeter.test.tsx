/*
 * Drives the meter through its accessible roles and names, and checks the ring, the panel's text,
 * where the focus goes and how moves run. `routing` supplies a plain status that each case alters.
 * The move tests hold a promise open through `finish`, so they can look at the meter while a move
 * runs and then settle it with an error text. A null answer means success and closes the panel,
 * while a string is shown as the reason.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../core/locale';
import type { SessionRouting } from '../core/model';
import { TYPING_HOLD_ATTRIBUTE } from '../core/ui';
import { ContextMeter } from './ContextMeter';

// The locale is set outside the component and some cases switch it to Russian or Arabic, so each
// test begins by putting English back.
beforeEach(() => changeLocale('en'));

/**
 * `over` is spread last, so an explicit `undefined` in it erases a default figure. The cases with
 * missing figures depend on that.
 */
const routing = (over: Partial<SessionRouting> = {}): SessionRouting => ({
  model: 'vendor/big-model:free',
  contextTokens: 45_200,
  contextWindow: 200_000,
  limits: [],
  ...over,
});

describe('ContextMeter', () => {
  it('names the ring by its figures and shows the popover sections', async () => {
    render(<ContextMeter status={routing({ compacted: true })} />);
    // 45,200 / 200,000 is 22.6%, shown as 23%. The ring uses compact counts, while the panel below
    // spells out the same figures in full.
    const ring = screen.getByRole('button', { name: '23% — context: 45k of 200k tokens. Details' });
    // The accessible name begins with what the ring shows, so speech input finds it by that.
    expect(ring.textContent).toBe('23%');
    await userEvent.click(ring);
    const panel = screen.getByRole('dialog', { name: 'Model, context and limits' });
    expect(document.activeElement).toBe(panel);
    expect(panel.textContent).toContain('big-model');
    expect(panel.textContent).toContain('45,200 of 200,000 tokens');
    expect(panel.textContent).toContain("The provider doesn't report limits.");
    expect(panel.textContent).toContain('History was compacted');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Escape closes through `close(true)`, which hands the focus back to the ring. Without that,
    // removing the focused panel would drop the focus onto the page body.
    expect(document.activeElement).toBe(ring);
  });

  // The noun follows the plural form of the window size. In Arabic the last two digits decide
  // here: 00 takes the general form, 76 (from 1,048,576) the form for 11 to 99, and 05 the form
  // for 3 to 10. In Russian a number ending in 1, but not in 11, takes the singular.
  it.each([
    ['ru', 200_000, 'токенов'],
    ['ru', 1_000_001, 'токена'],
    ['ar', 200_000, 'رمز'],
    ['ar', 1_048_576, 'رمزًا'],
    ['ar', 1_000_005, 'رموز'],
  ] as const)('in %s, a window of %i names its tokens as %s', async (locale, contextWindow, noun) => {
    changeLocale(locale);
    render(<ContextMeter status={routing({ contextWindow })} />);
    await userEvent.click(screen.getByRole('button'));
    const size = new Intl.NumberFormat(locale).format(contextWindow);
    // Drops the invisible direction isolates, which may stand between the number and its noun and
    // would break the plain substring match.
    const text = (screen.getByRole('dialog').textContent ?? '').replace(/[\u2068\u2069]/g, '');
    expect(text).toContain(`${size} ${noun}`);
  });

  it('leaves the focus where the user put it inside the open panel while its figures change', async () => {
    // Tab needs a button to land on. In a panel without moves, the Tab key closes it instead.
    const onHandoff = async () => null;
    const { rerender } = render(<ContextMeter status={routing()} onHandoff={onHandoff} />);
    await userEvent.click(screen.getByRole('button', { name: /context: 45k/ }));
    const panel = screen.getByRole('dialog');
    expect(document.activeElement).toBe(panel);
    await userEvent.tab();
    const focused = document.activeElement;
    expect(focused).not.toBe(panel);
    expect(panel.contains(focused)).toBe(true);
    // New figures redraw the panel, but the effect that focuses it depends on `open` alone, so it
    // doesn't run again and pull the focus off the button.
    rerender(<ContextMeter status={routing({ contextTokens: 90_000 })} onHandoff={onHandoff} />);
    expect(screen.getByRole('dialog').textContent).toContain('90,000 of 200,000 tokens');
    expect(document.activeElement).toBe(focused);
  });

  // A missing or unusable window takes precedence: 500 tokens with a window of 0 gives the note
  // about the model, not one about usage. With a good window and unusable tokens, the window's
  // size is still told.
  it.each([
    [
      routing({ contextTokens: undefined, contextWindow: undefined }),
      'The model is picked on the first request.',
    ],
    [routing({ contextTokens: undefined }), '200k-token window. Usage shows up after the first reply.'],
    // Figures that say nothing of the context count as not reported.
    [routing({ contextTokens: -3_000 }), '200k-token window. Usage shows up after the first reply.'],
    [routing({ contextTokens: 500, contextWindow: 0 }), 'The model is picked on the first request.'],
    [routing({ contextTokens: 500, contextWindow: -8_000 }), 'The model is picked on the first request.'],
  ])('says what it knows without both figures', async (status, note) => {
    render(<ContextMeter status={status} />);
    const ring = screen.getByRole('button', { name: 'Model, context and limits' });
    expect(ring.textContent).toBe('');
    await userEvent.click(ring);
    expect(screen.getByRole('dialog').textContent).toContain(note);
  });

  it('shows counts of a fraction of a token as whole numbers', async () => {
    // 1,234.5678 / 200,000.4 is about 0.617%, shown as 0.6%. The count rounds to 1.2k on the ring
    // and to 1,235 in the panel.
    render(<ContextMeter status={routing({ contextTokens: 1234.5678, contextWindow: 200_000.4 })} />);
    const ring = screen.getByRole('button', { name: '0.6% — context: 1.2k of 200k tokens. Details' });
    await userEvent.click(ring);
    expect(screen.getByRole('dialog').textContent).toContain('1,235 of 200,000 tokens');
  });

  // The null entry and the 150 of 100 are filtered out before drawing. The last case stays in the
  // list, because comparing two undefined figures with `>` is false. Its kind and window are names
  // that plain objects inherit, so a lookup not limited to own keys would find functions.
  it.each<[string, unknown[], string[]]>([
    [
      'a null entry beside a whole limit',
      [null, { kind: 'tokens', window: 'day', remaining: 5, limit: 10, estimated: false }],
      ['5 of 10'],
    ],
    [
      'a limit with more left than it allows beside a whole one',
      [
        { kind: 'tokens', window: 'minute', remaining: 150, limit: 100, estimated: false },
        { kind: 'tokens', window: 'day', remaining: 10, limit: 10, estimated: false },
      ],
      ['10 of 10'],
    ],
    [
      'a limit without figures, of a kind of its own',
      [{ kind: 'constructor', window: 'toString', estimated: false }],
      [''],
    ],
  ])('lists %s without NaN or prototype words', async (_what, limits, amounts) => {
    render(<ContextMeter status={routing({ limits: limits as SessionRouting['limits'] })} />);
    await userEvent.click(screen.getByRole('button', { name: /context:/ }));
    const panel = screen.getByRole('dialog');
    expect(panel.textContent).not.toMatch(/NaN|undefined|function|Object/);
    const items = [...panel.querySelectorAll('li')].map((li) => li.textContent ?? '');
    // Comparing whole arrays checks the number of rows too: a dropped limit must leave no empty
    // row behind.
    expect(items).toEqual(amounts.map((amount) => expect.stringContaining(amount)));
  });

  // With a limit of 0, a plain remaining / limit would be 0 / 0, which is NaN and no valid bar
  // width. The fixed clock of 1,000,000 puts one reset in the future and the other, at 500, in the
  // past, so just one "Resets in" line is expected.
  it('marks an exhausted limit of 0 as low and draws its bar empty', async () => {
    const { container } = render(
      <ContextMeter
        status={routing({
          limits: [
            { kind: 'requests', window: 'day', remaining: 0, limit: 0, estimated: false, resetAt: 2_000_000 },
            { kind: 'tokens', window: 'minute', remaining: 5, limit: 10, estimated: true, resetAt: 500 },
          ],
        })}
        now={() => 1_000_000}
      />,
    );
    // Looked up before the press: the low mark sits on the ring itself and shows while the panel
    // is closed.
    expect(screen.getByTestId('limit-low')).toBeTruthy();
    await userEvent.click(screen.getByRole('button'));
    const fills = Array.from(container.querySelectorAll('[data-level]')) as HTMLElement[];
    const widths = fills.map((fill) => fill.style.inlineSize);
    expect(widths).not.toContain('NaN%');
    expect(widths).toContain('0%');
    const panel = screen.getByRole('dialog').textContent ?? '';
    expect(panel).toContain('Requests per day');
    expect(panel.match(/Resets in/g)).toHaveLength(1);
    expect(panel).toContain('≈ — orvan');
  });

  // The clock stands at 1,000 and the reset at 1,000 + wait, so the difference is exactly the
  // wait. 30 hours become 1 d 6 h, and 90,000 ms become 1 min 30 s, while 20 hours stay below a
  // day.
  it.each<[number, string]>([
    [20 * 3_600_000, 'Resets in 20 h 00 min'],
    [30 * 3_600_000, 'Resets in 1 d 6 h'],
    [90_000, 'Resets in 1 min 30 s'],
  ])('tells a reset %i ms away in the unit it is read in', async (wait, text) => {
    const limit = { kind: 'requests', window: 'day', remaining: 9, limit: 10, estimated: false } as const;
    render(
      <ContextMeter status={routing({ limits: [{ ...limit, resetAt: 1_000 + wait }] })} now={() => 1_000} />,
    );
    await userEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('dialog').textContent).toContain(text);
  });

  it('runs one move at a time, keeps an error and closes on success', async () => {
    let finish: (answer: string | null) => void = () => {};
    const onHandoff = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    render(<ContextMeter status={routing()} onHandoff={onHandoff} onClean={async () => null} />);
    await userEvent.click(screen.getByRole('button', { name: /context:/ }));
    const move = screen.getByRole('button', { name: 'Move to a new chat' });
    await userEvent.click(move);
    // The running move renames its button, so the second press has to find it by the new name.
    // `movingRef` makes `move` return early, and the handler's count stays at one.
    await userEvent.click(screen.getByRole('button', { name: 'Preparing the move…' }));
    expect(onHandoff).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Start a clean chat' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    // `act` lets the awaited answer and the state changes after it finish before the alert is
    // read.
    await act(async () => finish('Could not move: busy'));
    expect(screen.getByRole('alert').textContent).toBe('Could not move: busy');
    await userEvent.click(screen.getByRole('button', { name: 'Start a clean chat' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('drawn anew while a move runs, shows that move under way and joins it on a press', async () => {
    let finish: (answer: string | null) => void = () => {};
    const onHandoff = vi.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    const onClean = vi.fn(async () => null);
    // `underWay` only changes what is shown. This meter's own `movingRef` is still false, so the
    // press does call `onHandoff` and waits for its answer.
    const { rerender } = render(
      <ContextMeter status={routing()} onHandoff={onHandoff} onClean={onClean} underWay="handoff" />,
    );
    await userEvent.click(screen.getByRole('button', { name: /context:/ }));
    expect(screen.queryByRole('button', { name: 'Move to a new chat' })).toBeNull();
    const clean = screen.getByRole('button', { name: 'Start a clean chat' });
    expect(clean.getAttribute('aria-disabled')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Preparing the move…' }));
    expect(onHandoff).toHaveBeenCalledTimes(1);
    // With `underWay` gone, the label still says the move is running, because the press set the
    // meter's own `moving` state. That lasts until `finish` settles the promise.
    rerender(<ContextMeter status={routing()} onHandoff={onHandoff} onClean={onClean} />);
    expect(screen.getByRole('button', { name: 'Preparing the move…' })).toBeTruthy();
    await act(async () => finish('Could not move: busy'));
    expect(screen.getByRole('alert').textContent).toBe('Could not move: busy');
    expect(screen.getByRole('button', { name: 'Move to a new chat' }).getAttribute('aria-disabled')).not.toBe(
      'true',
    );
  });

  it('stays open while the keys typed during a move are held elsewhere, to show why it failed', async () => {
    // The unseen field that holds what is typed for the new chat takes the focus while the move runs.
    const holder = document.body.appendChild(document.createElement('textarea'));
    // This attribute is what the meter's blur handler looks for. Focus going to any other element
    // outside the meter would close the panel, and the alert would have nowhere to appear.
    holder.setAttribute(TYPING_HOLD_ATTRIBUTE, '');
    let finish: (answer: string | null) => void = () => {};
    const onClean = () => {
      holder.focus();
      return new Promise<string | null>((resolve) => (finish = resolve));
    };
    render(<ContextMeter status={routing()} onClean={onClean} />);
    await userEvent.click(screen.getByRole('button', { name: /context:/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Start a clean chat' }));
    expect(document.activeElement).toBe(holder);
    await act(async () => finish('Could not move: Could not create a new chat.'));
    expect(screen.getByRole('dialog').contains(screen.getByRole('alert'))).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Could not move: Could not create a new chat.');
    // The field was appended to the body by hand, outside the rendered container, so the library's
    // cleanup doesn't remove it.
    holder.remove();
  });
});
