import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { utils } from 'ssh2';
import { describe, expect, it } from 'vitest';
import { call, enginesPerTest, tempDir, until } from './engine-client';
import { startSshServer, type TestSshServer } from './fixtures/ssh-server';

const { engineWith, closers } = enginesPerTest({ env: { SSH_AUTH_SOCK: '' } });

/**
 * The tests rely on this layout: two folders that a listing must give as alpha, beta although beta
 * is made first, and one plain file that must not appear among the folders.
 */
async function sshServer(): Promise<TestSshServer> {
  const home = tempDir('orvan-remote-');
  mkdirSync(path.join(home, 'beta'));
  mkdirSync(path.join(home, 'alpha'));
  writeFileSync(path.join(home, 'file.txt'), 'not a folder');
  const server = await startSshServer(home, tempDir('orvan-keys-'));
  closers.push(() => server.close());
  return server;
}

/** The server saved, tested and its host key trusted, as a user does before a first session. */
async function trustedServer(
  engine: Parameters<typeof call>[0],
  server: TestSshServer,
  extra: Record<string, unknown> = {},
): Promise<void> {
  // The order matters. The test call is expected to answer with unknown_host, which is a normal
  // result and not a rejection, and it is what makes the engine see the key; a trust request
  // before it would be refused as not_offered. The id is fixed, so extra must not change it.
  await call(engine, 'servers/save', { server: entry(server, extra) });
  await call(engine, 'servers/test', { id: 'srv-1' });
  await call(engine, 'servers/trust', { id: 'srv-1', sha256: server.hostKeyFingerprint });
}

/**
 * The file exists and can be read, which keeps this case apart from a missing key file.
 */
function notAKey(): string {
  const file = path.join(tempDir('orvan-keys-'), 'id_text');
  writeFileSync(file, 'just some notes\n');
  return file;
}

/**
 * A well-formed key that is encrypted. The entry carries no passphrase, so the engine can read the
 * file but cannot get the key out of it.
 */
function lockedKey(): string {
  const file = path.join(tempDir('orvan-keys-'), 'id_locked');
  const { private: key } = utils.generateKeyPairSync('ed25519', {
    passphrase: 'secret-words',
    cipher: 'aes256-ctr',
    rounds: 16,
  });
  writeFileSync(file, key, { mode: 0o600 });
  return file;
}

/**
 * Because extra is spread last, a test can replace any field, such as the port. Tests also compare
 * the engine's server list with this object using toEqual, so a field the engine adds or drops
 * would show.
 */
const entry = (server: TestSshServer, extra: Record<string, unknown> = {}) => ({
  id: 'srv-1',
  name: 'Test box',
  host: '127.0.0.1',
  port: server.port,
  user: 'dev',
  identityFile: server.identityFile,
  production: false,
  ...extra,
});

