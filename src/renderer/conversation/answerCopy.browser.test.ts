/*
 * Selects text in a rendered answer, triggers a copy in the browser and compares the clipboard
 * text with the paths as the answer wrote them. One browser serves all the tests, while each gets
 * a page of its own, so no selection or listener is carried over.
 */
import type { Browser, Page } from 'playwright-core';
import { launch, openScene } from '../../../test/fixtures/transcript-scene';

// What the clipboard gets of a selection over an answer whose paths are drawn shortened.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});
afterEach(async () => {
  await page.close();
});

const DEEP = '/srv/build/workspace/packages/desktop-shell/src/deep/file.ts';
const HOME = '~/projects/app/src/components/widgets/panel.tsx';
/**
 * One path stands in plain text, the other in backticks with a line number after it. The backticks
 * are markup, so the expected copies leave them out.
 */
const ANSWER = `Changed ${DEEP} and \`${HOME}:12\` as asked.`;

/** What a copy of the selection from `start` to `end` (text and character offset each) puts in the clipboard. */
const copy = (start: [string, number], end: [string, number]) =>
  page.evaluate(
    ([start, end]) => {
      // Runs in the page and gives the first text node that holds the text, so a test must pick
      // words that don't appear earlier and that lie within one node.
      const textNode = (text: string) => {
        const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode())
          if (node.textContent!.includes(text)) return node;
        throw new Error(`no text ${text}`);
      };
      const range = document.createRange();
      const from = textNode(start[0]);
      // The offset counts from where the words begin in their node: `['Fix the panel', 4]` starts
      // the selection at `the`.
      range.setStart(from, from.textContent!.indexOf(start[0]) + start[1]);
      const to = textNode(end[0]);
      range.setEnd(to, to.textContent!.indexOf(end[0]) + end[1]);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      let text = '';
      // On `window` the event arrives after handlers further down have bubbled, so what they put
      // in the clipboard can be read here. `once` removes the listener after this copy.
      window.addEventListener('copy', (event) => (text = event.clipboardData!.getData('text/plain')), {
        once: true,
      });
      document.execCommand('copy');
      // Left to the browser, the copy is the selection's text.
      const shown = getSelection()!.toString();
      return { text: text || shown, shown };
    },
    [start, end] as const,
  );

describe('a selection of an answer with shortened paths', () => {
  beforeEach(async () => {
    page = await openScene(browser, { width: 760, height: 900 });
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never),
      [
        { kind: 'user', text: 'Fix the panel' },
        { kind: 'assistant', text: ANSWER },
      ],
    );
    // The paths are drawn as links, so their presence shows the answer is rendered and can be
    // selected.
    await page.waitForSelector('[role="log"] [role="link"]');
  });

  // A path touched by the selection is copied whole: three letters of `widgets` give the full path
  // with its `:12`. Ordinary words are cut where the selection ends, so `as asked` up to 2 gives
  // `as`.
  it.each([
    ['the answer', ['Changed', 0], ['as asked.', 9], `Changed ${DEEP} and ${HOME}:12 as asked.`],
    ['part of a path on', ['file.ts', 2], ['as asked', 2], `${DEEP} and ${HOME}:12 as`],
    ['part of a path', ['widgets', 0], ['widgets', 3], `${HOME}:12`],
  ])('copies over %s the paths as the answer wrote them', async (_name, start, end, text) => {
    const copied = await copy(start as [string, number], end as [string, number]);
    expect(copied.text).toBe(text);
  });

  it('copies from the prompt on into the answer its words alone, the path as written', async () => {
    const copied = await copy(['Fix the panel', 4], ['and', 3]);
    // Drawn short, and copied whole.
    expect(copied.shown).toBe('the panel\nChanged …/deep/file.ts and');
    // Putting the full path back into the shown text must give the copied text exactly, so nothing
    // else may differ, the line break after the prompt included.
    expect(copied.text).toBe(copied.shown.replace('…/deep/file.ts', DEEP));
  });
});
