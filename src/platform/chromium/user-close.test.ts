/*
 * Runs the close, navigation and dialog classes together against an in-memory browser, so that
 * most cases are judged by the command sent back rather than by a method's return value. A test
 * sets up listeners and any navigation first, then sends a dialog event, waits with `settle`, and
 * reads the recorded answers and the number of times `close` was emitted to a listener. Time moves
 * only when a test fires the timers by hand. The last two tests also read the hold and the pending
 * navigation directly, since their state changes without any dialog.
 */
import { Emitter } from '../emitter';
import type { WindowEvents } from '../types';
import { JavaScriptDialogs } from './javascript-dialogs';
import { memorySession, settle } from './testing/memory-session';
import { CloseHold, PendingNavigation, UserClose } from './user-close';

const MAIN_FRAME = 'F-main';
/** The frame of a web view's page, which lies over the window's page. */
const VIEW_FRAME = 'F-view';

/**
 * Keeps callbacks in a map by handle and ignores the delay, so a timeout runs only through
 * `fireAll`. Handles start at 1 and are never null, which `PendingNavigation` uses to mean that no
 * timer is set.
 */
function manualTimers() {
  const due = new Map<number, () => void>();
  let next = 0;
  return {
    timers: {
      // The key is evaluated first, so the `next` returned is the handle just stored: the first
      // call stores and returns 1.
      setTimeout: (callback: () => void) => (due.set(++next, callback), next),
      // Clearing a handle that is already gone does nothing. `navigationEnded` relies on this when
      // its own timer calls it, because `fireAll` has removed the handle by then.
      clearTimeout: (handle: unknown) => void due.delete(handle as number),
    },
    fireAll: () => {
      // Iterates over a copy, so a timer that a callback sets waits for the next `fireAll` instead
      // of running in this one.
      for (const [handle, callback] of [...due]) {
        due.delete(handle);
        callback();
      }
    },
  };
}

function windowUnderTest(options: { headless?: boolean; hostUnloads?: boolean } = {}) {
  const { session, commands, event } = memorySession();
  const time = manualTimers();
  const events = new Emitter<WindowEvents>();
  let holdChanges = 0;
  let destroyed = false;
  const navigation = new PendingNavigation(time.timers);
  const hold = new CloseHold();
  // Counts real changes only: `CloseHold.set` returns early when the value stays the same.
  hold.onChange(() => holdChanges++);
  const userClose = new UserClose({
    events,
    isDestroyed: () => destroyed,
    hostUnloads: () => options.hostUnloads === true,
    navigation,
    hold,
  });
  const dialogs = new JavaScriptDialogs({
    session,
    headless: options.headless ?? true,
    mainFrameId: MAIN_FRAME,
    userClose,
    navigation,
    ofWebView: (frameId) => frameId === VIEW_FRAME,
  });
  session.on('Page.javascriptDialogOpening', (p) => void dialogs.opening(p));
  session.on('Page.javascriptDialogClosed', () => dialogs.closed());
  // Adds a `close` listener that counts its calls and, with `keep`, prevents the close. The
  // returned function removes that listener again.
  const listen = (keep: boolean) => {
    const off = events.on('close', (e) => {
      asked++;
      if (keep) e.preventDefault();
    });
    // The hold is recomputed only here, not by the emitter. Without this call `holdingClose` would
    // stay false and `unloadAnswer` would give null without asking the listener.
    userClose.syncHoldClose();
    return () => {
      off();
      userClose.syncHoldClose();
    };
  };
  let asked = 0;
  return {
    userClose,
    navigation,
    dialogs,
    listen,
    event,
    fireTimers: time.fireAll,
    // The flag has to be set before the sync, which reads it through `isDestroyed`.
    destroy: () => {
      destroyed = true;
      userClose.syncHoldClose();
    },
    // A function rather than a value, as a plain property would stay at the 0 it had when the
    // object was built.
    asked: () => asked,
    holdChanges: () => holdChanges,
    /** The answers sent to the browser's dialogs. */
    answers: () =>
      commands.filter((c) => c.method === 'Page.handleJavaScriptDialog').map((c) => c.params.accept),
    /** What the browser was told to answer, prompt text and all. */
    answered: () => commands.filter((c) => c.method === 'Page.handleJavaScriptDialog').map((c) => c.params),
    // `extra` is spread last, so it can override any of the fields before it.
    unload: (frameId = MAIN_FRAME, extra: object = {}) =>
      event('Page.javascriptDialogOpening', {
        type: 'beforeunload',
        message: '',
        url: 'orvan://app/',
        frameId,
        ...extra,
      }),
  };
}

type Navigation = null | 'page' | 'browser' | 'page, then its time ran out' | 'page, then the dialog closed';

