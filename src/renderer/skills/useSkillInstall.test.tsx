import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_FEATURES } from '../../shared/protocol/engine-records';
import type { SkillInfo, SkillPreview } from '../../shared/protocol';
import { changeLocale } from '../core/locale';
import { createTestStore, ERROR_CODES } from '../core/store/testStore';
import { githubSkillChip, useSkillInstall, type SkillInstallOptions } from './useSkillInstall';

const gh = (name: string, extra: Partial<SkillInfo> = {}): SkillInfo => ({
  name,
  title: name.toUpperCase(),
  source: 'github',
  status: 'ok',
  repo: `me/${name}`,
  ...extra,
});

const preview = (extra: Partial<SkillPreview> = {}): SkillPreview => ({
  fingerprint: 'fp-1',
  name: 'lint',
  description: 'Keeps it tidy',
  remote: { source: 'github:me/lint@main' },
  warnings: [],
  body: 'Lint it.',
  files: [],
  ...extra,
});

function Section(props: SkillInstallOptions) {
  const { sheet, controls, catalog, actions } = useSkillInstall(props);
  if (sheet) return <>{sheet}</>;
  return (
    <div>
      {controls}
      <ul aria-label="skills">
        {(props.installed ?? []).map((skill) => (
          <li key={skill.name}>
            {skill.name}
            {actions(skill)}
          </li>
        ))}
      </ul>
      {catalog}
    </div>
  );
}

async function setup(
  options: {
    capabilities?: string[];
    flag?: boolean;
    installed?: SkillInfo[] | null;
    catalog?: unknown[];
  } = {},
) {
  const t = createTestStore();
  t.fake.handle('config/get', { config: { skills: options.catalog ?? [] } });
  await t.start({
    // The catalogue comes with the configuration.
    capabilities: ['config', ...(options.capabilities ?? ['skills.install'])],
    features: { ...DEFAULT_FEATURES, skillsInstall: options.flag ?? true },
  });
  const log: string[] = [];
  render(
    <Section
      installed={options.installed === undefined ? [gh('deploy')] : options.installed}
      onChanged={() => log.push('changed')}
      onReview={(skill) => log.push(`review ${skill.name}`)}
    />,
    { wrapper: t.wrapper },
  );
  return { t, log, user: userEvent.setup() };
}

beforeEach(() => changeLocale('en'));

