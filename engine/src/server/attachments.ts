import type { DocumentAttachment } from '../../../src/shared/protocol';
import { createRequire } from 'node:module';
import { decodeText } from '../../../src/shared/decode-text';
import { ERROR_CODES } from '../../../src/shared/errors';
import { headOf } from '../../../src/shared/text-head';
import { rpcError } from '../base/rpc';
import { say, spokenLocale } from '../base/speech';
import type { EngineLocale } from '../agent';

export const MAX_DOCUMENT_BYTES = 20_971_520;
/** Extracted text beyond this is cut; `fullChars` tells the whole length. */
const MAX_TEXT = 200_000;
/**
 * Most bytes one compressed stream may unpack to: a page's text takes far less, and a small file can
 * otherwise unpack to gigabytes.
 */
const MAX_STREAM_BYTES = 16 * 1024 * 1024;
/**
 * Most bytes all of a document's compressed streams may unpack to together: many streams just under
 * the limit of one would otherwise fill the engine's memory from a file of a megabyte.
 */
const MAX_UNPACKED_BYTES = 4 * MAX_STREAM_BYTES;

type Reason = 'unsupported' | 'too_large' | 'encrypted' | 'no_text' | 'empty' | 'damaged';

const REASON_TEXTS: Record<EngineLocale, Record<Reason, string>> = {
  ru: {
    unsupported: 'Этот формат не поддерживается',
    too_large: 'Файл больше 20 МБ',
    encrypted: 'Файл защищён паролем',
    no_text: 'В файле нет текста',
    empty: 'Файл пуст',
    damaged: 'Файл повреждён',
  },
  en: {
    unsupported: 'This format is not supported',
    too_large: 'The file is larger than 20 MB',
    encrypted: 'The file is protected by a password',
    no_text: 'The file holds no text',
    empty: 'The file is empty',
    damaged: 'The file is damaged',
  },
};

type Zlib = typeof import('node:zlib');
let zlib: Zlib | null = null;

/** Compression loads with the first compressed document, not while the engine starts. */
const inflateSync = (bytes: Buffer) => {
  zlib ??= createRequire(import.meta.url)('node:zlib') as Zlib;
  return zlib.inflateSync(bytes, { maxOutputLength: MAX_STREAM_BYTES });
};

function refuse(reason: Reason): Error {
  return rpcError(ERROR_CODES.InvalidParams, REASON_TEXTS[spokenLocale()][reason], { reason });
}

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * The first `MAX_TEXT` characters, less the first half of a pair that the cut would split: a lone
 * half is no text, and a model's service refuses the message that holds one.
 */
const textHead = (text: string): string => headOf(text, MAX_TEXT);

function cut(text: string): { text: string; fullChars?: number } {
  return text.length > MAX_TEXT ? { text: textHead(text), fullChars: text.length } : { text };
}

/**
 * Each stream of a PDF with the dictionary text before it (from the first "<<" after the stream
 * before), found in one pass: a pattern that looked for both at once went over the rest of the file
 * from every dictionary after the last stream, for minutes in a file of a few megabytes.
 */
function* pdfStreams(source: string): Generator<{ header: string; body: string; at: number }> {
  const starts = />>\s*stream\r?\n/g;
  let open = source.indexOf('<<');
  for (let match = starts.exec(source); match && open >= 0; match = starts.exec(source)) {
    if (open + 2 > match.index) continue;
    const bodyStart = match.index + match[0].length;
    // Writers should put a line break before "endstream", and some run the data straight into it.
    const end = source.indexOf('endstream', bodyStart);
    if (end < 0) return;
    let bodyEnd = end;
    if (bodyEnd > bodyStart && source[bodyEnd - 1] === '\n') bodyEnd--;
    if (bodyEnd > bodyStart && source[bodyEnd - 1] === '\r') bodyEnd--;
    yield {
      header: source.slice(open + 2, match.index),
      body: source.slice(bodyStart, bodyEnd),
      at: match.index,
    };
    starts.lastIndex = end + 'endstream'.length;
    open = source.indexOf('<<', starts.lastIndex);
  }
}

/** A picture's or an embedded font program's dictionary keys: such a stream shows no text. */
const NO_TEXT_STREAM = /\/Subtype\s*\/(?:Image|Type1C|CIDFontType0C|OpenType)\b|\/Length[123]\b/;

/**
 * Whether the stream's own dictionary (what follows the last object's start in the text before it)
 * names a picture or a font. They are passed over unread: inflated, a report's screenshots used up
 * what all streams may unpack to, and the text of the pages after them was lost.
 */
function holdsNoText(header: string): boolean {
  const start = header.lastIndexOf('obj');
  return NO_TEXT_STREAM.test(start < 0 ? header : header.slice(start));
}

