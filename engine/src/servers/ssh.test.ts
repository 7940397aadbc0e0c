/*
 * Runs the functions of ./ssh against real counterparts: a test SSH server that executes shell
 * commands on this computer, socket relays that go silent or break, a small agent, and
 * configuration files written into temporary home folders. The first group shares one server, one
 * connection and one list of folders, made anew before each test and torn down after it. Its tests
 * mostly start a command with exec, cause a stop, a loss or a shell exit, then look at both the
 * settled result and what the processes left on disk. The groups about configuration and addresses
 * call the reading functions on written files or plain values. The defaults group writes its files
 * once for all its tests, so a file that one of them adds stays there for the next.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { AgentProtocol, utils, type Client, type ParsedKey } from 'ssh2';
import { startSshServer, type TestSshServer } from '../../test/fixtures/ssh-server';
import {
  addressOf,
  shownServerAddress,
  agentOf,
  connect,
  exec,
  expandHome,
  KEEPALIVE,
  KEPT_OUTPUT_BYTES,
  KEY_FILE_MAX_BYTES,
  sshConfigFor,
  STOP_GRACE_MS,
} from './ssh';
import { hasProcessEnded } from '../../../src/shared/node/process';

// Left out on Windows because the commands rely on a POSIX shell: background jobs, $! and mkfifo.
// The long limit leaves room for waitFor to give up with its own message before the test runner
// does.
describe.runIf(process.platform !== 'win32')('a command on a server', { timeout: 30_000 }, () => {
  // What folder() makes is listed here, so that afterEach can remove it even when a test fails
  // halfway.
  const folders: string[] = [];
  let server: TestSshServer;
  let client: Client;
  const folder = (prefix: string) => {
    // mkdtempSync adds random characters to the prefix, so one test can ask for the same prefix
    // several times.
    const made = mkdtempSync(path.join(os.tmpdir(), prefix));
    folders.push(made);
    return made;
  };

  /** A connection to the test server through the given port, its own or a relay's. */
  const connectAt = (id: string, port: number) =>
    connect(
      {
        id,
        name: 'Test box',
        host: '127.0.0.1',
        port,
        user: 'dev',
        identityFile: server.identityFile,
        production: false,
      },
      { userHome: folder('orvan-ssh-user-'), env: {}, trusted: () => [server.hostKeyFingerprint] },
    );

  beforeEach(async () => {
    // The server has to be up before the connection: connectAt takes the key file and the host key
    // fingerprint from it, and the port is known only now.
    server = await startSshServer(folder('orvan-ssh-home-'), folder('orvan-ssh-keys-'));
    client = await connectAt('s', server.port);
  });
  afterEach(() => {
    // The connection and the server go before the folders they use. splice(0) empties the list
    // while handing over its contents, so the next test starts with none.
    client.end();
    server.close();
    for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
  });

  it('does not start when it was stopped before it reached the server', async () => {
    const controller = new AbortController();
    // A signal that is already aborted sends no further abort event to a listener added later, so
    // exec has to look at the state of the signal itself and not just wait for the event.
    controller.abort();
    const run = await exec(client, 'touch made.txt', undefined, controller.signal);
    expect(run.exitCode).toBeNull();
    // A later command on the same connection shows whether the first one ran.
    expect((await exec(client, 'ls')).stdout).toBe('');
    // The server's home is a folder on this computer, so its files can be checked directly,
    // without going through the connection.
    expect(existsSync(path.join(server.home, 'made.txt'))).toBe(false);
  });

  // Checks up to 200 times, 25 ms apart, so it gives up after about 5 seconds. The check after the
  // loop counts a condition that came true during the last wait. An error thrown by the check
  // itself ends the wait at once.
  const waitFor = async (check: () => boolean, what: string) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
    if (!check()) throw new Error(`timed out waiting for ${what}`);
  };

  it('ends a stopped command on the server with what it started, and settles', async () => {
    const controller = new AbortController();
    const pidFile = path.join(server.home, 'bg.pid');
    // $! is the process id of the last part of the pipeline, cat. Left alone, cat ends only when
    // the sleep before it closes its output after 30 seconds, far beyond the 5 seconds of waitFor,
    // so its end in time shows that the stop reached it.
    const running = exec(
      client,
      'sleep 30 | cat & echo $! > bg.pid; sleep 30; touch late.txt',
      undefined,
      controller.signal,
    );
    // The shell creates bg.pid before echo writes to it. Without the check for content, an empty
    // file could be read, and Number('') would give 0 instead of a process id.
    await waitFor(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '', 'the command');
    const background = Number(readFileSync(pidFile, 'utf8'));
    controller.abort();
    const run = await running;
    // The result names the signal as Node does, SIGTERM, while the SSH protocol carries it without
    // the prefix, as TERM.
    expect(run).toMatchObject({ exitCode: null, signal: 'SIGTERM' });
    expect(server.signals).toEqual(['TERM']);
    // The part left in the background goes with the rest of its group.
    await waitFor(() => hasProcessEnded(background), 'the background part to end');
    // Had the stop ended just the foreground sleep, the shell would have gone on to its next step
    // and made this file.
    expect(existsSync(path.join(server.home, 'late.txt'))).toBe(false);
  });

  it('ends a run when its shell exits, though something it left in the background holds the channel, and takes that with it', async () => {
    const started = Date.now();
    // The shell prints "done" and exits at once. The subshell prints "later" some 50 ms after
    // that, and the 30 second sleep keeps the output open. A wait for the channel to close would
    // take the full 30 seconds, and an end exactly at the exit would lose "later".
    const run = await exec(
      client,
      'sleep 30 & echo $! > bg.pid; (sleep 0.05; echo later) & echo done',
      undefined,
      undefined,
      { endsWithShell: true },
    );
    expect(Date.now() - started).toBeLessThan(5_000);
    // What arrives in the moment after the shell's exit is kept.
    expect(run).toMatchObject({ stdout: 'done\nlater\n', exitCode: 0 });
    // The server takes no signal after the exit; the group the run noted is ended all the same,
    // as a command's leftovers are on this computer.
    expect(server.signals).toEqual([]);
    // The file is complete by now: the shell wrote it in the foreground before printing "done".
    const background = Number(readFileSync(path.join(server.home, 'bg.pid'), 'utf8'));
    await waitFor(() => hasProcessEnded(background), 'the background part to end');
  });

  it('ends what a run left running before it settles, so that closing the connection after it leaves nothing behind', async () => {
    await exec(client, 'sleep 30 & echo $! > bg.pid; echo done', undefined, undefined, {
      endsWithShell: true,
    });
    // Nothing can be sent over this connection from here on, so the background sleep ends in time
    // only if the run dealt with it before exec settled.
    client.end();
    const background = Number(readFileSync(path.join(server.home, 'bg.pid'), 'utf8'));
    await waitFor(() => hasProcessEnded(background), 'the background part to end');
  });

  it('waits for the whole output of a command that is no run, such as a read', async () => {
    // Here the shell also exits before its background part is done, but endsWithShell is not
    // given. "rest" comes a second later and is in the result only because exec waits until the
    // output is closed.
    const run = await exec(client, '(sleep 1; echo rest) & echo start');
    expect(run).toMatchObject({ stdout: 'start\nrest\n', exitCode: 0 });
  });

  it('ends a stopped command on a server that takes no signals, with what it started', async () => {
    server.refuseSignals = true;
    const controller = new AbortController();
    // The order of the steps matters: the file "started" is made last, so once it exists both
    // process ids are written and "started" has been printed. $$ is the shell itself, $! the cat
    // of the background pipeline.
    const running = exec(
      client,
      'echo $$ > sh.pid; sleep 30 | cat & echo $! > bg.pid; echo started; touch started; sleep 30; touch late.txt',
      undefined,
      controller.signal,
    );
    // Call this only after "started" exists; before that the files may be absent, and the read
    // would throw.
    const pidOf = (name: string) => Number(readFileSync(path.join(server.home, name), 'utf8'));
    await waitFor(() => existsSync(path.join(server.home, 'started')), 'the command');
    const started = Date.now();
    controller.abort();
    const run = await running;
    // Ended by its TERM, well before the grace for KILL.
    expect(Date.now() - started).toBeLessThan(STOP_GRACE_MS.term);
    expect(run).toMatchObject({ stdout: 'started\n', exitCode: null });
    // The server recorded no signal, yet the command ended, so the stop went another way than the
    // signal request of the channel.
    expect(server.signals).toEqual([]);
    // Both ends of the group are checked: the shell that ran the command and the part it put in
    // the background.
    await waitFor(
      () => hasProcessEnded(pidOf('sh.pid')) && hasProcessEnded(pidOf('bg.pid')),
      'the group to end',
    );
    expect(existsSync(path.join(server.home, 'late.txt'))).toBe(false);
  });

  it('leaves no note of a run behind once its group is gone', async () => {
    // The notes are files in the server's temporary folder, told from others by the start of their
    // names.
    const notes = () => readdirSync(server.tmp).filter((name) => name.startsWith('.orvan-run-'));
    // A stoppable read notes its group and leaves the note; the next run clears it, and its own.
    await exec(client, 'echo read', undefined, new AbortController().signal);
    expect(notes()).toHaveLength(1);
    // Three runs in a row show that the notes do not pile up: each run would otherwise add one to
    // the note of the read before them.
    for (let i = 0; i < 3; i++) await exec(client, 'echo run', undefined, undefined, { endsWithShell: true });
    await waitFor(() => notes().length === 0, 'the notes to go');
    // A command that is neither stoppable nor a run is sent as written.
    await exec(client, 'echo plain');
    // The exact text is compared, so anything put around a plain command would fail here.
    expect(server.commands.at(-1)).toBe('echo plain');
    expect(notes()).toEqual([]);
  });

  it('ends a command whose server stops answering, instead of waiting for it without end', async () => {
    // A way to the server that goes silent, as a network that drops away does: nothing closes.
    let silent = false;
    const sockets: net.Socket[] = [];
    const relay = net.createServer((inbound) => {
      const outbound = net.connect(server.port, '127.0.0.1');
      sockets.push(inbound, outbound);
      // While silent is set, the data is read and dropped in both directions, yet the sockets stay
      // open. Neither side sees a close or an error, so only unanswered keepalives can tell that
      // the way is dead.
      inbound.on('data', (chunk) => silent || outbound.write(chunk));
      outbound.on('data', (chunk) => silent || inbound.write(chunk));
      // In Node an error event without a listener is thrown and would bring down the test run, and
      // sockets that are cut off during a test can raise one.
      for (const socket of [inbound, outbound]) socket.on('error', () => undefined);
    });
    // Port 0 lets the system choose a free port; address() gives it once the relay is listening,
    // hence the wait.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    // KEEPALIVE is one object shared with the code under test, so its values are copied before
    // they are changed. The short times are set before the connection is opened: probes 100 ms
    // apart with two allowed to go unanswered show a loss well within the 5 seconds checked below.
    const kept = { ...KEEPALIVE };
    Object.assign(KEEPALIVE, { intervalMs: 100, countMax: 2 });
    try {
      const through = await connectAt('r', (relay.address() as net.AddressInfo).port);
      expect((await exec(through, 'echo up')).stdout).toBe('up\n');
      const running = exec(through, 'sleep 1; echo late');
      await waitFor(() => server.commands.includes('sleep 1; echo late'), 'the command');
      // A short pause lets the server's answer to the request pass through the relay first. The
      // command prints after a full second, so the silence begins before "late" is sent and the
      // output stays empty.
      await new Promise((r) => setTimeout(r, 50));
      silent = true;
      const started = Date.now();
      // A null exit code alone would also fit a stopped command; lost is what marks the connection
      // as the cause.
      expect(await running).toMatchObject({ stdout: '', exitCode: null, lost: true });
      expect(Date.now() - started).toBeLessThan(5_000);
      through.end();
    } finally {
      // Restored even when the test fails, or the connections of later tests would run with the
      // short times.
      Object.assign(KEEPALIVE, kept);
      // close() on a server stops new connections but waits for the open ones, so the sockets are
      // destroyed to let it finish.
      for (const socket of sockets) socket.destroy();
      relay.close();
    }
  });

  it('ends a command, and the ones after it, as lost when the connection to the server closes', async () => {
    const sockets: net.Socket[] = [];
    const relay = net.createServer((inbound) => {
      const outbound = net.connect(server.port, '127.0.0.1');
      sockets.push(inbound, outbound);
      // pipe returns its destination, so the chain carries data both ways. Unlike the relay that
      // goes silent, this one passes on the end of either side.
      inbound.pipe(outbound).pipe(inbound);
      for (const socket of [inbound, outbound]) socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    try {
      const through = await connectAt('r', (relay.address() as net.AddressInfo).port);
      // toEqual takes the whole result, so a normal end must not carry a value for lost or signal.
      expect(await exec(through, 'echo up')).toEqual({ stdout: 'up\n', stderr: '', exitCode: 0 });
      const running = exec(through, 'sleep 5; echo late', undefined, undefined, { endsWithShell: true });
      // A run is sent with text of its own ahead of the command, for the note of its group, so
      // only the end of what the server received is compared.
      await waitFor(() => server.commands.some((c) => c.endsWith('sleep 5; echo late')), 'the command');
      for (const socket of sockets) socket.destroy();
      expect(await running).toMatchObject({ exitCode: null, lost: true });
      // The client is already closed at this point. exec still has to settle with a result,
      // neither throwing nor waiting for an answer that cannot come.
      expect(await exec(through, 'echo again')).toMatchObject({ exitCode: null, lost: true });
    } finally {
      for (const socket of sockets) socket.destroy();
      relay.close();
    }
  });

  // Each maker creates its odd file at the path it is given and returns that path; the comma
  // expressions do both in one step. The device ignores the path and returns its own. The large
  // file is one byte over KEY_FILE_MAX_BYTES, the smallest size that has to be refused.
  it.each([
    ['a pipe, which would be read without end', (at: string) => (execFileSync('mkfifo', [at]), at), 'EINVAL'],
    ['a device', () => '/dev/zero', 'EINVAL'],
    ['a folder', (at: string) => (mkdirSync(at), at), 'EISDIR'],
    [
      'a file far too large for a key',
      (at: string) => (writeFileSync(at, Buffer.alloc(KEY_FILE_MAX_BYTES + 1, 65)), at),
      'EFBIG',
    ],
  ])('refuses a key file that is %s before reading it', async (_what, make, code) => {
    // The folder exists but id_odd does not yet, as mkfifo and mkdirSync both fail on a path that
    // is taken.
    const identityFile = make(path.join(folder('orvan-ssh-key-'), 'id_odd'));
    await expect(
      connect(
        {
          id: 'k',
          name: 'Box',
          host: '127.0.0.1',
          port: server.port,
          user: 'dev',
          identityFile,
          production: false,
        },
        { userHome: folder('orvan-ssh-user-'), env: {}, trusted: () => [server.hostKeyFingerprint] },
      ),
    ).rejects.toMatchObject({ name: 'SshFailure', kind: 'key_file', detail: code });
  });

  it('connects to a bracketed IPv6 address, its key trusted under the address itself', async () => {
    const sockets: net.Socket[] = [];
    const relay = net.createServer((inbound) => {
      const outbound = net.connect(server.port, '127.0.0.1');
      sockets.push(inbound, outbound);
      inbound.pipe(outbound).pipe(inbound);
      for (const socket of [inbound, outbound]) socket.on('error', () => undefined);
    });
    // The relay listens on the IPv6 loopback address and passes on to the test server over IPv4,
    // so this test needs a computer with IPv6 loopback.
    await new Promise<void>((resolve) => relay.listen(0, '::1', resolve));
    const port = (relay.address() as net.AddressInfo).port;
    try {
      const through = await connect(
        {
          id: 'v6',
          name: 'Box',
          host: '[::1]',
          port,
          user: 'dev',
          identityFile: server.identityFile,
          production: false,
        },
        {
          userHome: folder('orvan-ssh-user-'),
          env: {},
          // Returns the fingerprint for the address without brackets and nothing for any other
          // form. Were the key looked up as [::1] with the port, the list would be empty and the
          // host key would not be trusted.
          trusted: (at) => (at === `::1:${port}` ? [server.hostKeyFingerprint] : []),
        },
      );
      expect(await exec(through, 'echo up')).toMatchObject({ stdout: 'up\n', exitCode: 0 });
      through.end();
    } finally {
      for (const socket of sockets) socket.destroy();
      relay.close();
    }
  });

  /** An SSH agent on a socket of its own that holds the one key the server takes. */
  const agentOfServerKey = async () => {
    const key = utils.parseKey(readFileSync(server.identityFile)) as ParsedKey;
    const socket = path.join(folder('orvan-ssh-agent-'), 'agent.sock');
    // The protocol object plays the agent's side, hence false. It lists the one key and signs
    // whatever it is asked to sign with it, without looking at which key the request names.
    const agent = net.createServer((connection) => {
      const protocol = new AgentProtocol(false);
      protocol.on('identities', (request) => protocol.getIdentitiesReply(request, [key]));
      protocol.on('sign', (request, _key, data: Buffer) => protocol.signReply(request, key.sign(data)));
      connection.on('error', () => undefined);
      connection.pipe(protocol).pipe(connection);
    });
    await new Promise<void>((resolve) => agent.listen(socket, resolve));
    // Registered inside the helper, so each test that starts an agent also closes it without doing
    // so itself. The socket's folder goes with the others in afterEach.
    onTestFinished(() => void agent.close());
    return socket;
  };

  /** The public half of the key the server takes, in a file of its own, as ssh-keygen writes it. */
  const publicHalf = () => {
    const key = utils.parseKey(readFileSync(server.identityFile)) as ParsedKey;
    const file = path.join(folder('orvan-ssh-keys-'), 'id_test.pub');
    writeFileSync(file, `${key.type} ${key.getPublicSSH().toString('base64')} dev@box\n`);
    return file;
  };

  // A public key cannot sign, so the file named here is not enough to get in. The command runs
  // only if the file is taken as a pointer to the key the agent holds.
  it("signs in through the agent when the server's own key file is the public half of the agent's key", async () => {
    const through = await connect(
      {
        id: 'a',
        name: 'Test box',
        host: '127.0.0.1',
        port: server.port,
        user: 'dev',
        identityFile: publicHalf(),
        production: false,
      },
      {
        userHome: folder('orvan-ssh-user-'),
        env: { SSH_AUTH_SOCK: await agentOfServerKey() },
        trusted: () => [server.hostKeyFingerprint],
      },
    );
    try {
      expect((await exec(through, 'echo in')).stdout).toBe('in\n');
    } finally {
      through.end();
    }
  });

  // The key files come from functions because this table is built before any beforeEach has run:
  // server is not set then, and a folder made that early would be removed after the first test.
  it.each([
    [
      'locked by a passphrase',
      () => {
        const file = path.join(folder('orvan-ssh-keys-'), 'id_locked');
        // The passphrase is not passed on to connect, so this key cannot be used. The small number
        // of rounds keeps its encryption quick.
        const locked = utils.generateKeyPairSync('ed25519', {
          passphrase: 'words',
          cipher: 'aes256-ctr',
          rounds: 16,
        });
        writeFileSync(file, locked.private, { mode: 0o600 });
        return file;
      },
    ],
    ['that the server does not take', () => server.strangerFile],
    ["that is the public half of the agent's key", () => publicHalf()],
  ])('signs in through the agent after a key file of the configuration %s', async (_what, keyFile) => {
    const userHome = folder('orvan-ssh-user-');
    mkdirSync(path.join(userHome, '.ssh'));
    // The key file comes from the configuration and not from the server's entry, which leaves
    // identityFile out. Such a file may turn out useless without ending the attempt: the agent
    // must still get its turn.
    writeFileSync(path.join(userHome, '.ssh', 'config'), `Host *\n  IdentityFile ${keyFile()}\n`);
    const through = await connect(
      { id: 'a', name: 'Test box', host: '127.0.0.1', port: server.port, user: 'dev', production: false },
      {
        userHome,
        env: { SSH_AUTH_SOCK: await agentOfServerKey() },
        trusted: () => [server.hostKeyFingerprint],
      },
    );
    try {
      expect((await exec(through, 'echo in')).stdout).toBe('in\n');
    } finally {
      through.end();
    }
  });

  it('fails a connection through an agent that is gone, and nothing throws after', async () => {
    // The folder for the socket exists but nothing was ever made at gone.sock. The entry names no
    // key file and the user's home is empty, so the agent is the one way in that the test offers.
    const attempt = connect(
      { id: 'a', name: 'Test box', host: '127.0.0.1', port: server.port, user: 'dev', production: false },
      {
        userHome: folder('orvan-ssh-user-'),
        env: { SSH_AUTH_SOCK: path.join(folder('orvan-ssh-agent-'), 'gone.sock') },
        trusted: () => [server.hostKeyFingerprint],
      },
    );
    await expect(attempt).rejects.toMatchObject({
      name: 'SshFailure',
      detail: expect.stringContaining('agent'),
    });
    // The library goes on to its next way of signing in and reports that failure too.
    await new Promise((r) => setTimeout(r, 200));
  });

  it('keeps the end of an output too long to hold, with whole letters', async () => {
    // Each line is 21 bytes in UTF-8: nine Cyrillic letters of two bytes, a comma, a blank and the
    // line break. A million of them make about 21 MB, with END as the very last line to be kept.
    const run = await exec(client, "yes 'Привет, мир' | head -n 1000000; echo END");
    expect(run.exitCode).toBe(0);
    expect(Buffer.byteLength(run.stdout)).toBeLessThanOrEqual(KEPT_OUTPUT_BYTES);
    // The lower bound shows that only a few bytes are given up at the cut, not a whole block of
    // output.
    expect(Buffer.byteLength(run.stdout)).toBeGreaterThan(KEPT_OUTPUT_BYTES - 64);
    expect(run.stdout.endsWith('Привет, мир\nEND\n')).toBe(true);
    // This character is what a decoder puts in place of a broken sequence. A cut by bytes can fall
    // between the two bytes of a Cyrillic letter, and so can the border between two received
    // pieces.
    expect(run.stdout).not.toContain('\ufffd');
  });
});

