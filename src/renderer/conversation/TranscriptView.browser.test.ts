/*
 * Renders transcript rows in a real browser through playwright-core and measures what comes out:
 * scroll distances, boxes, text direction, focus and, in the engine group, files on disk. The Node
 * side pushes finished rows and live state into the page through window.harness, then reads the
 * layout back by role or data attribute. The browser is shared by the whole run, while a page is
 * opened per test and held in a module variable that some tests replace. Helpers look that
 * variable up when called, so they work on the current page. The engine group layers a started
 * engine and a temporary project folder on top, and there prompts, permission clicks and file
 * contents drive the checks.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launch, openScene, startEngine, type EngineLink } from '../../../test/fixtures/transcript-scene';
import { AGENTS, everyRowKind, longAnswer, plainRows } from './browser/fixtures';

// The transcript as the real browser lays it out: following the bottom while an answer streams,
// letting go on a wheel turn, loading earlier rows in place, cards, long diffs and the indicator.
let browser: Browser;
/**
 * Reassigned before each test and again by tests that need another locale or an engine. A locator
 * stays bound to the page it was made from, so build locators after the last reassignment.
 */
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when launching fails: browser is then still undefined, and cleanup
  // must not add a second error on top of the real one.
  await browser?.close();
});
beforeEach(async () => {
  // A new page per test keeps document direction, locale, viewport, injected styles and running
  // intervals from leaking into the next one. The size also matters to tests that use fixed mouse
  // coordinates.
  page = await openScene(browser, { width: 1000, height: 700 });
});
afterEach(async () => {
  // Closes whichever page the variable holds now. A test that swaps in another page therefore has
  // to close the earlier one itself.
  await page.close();
});

/**
 * Pixels still hidden below the visible part of the log, 0 at the very bottom. With a scrollHeight
 * of 5000, a scrollTop of 4300 and a clientHeight of 700 it gives 0; scrolled up by 200 it gives
 * 200. Scroll positions can be fractional, which is why "at the bottom" is tested as at most 1.
 */
const gap = () =>
  page.getByRole('log').evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight));

/** Waits until the wheel's scrolling has come to rest. */
async function scrollSettled() {
  // No scroll position here is negative, so the first reading can't match and at least two
  // readings 150 ms apart are needed. The loop has no limit of its own: called while the view
  // still follows a growing answer, it would go on until the text stops or the test times out.
  let last = -1;
  for (;;) {
    const top = await page.getByRole('log').evaluate((el) => el.scrollTop);
    if (top === last) return;
    last = top;
    await page.waitForTimeout(150);
  }
}

/**
 * Feeds the text as growing prefixes, not as deltas: with 1000 characters and 10 steps the page
 * gets 100, 200 and so on up to 1000. The last step is the whole text whatever the rounding did
 * before. The callback is awaited after each step, so a check in it sees that step's layout before
 * more text arrives.
 */
async function stream(text: string, steps: number, each: (i: number) => Promise<void>) {
  for (let i = 1; i <= steps; i++) {
    await page.evaluate(
      (t) => window.harness.setLive({ text: t }, { running: true } as never),
      text.slice(0, Math.round((text.length * i) / steps)),
    );
    await each(i);
  }
}

