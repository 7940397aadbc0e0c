/*
 * Draws the working line in a real browser page and checks where its text lands, which a simulated
 * DOM can't tell. The scene source puts functions on `window`; each test calls one through
 * `page.evaluate`, waits for the text to appear, then measures it. One page serves all the tests,
 * so a change to its locale or direction lasts into the tests after it. The Arabic cases therefore
 * have to run before the one that turns the page to English.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, piecesInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The working line of an Arabic window in the real browser, a call running: the call's target, a
// command or a path in the engine's words, keeps its own order beside the window's phrase.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * Source of the module that runs in the page. `JSON.stringify` turns the style paths into quoted
 * literals, so backslashes in a path survive. `flushSync` puts the line in the DOM before
 * `page.evaluate` returns, and a `random` of 0 keeps the drawn verb the same. The keys decide what
 * is carried over: `__run` and `__todo` mount a fresh line for each new text, while `__runKept`
 * holds one key, so the state and width of the last call are still there for the next.
 */
const SCENE = `
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { foldInputs } from '../core/model/transcript';
import { WorkingIndicator } from './WorkingIndicator';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const root = createRoot(document.getElementById('root'));
window.__run = (name, summary, description) => {
  const transcript = foldInputs([
    { type: 'prompt', text: 'p', at: Date.now() },
    { type: 'agent', at: Date.now(), event: { type: 'tool_start', toolUseId: 'u', name, title: 'Run', summary, description } },
  ]);
  flushSync(() => root.render(<div style={{ inlineSize: 700 }}><WorkingIndicator key={summary + description} transcript={transcript} random={() => 0} /></div>));
};
// The same line kept across calls, so that its width follows one call after another.
window.__runKept = (name, summary) => {
  const transcript = foldInputs([
    { type: 'prompt', text: 'p', at: Date.now() },
    { type: 'agent', at: Date.now(), event: { type: 'tool_start', toolUseId: 'u', name, title: 'Run', summary } },
  ]);
  flushSync(() => root.render(<div style={{ inlineSize: 700 }}><WorkingIndicator key="kept" transcript={transcript} random={() => 0} /></div>));
};
window.__todo = (activeForm) => {
  const transcript = {
    ...foldInputs([{ type: 'prompt', text: 'p', at: Date.now() }]),
    todos: [{ content: 'Tests', activeForm, status: 'in_progress' }],
  };
  flushSync(() => root.render(<div style={{ inlineSize: 700 }}><WorkingIndicator key={activeForm} transcript={transcript} random={() => 0} /></div>));
};
// Two calls at once in an English window, the first a command on an Arabic folder.
window.__twoInEnglish = (summary) => {
  changeLocale('en');
  document.documentElement.dir = 'ltr';
  const at = Date.now();
  const transcript = foldInputs([
    { type: 'prompt', text: 'p', at },
    { type: 'agent', at, event: { type: 'tool_start', toolUseId: 'u', name: 'bash', title: 'Run', summary } },
    { type: 'agent', at, event: { type: 'tool_start', toolUseId: 'v', name: 'bash', title: 'Run', summary: 'ls' } },
  ]);
  flushSync(() => root.render(<div style={{ inlineSize: 700 }}><WorkingIndicator key={'en' + summary} transcript={transcript} random={() => 0} /></div>));
};
window.__ready = true;
`;

/**
 * The window is 760 wide, so the scene's box of 700 fits with room to spare and the line is
 * limited by the box, not by the window.
 */
const page = styledScene(SCENE, here, {
  width: 760,
  height: 300,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  // `__ready` is set by the scene's last statement, so once it exists the functions the tests call
  // exist too.
  ready: (page) => page.waitForFunction(() => '__ready' in window),
});

describe('the working line of an Arabic window', () => {
  it.each([
    ['a command that starts with a mark', 'bash', './run.sh --fast'],
    ['a command that ends with a mark', 'bash', 'npm test -- --watch=false.'],
    ['a search', 'grep', '"TODO" in src/'],
  ])("keeps %s in the call's own order", async (_, name, summary) => {
    // `page.evaluate` passes one serializable argument, hence the tuple. No description is given,
    // so the line shows the summary as the call's target.
    await page.evaluate(
      ([name, summary]) =>
        (window as unknown as { __run(name: string, summary: string): void }).__run(name, summary),
      [name, summary] as const,
    );
    // The activity goes through `useSettledValue` before it is drawn, so the test waits for the
    // target's text before it measures.
    await page.locator('[class*="target"]').filter({ hasText: summary }).waitFor();
    expect(await drawnInOrder(page, '[class*="target"]', summary)).toBe(true);
  });
});