describe('an alias of the SSH configuration file', () => {
  let userHome: string;
  // Made anew for each test because one of them writes its own configuration over this one.
  beforeEach(() => {
    userHome = mkdtempSync(path.join(os.tmpdir(), 'orvan-ssh-config-'));
    mkdirSync(path.join(userHome, '.ssh'));
    // The Match block stands between two Host blocks on purpose. A reader that skipped the Match
    // line but went on reading would give box the user "corp" and its key file.
    writeFileSync(
      path.join(userHome, '.ssh', 'config'),
      [
        'Host box',
        '  HostName 10.0.0.5',
        'Match host *.corp.example',
        '  User corp',
        '  IdentityFile ~/.ssh/corp',
        'Host build',
        '  User builder',
        '  Port 2200',
      ].join('\n'),
    );
  });
  afterEach(() => rmSync(userHome, { recursive: true, force: true }));

  it.each([
    ['box', { hostName: '10.0.0.5' }],
    ['build', { user: 'builder', port: 2200 }],
  ])('%s takes the settings of its own Host block alone, none of a Match block', (alias, expected) => {
    expect(sshConfigFor(alias, userHome)).toEqual(expected);
  });

  // The order is the server's entry, then the alias, then the local account. The account name
  // comes from a function passed in, so the result does not depend on who runs the tests.
  it.each([
    ['the one the server names', { user: 'deploy' }, 'build', 'deploy'],
    ['the one its alias names', {}, 'build', 'builder'],
    ['the name of the account on this computer, when neither names one', {}, 'box', 'alice'],
  ])('signs in as %s', (_what, given, host, expected) => {
    const server = { id: 's', name: 'Box', host, production: false, ...given };
    expect(addressOf(server, userHome, () => 'alice').user).toBe(expected);
  });

  // Brackets come off only around an IPv6 address, whose zone such as %eth0 is kept. "[box]" stays
  // as it is and is not looked up as the alias box, while plain "box" goes to its HostName.
  it.each([
    ['[::1]', '::1'],
    ['[fe80::1%eth0]', 'fe80::1%eth0'],
    ['::1', '::1'],
    ['box', '10.0.0.5'],
    ['[box]', '[box]'],
  ])('reaches the host %s at %s', (host, expected) => {
    const server = { id: 's', name: 'Box', host, production: false };
    expect(addressOf(server, userHome, () => 'alice').host).toBe(expected);
  });

  // An IPv6 address gets brackets when a port follows, since ::1:2222 would read as a longer
  // address; without a port it stays bare. Brackets already there are not doubled, a port of 22 is
  // shown if given, and an alias appears by its own name.
  it.each([
    [{ host: 'box', user: 'ada', port: 2222 }, 'ada@box:2222'],
    [{ host: 'box' }, 'box'],
    [{ host: '::1', port: 2222 }, '[::1]:2222'],
    [{ host: '[::1]', user: 'ada', port: 22 }, 'ada@[::1]:22'],
    [{ host: 'fe80::1%eth0' }, 'fe80::1%eth0'],
  ])('shows the server %j as %s', (server, expected) => {
    expect(shownServerAddress(server)).toBe(expected);
  });

  it('takes a quoted value as written, such as a key file in a Windows user folder with a blank', () => {
    // The lines end in \r\n, so a carriage return left on a line would show up in its value. The
    // file also mixes the ways to separate a name from its value: with = alone, with a blank, and
    // with = between blanks. In id=work the second = belongs to the path.
    writeFileSync(
      path.join(userHome, '.ssh', 'config'),
      [
        'Host win',
        '  HostName=10.0.0.7',
        '  IdentityFile "C:\\Users\\John Smith\\.ssh\\id_ed25519"',
        'Host keys',
        '  IdentityFile = ~/.ssh/id=work',
      ].join('\r\n'),
    );
    expect(sshConfigFor('win', userHome)).toEqual({
      hostName: '10.0.0.7',
      identityFiles: ['C:\\Users\\John Smith\\.ssh\\id_ed25519'],
    });
    expect(sshConfigFor('keys', userHome)).toEqual({ identityFiles: ['~/.ssh/id=work'] });
  });
});