describe('following the bottom', () => {
  it('keeps a streaming answer pinned, lets go on one wheel turn up, and the pill brings it back', async () => {
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never, {}, { running: true } as never),
      plainRows(60),
    );
    const answer = longAnswer(40);
    // Half the answer is enough to check the pinning, and it leaves the other half to grow the log
    // once the view has let go.
    await stream(answer.slice(0, answer.length / 2), 10, async () => {
      expect(await gap()).toBeLessThanOrEqual(1);
    });
    // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // log first.
    await page.mouse.move(500, 300);
    await page.mouse.wheel(0, -200);
    const pill = page.getByRole('button', { name: 'Jump to latest' });
    await pill.waitFor();
    // The pill can appear while the wheel's scroll is still running. A distance taken then would
    // be too small, and the comparison after more text would pass through the scroll alone.
    await scrollSettled();
    const before = await gap();
    // The prefixes start over from the beginning: the log held 50% of the answer and now gets 20,
    // 40, 60, 80 and 100%. The distance is compared after the last one, when the text is longer
    // than it was at the first measurement.
    await stream(answer, 5, async () => {});
    expect(await gap()).toBeGreaterThan(before);
    await pill.click();
    expect(await gap()).toBeLessThanOrEqual(1);
    // The scroll position is checked at once, but the pill may take another render to go, so its
    // absence is polled.
    await expect.poll(() => pill.count()).toBe(0);
    // The first of these two steps shows about half the text, less than is on screen, so the pin
    // is checked across a shrinking answer as well as a growing one.
    await stream(answer + '\n\nOne more paragraph at the very end.', 2, async () => {
      expect(await gap()).toBeLessThanOrEqual(1);
    });
  });

  it('lets go on one arrow key press up while an answer streams fast, whose first steps the next delta took back', async () => {
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never, {}, { running: true } as never),
      plainRows(60),
    );
    const answer = longAnswer(400);
    // The timer runs inside the page, so deltas arrive without waiting for a round trip to Node:
    // 40 characters about every 4 ms, starting with 240. Slicing past the end just repeats the
    // full text, so the answer has to be long enough to outlast the polls below. The returned id
    // is needed to stop the timer.
    const timer = await page.evaluate((text) => {
      let shown = 200;
      return window.setInterval(
        () => window.harness.setLive({ text: text.slice(0, (shown += 40)) }, { running: true } as never),
        4,
      );
    }, answer);
    const log = page.getByRole('log');
    const shownLength = () => log.evaluate((el) => el.textContent?.length ?? 0);
    const before = await shownLength();
    // More than 400 new characters means over ten ticks have been drawn, so the key press lands in
    // the middle of the stream and not before it.
    await expect.poll(shownLength).toBeGreaterThan(before + 400);
    // The key scrolls the log only if the log has the focus.
    await log.focus();
    await page.keyboard.press('ArrowUp');
    await page.getByRole('button', { name: 'Jump to latest' }).waitFor({ timeout: 2000 });
    const away = await gap();
    const grown = await shownLength();
    await expect.poll(shownLength).toBeGreaterThan(grown + 400);
    // Text added below a view that has let go can widen the distance but not shorten it. A view
    // that had slipped back to following would be at most 1 pixel from the bottom.
    expect(await gap()).toBeGreaterThanOrEqual(away);
    // Reached only when the checks above pass. After a failure the timer ends with the page, which
    // the shared cleanup closes.
    await page.evaluate((id) => window.clearInterval(id), timer);
  });

  it('follows again after End while an answer streams fast, which outran the browser’s own scroll to the end', async () => {
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never, {}, { running: true } as never),
      plainRows(60),
    );
    const answer = longAnswer(600);
    const timer = await page.evaluate((text) => {
      let shown = 200;
      return window.setInterval(
        () => window.harness.setLive({ text: text.slice(0, (shown += 60)) }, { running: true } as never),
        4,
      );
    }, answer);
    const log = page.getByRole('log');
    const pill = page.getByRole('button', { name: 'Jump to latest' });
    await log.focus();
    await page.keyboard.press('PageUp');
    await pill.waitFor({ timeout: 2000 });
    // Lets the PageUp finish, so that End starts from a view at rest. The overlap of the two keys
    // has a test of its own. Waiting works here although text keeps coming, because growth below
    // the view doesn't change scrollTop once it has let go.
    await scrollSettled();
    await page.keyboard.press('End');
    await expect.poll(() => pill.count(), { timeout: 2000 }).toBe(0);
    const shownLength = () => log.evaluate((el) => el.textContent?.length ?? 0);
    const grown = await shownLength();
    // At 60 characters a tick this takes at least 34 ticks, long enough to tell real following
    // from a single jump to the bottom that the stream then leaves behind.
    await expect.poll(shownLength).toBeGreaterThan(grown + 2000);
    expect(await gap()).toBeLessThanOrEqual(1);
    await page.evaluate((id) => window.clearInterval(id), timer);
  });

  it('follows after End pressed while the scroll of a PageUp before it still runs: the later key wins', async () => {
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never, {}, { running: true } as never),
      plainRows(120),
    );
    const answer = longAnswer(600);
    // A slower stream than in the tests before, 20 characters every 30 ms, so the two key presses
    // and the scroll they start are what compete here, not the speed of the deltas.
    const timer = await page.evaluate((text) => {
      let shown = 200;
      return window.setInterval(
        () => window.harness.setLive({ text: text.slice(0, (shown += 20)) }, { running: true } as never),
        30,
      );
    }, answer);
    const log = page.getByRole('log');
    const pill = page.getByRole('button', { name: 'Jump to latest' });
    await log.focus();
    await page.keyboard.press('PageUp');
    // Sent straight after PageUp with no wait between them. Settling first would let the earlier
    // scroll finish, and the case under test would be gone.
    await page.keyboard.press('End');
    // Well past the end of the PageUp's animation, the view still follows what streams in.
    await page.waitForTimeout(600);
    const shownLength = () => log.evaluate((el) => el.textContent?.length ?? 0);
    const grown = await shownLength();
    await expect.poll(shownLength).toBeGreaterThan(grown + 200);
    // Read once instead of polled: polling would also accept a pill that was shown and went away
    // later.
    expect(await pill.count()).toBe(0);
    expect(await gap()).toBeLessThanOrEqual(1);
    await page.evaluate((id) => window.clearInterval(id), timer);
  });

  it('jumps to the bottom for each new permission, not for the same one again, and names it on the pill', async () => {
    await page.evaluate((rows) => window.harness.showRows(rows as never), plainRows(80));
    const log = page.getByRole('log');
    // Goes to the top and waits until the log really is far from the bottom. Without the 500-pixel
    // condition a later check for a jump could pass in a view that had not moved away.
    const away = async () => {
      await log.evaluate((el) => (el.scrollTop = 0));
      await expect.poll(gap).toBeGreaterThan(500);
    };
    await away();
    // The pill shows that the view has noticed the scroll. Before that it might still count as
    // following, and reaching the bottom would prove nothing about the permission.
    await page.getByRole('button', { name: 'Jump to latest' }).waitFor();
    await page.evaluate(() => window.harness.reveal('p1', 'Needs permission'));
    expect(await gap()).toBeLessThanOrEqual(1);
    await away();
    // The pill now carries the label given with the permission, which shows that the label
    // outlives the jump itself.
    await page.getByRole('button', { name: 'Needs permission' }).waitFor();
    await page.evaluate(() => window.harness.reveal('p1', 'Needs permission'));
    expect(await gap()).toBeGreaterThan(500);
    // The label is the same as before and only the key differs, so the key must decide whether a
    // permission is new.
    await page.evaluate(() => window.harness.reveal('p2', 'Needs permission'));
    expect(await gap()).toBeLessThanOrEqual(1);
  });

  it('keeps following after a 1-pixel nudge and resumes within 32 pixels of the bottom', async () => {
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never, {}, { running: true } as never),
      plainRows(60),
    );
    const log = page.getByRole('log');
    const answer = longAnswer(30);
    let shown = 0;
    // Each call adds 400 characters to what was shown: 400, 800, 1200 and 1600 over the four calls
    // of this test. The count is kept on the Node side and goes up before the page gets the text.
    const more = () =>
      page.evaluate(
        (t) => window.harness.setLive({ text: t }, { running: true } as never),
        answer.slice(0, (shown += 400)),
      );
    await more();
    await log.evaluate((el) => el.scrollBy(0, -1));
    await more();
    expect(await gap()).toBeLessThanOrEqual(1);
    // 300 pixels is well past the 32 within which the view still follows, so this scroll must let
    // go. The next text then comes on top of that distance, hence more than 300 below.
    await log.evaluate((el) => el.scrollBy(0, -300));
    await page.getByRole('button', { name: 'Jump to latest' }).waitFor();
    await more();
    expect(await gap()).toBeGreaterThan(300);
    // Leaves exactly 20 pixels below the view. Being inside the 32 is enough to resume; the scroll
    // doesn't have to reach the bottom, and the next text closes the rest.
    await log.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 20));
    await expect.poll(() => page.getByRole('button', { name: 'Jump to latest' }).count()).toBe(0);
    await more();
    expect(await gap()).toBeLessThanOrEqual(1);
  });

  it('puts the pill below the log, over none of its text, in both directions', async () => {
    for (const dir of ['ltr', 'rtl']) {
      await page.evaluate((d) => (document.documentElement.dir = d), dir);
      await page.evaluate((rows) => window.harness.showRows(rows as never), plainRows(80));
      const log = page.getByRole('log');
      await log.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
      const pill = page.getByRole('button', { name: 'Jump to latest' });
      await pill.waitFor();
      // Both boxes are in page coordinates, so they can be compared directly. The centres are
      // compared instead of the left edges because the widths differ: a log from 0 to 1000 and a
      // pill 120 wide at 440 both have their centre at 500.
      const logBox = (await log.boundingBox())!;
      const pillBox = (await pill.boundingBox())!;
      expect(pillBox.y).toBeGreaterThanOrEqual(logBox.y + logBox.height);
      // Centred under the log's column.
      expect(Math.abs(pillBox.x + pillBox.width / 2 - (logBox.x + logBox.width / 2))).toBeLessThanOrEqual(1);
      await pill.click();
      expect(await gap()).toBeLessThanOrEqual(1);
      // Waits for the pill to go before the next direction starts. Otherwise the next round could
      // find this round's pill and measure it before the new layout is in place.
      await expect.poll(() => pill.count()).toBe(0);
    }
  });

  it('jumps to the bottom when a new turn starts while scrolled away', async () => {
    await page.evaluate((rows) => window.harness.showRows(rows as never), plainRows(80));
    await page.getByRole('log').evaluate((el) => (el.scrollTop = 0));
    await page.getByRole('button', { name: 'Jump to latest' }).waitFor();
    // The view was scrolled away with no turn running. The start of a turn overrides that, unlike
    // more text in a turn already under way, which leaves a reader where they are.
    await page.evaluate(() =>
      window.harness.setLive({ text: 'starting' }, { running: true, turnId: 7 } as never),
    );
    expect(await gap()).toBeLessThanOrEqual(1);
  });
});

