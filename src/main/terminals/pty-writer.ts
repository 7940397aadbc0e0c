import fs from 'node:fs';
import type { TimeoutTimers } from '../../shared/timers';

/** The first wait once the terminal takes no more input; each wait after it is twice as long. */
export const FIRST_WRITE_RETRY_MS = 4;
/** The longest wait between tries: what is typed after a full terminal empties waits no longer. */
export const LAST_WRITE_RETRY_MS = 64;
/**
 * The most input, in UTF-8 bytes, kept waiting for a program that reads none (a `sleep`, a program
 * stopped with Ctrl+Z): a paste again and again would otherwise grow the host for good. A program
 * that reads takes a megabyte or more a second, so a paste of some megabytes still reaches it whole.
 */
export const MAX_WAITING_INPUT = 8 * 1024 * 1024;

type FsWrite = (
  fd: number,
  buffer: Buffer,
  offset: number,
  length: number,
  position: null,
  callback: (error: NodeJS.ErrnoException | null, written: number) => void,
) => void;

export interface PtyWriterOptions {
  write?: FsWrite;
  timers?: TimeoutTimers;
  /**
   * Whether the descriptor is still the terminal's: once the facility has closed it, its number may
   * name a file the host opened since, which must not get the user's keystrokes.
   */
  open?: () => boolean;
}

export interface PtyWriter {
  /**
   * False when the text was dropped whole: it would have kept more than the bound waiting, or an
   * earlier text was dropped and what waits has not all been written yet.
   */
  write(text: string): boolean;
  /** Drops what is still to write and writes nothing more. */
  dispose(): void;
}

/**
 * Writes to a pseudo-terminal's descriptor in order. A program that reads nothing (one busy, or a
 * command that runs while a paste comes) fills the terminal's input, and the descriptor answers
 * "try again": the next try waits a moment, growing up to a limit, where a try at once, and at
 * once again, would keep the host's loop and a thread of its pool busy until the program reads.
 */
export function createPtyWriter(fd: number, options: PtyWriterOptions = {}): PtyWriter {
  const write = options.write ?? (fs.write as unknown as FsWrite);
  const timers = options.timers ?? globalThis;
  const open = options.open ?? (() => true);
  const queue: Array<{ buffer: Buffer; offset: number }> = [];
  let waiting = 0;
  // Once a text is dropped, the later ones are too until the program has read what waits: the rest
  // of a paste must not reach it with a piece missing from its middle.
  let refusing = false;
  let busy = false;
  let disposed = false;
  let wait = FIRST_WRITE_RETRY_MS;
  let timer: unknown = null;

  const pump = (): void => {
    timer = null;
    const task = queue[0];
    if (disposed || !task || !open()) {
      busy = false;
      return;
    }
    busy = true;
    write(fd, task.buffer, task.offset, task.buffer.length - task.offset, null, (error, written) => {
      if (disposed) return;
      if (error) {
        if (error.code === 'EAGAIN' || error.code === 'EWOULDBLOCK') {
          timer = timers.setTimeout(pump, wait);
          wait = Math.min(wait * 2, LAST_WRITE_RETRY_MS);
          return;
        }
        // The terminal has closed: nothing written later can reach it either.
        queue.length = 0;
        waiting = 0;
        refusing = false;
        busy = false;
        return;
      }
      wait = FIRST_WRITE_RETRY_MS;
      task.offset += written;
      waiting -= written;
      if (task.offset >= task.buffer.length) queue.shift();
      if (queue.length === 0) refusing = false;
      pump();
    });
  };

  return {
    write(text) {
      if (disposed) return true;
      // Whole or not at all: a part of a paste or of a key's sequence would be worse than none.
      const length = Buffer.byteLength(text, 'utf8');
      if (length === 0) return true;
      if (refusing || waiting + length > MAX_WAITING_INPUT) {
        refusing = true;
        return false;
      }
      waiting += length;
      queue.push({ buffer: Buffer.from(text, 'utf8'), offset: 0 });
      if (!busy) pump();
      return true;
    },
    dispose() {
      disposed = true;
      queue.length = 0;
      waiting = 0;
      refusing = false;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
