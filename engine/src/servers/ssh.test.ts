import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from 'ssh2';
import { startSshServer, type TestSshServer } from '../../test/fixtures/ssh-server';
import { connect, exec, KEPT_OUTPUT_BYTES } from './ssh';

describe.runIf(process.platform !== 'win32')('a command on a server', { timeout: 30_000 }, () => {
  const folders: string[] = [];
  let server: TestSshServer;
  let client: Client;
  const folder = (prefix: string) => {
    const made = mkdtempSync(path.join(os.tmpdir(), prefix));
    folders.push(made);
    return made;
  };

  beforeEach(async () => {
    server = await startSshServer(folder('orvan-ssh-home-'), folder('orvan-ssh-keys-'));
    client = await connect(
      {
        id: 's',
        name: 'Test box',
        host: '127.0.0.1',
        port: server.port,
        user: 'dev',
        identityFile: server.identityFile,
        production: false,
      },
      { userHome: folder('orvan-ssh-user-'), env: {}, trusted: () => [server.hostKeyFingerprint] },
    );
  });
  afterEach(() => {
    client.end();
    server.close();
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('does not start when it was stopped before it reached the server', async () => {
    const controller = new AbortController();
    controller.abort();
    const run = await exec(client, 'touch made.txt', undefined, controller.signal);
    expect(run.exitCode).toBeNull();
    // A later command on the same connection shows whether the first one ran.
    expect((await exec(client, 'ls')).stdout).toBe('');
    expect(existsSync(path.join(server.home, 'made.txt'))).toBe(false);
  });

  it('keeps the end of an output too long to hold, with whole letters', async () => {
    const run = await exec(client, "yes 'Привет, мир' | head -n 1000000; echo END");
    expect(run.exitCode).toBe(0);
    expect(Buffer.byteLength(run.stdout)).toBeLessThanOrEqual(KEPT_OUTPUT_BYTES);
    expect(Buffer.byteLength(run.stdout)).toBeGreaterThan(KEPT_OUTPUT_BYTES - 64);
    expect(run.stdout.endsWith('Привет, мир\nEND\n')).toBe(true);
    expect(run.stdout).not.toContain('\ufffd');
  });
});
