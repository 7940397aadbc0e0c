import { isZipError, listZipEntries, readZipEntry, type ZipEntry } from '../../archive';
import type { Locale } from '../../locale';
import {
  BUILTIN_NUMBER_FORMATS,
  CellFormatter,
  classifyNumberFormat,
  GENERAL_FORMAT,
  type CellFormat,
} from './number-format';
import {
  buildSheet,
  MAX_SHEET_COLUMNS,
  MAX_SHEET_ROWS,
  type SheetExtent,
  type TableCell,
  type TableRow,
  type TableSheet,
} from './sheet';
import {
  firstElement,
  firstStartTag,
  lastEndTag,
  readAttributes,
  readRichText,
  scanElements,
  unescapeXml,
} from './xml-scan';

/** The workbook could not be read at all; the message is for the log. */
export class XlsxError extends Error {
  override readonly name = 'XlsxError';
}

export function isXlsxError(error: unknown): error is XlsxError {
  return error instanceof Error && error.name === 'XlsxError';
}

/** Uncompressed content a workbook may hold in all: 100 MiB. */
export const XLSX_SIZE_LIMIT = 104_857_600;
/** Sheets a page shows at most, however many the workbook lists. */
export const MAX_WORKBOOK_SHEETS = 64;
/** Kept cells of all the shown sheets together: five full sheets. */
export const MAX_WORKBOOK_CELLS = 5 * MAX_SHEET_ROWS * MAX_SHEET_COLUMNS;

const utf8 = new TextDecoder('utf-8');
const utf16le = new TextDecoder('utf-16le');
const utf16be = new TextDecoder('utf-16be');

/** A part's XML, which a package may write in UTF-16 as well as UTF-8: UTF-16 starts with its mark. */
function partText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16le.decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be.decode(bytes);
  return utf8.decode(bytes);
}