describe('a command longer than the working line of an Arabic window', () => {
  // 13 + 8 × 21 + 15 = 196 characters, far more than a line of 700 pixels holds.
  const long = `cd /home/ann/${'projects/website/src/'.repeat(8)}app && npm test`;

  // Whether the command's first letters are drawn inside every box that clips the line.
  const startShown = () =>
    page.evaluate((start) => {
      const line = document.querySelector('[class*="indicator"]')!;
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      // The walk goes in document order and the first node holding the start decides. The hidden
      // status text repeats the command but stands last in the line, so the visible one is
      // measured.
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(start);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + start.length);
        const r = range.getBoundingClientRect();
        // Climbs from the text up to and including the line itself, since a cut in an outer box
        // hides the letters as surely as one in the nearest box.
        for (let box = node.parentElement; box && box !== line.parentElement; box = box.parentElement) {
          if (getComputedStyle(box).overflow !== 'hidden') continue;
          const b = box.getBoundingClientRect();
          // One pixel of tolerance absorbs fractional layout positions. Both sides are checked
          // because a right-to-left box can cut the text on its left or on its right.
          if (r.left < b.left - 1 || r.right > b.right + 1) return false;
        }
        return true;
      }
      // Null means the start was not found at all, which a failing test then shows apart from
      // false, found but cut off.
      return null;
    }, 'cd /home');

  it('shows its start, cut at its end', async () => {
    await page.evaluate(
      (summary) =>
        (window as unknown as { __run(name: string, summary: string): void }).__run('bash', summary),
      long,
    );
    // Playwright refuses to wait on a locator that matches several elements; `first()` avoids that
    // if the text is in more than one target box.
    await page.locator('[class*="target"]').filter({ hasText: 'cd /home' }).first().waitFor();
    expect(await startShown()).toBe(true);
  });

  it('takes the room of the line after a short command', async () => {
    // Goes through `__runKept`, because a newly mounted line would have no earlier width to get
    // stuck at.
    const run = (summary: string) =>
      page.evaluate(
        (summary) =>
          (window as unknown as { __runKept(name: string, summary: string): void }).__runKept(
            'bash',
            summary,
          ),
        summary,
      );
    await run('ls');
    // A fixed pause lets the activity settle and the box reach its width; a measurement taken on
    // the way would compare the wrong numbers.
    await page.waitForTimeout(900);
    const activity = page.locator('[class*="activity"]');
    const short = (await activity.boundingBox())!.width;
    await run(long);
    await page.waitForTimeout(900);
    // A box that kept the width of `ls` would fail here, and so would one that grew by only a few
    // letters. If the short one measured 60 pixels, the long one would have to pass 260.
    expect((await activity.boundingBox())!.width).toBeGreaterThan(short + 200);
    expect(await startShown()).toBe(true);
  });
});

it("keeps the model's English description of a call in its own order in an Arabic window", async () => {
  const description = 'Run the unit tests (fast).';
  // The same call as above, now with a description, which is looked for in the activity box as the
  // phrase. Its closing bracket and full stop have no direction of their own, so they are what an
  // Arabic line would move.
  await page.evaluate(
    (description) =>
      (window as unknown as { __run(name: string, summary: string, description: string): void }).__run(
        'bash',
        'npm test',
        description,
      ),
    description,
  );
  await page.locator('[class*="activity"]').filter({ hasText: description }).waitFor();
  expect(await drawnInOrder(page, '[class*="activity"]', description)).toBe(true);
});

it("keeps the model's English step of its list in its own order in an Arabic window", async () => {
  const step = 'Running the tests (unit).';
  // `__todo` sets the list on the transcript directly and starts no tool, so the step in progress
  // supplies the phrase.
  await page.evaluate((step) => (window as unknown as { __todo(step: string): void }).__todo(step), step);
  await page.locator('[class*="activity"]').filter({ hasText: step }).waitFor();
  expect(await drawnInOrder(page, '[class*="activity"]', step)).toBe(true);
});

// Last in the file: it turns the page's window to English.
it('keeps the count of further calls after a command on an Arabic folder in an English window', async () => {
  await page.evaluate(() =>
    (window as unknown as { __twoInEnglish(summary: string): void }).__twoInEnglish('ls مجلد'),
  );
  await page.locator('[class*="target"]').filter({ hasText: '+1 more' }).waitFor();
  // Digits that follow Arabic letters are ordered with them by the Unicode bidirectional rules, so
  // without isolation `· +1` could be drawn on the wrong side of the folder's name. The pieces are
  // therefore checked one by one.
  expect(await piecesInOrder(page, '[class*="target"]', ['ls', 'مجلد', '·', '+1', 'more'])).toBe(true);
});
