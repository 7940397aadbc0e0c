/*
 * Runs the skills settings section against a fake engine and checks its list, the choice of skills
 * for new sessions, review and approval, install from GitHub, removal, the suggest switch and
 * where the focus goes. The section helper builds the engine, starts the store, renders and
 * settles; the engine's skills live in one object that its handlers read at each request, so a
 * test changes the next listing by assigning to it. Tests then compare what is drawn with the
 * requests the engine received. Holding a request freezes the page between asking and answering.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { SkillInfo } from '../../shared/protocol';
import { ERROR_CODES, createTestStore } from '../core/store/testStore';
import { engineError } from '../core/testing';
import { SkillsSettings } from './SkillsSettings';

// The screen queries search the whole document, so a tree left from one test would be found by the
// next.
afterEach(() => cleanup());

/**
 * An approved skill of the user's own unless fields say otherwise. The title is the name in
 * capitals, so a test can tell which of the two is drawn or sent: rows show “A” while requests
 * carry “a”.
 */
const skill = (name: string, fields: Partial<SkillInfo> = {}): SkillInfo => ({
  name,
  title: name.toUpperCase(),
  description: `${name} know-how`,
  source: 'local',
  status: 'ok',
  ...fields,
});

interface Options {
  /**
   * Left out, a session s1 is active and requests can name it; false leaves no session open.
   */
  session?: boolean;
  /**
   * The names already chosen for new sessions. Left out, the settings have no defaultSkills at
   * all, not an empty list.
   */
  chosen?: string[];
  /**
   * False starts an engine without the settings capability. It has no effect when capabilities are
   * given too, as that list is then used as it stands.
   */
  settings?: boolean;
  capabilities?: string[];
  /**
   * Fails the listings that name a session and lets the one without a session through.
   */
  failSession?: boolean;
  features?: Record<string, boolean>;
}

/**
 * Passing “fail” instead of skills makes each listing throw, with or without a session, until the
 * test assigns a list.
 */
async function section(skills: SkillInfo[] | 'fail', options: Options = {}) {
  const t = createTestStore();
  // Shared by the handlers below and handed to the test, so a change to its skills shows at the
  // next listing and not before.
  const engine = { skills, failSession: options.failSession ?? false, approved: [] as string[] };
  t.fake.handle('skills/list', (p) => {
    if (engine.skills === 'fail' || (p?.sessionId !== undefined && engine.failSession))
      throw engineError(ERROR_CODES.InternalError, 'down');
    // Copies, so that the page never holds the very objects the fake engine keeps.
    return { skills: engine.skills.map((s) => ({ ...s })) };
  });
  t.fake.handle('skills/preview', (p) => {
    // A fetched skill is previewed by its source; an installed one by its name.
    const name = typeof p?.source === 'string' ? 'gh-notes' : String(p?.name);
    const remote = typeof p?.source === 'string' ? { remote: { source: p.source } } : {};
    // The fingerprint follows from the name, so a test can tell which preview an approval or
    // install was based on: skill a gives fp-a.
    return { preview: { name, fingerprint: `fp-${name}`, body: 'Do the thing.', ...remote } };
  });
  // Approval changes the engine's record and returns nothing of it, so the page has to list again
  // to see the new status.
  t.fake.handle('skills/approve', (p) => {
    if (engine.skills !== 'fail')
      engine.skills = engine.skills.map((s) => (s.name === p?.name ? { ...s, status: 'ok' } : s));
    return {};
  });
  // An installed skill arrives unapproved, so the page has a review to open for it.
  t.fake.handle('skills/install', () => {
    const installed = skill('gh-notes', { source: 'github', repo: 'acme/notes', status: 'needs_approval' });
    if (engine.skills !== 'fail') engine.skills = [...engine.skills, installed];
    return { skill: installed };
  });
  // Lays the patch over the settings the page holds now and answers with the whole, so keys the
  // patch does not name survive.
  t.fake.handle('settings/set', (p) => ({
    settings: { installId: 'install-1', ...t.state().settings, ...(p?.patch as object) },
  }));
  const capabilities = options.capabilities ?? (options.settings === false ? [] : ['settings']);
  await t.start({
    capabilities,
    ...(options.features ? { features: options.features as never } : {}),
    settings: { installId: 'install-1', ...(options.chosen ? { defaultSkills: options.chosen } : {}) },
  });
  // Set before rendering, so the first listing already carries the session's id.
  if (options.session !== false) t.store.setState({ activeId: 's1' });
  render(<SkillsSettings />, { wrapper: t.wrapper });
  await act(() => t.settle());
  return { ...t, engine, settle: () => act(() => t.settle()), user: userEvent.setup() };
}

