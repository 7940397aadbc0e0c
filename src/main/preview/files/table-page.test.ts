/*
 * Checks the table preview from raw bytes to finished HTML: text decoding, delimiter choice and
 * CSV parsing, then the rendered page with its caps, escaping and notes in several languages, and
 * last the same page made off the host thread. Most page tests write a real file into a scratch
 * folder and pass its path and size to the renderer; workbooks come from ExcelJS, or are zipped by
 * hand where a test needs XML of its own. The notes' wording is also tested directly through
 * `TABLE_TEXTS`, and the room for markup through `renderSheet`.
 */
import { truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { scratch } from '../../archive/testing/zip-fixtures';
import { detectDelimiter, parseCsv, readCsv } from './csv';
import { decodeText, looksLikeText } from '../../../shared/decode-text';
import {
  columnLetters,
  escapeHtml,
  MAX_SHEET_NAME,
  renderSheet,
  renderTablePage,
  TABLE_PAGE_LIMIT,
  TABLE_SIZE_LIMIT,
} from './table-page';
import { renderTablePageOffThread } from './table-thread';
import { TABLE_TEXTS } from './table-texts';

/**
 * These bytes are not valid UTF-8: 0xcf opens a two-byte character, but 0xf0 can't continue it.
 * That is what makes them a test of the fallback to windows-1251.
 */
const cyrillic1251 = Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]); // "Привет"
const cleanups: Array<() => void> = [];
// `splice(0)` empties the list while handing it over, so a folder is removed once and not again
// after the next test.
afterEach(() => cleanups.splice(0).forEach((remove) => remove()));
function folder(): string {
  const work = scratch('orvan-table-');
  cleanups.push(work.remove);
  return work.dir;
}
/**
 * A missing cell becomes null, which lets the expected rows below spell out padding, as in the
 * empty line that reads as `[null, null]`.
 */
const cells = (bytes: Uint8Array | string, tsv = false) =>
  readCsv(typeof bytes === 'string' ? Buffer.from(bytes) : bytes, 'data.csv', tsv).rows.map((row) =>
    row.map((cell) => cell?.text ?? null),
  );

describe('text decoding', () => {
  it.each([
    ['UTF-8 with a byte-order mark', Buffer.from([0xef, 0xbb, 0xbf, 0x61]), 'a'],
    ['UTF-16 little-endian', Buffer.from([0xff, 0xfe, 0x61, 0x00]), 'a'],
    ['UTF-16 big-endian', Buffer.from([0xfe, 0xff, 0x00, 0x61]), 'a'],
    ['plain UTF-8', Buffer.from('Привет'), 'Привет'],
    ['windows-1251', cyrillic1251, 'Привет'],
  ])('decodes %s', (_, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });

  it('sniffs text from a head, forgiving a character cut at its end', () => {
    // Each letter takes two bytes, 0xd1 first. The 8191 bytes kept end on such a first byte and
    // one more is added, so the head closes with two first bytes that lack their second.
    const full = Buffer.from('я'.repeat(4096)); // 8192 bytes
    expect(looksLikeText(Buffer.concat([full.subarray(0, 8191), Buffer.from([0xd1])]))).toBe(true);
    // one character in, every letter straddles an even place: the one four bytes from the end too
    expect(looksLikeText(Buffer.from(`#${'я'.repeat(4095)}a`))).toBe(true);
    // 4000 bytes of letters, one 0xff and 4191 bytes of "a" make 8192. The bad byte stands far
    // from the end, so it can't pass as a character cut there.
    const broken = Buffer.concat([
      Buffer.from('я'.repeat(2000)),
      Buffer.from([0xff]),
      Buffer.alloc(4191, 0x61),
    ]);
    expect([broken.length, looksLikeText(broken)]).toEqual([8192, false]);
    // A zero byte is valid UTF-8, yet it marks the content as not text.
    expect(looksLikeText(Buffer.from('a\0b'))).toBe(false);
    // The sniffing is stricter than the decoding: `decodeText` reads these same bytes as
    // windows-1251.
    expect(looksLikeText(cyrillic1251)).toBe(false);
    expect(looksLikeText(new Uint8Array(0))).toBe(true);
  });
});

