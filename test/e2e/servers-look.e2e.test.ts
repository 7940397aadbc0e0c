// The Servers settings and the session-on-a-server dialog as a person sees them, in light and dark,
// in English, Russian and Arabic: screenshots for looking at (nothing compares them) and axe-core on
// the dialog in both themes. The server is a small SSH server on this machine.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startSshServer, type TestSshServer } from '../../engine/test/fixtures/ssh-server';
import { axeViolations } from './axe';
import {
  appsPerTest,
  onboardedHome,
  tempDir,
  until,
  userDataWith,
  whenMainLayout,
  whenReadyAt,
} from './harness';
import { userOf } from './input';
import { setTheme, shooter, shotsDir } from './look';
import { byName, click, present as has } from './user-input';

const servers: TestSshServer[] = [];
// Registered first, so that it runs after the apps have stopped.
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});
const start = appsPerTest();
const shot = shooter(shotsDir('servers'));

const NAMES: Record<string, { settings: string; section: string; add: string }> = {
  en: { settings: 'Settings', section: 'Servers', add: 'Add server' },
  ru: { settings: 'Настройки', section: 'Серверы', add: 'Добавить сервер' },
  ar: { settings: 'الإعدادات', section: 'الخوادم', add: 'إضافة خادم' },
};

const q = (selector: string) => `() => document.querySelector(${JSON.stringify(selector)})`;

describe.runIf(process.platform !== 'win32').each(['en', 'ru', 'ar'])(
  'the servers screens in %s',
  (locale) => {
    it('look right in light and dark, and axe finds nothing serious', async () => {
      const remote = tempDir('orvan-e2e-remote-');
      for (const dir of ['app', 'backups', 'logs']) mkdirSync(path.join(remote, dir));
      const ssh = await startSshServer(remote, tempDir('orvan-e2e-keys-'));
      servers.push(ssh);
      const home = onboardedHome();
      writeFileSync(
        path.join(home, 'servers.json'),
        JSON.stringify({
          version: 1,
          servers: [
            {
              id: 'local-box',
              name: 'Local box',
              host: '127.0.0.1',
              port: ssh.port,
              user: 'dev',
              identityFile: ssh.identityFile,
              production: false,
            },
            {
              id: 'prod-eu',
              name: 'Prod EU',
              host: 'prod-eu',
              user: 'deploy',
              production: true,
              lastCwd: '/srv/shop',
            },
          ],
          knownHosts: {},
        }),
      );
      const app = start({
        userData: userDataWith({ locale, theme: 'light' }),
        home,
        env: { SSH_AUTH_SOCK: '' },
      });
      await whenReadyAt(app, { locale });
      await whenMainLayout(app);
      const user = userOf(app);

      const findings: unknown[] = [];
      const look = async (name: string) => {
        for (const theme of ['light', 'dark']) {
          await setTheme(app, theme);
          await until(
            async () => (await app.page<number>('document.getAnimations().length')) === 0,
            'the page to settle',
          );
          await shot(app, `${locale}-${name}-${theme}`);
          findings.push(...(await axeViolations(app, '[role="dialog"]')).map((f) => ({ name, theme, ...f })));
        }
        await setTheme(app, 'light');
      };

      await click(
        app,
        `() => [...document.querySelectorAll('button[aria-label]')].find((b) => b.getAttribute('aria-label').includes(' · '))`,
        'the profile button',
      );
      await click(
        app,
        `() => [...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent.startsWith(${JSON.stringify(NAMES[locale]!.settings)}))`,
        'the Settings item',
      );
      await click(app, byName(NAMES[locale]!.section, 'nav button'), 'the Servers section');
      await until(
        async () => (await app.page<number>(`document.querySelectorAll('[role="dialog"] li').length`)) === 2,
        'the rows',
      );
      await look('section');
      // At the default width a server's actions fit on one line, the quiet Delete too.
      expect(
        await app.page<number[]>(
          `[...document.querySelectorAll('[role="dialog"] li [role="group"]')].map((group) => new Set([...group.querySelectorAll('button')].map((b) => b.getBoundingClientRect().top)).size)`,
        ),
      ).toEqual([1, 1]);
      await app.control('viewport', { size: { width: 760, height: 800 } });
      await until(async () => (await app.page<number>('innerWidth')) === 760, 'the narrow page');
      await look('section-760');
      await app.control('viewport', { size: null });
      await until(async () => (await app.page<number>('innerWidth')) !== 760, 'the wide page');

      await click(app, q('[role="dialog"] li [role="group"] button'), 'the test button');
      await until(() => has(app, '[role="dialog"] li [readonly]'), 'the host-key panel');
      await look('host-key');
      // Narrow, a fingerprint the user is to compare is shown whole, on more lines if need be.
      await app.control('viewport', { size: { width: 760, height: 800 } });
      await until(async () => (await app.page<number>('innerWidth')) === 760, 'the narrow page');
      await look('host-key-760');
      expect(
        await app.page<boolean[]>(
          `[...document.querySelectorAll('[role="dialog"] li [readonly]')].map((f) => f.scrollWidth <= f.clientWidth && f.scrollHeight <= f.clientHeight)`,
        ),
      ).toEqual([true]);
      await app.control('viewport', { size: null });
      await until(async () => (await app.page<number>('innerWidth')) !== 760, 'the wide page');

      await click(app, q('[role="dialog"] li .orvan-button-primary'), 'the trust button');
      await until(() => has(app, '[role="dialog"] li [role="status"] p'), 'the connection to work');
      await click(app, byName(NAMES[locale]!.add), 'the add button');
      await user.type('Staging');
      await click(app, q('[role="dialog"] form input[required][spellcheck="false"]'), 'the host field');
      await user.type('staging.example.org');
      await app.page(
        `document.querySelector('[role="dialog"] form [type="submit"]')?.scrollIntoView({ block: 'end' })`,
      );
      await look('form');

      // A port the form refuses shows the form's own text, narrow as well as wide.
      await click(app, q('[role="dialog"] form input[inputmode="numeric"]'), 'the port field');
      await user.type('0x16');
      await click(app, q('[role="dialog"] form [type="submit"]'), 'the save button');
      await until(() => has(app, '[role="dialog"] form [role="alert"]'), 'the port error');
      await app.page(
        `document.querySelector('[role="dialog"] form [type="submit"]')?.scrollIntoView({ block: 'end' })`,
      );
      await look('form-port');
      await app.control('viewport', { size: { width: 760, height: 800 } });
      await until(async () => (await app.page<number>('innerWidth')) === 760, 'the narrow page');
      await app.page(
        `document.querySelector('[role="dialog"] form [type="submit"]')?.scrollIntoView({ block: 'end' })`,
      );
      await look('form-port-760');
      await app.control('viewport', { size: null });
      await until(async () => (await app.page<number>('innerWidth')) !== 760, 'the wide page');

      await click(app, q('[role="dialog"] li [role="group"] button:nth-child(2)'), 'the session button');
      await until(() => has(app, '[role="dialog"] ul button'), 'the folders of the server');
      await look('folders');

      await click(app, q('[role="dialog"] ul li:last-child button'), 'a folder');
      await until(
        async () =>
          (
            await app.page<string>(`document.querySelector('[role="dialog"] code')?.textContent ?? ''`)
          ).endsWith('/logs'),
        'the empty folder',
      );
      await look('empty-folder');

      expect(findings).toEqual([]);
    });
  },
);
