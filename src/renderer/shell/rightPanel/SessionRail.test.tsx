/*
 * Tests the right panel through RightPanelContainer, with the session rail as the main subject,
 * against a fake engine whose answers can be set, held back or made to fail. A typical test
 * creates the shell, registers answers, starts it, selects a session inside act, renders with the
 * shell's wrapper and lets pending work settle before looking. Answers come before the start and
 * the selection because those steps can already send requests. Checks read either the drawn cards
 * by role and name or the requests the fake recorded. The later blocks cover wording by language,
 * malformed figures, session switches, sessions on a server and names with hidden characters.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { McpServerInfo } from '../../../shared/protocol';
import type { GitStatus } from '../../core/model';
import { changeLocale } from '../../core/locale';
import { engineInfo, permissionRecord, summary, type HeldCall } from '../../core/testing';
import { useLayoutStore } from '../../core/page';
import { createShellTest } from '../testing';
import { OverlayHost } from '../overlays/OverlayHost';
import { RightPanelContainer } from './RightPanelContainer';
import { createPreviewClient, PreviewClientProvider } from '../../preview';
import { SESSION_RAIL_TEXTS } from './railTexts';
import { compactNumber, formatTokens } from '../../core/format';
import type { Locale } from '../../../shared/locales';

// The locale outlives a test, and several tests change it, so each one starts again from English,
// on which the queries by name depend.
beforeEach(() => changeLocale('en'));
afterEach(cleanup);

/**
 * Doubles as the session's folder and the key that refreshGit is called with; the two must agree
 * for the Git facts to reach the rail.
 */
const CWD = '/home/u/app';
/**
 * The parts sum to 17,001 of 200,000 tokens, or 8.5005%, which the card rounds to the "9% used"
 * expected further down.
 */
const usage = {
  parts: { messages: 12_001, mcpTools: 0, tools: 3_000, systemPrompt: 2_000, skills: 0, memory: 0 },
  window: 200_000,
};

/**
 * Mounts session a on its Session tab. The git argument is laid over a clean main branch with a
 * remote, so a case names only what differs; null registers no Git answer at all.
 */
async function mount(git: Partial<GitStatus> | null, context: 'ok' | 'missing' | 'fails' = 'ok') {
  const t = createShellTest({ sessions: [summary('a', { cwd: CWD })] });
  // Two failures are told apart: "Method not found" stands for an engine that lacks the call,
  // while "boom" is a read that was tried and failed. The card treats them differently.
  if (context === 'ok') t.fake.handle('session/context', usage);
  else if (context === 'missing') t.fake.fail('session/context', -32601, 'Method not found');
  else t.fake.fail('session/context', -32000, 'boom');
  if (git)
    t.fake.handle('git/status', {
      status: { repo: true, changed: 0, ahead: 0, behind: 0, hasRemote: true, branch: 'main', ...git },
    });
  await t.start();
  // Selecting and reading Git happen before the render, so the first drawing already has the
  // branch and the counts.
  await act(async () => {
    await t.state().selectSession('a');
    await t.state().refreshGit(CWD);
    await t.settle();
  });
  render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
  await act(() => t.settle());
  return t;
}

/**
 * Looked up anew on each call, since a redraw may replace the element; it throws when the card is
 * absent.
 */
const changesCard = () => screen.getByRole('region', { name: 'Changes' });

/** The panel as the layout mounts it: whatever tab the store names, nothing when it names none. */
function ShownPanel() {
  // RightPanelContainer takes its tab as a prop, so a click that only changes the store would show
  // nothing in a test that renders it with a fixed tab.
  const tab = useLayoutStore((s) => s.rightPanel);
  return tab ? <RightPanelContainer tab={tab} /> : null;
}

describe('the right panel heading', () => {
  // Names the tab in the layout store before ShownPanel is rendered, because with no tab named it
  // would draw nothing and the queries for the panel would throw.
  async function mountShown(tab: 'session' | 'changes' | 'todos' | 'jobs') {
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD })] });
    t.fake.handle('session/context', usage);
    await t.start();
    await act(async () => {
      await t.state().selectSession('a');
      t.layout().setRightPanel(tab);
      await t.settle();
    });
    render(<ShownPanel />, { wrapper: t.wrapper });
    await act(() => t.settle());
    return t;
  }
  // The panel is an aside element, which has the complementary role.
  const panel = () => screen.getByRole('complementary');
  const heading = () => within(panel()).getByRole('heading', { level: 2 });

  it('goes from the overview to the tasks and back, and its close button closes it', async () => {
    const t = await mountShown('session');
    await userEvent.click(within(panel()).getByRole('button', { name: /^No tasks/ }));
    expect(t.layout().rightPanel).toBe('todos');
    expect(heading().textContent).toBe('Tasks');
    await userEvent.click(within(panel()).getByRole('button', { name: 'Back to Session' }));
    expect(t.layout().rightPanel).toBe('session');
    expect(heading().textContent).toBe('Session');
    await userEvent.click(within(panel()).getByRole('button', { name: 'Close panel' }));
    expect(t.layout().rightPanel).toBeNull();
    // Closing writes null to the store, so the whole panel goes and not only its content.
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it.each([
    ['tasks', /^No tasks/, 'todos'],
    ['background tasks', /^No background commands/, 'jobs'],
  ] as const)(
    'by keyboard, the row of the %s leads to their heading, and back lands on the row',
    async (_, row, tab) => {
      const t = await mountShown('session');
      // The row must hold the focus before Enter: RightPanel moves the focus to the new heading
      // only if it was inside the panel when the tab changed.
      act(() => within(panel()).getByRole('button', { name: row }).focus());
      await userEvent.keyboard('{Enter}');
      expect(t.layout().rightPanel).toBe(tab);
      // The row goes with its tab; the focus stays in the panel, on the new tab's heading.
      expect(document.activeElement).toBe(heading());
      // The heading has tabIndex -1, so Tab skips it, but going backwards from it still reaches
      // the Back button, which stands before it in the document.
      await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
      expect(document.activeElement).toBe(within(panel()).getByRole('button', { name: 'Back to Session' }));
      await userEvent.keyboard('{Enter}');
      expect(heading().textContent).toBe('Session');
      // Back remembers the tab it left, and the layout effect then looks for the row that opens
      // that tab. Without this the focus would land on the heading instead.
      expect(document.activeElement).toBe(within(panel()).getByRole('button', { name: row }));
    },
  );

  // The language changes after the mount, so this also proves that controls already on screen are
  // drawn again.
  it('speaks the window language in its controls', async () => {
    await mountShown('jobs');
    act(() => changeLocale('ar'));
    expect(heading().textContent).toBe('مهام الخلفية');
    expect(within(panel()).getByRole('button', { name: 'رجوع إلى «الجلسة»' })).toBeTruthy();
    expect(within(panel()).getByRole('button', { name: 'إغلاق اللوحة' })).toBeTruthy();
  });
});

