/**
 * Untrusted text made safe to show: control and text-direction characters become visible marks,
 * terminal escape sequences are removed, and one-line places get no line breaks.
 */

import { escapeControlChars, hasControlChars } from '../../../shared/control-marks';
import { headOf } from '../../../shared/text-head';

export { escapeControlChars, hasControlChars, headOf };

// Blanks and the marks that draw nothing (zero-width spaces and joiners, direction marks, the byte
// order mark, the soft hyphen): a text made of these alone says nothing.
const BLANK_TEXT = /^[\s\p{Cf}]*$/u;

/** Whether a text shows nothing: only blanks and invisible format marks, or nothing at all. */
export function isBlankText(text: string): boolean {
  return BLANK_TEXT.test(text);
}

// Characters that draw nothing without being controls: zero-width spaces and joiners, the word
// joiner and invisible operators, the byte order mark, the tag characters. In prose they are
// harmless, but in a command the user approves each one is part of what runs, unseen. A joiner
// between two emoji only holds them together as one picture, which shows.
const HIDDEN_SOURCE =
  '[\\u200B\\u200C\\u2060-\\u2064\\uFEFF\\u{E0000}-\\u{E007F}]' +
  '|(?<!\\p{Extended_Pictographic}|\\p{Emoji_Modifier}|\\uFE0F)\\u200D|\\u200D(?!\\p{Extended_Pictographic})';
const HIDDEN = new RegExp(HIDDEN_SOURCE, 'gu');
const HAS_HIDDEN = new RegExp(HIDDEN_SOURCE, 'u');

/** A command as the user approves it: its control characters and its characters that draw nothing as marks. */
export function escapeCommandChars(text: string): string {
  return escapeControlChars(text).replace(
    HIDDEN,
    (char) => `<U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}>`,
  );
}

/** Whether a command holds a character `escapeCommandChars` shows as a mark. */
export function hasCommandMarks(text: string): boolean {
  return hasControlChars(text) || HAS_HIDDEN.test(String(text ?? ''));
}

/** The most of one untrusted text a banner, a note or a toast shows: megabytes would hold the page. */
export const SHOWN_TEXT_MAX = 2_000;

/**
 * An untrusted text (an engine's error, a notice) as a banner or a note shows it: cut to
 * SHOWN_TEXT_MAX characters ("…" at the end when longer), then its control and direction characters
 * made visible. It is cut first, so a text of megabytes is never escaped whole.
 */
export function shownText(text: string): string {
  return escapeControlChars(shownHead(text));
}

/** An untrusted text cut to SHOWN_TEXT_MAX characters, "…" at the end when longer, as it came otherwise. */
export function shownHead(text: string): string {
  const raw = String(text ?? '');
  return raw.length > SHOWN_TEXT_MAX ? `${headOf(raw, SHOWN_TEXT_MAX - 1)}…` : raw;
}

/** An untrusted text for a place of one line: cut as `shownText` cuts it, its line breaks as blanks. */
export function shownLine(text: string): string {
  return oneLine(shownHead(text));
}

/** How much of a stored key's end a hint shows at most. */
const KEY_HINT_CHARS = 4;

/**
 * The end of a stored key as the engine hints at it, at most its last few characters, marks in place
 * of control characters: a hint that holds more (the whole key, say) never shows the key in the clear.
 */
export function keyHintOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  return escapeControlChars(Array.from(value).slice(-KEY_HINT_CHARS).join(''));
}

