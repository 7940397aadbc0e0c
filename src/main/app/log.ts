import { guardWritable, type GuardedWriter } from '../../shared/node/process';
import { withoutControlChars } from '../base/escape-control-chars';
import { envSecrets, secretRedactor } from '../secrets';

export type Log = (line: string) => void;
export type LoggerFactory = (area: string) => Log;

const guards = new Map<NodeJS.WriteStream, GuardedWriter>();

/** This process's standard error or output, switched off for good once it breaks (EPIPE). */
export function processStream(stream: NodeJS.WriteStream): GuardedWriter {
  let guard = guards.get(stream);
  if (!guard) {
    guard = guardWritable(stream);
    guards.set(stream, guard);
  }
  return guard;
}

/**
 * The most bytes of log lines kept for a reader of standard error that has fallen behind (a paused
 * terminal, a parent that reads nothing): the engine's error lines are logged as they come, and a
 * flood of them would otherwise grow the host's memory without end.
 */
export const LOG_BACKLOG_BYTES = 4 * 1024 * 1024;

/**
 * The most characters of log lines gathered before they are written: lines logged in one go (a
 * chunk of the engine's error lines holds hundreds) cost one write, not one each.
 */
const BATCH_CHARS = 64 * 1024;

/** What is gathered and not yet written, written at the process's exit: `process.exit` ends the turn. */
const unwritten = new Set<() => void>();
let flushesAtExit = false;

/**
 * Writes log lines while the reader keeps up; past the backlog it leaves them out and says how many.
 * The lines of one turn of the event loop are written together at its end.
 */
function whileReaderKeepsUp(
  stream: NodeJS.WritableStream & { writableLength: number },
  guard: GuardedWriter,
) {
  let left = 0;
  let batch: string[] = [];
  let chars = 0;
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    unwritten.delete(flush);
    if (batch.length === 0) return;
    const text = batch.join('');
    batch = [];
    chars = 0;
    guard.write(text);
  };
  return (text: string): void => {
    // What waits in the batch counts as written: the backlog is bounded as if each line went alone.
    if (stream.writableLength + chars > LOG_BACKLOG_BYTES) {
      left++;
      return;
    }
    if (left > 0) {
      const notice = `[log] ${left} lines left out: the reader of the log fell behind\n`;
      batch.push(notice);
      chars += notice.length;
      left = 0;
    }
    batch.push(text);
    chars += text.length;
    if (chars >= BATCH_CHARS) {
      flush();
      return;
    }
    if (scheduled) return;
    scheduled = true;
    unwritten.add(flush);
    if (!flushesAtExit) {
      flushesAtExit = true;
      process.on('exit', () => {
        for (const pending of [...unwritten]) pending();
      });
    }
    queueMicrotask(flush);
  };
}

/**
 * Host log lines on standard error, one area per component: "[engine] spawned …". A message is
 * written as one line whatever it holds: texts of the engine, its tools and the files they read
 * reach the log, and a line feed, carriage return or terminal sequence in them would print a line
 * that looks like the host's own. Keys and tokens in it are hidden (an address a page failed to
 * load may carry one in its query); paths keep the home folder, which the log is read by.
 */
export function consoleLoggers(
  write?: (text: string) => void,
  secrets: readonly string[] = envSecrets(process.env),
  stream: NodeJS.WriteStream = process.stderr,
): LoggerFactory {
  // Guarded before the first line, so a reader that is already gone never reaches the crash handler.
  const out = write ?? whileReaderKeepsUp(stream, processStream(stream));
  const hide = secretRedactor({ extraSecrets: secrets, home: '' });
  return (area) => (line) => {
    try {
      out(`[${area}] ${hide(withoutControlChars(line))}\n`);
    } catch {
      // a closed standard error must not take the host down
    }
  };
}
