/**
 * What surrounds the markdown renderer: the cut of a streaming answer into blocks, the tree plugins
 * that turn paths into file links, and the checkpoint marks of a transcript.
 */
import type { Element, ElementContent, Root, RootContent, Text } from 'hast';
import type { Nodes as MdastNode, PhrasingContent, Root as MdastRoot } from 'mdast';
import type { Checkpoint, TextTail, TranscriptItem } from '../core/model';
import { codePathParts, findPathsInText, inlineCodeLink, pathAsLinkTarget } from '../core/paths';

// ---- streaming blocks

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** A quote's mark at a line's start, after up to three blanks. */
const QUOTE_MARK = /^ {0,3}>/;

interface OpenFence {
  char: string;
  length: number;
  /** Where its opening line starts, and where the code after that line starts. */
  at: number;
  body: number;
  info: string;
  /** Its line starts with a blank, as inside a list. */
  indented: boolean;
}

/**
 * Where a left-to-right cut of a streaming answer stands after its last complete line. An answer
 * only grows at its end, so the next delta resumes from here instead of reading the whole text.
 */
export interface StreamingScan {
  text: string;
  /** The finished blocks, each ending where the next one starts. */
  done: string[];
  /** Where the block after them starts, and the first line not read yet. */
  start: number;
  offset: number;
  fence: OpenFence | null;
  previousBlank: boolean;
  /** The last line that was not blank was indented as code is (four columns or more). */
  afterIndented: boolean;
  /** Where the part of the block drawn as written starts, once the block has grown that long. */
  written: number | null;
  /** Whether the block holds more than blanks so far. */
  content: boolean;
  /** The block's start up to `written`, kept once the written part begins. */
  head: string | null;
  /** Every line of the block so far is a line of one quote, its mark at its start. */
  quoted: boolean;
  /** What ends the HTML block the scan is inside, one that blank lines do not end; null outside one. */
  html: string | null;
}

/**
 * Past this many characters the rest of a streaming block is drawn as written until the block ends:
 * the parser reads a block whole, so parsing a block that grows without a blank line (a long
 * paragraph, list or table) on every delta would cost more the longer it grows.
 */
export const OPEN_BLOCK_LIMIT = 16_000;

/**
 * How the last block of a streaming answer is drawn when it is not parsed whole: its start as
 * markdown, then what came past the limit as written, then the code block it is still inside.
 */
export interface OpenBlock {
  markdown: string;
  written: string;
  code: { language: string; code: string } | null;
}

/** The cut of a streaming answer into blocks, and how its last block is drawn when not whole. */
export interface StreamingBlocks {
  blocks: string[];
  open: OpenBlock | null;
}

const EDGE = 64;

/**
 * Whether `text` is `previous` with more at its end, as a streaming answer grows. Comparing the
 * whole prefix on every delta would cost as much as the answer is long, so only its two ends are
 * compared: a text that is not an append differs there in practice (a new answer starts empty).
 */
export function continuesText(text: string, previous: string): boolean {
  const length = previous.length;
  if (text.length < length) return false;
  if (length <= 2 * EDGE) return text.startsWith(previous);
  return (
    text.slice(0, EDGE) === previous.slice(0, EDGE) &&
    text.slice(length - EDGE, length) === previous.slice(length - EDGE)
  );
}

function newScan(): StreamingScan {
  return {
    text: '',
    done: [],
    start: 0,
    offset: 0,
    fence: null,
    previousBlank: false,
    afterIndented: false,
    written: null,
    content: false,
    head: null,
    quoted: true,
    html: null,
  };
}

/**
 * The HTML blocks that only their end closes, blank lines and fences inside them: preformatted text,
 * a script, a style sheet or a text area (up to its closing tag), a comment, an instruction, a
 * declaration and a character data section. Opened at a line's start, after up to three blanks.
 */
