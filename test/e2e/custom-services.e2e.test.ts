import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { axeViolations } from './axe';
import { appsPerFile, startAtSidebar, until, type AppRun } from './harness';
import { userOf } from './input';
import { byName, click, clickButton, dialogField as field, dialogTextOrNull } from './user-input';

const KEY = 'sk-test-0123456789abcd';
const start = appsPerFile();
let app: AppRun;

beforeAll(async () => {
  app = await startAtSidebar(start);
});

const dialogText = () => dialogTextOrNull(app);

const rowText = (label: string) =>
  app.page<string>(
    `[...document.querySelectorAll('button[aria-label]')].find((b) => b.getAttribute('aria-label') === ${JSON.stringify(`Settings of service "${label}"`)})?.closest('li')?.innerText ?? ''`,
  );

const stored = () => JSON.parse(readFileSync(path.join(app.home, 'services.json'), 'utf8'));

describe('custom services', () => {
  it('adds a service typed into the settings after its address is corrected, edits it and deletes it', async () => {
    const user = userOf(app);
    await user.press(',', [process.platform === 'darwin' ? 'Meta' : 'Control']);
    await until(async () => /General/.test((await dialogText()) ?? ''), 'the settings');
    await click(app, byName('Services', 'nav button'), 'the Services section');
    await until(async () => /Check key|Groq/.test((await dialogText()) ?? ''), 'the service list');
    expect(await rowText('Groq')).toContain('no key');

    await clickButton(app, 'Add service');
    await until(
      async () => (await app.page<string>(`document.activeElement?.tagName ?? ''`)) === 'INPUT',
      'the name field to take the focus',
    );
    await user.type('Translator');
    await click(app, field('Service address (https://…)'), 'the address field');
    await user.type('http://api.example.com');
    await click(app, field('Key'), 'the key field');
    await user.type(` ${KEY.slice(0, 8)} ${KEY.slice(8)}`);
    await user.press('Enter');
    await until(async () => /https only/.test((await dialogText()) ?? ''), 'the address problem');
    expect(await app.page<string>(`document.activeElement?.getAttribute('aria-invalid') ?? ''`)).toBe('true');
    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);

    // The focus is on the address: the scheme is typed over.
    await user.press('Home');
    for (let i = 0; i < 'http'.length; i++) await user.press('Delete');
    await user.type('https');
    await clickButton(app, 'Add');
    await until(async () => /key …abcd/.test(await rowText('Translator')), 'the new row');
    expect(await rowText('Translator')).toContain('The key is sent in the Authorization: Bearer header');
    const custom = stored().custom;
    expect(custom).toMatchObject([
      { label: 'Translator', baseUrl: 'https://api.example.com', auth: { scheme: 'bearer' } },
    ]);
    expect(readFileSync(path.join(app.home, 'services.json'), 'utf8')).not.toContain(KEY);
    // The new row stands open with its blocks and actions.
    expect(await axeViolations(app, '[role="dialog"]')).toEqual([]);

    await clickButton(app, 'Edit');
    await until(async () => /Service "Translator"/.test((await dialogText()) ?? ''), 'the edit form');
    await click(app, field('Name'), 'the name field');
    await user.press('End');
    await user.type(' 2');
    await clickButton(app, 'Save');
    await until(async () => (await rowText('Translator 2')) !== '', 'the renamed row');
    expect(stored().custom).toMatchObject([{ label: 'Translator 2', baseUrl: 'https://api.example.com' }]);

    await clickButton(app, 'Delete service');
    await until(
      async () => (await app.page<boolean>(`!!document.querySelector('[role="alertdialog"]')`)) === true,
      'the confirmation',
    );
    await click(app, `() => document.querySelector('[role="alertdialog"] .orvan-button-danger')`, 'Delete');
    await until(async () => (await rowText('Translator 2')) === '', 'the row to go');
    expect(stored().custom).toEqual([]);
    expect(await dialogText()).toContain('Add service');
  });

  it('saves the instructions typed when Escape closes the settings with the focus still in them', async () => {
    const user = userOf(app);
    await user.press(',', [process.platform === 'darwin' ? 'Meta' : 'Control']);
    await until(async () => /General/.test((await dialogText()) ?? ''), 'the settings');
    await click(app, byName('Services', 'nav button'), 'the Services section');
    await until(async () => /Groq/.test((await dialogText()) ?? ''), 'the service list');
    await click(app, byName('Settings of service "Groq"'), 'the Groq row');
    await click(app, field('Instructions for orvan'), 'the instructions');
    await user.type('Only short texts');
    await user.press('Escape');
    await until(async () => (await dialogText()) === null, 'the settings to close');
    await until(
      async () =>
        existsSync(path.join(app.home, 'services.json')) &&
        stored().builtin?.groq?.instructions === 'Only short texts',
      'the instructions in services.json',
    );
  });
});
