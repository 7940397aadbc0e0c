import path from 'node:path';
import { cutText } from '../../base/cut-text';
import { textDirection, type Locale } from '../../locale';
import { readCsv } from './csv';
import { readAtMostSync } from './read-at-most';
import { MAX_SHEET_COLUMNS, type TableSheet } from './sheet';
import { TABLE_TEXTS } from './table-texts';
import { isXlsxError, readWorkbook, type Workbook } from './xlsx';
import { errorMessage } from '../../../shared/node/error-message';

/** Table files above this are not read: 10 MiB. */
export const TABLE_SIZE_LIMIT = 10_485_760;
/** Characters of table markup a page holds at most; rows past it are left out with a note. */
export const TABLE_PAGE_LIMIT = 16 * 1024 * 1024;
/** Characters of a sheet's name its link shows: far more than spreadsheet programs let a name have. */
export const MAX_SHEET_NAME = 100;
/** A name of nothing a reader can see: blanks, control and format characters only. */
const UNSEEN_NAME = /^[\s\p{Cc}\p{Cf}]*$/u;

export interface TablePageContext {
  locale: Locale;
  log: (line: string) => void;
}

type TableTexts = (typeof TABLE_TEXTS)['en'];

/** Every character that could open markup or end an attribute, as a numeric reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** 1 is A, 26 Z, 27 AA, 702 ZZ, 703 AAA. */
export function columnLetters(column: number): string {
  let letters = '';
  for (let rest = column; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

/**
 * The table page's look. A column is as wide as its longest word, up to its cap, and a table wider
 * than the view scrolls: with words cut anywhere, the columns in a narrow panel shrank to a letter or two.
 * Each line of a cell of words runs the way of its own first letter, so that a sentence in one
 * script keeps its closing stop at its end in a page of the other; figures keep to the page's end.
 */
export const TABLE_CSS = `
:root { color-scheme: light dark; --bg: #ffffff; --text: #1c1c1f; --dim: #6b6b73; --line: #e4e4e8;
  --head: #f4f4f6; --stripe: #fafafb; --accent: #6a4ff0; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #161618; --text: #ececf1; --dim: #a0a0aa; --line: #2c2c31; --head: #1f1f23;
    --stripe: #1a1a1d; --accent: #9d86ff; }
}
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; }
body { display: flex; flex-direction: column; background: var(--bg); color: var(--text);
  font: 13px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", sans-serif; }
nav { flex: none; display: flex; gap: 4px; overflow-x: auto; white-space: nowrap; padding: 6px 8px;
  border-block-end: 1px solid var(--line); background: var(--head); }
nav a { padding: 3px 8px; border-radius: 6px; color: var(--dim); text-decoration: none; }
nav a:hover { color: var(--text); }
.sheet { display: none; flex: 1; min-height: 0; overflow: auto; }
.sheet:target, body:not(:has(.sheet:target)) .sheet:first-of-type { display: block; }
.note { margin: 0; padding: 6px 12px; color: var(--dim); }
table { border-collapse: separate; border-spacing: 0; font-variant-numeric: tabular-nums; }
th, td { padding: 3px 8px; border-block-end: 1px solid var(--line); border-inline-end: 1px solid var(--line); }
thead th { position: sticky; inset-block-start: 0; z-index: 1; background: var(--head); color: var(--dim);
  font-weight: 600; text-align: center; }
tbody th { position: sticky; inset-inline-start: 0; background: var(--head); color: var(--dim);
  font-weight: 400; text-align: end; }
th.corner { inset-inline-start: 0; z-index: 2; }
td { text-align: start; vertical-align: top; white-space: pre-wrap; overflow-wrap: break-word; max-width: 28em;
  unicode-bidi: plaintext; }
td.n { text-align: end; white-space: nowrap; unicode-bidi: normal; }
tbody tr:nth-child(even) td { background: var(--stripe); }
`;

function markedLinkRule(count: number): string {
  const selectors = [`body:not(:has(.sheet:target)) nav a[href="#sheet-1"]`];
  for (let n = 1; n <= count; n++) selectors.push(`body:has(#sheet-${n}:target) nav a[href="#sheet-${n}"]`);
  return `${selectors.join(',\n')} { color: var(--text); font-weight: 600; text-decoration: underline;
  text-decoration-color: var(--accent); text-underline-offset: 4px; }`;
}

/** What is left of the page's markup budget, shared by its sheets. */
export interface PageRoom {
  left: number;
}

/** One sheet as a section with its notes and table; rows that don't fit the room are left out. */
export function renderSheet(
  sheet: TableSheet,
  number: number,
  texts: TableTexts,
  numbers: Intl.NumberFormat,
  room: PageRoom = { left: Number.POSITIVE_INFINITY },
): string {
  const width = sheet.rows[0]?.length ?? 0;
  let table = '';
  let shownRows = sheet.rows.length;
  if (width > 0) {
    let head = '<th class="corner"></th>';
    for (let column = 1; column <= width; column++) head += `<th>${columnLetters(column)}</th>`;
    room.left -= head.length;
    const body: string[] = [];
    for (const [index, row] of sheet.rows.entries()) {
      let cells = `<th>${index + 1}</th>`;
      // a row is given up at the first cell past the room: a row of huge texts is never made whole
      for (let column = 0; column < width && cells.length + 10 <= room.left; column++) {
        const cell = row[column];
        cells += !cell
          ? '<td></td>'
          : cell.numeric
            ? `<td class="n">${escapeHtml(cell.text)}</td>`
            : `<td>${escapeHtml(cell.text)}</td>`;
      }
      if (cells.length + 10 > room.left) {
        shownRows = index;
        room.left = 0;
        break;
      }
      room.left -= cells.length + 10;
      body.push(`<tr>${cells}</tr>`);
    }
    table = `<table><thead><tr>${head}</tr></thead><tbody>\n${body.join('\n')}\n</tbody></table>`;
  }
  const parts: string[] = [];
  if (sheet.totalRows > shownRows) {
    parts.push(
      `<p class="note">${escapeHtml(texts.shownRows(numbers.format(shownRows), numbers.format(sheet.totalRows), { shown: shownRows, total: sheet.totalRows }))}</p>`,
    );
  }
  if (sheet.totalColumns > MAX_SHEET_COLUMNS) {
    parts.push(
      `<p class="note">${escapeHtml(texts.shownColumns(numbers.format(MAX_SHEET_COLUMNS), numbers.format(sheet.totalColumns), { shown: MAX_SHEET_COLUMNS, total: sheet.totalColumns }))}</p>`,
    );
  }
  if (sheet.rows.length === 0) parts.push(`<p class="note">${escapeHtml(texts.empty)}</p>`);
  return `<section class="sheet" id="sheet-${number}">${parts.join('')}${table}</section>`;
}

/** The file's sheets, or null when it grew past the limit since it was looked at. */
function readSheets(file: string, size: number, shownAs: string, context: TablePageContext): Workbook | null {
  const bytes = readAtMostSync(file, size, TABLE_SIZE_LIMIT);
  if (bytes === null) return null;
  const extension = path.extname(shownAs).toLowerCase();
  if (extension === '.xlsx') return readWorkbook(bytes, { locale: context.locale });
  return { sheets: [readCsv(bytes, path.basename(shownAs), extension === '.tsv')], omitted: 0 };
}

/** A page that shows one note instead of a table. */
export function renderNotePage(file: string, note: string, locale: Locale): string {
  return pageOf(file, `<p class="note">${escapeHtml(note)}</p>`, 0, locale);
}

/**
 * The static page, with no script, that shows a table file in the UI language. The file may be read
 * from elsewhere than the path the page is for (the real location behind a link, which may be a
 * store's object without an extension): the page's name and kind are then those of `shownAs`.
 */
export function renderTablePage(
  file: string,
  size: number,
  context: TablePageContext,
  shownAs: string = file,
): string {
  const texts = TABLE_TEXTS[context.locale];
  const numbers = new Intl.NumberFormat(context.locale);
  const tooLarge = `<p class="note">${escapeHtml(texts.tooLarge)}</p>`;
  let body: string;
  let count = 0;
  if (size > TABLE_SIZE_LIMIT) {
    body = tooLarge;
  } else {
    try {
      const workbook = readSheets(file, size, shownAs, context);
      if (workbook === null) body = tooLarge;
      else if (workbook.sheets.length === 0) body = `<p class="note">${escapeHtml(texts.empty)}</p>`;
      else {
        const room: PageRoom = { left: TABLE_PAGE_LIMIT };
        const shown: TableSheet[] = [];
        const sections: string[] = [];
        const links: string[] = [];
        for (const sheet of workbook.sheets) {
          // a sheet that would find no room for a single row is left out, as are all after it
          if (room.left <= 0) break;
          const number = shown.length + 1;
          // the sheet's link is part of the page too; one of a name that shows nothing (none, blanks,
          // invisible marks) goes by the sheet's number, or it could be neither read nor told apart
          const name = cutText(sheet.name, MAX_SHEET_NAME);
          const shownName = UNSEEN_NAME.test(name) ? numbers.format(number) : name;
          const link = `<a href="#sheet-${number}">${escapeHtml(shownName)}</a>`;
          room.left -= link.length;
          links.push(link);
          sections.push(renderSheet(sheet, number, texts, numbers, room));
          shown.push(sheet);
        }
        count = shown.length;
        const total = workbook.sheets.length + workbook.omitted;
        const nav =
          shown.length > 1 ? `<nav aria-label="${escapeHtml(texts.sheets)}">${links.join('')}</nav>` : '';
        const note =
          total > shown.length
            ? `<p class="note">${escapeHtml(texts.shownSheets(numbers.format(shown.length), numbers.format(total), { shown: shown.length, total }))}</p>`
            : '';
        body = nav + note + sections.join('\n');
      }
    } catch (error) {
      if (!isXlsxError(error)) {
        context.log(`cannot read a table: ${errorMessage(error)}`);
      }
      body = `<p class="note">${escapeHtml(texts.unreadable)}</p>`;
    }
  }
  return pageOf(shownAs, body, count, context.locale);
}

function pageOf(file: string, body: string, count: number, locale: Locale): string {
  return `<!doctype html>
<html lang="${locale}" dir="${textDirection(locale)}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(path.basename(file))}</title>
<style>${TABLE_CSS}${markedLinkRule(count)}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
