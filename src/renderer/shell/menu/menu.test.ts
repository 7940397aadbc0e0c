/*
 * Checks the rules behind the menu and the shortcuts by calling their functions directly, with no
 * component rendered. Plain key objects go through the shortcut resolver, and hand-built states go
 * through the reopen, switching and menu-state functions. The closed-sessions store is created
 * afresh in each test that needs one, so no list of ids carries over. Session order matters
 * throughout: the expected arrays compare positions as well as members.
 */
import { WINDOW_SHORTCUTS } from '../../../shared/window-shortcuts';
import type { LayoutState } from '../../core/layout';
import { initialAppState, type AppState } from '../../core/store';
import { engineInfo, summary } from '../../core/testing';
import { CLOSED_SESSIONS_MAX, createClosedSessionsStore } from './closedSessions';
import { buildMenuState, sameMenuState } from './menuState';
import { adjacentSession, reopenCandidate, switchOrder } from './sessionOrder';
import { isEscapeForPage, resolveShortcut, shortcutLetter } from './shortcuts';

/**
 * Builds just the fields the resolver reads. Modifiers left out become false, and the code is
 * empty by default, so a row must give one to exercise the lookup by key position.
 */
const key = (
  key: string,
  mods: Partial<Record<'meta' | 'ctrl' | 'alt' | 'shift', boolean>> = {},
  code = '',
) => ({
  key,
  code,
  metaKey: !!mods.meta,
  ctrlKey: !!mods.ctrl,
  altKey: !!mods.alt,
  shiftKey: !!mods.shift,
});

describe('resolveShortcut', () => {
  // Each row gives a name, a key press, whether it is a Mac, and the expected command. The
  // platform's modifier must be held without the other one, so Command+Ctrl+N gives null. In the
  // Russian row 'т' is no Latin letter, so 'KeyN' supplies the 'n'. Shift rules out the settings
  // branch, and 'Comma' yields no letter, so Ctrl+Shift+, ends as null.
  it.each([
    ['Ctrl+N off the Mac', key('n', { ctrl: true }), false, 'newSession'],
    ['Ctrl+N on the Mac', key('n', { ctrl: true }), true, null],
    ['Command+N on the Mac', key('n', { meta: true }), true, 'newSession'],
    ['Command+Ctrl+N on the Mac', key('n', { meta: true, ctrl: true }), true, null],
    ['Ctrl+Meta+N elsewhere', key('n', { meta: true, ctrl: true }), false, null],
    ['Ctrl+Alt+N', key('n', { ctrl: true, alt: true }), false, null],
    ['Ctrl+N in a Russian layout', key('т', { ctrl: true }, 'KeyN'), false, 'newSession'],
    ['Ctrl+O', key('o', { ctrl: true }), false, 'openProject'],
    ['Ctrl+K', key('K', { ctrl: true }), false, 'focusSearch'],
    ['Ctrl+B', key('b', { ctrl: true }), false, 'toggleSidebar'],
    ['Ctrl+Shift+B', key('B', { ctrl: true, shift: true }), false, 'toggleRightPanel'],
    ['Ctrl+Shift+N', key('N', { ctrl: true, shift: true }), false, null],
    ['Ctrl+,', key(',', { ctrl: true }), false, 'openSettings'],
    ['Ctrl+, by position', key('б', { ctrl: true }, 'Comma'), false, 'openSettings'],
    ['Ctrl+Shift+,', key('<', { ctrl: true, shift: true }, 'Comma'), false, null],
    ['Escape', key('Escape'), false, 'escape'],
    ['Shift+Escape', key('Escape', { shift: true }), false, null],
    ['Ctrl+Escape', key('Escape', { ctrl: true }), false, null],
    ['a plain letter', key('n'), false, null],
    ['Ctrl+Z', key('z', { ctrl: true }), false, null],
  ])('%s', (_what, event, mac, command) => {
    expect(resolveShortcut(event, mac)).toBe(command);
  });

  // a page in the preview hands the window exactly these: each must be one of the window's, and
  // the window's must all be there
  it.each([false, true])(
    'the keys a preview page leaves to the window are its shortcuts (Mac: %s)',
    (mac) => {
      // Rebuilds a key press from each shortcut's text. The last part is the key, Shift is looked
      // for by name, and the platform's modifier is held for every text. One ending in 'Shift+B'
      // becomes 'b' with shift and 'KeyB', which resolves to toggleRightPanel.
      const commands = WINDOW_SHORTCUTS.map((text) => {
        const parts = text.split('+');
        const last = parts.at(-1)!;
        const mod = { [mac ? 'meta' : 'ctrl']: true, shift: parts.includes('Shift') };
        return resolveShortcut(key(last.toLowerCase(), mod, last === ',' ? 'Comma' : `Key${last}`), mac);
      });
      // A text that resolves to nothing adds null to the set and fails the comparison, as does a
      // missing command. Escape is not among the expected ones.
      expect(new Set(commands)).toEqual(
        new Set([
          'newSession',
          'openProject',
          'focusSearch',
          'toggleSidebar',
          'toggleRightPanel',
          'openSettings',
        ]),
      );
    },
  );

  it.each([
    [{ key: 'Q', code: 'KeyQ' }, 'q'],
    [{ key: 'й', code: 'KeyQ' }, 'q'],
    [{ key: '1', code: 'Digit1' }, null],
  ])('shortcutLetter(%j) is %s', (event, letter) => {
    expect(shortcutLetter(event)).toBe(letter);
  });
});

