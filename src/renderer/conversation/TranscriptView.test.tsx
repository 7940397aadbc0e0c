/*
 * Renders the transcript view with made-up sessions and checks what a reader would see and be able
 * to press. Plain items go through transcriptOf, or raw session inputs through foldInputs, and the
 * result is rendered with a kit whose stores and recorded calls the tests set up and read back. A
 * growing session is played by rerendering the same view with a longer transcript, so rows, open
 * cards and scroll state must survive from one render to the next. Scroll sizes are defined by
 * hand on the log element, and intersections and the clock are faked where a test depends on them.
 * Those fakes are put back in finally blocks, since they would otherwise reach into later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TAIL_KEEP, foldInputs } from '../core/model/transcript';
import type { NewItem, SessionInput, ToolItem } from '../core/model';
import { TranscriptView } from './TranscriptView';
import { CheckpointsContext, type CheckpointsContextValue } from './MessageActions';
import { ToolGroupContext } from './ToolGroupCard';
import { makeKit, renderWith, transcriptOf } from './testKit';
import { fakeIntersections } from '../core/testing';

// The screen queries search the whole document, so a tree left mounted would give the next test a
// second log and doubled buttons.
afterEach(cleanup);

/**
 * A missing time, or 0, leaves the key out altogether instead of setting it to undefined.
 */
const user = (text: string, at?: number): NewItem => ({ kind: 'user', text, ...(at ? { at } : {}) });
const answer = (text: string): NewItem => ({ kind: 'assistant', text });
/**
 * The random id keeps calls in one run apart. A test that rerenders with a rebuilt list passes its
 * own toolUseId, so that the same call keeps the same id. The overrides are spread last and win
 * over the defaults.
 */
const tool = (over: Partial<ToolItem>): NewItem =>
  ({
    kind: 'tool',
    toolUseId: `t-${Math.random()}`,
    name: 'bash',
    title: 'Bash',
    summary: 'ls',
    outcome: 'ok',
    ...over,
  }) as NewItem;

/**
 * Takes the text of the first child of each answer row, because the row also holds its action
 * buttons. Rows of other kinds are not counted, so the window tests use answers throughout.
 */
function rowsShown(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-kind="assistant"]')].map(
    (el) => el.firstElementChild?.textContent ?? '',
  );
}

