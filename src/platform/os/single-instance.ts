import { createHash, randomBytes } from 'node:crypto';
import {
  chmodSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { PlatformName } from '../types';

/** Unix socket paths are short (104 bytes on macOS); longer ones move to a private temp folder. */
const MAX_SOCKET_PATH = 100;

const PIPE_KEY_FILE = 'instance-key';
const PIPE_KEY = /^[0-9a-f]{32}$/;

/**
 * The random word a Windows pipe's name is made with, kept in the user-data folder, which only its
 * owner can read. Every account of the machine sees the names of pipes and may make one: a name
 * worked out from the folder's path alone would let another account listen there first, take the
 * links of every later start and keep the app from starting. Made once, and by one start only.
 */
function pipeKey(userData: string): string {
  const file = path.join(userData, PIPE_KEY_FILE);
  const read = (): string | null => {
    try {
      const text = readFileSync(file, 'utf8').trim();
      return PIPE_KEY.test(text) ? text : null;
    } catch {
      return null;
    }
  };
  const known = read();
  if (known !== null) return known;
  mkdirSync(userData, { recursive: true });
  const fresh = randomBytes(16).toString('hex');
  // Written whole beside it, then linked into place, which fails when another start was first:
  // no start reads a key half written.
  const temp = `${file}.${fresh.slice(0, 8)}.tmp`;
  writeFileSync(temp, fresh, { mode: 0o600 });
  try {
    try {
      linkSync(temp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        const other = read();
        if (other !== null) return other;
      }
      // a damaged key, or a drive without links: this one takes its place
      renameSync(temp, file);
    }
    return fresh;
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // moved into place
    }
  }
}

/**
 * Where the first instance listens: a Unix socket in the user-data folder, which only its owner
 * can enter, or a named pipe on Windows (named after the folder and the key only its owner can
 * read; a pipe admits its creator's account by default).
 */
export function instanceAddress(
  userData: string,
  platform: PlatformName,
  uid: number | null,
  tmp = os.tmpdir(),
): string {
  // Windows and macOS take a folder's name in any case; elsewhere names differing by case alone are
  // two folders, each with its own instance.
  const resolved = path.resolve(userData);
  const foldsCase = platform === 'win32' || platform === 'darwin';
  const named = createHash('sha256').update(foldsCase ? resolved.toLowerCase() : resolved);
  if (platform === 'win32')
    return `\\\\.\\pipe\\orvan-${named.update(pipeKey(userData)).digest('hex').slice(0, 24)}`;
  const hash = named.digest('hex').slice(0, 24);
  const inside = path.join(userData, 'instance.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return path.join(tmp, `orvan-${uid ?? 'user'}`, `${hash}.sock`);
}

/**
 * The socket's own folder in the shared temporary folder must be this user's alone: anyone who
 * made it first, or may write in it, could listen in our place, take the links of every later
 * start and keep the app from starting.
 */
function assertPrivateFolder(folder: string): void {
  const stat = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0)
    throw new Error(
      `Other users can reach ${folder}; remove it so that it can be made again for this user alone`,
    );
}

export interface InstanceLock {
  release(): void;
}

export interface SingleInstanceResult {
  primary: boolean;
  lock?: InstanceLock;
}

const MAX_MESSAGE = 1 << 20;
/** How long a start waits for a first instance that is closing to let go of the lock. */
const BUSY_WAIT_MS = 30_000;
const BUSY_POLL_MS = 200;
const TAKE_OVER_POLL_MS = 50;

type Handed = 'sent' | 'busy' | 'stale' | 'absent';

/** A take-over whose folder is older than this was cut off (its start died): the folder goes. */
const TAKE_OVER_STALE_MS = 10_000;

/**
 * Holds the take-over of a socket file nobody listens on, through a folder beside it that only one
 * start can make: two starts that both found the file stale would otherwise each remove it, the
 * second the first's fresh socket, and both be the first. Null while another start holds it.
 */
