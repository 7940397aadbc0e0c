// C0 and C1 controls (tab and line feed kept), DEL, and the characters that turn a text's direction.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Makes a text safe for one line of a system notification: controls and direction marks become visible. */
export function escapeControlChars(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(UNSAFE, (ch) => {
    const code = ch.charCodeAt(0);
    if (code === 0x1b) return '␛';
    if (code < 0x20) return String.fromCharCode(0x2400 + code);
    if (code === 0x7f) return '␡';
    return `<U+${code.toString(16).toUpperCase().padStart(4, '0')}>`;
  });
}

// Every control character, tab and line feed too, DEL, the line and paragraph separators (which
// editors and log readers break lines at) and the direction marks.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNPRINTED = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A name as it can be printed in a sentence: control characters and direction marks left out. */
export function withoutControlChars(text: string): string {
  return text.replace(UNPRINTED, '');
}
