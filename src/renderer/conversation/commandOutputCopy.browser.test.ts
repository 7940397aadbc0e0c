/*
 * Each test opens the transcript scene in a real browser, hands it rows through `window.harness`,
 * sets a DOM selection, fires a copy and compares the text that comes back. `showRows` draws
 * before it returns, so the selection can be made straight away. The browser is shared by all the
 * tests, while the page is opened by each test and closed after it. Callbacks given to
 * `page.evaluate` run inside the page and can't see this module's constants, so rows go in as
 * arguments and plain values come out.
 */
import type { Browser, Page } from 'playwright-core';
import { launch, openScene } from '../../../test/fixtures/transcript-scene';

// What the clipboard gets of a selection over a command's output with a line too long to draw.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The hook runs even when `launch` failed, and `browser` is then still undefined.
  await browser?.close();
});
afterEach(async () => {
  await page.close();
});

/**
 * One unbroken run of the same letter, so a shortened copy can't equal it. It has no characters
 * special to a regular expression, which lets a test below put it into a `RegExp` unescaped.
 */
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
      // Starts at the first letter of the output, inside the text node rather than at the `pre`,
      // as a reader's drag would.
      range.setStart(block.querySelector('span')!.firstChild!, 0);
      // Offsets in a text node count letters, so the range stops after the sixth and ` paragraph
      // here.` must stay out of the copy.
      range.setEnd(paragraph.firstChild!, 'Second'.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      let text = '';
      // A copy event's `clipboardData` starts empty and holds only what handlers have put there.
      // Listening on `window` lets handlers lower in the page run first; if none filled it, `text`
      // stays empty and the test fails.
      window.addEventListener('copy', (event) => (text = event.clipboardData!.getData('text/plain')), {
        once: true,
      });
      document.execCommand('copy');
      return { text, selected: getSelection()!.toString().endsWith('Second') };
    });
    // `Exit code 1` is expected because the block shows the failing exit code after the output.
    expect(copied.text).toBe(`first\n${long}\nlast\nExit code 1\n\nThe build failed.\n\nSecond`);
    // The reader's selection is as it was.
    expect(copied.selected).toBe(true);
  });
});

describe('a selection from the command before the output on through its cut line', () => {
  it('copies the command and the whole line, without the words of the cut', async () => {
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
            display: { kind: 'bash', stdout: `first\n${long}\nlast`, stderr: '', exitCode: 0 },
          },
        },
      ],
    );
    const text = await page.evaluate(() => {
      // The first text of the page: the user's command row.
      const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
      let command = walker.nextNode()!;
      // Text nodes of blanks alone are passed over, so the range begins at the prompt itself.
      while (command.textContent!.trim() === '') command = walker.nextNode()!;
      const pieces = document.querySelectorAll('pre > span');
      const last = pieces[pieces.length - 1]!;
      const range = document.createRange();
      range.setStart(command, 0);
      // In an element the offset counts child nodes, not letters, so this ends the range after
      // everything in the last piece, whatever it contains.
      range.setEnd(last, last.childNodes.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      let copied = '';
      // Left to the page, the copy takes the selection as the page writes it.
      window.addEventListener(
        'copy',
        (event) =>
          (copied = event.defaultPrevented
            ? event.clipboardData!.getData('text/plain')
            : getSelection()!.toString()),
        { once: true },
      );
      document.execCommand('copy');
      return copied;
    });
    expect(text).toMatch(/^!make\n/);
    // Without the `m` flag, `$` matches only at the very end, so nothing may follow `last`. What
    // stands between the command and `first` is left open.
    expect(text).toMatch(new RegExp(`\\nfirst\\n${long}\\nlast$`));
    expect(text).not.toContain('line cut');
  });
});

describe('a selection from one cut output into another', () => {
  it('copies the cut lines of both whole', async () => {
    page = await openScene(browser, { width: 760, height: 900 });
    // The long line comes last in each output, so the selection ends on a cut line; the command's
    // name as first line tells the two outputs apart.
    const shell = (command: string) => [
      { kind: 'user', text: `!${command}` },
      {
        kind: 'shell',
        command,
        result: {
          content: '',
          display: { kind: 'bash', stdout: `${command}\n${long}`, stderr: '', exitCode: 0 },
        },
      },
    ];
    await page.evaluate((rows) => window.harness.showRows(rows as never), [...shell('one'), ...shell('two')]);
    const text = await page.evaluate(() => {
      const [first, second] = document.querySelectorAll('pre');
      const pieces = second!.querySelectorAll(':scope > span');
      const last = pieces[pieces.length - 1]!;
      const range = document.createRange();
      range.setStart(first!.querySelector('span')!.firstChild!, 0);
      range.setEnd(last, last.childNodes.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      let copied = '';
      window.addEventListener('copy', (event) => (copied = event.clipboardData!.getData('text/plain')), {
        once: true,
      });
      document.execCommand('copy');
      return copied;
    });
    expect(text.startsWith(`one\n${long}\n`)).toBe(true);
    expect(text.endsWith(`\ntwo\n${long}`)).toBe(true);
    expect(text).not.toContain('line cut');
  });
});