describe("an answer's copy button", () => {
  it('shows at the end of the answer, over none of its text, and moves no row below it', async () => {
    for (const dir of ['ltr', 'rtl']) {
      await page.evaluate((d) => (document.documentElement.dir = d), dir);
      await page.evaluate((rows) => window.harness.showRows(rows as never), plainRows(6));
      // Indexes count from zero: the second answer and the third question. The question has to
      // come right below the answer, because it is the row that would shift if the button took up
      // room of its own.
      const answer = page.locator('[data-kind="assistant"]').nth(1);
      const next = page.locator('[data-kind="user"]').nth(2);
      // Taken before the pointer arrives and compared as a whole box afterwards, so a change in
      // position or in size fails the test.
      const before = (await next.boundingBox())!;
      await answer.hover();
      const copy = answer.getByRole('button', { name: 'Copy response' });
      // The fade may sit on a wrapper instead of the button, and opacity isn't inherited in
      // computed style, so the nearest marked ancestor is read, or the button itself if there is
      // none. Polling allows for a transition.
      await expect
        .poll(() => copy.evaluate((el) => getComputedStyle(el.closest('[data-shown]') ?? el).opacity))
        .toBe('1');
      const button = (await copy.boundingBox())!;
      const frame = (await answer.boundingBox())!;
      const text = (await answer.locator(':scope > :first-child').boundingBox())!;
      expect(await next.boundingBox()).toEqual(before);
      // Inside the answer's own box, beside its text rather than under or over it.
      expect(button.y).toBeGreaterThanOrEqual(frame.y);
      expect(button.y + button.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
      if (dir === 'ltr') expect(button.x).toBeGreaterThanOrEqual(text.x + text.width);
      else expect(button.x + button.width).toBeLessThanOrEqual(text.x);
      // Takes the pointer off the answer, so that the next direction measures its starting box
      // with nothing hovered.
      await page.mouse.move(0, 0);
    }
  });
});

describe("a code block's copy button", () => {
  it('covers none of the code of an Arabic answer, while it streams and once it ends', async () => {
    // The locale is given when the scene opens, so the page from the shared setup is replaced.
    // Assigning to the shared variable lets the normal cleanup close the new one.
    await page.close();
    page = await openScene(browser, { width: 760, height: 500, locale: 'ar' });
    // The fence is left open on purpose: this is how a block looks halfway through a stream. The
    // second half of the test adds the closing fence to the same text.
    const text = 'إليك الشيفرة:\n\n```\nconst a = 1;\nconst b = 2;\n';
    const overlaps = () =>
      page.locator('[role="log"] pre').evaluate((pre) => {
        // Climbs from the code to the nearest streaming or direction-marked element and takes its
        // parent, so one lookup finds the button in both the live and the finished markup.
        const box = pre.closest('[data-streaming], [dir]')!.parentElement!;
        const button = box.querySelector('button')!.getBoundingClientRect();
        const range = document.createRange();
        // Measures the lines of text and not the pre itself, whose box can reach under the button
        // where no code is drawn. Two boxes overlap when each starts before the other ends: text
        // from 10 to 30 and a button from 20 to 50 do, while edges that merely touch don't.
        // Rectangles without width cover nothing and are left out.
        range.selectNodeContents(pre);
        return [...range.getClientRects()].some(
          (r) =>
            r.width > 0 &&
            r.left < button.right &&
            button.left < r.right &&
            r.top < button.bottom &&
            button.top < r.bottom,
        );
      });
    await page.evaluate(
      (t) =>
        window.harness.showRows([{ kind: 'user', text: 'go' }] as never, { text: t }, {
          running: true,
        } as never),
      text,
    );
    expect(await overlaps()).toBe(false);
    await page.evaluate(
      (t) =>
        window.harness.showRows([
          { kind: 'user', text: 'go' },
          { kind: 'assistant', text: `${t}\`\`\`\n` },
        ] as never),
      text,
    );
    expect(await overlaps()).toBe(false);
  });
});

describe('spacing at the live tail', () => {
  const marginOf = (kind: string) =>
    page
      .locator(`[data-kind="${kind}"]`)
      .last()
      .evaluate((el) => {
        // A custom property comes back as it was written, perhaps with spaces around it, hence the
        // trim. The margin comes back computed in pixels, and the two are compared as strings, so
        // the property has to be written in pixels too.
        const space = getComputedStyle(document.documentElement).getPropertyValue('--space-1').trim();
        return { margin: getComputedStyle(el).marginBlockStart, space };
      });

  it('keeps a live thinking block as close to the finished tool row before it as two finished rows are', async () => {
    const read = {
      kind: 'tool',
      toolUseId: 'r1',
      name: 'read_file',
      title: 'Read',
      summary: 'a.ts',
      outcome: 'ok',
      result: { content: '', display: { kind: 'read', lineCount: 3 } },
    };
    await page.evaluate(
      (rows) =>
        window.harness.showRows(rows as never, { thinking: 'next I will look at b.ts' }, {
          running: true,
        } as never),
      [{ kind: 'user', text: 'go' }, read],
    );
    const { margin, space } = await marginOf('thinking');
    expect(margin).toBe(space);
    // With no finished rows the live answer is the first thing in the log, so there is nothing to
    // keep a distance from and its margin must be zero.
    await page.evaluate(() =>
      window.harness.showRows([] as never, { text: 'first words' }, { running: true } as never),
    );
    expect((await marginOf('assistant')).margin).toBe('0px');
  });
});

describe('spacing between finished rows', () => {
  it('spaces two kinds of row alike wherever they meet, inside a block of rows or across the edge of two', async () => {
    // Seven kinds of meeting, repeated so that the edges between blocks fall on each of them.
    const pattern = (i: number) => [
      { kind: 'user', text: `question ${i}` },
      { kind: 'thinking', text: `first thought ${i}` },
      {
        kind: 'tool',
        toolUseId: `r${i}`,
        name: 'read_file',
        title: 'Read',
        summary: 'a.ts',
        outcome: 'ok',
        result: { content: '', display: { kind: 'read', lineCount: 3 } },
      },
      { kind: 'thinking', text: `second thought ${i}` },
      { kind: 'assistant', text: `answer ${i}` },
      { kind: 'thinking', text: `third thought ${i}` },
      { kind: 'thinking', text: `fourth thought ${i}` },
    ];
    // Row i takes entry i % 7 of a pattern built for i, so tool ids and texts stay unique: rows 2
    // and 9 are both tools, with ids r2 and r9. The 175 rows make 25 full rounds, and stay below
    // the 200 that are drawn before earlier rows are held back.
    const rows = Array.from({ length: 175 }, (_, i) => pattern(i)[i % 7]);
    await page.evaluate((r) => window.harness.showRows(r as never), rows);
    // Every block drawn, so that each row has its real place and none stands in at a guessed height.
    await page.addStyleTag({ content: 'div:has(> [data-kind]) { content-visibility: visible !important; }' });
    const { blocks, gaps } = await page.getByRole('log').evaluate((log) => {
      // Nested elements can carry data-kind too. Keeping those whose grandparent is the first
      // row's grandparent leaves the rows themselves, with their parents being the blocks.
      const all = [...log.querySelectorAll<HTMLElement>('div[data-kind]')];
      const frames = all.filter(
        (el) => el.parentElement?.parentElement === all[0].parentElement?.parentElement,
      );
      const gaps: Record<string, number[]> = {};
      for (let i = 1; i < frames.length; i++) {
        // Groups distances by the kinds that meet, such as "user > thinking", wherever the pair
        // occurs. Rounding to hundredths removes floating-point noise that would make equal gaps
        // look different.
        const pair = `${frames[i - 1].dataset.kind} > ${frames[i].dataset.kind}`;
        const gap = frames[i].getBoundingClientRect().top - frames[i - 1].getBoundingClientRect().bottom;
        (gaps[pair] ??= []).push(Math.round(gap * 100) / 100);
      }
      return { blocks: new Set(frames.map((el) => el.parentElement)).size, gaps };
    });
    // Guards the comparison below: if the rows all sat in one block, equal gaps would say nothing
    // about the edges between blocks.
    expect(blocks).toBeGreaterThan(6);
    expect(Object.keys(gaps)).toHaveLength(7);
    // A pair with gaps 8, 8, 8 shrinks to one value and matches; 8 and 12 leave two values and
    // fail. The pair's name is put in both arrays so that a failure says which meeting is uneven.
    for (const [pair, list] of Object.entries(gaps))
      expect([pair, ...new Set(list)]).toEqual([pair, list[0]]);
  });
});

describe('the first line of an answer', () => {
  it('stands as far below the question whatever block the answer begins with', async () => {
    const gaps: Record<string, number> = {};
    for (const text of [
      'Plain words.',
      '# A title',
      '## A heading\n\nwords',
      '#### A small one',
      '- an item',
      '> a quote',
    ]) {
      await page.evaluate(
        (t) =>
          window.harness.showRows([
            { kind: 'user', text: 'q' },
            { kind: 'assistant', text: t },
          ] as never),
        text,
      );
      gaps[text] = await page.evaluate(() => {
        const question = document.querySelector('[data-kind="user"]')!.getBoundingClientRect();
        // Takes the first heading, paragraph or list item in document order. For a quote that is
        // the paragraph inside it, so the distance is to the words and not to the wrapper around
        // them.
        const first = document.querySelector('[data-kind="assistant"] :is(h1, h2, h4, p, li)')!;
        return Math.round(first.getBoundingClientRect().top - question.bottom);
      });
    }
    // The plain paragraph is the reference. The set of all distances must shrink to that single
    // value, so one block type that differs in either direction fails.
    expect(new Set(Object.values(gaps))).toEqual(new Set([gaps['Plain words.']]));
  });
});

describe('a table wider than the transcript', () => {
  it('keeps the words of its cells whole and scrolls sideways, at 760 pixels', async () => {
    await page.setViewportSize({ width: 760, height: 700 });
    const words = [
      'Option',
      'Description',
      'Performance',
      'Memory usage',
      'Compatibility',
      'Recommendation',
      'Availability',
      'Maintainability',
      'Notes',
    ];
    // A Markdown table needs a delimiter row with as many cells as the header, so it is built from
    // the same list: nine times "|---" and a closing bar.
    const head = `| ${words.join(' | ')} |\n${'|---'.repeat(words.length)}|`;
    const row = `| ${words.map((word) => `${word} of useMemo between renders`).join(' | ')} |`;
    await page.evaluate(
      (t) =>
        window.harness.showRows([
          { kind: 'user', text: 'q' },
          { kind: 'assistant', text: t },
        ] as never),
      `${head}\n${row}\n${row}`,
    );
    const { broken, scrolls } = await page.evaluate(() => {
      const table = document.querySelector('[data-kind="assistant"] table')!;
      const broken: string[] = [];
      for (const cell of table.querySelectorAll('th, td')) {
        // Offsets below count within this one text node, so the cells must hold plain words.
        // Inline markup would split the text and leave part of it unchecked.
        const text = cell.firstChild!;
        for (const match of text.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          // A range over a word gives one rectangle per line it is drawn on. "Compatibility"
          // covers 13 characters; if it were split across two lines it would give two rectangles
          // and be listed.
          if (range.getClientRects().length > 1) broken.push(match[0]);
        }
      }
      const box = table.parentElement!;
      return { broken, scrolls: box.scrollWidth > box.clientWidth };
    });
    expect(broken).toEqual([]);
    // Whole words alone would also be found in a table that simply fits. This shows that the table
    // really is wider than its box and that the box takes up the difference.
    expect(scrolls).toBe(true);
  });
});

describe('files sent with a prompt', () => {
  it('keeps the chip of a file with a long name inside the column, its kind and size in sight, in both directions', async () => {
    // 17 characters repeated 12 times plus 5 make a name of 209 characters without a space, far
    // wider than the column, so the chip has to shorten it.
    const long = `${'quarterly-report-'.repeat(12)}final`;
    const files = [
      { kind: 'path', path: `/home/ann/site/${long}.ts`, name: `${long}.ts`, size: 1234 },
      { kind: 'pdf', name: `${long}.pdf`, size: 4000, pages: 3, text: 'x', fullChars: 9 },
    ];
    for (const dir of ['ltr', 'rtl']) {
      await page.evaluate((d) => (document.documentElement.dir = d), dir);
      await page.evaluate(
        (r) => window.harness.showRows(r as never),
        [{ kind: 'user', text: 'read these', files }],
      );
      const shown = await page.getByRole('log').evaluate((log) => {
        const column = log.firstElementChild!.getBoundingClientRect();
        const within = (el: Element) => {
          const box = el.getBoundingClientRect();
          return box.left >= column.left - 0.5 && box.right <= column.right + 0.5;
        };
        // Rows and chips both carry data-kind; the span in the selector picks out the chips. The
        // size is read as the last child of the chip's last child, so a change in the chip's
        // nesting has to be followed here.
        return [...log.querySelectorAll('[data-kind="user"] span[data-kind]')].map((chip) => ({
          chip: within(chip),
          icon: within(chip.querySelector('svg')!),
          size: within(chip.lastElementChild!.lastElementChild!),
        }));
      });
      // The expected list is built from the files, so a missing chip fails as well as one that
      // sticks out. The direction is included to show in a failure which round it came from.
      expect([dir, shown]).toEqual([dir, files.map(() => ({ chip: true, icon: true, size: true }))]);
    }
  });
});

describe('earlier rows', () => {
  it('loads earlier rows of a 450-row session in steps and keeps the rows in view where they were', async () => {
    await page.evaluate((rows) => window.harness.showRows(rows as never), plainRows(450));
    const log = page.getByRole('log');
    // 200 of the 450 rows are drawn at first, which leaves 250. One step brings in 200 more and
    // leaves 50, and the last step brings in those.
    await page.getByRole('button', { name: 'Show earlier (250)' }).waitFor();
    // Scroll up to a row just below the look-ahead margin, and watch it stay put.
    const anchor = page.getByText('row 260: a question about the code');
    await anchor.scrollIntoViewIfNeeded();
    await log.evaluate((el) => (el.scrollTop += 0));
    const before = await anchor.evaluate((el) => el.getBoundingClientRect().top);
    // Scrolls up by at most what is left above, so that the move stays within the log's range.
    // Where the anchor lands after it is the position that must survive the loading of earlier
    // rows.
    await log.evaluate((el) => el.scrollBy(0, -Math.min(el.scrollTop, 200)));
    const moved = await anchor.evaluate((el) => el.getBoundingClientRect().top);
    await page.getByRole('button', { name: 'Show earlier (50)' }).waitFor();
    // A precision of 0 allows less than half a pixel of drift. Rows inserted above would push the
    // anchor down by their full height if the scroll position weren't adjusted.
    expect(await anchor.evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(moved, 0);
    expect(moved).toBeGreaterThan(before);
    await log.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => page.getByRole('button', { name: /Show earlier/ }).count()).toBe(0);
    expect(await page.getByText('row 0: a question about the code').count()).toBe(1);
  });

  it('loads every step at once when the rows fit in the scroller', async () => {
    await page.setViewportSize({ width: 1000, height: 700 });
    // Rows 0, 50, 100 and so on up to 400 become nine short notes, and the other 441 are
    // checkpoints with an empty label. With nothing to scroll, no scroll can ask for the next
    // step, so loading has to go on by itself until no row is held back.
    await page.evaluate(() => {
      const rows = Array.from({ length: 450 }, () => ({ kind: 'interrupted' as const }));
      // Hidden rows count in the window but draw nothing, so everything fits.
      window.harness.showRows(
        rows.map((_, i) =>
          i % 50 === 0
            ? { kind: 'info', text: `note ${i}` }
            : { kind: 'checkpoint', checkpointId: `c${i}`, label: '' },
        ) as never,
      );
    });
    await expect.poll(() => page.getByRole('button', { name: /Show earlier/ }).count()).toBe(0);
    expect(await page.getByText('note 0', { exact: true }).count()).toBe(1);
  });
});

describe('cards and diffs', () => {
  // One hunk with n added lines, which makes the expected counts easy to derive: 100 lines show 40
  // and offer the other 60.
  const diff = (n: number) => ({
    kind: 'diff',
    path: '/home/ann/site/a.ts',
    added: n,
    removed: 0,
    hunks: [
      {
        oldStart: 1,
        newStart: 1,
        lines: Array.from({ length: n }, (_, i) => ({ type: 'add', text: `line ${i}` })),
      },
    ],
  });

  it('folds a run into a card and unfolds it on a click, and cuts a long diff to 40 lines', async () => {
    await page.evaluate((d) => {
      window.harness.showRows([
        { kind: 'user', text: 'go' },
        {
          kind: 'tool',
          toolUseId: 'a',
          name: 'read_file',
          title: 'Read',
          summary: 'a.ts',
          outcome: 'ok',
          result: { content: '', display: { kind: 'read', lineCount: 3 } },
        },
        {
          kind: 'tool',
          toolUseId: 'b',
          name: 'edit_file',
          title: 'Update',
          summary: 'a.ts',
          outcome: 'ok',
          result: { content: '', display: d },
        },
      ] as never);
    }, diff(100));
    const card = page.getByRole('button', { name: /Read a file, edited a file/ });
    // While the run is folded its tool rows can't be found by role; the card's own name doesn't
    // contain "Update". The same lookup succeeds after the click, which shows that the card did
    // the hiding.
    expect(await page.getByRole('button', { name: /Update/ }).count()).toBe(0);
    await card.click();
    const update = page.getByRole('button', { name: /Update/ });
    await update.click();
    const table = page.getByRole('group', { name: 'Changes in a.ts' });
    expect(await table.locator('tr').count()).toBe(40);
    await page.getByRole('button', { name: '… 60 lines more' }).click();
    expect(await table.locator('tr').count()).toBe(100);
    // Folding the card takes the diff inside it away too, even though that diff was opened and
    // extended separately.
    await card.click();
    expect(await page.getByRole('group', { name: 'Changes in a.ts' }).count()).toBe(0);
  });
});

describe('the working indicator', () => {
  const line = () => page.getByRole('status').textContent();

  it('names the running tool, then the wait for permission, then the model limits', async () => {
    await page.evaluate(() => {
      window.harness.showRows(
        [{ kind: 'user', text: 'go' }] as never,
        {
          tools: [
            {
              id: 'item-9',
              kind: 'tool',
              toolUseId: 'r',
              name: 'read_file',
              title: 'Read',
              summary: '/src/main.c',
              outcome: 'running',
            },
          ],
        } as never,
        { running: true, turnStartedAt: Date.now() } as never,
      );
    });
    // Anchored only at the end, because the text before the dot isn't part of this check. The path
    // is cut down to its last part: /src/main.c reads as main.c.
    await expect.poll(line).toMatch(/ · Reading main\.c…$/);
    // The tool is still listed as running, so this also shows that the wait for permission takes
    // precedence over it.
    await page.evaluate(() => window.harness.waiting(true));
    await expect.poll(line).toBe('Waiting for permission…');
    // The wait is lifted first, since it would otherwise hide what follows. The time is taken in
    // the page, by the same clock that the countdown uses.
    await page.evaluate(() => {
      window.harness.waiting(false);
      window.harness.setLive({
        tools: [],
        status: { kind: 'limits', resumeAt: Date.now() + 45_200 },
      } as never);
    });
    // 45.2 seconds reads as 46 when rounded up, and as 45 once the extra 0.2 seconds have gone, so
    // both are accepted.
    await expect.poll(line).toMatch(/^Waiting for model limits: continuing in 4[56] s…$/);
  });
});

describe('accessibility', () => {
  it.each(['en', 'ar'])(
    'has no serious or critical axe findings with every row open (%s)',
    async (locale) => {
      await page.evaluate((l) => window.harness.locale(l as never), locale);
      await page.evaluate((list) => window.harness.setAgents(list), AGENTS);
      await page.evaluate((rows) => window.harness.showRows(rows as never), everyRowKind());
      // Opening one row can bring further closed ones into view, hence the rounds: three levels of
      // nesting are covered.
      for (let round = 0; round < 3; round++) {
        const closed = page.locator('button[aria-expanded="false"]');
        // The locator is matched again at each click, and an opened button drops out of it. Going
        // from the last to the first keeps the remaining indexes right: with three closed buttons
        // it clicks 2, 1 and 0. Counting upwards would skip one after each click.
        for (let i = (await closed.count()) - 1; i >= 0; i--) await closed.nth(i).click();
      }
      // The path is built from the working directory, so the tests have to be started from the
      // folder that holds node_modules.
      await page.addScriptTag({ path: path.join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js') });
      const findings = await page.evaluate(async () => {
        const axe = (
          window as unknown as {
            axe: { run(): Promise<{ violations: Array<{ id: string; impact: string; nodes: unknown[] }> }> };
          }
        ).axe;
        const result = await axe.run();
        // Turns the findings into short strings such as a rule name with its number of elements,
        // so that comparing with an empty list prints something readable. Findings of lower impact
        // don't fail the test.
        return result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id} (${v.nodes.length})`);
      });
      expect(findings).toEqual([]);
    },
  );

  it.each(['en', 'ar'])(
    'keeps the whole focus ring of every control reached with Tab inside a row that clips its paint (%s)',
    async (locale) => {
      await page.evaluate((l) => window.harness.locale(l as never), locale);
      await page.evaluate((list) => window.harness.setAgents(list), AGENTS);
      await page.evaluate((rows) => window.harness.showRows(rows as never), everyRowKind());
      for (let round = 0; round < 3; round++) {
        const closed = page.locator('button[aria-expanded="false"]');
        for (let i = (await closed.count()) - 1; i >= 0; i--) await closed.nth(i).click();
      }
      await page.getByRole('log').focus();
      const cut: string[] = [];
      let checked = 0;
      // The walk normally ends when the focus leaves the log. The limit of 400 stops it if the
      // focus never does.
      for (let step = 0; step < 400; step++) {
        // Real key presses are used because browsers may draw a focus ring for keyboard focus and
        // leave it out for focus set by script.
        await page.keyboard.press('Tab');
        const found = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          const log = document.querySelector('[role="log"]');
          if (!el || !log?.contains(el)) return 'left';
          // Looks for the nearest ancestor that clips what is painted outside it, through
          // content-visibility or containment. If there is none before the log, the result is null
          // and the control counts neither as cut nor as checked.
          let row: HTMLElement | null = el.parentElement;
          for (; row && row !== log; row = row.parentElement) {
            const style = getComputedStyle(row);
            if (style.contentVisibility === 'auto' || /paint|strict|content/.test(style.contain)) break;
          }
          if (!row || row === log) return null;
          const style = getComputedStyle(el);
          // How far the outline reaches beyond the control: 2 pixels wide with an offset of 2
          // gives 4, while an offset of -2 gives 0. Without an outline only the control's own box
          // has to fit.
          const ring =
            style.outlineStyle === 'none'
              ? 0
              : Math.max(0, parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset));
          const a = el.getBoundingClientRect();
          const b = row.getBoundingClientRect();
          // The box grown by the ring must lie inside the row, with half a pixel allowed for
          // fractional layout. A control 2 pixels from the row's left edge with a ring of 4 sticks
          // out by 2 and is reported.
          const inside =
            a.left - ring >= b.left - 0.5 &&
            a.right + ring <= b.right + 0.5 &&
            a.top - ring >= b.top - 0.5 &&
            a.bottom + ring <= b.bottom + 0.5;
          return inside
            ? 'ok'
            : `${el.tagName} ${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30)}`;
        });
        if (found === 'left') break;
        if (found === 'ok') checked++;
        else if (found !== null) cut.push(found);
      }
      expect(cut).toEqual([]);
      // Keeps the test from passing on an empty walk, for instance if the first Tab had already
      // left the log or no row clipped its paint.
      expect(checked).toBeGreaterThan(10);
    },
  );
});

describe('with the stand-in engine', () => {
  let engine: EngineLink;
  let folder: string;

  // Runs after the outer setup, which has already opened a page without an engine. That page is
  // closed and replaced, and the harness is started last, when the engine is up and the folder has
  // its file.
  beforeEach(async () => {
    engine = await startEngine();
    // A folder of its own for each test, with a random ending, so edits and restores can't meet
    // those of another test.
    folder = mkdtempSync(path.join(tmpdir(), 'orvan-conv-project-'));
    writeFileSync(path.join(folder, 'notes.txt'), 'first version\n');
    await page.close();
    page = await openScene(browser, { width: 1000, height: 760, engine });
    await page.evaluate(() => window.harness.start());
  });
  // Runs before the outer cleanup, so the engine stops while the page is still open. The forced
  // removal also copes with a folder that is already gone.
  afterEach(async () => {
    await engine.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // The turn's end comes after its last words: on a busy machine, later than the default second.
  const settled = () =>
    expect
      .poll(() => page.evaluate(() => (window.harness.state() as { running?: boolean }).running ?? false), {
        timeout: 10_000,
      })
      .toBe(false);
  const active = () => page.evaluate(() => (window.harness.state() as { activeId: string | null }).activeId);
  /** The actions of the user message with this text, shown as the pointer rests on it. */
  async function actionsOf(text: string) {
    // The text is matched as a substring, and hovering fails if more than one row fits, so pass
    // words that occur in a single user message.
    const row = page.locator('[data-kind="user"]').filter({ hasText: text });
    await row.hover();
    return row;
  }

  it('shows the wait for permission, then the running command, then the answer at the bottom', async () => {
    await page.evaluate((cwd) => window.harness.newSession(cwd), folder);
    const line = () => page.getByRole('status').textContent();
    const words = Array.from({ length: 600 }, (_, i) => `word${i}`).join(' ');
    // The void keeps evaluate from waiting for what submit returns. The turn stops for a
    // permission that this test has to grant further down, so waiting here could block it.
    await page.evaluate((w) => void window.harness.submit(`run sleep 1\nsay ${w}`), words);
    await page.getByRole('button', { name: 'Allow' }).waitFor();
    await expect.poll(line).toBe('Waiting for permission…');
    await page.getByRole('button', { name: 'Allow' }).click();
    // The command lasts a second, which gives the poll time to see the line while it runs.
    await expect.poll(line).toMatch(/ · Running a command sleep 1…$/);
    await page.getByText('word599').waitFor();
    await settled();
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await gap()).toBeLessThanOrEqual(1);
  });

  it('returns to a message in a new chat, then restores the files from a message of the first', async () => {
    const first = await page.evaluate((cwd) => window.harness.newSession(cwd), folder);
    await page.evaluate(() => void window.harness.submit('edit notes.txt: first => second'));
    await page.getByRole('button', { name: 'Allow' }).click();
    // A state without a running flag counts as ended, so this wait is meaningful only once the
    // turn is under way. The Allow button just clicked shows that it was.
    await settled();
    // Builds on the result of the first edit: the file goes from first to second to third version.
    // The order matters, since this edit looks for the word that the first one wrote.
    await page.evaluate(() => void window.harness.submit('edit notes.txt: second => third'));
    await page.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => readFileSync(path.join(folder, 'notes.txt'), 'utf8')).toBe('third version\n');
    await settled();
    await page.evaluate(() => window.harness.refreshCheckpoints());

    // A new chat with what came before the second message; this chat and the files stay.
    const second = await actionsOf('second => third');
    await second.getByRole('button', { name: 'Return here' }).click();
    await expect.poll(active).not.toBe(first);
    await page.getByText('first => second').first().waitFor();
    // The new chat ends before the message that was picked, so that message is absent while the
    // one before it is there.
    expect(await page.getByText('second => third').count()).toBe(0);
    expect(readFileSync(path.join(folder, 'notes.txt'), 'utf8')).toBe('third version\n');

    // Back to the first chat, which must still hold both messages: returning made a new chat and
    // cut nothing from this one.
    await page.evaluate((id) => window.harness.select(id!), first);
    await page.getByText('second => third').first().waitFor();
    await page.evaluate(() => window.harness.refreshCheckpoints());
    const opening = await actionsOf('first => second');
    await opening.getByRole('button', { name: 'Restore files…' }).click();
    const dialog = page.getByRole('dialog');
    // Waits until the list names the file before confirming, because its contents may arrive after
    // the dialog has opened.
    await expect.poll(() => dialog.getByRole('listitem').first().textContent()).toMatch(/notes\.txt/);
    await dialog.getByRole('button', { name: 'Restore files', exact: true }).click();
    // The restore starts from the first message, so it undoes both edits in one go: from third
    // straight back to first, without stopping at second.
    await expect.poll(() => readFileSync(path.join(folder, 'notes.txt'), 'utf8')).toBe('first version\n');
    expect(await active()).toBe(first);
  });

  it('streams an answer, then rewinds the files to the checkpoint before an edit', async () => {
    const id = await page.evaluate((cwd) => window.harness.newSession(cwd), folder);
    expect(id).toBeTruthy();
    await page.evaluate(() => void window.harness.submit('say hello from the stand-in engine'));
    await page.getByText('hello from the stand-in engine').first().waitFor();
    await page.evaluate(() => void window.harness.submit('edit notes.txt: first => second'));
    await page.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => readFileSync(path.join(folder, 'notes.txt'), 'utf8')).toBe('second version\n');
    await expect
      .poll(() => page.evaluate(() => (window.harness.state() as { running?: boolean }).running ?? false))
      .toBe(false);
    await page.evaluate(() => window.harness.refreshCheckpoints());
    const row = page.locator('[data-tool="edit_file"]').first();
    await row.hover();
    // Exact matching keeps a longer label that contains these words from being taken instead. The
    // button is looked up on the page and not in the hovered row, with the first match used.
    await page.getByRole('button', { name: 'Rewind to before this step', exact: true }).first().click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByRole('listitem').first().textContent()).toMatch(/notes\.txt/);
    await dialog.getByRole('button', { name: 'Restore files', exact: true }).click();
    await expect.poll(() => readFileSync(path.join(folder, 'notes.txt'), 'utf8')).toBe('first version\n');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('keeps the focus on Restore files through a failed restore, so the next Enter tries again', async () => {
    await page.evaluate((cwd) => window.harness.newSession(cwd), folder);
    await page.evaluate(() => void window.harness.submit('edit notes.txt: first => second'));
    await page.getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => readFileSync(path.join(folder, 'notes.txt'), 'utf8')).toBe('second version\n');
    await settled();
    await page.evaluate(() => window.harness.refreshCheckpoints());
    // A folder where the file was: no file can be written back in its place.
    const notes = path.join(folder, 'notes.txt');
    // Writing to a path that is a directory fails, which gives a dependable error without touching
    // permissions.
    rmSync(notes);
    mkdirSync(notes);
    await page.locator('[data-tool="edit_file"]').first().hover();
    await page.getByRole('button', { name: 'Rewind to before this step', exact: true }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('listitem').first().waitFor();
    // Focus and Enter are used in place of a click, since the test is about where the keyboard
    // focus is after the failure.
    await dialog.getByRole('button', { name: 'Restore files', exact: true }).focus();
    await page.keyboard.press('Enter');
    await dialog.getByRole('alert').waitFor();
    // If the focus had dropped to the body, its text would be that of the whole page. Cutting it
    // to 60 characters keeps such a failure readable.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.slice(0, 60)))
      .toBe('Restore files');
    rmSync(notes, { recursive: true });
    // The focus isn't set again before this key press. The retry works only if the button kept it
    // through the failed attempt.
    await page.keyboard.press('Enter');
    await expect.poll(() => readFileSync(notes, 'utf8')).toBe('first version\n');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });
});

describe('an answer in Arabic', () => {
  it.each([
    ['an Arabic window', 'ar'],
    ['an English window', 'en'],
  ])('runs its quotes, lists and tables right to left, in %s', async (_name, locale) => {
    // The same Arabic answer is shown in both windows, so its direction has to come from its text
    // and not from the language of the interface.
    await page.evaluate((l) => window.harness.locale(l as never), locale);
    const answer = [
      'مرحبا، هذه الإجابة.',
      '',
      '> اقتباس أول',
      '>',
      '> > اقتباس داخلي',
      '',
      '- بند أول',
      '',
      '  فقرة ثانية في البند',
      '- بند ثان',
      '  - بند داخلي',
      '',
      '| الاسم | القيمة |',
      '|---|---|',
      '| أ | 1 |',
    ].join('\n');
    await page.evaluate(
      (text) =>
        window.harness.showRows([
          { kind: 'user', text: 'سؤال' },
          { kind: 'assistant', text },
        ] as never),
      answer,
    );
    const directions = await page.evaluate(() => {
      const row = document.querySelector('[data-kind="assistant"]')!;
      const of = (selector: string) =>
        [...row.querySelectorAll(selector)].map((el) => getComputedStyle(el).direction);
      const quote = row.querySelector('blockquote')!;
      const box = row.querySelector('table')!.getBoundingClientRect();
      // Climbs two levels from the table, past the box that scrolls it, to the element that holds
      // the answer. In a right-to-left answer the table must meet that element's right edge.
      const answerBox = row.querySelector('table')!.parentElement!.parentElement!.getBoundingClientRect();
      return {
        boxes: of('blockquote, ul, li, table'),
        // the quote's bar is on the side its text starts
        bar:
          getComputedStyle(quote).borderRightWidth !== '0px' &&
          getComputedStyle(quote).borderLeftWidth === '0px',
        tableAtStart: Math.abs(box.right - answerBox.right) <= 1,
      };
    });
    // Two quotes, two lists, three list items and one table make eight. Without this count, a
    // piece that was not rendered at all would go unnoticed in the check of directions below.
    expect(directions.boxes.length).toBe(8);
    expect(new Set(directions.boxes)).toEqual(new Set(['rtl']));
    expect(directions.bar).toBe(true);
    expect(directions.tableAtStart).toBe(true);
  });
});

describe('a code block while it streams', () => {
  it.each([
    ['an Arabic answer', 'ar', 'هذا هو الكود:'],
    ['an English answer', 'en', 'Here is the code:'],
  ])('heads its code as it will once it closes, over none of it, in %s', async (_name, locale, intro) => {
    await page.evaluate((l) => window.harness.locale(l as never), locale);
    // The first line of code has 40 repeated terms, long enough to run under a button laid over
    // the block. The fence stays open here and is closed in the second update.
    const code = `${intro}\n\n\`\`\`typescript\nconst first = ${'1 + '.repeat(40)}1;\nconst b = 2;\n`;
    await page.evaluate(() => window.harness.showRows([{ kind: 'user', text: 'q' }] as never));
    const layout = () =>
      page.evaluate(() => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return {
            x: Math.round(r.x),
            y: Math.round(r.y),
            right: Math.round(r.right),
            bottom: Math.round(r.bottom),
          };
        };
        // Finds the block both while it streams and once it is closed. The header, the language
        // and the button are then read from the parent of the code, so both states have to share
        // this nesting.
        const pre = document.querySelector('[data-kind="assistant"] pre, [role="log"] pre')!;
        const frame = pre.parentElement!;
        return {
          header: box(frame.firstElementChild!),
          language: box(frame.querySelector('span')!),
          copy: box(frame.querySelector('button')!),
          code: box(pre),
        };
      });
    await page.evaluate((t) => window.harness.setLive({ text: t }, { running: true } as never), code);
    const open = await layout();
    expect(open.header.bottom).toBeLessThanOrEqual(open.code.y);
    // A label that had collapsed or was still empty would be narrower than 20 pixels.
    expect(open.language.right - open.language.x).toBeGreaterThan(20);
    await page.evaluate(
      (t) => window.harness.setLive({ text: t }, { running: true } as never),
      `${code}\`\`\`\n\nok`,
    );
    // Compares rounded page coordinates of four boxes, so it fails if the header changes size and
    // also if the whole block shifts when the fence closes. The closing fence adds no line of
    // code, and the new paragraph comes below.
    await expect.poll(layout).toEqual(open);
  });
});

describe('a tool row in Arabic', () => {
  /** Where the last character of the text is drawn against the one before it, and whether marks show. */
  const lastCharacter = (wanted: string, inside = '*') =>
    page.evaluate(
      ([text, inside]) => {
        const log = document.querySelector('[role="log"]')!;
        // Takes the first element in document order that fits the selector and contains the text,
        // or the whole log if there is none. With the default selector that is an outer element,
        // and the walk below narrows it down to the text node.
        const root = [...log.querySelectorAll(inside)].find((el) => el.textContent!.includes(text)) ?? log;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // The text must lie whole inside one text node. If markup splits it, no node matches,
          // the result is null and the caller's comparison fails.
          const start = node.textContent!.indexOf(text);
          if (start < 0) continue;
          const at = (i: number) => {
            const range = document.createRange();
            range.setStart(node!, i);
            range.setEnd(node!, i + 1);
            return range.getBoundingClientRect().left;
          };
          // In left-to-right text the last character starts to the right of the one before it. In
          // a right-to-left line without its own direction, a closing full stop takes the line's
          // direction and lands on the far left: in "Wrote notes.txt." it would stand before the
          // W. The last two characters must be on the same line for this to hold.
          const end = start + text.length;
          return {
            stop: at(end - 1) > at(end - 2) ? 'at the end' : 'at the far side',
            marks: log.textContent!.includes('<U+'),
          };
        }
        return null;
      },
      [wanted, inside] as const,
    );

  it.each([
    ['a one-line result', 'Deployed the site (2 files).'],
    ['a one-line output', 'Wrote notes.txt.'],
  ])("keeps %s of the engine's in its own direction: its last mark stays at its end", async (_, line) => {
    await page.evaluate(() => window.harness.locale('ar'));
    await page.evaluate(
      (content) =>
        window.harness.showRows([
          { kind: 'user', text: 'run ls' },
          {
            kind: 'tool',
            toolUseId: 'o1',
            name: 'custom_tool',
            title: 'Custom',
            summary: '',
            outcome: 'ok',
            result: { content },
          },
        ] as never),
      line,
    );
    expect(await lastCharacter(line)).toEqual({ stop: 'at the end', marks: false });
  });

  it('keeps an English title and description of a call in their own direction: their last mark stays at their end', async () => {
    await page.evaluate(() => window.harness.locale('ar'));
    const title = 'Run the build (fast)';
    const description = 'Install the dependencies.';
    // The answer between the two calls keeps them from forming one run, which could be folded into
    // a card and leave their title and description undrawn.
    await page.evaluate(
      ([title, description]) =>
        window.harness.showRows([
          { kind: 'user', text: 'run ls' },
          {
            kind: 'tool',
            toolUseId: 't1',
            name: 'custom_tool',
            title,
            summary: 'npm run build',
            outcome: 'ok',
            result: { content: 'built' },
          },
          { kind: 'assistant', text: 'and now' },
          {
            kind: 'tool',
            toolUseId: 't2',
            name: 'bash',
            title: 'Bash',
            description,
            summary: 'npm install',
            outcome: 'ok',
            result: { content: 'added 3 packages' },
          },
        ] as never),
      [title, description],
    );
    expect(await lastCharacter(title)).toEqual({ stop: 'at the end', marks: false });
    expect(await lastCharacter(description)).toEqual({ stop: 'at the end', marks: false });
  });

  it('keeps the English title of a fetched page and of a search result in its own direction', async () => {
    await page.evaluate(() => window.harness.locale('ar'));
    const found = 'Snapshot testing (guide).';
    const fetched = 'Vitest (next generation).';
    await page.evaluate(
      ([found, fetched]) =>
        window.harness.showRows([
          { kind: 'user', text: 'look it up' },
          {
            kind: 'tool',
            toolUseId: 'w1',
            name: 'web_search',
            title: 'Search',
            summary: 'vitest snapshot',
            outcome: 'ok',
            result: {
              content: '',
              display: {
                kind: 'web_search',
                query: 'vitest snapshot',
                source: 'duckduckgo',
                results: [{ title: found, url: 'https://vitest.dev/guide/snapshot' }],
              },
            },
          },
          { kind: 'assistant', text: 'and the page' },
          {
            kind: 'tool',
            toolUseId: 'f1',
            name: 'web_fetch',
            title: 'Fetch',
            summary: 'https://vitest.dev/',
            outcome: 'ok',
            result: {
              content: 'page',
              display: { kind: 'web_page', url: 'https://vitest.dev/', title: fetched, via: 'direct' },
            },
          },
        ] as never),
      [found, fetched],
    );
    // The selector fits open and closed rows alike, so a click doesn't change which buttons it
    // matches, and the list can be worked through from first to last.
    for (const row of await page.locator('[data-tool] button[aria-expanded]').all()) await row.click();
    // Narrowed to the button for that address, so the title is measured there and not at another
    // place in the row where the same words might appear.
    expect(await lastCharacter(found, 'button[title="https://vitest.dev/guide/snapshot"]')).toEqual({
      stop: 'at the end',
      marks: false,
    });
    expect(await lastCharacter(fetched, 'button[title="https://vitest.dev/"]')).toEqual({
      stop: 'at the end',
      marks: false,
    });
  });

  it("shows the engine's English error in its own direction, with no marks: its full stop stays at its end", async () => {
    await page.evaluate(() => window.harness.locale('ar'));
    const line = 'In plan mode the agent runs no commands and changes no files.';
    await page.evaluate(
      (content) =>
        window.harness.showRows([
          { kind: 'user', text: 'run ls' },
          {
            kind: 'tool',
            toolUseId: 'e1',
            name: 'custom_tool',
            title: 'Custom',
            summary: '',
            outcome: 'error',
            result: { content, isError: true },
          },
        ] as never),
      line,
    );
    // Both parts are needed: the full stop must stand at its end, and that must not be bought with
    // direction marks that show up as visible codes in the text.
    expect(await lastCharacter(line)).toEqual({ stop: 'at the end', marks: false });
  });
});
