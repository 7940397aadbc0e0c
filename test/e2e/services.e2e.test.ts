import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hasCommand, systemZip } from '../../src/main/archive/testing/zip-fixtures';
import {
  testCertificate,
  startHttpsServer,
  type TestHttpsServer,
} from '../../src/main/net/testing/https-server';
import { homeWithSettings, removeTemps, startApp, tempDir, until, whenReady, type AppRun } from './harness';

const KEY = `gsk_${'aB3dE5gH7jK9'.repeat(4)}`;
const apps: AppRun[] = [];
let server: TestHttpsServer;
let caFile: string;
let archive: Buffer;

beforeAll(async () => {
  const cert = await testCertificate();
  caFile = path.join(tempDir('orvan-e2e-ca-'), 'ca.pem');
  writeFileSync(caFile, cert.cert);
  archive = hasCommand('zip') ? systemZip({ 'index.html': '<h1>template</h1>\n' }) : Buffer.alloc(0);
  server = await startHttpsServer(cert, (req, res) => {
    if (req.method === 'POST' && req.url === '/v1/crashes') {
      res.writeHead(202);
      res.end();
      return;
    }
    res.writeHead(req.url === '/cafe.zip' ? 200 : 404);
    res.end(req.url === '/cafe.zip' ? archive : undefined);
  });
}, 30_000);

afterAll(async () => {
  await Promise.all(apps.map((app) => app.stop()));
  await server?.close();
  removeTemps();
});

function launch(env: Record<string, string> = {}, args: string[] = []): AppRun {
  const app = startApp({ env, args });
  apps.push(app);
  return app;
}

const files = (folder: string) => readdirSync(folder).sort();
/** The crash reports written whole: each is written beside its name first, under a temporary one. */
const reports = (folder: string) =>
  existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.json')) : [];
const template = (over: Record<string, unknown> = {}) =>
  JSON.stringify([
    {
      id: 'sample-cafe',
      url: `${server.origin}/cafe.zip`,
      size: archive.byteLength,
      sha256: createHash('sha256').update(archive).digest('hex'),
      ...over,
    },
  ]);