describe('the defaults of the SSH configuration file', () => {
  let userHome: string;
  // Written once for the group. Tests further down put a keys.conf into config.d, which the *.conf
  // pattern then includes for the tests after them, so its host names must not clash with those
  // used here.
  beforeAll(() => {
    userHome = mkdtempSync(path.join(os.tmpdir(), 'orvan-ssh-config-'));
    mkdirSync(path.join(userHome, '.ssh', 'config.d'), { recursive: true });
    const write = (name: string, lines: string[]) =>
      writeFileSync(path.join(userHome, '.ssh', name), lines.join('\n'));
    // Port 2022 stands ahead of the first Host line, so it holds for each host and, being found
    // first, beats the 22 under box and the 2300 in the lab file. Host * comes last and therefore
    // fills in only what is still open, such as the user.
    write('config', [
      'Port 2022',
      'Include config.d/*.conf "~/Synced Drive/ssh config"',
      'Host box',
      '  HostName 10.0.0.5',
      '  Port 22',
      // The first value found wins: the one host that needs no jump comes before its pattern.
      'Host straight.internal',
      '  ProxyJump none',
      'Host *.internal !secret.internal',
      '  HostName %h.corp.example',
      '  ProxyJump bastion',
      'Host lab-?',
      '  Include ~/.ssh/lab',
      'Host *',
      '  User everyone',
      '  IdentityFile ~/.ssh/id_default',
    ]);
    write(path.join('config.d', 'work.conf'), ['Host work', '  HostName 10.1.0.1', '  User worker']);
    // This name does not end in .conf, so the pattern must pass it over. Were it read, "noted"
    // would come before "everyone" and become the user of most hosts.
    write(path.join('config.d', 'notes.txt'), ['Host *', '  User noted']);
    mkdirSync(path.join(userHome, 'Synced Drive'));
    // This file lies outside .ssh, and its path holds a blank: the quotes in the Include line keep
    // it one path, and the ~ has to be resolved to the home folder.
    writeFileSync(path.join(userHome, 'Synced Drive', 'ssh config'), 'Host synced\n  HostName 10.2.0.1\n');
    // Included only from the block of its own hosts; it includes itself, which ends somewhere.
    write('lab', ['User lab', 'Include lab', 'Host *', '  Port 2300']);
  });
  afterAll(() => rmSync(userHome, { recursive: true, force: true }));

  // What the closing Host * block adds to a host that has not found a user or key file of its own
  // before it.
  const everyone = { user: 'everyone', identityFiles: ['~/.ssh/id_default'] };
  // Traced through the files: db.internal matches *.internal, and %h becomes the name asked for,
  // which gives db.internal.corp.example. secret.internal matches too, but the pattern with !
  // takes it out again. The ? stands for exactly one character, so lab-1 reads the lab file and
  // its user, while lab-12 does not.
  it.each([
    [
      'a plain alias, with the defaults of Host * and of the top of the file',
      'box',
      { hostName: '10.0.0.5', port: 2022, ...everyone },
    ],
    ['an alias written in other capitals', 'BOX', { hostName: '10.0.0.5', port: 2022, ...everyone }],
    [
      'an alias of an included file',
      'work',
      { hostName: '10.1.0.1', port: 2022, user: 'worker', identityFiles: ['~/.ssh/id_default'] },
    ],
    [
      'a host of a pattern, named in its host name',
      'db.internal',
      { hostName: 'db.internal.corp.example', proxyJump: 'bastion', port: 2022, ...everyone },
    ],
    [
      'an alias of a file whose path holds a blank',
      'synced',
      { hostName: '10.2.0.1', port: 2022, ...everyone },
    ],
    ['a host its pattern leaves out', 'secret.internal', { port: 2022, ...everyone }],
    [
      'a host that a file included in its block alone reaches',
      'lab-1',
      { port: 2022, user: 'lab', identityFiles: ['~/.ssh/id_default'] },
    ],
    ['a host that file is no part of', 'lab-12', { port: 2022, ...everyone }],
  ])('hold for %s', (_what, alias, expected) => {
    expect(sshConfigFor(alias, userHome)).toEqual(expected);
  });

  // The wildcard makes each of the four files include all four, itself among them. Without a bound
  // the reads grow fourfold with each level: ten levels deep would already be over a million. The
  // settings must still be found.
  it('read files that include one another by a wildcard in a bounded time', () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'orvan-ssh-config-'));
    onTestFinished(() => rmSync(home, { recursive: true, force: true }));
    mkdirSync(path.join(home, '.ssh', 'parts'), { recursive: true });
    writeFileSync(path.join(home, '.ssh', 'config'), 'Include parts/*\n');
    for (const name of ['a', 'b', 'c', 'd'])
      writeFileSync(path.join(home, '.ssh', 'parts', name), 'Include parts/*\nHost loop\n  User looped\n');
    const started = Date.now();
    expect(sshConfigFor('loop', home)).toEqual({ user: 'looped' });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it.skipIf(process.platform === 'win32')('pass over an included named pipe instead of waiting on it', () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'orvan-ssh-config-'));
    mkdirSync(path.join(home, '.ssh'));
    writeFileSync(path.join(home, '.ssh', 'config'), 'Include *.pipe\nHost pipe\n  Port 2200\n');
    const pipe = path.join(home, '.ssh', 'lab.pipe');
    execFileSync('mkfifo', [pipe]);
    // a writer that comes late: a read that waits for it gets its lines, seconds on
    const writer = spawn('sh', ['-c', `sleep 3; printf 'Host pipe\\n  User piped\\n' > "$0"`, pipe], {
      stdio: 'ignore',
    });
    // Opening a pipe for writing blocks until someone reads from it. As the pipe should be passed
    // over, the writer would wait for good if it were not killed.
    onTestFinished(() => {
      writer.kill('SIGKILL');
      rmSync(home, { recursive: true, force: true });
    });
    const started = Date.now();
    // A user "piped" in the result would show that the pipe had been read.
    expect(sshConfigFor('pipe', home)).toEqual({ port: 2200 });
    // The bound is below the 3 seconds the writer sleeps, so a read that waited for it would fail
    // here as well.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  // The jump host of the entry goes before that of the alias. straight.internal also matches
  // *.internal, but its "none" is found first, keeps "bastion" out, and comes back as undefined.
  it.each([
    ['its alias jumps through another host', 'db.internal', {}, 'bastion'],
    ['its entry jumps through another host', 'box', { proxyJump: 'gate' }, 'gate'],
    ['its alias says to connect straight', 'straight.internal', {}, undefined],
  ])('tell that a server is reached through a jump host when %s', (_what, host, given, expected) => {
    const server = { id: 's', name: 'Box', host, production: false, ...given };
    expect(addressOf(server, userHome).proxyJump).toBe(expected);
  });

  // Key files add up instead of the first one winning: keys collects id_gone, id_there and, from
  // Host *, id_default. Only id_there exists, so it is chosen, still written with its ~. For gone
  // no candidate exists. A file named in the entry is returned without this check, so a wrong path
  // is not silently passed over.
  it.each([
    ['the first key file of its alias that is there', 'keys', {}, '~/.ssh/id_there'],
    ['none when no key file its alias names is there, so that the agent signs in', 'gone', {}, undefined],
    [
      'the key file its entry names, there or not',
      'gone',
      { identityFile: '~/.ssh/id_gone' },
      '~/.ssh/id_gone',
    ],
  ])('give a server %s', (_what, host, given, expected) => {
    writeFileSync(path.join(userHome, '.ssh', 'id_there'), 'key');
    writeFileSync(
      path.join(userHome, '.ssh', 'config.d', 'keys.conf'),
      ['Host keys gone', '  IdentityFile ~/.ssh/id_gone', 'Host keys', '  IdentityFile ~/.ssh/id_there'].join(
        '\n',
      ),
    );
    const server = { id: 's', name: 'Box', host, production: false, ...given };
    expect(addressOf(server, userHome).identityFile).toBe(expected);
  });

  it("give a server the key file its alias names with ssh's tokens", () => {
    // The file has to exist under its finished name, because a key file from the configuration is
    // chosen only if it is there.
    writeFileSync(path.join(userHome, '.ssh', 'id_db.internal_deploy_2200'), 'key');
    writeFileSync(
      path.join(userHome, '.ssh', 'config.d', 'keys.conf'),
      ['Host tokens', '  HostName db.internal', '  IdentityFile %d/.ssh/id_%h_%r_%p'].join('\n'),
    );
    // The tokens take the settled values: %d is the home folder, %h the HostName db.internal and
    // not the alias, %r the entry's user deploy, and %p its port 2200, which goes before the 2022
    // of the configuration.
    const server = { id: 's', name: 'Box', host: 'tokens', user: 'deploy', port: 2200, production: false };
    expect(addressOf(server, userHome, () => 'me').identityFile).toBe(
      `${userHome}/.ssh/id_db.internal_deploy_2200`,
    );
  });

  // db.internal gets its ProxyJump from the *.internal block. The message is checked as well as
  // the name, as a plain network failure would also be an SshFailure but would not speak of the
  // jump.
  it('refuse a connection behind a jump host, which would go straight to the address', async () => {
    const server = { id: 's', name: 'DB', host: 'db.internal', production: false };
    await expect(connect(server, { userHome, env: {}, trusted: () => [] })).rejects.toMatchObject({
      name: 'SshFailure',
      message: expect.stringContaining('ProxyJump'),
    });
  });
});