describe('isEscapeForPage', () => {
  it('takes Escape from the composer and the page itself, and leaves every other control alone', () => {
    // The terminal's field is a textarea like the composer, so the two can only be told apart by
    // id, not by tag.
    document.body.innerHTML =
      '<textarea id="composer-input"></textarea><div class="xterm"><textarea id="term"></textarea></div><button id="b"></button>';
    expect(isEscapeForPage(document.body, 'composer-input')).toBe(true);
    expect(isEscapeForPage(document.getElementById('composer-input'), 'composer-input')).toBe(true);
    expect(isEscapeForPage(document.getElementById('term'), 'composer-input')).toBe(false);
    expect(isEscapeForPage(document.getElementById('b'), 'composer-input')).toBe(false);
  });
});

type MenuTestState = AppState & Pick<LayoutState, 'search' | 'sidebarOpen' | 'rightPanel'>;

/**
 * The partial is spread last, so a test names only the fields it depends on; the rest is an open
 * sidebar, no panel and no search.
 */
function state(partial: Partial<MenuTestState>): MenuTestState {
  return { ...initialAppState(), search: '', sidebarOpen: true, rightPanel: null, ...partial };
}

describe('closed sessions and reopen', () => {
  it('reopens the newest closed first, skips deleted and active ones, keeps each id once', () => {
    const closed = createClosedSessionsStore();
    // Closing 'a' a second time moves it to the newest end instead of adding a duplicate.
    for (const id of ['a', 'b', 'c', 'a']) closed.getState().closed(id);
    expect(closed.getState().ids).toEqual(['b', 'c', 'a']);
    // No summary for 'c' stands for a deleted session. Searching from the newest end gives 'a';
    // once 'a' is active, 'c' is passed over and 'b' is found.
    const sessions = [summary('a'), summary('b')];
    expect(reopenCandidate(closed.getState().ids, state({ sessions, activeId: null }))).toBe('a');
    expect(reopenCandidate(closed.getState().ids, state({ sessions, activeId: 'a' }))).toBe('b');
    expect(
      reopenCandidate(closed.getState().ids, state({ sessions: [summary('c')], activeId: 'c' })),
    ).toBeNull();
  });

  it('walks back through closed sessions as each is reopened', () => {
    const closed = createClosedSessionsStore();
    const sessions = ['a', 'b', 'c'].map((id) => summary(id));
    for (const id of ['a', 'b', 'c']) closed.getState().closed(id);
    const picked: string[] = [];
    let activeId: string | null = null;
    for (let i = 0; i < 3; i++) {
      const next = reopenCandidate(closed.getState().ids, state({ sessions, activeId }));
      // Without this step the third round would return 'c' again: 'b' would be active by then, and
      // 'c' still the newest id in the list.
      closed.getState().forget(next!);
      picked.push(next!);
      activeId = next;
    }
    expect(picked).toEqual(['c', 'b', 'a']);
  });

  it(`keeps the last ${CLOSED_SESSIONS_MAX}`, () => {
    const closed = createClosedSessionsStore();
    // Closes one session more than the limit, s1 to s21, so that only the oldest, s1, drops out.
    for (let i = 1; i <= CLOSED_SESSIONS_MAX + 1; i++) closed.getState().closed(`s${i}`);
    expect(closed.getState().ids).toHaveLength(CLOSED_SESSIONS_MAX);
    expect(closed.getState().ids[0]).toBe('s2');
  });
});

