import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSshServer, type TestSshServer } from '../../test/fixtures/ssh-server';
import { LISTING_LIMIT, ServersStore } from './servers-store';

describe.runIf(process.platform !== 'win32')('folders of a server', { timeout: 30_000 }, () => {
  const folders: string[] = [];
  let server: TestSshServer;
  let store: ServersStore;
  const folder = (prefix: string) => {
    const made = mkdtempSync(path.join(os.tmpdir(), prefix));
    folders.push(made);
    return made;
  };

  beforeEach(async () => {
    server = await startSshServer(folder('orvan-ssh-home-'), folder('orvan-ssh-keys-'));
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
          },
        ],
        knownHosts: { [`127.0.0.1:${server.port}`]: [server.hostKeyFingerprint] },
      }),
    );
    store = new ServersStore(home, folder('orvan-ssh-user-'), {}, () => 'en');
  });
  afterEach(() => {
    server.close();
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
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
});
