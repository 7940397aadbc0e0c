import { act, cleanup, render, screen } from '@testing-library/react';
import type { PermissionRecord } from '../../../shared/window-records';
import { changeLocale } from '../../core/locale';
import { summary } from '../../core/testing';
import { createShellTest } from '../testing';
import { SessionView } from './SessionView';

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

function record(id: string, command: string): PermissionRecord {
  const prefix = command.split(' ')[0];
  return {
    id,
    sessionId: 'a',
    receivedAt: 1,
    request: {
      toolUseId: `u-${id}`,
      toolName: 'bash',
      toolTitle: 'Bash',
      toolKind: 'exec',
      summary: command,
      input: { command },
      suggestedRule: { tool: 'bash', prefix },
    },
  };
}

async function mount() {
  const t = createShellTest({ sessions: [summary('a')] });
  t.engine.transcripts.a = [{ type: 'prompt', text: 'tidy up', at: 1 }];
  await t.start();
  render(<SessionView />, { wrapper: t.wrapper });
  await act(async () => {
    await t.state().selectSession('a');
    await t.settle();
  });
  return t;
}

const card = () => screen.getByTestId('permission-card');
const keyDown = (key: string) => card().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
const press = (key: string) => act(() => void keyDown(key));
/** Waits out the card's arming delay. */
const armed = () => act(() => new Promise((resolve) => setTimeout(resolve, 450)));

describe('the permission card in the session view', () => {
  it('drops a key pressed on a withdrawn card, even when another request took its place before the redraw', async () => {
    const t = await mount();
    act(() => t.fake.pushPermission(record('r1', 'ls')));
    await armed();
    expect(card().hasAttribute('data-armed')).toBe(true);

    // The host withdraws r1 and asks r2; the key reaches r1's card before React draws again.
    act(() => {
      t.fake.cancelPermission('r1');
      t.fake.pushPermission(record('r2', 'rm -rf ~/work'));
      keyDown('2');
    });
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([]);
    expect(t.state().views.a.permission?.id).toBe('r2');
    expect(card().textContent).toContain('rm -rf ~/work');

    // r2's own card arms first: a key before its delay answers nothing.
    press('2');
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([]);
    await armed();
    press('2');
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([
      { id: 'r2', decision: { behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'rm' } } },
    ]);
  });

  it('stays answerable after the host refuses the answer, and a second answer goes through', async () => {
    const t = await mount();
    act(() => t.fake.pushPermission(record('r1', 'npm test')));
    await armed();
    t.fake.failNext('respondPermission', new Error('host gone'));
    press('1');
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([]);
    expect(t.state().views.a.error).toBe('Could not send the permission answer: host gone');
    const buttons = screen.getAllByRole('button').filter((b) => card().contains(b));
    expect(buttons.map((b) => b.getAttribute('aria-disabled'))).toEqual(['false', 'false', 'false']);

    press('Escape');
    await act(() => t.settle());
    expect(t.fake.permissionAnswers).toEqual([{ id: 'r1', decision: { behavior: 'deny' } }]);
    expect(screen.queryByTestId('permission-card')).toBeNull();
  });
});