describe('switching order', () => {
  const sessions = [
    summary('a1', { cwd: '/p/a', updatedAt: 50 }),
    summary('b1', { cwd: '/p/b', updatedAt: 90 }),
    summary('a2', { cwd: '/p/a', updatedAt: 70 }),
    summary('t1', { cwd: '/p/b', updatedAt: 10, origin: 'terminal' }),
  ];

  it('groups by project, newest project and newest session first, and follows the project order', () => {
    // Project /p/b leads because its newest session, 90, beats the 70 of /p/a. In the next check
    // the given order puts /p/a first, and the unlisted /p/b follows.
    expect(switchOrder(state({ sessions }))).toEqual(['b1', 't1', 'a2', 'a1']);
    expect(switchOrder(state({ sessions }), ['/p/a'])).toEqual(['a2', 'a1', 'b1', 't1']);
  });

  it('keeps only matching titles while a search is typed', () => {
    // The search ' елк ' finds 'Ёлка' only if outer spaces, letter case and the difference between
    // ё and е are ignored.
    const titled = sessions.map((s) => ({ ...s, title: s.id === 'a1' ? 'Ёлка' : 'other' }));
    expect(switchOrder(state({ sessions: titled, search: ' елк ' }))).toEqual(['a1']);
  });

  it.each([
    ['next from the middle', 'a2', 1, 'a1'],
    ['next wraps round', 'a1', 1, 'b1'],
    ['previous wraps round', 'b1', -1, 'a1'],
    ['next without an active session', null, 1, 'b1'],
    ['previous without an active session', null, -1, 'a1'],
  ] as const)('%s', (_what, activeId, direction, expected) => {
    // The order is b1, t1, a2, a1. Next from a1 is (3 + 1 + 4) % 4 = 0, b1; previous from b1 is (0
    // - 1 + 4) % 4 = 3, a1. Without an active session the walk starts at either end.
    expect(adjacentSession(state({ sessions, activeId }), direction)).toBe(expected);
  });

  it('has nowhere to go with one session that is active', () => {
    const one = state({ sessions: [summary('x')], activeId: 'x' });
    expect(adjacentSession(one, 1)).toBeNull();
    expect(buildMenuState(one, [], true).switchable).toBe(false);
  });
});

describe('menu state', () => {
  it('says what the menu may offer', () => {
    const s = state({
      sessions: [summary('a'), summary('b')],
      activeId: 'a',
      sidebarOpen: false,
      rightPanel: 'changes',
      capabilities: ['feedback'],
    });
    // Reopen is true because 'b' is closed, still exists and is not active. Agents is false since
    // only feedback is among the capabilities.
    expect(buildMenuState(s, ['b'], true)).toEqual({
      shell: true,
      session: true,
      reopen: true,
      switchable: true,
      sidebar: false,
      rightPanel: 'changes',
      feedback: true,
      agents: false,
      ready: false,
    });
    expect(buildMenuState({ ...s, status: { state: 'ready', info: engineInfo() } }, [], true).ready).toBe(
      true,
    );
    const built = buildMenuState(s, [], false);
    // A copy is a different object with equal fields, so this passes only when the comparison goes
    // by content.
    expect(sameMenuState(built, { ...built })).toBe(true);
    expect(sameMenuState(built, { ...built, rightPanel: 'todos' })).toBe(false);
  });
});
