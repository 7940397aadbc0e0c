import { readFileSync } from 'node:fs';
import path from 'node:path';
import { axeViolations } from './axe';
import { onboardedHome, removeTemps, startApp, until, whenReady, type AppRun } from './harness';
import { userOf } from './input';
import { byName, click, clickButton } from './user-input';

let app: AppRun;

beforeAll(async () => {
  app = startApp({ home: onboardedHome() });
  await whenReady(app);
  await until(
    async () => (await app.page<boolean>(`!!document.querySelector('nav[aria-label="Sessions"]')`)) === true,
    'the sidebar',
  );
});

afterAll(async () => {
  await app?.stop();
  removeTemps();
});

const dialogText = () =>
  app.page<string | null>(`document.querySelector('[role="dialog"]')?.innerText ?? null`);

/** Serious accessibility findings in the dialog, once its opening animation has ended. */
async function dialogFindings() {
  await until(
    async () => (await app.page<number>('document.getAnimations().length')) === 0,
    'the dialog to settle',
  );
  return axeViolations(app, '[role="dialog"]');
}

/** A finder for the field that a label names. */
const field = (label: string) => `() => {
  const l = [...document.querySelectorAll('[role="dialog"] label')].find((l) => l.textContent === ${JSON.stringify(label)});
  return l ? document.getElementById(l.htmlFor) : null;
}`;

/** The texts of a server row, found by its actions' group. */
const rowText = (name: string) =>
  app.page<string>(
    `document.querySelector('[role="group"][aria-label=${JSON.stringify(`${name}: actions`)}]')?.closest('li')?.innerText ?? ''`,
  );

describe('SSH servers', () => {
  it('adds a server typed into the settings, tests it, and opens a session dialog on it', async () => {
    const user = userOf(app);
    await user.press(',', [process.platform === 'darwin' ? 'Meta' : 'Control']);
    await until(async () => /General/.test((await dialogText()) ?? ''), 'the settings');
    await click(app, byName('Servers', 'nav button'), 'the Servers section');
    await until(async () => /No servers yet\./.test((await dialogText()) ?? ''), 'the empty list');
    await clickButton(app, 'Add server');
    await until(
      async () => (await app.page<string>(`document.activeElement?.id ?? ''`)).endsWith('-name'),
      'the name field to take the focus',
    );
    await user.type('Local box');
    await click(app, field('Address or alias from ~/.ssh/config'), 'the host field');
    await user.type('127.0.0.1');
    // Nobody listens on port 1, so the test fails at once and the same way everywhere.
    await click(app, field('Port'), 'the port field');
    await user.type('1');
    await click(app, field('User'), 'the user field');
    await user.type('dev');
    await click(app, field('Production server'), 'the production box');
    expect(await dialogFindings()).toEqual([]);
    await clickButton(app, 'Save');

    await until(async () => /dev@127\.0\.0\.1:1/.test(await rowText('Local box')), 'the new row');
    expect(await rowText('Local box')).toContain('production');
    const saved = JSON.parse(readFileSync(path.join(app.home, 'servers.json'), 'utf8'));
    expect(saved.servers).toEqual([
      { id: 'local-box', name: 'Local box', host: '127.0.0.1', port: 1, user: 'dev', production: true },
    ]);

    await click(app, byName('Test connection'), 'the test button');
    await until(
      async () =>
        await app.page<boolean>(
          `!!document.querySelector('[role="group"][aria-label="Local box: actions"]')?.closest('li')?.querySelector('[role="alert"]')`,
        ),
      'the failed check',
    );
    expect(await dialogFindings()).toEqual([]);

    await click(app, byName('Start a session'), 'the session button');
    await until(async () => /Folder on the server/.test((await dialogText()) ?? ''), 'the folder picker');
    await until(
      async () => await app.page<boolean>(`!!document.querySelector('[role="dialog"] [role="alert"]')`),
      'the listing to fail',
    );
    expect(
      await app.page<boolean>(
        `[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Choose this folder')?.getAttribute('aria-disabled') === 'true'`,
      ),
    ).toBe(true);
    await clickButton(app, 'Back to the servers');
    await until(async () => /Where to work/.test((await dialogText()) ?? ''), 'the server list');
    expect(await dialogText()).toContain('dev@127.0.0.1:1');
    expect(await dialogFindings()).toEqual([]);
    await user.press('Escape');
    await until(async () => (await dialogText()) === null, 'the dialog to close');
  });
});