/**
 * A literal string: escapes (one may take a line break, continuing the string on the next line),
 * other characters, and the parentheses it holds in pairs, one deep. No unpaired "(" is taken: from
 * each of a long run of them that nothing closes (a picture's bytes) the pattern would otherwise
 * look to the end of the stream.
 */
const LITERAL = String.raw`\((?:\\[\s\S]|[^\\()]|\((?:\\[\s\S]|[^\\()])*\))*\)`;
/** A string written in hexadecimal digits, as most writers put the codes of an embedded font's glyphs. */
const HEX = String.raw`<[\dA-Fa-f\s]*>`;
const STRING = `(?:${LITERAL}|${HEX})`;
/** `match` starts it afresh at each call. */
const STRINGS = new RegExp(STRING, 'g');
/**
 * A string shown by Tj, or on the next line by ' and " (the latter after its two spacings), or an
 * array shown by TJ, which holds no "[" for the same reason; or the choice of the font they are
 * shown in ("/F4 12 Tf"), whose map of codes to letters reads them.
 */
const SHOWN = String.raw`\/([^\s\/\[\]()<>{}%]+)\s+[-+\d.]+\s+Tf|${STRING}\s*(?:Tj|'|")|\[((?:\\[\s\S]|[^\][])*)\]\s*TJ`;

/** A font's map from the codes of its glyphs to the letters they show: 1 or 2 bytes a code. */
interface CodeMap {
  width: number;
  letters: Map<number, string>;
}

/** Letters a map may hold at most: a crafted range would otherwise fill the engine's memory. */
const MAX_MAPPED_CODES = 65_536;

/** A hexadecimal string's bytes, one character each; a last digit alone is followed by a 0. */
function hexBytes(text: string): string {
  const digits = text.replace(/[^\dA-Fa-f]/g, '');
  return Buffer.from(digits.length % 2 === 0 ? digits : `${digits}0`, 'hex').toString('latin1');
}
/** What one code may stand for at most: a ligature's letters, not a page of them. */
const MAX_CODE_UNITS = 32;

/** Letters written as UTF-16 code units in hexadecimal, four digits each. */
const utf16Of = (hex: string) =>
  String.fromCharCode(
    ...(hex.slice(0, 4 * MAX_CODE_UNITS).match(/[\dA-Fa-f]{4}/g) ?? []).map((unit) => parseInt(unit, 16)),
  );

/** The sections of a map's text between a word and its end word ("beginbfchar" … "endbfchar"). */
function* sections(text: string, name: string): Generator<string> {
  for (let start = text.indexOf(`begin${name}`); start >= 0;) {
    const end = text.indexOf(`end${name}`, start);
    if (end < 0) return;
    yield text.slice(start + name.length + 5, end);
    start = text.indexOf(`begin${name}`, end);
  }
}

/** The map of a ToUnicode stream: its single codes and its ranges of codes. */
function readCodeMap(text: string): CodeMap | undefined {
  const letters = new Map<number, string>();
  let width = 0;
  // Codes looked at, whatever they give: ranges over the same codes again and again count too.
  let work = 4 * MAX_MAPPED_CODES;
  const add = (source: string, code: number, letter: string) => {
    width ||= Math.min(2, Math.max(1, source.length >> 1));
    if (letters.size < MAX_MAPPED_CODES) letters.set(code, letter);
  };
  for (const section of sections(text, 'bfchar')) {
    for (const [, source, target] of section.matchAll(/<([\dA-Fa-f]+)>\s*<([\dA-Fa-f]*)>/g)) {
      if (--work < 0) break;
      add(source, parseInt(source, 16), utf16Of(target));
    }
  }
  for (const section of sections(text, 'bfrange')) {
    // A list holds no "[": from each of many that nothing closes it would look to the section's end.
    const ranges = /<([\dA-Fa-f]+)>\s*<([\dA-Fa-f]+)>\s*(?:<([\dA-Fa-f]*)>|\[([^\][]*)\])/g;
    for (const [, low, high, first, list] of section.matchAll(ranges)) {
      const from = parseInt(low, 16);
      const to = Math.min(parseInt(high, 16), from + MAX_MAPPED_CODES);
      const listed = list === undefined ? [] : (list.match(/<[\dA-Fa-f]*>/g) ?? []);
      for (let code = from; code <= to && --work >= 0; code++) {
        if (list !== undefined) {
          const target = listed[code - from];
          if (target !== undefined) add(low, code, utf16Of(target.slice(1, -1)));
          continue;
        }
        // The last code unit of the first letter counts on with the codes.
        const units = (first ?? '').slice(0, 4 * MAX_CODE_UNITS).match(/[\dA-Fa-f]{4}/g) ?? [];
        if (units.length === 0) continue;
        const last = parseInt(units[units.length - 1], 16) + (code - from);
        add(low, code, utf16Of(units.slice(0, -1).join('')) + String.fromCharCode(last & 0xffff));
      }
    }
  }
  return letters.size > 0 ? { width: width || 1, letters } : undefined;
}

