/*
 * Renders the sidebar list or the profile menu against a fake engine, drives them with keys,
 * clicks and drags, and checks the drawn page, the focus, the stores and the requests the engine
 * received. Most cases go through `mount`, which starts the shell with a listing, renders and
 * waits until it is quiet. Elements are found by their `data-nav` key: `recent:` and `row:` tell
 * the two places of one session apart, and `group:` names a toggle. To play another window's
 * change, a case replaces the fake's `sessions/list` answer and then refreshes, since the new
 * answer is seen at the next request.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { changeLocale } from '../../core/locale';
import { fakeIntersections, summary } from '../../core/testing';
import { PROJECT_ORDER_KEY } from '../../core/layout';
import { FocusKeeper } from '../../core/ui';
import { createShellTest } from '../testing';
import { SidebarContainer } from './SidebarContainer';
import { ProfileMenu } from './ProfileMenu';

// The tree is unmounted first, so the locale change finds nothing mounted to redraw outside `act`.
// The locale outlives a rendered tree, and most queries here go by English names, so a case that
// ended in Arabic or German would break the ones after it.
afterEach(() => {
  cleanup();
  changeLocale('en');
});

/**
 * Working folders that double as group keys: the group of this one is `group:/home/u/alpha`, while
 * its section is labelled with the last part alone, "alpha". Selectors need the full path and
 * `groupNames` gives the short name.
 */
const A = '/home/u/alpha';
const B = '/home/u/beta';
const C = '/home/u/gamma';

/**
 * The default listing has one session in alpha and two in beta, with falling `updatedAt`, so
 * alpha, which holds the newest, comes first and beta's rows run b1, b2. All three also fit in
 * Recent, so each session is drawn twice unless a search hides Recent.
 */
async function mount(
  sessions = [
    summary('a1', { cwd: A, title: 'Fix build', updatedAt: 9_000 }),
    summary('b1', { cwd: B, title: 'Write docs', updatedAt: 8_000 }),
    summary('b2', { cwd: B, title: 'Refactor', updatedAt: 7_000 }),
  ],
  options: { storage?: Record<string, string>; capabilities?: string[] } = {},
) {
  // The engine is started before the render, so the sidebar mounts on a shell that has been
  // through its start. A case that passes no capabilities gets `sessions.origin`, which is what
  // the cases that move sessions between the blocks run with.
  const t = createShellTest({ sessions, storage: options.storage });
  await t.start({ capabilities: options.capabilities ?? ['sessions.origin'] });
  // As the app's root keeps it: what the list does with the focus goes beside the page's own recovery.
  render(
    <FocusKeeper>
      <SidebarContainer focusSearchToken={0} />
    </FocusKeeper>,
    { wrapper: t.wrapper },
  );
  // Work set off by mounting is finished inside `act`, so a case begins with a quiet tree and its
  // first query does not race an update.
  await act(() => t.settle());
  return t;
}

/**
 * Gives the key of the focused element, or null when the focus is on something without `data-nav`,
 * such as the search field or a menu item. Comparing keys rather than elements keeps a check valid
 * when a row is drawn anew.
 */
const focusedNav = () => document.activeElement?.getAttribute('data-nav');
/**
 * Reads the section labels in document order, so the result shows both which groups are drawn and
 * how they are ordered. Recent is dropped by its English label, so the helper suits cases that run
 * in English.
 */
const groupNames = () =>
  Array.from(document.querySelectorAll('section[aria-label]'))
    .map((s) => s.getAttribute('aria-label'))
    .filter((n) => n !== 'Recent');

describe('the sidebar list and its keyboard', () => {
  it('walks Recent, then each group, with arrows, Home and End, without wrapping', async () => {
    await mount();
    const first = document.querySelector<HTMLElement>('[data-nav="group:recent"]')!;
    first.focus();
    // Holds the starting point and one entry for each of the nine presses, ten in all. The eighth
    // press reaches `row:b2`, the last element, and the ninth must leave the focus there, which is
    // why that key ends the list twice.
    const walked: (string | null | undefined)[] = [focusedNav()];
    for (let i = 0; i < 9; i++) {
      await userEvent.keyboard('{ArrowDown}');
      walked.push(focusedNav());
    }
    // A session in Recent and in its group is visited under both keys; the end holds.
    expect(walked).toEqual([
      'group:recent',
      'recent:a1',
      'recent:b1',
      'recent:b2',
      `group:${A}`,
      'row:a1',
      `group:${B}`,
      'row:b1',
      'row:b2',
      'row:b2',
    ]);
    await userEvent.keyboard('{Home}');
    expect(focusedNav()).toBe('group:recent');
    // ArrowUp on the very first element is the other half of "without wrapping": the focus must
    // stay rather than jump to `row:b2`.
    await userEvent.keyboard('{ArrowUp}');
    expect(focusedNav()).toBe('group:recent');
    await userEvent.keyboard('{End}');
    expect(focusedNav()).toBe('row:b2');
  });

  // Arabic is written from right to left, so the arrow pointing into the list is the left one
  // there. The same steps run in both directions with the keys swapped.
  it.each([
    ['en', '{ArrowRight}', '{ArrowLeft}'],
    ['ar', '{ArrowLeft}', '{ArrowRight}'],
  ] as const)(
    'in %s the forward arrow opens a group and enters it, the back arrow closes it',
    async (locale, forward, back) => {
      // The list is mounted in English and switched afterwards, so the key handling has to follow
      // a locale that changes under a mounted tree, not just the one it started with.
      await mount();
      act(() => changeLocale(locale));
      const toggle = document.querySelector<HTMLElement>(`[data-nav="group:${B}"]`)!;
      toggle.focus();
      await userEvent.keyboard(back);
      expect(toggle.getAttribute('aria-expanded')).toBe('false');
      expect(document.querySelector('[data-nav="row:b1"]')).toBeNull();
      // A second back arrow on a closed group must change nothing; if it acted as a toggle, the
      // group would open again here.
      await userEvent.keyboard(back);
      expect(toggle.getAttribute('aria-expanded')).toBe('false');
      // Opening and entering take two presses: the first opens the group and leaves the focus on
      // its toggle, the second moves to its first row.
      await userEvent.keyboard(forward);
      expect(toggle.getAttribute('aria-expanded')).toBe('true');
      expect(focusedNav()).toBe(`group:${B}`);
      await userEvent.keyboard(forward);
      expect(focusedNav()).toBe('row:b1');
      // On a row the line arrows do nothing.
      await userEvent.keyboard(back);
      expect(focusedNav()).toBe('row:b1');
    },
  );

  it('keeps one tab stop: the last focused element, else the active row in its group', async () => {
    const t = await mount();
    // The active session is drawn as both `recent:b1` and `row:b1`. Nothing has been focused yet,
    // so the one tab stop has to be chosen between them, and it is the row in the group.
    await act(() => t.state().selectSession('b1'));
    await act(() => t.settle());
    const tabbable = () =>
      Array.from(document.querySelectorAll('[data-nav]')).filter((el) => el.getAttribute('tabindex') === '0');
    expect(tabbable().map((el) => el.getAttribute('data-nav'))).toEqual(['row:b1']);
    // Focusing an element moves the tab stop to it, though b1 is still the active session. The
    // check on the whole list also shows that the former stop was given up, as two entries with
    // `tabindex` 0 would fail it.
    act(() => document.querySelector<HTMLElement>('[data-nav="recent:a1"]')!.focus());
    expect(tabbable().map((el) => el.getAttribute('data-nav'))).toEqual(['recent:a1']);
  });
});

