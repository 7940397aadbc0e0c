// What a preview page stores lasts for its run only: the next run of the app finds nothing of it,
// whether the last one quit in order or was killed.
import { existsSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import {
  appsPerTest,
  listenLocally,
  onboardedHome,
  openFirstSession,
  tempDir,
  until,
  whenReadyAt,
  type AppRun,
} from './harness';
import { browserTabNames, goTo, openBrowserTab } from './user-input';

const start = appsPerTest();

let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(`<!doctype html><title>Page</title><script>
      const before = localStorage.getItem('kept');
      localStorage.setItem('kept', 'yes');
      document.cookie = 'crumb=yes; max-age=86400; SameSite=None; Secure; Partitioned';
      document.title = 'Found ' + (before ?? 'nothing');
    </script>`);
  });
  origin = `127.0.0.1:${await listenLocally(server)}`;
});

afterAll(() => server?.close());

async function visit(app: AppRun): Promise<string> {
  await whenReadyAt(app);
  await openFirstSession(app);
  await openBrowserTab(app);
  await goTo(app, `${origin}/`);
  await until(async () => (await browserTabNames(app))[0]?.startsWith('Found') === true, 'the page');
  return (await browserTabNames(app))[0];
}

describe('the preview’s storage', () => {
  it('is empty in the next run, after a quit and after a kill', async () => {
    const project = path.join(tempDir('orvan-e2e-storage-'), 'site');
    mkdirSync(project);
    const env = { ORVAN_E2E_PICK_FOLDER: project };
    // the browser's profile lives in the user data, which every run shares
    const first = start({ home: onboardedHome(), env });
    expect(await visit(first)).toBe('Found nothing');
    await first.control('quit');
    await first.exited;

    const second = start({ home: onboardedHome(), env, userData: first.userData });
    expect(await visit(second)).toBe('Found nothing');
    // the page's storage is noted as it shows up; a kill after that still leaves it known
    await until(async () => existsSync(path.join(first.userData, 'preview-storage.json')), 'the note');
    second.child.kill('SIGKILL');
    await second.exited;

    const third = start({ home: onboardedHome(), env, userData: first.userData });
    expect(await visit(third)).toBe('Found nothing');
  });
});
