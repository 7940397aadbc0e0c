import type { Writable } from 'node:stream';

/** A stream for log lines that can break under us: once it fails, it is off for good. */
export interface GuardedWriter {
  /** Writes the text unless the stream is off; never throws. */
  write(text: string): void;
  /** The stream failed (EPIPE on a closed reader, most often) or can no longer be written. */
  readonly off: boolean;
}

/**
 * Guards a process's own standard stream. An unheard 'error' event of a broken pipe would become an
 * uncaught exception whose handler logs to the same stream again: the process would spin at full
 * CPU. The listener stays for good, so later failures of the stream are absorbed too.
 */
export function guardWritable(stream: Writable, onOff?: (error: unknown) => void): GuardedWriter {
  let off = false;
  const switchOff = (error: unknown): void => {
    if (off) return;
    off = true;
    try {
      onOff?.(error);
    } catch {
      // whoever listens must not bring the loop back
    }
  };
  stream.on('error', switchOff);
  return {
    get off() {
      return off || stream.destroyed || stream.writableEnded;
    },
    write(text) {
      if (this.off) return;
      try {
        stream.write(text);
      } catch (error) {
        switchOff(error);
      }
    },
  };
}
