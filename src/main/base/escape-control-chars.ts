import { escapeControlChars } from '../../shared/control-marks';

// A notification's one line and the window's status mark the engine's hidden characters as the
// window does everywhere: a line or paragraph separator would break the line where none shows.
export { escapeControlChars };

// Every control character, tab and line feed too, DEL, the line and paragraph separators (which
// editors and log readers break lines at) and the direction marks.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNPRINTED = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A name as it can be printed in a sentence: control characters and direction marks left out. */
export function withoutControlChars(text: string): string {
  return text.replace(UNPRINTED, '');
}