const HTML_OPENERS: ReadonlyArray<[RegExp, (opened: string) => string]> = [
  [/^ {0,3}<(pre|script|style|textarea)(?=[\s>]|$)/i, (opened) => `</${opened.toLowerCase()}>`],
  [/^ {0,3}<!--/, () => '-->'],
  [/^ {0,3}<\?/, () => '?>'],
  [/^ {0,3}<![A-Za-z]/, () => '>'],
  [/^ {0,3}<!\[CDATA\[/, () => ']]>'],
];

/** What ends the HTML block that `line` opens, when its end is not on the line itself; else null. */
function opensHtml(line: string): string | null {
  if (!/^ {0,3}</.test(line)) return null;
  for (const [opener, closer] of HTML_OPENERS) {
    const found = opener.exec(line);
    if (!found) continue;
    const end = closer(found[1] ?? '');
    return line.slice(found[0].length).toLowerCase().includes(end) ? null : end;
  }
  return null;
}

/** A list item with nothing after its marker. */
const EMPTY_ITEM = /^(?:[-*+]|\d{1,9}[.)])[ \t]*$/;

const INDENTED = /^(?: {4}| {0,3}\t)/;

/**
 * Whether a new block starts at this line, one that starts outside a fence after a blank line. Not
 * an empty list item after indented code: the parser reads that as a paragraph, as it is then drawn
 * once the answer is parsed whole, and alone it would be a list.
 */
function cutsBefore(scan: StreamingScan, text: string, line: string): boolean {
  return (
    scan.fence === null &&
    scan.previousBlank &&
    line.trim() !== '' &&
    line[0] !== ' ' &&
    line[0] !== '\t' &&
    scan.content &&
    !(scan.afterIndented && EMPTY_ITEM.test(line))
  );
}

/**
 * Marks where the written part of the block starts when the line from the scan's offset to `end`
 * ends past the limit. An open code block is drawn in pieces of its own, an indented one (as inside
 * a list) too once its block is that long.
 */
function markWritten(scan: StreamingScan, text: string, end: number): void {
  if (scan.written !== null || end - scan.start <= OPEN_BLOCK_LIMIT) return;
  if (scan.fence === null) {
    scan.written = scan.offset;
    scan.head = text.slice(scan.start, scan.offset);
  }
}

function readLine(scan: StreamingScan, text: string, line: string, end: number): void {
  if (scan.html !== null) {
    // Nothing inside the HTML block ends it but its end: not a blank line, nor a fence.
    if (line.toLowerCase().includes(scan.html)) scan.html = null;
    scan.previousBlank = false;
    if (line.trim() !== '') scan.afterIndented = INDENTED.test(line);
    return;
  }
  const run = FENCE.exec(line);
  if (!run && scan.fence === null) scan.html = opensHtml(line);
  if (run) {
    const char = run[1][0];
    const info = line.slice(run[0].length);
    if (scan.fence === null) {
      // A backtick fence's info string holds no backtick: such a line is inline code.
      if (char !== '`' || !info.includes('`')) {
        scan.fence = {
          char,
          length: run[1].length,
          at: scan.offset,
          body: end,
          info,
          indented: line[0] === ' ',
        };
      }
    } else if (char === scan.fence.char && run[1].length >= scan.fence.length && line.trim() === run[1]) {
      scan.fence = null;
    }
  }
  const blank = line.trim() === '';
  // A line after a blank one that does not start a block of its own is no longer in the quote.
  if (!blank && (!QUOTE_MARK.test(line) || (scan.previousBlank && scan.content))) scan.quoted = false;
  scan.previousBlank = scan.fence === null && blank;
  if (!blank) {
    scan.content = true;
    scan.afterIndented = INDENTED.test(line);
  }
}

function startBlock(scan: StreamingScan): void {
  scan.start = scan.offset;
  scan.written = null;
  scan.content = false;
  scan.head = null;
  scan.quoted = true;
}

/**
 * Reads the complete lines of `text` that `previous` has not read (all of them when the text does
 * not continue the previous one) and gives the scan to resume from next time.
 */
export function scanStreaming(text: string, previous: StreamingScan | null = null): StreamingScan {
  return readLines(previous && continuesText(text, previous.text) ? previous : null, text);
}

/** Reads on from `previous`, which `text` continues, or from its start without one. */
function readLines(previous: StreamingScan | null, text: string): StreamingScan {
  const scan: StreamingScan = previous
    ? { ...previous, done: previous.done.slice(), fence: previous.fence ? { ...previous.fence } : null }
    : newScan();
  scan.text = text;
  for (let end = text.indexOf('\n', scan.offset); end >= 0; end = text.indexOf('\n', scan.offset)) {
    const line = text.slice(scan.offset, end);
    if (cutsBefore(scan, text, line)) {
      scan.done.push(text.slice(scan.start, scan.offset));
      startBlock(scan);
    }
    markWritten(scan, text, end);
    readLine(scan, text, line, end + 1);
    scan.offset = end + 1;
  }
  return scan;
}

/**
 * The settled pieces of a long block's written part, cut as it grows; positions as in the scan's text.
 * `from` is where the written part starts.
 */
export interface WrittenCut {
  from: number;
  pieces: string[];
  start: number;
  at: number;
  lines: number;
}

/** A streaming scan over the end of a text from `base` on, and the run of the text it read. */
export interface WindowScan {
  scan: StreamingScan;
  base: number;
  run: object | null;
  /** The pieces of the open block's written part, kept from one delta to the next. */
  cut: WrittenCut | null;
}

/** The scan moved to a window of its text that starts `shift` characters later. */
function shiftedScan(scan: StreamingScan, shift: number): StreamingScan {
  if (shift === 0) return scan;
  return {
    ...scan,
    text: scan.text.slice(shift),
    start: scan.start - shift,
    offset: scan.offset - shift,
    fence: scan.fence ? { ...scan.fence, at: scan.fence.at - shift, body: scan.fence.body - shift } : null,
    written: scan.written === null ? null : scan.written - shift,
  };
}

const shiftedCut = (cut: WrittenCut | null, shift: number): WrittenCut | null =>
  cut === null || shift === 0
    ? cut
    : { ...cut, from: cut.from - shift, start: cut.start - shift, at: cut.at - shift };

/**
 * Whether the window may move `shift` characters on. The scan reads nothing before the start of its
 * open block, so the window may always move up to there. Past it only while the block is drawn as
 * written: its start is kept (`head`) and its written part is cut into pieces as it grows, so the
 * window needs only the piece still being written and the line not read yet. (A code block opened
 * in the written part starts after the written part's last piece.)
 */
function mayMove(previous: WindowScan, shift: number): boolean {
  const { scan, cut } = previous;
  if (shift <= scan.start) return true;
  // A long quote is drawn as what it holds, which is read from the whole quote.
  if (scan.written === null || scan.head === null || scan.quoted) return false;
  if (cut === null || cut.from !== scan.written) return false;
  return shift <= cut.start && shift <= scan.offset;
}

/**
 * `scanStreaming` over a growing text's tail where it can (see `mayMove`), so that a delta does not
 * read the whole text. A text without a tail, or a block the tail cannot serve, is read whole.
 */
export function scanWindow(text: string, tail: TextTail | null, previous: WindowScan | null): WindowScan {
  const usable = tail !== null && tail.from + tail.text.length === text.length;
  if (usable && previous !== null && previous.run === tail.run) {
    const shift = tail.from - previous.base;
    if (shift >= 0 && mayMove(previous, shift)) {
      const moved = shiftedScan(previous.scan, shift);
      if (continuesText(tail.text, moved.text)) {
        const scan = readLines(moved, tail.text);
        // A block that began before the window and ends now is read from the whole text, once.
        const ends =
          moved.start < 0 &&
          (scan.done.length > moved.done.length || cutsBefore(scan, scan.text, scan.text.slice(scan.offset)));
        if (!ends) return { scan, base: tail.from, run: tail.run, cut: shiftedCut(previous.cut, shift) };
      }
    }
  }
  const resumable =
    previous !== null && previous.base === 0 && continuesText(text, previous.scan.text) ? previous : null;
  return {
    scan: readLines(resumable?.scan ?? null, text),
    base: 0,
    run: usable ? tail.run : null,
    cut: resumable?.cut ?? null,
  };
}

/** The cut of the written part from `from` to `end` of `text`, resumed from `previous`. */
function cutWritten(previous: WrittenCut | null, text: string, from: number, end: number): WrittenCut {
  const cut: WrittenCut =
    previous !== null && previous.from === from && previous.at <= end
      ? { ...previous, pieces: previous.pieces.slice() }
      : { from, pieces: [], start: from, at: from, lines: 0 };
  advancePieces(cut, text, end);
  return cut;
}

/** How the last block of a streaming answer is drawn when not parsed whole, its written part in pieces. */
export interface OpenPieces {
  markdown: string;
  pieces: string[];
  /** The piece of the written part still being written. */
  last: string;
  code: { language: string; code: string } | null;
}

/**
 * An open table's ended rows (its last block) as they are drawn: its header and delimiter rows, then
 * its body rows in groups, each parsed on its own under the same header.
 */
export interface TableGroups {
  head: string;
  groups: string[];
}

/** What a streaming answer draws: its finished blocks, its open one, a table's row being written. */
export interface WindowBlocks {
  blocks: string[];
  open: OpenPieces | null;
  row: string;
  /** The last block in groups of rows, when it is a long table whose rows all begin with a pipe. */
  table: TableGroups | null;
  /** The last block, when it is a quote grown too long to parse whole: drawn as what it holds. */
  quote: string | null;
}

/**
 * A fence's language: the first word of its info string, its backslash escapes and character
 * references read as the parser reads them, so that the label does not change once the block is
 * parsed ("c\+\+" and "c&#43;&#43;" are "c++").
 */
function fenceLanguage(info: string): string {
  const word = info.trim().split(/[ \t]+/)[0] ?? '';
  return word.replace(ESCAPE_OR_REFERENCE, (whole, escaped?: string, reference?: string) =>
    escaped !== undefined ? escaped : decodedReference(whole, reference!),
  );
}

const ESCAPE_OR_REFERENCE = /\\([!-/:-@[-`{-~])|&(#(?:\d{1,7}|[xX][\da-fA-F]{1,6})|[\da-zA-Z]{1,31});/g;

/** An element that reads named references as the page's parser does; made when one is first met. */
let referenceReader: HTMLElement | null = null;

/**
 * The character a reference stands for, as the markdown parser reads it: a number that names no
 * character of text is the replacement character, and a name the page does not know stays as written.
 */
function decodedReference(whole: string, reference: string): string {
  if (reference[0] === '#') {
    const hex = reference[1] === 'x' || reference[1] === 'X';
    const code = Number.parseInt(reference.slice(hex ? 2 : 1), hex ? 16 : 10);
    const control = code < 9 || code === 11 || (code > 13 && code < 32) || (code > 126 && code < 160);
    const surrogate = code > 0xd7ff && code < 0xe000;
    const nonCharacter = (code > 0xfdcf && code < 0xfdf0) || (code & 0xfffe) === 0xfffe;
    return control || surrogate || nonCharacter || code > 0x10ffff ? '\ufffd' : String.fromCodePoint(code);
  }
  if (typeof document === 'undefined') return whole;
  referenceReader ??= document.createElement('i');
  // Only letters and digits stand between the ampersand and the semicolon: no markup can come of it.
  referenceReader.innerHTML = whole;
  const character = referenceReader.textContent ?? whole;
  // A name that is known without its semicolon ("&not") read out of a longer one ("&notit;") is none.
  if (character.endsWith(';') && reference !== 'semi') return whole;
  return character;
}

/**
 * The code block the text ends inside: its language and what it holds so far, each line without as
 * much indentation as the fence line has, as the parser takes it off (an item's own, inside a list).
 */
function openCode(fence: OpenFence, text: string): { language: string; code: string } {
  const code = text.slice(Math.min(fence.body, text.length));
  const [, column] = blanksEnd(text, fence.at, 0);
  return {
    language: fenceLanguage(fence.info),
    // Only the blanks at each line's start are looked at: a code block of megabytes is read again per delta.
    code: column === 0 ? code : code.replace(/^[ \t]+/gm, (blanks) => withoutIndent(blanks, column)),
  };
}

/**
 * The scan with its last, incomplete line read as well: the finished blocks, and the state of the
 * open block with the fenced code it is in (an indented fence, as inside a list, is left to the
 * parser with the rest of its block while the block is short enough to be parsed whole).
 */
function withLastLine(scan: StreamingScan): {
  blocks: string[];
  tail: StreamingScan;
  code: OpenFence | null;
} {
  const { text } = scan;
  const last = text.slice(scan.offset);
  const blocks = scan.done.slice();
  const tail: StreamingScan = { ...scan, fence: scan.fence ? { ...scan.fence } : null };
  if (cutsBefore(tail, text, last)) {
    blocks.push(text.slice(tail.start, scan.offset));
    startBlock(tail);
  }
  markWritten(tail, text, text.length);
  readLine(tail, text, last, text.length);
  const { start, fence } = tail;
  const whole = text.length - start <= OPEN_BLOCK_LIMIT;
  return { blocks, tail, code: fence && fence.at >= start && !(fence.indented && whole) ? fence : null };
}

/**
 * The blocks of a window scan, as `streamingBlocks` gives them, with the written part of an open
 * block in settled pieces and an open table's last row apart. Keeps the pieces' cut in `view`.
 */
export function windowBlocks(view: WindowScan): WindowBlocks {
  const { text } = view.scan;
  const { blocks, tail, code } = withLastLine(view.scan);
  const { start, written } = tail;
  if (code === null && written === null) {
    view.cut = null;
    const block = text.slice(start);
    const table = splitOpenTableRow(block);
    if (table)
      return {
        blocks: [...blocks, table.rows],
        open: null,
        row: table.row,
        table: tableGroups(table.rows),
        quote: null,
      };
    // Between a row's end and the next row's first character the table is its ended rows alone.
    const rows = block.length > TABLE_WHOLE_LIMIT && block.endsWith('\n') ? tableGroups(block) : null;
    return {
      blocks: [...blocks, withoutUndecidedLine(block)],
      open: null,
      row: '',
      table: rows,
      quote: null,
    };
  }
  const end = code ? code.at : text.length;
  const markdownEnd = written !== null && written < end ? written : end;
  view.cut = cutWritten(view.cut, text, markdownEnd, end);
  // A quote holds no fence the scan sees (its lines start with the mark): what it holds is cut again
  // as an answer of its own, which draws its code in a code box and its long paragraphs in pieces.
  if (code === null && tail.quoted)
    return { blocks, open: null, row: '', table: null, quote: text.slice(start) };
  return {
    blocks,
    open: {
      markdown: markdownEnd === written ? tail.head! : text.slice(start, markdownEnd),
      pieces: view.cut.pieces,
      last: text.slice(view.cut.start, end),
      code: code && openCode(code, text),
    },
    row: '',
    table: null,
    quote: null,
  };
}

// A table's delimiter row: cells of dashes, each with an optional colon at either end.
const TABLE_DELIMITER = /^ {0,3}\|? *:?-+:? *(?:\| *:?-+:? *)*\|? *$/;

/** A line that may still grow into a delimiter row: pipes, dashes, colons and blanks, after a quote's marks. */
const DELIMITER_SO_FAR = /^[ \t>]*[|:-][|:\- \t]*$/;

/**
 * A line that reads as the underline of a heading so far, a run of "=" or of "-" after a quote's
 * marks: the start of a list item ("- "), of a negative number or of a line of a sum ("= c") too.
 */
const UNDERLINE_SO_FAR = /^[ \t>]*(?:=+|-+)[ \t]*$/;

/** A line without the quote marks and blanks it begins with. */
const unmarked = (line: string): string => line.replace(/^[ \t>]*/, '');

/**
 * A streaming block without its last line while that line, not yet ended, may still turn out to be
 * something else than it reads as now: under a line of text, a run of "=" or "-" underlines it as
 * a heading, which a list item, a negative number or a line of a sum begins as; under a line of
 * pipes, a delimiter row half written reads so too ("a | b" over "-"), or as words of the paragraph
 * the header is until then. A row of a table that has begun is drawn as it comes.
 */
function withoutUndecidedLine(block: string): string {
  const feed = block.lastIndexOf('\n');
  if (feed < 0) return block;
  const last = block.slice(feed + 1);
  const underline = UNDERLINE_SO_FAR.test(last);
  if (!underline && !DELIMITER_SO_FAR.test(last)) return block;
  const line = unmarked(last);
  const headerStart = block.lastIndexOf('\n', feed - 1) + 1;
  const header = unmarked(block.slice(headerStart, feed));
  if (underline && header.trim() !== '') return block.slice(0, feed + 1);
  if (!header.includes('|')) return block;
  if (TABLE_DELIMITER.test(line) && cellCount(line) === cellCount(header)) return block;
  // Whether the header's line is itself a row of a table begun before it.
  let table = false;
  let previous = '';
  for (let at = 0; at <= headerStart;) {
    const end = block.indexOf('\n', at);
    const current = unmarked(block.slice(at, end));
    if (current.trim() === '') table = false;
    else if (!table && previous.includes('|') && TABLE_DELIMITER.test(current)) table = true;
    previous = current;
    at = end + 1;
  }
  return table ? block : block.slice(0, feed + 1);
}

/**
 * Up to this many characters a streaming table is parsed whole on each delta, the row being written
 * drawn as a row; past it the parse and the table's layout cost several milliseconds a delta.
 */
export const TABLE_WHOLE_LIMIT = 2_000;

/**
 * A block's header and delimiter rows, after any blank lines before them, when its second line is a
 * table's delimiter row; `delimiter` is where the delimiter row's line feed stands.
 */
function tableStart(block: string): { head: string; rule: string; delimiter: number } | null {
  let at = 0;
  while (block[at] === '\n') at += 1;
  const header = block.indexOf('\n', at);
  const delimiter = header < 0 ? -1 : block.indexOf('\n', header + 1);
  if (delimiter < 0) return null;
  const rule = block.slice(header + 1, delimiter);
  if (!TABLE_DELIMITER.test(rule)) return null;
  return { head: block.slice(at, header), rule, delimiter };
}

/**
 * A streaming block that is a table longer than TABLE_WHOLE_LIMIT, cut before its last row while
 * that row is still being written: the table is parsed and laid out again only as each row ends, not
 * on every delta of the row.
 */
export function splitOpenTableRow(block: string): { rows: string; row: string } | null {
  if (block.length <= TABLE_WHOLE_LIMIT) return null;
  const end = block.lastIndexOf('\n');
  if (end < 0 || end === block.length - 1) return null;
  const start = tableStart(block);
  if (start === null || start.delimiter > end) return null;
  const { head, rule } = start;
  // Four blanks make a code block, and a row of dashes alone a heading's underline.
  if (/^(?: {4}|\t)/.test(head) || !head.includes('|') || !rule.includes('|')) return null;
  return { rows: block.slice(0, end + 1), row: block.slice(end + 1) };
}

/**
 * A group of a long table's rows closes once it holds this many characters: a row's end parses its
 * header and its group again, not the rows before.
 */
export const TABLE_GROUP_CHARS = 1_000;

// A line that begins with a pipe can only be a row of the table it follows.
const PIPE_ROW = /^ {0,3}\|/;

/** The cells of a table row: one more than its pipes that no backslash escapes, less those at its ends. */
function cellCount(line: string): number {
  const row = line.trim();
  let pipes = 0;
  let last = -1;
  for (let i = 0; i < row.length; i++) {
    if (row[i] === '\\') i += 1;
    else if (row[i] === '|') [pipes, last] = [pipes + 1, i];
  }
  const closed = row.length > 1 && last === row.length - 1;
  return pipes + 1 - (row.startsWith('|') ? 1 : 0) - (closed ? 1 : 0);
}

/**
 * The ended rows of an open table (`splitOpenTableRow`'s `rows`) cut into groups of rows, so that a
 * row's end parses and draws again only the group it ends, not the rows before it. Groups close from
 * the table's start, so a group that has closed stays as it is while the table grows. Only a table
 * whose every line begins with a pipe is cut: each such line is a row of that table and nothing else,
 * so each group parsed under the header draws the rows the whole table would. Null for any other.
 */
export function tableGroups(rows: string): TableGroups | null {
  const found = tableStart(rows);
  if (found === null) return null;
  const { head, rule, delimiter } = found;
  if (!PIPE_ROW.test(head) || !PIPE_ROW.test(rule)) return null;
  if (cellCount(head) !== cellCount(rule)) return null;
  const groups: string[] = [];
  let start = delimiter + 1;
  for (let line = start; line < rows.length;) {
    const end = rows.indexOf('\n', line) + 1 || rows.length;
    if (!PIPE_ROW.test(rows.slice(line, line + 4))) return null;
    if (end - start >= TABLE_GROUP_CHARS || end === rows.length) {
      groups.push(rows.slice(start, end));
      start = end;
    }
    line = end;
  }
  return { head: rows.slice(0, delimiter + 1), groups };
}

/** The blocks of a scanned text, its last (incomplete) line included. */
export function streamingBlocks(scan: StreamingScan): StreamingBlocks {
  const { text } = scan;
  const { blocks, tail, code } = withLastLine(scan);
  const { start, written } = tail;
  blocks.push(text.slice(start));
  if (code === null && written === null) return { blocks, open: null };
  // The written part starts before the fence line only when the block was long before the fence.
  const end = code ? code.at : text.length;
  const markdownEnd = written !== null && written < end ? written : end;
  return {
    blocks,
    open: {
      markdown: text.slice(start, markdownEnd),
      written: text.slice(markdownEnd, end),
      code: code && openCode(code, text),
    },
  };
}

/** A numbered list's item at a line's start: its number and the mark after it. */
const NUMBERED_ITEM = /^(\d{1,9})([.)])(?:[ \t]|$)/;

/** A block as a part of a numbered list: the item it begins with, and the list it ends with. */
export interface ListBlock {
  text: string;
  /** The number and mark of its first line's item; null when it does not begin with one. */
  first: number | null;
  mark: string;
  /**
   * The numbered list that its last unindented lines are the items of: the number written on its
   * first item, its mark, its items, and whether it is the list the block begins with.
   */
  last: { first: number; mark: string; items: number; begins: boolean } | null;
}

function listBlock(text: string): ListBlock {
  const begins = NUMBERED_ITEM.exec(text);
  let last: ListBlock['last'] = null;
  for (let at = 0; at < text.length;) {
    const end = text.indexOf('\n', at) + 1 || text.length;
    const char = text[at];
    if (char !== '\n' && char !== '\r' && char !== ' ' && char !== '\t') {
      const item = NUMBERED_ITEM.exec(text.slice(at, at + 12));
      if (item && last && item[2] === last.mark) last.items += 1;
      // After a line of text only a list from one begins: "3." there goes on with the paragraph.
      else if (item && (at === 0 || item[1] === '1'))
        last = { first: Number(item[1]), mark: item[2], items: 1, begins: at === 0 };
      else last = null;
    }
    at = end;
  }
  return { text, first: begins ? Number(begins[1]) : null, mark: begins?.[2] ?? '', last };
}

/**
 * The number that the first item of each block takes in the whole answer, where it differs from
 * the one written: a streaming answer is parsed block by block (a long finished one in parts), and
 * a loose list's items stand in blocks apart, while the parser numbers a list on from its first item
 * whatever the numbers written after it ("1." each time, as models often write). Read are the
 * blocks that begin with an item of the list the block before them ends with; `cache` keeps each
 * block's reading from one delta to the next.
 */
export function listStarts(blocks: readonly string[], cache: ListBlock[]): (number | undefined)[] {
  const starts: (number | undefined)[] = [];
  let next: { number: number; mark: string } | null = null;
  cache.length = Math.min(cache.length, blocks.length);
  for (let i = 0; i < blocks.length; i++) {
    if (cache[i]?.text !== blocks[i]) cache[i] = listBlock(blocks[i]);
    const { first, mark, last } = cache[i];
    const start: number | null = first !== null && next !== null && next.mark === mark ? next.number : first;
    starts.push(start !== first && start !== null ? start : undefined);
    const from: number | undefined = last?.begins && start !== null ? start : last?.first;
    next = last && from !== undefined ? { number: from + last.items, mark: last.mark } : null;
  }
  return starts;
}

/** Lines per settled piece of a growing text drawn as written, and the most characters one holds. */
export const PIECE_LINES = 16;
export const PIECE_CHARS = 4096;

/**
 * A growing text cut into settled pieces, each drawn once, and where the piece still being written
 * starts: only that piece is laid out again on a delta, however long the text has grown.
 */
export interface PieceCut {
  text: string;
  pieces: string[];
  start: number;
  /** Where reading stopped, and the line feeds read since the start. */
  at: number;
  lines: number;
}

/** Where a piece from `start` that holds as many characters as it may ends: after its last line feed, else its last blank. */
function fullPieceEnd(text: string, start: number): number {
  const full = start + PIECE_CHARS;
  let blank = -1;
  for (let i = full - 1; i > start; i--) {
    const char = text[i];
    if (char === '\n') return i + 1;
    if (blank < 0 && (char === ' ' || char === '\t')) blank = i + 1;
  }
  if (blank > 0) return blank;
  // A character written as two code units stays whole.
  const code = text.charCodeAt(full - 1);
  return code >= 0xd800 && code <= 0xdbff ? full - 1 : full;
}

/** Settles the pieces of `text` from the cut's position up to `end`. */
function advancePieces(cut: Omit<PieceCut, 'text'>, text: string, end: number): void {
  const settle = (at: number) => {
    cut.pieces.push(text.slice(cut.start, at));
    cut.start = cut.at = at;
    cut.lines = 0;
  };
  for (;;) {
    const full = cut.start + PIECE_CHARS;
    const feed = text.indexOf('\n', cut.at);
    if (feed >= 0 && feed < full && feed < end) {
      cut.at = feed + 1;
      cut.lines += 1;
      if (cut.lines === PIECE_LINES) settle(cut.at);
    } else if (end >= full) {
      settle(fullPieceEnd(text, cut.start));
    } else {
      cut.at = end;
      return;
    }
  }
}

/** Cuts what `previous` has not read of `text` (all of it when the text does not continue the previous one). */
export function cutPieces(text: string, previous: PieceCut | null = null): PieceCut {
  const cut: PieceCut =
    previous && continuesText(text, previous.text)
      ? { ...previous, text, pieces: previous.pieces.slice() }
      : { text, pieces: [], start: 0, at: 0, lines: 0 };
  advancePieces(cut, text, text.length);
  return cut;
}

export function splitStreamingBlocks(text: string): string[] {
  return streamingBlocks(scanStreaming(text)).blocks;
}

/**
 * Past this nesting depth of lists and quotes a block is shown as written: the parser's work per
 * line grows with the depth (a few hundred levels, as a model repeating "- " on one line or
 * indenting each item one step further writes, took seconds per parse, parsed again on every
 * delta) long before its recursion gives up.
 */
export const MAX_MARKDOWN_NESTING = 100;

/** An open quote on the stack of containers; a list item stands there as the indentation its lines need. */
const QUOTE = -1;

/** Where the blanks from `at`, at `column`, end and at which column, tabs stopping every four. */
function blanksEnd(text: string, at: number, column: number): [number, number] {
  for (; ; at++) {
    const char = text[at];
    if (char === ' ') column += 1;
    else if (char === '\t') column += 4 - (column % 4);
    else return [at, column];
  }
}

/** The end of a list marker at `at` ("-", "*", "+", or up to nine digits and "." or ")"), or -1. */
function listMarkerEnd(text: string, at: number): number {
  const char = text[at];
  if (char === '-' || char === '*' || char === '+') return at + 1;
  let digits = at;
  while (digits - at < 9 && text[digits] >= '0' && text[digits] <= '9') digits += 1;
  return digits > at && (text[digits] === '.' || text[digits] === ')') ? digits + 1 : -1;
}

/**
 * Past this many lines that go on with one paragraph of a list item or a quote without its
 * indentation or quote marker, a block is shown as written too: the parser reads the paragraph
 * again for each of them (ten thousand short lines after a "> " line took seconds).
 */
export const MAX_LAZY_LINES = 1000;

/**
 * Past this much looking back in one paragraph a block is shown as written too: from each run of
 * emphasis or strikethrough marks that may close one the parser looks for an opening run over the
 * runs before it, and from each "]" for its "[" over the brackets since, which grows with the square
 * of their number (a line of twenty thousand "*_", or of ten thousand "a]", took seconds).
 */
export const MAX_INLINE_LOOKBACK = 1_000_000;

/**
 * Past this many characters of one paragraph times the line ends and inline marks in it a block is
 * shown as written too: after reading a paragraph the parser joins the plain text between each two
 * of them by moving every piece read after it, which grows with the square of the paragraph's
 * length (an answer of one megabyte in short lines without a blank one took seconds, five took a
 * minute; a line of 130 KB with four thousand web addresses, half a second).
 */
export const MAX_INLINE_SPLITS = 150_000_000;

/** Characters that may start an escape, a character reference, code, a link, a literal link or markup. */
const SPLITS = new Set(['\\', '&', '`', '[', '@', ':', '<']);

/**
 * Past this many footnote definitions a text is shown as written too: the parser matches each one
 * against those before it (a thousand took half a second, three thousand five seconds).
 */
export const MAX_FOOTNOTES = 300;

const FOOTNOTE_DEFINITION = /^\[\^[^\]\s]+\]:/;

const PUNCTUATION = /[\p{P}\p{S}]/u;

interface InlineRuns {
  runs: number;
  /** The brackets read, and where among them each "[" not yet closed stands. */
  brackets: number;
  open: number[];
  lookback: number;
  /** The line has a pipe, as a table's rows do, whose cells are read apart. */
  pipe: boolean;
  /** The characters read, and the line ends and marks among them that split the plain text. */
  chars: number;
  splits: number;
}

/**
 * Adds the runs of "*", "_" and "~" and the brackets in the line from `at` to those of its
 * paragraph, and what the parser looks back over from each run that may close an emphasis and from
 * each "]"; an underscore within a word pairs with nothing.
 */
function addInlineRuns(text: string, at: number, end: number, paragraph: InlineRuns): void {
  paragraph.chars += end - at + 1;
  paragraph.splits += 1;
  for (let i = at; i < end; i++) {
    const char = text[i];
    if (SPLITS.has(char)) paragraph.splits += 1;
    else if (char === '.' && /^www$/i.test(text.slice(i - 3, i))) paragraph.splits += 1;
    if (char === '|') paragraph.pipe = true;
    if (char === '[') paragraph.open.push(paragraph.brackets++);
    if (char === ']') paragraph.lookback += paragraph.brackets++ - (paragraph.open.pop() ?? 0);
    if ((char !== '*' && char !== '_' && char !== '~') || (i > at && text[i - 1] === char)) continue;
    let run = i;
    while (run + 1 < end && text[run + 1] === char) run += 1;
    const before = i > at ? text[i - 1] : ' ';
    const after = run + 1 < end ? text[run + 1] : ' ';
    const spaceBefore = before === ' ' || before === '\t';
    const spaceAfter = after === ' ' || after === '\t';
    const punctuationBefore = !spaceBefore && PUNCTUATION.test(before);
    const punctuationAfter = !spaceAfter && PUNCTUATION.test(after);
    if (char === '_' && !spaceBefore && !punctuationBefore && !spaceAfter && !punctuationAfter) continue;
    const closes = !spaceBefore && (!punctuationBefore || spaceAfter || punctuationAfter);
    if (closes) paragraph.lookback += paragraph.runs;
    paragraph.runs += 1;
  }
}

/** The first characters of a line that starts something other than paragraph text. */
const NOT_TEXT = new Set(['`', '~', '#', '<', '|', '-', '*', '_', '=', '+', '>']);

/** The fence that a line opens at `at`: three or more backticks (none after them) or tildes. */
function fenceAt(text: string, at: number, end: number): { char: string; length: number } | null {
  const char = text[at];
  if (char !== '`' && char !== '~') return null;
  let run = at;
  while (text[run] === char) run += 1;
  if (run - at < 3 || (char === '`' && text.slice(run, end).includes('`'))) return null;
  return { char, length: run - at };
}

/** Whether the line from `at` is only a run of the fence's character at least as long as its own. */
function closesFence(
  text: string,
  at: number,
  end: number,
  fence: { char: string; length: number },
): boolean {
  let run = at;
  while (text[run] === fence.char) run += 1;
  return run - at >= fence.length && text.slice(run, end).trim() === '';
}

/**
 * Whether the parser would take too long over the text: it nests more lists and quotes than are
 * drawn as markdown, a paragraph inside them goes on for too many lines without their indentation
 * or markers, or a paragraph holds too many emphasis marks, or is long and split by many line ends or
 * marks, or the text defines too many footnotes. Depth counts the containers each line goes on with, by its indentation
 * or its quote markers, and those it opens; only containers are followed, not fences or other
 * blocks, so it may come out deeper than the parser's, never shallower.
 */
export function tooCostlyToParse(text: string): boolean {
  const open: number[] = [];
  let previousBlank = true;
  // How many containers the paragraph that the next line may go on with is in (-1 without one), and
  // how many of its lines went on without their indentation or markers.
  let paragraph = -1;
  let lazy = 0;
  let fence: { char: string; length: number; depth: number } | null = null;
  // The emphasis marks and brackets of the lines that may be one paragraph, up to the line before,
  // and whether that line may go on into this one.
  const inlineRuns: InlineRuns = {
    runs: 0,
    brackets: 0,
    open: [],
    lookback: 0,
    pipe: false,
    chars: 0,
    splits: 0,
  };
  let previousInline = false;
  let footnotes = 0;
  for (let start = 0; start < text.length;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    // The line is read up to `column`; the blanks after it end at `next`, at `nextColumn`.
    let column = 0;
    let [next, nextColumn] = blanksEnd(text, start, 0);
    const blank = next >= end;
    if (blank) {
      paragraph = -1;
      lazy = 0;
      previousInline = false;
    } else {
      let kept = 0;
      for (; kept < open.length; kept++) {
        if (open[kept] === QUOTE) {
          if (nextColumn - column > 3 || text[next] !== '>') break;
          column = nextColumn + 1;
          [next, nextColumn] = blanksEnd(text, next + 1, column);
          if (nextColumn > column) column += 1;
        } else {
          if (nextColumn - column < open[kept]) break;
          column += open[kept];
        }
      }
      // A fenced line is code; the fence ends with a closing line or with the container it is in.
      let code = false;
      if (fence && kept < fence.depth) fence = null;
      if (fence) {
        code = true;
        if (nextColumn - column <= 3 && closesFence(text, next, end, fence)) fence = null;
      }
      let opened = false;
      while (next < end && nextColumn - column <= 3) {
        let container = QUOTE;
        if (text[next] === '>') {
          column = nextColumn + 1;
          [next, nextColumn] = blanksEnd(text, next + 1, column);
          if (nextColumn > column) column += 1;
        } else {
          const markerEnd = listMarkerEnd(text, next);
          if (markerEnd < 0) break;
          const markerColumn = nextColumn + markerEnd - next;
          const [content, contentColumn] = blanksEnd(text, markerEnd, markerColumn);
          if (content < end && contentColumn === markerColumn) break;
          // An item's text starts after one to four blanks; after the first when there are more or none.
          const at = content >= end || contentColumn - markerColumn > 4 ? markerColumn + 1 : contentColumn;
          container = at - column;
          [column, next, nextColumn] = [at, content, contentColumn];
        }
        if (!opened) open.length = kept;
        opened = true;
        open.push(container);
        if (open.length > MAX_MARKDOWN_NESTING) return true;
      }
      const indented = nextColumn - column > 3;
      const isText = next < end && !NOT_TEXT.has(text[next]);
      if (text[next] === '[' && text[next + 1] === '^' && FOOTNOTE_DEFINITION.test(text.slice(next, end))) {
        if (++footnotes > MAX_FOOTNOTES) return true;
      }
      const opens = code || indented ? null : fenceAt(text, next, end);
      if (code || opens) {
        if (opens) fence = { ...opens, depth: opened ? open.length : kept };
        paragraph = -1;
        lazy = 0;
      } else if (!opened && kept < paragraph && (indented || isText)) {
        lazy += 1;
        if (lazy > MAX_LAZY_LINES) return true;
      } else if (!opened && paragraph >= 0 && kept >= paragraph && (indented || isText)) {
        // The paragraph goes on with the indentation or markers of its containers.
      } else {
        lazy = 0;
        paragraph = isText && !indented ? (opened ? open.length : kept) : -1;
      }
      // Counted generously: any line but code, a heading or a table row may go on with the one before.
      const isCode = code || opens !== null || (indented && paragraph < 0);
      const heading = !indented && /^#{1,6}(?:[ \t\n]|$)/.test(text.slice(next, next + 7));
      if (!(previousInline && !opened && !heading)) {
        Object.assign(inlineRuns, { runs: 0, brackets: 0, open: [], lookback: 0, chars: 0, splits: 0 });
      }
      inlineRuns.pipe = false;
      if (!isCode) addInlineRuns(text, next, end, inlineRuns);
      if (inlineRuns.lookback > MAX_INLINE_LOOKBACK) return true;
      if (inlineRuns.chars * inlineRuns.splits > MAX_INLINE_SPLITS) return true;
      const inline = !isCode && !heading && !inlineRuns.pipe;
      previousInline = inline;
      // A line that opens nothing may go on with the paragraph of the innermost container.
      if (!opened && previousBlank) open.length = kept;
    }
    previousBlank = blank;
    start = end + 1;
  }
  return false;
}

/**
 * How much work one parse and draw of a text may take, in characters of plain prose: a tenth of a
 * second or so. Past it a finished answer is drawn in parts, and a block past it as written.
 */
export const MAX_PARSE_WORK = 150_000;

/** The work of one part of a finished answer drawn in parts: a few hundredths of a second. */
export const PART_WORK = 25_000;

/**
 * What a character of a list item, a quote or a table row costs against one of prose: each such line
 * is a container or a row of cells of its own, drawn as several elements.
 */
const CONTAINER_WEIGHT = 8;

/** And one of code in a fence, which is highlighted. */
const CODE_WEIGHT = 2;

/**
 * Each line of a paragraph costs the parser a pass over the paragraph's text read so far, which
 * counts as that text over this many characters more.
 */
const PARAGRAPH_PASS_SHARE = 200;

/**
 * What a line of text costs besides its characters, as a paragraph or an item of its own; and a
 * link or a web address in it, counted by its "[" or ":", or a path, counted by a "/" or "~" that
 * begins a word, as the element it becomes (a path is a file link).
 */
const LINE_COST = 40;
const MARK_COST = 50;

/** The most a character can cost, a text of nothing but marks: a text shorter than the work a parse may take by as much is cheap. */
const MOST_PER_CHAR = MARK_COST + CONTAINER_WEIGHT;

/**
 * What parsing and drawing the text whole costs, counted from its length by kind of line, up to a
 * little past `limit`.
 */
export function parseWork(text: string, limit = Infinity): number {
  let work = 0;
  let fence: { char: string; length: number } | null = null;
  // The characters of the paragraph the line goes on with.
  let paragraphChars = 0;
  for (let start = 0; start < text.length && work <= limit;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    const length = end - start + 1;
    const [at] = blanksEnd(text, start, 0);
    let prose = false;
    if (fence) {
      work += length * CODE_WEIGHT;
      if (closesFence(text, at, end, fence)) fence = null;
    } else if ((fence = fenceAt(text, at, end))) {
      work += length * CODE_WEIGHT;
    } else if (at < end) {
      let marks = 0;
      let pipe = false;
      for (let i = at; i < end; i++) {
        const char = text.charCodeAt(i);
        if (char === 0x5b || char === 0x3a) marks += 1;
        else if (char === 0x7c) pipe = true;
        else if ((char === 0x2f || char === 0x7e) && (i === at || text.charCodeAt(i - 1) === 0x20))
          marks += 1;
      }
      const container = text[at] === '>' || pipe || listMarkerEnd(text, at) >= 0;
      work += length * (container ? CONTAINER_WEIGHT : 1) + LINE_COST + marks * MARK_COST;
      prose = !container;
    } else {
      work += length;
    }
    paragraphChars = prose ? paragraphChars + length : 0;
    work += paragraphChars / PARAGRAPH_PASS_SHARE;
    start = end + 1;
  }
  return work;
}

/** Whether parsing and drawing the text whole would take longer than a frame may wait. */
export function tooLargeToParse(text: string): boolean {
  return text.length * MOST_PER_CHAR > MAX_PARSE_WORK && parseWork(text, MAX_PARSE_WORK) > MAX_PARSE_WORK;
}

/**
 * The parts a finished answer is parsed in: the whole answer while that is cheap enough, as a
 * normal answer is, so that its references and notes find each other; else runs of the blocks a
 * streaming answer is cut into, each run parsed on its own.
 */
export function finishedBlocks(text: string): string[] {
  if (!tooLargeToParse(text)) return [text];
  // Blocks are parsed in runs: each parse costs as much again as a few short paragraphs do.
  const groups: string[] = [];
  let group = '';
  let work = 0;
  for (const block of splitStreamingBlocks(text)) {
    const cost = parseWork(block, MAX_PARSE_WORK);
    if (group !== '' && work + cost > PART_WORK) {
      groups.push(group);
      group = '';
      work = 0;
    }
    group += block;
    work += cost;
  }
  if (group !== '') groups.push(group);
  return groups;
}

/**
 * The language and code of a block that is one fenced code block and nothing else, as a generated
 * file is; null for any other block.
 */
export function onlyFencedCode(block: string): { language: string; code: string } | null {
  const lines = block.replace(/\n+$/, '').split('\n');
  const first = lines[0];
  const [at, column] = blanksEnd(first, 0, 0);
  const fence = column <= 3 ? fenceAt(first, at, first.length) : null;
  if (!fence || lines.length < 2) return null;
  const last = lines[lines.length - 1];
  const [closeAt, closeColumn] = blanksEnd(last, 0, 0);
  if (closeColumn > 3 || !closesFence(last, closeAt, last.length, fence)) return null;
  const body = lines.slice(1, -1);
  // A fence that closes before the last line leaves something else after it.
  for (const line of body) {
    const [lineAt, lineColumn] = blanksEnd(line, 0, 0);
    if (lineColumn <= 3 && closesFence(line, lineAt, line.length, fence)) return null;
  }
  // The code's lines lose as much indentation as the fence line has, as the parser takes it off.
  const code = column === 0 ? body : body.map((line) => withoutIndent(line, column));
  return { language: fenceLanguage(first.slice(at + fence.length)), code: code.join('\n') };
}

/**
 * What a block that is one quote holds, one mark and the blank after it off each of its lines, as
 * the parser reads it; null when a line goes on without its mark, which the parser would read as
 * part of the paragraph before it.
 */
export function quoteContent(block: string): string | null {
  const inner: string[] = [];
  for (const line of block.replace(/\n+$/, '').split('\n')) {
    const held = quoteLine(line);
    if (held === null) return null;
    inner.push(held);
  }
  return `${inner.join('\n')}\n`;
}

/** A quote's line without its mark and the blank after it; null for a line without a mark. */
function quoteLine(line: string): string | null {
  const mark = QUOTE_MARK.exec(line);
  if (!mark) return null;
  const rest = line.slice(mark[0].length);
  // A tab after the mark stands for the blanks up to its stop, of which the mark takes one.
  const tab = 4 - (mark[0].length % 4);
  return rest[0] === ' ' ? rest.slice(1) : rest[0] === '\t' ? ' '.repeat(tab - 1) + rest.slice(1) : rest;
}

/** What a growing quote holds: its complete lines' part kept, so a delta reads only the lines it adds. */
export interface QuoteHeld {
  quote: string;
  /** Where its lines not read yet start, and what the lines before hold. */
  read: number;
  held: string;
  /** What the whole quote holds, its last line as far as it is written. */
  text: string;
}

/**
 * What a streaming quote holds, its marks off its lines, read on from `previous` when the quote
 * continues it. A last line not yet at its mark holds nothing yet.
 */
export function heldByQuote(quote: string, previous: QuoteHeld | null): QuoteHeld {
  let { read, held } = previous && continuesText(quote, previous.quote) ? previous : { read: 0, held: '' };
  for (let end = quote.indexOf('\n', read); end >= 0; end = quote.indexOf('\n', read)) {
    held += `${quoteLine(quote.slice(read, end)) ?? ''}\n`;
    read = end + 1;
  }
  return { quote, read, held, text: held + (quoteLine(quote.slice(read)) ?? '') };
}

/** The line without up to `indent` columns of the blanks it begins with; a tab across the edge leaves its rest as blanks. */
function withoutIndent(line: string, indent: number): string {
  let at = 0;
  for (let column = 0; column < indent; at++) {
    if (line[at] === ' ') column += 1;
    else if (line[at] !== '\t') break;
    else if ((column += 4 - (column % 4)) > indent) return ' '.repeat(column - indent) + line.slice(at + 1);
  }
  return line.slice(at);
}

/** A streamed block that ends inside a code fence opened at the start of a line. */
export interface OpenCodeFence {
  /** What stands before the fence line, itself complete markdown. */
  before: string;
  language: string;
  code: string;
}

/**
 * The code fence a streamed block is still inside, or null when every fence in it is closed (or the
 * open one is indented, as inside a list, where a block short enough is read whole).
 */
export function openCodeFence(block: string): OpenCodeFence | null {
  const open = streamingBlocks(scanStreaming(block)).open;
  return open?.code ? { before: open.markdown + open.written, ...open.code } : null;
}

// ---- writing direction

// A letter, or a mark that sets the direction, is a strong character; those of the scripts written
// right to left (and their presentation forms) set it right to left.
const STRONG = /[\p{L}\u200e\u200f]/u;
const RIGHT_TO_LEFT =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** The direction of a text's first strong character, or null without one. */
export function strongDirection(text: string): 'ltr' | 'rtl' | null {
  const found = STRONG.exec(text);
  return found === null ? null : RIGHT_TO_LEFT.test(found[0]) ? 'rtl' : 'ltr';
}

/**
 * The direction of an answer as a whole: that of its first strong character outside code blocks,
 * which are drawn left to right whatever the answer's language.
 */
export function answerDirection(text: string): 'ltr' | 'rtl' | null {
  let fence: { char: string; length: number } | null = null;
  for (let start = 0; start < text.length;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    const [at, column] = blanksEnd(text, start, 0);
    if (fence) {
      if (column <= 3 && closesFence(text, at, end, fence)) fence = null;
    } else if (!(fence = column <= 3 ? fenceAt(text, at, end) : null)) {
      const direction = strongDirection(text.slice(start, end));
      if (direction) return direction;
    }
    start = end + 1;
  }
  return null;
}

/**
 * The direction of an element of a parsed answer by its first strong character, code blocks left
 * out. A box's own `dir="auto"` does not serve a box of blocks: it passes over every block that has
 * a direction of its own, which here is every paragraph, and so comes out left to right.
 */
export function elementDirection(node: {
  type: string;
  tagName?: string;
  value?: string;
  children?: unknown[];
}): 'ltr' | 'rtl' | null {
  if (node.type === 'text') return strongDirection(node.value ?? '');
  if (node.type === 'element' && node.tagName === 'pre') return null;
  for (const child of (node.children ?? []) as (typeof node)[]) {
    const direction = elementDirection(child);
    if (direction) return direction;
  }
  return null;
}

// ---- tree plugins

type MdastParent = Extract<MdastNode, { children: unknown }>;

/** Containers whose children are blocks: HTML there is a block of its own. */
const FLOW_PARENTS = new Set(['root', 'blockquote', 'listItem', 'footnoteDefinition']);

function htmlAsText(parent: MdastParent): void {
  parent.children = parent.children.map((child) => {
    if (child.type !== 'html') {
      if ('children' in child) htmlAsText(child);
      return child;
    }
    if (!FLOW_PARENTS.has(parent.type)) return { type: 'text', value: child.value };
    // A block keeps its lines, as a paragraph would lose them.
    const lines: PhrasingContent[] = [];
    for (const line of child.value.split('\n')) {
      if (lines.length > 0) lines.push({ type: 'break' });
      lines.push({ type: 'text', value: line });
    }
    return { type: 'paragraph', children: lines };
  }) as typeof parent.children;
}

/**
 * HTML written in an answer is shown as the text it is: never made into elements, and never
 * dropped either, which would lose what the answer says with it (a `<br>`, a key in `<kbd>`, a
 * table written in tags).
 */
export function remarkHtmlAsText() {
  return (tree: MdastRoot) => htmlAsText(tree);
}

/** The footnotes that a tree references. */
function referencedNotes(node: MdastNode, found: Set<string>): Set<string> {
  if (node.type === 'footnoteReference') found.add(node.identifier);
  if ('children' in node) for (const child of node.children) referencedNotes(child, found);
  return found;
}

function notesAsWritten(parent: MdastParent, referenced: Set<string>): void {
  parent.children = parent.children.flatMap((child) => {
    if ('children' in child) notesAsWritten(child, referenced);
    if (child.type !== 'footnoteDefinition' || referenced.has(child.identifier)) return [child];
    const label: Text = { type: 'text', value: `[^${child.label ?? child.identifier}]: ` };
    const [first, ...rest] = child.children;
    if (first?.type === 'paragraph') return [{ ...first, children: [label, ...first.children] }, ...rest];
    return [{ type: 'paragraph', children: [label] }, ...child.children];
  }) as typeof parent.children;
}

/**
 * For a part of an answer parsed on its own (a block of a streaming answer, a part of a long one): a
 * note is drawn only under a reference of the same parse, so a note whose references stand in
 * other parts would show none of its words. Such a note is drawn where it stands, its label before
 * its words, as a reference without its note stays as written.
 */
export function remarkNotesApart() {
  return (tree: MdastRoot) => notesAsWritten(tree, referencedNotes(tree, new Set()));
}

export const FILE_LINK_TAG = 'orvan-file';

function fileLinkElement(path: string, children: ElementContent[], code?: { suffix: string }): Element {
  return {
    type: 'element',
    tagName: FILE_LINK_TAG,
    properties: code ? { filePath: path, fileCode: true, fileSuffix: code.suffix } : { filePath: path },
    children,
  };
}

function onlyText(element: Element): string | null {
  return element.children.length === 1 && element.children[0].type === 'text'
    ? element.children[0].value
    : null;
}

const SKIPPED = new Set(['pre', 'a', FILE_LINK_TAG]);

function linkTo(path: string, child: Element): Element {
  return { type: 'element', tagName: 'a', properties: { href: path }, children: [child] };
}

function walk(parent: Root | Element, fileLinks: boolean): void {
  const next: Array<RootContent | ElementContent> = [];
  for (const child of parent.children) {
    if (child.type === 'text' && fileLinks) {
      next.push(...splitText(child));
      continue;
    }
    if (child.type !== 'element') {
      next.push(child);
      continue;
    }
    if (SKIPPED.has(child.tagName)) {
      next.push(child);
      continue;
    }
    if (child.tagName === 'code') {
      const value = onlyText(child);
      if (value !== null) {
        const parts = fileLinks ? codePathParts(value) : null;
        if (parts) {
          const suffix = value.trim().slice(parts.path.length).trim();
          next.push(fileLinkElement(parts.path, [child], { suffix }));
          continue;
        }
        const link = inlineCodeLink(value);
        if (link !== null) {
          next.push(linkTo(pathAsLinkTarget(link), child));
          continue;
        }
      }
      next.push(child);
      continue;
    }
    walk(child, fileLinks);
    next.push(child);
  }
  parent.children = next as typeof parent.children;
}

function splitText(node: Text): ElementContent[] {
  const found = findPathsInText(node.value);
  if (found.length === 0) return [node];
  const out: ElementContent[] = [];
  let at = 0;
  for (const { start, end, path } of found) {
    if (start > at) out.push({ type: 'text', value: node.value.slice(at, start) });
    out.push(fileLinkElement(path, [{ type: 'text', value: path }]));
    at = end;
  }
  if (at < node.value.length) out.push({ type: 'text', value: node.value.slice(at) });
  return out;
}

/** Paths in prose and in inline code become file links. */
export function rehypeFileLinks() {
  return (tree: Root) => walk(tree, true);
}

/** Only inline code that names a previewable relative or home file becomes a link. */
export function rehypeCodeLinks() {
  return (tree: Root) => walk(tree, false);
}

// ---- checkpoints

export interface CheckpointMarks {
  byToolUse: Map<string, { checkpointId: string; label: string }>;
  turnOf: Map<string, number>;
  /** The last finished tool row that shows a todo list: the list in force, the only one drawn whole. */
  lastTodos: string | undefined;
  /** The rows read and the turns counted in them, to go on from when the rows grow. */
  read: readonly TranscriptItem[];
  turns: number;
}

/** Whether `items` are the `read` rows with more at their end, as a transcript grows. */
function continuesRows(items: readonly TranscriptItem[], read: readonly TranscriptItem[]): boolean {
  const length = read.length;
  return (
    items.length >= length &&
    (length === 0 || (items[0] === read[0] && items[length - 1] === read[length - 1]))
  );
}

/**
 * The marks of the rows; given the marks of the rows before, only the rows added since are read, so a
 * new row at the end of a long session costs what it holds, not the session's length. The maps are
 * shared with the marks before: each row adds the same entries whenever it is read.
 */
export function checkpointMarks(
  items: readonly TranscriptItem[],
  previous: CheckpointMarks | null = null,
): CheckpointMarks {
  const goesOn = previous !== null && continuesRows(items, previous.read);
  const marks: CheckpointMarks = goesOn
    ? { ...previous, read: items }
    : { byToolUse: new Map(), turnOf: new Map(), lastTodos: undefined, read: items, turns: 0 };
  for (let i = goesOn ? previous.read.length : 0; i < items.length; i++) {
    const item = items[i];
    if (item.kind === 'checkpoint' && item.toolUseId) {
      marks.byToolUse.set(item.toolUseId, { checkpointId: item.checkpointId, label: item.label });
    } else if (item.kind === 'user' && !item.steered && (item.asPrompt || !item.text.startsWith('!'))) {
      // The engine numbers its turns by prompt: a shell command or a steered text is none.
      marks.turnOf.set(item.id, ++marks.turns);
    } else if (item.kind === 'unreadable' && item.recordType === 'prompt') {
      // A prompt the window could not read was still a turn of the engine's: the prompts after it
      // keep their own numbers, and with them their own checkpoints.
      marks.turns += 1;
    } else if (item.kind === 'tool' && item.outcome === 'ok' && item.result?.display?.kind === 'todos') {
      marks.lastTodos = item.id;
    }
  }
  return marks;
}

export function turnCheckpoints(
  checkpoints: readonly Checkpoint[],
  turn: number,
): { start?: Checkpoint; any?: Checkpoint } {
  const usable = checkpoints.filter((c) => c.turn === turn && c.restorable && c.phase !== 'before_restore');
  const out: { start?: Checkpoint; any?: Checkpoint } = {};
  if (usable.length > 0) out.any = usable[0];
  const start = usable.find((c) => c.phase === 'turn_start');
  if (start) out.start = start;
  return out;
}

export function isCheckpointRestorable(checkpoints: readonly Checkpoint[], id: string): boolean {
  const found = checkpoints.find((c) => c.id === id);
  return found ? found.restorable : true;
}

// ---- copied code

/**
 * The marks that stand for control characters in a shown text (see `escapeControlChars`): a tab and
 * a line feed stay as they are, so their pictures are never such a mark.
 */
const CONTROL_MARK =
  /[\u2400-\u2408\u240B-\u241F\u2421]|<U\+(00[89][0-9A-F]|061C|200E|200F|202[89A-E]|206[6-9])>/g;
const HAS_CONTROL_MARK = new RegExp(CONTROL_MARK.source);

function controlOf(mark: string, hex: string | undefined): string {
  if (hex !== undefined) return String.fromCharCode(parseInt(hex, 16));
  const code = mark.charCodeAt(0);
  return code === 0x2421 ? '\u007F' : String.fromCharCode(code - 0x2400);
}

/**
 * The text a code block's Copy gives: the block is drawn from the answer with its control characters
 * as visible marks, and the copy is to paste and run, so it gets the characters back. `raw`, the
 * answer as it came, tells the marks that were written as such in it from those the window made: a
 * block found in it as drawn keeps them.
 */
export function copiedCode(shown: string, raw?: string): string {
  if (!HAS_CONTROL_MARK.test(shown)) return shown;
  const real = shown.replace(CONTROL_MARK, controlOf);
  if (raw === undefined || raw.includes(real)) return real;
  // The shown answer has a line feed for each carriage return and line feed.
  const written = raw.replace(/\r\n/g, '\n');
  return !written.includes(real) && written.includes(shown) ? shown : real;
}