describe('the session rail', () => {
  // Commit needs uncommitted files. Create PR needs a remote and a named branch other than main:
  // feature/x with two commits ahead and no changed files offers only Create PR, while a detached
  // head (branch null) with one commit ahead offers nothing. The hint also has to agree in number,
  // as in "1 file" and "2 files".
  it.each<[string, Partial<GitStatus>, string[], string]>([
    [
      'main with a remote and uncommitted files',
      { branch: 'main', changed: 2 },
      ['Commit'],
      'uncommitted: 2 files',
    ],
    [
      'a feature branch with a remote',
      { branch: 'feature/login', changed: 1 },
      ['Commit', 'Create PR'],
      'uncommitted: 1 file',
    ],
    [
      'the same branch without a remote',
      { branch: 'feature/login', changed: 1, hasRemote: false },
      ['Commit'],
      'uncommitted: 1 file',
    ],
    [
      'only commits ahead on a feature branch',
      { branch: 'feature/x', ahead: 2 },
      ['Create PR'],
      'not pushed: 2 commits',
    ],
    ['a detached head', { branch: null, ahead: 1 }, [], 'not pushed: 1 commit'],
  ])('offers the Git steps for %s', async (_case, git, buttons, hint) => {
    await mount(git);
    const card = changesCard();
    // The query form that returns an empty list is needed here, because the detached head expects
    // no buttons and getAllByRole would throw.
    expect(
      within(card)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    expect(card.textContent).toContain(hint);
  });

  // The rail's onSend passes asPrompt to submit; the request that results must carry the session's
  // id and the fixed English text.
  it('sends the Commit prompt as a prompt through submit', async () => {
    const t = await mount({ branch: 'main', changed: 1 });
    await userEvent.click(within(changesCard()).getByRole('button', { name: 'Commit' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      expect.objectContaining({ sessionId: 'a', text: 'Commit the changes' }),
    ]);
  });

  // Follows one Commit through three stages: the prompt is sent, the turn runs with the button
  // held but focused, and the clean tree removes the button.
  it('keeps the focus on Commit while its turn runs, and gives it to the panel once the commit takes it away', async () => {
    const t = await mount({ branch: 'main', changed: 1 });
    const commit = () => within(changesCard()).queryByRole('button', { name: 'Commit' });
    act(() => commit()!.focus());
    await userEvent.keyboard('{Enter}');
    await act(() => t.settle());
    act(() => t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: true } }));
    // The browser moves the focus off a button that becomes disabled (jsdom does not): it is held.
    expect([(commit() as HTMLButtonElement).disabled, commit()!.getAttribute('aria-disabled')]).toEqual([
      false,
      'true',
    ]);
    // The button must still be the focused element while held, or a keyboard user would lose their
    // place for the length of the turn.
    expect(document.activeElement).toBe(commit());
    await userEvent.keyboard('{Enter}');
    await act(() => t.settle());
    // The second Enter reached a button marked aria-disabled, which still receives key presses, so
    // the press handler itself has to ignore it. The count stays at one.
    expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);

    // Set before the turn is reported as ended, so that any Git read from then on finds the tree
    // clean.
    t.fake.handle('git/status', {
      status: { repo: true, changed: 0, ahead: 0, behind: 0, hasRemote: true, branch: 'main' },
    });
    await act(async () => {
      t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: false } });
      await t.state().refreshGit(CWD);
      await t.settle();
    });
    expect(commit()).toBeNull();
    // The tab stays "session" throughout, so RightPanel's effect on tab changes does not run again
    // and cannot be what moves the focus here.
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 2 }));
  });

  // Both buttons must drop a second press that arrives before the first request is answered.
  it.each(['Commit', 'Create PR'])(
    'sends %s once for a double click while its prompt is on its way',
    async (name) => {
      const t = await mount({ branch: 'feature/x', changed: 1 });
      // With the answer held back, the first prompt is still pending when the second click of the
      // pair lands.
      t.fake.hold('session/prompt');
      await userEvent.dblClick(within(changesCard()).getByRole('button', { name }));
      await act(() => t.settle());
      expect(t.fake.requestsOf('session/prompt')).toHaveLength(1);
      // A second press could also slip through as a steer of the turn just begun, so that route is
      // checked as well as the prompt count.
      expect(t.fake.requestsOf('session/steer')).toEqual([]);
    },
  );

  // The guard against double sending must belong to a session, not to the button: a pending Commit
  // in a may not swallow the one in b.
  it("sends Commit in the next session while the last session's Commit is on its way", async () => {
    // Both sessions share one folder, so a single Git answer offers Commit in each of them.
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD }), summary('b', { cwd: CWD })] });
    t.fake.handle('session/context', usage);
    t.fake.handle('git/status', {
      status: { repo: true, changed: 1, ahead: 0, behind: 0, hasRemote: true, branch: 'main' },
    });
    await t.start();
    await act(async () => {
      await t.state().selectSession('a');
      await t.state().refreshGit(CWD);
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    // A request waiting in b keeps its view open behind a: the switch draws no "loading" between.
    act(() => t.fake.pushPermission(permissionRecord('r1', 'b')));
    await act(() => t.settle());
    // Checks the setup itself: if b's view were not loaded by now, the switch below would no
    // longer exercise the case where the rail stays up.
    expect(t.state().views.b?.info).toBeTruthy();
    // Held only once the setup is done, so the prompt of a stays unanswered through the switch and
    // beyond the second click.
    t.fake.hold('session/prompt');
    await userEvent.click(within(changesCard()).getByRole('button', { name: 'Commit' }));
    await act(async () => {
      await t.state().selectSession('b');
      await t.settle();
    });
    await userEvent.click(within(changesCard()).getByRole('button', { name: 'Commit' }));
    await act(() => t.settle());
    // One request for each session, in the order of the clicks.
    expect(t.fake.requestsOf('session/prompt').map((p) => p?.sessionId)).toEqual(['a', 'b']);
  });

  // With no Git answer registered, this also shows that the context card does not depend on one.
  it('shows the context against the window and lets a long history be compacted', async () => {
    await mount(null);
    const card = screen.getByRole('region', { name: 'Context' });
    expect(card.textContent).toContain('9% used');
    // The bar is an image to assistive technology, so its label has to say the same share as the
    // visible text.
    expect(within(card).getByRole('img').getAttribute('aria-label')).toBe('9% used');
    const compact = within(card).getByRole('button', { name: 'Compact context' }) as HTMLButtonElement;
    expect(compact.disabled).toBe(false);
    expect(compact.title).toMatch(/^Older messages become a summary/);
  });

  // The first entry of each row is both part of the title and the switch for the test's two
  // branches. The second builds the context answer for reads after the compaction: unchanged after
  // a failure, or with messages cut to 100 so that nothing is left to compact.
  it.each([
    ['fails', () => ({ ...usage })],
    ['leaves nothing more to compact', () => ({ ...usage, parts: { ...usage.parts, messages: 100 } })],
  ])('keeps the focus on Compact context while it compacts and after it %s', async (_, after) => {
    const t = await mount(null);
    // The button's name changes while it works, so the pattern accepts both wordings and keeps
    // finding the same control.
    const compact = () => screen.getByRole('button', { name: /^(Compact context|Compacting…)$/ });
    // Keeps the compaction pending, so the busy state can be examined before the test decides how
    // it ends.
    t.fake.hold('session/compact');
    compact().focus();
    await userEvent.keyboard('{Enter}');
    await act(() => t.settle());
    // The browser moves the focus off a button that becomes disabled (jsdom does not), so the
    // button must stay enabled and say it is held.
    const held = () => [(compact() as HTMLButtonElement).disabled, compact().getAttribute('aria-disabled')];
    expect(compact().textContent).toBe('Compacting…');
    expect(held()).toEqual([false, 'true']);
    expect(document.activeElement).toBe(compact());
    // Registered before the held call is answered, because the read that follows the end of the
    // compaction must already get the new figures.
    t.fake.handle('session/context', after());
    const [call] = t.fake.held('session/compact');
    await act(() => (_ === 'fails' ? call!.fail(-32000, 'boom') : call!.resolve({})));
    await act(() => t.settle());
    expect(compact().textContent).toBe('Compact context');
    // After a failure the mark is gone, so the attribute is null. After a success with nothing
    // left the button is still held, for a different reason than before, and in neither case is it
    // truly disabled.
    expect(held()).toEqual([false, _ === 'fails' ? null : 'true']);
    expect(document.activeElement).toBe(compact());
    // After a failure it can be tried again; with nothing left a press sends nothing.
    await userEvent.keyboard('{Enter}');
    await act(() => t.settle());
    // The last Enter makes a second request only in the failure case; otherwise the first remains
    // the only one.
    expect(t.fake.requestsOf('session/compact')).toHaveLength(_ === 'fails' ? 2 : 1);
  });

  // The running state has to live outside the component, since the rail is unmounted in the middle
  // of the compaction.
  it('compacts once when the panel is shut and opened again while its compaction runs, and shows it running', async () => {
    const t = await mount(null);
    const compact = () => screen.getByRole('button', { name: /^(Compact context|Compacting…)$/ });
    t.fake.hold('session/compact');
    await userEvent.click(compact());
    await act(() => t.settle());
    // The rail drawn anew knows of the compaction on its way: its press joins it.
    cleanup();
    // The same wrapper gives the new rail the same stores; a new shell would know nothing of the
    // pending call.
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    expect(compact().textContent).toBe('Compacting…');
    await userEvent.click(compact());
    await act(() => t.settle());
    // The press on the redrawn rail must not start a second compaction beside the first.
    expect(t.fake.requestsOf('session/compact')).toHaveLength(1);
    t.fake.handle('session/context', { ...usage, parts: { ...usage.parts, messages: 100 } });
    await act(() => t.fake.held('session/compact')[0]!.resolve({}));
    await act(() => t.settle());
    expect(compact().textContent).toBe('Compact context');
    // Read again once it has ended: nothing is left to compact.
    expect(compact().getAttribute('aria-disabled')).toBe('true');
  });

  // Three stages: a turn is running, the engine goes away and refuses reads, then it returns with
  // different figures. The card must keep the old share in between and replace it at the end.
  it('reads the context again once the engine that a running turn lost is back', async () => {
    const t = await mount(null);
    const card = () => screen.getByRole('region', { name: 'Context' }).textContent;
    act(() => {
      t.fake.pushNotification('session/update', {
        sessionId: 'a',
        seq: 1,
        input: { type: 'prompt', text: 'go', at: 1 },
      });
      t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: true } });
    });
    await act(() => t.settle());
    // The host refuses calls while the engine is away; the loss ends the turn meanwhile.
    t.fake.fail('session/context', -32603, 'The engine is not running');
    // The read is made to fail before the status changes, so a read prompted by the loss itself is
    // refused too.
    await act(async () => {
      t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'gone' });
      await t.settle();
    });
    // The last good figure stays in place of an error while the engine restarts.
    expect(card()).toContain('9% used');
    // With 45,000 message tokens the parts sum to 50,000 of 200,000, hence 25%. A card that never
    // read again would still say 9%.
    t.fake.handle('session/context', { ...usage, parts: { ...usage.parts, messages: 45_000 } });
    await act(async () => {
      t.fake.pushStatus({ state: 'ready', info: engineInfo() });
      await t.settle();
    });
    expect(card()).toContain('25% used');
    expect(card()).not.toContain('Could not measure');
  });

  // An engine that cannot answer at all is no fault to report, so the card is left out; a read
  // that fails is said in the card.
  it.each([
    ['an engine without the method shows no context card, not a failure', 'missing' as const, null],
    ['a failed read says so', 'fails' as const, 'Could not measure the context.'],
  ])('%s', async (_case, context, text) => {
    await mount(null, context);
    const card = screen.queryByRole('region', { name: 'Context' });
    if (text === null) expect(card).toBeNull();
    else expect(card!.textContent).toContain(text);
    // Whatever became of the context card, the other cards must still be drawn.
    expect(screen.getByRole('region', { name: 'Project and model' })).toBeTruthy();
  });
});

