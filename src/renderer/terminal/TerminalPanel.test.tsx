/*
 * Checks the terminal panel together with its registry, using a fake widget in place of the screen
 * and a fake host in place of the shells. Most tests begin with setup, which shows the folder
 * /p/alpha and waits for the widget code; the test then answers each create call by hand, so it
 * decides what happens before and after a shell has its id. Typing goes from the widget through
 * the registry into the host's writes, and output goes the other way into the widget's written
 * text. The last group tests the colour mapping by itself.
 */
import { Suspense } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { DesktopTerminalApi } from '../../shared/desktop-api';
import { exceedsUtf8Bytes, PAGE_MESSAGE_MAX_BYTES } from '../../shared/page-link';
import { PartBoundary } from '../core/boundary';
import { changeLocale } from '../core/locale';
import { TYPING_SURFACE_ATTRIBUTE } from '../core/ui';
import { createTerminalRegistry } from './registry';
import { TerminalPanel } from './TerminalPanel';
import { TerminalRegistryProvider } from './TerminalRegistryProvider';
import { terminalTheme, type TerminalTheme } from './theme';
import type { TerminalWidget } from './widget';

beforeAll(() => changeLocale('en'));

/** A widget that keeps what it was told; fitting gives it the size of its container, as set by the test. */
class FakeWidget implements TerminalWidget {
  /**
   * Differs from fitSize on purpose: the first fit then changes the grid, and a shell started
   * before fitting would show up as 80 by 24.
   */
  cols = 80;
  rows = 24;
  written = '';
  openedIn: HTMLElement | null = null;
  /**
   * Counts calls and leaves the DOM focus where it is, so tests can tell a request for focus from
   * its effect.
   */
  focused = 0;
  themes: TerminalTheme[] = [];
  fitSize = { cols: 100, rows: 30 };
  private input: Array<(text: string) => void> = [];
  private resized: Array<(cols: number, rows: number) => void> = [];
  open(element: HTMLElement) {
    // Opening is allowed once per widget, so a panel that shows a folder again has to move the
    // existing element instead of opening anew.
    if (this.openedIn) throw new Error('opened twice');
    this.openedIn = element;
    // The real widget takes typing in a text area of its own, which holds the focus.
    element.append(element.ownerDocument.createElement('textarea'));
  }
  fit() {
    if (!this.openedIn) throw new Error('not open');
    const { cols, rows } = this.fitSize;
    // An unchanged grid is not reported, so a resize that reaches the host stands for a real
    // change.
    if (cols === this.cols && rows === this.rows) return;
    this.cols = cols;
    this.rows = rows;
    for (const l of this.resized) l(cols, rows);
  }
  /** What was written but not drawn yet: drawing tells each writer. */
  undrawn: Array<() => void> = [];
  /** Writes fail, as the real widget's do once it is far behind. */
  refuses = false;
  write(text: string, written?: () => void) {
    // Throws before anything is recorded: refused text is neither in written nor waiting to be
    // drawn.
    if (this.refuses) throw new Error('write data discarded');
    this.written += text;
    if (written) this.undrawn.push(written);
  }
  draw() {
    // The list is emptied before the callbacks run, so each is called once, and a write made by
    // one of them waits for the next draw.
    for (const written of this.undrawn.splice(0)) written();
  }
  focus() {
    this.focused++;
  }
  setTheme(theme: TerminalTheme) {
    this.themes.push(theme);
  }
  onInput(listener: (text: string) => void) {
    this.input.push(listener);
  }
  onResize(listener: (cols: number, rows: number) => void) {
    this.resized.push(listener);
  }
  /**
   * Plays the user's part by passing the text to the input listeners, one call per keystroke or
   * paste.
   */
  type(text: string) {
    for (const l of this.input) l(text);
  }
}

