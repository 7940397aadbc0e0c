/** The message of a thrown error (also an engine error), or the thrown value as text. */
export function skillErrorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  return String(value);
}