describe('the window of rows', () => {
  it('steps through a 450-row session 200 rows at a time', () => {
    const kit = makeKit();
    // The window holds the last 200 rows at first, so it starts at 450 − 200 = 250. That is both
    // the index of the first row shown and the number of earlier rows named on the button.
    const rows = Array.from({ length: 450 }, (_, i) => answer(`row ${i}`));
    const { container } = renderWith(kit, <TranscriptView transcript={transcriptOf(rows)} cwd="/home/u/p" />);
    let shown = rowsShown(container);
    expect([shown.length, shown[0], shown.at(-1)]).toEqual([200, 'row 250', 'row 449']);
    const rowOf = (text: string) => screen.getByText(text).closest('[data-kind]');
    // The elements are kept from before the click to be compared by identity afterwards. Equal
    // text alone would not show that a row had been thrown away and drawn anew.
    const [first, last] = [rowOf('row 250'), rowOf('row 449')];
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier (250)' }));
    shown = rowsShown(container);
    expect([shown.length, shown[0]]).toEqual([400, 'row 50']);
    // The rows already drawn stay the same elements as earlier ones join them.
    expect(rowOf('row 250')).toBe(first);
    expect(rowOf('row 449')).toBe(last);
    // The last step takes the 50 rows that are left, not a full 200, and with nothing earlier the
    // button goes.
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier (50)' }));
    expect(rowsShown(container)).toHaveLength(450);
    expect(screen.queryByRole('button', { name: /Show earlier/ })).toBeNull();
  });

  it('lets rows leave at the top as a live session grows while the view follows its end, and only then', async () => {
    const kit = makeKit();
    const rows = Array.from({ length: 260 }, (_, i) => answer(`row ${i}`));
    const base = transcriptOf(rows);
    // Each stage is a prefix of one base, so the rows that stay are the same item objects with the
    // same ids, as they are in a session that grows.
    const at = (count: number) => ({ ...base, items: base.items.slice(0, count) });
    // 190 rows fit into the window of 200, so the view starts with nothing cut off.
    const { container, rerender } = renderWith(kit, <TranscriptView transcript={at(190)} cwd="/p" />);
    const edges = () => {
      const shown = rowsShown(container);
      return [shown.length, shown[0], shown.at(-1)];
    };
    rerender(<TranscriptView transcript={at(230)} cwd="/p" />);
    // Following the end, the window stays at 200 rows: 230 − 200 = 30 is the first one left.
    expect(edges()).toEqual([200, 'row 30', 'row 229']);

    // Scrolled up, the user reads: nothing leaves while more arrives.
    const log = screen.getByRole('log');
    // Heights are set on the element itself, so that a log of 5000 px in a view of 400 px has
    // somewhere to scroll.
    Object.defineProperty(log, 'scrollHeight', { configurable: true, value: 5000 });
    Object.defineProperty(log, 'clientHeight', { configurable: true, value: 400 });
    // A negative deltaY is a turn upwards, which makes the view stop following. The async act lets
    // the state change that follows be drawn before the next rerender.
    await act(async () => {
      log.dispatchEvent(new WheelEvent('wheel', { deltaY: -50 }));
    });
    rerender(<TranscriptView transcript={at(245)} cwd="/p" />);
    // The start stays at row 30 while the end moves on, so 245 − 30 = 215 rows show, more than the
    // usual 200.
    expect(edges()).toEqual([215, 'row 30', 'row 244']);

    // Back at the end, the next rows push the oldest out again.
    fireEvent.click(screen.getByRole('button', { name: 'Jump to latest' }));
    // Following again, the window is cut back on the next growth: 260 − 200 = 60 becomes the first
    // row and the count on the button.
    rerender(<TranscriptView transcript={at(260)} cwd="/p" />);
    expect(edges()).toEqual([200, 'row 60', 'row 259']);
    expect(screen.getByRole('button', { name: 'Show earlier (60)' })).toBeTruthy();
  });

  // Each case ends with the pressed button leaving the page. With 250 rows the 50 earlier ones
  // come in with one press; with 20 rows there is nothing earlier, and the button is the one that
  // appears after scrolling up.
  it.each([
    ['the last Show earlier', 250, 'Show earlier (50)'],
    ['Jump to latest', 20, 'Jump to latest'],
  ])('hands the focus to the log when %s, pressed from the keyboard, goes', async (_case, count, name) => {
    const kit = makeKit();
    const rows = Array.from({ length: count }, (_, i) => answer(`row ${i}`));
    renderWith(kit, <TranscriptView transcript={transcriptOf(rows)} cwd="/p" />);
    const log = screen.getByRole('log');
    Object.defineProperty(log, 'scrollHeight', { configurable: true, value: 5000 });
    Object.defineProperty(log, 'clientHeight', { configurable: true, value: 400 });
    // Without this turn upwards the view would still follow its end, and the second case would
    // have no button to press.
    await act(async () => {
      log.dispatchEvent(new WheelEvent('wheel', { deltaY: -50 }));
    });
    const button = screen.getByRole('button', { name });
    // The focus has to be on the button before the key is sent, since the keyboard helper types
    // into the active element.
    act(() => button.focus());
    await userEvent.keyboard('{Enter}');
    expect(button.isConnected).toBe(false);
    // When a focused element is removed, a browser drops the focus to the body, and a keyboard
    // reader would lose their place. The view has to move it to the log itself.
    expect(document.activeElement).toBe(log);
  });

  it('hands the focus to the log when the last Show earlier, focused by Tab, shows the rows itself in sight', async () => {
    // Installed before the render, so that an observer the view creates on mounting is already the
    // fake one.
    const sight = fakeIntersections();
    try {
      const kit = makeKit();
      const rows = Array.from({ length: 250 }, (_, i) => answer(`row ${i}`));
      const { container } = renderWith(kit, <TranscriptView transcript={transcriptOf(rows)} cwd="/p" />);
      const button = screen.getByRole('button', { name: 'Show earlier (50)' });
      act(() => button.focus());
      // No click takes place here: the rows come in because the button is reported near the view.
      // The focus must be handed on in this path too, not just in the handler of a press.
      act(() => sight.near());
      expect(rowsShown(container)).toHaveLength(250);
      expect(button.isConnected).toBe(false);
      expect(document.activeElement).toBe(screen.getByRole('log'));
    } finally {
      // Runs even when an expectation above throws, so the fake does not stay in place for later
      // tests.
      sight.restore();
    }
  });

  it('keeps a scroll the reader makes while the earlier rows it came near are drawn', async () => {
    const sight = fakeIntersections();
    try {
      const kit = makeKit();
      const rows = Array.from({ length: 450 }, (_, i) => answer(`row ${i}`));
      const { container } = renderWith(kit, <TranscriptView transcript={transcriptOf(rows)} cwd="/p" />);
      const log = screen.getByRole('log');
      // Laid out at 20 px a row.
      Object.defineProperty(log, 'scrollHeight', {
        configurable: true,
        // A getter, because the height has to follow the rows drawn at the moment it is read: 200
        // rows give 4000 px and 400 rows give 8000 px.
        get: () => rowsShown(container).length * 20,
      });
      log.scrollTop = 300;
      // As a browser's observer does, outside any event: then the reader scrolls on by 150 px.
      sight.near();
      // The reader moves from 300 to 150 between the request for rows and their drawing. A view
      // that had stored 300 at the request and restored from it would end at 4300 instead of 4150.
      log.scrollTop -= 150;
      // The rows were asked for outside act, so they are not drawn by the time the call returns
      // and have to be waited for.
      await waitFor(() => expect(rowsShown(container)).toHaveLength(400));
      // The 200 rows that came in above moved the view down by their 4000 px, and the scroll stayed.
      expect(log.scrollTop).toBe(300 + 4000 - 150);
    } finally {
      sight.restore();
    }
  });

  it('starts over on the last 200 rows when the transcript is replaced', () => {
    const kit = makeKit();
    const first = transcriptOf(Array.from({ length: 450 }, (_, i) => answer(`a ${i}`)));
    const { container, rerender } = renderWith(kit, <TranscriptView transcript={first} cwd="/p" />);
    // Widens the window to 400 rows first, so that a width carried over to the next transcript
    // would show.
    fireEvent.click(screen.getByRole('button', { name: 'Show earlier (250)' }));
    rerender(
      <TranscriptView
        transcript={transcriptOf(Array.from({ length: 300 }, (_, i) => answer(`b ${i}`)))}
        cwd="/p"
      />,
    );
    // Only the last 200 of the 300 new rows may show, from 300 − 200 = 100 on. Had the width of
    // 400 been kept, all 300 would be drawn.
    const shown = rowsShown(container);
    expect([shown.length, shown[0]]).toEqual([200, 'b 100']);
  });

  it('draws no button and no rows for an empty transcript, and the after slot alone', () => {
    const kit = makeKit();
    renderWith(
      kit,
      <TranscriptView transcript={transcriptOf([])} cwd="/p">
        <p>after</p>
      </TranscriptView>,
    );
    const log = screen.getByRole('log', { name: 'Conversation' });
    // The exact match also rules out a stray button label or a placeholder text, which a search
    // for the word alone would let through.
    expect(log.textContent).toBe('after');
  });
});

