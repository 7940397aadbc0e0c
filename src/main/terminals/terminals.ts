import os from 'node:os';
import { errorMessage } from '../../shared/node/error-message';
import { MAX_TERMINALS, type Pty, type Terminals, type TerminalsOptions } from '../services';
import { spawnPty } from './pty';
import { clampTerminalSize, shellFor, terminalCwd, terminalEnv, TERMINAL_NAME } from './shell';
import { taskkillTree } from './taskkill';

export const MAX_COLUMNS = 1000;
export const MAX_ROWS = 500;
export const DEFAULT_COLUMNS = 80;
export const DEFAULT_ROWS = 24;

/**
 * The host's terminals: the user's shell in a pseudo-terminal per window terminal, at most sixteen
 * at once. Every argument comes from the window unchecked.
 */
export function createTerminals(options: TerminalsOptions): Terminals {
  const { events } = options;
  const log = options.log ?? (() => {});
  const spawn = options.spawn ?? spawnPty;
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const home = options.home ?? os.homedir();
  const killTree = options.killTree ?? taskkillTree(env);
  const terminals = new Map<string, Pty>();
  let nextId = 1;

  const live = (id: unknown): Pty | undefined => (typeof id === 'string' ? terminals.get(id) : undefined);

  const kill = async (id: unknown): Promise<void> => {
    const pty = live(id);
    if (!pty) return;
    // Forgotten first: whatever the window writes meanwhile goes nowhere, however long the shell takes.
    terminals.delete(id as string);
    if (platform === 'win32') {
      // Killing the console alone leaves what the shell started (a dev server, say) running.
      try {
        pty.stopProcessListing?.();
      } catch {
        // the facility lists them itself then
      }
      // A shell that has ended no longer owns its process id, and a tree kill by it could end
      // whatever process took the id since, with all of that one's children.
      const ended = pty.exited?.() === true;
      try {
        if (!ended) await killTree(pty.pid);
      } catch {
        // the pseudo-terminal still goes below
      }
    }
    try {
      pty.kill();
    } catch {
      // already gone
    }
  };

  return {
    create(cwd, cols, rows) {
      if (terminals.size >= MAX_TERMINALS) {
        log('terminal: too many terminals');
        return null;
      }
      const shell = shellFor(env, platform);
      let pty: Pty;
      try {
        pty = spawn(shell.file, shell.args, {
          name: TERMINAL_NAME,
          cwd: terminalCwd(cwd, home, platform),
          cols: clampTerminalSize(cols, MAX_COLUMNS, DEFAULT_COLUMNS),
          rows: clampTerminalSize(rows, MAX_ROWS, DEFAULT_ROWS),
          env: terminalEnv(env, platform),
        });
      } catch (error) {
        log(`terminal: cannot start ${shell.file}: ${errorMessage(error)}`);
        return null;
      }
      const id = `t${nextId++}`;
      terminals.set(id, pty);
      pty.onData((text) => events.data(id, text));
      pty.onExit((exitCode) => {
        if (terminals.get(id) === pty) terminals.delete(id);
        events.exit(id, exitCode);
      });
      return id;
    },
    write(id, data) {
      if (typeof data !== 'string') return;
      live(id)?.write(data);
    },
    resize(id, cols, rows) {
      const pty = live(id);
      if (!pty) return;
      try {
        pty.resize(
          clampTerminalSize(cols, MAX_COLUMNS, pty.cols),
          clampTerminalSize(rows, MAX_ROWS, pty.rows),
        );
      } catch {
        // a shell that is just ending cannot be resized
      }
    },
    kill,
    async killAll() {
      await Promise.all([...terminals.keys()].map((id) => kill(id)));
    },
    size: () => terminals.size,
    get: live,
  };
}
