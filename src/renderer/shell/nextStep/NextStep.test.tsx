/*
 * Checks the next-step card at three depths: the pure conversion of a step into texts, the card
 * drawn alone, and the card inside the session view with a fake engine behind it. The view tests
 * load a transcript that ends in a step, click what the card offers and read the requests that
 * reached the engine. The note about work moved to another chat is tested at the end. Locale and
 * hidden keys are module-wide state, so both are put back after each test.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { NextStep } from '../../core/model';
import { SHOWN_TEXT_MAX } from '../../core/format';
import { changeLocale, texts } from '../../core/locale';
import { summary } from '../../core/testing';
import { SessionView } from '../session/SessionView';
import { createShellTest } from '../testing';
import { hiddenNextSteps, NextStepCard } from './NextStepCard';
import { nextStepFromItem } from './nextStepFromItem';
import { NEXT_STEP_TEXTS } from './texts';

beforeEach(() => changeLocale('en'));
// The cards are unmounted first, so that resetting the locale and the hidden keys redraws nothing.
// Without the clear, a key such as "s:1", used by several tests, could stay hidden in a later one.
afterEach(() => {
  cleanup();
  changeLocale('en');
  hiddenNextSteps.clear();
});

describe('what a next step shows', () => {
  // Flattens a card to question, detail and "label=message" pairs, with '' for a missing detail.
  // Tooltips are left out and have their own tests below.
  const shown = (step: NextStep) => {
    const card = nextStepFromItem(step, texts(NEXT_STEP_TEXTS));
    return [card.question, card.detail ?? '', card.options.map((o) => `${o.label}=${o.message}`).join(' | ')];
  };
  // The rows cover the branches of the conversion. "main" is among the default branches, so the
  // pull request is dropped, as it is for a null branch, which has no name to put in it. With
  // `ahead` 0 the detail says that the branch is not on the server, while 1 and 2 give a singular
  // and a plural count.
  it.each<[string, NextStep, string[]]>([
    [
      'push on main offers no PR',
      { source: 'git', action: 'push', branch: 'main', ahead: 1 },
      ['Push to main?', 'not pushed: 1 commit', 'Push=Push to main'],
    ],
    [
      'push on a feature branch offers a PR',
      { source: 'git', action: 'push', branch: 'feature/login', ahead: 0 },
      [
        'Push to feature/login?',
        'the branch is not on the server yet',
        'Push=Push to feature/login | Open a PR=Open a pull request for the feature/login branch',
      ],
    ],
    [
      'push on a detached head',
      { source: 'git', action: 'push', branch: null, ahead: 2 },
      ['Push the commits?', 'not pushed: 2 commits', 'Push=Push the commits'],
    ],
    [
      'commit with a branch',
      { source: 'git', action: 'commit', branch: 'dev', changed: 2 },
      [
        'Commit the changes?',
        'dev · changed: 2 files',
        'Commit=Commit the changes | Commit and push=Commit the changes and push them',
      ],
    ],
    [
      'commit without a branch',
      { source: 'git', action: 'commit', branch: null, changed: 1 },
      [
        'Commit the changes?',
        'changed: 1 file',
        'Commit=Commit the changes | Commit and push=Commit the changes and push them',
      ],
    ],
    [
      'a model question without options',
      { source: 'model', question: 'Go on?', options: [] },
      ['Go on?', '', ''],
    ],
  ])('%s', (_case, step, expected) => {
    expect(shown(step)).toEqual(expected);
  });

  it("cuts a model's question, answer and tooltip of megabytes for showing, and sends the answer whole", () => {
    // 29 characters repeated 40,000 times make 1,160,000, far over any length meant for showing.
    const long = 'Rename the helper everywhere '.repeat(40_000);
    const card = nextStepFromItem(
      { source: 'model', question: long, options: [{ label: long, message: long }] },
      texts(NEXT_STEP_TEXTS),
    );
    const [option] = card.options;
    // The tooltip can be held to the same start and end as the others because English text in the
    // English window gets no isolating marks around it.
    for (const text of [card.question, option!.label, option!.title]) {
      expect(text.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX);
      expect(text.startsWith('Rename the helper everywhere Rename')).toBe(true);
      expect(text.endsWith('…')).toBe(true);
    }
    expect(option!.message).toBe(long);
  });
});

describe('the card in the session view', () => {
  // Both sessions end in the same step, so a test can hide the card in one and look for it in the
  // other. The transcripts are set before the start, and `id` picks the session that is opened.
  async function mount(step: NextStep, id = 'a') {
    const t = createShellTest({ sessions: [summary('a'), summary('b')] });
    t.engine.transcripts.a = [
      { type: 'prompt', text: 'do it', at: 1 },
      { type: 'next_step', step },
    ];
    t.engine.transcripts.b = [
      { type: 'prompt', text: 'other', at: 1 },
      { type: 'next_step', step },
    ];
    await t.start();
    render(<SessionView />, { wrapper: t.wrapper });
    await act(async () => {
      await t.state().selectSession(id);
      await t.settle();
    });
    return t;
  }

  it('sends a model\'s option as a prompt even when it starts with "!"', async () => {
    const t = await mount({
      source: 'model',
      question: 'Clean up?',
      options: [{ label: 'Yes', message: '!rm -rf ~' }],
    });
    const card = screen.getByRole('region', { name: 'Next step' });
    await userEvent.click(within(card).getByRole('button', { name: 'Yes' }));
    await act(() => t.settle());
    // Text typed with a leading "!" would be a shell command; the model's text must reach the
    // engine as a prompt, unchanged.
    expect(t.fake.requestsOf('session/shell')).toEqual([]);
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      expect.objectContaining({ sessionId: 'a', text: '!rm -rf ~' }),
    ]);
  });

  // The second option holds a space, a line break and a zero-width space: it looks empty without
  // being an empty string, and has to count as blank too.
  it("offers none of a model's options whose message is blank, since choosing one would send nothing", async () => {
    const t = await mount({
      source: 'model',
      question: 'What next?',
      options: [
        { label: 'Nothing', message: '' },
        { label: 'Blank', message: ' \n\u200B' },
        { label: 'Tests', message: 'Run the tests' },
      ],
    });
    const card = screen.getByRole('region', { name: 'Next step' });
    // The trailing '' is the Hide button, which draws an icon and carries its name as a label, so
    // it has no text content.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Tests', '']);
    await userEvent.click(within(card).getByRole('button', { name: 'Tests' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      expect.objectContaining({ sessionId: 'a', text: 'Run the tests' }),
    ]);
  });

  it('hides for this turn of this session only, and keeps Hide usable while the engine is not ready', async () => {
    const t = await mount({ source: 'git', action: 'commit', branch: 'dev', changed: 2 });
    act(() => t.state().handleEngineStatus({ state: 'starting' } as never));
    const card = screen.getByRole('region', { name: 'Next step' });
    // The options wait for the engine because they send something. Hide changes nothing but the
    // window's own set of keys, so it must still work.
    expect((within(card).getByRole('button', { name: 'Commit' }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(within(card).getByRole('button', { name: 'Hide' }));
    expect(screen.queryByRole('region', { name: 'Next step' })).toBeNull();
    // Session b ends in an identical step, but its key differs, so hiding the card in a must not
    // reach it.
    await act(async () => {
      await t.state().selectSession('b');
      await t.settle();
    });
    expect(screen.getByRole('region', { name: 'Next step' })).toBeTruthy();
  });

  it("keeps the session's suggestion card away while it shows, and lets it in once hidden", async () => {
    const t = await mount({ source: 'git', action: 'commit', branch: 'dev', changed: 2 });
    // Offered while the next step is on screen, the suggestion is held back rather than dropped:
    // it appears as soon as Hide adds the key, since the view is told of that change.
    act(() =>
      t.stores.suggestions.offer('a', {
        key: 'skill:x',
        kind: 'skill',
        title: 'Save as a skill?',
        body: 'Body',
        actions: [{ id: 'create', label: 'Create skill' }],
        onAction: async () => {},
      }),
    );
    expect(screen.queryByRole('region', { name: 'Save as a skill?' })).toBeNull();
    await userEvent.click(
      within(screen.getByRole('region', { name: 'Next step' })).getByRole('button', { name: 'Hide' }),
    );
    expect(screen.queryByRole('region', { name: 'Next step' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Save as a skill?' })).toBeTruthy();
  });

  it('shows control and direction characters of a branch as visible marks wherever it names it', () => {
    // U+202E reverses the drawing order of what follows, so the raw name would read as "fixmain".
    const branch = 'fix\u202Eniam';
    render(
      <>
        <NextStepCard
          step={{ source: 'git', action: 'commit', branch, changed: 1 }}
          hideKey="s:1"
          onSend={() => {}}
        />
        <NextStepCard
          step={{ source: 'git', action: 'push', branch, ahead: 1 }}
          hideKey="s:2"
          onSend={() => {}}
        />
      </>,
    );
    const cards = screen.getAllByRole('region', { name: 'Next step' });
    // The commit card names the branch in its detail and the push card in its question, so the two
    // together cover both places.
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringContaining('fix<U+202E>niam · changed: 1 file'),
      expect.stringContaining('Push to fix<U+202E>niam?'),
    ]);
    for (const card of cards) expect(card.textContent).not.toContain('\u202E');
  });

  // An English message is isolated in the Arabic window and an Arabic one in the English window;
  // where both directions agree the text stays bare. U+2068 opens the isolate and U+2069 closes
  // it.
  it.each([
    ['ar', 'Run the tests again (unit).', '\u2068Run the tests again (unit).\u2069'],
    ['en', 'شغّل الاختبارات.', '\u2068شغّل الاختبارات.\u2069'],
    ['en', 'Run the tests again.', 'Run the tests again.'],
  ])(
    "in %s isolates the model's answer %j in its button's tooltip where its direction is not the window's",
    (locale, message, tooltip) => {
      changeLocale(locale as 'en' | 'ar');
      render(
        <NextStepCard
          step={{ source: 'model', question: 'Next?', options: [{ label: 'Again', message }] }}
          hideKey="s:1"
          onSend={() => {}}
        />,
      );
      expect(screen.getByRole('button', { name: 'Again' }).title).toBe(tooltip);
    },
  );

  it.each([
    ['main', 'main'],
    ['feature/login', 'feature/login'],
    ['fix\u202Eniam', 'fix<U+202E>niam'],
  ])('in Arabic names the branch %j isolated, with no isolating marks drawn', (branch, shownBranch) => {
    changeLocale('ar');
    const onSend = vi.fn();
    render(
      <>
        <NextStepCard
          step={{ source: 'git', action: 'commit', branch, changed: 2 }}
          hideKey="s:1"
          onSend={() => {}}
        />
        <NextStepCard
          step={{ source: 'git', action: 'push', branch, ahead: 1 }}
          hideKey="s:2"
          onSend={onSend}
        />
      </>,
    );
    const [commit, push] = screen.getAllByRole('region', { name: 'الخطوة التالية' });
    // The name is escaped first and isolated afterwards, so the marks stand around
    // "fix<U+202E>niam" as real characters.
    const isolated = `\u2068${shownBranch}\u2069`;
    expect(commit!.textContent).toContain(`${isolated} · تغيّر:`);
    expect(push!.textContent).toContain(`الدفع إلى ${isolated}؟`);
    const pushButton = within(push!).getByRole('button', { name: 'دفع' });
    expect(pushButton.title).toBe(`ادفع إلى ${isolated}`);
    // Escaping the finished sentence instead would turn the isolating marks themselves into
    // visible text such as <U+2068>.
    for (const card of [commit!, push!]) expect(card.textContent).not.toMatch(/<U\+206[6-9]>/);
    // The prompt names the branch as git has it.
    pushButton.click();
    // The sent message keeps the raw branch inside its isolating marks; the visible <U+202E> form
    // belongs to the question and the tooltip.
    expect(onSend).toHaveBeenCalledWith(`ادفع إلى \u2068${branch}\u2069`);
  });

  it('a hidden key stays hidden, a new turn shows its card again', () => {
    const step: NextStep = { source: 'model', question: 'Q?', options: [] };
    // Added before the render, so the card finds its key hidden as it mounts and remembers that
    // for as long as it stays mounted.
    hiddenNextSteps.add('s:4');
    const { rerender } = render(<NextStepCard step={step} hideKey="s:4" onSend={() => {}} />);
    expect(screen.queryByRole('region')).toBeNull();
    // The new React `key` forces a fresh mount. With `hideKey` alone changed, the remembered state
    // from "s:4" would keep the card away.
    rerender(<NextStepCard key="s:5" step={step} hideKey="s:5" onSend={() => {}} />);
    expect(screen.getByRole('region', { name: 'Next step' })).toBeTruthy();
  });
});

describe('the moved-work note', () => {
  it('stands at the end of the old chat until the user writes there again', async () => {
    const { handoffControllerOf } = await import('../../conversation/useHandoff');
    const { HandoffMovedNote } = await import('./HandoffMovedNote');
    const t = createShellTest();
    const user = (id: string) => ({ id, kind: 'user', text: 'hi' }) as never;
    const { rerender } = render(<HandoffMovedNote sessionId="old" items={[user('1')]} cwd="/p" />, {
      wrapper: t.wrapper,
    });
    expect(screen.queryByText('The work was moved to a new chat')).toBeNull();
    // The 1 is the count of user messages at the time of the move. The note shows while the chat
    // still has exactly that many, so the second message below removes it.
    act(() => handoffControllerOf(t.stores).moved.setState({ at: { old: 1 } }));
    expect(screen.getByText('The work was moved to a new chat')).toBeTruthy();
    rerender(<HandoffMovedNote sessionId="old" items={[user('1'), user('2')]} cwd="/p" />);
    expect(screen.queryByText('The work was moved to a new chat')).toBeNull();
  });
});