/** The window API's terminal group over a host whose answers the test gives one by one. */
function fakeHost() {
  // One entry per start request, in order. The request stays open until the test calls answer,
  // with an id for a running shell or null for a failed start.
  const creates: Array<{ args: [unknown, unknown, unknown]; answer: (id: string | null) => Promise<void> }> =
    [];
  const writes: Array<[string, string]> = [];
  const acks: Array<[string, number]> = [];
  const resizes: Array<[string, number, number]> = [];
  // Sets, so that the function returned on subscribing can remove exactly its own listener.
  const data = new Set<(id: string, text: string) => void>();
  const exits = new Set<(id: string, code: number) => void>();
  const api: DesktopTerminalApi = {
    create: (cwd, cols, rows) =>
      new Promise((resolve) => {
        creates.push({
          args: [cwd, cols, rows],
          answer: async (id) => {
            resolve(id);
            // The empty act lets the code waiting on the promise run, so a test can check the
            // result right after awaiting answer.
            await act(async () => {});
          },
        });
      }),
    // As the page link does: a message it could not carry fails where it is sent.
    write: (id, text) => {
      // Measured on the JSON of id and text together, so the id, the quotes and any escapes use up
      // part of the limit.
      if (exceedsUtf8Bytes(JSON.stringify([id, text]), PAGE_MESSAGE_MAX_BYTES))
        throw new RangeError('The call to orvan:terminal-write is too large to send');
      writes.push([id, text]);
    },
    ack: (id, count) => void acks.push([id, count]),
    resize: (id, cols, rows) => void resizes.push([id, cols, rows]),
    kill: () => {},
    onData: (listener) => {
      data.add(listener);
      return () => data.delete(listener);
    },
    onExit: (listener) => {
      exits.add(listener);
      return () => exits.delete(listener);
    },
  };
  return {
    api,
    creates,
    writes,
    acks,
    resizes,
    // Hands the text to all current listeners whatever the id, which leaves it to the registry to
    // sort out whose output it is.
    output: (id: string, text: string) => act(() => data.forEach((l) => l(id, text))),
    exit: (id: string, code: number) => act(() => exits.forEach((l) => l(id, code))),
  };
}

/**
 * Returns once the widget code has loaded and the alpha terminal is on screen, so made[0] and
 * creates[0] both belong to /p/alpha. Its shell is still starting until the test answers.
 */
async function setup({ oldBridge = false } = {}) {
  const host = fakeHost();
  // Has to happen before the registry is created, so that the registry never sees a bridge with
  // ack.
  if (oldBridge) delete (host.api as Partial<DesktopTerminalApi>).ack;
  const made: FakeWidget[] = [];
  const registry = createTerminalRegistry({
    api: host.api,
    // Loading yields a factory, not a widget: the code arrives once, and each terminal then makes
    // a widget of its own. The made list keeps them in order of creation.
    loadWidget: async () => () => {
      const widget = new FakeWidget();
      made.push(widget);
      return widget;
    },
    document,
    mac: false,
    readColour: () => '',
  });
  // Every render gets the same registry, which is what lets a terminal outlive a change of folder.
  const panel = (cwd: string | null, folder: string) => (
    <TerminalRegistryProvider registry={registry}>
      <Suspense fallback={null}>
        <TerminalPanel cwd={cwd} folder={folder} />
      </Suspense>
    </TerminalRegistryProvider>
  );
  // The widget's code arrives a moment after the first draw.
  let view!: ReturnType<typeof render>;
  await act(async () => {
    view = render(panel('/p/alpha', 'alpha'));
    // Still empty straight after the render, because the panel is waiting under Suspense.
    expect(made).toEqual([]);
  });
  // Needs no await: the widget code is loaded by now, so a new folder's widget is in made as soon
  // as this returns.
  const show = (cwd: string | null, folder = '') => view.rerender(panel(cwd, folder));
  return { host, show, made, view };
}

const groupOf = (name: string) => screen.getByRole('group', { name });

