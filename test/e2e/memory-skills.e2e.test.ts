// The Memory and Skills settings as a person uses them, with the real mouse and keyboard: a fact
// the agent remembered, opened from its notice; facts added, edited, forgotten and cleared; the
// notice switched off; a skill chosen for new sessions; a project skill reviewed, left and approved.
import path from 'node:path';
import {
  appsPerFile,
  memoryFacts,
  onboardedHome,
  openFirstSession,
  startReadyIn,
  tempDir,
  until,
  writeMemory,
  writeSkill,
  type AppRun,
} from './harness';
import { axeViolations } from './axe';
import { userOf } from './input';
import { shooter, shotsDir } from './look';
import { boxByLabel, byName, click, dialogText as dialogTextOf } from './user-input';

const start = appsPerFile();
const shot = shooter(shotsDir('memory-skills'));

/**
 * One app serves the three tests in order, and each starts from the state the one before it left:
 * the second expects the two shared facts the first ends with, and the third clicks in the
 * Settings dialog that the second leaves open.
 */
let app: AppRun;

const skillFile = (dir: string, name: string, title: string, description: string) =>
  writeSkill(dir, name, title, description, '\nSteps.\n');

// The skills and memories are on disk before the app starts. The counts in the tests build on
// them: one shared fact, two facts of another project, one skill in the home and one in the
// project.
beforeAll(async () => {
  const project = path.join(tempDir('orvan-e2e-memory-'), 'shop');
  skillFile(path.join(project, '.orvan', 'skills'), 'release-notes', 'Release notes', 'Writes the notes');
  const home = onboardedHome();
  skillFile(path.join(home, 'skills'), 'tidy-commits', 'Tidy commits', 'Splits work into commits');
  writeMemory(home, 'global', { name: 'global', facts: memoryFacts(['Prefers short answers']) });
  // Its cwd is not the project opened below, so the dialog lists it under "Other projects". It is
  // the only such memory, which is why clearing it later takes the whole heading away.
  writeMemory(home, '0123456789abcdef', {
    name: 'blog',
    cwd: '/srv/blog',
    facts: memoryFacts(['Posts are in Markdown', 'Uses Hugo']),
  });
  app = await startReadyIn(start, project, { home, height: 900 });
});

/**
 * Gives an empty string when no dialog is open; the first test waits for that to know the settings
 * have closed.
 */
const dialogText = () => dialogTextOf(app);
/** The facts of a memory block, by the block's title. */
const factsOf = (title: string) =>
  app.page<string[]>(`[...([...document.querySelectorAll('ul[aria-label]')]
    .find((ul) => ul.getAttribute('aria-label') === ${JSON.stringify(`Facts: ${title}`)})?.children ?? [])]
    .map((li) => li.querySelector('button')?.textContent ?? '')`);
/** A finder for the element of the selector whose accessible name is exactly the label. */
const byLabel = (selector: string, label: string) =>
  `() => [...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => el.getAttribute('aria-label') === ${JSON.stringify(label)})`;
/**
 * Asks the engine through the page's own API instead of reading the dialog, so a check on it shows
 * that a choice reached the stored settings and not just the screen.
 */
const engineSettings = () =>
  app.page<Record<string, unknown>>(`orvan.request('settings/get', {}).then((r) => r.value.settings)`);
/**
 * A review button is reported by the skill name in its data-review; an element without that
 * attribute falls through to its text. With nothing focused the active element is the body, and
 * the result is the text of the whole page.
 */
const focused = () =>
  app.page<string>(
    `document.activeElement?.getAttribute('data-review') ?? document.activeElement?.textContent ?? ''`,
  );