/** ASCII letters in lower case, as part names are compared; other letters stay as they are. */
function foldCase(name: string): string {
  return name.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** ".." drops the segment before it; "." and empty segments are dropped. */
export function normalizeZipPath(value: string): string {
  const segments: string[] = [];
  for (const segment of value.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments.join('/');
}

/** Relationship ids to the parts they name. */
export function readRelationships(xml: string): Map<string, string> {
  const targets = new Map<string, string>();
  for (const element of scanElements(xml, 'Relationship')) {
    const attributes = readAttributes(element.attributes);
    const id = attributes.get('Id');
    const target = attributes.get('Target');
    if (id === undefined || target === undefined) continue;
    targets.set(id, target.startsWith('/') ? target.slice(1) : normalizeZipPath(`xl/${target}`));
  }
  return targets;
}

export function readSharedStrings(xml: string): string[] {
  const strings: string[] = [];
  for (const element of scanElements(xml, 'si')) strings.push(readRichText(element.content ?? ''));
  return strings;
}

/** One format per `xf` of `cellXfs`, in order: the index a cell's `s` names. */
export function readCellStyles(xml: string): CellFormat[] {
  const codes = new Map<number, string>(
    Object.entries(BUILTIN_NUMBER_FORMATS).map(([id, code]) => [Number(id), code]),
  );
  for (const element of scanElements(xml, 'numFmt')) {
    const attributes = readAttributes(element.attributes);
    const id = attributes.get('numFmtId');
    const code = attributes.get('formatCode');
    if (id !== undefined && code !== undefined) codes.set(Number(id), code);
  }
  const cellXfs = firstElement(xml, 'cellXfs');
  const formats: CellFormat[] = [];
  const classified = new Map<number, CellFormat>();
  for (const element of scanElements(cellXfs?.content ?? '', 'xf')) {
    const id = Number(readAttributes(element.attributes).get('numFmtId') ?? 0);
    let format = classified.get(id);
    if (!format) {
      const code = codes.get(id);
      format = code === undefined ? GENERAL_FORMAT : classifyNumberFormat(code);
      classified.set(id, format);
    }
    formats.push(format);
  }
  return formats;
}

/** The last column and row a sheet can have: a reference past them is malformed, not a place. */
const LAST_COLUMN = 16384;
const LAST_ROW = 1_048_576;

/**
 * "A" is 1, "Z" 26, "AA" 27; reading stops at the first character that is not a letter. A
 * reference past the last column reads as 0, none: hundreds of letters would count as an endless
 * sheet.
 */
export function columnNumber(reference: string): number {
  let column = 0;
  for (const char of reference) {
    const code = char.toUpperCase().charCodeAt(0);
    if (code < 65 || code > 90) break;
    column = column * 26 + (code - 64);
    if (column > LAST_COLUMN) return 0;
  }
  return column;
}

const MIDNIGHT = /T00:00:00(?:\.0+)?Z?$/;

/**
 * A cell's display value, or undefined when it has none. Without a formatter a number keeps its raw
 * text: enough to know that the cell has one, for cells that are only counted.
 */
export function cellValue(
  attributes: Map<string, string>,
  content: string,
  shared: readonly string[],
  formats: readonly CellFormat[],
  formatter: CellFormatter | null,
): TableCell | undefined {
  const raw = firstElement(content, 'v')?.content ?? undefined;
  const type = attributes.get('t');
  switch (type) {
    case 's':
      // a blank index is no index: as a number it would be 0, the first string
      if (raw === undefined || raw.trim() === '') return undefined;
      return { text: shared[Number(raw)] ?? '', numeric: false };
    case 'inlineStr': {
      const inline = firstElement(content, 'is');
      return inline ? { text: readRichText(inline.content ?? ''), numeric: false } : undefined;
    }
    case 'str':
    case 'e':
      return raw === undefined ? undefined : { text: unescapeXml(raw), numeric: false };
    case 'b':
      // an empty value is none, as an empty element would be, not FALSE
      if (raw === undefined || raw.trim() === '') return undefined;
      return { text: raw.trim() === '1' ? 'TRUE' : 'FALSE', numeric: false };
    case 'd':
      return raw === undefined ? undefined : { text: unescapeXml(raw).replace(MIDNIGHT, ''), numeric: true };
    default: {
      if (raw === undefined || raw.trim() === '') return undefined;
      const value = Number(raw);
      if (!Number.isFinite(value)) return { text: unescapeXml(raw), numeric: false };
      if (formatter === null) return { text: raw, numeric: true };
      const format = formats[Number(attributes.get('s') ?? 0)] ?? GENERAL_FORMAT;
      return { text: formatter.format(value, format), numeric: true };
    }
  }
}

/** The kept cells of a worksheet and the extent of every valued cell, kept or not. */
export function readWorksheet(
  xml: string,
  shared: readonly string[],
  formats: readonly CellFormat[],
  formatter: CellFormatter,
): { rows: TableRow[]; extent: SheetExtent } {
  const open = firstStartTag(xml, 'sheetData');
  if (!open || open.empty) return { rows: [], extent: { rows: 0, columns: 0 } };
  const bodyEnd = lastEndTag(xml, 'sheetData') ?? xml.length;
  const body = bodyEnd > open.after ? xml.slice(open.after, bodyEnd) : '';
  const kept: TableRow[] = [];
  const extent = { rows: 0, columns: 0 };
  let rowNumber = 0;
  for (const row of scanElements(body, 'row')) {
    const declared = Number(readAttributes(row.attributes).get('r'));
    rowNumber = Number.isInteger(declared) && declared > 0 && declared <= LAST_ROW ? declared : rowNumber + 1;
    let column = 0;
    for (const cell of scanElements(row.content ?? '', 'c')) {
      const attributes = readAttributes(cell.attributes);
      const reference = attributes.get('r');
      const named = reference === undefined ? 0 : columnNumber(reference);
      column = named > 0 ? named : column + 1;
      const keep = rowNumber <= MAX_SHEET_ROWS && column <= MAX_SHEET_COLUMNS;
      const value = cellValue(attributes, cell.content ?? '', shared, formats, keep ? formatter : null);
      if (!value || value.text === '') continue;
      extent.rows = Math.max(extent.rows, rowNumber);
      extent.columns = Math.max(extent.columns, column);
      if (keep) {
        const target = (kept[rowNumber - 1] ??= []);
        target[column - 1] = value;
      }
    }
  }
  const rows: TableRow[] = [];
  for (let index = 0; index < Math.min(extent.rows, MAX_SHEET_ROWS); index++) rows.push(kept[index] ?? []);
  return { rows, extent };
}

export interface XlsxOptions {
  locale: Locale;
}

export interface Workbook {
  /** The visible worksheets in workbook order, as many as the caps allow. */
  sheets: TableSheet[];
  /** Visible worksheets left out by the caps. */
  omitted: number;
}

/** The visible worksheets of a workbook, in workbook order. */
export function readXlsx(bytes: Uint8Array, options: XlsxOptions): TableSheet[] {
  return readWorkbook(bytes, options).sheets;
}

/**
 * The visible worksheets within the caps on sheets and kept cells. A worksheet part is inflated and
 * scanned once, however many sheet elements name it.
 */
export function readWorkbook(bytes: Uint8Array, options: XlsxOptions): Workbook {
  let entries: ZipEntry[];
  try {
    // parts are found by name and read in memory, never written: a writer that names them from
    // the package's root ("/xl/workbook.xml") makes a workbook like any other
    entries = listZipEntries(bytes, XLSX_SIZE_LIMIT, { anyName: true });
  } catch (error) {
    throw new XlsxError(isZipError(error) ? error.message : 'not a zip archive');
  }
  // Part names are alike whatever their letter case: the first of such entries is the part, so every
  // look-up of a name finds the same entry. Some writers on Windows part folders with backslashes.
  const byName = new Map<string, ZipEntry>();
  for (const entry of entries) {
    const name = entry.name.replace(/\\/g, '/');
    const key = foldCase(name.startsWith('/') ? name.slice(1) : name);
    if (!byName.has(key)) byName.set(key, entry);
  }
  const entryOf = (name: string): ZipEntry | undefined => byName.get(foldCase(name));
  const part = (name: string): string | undefined => {
    const entry = entryOf(name);
    if (!entry || entry.isDirectory) return undefined;
    try {
      return partText(readZipEntry(bytes, entry));
    } catch (error) {
      throw new XlsxError(isZipError(error) ? error.message : `cannot read ${name}`);
    }
  };
  const workbook = part('xl/workbook.xml');
  if (workbook === undefined) throw new XlsxError('no xl/workbook.xml');
  const relationships = readRelationships(part('xl/_rels/workbook.xml.rels') ?? '');
  const shared = readSharedStrings(part('xl/sharedStrings.xml') ?? '');
  const formats = readCellStyles(part('xl/styles.xml') ?? '');
  let date1904 = false;
  for (const element of scanElements(workbook, 'workbookPr')) {
    if (/^(?:1|true)$/.test(readAttributes(element.attributes).get('date1904') ?? '')) date1904 = true;
  }
  const formatter = new CellFormatter(options.locale, date1904);
  const worksheets = new Map<string, { rows: TableRow[]; extent: SheetExtent } | null>();
  const sheets: TableSheet[] = [];
  let omitted = 0;
  let cells = 0;
  for (const element of scanElements(workbook, 'sheet')) {
    const attributes = readAttributes(element.attributes);
    const state = attributes.get('state');
    if (state === 'hidden' || state === 'veryHidden') continue;
    let id: string | undefined;
    for (const [name, value] of attributes) {
      if (name === 'r:id' || name.endsWith(':id')) {
        id = value;
        break;
      }
    }
    const named = id === undefined ? undefined : relationships.get(id);
    if (named === undefined || !/worksheets\//i.test(named)) continue;
    const target = foldCase(named);
    let read = worksheets.get(target);
    if (read === undefined) {
      if (sheets.length >= MAX_WORKBOOK_SHEETS || cells >= MAX_WORKBOOK_CELLS) {
        // past the caps a part is only looked up, never inflated
        const entry = entryOf(target);
        if (entry && !entry.isDirectory) omitted++;
        continue;
      }
      const xml = part(target);
      read = xml === undefined ? null : readWorksheet(xml, shared, formats, formatter);
      worksheets.set(target, read);
    }
    if (read === null) continue;
    if (sheets.length >= MAX_WORKBOOK_SHEETS || cells >= MAX_WORKBOOK_CELLS) {
      omitted++;
      continue;
    }
    const sheet = buildSheet(attributes.get('name') ?? '', read.rows, read.extent);
    cells += sheet.rows.length * (sheet.rows[0]?.length ?? 0);
    sheets.push(sheet);
  }
  return { sheets, omitted };
}