/**
 * What a PDF's fonts need to be read: for each resource name a font is chosen by ("/F4"), the object
 * of its ToUnicode map, found without inflating anything. A name that means two fonts on two pages
 * keeps the first.
 */
function fontMapsOf(source: string): { byName: Map<string, number>; objectAt: (at: number) => number } {
  const starts: Array<{ at: number; object: number }> = [];
  // From the first digit of a number only: tried inside a long run of digits, the pattern would go
  // over the rest of the run from each of them.
  for (const match of source.matchAll(/(?<!\d)(\d+)\s+\d+\s+obj\b/g))
    starts.push({ at: match.index, object: Number(match[1]) });
  // Look-ups go forward, mostly: from where the last one ended.
  let cursor = 0;
  const objectAt = (at: number): number => {
    if (cursor > 0 && starts[cursor - 1].at > at) cursor = 0;
    while (cursor < starts.length && starts[cursor].at < at) cursor++;
    return cursor > 0 ? starts[cursor - 1].object : -1;
  };
  const mapOfFont = new Map<number, number>();
  for (const match of source.matchAll(/\/ToUnicode\s+(\d+)\s+\d+\s+R/g)) {
    const font = objectAt(match.index);
    if (!mapOfFont.has(font)) mapOfFont.set(font, Number(match[1]));
  }
  const byName = new Map<string, number>();
  for (const [, fonts] of source.matchAll(/\/Font\s*<<([^<>]*)>>/g)) {
    for (const [, name, font] of fonts.matchAll(/\/([^\s/[\]()<>{}%]+)\s+(\d+)\s+\d+\s+R/g)) {
      const map = mapOfFont.get(Number(font));
      if (map !== undefined && !byName.has(name)) byName.set(name, map);
    }
  }
  cursor = 0;
  return { byName, objectAt };
}

/**
 * The letters of one shown string. Without a map a literal string's bytes are its letters, as in a
 * simple font; a hexadecimal one then counts only when it holds no zero byte, which the two-byte
 * codes of an embedded font do.
 */
function shownLetters(string: string, map: CodeMap | undefined): string {
  const bytes = string.startsWith('(')
    ? unescapePdfString(string.slice(1, -1))
    : hexBytes(string.slice(1, -1));
  if (!map) return string.startsWith('(') || !bytes.includes('\0') ? bytes : '';
  let letters = '';
  for (let at = 0; at + map.width <= bytes.length; at += map.width) {
    const code =
      map.width === 2 ? bytes.charCodeAt(at) * 256 + bytes.charCodeAt(at + 1) : bytes.charCodeAt(at);
    letters += map.letters.get(code) ?? '';
  }
  return letters;
}

const PDF_ESCAPES: Record<string, string> = { n: '\n', r: '', t: '\t', b: '', f: '' };

/**
 * A literal string's characters: an octal escape is the byte it names (accented letters are often
 * written so), a backslash before a line break continues the string on the next line, and before
 * any other character stands for that character.
 */
function unescapePdfString(text: string): string {
  return text.replace(
    /\\(?:([0-7]{1,3})|(\r\n?|\n)|([\s\S]))/g,
    (_, octal?: string, eol?: string, c?: string) => {
      if (octal !== undefined) return String.fromCharCode(parseInt(octal, 8) & 0xff);
      if (eol !== undefined) return '';
      return PDF_ESCAPES[c as string] ?? (c as string);
    },
  );
}

/**
 * Text of a PDF's plain and Flate streams: the show-text operators of simple documents. At most `keep`
 * characters are kept (`whole` tells whether that was all); `length` counts all that was found, within
 * what the streams may unpack to.
 */
