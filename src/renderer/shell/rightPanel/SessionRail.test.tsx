import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { GitStatus } from '../../core/model';
import { changeLocale } from '../../core/locale';
import { summary } from '../../core/testing';
import { createShellTest } from '../testing';
import { RightPanelContainer } from './RightPanelContainer';

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

const CWD = '/home/u/app';
const usage = {
  parts: { messages: 12_001, mcpTools: 0, tools: 3_000, systemPrompt: 2_000, skills: 0, memory: 0 },
  window: 200_000,
};

async function mount(git: Partial<GitStatus> | null, context: 'ok' | 'missing' | 'fails' = 'ok') {
  const t = createShellTest({ sessions: [summary('a', { cwd: CWD })] });
  if (context === 'ok') t.fake.handle('session/context', usage);
  else if (context === 'missing') t.fake.fail('session/context', -32601, 'Method not found');
  else t.fake.fail('session/context', -32000, 'boom');
  if (git)
    t.fake.handle('git/status', {
      status: { repo: true, changed: 0, ahead: 0, behind: 0, hasRemote: true, branch: 'main', ...git },
    });
  await t.start();
  await act(async () => {
    await t.state().selectSession('a');
    await t.state().refreshGit(CWD);
    await t.settle();
  });
  render(<RightPanelContainer tab="session" />, { wrapper: t.wrapper });
  await act(() => t.settle());
  return t;
}

const changesCard = () => screen.getByRole('region', { name: 'Changes' });

describe('the session rail', () => {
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
    expect(
      within(card)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    expect(card.textContent).toContain(hint);
  });

  it('sends the Commit prompt as a prompt through submit', async () => {
    const t = await mount({ branch: 'main', changed: 1 });
    await userEvent.click(within(changesCard()).getByRole('button', { name: 'Commit' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      expect.objectContaining({ sessionId: 'a', text: 'Commit the changes' }),
    ]);
  });

  it('shows the context against the window and lets a long history be compacted', async () => {
    await mount(null);
    const card = screen.getByRole('region', { name: 'Context' });
    expect(card.textContent).toContain('9% used');
    expect(within(card).getByRole('img').getAttribute('aria-label')).toBe('9% used');
    const compact = within(card).getByRole('button', { name: 'Compact context' }) as HTMLButtonElement;
    expect(compact.disabled).toBe(false);
    expect(compact.title).toMatch(/^Older messages become a summary/);
  });

  it.each([
    ['an engine without the method shows no context card, not a failure', 'missing' as const, null],
    ['a failed read says so', 'fails' as const, 'Could not measure the context.'],
  ])('%s', async (_case, context, text) => {
    await mount(null, context);
    const card = screen.queryByRole('region', { name: 'Context' });
    if (text === null) expect(card).toBeNull();
    else expect(card!.textContent).toContain(text);
    expect(screen.getByRole('region', { name: 'Project and model' })).toBeTruthy();
  });
});
