import os from 'node:os';
import { errorMessage } from '../../shared/node/error-message';
import type { TimeoutTimers } from '../../shared/timers';
import { sharedWhileRunning } from '../base/while-running';
import { MAX_TERMINALS, type Pty, type Terminals, type TerminalsOptions } from '../services';
import { spawnPty } from './pty';
import {
  clampTerminalSize,
  plainShell,
  shellFor,
  terminalCwd,
  terminalEnv,
  TERMINAL_NAME,
  type ShellCommand,
} from './shell';
import { taskkillTree } from './taskkill';
import { TERMINAL_TEXTS } from './texts';
import { localeTexts } from '../locale';

export const MAX_COLUMNS = 1000;
export const MAX_ROWS = 500;
export const DEFAULT_COLUMNS = 80;
export const DEFAULT_ROWS = 24;
/**
 * Output kept for the window while it takes the last; past it the shell waits to write more. Large:
 * a shell that ends while it is held may lose the output the pseudo-terminal had not given yet, so
 * only a flood far ahead of the window is held.
 */
export const OUTPUT_HIGH_WATER = 16 * 1024 * 1024;

/**
 * Output the window has taken but its widget has not drawn yet, once the window tells what it has
 * drawn: past the high mark the shell waits, below the low one it writes on. The widget drops what
 * comes while it has some fifty million characters still to draw (a window that is hidden draws
 * seldom), and a user's Ctrl+C shows only once all that was taken before it has been drawn.
 */
export const UNDRAWN_HIGH_WATER = 4 * 1024 * 1024;
export const UNDRAWN_LOW_WATER = 1024 * 1024;

/**
 * The most one push carries. The page link drops a message past its limit whole, and a control
 * character grows sevenfold on the way; one large text also stops the window while it parses it.
 */
export const MAX_PUSH_LENGTH = 1024 * 1024;

/**
 * How long the look at a terminal's folder, and for its shell, may take. A folder on a network
 * mount whose server is gone never answers: the terminal starts in the home folder instead, rather
 * than never, and the ends of terminals asked for after it (at a reload, at the quit) wait no longer.
 */
export const LOOK_LIMIT_MS = 5_000;

