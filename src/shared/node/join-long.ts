/**
 * Puts the parts of a text together, as `parts.join('')` does. A result of megabytes is written
 * into a buffer and read back: V8 gives each new string that large fresh pages, whose first touch
 * costs more than the copy, where a buffer's memory is handed back and reused (the redaction of a
 * long log puts it together twice).
 */
export function joinLong(parts: readonly string[]): string {
  let length = 0;
  for (const part of parts) length += part.length;
  if (length < LONG) return parts.join('');
  const buffer = Buffer.allocUnsafe(length * 2);
  let at = 0;
  // UTF-16 code units as they are, lone surrogates too
  for (const part of parts) at += buffer.write(part, at, 'utf16le');
  return buffer.toString('utf16le', 0, at);
}

const LONG = 1 << 20;