const PARAM = '[-a-zA-Z\\d\\/#&.:=?%@~_]';
// The run of "[", ";", "#", "?"… after the escape is held to a few characters: ";" and "#" or "?"
// open a parameter too, and an unbounded run tried at every split would take seconds over a line
// of ";?;?…" from a tool's output. Real sequences open with one or two of them.
const ANSI = new RegExp(
  // an operating-system command (a window title, a link), whose text may hold blanks and any
  // printable character, to its end; held to a few thousand characters
  '(?:\\u001B\\]|\\u009D)[^\\u0007\\u001B\\u009C\\n]{0,4096}(?:\\u0007|\\u001B\\u005C|\\u009C)|' +
    // a device control string (a terminal's query, an image in sixels), a private message or an
    // application command, to its string terminator: its text is the terminal's, never the output's.
    // It holds no escape or introducer, so a string that never ends is looked through once, to the next.
    '(?:\\u001B[PX^_]|[\\u0090\\u0098\\u009E\\u009F])[^\\u001B\\u0090\\u0098\\u009C-\\u009F\\n]*(?:\\u001B\\u005C|\\u009C)|' +
    // a control sequence in its full form: parameters (digits, ":" between the parts of a colour or
    // an underline style, a private mark such as ">" or "="), then intermediates, then its final,
    // never a second "[": "[[A" (a console's function key) is the short form's below, "A" and all
    '(?:\\u001B\\[|\\u009B)[0-?]{0,64}[ -/]{0,4}[@-Z\\\\-~]|' +
    '[\\u001B\\u009B][[\\]()#;?]{0,16}(?:' +
    // a string sequence, ended by BEL, ESC backslash or ST
    `(?:(?:(?:;${PARAM}+)*|[a-zA-Z\\d]+(?:;${PARAM}*)*)?(?:\\u0007|\\u001B\\u005C|\\u009C))` +
    '|' +
    // a control sequence
    '(?:(?:\\d{1,4}(?:;\\d{0,4})*)?[\\dA-PR-TZcf-nq-uy=><~])' +
    ')',
  'g',
);

export function stripAnsi(text: string): string {
  return String(text ?? '').replace(ANSI, '');
}

// A move of the cursor to the line's first column rewrites the line as a carriage return does: the
// progress lines of many tools (Node's readline among them) go back to the start with it.
// eslint-disable-next-line no-control-regex
const TO_LINE_START = /(?:\u001B\[|\u009B)[01]?G/g;

// An erase of the whole line (or of its start), and an erase to its end right after a return to its
// start, leave nothing of what the line showed before: a spinner cleared once its work is done
// leaves an empty line, not its last state.
// eslint-disable-next-line no-control-regex
const LINE_ERASED = /(?:\u001B\[|\u009B)[12]K|\r(?:\u001B\[|\u009B)0?K/g;

/** What of a line is left after its last erase of all it showed. */
function afterLastErase(line: string): string {
  let end = -1;
  LINE_ERASED.lastIndex = 0;
  for (let found = LINE_ERASED.exec(line); found; found = LINE_ERASED.exec(line)) {
    end = LINE_ERASED.lastIndex;
  }
  return end < 0 ? line : line.slice(end);
}

// The ends are cut without a regex anchored at the end: such a regex tries a long run of blanks
// or carriage returns again from each of its characters, and a tool's output can hold one.

/**
 * One line of terminal output: escapes stripped, only the last state of a line rewritten from its
 * start (by a carriage return or a move to its first column) or erased kept.
 */
export function cleanOutputLine(line: string): string {
  let text = stripAnsi(afterLastErase(String(line ?? '').replace(TO_LINE_START, '\r')));
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x0d) end -= 1;
  text = text.slice(0, end);
  const cr = text.lastIndexOf('\r');
  if (cr >= 0) text = text.slice(cr + 1);
  return escapeControlChars(text).trimEnd();
}

export function outputLines(text: string): string[] {
  const trimmed = String(text ?? '').trimEnd();
  if (trimmed === '') return [];
  const lines = trimmed.split('\n').map(cleanOutputLine);
  // A last line of escapes alone (a colour reset, the cursor shown again once a tool is done) shows
  // nothing, as the blank lines at the end do not.
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

export function outputText(text: string): string {
  return outputLines(text).join('\n');
}

export function oneLine(text: string): string {
  return escapeControlChars(String(text ?? '').replace(/\r?\n/g, ' '));
}