/** One address in front of two servers: which one answers there can change, as after a reinstall. */
async function oneAddress(
  first: TestSshServer,
): Promise<{ port: number; to(server: TestSshServer): void; drop(): void }> {
  // Read anew for every inbound connection, so to() redirects later connections while those
  // already open stay with the server they reached.
  let target = first.port;
  const sockets = new Set<net.Socket>();
  const relay = net.createServer((inbound) => {
    const outbound = net.connect(target, '127.0.0.1');
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // A socket that emits an error with no listener for it would throw in the test process, and
      // connections cut in the middle are expected here.
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    // pipe returns its destination, so the chain copies inbound to outbound and the answers back
    // to inbound.
    inbound.pipe(outbound).pipe(inbound);
  });
  // Port 0 lets the system choose a free port, which can be read only once the relay listens;
  // hence the wait before address() is used.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  // close() stops new connections but leaves open ones alone, so the sockets are destroyed first.
  closers.push(() => {
    for (const socket of sockets) socket.destroy();
    relay.close();
  });
  return {
    port: (relay.address() as net.AddressInfo).port,
    to: (server) => (target = server.port),
    // Cuts the open connections and leaves the relay listening, so the address can still be
    // reached afterwards.
    drop: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe.runIf(process.platform !== 'win32')('SSH servers', { timeout: 60_000 }, () => {
  it('saves a server, trusts its host key after the host-key step, and keeps both over a restart', async () => {
    const server = await sshServer();
    const home = tempDir('orvan-home-');
    const first = await engineWith({ home });
    expect(await call(first, 'servers/save', { server: entry(server) })).toEqual({
      servers: [entry(server)],
    });
    const unknown = await call(first, 'servers/test', { id: 'srv-1' });
    expect(unknown).toMatchObject({ ok: false, kind: 'unknown_host' });
    const { fingerprints } = await call(first, 'servers/hostKey', { id: 'srv-1' });
    expect(fingerprints).toEqual([{ type: 'ssh-ed25519', sha256: server.hostKeyFingerprint }]);
    // 43 characters is the length of an unpadded base64 SHA-256, so this fingerprint has the right
    // form and is refused because the server never showed it.
    const other = `SHA256:${'A'.repeat(43)}`;
    await expect(first.peer.request('servers/trust', { id: 'srv-1', sha256: other })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'not_offered' },
    });
    await call(first, 'servers/trust', { id: 'srv-1', sha256: server.hostKeyFingerprint });
    expect(await call(first, 'servers/test', { id: 'srv-1' })).toMatchObject({ ok: true });
    // Stopping the first engine before reading its stderr and starting the second leaves the home
    // folder as the one thing that passes between the two.
    await first.stop();
    expect(first.stderr()).not.toContain(readFileSync(server.identityFile, 'utf8').split('\n')[1]);
    expect(readFileSync(path.join(home, 'servers.json'), 'utf8')).not.toContain('PRIVATE KEY');

    const second = await engineWith({ home });
    expect((await call(second, 'servers/list')).servers).toEqual([entry(server)]);
    // No trust request was sent to this engine, so ok here shows that the key was read back from
    // the home folder.
    expect(await call(second, 'servers/test', { id: 'srv-1' })).toMatchObject({ ok: true });
    expect(await call(second, 'servers/remove', { id: 'srv-1' })).toEqual({ servers: [] });
  });

  it('trusts a host key only for the address that showed it', async () => {
    const server = await sshServer();
    const engine = await engineWith();
    await call(engine, 'servers/save', { server: entry(server) });
    expect(await call(engine, 'servers/test', { id: 'srv-1' })).toMatchObject({ kind: 'unknown_host' });
    // The same entry now names another address, which has shown no key.
    await call(engine, 'servers/save', { server: entry(server, { port: 1 }) });
    await expect(
      engine.peer.request('servers/trust', { id: 'srv-1', sha256: server.hostKeyFingerprint }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'not_offered' } });
    // The key request is refused as well, since port 1 has shown nothing to offer.
    await expect(engine.peer.request('servers/hostKey', { id: 'srv-1' })).rejects.toMatchObject({
      code: -32602,
    });
    // With the first address back in the entry, trust works without another test: what an address
    // has shown is remembered for that address and survives the entry pointing elsewhere for a
    // while.
    await call(engine, 'servers/save', { server: entry(server) });
    await call(engine, 'servers/trust', { id: 'srv-1', sha256: server.hostKeyFingerprint });
    expect(await call(engine, 'servers/test', { id: 'srv-1' })).toMatchObject({ ok: true });
  });

  it('refuses a host key other than the one trusted, offers it for no trust, and takes it after the server is added anew', async () => {
    const before = await sshServer();
    const after = await sshServer();
    const address = await oneAddress(before);
    const home = tempDir('orvan-home-');
    const engine = await engineWith({ home });
    // Reads the file again on each call. knownHosts maps "host:port" to a list of fingerprints, so
    // trust belongs to an address and not to a server id.
    const trusted = () => JSON.parse(readFileSync(path.join(home, 'servers.json'), 'utf8')).knownHosts;
    const at = `127.0.0.1:${address.port}`;
    await trustedServer(engine, before, { port: address.port });
    expect(await call(engine, 'servers/test', { id: 'srv-1' })).toMatchObject({ ok: true });
    // A second server at the same address, removed again: the key stays trusted for the first.
    await call(engine, 'servers/save', { server: entry(before, { id: 'srv-2', port: address.port }) });
    // srv-1 still uses this address, so removing srv-2 must leave the key in place. Further down,
    // removing srv-1, the last entry there, does drop it.
    await call(engine, 'servers/remove', { id: 'srv-2' });
    expect(trusted()).toEqual({ [at]: [before.hostKeyFingerprint] });

    // From here on the same address is answered by a server with another host key. The save that
    // follows brings in that server's own identity file, so a failed login cannot be mistaken for
    // the changed key.
    address.to(after);
    await call(engine, 'servers/save', {
      server: entry(after, { port: address.port }),
    });
    expect(await call(engine, 'servers/test', { id: 'srv-1' })).toEqual({
      ok: false,
      kind: 'host_key_changed',
      message: expect.stringContaining('Ключ сервера изменился'),
      detail: after.hostKeyFingerprint,
    });
    // Both ways to a new trust are closed while an old key is held: the key is not offered for
    // confirmation, and naming its fingerprint outright is refused with the same reason.
    await expect(engine.peer.request('servers/hostKey', { id: 'srv-1' })).rejects.toMatchObject({
      code: -32602,
      data: { reason: 'host_key_changed' },
    });
    await expect(
      engine.peer.request('servers/trust', { id: 'srv-1', sha256: after.hostKeyFingerprint }),
    ).rejects.toMatchObject({ code: -32602, data: { reason: 'host_key_changed' } });
    // Creating the session succeeds, and the changed key shows up when the prompt needs the
    // server: the turn ends with an error as its single event.
    const { session } = await call(engine, 'session/create', { server: { id: 'srv-1', cwd: after.home } });
    await call(engine, 'session/prompt', { sessionId: session.id, text: 'run pwd' });
    expect(engine.events(session.id)).toMatchObject([
      { type: 'turn_end', reason: 'error', error: expect.stringContaining('Ключ сервера изменился') },
    ]);
    expect(trusted()).toEqual({ [at]: [before.hostKeyFingerprint] });
    // The connection was given up before any command reached the server with the other key.
    expect(after.commands).toEqual([]);

    // Removed and added again, the server is met for the first time, and its old key is forgotten.
    await call(engine, 'servers/remove', { id: 'srv-1' });
    expect(trusted()).toEqual({});
    await trustedServer(engine, after, { port: address.port });
    expect(await call(engine, 'servers/test', { id: 'srv-1' })).toMatchObject({ ok: true });
    expect(trusted()).toEqual({ [at]: [after.hostKeyFingerprint] });
    // Trust was replaced, not added to: the first server's key, once accepted at this address, now
    // counts as a changed one.
    address.to(before);
    expect(await call(engine, 'servers/test', { id: 'srv-1' })).toMatchObject({ kind: 'host_key_changed' });
  });

  // Each change is a function because its value may depend on the running server or on a key file
  // made for that one test.
  it.each([
    ['a key the server does not know', (s: TestSshServer) => ({ identityFile: s.strangerFile }), 'auth'],
    ['a key file that is not there', () => ({ identityFile: '/nonexistent/id_none' }), 'key_file'],
    ['a file that holds no key', () => ({ identityFile: notAKey() }), 'key_file'],
    ['a key locked by a passphrase', () => ({ identityFile: lockedKey() }), 'key_file'],
    ['a port nobody listens on', () => ({ port: 1 }), 'unreachable'],
  ])('tells a failed test by its kind: %s', async (_name, change, kind) => {
    const server = await sshServer();
    const engine = await engineWith();
    // The good entry is trusted first, so that the cases which keep the address get past the host
    // key and fail for the changed field. The port case names an address where nothing listens and
    // fails before any key is shown.
    await trustedServer(engine, server);
    await call(engine, 'servers/save', { server: entry(server, change(server)) });
    expect(await call(engine, 'servers/test', { id: 'srv-1' })).toMatchObject({ ok: false, kind });
  });

  it('lists folders over SFTP and runs a session whose steps go over SSH', async () => {
    const server = await sshServer();
    const engine = await engineWith({ args: ['--permission-mode', 'auto'] });
    await trustedServer(engine, server);

    // Without a path the listing starts in the account's home folder, and file.txt is left out of
    // it.
    expect(await call(engine, 'servers/listDirs', { id: 'srv-1' })).toEqual({
      path: server.home,
      parent: path.posix.dirname(server.home),
      dirs: [{ name: 'alpha' }, { name: 'beta' }],
      truncated: false,
    });
    expect((await call(engine, 'servers/listDirs', { id: 'srv-1', path: '~' })).path).toBe(server.home);
    // The root has no folder above it, so its parent is null and not "/" again.
    expect(await call(engine, 'servers/listDirs', { id: 'srv-1', path: '/' })).toMatchObject({
      path: '/',
      parent: null,
    });
    await expect(
      engine.peer.request('servers/listDirs', { id: 'srv-1', path: 'relative' }),
    ).rejects.toMatchObject({ code: -32602 });

    const cwd = path.posix.join(server.home, 'alpha');
    // Links inside the session's folder that lead out of it: a write through them stays refused.
    symlinkSync(path.join(server.home, 'beta'), path.join(cwd, 'out'));
    symlinkSync(path.join(server.home, 'file.txt'), path.join(cwd, 'link.txt'));
    const { session } = await call(engine, 'session/create', { server: { id: 'srv-1', cwd } });
    // Creating a session also writes its folder into the saved entry as lastCwd.
    expect((await call(engine, 'servers/list')).servers[0].lastCwd).toBe(cwd);
    // Each line of the text becomes one tool step, and the steps end in the order written, so
    // ends[i] below belongs to line i: ends[3] is the first read and ends[8] the one from "~".
    await call(engine, 'session/prompt', {
      sessionId: session.id,
      text: [
        'run pwd',
        'write notes.txt: hi there',
        'edit notes.txt: hi => hello',
        'read notes.txt',
        'write ../escape.txt: no',
        'write out/new/escape.txt: no',
        'edit link.txt: not => yes',
        'search hello',
        'read ~/alpha/notes.txt',
      ].join('\n'),
    });
    const ends = engine.events(session.id).filter((e) => e.type === 'tool_end');
    // The four errors are the three changes that would land outside the session's folder (by "..",
    // through a linked folder, through a linked file) and the search.
    expect(ends.map((e) => [e.outcome, e.result.display?.kind])).toEqual([
      ['ok', 'bash'],
      ['ok', 'diff'],
      ['ok', 'diff'],
      ['ok', 'read'],
      ['error', undefined],
      ['error', undefined],
      ['error', undefined],
      ['error', undefined],
      ['ok', 'read'],
    ]);
    // A path from "~" starts in the account's home folder there, as in a shell on the server.
    expect(ends[8].result.content).toBe('hello there\n');
    // The refusal comes before any folder is made: not even the parent that the write through the
    // link would have needed exists.
    expect(existsSync(path.join(server.home, 'beta', 'new'))).toBe(false);
    expect(readFileSync(path.join(server.home, 'file.txt'), 'utf8')).toBe('not a folder');
    expect(ends[0].result.display.stdout.trim()).toBe(cwd);
    expect(ends[3].result.content).toBe('hello there\n');
    expect(readFileSync(path.join(cwd, 'notes.txt'), 'utf8')).toBe('hello there\n');
    // The shared disk would look the same had the steps run locally, so the server's own list of
    // commands is the proof that they went over SSH.
    expect(server.commands.some((c) => c.includes('pwd'))).toBe(true);
  });

  it('lists a link to a folder among the folders, and no link to a file or to nothing', async () => {
    const server = await sshServer();
    const engine = await engineWith();
    await trustedServer(engine, server);
    symlinkSync(path.join(server.home, 'beta'), path.join(server.home, 'current'));
    symlinkSync(path.join(server.home, 'file.txt'), path.join(server.home, 'file-link'));
    symlinkSync(path.join(server.home, 'gone'), path.join(server.home, 'dangling'));
    expect((await call(engine, 'servers/listDirs', { id: 'srv-1' })).dirs).toEqual([
      { name: 'alpha' },
      { name: 'beta' },
      { name: 'current' },
    ]);
  });

  it('lists the nearest folder still there in place of a last folder that is gone, and no other', async () => {
    const server = await sshServer();
    const engine = await engineWith();
    // alpha exists while old-project and app do not, so the listing has to climb two levels to
    // find a folder.
    const gone = path.posix.join(server.home, 'alpha', 'old-project', 'app');
    await trustedServer(engine, server, { lastCwd: gone });
    expect(await call(engine, 'servers/listDirs', { id: 'srv-1', path: gone })).toMatchObject({
      path: path.posix.join(server.home, 'alpha'),
      dirs: [],
    });
    // This path is missing too and its parent exists, but it is not the entry's lastCwd, so it is
    // refused and no other folder is shown in its place.
    await expect(
      engine.peer.request('servers/listDirs', { id: 'srv-1', path: path.posix.join(server.home, 'gone') }),
    ).rejects.toMatchObject({ code: -32602 });
  });

  it('says that a server without SFTP cannot list its folders', async () => {
    const server = await sshServer();
    const engine = await engineWith();
    await trustedServer(engine, server);
    // Switched on once the server is saved and trusted, so SFTP is the one thing left to fail in
    // the listing.
    server.refuseSftp = true;
    await expect(engine.peer.request('servers/listDirs', { id: 'srv-1' })).rejects.toMatchObject({
      code: -32602,
      message: expect.stringContaining('SFTP'),
      data: { reason: 'no_sftp' },
    });
  });

  it("runs the user's own command of a session on a server there, in the session's folder", async () => {
    const server = await sshServer();
    const engine = await engineWith();
    await trustedServer(engine, server);
    const cwd = path.posix.join(server.home, 'alpha');
    const { session } = await call(engine, 'session/create', { server: { id: 'srv-1', cwd } });
    // Single quotes keep $PWD and $HOME for the remote shell to fill in, which shows both the
    // working folder and the account. Exit code 4 makes the result an error while its output is
    // still kept.
    const command = 'echo "$PWD|$HOME"; exit 4';
    await engine.peer.request('session/shell', { sessionId: session.id, command });
    const result = engine
      .updates(session.id)
      .map((u) => u.input)
      .find((i) => i?.type === 'shell_result');
    expect(result).toMatchObject({
      command,
      result: { isError: true, display: { kind: 'bash', stdout: `${cwd}|${server.home}\n`, exitCode: 4 } },
    });
    expect(server.commands.some((c) => c.includes(command))).toBe(true);

    // Something left in the background holds the channel open: the shell's exit still ends the command.
    const started = Date.now();
    await engine.peer.request('session/shell', { sessionId: session.id, command: 'sleep 60 & echo hi' });
    // Far below the 60 seconds of the background sleep, so waiting for the channel to close would
    // fail here.
    expect(Date.now() - started).toBeLessThan(10_000);
    const results = engine
      .updates(session.id)
      .map((u) => u.input)
      .filter((i) => i?.type === 'shell_result');
    // The first command's result is still among the updates, so the last one is taken.
    expect(results.at(-1)).toMatchObject({
      result: { display: { kind: 'bash', stdout: 'hi\n', exitCode: 0, timedOut: false } },
    });
  });

  it("runs no part of the user's own command when the session's folder on the server is gone", async () => {
    const server = await sshServer();
    const engine = await engineWith();
    await trustedServer(engine, server);
    const cwd = path.posix.join(server.home, 'alpha');
    const { session } = await call(engine, 'session/create', { server: { id: 'srv-1', cwd } });
    // Removed after the session was created, so the session exists and the missing folder is met
    // when the command runs.
    rmSync(cwd, { recursive: true });
    // The leading "true;" matters. If the command were merely joined on as cd DIR && true; echo
    // "$PWD", a failed cd would skip only true, and echo would still run and print a folder. An
    // empty stdout shows that the whole command was held back.
    await engine.peer.request('session/shell', { sessionId: session.id, command: 'true; echo "$PWD"' });
    const result = engine
      .updates(session.id)
      .map((u) => u.input)
      .find((i) => i?.type === 'shell_result');
    expect(result).toMatchObject({ result: { isError: true, display: { kind: 'bash', stdout: '' } } });
  });

  // The third value is the stderr expected ahead of the loss message. In the second case printf
  // writes no newline, yet one is expected before the message, so the two do not run together on
  // one line.
  it.each([
    ['no errors', 'echo started; sleep 30', ''],
    // Cut off by the loss, the last line of the errors has no end of its own.
    ['an error line cut short', "echo started; printf 'half a line' >&2; sleep 30", 'half a line\n'],
  ])(
    "says that the connection was lost when it drops while the user's own command runs on a server, after %s",
    async (_case, command, before) => {
      const server = await sshServer();
      const address = await oneAddress(server);
      const engine = await engineWith();
      // The expected message is the English one; without this setting the engine words its
      // failures in Russian.
      await call(engine, 'settings/set', { patch: { locale: 'en' } });
      await trustedServer(engine, server, { port: address.port });
      const { session } = await call(engine, 'session/create', { server: { id: 'srv-1', cwd: server.home } });
      // Not awaited yet, because the request is answered only when the command ends, and here the
      // dropped connection is what ends it.
      const running = engine.peer.request('session/shell', { sessionId: session.id, command });
      // The match is on the end of the line, which allows for something put in front of the user's
      // command on its way to the server.
      await until(() => server.commands.some((c) => c.endsWith(command)) || undefined);
      // The output has come before the connection drops.
      await new Promise((resolve) => setTimeout(resolve, 200));
      address.drop();
      await running;
      const result = engine
        .updates(session.id)
        .map((u) => u.input)
        .find((i) => i?.type === 'shell_result');
      // No exit status can arrive over a lost connection, so exitCode is null, while what stderr
      // held before the loss is kept in front of the message.
      expect(result).toMatchObject({
        result: {
          isError: true,
          content: expect.stringMatching(/the connection to the server was lost before the step ended$/),
          display: {
            exitCode: null,
            stderr: `${before}the connection to the server was lost before the step ended\n`,
          },
        },
      });
    },
  );

  it('lets the chat a session on a server was handed off to read the notes on this computer', async () => {
    const server = await sshServer();
    const engine = await engineWith({ args: ['--permission-mode', 'auto'] });
    await trustedServer(engine, server);
    const cwd = path.posix.join(server.home, 'alpha');
    const old = (await call(engine, 'session/create', { server: { id: 'srv-1', cwd } })).session;
    await call(engine, 'session/prompt', { sessionId: old.id, text: 'write notes.txt: hi' });
    // The path returned names a file that is read below directly from this computer. It lies
    // outside the new session's folder on the server, and the read still has to succeed.
    const brief = await call(engine, 'handoff/prepare', { sessionId: old.id });
    const { session } = await call(engine, 'session/create', { server: { id: 'srv-1', cwd } });
    await call(engine, 'session/prompt', { sessionId: session.id, text: `read ${brief.path}` });
    const end = engine.events(session.id).find((e) => e.type === 'tool_end');
    expect(end).toMatchObject({ outcome: 'ok', result: { content: readFileSync(brief.path, 'utf8') } });
    expect(end?.result.content).toContain('## Next');
    // The fixture's server shares this computer's disk: only its commands tell where the read went.
    expect(server.commands.filter((c) => c.includes(brief.path))).toEqual([]);
  });

  it('edits a long non-Latin file on a server without breaking a character that two packets split', async () => {
    const server = await sshServer();
    const engine = await engineWith({ args: ['--permission-mode', 'auto'] });
    await trustedServer(engine, server);
    const cwd = path.posix.join(server.home, 'alpha');
    // Mostly two-byte letters, so that some packet borders fall inside one.
    const text = `x${'Привет, мир! '.repeat(20_000)}\nEND\n`;
    writeFileSync(path.join(cwd, 'ru.txt'), text);
    const { session } = await call(engine, 'session/create', { server: { id: 'srv-1', cwd } });
    await call(engine, 'session/prompt', { sessionId: session.id, text: 'edit ru.txt: END => КОНЕЦ' });
    const ends = engine.events(session.id).filter((e) => e.type === 'tool_end');
    expect(ends.map((e) => e.outcome)).toEqual(['ok']);
    // The whole file is compared, so one damaged character far from the edited word fails the
    // test.
    expect(readFileSync(path.join(cwd, 'ru.txt'), 'utf8')).toBe(text.replace('END', 'КОНЕЦ'));
  });

  it('asks before every edit and every command but plain inspection on a production server, in any mode', async () => {
    const server = await sshServer();
    const engine = await engineWith({ args: ['--permission-mode', 'auto'] });
    await trustedServer(engine, server, { production: true });
    // Every question is denied, so a step that ends with ok must have run without asking.
    engine.answerPermission = () => ({ decision: { behavior: 'deny' } });
    const { session } = await call(engine, 'session/create', { server: { id: 'srv-1', cwd: server.home } });
    await call(engine, 'session/prompt', {
      sessionId: session.id,
      text: 'run ls\nrun touch made.txt\nwrite x.txt: y',
    });
    // Two questions for three steps: ls passes as plain inspection, while touch and the file write
    // are asked about although the engine was started in auto mode. Each question names the server
    // and says that it is a production one.
    expect(engine.permissions.map((p) => [p.request.toolName, p.request.server])).toEqual([
      ['bash', { name: 'Test box', address: `dev@127.0.0.1:${server.port}`, production: true }],
      ['write_file', { name: 'Test box', address: `dev@127.0.0.1:${server.port}`, production: true }],
    ]);
    expect(
      engine
        .events(session.id)
        .filter((e) => e.type === 'tool_end')
        .map((e) => e.outcome),
    ).toEqual(['ok', 'denied', 'denied']);
  });

  it('fails the test of an alias whose port in the SSH configuration file is out of range', async () => {
    const userHome = tempDir('orvan-user-');
    mkdirSync(path.join(userHome, '.ssh'));
    writeFileSync(path.join(userHome, '.ssh', 'config'), 'Host box\n  HostName 127.0.0.1\n  Port 70000\n');
    // HOME points the engine at the configuration written above. The saved entry has no port of
    // its own, so 70000 from the Host block is the one that applies.
    const engine = await engineWith({ env: { HOME: userHome } });
    await call(engine, 'servers/save', {
      server: { id: 'box', name: 'Box', host: 'box', production: false },
    });
    expect(await call(engine, 'servers/test', { id: 'box' })).toMatchObject({
      ok: false,
      kind: 'other',
      detail: expect.stringContaining('70000'),
    });
  });

  // The third value is the type of the last update expected for that method: a turn closes with an
  // agent event, a shell command with its shell_result.
  it.each([
    ['session/prompt', { text: 'say hi' }, 'agent'],
    ['session/shell', { command: 'echo hi' }, 'shell_result'],
  ])(
    'ends a %s stopped while its server is still being reached, at once and as stopped',
    async (method, params, last) => {
      // A server that takes the connection and never says a word holds the SSH handshake to its time limit.
      const sockets = new Set<net.Socket>();
      const silent = net.createServer((socket) => {
        sockets.add(socket);
        socket.on('error', () => undefined);
      });
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      closers.push(() => {
        for (const socket of sockets) socket.destroy();
        silent.close();
      });
      const engine = await engineWith();
      await call(engine, 'servers/save', {
        server: {
          id: 'srv-1',
          name: 'Silent',
          host: '127.0.0.1',
          port: (silent.address() as net.AddressInfo).port,
          user: 'dev',
          production: false,
        },
      });
      // No trust step comes first, since the silent server never gets as far as showing a key. The
      // session is created all the same, so creating it does not wait for the server.
      const { session } = await call(engine, 'session/create', { server: { id: 'srv-1', cwd: '/srv' } });
      const running = engine.peer.request(method, { sessionId: session.id, ...params });
      // Waiting for the socket puts the interrupt in the middle of the handshake and not before
      // the connection was tried.
      await until(() => sockets.size > 0);
      const started = Date.now();
      await call(engine, 'session/interrupt', { sessionId: session.id });
      await running;
      // The clock started just before the interrupt, so this measures the stop alone and would
      // catch a wait for the handshake's own time limit.
      expect(Date.now() - started).toBeLessThan(2_000);
      const inputs = engine.updates(session.id).map((u) => u.input);
      expect(inputs.at(-1)?.type).toBe(last);
      if (method === 'session/prompt')
        expect(inputs.at(-1)?.event).toEqual({ type: 'turn_end', reason: 'aborted' });
      else expect(inputs.at(-1)?.result).toMatchObject({ isError: true, display: { interrupted: true } });
      // The session is free for the next turn.
      expect(await call(engine, 'session/steer', { sessionId: session.id, text: 'more' })).toEqual({
        status: 'idle',
      });
    },
  );

  it('refuses malformed servers and unknown ids', async () => {
    const engine = await engineWith();
    // A valid entry is needed so that the session/create case with a NUL fails for its folder and
    // not for an unknown id. It is also the one entry that may remain at the end.
    await call(engine, 'servers/save', {
      server: { id: 'known', name: 'K', host: 'h.example', production: false },
    });
    // The spread at the end builds five more saves, each a valid entry with a single field
    // replaced by a value holding a NUL, so a refusal can be traced to that field.
    const cases: Array<[string, unknown]> = [
      ['servers/save', { server: { id: 'x', name: 'X', host: 'bad host', production: false } }],
      ['servers/save', { server: { id: 'x', name: 'X', host: 'h.example', port: 70000, production: false } }],
      ['servers/save', { server: { id: 'x', name: ' ', host: 'h.example', production: false } }],
      ['servers/test', { id: 'missing' }],
      ['servers/remove', { id: 'missing' }],
      ['servers/listDirs', { id: 'missing' }],
      ['session/create', { server: { id: 'x', cwd: 'relative' } }],
      ['session/create', { server: { id: 'missing', cwd: '/srv/app' } }],
      // No shell on the server takes a folder with a NUL in it.
      ['session/create', { server: { id: 'known', cwd: '/srv/a\0b' } }],
      // Nor does a connection take one in what it is made with.
      ...Object.entries({
        host: 'h.example\0x',
        user: 'deploy\0',
        identityFile: '/home/me/.ssh/id\0_ed25519',
        proxyJump: 'jump\0.example',
        lastCwd: '/srv/a\0b',
      }).map(([field, value]): [string, unknown] => [
        'servers/save',
        { server: { id: 'nul', name: 'N', host: 'h.example', production: false, [field]: value } },
      ]),
    ];
    // The label passed to expect names the method and its parameters, which tells the cases apart
    // when one fails inside the loop.
    for (const [method, params] of cases)
      await expect(
        engine.peer.request(method, params),
        `${method} ${JSON.stringify(params)}`,
      ).rejects.toMatchObject({ code: -32602 });
    // A refused request must leave nothing behind: no session, and no server besides the one saved
    // at the start.
    expect((await call(engine, 'sessions/list')).sessions).toEqual([]);
    expect((await call(engine, 'servers/list')).servers.map((s: { id: string }) => s.id)).toEqual(['known']);
  });

  it('words its failures in the language the window set', async () => {
    const engine = await engineWith();
    const unreachable = { id: 'gone', name: 'Gone', host: '127.0.0.1', port: 1, production: false };
    await call(engine, 'servers/save', { server: unreachable });
    // Collects wording from both ways a failure is told: the message inside a normal answer and
    // the message of a rejected request. Should the remove succeed, its answer would land in the
    // list instead of a string and the comparison would fail.
    const failures = async () => [
      (await call(engine, 'servers/test', { id: 'gone' })).message,
      await engine.peer.request('servers/remove', { id: 'missing' }).catch((error: Error) => error.message),
    ];
    expect(await failures()).toEqual(['Сервер недоступен', 'Сервер missing не найден']);
    // The new language applies to the running engine at once: the same two failures are asked for
    // again with no restart in between.
    await engine.peer.request('settings/set', { patch: { locale: 'en' } });
    expect(await failures()).toEqual(['The server cannot be reached', 'Server missing not found']);
  });
});
