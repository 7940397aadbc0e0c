import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { changeLocale } from '../core/locale';
import type { SkillSuggestion } from '../core/suggestions';
import { createTestStore, ERROR_CODES, summary } from '../core/store/testStore';
import { OverlayHost } from '../shell/overlays/OverlayHost';
import { skillSavePath } from './SkillFromWorkDialog';

const DAY = Date.UTC(2026, 2, 14, 12);

const suggestion = (extra: Partial<SkillSuggestion> = {}): SkillSuggestion => ({
  clusterKey: 'ck-deploy',
  kind: 'repeat',
  title: 'Deploy',
  sources: [
    { sessionId: 's1', title: 'Ship the shop', updatedAt: DAY },
    { sessionId: 'gone', title: 'Old attempt', updatedAt: DAY },
  ],
  stats: { toolCalls: 42, corrections: 3, errorsFixed: 1 },
  ...extra,
});

async function setup(
  options: { suggestion?: SkillSuggestion; sessionId?: string; names?: string[]; holdNames?: boolean } = {},
) {
  const t = createTestStore({
    sessions: [
      summary('s1', { cwd: '/home/u/shop' }),
      summary('remote', { cwd: '/srv/shop', server: { id: 'prod', cwd: '/srv/shop' } }),
    ],
  });
  await t.start();
  if (options.holdNames) t.fake.hold('skills/list');
  else t.fake.handle('skills/list', { skills: (options.names ?? []).map((name) => ({ name })) });
  const given = options.suggestion ?? suggestion();
  const sessionId = options.sessionId ?? 's1';
  render(<OverlayHost />, { wrapper: t.wrapper });
  act(() => t.stores.overlay.getState().show({ kind: 'skillSuggest', sessionId, suggestion: given }));
  await act(() => t.settle());
  const field = () => screen.getByRole('textbox', { name: 'Skill name (Latin letters)' }) as HTMLInputElement;
  const create = () => screen.getByRole('button', { name: 'Create skill' });
  const cards = () => t.stores.suggestions.getState().bySession[sessionId] ?? [];
  return { t, field, create, cards };
}

beforeEach(() => changeLocale('en'));

