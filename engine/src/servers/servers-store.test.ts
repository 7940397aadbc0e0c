import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSshServer, type TestSshServer } from '../../test/fixtures/ssh-server';
import { COMMAND_CHECK_LIMIT, LISTING_LIMIT, ServersStore } from './servers-store';

describe.runIf(process.platform !== 'win32')('folders of a server', { timeout: 30_000 }, () => {
  const folders: string[] = [];
  let server: TestSshServer;
  let store: ServersStore;
  const folder = (prefix: string) => {
    const made = mkdtempSync(path.join(os.tmpdir(), prefix));
    folders.push(made);
    return made;
  };

  /** The store over a file that holds the test server, with the given last folder. */
  const storeWith = (lastCwd?: string) => {
    const home = folder('orvan-servers-');
    writeFileSync(
      path.join(home, 'servers.json'),
      JSON.stringify({
        version: 1,
        servers: [
          {
            id: 'box',
            name: 'Box',
            host: '127.0.0.1',
            port: server.port,
            user: 'dev',
            identityFile: server.identityFile,
            production: false,
            ...(lastCwd !== undefined ? { lastCwd } : {}),
          },
        ],
        knownHosts: { [`127.0.0.1:${server.port}`]: [server.hostKeyFingerprint] },
      }),
    );
    return new ServersStore(home, folder('orvan-ssh-user-'), {}, () => 'en');
  };

  beforeEach(async () => {
    server = await startSshServer(folder('orvan-ssh-home-'), folder('orvan-ssh-keys-'));
    store = storeWith();
  });
  afterEach(() => {
    server.close();
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('passes the connection test only where a command runs, not where the account only signs in', async () => {
    expect(await store.test('box')).toEqual({ ok: true, message: 'Connection works' });
    server.noLogin = true;
    expect(await store.test('box')).toEqual({
      ok: false,
      kind: 'no_commands',
      message: 'Signed in to the server, but it runs no commands',
      detail: 'This account is currently not available.',
    });
    server.noLogin = false;
    server.silentCommands = true;
    const kept = COMMAND_CHECK_LIMIT.ms;
    COMMAND_CHECK_LIMIT.ms = 300;
    try {
      expect(await store.test('box')).toMatchObject({
        ok: false,
        kind: 'no_commands',
        detail: 'the server did not answer a command',
      });
    } finally {
      COMMAND_CHECK_LIMIT.ms = kept;
    }
  });

  it('fails a listing the server never answers once its time is up, instead of waiting for good', async () => {
    const kept = LISTING_LIMIT.ms;
    LISTING_LIMIT.ms = 300;
    try {
      expect((await store.listDirs('box', undefined)).path).toBe(server.home);
      server.silentSftp = true;
      await expect(store.listDirs('box', undefined)).rejects.toMatchObject({
        message: expect.stringContaining('did not answer'),
        data: { reason: 'timeout' },
      });
      server.silentSftp = false;
      expect((await store.listDirs('box', '~')).path).toBe(server.home);
    } finally {
      LISTING_LIMIT.ms = kept;
    }
  });

  it.each([
    ['the home folder', false],
    ['the last folder', true],
  ])(
    'tells a connection dropped while %s is listed as lost, not as a folder missing or no SFTP',
    async (_case, last) => {
      const work = path.join(server.home, 'work');
      mkdirSync(work);
      store = storeWith(work);
      server.silentSftp = true;
      const listing = store.listDirs('box', last ? work : undefined);
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.close();
      await expect(listing).rejects.toMatchObject({
        message: expect.stringContaining('cannot be reached'),
        data: { reason: 'unreachable' },
      });
    },
  );

  it('lists the home folder in place of a last folder the user may not read, and refuses another such folder', async () => {
    const [shut, other] = [path.join(server.home, 'shut'), path.join(server.home, 'other')];
    for (const dir of [shut, other]) mkdirSync(dir);
    server.unreadableDirs.push(shut, other);
    store = storeWith(shut);
    expect(await store.listDirs('box', shut)).toMatchObject({
      path: server.home,
      dirs: [{ name: 'other' }, { name: 'shut' }],
    });
    await expect(store.listDirs('box', other)).rejects.toMatchObject({ data: { reason: 'unreadable' } });
  });

  it('keeps a server whose session started in a folder too long to remember, over a restart', async () => {
    const home = folder('orvan-servers-');
    writeFileSync(
      path.join(home, 'servers.json'),
      JSON.stringify({
        version: 1,
        servers: [{ id: 'box', name: 'Box', host: 'box.example.org', production: false, lastCwd: '/srv' }],
        knownHosts: {},
      }),
    );
    const first = new ServersStore(home, folder('orvan-ssh-user-'), {}, () => 'en');
    first.rememberCwd('box', `/${'deep/'.repeat(1000)}app`);
    const second = new ServersStore(home, folder('orvan-ssh-user-'), {}, () => 'en');
    expect(second.list()).toEqual([expect.objectContaining({ id: 'box', lastCwd: '/srv' })]);
  });
});