function holdTakeOver(address: string): (() => void) | null {
  const folder = `${address}.taking-over`;
  for (let tries = 0; tries < 2; tries++) {
    try {
      mkdirSync(folder, { mode: 0o700 });
      return () => {
        try {
          rmdirSync(folder);
        } catch {
          // gone already
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let age: number;
    try {
      age = Date.now() - statSync(folder).mtimeMs;
    } catch {
      continue; // let go of meanwhile
    }
    if (age < TAKE_OVER_STALE_MS) return null;
    try {
      rmdirSync(folder);
    } catch {
      // another start cleared it first
    }
  }
  return null;
}

/**
 * The message that hands a command line over, one line no longer than the first instance reads: a
 * longer one (thousands of paths from a shell's wildcard) would be cut off unanswered, and this
 * start would fail instead of bringing the first one forward. Past the limit the command line is
 * handed over as far as it fits, whole arguments in their order.
 */
function startMessage(argv: readonly string[], limit = MAX_MESSAGE): string {
  const line = (args: readonly string[]) => JSON.stringify({ argv: args }) + '\n';
  const whole = line(argv);
  if (whole.length <= limit) return whole;
  const kept: string[] = [];
  let length = line([]).length;
  for (const arg of argv) {
    const more = JSON.stringify(arg).length + (kept.length > 0 ? 1 : 0);
    if (length + more > limit) break;
    kept.push(arg);
    length += more;
  }
  return line(kept);
}

/**
 * Hands the command line to the instance listening at the address: "sent", "busy" when it is
 * closing and will not take it, "stale" for a socket file that nobody listens on (left by a run
 * that crashed), or "absent".
 */
function sendArgv(address: string, argv: string[], unix: boolean): Promise<Handed> {
  // No socket file, no first instance: told at once, without a connection's first set-up (a few
  // milliseconds of the browser's start, which waits for this answer).
  if (unix && !socketFileThere(address)) return Promise.resolve('absent');
  const message = startMessage(argv);
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let settled = false;
    const done = (result: Handed) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(3000, () => done('absent'));
    socket.on('connect', () => socket.write(message));
    socket.on('data', (d) => {
      const answer = d.toString('utf8');
      if (answer.includes('busy')) done('busy');
      else if (answer.includes('ok')) done('sent');
    });
    socket.on('error', (error: NodeJS.ErrnoException) =>
      done(error.code === 'ECONNREFUSED' ? 'stale' : 'absent'),
    );
    socket.on('close', () => done('absent'));
  });
}

function socketFileThere(address: string): boolean {
  try {
    lstatSync(address);
    return true;
  } catch (error) {
    // Anything but its absence is for the connection to tell.
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

function listen(address: string, onArgv: (argv: string[]) => boolean | void): Promise<net.Server | Error> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      const onData = (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE) return socket.destroy();
        const end = text.indexOf('\n');
        if (end < 0) return;
        // One start per connection: later chunks must not hand the same start over again.
        socket.off('data', onData);
        let taken = true;
        try {
          const value = JSON.parse(text.slice(0, end));
          if (Array.isArray(value?.argv) && value.argv.every((a: unknown) => typeof a === 'string'))
            taken = onArgv(value.argv) !== false;
        } catch {
          // not one of ours
        }
        socket.end(taken ? 'ok\n' : 'busy\n', () => socket.destroy());
      };
      socket.on('data', onData);
      socket.on('error', () => {});
    });
    server.once('error', (error) => resolve(error));
    server.listen(address, () => resolve(server));
  });
}

/**
 * One running instance per user-data folder. The first start listens; a later start hands its
 * command line to the first and learns it is not the primary one.
 */
export async function acquireInstanceLock(options: {
  userData: string;
  platform: PlatformName;
  uid: number | null;
  argv: string[];
  /** False: this instance is closing and does not take the start; the later start waits for it. */
  onSecondInstance(argv: string[]): boolean | void;
  /** The shared temporary folder, for a socket whose path inside the user-data folder is too long. */
  tmp?: string;
}): Promise<SingleInstanceResult> {
  const address = instanceAddress(options.userData, options.platform, options.uid, options.tmp);
  const unix = options.platform !== 'win32';
  if (unix) {
    const folder = path.dirname(address);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (address !== path.join(options.userData, 'instance.sock')) assertPrivateFolder(folder);
  }
  let failure: Error | null = null;
  const busyUntil = Date.now() + BUSY_WAIT_MS;
  const takeOverUntil = Date.now() + 2 * TAKE_OVER_STALE_MS;
  for (let attempt = 0; attempt < 3; attempt++) {
    let handed = await sendArgv(address, options.argv, unix);
    // A first instance on its way out would lose the start: this one waits and becomes the first.
    while (handed === 'busy' && Date.now() < busyUntil) {
      await new Promise((resolve) => setTimeout(resolve, BUSY_POLL_MS));
      handed = await sendArgv(address, options.argv, unix);
    }
    if (handed === 'busy') throw new Error('Another instance is still closing; try again once it has');
    if (handed === 'sent') return { primary: false };
    let letGo = () => {};
    if (unix && handed === 'stale') {
      const held = holdTakeOver(address);
      if (!held) {
        // another start takes the file over: ask it again once it may listen
        await new Promise((resolve) => setTimeout(resolve, TAKE_OVER_POLL_MS));
        if (Date.now() < takeOverUntil) attempt--;
        continue;
      }
      letGo = held;
      // Asked again while no other start can take over: one that did before us answers now.
      handed = await sendArgv(address, options.argv, unix);
      if (handed === 'sent') {
        letGo();
        return { primary: false };
      }
      // Only a file nobody listens on goes.
      if (handed === 'stale') {
        try {
          unlinkSync(address);
        } catch {
          // gone already
        }
      }
    }
    const server = await listen(address, options.onSecondInstance);
    letGo();
    if (server instanceof Error) failure = server;
    else {
      if (unix) chmodSync(address, 0o600);
      server.unref();
      return {
        primary: true,
        lock: {
          release() {
            server.close();
            if (unix) {
              try {
                unlinkSync(address);
              } catch {
                // already gone
              }
            }
          },
        },
      };
    }
    // another start won the race to listen: hand it our command line
  }
  // Nobody took the start and nothing could listen (a read-only folder, something in the socket's
  // place): quitting as if another copy had it would leave the user with nothing at all.
  throw new Error(`Cannot listen for later starts at ${address}: ${failure?.message ?? 'no answer'}`);
}
