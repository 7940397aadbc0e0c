/**
 * Untrusted text with its control and text-direction characters made visible marks, as the window
 * and the host's notifications and status texts show it alike.
 */

// Tab and line feed stay; carriage return is shown, and so are the line and paragraph separators, which
// break a line where no line feed stands. Matching control characters is the point here.
/* eslint-disable no-control-regex */
const VISIBLE_CONTROL =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/g;
const HAS_VISIBLE_CONTROL =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/;
/* eslint-enable no-control-regex */

function visible(char: string): string {
  const code = char.charCodeAt(0);
  if (code < 0x20) return String.fromCharCode(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  return `<U+${code.toString(16).toUpperCase().padStart(4, '0')}>`;
}

/** The text with CR LF as LF and every other control, separator and direction mark as a visible mark. */
export function escapeControlChars(text: string): string {
  return String(text ?? '')
    .replace(/\r\n/g, '\n')
    .replace(VISIBLE_CONTROL, visible);
}

/** Whether `escapeControlChars` would mark anything in the text. */
export function hasControlChars(text: string): boolean {
  return HAS_VISIBLE_CONTROL.test(String(text ?? '').replace(/\r\n/g, '\n'));
}