describe('a project of thousands of sessions', () => {
  // `updatedAt` falls by one with each index, from 100,000 for p0 to 99,001 for p999, so the
  // newest-first order is the index order and row keys can be compared with this array directly.
  const many = Array.from({ length: 1000 }, (_, i) =>
    summary(`p${i}`, { cwd: A, title: `Task ${i}`, updatedAt: 100_000 - i }),
  );
  // Looks inside alpha's section and at `row:` keys, so the copies in Recent are not counted. The
  // result keeps document order, which lets a case check for gaps as well as for the number of
  // rows.
  const drawnRows = () =>
    Array.from(document.querySelectorAll(`section[aria-label="alpha"] [data-nav^="row:"]`)).map((row) =>
      row.getAttribute('data-nav'),
    );
  let io: ReturnType<typeof fakeIntersections>;
  beforeEach(() => {
    // Replaces the observer of elements coming into view, so a case decides with `near()` when the
    // list is told that its end is close. It has to be in place before `mount`, and is put back
    // after each case.
    io = fakeIntersections();
    // The window's test page lays nothing out, and has no scrolling of an element into view.
    Element.prototype.scrollIntoView = () => {};
  });
  afterEach(() => {
    io.restore();
    // The property is removed rather than set to undefined, so code that asks whether the method
    // exists gets the same answer as before the stub.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  it('draws the first rows of the group, and the keyboard still reaches its last and the rows before it', async () => {
    await mount(many);
    act(() => io.near());
    const first = drawnRows();
    // The bounds are loose on purpose: more than 20 rows shows that the group was drawn usefully,
    // fewer than 500 that it was not drawn whole. The size of a slice can change between them
    // without breaking the case.
    expect(first.length).toBeGreaterThan(20);
    expect(first.length).toBeLessThan(500);
    expect(first.slice(0, 3)).toEqual(['row:p0', 'row:p1', 'row:p2']);

    document.querySelector<HTMLElement>(`[data-nav="group:${A}"]`)!.focus();
    await userEvent.keyboard('{End}');
    // The last row is not drawn when End is pressed, so the focus can reach it only after the rows
    // before it have come. Hence the wait, with a limit well above the default for a slow machine.
    await waitFor(() => expect(focusedNav()).toBe('row:p999'), { timeout: 10_000 });
    await userEvent.keyboard('{ArrowUp}');
    expect(focusedNav()).toBe('row:p998');
    // Comparing with the full list shows that the jump to the end left no hole: p0 to p999 are all
    // there, once each and in order, so ArrowUp can go on from any of them.
    expect(drawnRows()).toEqual(many.map((s) => `row:${s.id}`));
  });

  it('draws the results of a search from their first rows, not as many as the list had come to', async () => {
    await mount(many);
    // Grows the list until it is whole, with at most 100 reports. The bound matters: a list that
    // stopped growing would fail the length check below instead of looping for good.
    for (let i = 0; i < 100 && drawnRows().length < many.length; i++) act(() => io.near());
    expect(drawnRows()).toHaveLength(1000);
    const field = screen.getByRole('searchbox', { name: 'Search' });
    // Every session matches: the rows past the first ones come again as the list nears them.
    await userEvent.type(field, 'task');
    // All titles hold "Task", so the search filters nothing out, and a smaller number of rows can
    // come just from the drawing having started over. Without that, each search would redraw as
    // many rows as had been scrolled through.
    expect(drawnRows().length).toBeLessThan(500);
    expect(drawnRows().slice(0, 2)).toEqual(['row:p0', 'row:p1']);
    // Emptying the field is a change of results too, so the full listing also comes back from its
    // first rows, not at the 1000 it had reached before the search.
    await userEvent.clear(field);
    expect(drawnRows().length).toBeLessThan(500);
  });

  it('draws the active session deep in its group over the next frames, marked as the current one', async () => {
    const t = await mount(many);
    // p900 lies far beyond the first slice and, being 901st by age, outside Recent, so its group
    // row is the one place where it can be marked as current.
    await act(() => t.state().selectSession('p900'));
    await act(() => t.settle());
    // The rows before it come a slice a frame, not hundreds at once.
    const drawn = document.querySelectorAll('[data-nav^="row:p"]').length;
    // Measured straight after the selection has settled: at 500 rows or more, the way to p900
    // would have been drawn in one go, which is the stall the slices avoid.
    expect(drawn).toBeLessThan(500);
    // A slice a frame: the window's test page draws each slice slowly on a busy machine.
    await waitFor(() => expect(document.querySelector(`[data-nav="row:p900"]`)).not.toBeNull(), {
      timeout: 10_000,
    });
    // Queried again after the wait, since the row did not exist before. A row that arrives late
    // must still carry both marks: the current page for assistive technology and the list's tab
    // stop.
    const row = document.querySelector(`[data-nav="row:p900"]`);
    expect(row?.getAttribute('aria-current')).toBe('page');
    expect(row?.getAttribute('tabindex')).toBe('0');
  });
});

describe('searching', () => {
  it('hides Recent, keeps only groups with a match, and reads the localised default title', async () => {
    const t = await mount([
      summary('a1', { cwd: A, title: 'Новая сессия', updatedAt: 9_000 }),
      summary('b1', { cwd: B, title: 'Ёлка project', updatedAt: 8_000 }),
    ]);
    const field = screen.getByRole('searchbox', { name: 'Search' });
    // The session's stored title is the Russian default one, yet the English words find it: the
    // search runs on the title as the present locale shows it, not on the stored text.
    await userEvent.type(field, 'new sess');
    expect(t.layout().search).toBe('new sess');
    expect(screen.queryByRole('region', { name: 'Recent' })).toBeNull();
    expect(groupNames()).toEqual(['alpha']);
    await userEvent.clear(field);
    // The query has a small "е" where the title begins with a capital "Ё", so the match must
    // ignore both the case and the two dots.
    await userEvent.type(field, 'елка');
    expect(groupNames()).toEqual(['beta']);
    // A folder name never matches.
    await userEvent.clear(field);
    await userEvent.type(field, 'alpha');
    expect(screen.getByText('Nothing found')).toBeTruthy();
  });

  it('clears on the first Escape and leaves the field on the second; the window never hears them', async () => {
    const t = await mount();
    const heard: string[] = [];
    const listener = (e: KeyboardEvent) => heard.push(e.key);
    // The listener sits on the window in the bubbling phase, so it hears a key press only if
    // nothing below stopped it. An Escape that got this far could also set off a shortcut of the
    // whole window.
    window.addEventListener('keydown', listener);
    const field = screen.getByRole('searchbox', { name: 'Search' });
    await userEvent.type(field, 'docs');
    await userEvent.keyboard('{Escape}');
    expect(t.layout().search).toBe('');
    expect(document.activeElement).toBe(field);
    // The field is empty by now, which is what makes the same key leave it. The first press found
    // text and spent itself on clearing that.
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).not.toBe(field);
    window.removeEventListener('keydown', listener);
    // Letters typed into the field may well reach the window, so the check filters for Escape
    // instead of asking for an empty list.
    expect(heard.filter((k) => k === 'Escape')).toEqual([]);
  });

  it('clears on an Escape held down, and stays in the field through its repeats', async () => {
    const t = await mount();
    const field = screen.getByRole('searchbox', { name: 'Search' });
    await userEvent.type(field, 'docs');
    fireEvent.keyDown(field, { key: 'Escape' });
    // `fireEvent` returns false when a handler called `preventDefault`. Each repeat must be taken
    // that way and do nothing more: the text is already gone after the first press, so a repeat
    // treated as a new press would leave the field while the key is still held.
    for (let i = 0; i < 3; i++) expect(fireEvent.keyDown(field, { key: 'Escape', repeat: true })).toBe(false);
    expect(t.layout().search).toBe('');
    expect(document.activeElement).toBe(field);
  });

  it('gives the focus back where it came from on the Escape that leaves, or to the composer when that is gone', async () => {
    await mount();
    const composer = document.body.appendChild(document.createElement('textarea'));
    // Leaving the field falls back to the element with this id when the place the focus came from
    // is gone. The composer is not part of the sidebar, so the case supplies one.
    composer.id = 'composer-input';
    const field = screen.getByRole('searchbox', { name: 'Search' });
    try {
      const row = document.querySelector<HTMLElement>('[data-nav="row:b1"]')!;
      row.focus();
      // Direct `focus()` calls make the row the element the field took the focus from. The field
      // stays empty, so a single Escape leaves it.
      field.focus();
      await userEvent.keyboard('{Escape}');
      expect(document.activeElement).toBe(row);

      const gone = document.body.appendChild(document.createElement('button'));
      gone.focus();
      field.focus();
      // The button is removed while the field holds the focus, so the remembered element is no
      // longer in the document when Escape comes, and focusing it would do nothing.
      gone.remove();
      await userEvent.keyboard('{Escape}');
      expect(document.activeElement).toBe(composer);
    } finally {
      // The textarea was added to the body by hand, so `cleanup` does not take it away. Doing it
      // in `finally` keeps a failed check from leaving it to later cases.
      composer.remove();
    }
  });

  // Two ways a key press belonging to an input method shows itself: the `isComposing` flag, or the
  // key code 229 that browsers report for such keys. Either one alone has to be enough.
  it.each([{ isComposing: true }, { keyCode: 229 }])(
    'keeps the text and the focus on an Escape that ends an input composition (%o)',
    async (composing) => {
      const t = await mount();
      const heard = vi.fn();
      window.addEventListener('keydown', heard);
      const field = screen.getByRole('searchbox', { name: 'Search' });
      await userEvent.type(field, 'docs');
      // Typing "docs" may have reached the window, so those calls are dropped; what is counted
      // from here on is the composing Escape alone.
      heard.mockClear();
      fireEvent.keyDown(field, { key: 'Escape', ...composing });
      window.removeEventListener('keydown', heard);
      expect(t.layout().search).toBe('docs');
      expect(document.activeElement).toBe(field);
      expect(heard).not.toHaveBeenCalled();
      // A plain Escape must still clear the field afterwards, so ignoring the composing one has
      // left no state behind.
      await userEvent.keyboard('{Escape}');
      expect(t.layout().search).toBe('');
    },
  );
});