describe('the MCP card', () => {
  // A server that needs no approval and has no tools, unless the third argument says otherwise.
  // The spread comes last so that it wins over the defaults.
  const server = (name: string, status: string, more: Partial<McpServerInfo> = {}): McpServerInfo => ({
    name,
    scope: 'user',
    transport: 'stdio',
    status,
    tools: [],
    needsApproval: false,
    commandLine: `${name} --serve`,
    ...more,
  });
  const listing = (...servers: McpServerInfo[]) => ({ servers, problems: [] });
  const tools = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `tool${i}` }));
  // Reading the servers depends on this capability: a test below leaves it out and expects no
  // mcp/list request.
  const WITH_MCP = [...engineInfo().capabilities, 'mcp.http'];

  // Takes a function that answers each request, or a word for a read that fails or is held. The
  // function runs per request, so a test can change its outcome between two reads.
  async function mountMcp(
    answer: ((params: Record<string, unknown> | undefined) => unknown) | 'fails' | 'held',
    capabilities = WITH_MCP,
  ) {
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD }), summary('b', { cwd: CWD })] });
    t.fake.handle('session/context', usage);
    // Together with the checkpoints feature given to start, this brings up the Checkpoints card,
    // which the test of the card order needs.
    t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 0 });
    if (answer === 'fails') t.fake.fail('mcp/list', -32000, 'boom');
    else if (answer === 'held') t.fake.hold('mcp/list');
    else t.fake.handleRaw('mcp/list', answer);
    await t.start({ capabilities, features: { ...engineInfo().features, checkpoints: true } });
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    return t;
  }

  // Gives null when the card is absent, which several tests expect; rows, in contrast, throws
  // without a card.
  const card = () => screen.queryByRole('region', { name: 'MCP' });
  const rows = () =>
    within(within(card()!).getByRole('list'))
      .getAllByRole('button')
      .map((b) => b.textContent);

  // The servers cover both kinds of row: a ready one shows its count of tools, even when that is
  // zero, and any other shows its state in words.
  it('lists each server with its tools or its state, between the checkpoints and the tasks', async () => {
    await mountMcp(() =>
      listing(
        server('docs', 'ready', { tools: tools(1) }),
        server('db', 'ready', { tools: tools(3) }),
        server('empty', 'ready'),
        server('broken', 'failed', { error: 'spawn ENOENT' }),
        server('team', 'needs_approval', { scope: 'project', needsApproval: true }),
        server('bad\u202Ename', 'idle'),
      ),
    );
    // Reads each card's title through the element its aria-labelledby points to, so the check
    // covers the order and the labelling at once. An id that led nowhere would give undefined
    // here.
    const cards = within(screen.getByRole('region', { name: 'Session' }))
      .getAllByRole('region')
      .map((r) => document.getElementById(r.getAttribute('aria-labelledby')!)?.textContent);
    expect(cards).toEqual([
      'Project and model',
      'Context',
      'Changes',
      'Checkpoints',
      'MCP',
      'Tasks and background',
    ]);
    expect(within(card()!).getByRole('list', { name: 'MCP servers' })).toBeTruthy();
    // U+202E would turn the direction of the text after it, so the name shows the character as a
    // visible mark instead.
    expect(rows()).toEqual([
      'docs 1 tool',
      'db 3 tools',
      'empty 0 tools',
      'broken error',
      'team needs approval',
      'bad<U+202E>name starts with the first message',
    ]);
    // Czech has three forms for these counts: 1 nástroj, 3 nástroje, 0 nástrojů. Only the first
    // five rows are compared; the sixth is left out of this check.
    await act(async () => changeLocale('cs'));
    expect(rows().slice(0, 5)).toEqual([
      'docs 1 nástroj',
      'db 3 nástroje',
      'empty 0 nástrojů',
      'broken chyba',
      'team čeká na schválení',
    ]);
  });

  // Name and state are both text from outside, so each needs its own limit.
  it("cuts a server's name of megabytes from a project's file, and a state it does not know", async () => {
    await mountMcp(() => listing(server(`big${'n'.repeat(3_000_000)}`, `odd${'s'.repeat(3_000_000)}`)));
    const [row] = rows();
    // Each part is cut separately and ends in its own ellipsis. One cut over the joined text would
    // lose the state. Of about six million characters the row keeps fewer than 4,100.
    expect(row).toMatch(/^bign+… odds+…$/);
    expect(row!.length).toBeLessThan(4_100);
  });

  // Three causes lead to the same missing card, but not by the same route, which the count of
  // requests at the end tells apart.
  it.each([
    ['an engine without MCP over its link', 'none' as const],
    ['a failed read', 'fails' as const],
    ['a listing without servers', 'empty' as const],
  ])('is absent for %s', async (_case, how) => {
    const t = await mountMcp(
      how === 'fails' ? 'fails' : () => listing(),
      how === 'none' ? engineInfo().capabilities : WITH_MCP,
    );
    expect(card()).toBeNull();
    expect(screen.getByRole('region', { name: 'Tasks and background' })).toBeTruthy();
    // Without the capability nothing is asked. A failed or empty answer still means exactly one
    // read, so a failure is not retried on its own.
    expect(t.fake.requestsOf('mcp/list')).toEqual(how === 'none' ? [] : [{ sessionId: 'a' }]);
  });

  it('reads again when the engine says the servers of its session changed, and only then', async () => {
    // The answer function reads this variable on each request, so assigning to it changes what the
    // next read returns.
    let status = 'starting';
    const t = await mountMcp(() => listing(server('docs', status, { tools: tools(2) })));
    expect(rows()).toEqual(['docs starting']);
    status = 'ready';
    await act(async () => {
      // By now a read would return "ready". The row still saying "starting" therefore proves that
      // a change in session b caused no read for a.
      t.fake.pushNotification('mcp/changed', { sessionId: 'b' });
      await t.settle();
    });
    expect(t.fake.requestsOf('mcp/list')).toHaveLength(1);
    expect(rows()).toEqual(['docs starting']);
    await act(async () => {
      t.fake.pushNotification('mcp/changed', { sessionId: 'a' });
      await t.settle();
    });
    // The second request comes from the notice for a alone.
    expect(t.fake.requestsOf('mcp/list')).toEqual([{ sessionId: 'a' }, { sessionId: 'a' }]);
    expect(rows()).toEqual(['docs 2 tools']);
  });

  // Answers can arrive in any order, so the rail must go by which read was started last and not by
  // which answer came last.
  it('takes only the answer to the latest read, and keeps the last servers while a read runs', async () => {
    const t = await mountMcp('held');
    const answer = async (call: HeldCall | undefined, value: unknown) =>
      act(async () => {
        await call!.resolve(value);
        await t.settle();
      });
    const changed = (sessionId: string) =>
      act(async () => {
        t.fake.pushNotification('mcp/changed', { sessionId });
        await t.settle();
      });
    await act(async () => {
      await t.state().selectSession('b');
      await t.settle();
    });
    await changed('b');
    // Three reads are now pending: one from showing a, one from switching to b, and one from the
    // change notice for b.
    const [ofA, firstOfB, secondOfB] = t.fake.held('mcp/list');
    expect([ofA?.params, firstOfB?.params, secondOfB?.params]).toEqual([
      { sessionId: 'a' },
      { sessionId: 'b' },
      { sessionId: 'b' },
    ]);
    // The newest is answered first and the two stale ones after it. A rail that took whatever
    // arrived last would end up showing alpha.
    await answer(secondOfB, listing(server('beta', 'disabled')));
    await answer(firstOfB, listing(server('older', 'disabled')));
    await answer(ofA, listing(server('alpha', 'disabled')));
    expect(rows()).toEqual(['beta off']);

    await changed('b');
    // The fourth read is pending at this point, and the row must not vanish or flicker while it
    // runs.
    expect(rows()).toEqual(['beta off']);
    // Index 3 is that fourth read: the list of held calls keeps those already answered, so the
    // positions do not shift.
    await answer(t.fake.held('mcp/list')[3], listing(server('beta', 'starting')));
    expect(rows()).toEqual(['beta starting']);
  });

  // The counterpart of keeping the last servers during a read: that holds within one session,
  // while a switch to another must clear them at once.
  it('shows no servers of the session left while those of the next one are read', async () => {
    const t = await mountMcp(() => listing(server('alpha', 'ready', { tools: tools(1) })));
    expect(rows()).toEqual(['alpha 1 tool']);
    // A permission keeps b's view open in the background, so the rail stays up when b is shown.
    await act(async () => {
      t.fake.pushPermission(permissionRecord('p1', 'b'));
      await t.settle();
    });
    // Holding starts after a's read was answered, so the first held call below is the one for b.
    t.fake.hold('mcp/list');
    await act(async () => {
      await t.state().selectSession('b');
      await t.settle();
    });
    // Absent, because alpha belongs to the session left and nothing is known of b's servers yet.
    expect(card()).toBeNull();
    await act(async () => {
      await t.fake.held('mcp/list')[0]!.resolve(listing(server('beta', 'disabled')));
      await t.settle();
    });
    expect(rows()).toEqual(['beta off']);
  });

  it('opens the MCP section of the settings from a row', async () => {
    const t = await mountMcp(() => listing(server('team', 'needs_approval', { needsApproval: true })));
    await userEvent.click(within(card()!).getByRole('button', { name: 'team needs approval' }));
    // The row only records in the overlay store what to open; it draws no dialog itself.
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'mcp' });
    // OverlayHost is rendered separately with the same wrapper, so it picks up the request already
    // in the store and the test can follow it to the Approve button.
    render(<OverlayHost />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    expect(within(dialog).getByRole('heading', { name: 'MCP' })).toBeTruthy();
    const actions = within(dialog).getByRole('group', { name: 'team: actions' });
    expect(within(actions).getByRole('button', { name: 'Approve' })).toBeTruthy();
  });
});