/**
 * Looks for the title in a span, then climbs to its row. It throws when the title is missing or
 * drawn twice, so each use also checks that the row is there once.
 */
const rowOf = (title: string) => screen.getByText(title, { selector: 'span' }).closest('li') as HTMLElement;
/**
 * The first span of a row holds its title. With no list on screen the result is an empty array,
 * not an error.
 */
const rows = () => screen.queryAllByRole('listitem').map((row) => row.querySelector('span')!.textContent);
/**
 * Pairs each chip's text with its tone. A chip without a tone is found as a span that follows
 * another span, and gives null.
 */
const chipsOf = (row: HTMLElement) =>
  [...row.querySelectorAll('[data-tone], span + span')].map((chip) => [
    chip.textContent,
    chip.getAttribute('data-tone'),
  ]);
/**
 * Null when the row has no box, which is how tests check that a skill cannot be chosen.
 */
const boxOf = (title: string) => within(rowOf(title)).queryByRole('checkbox', { name: 'In new sessions' });

describe('SkillsSettings list', () => {
  it('reads again from an engine that comes back ready, keeping the list while it is away', async () => {
    const t = await section([skill('before')]);
    const ready = t.state().status;
    t.engine.skills = [skill('after')];
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
    await t.settle();
    // The engine already holds the new list, but the page must not blank or change its rows until
    // the engine is ready again.
    expect(rows()).toEqual(['BEFORE']);
    t.fake.pushStatus(structuredClone(ready));
    await t.settle();
    expect(rows()).toEqual(['AFTER']);
  });

  it('says it could not read from an engine that gave up', async () => {
    const t = await section([skill('before')]);
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
    await t.settle();
    // The engine is made to refuse as well, so nothing but the error can come of asking it.
    t.engine.skills = 'fail';
    t.fake.pushStatus({ state: 'failed', error: 'exited' });
    await t.settle();
    expect(screen.getByText('Could not get the skills: the engine did not answer.')).toBeTruthy();
  });

  it('falls back to the skills without a project when the session list fails', async () => {
    const t = await section([skill('a'), skill('b')], { failSession: true });
    // The order matters: first the listing for the session, then, after its failure, one without a
    // session. The second answer fills the rows.
    expect(t.fake.requestsOf('skills/list')).toEqual([{ sessionId: 's1' }, {}]);
    expect(rows()).toEqual(['A', 'B']);
  });

  it('says so when there are no skills, without the project hint', async () => {
    const t = await section([], { session: false });
    expect(t.fake.requestsOf('skills/list')).toEqual([{}]);
    expect(screen.getByText('No skills.')).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(screen.queryByText(/Project skills were written/)).toBeNull();
  });

  it('says the engine did not answer when both lists fail, and keeps the suggest switch', async () => {
    await section('fail', { capabilities: ['settings', 'skillSuggest'] });
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not get the skills: the engine did not answer.',
    );
    // The switch does not depend on the list, so a failed listing must not take it away.
    expect(screen.getByRole('checkbox', { name: 'Suggest skills' })).toBeTruthy();
  });

  it('draws each kind of skill with its chips and control', async () => {
    await section([
      skill('mine', { description: 'Zero\u200bwidth' }),
      skill('proj', { source: 'project' }),
      skill('fresh', { source: 'project', status: 'needs_approval' }),
      skill('gh', { source: 'github', repo: 'acme/skills', status: 'changed' }),
    ]);
    expect(screen.getByText(/Project skills were written by whoever can push/)).toBeTruthy();
    // An invisible character in a description is drawn as a visible mark with its code.
    expect(within(rowOf('MINE')).getByText('Zero⟨U+200B⟩width')).toBeTruthy();
    expect(boxOf('MINE')).toBeTruthy();
    expect(chipsOf(rowOf('PROJ'))).toEqual([['from the project', null]]);
    expect(within(rowOf('PROJ')).getByText('this project only')).toBeTruthy();
    // An approved project skill works in its own project, so its row says so and offers no box for
    // new sessions.
    expect(boxOf('PROJ')).toBeNull();
    expect(chipsOf(rowOf('FRESH'))).toEqual([
      ['from the project', 'warning'],
      ['needs approval', 'warning'],
    ]);
    // Both waiting states, never approved and changed since, get the review button in place of the
    // box.
    for (const title of ['FRESH', 'GH']) {
      expect(boxOf(title)).toBeNull();
      expect(within(rowOf(title)).getByRole('button', { name: 'Review and approve' })).toBeTruthy();
    }
    expect(chipsOf(rowOf('GH'))).toEqual([
      ['GitHub: acme/skills', 'warning'],
      ['changed', 'warning'],
    ]);
  });

  it('draws a skill the engine lists twice once, as the first entry has it, and no row of it stays behind', async () => {
    const t = await section([skill('a'), skill('a', { title: 'Other A' }), skill('b'), skill('a')]);
    // The first entry wins, so the title is “A” and not “Other A”, and the order of first
    // appearance is kept.
    expect(rows()).toEqual(['A', 'B']);
    const ready = t.state().status;
    // Rows that share a React key can be left behind when the list changes. The new list drops
    // skill a and repeats b, which would show such leftovers.
    t.engine.skills = [skill('b'), skill('b', { title: 'Other B' })];
    t.fake.pushStatus({ state: 'restarting', attempt: 1, error: 'exited' });
    t.fake.pushStatus(structuredClone(ready));
    await t.settle();
    expect(rows()).toEqual(['B']);
  });

  it('keeps the list on screen while it is asked for again', async () => {
    const t = await section([skill('a', { status: 'needs_approval' })]);
    // Held after the first listing has been answered, so just the one that follows the approval
    // stays open.
    t.fake.hold('skills/list');
    await t.user.click(screen.getByRole('button', { name: 'Review and approve' }));
    await t.settle();
    await t.user.click(screen.getByRole('button', { name: 'Approve the skill' }));
    await t.settle();
    // The review has closed and the new listing is still out, so the row comes from the earlier
    // answer.
    expect(rows()).toEqual(['A']);
    expect(t.fake.held('skills/list').length).toBe(1);
  });
});

