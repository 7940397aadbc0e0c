import fs from 'node:fs';
import type { TimeoutTimers } from '../../shared/timers';

/** The first wait once the terminal takes no more input; each wait after it is twice as long. */
export const FIRST_WRITE_RETRY_MS = 4;
/** The longest wait between tries: what is typed after a full terminal empties waits no longer. */
export const LAST_WRITE_RETRY_MS = 64;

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
  write(text: string): void;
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
        busy = false;
        return;
      }
      wait = FIRST_WRITE_RETRY_MS;
      task.offset += written;
      if (task.offset >= task.buffer.length) queue.shift();
      pump();
    });
  };

  return {
    write(text) {
      if (disposed) return;
      const buffer = Buffer.from(text, 'utf8');
      if (buffer.length === 0) return;
      queue.push({ buffer, offset: 0 });
      if (!busy) pump();
    },
    dispose() {
      disposed = true;
      queue.length = 0;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