describe('the host’s services through the window', () => {
  it('saves an invite link given at start in the engine’s settings once the engine is ready', async () => {
    const app = launch({}, ['orvan://invite/ref_start42']);
    await whenReady(app);
    await app.waitForLog(/\[app\] saved the invite code/);
    const settings = JSON.parse(readFileSync(path.join(app.home, 'settings.json'), 'utf8'));
    expect(settings.invitedBy).toBe('ref_start42');
  });

  it('moves the old preferences of the desktop settings into the engine once', async () => {
    const userData = tempDir('orvan-e2e-data-');
    writeFileSync(
      path.join(userData, 'settings.json'),
      JSON.stringify({
        locale: 'en',
        defaultMode: 'plan',
        notifications: false,
        defaultSkills: ['bad name'],
      }),
    );
    const app = startApp({ userData });
    apps.push(app);
    await whenReady(app);
    await until(
      () => JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8')).migratedToEngine === true,
      'the desktop settings to be marked',
    );
    expect(JSON.parse(readFileSync(path.join(userData, 'settings.json'), 'utf8'))).toEqual({
      locale: 'en',
      migratedToEngine: true,
    });
    const engine = JSON.parse(readFileSync(path.join(app.home, 'settings.json'), 'utf8'));
    expect([engine.defaultMode, engine.notifications]).toEqual(['plan', false]);
  });

  it.skipIf(!hasCommand('zip'))(
    'makes the sample project from the template server, and from the built-in files when its checksum is wrong',
    async () => {
      const sampleHome = tempDir('orvan-e2e-sample-');
      const good = launch({
        ORVAN_TEMPLATES: template(),
        ORVAN_E2E_SAMPLE_HOME: sampleHome,
        // the host's ordinary fetch trusts the test's server as the system would trust a real one
        NODE_EXTRA_CA_CERTS: caFile,
      });
      await whenReady(good);
      const made = await good.page<{ ok: boolean; value: { cwd: string } }>('orvan.createSampleProject()');
      expect(made.ok).toBe(true);
      expect(made.value.cwd).toBe(path.join(sampleHome, 'orvan-projects', 'first-project'));
      expect(files(made.value.cwd)).toEqual(['index.html']);

      const wrong = launch({
        ORVAN_TEMPLATES: template({ sha256: '0'.repeat(64) }),
        ORVAN_E2E_SAMPLE_HOME: sampleHome,
        NODE_EXTRA_CA_CERTS: caFile,
      });
      await whenReady(wrong);
      const fallback = await wrong.page<{ ok: boolean; value: { cwd: string } }>(
        'orvan.createSampleProject()',
      );
      expect(fallback.value.cwd).toBe(path.join(sampleHome, 'orvan-projects', 'first-project-2'));
      expect(files(fallback.value.cwd)).toEqual(['ORVAN.md', 'README.md', 'index.html', 'styles.css']);
      expect(wrong.stderr()).toContain('[sample] sample template not used: sha256 mismatch');
    },
    90_000,
  );

  it('writes the built-in sample project when the engine names no template', async () => {
    const sampleHome = tempDir('orvan-e2e-sample-');
    const app = launch({ ORVAN_E2E_SAMPLE_HOME: sampleHome });
    await whenReady(app);
    const made = await app.page<{ ok: boolean; value: { cwd: string } }>('orvan.createSampleProject()');
    expect(files(made.value.cwd)).toEqual(['ORVAN.md', 'README.md', 'index.html', 'styles.css']);
  });

  it('writes a redacted report of an uncaught error in the host, which keeps running', async () => {
    // A development build sends the report to the server it names, never to the product's.
    const app = startApp({
      home: homeWithSettings({ crashReports: 'on' }),
      env: { ORVAN_API_ORIGINS: server.origin, ORVAN_UPDATE_CERT: caFile },
    });
    apps.push(app);
    await whenReady(app);
    await app.control('throwInHost', { message: `lost ${KEY} of ada@example.org` });
    const folder = path.join(app.home, 'crashes');
    await until(() => reports(folder).length > 0, 'a crash report file');
    const text = readFileSync(path.join(folder, reports(folder)[0]!), 'utf8');
    expect(JSON.parse(text)).toMatchObject({ process: 'shell', message: 'lost [KEY:groq] of [EMAIL]' });
    expect(text).not.toContain(KEY);
    expect(app.stderr()).not.toContain(KEY);
    const posts = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/v1/crashes');
    await until(() => posts().length > 0, 'the report at the named server');
    expect(JSON.parse(posts()[0]!.body)).toMatchObject({
      process: 'shell',
      message: 'lost [KEY:groq] of [EMAIL]',
    });
    expect((await app.page<{ state: string }>('orvan.getStatus()')).state).toBe('ready');
    expect(app.child.exitCode).toBeNull();
  });

  it('writes a window crash report redacted, and keeps the computer awake for a kept session', async () => {
    const app = launch();
    await whenReady(app);
    await app.page(`orvan.reportCrash({ name: 'TypeError', message: 'render failed with ${KEY}' })`);
    const folder = path.join(app.home, 'crashes');
    await until(() => reports(folder).length > 0, 'a crash report file');
    const text = readFileSync(path.join(folder, reports(folder)[0]!), 'utf8');
    expect(JSON.parse(text)).toMatchObject({ process: 'renderer', message: 'render failed with [KEY:groq]' });
    expect(text).not.toContain(KEY);

    expect(await app.page('orvan.keepAwake.set("s1", true)')).toEqual(['s1']);
    await app.waitForLog(/\[power\] keeping the computer awake: a session is kept awake/);
    expect(await app.page('orvan.keepAwake.sessions()')).toEqual(['s1']);
    expect(await app.page('orvan.keepAwake.set("s1", false)')).toEqual([]);
    await app.waitForLog(/\[power\] the computer may sleep again/);
  });
});
