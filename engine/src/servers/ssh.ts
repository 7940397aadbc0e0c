/**
 * Connections to the user's SSH servers: host-key check against the keys the user trusted, the private
 * key read from its file for each connection (never copied or logged), aliases of `~/.ssh/config`.
 */
import type { ServerEntry } from '../../../src/shared/protocol';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client, ClientChannel, ConnectConfig, SFTPWrapper } from 'ssh2';
import { SERVER_TEXTS, type ServerTexts } from './texts';
import { OUTPUT_AFTER_EXIT_MS } from '../base/time-limit';
import { readStoredFile } from '../store';

export type { ServerEntry };

export interface HostFingerprint {
  type: string;
  sha256: string;
}

const CONNECT_TIMEOUT_MS = 10_000;

/**
 * How often a connection asks the server whether it is still there, and how many questions may go
 * unanswered. A server behind a network that dropped away sends nothing and closes nothing: without
 * them a read or a write on it would wait without end, and a command until its time ran out.
 */
export const KEEPALIVE = { intervalMs: 15_000, countMax: 3 };

/** The SHA256 fingerprint in the form ssh shows it, and the key type named inside the key. */
export function fingerprintOf(key: Buffer): HostFingerprint {
  const length = key.length >= 4 ? key.readUInt32BE(0) : 0;
  const type = length > 0 && length < 64 ? key.subarray(4, 4 + length).toString('ascii') : 'unknown';
  return { type, sha256: `SHA256:${createHash('sha256').update(key).digest('base64').replace(/=+$/, '')}` };
}

interface ConfigHost {
  hostName?: string;
  port?: number;
  user?: string;
  /** Every one that holds for the alias, in order: ssh tries each that is there. */
  identityFiles?: string[];
  /** As written; "none" says to connect straight. */
  proxyJump?: string;
}

/** How deep Include may nest, as ssh allows; a file that includes itself ends there. */
const INCLUDE_DEPTH = 16;
/**
 * The most files one look reads: files that include one another by a wildcard would otherwise be read
 * a number of times that grows with each level, and the engine would hang on them.
 */
const INCLUDED_FILES_MAX = 256;