describe('SkillFromWorkDialog', () => {
  it('starts from a free name made of the title', async () => {
    const { field } = await setup({ names: ['deploy'] });
    expect(screen.getByRole('dialog', { name: 'A skill from your work' }));
    expect(field().value).toBe('deploy-2');
  });

  it('keeps a name the user typed before the taken names arrived', async () => {
    const { t, field } = await setup({ holdNames: true });
    fireEvent.change(field(), { target: { value: 'My-Deploy' } });
    await act(() => t.fake.held('skills/list')[0]!.resolve({ skills: [{ name: 'my-deploy' }] }));
    expect(field().value).toBe('my-deploy');
    expect(screen.getByText('A skill with this name already exists: pick another name'));
  });

  it('shows control and direction characters in the titles of its chats as visible marks', async () => {
    await setup({
      suggestion: suggestion({
        sources: [{ sessionId: 's1', title: 'Ship\u202Etxt.exe\u0007', updatedAt: DAY }],
      }),
    });
    const dialog = screen.getByRole('dialog', { name: 'A skill from your work' });
    expect(within(dialog).getByText('Ship<U+202E>txt.exe␇'));
    expect(dialog.textContent).not.toContain('\u202E');
  });

  it('names a similar skill with its control and direction characters as visible marks, on one line', async () => {
    await setup({ suggestion: suggestion({ similar: 'ship\u202Eexe.txt\nnext' }) });
    const dialog = screen.getByRole('dialog', { name: 'A skill from your work' });
    expect(
      within(dialog).getByText(
        'A similar skill already exists: “ship<U+202E>exe.txt next”. You can still create a new one.',
      ),
    );
    expect(dialog.textContent).not.toContain('\u202E');
  });

  it('lists a chat whose time the calendar cannot hold without a date, instead of failing to open', async () => {
    await setup({
      suggestion: suggestion({ sources: [{ sessionId: 's1', title: 'Ship the shop', updatedAt: 1e17 }] }),
    });
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['Ship the shop · shopOpen']);
  });

  it.each<[string, string, string | null]>([
    ['a blank', 'my deploy', 'nameInvalid'],
    ['an underscore', 'my_deploy', 'nameInvalid'],
    ['a leading hyphen', '-deploy', 'nameInvalid'],
    ['65 characters', 'a'.repeat(65), 'nameInvalid'],
    ['64 characters', 'a'.repeat(64), null],
    ['a taken name', 'deploy', 'nameTaken'],
    ['a name Windows refuses for a folder', 'nul', 'nameReserved'],
    ['another such name', 'com3', 'nameReserved'],
    ['a longer name that starts like one', 'com3-port', null],
  ])('judges a name with %s', async (_label, typed, problem) => {
    const { field, create } = await setup({ names: ['deploy'] });
    fireEvent.change(field(), { target: { value: typed } });
    const texts = {
      nameInvalid:
        'Name: Latin letters, digits and hyphens, up to 64 characters, starting with a letter or a digit',
      nameTaken: 'A skill with this name already exists: pick another name',
      nameReserved: 'Windows does not allow a folder of this name: pick another name',
    } as const;
    if (problem === null) {
      expect(field().getAttribute('aria-invalid')).toBe('false');
      expect(create()).toHaveProperty('disabled', false);
    } else {
      expect(field().getAttribute('aria-invalid')).toBe('true');
      const described = document.getElementById(field().getAttribute('aria-describedby')!);
      expect(described?.textContent).toBe(texts[problem as keyof typeof texts]);
      expect(create()).toHaveProperty('disabled', true);
    }
  });

  it('lists the chats, counts the work and says where the skill goes', async () => {
    const { t } = await setup({ suggestion: suggestion({ similar: 'ship-it' }) });
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Ship the shopMar 14, 2026 · shopOpen',
      'Old attemptMar 14, 2026 · chat deletedOpen',
    ]);
    expect(within(rows[1]!).getByRole('button', { name: 'Open' })).toHaveProperty('disabled', true);
    expect(screen.getByText('42 steps · 3 corrections · 1 fixed error'));
    expect(screen.getByText('A similar skill already exists: “ship-it”. You can still create a new one.'));
    expect(screen.getByText('~/.orvan/skills/deploy/'));

    await userEvent.click(screen.getByRole('checkbox', { name: 'For this project only' }));
    expect(screen.getByText('~/shop/.orvan/skills/deploy/'));
    expect(screen.getByText(/In this project only/));

    t.fake.hold('skills/workshop');
    await userEvent.click(screen.getByRole('button', { name: 'Create skill' }));
    expect(screen.getByRole('button', { name: 'Creating…' }).getAttribute('aria-disabled')).toBe('true');
    expect(t.fake.requestsOf('skills/workshop')).toEqual([
      { clusterKey: 'ck-deploy', name: 'deploy', scope: 'project', sessionId: 's1' },
    ]);
  });

  it('opens the workshop and closes for good once it is created: the card does not come back', async () => {
    const { t, create, cards } = await setup();
    t.fake.handle('skills/workshop', { dir: '/w/deploy', session: { id: 'w1' }, message: 'Go' });
    await userEvent.click(create());
    await act(() => t.settle());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t.state().activeId).toBe('w1');
    expect(cards()).toEqual([]);
  });

  it('takes the card away again when the workshop opens after the dialog was closed', async () => {
    const { t, create, cards } = await setup();
    t.fake.hold('skills/workshop');
    await userEvent.click(create());
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(cards().map((card) => card.key)).toEqual(['skill:ck-deploy']);
    await act(async () => {
      await t.fake.held('skills/workshop')[0]!.resolve({ dir: '/w/d', session: { id: 'w2' }, message: 'Go' });
      await t.settle();
    });
    expect(t.state().activeId).toBe('w2');
    expect(cards()).toEqual([]);
  });

  it('stays open with the engine’s reason, its hidden characters as marks, when the workshop cannot open', async () => {
    const { t, create } = await setup();
    t.fake.fail('skills/workshop', ERROR_CODES.InvalidParams, 'no project\u202E folder\u0007');
    await userEvent.click(create());
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toBe('no project<U+202E> folder\u2407');
    expect(create()).toHaveProperty('disabled', false);
  });

  it.each([
    ['Cancel', () => screen.getByRole('button', { name: 'Cancel' })],
    ['the close button', () => screen.getByRole('button', { name: 'Close' })],
  ])('puts the card back after %s', async (_label, button) => {
    const { cards } = await setup();
    await userEvent.click(button());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cards().map((card) => card.key)).toEqual(['skill:ck-deploy']);
  });

  it('opens a source chat after putting the card back', async () => {
    const t0 = createTestStore({
      sessions: [summary('s1', { cwd: '/home/u/shop' }), summary('s2', { cwd: '/home/u/other' })],
    });
    await t0.start();
    t0.fake.handle('skills/list', { skills: [] });
    render(<OverlayHost />, { wrapper: t0.wrapper });
    const given = suggestion({ sources: [{ sessionId: 's2', title: 'Other', updatedAt: DAY }] });
    act(() =>
      t0.stores.overlay.getState().show({ kind: 'skillSuggest', sessionId: 's1', suggestion: given }),
    );
    await act(() => t0.settle());
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    await act(() => t0.settle());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(t0.state().activeId).toBe('s2');
    expect(t0.stores.suggestions.getState().bySession.s1?.map((card) => card.key)).toEqual([
      'skill:ck-deploy',
    ]);
  });

  it.each([
    ['it does not know', 'elsewhere'],
    // The engine refuses a project skill for a session on an SSH server.
    ['of a session on a server', 'remote'],
  ])('cannot save into a project %s', async (_, sessionId) => {
    const { t } = await setup({ sessionId });
    const box = screen.getByRole('checkbox', { name: 'For this project only' });
    expect(box).toHaveProperty('disabled', true);
    fireEvent.click(box);
    expect(screen.getByText('~/.orvan/skills/deploy/'));
    await userEvent.click(screen.getByRole('button', { name: 'Create skill' }));
    expect(t.fake.requestsOf('skills/workshop')).toEqual([
      { clusterKey: 'ck-deploy', name: 'deploy', scope: 'local', sessionId },
    ]);
  });
});

describe('skillSavePath', () => {
  it.each<[boolean, string | null, string | null, string]>([
    [true, '/home/u/shop/', null, '~/shop/.orvan/skills/deploy/'],
    [true, 'C:\\Users\\me\\shop', null, '~\\shop/.orvan/skills/deploy/'],
    [true, null, null, '.orvan/skills/deploy/'],
    [false, '/home/u/shop', '/home/u/.orvan', '~/.orvan/skills/deploy/'],
    [false, null, '/opt/orvan-home', '/opt/orvan-home/skills/deploy/'],
    [false, null, null, '~/.orvan/skills/deploy/'],
  ])('project only %s, folder %s, home %s: %s', (projectOnly, folder, orvanHome, path) => {
    expect(skillSavePath({ projectOnly, folder, orvanHome, name: 'deploy' })).toBe(path);
  });
});
