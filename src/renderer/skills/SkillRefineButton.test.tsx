import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SkillInfo } from '../../shared/protocol';
import { changeLocale } from '../core/locale';
import { isWorkshopFolder } from '../core/sessions';
import { createTestStore, ERROR_CODES } from '../core/store/testStore';
import { SkillRefineButton } from './SkillRefineButton';

const CAPABLE = ['settings', 'skillSuggest'];
const own = (extra: Partial<SkillInfo> = {}): SkillInfo => ({
  name: 'deploy',
  source: 'local',
  status: 'ok',
  ...extra,
});

async function setup(skill: SkillInfo, capabilities = CAPABLE) {
  const t = createTestStore();
  await t.start({ capabilities });
  t.stores.overlay.getState().show({ kind: 'settings', section: 'skills' });
  render(<SkillRefineButton skill={skill} />, { wrapper: t.wrapper });
  return t;
}

beforeEach(() => changeLocale('en'));

describe('SkillRefineButton', () => {
  it.each<[string, Partial<SkillInfo>, string[]]>([
    ['a project skill', { source: 'project' }, CAPABLE],
    ['a GitHub skill', { source: 'github' }, CAPABLE],
    ['a skill that needs approval', { status: 'needs_approval' }, CAPABLE],
    ['a changed skill', { status: 'changed' }, CAPABLE],
    ['an engine without workshops', {}, ['settings']],
  ])('is not offered for %s', async (_label, extra, capabilities) => {
    await setup(own(extra), capabilities);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('opens the workshop chat of the skill once, however quickly it is pressed twice', async () => {
    const t = await setup(own());
    t.fake.hold('skills/workshop');
    const button = screen.getByRole('button', { name: 'Refine' });
    expect(button.getAttribute('title')).toBe(
      'Refine the skill “deploy” in a separate chat: change it in words and save it',
    );
    const user = userEvent.setup();
    await user.click(button);
    await user.click(button);
    expect(screen.getByRole('button', { name: 'Opening…' }).getAttribute('aria-disabled')).toBe('true');
    expect(t.fake.requestsOf('skills/workshop')).toEqual([{ existing: 'deploy' }]);
    await act(async () => {
      await t.fake.held('skills/workshop')[0]!.resolve({
        dir: '/home/u/.orvan/workshop/deploy',
        session: { id: 'w7' },
        message: 'Refine it',
      });
      await t.settle();
    });
    expect(t.stores.overlay.getState().open).toBeNull();
    expect(t.state().activeId).toBe('w7');
    expect(isWorkshopFolder('/home/u/.orvan/workshop/deploy')).toBe(true);
    expect(t.fake.requestsOf('session/prompt')).toEqual([
      expect.objectContaining({ sessionId: 'w7', text: 'Refine it' }),
    ]);
    expect(screen.getByRole('button', { name: 'Refine' })).toHaveProperty('disabled', false);
  });

  it('leaves a dialog opened while the workshop was on its way open', async () => {
    const t = await setup(own());
    t.fake.hold('skills/workshop');
    await userEvent.click(screen.getByRole('button', { name: 'Refine' }));
    act(() => t.stores.overlay.getState().show({ kind: 'help' }));
    await act(async () => {
      await t.fake.held('skills/workshop')[0]!.resolve({
        dir: '/home/u/.orvan/workshop/deploy',
        session: { id: 'w7' },
        message: 'Refine it',
      });
      await t.settle();
    });
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'help' });
    expect(t.state().activeId).toBe('w7');
  });

  it('leaves the settings open and says why in a toast when the workshop cannot open', async () => {
    const t = await setup(own());
    t.fake.fail('skills/workshop', ERROR_CODES.InvalidParams, 'only your\u202E own skills\u0007');
    await userEvent.click(screen.getByRole('button', { name: 'Refine' }));
    await act(() => t.settle());
    expect(t.stores.overlay.getState().open).toEqual({ kind: 'settings', section: 'skills' });
    expect(t.stores.toasts.getState().toasts).toEqual([
      expect.objectContaining({
        kind: 'skill',
        title: 'Could not open the workshop',
        text: 'only your<U+202E> own skills\u2407',
        ttlMs: 12_000,
      }),
    ]);
  });
});