describe('useSkillInstall', () => {
  it.each<[string, string[], boolean, string[]]>([
    ['everything with the install flag', ['skills.install'], true, ['Add from GitHub…', 'Update', 'Remove']],
    ['only removal without the flag', ['skills.install'], false, ['Remove']],
    ['nothing without the capability', [], true, []],
  ])('offers %s', async (_label, capabilities, flag, buttons) => {
    await setup({ capabilities, flag, catalog: [{ name: 'tidy', title: 'Tidy', description: '' }] });
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual([
      ...buttons,
      ...(buttons.includes('Update') ? ['Install'] : []),
    ]);
  });

  it('gives no actions to skills that were not fetched from GitHub', async () => {
    await setup({
      installed: [gh('mine', { source: 'local' }), gh('theirs', { source: 'project' })],
    });
    expect(within(screen.getByRole('list', { name: 'skills' })).queryAllByRole('button')).toEqual([]);
  });

  it('previews a trimmed address before installing it, and reviews the installed skill next', async () => {
    const { t, log, user } = await setup();
    await user.click(screen.getByRole('button', { name: 'Add from GitHub…' }));
    const field = screen.getByRole('textbox', { name: 'The skill’s address on GitHub' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    const look = screen.getByRole('button', { name: 'Look' });
    await user.type(field, '   {Enter}');
    expect(look).toHaveProperty('disabled', true);
    expect(t.fake.requestsOf('skills/preview')).toEqual([]);

    t.fake.hold('skills/preview');
    await user.type(field, ' me/lint {Enter}');
    expect(field.value).toBe('me/lint');
    // Held while the address is read, with the focus kept in it.
    expect(field.readOnly).toBe(true);
    expect(document.activeElement).toBe(field);
    expect(screen.getByRole('button', { name: 'Reading GitHub…' }));
    expect(t.fake.requestsOf('skills/preview')).toEqual([{ source: 'me/lint' }]);
    await act(() => t.fake.held('skills/preview')[0]!.resolve({ preview: preview() }));

    expect(screen.getByRole('heading', { name: 'Skill “lint”' }));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back' }));
    t.fake.handle('skills/install', { skill: gh('lint', { status: 'needs_approval' }) });
    await user.click(screen.getByRole('button', { name: 'Install' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('skills/install')).toEqual([
      { source: 'github:me/lint@main', fingerprint: 'fp-1' },
    ]);
    expect(log).toEqual(['changed', 'review lint']);
    expect(screen.queryByRole('heading', { name: 'Skill “lint”' })).toBeNull();
  });

  it('stays in the form with the reason when the address gives no skill', async () => {
    const { t, user } = await setup();
    await user.click(screen.getByRole('button', { name: 'Add from GitHub…' }));
    t.fake.fail('skills/preview', ERROR_CODES.InvalidParams, 'no SKILL.md\u202E there\u0007');
    await user.type(screen.getByRole('textbox'), 'me/empty{Enter}');
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not get the skill: no SKILL.md<U+202E> there\u2407',
    );
    // The engine's reason is isolated, so that right to left it keeps its own direction.
    expect(screen.getByRole('alert').querySelector('bdi')?.textContent).toBe(
      'no SKILL.md<U+202E> there\u2407',
    );
    await user.type(screen.getByRole('textbox'), 'x');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Add from GitHub…' }));
  });

  it('keeps the sheet after a failed install and retries with the same fingerprint; a local preview installs nothing', async () => {
    const { t, log, user } = await setup({
      catalog: [{ name: 'tidy', title: 'Tidy', description: 'Tidies' }],
    });
    t.fake.handle('skills/preview', { preview: preview({ fingerprint: 'fp-cat' }) });
    await user.click(screen.getByRole('button', { name: 'Install the skill “Tidy” from the catalog' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('skills/preview')).toEqual([{ source: 'catalog:tidy' }]);
    t.fake.fail('skills/install', ERROR_CODES.SkillNeedsApproval, 'checksum differs');
    await user.click(screen.getByRole('button', { name: 'Install' }));
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toBe('Could not install: checksum differs');
    expect(screen.getByRole('alert').querySelector('bdi')?.textContent).toBe('checksum differs');
    await user.click(screen.getByRole('button', { name: 'Install' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('skills/install').map((p) => p?.fingerprint)).toEqual(['fp-cat', 'fp-cat']);
    expect(log).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Back' }));

    const { remote: _remote, ...local } = preview();
    t.fake.handle('skills/preview', { preview: local });
    await user.click(screen.getByRole('button', { name: 'Install the skill “Tidy” from the catalog' }));
    await act(() => t.settle());
    await user.click(screen.getByRole('button', { name: 'Install' }));
    expect(t.fake.requestsOf('skills/install')).toHaveLength(2);
  });

  it('drops the answer to a look that was cancelled or overtaken by another one', async () => {
    const { t, user } = await setup({
      installed: [],
      catalog: [
        { name: 'tidy', title: 'Tidy', description: '' },
        { name: 'deploy', title: 'Deploy', description: '' },
      ],
    });
    t.fake.hold('skills/preview');
    await user.click(screen.getByRole('button', { name: 'Add from GitHub…' }));
    await user.type(screen.getByRole('textbox', { name: 'The skill’s address on GitHub' }), 'me/lint{Enter}');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => t.fake.held('skills/preview')[0]!.resolve({ preview: preview() }));
    // Cancelled: the sheet of the address does not come back by itself.
    expect(screen.queryByRole('heading', { name: 'Skill “lint”' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add from GitHub…' }));

    await user.click(screen.getByRole('button', { name: 'Install the skill “Tidy” from the catalog' }));
    await user.click(screen.getByRole('button', { name: 'Install the skill “Deploy” from the catalog' }));
    const [tidy, deploy] = t.fake.held('skills/preview').slice(1);
    await act(() => deploy!.resolve({ preview: preview({ name: 'deploy', fingerprint: 'fp-deploy' }) }));
    await act(() => tidy!.resolve({ preview: preview({ name: 'tidy', fingerprint: 'fp-tidy' }) }));
    // The entry pressed last is the one shown, whatever answer comes last.
    expect(screen.getByRole('heading', { name: 'Skill “deploy”' }));
  });

  it.each([
    ['a catalogue look that fails', 'catalogue'],
    ['an update check that finds nothing new', 'update'],
  ])('an address look overtaken by %s leaves its form usable, not reading GitHub for good', async (_, by) => {
    const { t, user } = await setup({ catalog: [{ name: 'tidy', title: 'Tidy', description: '' }] });
    t.fake.hold('skills/preview');
    t.fake.handle('skills/update', { changed: false });
    await user.click(screen.getByRole('button', { name: 'Add from GitHub…' }));
    const field = screen.getByRole('textbox', { name: 'The skill’s address on GitHub' }) as HTMLInputElement;
    await user.type(field, 'me/lint{Enter}');
    if (by === 'catalogue') {
      await user.click(screen.getByRole('button', { name: 'Install the skill “Tidy” from the catalog' }));
      await act(() => t.fake.held('skills/preview')[1]!.fail(ERROR_CODES.NetworkUnavailable, 'offline'));
    } else {
      await user.click(screen.getByRole('button', { name: 'Update the skill “DEPLOY”' }));
      await act(() => t.settle());
    }
    await act(() => t.fake.held('skills/preview')[0]!.fail(ERROR_CODES.NetworkUnavailable, 'offline'));
    await act(() => t.settle());
    const look = screen.getByRole('button', { name: 'Look' });
    expect([field.readOnly, look.getAttribute('aria-disabled'), field.value]).toEqual([
      false,
      null,
      'me/lint',
    ]);
  });

  it('marks catalogue entries that are installed, and says when one cannot be fetched', async () => {
    const { t, user } = await setup({
      catalog: [
        { name: 'deploy', title: 'Deploy', description: 'Ships' },
        { name: 'tidy', title: 'Ti\u200bdy', description: 'Tidies' },
      ],
    });
    expect(screen.getByText('Installed'));
    expect(screen.queryByRole('button', { name: 'Install the skill “Deploy” from the catalog' })).toBeNull();
    t.fake.fail('skills/preview', ERROR_CODES.NetworkUnavailable, 'offline');
    await user.click(
      screen.getByRole('button', { name: 'Install the skill “Ti⟨U+200B⟩dy” from the catalog' }),
    );
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toBe('Could not get the skill: offline');
  });

  it('draws a catalogue entry named twice once, as the first one has it', async () => {
    await setup({
      installed: [],
      catalog: [
        { name: 'tidy', title: 'Tidy', description: 'Tidies' },
        { name: 'tidy', title: 'Other', description: '' },
        { name: 'deploy', title: 'Deploy', description: '' },
      ],
    });
    expect(
      screen.getAllByRole('button', { name: /from the catalog$/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Install the skill “Tidy” from the catalog', 'Install the skill “Deploy” from the catalog']);
  });

  it('shows a bounded head of a catalogue entry’s title and description of megabytes', async () => {
    await setup({
      installed: [],
      catalog: [{ name: 'huge', title: `Huge ${'t'.repeat(1_000_000)}`, description: 'd'.repeat(5_000_000) }],
    });
    const entry = document.querySelector<HTMLElement>('[data-catalog-entry="huge"]')!;
    expect(entry.textContent!.length).toBeLessThan(2_000);
    expect(entry.textContent).toContain(`Huge ${'t'.repeat(100)}`);
    expect(within(entry).getByRole('button').getAttribute('aria-label')!.length).toBeLessThan(300);
  });

  it('offers every catalogue entry while the list is not loaded', async () => {
    await setup({ installed: null, catalog: [{ name: 'deploy', title: 'Deploy', description: '' }] });
    expect(screen.getByRole('button', { name: 'Install the skill “Deploy” from the catalog' }));
  });

  it('checks one skill for an update at a time: nothing new is a notice, changes open the update sheet', async () => {
    const { t, log, user } = await setup({ installed: [gh('deploy'), gh('lint')] });
    t.fake.hold('skills/update');
    // Said into a status region that stood there before, so that a screen reader reads it out.
    const region = screen.getByRole('status');
    expect(region.textContent).toBe('');
    await user.click(screen.getByRole('button', { name: 'Update the skill “DEPLOY”' }));
    expect(screen.getByRole('button', { name: 'Update the skill “DEPLOY”' }).textContent).toBe('Checking…');
    // Both are held while one check runs; the pressed one keeps the focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Update the skill “DEPLOY”' }));
    await user.click(screen.getByRole('button', { name: 'Update the skill “LINT”' }));
    expect(t.fake.requestsOf('skills/update')).toEqual([{ name: 'deploy' }]);
    await act(() => t.fake.held('skills/update')[0]!.resolve({ changed: false, preview: preview() }));
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('The skill “DEPLOY” is up to date.');

    t.fake.handle('skills/update', {
      changed: true,
      preview: preview({ fingerprint: 'fp-new', changes: [] }),
    });
    await user.click(screen.getByRole('button', { name: 'Update the skill “LINT”' }));
    await act(() => t.settle());
    expect(screen.getByText(/After the update the skill waits for your approval again/));
    t.fake.handle('skills/install', { skill: gh('lint', { status: 'changed' }) });
    await user.click(screen.getByRole('button', { name: 'Update' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('skills/install')).toEqual([
      { source: 'github:me/lint@main', fingerprint: 'fp-new' },
    ]);
    expect(log).toEqual(['changed', 'review lint']);
  });

  it('removes a skill only once confirmed, and says when the engine refuses', async () => {
    const { t, log, user } = await setup();
    await user.click(screen.getByRole('button', { name: 'Remove the skill “DEPLOY”' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Remove the skill?' });
    expect(dialog.textContent).toContain('The skill “DEPLOY” will be deleted from the disk.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(t.fake.requestsOf('skills/remove')).toEqual([]);

    t.fake.fail('skills/remove', ERROR_CODES.InternalError, 'busy\u202E disk\u0007');
    await user.click(screen.getByRole('button', { name: 'Remove the skill “DEPLOY”' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toBe('Could not remove: busy<U+202E> disk\u2407');
    expect(log).toEqual([]);

    t.fake.handle('skills/remove', {});
    await user.click(screen.getByRole('button', { name: 'Remove the skill “DEPLOY”' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Remove' }));
    await act(() => t.settle());
    expect(t.fake.requestsOf('skills/remove')).toEqual([{ name: 'deploy' }, { name: 'deploy' }]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(log).toEqual(['changed']);
  });
});

describe('githubSkillChip', () => {
  it.each<[Partial<SkillInfo>, string]>([
    [{ repo: 'me/skills' }, 'GitHub: me/skills'],
    [{ repo: undefined }, 'GitHub: '],
    [{ repo: 'me/\u202eslliks' }, 'GitHub: me/⟨U+202E⟩slliks'],
  ])('%j reads %j', (extra, chip) => {
    expect(githubSkillChip(gh('x', extra))).toBe(chip);
  });
});
