export type Log = (line: string) => void;
export type LoggerFactory = (area: string) => Log;

/** Host log lines on standard error, one area per component: "[engine] spawned …". */
export function consoleLoggers(
  write: (text: string) => void = (text) => process.stderr.write(text),
): LoggerFactory {
  return (area) => (line) => {
    try {
      write(`[${area}] ${line}\n`);
    } catch {
      // a closed standard error must not take the host down
    }
  };
}
