const utf8Lenient = new TextDecoder('utf-8');
const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf16le = new TextDecoder('utf-16le');
const utf16be = new TextDecoder('utf-16be');
const cyrillic = new TextDecoder('windows-1251');

/** Bytes sniffed for text when a file's extension says nothing. */
export const SNIFF_BYTES = 8192;

/** With `cut`, a character the end of the bytes cuts short doesn't count against them. */
function isStrictUtf8(bytes: Uint8Array, cut = false): boolean {
  try {
    // a decoder of its own: one left mid-character would carry that into the next call
    new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: cut });
    return true;
  } catch {
    return false;
  }
}

/** A file's text: by its byte-order mark, else strict UTF-8, else windows-1251. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return utf8Lenient.decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be.decode(bytes.subarray(2));
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return cyrillic.decode(bytes);
  }
}

/** Whether the head of a file of unknown kind looks like text. */
export function looksLikeText(head: Uint8Array): boolean {
  if ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)) return true;
  if (head.includes(0)) return false;
  // A character cut at the end of a full head must not count against it. Leaving out the last
  // bytes can cut the character before them in turn, which doesn't count either.
  const full = head.length >= SNIFF_BYTES;
  return isStrictUtf8(full ? head.subarray(0, head.length - 4) : head, full);
}