describe('rows', () => {
  it('hides next-step and checkpoint rows and shows the rows around them', () => {
    const kit = makeKit();
    const { container } = renderWith(
      kit,
      <TranscriptView
        transcript={transcriptOf([
          answer('before'),
          tool({ name: 'suggest_next_step', title: 'Next', summary: 'secret step' }),
          { kind: 'checkpoint', checkpointId: 'c1', label: 'cp' },
          answer('after'),
        ])}
        cwd="/p"
      />,
    );
    // The answers on both sides prove that the hidden rows do not take their neighbours with them.
    // The next check reads the whole container, because a hidden tool call would not turn up among
    // answer rows in any case.
    expect(rowsShown(container)).toEqual(['before', 'after']);
    expect(container.textContent).not.toContain('secret step');
  });

  it('shows every engine text with its control and direction characters made visible', () => {
    const kit = makeKit();
    // The agents row takes names and last actions from this store, not from the text of the tool
    // result: the result below says "evil", while the button must carry the stored name with its
    // direction mark.
    kit.stores.jobs.setState({
      agents: {
        s1: {
          list: [
            { id: 'a1', name: 'evil\u202Ename', status: 'running', startedAt: 1, lastAction: 'read\u0007 x' },
          ],
          maxParallel: 2,
        },
      },
    });
    const { container } = renderWith(
      kit,
      <TranscriptView
        transcript={transcriptOf([
          tool({ title: 'Ti\u202Etle', summary: 'sum\u200Fmary' }),
          { kind: 'error', text: 'bad\u0000 thing' },
          { kind: 'info', text: 'note\u061C' },
          tool({
            name: 'agents',
            title: 'x',
            summary: '',
            result: { content: 'Started 1 agent: a1 "evil"' },
            outcome: 'ok',
          }),
          answer('between'),
          tool({ name: 'bash', outcome: 'error', result: { content: 'fail\u001b]8;;x\u0007ed' } }),
        ])}
        cwd="/p"
      />,
    );
    // Read while the agents row is still closed; what opening it adds is looked at further down.
    const text = container.textContent ?? '';
    for (const raw of ['\u202E', '\u200F', '\u0000', '\u061C', '\u0007', '\u001b'])
      expect(text).not.toContain(raw);
    // There are two ways of making a character visible. Direction marks become their code in angle
    // brackets, as U+202E here, while control characters become the matching picture sign, 0x2400
    // plus the code: 0x00 gives ␀ and 0x07 gives ␇.
    expect(text).toContain('Ti<U+202E>tle');
    expect(text).toContain('sum<U+200F>mary');
    expect(text).toContain('bad␀ thing');
    expect(text).toContain('note<U+061C>');
    fireEvent.click(screen.getByRole('button', { name: /Agents.*working: 1/ }));
    expect(
      screen.getByRole('button', { name: 'Open the agent "evil<U+202E>name" in the Agents tab' }),
    ).toBeTruthy();
    // Joins the text from before and after the opening, so the check holds whether the last action
    // stands in the header or in the opened list.
    expect(text + container.textContent).toContain('read␇ x');
  });

  it('opens a mail link in an answer through the system opener', () => {
    const kit = makeKit();
    renderWith(
      kit,
      <TranscriptView
        transcript={transcriptOf([answer('Write to [us](mailto:team@example.org).')])}
        cwd="/p"
      />,
    );
    fireEvent.click(screen.getByRole('link', { name: 'us' }));
    // The recorded calls are a list of argument lists, so this asks for exactly one call with
    // exactly one argument, the address unchanged.
    expect(kit.calls('openExternal')).toEqual([['mailto:team@example.org']]);
  });

  it('never turns raw HTML of an answer into elements', () => {
    const kit = makeKit();
    const { container } = renderWith(
      kit,
      <TranscriptView
        transcript={transcriptOf([answer('hi <img src=x onerror="alert(1)"> <script>x()</script>')])}
        cwd="/p"
      />,
    );
    // Looks for elements and not for text: the markup may be shown as written, but neither tag may
    // come into being in the document.
    expect(container.querySelector('img, script')).toBeNull();
  });

  it('draws a live answer longer than its tail whole, from its first block to its last, and one whose tail is blank', async () => {
    const kit = makeKit();
    const delta = (text: string): SessionInput => ({
      type: 'agent',
      at: 1,
      event: { type: 'text_delta', text },
    });
    // Each paragraph is a little over 200 characters, so 400 of them make about 86,000. The blank
    // line at its end closes the Markdown block, so the answer has many blocks that can be settled
    // while the text still grows.
    const paragraphs = Array.from({ length: 400 }, (_, i) => `Paragraph ${i} ${'word '.repeat(40)}\n\n`);
    const inputs: SessionInput[] = [
      { type: 'prompt', text: 'go', at: 1 },
      delta('Intro with a bell \u0007.\n\n'),
    ];
    const { rerender, container } = renderWith(
      kit,
      <TranscriptView transcript={foldInputs(inputs)} cwd="/p" />,
    );
    for (const [i, paragraph] of paragraphs.entries()) {
      // The inputs only grow at the end, and each fold runs over the whole list again, so every
      // draw sees a longer version of the same answer.
      inputs.push(delta(paragraph));
      // Drawn after each of many deltas, as the window draws a stream.
      if (i % 20 === 0) rerender(<TranscriptView transcript={foldInputs(inputs)} cwd="/p" />);
    }
    inputs.push(delta('The end.'));
    const live = foldInputs(inputs);
    // Guards the test itself: if TAIL_KEEP were raised past half this length, the answer might fit
    // in the tail and the checks below would prove little.
    expect(live.live.text.length).toBeGreaterThan(2 * TAIL_KEEP);
    rerender(<TranscriptView transcript={live} cwd="/p" />);
    // The end may be drawn after the rerender returns, so it is waited for before the whole text
    // is read.
    await screen.findByText('The end.');
    const shown = container.querySelector('[data-kind="assistant"]')!.textContent!;
    expect(shown).toContain('Intro with a bell \u2407.');
    // The first, a middle and the last paragraph: a gap where settled text meets the tail, or a
    // lost start, would leave one of them out.
    for (const i of [0, 199, 399]) expect(shown).toContain(`Paragraph ${i} word`);

    // The spaces are three times TAIL_KEEP, so a tail cut from the end holds nothing but blanks
    // and "Hello" lies outside it. The word has to show all the same.
    const blank = foldInputs([inputs[0]!, delta('Hello'), delta(' '.repeat(3 * TAIL_KEEP))]);
    rerender(<TranscriptView transcript={blank} cwd="/p" />);
    await screen.findByText('Hello');
  });

  it('keeps a thinking block open when it moves from the live tail into the rows', () => {
    const kit = makeKit();
    // The thinking text is in the live part here and not yet among the items, so the block that is
    // opened belongs to the tail.
    const live = transcriptOf([user('go')], { thinking: 'pondering deeply' }, { running: true });
    const { rerender } = renderWith(kit, <TranscriptView transcript={live} cwd="/p" />);
    fireEvent.click(screen.getByRole('button', { name: 'Thinking' }));
    expect(screen.getByText('pondering deeply')).toBeTruthy();
    // The settled row gets the id that the live transcript would give out next. That shared id
    // ties the two together; under another one the row would count as new and come up closed.
    const settled = transcriptOf([
      user('go'),
      { kind: 'thinking', text: 'pondering deeply', id: `item-${live.nextId}` },
    ]);
    rerender(<TranscriptView transcript={settled} cwd="/p" />);
    expect(screen.getByText('pondering deeply')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Thinking' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('points each open thinking block at its own text when two conversations with the same row ids show at once', () => {
    // The session's log and a sub-agent's in the side panel count their rows alike.
    const kit = makeKit();
    const session = transcriptOf([user('go'), { kind: 'thinking', text: 'the session thinks' }]);
    const agent = transcriptOf([user('sub'), { kind: 'thinking', text: 'the agent thinks' }]);
    // States the premise: both transcripts number their rows alike, so an element id built from
    // the row id alone would occur twice in the page.
    expect(agent.items[1]!.id).toBe(session.items[1]!.id);
    renderWith(
      kit,
      <>
        <TranscriptView transcript={session} cwd="/p" />
        <TranscriptView transcript={agent} cwd="/p" dense />
      </>,
    );
    const toggles = screen.getAllByRole('button', { name: 'Thinking' });
    for (const toggle of toggles) fireEvent.click(toggle);
    // Follows each aria-controls to its element. getElementById returns the first match, so with a
    // shared id both toggles would lead to the session's text and the second entry would be wrong.
    const controlled = toggles.map(
      (toggle) => document.getElementById(toggle.getAttribute('aria-controls') ?? '')?.textContent,
    );
    expect(controlled).toEqual(['the session thinks', 'the agent thinks']);
  });

  it('folds a run of tool calls into a card whose label grows without closing', () => {
    const kit = makeKit();
    // Fixed ids, because the list is built into a transcript twice and the first two calls have to
    // be recognised as the same ones.
    const two = [user('x'), tool({ toolUseId: 'a' }), tool({ toolUseId: 'b' })];
    const { rerender } = renderWith(kit, <TranscriptView transcript={transcriptOf(two)} cwd="/p" />);
    const toggle = screen.getByRole('button', { name: 'Ran 2 commands' });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    rerender(<TranscriptView transcript={transcriptOf([...two, tool({ toolUseId: 'c' })])} cwd="/p" />);
    // Looked up again by its new label. The open state must hang on something that stays put while
    // the run grows, so neither the label nor the number of calls can serve as the card's
    // identity.
    expect(screen.getByRole('button', { name: 'Ran 3 commands' }).getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the agents row', () => {
  const job = (id: string, status: string, lastAction?: string) => ({
    id,
    name: `agent ${id}`,
    status,
    startedAt: 1,
    ...(lastAction ? { lastAction } : {}),
  });
  // The content is the plain text an agents call returns, from which the row reads the ids it is
  // to look up in the store.
  const started = (content: string) =>
    tool({ name: 'agents', title: 'Agents', summary: '', outcome: 'ok', result: { content } });

  it('lists the started agents in id order with their states, and opens one in the Agents tab', () => {
    const kit = makeKit();
    kit.stores.app.setState({ capabilities: ['agents'] });
    kit.stores.jobs.setState({
      agents: {
        s1: {
          list: [
            job('a1', 'running', 'reading main.c'),
            job('a2', 'blocked'),
            job('a3', 'done', 'wrote the report'),
            job('a4', 'running'),
          ],
          maxParallel: 2,
        },
      },
    } as never);
    // The result names a3, a1, a9 and the queued a2, out of order; the store holds a1 to a4. What
    // shows is the overlap in id order: a9 is dropped as unknown to the store, and a4 because this
    // call did not start it.
    renderWith(
      kit,
      <TranscriptView
        transcript={transcriptOf([
          user('go'),
          started('Started 3 agents: a3 "c", a1 "a", a9 "gone"\nQueued (2 run at a time): a2 "b"'),
        ])}
        cwd="/p"
      />,
    );
    const toggle = screen.getByRole('button', { name: /Agents/ });
    // Counts only the agents of this row. Two agents in the store are running, but a4 is not in
    // the result, so working stays at 1.
    expect(toggle.textContent).toContain('working: 1 · blocked: 1 · done: 1');
    fireEvent.click(toggle);
    const list = screen.getByRole('list', { name: 'Started agents' });
    // A running agent shows its last action, while a blocked or finished one shows its state:
    // "wrote the report" is stored for a3 but must not appear.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['agent a1reading main.c', 'agent a2blocked by a conflict', 'agent a3done']);
    fireEvent.click(
      within(list).getByRole('button', { name: 'Open the agent "agent a3" in the Agents tab' }),
    );
    // One click has two effects that belong together: the right panel turns to the agents, and the
    // pressed agent becomes the one in view.
    expect(kit.stores.layout.getState().rightPanel).toBe('agents');
    expect(kit.stores.jobs.getState().agentView?.id).toBe('a3');
  });

  it("shows an agent's name and last action of megabytes by their start, with direction marks visible", () => {
    const kit = makeKit();
    kit.stores.app.setState({ capabilities: ['agents'] });
    // The direction mark comes first, so it lies within the part that is kept and has to be
    // spelled out there as well.
    const name = `\u202Eevil ${'n'.repeat(1_000_000)}`;
    kit.stores.jobs.setState({
      agents: {
        s1: {
          list: [{ ...job('a1', 'running', `reading ${'x'.repeat(1_000_000)}`), name }],
          maxParallel: 2,
        },
      },
    } as never);
    renderWith(
      kit,
      <TranscriptView transcript={transcriptOf([user('go'), started('Started 1 agent: a1 "x"')])} cwd="/p" />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Agents/ }));
    const button = within(screen.getByRole('list', { name: 'Started agents' })).getByRole('button');
    const label = button.getAttribute('aria-label')!;
    expect(label.startsWith('Open the agent "<U+202E>evil nnn')).toBe(true);
    // The bound leaves room for the sentence around the shortened name. The button's text has
    // about twice the room, since it holds both the name and the last action, each cut by itself.
    expect(label.length).toBeLessThan(2_100);
    expect(button.textContent!.length).toBeLessThan(4_200);
  });

  it('shows the plain result and opens nothing when the list holds none of the agents', () => {
    const kit = makeKit();
    // The store knows a1 and the result names a7, so nothing matches and there is no agent to
    // list.
    kit.stores.jobs.setState({ agents: { s1: { list: [job('a1', 'done')], maxParallel: 2 } } } as never);
    renderWith(
      kit,
      <TranscriptView transcript={transcriptOf([user('go'), started('Started 1 agent: a7 "x"')])} cwd="/p" />,
    );
    expect(screen.queryByRole('list', { name: 'Started agents' })).toBeNull();
    expect(screen.getByText(/Started 1 agent/)).toBeTruthy();
    // Not one closed toggle may be on the page, or the reader would be offered something to open
    // that holds no agents.
    expect(screen.queryAllByRole('button', { expanded: false })).toHaveLength(0);
  });
});

describe('a group card', () => {
  const edit = (path: string, added: number, removed: number) => ({
    content: '',
    display: { kind: 'diff', path, added, removed, hunks: [] },
  });
  const shot = (data: string) => ({ content: '', images: [{ mediaType: 'image/png', data }] });
  // One run of six calls with a case for each sum in the header: two screenshots, a command that
  // failed, two edits of the same file, and an edit that was denied and so brings no diff.
  const run: NewItem[] = [
    user('go'),
    tool({ name: 'screenshot', title: 'Screenshot', result: shot('FIRST') }),
    tool({ name: 'bash', outcome: 'error', result: { content: '', display: { kind: 'bash', exitCode: 1 } } }),
    tool({ name: 'edit_file', title: 'Update', result: edit('/p/a.ts', 3, 1) }),
    tool({ name: 'edit_file', title: 'Update', outcome: 'denied' }),
    tool({ name: 'edit_file', title: 'Update', result: edit('/p/a.ts', 2, 2) }),
    tool({ name: 'screenshot', title: 'Screenshot', result: shot('LAST') }),
  ];

  it('sums the run in its header: counts, failures, one changed path, the later screenshot', () => {
    const kit = makeKit();
    const viewChanges = vi.fn();
    const { container } = renderWith(
      kit,
      <ToolGroupContext.Provider value={{ viewChanges }}>
        <TranscriptView transcript={transcriptOf(run)} cwd="/p" />
      </ToolGroupContext.Provider>,
    );
    const toggle = screen.getByRole('button', { name: /^Took screenshots/ });
    expect(toggle.textContent).toContain('+5 −3');
    expect(toggle.textContent).toContain('· 2 failed');
    fireEvent.click(screen.getByRole('button', { name: 'View changes' }));
    // One call with one argument, a list in which the path stands once although two edits changed
    // it.
    expect(viewChanges.mock.calls).toEqual([[['/p/a.ts']]]);
    const thumb = screen.getByRole('button', { name: 'Open the screenshot' });
    expect(thumb.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,LAST');
    fireEvent.click(thumb);
    expect(screen.getByRole('dialog').querySelector('img')?.getAttribute('src')).toBe(
      'data:image/png;base64,LAST',
    );
    // The clicks on the changes button and on the screenshot must not have opened the card as
    // well. Its calls are drawn only once the toggle itself is pressed, and then all six, the
    // denied one included.
    expect(container.querySelectorAll('[data-tool]')).toHaveLength(0);
    fireEvent.click(toggle);
    expect(container.querySelectorAll('[data-tool]')).toHaveLength(6);
  });

  it('stays open when the todo list before it joins its run as a newer list comes', () => {
    const kit = makeKit();
    const todos = (content: string) =>
      tool({
        name: 'todo_write',
        title: 'Tasks',
        result: { content: '', display: { kind: 'todos', items: [{ content, status: 'pending' }] } },
      });
    const rows = [user('go'), todos('plan'), tool({ summary: 'ls' }), tool({ summary: 'pwd' })];
    const base = transcriptOf([...rows, answer('done'), todos('plan again')]);
    // With 4 items the transcript ends at the second command; with 6 it also has the answer and
    // the newer list.
    const at = (count: number) => ({ ...base, items: base.items.slice(0, count) });
    const { container, rerender } = renderWith(kit, <TranscriptView transcript={at(4)} cwd="/p" />);
    // The label begins with the commands because the list before them still stands on its own,
    // outside the card.
    fireEvent.click(screen.getByRole('button', { name: /^Ran 2 commands/ }));
    expect(container.querySelectorAll('[data-tool="bash"]')).toHaveLength(2);

    rerender(<TranscriptView transcript={at(6)} cwd="/p" />);
    // The first list is no longer the one in force: it is now the first member of the card.
    const toggle = screen.getByRole('button', { name: /commands/ });
    // The card's first member has changed from a command to the old list. A card known by its
    // first call would be a new one here and come up closed.
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(container.querySelectorAll('[data-tool="bash"]')).toHaveLength(2);
  });

  it('draws a run of thousands of calls a part at a time, from its first call on, and then whole', async () => {
    const kit = makeKit();
    const reads = Array.from({ length: 3000 }, (_, i) =>
      tool({ name: 'read_file', title: 'Read', summary: `src/f${i}.ts` }),
    );
    const { container } = renderWith(
      kit,
      <TranscriptView transcript={transcriptOf([user('go'), ...reads, answer('done')])} cwd="/p" />,
    );
    // The reader has gone back to the run's start, and the card holds every call.
    for (let earlier = screen.queryByRole('button', { name: /Show earlier/ }); earlier;) {
      fireEvent.click(earlier);
      // Asked for anew after each click, because the count in the label changes; the loop ends
      // when no earlier rows are left.
      earlier = screen.queryByRole('button', { name: /Show earlier/ });
    }
    fireEvent.click(screen.getByRole('button', { name: /^Read 3000 files/ }));
    const drawn = () => [...container.querySelectorAll('[data-tool="read_file"]')];
    // Read straight after the click, before any later part can be drawn. At most 500 calls may
    // come at once, so that opening a huge run does not hold up the window.
    const first = drawn();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThanOrEqual(500);
    expect(first[0]!.textContent).toContain('src/f0.ts');
    // The rest follows by itself without another click, so the count is polled, with more time
    // than the default wait gives.
    await vi.waitFor(() => expect(drawn()).toHaveLength(3000), { timeout: 10_000 });
    expect(drawn().at(-1)!.textContent).toContain('src/f2999.ts');
  });

  it('offers no changes without a place to show them, as in a sub-agent transcript', () => {
    const kit = makeKit();
    renderWith(kit, <TranscriptView transcript={transcriptOf(run)} cwd="/p" />);
    // Makes sure the card is there, since the missing button would otherwise pass on an empty page
    // too. No provider is set around the view, and without viewChanges there is nothing the button
    // could call.
    expect(screen.getByRole('button', { name: /^Took screenshots/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View changes' })).toBeNull();
  });
});

describe('message actions', () => {
  // Turn 2 has two checkpoints, and the one of another phase stands before the one for the turn's
  // start. The order matters to the test that tells the two buttons apart.
  const context = (over: Partial<CheckpointsContextValue> = {}): CheckpointsContextValue => ({
    enabled: true,
    checkpoints: [
      { id: 'c2a', turn: 2, phase: 'before_tool', restorable: true, label: 'edit' },
      { id: 'c2b', turn: 2, phase: 'turn_start', restorable: true, label: 'turn two' },
    ],
    openSheet: vi.fn(),
    returnTo: vi.fn(),
    ...over,
  });

  it('offers the checkpoints of the turn, counting no shell command as a turn', () => {
    const kit = makeKit();
    const value = context();
    const { container } = renderWith(
      kit,
      <CheckpointsContext.Provider value={value}>
        <TranscriptView transcript={transcriptOf([user('one'), user('!ls'), user('two')])} cwd="/p" />
      </CheckpointsContext.Provider>,
    );
    const frames = [...container.querySelectorAll<HTMLElement>('[data-kind="user"]')];
    // The shell command sits between the prompts and gets no checkpoint button. Were it counted,
    // "two" would be turn 3, for which there are no checkpoints.
    expect(within(frames[1]).queryByRole('button', { name: 'Return here' })).toBeNull();
    fireEvent.click(within(frames[2]).getByRole('button', { name: 'Return here' }));
    fireEvent.click(within(frames[2]).getByRole('button', { name: 'Restore files…' }));
    // The two buttons pick differently: returning takes c2a, the first checkpoint listed for the
    // turn, while restoring files takes c2b, the one from the turn's start, and passes its label
    // on.
    expect(value.returnTo).toHaveBeenCalledWith('c2a');
    expect(value.openSheet).toHaveBeenCalledWith('c2b', 'turn two');
  });

  it('still counts a prompt that could not be read as a turn, so the next message offers its own', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kit = makeKit();
    const value = context({
      checkpoints: [
        { id: 'c2', turn: 2, phase: 'turn_start', restorable: true, label: 'turn two' },
        { id: 'c3', turn: 3, phase: 'turn_start', restorable: true, label: 'turn three' },
      ],
    });
    const end = { type: 'agent', at: 2, event: { type: 'turn_end', reason: 'end_turn' } };
    // The second prompt has a word where its time should be a number, so it cannot be read as a
    // prompt. It becomes a row for an unknown record, and the session goes on after it.
    const t = foldInputs([
      { type: 'prompt', text: 'one', at: 1 },
      end,
      { type: 'prompt', text: 'two', at: 'yesterday' },
      end,
      { type: 'prompt', text: 'three', at: 3 },
      end,
    ]);
    const { container } = renderWith(
      kit,
      <CheckpointsContext.Provider value={value}>
        <TranscriptView transcript={t} cwd="/p" />
      </CheckpointsContext.Provider>,
    );
    expect(container.querySelectorAll('[data-record-type="prompt"]')).toHaveLength(1);
    const frames = [...container.querySelectorAll<HTMLElement>('[data-kind="user"]')];
    // Two user rows are left for three turns. Counting rows would make "three" the second turn and
    // offer c2, so the unreadable prompt has to count and the button must lead to c3.
    expect(frames.map((frame) => frame.textContent?.startsWith('three'))).toEqual([false, true]);
    fireEvent.click(within(frames[1]).getByRole('button', { name: 'Restore files…' }));
    expect(value.openSheet).toHaveBeenCalledWith('c3', 'turn three');
    vi.restoreAllMocks();
  });

  it.each([
    ['only a checkpoint before a restore', [{ id: 'r', phase: 'before_restore' }], []],
    ['only a checkpoint of another phase', [{ id: 'o', phase: 'before_tool' }], ['Return here']],
    [
      'an unrestorable start and a restorable one of another phase',
      [
        { id: 's', phase: 'turn_start', restorable: false },
        { id: 'o', phase: 'before_tool' },
      ],
      ['Return here'],
    ],
    ['a start alone', [{ id: 's', phase: 'turn_start' }], ['Return here', 'Restore files…']],
  ])('offers for a turn with %s: %j', (_name, list, offered) => {
    const kit = makeKit();
    // The defaults come before the spread, so a case spells out only what matters to it, such as
    // restorable: false. All the checkpoints belong to turn 1, the single prompt.
    const checkpoints = list.map((c) => ({ turn: 1, restorable: true, label: c.id, ...c }));
    const { container } = renderWith(
      kit,
      <CheckpointsContext.Provider value={context({ checkpoints })}>
        <TranscriptView transcript={transcriptOf([user('one', 1), answer('done')])} cwd="/p" />
      </CheckpointsContext.Provider>,
    );
    const names = (kind: string) =>
      [...container.querySelectorAll(`[data-kind="${kind}"] button`)].map((b) =>
        b.getAttribute('aria-label'),
      );
    // A checkpoint from before a restore offers nothing. Any other restorable one allows
    // returning, but restoring files needs a restorable one from the turn's start, so the third
    // case loses that button.
    expect(names('user')).toEqual(['Copy prompt', ...offered]);
    // An answer has only its copy button: no read mark, time or checkpoint.
    expect(names('assistant')).toEqual(['Copy response']);
    expect(container.querySelector('[data-kind="assistant"] time')).toBeNull();
  });

  it('runs the clock of a sent time only while the message is hovered, and redraws it as days and years change', () => {
    // Only the date and the intervals are faked. Other timers stay real, so whatever React and the
    // testing library schedule with them still runs.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      vi.setSystemTime(new Date(2026, 11, 30, 23, 59, 10));
      const kit = makeKit();
      const { container } = renderWith(
        kit,
        <TranscriptView transcript={transcriptOf([user('late', Date.now() - 10_000)])} cwd="/p" />,
      );
      const frame = container.querySelector<HTMLElement>('[data-kind="user"]')!;
      const time = frame.querySelector('time')!;
      // Some ICU versions put a narrow no-break space before the day period.
      const shown = () => time.textContent?.replace(/\s/g, ' ');
      // The clock stands at 23:59:10 and the message is 10 s old, so it was sent at 23:59:00. The
      // machine-readable time is there from the start, while the visible text waits for the hover.
      expect(time.getAttribute('datetime')).toBe(new Date(2026, 11, 30, 23, 59, 0).toISOString());
      expect(time.textContent).toBe('');
      // With many messages on the page, a clock in each would keep ticking for text nobody sees,
      // so none may run before the hover.
      expect(vi.getTimerCount()).toBe(0);
      act(() => void fireEvent.pointerEnter(frame));
      expect(shown()).toBe('11:59 PM');
      expect(vi.getTimerCount()).toBe(1);
      // A minute on it is 00:00:10 on December 31. The message is now from the day before, so the
      // text has to name the day without a new hover.
      act(() => void vi.advanceTimersByTime(60_000));
      expect(shown()).toBe('Dec 30, 11:59 PM');
      // Past New Year the short text names the year it was sent in.
      act(() => void vi.advanceTimersByTime(2 * 86_400_000));
      // Two more days lead to January 2, 2027, so the year is needed as well.
      expect(shown()).toBe('Dec 30, 2026, 11:59 PM');
      act(() => void fireEvent.pointerLeave(frame));
      expect(time.textContent).toBe('');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws the glyphs of the actions only while they show, on hover and on focus', () => {
    const kit = makeKit();
    const { container } = renderWith(
      kit,
      <TranscriptView transcript={transcriptOf([user('one', Date.now()), answer('two')])} cwd="/p" />,
    );
    const frame = container.querySelector<HTMLElement>('[data-kind="user"]')!;
    // Counts the drawn icons, not the buttons: the buttons themselves have to stay in the document
    // all the time.
    const glyphs = () => frame.querySelectorAll('svg').length;
    expect(glyphs()).toBe(0);
    act(() => void fireEvent.pointerEnter(frame));
    // The read mark and the copy button.
    expect(glyphs()).toBe(2);
    act(() => void fireEvent.pointerLeave(frame));
    expect(glyphs()).toBe(0);
    // Found while no glyph is drawn. The button must exist even then, or the Tab key could not
    // reach it and the focus could not bring the glyphs up.
    const copy = within(frame).getByRole('button', { name: 'Copy prompt' });
    act(() => copy.focus());
    expect(glyphs()).toBe(2);
    act(() => copy.blur());
    expect(glyphs()).toBe(0);
  });

  it('shows a rewind control for a tool call whose checkpoint is gone, none for an unrestorable one', () => {
    const kit = makeKit();
    // Each checkpoint is tied to its call by toolUseId. The answer between the calls ends the
    // first run, so the two do not fold into one card.
    const rows: NewItem[] = [
      { kind: 'checkpoint', checkpointId: 'gone', label: 'g', toolUseId: 't1' },
      tool({ toolUseId: 't1' }),
      answer('between'),
      { kind: 'checkpoint', checkpointId: 'c2a', label: 'e', toolUseId: 't2' },
      tool({ toolUseId: 't2' }),
    ];
    renderWith(
      kit,
      <CheckpointsContext.Provider
        value={context({ checkpoints: [{ id: 'c2a', turn: 1, phase: 'x', restorable: false, label: 'e' }] })}
      >
        <TranscriptView transcript={transcriptOf(rows)} cwd="/p" />
      </CheckpointsContext.Provider>,
    );
    // The store of checkpoints lists c2a as unrestorable and does not know "gone" at all. Being
    // listed as unrestorable hides the control, while being absent does not, so one button is
    // left.
    expect(screen.getAllByRole('button', { name: 'Rewind to before this step' })).toHaveLength(1);
  });

  it("hints a rewind control with the checkpoint's label, its direction characters made visible", () => {
    const kit = makeKit();
    const rows: NewItem[] = [
      { kind: 'checkpoint', checkpointId: 'c1', label: 'edit a\u202Etxt.exe', toolUseId: 't1' },
      tool({ toolUseId: 't1' }),
    ];
    renderWith(
      kit,
      <CheckpointsContext.Provider value={context({ checkpoints: [] })}>
        <TranscriptView transcript={transcriptOf(rows)} cwd="/p" />
      </CheckpointsContext.Provider>,
    );
    // The sign is shown, not read out as part of the button's name.
    const button = screen.getByRole('button', { name: 'Rewind to before this step' });
    expect(button.textContent).toBe('⟲ Rewind to before this step');
    // The label contains a character that turns the reading direction, so "txt.exe" could look
    // like another file ending. It is spelled out in the hint of the button and in that of the
    // checkpoint mark.
    expect(button.title).toBe('edit a<U+202E>txt.exe');
    expect(screen.getByText('checkpoint').title).toBe('edit a<U+202E>txt.exe');
  });

  it('hints a rewind control with the head of a label of megabytes, and opens the dialog with all of it', () => {
    const kit = makeKit();
    // 14 characters repeated 100,000 times make 1.4 million.
    const label = 'fix the build '.repeat(100_000);
    const rows: NewItem[] = [
      { kind: 'checkpoint', checkpointId: 'c1', label, toolUseId: 't1' },
      tool({ toolUseId: 't1' }),
    ];
    const opened: string[] = [];
    renderWith(
      kit,
      <CheckpointsContext.Provider
        value={context({ checkpoints: [], openSheet: (_: string, shown: string) => opened.push(shown) })}
      >
        <TranscriptView transcript={transcriptOf(rows)} cwd="/p" />
      </CheckpointsContext.Provider>,
    );
    const button = screen.getByRole('button', { name: 'Rewind to before this step' });
    for (const hint of [button.title, screen.getByText('checkpoint').title]) {
      // The hint is the start of the label with an ellipsis to mark the cut, and both places that
      // carry it keep to the same bound.
      expect(hint).toMatch(/^fix the build fix the build .*…$/);
      expect(hint.length).toBeLessThan(2_100);
    }
    fireEvent.click(button);
    // The shortening is for display alone: the dialog gets the label in full and is opened once.
    expect(opened).toEqual([label]);
  });
});

describe('sticking to the bottom', () => {
  it('shows the pill after a wheel turn up and comes back with it', async () => {
    const kit = makeKit();
    // The attention text takes the place of "Jump to latest" on the pill, which is why the button
    // is looked up by that name below.
    renderWith(
      kit,
      <TranscriptView transcript={transcriptOf([answer('a')])} cwd="/p" attention="Needs permission" />,
    );
    const log = screen.getByRole('log');
    Object.defineProperty(log, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(log, 'clientHeight', { configurable: true, value: 400 });
    await act(async () => {
      log.dispatchEvent(new WheelEvent('wheel', { deltaY: -50 }));
    });
    const pill = screen.getByRole('button', { name: 'Needs permission' });
    fireEvent.click(pill);
    // The view sets the position to the full height of 1000. A browser would limit that to 1000 −
    // 400 = 600, but here the number stays as it was set.
    expect(log.scrollTop).toBe(1000);
    expect(screen.queryByRole('button', { name: 'Needs permission' })).toBeNull();
  });
});

describe('keys in the log', () => {
  // Each case gives its name, the key, the element that has the focus, and whether the view is to
  // stop following its end.
  const cases: Array<[string, { key: string; shiftKey?: boolean }, 'log' | 'button', boolean]> = [
    ['an arrow up lets go', { key: 'ArrowUp' }, 'log', true],
    ['Shift+Space on the log itself lets go', { key: ' ', shiftKey: true }, 'log', true],
    ['an arrow up on a toggle lets go', { key: 'ArrowUp' }, 'button', true],
    [
      'Shift+Space on a toggle, which it presses, keeps following',
      { key: ' ', shiftKey: true },
      'button',
      false,
    ],
    ['Space keeps following', { key: ' ' }, 'log', false],
  ];
  it.each(cases)('%s', async (_, key, on, letsGo) => {
    const kit = makeKit();
    renderWith(
      kit,
      <TranscriptView transcript={transcriptOf([{ kind: 'thinking', text: 'why' }, answer('a')])} cwd="/p" />,
    );
    const log = screen.getByRole('log');
    Object.defineProperty(log, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(log, 'clientHeight', { configurable: true, value: 400 });
    // The toggle of the thinking row lies inside the log, so a key pressed on it bubbles up to the
    // log. The handler has to tell the two apart: Shift+Space scrolls up from the log but presses
    // a button.
    const target = on === 'log' ? log : screen.getByRole('button', { name: 'Thinking' });
    await act(async () => {
      fireEvent.keyDown(target, key);
    });
    // The pill shows exactly while the view does not follow, so its presence stands for having let
    // go. Space alone scrolls down, towards the end, and must not bring it up.
    expect(screen.queryByRole('button', { name: 'Jump to latest' }) !== null).toBe(letsGo);
  });
});
