const NON_BLANK = /\S/;

/** Whether a text holds any character that is not white space. */
export function hasNonBlank(text: string): boolean {
  // Protocol lines start with "{": answer those without the regular expression.
  const first = text.charCodeAt(0);
  if (first > 0x20 && first < 0x7f) return true;
  return NON_BLANK.test(text);
}
