// A session on a server as a person sees it, in light and dark, in English, Russian and Arabic: the
// Browser tab's start view, which offers addresses only, and the notice that a link to a file in an
// answer leaves. Screenshots for looking at (nothing compares them), and axe-core on the panel. The
// server is a small SSH server on this machine.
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
import { click } from './user-input';

/**
 * Filled by the test as it starts a server and emptied after it, so each locale's run closes just
 * its own.
 */
const servers: TestSshServer[] = [];
// Registered first, so that it runs after the apps have stopped.
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});
const start = appsPerTest();
const shot = shooter(shotsDir('server-session'), { waitMs: 400 });

/**
 * The button is found by its accessible name, which changes with the language, so every locale in
 * the list below needs an entry here.
 */
const BROWSER: Record<string, string> = { en: 'Browser', ru: 'Браузер', ar: 'المتصفح' };

describe.runIf(process.platform !== 'win32').each(['en', 'ru', 'ar'])(
  'a session on a server in %s',
  (locale) => {
    it('says in the Browser tab what opens there, and why a file link does not, in light and dark', async () => {
      const remote = tempDir('orvan-e2e-remote-');
      // The file that the answer links to does exist under the session's folder on the server, so
      // the notice cannot be put down to a missing file.
      mkdirSync(path.join(remote, 'docs'));
      writeFileSync(path.join(remote, 'docs', 'guide.md'), '# Guide\n');
      const ssh = await startSshServer(remote, tempDir('orvan-e2e-keys-'));
      // Remembered at once, so that a failure in any later step still gets the server closed.
      servers.push(ssh);
      const home = onboardedHome();
      // Written after the server has started, because the port and the host key's fingerprint come
      // from it, and before the app starts. The known host is filed under the same address and
      // port as the server entry.
      writeFileSync(
        path.join(home, 'servers.json'),
        JSON.stringify({
          version: 1,
          servers: [
            {
              id: 'box',
              name: 'Test box',
              host: '127.0.0.1',
              port: ssh.port,
              user: 'dev',
              identityFile: ssh.identityFile,
              production: false,
            },
          ],
          knownHosts: { [`127.0.0.1:${ssh.port}`]: [ssh.hostKeyFingerprint] },
        }),
      );
      const app = start({
        userData: userDataWith({ locale, theme: 'light' }),
        home,
        env: { SSH_AUTH_SOCK: '' },
      });
      await whenReadyAt(app, { locale });
      await whenMainLayout(app);
      await app.page(
        `orvan.request('session/create', { server: { id: 'box', cwd: ${JSON.stringify(remote)} }, mode: 'auto' })`,
      );
      await click(app, `() => document.querySelector('[data-nav^="row:"]')`, 'the session row');
      // The text typed next goes to whatever holds the focus, so the composer must have it first.
      await until(
        async () => (await app.page<string>('document.activeElement?.id ?? ""')) === 'composer-input',
        'the composer',
      );
      const user = userOf(app);
      await user.type('say The steps are in [the guide](docs/guide.md).');
      await user.press('Enter');
      // The selector compares the attribute as written, so the link must have kept its relative
      // path in the rendered answer.
      await until(
        async () =>
          (await app.page<boolean>(`!!document.querySelector('[role="log"] a[href="docs/guide.md"]')`)) ===
          true,
        'the link in the answer',
      );

      // Gathered over both views and both themes and compared once at the end, so a finding in the
      // first view does not prevent the later screenshots.
      const findings: unknown[] = [];
      // Takes one view in both themes, giving names such as ar-dark-link. It ends in dark, so the
      // steps between the two calls run in the dark theme.
      const look = async (name: string) => {
        for (const theme of ['light', 'dark']) {
          await setTheme(app, theme);
          await shot(app, `${locale}-${theme}-${name}`);
          // The theme and view go into each finding, as the final comparison would otherwise not
          // tell where it arose.
          findings.push(...(await axeViolations(app, ['aside'])).map((f) => ({ theme, view: name, ...f })));
        }
      };
      await user.click(`header [role="group"] button[aria-label="${BROWSER[locale]}"]`);
      await until(
        async () =>
          (await app.page<boolean>(`!!document.querySelector('aside input[placeholder]')`)) === true,
        'the Browser tab',
      );
      await look('start');
      const startView = await app.page<{ text: string; placeholder: string }>(`({
        text: document.querySelector('aside [role="region"]')?.textContent ?? '',
        placeholder: document.querySelector('aside input[placeholder]')?.placeholder ?? '',
      })`);
      expect(startView.text).not.toContain('report.pdf');
      // The example address is expected unchanged in all three languages.
      expect(startView.placeholder).toContain('localhost:3000');

      await click(
        app,
        `() => document.querySelector('[role="log"] a[href="docs/guide.md"]')`,
        'the file link',
      );
      // The notice shows that the click has been handled; looking for frames before it could pass
      // merely by being early.
      await until(
        async () => (await app.page<boolean>(`!!document.querySelector('aside [role="status"]')`)) === true,
        'the notice',
      );
      await look('link');
      // Searches the whole document, not just the panel: the link must not have opened a frame
      // anywhere.
      expect(await app.page<string[]>(`[...document.querySelectorAll('iframe')].map((f) => f.src)`)).toEqual(
        [],
      );
      // Compared with an empty list instead of by length, so a failure prints the findings
      // themselves.
      expect(findings).toEqual([]);
    });
  },
);
