import { decodeText } from '../../../shared/decode-text';
import { buildSheet, MAX_SHEET_COLUMNS, MAX_SHEET_ROWS, type TableRow, type TableSheet } from './sheet';

export type Delimiter = ',' | ';' | '\t';

/** A number as people write it in a table: sign, grouped digits, decimals after "." or ",", a percent. */
export const NUMERIC_CELL = /^[-+]?(?:\d[\d\u00A0\u202F ]*)(?:[.,]\d+)?%?$/;

const CANDIDATES: readonly Delimiter[] = [',', ';', '\t'];
const DETECT_LINES = 20;

/** The delimiter whose count per line is steadiest over the first lines, from the first line's counts. */
export function detectDelimiter(text: string): Delimiter {
  const lines: Array<Record<Delimiter, number>> = [];
  let counts = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (let i = 0; i < text.length && lines.length < DETECT_LINES; i++) {
    const char = text[i];
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === ',' || char === ';' || char === '\t')) counts[char]++;
    else if (!quoted && (char === '\n' || char === '\r')) {
      if (char === '\r' && text[i + 1] === '\n') i++;
      lines.push(counts);
      counts = { ',': 0, ';': 0, '\t': 0 };
    }
  }
  if (lines.length < DETECT_LINES && counts[','] + counts[';'] + counts['\t'] > 0) lines.push(counts);
  if (lines.length === 0) return ',';
  let best: Delimiter = ',';
  let bestScore = 0;
  for (const candidate of CANDIDATES) {
    const n = lines[0][candidate];
    if (n === 0) continue;
    const score = 1000 * lines.filter((line) => line[candidate] === n).length + n;
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

/** Rows of field texts; quoted fields may hold the delimiter, quotes and line breaks. */
export function parseCsv(text: string, delimiter: string): string[][] {
  const rows: string[][] = [];
  eachCsvRow(text, delimiter, (row) => rows.push(row));
  return rows;
}

/** Hands over each row of field texts in turn, so that a caller need not hold them all. */
function eachCsvRow(text: string, delimiter: string, onRow: (fields: string[]) => void): void {
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += char;
    } else if (char === '"' && field === '') quoted = true;
    else if (char === delimiter) {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      onRow(row);
      row = [];
      field = '';
    } else field += char;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    onRow(row);
  }
}

const SEP_LINE = /^sep=(.)\r?\n/i;

/** One sheet of a CSV or TSV file. */
export function readCsv(bytes: Uint8Array, name: string, tsv: boolean): TableSheet {
  let text = decodeText(bytes);
  let delimiter: string | undefined = tsv ? '\t' : undefined;
  const sep = SEP_LINE.exec(text);
  if (sep) {
    delimiter = sep[1];
    text = text.slice(sep[0].length);
  }
  delimiter ??= detectDelimiter(text);
  // Only the rows and columns a sheet keeps are held; the rest are counted as they pass. Millions
  // of short lines held whole would run the reader out of memory long before the size limit.
  const kept: TableRow[] = [];
  const extent = { rows: 0, columns: 0 };
  let count = 0;
  eachCsvRow(text, delimiter, (fields) => {
    count++;
    let width = fields.length;
    while (width > 0 && fields[width - 1] === '') width--;
    if (width > 0) {
      extent.rows = count;
      extent.columns = Math.max(extent.columns, width);
    }
    if (count > MAX_SHEET_ROWS) return;
    kept.push(
      fields
        .slice(0, Math.min(width, MAX_SHEET_COLUMNS))
        .map((field) =>
          field === '' ? undefined : { text: field, numeric: NUMERIC_CELL.test(field.trim()) },
        ),
    );
  });
  return buildSheet(name, kept, extent);
}