describe('a key file path from the home folder', () => {
  // The platform is an argument, so the Windows cases run on any system. Only a ~ at the very
  // start stands for the home folder, alone or before a separator. Windows takes both kinds of
  // slash there and gives the result with backslashes; a ~ further inside a path is left as it is.
  it.each<[string, NodeJS.Platform, string, string]>([
    ['~/.ssh/id_ed25519', 'linux', '/home/me', '/home/me/.ssh/id_ed25519'],
    ['~', 'linux', '/home/me', '/home/me'],
    ['/etc/ssh/key', 'linux', '/home/me', '/etc/ssh/key'],
    // A backslash is an ordinary character of a name here.
    ['~\\id', 'linux', '/home/me', '~\\id'],
    ['~\\.ssh\\id_ed25519', 'win32', 'C:\\Users\\me', 'C:\\Users\\me\\.ssh\\id_ed25519'],
    ['~/.ssh/id_ed25519', 'win32', 'C:\\Users\\me', 'C:\\Users\\me\\.ssh\\id_ed25519'],
    ['D:\\keys\\~\\id', 'win32', 'C:\\Users\\me', 'D:\\keys\\~\\id'],
  ])('%j on %s with the home %j is %j', (given, platform, home, expected) => {
    expect(expandHome(given, home, platform)).toBe(expected);
  });
});