describe("the user's close of a window", () => {
  it.each<{
    name: string;
    listener: 'none' | 'lets go' | 'keeps';
    hostUnloads?: boolean;
    navigation?: Navigation;
    frame?: 'main' | 'sub';
    headless?: boolean;
    handler?: boolean;
    answers: unknown[];
    asked: number;
  }>([
    { name: 'nobody holds it: an unseen window just leaves', listener: 'none', answers: [true], asked: 0 },
    {
      name: 'nobody holds it: a visible window leaves it to the browser',
      listener: 'none',
      headless: false,
      answers: [],
      asked: 0,
    },
    { name: 'a listener that lets it go', listener: 'lets go', answers: [true], asked: 1 },
    { name: 'a listener that keeps the window', listener: 'keeps', answers: [false], asked: 1 },
    { name: "the host's own close or load", listener: 'keeps', hostUnloads: true, answers: [true], asked: 0 },
    {
      name: "the browser's own navigation",
      listener: 'keeps',
      navigation: 'browser',
      answers: [true],
      asked: 0,
    },
    {
      name: "the page's own navigation goes to the dialog handler",
      listener: 'keeps',
      navigation: 'page',
      handler: false,
      answers: [false],
      asked: 0,
    },
    {
      name: 'a navigation whose time ran out explains nothing',
      listener: 'keeps',
      navigation: 'page, then its time ran out',
      answers: [false],
      asked: 1,
    },
    {
      name: 'a navigation ends with the dialog that closed',
      listener: 'keeps',
      navigation: 'page, then the dialog closed',
      answers: [false],
      asked: 1,
    },
    {
      name: "a frame's question is the frame's, never a close",
      listener: 'keeps',
      frame: 'sub',
      handler: true,
      answers: [true],
      asked: 0,
    },
  ])('$name', async ({ listener, hostUnloads, navigation, frame, headless, handler, answers, asked }) => {
    const w = windowUnderTest({ headless, hostUnloads });
    // Must come before the question is sent: the answer depends on whether the close is held at
    // that time.
    if (listener !== 'none') w.listen(listener === 'keeps');
    if (handler !== undefined) w.dialogs.setHandler(() => ({ accept: handler }));
    if (navigation === 'browser') w.navigation.navigationBegan('browser');
    // Matches all three 'page' variants; the next two lines then end the navigation for the longer
    // ones. With a keeping listener and the time run out, nothing is pending, so `askToClose` runs
    // and the answer is false with one ask.
    if (navigation?.startsWith('page')) w.navigation.navigationBegan('page');
    if (navigation === 'page, then its time ran out') w.fireTimers();
    // Written to the same pipe ahead of the question, so it arrives first.
    if (navigation === 'page, then the dialog closed') w.event('Page.javascriptDialogClosed', {});
    w.unload(frame === 'sub' ? 'F-sub' : MAIN_FRAME);
    await settle();
    expect(w.answers()).toEqual(answers);
    expect(w.asked()).toBe(asked);
  });

  it("answers a web view's dialogs itself, even in a visible window whose handler would say yes", async () => {
    const w = windowUnderTest({ headless: false });
    w.listen(true);
    const asked: string[] = [];
    // Records the type before accepting, so an empty `asked` shows that the handler was never
    // consulted.
    w.dialogs.setHandler((dialog) => (asked.push(dialog.type), { accept: true, promptText: 'yes' }));
    const types = ['alert', 'confirm', 'prompt', 'beforeunload'] as const;
    for (const type of types)
      w.event('Page.javascriptDialogOpening', {
        type,
        message: 'x',
        url: 'http://127.0.0.1:5173/',
        frameId: VIEW_FRAME,
        hasBrowserHandler: true,
      });
    await settle();
    // alerts and leaving go on, questions are answered no; the window's close is not asked
    expect(w.answered()).toEqual([{ accept: true }, { accept: false }, { accept: false }, { accept: true }]);
    expect([asked, w.asked()]).toEqual([[], 0]);

    // the window's own page still asks its handler
    w.event('Page.javascriptDialogOpening', {
      type: 'confirm',
      message: 'x',
      url: 'orvan://app/',
      frameId: MAIN_FRAME,
    });
    await settle();
    expect([asked, w.answers().at(-1)]).toEqual([['confirm'], true]);
  });

  it('holds closes exactly while someone listens, and never for a destroyed window', async () => {
    const w = windowUnderTest();
    expect(w.userClose.holdingClose).toBe(false);
    const first = w.listen(false);
    const second = w.listen(false);
    // The second listener raises the count from 1 to 2, but the hold was already on, so there is
    // still one change.
    expect([w.userClose.holdingClose, w.holdChanges()]).toEqual([true, 1]);
    first();
    expect([w.userClose.holdingClose, w.holdChanges()]).toEqual([true, 1]);
    second();
    expect([w.userClose.holdingClose, w.holdChanges()]).toEqual([false, 2]);
    // Once nobody holds, the question is no close any more.
    w.unload();
    await settle();
    expect([w.answers(), w.asked()]).toEqual([[true], 0]);

    w.listen(true);
    w.destroy();
    // Listening again is the third change and destroying the fourth. The listener is still
    // registered, but `isDestroyed` outweighs the count.
    expect([w.userClose.holdingClose, w.holdChanges()]).toEqual([false, 4]);
  });

  it('lets a later navigation replace the pending one, and ends it with its own time', () => {
    const w = windowUnderTest();
    w.navigation.navigationBegan('page');
    // Beginning a navigation first ends the previous one and clears its timer, so only handle 2 is
    // left to fire. A surviving first timer would end the browser's navigation too early.
    w.navigation.navigationBegan('browser');
    expect(w.navigation.pendingNavigation).toBe('browser');
    w.fireTimers();
    expect(w.navigation.pendingNavigation).toBeNull();
  });
});
