/*
 * Renders file links and checks what they show against what they act on: the text, tooltip and
 * accessible name carry readable marks for control characters, while a copy takes the raw path.
 * The menu tests follow the focus after a copy or a move to another control. The menu is drawn
 * into the document body, outside the link's own container, so it is looked up through screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { FileLink } from './FileLink';
import { makeKit, renderWith } from './testKit';

// Unmounting comes first: it clears the menu's pending close timer while the timers that set it
// are still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a file link', () => {
  it('shows the control and direction characters of its path as marks, and copies the path itself', async () => {
    const writes: string[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async (t: string) => void writes.push(t) },
    });
    renderWith(makeKit(), <FileLink path={'/home/u/p/invoice\u202Efdp.sh'} />);
    const link = screen.getByRole('link', { name: '/home/u/p/invoice<U+202E>fdp.sh' });
    expect(link.textContent).toContain('invoice<U+202E>fdp.sh');
    expect(link.getAttribute('title')).toBe('/home/u/p/invoice<U+202E>fdp.sh');
    fireEvent.contextMenu(link, { clientX: 10, clientY: 10 });
    // The clipboard answers through a promise; the async act lets it settle and the menu redraw
    // before the check.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'Copy full path' }));
    });
    expect(writes).toEqual(['/home/u/p/invoice\u202Efdp.sh']);
  });
});

describe('a file link in the Arabic window', () => {
  // The expected tooltips differ by content: a Latin path is wrapped in a first-strong isolate,
  // one with Arabic names in a left-to-right isolate with a left-to-right mark after each slash.
  // The accessible name carries none of these.
  it.each([
    ['a home path', '/home/u/p/report.docx', '\u2068/home/u/p/report.docx\u2069'],
    [
      'a path with Arabic folder names',
      '/home/u/تقارير/a.md',
      '\u2066/\u200Ehome/\u200Eu/\u200Eتقارير/\u200Ea.md\u2069',
    ],
  ])(
    'keeps %s in its order in the tooltip, and names the link by the path itself',
    (_name, path, tooltip) => {
      renderWith(makeKit('ar'), <FileLink path={path} />);
      const link = screen.getByRole('link', { name: path });
      expect(link.getAttribute('title')).toBe(tooltip);
    },
  );

  it('keeps the path isolated after the not-found line', async () => {
    // the host finds nothing there
    renderWith(makeKit('ar'), <FileLink path="/home/u/p/gone.md" />);
    const link = screen.getByRole('link', { name: '/home/u/p/gone.md' });
    await act(async () => {
      fireEvent.click(link);
    });
    // Only the part from the line feed on is matched, so the wording of the not-found line may
    // change freely.
    expect(link.getAttribute('title')).toMatch(/\n\u2068\/home\/u\/p\/gone\.md\u2069$/);
  });
});

describe('the file menu after a copy', () => {
  it.each([
    ['the user stays in the menu', 'link', false],
    ['the user clicks elsewhere', 'other button', true],
  ])('when %s, the focus ends on the %s', async (_case, expected, clickElsewhere) => {
    // Faked before the copy, so that the menu's 750 ms close timer is set on the fake clock.
    vi.useFakeTimers();
    const writes: string[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async (t: string) => void writes.push(t) },
    });
    renderWith(
      makeKit(),
      <div>
        <FileLink path="/home/u/p/src/app.ts" />
        <button type="button">other</button>
      </div>,
    );
    const link = screen.getByRole('link', { name: '/home/u/p/src/app.ts' });
    fireEvent.contextMenu(link, { clientX: 10, clientY: 10 });
    const copy = screen.getByRole('menuitem', { name: 'Copy full path' });
    await act(async () => {
      fireEvent.click(copy);
    });
    expect(writes).toEqual(['/home/u/p/src/app.ts']);
    expect(screen.getByRole('menuitem', { name: 'Copied' })).toBeTruthy();
    const other = screen.getByRole('button', { name: 'other' });
    // fireEvent sends just the event named and moves no focus, so the steps of a real click are
    // played one by one.
    if (clickElsewhere) {
      fireEvent.pointerDown(other);
      fireEvent.mouseDown(other);
      other.focus();
      fireEvent.click(other);
    }
    // 800 ms passes the 750 ms delay. A menu still open then gives the focus back to the link only
    // if the focus is in the menu or nowhere; the other button keeps its own.
    await act(async () => {
      vi.advanceTimersByTime(800);
    });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(expected === 'link' ? link : other);
  });
});

describe('the file menu', () => {
  it('closes when the focus moves on to another control, and leaves the focus there', async () => {
    renderWith(
      makeKit(),
      <div>
        <FileLink path="/home/u/p/src/app.ts" />
        <textarea aria-label="Message" />
      </div>,
    );
    const link = screen.getByRole('link', { name: '/home/u/p/src/app.ts' });
    fireEvent.contextMenu(link, { clientX: 10, clientY: 10 });
    expect(screen.getByRole('menu')).toBeTruthy();
    const composer = screen.getByRole('textbox', { name: 'Message' });
    // Taken back on the way, the link would scroll the transcript to itself.
    const linkFocused = vi.fn();
    link.addEventListener('focus', linkFocused);
    act(() => composer.focus());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(composer);
    // The final focus alone would not reveal a brief stop at the link on the way; the listener
    // does.
    expect(linkFocused).not.toHaveBeenCalled();
  });
});

describe('a file name with direction characters', () => {
  // Drawn as it is, the override would show "report\u202Excod.exe" as "reportexe.docx".
  const path = '/home/u/p/report\u202Excod.exe';
  // The label changes only the drawn text: tooltip and accessible name come from the path in both
  // cases.
  it.each([
    ['its own name', undefined, 'report<U+202E>xcod.exe'],
    ['a label', 'report\u202Excod.exe', 'report<U+202E>xcod.exe'],
  ])('shows them as marks in the link drawn with %s and in its tooltip', (_case, label, shown) => {
    renderWith(makeKit(), <FileLink path={path} label={label} />);
    const link = screen.getByRole('link');
    expect(link.textContent).toContain(shown);
    expect(link.getAttribute('title')).toBe('/home/u/p/report<U+202E>xcod.exe');
    expect(link.getAttribute('aria-label')).toBe('/home/u/p/report<U+202E>xcod.exe');
  });
});
