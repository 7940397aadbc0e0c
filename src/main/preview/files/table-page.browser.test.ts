/*
 * Renders CSV files with `renderTablePage` into a real browser page and measures where the text
 * lands, since layout and text direction can't be read from the markup. One browser and one page
 * serve the whole file: each test writes its file into the shared scratch folder, replaces the
 * page's content and then measures inside the page with DOM ranges.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../../../test/fixtures/browser-scene';
import { scratch } from '../../archive/testing/zip-fixtures';
import { renderTablePage } from './table-page';

// A table file as the preview shows it, in a panel as narrow as a 760 px window leaves it: the words
// of its cells stay whole and the table scrolls sideways, a cell of one endless token still wraps
// within its column's cap.
let browser: Browser;
let page: Page;
const work = scratch('orvan-table-look-');

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 360, height: 500 } });
});
// The browser is closed with `?.` because a failed launch leaves it unset, and the folder must
// still be removed then.
afterAll(async () => {
  await browser?.close();
  work.remove();
});

const TOKEN = 'x'.repeat(400);
const rows = [
  'name,city,amount,note',
  'Person,مدينة,1234.5,a rather long note about the row that goes on',
  `Someone,Elsewhere,7,${TOKEN}`,
];

/** Where each piece of a cell's text stands, from the left, in the order of the text. */
const piecesFromLeft = (cellText: string, pieces: string[]) =>
  page.evaluate(
    ({ cellText, pieces }) => {
      // This function runs inside the page and sees nothing of the test's scope, so the text and
      // its pieces are handed over as an argument.
      const cell = [...document.querySelectorAll('td')].find((td) => td.textContent === cellText)!;
      // The offsets below count characters of one text node, so the cell's text must not be split
      // by inner elements.
      const node = cell.firstChild as Text;
      return pieces.map((piece) => {
        const at = cellText.indexOf(piece);
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + piece.length);
        return Math.round(range.getBoundingClientRect().left);
      });
    },
    { cellText, pieces },
  );

// Each page language is paired with a sentence of the other script, so the text's direction is
// opposite to the page's.
describe.each([
  ['en', 'ar'],
  ['ar', 'en'],
] as const)('a sentence of one script in a table page in %s', (locale, other) => {
  it('keeps its closing stop at its end, and a figure beside it keeps to the page’s end', async () => {
    const sentence = other === 'ar' ? 'مدينة كبيرة.' : 'Paid in full.';
    const file = path.join(work.dir, `sentence-${locale}.csv`);
    const text = `note,amount,name\n${sentence},-7,a longer name\n`;
    writeFileSync(file, text);
    await page.setContent(renderTablePage(file, Buffer.byteLength(text), { locale, log: () => {} }));
    const [word, stop] = await piecesFromLeft(sentence, [sentence.slice(0, -1), '.']);
    // the stop follows the words: to their right in left-to-right text, to their left in Arabic
    expect(other === 'ar' ? stop < word : stop > word).toBe(true);
    const figure = await page.evaluate(() => {
      const cell = [...document.querySelectorAll('td')].find((td) => td.textContent === '-7')!;
      const range = document.createRange();
      range.selectNodeContents(cell);
      const [box, text] = [cell.getBoundingClientRect(), range.getBoundingClientRect()];
      return { left: text.left - box.left, right: box.right - text.right };
    });
    // The header "amount" is wider than "-7", which leaves free space in the cell: the smaller gap
    // tells which side the figure keeps to.
    expect(locale === 'ar' ? figure.left < figure.right : figure.right < figure.left).toBe(true);
  });
});

describe.each(['en', 'ar'] as const)('a table page in %s', (locale) => {
  it('keeps each word of a cell on one line, scrolls sideways and wraps an endless token', async () => {
    const file = path.join(work.dir, `data-${locale}.csv`);
    const text = rows.join('\n');
    writeFileSync(file, text);
    await page.setContent(renderTablePage(file, Buffer.byteLength(text), { locale, log: () => {} }));
    const laid = await page.evaluate((token) => {
      const cells = [...document.querySelectorAll('td')];
      const lines = (cell: Element) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        // Rectangles on one line share a top, so the number of different rounded tops is the
        // number of lines.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      };
      const sheet = document.querySelector('.sheet')!;
      const long = cells.find((cell) => cell.textContent === token)!;
      const em = parseFloat(getComputedStyle(long).fontSize);
      return {
        words: cells.filter((cell) => /^\S+$/.test(cell.textContent ?? '') && cell !== long).map(lines),
        scrolls: sheet.scrollWidth > sheet.clientWidth,
        tokenLines: lines(long),
        tokenNarrow: long.getBoundingClientRect().width <= 28 * em + 1,
      };
    }, TOKEN);
    // Ten cells hold a single word: four in the header and three in each row below. Without this
    // check, `every` would also pass on an empty list.
    expect(laid.words.length).toBeGreaterThan(8);
    expect(laid.words.every((n) => n === 1)).toBe(true);
    expect(laid).toMatchObject({ scrolls: true, tokenNarrow: true });
    expect(laid.tokenLines).toBeGreaterThan(1);
  });
});