describe('CSV and TSV', () => {
  // In the second case every line has two semicolons, while the commas number 1, 0 and 2:
  // steadiness decides, not the total. The `sep=` line names the delimiter and gives no row of its
  // own.
  it.each([
    [
      'a sep= line',
      'sep=|\r\na|b\n1|2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'steady semicolons over varying decimal commas',
      'a;b,1;c\nd;e;f\ng;h,2,3;i\n',
      [
        ['a', 'b,1', 'c'],
        ['d', 'e', 'f'],
        ['g', 'h,2,3', 'i'],
      ],
    ],
    [
      'quoted delimiters, line breaks and quotes',
      '"a,b","line\nbreak","say ""hi"""\n',
      [['a,b', 'line\nbreak', 'say "hi"']],
    ],
    ['no delimiter at all', 'one\ntwo\n', [['one'], ['two']]],
    [
      'an empty line in the middle',
      'a,b\n\nc,d',
      [
        ['a', 'b'],
        [null, null],
        ['c', 'd'],
      ],
    ],
  ])('reads %s', (_, text, rows) => {
    expect(cells(text)).toEqual(rows);
  });

  // Each line of the first text has two commas and one semicolon. An empty text has nothing to
  // count and falls back to the comma.
  it('picks the comma when commas and semicolons are equally steady and commas are more', () => {
    expect(detectDelimiter('1,5;2,5\n3,5;4,5\n')).toBe(',');
    expect(detectDelimiter('')).toBe(',');
    expect(detectDelimiter('a\tb\tc\n')).toBe('\t');
  });

  it('adds no row for a final line break and keeps a quote inside a field as a character', () => {
    expect(parseCsv('a,b\r\n', ',')).toEqual([['a', 'b']]);
    expect(parseCsv('ab"c,d', ',')).toEqual([['ab"c', 'd']]);
  });

  // A byte-order mark left in place would become part of the first cell, so that cell's text is
  // compared too. The last line reads as TSV, where a comma is plain text even though the line
  // holds one.
  it('marks numbers as people write them, and reads BOM and windows-1251 files cleanly', () => {
    const sheet = readCsv(Buffer.from('\ufeffname,1 234,5%,-3.5,12a\n'), 'x.csv', false);
    expect(sheet.rows[0].map((cell) => cell?.numeric)).toEqual([false, true, true, true, false]);
    expect(sheet.rows[0][0]?.text).toBe('name');
    expect(cells(Buffer.concat([cyrillic1251, Buffer.from(';1\n')]))).toEqual([['Привет', '1']]);
    expect(cells('a,b\tc\n', true)).toEqual([['a,b', 'c']]);
  });
});

