// A skill made from repeated work, as a person does it with the real mouse and keyboard: the same
// request in two chats brings the suggestion card; Create skill (or its details dialog) opens the
// workshop chat, whose bar saves the assistant's draft into the user's skills.
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  appsPerFile,
  onboardedHome,
  openFirstSession,
  projectFolder,
  startReadyIn,
  until,
  writeSkill,
  type AppRun,
} from './harness';
import { axeViolations } from './axe';
import { userOf } from './input';
import { shooter, shotsDir } from './look';
import { ask, bodyText, byName, click, dialogText as dialogTextOf, newChat } from './user-input';

const start = appsPerFile();
const shot = shooter(shotsDir('skill-workshop'));

let app: AppRun;
let home: string;

beforeAll(async () => {
  home = onboardedHome();
  app = await startReadyIn(start, projectFolder('orvan-e2e-workshop-'), {
    home,
    env: { ORVAN_SLOW_OUTPUT_MS: '0' },
    height: 900,
  });
});

const DIALOG = `document.querySelector('[role="dialog"]')`;
const dialogText = () => dialogTextOf(app);
const barText = () =>
  app.page<string>(
    `[...document.querySelectorAll('section[aria-label^="Skill “"]')].map((s) => s.innerText).join('\\n')`,
  );

/** The same request in two chats of the project: the engine offers a skill in the second. */
async function repeatedWork(request: string) {
  // A new chat opens in the active chat's project: first back to one of the shop.
  await click(
    app,
    `() => [...document.querySelectorAll('nav[aria-label="Sessions"] button')].find((b) => /Prepare the release notes/.test(b.textContent) && /shop/.test(b.textContent))`,
    'a chat of the shop',
  );
  await newChat(app);
  await ask(app, request);
  await newChat(app);
  await ask(app, request);
  await until(async () => (await bodyText(app)).includes('Save as a skill?'), 'the suggestion card', 30_000);
}