describe('the context card of a model whose window is not known yet', () => {
  // Without a window there is no share to show, so the head gives a count whose noun must agree
  // with it. In Russian 21 takes the singular, 342 the form for two to four, and 12,500, shown as
  // 13k, the form for many. Arabic uses a dual for 2, with no figure at all.
  it.each<[Locale, number, string]>([
    ['ru', 342, '≈ 342 токена'],
    ['ru', 21, '≈ 21 токен'],
    ['ru', 12_500, '≈ 13k токенов'],
    ['en', 1, '≈ 1 token'],
    ['ar', 2, '≈ رمزان'],
    ['ar', 7, '≈ 7 رموز'],
    ['cs', 3, '≈ 3 tokeny'],
  ])('in %s, says %i tokens in the form the count takes', async (locale, used, head) => {
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD })] });
    // The other parts are zero, so the total equals the number under test, and a window of 0
    // stands for one not known.
    t.fake.handle('session/context', {
      parts: { ...usage.parts, messages: used, tools: 0, systemPrompt: 0 },
      window: 0,
    });
    await t.start();
    await act(async () => {
      changeLocale(locale);
      await t.state().selectSession('a');
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    // The count is the accessible name of the bar; its own text content has to stay empty, since
    // the sentence is not drawn inside it.
    expect(screen.getByRole('img', { name: head }).textContent).toBe('');
  });
});

