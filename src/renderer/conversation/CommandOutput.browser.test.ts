import type { Browser, Page } from 'playwright-core';
import { launch, openScene } from '../../../test/fixtures/transcript-scene';

// Where a long command output opens, in the real browser's layout.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await page.close();
});

/** How far the block's last line stands below its view, in pixels; 0 or less when it shows. */
const endBelowView = () =>
  page.evaluate(() => {
    const block = document.querySelector('pre')!;
    return block.lastElementChild!.getBoundingClientRect().bottom - block.getBoundingClientRect().bottom;
  });

describe('an error of a few lines that each wrap over many rows', () => {
  it('opens at its end', async () => {
    page = await openScene(browser, { width: 760, height: 900 });
    // Fewer lines than the block shows, guessed to fit: laid out, they run to some eighty rows.
    const content = [
      ...Array.from({ length: 15 }, (_, i) => `error ${i}: ${'cannot resolve module '.repeat(20)}`),
      'the end',
    ].join('\n');
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never),
      [
        { kind: 'user', text: '!make' },
        { kind: 'shell', command: 'make', result: { content, isError: true } },
      ],
    );
    await page.waitForTimeout(300);
    expect(await page.locator('pre').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await endBelowView()).toBeLessThanOrEqual(1);
  });
});

describe('a long error whose lines wrap', () => {
  // Some hundreds of lines that each wrap over several rows of a 760 px window.
  const content = [
    ...Array.from({ length: 450 }, (_, i) => `error ${i}: ${'cannot resolve module '.repeat(12)}`),
    'the end',
  ].join('\n');

  it('opens at its end once laid out, and stays where the reader scrolls it to', async () => {
    page = await openScene(browser, { width: 760, height: 900 });
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never),
      [
        { kind: 'user', text: '!make' },
        { kind: 'shell', command: 'make', result: { content, isError: true } },
      ],
    );
    await page.waitForTimeout(300);
    expect(await endBelowView()).toBeLessThanOrEqual(1);
    const block = page.locator('pre');
    await block.hover();
    await page.mouse.wheel(0, -2_000);
    await page.waitForTimeout(300);
    const scrolled = await block.evaluate((el) => el.scrollTop);
    expect(await endBelowView()).toBeGreaterThan(1_000);
    await page.waitForTimeout(300);
    expect(await block.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });
});
