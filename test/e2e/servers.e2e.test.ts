import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startSshServer, type TestSshServer } from '../../engine/test/fixtures/ssh-server';
import { axeViolations } from './axe';
import { appsPerFile, onboardedHome, startAtSidebar, tempDir, until, type AppRun } from './harness';
import { userOf } from './input';
import { byName, click, clickButton, dialogField as field, dialogTextOrNull } from './user-input';

let ssh: TestSshServer | undefined;
afterAll(() => ssh?.close());
const start = appsPerFile();

let app: AppRun;

beforeAll(async () => {
  app = await startAtSidebar(start);
});

const dialogText = (on = app) => dialogTextOrNull(on);

/** Serious accessibility findings in the dialog, once its opening animation has ended. */
async function dialogFindings() {
  await until(
    async () => (await app.page<number>('document.getAnimations().length')) === 0,
    'the dialog to settle',
  );
  return axeViolations(app, '[role="dialog"]');
}

/** Opens the settings with their shortcut, pressed once. */
async function openSettings(on: AppRun) {
  await userOf(on).press(',', [process.platform === 'darwin' ? 'Meta' : 'Control']);
  await until(() => on.page<boolean>(`!!document.querySelector('[role="dialog"] nav')`), 'the settings');
}

/** The texts of a server row, found by its actions' group. */
const rowText = (name: string) =>
  app.page<string>(
    `document.querySelector('[role="group"][aria-label=${JSON.stringify(`${name}: actions`)}]')?.closest('li')?.innerText ?? ''`,
  );

describe('SSH servers', () => {
  it('adds a server typed into the settings, tests it, and opens a session dialog on it', async () => {
    const user = userOf(app);
    await openSettings(app);
    await click(app, byName('Servers', 'nav button'), 'the Servers section');
    await until(async () => /No servers yet\./.test((await dialogText()) ?? ''), 'the empty list');
    await clickButton(app, 'Add server');
    await until(
      async () =>
        (await app.page<string>(`document.activeElement?.labels?.[0]?.textContent ?? ''`)) === 'Name',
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

  it.runIf(process.platform !== 'win32')(
    'trusts the host key of a server on this machine and starts a session in a folder picked on it',
    async () => {
      const remote = tempDir('orvan-e2e-remote-');
      mkdirSync(path.join(remote, 'shop'));
      mkdirSync(path.join(remote, 'notes'));
      ssh = await startSshServer(remote, tempDir('orvan-e2e-keys-'));
      const home = onboardedHome();
      const box = {
        id: 'test-box',
        name: 'Test box',
        host: '127.0.0.1',
        port: ssh.port,
        user: 'dev',
        identityFile: ssh.identityFile,
        production: false,
      };
      writeFileSync(
        path.join(home, 'servers.json'),
        JSON.stringify({ version: 1, servers: [box], knownHosts: {} }),
      );
      const on = await startAtSidebar(start, { home, env: { SSH_AUTH_SOCK: '' } });
      const text = async () => (await dialogText(on)) ?? '';

      await openSettings(on);
      await click(on, byName('Servers', 'nav button'), 'the Servers section');
      await click(on, byName('Test connection'), 'the test button');
      await until(async () => /Server fingerprint/.test(await text()), 'the host-key panel');
      expect(await on.page<string>(`document.querySelector('[role="dialog"] [readonly]')?.value ?? ''`)).toBe(
        `ssh-ed25519 ${ssh.hostKeyFingerprint}`,
      );
      await click(on, byName('Trust and connect'), 'the trust button');
      await until(async () => /Connection works/.test(await text()), 'the connection to work');
      expect(await text()).not.toContain('Server fingerprint');

      await click(on, byName('Start a session'), 'the session button');
      await until(async () => /notes\s+shop/.test(await text()), 'the home folder of the server');
      await click(on, byName('shop', '[role="dialog"] li button'), 'the shop folder');
      await until(
        async () =>
          (await on.page<string>(`document.querySelector('[role="dialog"] code')?.textContent ?? ''`)) ===
          path.join(remote, 'shop'),
        'the shop folder',
      );
      await clickButton(on, 'Choose this folder');
      await until(async () => (await dialogText(on)) === null, 'the dialog to close');
      const listed = await on.page<{ value: { sessions: Array<{ server?: unknown }> } }>(
        `orvan.request('sessions/list', {})`,
      );
      expect(listed.value.sessions.map((s) => s.server)).toEqual([
        { id: 'test-box', cwd: path.join(remote, 'shop') },
      ]);
      await until(
        async () =>
          (await on.page<string>(`document.querySelector('header')?.innerText ?? ''`)).includes('Test box'),
        'the server badge',
      );
    },
  );
});