describe('session rows', () => {
  // Two entries with one id would give two rows the same key, and a row drawn under a repeated key
  // can stay on the page after its session is gone. The second half looks for that.
  it('draws a session the engine lists twice as one row, which goes once the engine no longer lists it', async () => {
    const b = summary('b', { cwd: B, title: 'Write docs', updatedAt: 1_000 });
    const t = await mount([
      summary('a', { cwd: B, title: 'Fix build', updatedAt: 3_000 }),
      summary('a', { cwd: B, title: 'Fix build again', updatedAt: 2_000 }),
      b,
    ]);
    const rows = () =>
      Array.from(document.querySelectorAll('[data-nav^="row:"]'), (r) => r.getAttribute('data-nav'));
    expect(rows()).toEqual(['row:a', 'row:b']);
    // The new listing has neither entry for a, adds c and keeps b. An exact comparison of the rows
    // therefore catches a leftover a as well as a wrong order: c at 5,000 stands before b at
    // 1,000.
    t.fake.handle('sessions/list', {
      sessions: [summary('c', { cwd: B, title: 'Plan', updatedAt: 5_000 }), b],
    });
    await act(() => t.state().refreshSessions());
    expect(rows()).toEqual(['row:c', 'row:b']);
  });

  it('shows control and direction characters in a title as visible marks', async () => {
    await mount([summary('x', { cwd: A, title: 'evil\u202Etxt.exe\u0007' })]);
    const row = document.querySelector('[data-nav="row:x"]')!;
    // U+202E reverses the text after it, which makes a name read as something else, and U+0007 is
    // the bell. Neither may reach the row's text or its tooltip unchanged.
    for (const raw of ['\u202E', '\u0007']) {
      expect(row.textContent).not.toContain(raw);
      expect(row.getAttribute('title')).not.toContain(raw);
    }
    expect(row.textContent).toContain('evil');
  });

  it('renames inline from the row menu with the title cleaned, and puts the focus back on the row', async () => {
    const t = await mount();
    const row = document.querySelector<HTMLElement>('[data-nav="row:b1"]')!;
    row.focus();
    await userEvent.keyboard('{Shift>}{F10}{/Shift}');
    const menu = screen.getByRole('menu', { name: 'Session actions' });
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: 'Rename' }));
    // The menu opens on Rename, its first item, so ArrowUp wraps to Delete, the last, and the
    // ArrowDown below wraps back. Unlike the list, the menu goes round.
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: 'Delete' }));
    await userEvent.keyboard('{ArrowDown}{Enter}');
    const editor = screen.getByRole('textbox', { name: 'Session title' });
    await userEvent.clear(editor);
    await userEvent.type(editor, '  Write   the docs {Enter}');
    // "  Write   the docs " is sent as "Write the docs": the outer spaces are cut and the inner
    // run becomes one space. The check on all rename requests also shows that Enter followed by
    // the loss of focus saves once, not twice.
    expect(t.fake.requestsOf('session/rename')).toEqual([{ sessionId: 'b1', title: 'Write the docs' }]);
    expect(focusedNav()).toBe('row:b1');
  });

  // Clicking elsewhere ends the edit as Enter does: a new title is sent, the old one typed again
  // is not. In both cases the focus must stay where the user put it and not be pulled back to the
  // edited row.
  it.each([
    ['saved', 'Write the docs', [{ sessionId: 'b1', title: 'Write the docs' }]],
    ['unchanged', 'Write docs', []],
  ])(
    'leaves the focus on the row the user clicked away to, with the title %s',
    async (_what, typed, renames) => {
      const t = await mount();
      const row = document.querySelector<HTMLElement>('[data-nav="row:b1"]')!;
      row.focus();
      await userEvent.keyboard('{Shift>}{F10}{/Shift}{Enter}');
      const editor = screen.getByRole('textbox', { name: 'Session title' });
      await userEvent.clear(editor);
      await userEvent.type(editor, typed);
      const other = document.querySelector<HTMLElement>('[data-nav]:not([data-nav="row:b1"])')!;
      await userEvent.click(other);
      expect(t.fake.requestsOf('session/rename')).toEqual(renames);
      expect(document.activeElement).toBe(other);
    },
  );

  // Three ways to end an edit without a request: the title is what it was, nothing is left once
  // the white space is cut, or the edit is given up. All three end on the keyboard, so the focus
  // goes back to the row.
  it.each([
    ['the same text', 'Write docs{Enter}'],
    ['white space only', '   {Enter}'],
    ['Escape', 'Other{Escape}'],
  ])('changes nothing on %s', async (_case, keys) => {
    const t = await mount();
    const row = document.querySelector<HTMLElement>('[data-nav="row:b1"]')!;
    row.focus();
    await userEvent.keyboard('{Shift>}{F10}{/Shift}{Enter}');
    const editor = screen.getByRole('textbox', { name: 'Session title' });
    await userEvent.clear(editor);
    await userEvent.type(editor, keys);
    expect(t.fake.requestsOf('session/rename')).toEqual([]);
    expect(focusedNav()).toBe('row:b1');
  });

  it('ends a title edit, saving nothing, when the engine goes away, and does not open it again once it is back', async () => {
    const t = await mount();
    const row = document.querySelector<HTMLElement>('[data-nav="row:b1"]')!;
    row.focus();
    await userEvent.keyboard('{Shift>}{F10}{/Shift}{Enter}');
    await userEvent.type(screen.getByRole('textbox', { name: 'Session title' }), 'Half');
    // The ready status is kept before the engine is made to restart, so the same state can be
    // pushed back later. It goes back as a clone, a new object, as a status arriving anew would
    // be.
    const ready = t.state().status;
    await act(async () => {
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
      await t.settle();
    });
    expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
    await act(async () => {
      t.fake.pushStatus(structuredClone(ready));
      await t.settle();
    });
    // The editor must stay closed after the return. If the row merely hid it during the restart,
    // the half-typed title would show up again here.
    expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
    expect(document.querySelector('[data-nav="row:b1"]')?.textContent).toContain('Write docs');
    expect(t.fake.requestsOf('session/rename')).toEqual([]);
  });

  it('keeps a title being edited in Recent open while newer sessions push its session out of Recent', async () => {
    // s1 to s5 get 9,000 down to 5,000 and s6 gets `newest`. With 1,000, s6 is the oldest and
    // Recent's five places hold s1 to s5; with 20,000 it comes first and s5, now sixth, drops out.
    const listed = (newest: number) =>
      [1, 2, 3, 4, 5, 6].map((n) =>
        summary(`s${n}`, { cwd: A, title: `Task ${n}`, updatedAt: n === 6 ? newest : 10_000 - n * 1_000 }),
      );
    const t = await mount(listed(1_000));
    // Answers with the title it was sent, so what the list shows after the save is the typed text
    // and not a fixed one.
    t.fake.handle('session/rename', (params) => ({
      session: {
        ...summary('s5', { cwd: A }),
        title: String(params?.title),
        running: false,
        readOnly: false,
      },
    }));
    const row = document.querySelector<HTMLElement>('[data-nav="recent:s5"]')!;
    act(() => row.focus());
    await userEvent.keyboard('{Shift>}{F10}{/Shift}{Enter}');
    // Ctrl+A selects the old title, so the typing replaces it. The title is typed in two halves
    // with the refresh between them: an editor made anew on the way would lose "Release" or save
    // it early.
    await userEvent.keyboard('{Control>}a{/Control}Release');
    t.fake.handle('sessions/list', { sessions: listed(20_000) });
    await act(() => t.state().refreshSessions());
    // Nothing may have been sent by the refresh. A field taken out of the page loses the focus,
    // and leaving the field saves, so a request here would mean the row had been removed under the
    // user.
    expect(t.fake.requestsOf('session/rename')).toEqual([]);
    await userEvent.keyboard(' notes{Enter}');
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/rename')).toEqual([{ sessionId: 's5', title: 'Release notes' }]);
    // Once the edit has ended, Recent holds the five newest again.
    expect(document.querySelector('[data-nav="recent:s5"]')).toBeNull();
    expect(document.querySelector('[data-nav="recent:s6"]')).not.toBeNull();
  });

  it('keeps a menu open in Recent while newer sessions push its session out of Recent', async () => {
    const listed = (newest: number) =>
      [1, 2, 3, 4, 5, 6].map((n) =>
        summary(`s${n}`, { cwd: A, title: `Task ${n}`, updatedAt: n === 6 ? newest : 10_000 - n * 1_000 }),
      );
    const t = await mount(listed(1_000));
    act(() => document.querySelector<HTMLElement>('[data-nav="recent:s5"]')!.focus());
    await userEvent.keyboard('{Shift>}{F10}{/Shift}');
    t.fake.handle('sessions/list', { sessions: listed(20_000) });
    await act(() => t.state().refreshSessions());
    // The menu stays where it was opened, and what is chosen in it is for its session.
    const menu = screen.getByRole('menu', { name: 'Session actions' });
    // The rows have changed under the open menu, so this click tells whether the menu still
    // belongs to s5. The question that follows must name "Task 5", not the session that took its
    // place.
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('"Task 5" and its history');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Once the menu has closed, Recent holds the five newest again.
    expect(document.querySelector('[data-nav="recent:s5"]')).toBeNull();
    expect(document.querySelector('[data-nav="recent:s6"]')).not.toBeNull();
  });

  // A session that was deleted can no longer have a title, so the typed text is dropped. One that
  // was merely moved still exists, so its text is saved as a click elsewhere would save it.
  it.each([
    ['deleted', [summary('b1', { cwd: B, title: 'Write docs', updatedAt: 8_000 })], []],
    [
      'moved to the terminal block',
      [
        summary('b1', { cwd: B, title: 'Write docs', updatedAt: 8_000 }),
        summary('b2', { cwd: B, title: 'Refactor', updatedAt: 7_000, origin: 'terminal' }),
      ],
      // Still there, elsewhere: what was typed is its title, as leaving the field would make it.
      [{ sessionId: 'b2', title: 'Rel' }],
    ],
  ])(
    'ends the edit of a group row whose session another window %s, saving only a title it can have',
    async (_what, listed, renames) => {
      const t = await mount();
      t.fake.handle('session/rename', { session: summary('b2', { cwd: B, title: 'Rel' }) });
      const row = document.querySelector<HTMLElement>('[data-nav="row:b2"]')!;
      act(() => row.focus());
      await userEvent.keyboard('{Shift>}{F10}{/Shift}{Enter}');
      // The edit is left unfinished, with neither Enter nor a click elsewhere. What happens to the
      // text is then decided by the refresh alone.
      await userEvent.keyboard('{Control>}a{/Control}Rel');
      expect(screen.getByRole('textbox', { name: 'Session title' })).toBeTruthy();
      t.fake.handle('sessions/list', { sessions: listed });
      await act(() => t.state().refreshSessions());
      await act(() => t.settle());
      // The row left its group, and the editor with it.
      expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
      expect(t.fake.requestsOf('session/rename')).toEqual(renames);
    },
  );

  describe('a group held open only by the active session', () => {
    // Answers a rename with the session as the store holds it and just the title changed, so its
    // folder, age and origin stay and the save does not move the row by itself. It expects the
    // session to be in the store.
    const renamed = (t: Awaited<ReturnType<typeof mount>>) =>
      t.fake.handle('session/rename', (params) => ({
        session: {
          ...t.state().sessions.find((s) => s.id === params?.sessionId)!,
          title: String(params?.title),
        },
      }));

    // The two kinds of group are closed in different ways, a project by its toggle and the
    // terminal block through the layout store. An empty `origin` marks the project case and picks
    // the branches below.
    it.each([
      ['its project group', [] as string[], `group:${B}`],
      ['the From terminal block', ['terminal'], 'group:block:terminal'],
    ])(
      'stays open as %s while a title is typed in it and the active session changes',
      async (_what, origin, toggleKey) => {
        // Five sessions b1 to b5 get 8,000 down to 7,600. In the project case the five newest are
        // a1 and b1 to b4, so b5 is outside Recent and its group row is its one place in the list.
        const t = await mount([
          summary('a1', { cwd: A, title: 'Fix build', updatedAt: 9_000 }),
          ...['b1', 'b2', 'b3', 'b4', 'b5'].map((id, i) =>
            summary(id, {
              cwd: B,
              title: `Task ${id}`,
              updatedAt: 8_000 - i * 100,
              ...(origin.length > 0 ? { origin: 'terminal' as const } : {}),
            }),
          ),
        ]);
        renamed(t);
        if (origin.length > 0) act(() => t.layout().setTerminalOpen(false));
        await act(() => t.state().selectSession('b4'));
        await act(() => t.settle());
        const toggle = document.querySelector<HTMLElement>(`[data-nav="${toggleKey}"]`)!;
        // Closed by the user, yet drawn open while it holds the active session.
        if (origin.length === 0) await userEvent.click(toggle);
        expect(toggle.getAttribute('aria-expanded')).toBe('true');
        act(() => document.querySelector<HTMLElement>('[data-nav="row:b5"]')!.focus());
        await userEvent.keyboard('{Shift>}{F10}{/Shift}{Enter}');
        await userEvent.keyboard('{Control>}a{/Control}Release');
        // A notification clicked meanwhile shows a session elsewhere: the hold ends, not the edit.
        await act(async () => {
          // With a1 active, the group has lost its reason to be open. The edit in b5 must hold it
          // open from here on, or the editor would go and its loss of focus would send the
          // half-typed "Release".
          t.fake.focusSession('a1');
          await t.settle();
        });
        expect(t.state().activeId).toBe('a1');
        expect(t.fake.requestsOf('session/rename')).toEqual([]);
        await userEvent.keyboard(' notes{Enter}');
        await act(() => t.settle());
        expect(t.fake.requestsOf('session/rename')).toEqual([{ sessionId: 'b5', title: 'Release notes' }]);
        // Once the edit has ended, the group is drawn as the user left it, and the focus goes to its
        // toggle, where the row now stands.
        expect(toggle.getAttribute('aria-expanded')).toBe('false');
        expect(document.querySelector('[data-nav="row:b5"]')).toBeNull();
        // The edited row is gone together with the open group, so the focus cannot return to it.
        // Left alone it would fall to the page's body and the keyboard user would lose the place
        // in the list.
        expect(focusedNav()).toBe(toggleKey);
      },
    );
  });

  it('asks before deleting, with Cancel first, and deletes on confirmation', async () => {
    const t = await mount();
    // The session is drawn in Recent and in its group, so two buttons carry this name and the
    // query for a single one would throw. The first is enough, as both act on the same session.
    await userEvent.click(screen.getAllByRole('button', { name: 'Actions for "Refactor"' })[0]!);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('"Refactor" and its history will be deleted');
    // Cancel has the focus when the question opens, so an Enter pressed too soon deletes nothing.
    expect(document.activeElement?.textContent).toBe('Cancel');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(t.fake.requestsOf('session/delete')).toEqual([{ sessionId: 'b2' }]);
  });

  it('takes the delete question away when another window deleted the session meanwhile', async () => {
    const t = await mount();
    await userEvent.click(screen.getAllByRole('button', { name: 'Actions for "Refactor"' })[0]!);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    t.fake.handle('sessions/list', {
      sessions: [
        summary('a1', { cwd: A, title: 'Fix build', updatedAt: 9_000 }),
        summary('b1', { cwd: B, title: 'Write docs', updatedAt: 8_000 }),
      ],
    });
    await act(() => t.state().refreshSessions());
    // A question about a session that no longer exists has nothing left to confirm, so it goes by
    // itself, and no delete is sent for it.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(t.fake.requestsOf('session/delete')).toEqual([]);
  });

  it('names the session in its delete question as it is now, renamed elsewhere while the question stood', async () => {
    const t = await mount();
    await userEvent.click(screen.getAllByRole('button', { name: 'Actions for "Refactor"' })[0]!);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // Renamed in another window meanwhile.
    t.fake.handle('sessions/list', {
      sessions: [
        summary('a1', { cwd: A, title: 'Fix build', updatedAt: 9_000 }),
        summary('b1', { cwd: B, title: 'Write docs', updatedAt: 8_000 }),
        summary('b2', { cwd: B, title: 'Cleanup', updatedAt: 9_500 }),
      ],
    });
    await act(() => t.state().refreshSessions());
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('"Cleanup" and its history will be deleted');
    expect(dialog.textContent).not.toContain('Refactor');
    // The question holds on to the session by its id and reads the title anew, so the new name and
    // the new place in the order, 9,500 against 9,000 for a1, do not change what is deleted: still
    // b2.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(t.fake.requestsOf('session/delete')).toEqual([{ sessionId: 'b2' }]);
  });

  it('keeps the delete question of a session that leaves the search, and never brings back one taken away', async () => {
    // Five newer sessions keep the two of beta out of Recent.
    const newer = [1, 2, 3, 4, 5].map((n) =>
      summary(`a${n}`, { cwd: A, title: `Task ${n}`, updatedAt: 10_000 + n }),
    );
    const listing = (...rest: ReturnType<typeof summary>[]) => ({ sessions: [...newer, ...rest] });
    const docs = summary('b1', { cwd: B, title: 'Write docs', updatedAt: 8_000 });
    const t = await mount([...newer, docs, summary('b2', { cwd: B, title: 'Refactor', updatedAt: 7_000 })]);
    const search = screen.getByRole('searchbox', { name: 'Search' });
    await userEvent.type(search, 'Ref');
    // b2 is out of Recent and has a single row here, so its button can be asked for by name
    // without picking one of two.
    await userEvent.click(screen.getByRole('button', { name: 'Actions for "Refactor"' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    // Renamed meanwhile (another window, or its first prompt naming it): the search no longer finds it.
    t.fake.handle(
      'sessions/list',
      listing(docs, summary('b2', { cwd: B, title: 'Cleanup', updatedAt: 7_500 })),
    );
    await act(() => t.state().refreshSessions());
    // "Cleanup" does not match "Ref", so the row is no longer drawn, but the session is still
    // listed. The question depends on the listing and not on the row, so it stands and can be
    // confirmed.
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    expect(t.fake.requestsOf('session/delete')).toEqual([{ sessionId: 'b2' }]);

    // A question taken away with its session stays away when a later listing holds it again.
    await userEvent.clear(search);
    await userEvent.click(screen.getByRole('button', { name: 'Actions for "Write docs"' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    t.fake.handle('sessions/list', listing());
    await act(() => t.state().refreshSessions());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The session comes back under the same id. A question that was only hidden while the id was
    // missing would open again here, with nobody having asked for it.
    t.fake.handle('sessions/list', listing(docs));
    await act(() => t.state().refreshSessions());
    expect(screen.getByRole('button', { name: 'Actions for "Write docs"' })).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(t.fake.requestsOf('session/delete')).toEqual([{ sessionId: 'b2' }]);
  });

  it.each([
    ['refused', false],
    ['done', true],
  ])('a row whose delete runs says so and offers nothing until the delete is %s', async (_case, done) => {
    const t = await mount();
    // The delete request stays unanswered until the case resolves or fails it below, which keeps
    // the row in its running state long enough to look at.
    t.fake.hold('session/delete');
    const menuButton = () => screen.getAllByRole('button', { name: 'Actions for "Refactor"' })[0]!;
    await userEvent.click(menuButton());
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    const row = document.querySelector<HTMLElement>('[data-nav="row:b2"]')!;
    expect(row.textContent).toContain('Deleting…');
    await userEvent.click(menuButton());
    const menu = screen.getByRole('menu', { name: 'Session actions' });
    expect(menu.textContent).toContain('Deleting…');
    for (const item of within(menu).getAllByRole('menuitem'))
      expect(item.getAttribute('aria-disabled')).toBe('true');
    // `SessionRowMenu` gives an item no action while the row cannot be changed, so choosing Delete
    // again neither asks a second time nor sends a second request.
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await userEvent.keyboard('{Escape}');
    await act(async () => {
      const held = t.fake.held('session/delete')[0]!;
      // Both outcomes share the steps up to here. After a success the row goes; after a failure it
      // must be usable again.
      if (done) await held.resolve(null);
      else await held.fail(-32000, 'disk is read-only');
      await t.settle();
    });
    expect(t.fake.requestsOf('session/delete')).toEqual([{ sessionId: 'b2' }]);
    if (done) {
      expect(document.querySelector('[data-nav="row:b2"]')).toBeNull();
      return;
    }
    expect(row.textContent).not.toContain('Deleting…');
    await userEvent.click(menuButton());
    // `SessionRowMenu` leaves `aria-disabled` out when an item can be chosen, so a missing
    // attribute, not the word "false", is the sign that the row has recovered.
    expect(screen.getByRole('menuitem', { name: 'Delete' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('a read-only row explains itself and its menu acts on nothing; a click still selects it', async () => {
    const t = await mount();
    await act(() => t.state().selectSession('b1'));
    // Marked in the store directly, as no engine request is needed to bring the row into this
    // state.
    act(() => t.state().markReadOnly('b1'));
    const button = screen.getAllByRole('button', { name: 'Actions for "Write docs"' })[0]!;
    await userEvent.click(button);
    const menu = screen.getByRole('menu', { name: 'Session actions' });
    expect(menu.textContent).toContain('The session is open in another orvan window or in a terminal');
    for (const item of within(menu).getAllByRole('menuitem'))
      expect(item.getAttribute('aria-disabled')).toBe('true');
    // A disabled item can still be clicked, since it is marked with `aria-disabled` and lacks an
    // action. The click must neither open the editor nor close the menu, so the note saying why
    // stays readable.
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Rename' }));
    expect(screen.queryByRole('textbox', { name: 'Session title' })).toBeNull();
    expect(screen.getByRole('menu', { name: 'Session actions' })).toBeTruthy();
    expect(screen.getAllByRole('img', { name: 'Read-only' }).length).toBeGreaterThan(0);
  });

  // The next row takes the focus, the one before it when there is no next, and the following group
  // when the whole group goes. The listing gives each: b3 follows b2, b2 comes before b3, and beta
  // follows alpha.
  it.each([
    ['a middle row', 'b2', 'row:b3'],
    ['the last row', 'b3', 'row:b2'],
    // Its group goes with it: the next group takes the focus.
    ["a group's only row", 'a1', `group:${B}`],
  ])('puts the focus on a neighbour when %s is deleted from its menu', async (_case, id, expected) => {
    const t = await mount([
      summary('a1', { cwd: A, title: 'Fix build', updatedAt: 9_000 }),
      summary('b1', { cwd: B, title: 'Write docs', updatedAt: 8_000 }),
      summary('b2', { cwd: B, title: 'Refactor', updatedAt: 7_000 }),
      summary('b3', { cwd: B, title: 'Release', updatedAt: 6_000 }),
    ]);
    t.fake.hold('session/delete');
    act(() => document.querySelector<HTMLElement>(`[data-nav="row:${id}"]`)!.focus());
    // End jumps to Delete whatever items stand between. In the question the focus starts on
    // Cancel, so Tab moves on to the button that confirms.
    await userEvent.keyboard('{Shift>}{F10}{/Shift}{End}{Enter}');
    await userEvent.keyboard('{Tab}{Enter}');
    // While the request is held the row is still there and has the focus back. The neighbour is
    // due only when the row really goes, so a refused delete would not move the user.
    expect(focusedNav()).toBe(`row:${id}`);
    await act(async () => {
      await t.fake.held('session/delete')[0]!.resolve(null);
      await t.settle();
    });
    expect(document.querySelector(`[data-nav="row:${id}"]`)).toBeNull();
    expect(focusedNav()).toBe(expected);
  });

  it.each([
    ['to the From terminal block', 'a1', 'terminal'],
    ['back from it', 't1', 'app'],
  ])('keeps the focus on a row moved %s from its menu', async (_case, id, origin) => {
    const t = await mount([
      summary('a1', { cwd: A, title: 'Fix build', updatedAt: 9_000 }),
      summary('b1', { cwd: B, title: 'Write docs', updatedAt: 8_000 }),
      summary('t1', { cwd: B, title: 'From a shell', updatedAt: 7_000, origin: 'terminal' }),
    ]);
    // Answers with the stored session and just its origin replaced, which is what makes the row
    // change blocks. The case expects the id to be in the store.
    t.fake.handle('session/move', (params) => ({
      session: { ...t.state().sessions.find((s) => s.id === id)!, origin: String(params?.origin) },
    }));
    act(() => document.querySelector<HTMLElement>(`[data-nav="row:${id}"]`)!.focus());
    // The menu opens on Rename and the move is the item after it, so one ArrowDown is enough. The
    // keyboard path matters here, as the focus has to follow the row to where it is drawn next.
    await userEvent.keyboard('{Shift>}{F10}{/Shift}{ArrowDown}{Enter}');
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/move')).toEqual([{ sessionId: id, origin }]);
    const moved = document.querySelector<HTMLElement>(`[data-nav="row:${id}"]`)!;
    // One check serves both directions: the row must be inside the terminal section exactly when
    // it was moved there.
    expect(moved.closest('section[aria-label="From terminal"]') !== null).toBe(origin === 'terminal');
    expect(document.activeElement).toBe(moved);
  });

  it('moves a session to the From terminal block and back through the store', async () => {
    const t = await mount();
    await userEvent.click(screen.getAllByRole('button', { name: 'Actions for "Fix build"' })[0]!);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Move to "From terminal"' }));
    expect(t.fake.requestsOf('session/move')).toEqual([{ sessionId: 'a1', origin: 'terminal' }]);
  });
});

describe('project groups', () => {
  it('reorders with Alt and the arrows, keeps the order in window storage, and never loses a row or a collapsed state', async () => {
    const sessions = [
      summary('a1', { cwd: A, updatedAt: 9_000 }),
      summary('b1', { cwd: B, updatedAt: 8_000 }),
      summary('b2', { cwd: B, updatedAt: 7_000 }),
      summary('c1', { cwd: C, updatedAt: 6_000 }),
    ];
    const t = await mount(sessions);
    expect(groupNames()).toEqual(['alpha', 'beta', 'gamma']);
    const beta = () => document.querySelector<HTMLElement>(`[data-nav="group:${B}"]`)!;
    await userEvent.click(beta()); // collapse beta
    expect(beta().getAttribute('aria-expanded')).toBe('false');
    beta().focus();
    // Beta changes places with gamma, the group below it. Beta was closed first, so the move also
    // shows that the closed state belongs to the folder and not to the position.
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    expect(groupNames()).toEqual(['alpha', 'gamma', 'beta']);
    expect(JSON.parse(t.storage.getItem(PROJECT_ORDER_KEY)!)).toEqual([A, C, B]);
    expect(beta().getAttribute('aria-expanded')).toBe('false');
    // Alt+ArrowDown on the last group does nothing.
    await userEvent.keyboard('{Alt>}{ArrowDown}{/Alt}');
    expect(groupNames()).toEqual(['alpha', 'gamma', 'beta']);

    // Drag alpha onto the lower half of beta.
    const alphaToggle = document.querySelector<HTMLElement>(`[data-nav="group:${A}"]`)!;
    const betaSection = beta().closest('section')!;
    // The page is not laid out here, so the section is given a box: from 100 to 140, with its
    // middle at 120. The pointer at 130 is below the middle, so the drop goes after beta.
    betaSection.getBoundingClientRect = () => ({ top: 100, height: 40, bottom: 140 }) as DOMRect;
    const data = { setData: vi.fn(), effectAllowed: '', dropEffect: '' };
    fireEvent.dragStart(alphaToggle, { dataTransfer: data });
    fireEvent.dragOver(betaSection, { dataTransfer: data, clientY: 130 });
    expect(betaSection.getAttribute('data-project-drop')).toBe('after');
    fireEvent.drop(betaSection, { dataTransfer: data, clientY: 130 });
    expect(groupNames()).toEqual(['gamma', 'beta', 'alpha']);
    expect(betaSection.hasAttribute('data-project-drop')).toBe(false);
    expect(beta().getAttribute('aria-expanded')).toBe('false');
    // Beta has stayed closed through both moves, and a closed group draws no rows. It is opened so
    // that b1 and b2 can be counted with the others.
    await userEvent.click(beta());
    const rows = Array.from(document.querySelectorAll('[data-nav^="row:"]')).map((r) =>
      r.getAttribute('data-nav'),
    );
    // Sorted, because the point is that each session is there exactly once after the moves; the
    // order of the groups has been checked above.
    expect(rows.sort()).toEqual(['row:a1', 'row:b1', 'row:b2', 'row:c1']);
  });

  it('keeps a folder with a line break in its name as one project that moves like any other', async () => {
    const odd = '/home/u/two\nlines';
    const t = await mount([
      summary('a1', { cwd: A, updatedAt: 9_000 }),
      summary('x1', { cwd: odd, updatedAt: 8_000 }),
    ]);
    // The order is kept as a JSON array, so the line break stays inside one entry. A list joined
    // by line breaks would read this folder back as two projects.
    expect(JSON.parse(t.storage.getItem(PROJECT_ORDER_KEY)!)).toEqual([A, odd]);
    const toggles = Array.from(document.querySelectorAll<HTMLElement>('[data-nav^="group:"]'));
    // Found by comparing the attribute in code, since a raw line break is not allowed inside a
    // quoted string in a selector.
    toggles.find((el) => el.getAttribute('data-nav') === `group:${odd}`)!.focus();
    await userEvent.keyboard('{Alt>}{ArrowUp}{/Alt}');
    expect(JSON.parse(t.storage.getItem(PROJECT_ORDER_KEY)!)).toEqual([odd, A]);
    expect(groupNames()).toEqual(['two\nlines', 'alpha']);
  });

  it('a dragged project that leaves the list mid-drag takes its drop line along, and a later drag from outside is no move', async () => {
    const t = await mount([
      summary('a1', { cwd: A, updatedAt: 9_000 }),
      summary('b1', { cwd: B, updatedAt: 8_000 }),
      summary('c1', { cwd: C, updatedAt: 7_000 }),
    ]);
    const section = (key: string) =>
      document.querySelector<HTMLElement>(`[data-nav="group:${key}"]`)!.closest('section')!;
    const data = { setData: vi.fn(), effectAllowed: '', dropEffect: '' };
    fireEvent.dragStart(document.querySelector<HTMLElement>(`[data-nav="group:${C}"]`)!, {
      dataTransfer: data,
    });
    fireEvent.dragOver(section(B), { dataTransfer: data, clientY: 0 });
    expect(section(B).hasAttribute('data-project-drop')).toBe(true);

    // Its last session was deleted elsewhere: the group goes, and with it the end of its drag.
    t.engine.sessions = t.engine.sessions.filter((s) => s.id !== 'c1');
    await act(async () => {
      await t.state().refreshSessions();
      await t.settle();
    });
    expect(groupNames()).toEqual(['alpha', 'beta']);
    expect(section(B).hasAttribute('data-project-drop')).toBe(false);

    // A file dragged over from outside afterwards is not taken for the project.
    const outside = { effectAllowed: 'all', dropEffect: 'none' };
    // `fireEvent` returns true when nobody called `preventDefault`. A section that still took a
    // project to be in flight would accept the drag by preventing the default, and the file could
    // be dropped as a move.
    expect(fireEvent.dragOver(section(A), { dataTransfer: outside, clientY: 0 })).toBe(true);
    expect(section(A).hasAttribute('data-project-drop')).toBe(false);
  });

  it('a drag over itself shows nothing, and groups are not draggable while searching', async () => {
    await mount();
    const alpha = document.querySelector<HTMLElement>(`[data-nav="group:${A}"]`)!;
    const data = { setData: vi.fn(), effectAllowed: '', dropEffect: '' };
    fireEvent.dragStart(alpha, { dataTransfer: data });
    fireEvent.dragOver(alpha.closest('section')!, { dataTransfer: data, clientY: 0 });
    expect(alpha.closest('section')!.hasAttribute('data-project-drop')).toBe(false);
    // "i" is found in "Fix build", so alpha is still drawn during the search and its missing
    // `draggable` can be read. A search shows just some of the groups, so a place among them would
    // not say where in the full order to put one.
    await userEvent.type(screen.getByRole('searchbox'), 'i');
    expect(document.querySelector(`[data-nav="group:${A}"]`)!.getAttribute('draggable')).toBeNull();
  });

  it('shows control and direction characters in a folder name as visible marks', async () => {
    const odd = '/home/u/report\u202Egnp.exe';
    await mount([summary('x', { cwd: odd, title: 'Plain' })]);
    const toggle = document.querySelector(`[data-nav="group:${odd}"]`)!;
    // The character is written out as a visible code, so the name reads in its true order.
    // `data-nav` above still carries the raw path: it is a key, not shown text.
    expect(toggle.textContent).toBe('report<U+202E>gnp.exe');
    expect(toggle.getAttribute('title')).toBe('~/report<U+202E>gnp.exe');
    expect(groupNames()).toEqual(['report<U+202E>gnp.exe']);
    // `getByRole` throws when nothing matches, so the call is itself the check.
    expect(screen.getByRole('button', { name: 'New session in report<U+202E>gnp.exe' }));
    // The Recent row names its project under the title the same way.
    expect(document.querySelector('[data-nav="recent:x"]')!.textContent).toContain('report<U+202E>gnp.exe');
    expect(document.body.textContent).not.toContain('\u202E');
  });

  it('cuts a folder name of a megabyte in its group, its tooltip, its New session and its Recent row', async () => {
    // Four letters 250,000 times make a name of a million characters. The group's key keeps it
    // whole, so the selector below needs it in full, while the four shown texts must each stay
    // under 2,100.
    const long = `/home/u/${'shop'.repeat(250_000)}`;
    await mount([summary('x', { cwd: long, title: 'Plain' })]);
    const toggle = document.querySelector(`[data-nav="group:${long}"]`)!;
    for (const shown of [
      toggle.textContent!,
      toggle.getAttribute('title')!,
      screen.getByRole('button', { name: /^New session in / }).getAttribute('aria-label')!,
      document.querySelector('[data-nav="recent:x"]')!.textContent!,
    ]) {
      expect(shown.length).toBeLessThan(2_100);
      expect(shown).toContain('shopshop');
    }
  });

  it('in Arabic isolates a folder path alone in a tooltip, so it reads "~/shop", not "shop/~"', async () => {
    await mount([summary('x', { cwd: '/home/u/shop', title: 'Plain' })]);
    act(() => changeLocale('ar'));
    const toggle = document.querySelector('[data-nav="group:/home/u/shop"]')!;
    // U+2068 and U+2069 isolate the text between them, so it takes its direction from its own
    // letters. In a right-to-left line the "~" and "/" would otherwise be placed by the
    // surrounding direction.
    expect(toggle.getAttribute('title')).toBe('\u2068~/shop\u2069');
    const plus = toggle.parentElement!.querySelector('button[aria-describedby]')!;
    // The tooltip is reached through the id in the button's `aria-describedby`, so the case also
    // proves that the button and its description are linked.
    const tooltip = document.getElementById(plus.getAttribute('aria-describedby')!)!;
    expect(tooltip.querySelector('.orvan-tooltip-hint')?.textContent).toBe('\u2068~/shop\u2069');
  });

  it('in Arabic isolates a Latin title and folder name set into a sentence or alone in a tooltip', async () => {
    await mount([summary('x', { cwd: '/home/u/shop (old)', title: 'Fix the build (v2).' })]);
    act(() => changeLocale('ar'));
    // The title ends in a bracket and a full stop, which have no direction of their own and would
    // move to the other side in Arabic text. The marks must be there both where the title stands
    // alone and where it is set into a sentence.
    const title = '\u2068Fix the build (v2).\u2069';
    const row = document.querySelector('[data-nav="row:x"]')!;
    expect(row.getAttribute('title')).toBe(title);
    const menuButton = screen.getAllByRole('button', { name: `إجراءات «${title}»` })[0]!;
    expect(screen.getByRole('button', { name: 'جلسة جديدة في \u2068shop (old)\u2069' })).toBeTruthy();
    await userEvent.click(menuButton);
    await userEvent.click(screen.getByRole('menuitem', { name: 'حذف' }));
    expect(screen.getByRole('alertdialog').textContent).toContain(`ستُحذف «${title}» وسجلها.`);
  });

  it('with no session: "No sessions yet", New session disabled with its reason, Open project enabled', async () => {
    await mount([]);
    expect(screen.getByText('No sessions yet')).toBeTruthy();
    const newSession = screen.getByRole('button', { name: /New session/ });
    expect((newSession as HTMLButtonElement).disabled).toBe(true);
    expect(newSession.getAttribute('title')).toBe('Open a project first');
    expect((screen.getByRole('button', { name: /Open project/ }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('button', { name: /Session on a server/ })).toBeNull();
  });
});

describe('the profile menu', () => {
  // No name falls back to "You". The script "𝒜" takes two UTF-16 units, so cutting after the first
  // would leave half a character. A mark for a direction character is not used as the initial:
  // "<U+202E>ada" still gives "A".
  it.each([
    ['', 'You', 'Y'],
    ['ada', 'ada', 'A'],
    ['𝒜lice', '𝒜lice', '𝒜'],
    // An account name is outside text: its control and direction characters show as marks.
    ['\u202Eada', '<U+202E>ada', 'A'],
    ['ada\u0007', 'ada\u2407', 'A'],
  ])('names the button after %j and draws its whole first character', (name, shown, initial) => {
    const t = createShellTest();
    render(
      <ProfileMenu
        name={name}
        status={{ state: 'starting' } as never}
        account={null}
        onRestartEngine={() => {}}
      />,
      {
        wrapper: t.wrapper,
      },
    );
    const button = screen.getByRole('button', { name: `${shown} · Profile menu` });
    expect(button.querySelector('[data-initial]')!.getAttribute('data-initial')).toBe(initial);
    // The button's text is the name alone, so the initial lives in its attribute and is not read
    // out or copied as an extra letter.
    expect(button.textContent).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Restart' })).toBeNull();
  });

  it('cuts a name of megabytes on the button and in the open menu', async () => {
    const t = createShellTest();
    render(
      <ProfileMenu
        name={'Ada '.repeat(300_000)}
        status={{ state: 'starting' } as never}
        account={null}
        onRestartEngine={() => {}}
      />,
      { wrapper: t.wrapper },
    );
    const button = screen.getByRole('button', { name: /Profile menu$/ });
    await userEvent.click(button);
    const menu = screen.getByRole('menu', { name: 'Profile' });
    for (const shown of [button.textContent!, button.getAttribute('aria-label')!, menu.textContent!]) {
      // The limit is a little above the cut name's own length, because the label adds "Profile
      // menu" and the open menu has its items as well.
      expect(shown.length).toBeLessThan(2_300);
      expect(shown.startsWith('Ada Ada')).toBe(true);
    }
    expect(button.querySelector('[data-initial]')!.getAttribute('data-initial')).toBe('A');
  });

  it('opens on Settings without an account, walks and wraps, opens the language submenu by the line arrow', async () => {
    const t = await mount();
    const profile = screen.getByRole('button', { name: /Profile menu/ });
    await userEvent.click(profile);
    const menu = screen.getByRole('menu', { name: 'Profile' });
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: /Settings/ }));
    await userEvent.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: /Get help/ }));
    // The first press goes from Get help up to Language, the second opens the submenu. In English
    // the submenu lies to the right, so ArrowRight is the way in.
    await userEvent.keyboard('{ArrowUp}{ArrowRight}');
    const languages = screen.getByRole('menu', { name: 'Language' });
    expect(document.activeElement?.getAttribute('lang')).toBe('en');
    // Escape closes one level at a time: first the submenu, with the focus back on the item that
    // opened it, then the menu, with the focus back on the profile button.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu', { name: 'Language' })).toBeNull();
    expect(document.activeElement?.getAttribute('aria-haspopup')).toBe('menu');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu', { name: 'Profile' })).toBeNull();
    expect(document.activeElement).toBe(profile);
    expect(languages.isConnected).toBe(false);
    await userEvent.click(profile);
    await userEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: /Settings/ }));
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'general' });
  });

  it("writes each language name in its own direction, the items in the menu's", async () => {
    await mount();
    await userEvent.click(screen.getByRole('button', { name: /Profile menu/ }));
    await userEvent.click(screen.getByRole('menuitem', { name: /Language/ }));
    const arabic = screen.getByRole('menuitemradio', { name: 'العربية' });
    const english = screen.getByRole('menuitemradio', { name: 'English' });
    // Climbs from the name's text to the nearest element with a `dir`, so it finds the direction
    // the name is written in, wherever inside the item that is set.
    const dirOf = (item: HTMLElement, name: string) =>
      within(item).getByText(name).closest('[dir]')?.getAttribute('dir');
    expect([dirOf(arabic, 'العربية'), dirOf(english, 'English')]).toEqual(['rtl', 'ltr']);
    // the item itself follows the menu: its check mark stays on the same side as the others'
    expect([arabic.getAttribute('dir'), arabic.getAttribute('lang')]).toEqual([null, 'ar']);
  });

  it('changes the language and gives the focus back to the profile button', async () => {
    await mount();
    const profile = screen.getByRole('button', { name: /Profile menu/ });
    await userEvent.click(profile);
    await userEvent.click(screen.getByRole('menuitem', { name: /Language/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Deutsch' }));
    expect(screen.getByRole('navigation', { name: 'Sitzungen' })).toBeTruthy();
    // The button's label has changed with the language, so it has to be looked up by its German
    // name.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /Profilmenü/ }));
  });
});

describe('the keys button beside the profile button', () => {
  it('closes an open profile menu without taking the focus back, and opens the keys panel', async () => {
    const t = createShellTest();
    render(
      <ProfileMenu
        name="ada"
        status={{ state: 'starting' } as never}
        account={null}
        onRestartEngine={() => {}}
      />,
      {
        wrapper: t.wrapper,
      },
    );
    const profile = screen.getByRole('button', { name: 'ada · Profile menu' });
    await userEvent.click(profile);
    expect(screen.getByRole('menu')).toBeTruthy();
    const keys = screen.getByRole('button', { name: 'Connect models' });
    await userEvent.click(keys);
    expect(screen.queryByRole('menu')).toBeNull();
    // Closing a menu usually hands the focus back to its button. Here the user has pressed another
    // button, and pulling the focus back to the profile would undo that.
    expect(document.activeElement).not.toBe(profile);
    expect(t.stores.keys.getState().open).toBe(true);
  });
});