function pdfTextOf(bytes: Buffer, keep: number): { text: string; length: number; whole: boolean } {
  const source = bytes.toString('latin1');
  const pieces: string[] = [];
  let kept = 0;
  let whole = true;
  let length = -1;
  let unpacked = 0;
  const unpack = (stream: { header: string; body: string }): string | undefined => {
    let body = Buffer.from(stream.body, 'latin1');
    if (/\/FlateDecode/.test(stream.header)) {
      if (unpacked >= MAX_UNPACKED_BYTES) return undefined;
      try {
        body = inflateSync(body);
      } catch {
        return undefined;
      }
      unpacked += body.length;
    }
    return body.toString('latin1');
  };
  // The fonts' maps first: a page's text comes before the fonts it is shown in.
  const fonts = fontMapsOf(source);
  const wanted = new Set(fonts.byName.values());
  const maps = new Map<number, CodeMap>();
  if (wanted.size > 0) {
    for (const stream of pdfStreams(source)) {
      const object = fonts.objectAt(stream.at);
      if (!wanted.has(object) || maps.has(object)) continue;
      const text = unpack(stream);
      const map = text === undefined ? undefined : readCodeMap(text);
      if (map) maps.set(object, map);
    }
  }
  const mapNamed = (name: string) => {
    const object = fonts.byName.get(name);
    return object === undefined ? undefined : maps.get(object);
  };
  for (const stream of pdfStreams(source)) {
    if (holdsNoText(stream.header) || maps.has(fonts.objectAt(stream.at))) continue;
    const content = unpack(stream);
    if (content === undefined) continue;
    const shows = new RegExp(SHOWN, 'g');
    let font: CodeMap | undefined;
    for (let show = shows.exec(content); show; show = shows.exec(content)) {
      if (show[1] !== undefined) {
        font = mapNamed(show[1]);
        continue;
      }
      const strings = show[0].match(STRINGS) ?? [];
      const piece = strings.map((string) => shownLetters(string, font)).join('');
      // Pieces are joined by line breaks; past what is kept only their length counts.
      length += piece.length + 1;
      if (kept <= keep) {
        pieces.push(piece);
        kept += piece.length + 1;
      } else {
        whole = false;
      }
    }
  }
  return { text: pieces.join('\n').trim(), length: Math.max(0, length), whole };
}

export function pdfText(bytes: Buffer): string {
  return pdfTextOf(bytes, Number.POSITIVE_INFINITY).text;
}

/** The first bytes of a compound file, the container a password-protected Office document is saved in. */
const COMPOUND_FILE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
/** The stream that holds the encrypted document, as its directory entry names it. */
const ENCRYPTED_PACKAGE = Buffer.from('EncryptedPackage\0', 'utf16le');
/** Directory entries fill their sectors in steps of this many bytes, from the file's start. */
const DIRECTORY_ENTRY_BYTES = 128;

/**
 * Whether an Office document is one saved with a password: not its ZIP package but a compound file
 * that holds the package encrypted. Read as a ZIP archive, it was called damaged.
 */
function isEncryptedOffice(bytes: Buffer): boolean {
  if (!bytes.subarray(0, COMPOUND_FILE.length).equals(COMPOUND_FILE)) return false;
  const length = ENCRYPTED_PACKAGE.length;
  for (let at = DIRECTORY_ENTRY_BYTES; at + length <= bytes.length; at += DIRECTORY_ENTRY_BYTES) {
    if (bytes.compare(ENCRYPTED_PACKAGE, 0, length, at, at + length) === 0) return true;
  }
  return false;
}

/** Turns an attached document into its text; kinds this engine cannot read are refused by reason. */
export function readAttachment(name: string, data: string): DocumentAttachment {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data.replace(/\s+/g, ''))) {
    throw rpcError(
      ERROR_CODES.InvalidParams,
      say('Данные вложения не в Base64', 'The attachment data is not Base64'),
    );
  }
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length === 0) throw refuse('empty');
  if (bytes.length > MAX_DOCUMENT_BYTES) throw refuse('too_large');
  const kind = extension(name);
  if (kind === 'csv' || kind === 'tsv') {
    // A table saved as UTF-16 (a spreadsheet's Unicode text) has a zero in every other byte; without
    // its mark a zero is no text. Read as the table preview reads it, so that a table saved in the
    // system's code page is attached as it shows there.
    const utf16 = (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff);
    if (!utf16 && bytes.includes(0)) throw refuse('damaged');
    const text = decodeText(bytes);
    if (text.trim() === '') throw refuse('empty');
    return { kind: 'csv', name, size: bytes.length, ...cut(text) };
  }
  if (kind === 'pdf') {
    if (!bytes.subarray(0, 1024).toString('latin1').includes('%PDF-')) throw refuse('damaged');
    if (/\/Encrypt\b/.test(bytes.toString('latin1'))) throw refuse('encrypted');
    const found = pdfTextOf(bytes, MAX_TEXT);
    if (found.text === '') throw refuse('no_text');
    const pages = (bytes.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? []).length;
    const shown = found.whole ? cut(found.text) : { text: textHead(found.text), fullChars: found.length };
    return { kind: 'pdf', name, size: bytes.length, ...(pages > 0 ? { pages } : {}), ...shown };
  }
  if (['docx', 'pptx', 'xlsx', 'xlsm'].includes(kind)) {
    if (isEncryptedOffice(bytes)) throw refuse('encrypted');
    if (bytes[0] !== 0x50 || bytes[1] !== 0x4b) throw refuse('damaged');
    throw refuse('unsupported');
  }
  throw refuse('unsupported');
}