describe('the context card with figures that measure nothing', () => {
  // A plain total of 50,000, which is 25% of the 200,000 window wherever a case gives a usable
  // one.
  const parts = { messages: 50_000, mcpTools: 0, tools: 0, systemPrompt: 0, skills: 0, memory: 0 };
  // A useless window falls back to the bare count, a useless part makes the whole measurement
  // fail, and a useless limit is simply dropped. In the case of the huge parts, 1e308 twice
  // exceeds the largest double and sums to Infinity, although each figure alone is finite.
  it.each<[string, Record<string, unknown>, string]>([
    ['a negative window', { parts, window: -200_000 }, '≈ 50k tokens'],
    ['a window below one token', { parts, window: 0.5 }, '≈ 50k tokens'],
    [
      'a negative part',
      { parts: { ...parts, messages: -50_000, tools: 1_000 }, window: 200_000 },
      'Could not measure the context.',
    ],
    [
      'parts that sum past every number',
      { parts: { ...parts, messages: 1e308, tools: 1e308 }, window: 200_000 },
      'Could not measure the context.',
    ],
    ['a negative compaction limit', { parts, window: 200_000, softLimit: -5 }, '25% used'],
  ])('shows %s as not reported', async (_case, answer, head) => {
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD })] });
    t.fake.handleRaw('session/context', answer);
    await t.start();
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const card = screen.getByRole('region', { name: 'Context' });
    expect(card.textContent).toContain(head);
    // Catches a figure that leaked through in raw form: a minus sign of either kind before a
    // digit, an overflow, or an exponent.
    expect(card.textContent).not.toMatch(/[-−]\d|Infinity|NaN|e\+/);
    // Checked in each case, but it matters most for the negative limit, which must not produce the
    // sentence about automatic compaction.
    expect(card.textContent).not.toContain('Compaction is automatic');
  });
});