describe('the table page', () => {
  // Log lines are collected instead of printed, so that a test can also require that nothing was
  // logged.
  const context = (locale: 'en' | 'ar' | 'ru' = 'en') => {
    const logged: string[] = [];
    return { logged, locale, log: (line: string) => logged.push(line) };
  };

  // The size passed is in bytes, not characters, because Cyrillic and Arabic letters take two
  // bytes each in UTF-8.
  function page(name: string, content: string | Uint8Array, locale: 'en' | 'ar' | 'ru' = 'en') {
    const file = path.join(folder(), name);
    writeFileSync(file, content);
    const ctx = context(locale);
    return { html: renderTablePage(file, Buffer.byteLength(content), ctx), logged: ctx.logged };
  }

  it('shows a long CSV capped with a note in the locale and escapes every cell', () => {
    // The first line holds the five characters that need escaping. It is shown as an ordinary row
    // and counts among the 5,000.
    const lines = ['<b>&"\'</b>,2'];
    for (let i = 1; i < 5000; i++) lines.push(`row ${i},${i}`);
    const { html } = page('long.csv', lines.join('\n'));
    expect(html).toContain('Showing the first 2,000 of 5,000 rows.');
    expect(html).toContain('<td>&#60;b&#62;&#38;&#34;&#39;&#60;/b&#62;</td><td class="n">2</td>');
    expect(html).not.toContain('<b>');
    expect(html.match(/<tr><th>\d+<\/th>/g)).toHaveLength(2000);
    expect(html).toContain('<title>long.csv</title>');
  });

  it('shows an empty CSV as empty, a too large one as too large, and a broken workbook as unreadable', () => {
    expect(page('empty.csv', '').html).toContain('The table is empty.');
    expect(page('empty.csv', '').html).not.toContain('<table');
    const file = path.join(folder(), 'big.csv');
    writeFileSync(file, 'a');
    // The file holds a single byte: the size passed in is enough to refuse it.
    expect(renderTablePage(file, 20 * 1024 * 1024, context())).toContain('The file is too large to preview.');
    const broken = page('broken.xlsx', 'not a workbook');
    expect(broken.html).toContain('Could not read the table');
    expect(broken.logged).toEqual([]);
  });

  it.each([
    ['a CSV file', 'grown.csv'],
    ['a workbook', 'grown.xlsx'],
  ])('shows %s that grew past the limit since it was looked at as too large', (_, name) => {
    // past what one read can take at all: read whole, it would be unreadable
    const file = path.join(folder(), name);
    writeFileSync(file, 'a,b\n');
    // Truncating to a greater length extends the file with zeros. The renderer is still told 4
    // bytes, so the limit has to hold against what is really read.
    truncateSync(file, 3 * 1024 * 1024 * 1024);
    const ctx = context();
    expect(renderTablePage(file, 4, ctx)).toContain('The file is too large to preview.');
    expect(ctx.logged).toEqual([]);
  });

  it('links every sheet of a workbook and marks the shown one without a script', async () => {
    const book = new ExcelJS.Workbook();
    for (const name of ['One', 'Two', 'Three']) book.addWorksheet(name).getCell('A1').value = name;
    const { html } = page('book.xlsx', new Uint8Array(await book.xlsx.writeBuffer()));
    expect([...html.matchAll(/<a href="#sheet-(\d)">(\w+)<\/a>/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual([
      '1:One',
      '2:Two',
      '3:Three',
    ]);
    expect(html).toContain('<section class="sheet" id="sheet-3">');
    // Marking the current sheet rests on `:has` and `:target` in the stylesheet, with one rule per
    // sheet, which is why the page needs no script.
    expect(html).toContain('body:has(#sheet-2:target) nav a[href="#sheet-2"]');
    expect(html).not.toMatch(/<script/i);
  });

  it('names the link of a sheet whose name shows nothing by its number', () => {
    // The second sheet loses its `name` attribute altogether below, the third has only white space
    // and the fourth only direction marks. Their links would be blank, so they show the sheet's
    // position: 2, 3 and 4.
    const names = ['Data', '', ' \t', '\u200e\u202e', 'Notes'];
    const sheets = names
      .map((name, n) => `<sheet name="${name}" r:id="rId1"/>`.replace(n === 1 ? ' name=""' : '', ''))
      .join('');
    // The entries share one relationship and so one worksheet part, as only the names matter here.
    const book = zipSync({
      'xl/workbook.xml': strToU8(`<workbook><sheets>${sheets}</sheets></workbook>`),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/s.xml"/></Relationships>',
      ),
      'xl/worksheets/s.xml': strToU8(
        '<worksheet><sheetData><row><c><v>1</v></c></row></sheetData></worksheet>',
      ),
    });
    const { html } = page('names.xlsx', book);
    const links = [...html.matchAll(/<a href="#sheet-\d+">([^<]*)<\/a>/g)].map((m) => m[1]);
    expect(links).toEqual(['Data', '2', '3', '4', 'Notes']);
  });

  it('keeps the page within its size: rows past the room are left out with a note', () => {
    // 10 MB of "&", each escaped in five characters: 50 million characters of markup
    const row = Array.from({ length: 10 }, () => '&'.repeat(500)).join(',');
    // A row holds 5,000 ampersands, or 25,000 characters once escaped, so the page's room runs out
    // before the cap of 2,000 rows. The file itself stays just under the size limit.
    const { html } = page('wide.csv', Array.from({ length: 2000 }, () => row).join('\n'));
    expect(html.length).toBeLessThanOrEqual(TABLE_PAGE_LIMIT + 10_000);
    const shown = html.match(/<tr><th>\d+<\/th>/g)?.length ?? 0;
    expect(shown).toBeGreaterThan(500);
    expect(shown).toBeLessThan(2000);
    // The note must give the number of rows really in the page, not the row cap.
    expect(html).toContain(`Showing the first ${shown.toLocaleString('en')} of 2,000 rows.`);
  });

  it('notes the sheets of a workbook left out by the caps', async () => {
    const book = new ExcelJS.Workbook();
    for (let n = 1; n <= 70; n++) book.addWorksheet(`S${n}`).getCell('A1').value = n;
    const { html } = page('many.xlsx', new Uint8Array(await book.xlsx.writeBuffer()));
    expect(html).toContain('Showing the first 64 of 70 sheets.');
    expect(html.match(/<section /g)).toHaveLength(64);
  });

  it("keeps the sheets' links within the page's size, each name cut to what a link shows", () => {
    // 64 names of 100,000 ampersands: half a million characters of markup each, uncut
    const name = '&amp;'.repeat(100_000);
    // Uncut, the 64 names alone would come to 32 million characters of escaped markup. The number
    // at the end of each name lies beyond the cut.
    const sheets = Array.from({ length: 64 }, (_, n) => `<sheet name="${name}${n}" r:id="rId1"/>`).join('');
    const book = zipSync({
      'xl/workbook.xml': strToU8(`<workbook><sheets>${sheets}</sheets></workbook>`),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/s.xml"/></Relationships>',
      ),
      'xl/worksheets/s.xml': strToU8(
        '<worksheet><sheetData><row><c><v>1</v></c></row></sheetData></worksheet>',
      ),
    });
    const { html } = page('names.xlsx', book);
    expect(html.length).toBeLessThanOrEqual(TABLE_PAGE_LIMIT + 10_000);
    const links = [...html.matchAll(/<a href="#sheet-\d+">([^<]*)<\/a>/g)].map((m) => m[1]);
    expect(links).toHaveLength(64);
    // The cut is made before escaping: `MAX_SHEET_NAME - 1` ampersands and the ellipsis. Cutting
    // the escaped text could split a `&#38;` in two.
    expect(links[0]).toBe(`${'&#38;'.repeat(MAX_SHEET_NAME - 1)}…`);
  });

  // The noun follows the total's last digits: 2001 and 2021 take the singular, but 2011 doesn't,
  // although it ends in 1 too.
  it.each([
    [2001, 'строки'],
    [2021, 'строки'],
    [2011, 'строк'],
    [2002, 'строк'],
    [5000, 'строк'],
  ])('in Russian, a note of the first 2000 of %i rows says %s', (lines, noun) => {
    const csv = Array.from({ length: lines }, (_, i) => `r${i},${i}`).join('\n');
    // The expected figures are formatted by the same `Intl` locale, so the test doesn't depend on
    // which space separates the thousands.
    const ru = new Intl.NumberFormat('ru');
    expect(page('long.csv', csv, 'ru').html).toContain(
      `Показаны первые ${ru.format(2000)} из ${ru.format(lines)} ${noun}.`,
    );
  });

  it.each([
    [101, 'столбца'],
    [111, 'столбцов'],
    [150, 'столбцов'],
  ])('in Russian, a note of the first 100 of %i columns says %s', (width, noun) => {
    // Two equal rows keep the file well below the row cap, so only the columns are cut.
    const row = Array.from({ length: width }, (_, i) => String(i)).join(',');
    expect(page('wide.csv', `${row}\n${row}`, 'ru').html).toContain(
      `Показаны первые 100 из ${width} ${noun}.`,
    );
  });

  // A form can depend on either count. Czech changes "z" to "ze" before the totals 7, 200 and
  // 2001, while the verb follows the number shown; in Russian, a total of 21 turns "листов" into
  // "листа".
  it.each([
    ['ar', 1, 9, 'تُعرض أول ورقة من أصل 9.'],
    ['ar', 2, 9, 'تُعرض أول ورقتين من أصل 9.'],
    ['ar', 3, 9, 'تُعرض أول 3 أوراق من أصل 9.'],
    ['ar', 64, 90, 'تُعرض أول 64 ورقة من أصل 90.'],
    ['de', 1, 9, 'Es wird das erste von 9 Tabellenblättern angezeigt.'],
    ['de', 3, 9, 'Es werden die ersten 3 von 9 Tabellenblättern angezeigt.'],
    ['cs', 1, 9, 'Zobrazen první z 9 listů.'],
    ['cs', 3, 9, 'Zobrazeny první 3 z 9 listů.'],
    ['cs', 64, 90, 'Zobrazeno prvních 64 z 90 listů.'],
    ['cs', 3, 7, 'Zobrazeny první 3 ze 7 listů.'],
    ['cs', 64, 200, 'Zobrazeno prvních 64 ze 200 listů.'],
    ['cs', 64, 2001, 'Zobrazeno prvních 64 ze 2001 listů.'],
    ['ru', 3, 21, 'Показаны первые 3 из 21 листа.'],
    ['ru', 1, 9, 'Показан первый из 9 листов.'],
    ['ru', 21, 30, 'Показаны первые 21 из 30 листов.'],
    ['en', 1, 9, 'Showing the first of 9 sheets.'],
    ['en', 2, 9, 'Showing the first 2 of 9 sheets.'],
  ] as const)(
    'in %s, the note of the first %i of %i sheets agrees with the count',
    (locale, shown, total, text) => {
      // Each count goes in twice: as text to be printed and as a number that picks the grammatical
      // form.
      const note = TABLE_TEXTS[locale].shownSheets(String(shown), String(total), { shown, total });
      // the Arabic table isolates the numbers it is given; only the words are checked here
      expect(note.replace(/[\u2068\u2069]/g, '')).toBe(text);
    },
  );

  it.each([
    ['ru', 'shownRows', 'Показана первая из 5000 строк.'],
    ['ru', 'shownColumns', 'Показан первый из 5000 столбцов.'],
    ['en', 'shownRows', 'Showing the first of 5000 rows.'],
    ['en', 'shownColumns', 'Showing the first of 5000 columns.'],
    ['cs', 'shownRows', 'Zobrazen první z 5000 řádků.'],
    ['de', 'shownRows', 'Es wird die erste von 5000 Zeilen angezeigt.'],
  ] as const)('in %s, the %s note of the first one names no figure', (locale, key, text) => {
    // The total is printed as the given text, which is why 5000 has no thousands separator here.
    expect(TABLE_TEXTS[locale][key]('1', '5000', { shown: 1, total: 5000 })).toBe(text);
  });

  // The Arabic noun has a form of its own for 1 and for 2, a plural for 7 and another form for 11
  // and 57. Larger counts go by their last two digits: 1,011 behaves like 11, while 100 and 2,000
  // share a form.
  it.each([
    ['shownRows', 1, 'يُعرض أول صف من أصل 5,000.'],
    ['shownRows', 2, 'يُعرض أول صفين من أصل 5,000.'],
    ['shownRows', 7, 'يُعرض أول 7 صفوف من أصل 5,000.'],
    ['shownRows', 57, 'يُعرض أول 57 صفًا من أصل 5,000.'],
    ['shownRows', 1011, 'يُعرض أول 1,011 صفًا من أصل 5,000.'],
    ['shownRows', 2000, 'يُعرض أول 2,000 صف من أصل 5,000.'],
    ['shownColumns', 11, 'يُعرض أول 11 عمودًا من أصل 5,000.'],
    ['shownColumns', 100, 'يُعرض أول 100 عمود من أصل 5,000.'],
  ] as const)('in Arabic, the %s note of the first %i agrees with the count', (key, shown, text) => {
    const fmt = new Intl.NumberFormat('ar');
    const total = 5000;
    const note = TABLE_TEXTS.ar[key](fmt.format(shown), fmt.format(total), { shown, total });
    expect(note.replace(/[\u2068\u2069]/g, '')).toBe(text);
  });

  it('runs right to left in Arabic', () => {
    expect(page('a.csv', 'x,y', 'ar').html).toMatch(/<html lang="ar" dir="rtl">/);
  });

  // The cases sit on both sides of each change of length. There is no zero digit: 26 is still Z,
  // and 702 = 26 × 26 + 26 is ZZ, after which 703 needs a third letter.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('names column %d %s', (column, letters) => {
    expect(columnLetters(column)).toBe(letters);
  });

  it('escapes the five markup characters', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;&#60;/a&#62;',
    );
  });
});