describe('a connection to a server that closes', () => {
  // The 8 second limit of this test is what catches an attempt that does not settle.
  it('fails once the server closes after its greeting, before any handshake, instead of waiting for good', async () => {
    const listener = net.createServer((socket) => {
      socket.on('error', () => undefined);
      // The socket is ended only after the greeting has been written out. The close is an orderly
      // one and so raises no socket error; connect has to take the close itself as the failure.
      socket.write('SSH-2.0-Closing\r\n', () => socket.end());
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const userHome = mkdtempSync(path.join(os.tmpdir(), 'orvan-ssh-user-'));
    try {
      const server = {
        id: 'c',
        name: 'Box',
        host: '127.0.0.1',
        port: (listener.address() as net.AddressInfo).port,
        user: 'dev',
        production: false,
      };
      await expect(connect(server, { userHome, env: {}, trusted: () => [] })).rejects.toMatchObject({
        name: 'SshFailure',
        kind: 'unreachable',
      });
    } finally {
      listener.close();
      rmSync(userHome, { recursive: true, force: true });
    }
  }, 8_000);
});

describe('the SSH agent a server signs in through', () => {
  // Both the environment and the platform are passed in, so each case runs on any system. A value
  // of SSH_AUTH_SOCK goes first on Windows too and is handed on unchanged, which lets it be a name
  // such as pageant and not just a path.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string | undefined]>([
    ['the socket the environment names', { SSH_AUTH_SOCK: '/tmp/agent.sock' }, 'linux', '/tmp/agent.sock'],
    ['none without one', {}, 'darwin', undefined],
    ["Windows' own agent, which names no socket", {}, 'win32', '\\\\.\\pipe\\openssh-ssh-agent'],
    ['on Windows too, the one the environment names', { SSH_AUTH_SOCK: 'pageant' }, 'win32', 'pageant'],
  ])('is %s', (_what, env, platform, expected) => {
    expect(agentOf(env, platform)).toBe(expected);
  });
});