/** A pattern of `*` and `?` as a regular expression (host names are matched with the "i" flag, as ssh does). */
function wildcard(pattern: string, flags = ''): RegExp {
  const source = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${source}$`, flags);
}

/** A Host line's patterns: one matches, and none of those negated with "!" does. */
function hostMatches(patterns: string[], alias: string): boolean {
  let matched = false;
  for (const pattern of patterns) {
    if (pattern.startsWith('!')) {
      if (wildcard(pattern.slice(1), 'i').test(alias)) return false;
    } else if (wildcard(pattern, 'i').test(alias)) matched = true;
  }
  return matched;
}

/** The files an Include names, in order: `~` is the user's home, a relative path is in `~/.ssh`, wildcards are expanded. */
function includedFiles(written: string, userHome: string): string[] {
  const files: string[] = [];
  // Each path as one word, or in double quotes when it holds blanks (a folder of a synced drive, say).
  for (const [, quoted, plain] of written.matchAll(/"([^"]*)"|(\S+)/g)) {
    const given = quoted ?? plain;
    if (!given) continue;
    const home = expandHome(given, userHome);
    const full =
      home !== given || given === '~'
        ? home
        : path.isAbsolute(given)
          ? given
          : path.join(userHome, '.ssh', given);
    let found = [path.parse(full).root];
    for (const part of path.relative(path.parse(full).root, full).split(path.sep).filter(Boolean)) {
      if (!/[*?]/.test(part)) {
        found = found.map((at) => path.join(at, part));
        continue;
      }
      found = found.flatMap((at) => {
        try {
          return readdirSync(at)
            .filter((name) => !name.startsWith('.') && wildcard(part).test(name))
            .sort()
            .map((name) => path.join(at, name));
        } catch {
          return [];
        }
      });
    }
    files.push(...found);
  }
  return files;
}

/**
 * The settings of one alias in `~/.ssh/config`, as ssh takes them: those before the first Host line
 * hold for every host, a Host line holds for the aliases its patterns match (`*`, `?`, `!` to leave
 * one out), Include reads other files in place, and the first value found wins. A Match block holds
 * for no alias here: its conditions are not weighed.
 */
export function sshConfigFor(alias: string, userHome: string): ConfigHost {
  const found: ConfigHost = {};
  let files = 0;
  const read = (file: string, depth: number): void => {
    if (++files > INCLUDED_FILES_MAX) return;
    // an Include can match a pipe or a device, which would hold the engine's read for good
    const text = readStoredFile(file)?.toString('utf8');
    if (text === undefined) return;
    // What comes before a file's first Host line holds where the file is read: everywhere at the top.
    let inside = true;
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.trim();
      if (!line || line.startsWith('#')) continue;
      // A keyword, then blanks or one "=", then the value as written: a path may hold blanks and "=",
      // and one with blanks (a Windows user folder, say) comes in double quotes.
      const parts = /^([^\s=]+)\s*(?:=\s*|\s)(.*)$/.exec(line);
      if (!parts) continue;
      const [, key, written] = parts;
      const value = /^"[^"]*"$/.test(written.trim()) ? written.trim().slice(1, -1) : written.trim();
      if (/^host$/i.test(key)) {
        inside = hostMatches(value.split(/\s+/), alias);
        continue;
      }
      // A Match block's settings hold for the hosts it matches, not for the Host block before it.
      if (/^match$/i.test(key)) {
        inside = false;
        continue;
      }
      if (!inside) continue;
      // Read in place, so its first values win over those after the line; in a block that does not
      // hold, it is not read at all.
      if (/^include$/i.test(key)) {
        if (depth < INCLUDE_DEPTH)
          for (const included of includedFiles(written, userHome)) read(included, depth + 1);
      } else if (/^hostname$/i.test(key))
        found.hostName ??= value.replace(/%(%|h)/g, (_, token: string) => (token === 'h' ? alias : '%'));
      else if (/^port$/i.test(key)) found.port ??= Number(value);
      else if (/^user$/i.test(key)) found.user ??= value;
      else if (/^identityfile$/i.test(key)) (found.identityFiles ??= []).push(value);
      else if (/^proxyjump$/i.test(key)) found.proxyJump ??= value;
    }
  };
  read(path.join(userHome, '.ssh', 'config'), 0);
  return found;
}

export class SshFailure extends Error {
  override readonly name = 'SshFailure';
  constructor(
    readonly kind: 'unknown_host' | 'host_key_changed' | 'auth' | 'unreachable' | 'key_file' | 'other',
    message: string,
    readonly detail?: string,
    readonly offered?: HostFingerprint,
  ) {
    super(message);
  }
}

export interface ConnectOptions {
  userHome: string;
  env: NodeJS.ProcessEnv;
  trusted: (hostPort: string) => readonly string[];
  /** The language of the failures; Russian when not given. */
  texts?: ServerTexts;
}

/** Where the user's SSH agent listens: Windows' own OpenSSH agent is on a pipe and sets no variable. */
export function agentOf(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (env.SSH_AUTH_SOCK) return env.SSH_AUTH_SOCK;
  return platform === 'win32' ? '\\\\.\\pipe\\openssh-ssh-agent' : undefined;
}

/** A path under the user's home written from `~`; on Windows `~\.ssh\id` is written as often as `~/.ssh/id`. */
export function expandHome(
  file: string,
  userHome: string,
  platform: NodeJS.Platform = process.platform,
): string {
  if (file === '~') return userHome;
  const windows = platform === 'win32';
  if (file.startsWith('~/') || (windows && file.startsWith('~\\')))
    return (windows ? path.win32 : path.posix).join(userHome, file.slice(2));
  return file;
}

/**
 * The login name for a server that names none, in its entry or its alias: the name of the account on
 * this computer, as ssh takes it.
 */
function localUserName(): string {
  try {
    return os.userInfo().username;
  } catch {
    // An account with no entry in the user database, as in some containers.
    return process.env.USER ?? process.env.LOGNAME ?? process.env.USERNAME ?? '';
  }
}

function unbracketed(host: string): string {
  return /^\[[^\]]*:[^\]]*\]$/.test(host) ? host.slice(1, -1) : host;
}

/**
 * A server's address as a person reads it, user@host:port; an IPv6 address is bracketed before a
 * port, or its last group would read as the port ("::1:2222").
 */
export function shownServerAddress(server: Pick<ServerEntry, 'host' | 'user' | 'port'>): string {
  const host = server.port && server.host.includes(':') ? `[${unbracketed(server.host)}]` : server.host;
  return `${server.user ? `${server.user}@` : ''}${host}${server.port ? `:${server.port}` : ''}`;
}

/** Where a server really is, after its alias: the key its host keys are trusted under. */
export function addressOf(
  server: ServerEntry,
  userHome: string,
  localUser: () => string = localUserName,
): { host: string; port: number; user: string; identityFile?: string; proxyJump?: string } {
  const alias = sshConfigFor(server.host, userHome);
  const proxyJump = server.proxyJump ?? alias.proxyJump;
  // An IPv6 address may come bracketed, as it is written before a port ("[::1]:22"); the brackets
  // are no part of the address, and a name lookup of them finds nothing.
  const host = alias.hostName ?? unbracketed(server.host);
  const port = server.port ?? alias.port ?? 22;
  const user = server.user ?? alias.user ?? localUser();
  // The configuration's key files may be named with ssh's tokens: "%d/.ssh/%h_key", one per host.
  const tokens: Record<string, () => string> = {
    '%': () => '%',
    d: () => userHome,
    h: () => host,
    p: () => String(port),
    r: () => user,
    u: localUser,
  };
  const named = (file: string) => file.replace(/%([%dhpru])/g, (_, token: string) => tokens[token]!());
  return {
    host,
    port,
    user,
    // A key file the configuration names that is not there is passed over, as ssh does: a default
    // of Host * (id_rsa, say) names one on many a computer, and the agent signs in then.
    identityFile:
      server.identityFile ??
      alias.identityFiles?.map(named).find((file) => existsSync(expandHome(file, userHome))),
    ...(proxyJump && proxyJump.toLowerCase() !== 'none' ? { proxyJump } : {}),
  };
}

/** Far more than any private key takes, even an RSA key of 16384 bits with its comment. */
export const KEY_FILE_MAX_BYTES = 1024 * 1024;

/**
 * A key file's bytes. What is no regular file (a pipe, a device such as /dev/zero) could be read
 * without end, and a file of gigabytes chosen by mistake would fill the engine's memory: both are
 * refused with the code of what they are before anything is read.
 */
function readKeyFile(file: string): Buffer {
  const info = statSync(file);
  if (info.isDirectory()) throw Object.assign(new Error(file), { code: 'EISDIR' });
  if (!info.isFile()) throw Object.assign(new Error(file), { code: 'EINVAL' });
  if (info.size > KEY_FILE_MAX_BYTES) throw Object.assign(new Error(file), { code: 'EFBIG' });
  return readFileSync(file);
}

/**
 * Opens an authenticated connection; a host key nobody trusted yet refuses it with its fingerprint, and
 * so does one that differs from the key trusted for the address.
 */
export async function connect(server: ServerEntry, options: ConnectOptions): Promise<Client> {
  // Loaded with the first connection, so an engine that never reaches a server starts faster.
  const ssh2 = await import('ssh2');
  const { Client: SshClient } = ssh2;
  // The library's key parser is not among the names Node finds in it: it is on its default export.
  const { utils } = ssh2.default ?? ssh2;
  const address = addressOf(server, options.userHome);
  const t = options.texts ?? SERVER_TEXTS.ru;
  // Straight to the address, a server kept behind a jump host would be unreachable, or another one.
  if (address.proxyJump) throw new SshFailure('other', t.noProxyJump);
  const hostPort = `${address.host}:${address.port}`;
  let offered: HostFingerprint | undefined;
  const config: ConnectConfig = {
    host: address.host,
    port: address.port,
    username: address.user,
    readyTimeout: CONNECT_TIMEOUT_MS,
    keepaliveInterval: KEEPALIVE.intervalMs,
    keepaliveCountMax: KEEPALIVE.countMax,
    hostVerifier: (key: Buffer) => {
      offered = fingerprintOf(key);
      return options.trusted(hostPort).includes(offered.sha256);
    },
  };
  // The entry's own key file is the one way in, unless it names a key of the agent. One the
  // configuration names comes before the agent's keys, as with ssh: a key locked by a passphrase
  // there is often held unlocked by the agent.
  const own = server.identityFile !== undefined;
  let throughAgent = !own;
  if (address.identityFile) {
    let key: Buffer | undefined;
    try {
      key = readKeyFile(expandHome(address.identityFile, options.userHome));
    } catch (error) {
      if (own) throw new SshFailure('key_file', t.keyFile, (error as NodeJS.ErrnoException).code);
    }
    // A file that holds no key, or a key locked by a passphrase, is the key file's fault, not the
    // connection's: the library would throw it as a bare error.
    const parsed = key && utils.parseKey(key);
    if (parsed instanceof Error) {
      if (own) throw new SshFailure('key_file', t.keyFile, parsed.message);
      key = undefined;
    }
    // A public key names the agent's key to sign in with, as with ssh: the way to pick one key of an
    // agent that holds the private half elsewhere (a hardware key, a password manager). Given to
    // the library as a private key, it refuses the connection before it begins.
    const first = Array.isArray(parsed) ? parsed[0] : parsed;
    if (first && !(first instanceof Error) && !first.isPrivateKey()) {
      key = undefined;
      throughAgent = true;
    }
    if (key) config.privateKey = key;
  }
  if (throughAgent) config.agent = agentOf(options.env);
  return new Promise((resolve, reject) => {
    const client = new SshClient();
    client.once('ready', () => resolve(client));
    // A server that sends its greeting and then closes, before any handshake, is told by no error:
    // the connection only closes, and a test, a listing or a turn would wait on it for good. After
    // an error or once ready, this changes nothing.
    client.once('close', () => reject(new SshFailure('unreachable', t.unreachable, 'closed by the server')));
    // Every error, not the first alone: the library may report another after it (after a failed agent
    // it goes on to its next way of signing in), and an error nobody listens to is thrown.
    client.on('error', (error: Error & { level?: string; code?: string }) => {
      client.end();
      const trusted = options.trusted(hostPort);
      // A key other than the one trusted for this address is no first contact: it is not offered
      // for trust, since it may well be someone in between.
      if (offered && trusted.length > 0 && !trusted.includes(offered.sha256))
        reject(new SshFailure('host_key_changed', t.hostKeyChanged, offered.sha256));
      else if (offered && !trusted.includes(offered.sha256))
        reject(new SshFailure('unknown_host', t.unknownHost, offered.sha256, offered));
      else if (error.level === 'client-authentication')
        reject(new SshFailure('auth', t.refusedKey, error.message));
      else if (error.level === 'client-socket' || error.level === 'client-timeout')
        reject(new SshFailure('unreachable', t.unreachable, error.code ?? error.message));
      else reject(new SshFailure('other', t.failed, error.message));
    });
    try {
      client.connect(config);
    } catch (error) {
      // Refused before any connection, such as a port out of range from the SSH configuration file.
      client.end();
      reject(new SshFailure('other', t.failed, (error as Error).message));
    }
  });
}

export function sftpOf(client: Client): Promise<SFTPWrapper> {
  return new Promise((resolve, reject) =>
    client.sftp((error, sftp) => (error ? reject(error) : resolve(sftp))),
  );
}

export interface RemoteRun {
  stdout: string;
  stderr: string;
  exitCode: number | null;
  signal?: string;
  /** The connection was gone before the command's end was told: how it ended is not known. */
  lost?: true;
}

/** Connections that have closed; a command on one ends with `lost`. */
const closedClients = new WeakSet<Client>();
const followedClients = new WeakSet<Client>();

function followClose(client: Client): void {
  if (followedClients.has(client)) return;
  followedClients.add(client);
  // The library tells the connection's close before it closes the channels that were open on it.
  client.once('close', () => closedClients.add(client));
}

/** The most bytes kept of each stream of a command: its end, which is what a command's result shows. */
export const KEPT_OUTPUT_BYTES = 8 * 1024 * 1024;

/**
 * The last bytes of a stream. A command that prints without end (a huge log, `yes`) would otherwise
 * fill the engine's memory and then fail to become one text.
 */
function keptTail() {
  const parts: Buffer[] = [];
  let size = 0;
  let cut = false;
  return {
    push(chunk: Buffer): void {
      parts.push(chunk);
      size += chunk.length;
      while (parts.length > 1 && size - parts[0].length >= KEPT_OUTPUT_BYTES) {
        size -= parts.shift()!.length;
        cut = true;
      }
    },
    text(): string {
      let bytes = Buffer.concat(parts);
      if (bytes.length > KEPT_OUTPUT_BYTES) {
        bytes = bytes.subarray(bytes.length - KEPT_OUTPUT_BYTES);
        cut = true;
      }
      // A cut start may fall inside a character: its remaining bytes are dropped with it.
      let start = 0;
      while (cut && start < bytes.length && start < 4 && (bytes[start] & 0xc0) === 0x80) start++;
      return bytes.subarray(start).toString('utf8');
    },
  };
}

interface ChannelInternals {
  outgoing?: { id: number; state: string };
  _client?: { _protocol?: { signal(id: number, name: string): void } };
}

/**
 * Sends a signal request. The library's own method sends none once the command's input is closed,
 * which is at once for a command given no input; the request is still valid then.
 */
function signalChannel(channel: ClientChannel, name: string): void {
  const inner = channel as unknown as ChannelInternals;
  const protocol = inner._client?._protocol;
  if (!inner.outgoing || typeof protocol?.signal !== 'function') return channel.signal(name);
  // Our end of the input being closed ("eof") leaves the channel open for requests.
  const { state, id } = inner.outgoing;
  if (state === 'open' || state === 'eof') protocol.signal(id, name);
}

/** How long a stopped command has to end on TERM before KILL, and then before the run gives up on it. */
export const STOP_GRACE_MS = { term: 2_000, kill: 1_000 };

export interface ExecOptions {
  /**
   * A command run that ends when its shell exits, as on this computer: something it left in the
   * background holds the channel open, which would keep the step waiting until its time runs out.
   * What it left running in its group is ended with it. Not for reading or writing a file, whose
   * output must come whole.
   */
  endsWithShell?: boolean;
}

/** Where a run notes its process group on the server, one file a run, named after the run. */
const RUN_NOTE = '"${TMPDIR:-/tmp}"/.orvan-run-';

/**
 * The command, first noting the process group the server started it in. A server refuses a
 * session's signals for some accounts (OpenSSH does for root's) and takes none once the shell has
 * exited, so a stop, and the end of a command run, also signal that group through a command of
 * their own. The note is written by `sh` in one quoted word, which every login shell passes on
 * alike; notes of runs whose group is gone (a stop's TERM ended it, a read) are cleared here.
 */
function withGroupNote(command: string, run: string): string {
  const note =
    `exec 2>/dev/null; for f in ${RUN_NOTE}*; do [ -f "$f" ] || continue; p=$(cat "$f"); ` +
    `[ -n "$p" ] || continue; kill -s 0 -- -"$p" || rm -f "$f"; done; echo $PPID >${RUN_NOTE}${run}`;
  return `sh -c '${note}'; ${command}`;
}

/** Signals the process group a run noted, and with `forget` takes the note away. */
function groupSignal(run: string, name: 'TERM' | 'KILL', forget: boolean): string {
  const signal = `f=${RUN_NOTE}${run}; p=$(cat "$f" 2>/dev/null); [ -n "$p" ] && kill -s ${name} -- -"$p" 2>/dev/null`;
  return `sh -c '${signal}${forget ? '; rm -f "$f"' : ''}; exit 0'`;
}

/** The longest a run waits for the end of what its command left running, on a server slow to answer. */
const LEFTOVERS_WAIT_MS = 3_000;

/** Runs a command of the engine's own on the server, for its effect alone; settles once it has ended. */
function runAside(client: Client, command: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      client.exec(command, (error, channel: ClientChannel) => {
        if (error) return resolve();
        channel.on('data', () => {});
        channel.stderr.on('data', () => {});
        channel.on('error', () => {});
        channel.on('close', () => resolve());
        channel.end();
      });
    } catch {
      // the connection is gone, and with it the session's commands
      resolve();
    }
  });
}

/**
 * Runs a command on the server. A stop sends TERM, which the server delivers to the command's whole
 * process group: closing the channel alone leaves the command running there, and the channel open
 * until it ends. TERM also goes to the group the command noted (see `withGroupNote`), for a server
 * that refuses signals. A command still there after the grace gets KILL both ways and the channel
 * closed, and the run ends without waiting longer. A command run (`endsWithShell`) takes what it
 * left running in its group with it, as on this computer.
 */
export function exec(
  client: Client,
  command: string,
  input?: string | Buffer,
  signal?: AbortSignal,
  options: ExecOptions = {},
): Promise<RemoteRun> {
  return new Promise((resolve, reject) => {
    // A step stopped before it reached the server never starts there.
    if (signal?.aborted) return resolve({ stdout: '', stderr: '', exitCode: null });
    followClose(client);
    const lost = () => resolve({ stdout: '', stderr: '', exitCode: null, lost: true });
    if (closedClients.has(client)) return lost();
    // Only a run that can be stopped or that ends with its shell needs its group noted.
    const run = signal || options.endsWithShell ? randomBytes(6).toString('hex') : null;
    client.exec(run ? withGroupNote(command, run) : command, (error, channel: ClientChannel) => {
      if (error) return closedClients.has(client) ? lost() : reject(error);
      // Kept as bytes until the end: a character split across two packets decodes whole only then.
      const stdout = keptTail();
      const stderr = keptTail();
      const timers: NodeJS.Timeout[] = [];
      let settled = false;
      const settle = (code: number | null, signalName?: string) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', abort);
        for (const timer of timers) clearTimeout(timer);
        const exitCode = typeof code === 'number' ? code : null;
        const result: RemoteRun = {
          stdout: stdout.text(),
          stderr: stderr.text(),
          exitCode,
          ...(signalName ? { signal: signalName } : {}),
          ...(exitCode === null && !signalName && !signal?.aborted && closedClients.has(client)
            ? { lost: true as const }
            : {}),
        };
        if (!run || !options.endsWithShell) return resolve(result);
        // What the command left running is ended before the run is: the connection may close right
        // after it (the last step of a turn, the user's own command), which would leave it running.
        const bound = setTimeout(() => resolve(result), LEFTOVERS_WAIT_MS);
        void runAside(client, groupSignal(run, 'KILL', true)).then(() => {
          clearTimeout(bound);
          resolve(result);
        });
      };
      const send = (name: string) => {
        try {
          signalChannel(channel, name);
        } catch {
          // the channel is already closing
        }
      };
      const abort = () => {
        send('TERM');
        if (run) void runAside(client, groupSignal(run, 'TERM', false));
        timers.push(
          setTimeout(() => {
            send('KILL');
            if (run) void runAside(client, groupSignal(run, 'KILL', true));
            channel.close();
            timers.push(setTimeout(() => settle(null), STOP_GRACE_MS.kill));
          }, STOP_GRACE_MS.term),
        );
      };
      // Stopped while the channel was opening: the listener below would never hear it.
      if (signal?.aborted) abort();
      else signal?.addEventListener('abort', abort, { once: true });
      // Once the shell has exited, the run ends with the output that came in a moment after it.
      if (options.endsWithShell)
        channel.on('exit', (code: number | null, signalName?: string) => {
          timers.push(
            setTimeout(() => {
              channel.close();
              settle(code, signalName);
            }, OUTPUT_AFTER_EXIT_MS),
          );
        });
      channel.on('data', (chunk: Buffer) => stdout.push(chunk));
      channel.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
      channel.on('close', (code: number | null, signalName?: string) => settle(code, signalName));
      if (input !== undefined) channel.end(input);
      else channel.end();
    });
  });
}