describe('a skill from repeated work', () => {
  it('is created from the card, drafted in the workshop chat and saved from its bar', async () => {
    await openFirstSession(app);
    await ask(app, 'Prepare the release notes for the shop');
    await newChat(app);
    await ask(app, 'Prepare the release notes for the shop');
    await until(
      async () => (await bodyText(app)).includes('Save as a skill?'),
      'the suggestion card',
      30_000,
    );
    expect(await bodyText(app)).toContain(
      'You have done similar work before (2 chats): “Prepare the release notes for the shop”.',
    );
    await shot(app, 'card-en-light');

    await click(app, byName('Create skill'), 'Create skill');
    await until(async () => (await barText()).includes('Draft ready'), 'the draft in the bar', 30_000);
    const bar = await barText();
    expect(bar).toContain('Skill “prepare-the-release-notes-for-the-shop”');
    expect(bar).toMatch(/Draft ready: description \d+ of 250 characters, instructions \d+ of 120 lines\./);
    // The engine's first message is a workshop turn the agent runs whole, in the window's language.
    const log = await app.page<string>(`document.querySelector('[role="log"]')?.textContent ?? ''`);
    expect(log).toContain('The draft is in SKILL.md');
    expect(log).not.toContain('did not understand');
    await shot(app, 'bar-en-light');
    expect(await axeViolations(app, 'section[aria-label^="Skill “"]')).toEqual([]);

    await click(app, byName('Save skill'), 'Save skill');
    await until(async () => (await barText()).includes('The skill is saved'), 'the saved draft');
    expect(await bodyText(app)).toContain(
      '“prepare-the-release-notes-for-the-shop” is now in your skills catalog.',
    );
    const saved = path.join(home, 'skills', 'prepare-the-release-notes-for-the-shop', 'SKILL.md');
    expect(existsSync(saved)).toBe(true);
    expect(readFileSync(saved, 'utf8')).toContain('Prepare the release notes for the shop');
    await shot(app, 'bar-saved-en-light');

    await click(
      app,
      `() => document.querySelector('section[aria-label^="Skill “"]')?.querySelectorAll('button')[0]`,
      'Settings in the bar',
    );
    await until(async () => (await dialogText()).includes('Refine'), 'the skills', 10_000).catch(
      async (error) => {
        throw new Error(`${(error as Error).message}: ${await dialogText()}`);
      },
    );
    await userOf(app).press('Escape');
    await until(async () => (await dialogText()) === '', 'the settings to close');
  });

  it('is named and placed in its details dialog, and the card comes back when the dialog is cancelled', async () => {
    const user = userOf(app);
    await repeatedWork('Translate the shop catalogue into German');
    await click(app, byName('Details'), 'Details');
    // The dialog's frame stands at once; its body comes with its code, the first time.
    await until(async () => (await dialogText()).includes('What it will be built from'), 'the dialog');
    expect(await dialogText()).toMatch(/^A skill from your work/);
    expect(await dialogText()).toMatch(
      /What it will be built from[\s\S]*Translate the shop catalogue into German/,
    );
    await shot(app, 'dialog-en-light');
    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);

    await click(app, byName('Cancel'), 'Cancel');
    await until(async () => (await bodyText(app)).includes('Save as a skill?'), 'the card back');

    await click(app, byName('Details'), 'Details');
    await until(async () => (await dialogText()).startsWith('A skill from your work'), 'the dialog again');
    await click(app, `() => ${DIALOG}?.querySelector('input[type="text"]')`, 'the name');
    await user.press('a', ['Control']);
    await user.type('German Catalogue');
    await until(async () => (await dialogText()).includes('Name: Latin letters'), 'the name problem');
    expect(
      await app.page<boolean>(`${DIALOG}?.querySelector('input[type="text"]')?.value === 'german catalogue'`),
    ).toBe(true);
    for (let i = 0; i < 10; i++) await user.press('Backspace');
    await user.type('-de');
    await until(async () => !(await dialogText()).includes('Name: Latin letters'), 'a good name');
    await click(app, `() => ${DIALOG}?.querySelector('input[type="checkbox"]')`, 'For this project only');
    await until(async () => (await dialogText()).includes('/.orvan/skills/german-de/'), 'the project path');
    await click(app, `() => ${DIALOG}?.querySelector('footer button.orvan-button-primary')`, 'Create skill');
    await until(async () => (await barText()).includes('Skill “german-de”'), 'the workshop bar', 30_000);
    expect(await dialogText()).toBe('');
  });

  it('keeps the focus on Refine when the workshop cannot open, so the next Enter tries again', async () => {
    const user = userOf(app);
    writeSkill(path.join(home, 'skills'), 'tidy-imports', 'Tidy imports', 'Keeps the imports in order');
    await user.press(',', ['Control']);
    await click(app, byName('Skills', 'nav button'), 'the Skills section');
    const refine = `() => [...${DIALOG}?.querySelectorAll('li') ?? []].find((li) => li.textContent.includes('Tidy imports'))?.querySelector('button[title^="Refine"]')`;
    // A file where the workshop folder goes: no workshop can be made there.
    const workshop = path.join(home, 'workshop');
    const aside = `${workshop}-aside`;
    if (existsSync(workshop)) renameSync(workshop, aside);
    writeFileSync(workshop, '');
    try {
      await click(app, refine, 'Refine');
      await until(async () => (await bodyText(app)).includes('Could not open the workshop'), 'the failure');
      await until(
        async () => app.page<boolean>(`(${refine})() === document.activeElement`),
        'the focus back on Refine',
      ).catch(async (error) => {
        const what = await app.page<string>(`document.activeElement?.outerHTML.slice(0, 120) ?? ''`);
        throw new Error(`${(error as Error).message}: the focus is on ${what}`);
      });
    } finally {
      rmSync(workshop, { force: true });
      if (existsSync(aside)) renameSync(aside, workshop);
    }
    await user.press('Enter');
    await until(async () => (await barText()).includes('Skill “tidy-imports”'), 'the workshop bar', 30_000);
    expect(await dialogText()).toBe('');
  });

  it('keeps the focus on Create skill when the workshop cannot be made, so the next Enter tries again', async () => {
    const user = userOf(app);
    await repeatedWork('Check the shop links for broken ones');
    await click(app, byName('Details'), 'Details');
    await until(async () => (await dialogText()).includes('What it will be built from'), 'the dialog');
    const create = `() => ${DIALOG}?.querySelector('footer button.orvan-button-primary')`;
    const name = await app.page<string>(`${DIALOG}?.querySelector('input[type="text"]')?.value ?? ''`);
    const workshop = path.join(home, 'workshop');
    const aside = `${workshop}-aside`;
    if (existsSync(workshop)) renameSync(workshop, aside);
    writeFileSync(workshop, '');
    try {
      await click(app, create, 'Create skill');
      await until(
        async () => app.page<boolean>(`!!${DIALOG}?.querySelector('[role="alert"]')`),
        'the failure',
      );
      await until(
        async () => app.page<boolean>(`(${create})() === document.activeElement`),
        'the focus back on Create skill',
      ).catch(async (error) => {
        const what = await app.page<string>(`document.activeElement?.outerHTML.slice(0, 120) ?? ''`);
        throw new Error(`${(error as Error).message}: the focus is on ${what}`);
      });
    } finally {
      rmSync(workshop, { force: true });
      if (existsSync(aside)) renameSync(aside, workshop);
    }
    await user.press('Enter');
    await until(async () => (await barText()).includes(`Skill “${name}”`), 'the workshop bar', 30_000);
    expect(await dialogText()).toBe('');
  });

  it('keeps the focus on Save skill when the save is refused, so the next Enter tries again', async () => {
    const user = userOf(app);
    // The workshop chat the test before opened: its draft is ready to save.
    const name = /Skill “([^”]+)”/.exec(await barText())?.[1] ?? '';
    expect(name).not.toBe('');
    const save = `() => document.querySelector('section[aria-label^="Skill “"] button.orvan-button-primary')`;
    await until(async () => app.page<boolean>(`!(${save})()?.disabled`), 'the draft');
    // A skill of that name appears meanwhile: the save is refused.
    writeSkill(path.join(home, 'skills'), name, 'Taken', 'Already here');
    try {
      await click(app, save, 'Save skill');
      await until(async () => /already exists/.test(await barText()), 'the refusal');
      await until(
        async () => app.page<boolean>(`(${save})() === document.activeElement`),
        'the focus back on Save skill',
      ).catch(async (error) => {
        const what = await app.page<string>(`document.activeElement?.outerHTML.slice(0, 120) ?? ''`);
        throw new Error(`${(error as Error).message}: the focus is on ${what}`);
      });
    } finally {
      rmSync(path.join(home, 'skills', name), { recursive: true, force: true });
    }
    await user.press('Enter');
    await until(async () => (await barText()).includes('The skill is saved'), 'the saved draft');
  });
});
