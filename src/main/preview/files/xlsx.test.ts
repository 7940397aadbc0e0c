/*
 * Checks how XLSX bytes become sheets of displayed text, from whole workbooks down to the small
 * readers. Workbooks come from two sources: ExcelJS writes ordinary ones, and hand-written XML
 * parts zipped in memory give the shapes a library would not write. Both go through `readXlsx`, or
 * through `readWorkbook` where the count of omitted sheets matters, and the resulting rows are
 * mostly reduced to plain strings and nulls before comparison. The later groups call the format
 * classifier, the cell formatter, the XML and path helpers and `buildSheet` directly. Inputs are
 * built in memory and no state is shared between tests, so they can run in any order.
 */
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CellFormatter, classifyNumberFormat, GENERAL_FORMAT } from './number-format';
import { listZipEntries } from '../../archive';
import { buildSheet } from './sheet';
import {
  columnNumber,
  MAX_WORKBOOK_SHEETS,
  normalizeZipPath,
  readWorkbook,
  readXlsx,
  XlsxError,
} from './xlsx';
import { readRichText, unescapeXml } from './xml-scan';

/**
 * Intl may put a no-break or narrow no-break space before AM and PM, depending on its locale data.
 * `\s` matches those too, so expectations can be typed with ordinary spaces.
 */
const ws = (text: string) => text.replace(/\s/g, ' ');

/**
 * `build` is not awaited, so it must finish all its changes to the book before it returns; the
 * book is serialised right after.
 */
