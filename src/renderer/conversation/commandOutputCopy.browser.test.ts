import type { Browser, Page } from 'playwright-core';
import { launch, openScene } from '../../../test/fixtures/transcript-scene';

// What the clipboard gets of a selection over a command's output with a line too long to draw.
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

const long = 'x'.repeat(12_000);

describe('a selection from a cut line of output on into the messages after it', () => {
  it('copies the whole line, and the rows after the block each on lines of their own', async () => {
    page = await openScene(browser, { width: 760, height: 900 });
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never),
      [
        { kind: 'user', text: '!make' },
        {
          kind: 'shell',
          command: 'make',
          result: {
            content: '',
            display: { kind: 'bash', stdout: `first\n${long}\nlast`, stderr: '', exitCode: 1 },
          },
        },
        { kind: 'assistant', text: 'The build failed.\n\nSecond paragraph here.' },
      ],
    );
    const copied = await page.evaluate(() => {
      const block = document.querySelector('pre')!;
      const paragraph = [...document.querySelectorAll('p')].find((p) => p.textContent!.startsWith('Second'))!;
      const range = document.createRange();
      range.setStart(block.querySelector('span')!.firstChild!, 0);
      range.setEnd(paragraph.firstChild!, 'Second'.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      let text = '';
      window.addEventListener('copy', (event) => (text = event.clipboardData!.getData('text/plain')), {
        once: true,
      });
      document.execCommand('copy');
      return { text, selected: getSelection()!.toString().endsWith('Second') };
    });
    expect(copied.text).toBe(`first\n${long}\nlast\nExit code 1\n\nThe build failed.\n\nSecond`);
    // The reader's selection is as it was.
    expect(copied.selected).toBe(true);
  });
});