// one text of a million ampersands in every cell: five million characters of markup each
const huge = '&'.repeat(1_000_000);

describe("a sheet past the page's room", () => {
  it('gives up a row of huge texts at the first cell past the room', () => {
    // The getter counts how often a cell's text is fetched, which shows that rendering stopped
    // early and didn't build the whole row first.
    let read = 0;
    const cell = () => ({
      get text() {
        read++;
        return huge;
      },
      numeric: false,
    });
    // The second row is tiny and would fit, but rows are shown from the top without gaps: once the
    // first is given up, nothing after it is shown.
    const rows = [Array.from({ length: 100 }, cell), [{ text: '1', numeric: true }, ...Array<undefined>(99)]];
    const sheet = { name: 'S', rows, totalRows: 2, totalColumns: 100 };
    const html = renderSheet(sheet, 1, TABLE_TEXTS.en, new Intl.NumberFormat('en'), {
      left: TABLE_PAGE_LIMIT,
    });
    expect(html).toContain('Showing the first 0 of 2 rows.');
    // three such cells fit the page's room, the fourth is past it
    expect(read).toBe(4);
  });
});

describe('the table page off the host thread', () => {
  it('shows a workbook whose cells repeat a huge text with a note of the rows left out', async () => {
    // The 100 cells point to shared string 0, so the text is stored once in the workbook but would
    // be written 100 times into the page, as 500 million characters.
    const row = Array.from({ length: 100 }, () => '<c t="s"><v>0</v></c>').join('');
    const file = path.join(folder(), 'wide.xlsx');
    const book = zipSync({
      'xl/workbook.xml': strToU8('<workbook><sheets><sheet name="S" r:id="rId1"/></sheets></workbook>'),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/s.xml"/></Relationships>',
      ),
      'xl/sharedStrings.xml': strToU8(`<sst><si><t>${huge.replaceAll('&', '&amp;')}</t></si></sst>`),
      'xl/worksheets/s.xml': strToU8(
        `<worksheet><sheetData><row>${row}</row><row><c><v>1</v></c></row></sheetData></worksheet>`,
      ),
    });
    writeFileSync(file, book);
    // time enough for a busy machine to start the worker: what is checked is the page it makes
    const html = await renderTablePageOffThread(file, book.length, { locale: 'en', log: () => {} }, 60_000);
    expect(html).toContain('Showing the first 0 of 2 rows.');
  });

  it('is the same page as made in place, and a page that takes too long says so', async () => {
    const file = path.join(folder(), 'data.csv');
    writeFileSync(file, 'a;b\n1;2\n');
    const logged: string[] = [];
    const context = { locale: 'de' as const, log: (line: string) => logged.push(line) };
    // Both calls get the same path, size and context, so the two pages must be equal to the
    // character.
    expect(await renderTablePageOffThread(file, 12, context)).toBe(renderTablePage(file, 12, context));
    const late = await renderTablePageOffThread(file, 12, context, 1);
    expect(late).toContain('Die Datei ist zu groß für die Vorschau oder konnte nicht gelesen werden.');
    expect(late).not.toContain('<table');
    // The only line comes from the call limited to 1 ms; the two complete renderings before it
    // logged nothing.
    expect(logged).toEqual(['a table took longer than 1 ms and was given up']);
  });

  it('shows a CSV of millions of short lines up to the size limit, counting them all', async () => {
    const file = path.join(folder(), 'ids.csv');
    // Each line is two bytes, so the file is exactly as large as the limit, which is still
    // accepted. Its 5,242,880 rows are counted although only 2,000 are shown.
    writeFileSync(file, '7\n'.repeat(TABLE_SIZE_LIMIT / 2));
    const logged: string[] = [];
    const context = { locale: 'en' as const, log: (line: string) => logged.push(line) };
    // time enough for a busy machine: what is checked is that the reader's memory suffices
    const html = await renderTablePageOffThread(file, TABLE_SIZE_LIMIT, context, 60_000);
    // Checked before the page, so that a reader that gave up fails here with its own message. The
    // test's limit of 90 seconds leaves the 60 seconds of the rendering time to run out first.
    expect(logged).toEqual([]);
    expect(html).toContain('Showing the first 2,000 of 5,242,880 rows.');
    expect(html.match(/<tr><th>\d+<\/th><td class="n">7<\/td><\/tr>/g)).toHaveLength(2000);
  }, 90_000);
});