describe('SkillsSettings choice for new sessions', () => {
  it('appends a ticked name and drops an unticked one, in the order of the clicks', async () => {
    const t = await section([skill('a'), skill('b')], { chosen: ['a'] });
    const chosen = () => t.state().settings?.defaultSkills;
    await t.user.click(boxOf('B')!);
    await t.settle();
    expect(chosen()).toEqual(['a', 'b']);
    // Unticking a and ticking it again moves it behind b: a name goes to the end when ticked and
    // does not return to its old place.
    await t.user.click(boxOf('A')!);
    await t.settle();
    await t.user.click(boxOf('A')!);
    await t.settle();
    expect(chosen()).toEqual(['b', 'a']);
    // Each request carries the whole list of names, not the one that changed.
    expect(t.fake.requestsOf('settings/set').map((p) => p?.patch)).toEqual([
      { defaultSkills: ['a', 'b'] },
      { defaultSkills: ['b'] },
      { defaultSkills: ['b', 'a'] },
    ]);
    expect([(boxOf('A') as HTMLInputElement).checked, (boxOf('B') as HTMLInputElement).checked]).toEqual([
      true,
      true,
    ]);
  });

  it('keeps the other chosen names when the engine’s settings hold an odd entry', async () => {
    const t = await section([skill('a'), skill('b')]);
    // Settings can also change from the engine's side without any click. The entry 5 is not a
    // name; the next save leaves it out but must still keep a.
    t.fake.pushNotification('settings/changed', {
      // As a hand-edited settings file may give it.
      settings: { installId: 'install-1', defaultSkills: ['a', 5] as unknown as string[] },
    });
    await t.settle();
    await t.user.click(boxOf('B')!);
    await t.settle();
    expect(t.fake.requestsOf('settings/set').map((p) => p?.patch)).toEqual([{ defaultSkills: ['a', 'b'] }]);
  });

  it('puts the box back and shows the banner when the engine refuses', async () => {
    const t = await section([skill('a')]);
    t.fake.fail('settings/set', ERROR_CODES.ConfigRejected, 'no');
    await t.user.click(boxOf('A')!);
    await t.settle();
    // The box shows the tick while the save is out, so a refusal has to take it back to what the
    // engine still holds.
    expect((boxOf('A') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('alert').textContent).toContain('Could not save the setting');
  });

  it('without engine settings the box still answers, and the banner says it was not saved', async () => {
    const t = await section([skill('a')], { settings: false });
    await t.user.click(boxOf('A')!);
    await t.settle();
    // Without the capability no request goes out at all, and the banner is the user's sign that
    // the tick is not kept.
    expect(t.fake.requestsOf('settings/set')).toEqual([]);
    expect(screen.getByRole('alert').textContent).toContain('Could not save the setting');
  });
});

describe('SkillsSettings review', () => {
  it('back from a review puts the focus on that skill’s review button', async () => {
    const t = await section([skill('a', { status: 'needs_approval' }), skill('b', { status: 'changed' })]);
    await t.user.click(within(rowOf('B')).getByRole('button', { name: 'Review and approve' }));
    await t.settle();
    // The review takes the place of the list instead of opening beside it.
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(t.fake.requestsOf('skills/preview')).toEqual([{ name: 'b', sessionId: 's1' }]);
    await t.user.click(screen.getByRole('button', { name: 'All skills' }));
    // Two rows have a button of this name. Looking inside B's row makes sure that the focus went
    // to the skill that was reviewed and not to the first in the list.
    expect(document.activeElement).toBe(
      within(rowOf('B')).getByRole('button', { name: 'Review and approve' }),
    );
  });

  it('shows the invisible and reordering characters of a title as marks, in the row and the review', async () => {
    // A repository's skill can name itself so that it reads as something else until it is approved.
    await section([
      skill('spoof', { source: 'project', status: 'needs_approval', title: 'Notes\u202Edm.exe\u200B' }),
    ]);
    // The title in its drawn form. The row and the review's heading must both use it, or the user
    // would approve under another name than the one listed.
    const shown = 'Notes⟨U+202E⟩dm.exe⟨U+200B⟩';
    const row = rowOf(shown);
    await userEvent.setup().click(within(row).getByRole('button', { name: 'Review and approve' }));
    await act(() => Promise.resolve());
    expect(screen.getByRole('heading', { name: shown })).toBeTruthy();
  });

  it('shows a bounded head of a title and a description of megabytes, in the row and the review', async () => {
    // One line of a repository's SKILL.md, drawn whole, would hold the window at every look.
    const title = `Huge ${'t'.repeat(1_000_000)}`;
    const description = `Long ${'d'.repeat(5_000_000)}`;
    const repo = `acme/${'r'.repeat(5_000_000)}`;
    await section([skill('huge', { source: 'github', repo, status: 'needs_approval', title, description })]);
    const [row] = screen.getAllByRole('listitem');
    // More than ten million characters go in and fewer than 2,000 may be drawn. The checks that
    // follow set the lower limit, so the text cannot simply be cut to almost nothing.
    expect(row.textContent!.length).toBeLessThan(2_000);
    expect(row.textContent).toContain(`Huge ${'t'.repeat(100)}`);
    expect(row.textContent).toContain(`Long ${'d'.repeat(500)}`);
    expect(row.textContent).toContain(`GitHub: acme/${'r'.repeat(100)}`);
    await userEvent.setup().click(within(row).getByRole('button', { name: 'Review and approve' }));
    await act(() => Promise.resolve());
    const sheet = screen.getByRole('group', { name: /^Huge t+…$/ });
    // The heading ends in an ellipsis, which tells the reader that the title was cut.
    expect(screen.getByRole('heading', { name: /^Huge t+…$/ }).textContent!.length).toBeLessThan(300);
    expect(sheet.textContent!.length).toBeLessThan(5_000);
  });

  it('after an approval lists the skills again and puts the focus on the section', async () => {
    const t = await section([skill('a', { status: 'needs_approval' })]);
    await t.user.click(screen.getByRole('button', { name: 'Review and approve' }));
    await t.settle();
    await t.user.click(screen.getByRole('button', { name: 'Approve the skill' }));
    await t.settle();
    expect(t.fake.requestsOf('skills/approve')).toEqual([
      { name: 'a', fingerprint: 'fp-a', sessionId: 's1' },
    ]);
    // One listing when the section opened and one after the approval.
    expect(t.fake.requestsOf('skills/list').length).toBe(2);
    expect(boxOf('A')).toBeTruthy();
    // The approve button is gone with the review, so the focus is moved to a container that takes
    // focus from code but not by Tab. It holds the new row, so the keyboard user stays in the
    // section.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    expect(document.activeElement?.contains(rowOf('A'))).toBe(true);
  });

  it('an approval that answers after the user went back leaves the review opened since, and lists again', async () => {
    const t = await section([skill('a', { status: 'needs_approval' }), skill('b', { status: 'changed' })]);
    // Replaced once the approve request arrives. Calling it afterwards changes the engine's record
    // and then answers, so the test picks the moment the approval takes effect.
    let answer = () => {};
    t.fake.handle(
      'skills/approve',
      (p) =>
        new Promise((resolve) => {
          answer = () => {
            if (t.engine.skills !== 'fail')
              t.engine.skills = t.engine.skills.map((s) => (s.name === p?.name ? { ...s, status: 'ok' } : s));
            resolve({});
          };
        }),
    );
    await t.user.click(within(rowOf('A')).getByRole('button', { name: 'Review and approve' }));
    await t.settle();
    await t.user.click(screen.getByRole('button', { name: 'Approve the skill' }));
    // Leaves the review while its approval is still out; the answer will come after B's review has
    // opened.
    await t.user.click(screen.getByRole('button', { name: 'All skills' }));
    await t.user.click(within(rowOf('B')).getByRole('button', { name: 'Review and approve' }));
    await t.settle();
    answer();
    await t.settle();
    // Still reading B; A's approval shows once the user is back in the list.
    expect(screen.getByRole('heading', { name: 'B' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Approve the skill' })).toBeTruthy();
    await t.user.click(screen.getByRole('button', { name: 'All skills' }));
    await t.settle();
    // A now has its box, so the late approval was not lost although its review had been left.
    expect(boxOf('A')).toBeTruthy();
  });
});

describe('SkillsSettings install', () => {
  it('opens the review of a skill installed from GitHub at once, and lists it on the way back', async () => {
    const t = await section([skill('a')], {
      capabilities: ['settings', 'skills.install'],
      features: { skillsInstall: true },
    });
    await t.user.click(screen.getByRole('button', { name: 'Add from GitHub…' }));
    // Enter sends the address off for a preview. Nothing is installed until the Install button is
    // pressed.
    await t.user.type(
      screen.getByRole('textbox', { name: 'The skill’s address on GitHub' }),
      'acme/notes{Enter}',
    );
    await t.settle();
    await t.user.click(screen.getByRole('button', { name: 'Install' }));
    await t.settle();
    // The install carries the fingerprint of the preview that was shown, which ties it to the
    // content the user has read.
    expect(t.fake.requestsOf('skills/install')).toEqual([
      { source: 'acme/notes', fingerprint: 'fp-gh-notes' },
    ]);
    expect(screen.getByRole('button', { name: 'Approve the skill' })).toBeTruthy();
    // Earlier previews went by source; this last one asks for the installed skill by name and
    // without the session, although s1 is active.
    expect(t.fake.requestsOf('skills/preview').at(-1)).toEqual({ name: 'gh-notes' });
    await t.user.click(screen.getByRole('button', { name: 'All skills' }));
    expect(rows()).toEqual(['A', 'GH-NOTES']);
    // This review was opened by the install and not from a row, yet the way back still puts the
    // focus on the new skill's row.
    expect(document.activeElement).toBe(
      within(rowOf('GH-NOTES')).getByRole('button', { name: 'Review and approve' }),
    );
  });

  it('reviews and approves the skill installed, not the project’s own skill of that name', async () => {
    const t = await section([skill('gh-notes', { source: 'project', status: 'needs_approval' })], {
      capabilities: ['settings', 'skills.install'],
      features: { skillsInstall: true },
    });
    // As the engine finds skills: in the session's project first, then the installed ones.
    t.fake.handle('skills/preview', (p) => {
      if (typeof p?.source === 'string')
        return {
          preview: {
            name: 'gh-notes',
            fingerprint: 'fp-new',
            body: 'Fetched steps.',
            remote: { source: p.source },
          },
        };
      // The same name leads to two skills: with a session id the project's answers, without one
      // the installed skill does. That makes a session id sent by mistake visible in the body and
      // the fingerprint.
      const project = p?.sessionId !== undefined;
      return {
        preview: {
          name: 'gh-notes',
          fingerprint: project ? 'fp-project' : 'fp-new',
          body: project ? 'Project steps.' : 'Fetched steps.',
        },
      };
    });
    await t.user.click(screen.getByRole('button', { name: 'Add from GitHub…' }));
    await t.user.type(
      screen.getByRole('textbox', { name: 'The skill’s address on GitHub' }),
      'acme/notes{Enter}',
    );
    await t.settle();
    await t.user.click(screen.getByRole('button', { name: 'Install' }));
    await t.settle();
    expect(screen.getByText('Fetched steps.')).toBeTruthy();
    expect(screen.queryByText('Project steps.')).toBeNull();
    await t.user.click(screen.getByRole('button', { name: 'Approve the skill' }));
    await t.settle();
    // The approval leaves out the session as well. With it, the engine could take the project's
    // skill of that name for the one approved.
    expect(t.fake.requestsOf('skills/approve')).toEqual([{ name: 'gh-notes', fingerprint: 'fp-new' }]);
  });
});

describe('SkillsSettings removal', () => {
  // An approved skill from GitHub, whose row offers Update and Remove when install is available.
  const fetched = (name: string) => skill(name, { source: 'github', repo: `acme/${name}` });
  // Spread into the options of each test that needs those actions: the capability and the feature
  // flag go together.
  const install = { capabilities: ['settings', 'skills.install'], features: { skillsInstall: true } };
  // Reads the visible text. The accessible names are longer and name the skill, as in “Remove the
  // skill “NOTES””.
  const actionsOf = (title: string) =>
    within(rowOf(title))
      .getAllByRole('button')
      .map((button) => button.textContent);
  // Goes through the question as a user would. The title is the drawn one, in capitals. If a test
  // holds the remove request, this returns with the removal still running.
  const confirmRemove = async (t: Awaited<ReturnType<typeof section>>, title: string) => {
    await t.user.click(screen.getByRole('button', { name: `Remove the skill “${title}”` }));
    const dialog = screen.getByRole('alertdialog', { name: 'Remove the skill?' });
    await t.user.click(within(dialog).getByRole('button', { name: 'Remove' }));
    await t.settle();
  };

  it('marks a skill whose removal runs, offers no second Remove, and keeps the mark until the list loses it', async () => {
    const t = await section([fetched('notes')], install);
    t.fake.hold('skills/remove');
    await confirmRemove(t, 'NOTES');
    expect(actionsOf('NOTES')).toEqual(['Removing…']);
    const busy = within(rowOf('NOTES')).getByRole('button', { name: 'Remove the skill “NOTES”' });
    // Marked as unavailable by attribute and not by disabled, since a disabled button could not
    // keep the focus that the next check finds on it.
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(busy);
    // The mark alone does not stop a click, so the page has to ignore it: no second question
    // opens.
    await t.user.click(busy);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Done at the engine, with the list not read again yet: still no Remove to press twice.
    t.fake.hold('skills/list');
    t.engine.skills = [];
    await act(async () => {
      await t.fake.held('skills/remove')[0]!.resolve({});
      await t.settle();
    });
    expect(actionsOf('NOTES')).toEqual(['Removing…']);
    await act(async () => {
      // Answers each listing still open, however many the page has sent.
      for (const read of t.fake.held('skills/list')) await read.resolve({ skills: [] });
      await t.settle();
    });
    expect(screen.queryByRole('listitem')).toBeNull();
    // One request in spite of the second press.
    expect(t.fake.requestsOf('skills/remove')).toEqual([{ name: 'notes' }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // An approved skill has the box and a changed one has the review button, so each case starts
  // with exactly one control to lose.
  it.each([
    ['box for new sessions', 'ok'],
    ['review', 'changed'],
  ])('offers no %s for a skill whose removal runs, and gives it back when refused', async (_case, status) => {
    const t = await section([fetched('notes'), { ...fetched('lint'), status }], install);
    t.fake.hold('skills/remove');
    const controls = (title: string) => [
      ...within(rowOf(title)).queryAllByRole('checkbox', { name: 'In new sessions' }),
      ...within(rowOf(title)).queryAllByRole('button', { name: 'Review and approve' }),
    ];
    expect(controls('LINT')).toHaveLength(1);
    await confirmRemove(t, 'LINT');
    expect(controls('LINT')).toEqual([]);
    // The mark belongs to one row; the other skill keeps its control while the removal runs.
    expect(controls('NOTES')).toHaveLength(1);
    await act(async () => {
      await t.fake.held('skills/remove')[0]!.fail(ERROR_CODES.InternalError, 'busy');
      await t.settle();
    });
    // After a refusal the skill is still installed, so its control has to come back.
    expect(controls('LINT')).toHaveLength(1);
  });

  // The three ways a late check can end. A null answer stands for the failing case.
  it.each([
    [
      'finds changes',
      { changed: true, preview: { name: 'notes', fingerprint: 'fp-2', remote: { source: 'x' } } },
    ],
    ['finds nothing new', { changed: false, preview: { name: 'notes', fingerprint: 'fp-1' } }],
    ['fails', null],
  ])(
    'an update check that %s after its skill was removed opens nothing and says nothing',
    async (_case, answer) => {
      // The second skill stays, which keeps the list on screen and lets the end of the test check
      // that another update can start.
      const t = await section([fetched('notes'), fetched('lint')], install);
      t.fake.hold('skills/update');
      // The check is held and the skill is removed while it runs, so its answer concerns a skill
      // the list no longer has.
      await t.user.click(screen.getByRole('button', { name: 'Update the skill “NOTES”' }));
      t.fake.handle('skills/remove', () => {
        t.engine.skills = [fetched('lint')];
        return {};
      });
      await confirmRemove(t, 'NOTES');
      expect(rows()).toEqual(['LINT']);
      await act(async () => {
        const check = t.fake.held('skills/update')[0]!;
        if (answer === null)
          await check.fail(ERROR_CODES.InvalidParams, 'not installed', { reason: 'not_installed' });
        else await check.resolve(answer);
        await t.settle();
      });
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      // Empty status elements may stay in the page; what must not appear is text in one of them.
      expect(screen.queryAllByRole('status').filter((status) => status.textContent !== '')).toEqual([]);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(rows()).toEqual(['LINT']);
      // The check is over: another skill's can run.
      expect(actionsOf('LINT')).toEqual(['Update', 'Remove']);
      expect(
        screen.getByRole('button', { name: 'Update the skill “LINT”' }).getAttribute('aria-disabled'),
      ).not.toBe('true');
    },
  );

  it.each([
    ['with the section open', false],
    ['after the section was closed', true],
  ])('a removed skill ticked for new sessions leaves the defaults %s', async (_case, closed) => {
    const t = await section([fetched('notes'), fetched('lint')], { ...install, chosen: ['lint', 'notes'] });
    t.fake.hold('skills/remove');
    await confirmRemove(t, 'NOTES');
    // Unmounts the section before the engine answers. The defaults must be cleaned up all the
    // same, so that work cannot depend on the section still being on screen.
    if (closed) cleanup();
    t.engine.skills = [fetched('lint')];
    await act(async () => {
      await t.fake.held('skills/remove')[0]!.resolve({});
      await t.settle();
    });
    // Exactly one save, with the removed name gone and lint kept.
    expect(t.fake.requestsOf('settings/set').map((p) => p?.patch)).toEqual([{ defaultSkills: ['lint'] }]);
    expect(t.state().settings?.defaultSkills).toEqual(['lint']);
  });

  it("a tick keeps the chosen names this list does not show, such as another project's skills", async () => {
    // The engine does not list other-project here, so it has no row. Ticking and unticking others
    // must carry the name along, or it would be lost without the user touching it.
    const t = await section([skill('a'), skill('b')], { chosen: ['other-project', 'a'] });
    await t.user.click(boxOf('B')!);
    await t.settle();
    await t.user.click(boxOf('A')!);
    await t.settle();
    expect(t.fake.requestsOf('settings/set').map((p) => p?.patch)).toEqual([
      { defaultSkills: ['other-project', 'a', 'b'] },
      { defaultSkills: ['other-project', 'b'] },
    ]);
  });

  // Each case gives the engine's reason, the alert expected and the rows left. A skill the engine
  // no longer has is what the user wanted, so that case shows no alert although the request
  // failed.
  it.each([
    ['gone already counts as done', 'not_installed', null, []],
    ['refused shows its failure', 'busy', 'Could not remove: refused', ['NOTES']],
  ])('a removal the engine answers as %s', async (_case, reason, alert, after) => {
    const t = await section([fetched('notes')], { ...install, chosen: ['notes'] });
    t.fake.handle('skills/remove', () => {
      // In the first case the next listing is empty too, in line with the reason given.
      if (reason === 'not_installed') t.engine.skills = [];
      throw engineError(ERROR_CODES.InvalidParams, reason === 'busy' ? 'refused' : 'not installed', {
        reason,
      });
    });
    await confirmRemove(t, 'NOTES');
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
    expect(rows()).toEqual(after);
    // A refused removal gives the row its actions back, and its place among the defaults.
    if (after.length > 0) expect(actionsOf('NOTES')).toEqual(['Update', 'Remove']);
    // The name leaves the defaults when the skill is gone and stays when the removal was refused.
    expect(t.state().settings?.defaultSkills).toEqual(after.length > 0 ? ['notes'] : []);
  });
});

describe('SkillSuggestSwitch', () => {
  // Puts the source into each name, so that lists joined from several sources hold no duplicates,
  // which the section would draw once.
  const own = (n: number, source = 'local') =>
    Array.from({ length: n }, (_, i) => skill(`${source}-${i}`, { source }));
  const box = () => screen.queryByRole('checkbox', { name: 'Suggest skills' }) as HTMLInputElement | null;
  const warning = () => screen.queryByText(/skills of your own/);

  // The first two cases have 30 skills of the user's own, enough for the warning, so its absence
  // comes from the missing row and not from a low count.
  it.each([
    ['without the capability', ['settings'], own(30), false],
    ['without engine settings', ['skillSuggest'], own(30), false],
    ['with both', ['settings', 'skillSuggest'], own(2), true],
  ])('%s shows the row: %s', async (_, capabilities, skills, shown) => {
    await section(skills, { capabilities });
    expect(box() !== null).toBe(shown);
    if (!shown) expect(warning()).toBeNull();
  });

  // The edge lies between 25 and 26. The last case has 31 skills in all but 25 of the user's own,
  // so those from a project or GitHub must not be counted.
  it.each([
    [26, [], 'You have 26 skills of your own.'],
    [25, [], null],
    [25, [...own(3, 'project'), ...own(3, 'github')], null],
  ])('%s own skills and %j others: warning %s', async (n, others, text) => {
    await section([...own(n), ...others], { capabilities: ['settings', 'skillSuggest'] });
    if (text === null) expect(warning()).toBeNull();
    else expect(warning()?.textContent.startsWith(text)).toBe(true);
  });

  it('is ticked while the setting is absent, saves off and on, and falls back when refused, saying so', async () => {
    const t = await section([], { capabilities: ['settings', 'skillSuggest'] });
    // An absent setting counts as on, so the box is ticked before anything was saved.
    expect(box()!.checked).toBe(true);
    await t.user.click(box()!);
    await t.settle();
    expect(t.state().settings?.skillSuggestions).toBe('off');
    expect(box()!.checked).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    t.fake.fail('settings/set', ERROR_CODES.ConfigRejected, 'no');
    await t.user.click(box()!);
    await t.settle();
    // The refused save was the one that turns it on, so the box returns to off, the last value the
    // engine took, and not to the ticked state of the start.
    expect(box()!.checked).toBe(false);
    expect(screen.getByRole('alert').textContent).toContain('Could not save the setting');
    // The refused request is recorded as well, and shows that “on” was what was asked for.
    expect(t.fake.requestsOf('settings/set').map((p) => p?.patch)).toEqual([
      { skillSuggestions: 'off' },
      { skillSuggestions: 'on' },
    ]);
  });
});

describe('SkillsSettings focus', () => {
  it.each([
    ['the last of two', ['one', 'two'], 'two'],
    ['the only one', ['one'], 'one'],
  ])(
    'removing %s skill by keyboard leaves the focus on Add from GitHub, not on an install from the catalogue',
    async (_, names, removed) => {
      // Built by hand because this test needs the configuration handler for the catalogue and a
      // list that shrinks on removal. No session is made active.
      const t = createTestStore();
      let skills = names.map((name) => skill(name, { source: 'github', repo: `acme/${name}` }));
      t.fake.handle('skills/list', () => ({ skills: skills.map((s) => ({ ...s })) }));
      t.fake.handle('skills/remove', (p) => {
        skills = skills.filter((s) => s.name !== p?.name);
        return {};
      });
      // Gives the catalogue an entry to offer. Its install control is then in the page as a place
      // the focus could wrongly land on.
      t.fake.handle('config/get', {
        config: {
          skills: [{ name: 'commit-messages', title: 'Commit messages', description: 'Writes them' }],
        },
      });
      await t.start({
        capabilities: ['settings', 'config', 'skills.install'],
        features: { skillsInstall: true } as never,
        settings: { installId: 'install-1' },
      });
      render(<SkillsSettings />, { wrapper: t.wrapper });
      await act(() => t.settle());
      const user = userEvent.setup();
      // Focused directly and worked by keys from here on, since a mouse click would move the focus
      // by itself.
      act(() => screen.getByRole('button', { name: `Remove the skill “${removed.toUpperCase()}”` }).focus());
      await user.keyboard('{Enter}');
      // The question holds the focus on Cancel; the next button confirms.
      await user.keyboard('{Tab}{Enter}');
      await act(() => t.settle());
      expect(t.fake.requestsOf('skills/remove')).toEqual([{ name: removed }]);
      expect(screen.queryByText(removed.toUpperCase(), { selector: 'span' })).toBeNull();
      // The pressed button went away with its row. The focus must land here both when another row
      // is left and when the list is empty.
      expect(document.activeElement?.textContent).toBe('Add from GitHub…');
    },
  );
});