/** What a look gives, or `fallback` once it has taken longer than `ms`. */
function within<T>(look: Promise<T>, ms: number, timers: TimeoutTimers, fallback: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = timers.setTimeout(() => resolve(fallback()), ms);
    look.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * How long what ran in a closed terminal has to end on the terminate signal before it is killed: a
 * program that ignores the hang-up and the terminate signal both would outlive its terminal, a reload
 * and the app's quit.
 */
export const TERMINATE_GRACE_MS = 1_000;
/** How often the processes given that grace are looked at, so that an end of all waits no longer. */
export const ENDED_CHECK_MS = 50;
// The grey of the numbered colours, as the window writes its own notes in a terminal.
const NOTE_COLOUR = '\x1b[90m';
const NOTE_RESET = '\x1b[0m';

/** How often a held shell is looked at: once it has ended, what it wrote must be read at once. */
export const HELD_SHELL_CHECK_MS = 25;

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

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
  const timers = options.timers ?? globalThis;
  const signal = options.signal ?? ((pid: number, name: NodeJS.Signals | 0) => void process.kill(pid, name));
  const terminals = new Map<string, Pty>();
  const drawn = new Map<string, (count: number) => void>();
  const notes = new Map<string, (text: string) => void>();
  /** Terminals whose input is being dropped, told once until a write is taken again. */
  const dropping = new Set<string>();
  let nextId = 1;
  let starting = 0;
  let killRound = 0;
  // The graces under way, which an end of all waits for: the host's quit must not leave before them.
  const graces = new Set<Promise<void>>();

  const runs = (pid: number): boolean => {
    try {
      signal(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const pause = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  /** Kills those of `pids` that still run once the grace is over; those that ended are left alone. */
  const killAfterGrace = async (pids: number[]): Promise<void> => {
    let left = pids;
    for (let waited = 0; left.length > 0 && waited < TERMINATE_GRACE_MS; waited += ENDED_CHECK_MS) {
      await pause(ENDED_CHECK_MS);
      left = left.filter(runs);
    }
    for (const pid of left) {
      try {
        signal(pid, 'SIGKILL');
      } catch {
        // ended at the last moment
      }
    }
  };

  // A look that has not answered yet is shared by the starts that come meanwhile: on a dead network
  // mount each look holds a thread of the file-system pool for good, and once all of them are held
  // every file operation of the host waits (its pages, its settings), while each Enter in such a
  // terminal would have looked again.
  const shared = sharedWhileRunning();
  const lookAtFolder = (cwd: unknown): Promise<string> =>
    typeof cwd === 'string'
      ? shared(`cwd:${cwd}`, () => terminalCwd(cwd, home, platform))
      : terminalCwd(cwd, home, platform);
  const lookForShell = (): Promise<ShellCommand> => shared('shell', () => shellFor(env, platform));

  const live = (id: unknown): Pty | undefined => (typeof id === 'string' ? terminals.get(id) : undefined);

  const kill = async (id: unknown): Promise<void> => {
    const pty = live(id);
    if (!pty) return;
    // Forgotten first: whatever the window writes meanwhile goes nowhere, however long the shell takes.
    terminals.delete(id as string);
    drawn.delete(id as string);
    notes.delete(id as string);
    dropping.delete(id as string);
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
    // The hang-up a closing terminal sends leaves a program that ignores it running (a server that
    // traps it, a job started with nohup), past its terminal and past the app's quit: what runs in
    // the terminal is listed while it still has it, and ended too. A shell that has ended took its
    // terminal's processes with it, or left them to whatever took their ids since.
    let others: number[] = [];
    if (platform !== 'win32' && pty.terminalProcesses && pty.exited?.() !== true) {
      try {
        others = (await pty.terminalProcesses()).filter((pid) => pid !== pty.pid);
      } catch {
        // the hang-up alone then
      }
    }
    try {
      pty.kill();
    } catch {
      // already gone
    }
    const asked = others.filter((pid) => {
      try {
        signal(pid, 'SIGTERM');
        return true;
      } catch {
        // ended by the hang-up already
        return false;
      }
    });
    if (asked.length === 0) return;
    const grace = killAfterGrace(asked);
    graces.add(grace);
    void grace.finally(() => graces.delete(grace));
  };

  return {
    async create(cwd, cols, rows) {
      // Those still looking at their folder count against the limit too.
      if (terminals.size + starting >= MAX_TERMINALS) {
        log('terminal: too many terminals');
        return null;
      }
      const round = killRound;
      starting++;
      let folder: string;
      let shell: ShellCommand;
      try {
        // The shell is sought off the loop too: the search path may name folders on network drives.
        [folder, shell] = await Promise.all([
          within(lookAtFolder(cwd), LOOK_LIMIT_MS, timers, () => {
            log(
              `terminal: the folder did not answer within ${LOOK_LIMIT_MS} ms: starting in the home folder`,
            );
            return home;
          }),
          within(lookForShell(), LOOK_LIMIT_MS, timers, () => {
            log(`terminal: the search for the shell did not end within ${LOOK_LIMIT_MS} ms`);
            return plainShell(env, platform);
          }),
        ]);
      } finally {
        starting--;
      }
      // Everything was ended meanwhile (the page started afresh, or the app quits): this one too.
      if (round !== killRound) return null;
      let pty: Pty;
      try {
        pty = spawn(shell.file, shell.args, {
          name: TERMINAL_NAME,
          cwd: folder,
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
      const relay = relayOutput(id, pty, events, () => {
        if (terminals.get(id) === pty) terminals.delete(id);
        drawn.delete(id);
        notes.delete(id);
        dropping.delete(id);
      });
      drawn.set(id, relay.drawn);
      notes.set(id, relay.note);
      return id;
    },
    write(id, data) {
      if (typeof data !== 'string') return;
      const pty = live(id);
      if (!pty) return;
      const key = id as string;
      if (pty.write(data) !== false) {
        dropping.delete(key);
        return;
      }
      if (dropping.has(key)) return;
      dropping.add(key);
      log(`terminal: dropped input to ${key}: the program in it reads none`);
      notes.get(key)?.(`\r\n${NOTE_COLOUR}${localeTexts(TERMINAL_TEXTS).inputDropped}${NOTE_RESET}\r\n`);
    },
    ack(id, count) {
      if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return;
      if (live(id)) drawn.get(id as string)?.(count);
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
      killRound++;
      await Promise.all([...terminals.keys()].map((id) => kill(id)));
      await Promise.all([...graces]);
    },
    size: () => terminals.size,
    get: live,
  };
}

/**
 * Forwards a terminal's output and then its exit. A shell writes far faster than the window takes
 * it in: one push at a time, the output meanwhile sent as one (a megabyte at most), and the shell
 * held once that grows large, bound the host's memory. A window that tells what its widget has drawn
 * holds the shell too while the widget is far behind. `ended` runs as soon as the shell has exited.
 */
function relayOutput(
  id: string,
  pty: Pty,
  events: TerminalsOptions['events'],
  ended: () => void,
): { drawn(count: number): void; note(text: string): void } {
  // Kept as the pieces read, not as one text: a push taken off the front of a long text would copy
  // all the rest of it each time.
  const pending: string[] = [];
  let pendingLength = 0;
  let sending = false;
  let paused = false;
  let shellGone = false;
  let exitCode: number | null = null;
  // What the window got and has not drawn yet. Counted only once the window has told of something
  // drawn: a page that never tells (one older than its bridge) would otherwise hold the shell for good.
  let undrawn = 0;
  let telling = false;
  // The pseudo-terminal keeps a shell's unread output only a moment after the shell has ended, then
  // closes: a held shell is watched, and once it is gone its output is read to the end.
  let watch: ReturnType<typeof setInterval> | null = null;
  const stopWatch = () => {
    if (watch !== null) clearInterval(watch);
    watch = null;
  };
  const release = () => {
    stopWatch();
    if (!paused) return;
    paused = false;
    pty.resume?.();
  };
  /** Reads the shell on once what it wrote is all on its way and (where told) mostly drawn. */
  const releaseIfCaughtUp = () => {
    if (pendingLength === 0 && (!telling || undrawn <= UNDRAWN_LOW_WATER)) release();
  };
  const hold = () => {
    if (paused || shellGone || !pty.pause) return;
    paused = true;
    pty.pause();
    watch ??= setInterval(() => {
      if (pty.exited?.() !== true) return;
      shellGone = true;
      release();
    }, HELD_SHELL_CHECK_MS);
    watch.unref?.();
  };
  /** Whole pieces up to the most a push carries, or the front of a piece larger than that. */
  const takePush = (): string => {
    let count = 0;
    let length = 0;
    while (count < pending.length && length + pending[count].length <= MAX_PUSH_LENGTH) {
      length += pending[count++].length;
    }
    let text: string;
    if (count > 0) text = pending.splice(0, count).join('');
    else {
      const piece = pending[0];
      let cut = MAX_PUSH_LENGTH;
      // A character of two halves stays in one push.
      const last = piece.charCodeAt(cut - 1);
      if (last >= 0xd800 && last <= 0xdbff) cut--;
      text = piece.slice(0, cut);
      pending[0] = piece.slice(cut);
    }
    pendingLength -= text.length;
    return text;
  };
  // A push no page got is never drawn: waiting for it would hold the shell for good.
  const undelivered = (value: unknown, length: number) => {
    if (value !== false && value !== null && value !== undefined) return;
    undrawn = Math.max(0, undrawn - length);
    releaseIfCaughtUp();
  };
  const flush = () => {
    if (sending) return;
    if (pendingLength === 0) {
      const code = exitCode;
      exitCode = null;
      if (code !== null) events.exit(id, code);
      return;
    }
    const text = takePush();
    undrawn += text.length;
    releaseIfCaughtUp();
    let taken: unknown;
    try {
      taken = events.data(id, text);
    } catch {
      taken = undefined;
    }
    if (!isPromiseLike(taken)) {
      undelivered(taken, text.length);
      return flush();
    }
    sending = true;
    const next = (value: unknown) => {
      sending = false;
      undelivered(value, text.length);
      flush();
    };
    taken.then(next, () => next(undefined));
  };
  pty.onData((text) => {
    if (text !== '') pending.push(text);
    pendingLength += text.length;
    if (!sending) flush();
    if (sending && pendingLength >= OUTPUT_HIGH_WATER) hold();
    else if (telling && pendingLength + undrawn >= UNDRAWN_HIGH_WATER) hold();
  });
  pty.onExit((code) => {
    stopWatch();
    ended();
    // Told after the last output, which the window would drop for a terminal that has ended.
    exitCode = code;
    flush();
  });
  return {
    /** Output of the host's own, sent in order with the shell's. */
    note(text) {
      if (exitCode !== null) return;
      pending.push(text);
      pendingLength += text.length;
      if (!sending) flush();
    },
    drawn(count) {
      telling = true;
      undrawn = Math.max(0, undrawn - count);
      releaseIfCaughtUp();
    },
  };
}