async function workbook(build: (book: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  build(book);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/**
 * Null stands for a cell that is absent, while a cell whose text is the empty string stays an
 * empty string. The expectations below rely on that difference.
 */
function texts(sheet: { rows: Array<Array<{ text: string } | undefined>> }): Array<Array<string | null>> {
  return sheet.rows.map((row) => row.map((cell) => cell?.text ?? null));
}

describe('workbooks written by a spreadsheet library', () => {
  it('shows numbers, percents, dates, times, booleans, rich and shared strings as written', async () => {
    const bytes = await workbook((book) => {
      const sheet = book.addWorksheet('Figures');
      sheet.getCell('A1').value = 'Name';
      sheet.getCell('B1').value = 1234.5;
      sheet.getCell('B1').numFmt = '#,##0.00';
      sheet.getCell('C1').value = 0.1234;
      sheet.getCell('C1').numFmt = '0.00%';
      sheet.getCell('D1').value = new Date(Date.UTC(2023, 2, 15));
      sheet.getCell('D1').numFmt = 'd-mmm-yy';
      sheet.getCell('E1').value = 1.25;
      sheet.getCell('E1').numFmt = '[h]:mm:ss';
      sheet.getCell('F1').value = true;
      sheet.getCell('G1').value = { richText: [{ text: 'rich ' }, { text: 'text', font: { bold: true } }] };
      sheet.getCell('A2').value = 1 / 3;
      sheet.getCell('B2').value = 123456789012345;
      sheet.getCell('C2').value = { formula: 'B1*2', result: 2469 };
      sheet.getCell('D2').value = 'Name'; // the same shared string again
    });
    const [sheet] = readXlsx(bytes, { locale: 'en' });
    expect(sheet.name).toBe('Figures');
    // Only the kind of a date format counts, not its layout: `d-mmm-yy` still gives the locale's
    // 3/15/23. The time of 1.25 comes from its fraction alone, 0.25 × 24 = 6 hours, and the whole
    // day is dropped even under `[h]`. The formula shows the result stored with it, and the
    // shorter second row is padded with nulls to the first row's seven columns.
    expect(texts(sheet).map((row) => row.map((text) => text && ws(text)))).toEqual([
      ['Name', '1,234.50', '12.34%', '3/15/23', '6:00 AM', 'TRUE', 'rich text'],
      ['0.33333333333', '123456789012345', '2469', 'Name', null, null, null],
    ]);
    // Dates and times count as numeric, a boolean does not. The table page puts numeric cells at
    // the end side of their column and keeps them on one line, so this flag decides the layout.
    expect(sheet.rows[0].map((cell) => cell?.numeric)).toEqual([false, true, true, true, true, false, false]);
  });

  it('gives the visible sheets in order and keeps merged cells to their first cell', async () => {
    const bytes = await workbook((book) => {
      const first = book.addWorksheet('First');
      first.mergeCells('A1:C2');
      first.getCell('A1').value = 'merged';
      first.getCell('A3').value = 'below';
      book.addWorksheet('Hidden', { state: 'hidden' }).getCell('A1').value = 'secret';
      book.addWorksheet('Very hidden', { state: 'veryHidden' }).getCell('A1').value = 'secret';
      book.addWorksheet('Last').getCell('B2').value = 'x';
    });
    const sheets = readXlsx(bytes, { locale: 'en' });
    expect(sheets.map((sheet) => sheet.name)).toEqual(['First', 'Last']);
    // The merge covers six cells but only A1 is kept, and the other five do not widen the sheet,
    // so each row has one column. The second row is empty yet stays, because a filled row follows
    // it.
    expect(texts(sheets[0])).toEqual([['merged'], [null], ['below']]);
    // Empty rows and columns before the first value are kept, so that x still stands at B2 when
    // the page letters and numbers the table.
    expect(texts(sheets[1])).toEqual([
      [null, null],
      [null, 'x'],
    ]);
  });

  // The totals must describe the whole sheet although only part of it is kept, since the page
  // compares them with what it shows to decide on its notes. Writing and reading 360,000 cells is
  // slow, hence the long time limit.
  it('keeps 2000 rows of 100 columns of a larger sheet and counts the rest', async () => {
    const bytes = await workbook((book) => {
      const sheet = book.addWorksheet('Big');
      for (let r = 1; r <= 3000; r++) sheet.addRow(Array.from({ length: 120 }, (_, c) => r * 1000 + c));
    });
    const [sheet] = readXlsx(bytes, { locale: 'en' });
    expect(sheet.totalRows).toBe(3000);
    expect(sheet.totalColumns).toBe(120);
    expect(sheet.rows).toHaveLength(2000);
    // The page takes the table's width from the first row alone, so rows of unequal length would
    // lose cells or columns there.
    expect(sheet.rows.every((row) => row.length === 100)).toBe(true);
    // Each value encodes its place as row × 1000 + zero-based column. The first cell is 1 × 1000 +
    // 0 = 1000, and the last one kept, row 2000 and column 100, is 2000 × 1000 + 99 = 2000099.
    expect(sheet.rows[0][0]?.text).toBe('1000');
    expect(sheet.rows[1999][99]?.text).toBe('2000099');
  }, 120_000);

  // The cell holds a plain number instead of a Date, so both files carry the same serial 45000 and
  // only the workbook's date system differs. The 1904 system starts 1462 days later, which moves
  // 3/15/23 to 3/16/27: four years with one leap day are 1461 days, and one more.
  it('shows a serial date in the date system of the workbook', async () => {
    const day = (date1904: boolean) =>
      workbook((book) => {
        book.properties.date1904 = date1904;
        const sheet = book.addWorksheet('Dates');
        sheet.getCell('A1').value = 45000;
        sheet.getCell('A1').numFmt = 'yyyy-mm-dd';
      });
    const shown = async (date1904: boolean) =>
      readXlsx(await day(date1904), { locale: 'en' })[0].rows[0][0]?.text;
    expect(await shown(false)).toBe('3/15/23');
    expect(await shown(true)).toBe('3/16/27');
  });
});

describe('parts written by hand', () => {
  // Zips a minimal package around the given sheet elements. Entries of `extra` are spread last, so
  // a part of the same name replaces the default one. By default rId1 is a worksheet, rId2 a chart
  // sheet, and rId3 leads to a `sheet2.xml` that is not in the archive unless a test adds it.
  const part = (sheets: string, extra: Record<string, string> = {}) =>
    zipSync(
      Object.fromEntries(
        Object.entries({
          'xl/workbook.xml': `<x:workbook xmlns:x="s" xmlns:r="r"><x:sheets>${sheets}</x:sheets></x:workbook>`,
          'xl/_rels/workbook.xml.rels': `<Relationships>
            <Relationship Id="rId1" Target="worksheets/sheet1.xml"/>
            <Relationship Id="rId2" Target="chartsheets/sheet1.xml"/>
            <Relationship Id="rId3" Target="/xl/worksheets/../worksheets/sheet2.xml"/>
          </Relationships>`,
          'xl/worksheets/sheet1.xml': `<worksheet><sheetData><row><c t="inlineStr"><is><t>one</t></is></c></row></sheetData></worksheet>`,
          'xl/chartsheets/sheet1.xml': `<chartsheet/>`,
          ...extra,
        }).map(([name, text]) => [name, strToU8(text)]),
      ),
    );

  // The path of rId3 starts at the package root and contains `..`; it resolves to
  // `xl/worksheets/sheet2.xml`, which does not exist here. The sheet is dropped without failing
  // the workbook, and so is the chart.
  it('skips chart sheets and sheets whose part is missing, and reads prefixed elements', () => {
    const bytes = part(
      `<x:sheet name="A" r:id="rId1"/><x:sheet name="Chart" r:id="rId2"/><x:sheet name="Gone" r:id="rId3"/>`,
    );
    expect(readXlsx(bytes, { locale: 'en' }).map((sheet) => sheet.name)).toEqual(['A']);
  });

  it('reads cells without references, shared strings with phonetic runs and escapes', () => {
    const bytes = part(`<sheet name="Q&amp;A" r:id="rId1"/>`, {
      'xl/sharedStrings.xml': `<sst><si><r><t>漢字</t></r><rPh sb="0" eb="2"><t>かんじ</t></rPh></si><si/><si><t>a_x000D_b &lt;c&gt;</t></si></sst>`,
      'xl/worksheets/sheet1.xml': `<worksheet><sheetData>
        <row><c t="s"><v>0</v></c><c t="s"><v>1</v></c><c t="s"><v>2</v></c><c t="s"><v>9</v></c></row>
        <row r="4"><c r="c4" t="b"><v> 0 </v></c><c t="e"><v>#DIV/0!</v></c><c t="d"><v>2024-01-02T00:00:00Z</v></c></row>
        <row><c><v>abc</v></c><c s="7"><v>5</v></c><c><v> </v></c></row>
      </sheetData></worksheet>`,
    });
    const [sheet] = readXlsx(bytes, { locale: 'en' });
    expect(sheet.name).toBe('Q&A');
    // A cell without a reference follows the one before it, so after `c4` come D4 and E4, and E4
    // sets the width of five. Row 4 leaves rows 2 and 3 empty, and the row after it becomes 5. The
    // empty `<si/>` must still take index 1, or index 2 would find the wrong string; index 9 is
    // past the table and gives no cell. `_x000D_` is a carriage return.
    expect(texts(sheet)).toEqual([
      ['漢字', null, 'a\rb <c>', null, null],
      [null, null, null, null, null],
      [null, null, null, null, null],
      [null, null, 'FALSE', '#DIV/0!', '2024-01-02'],
      ['abc', '5', null, null, null],
    ]);
    // The first cell has no type, which means a number, but its value does not parse as one and is
    // shown as text. The cell typed as a date counts as numeric though its value is an ISO string.
    expect(sheet.rows[4][0]?.numeric).toBe(false);
    expect(sheet.rows[3][4]?.numeric).toBe(true);
  });

  it('places a cell or row whose reference is past the sheet as the next one, not at the far end', () => {
    const bytes = part(`<sheet name="S" r:id="rId1"/>`, {
      'xl/worksheets/sheet1.xml': `<worksheet><sheetData>
        <row r="1"><c r="A1"><v>1</v></c><c r="${'Q'.repeat(400)}1"><v>2</v></c></row>
        <row r="99999999999"><c><v>3</v></c></row>
      </sheetData></worksheet>`,
    });
    const [sheet] = readXlsx(bytes, { locale: 'en' });
    // Taken at their word, these references would report a sheet of billions of rows. The cell
    // falls back to column 2 and the row to row 2, so the totals stay 2 by 2.
    expect([sheet.totalRows, sheet.totalColumns]).toEqual([2, 2]);
    expect(texts(sheet)).toEqual([
      ['1', '2'],
      ['3', null],
    ]);
  });

  // `Number('')` and `Number(' ')` are both 0 in JavaScript, so a bare conversion would turn these
  // blanks into the first shared string or into FALSE. The last cell of each row has a real value
  // and shows that such values still get through.
  it('leaves a shared-string or boolean cell with an empty value empty, as one with an empty element', () => {
    const bytes = part(`<sheet name="S" r:id="rId1"/>`, {
      'xl/sharedStrings.xml': `<sst><si><t>first</t></si><si><t>second</t></si></sst>`,
      'xl/worksheets/sheet1.xml': `<worksheet><sheetData><row>
        <c t="s"><v></v></c><c t="s"><v/></c><c t="s"><v> </v></c><c t="s"><v>1</v></c>
      </row><row>
        <c t="b"><v></v></c><c t="b"><v/></c><c t="b"><v> </v></c><c t="b"><v>0</v></c>
      </row></sheetData></worksheet>`,
    });
    const [sheet] = readXlsx(bytes, { locale: 'en' });
    expect(texts(sheet)).toEqual([
      [null, null, null, 'second'],
      [null, null, null, 'FALSE'],
    ]);
  });

  it('finds parts whatever the letter case of their names, and takes the first of two alike', () => {
    const inline = (text: string) =>
      strToU8(
        `<worksheet><sheetData><row><c t="inlineStr"><is><t>${text}</t></is></c><c t="s"><v>0</v></c><c s="0"><v>0.5</v></c></row></sheetData></worksheet>`,
      );
    // `zipSync` writes entries in the order of the object's keys, so `sheet2.xml` comes before its
    // upper-case twin and its text must win. The style has format 9, the built-in whole percent,
    // which makes 0.5 read 50%: this proves that the styles part was found as well.
    const bytes = zipSync({
      'XL/Workbook.xml': strToU8(
        `<workbook><sheets><sheet name="One" r:id="rId1"/><sheet name="Two" r:id="rId2"/></sheets></workbook>`,
      ),
      'xl/_RELS/workbook.XML.rels': strToU8(`<Relationships>
        <Relationship Id="rId1" Target="worksheets/sheet1.xml"/>
        <Relationship Id="rId2" Target="/XL/WORKSHEETS/Sheet2.xml"/>
      </Relationships>`),
      'xl/SharedStrings.xml': strToU8(`<sst><si><t>shared</t></si></sst>`),
      'xl/STYLES.xml': strToU8(`<styleSheet><cellXfs><xf numFmtId="9"/></cellXfs></styleSheet>`),
      'xl/Worksheets/Sheet1.xml': inline('one'),
      'xl/worksheets/sheet2.xml': inline('two'),
      'XL/WORKSHEETS/SHEET2.XML': inline('a second two'),
    });
    const sheets = readXlsx(bytes, { locale: 'en' });
    expect(sheets.map((sheet) => [sheet.name, texts(sheet)])).toEqual([
      ['One', [['one', 'shared', '50%']]],
      ['Two', [['two', 'shared', '50%']]],
    ]);
  });

  it('reads a workbook whose entries are named from the root of the package', () => {
    // The entry names and the relationship's target both begin with a slash here, while other
    // packages leave it off, so both sides have to be brought to one form before they are
    // compared.
    const bytes = zipSync({
      '/xl/workbook.xml': strToU8('<workbook><sheets><sheet name="Rooted" r:id="rId1"/></sheets></workbook>'),
      '/xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="/xl/worksheets/sheet1.xml"/></Relationships>',
      ),
      '/xl/sharedStrings.xml': strToU8('<sst><si><t>kept</t></si></sst>'),
      '/xl/worksheets/sheet1.xml': strToU8(
        '<worksheet><sheetData><row><c t="s"><v>0</v></c><c><v>2</v></c></row></sheetData></worksheet>',
      ),
    });
    const sheets = readXlsx(bytes, { locale: 'en' });
    expect(sheets.map((sheet) => [sheet.name, texts(sheet)])).toEqual([['Rooted', [['kept', '2']]]]);
    // the same archive is still refused where its names would become paths
    expect(() => listZipEntries(bytes)).toThrow('"/xl/workbook.xml" is not a safe path');
  });

  it('reads a workbook whose entry names part their folders with backslashes', () => {
    // Each doubled backslash is a single one in the entry name. The relationship target still uses
    // a forward slash, so the lookup has to treat the two separators as equal.
    const bytes = zipSync({
      'xl\\workbook.xml': strToU8(
        '<workbook><sheets><sheet name="Windows" r:id="rId1"/></sheets></workbook>',
      ),
      'xl\\_rels\\workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl\\sharedStrings.xml': strToU8('<sst><si><t>kept</t></si></sst>'),
      'xl\\worksheets\\sheet1.xml': strToU8(
        '<worksheet><sheetData><row><c t="s"><v>0</v></c><c><v>2</v></c></row></sheetData></worksheet>',
      ),
    });
    const sheets = readXlsx(bytes, { locale: 'en' });
    expect(sheets.map((sheet) => [sheet.name, texts(sheet)])).toEqual([['Windows', [['kept', '2']]]]);
  });

  it('leaves out a sheet past the caps only when its part exists in some letter case', () => {
    const sheetXml = strToU8(`<worksheet><sheetData><row><c><v>1</v></c></row></sheetData></worksheet>`);
    // The first `MAX_WORKBOOK_SHEETS` + 1 sheets point to `sheet1.xml` and the last one to
    // `sheet2.xml`, which is stored under `Worksheets` with a capital. One sheet of each part lies
    // past the cap, so 2 are omitted; a lookup that minded letter case would count only 1.
    const sheetsXml = Array.from(
      { length: MAX_WORKBOOK_SHEETS + 2 },
      (_, n) => `<sheet name="S${n}" r:id="rId${n < MAX_WORKBOOK_SHEETS + 1 ? 1 : 2}"/>`,
    ).join('');
    const bytes = zipSync({
      'xl/workbook.xml': strToU8(`<workbook><sheets>${sheetsXml}</sheets></workbook>`),
      'xl/_rels/workbook.xml.rels': strToU8(`<Relationships>
        <Relationship Id="rId1" Target="worksheets/sheet1.xml"/>
        <Relationship Id="rId2" Target="worksheets/sheet2.xml"/>
      </Relationships>`),
      'xl/worksheets/sheet1.xml': sheetXml,
      'xl/Worksheets/Sheet2.xml': sheetXml,
    });
    expect(readWorkbook(bytes, { locale: 'en' }).omitted).toBe(2);
  });

  // The styles part lists these ids without any format code, so their meaning has to come from the
  // reader itself. Style 0 is the control: the same 45000 stays a plain number under General. 0.75
  // of a day is 18 hours, hence 6:00 PM, and the half in 45000.5 is noon.
  it('shows the dates and times of the ids East Asian versions write without a code', () => {
    const ids = [31, 57, 32, 34, 27];
    const bytes = part(`<sheet name="Dates" r:id="rId1"/>`, {
      'xl/styles.xml': `<styleSheet><cellXfs count="6"><xf numFmtId="0"/>${ids.map((id) => `<xf numFmtId="${id}"/>`).join('')}</cellXfs></styleSheet>`,
      'xl/worksheets/sheet1.xml': `<worksheet><sheetData><row>
        <c s="1"><v>45000</v></c><c s="2"><v>45000</v></c><c s="3"><v>0.75</v></c>
        <c s="4"><v>45000.5</v></c><c s="5"><v>45000</v></c><c s="0"><v>45000</v></c>
      </row></sheetData></worksheet>`,
    });
    const [sheet] = readXlsx(bytes, { locale: 'en' });
    expect(texts(sheet).map((row) => row.map((text) => text && ws(text)))).toEqual([
      ['3/15/23', '3/15/23', '6:00 PM', '3/15/23, 12:00 PM', '3/15/23', '45000'],
    ]);
  });

  it('reads parts written in UTF-16 of either byte order', () => {
    // The text starts with a byte order mark, and `swap16` reverses every byte pair, the mark
    // included, so the mark always fits the order. Only the workbook part also declares its
    // encoding; for the others the mark is the sole sign. Mixing both orders in one archive shows
    // that each part is decoded by itself.
    const utf16 = (text: string, order: 'le' | 'be') => {
      const bytes = Buffer.from(`\ufeff${text}`, 'utf16le');
      return order === 'le' ? new Uint8Array(bytes) : new Uint8Array(bytes.swap16());
    };
    const bytes = zipSync({
      'xl/workbook.xml': utf16(
        `<?xml version="1.0" encoding="UTF-16"?><workbook><sheets><sheet name="Лист" r:id="rId1"/></sheets></workbook>`,
        'le',
      ),
      'xl/_rels/workbook.xml.rels': utf16(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
        'be',
      ),
      'xl/sharedStrings.xml': utf16('<sst><si><t>漢字</t></si></sst>', 'le'),
      'xl/worksheets/sheet1.xml': utf16(
        '<worksheet><sheetData><row><c t="s"><v>0</v></c><c><v>2</v></c></row></sheetData></worksheet>',
        'be',
      ),
    });
    const sheets = readXlsx(bytes, { locale: 'en' });
    expect(sheets.map((sheet) => [sheet.name, texts(sheet)])).toEqual([['Лист', [['漢字', '2']]]]);
  });

  it('counts a lone far cell beyond the caps', () => {
    const bytes = part(`<sheet name="Far" r:id="rId1"/>`, {
      'xl/worksheets/sheet1.xml': `<worksheet><sheetData><row r="5000"><c r="CW5000"><v>1</v></c></row></sheetData></worksheet>`,
    });
    // CW is 3 × 26 + 23 = 101, one column past the 100 that are kept, and row 5000 is past the
    // 2000 kept. The cell therefore counts in the totals, while the kept rows are all blank.
    const [sheet] = readXlsx(bytes, { locale: 'en' });
    expect({ rows: sheet.totalRows, columns: sheet.totalColumns, kept: sheet.rows.length }).toEqual({
      rows: 5000,
      columns: 101,
      kept: 2000,
    });
    expect(sheet.rows.every((row) => row.length === 100 && row.every((cell) => cell === undefined))).toBe(
      true,
    );
  });

  it('reads a worksheet named by many sheets within the caps on sheets and kept cells', () => {
    const row = (r: number) =>
      `<row r="${r}">${Array.from({ length: 100 }, (_, c) => `<c><v>${c}</v></c>`).join('')}</row>`;
    const full = `<worksheet><sheetData>${Array.from({ length: 2000 }, (_, r) => row(r + 1)).join('')}</sheetData></worksheet>`;
    const many = (count: number) =>
      Array.from({ length: count }, (_, n) => `<sheet name="S${n}" r:id="rId1"/>`).join('');
    // One full sheet keeps 2000 × 100 = 200,000 cells, so the five shown add up to a million and
    // the other 35 are counted as omitted. Many names for one part make a small archive ask for a
    // lot of memory, which is why the cells are limited across sheets too.
    const large = readWorkbook(part(many(40), { 'xl/worksheets/sheet1.xml': full }), { locale: 'en' });
    expect({ shown: large.sheets.length, omitted: large.omitted }).toEqual({ shown: 5, omitted: 35 });
    expect(large.sheets.map((sheet) => sheet.rows.length * sheet.rows[0].length)).toEqual(
      Array(5).fill(200_000),
    );
    // With one cell per sheet the limit on cells is never near, so here the limit on the number of
    // sheets decides.
    const small = readWorkbook(part(many(100)), { locale: 'en' });
    expect({ shown: small.sheets.length, omitted: small.omitted }).toEqual({
      shown: MAX_WORKBOOK_SHEETS,
      omitted: 100 - MAX_WORKBOOK_SHEETS,
    });
  });

  it('reads parts whose tags never close', () => {
    // Replaces the default relationships, where rId2 is a chart sheet that would be skipped before
    // its broken XML was read.
    const rels = `<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/>
      <Relationship Id="rId2" Target="worksheets/sheet2.xml"/></Relationships>`;
    const bytes = part(`<sheet name="Open" r:id="rId1"/><sheet name="Never" r:id="rId2"/>`, {
      'xl/_rels/workbook.xml.rels': rels,
      'xl/worksheets/sheet1.xml': `<worksheet><sheetData><row><c t="s"><v>0</v></c><c><v>7</v></c></row><row>${'<c a="1" '.repeat(20_000)}`,
      'xl/worksheets/sheet2.xml': `<worksheet>${'<sheetData '.repeat(20_000)}`,
      'xl/sharedStrings.xml': `<sst><si><t>x</t></si><si>${'<rPh><t>y</t>'.repeat(20_000)}${'<si '.repeat(20_000)}`,
    });
    const sheets = readXlsx(bytes, { locale: 'en' });
    // What was complete before the damage is kept: the first row, and shared string 0, which it
    // refers to. The unclosed cells add no row of their own, and a sheet without a single finished
    // row is shown empty instead of failing the workbook.
    expect(sheets.map((sheet) => [sheet.name, texts(sheet)])).toEqual([
      ['Open', [['x', '7']]],
      ['Never', []],
    ]);
  });

  it.each([
    ['a file that is no archive', strToU8('plain text'), 'not a zip archive'],
    ['an archive without a workbook', zipSync({ 'a.txt': strToU8('x') }), 'no xl/workbook.xml'],
  ])('fails on %s', (_, bytes, message) => {
    // Passing an error object compares the whole message, where a plain string would accept a
    // match on part of it.
    expect(() => readXlsx(bytes, { locale: 'en' })).toThrow(new XlsxError(message));
  });
});

describe('number formats', () => {
  // Only the first section of a code is used, so the red negative form after the semicolon leaves
  // no trace. A prefix loses its trailing space, but a suffix keeps its leading one. Commas after
  // the last digit set `scale`, a factor of 1000 each, whereas commas between placeholders set
  // `grouping`. Exponents and fractions fall back to the general format.
  it.each([
    ['General', GENERAL_FORMAT],
    ['', GENERAL_FORMAT],
    ['@', GENERAL_FORMAT],
    ['0.00%', { kind: 'percent', decimals: 2, grouping: false, prefix: '', suffix: '' }],
    ['#,##0.00', { kind: 'number', decimals: 2, grouping: true, prefix: '', suffix: '' }],
    ['[$€-407]#,##0.00', { kind: 'number', decimals: 2, grouping: true, prefix: '€', suffix: '' }],
    ['#,##0.0 "kg"', { kind: 'number', decimals: 1, grouping: true, prefix: '', suffix: ' kg' }],
    ['$#,##0;[Red]($#,##0)', { kind: 'number', decimals: 0, grouping: true, prefix: '$', suffix: '' }],
    ['0.000_);\\(0.000\\)', { kind: 'number', decimals: 3, grouping: false, prefix: '', suffix: '' }],
    ['d-mmm-yy', { ...GENERAL_FORMAT, kind: 'date' }],
    ['mmm-yy', { ...GENERAL_FORMAT, kind: 'date' }],
    ['h:mm AM/PM', { ...GENERAL_FORMAT, kind: 'time' }],
    ['[h]:mm:ss', { ...GENERAL_FORMAT, kind: 'time' }],
    ['mm:ss', { ...GENERAL_FORMAT, kind: 'time' }],
    ['m/d/yy h:mm', { ...GENERAL_FORMAT, kind: 'datetime' }],
    ['"Total: "0', { kind: 'number', decimals: 0, grouping: false, prefix: 'Total:', suffix: '' }],
    ['0.00E+00', GENERAL_FORMAT],
    ['##0.0e-0', GENERAL_FORMAT],
    ['# ?/?', GENERAL_FORMAT],
    ['# ??/16', GENERAL_FORMAT],
    ['#,##0,', { kind: 'number', decimals: 0, grouping: true, prefix: '', suffix: '', scale: 1000 }],
    ['0.0,,"M"', { kind: 'number', decimals: 1, grouping: false, prefix: '', suffix: ' M', scale: 1e6 }],
    ['General" kg"', { ...GENERAL_FORMAT, suffix: ' kg' }],
    ['"Total: "General;-General', { ...GENERAL_FORMAT, prefix: 'Total:' }],
    ['[Blue]General', GENERAL_FORMAT],
  ])('classifies %j', (code, format) => {
    expect(classifyNumberFormat(code)).toEqual(format);
  });

  // Serials 59 and 61 are neighbouring days, 2/28/00 and 3/1/00, because spreadsheets count a 29
  // February 1900 that never existed as 60. Scaling comes before rounding: 1234567 / 1000 =
  // 1234.567, shown as 1,235. General rounds to 11 digits, so seven whole digits leave room for
  // four decimals, as in 1234567.1235; a longer whole part is kept and only the fraction goes.
  it.each([
    ['en', 0.1234, '0.00%', '12.34%'],
    ['en', 1234.5, '#,##0.00', '1,234.50'],
    ['de', 1234.5, '#,##0.00', '1.234,50'],
    ['en', 1234567.123456789, 'General', '1234567.1235'],
    ['en', 5, '[$€-407]#,##0.00', '€5.00'],
    ['en', 1.5, `0.${'0'.repeat(30)}`, `1.5${'0'.repeat(19)}`],
    ['en', 0.5, '# ?/?', '0.5'],
    ['en', 1.5e-10, '0.00E+00', '0.00000000015'],
    ['en', 1, 'yyyy-mm-dd', '1/1/00'],
    ['en', 59, 'yyyy-mm-dd', '2/28/00'],
    ['en', 61, 'yyyy-mm-dd', '3/1/00'],
    ['en', 1.5, 'h:mm', '12:00 PM'],
    // commas that end the digits scale by thousands; between placeholders they group
    ['en', 1234567, '#,##0,', '1,235'],
    ['en', 12345678, '#,##0.0,,"M"', '12.3 M'],
    ['en', 2500, '$#,##0.00,"K";($#,##0.00,"K")', '$2.50 K'],
    ['en', 1234567, '#,##0', '1,234,567'],
    ['en', 2.5, 'General" kg"', '2.5 kg'],
    ['en', 1234567.123456789, '"≈ "General', '≈1234567.1235'],
    // a general number keeps every digit of its whole part, past 15 of them in an exponent
    ['en', 1234567890123, 'General', '1234567890123'],
    ['en', -4006381333931.25, 'General', '-4006381333931'],
    ['de', 2.5e18, 'General', '2,5E18'],
  ] as const)('in %s shows %d with %j as %j', (locale, value, code, shown) => {
    expect(new CellFormatter(locale, false).format(value, classifyNumberFormat(code))).toBe(shown);
  });

  // walking the pattern again at each literal took seconds here: the time is a goal of the
  // xml-scan benchmark
  it('classifies a long code of literals among pattern characters', () => {
    const code = `${'a$'.repeat(200_000)}0.00" kg"`;
    // The letter a is dropped as a pattern character and the dollar sign is kept as a literal, so
    // the prefix is 200,000 dollar signs. Alternating the two makes every literal a separate
    // piece.
    expect(classifyNumberFormat(code)).toEqual({
      kind: 'number',
      decimals: 2,
      grouping: false,
      prefix: '$'.repeat(200_000),
      suffix: ' kg',
    });
  });

  it('reads a workbook whose format asks for more decimals than can be shown', async () => {
    const bytes = await workbook((book) => {
      const sheet = book.addWorksheet('Precise');
      sheet.getCell('A1').value = 'pi';
      sheet.getCell('B1').value = 3.25;
      sheet.getCell('B1').numFmt = `0.${'0'.repeat(40)}`;
    });
    const [sheet] = readXlsx(bytes, { locale: 'en' });
    // The format asks for 40 decimals and 20 are shown: the 25 of the value and 18 zeros. The text
    // cell beside it shows that one extreme format does not cost the rest of the sheet.
    expect(texts(sheet)).toEqual([['pi', `3.25${'0'.repeat(18)}`]]);
  });
});

describe('small readers', () => {
  // Escapes are decoded in a single pass, so `&amp;amp;` becomes `&amp;` and is not decoded again.
  // A code past the last Unicode code point, 1,114,111, stays as written, since
  // `String.fromCodePoint` would throw on it.
  it.each([
    ['&lt;a&GT; &amp;amp; &quot;&apos;', '<a> &amp; "\''],
    ['&#65;&#x42;&#X43;', 'ABC'],
    ['&#99999999;', '&#99999999;'],
    ['_x0041__x000a_', 'A\n'],
    ['&unknown;', '&unknown;'],
  ])('unescapes %j', (raw, text) => {
    expect(unescapeXml(raw)).toBe(text);
  });

  // Letters are digits in base 26 that start at 1, in either case: XFD is 24 × 676 + 6 × 26 + 4 =
  // 16384, the last column of a sheet. Anything beyond gives 0, which cannot be mistaken for a
  // real column.
  it.each([
    ['A', 1],
    ['z9', 26],
    ['AA1', 27],
    ['CW5000', 101],
    ['xfd', 16384],
    ['XFE1', 0],
    ['AAAAA1', 0],
  ])('reads column %s as %d', (reference, column) => {
    expect(columnNumber(reference)).toBe(column);
  });

  // In the second path the empty segment is dropped first, then each `..` removes one folder, `a`
  // and then `xl`, which leaves `b`.
  it.each([
    ['xl/worksheets/../worksheets/./s.xml', 'xl/worksheets/s.xml'],
    ['xl//a/../../b', 'b'],
  ])('normalises %s', (value, normal) => {
    expect(normalizeZipPath(value)).toBe(normal);
  });

  it('joins the runs of rich text and leaves out phonetic runs', () => {
    expect(readRichText('<r><t xml:space="preserve">a </t></r><rPh><t>x</t></rPh><r><t>b</t></r><t/>')).toBe(
      'a b',
    );
  });

  it('drops trailing empty rows, keeps inner ones and pads every row to one width', () => {
    const cell = (text: string) => ({ text, numeric: false });
    const sheet = buildSheet('S', [[cell('a')], [], [cell(''), cell('b')], [cell('')], []]);
    // The fourth row holds only a cell with empty text, which counts as empty, so it goes along
    // with the fifth and 3 rows remain. The same kind of cell before b is kept as an empty string,
    // while missing cells are padded as absent.
    expect(sheet).toMatchObject({ totalRows: 3, totalColumns: 2 });
    expect(sheet.rows.map((row) => row.map((c) => c?.text ?? null))).toEqual([
      ['a', null],
      [null, null],
      ['', 'b'],
    ]);
  });
});