describe('TerminalPanel', () => {
  it('keeps each folder its own terminal: another folder shows another shell, and coming back shows the first as it was', async () => {
    const t = await setup();
    const [alpha] = t.made;
    // Started only after it was fitted, at the size it is shown at.
    expect(t.host.creates.map((c) => c.args)).toEqual([['/p/alpha', 100, 30]]);
    expect(groupOf('Terminal in alpha').contains(alpha.openedIn)).toBe(true);
    await t.host.creates[0].answer('t1');
    await t.host.output('t1', 'alpha$ ');
    // An id that no terminal has; the check of alpha's full text further down would show it if it
    // leaked in.
    await t.host.output('t9', 'not ours');

    t.show('/p/beta', 'beta');
    const beta = t.made[1];
    expect(t.host.creates.map((c) => c.args[0])).toEqual(['/p/alpha', '/p/beta']);
    const group = groupOf('Terminal in beta');
    expect(group.contains(beta.openedIn)).toBe(true);
    expect(group.contains(alpha.openedIn)).toBe(false);
    await t.host.creates[1].answer('t2');
    await t.host.output('t2', 'beta$ ');
    // Arrives while alpha is hidden, and must still land in alpha's widget and not in the one on
    // screen.
    await t.host.output('t1', 'ls\r\n');

    t.show('/p/alpha', 'alpha');
    // Still two: coming back to alpha reuses its shell and does not ask for a third.
    expect(t.host.creates).toHaveLength(2);
    expect(groupOf('Terminal in alpha').contains(alpha.openedIn)).toBe(true);
    expect(alpha.written).toBe('alpha$ ls\r\n');
    expect(beta.written).toBe('beta$ ');
    expect(alpha.themes).toHaveLength(1);
    // One request for focus for each of the two times alpha was shown.
    expect(alpha.focused).toBe(2);
    alpha.type('pwd\r');
    expect(t.host.writes).toEqual([['t1', 'pwd\r']]);
  });

  it('tells whoever types in it that Tab goes to the shell and which shortcut leaves it, on screen and to a screen reader', async () => {
    const t = await setup();
    const [alpha] = t.made;
    const hint = 'Tab goes to the shell. To leave the terminal, close the panel with Ctrl+Shift+B.';
    expect(screen.getByText(hint).tagName).toBe('P');
    expect(screen.getByRole('group', { name: 'Terminal in alpha', description: hint })).toBeTruthy();
    // The widget's input holds the focus, so it carries the description too, in whichever panel shows it.
    const description = () => {
      // Follows aria-describedby to the element it names. A missing attribute and an id that is no
      // longer in the page both end as undefined.
      const input = alpha.openedIn!.querySelector('textarea')!;
      return document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent;
    };
    expect(description()).toBe(hint);
    // Its field holds none of what is typed: the mark tells a card that comes up to leave the focus there.
    expect(
      alpha.openedIn!.querySelector('textarea')!.closest(`[${TYPING_SURFACE_ATTRIBUTE}]`),
    ).not.toBeNull();
    t.show('/p/beta', 'beta');
    // Beta's panel is on screen now, and alpha's hidden input must not stay tied to a description.
    expect(description()).toBeUndefined();
    t.show('/p/alpha', 'alpha');
    expect(description()).toBe(hint);
  });

  it('after the shell exits drops typing until Enter, which starts a new shell below the old output', async () => {
    const t = await setup();
    const [widget] = t.made;
    await t.host.creates[0].answer('t1');
    await t.host.exit('t1', 130);
    // On a line of its own after what the program left switched on is switched off.
    expect(widget.written).toMatch(
      // eslint-disable-next-line no-control-regex -- the escape sequences are what is looked at
      /^(\x1b[78]|\x1b[[?!\d;]*[a-zA-Z]|\x1b\]\d+\x07)*\r\n\x1b\[90m\[process exited with code 130 · Enter for a new terminal\]\x1b\[0m\r\n$/,
    );

    widget.type('ls');
    // The up arrow arrives as an escape sequence, and counts as typing to be dropped just like
    // letters.
    widget.type('\x1b[A');
    expect(t.host.writes).toEqual([]);
    expect(t.host.creates).toHaveLength(1);
    widget.type('\r');
    widget.type('\r');
    // A second Enter while the host has not answered must not ask for a second shell.
    expect(t.host.creates).toHaveLength(2);
    await t.host.creates[1].answer('t2');
    widget.type('ls\r');
    // Just the text typed after the new id came: the earlier ls, the arrow and both Enters never
    // reach a shell.
    expect(t.host.writes).toEqual([['t2', 'ls\r']]);
  });

  it('gives the shell what was typed while it started, once it runs, and drops it when the start fails or the shell has already ended', async () => {
    const t = await setup();
    const [widget] = t.made;
    // Typed as soon as the panel shows, before the host has answered.
    for (const key of ['\r', 'l', 's', '\r']) widget.type(key);
    expect(t.host.writes).toEqual([]);
    expect(t.host.creates).toHaveLength(1);
    await t.host.creates[0].answer('t1');
    // The leading Enter is gone and the remaining three keys arrive joined in a single write.
    expect(t.host.writes).toEqual([['t1', 'ls\r']]);
    widget.type('pwd\r');
    expect(t.host.writes.slice(1)).toEqual([['t1', 'pwd\r']]);

    // Enter after the exit starts a shell that fails: what was typed meanwhile goes nowhere.
    await t.host.exit('t1', 0);
    widget.type('\r');
    widget.type('lost');
    // A null answer ends the attempt, so lost must not be carried over to the shell that the next
    // Enter asks for.
    await t.host.creates[1].answer(null);
    widget.type('\r');
    widget.type('gone');
    // A shell that ended before its id came reads nothing.
    await t.host.exit('t2', 1);
    await t.host.creates[2].answer('t2');
    widget.type('\r');
    widget.type('echo kept');
    widget.type('\r');
    await t.host.creates[3].answer('t3');
    // Past the two writes already checked there is one more, so neither lost nor gone was sent.
    // The Enter that asked for the shell is not passed on, while the one after the text is.
    expect(t.host.writes.slice(2)).toEqual([['t3', 'echo kept\r']]);
  });

  it('gives the shell a paste larger than the page link carries in one message whole, no character cut in two', async () => {
    const t = await setup();
    const [widget] = t.made;
    await t.host.creates[0].answer('t1');
    // Four bytes each, in two halves, behind one of a single half: more than the link takes at once,
    // and pairs that straddle any even cut.
    const text = `a${'😀'.repeat(PAGE_MESSAGE_MAX_BYTES / 4 + 1)}`;
    widget.type(text);
    const pieces = t.host.writes.map(([id, piece]) => {
      expect(id).toBe('t1');
      return piece;
    });
    // Looks for a piece that begins with the second half of a pair or ends with the first half.
    expect(pieces.filter((piece) => /^[\udc00-\udfff]|[\ud800-\udbff]$/.test(piece))).toEqual([]);
    // The fake host does not record a message that is too large, so a piece over the limit would
    // leave a gap here. Comparing to a boolean keeps a failure from printing the huge strings.
    expect(pieces.join('') === text).toBe(true);
  });

  it('shows a failed start in the terminal and tries again on Enter', async () => {
    const t = await setup();
    const [widget] = t.made;
    await t.host.creates[0].answer(null);
    expect(widget.written).toBe('\x1b[90m[could not start the terminal · Enter to try again]\x1b[0m\r\n');
    // Dropped without effect: after a failed start, Enter is the key that asks again.
    widget.type('x');
    widget.type('\r');
    expect(t.host.creates).toHaveLength(2);
  });

  it('says so when the host refuses a start because sixteen shells run, and tries again once one has exited', async () => {
    const t = await setup();
    for (let n = 1; n <= 16; n++) {
      // The first terminal is already open from setup, so the loop shows 15 more folders and
      // answers 16 starts.
      if (n > 1) t.show(`/p/f${n}`, `f${n}`);
      await t.host.creates[n - 1].answer(`t${n}`);
    }
    t.show('/p/f17', 'f17');
    const widget = t.made[16];
    // The seventeenth request, refused while t1 to t16 are all running. The host says just null,
    // so the reason in the message has to come from the registry's own count.
    await t.host.creates[16].answer(null);
    expect(widget.written).toBe(
      '\x1b[90m[no more than 16 terminals at once: end one of them with exit · Enter to try again]\x1b[0m\r\n',
    );
    // The user ends a shell in another folder: its slot is free, and a refusal now is a plain failure.
    await t.host.exit('t3', 0);
    // Cleared so that the next comparison sees the second message alone.
    widget.written = '';
    widget.type('\r');
    expect(t.host.creates).toHaveLength(18);
    // With t3 gone 15 shells run, so the same null answer now has to read as an ordinary failure.
    await t.host.creates[17].answer(null);
    expect(widget.written).toBe('\x1b[90m[could not start the terminal · Enter to try again]\x1b[0m\r\n');
    widget.type('\r');
    await t.host.creates[18].answer('t17');
    widget.type('ls\r');
    expect(t.host.writes).toEqual([['t17', 'ls\r']]);
  });

  it('keeps the first output of a shell that arrives before the host answers with its id', async () => {
    const t = await setup();
    const [widget] = t.made;
    // No terminal has the id t1 yet. The text has to be held until the answer names the shell, and
    // then come before anything newer.
    await t.host.output('t1', 'welcome\r\n$ ');
    await t.host.creates[0].answer('t1');
    await t.host.output('t1', 'more');
    expect(widget.written).toBe('welcome\r\n$ more');
  });

  it('tells the host of output once the widget has drawn it, and of output it dropped, so that no shell waits for good', async () => {
    const t = await setup();
    const [widget] = t.made;
    const kb = (n: number) => 'x'.repeat(n * 1024);
    await t.host.output('t1', kb(10));
    await t.host.creates[0].answer('t1');
    await t.host.output('t1', kb(40));
    // Taken into the widget is not drawn yet.
    expect(t.host.acks).toEqual([]);
    // Draws 10 + 40 = 50 KB, which is not yet enough for the host to be told.
    widget.draw();
    // Told in steps, not once per push.
    expect(t.host.acks).toEqual([]);
    await t.host.output('t1', kb(20));
    widget.draw();
    // The 20 KB more bring the total to 70 KB, reported as one sum that includes the 10 KB from
    // before the id was known.
    expect(t.host.acks).toEqual([['t1', 70 * 1024]]);
    // Output of a shell no terminal shows, and output the widget refused, are done with too.
    await t.host.output('t7', kb(64));
    widget.refuses = true;
    // The async wrapper turns an error thrown directly by act into a rejection. The write error
    // still surfaces, yet the 64 KB must have been reported.
    await expect(async () => t.host.output('t1', kb(64))).rejects.toThrow('discarded');
    expect(t.host.acks.slice(1)).toEqual([
      ['t7', 64 * 1024],
      ['t1', 64 * 1024],
    ]);
  });

  it('shows the output of a shell whose bridge cannot tell the host what was drawn', async () => {
    const t = await setup({ oldBridge: true });
    const [widget] = t.made;
    await t.host.creates[0].answer('t1');
    // More than the 70 KB that led to a report in the test above, so drawing it reaches the point
    // where ack would be called.
    await t.host.output('t1', 'y'.repeat(100 * 1024));
    expect(() => widget.draw()).not.toThrow();
    expect(widget.written).toBe('y'.repeat(100 * 1024));
  });

  it('gives the host the grid that changed while the shell was starting', async () => {
    const t = await setup();
    const [widget] = t.made;
    // The code face loads and the grid is measured again before the host has answered.
    widget.fitSize = { cols: 92, rows: 28 };
    // The widget reports 92 by 28 while there is no id to send it to, so the change has to wait
    // for the answer.
    widget.fit();
    expect(t.host.resizes).toEqual([]);
    await t.host.creates[0].answer('t1');
    expect(t.host.resizes).toEqual([['t1', 92, 28]]);
    await t.host.exit('t1', 0);
    widget.type('\r');
    // A grid that stayed as asked needs no resize.
    expect(t.host.creates[1].args).toEqual(['/p/alpha', 92, 28]);
    await t.host.creates[1].answer('t2');
    // The second shell was requested at 92 by 28 already, so its answer adds no resize to the
    // list.
    expect(t.host.resizes).toEqual([['t1', 92, 28]]);
  });

  it('loads the widget again when the panel tries again after its code failed to load', async () => {
    // React reports an error caught by a boundary on the console; this keeps the expected failure
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const host = fakeHost();
      let reachable = false;
      const registry = createTerminalRegistry({
        api: host.api,
        loadWidget: async () => {
          // Fails until the test flips reachable. The retry goes through the same registry, so a
          // failed load must not be kept as the final result.
          if (!reachable) throw new Error('the widget code failed to load');
          return () => new FakeWidget();
        },
        document,
        mac: false,
        readColour: () => '',
      });
      await act(async () => {
        render(
          <PartBoundary part="terminal tab">
            <TerminalRegistryProvider registry={registry}>
              <Suspense fallback={null}>
                <TerminalPanel cwd="/p/alpha" folder="alpha" />
              </Suspense>
            </TerminalRegistryProvider>
          </PartBoundary>,
        );
      });
      expect(screen.queryByRole('group')).toBeNull();
      reachable = true;
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      });
      expect(groupOf('Terminal in alpha')).toBeTruthy();
      // A single start in total: the failed load asked the host for nothing.
      expect(host.creates.map((c) => c.args[0])).toEqual(['/p/alpha']);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('without a folder asks for a project and starts nothing', async () => {
    const t = await setup();
    t.show(null);
    expect(screen.getByText('Open a project to start a terminal in it.')).toBeTruthy();
    expect(screen.queryByRole('group')).toBeNull();
    // The counts stay at the one terminal that setup made for alpha; showing no folder adds none.
    expect(t.made).toHaveLength(1);
    expect(t.host.creates).toHaveLength(1);
  });

  it('refits when the panel changes size and gives the host the new grid', async () => {
    const observers: Array<{ callback: () => void; observed: Element[] }> = [];
    // Stubbed before setup, because the panel creates its observer while it is being shown.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observed: Element[] = [];
        constructor(readonly callback: () => void) {
          observers.push(this);
        }
        observe(el: Element) {
          this.observed.push(el);
        }
        disconnect() {
          this.observed = [];
        }
      },
    );
    try {
      const t = await setup();
      const [widget] = t.made;
      await t.host.creates[0].answer('t1');
      const watching = observers.filter((o) => o.observed.length > 0);
      // Exactly one observer is active, and it watches the panel's group and nothing else.
      expect(watching.map((o) => o.observed)).toEqual([[groupOf('Terminal in alpha')]]);
      widget.fitSize = { cols: 60, rows: 20 };
      // Stands for the browser reporting a new size; the 60 by 20 grid then has to pass through
      // fit and the resize listener to the host.
      act(() => watching[0].callback());
      expect(t.host.resizes).toEqual([['t1', 60, 20]]);
      t.show('/p/beta', 'beta');
      // Showing another folder has to stop the old watch, or a later size change would still refit
      // the hidden terminal.
      expect(watching[0].observed).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('follows a theme switched while it shows', async () => {
    const t = await setup();
    const [widget] = t.made;
    document.documentElement.dataset.theme = 'light';
    // Gives pending callbacks a chance to run before the themes are counted.
    await act(async () => {});
    expect(widget.themes).toHaveLength(1);
    t.view.unmount();
    document.documentElement.dataset.theme = 'dark';
    await act(async () => {});
    // The count has not moved: after the panel is unmounted, a theme switch no longer reaches the
    // widget.
    expect(widget.themes).toHaveLength(1);
  });

  it.each([
    ['stays where the user put it while the first terminal waited for its code', true, 0],
    ['goes to the first terminal once its code has come when nobody moved it', false, 1],
  ])('the focus %s', async (_case, moved, focused) => {
    const host = fakeHost();
    let arrive!: () => void;
    // Holds back the widget code until arrive is called, which leaves time to move the focus in
    // between.
    const code = new Promise<void>((resolve) => (arrive = resolve));
    const made: FakeWidget[] = [];
    const registry = createTerminalRegistry({
      api: host.api,
      loadWidget: async () => {
        await code;
        return () => {
          const widget = new FakeWidget();
          made.push(widget);
          return widget;
        };
      },
      document,
      mac: false,
      readColour: () => '',
    });
    // The tab's button has the focus as the panel comes; the composer is where a click could put it.
    const tab = document.body.appendChild(document.createElement('button'));
    const composer = document.body.appendChild(document.createElement('textarea'));
    tab.focus();
    let view!: ReturnType<typeof render>;
    await act(async () => {
      view = render(
        <TerminalRegistryProvider registry={registry}>
          <Suspense fallback={null}>
            <TerminalPanel cwd="/p/alpha" folder="alpha" />
          </Suspense>
        </TerminalRegistryProvider>,
      );
    });
    // Happens while the panel is still waiting. In the other case the focus stays on the tab
    // button, which counts as nobody having moved it.
    if (moved) composer.focus();
    await act(async () => arrive());
    expect(made).toHaveLength(1);
    expect(made[0]!.focused).toBe(focused);
    // The tab keeps the DOM focus even when the terminal asked for it, because the fake widget
    // just counts the request.
    expect(document.activeElement).toBe(moved ? composer : tab);
    // The button and the text area were added to the body by hand, so they are removed by hand, or
    // the next case would start with them still there.
    view.unmount();
    tab.remove();
    composer.remove();
  });
});

describe('terminalTheme', () => {
  it('takes each colour from its page variable, trimmed, and falls back when the page gives none', () => {
    // Covers a value with spaces around it, an empty one and one of spaces alone, which is empty
    // once trimmed. Names that are not listed come back empty through the ?? below.
    const page: Record<string, string> = {
      '--bg-code': ' rgb(245, 245, 247) ',
      '--text': '',
      '--brand-soft': '  ',
    };
    // The one colour the page gives appears twice, as background and as cursorAccent; the other
    // three are fallbacks.
    expect(terminalTheme((name) => page[name] ?? '')).toEqual({
      background: 'rgb(245, 245, 247)',
      foreground: '#ececf1',
      cursor: '#9d86ff',
      cursorAccent: 'rgb(245, 245, 247)',
      selectionBackground: 'rgba(123, 92, 255, 0.3)',
    });
  });
});
