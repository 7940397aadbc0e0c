/** The first `length` characters of a text, one fewer where the cut would halve a surrogate pair. */
export function headOf(text: string, length: number): string {
  // Half of a surrogate pair shows as a broken character.
  return text.slice(0, /[\ud800-\udbff]/.test(text[length - 1] ?? '') ? length - 1 : length);
}

/** The last `length` characters of a text, one fewer where the cut would halve a surrogate pair. */
export function tailOf(text: string, length: number): string {
  if (length <= 0) return '';
  if (text.length <= length) return text;
  const start = text.length - length;
  return text.slice(/[\udc00-\udfff]/.test(text[start]) ? start + 1 : start);
}
