/** The text of a failure in log lines, status texts and error answers of the host and the engine. */
export function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message !== '' ? value.message : value.name;
  try {
    return String(value);
  } catch {
    // A null-prototype object has no text form; a log line must not throw for it.
    return Object.prototype.toString.call(value);
  }
}