describe('the session rail in Chinese', () => {
  // A model's tokens are not the access tokens of a service: the rail says what the meter says.
  it('counts model tokens with the word the rest of the window uses', () => {
    changeLocale('zh');
    const t = SESSION_RAIL_TEXTS.zh;
    // Takes the number off the front of the shared formatter's output and keeps only its word for
    // tokens. If that output changed shape, the comparison below would fail.
    const word = formatTokens(12_000).replace('12k ', '');
    expect(t.kinds.tokens(12_000)).toBe(word);
    // The longer sentence about compaction must use the same word, with the limit directly before
    // it.
    expect(t.compaction('100k')).toContain(`100k ${word}`);
  });
});

describe('the limit line in each language', () => {
  // The unit agrees with the limit it follows; past a thousand the figure is abbreviated.
  it.each<[Locale, number, string]>([
    ['en', 1, '0 of 1 request per day'],
    ['en', 100, '0 of 100 requests per day'],
    ['ru', 21, '0 из 21 запроса в день'],
    ['ru', 100, '0 из 100 запросов в день'],
    ['ru', 1001, '0 из 1k запросов в день'],
    ['de', 1, '0 von 1 Anfrage pro Tag'],
    ['cs', 1, '0 z 1 požadavku za den'],
    ['cs', 100, '0 ze 100 požadavků za den'],
    ['cs', 5000, '0 z 5k požadavků za den'],
    ['cs', 1960, '0 ze 2k požadavků za den'],
    ['ar', 0, '0 من 0 طلبات في اليوم'],
    ['ar', 2, '0 من طلبين في اليوم'],
    ['ar', 5, '0 من 5 طلبات في اليوم'],
    ['ar', 50, '0 من 50 طلبًا في اليوم'],
    ['ar', 100, '0 من 100 طلب في اليوم'],
    ['ar', 1003, '0 من 1k طلب في اليوم'],
    ['zh', 100, '0 / 100 次请求每天'],
    // An estimated limit can be a fraction: the unit agrees with the whole figure shown.
    ['en', 1.2, '0 of 1 request per day'],
    ['ru', 20.6, '0 из 21 запроса в день'],
    ['ar', 2.4, '0 من طلبين في اليوم'],
    ['ar', 3.6, '0 من 4 طلبات في اليوم'],
  ])('in %s with a limit of %s: %s', (locale, count, shown) => {
    const t = SESSION_RAIL_TEXTS[locale];
    // The unit gets the raw count while the sentence gets the shortened one, so it is up to the
    // unit function to round the same way as the figure shown.
    const unit = t.kinds.requests!(count);
    // Arabic sets the figures apart from the sentence with invisible isolation marks.
    const text = t.limitLeft('0', compactNumber(count), unit, t.windows.day!);
    // The marks are invisible but would break an exact comparison, so both kinds are removed
    // first.
    expect(text.replace(/[\u2068\u2069]/g, '')).toBe(shown);
  });
});

describe('the overview card with odd limits', () => {
  // A valid limit from which the cases each spoil one or two fields, so a missing line can be
  // traced to that change.
  const limit = { kind: 'tokens', window: 'day', remaining: 2_500, limit: 10_000, estimated: false };
  // Only an overdrawn limit is repaired: -300 left is shown as 0. A limit of zero or less, or
  // 15,000 left of 10,000, drops the line, while exactly 10,000 of 10,000 is still valid. The
  // names "constructor" and "toString" exist on every plain object, so a careless lookup in a
  // table of texts would find a function there.
  it.each<[string, unknown, string | null]>([
    ['no limits at all', undefined, null],
    ['a limit that is null', [null], null],
    ['a limit without its figures', [{ kind: 'tokens', window: 'day' }], null],
    ['a limit with a text for what is left', [{ ...limit, remaining: 'lots' }], null],
    [
      'a limit of a kind and window the window does not know, left out where it enters',
      [{ ...limit, kind: 'constructor', window: 'toString' }],
      null,
    ],
    ['a whole limit', [limit], '2.5k of 10k tokens per day'],
    ['a limit overdrawn below zero', [{ ...limit, remaining: -300 }], '0 of 10k tokens per day'],
    ['a limit of nothing', [{ ...limit, remaining: 0, limit: 0 }], null],
    ['a limit below zero', [{ ...limit, remaining: 5, limit: -10 }], null],
    ['a limit with more left than it allows', [{ ...limit, remaining: 15_000 }], null],
    ['a limit with all of it left', [{ ...limit, remaining: 10_000 }], '10k of 10k tokens per day'],
  ])('%s', async (_what, limits, shown) => {
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD })] });
    // The cast lets shapes past the type checker that it would refuse, since an engine's answer is
    // not bound by the window's types.
    t.engine.info.a = { routing: { model: 'm-large', provider: 'p', limits } as never };
    t.fake.handle('session/context', usage);
    await t.start();
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const card = screen.getByRole('region', { name: 'Project and model' });
    // Whatever the outcome, no raw value may show in the card; "function" would appear if an
    // inherited method were printed as text.
    expect(card.textContent).not.toMatch(/NaN|undefined|null|function/);
    // The value stands in the element right after its label. With no "Limit" label the result is
    // null, which is how a case expects the line to be absent.
    const value = within(card).queryByText('Limit')?.nextElementSibling?.textContent ?? null;
    expect(value === null ? null : value.replace(/\s+/g, ' ').trim()).toBe(shown);
  });
});

