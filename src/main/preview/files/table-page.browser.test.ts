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
    expect(laid.words.length).toBeGreaterThan(8);
    expect(laid.words.every((n) => n === 1)).toBe(true);
    expect(laid).toMatchObject({ scrolls: true, tokenNarrow: true });
    expect(laid.tokenLines).toBeGreaterThan(1);
  });
});