describe('the Memory and Skills settings', () => {
  it('the memory notice’s Details opens the section with the new fact marked for a while', async () => {
    const user = userOf(app);
    await openFirstSession(app);
    // This prompt makes the agent write a shared fact, and the notice of that write carries the
    // Details button clicked next.
    await user.type('remember global: Writes TypeScript with strict types');
    await user.press('Enter');
    await click(app, byName('Details'), 'the notice’s Details');
    await until(async () => (await factsOf('Shared memory')).length === 2, 'the shared facts');
    const marked = () =>
      app.page<string[]>(
        `[...document.querySelectorAll('[role="dialog"] li[data-marked]')].map((li) => li.querySelector('button')?.textContent ?? '')`,
      );
    // Read as soon as the list has both facts, because the mark goes away by itself; a slow step
    // put in before this line could miss it.
    expect(await marked()).toEqual(['Writes TypeScript with strict types']);
    // Both facts were not seen yet; the seeded one was written three times.
    expect(await dialogText()).toMatch(/Prefers short answers\s+\S.*\s+×3\s+new/);
    await until(async () => (await marked()).length === 0, 'the mark to end', 8000);
    // The next test opens the dialog anew and expects the facts to have been seen, so this visit
    // has to end here.
    await user.press('Escape');
    await until(async () => (await dialogText()) === '', 'the settings to close');
  });

  it('change the facts of both memories and clear another project’s', async () => {
    const user = userOf(app);
    await user.press(',', ['Control']);
    await until(async () => (await dialogText()).startsWith('Settings'), 'the settings');
    await click(app, byName('Memory', 'nav button'), 'the Memory section');
    await until(async () => (await factsOf('Shared memory')).length === 2, 'the shared facts');
    const text = await dialogText();
    // Seen at the last opening, so no longer new.
    expect(text).toMatch(/Prefers short answers\s+\S.*\s+×3\s/);
    // The whitespace on both sides makes this match the marker standing alone, not a longer word
    // with the same letters in it.
    expect(text).not.toMatch(/\snew\s/);
    expect(text).toContain('Other projects');

    // The title holds the folder name "shop" from the setup, quotes included. The finders compare
    // labels exactly, so a renamed folder needs a change here too.
    const project = 'Memory of project "shop"';
    await click(app, byLabel('input', `Add a fact: ${project}`), 'the project’s field');
    await user.type('Runs the tests with vitest');
    await user.press('Enter');
    await until(async () => (await factsOf(project)).length === 1, 'the new project fact');

    await click(app, byName('Runs the tests with vitest'), 'the fact');
    // Keys go to whatever has the focus, so typing must wait until the fact has turned into its
    // editor.
    await until(
      async () =>
        (await app.page<string>(`document.activeElement?.getAttribute('aria-label') ?? ''`)) ===
        'Edit the fact',
      'the editor',
    );
    // The fact expected next is this text alone, so typing has to replace the old text and not add
    // to it.
    await user.type('Tests run with vitest --run');
    await user.press('Enter');
    await until(async () => (await factsOf(project))[0] === 'Tests run with vitest --run', 'the edited fact');
    expect(await focused()).toBe('Tests run with vitest --run');

    // In each item the first button is the fact and the second is Forget. The first item is the
    // seeded fact, so the one the agent wrote is left.
    await click(
      app,
      `() => document.querySelector('ul[aria-label="Facts: Shared memory"] li')?.querySelectorAll('button')[1]`,
      'Forget',
    );
    await until(async () => (await factsOf('Shared memory')).length === 1, 'the shared fact to go');
    expect(await factsOf('Shared memory')).toEqual(['Writes TypeScript with strict types']);

    await click(app, byName('Clear: blog'), 'the other project’s Clear');
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('[role="alertdialog"]')`)) === true,
      'the confirmation',
    );
    // The focus starts on Cancel, so an Enter pressed without thinking does not clear the memory.
    expect(await app.page<string>(`document.activeElement?.textContent ?? ''`)).toBe('Cancel');
    await click(
      app,
      `() => document.querySelector('[role="alertdialog"]')?.querySelectorAll('button')[1]`,
      'Clear',
    );
    await until(async () => !(await dialogText()).includes('Other projects'), 'the other project to go');

    await click(app, boxByLabel('Notify me when orvan writes'), 'the notice switch');
    await until(async () => (await engineSettings()).memoryNotify === false, 'the notice to be off');
    await shot(app, 'memory-en-light');
    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);
  });

  it('choose a skill for new sessions and review a project skill before approving it', async () => {
    const user = userOf(app);
    await click(app, byName('Skills', 'nav button'), 'the Skills section');
    await until(async () => (await dialogText()).includes('Tidy commits'), 'the skills');
    expect(await dialogText()).toContain('Project skills were written by whoever can push');

    await click(
      app,
      `() => [...document.querySelectorAll('li')].find((li) => li.textContent.includes('Tidy commits'))?.querySelector('input[type="checkbox"]')`,
      'the box of Tidy commits',
    );
    // Compared as JSON so that the list must hold exactly this one entry: the skill's name, not
    // its title.
    await until(
      async () => JSON.stringify((await engineSettings()).defaultSkills) === '["tidy-commits"]',
      'the choice',
    );

    await click(app, `() => document.querySelector('[data-review="release-notes"]')`, 'Review and approve');
    await until(async () => (await dialogText()).includes('Approve the skill'), 'the review');
    await shot(app, 'skills-review-en-light');
    // Enter acts on the control that has the focus when the review opens, and that one leaves
    // without approving: the review button is still there afterwards to take the focus back.
    await user.press('Enter');
    await until(async () => (await focused()) === 'release-notes', 'the focus back on the review button');

    // The focus is on the review button again, so this Enter opens the review a second time.
    await user.press('Enter');
    await click(app, byName('Approve the skill'), 'Approve the skill');
    await until(async () => (await dialogText()).includes('this project only'), 'the approved skill');
    // release-notes is the one skill that had to be reviewed, so no review button may remain after
    // its approval.
    expect(await app.page<number>(`document.querySelectorAll('[data-review]').length`)).toBe(0);
    await shot(app, 'skills-en-light');
    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);
  });
});