describe('the rail after the shown session changes', () => {
  const WITH_CHECKPOINTS = { ...engineInfo().features, checkpoints: true };

  // Two sessions with checkpoints on disk, a prune that fails, and context reads held so that each
  // test decides when figures arrive.
  async function mountTwo() {
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD }), summary('b', { cwd: CWD })] });
    t.fake.handle('checkpoints/list', { enabled: true, checkpoints: [], diskBytes: 4096 });
    t.fake.fail('checkpoints/prune', -32000, 'disk is read-only');
    t.fake.hold('session/context');
    await t.start({ features: WITH_CHECKPOINTS });
    await act(async () => {
      await t.state().selectSession('a');
      // A permission keeps b's view open in the background, so showing b needs no open first.
      t.fake.pushPermission(permissionRecord('p1', 'b'));
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    return t;
  }
  // Switches the session inside act, so that the effects of the switch have run before the next
  // check.
  const select = (t: Awaited<ReturnType<typeof mountTwo>>, id: string) =>
    act(async () => {
      await t.state().selectSession(id);
      await t.settle();
    });
  const region = (name: string) => screen.queryByRole('region', { name });

  it('shows neither the failed prune nor the context figures of the session left', async () => {
    const t = await mountTwo();
    await act(async () => {
      await t.fake.held('session/context')[0]!.resolve(usage);
      await t.settle();
    });
    // Confirms that a's figure is on screen first; without that, its absence after the switch
    // would prove nothing.
    expect(region('Context')!.textContent).toContain('9% used');
    await userEvent.click(within(region('Checkpoints')!).getByRole('button', { name: 'Prune old' }));
    await userEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Prune' }));
    await act(() => t.settle());
    expect(region('Checkpoints')!.textContent).toContain('disk is read-only');

    await select(t, 'b');
    // The last held read is b's and is still unanswered, so any figure now on screen could only
    // come from a.
    expect(t.fake.held('session/context').at(-1)?.params).toEqual({ sessionId: 'b' });
    expect(region('Checkpoints')!.textContent).not.toContain('disk is read-only');
    // The card may be missing altogether while b is being read, and an absent card counts as not
    // showing the old figure.
    expect(region('Context')?.textContent ?? '').not.toContain('9% used');
  });

  // The question was asked about a's checkpoints. Were the dialog to survive the switch, its Prune
  // button would act on whichever session is shown.
  it('closes a prune confirmation asked in the session left, so it cannot prune the next one', async () => {
    const t = await mountTwo();
    await userEvent.click(within(region('Checkpoints')!).getByRole('button', { name: 'Prune old' }));
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    await select(t, 'b');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Closing the question must count as declining it, so no request goes out.
    expect(t.fake.requestsOf('checkpoints/prune')).toEqual([]);
  });

  // Covers both edges of a turn: its start withdraws the question, and its end must not revive it
  // from a flag left set.
  it('takes a prune confirmation away once a turn starts, and does not bring it back when the turn ends', async () => {
    const t = await mountTwo();
    const pruneOld = () => within(region('Checkpoints')!).getByRole('button', { name: 'Prune old' });
    await userEvent.click(pruneOld());
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    act(() => t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: true } }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The dialog held the focus and the button behind it is now held too, so the focus could
    // easily fall to the body; it must not.
    expect(document.activeElement).not.toBe(document.body);
    // Disabled, or only marked so while it holds the focus.
    expect(
      (pruneOld() as HTMLButtonElement).disabled || pruneOld().getAttribute('aria-disabled') === 'true',
    ).toBe(true);
    // With the turn over, only a new press may ask again.
    act(() => t.fake.pushNotification('session/state', { sessionId: 'a', state: { running: false } }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(t.fake.requestsOf('checkpoints/prune')).toEqual([]);
  });
});

