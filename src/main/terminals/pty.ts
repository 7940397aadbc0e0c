import { createRequire } from 'node:module';
import type { IPty } from 'node-pty';
import { defaultExecAsync } from '../../shared/node/process';
import type { Pty, SpawnPty } from '../services';
import { createPtyWriter, MAX_WAITING_INPUT, type PtyWriter } from './pty-writer';

type NodePty = typeof import('node-pty');

let loaded: NodePty | null = null;

/** The native module loads on the first terminal, not with the host: most runs never open one. */
function nodePty(): NodePty {
  loaded ??= createRequire(import.meta.url)('node-pty') as NodePty;
  return loaded;
}

/** Starts a program in a pseudo-terminal; throws when the facility cannot load or the program cannot start. */
export const spawnPty: SpawnPty = (file, args, options) => {
  const pty = nodePty().spawn(file, [...args], {
    name: options.name,
    cwd: options.cwd,
    cols: options.cols,
    rows: options.rows,
    env: options.env,
  });
  return adapt(pty);
};

/** How long the listing of a terminal's processes may take before a kill goes on without it. */
export const LISTING_LIMIT_MS = 2_000;

/** The processes whose terminal is that device; none when the listing fails. */
async function processesOf(device: string): Promise<number[]> {
  try {
    const table = await defaultExecAsync('ps', ['-t', device, '-o', 'pid='], { timeoutMs: LISTING_LIMIT_MS });
    return table
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => Number.isInteger(pid) && pid > 0);
  } catch {
    return [];
  }
}

function adapt(pty: IPty): Pty {
  const agent = () => (pty as unknown as { _agent?: { exitCode?: number } })._agent;
  // Outside Windows the descriptor is written here: the facility's own writer tries again at once
  // while the terminal takes no more input, and keeps the host busy until it does.
  const unix = pty as unknown as { fd?: unknown; _writable?: boolean; _socket?: { destroyed?: boolean } };
  const fd = unix.fd;
  const writer: PtyWriter | null =
    process.platform !== 'win32' && typeof fd === 'number'
      ? createPtyWriter(fd, { open: () => unix._writable !== false && unix._socket?.destroyed !== true })
      : null;
  let refusing = false;
  // Outside Windows the facility learns of the shell's end at once but tells it only once the
  // terminal has closed, up to 200 ms later; it notes the end in a flag of its own meanwhile.
  let told = false;
  pty.onExit(() => {
    told = true;
    writer?.dispose();
  });
  const exited = (): boolean => {
    const windows = agent();
    if (windows) return windows.exitCode !== undefined;
    if (told || (pty as unknown as { _boundClose?: boolean })._boundClose === true) return true;
    try {
      process.kill(pty.pid, 0);
      return false;
    } catch (error) {
      // EPERM: it runs, under another user
      return (error as NodeJS.ErrnoException).code !== 'EPERM';
    }
  };
  const device = (pty as unknown as { ptsName?: unknown }).ptsName;
  return {
    get pid() {
      return pty.pid;
    },
    get cols() {
      return pty.cols;
    },
    get rows() {
      return pty.rows;
    },
    onData: (listener) => void pty.onData(listener),
    // A shell ended by a signal exits with no code of its own: it gets the one shells give for it,
    // so that it does not read as a clean exit.
    onExit: (listener) =>
      void pty.onExit(({ exitCode, signal }) => listener(signal ? 128 + signal : exitCode)),
    write: (text) => {
      if (writer) return writer.write(text);
      // On Windows the console's input socket keeps what the program has not read yet; once a text
      // is dropped, the later ones are too until all that waits is read, as the writer does.
      const socket = (agent() as { inSocket?: { writableLength?: unknown } } | undefined)?.inSocket;
      const waiting = typeof socket?.writableLength === 'number' ? socket.writableLength : 0;
      if (waiting === 0) refusing = false;
      if (refusing || waiting + Buffer.byteLength(text, 'utf8') > MAX_WAITING_INPUT) {
        refusing = true;
        return false;
      }
      pty.write(text);
      return true;
    },
    resize: (cols, rows) => pty.resize(cols, rows),
    // The facility's kill is a hangup sent to the shell's process id, which a shell that has ended
    // no longer owns: another process may have it by now.
    kill: () => {
      // What waits to be written would only keep trying: nothing reads the terminal once it is killed.
      writer?.dispose();
      if (agent() || !exited()) pty.kill();
    },
    pause: () => pty.pause(),
    resume: () => pty.resume(),
    stopProcessListing: () => {
      // The Windows agent lists the console's processes with a helper before a kill, which can
      // hang; answering an empty list leaves the ending of the tree to the caller.
      const agent = (pty as unknown as { _agent?: { _getConsoleProcessList?: unknown } })._agent;
      if (agent) agent._getConsoleProcessList = () => Promise.resolve([]);
    },
    ...(process.platform !== 'win32' && typeof device === 'string' && device !== ''
      ? { terminalProcesses: () => processesOf(device) }
      : {}),
    // The Windows agent learns the exit code at once but tells the exit a second or more later;
    // elsewhere the exit is told only once the terminal has closed.
    exited,
  };
}