describe('the rail of a session on a server', () => {
  it('shows no Git facts or steps of the local folder that has the same path', async () => {
    // Both sessions have the same path, but that of r lies on a server. Anything looked up by path
    // alone would give r the facts of the local folder.
    const t = createShellTest({
      sessions: [summary('l', { cwd: CWD }), summary('r', { cwd: CWD, server: { id: 'srv1', cwd: CWD } })],
    });
    t.fake.handle('session/context', usage);
    t.fake.handle('git/status', {
      status: { repo: true, changed: 2, ahead: 1, behind: 0, hasRemote: true, branch: 'feature/local' },
    });
    await t.start();
    await act(async () => {
      await t.state().selectSession('l');
      await t.state().refreshGit(CWD);
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    // The local session shows its branch first, so the Git facts are known to be loaded when the
    // switch to r comes.
    expect(screen.getByRole('region', { name: 'Project and model' }).textContent).toContain('feature/local');

    await act(async () => {
      await t.state().selectSession('r');
      await t.settle();
    });
    expect(screen.getByRole('region', { name: 'Project and model' }).textContent).not.toContain(
      'feature/local',
    );
    // Neither steps nor counts may appear, although two changed files are still on record for that
    // path.
    expect(within(changesCard()).queryAllByRole('button')).toEqual([]);
    expect(changesCard().textContent).not.toContain('uncommitted');
  });
});

describe('the terminal tab of a session on a server', () => {
  // A shell for r would start on this computer, where the same path names a different folder.
  it('starts no shell of this computer for it, not even in a local folder of the same path', async () => {
    const t = createShellTest({
      sessions: [summary('l', { cwd: CWD }), summary('r', { cwd: CWD, server: { id: 'srv1', cwd: CWD } })],
    });
    await t.start();
    await act(async () => {
      await t.state().selectSession('l');
      await t.settle();
    });
    render(<RightPanelContainer tab="terminal" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const terminal = () => screen.queryByRole('group', { name: 'Terminal in app' });
    // Makes sure the terminal does appear for the local session, so that its absence later is due
    // to the server.
    expect(terminal()).not.toBeNull();

    await act(async () => {
      await t.state().selectSession('r');
      await t.settle();
    });
    expect(terminal()).toBeNull();
    // The region takes its name from the panel's heading. An exact match shows that the notice is
    // all that is left in it.
    expect(screen.getByRole('region', { name: 'Terminal' }).textContent).toBe(
      'This panel comes with a later version of orvan.',
    );
  });
});

describe('the browser tab of a session on a server', () => {
  it('opens no file of this computer for a typed path or a link, says why, and still opens addresses', async () => {
    const t = createShellTest({
      sessions: [summary('l', { cwd: CWD }), summary('r', { cwd: CWD, server: { id: 'srv1', cwd: CWD } })],
    });
    await t.start();
    await act(async () => {
      await t.state().selectSession('l');
      await t.settle();
    });
    // The client shares the shell's stores and its fake desktop interface, so it sees the same
    // active session as the panel, and what it calls is recorded there.
    const client = createPreviewClient({ api: t.fake.api, app: t.store, layout: t.stores.layout });
    render(
      <PreviewClientProvider client={client}>
        <RightPanelContainer tab="browser" />
      </PreviewClientProvider>,
      { wrapper: t.wrapper },
    );
    await act(() => t.settle());
    const user = userEvent.setup();
    // Waits for the field, because the browser view sits behind a Suspense boundary and may not be
    // drawn at once. The old address is cleared before the new one is typed.
    const go = async (typed: string) => {
      const field = await screen.findByRole('textbox', { name: 'Address' });
      await user.clear(field);
      await user.type(field, `${typed}{Enter}`);
      await act(() => t.settle());
    };
    const calls = (member: string) => t.fake.calls.filter((c) => c.member === member).map((c) => c.args);
    await go('index.html');
    // In a local session a bare file name is opened relative to the session's folder, which is
    // passed along with it.
    expect(calls('preview.openFile')).toEqual([['index.html', CWD]]);

    await act(async () => {
      await t.state().selectSession('r');
      await t.settle();
    });
    // Four ways to name a local file or folder: relative, a directory, an absolute path inside the
    // session's folder, and a file URL. Each must be refused with the same notice.
    for (const typed of ['index.html', 'docs/', `${CWD}/report.pdf`, 'file:///home/u/app/a.html']) {
      await go(typed);
      expect(screen.getByRole('status').textContent).toBe(
        'Files of a session on a server open here in a later version of orvan. Addresses such as localhost:3000 open now.',
      );
    }
    // The single call is the one made earlier for the local session, so none of the four reached
    // the file opener.
    expect(calls('preview.openFile')).toHaveLength(1);
    await go('localhost:3000');
    await go('example.com');
    expect(calls('preview.openFile')).toHaveLength(1);
    // Addresses go on working and get the http scheme when it was not typed, which also shows that
    // localhost:3000 is not mistaken for a file.
    expect(calls('preview.open').map(([url]) => url)).toEqual([
      'http://localhost:3000/',
      'http://example.com/',
    ]);

    // a link to a file in an answer says the same
    expect(screen.getByRole('status').textContent).toBe('');
    // This route bypasses the address field, so the refusal has to hold in the client as well.
    await act(async () => {
      client.openChatLink('docs/guide.md');
      await t.settle();
    });
    expect(screen.getByRole('status').textContent).toBe(
      'Files of a session on a server open here in a later version of orvan. Addresses such as localhost:3000 open now.',
    );
    expect(calls('preview.openFileTab')).toEqual([]);
  });
});

describe('the overview card with odd names', () => {
  it('shows control and direction characters of the folder and the branch as visible marks', async () => {
    // U+202E reverses the display of what follows it: drawn raw, this folder would seem to end in
    // "exe.png" although its name ends in ".exe".
    const odd = '/home/u/report\u202Egnp.exe';
    const t = createShellTest({ sessions: [summary('a', { cwd: odd })] });
    t.fake.handle('session/context', usage);
    t.fake.handle('git/status', {
      status: { repo: true, changed: 0, ahead: 0, behind: 0, hasRemote: false, branch: 'fix\u2066main' },
    });
    await t.start();
    await act(async () => {
      await t.state().selectSession('a');
      // The refresh takes the raw path, not the version with marks; only what is displayed is
      // altered.
      await t.state().refreshGit(odd);
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const card = screen.getByRole('region', { name: 'Project and model' });
    const project = within(card).getByText('Project').nextElementSibling as HTMLElement;
    expect(project.textContent).toBe('report<U+202E>gnp.exe');
    // The tooltip needs the same treatment as the text, since it shows the full path.
    expect(project.title).toBe('/home/u/report<U+202E>gnp.exe');
    const branch = within(card).getByText('Branch').nextElementSibling as HTMLElement;
    expect(branch.textContent).toBe('fix<U+2066>main');
    // Looks for the raw characters in the whole card, in case another place in it shows the same
    // names.
    expect(card.textContent).not.toMatch(/[\u202E\u2066]/);
  });

  it('keeps an Arabic project folder in its order in the project tooltip of the Arabic window', async () => {
    const t = createShellTest({ sessions: [summary('a', { cwd: '/home/u/مشروع' })] });
    changeLocale('ar');
    t.fake.handle('session/context', usage);
    await t.start();
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    // The tooltip takes the name's right-to-left direction: the path is isolated left to right.
    const project = screen.getAllByText('مشروع').find((el) => el.title !== '')!;
    // The path stands between a left-to-right isolate (U+2066) and its end (U+2069), with a
    // left-to-right mark (U+200E) after each slash, so that an Arabic segment cannot change the
    // order of its neighbours.
    expect(project.title).toBe('\u2066/\u200Ehome/\u200Eu/\u200Eمشروع\u2069');
  });

  it('shows a mode it has no name for with its control and direction characters as marks', async () => {
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD })] });
    t.fake.handle('session/context', usage);
    // Not a mode the window has a name for, so the raw text is shown, and it must be made visible
    // in the same way as folder names.
    t.engine.info.a = { mode: 'review\u202Etxt.exe' };
    await t.start();
    await act(async () => {
      await t.state().selectSession('a');
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const card = screen.getByRole('region', { name: 'Project and model' });
    const mode = within(card).getByText('Mode').nextElementSibling as HTMLElement;
    expect(mode.textContent).toBe('review<U+202E>txt.exe');
  });

  it('shows the task under way on one line, with its control characters as marks', async () => {
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD })] });
    t.fake.handle('session/context', usage);
    t.engine.info.a = { model: 'vendor/m\u202Elarge' };
    await t.start();
    await act(async () => {
      await t.state().selectSession('a');
      // Writes the task straight into the view's transcript, which spares the test an engine turn
      // that would produce it.
      t.state().updateView('a', (view) => ({
        ...view,
        transcript: {
          ...view.transcript,
          todos: [{ status: 'in_progress', content: 'Build', activeForm: 'Building\n\u202Eit' }],
        },
      }));
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const tasks = screen.getByRole('region', { name: 'Tasks and background' });
    // The line break has become a space and the direction character a mark. The text is the active
    // form, not the task's content "Build".
    expect(tasks.textContent).toContain('Building <U+202E>it');
    const model = within(screen.getByRole('region', { name: 'Project and model' })).getByText('Model')
      .nextElementSibling as HTMLElement;
    expect(model.textContent).toBe('vendor/m<U+202E>large');
    expect(model.title).toBe('vendor/m<U+202E>large');
  });

  // A missing form and one made only of whitespace must be treated alike; the second would
  // otherwise leave a separator with nothing after it.
  it.each<[string, string | undefined]>([
    ['without a form of its own', undefined],
    ['whose form is blank', ' \n '],
  ])('counts the tasks without a trailing separator for a task under way %s', async (_case, activeForm) => {
    const t = createShellTest({ sessions: [summary('a', { cwd: CWD })] });
    t.fake.handle('session/context', usage);
    await t.start();
    await act(async () => {
      await t.state().selectSession('a');
      t.state().updateView('a', (view) => ({
        ...view,
        transcript: {
          ...view.transcript,
          todos: [
            { status: 'completed', content: 'Plan' },
            { status: 'in_progress', content: 'Build', ...(activeForm === undefined ? {} : { activeForm }) },
          ],
        },
      }));
      await t.settle();
    });
    render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
    await act(() => t.settle());
    const row = within(screen.getByRole('region', { name: 'Tasks and background' })).getAllByRole(
      'button',
    )[0]!;
    // One of two tasks is completed. The exact comparison is what would catch a separator left at
    // the end.
    expect(row.textContent).toBe('Tasks: 1 of 2');
  });
});
