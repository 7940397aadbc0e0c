/*
 * Opens transcript scenes in a real browser, draws rows in them with `window.harness.showRows` and
 * measures what layout makes of them: client and scroll sizes, boxes of elements and boxes of the
 * text inside them. One browser is launched for all tests, while each test opens its own page into
 * the shared `page` variable, which `afterEach` closes. A test opens its scene first, as width and
 * locale are set there, then shows its rows and only then measures. Functions given to `evaluate`
 * run inside the page, so values of the test reach them only as arguments.
 */
import type { Browser, Page } from 'playwright-core';
import { launch, openScene } from '../../../test/fixtures/transcript-scene';
import { piecesInOrder } from '../../../test/fixtures/browser-scene';

// A tool row's line as the real browser lays it out in a narrow window.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; the optional call then keeps the clean-up
  // from adding an error of its own.
  await browser?.close();
});
// The browser outlives each test, so without this one page per case would stay open until the end.
afterEach(async () => {
  await page.close();
});

/**
 * About 150 characters on a single line. Its start, `cd /home`, is also what the right-to-left
 * test below looks for, so the two must change together.
 */
const longCommand =
  'cd /home/user/projects/website && npm run build -- --mode production --verbose ' +
  '--config ./configs/build.production.config.js --out-dir ./dist/public';

describe('a failed command longer than its row', () => {
  it.each([
    ['en', 'Exit code 1'],
    ['ar', 'رمز الخروج 1'],
  ])('still shows its outcome whole at 760 px in %s', async (locale, outcome) => {
    page = await openScene(browser, { width: 760, height: 600, locale });
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never),
      [
        {
          kind: 'tool',
          toolUseId: 't1',
          name: 'bash',
          title: 'Bash',
          summary: longCommand,
          outcome: 'error',
          result: { content: '', display: { kind: 'bash', stdout: 'a\n', stderr: 'b\n', exitCode: 1 } },
        },
      ],
    );
    // The status icon of a failed call can carry a tone too, but it has no text. Filtering by the
    // outcome's words leaves the result alone, which matters because `evaluate` on a locator
    // throws when several elements match.
    const result = page.locator('[data-tool="bash"] [data-tone="error"]').filter({ hasText: outcome });
    const box = await result.evaluate((el) => ({ width: el.clientWidth, needed: el.scrollWidth }));
    // A result squeezed to nothing might need no more than its zero width and so pass the next
    // check; it must have a width first.
    expect(box.width).toBeGreaterThan(0);
    // `scrollWidth` grows past `clientWidth` as soon as part of the text is cut off.
    expect(box.needed).toBeLessThanOrEqual(box.width);
  });
});

describe('an opened output of 20,000 lines', () => {
  it('shows its end and scrolls over all of its lines, sideways too', async () => {
    page = await openScene(browser, { width: 1000, height: 700 });
    // Joined without a closing line break, so the text has exactly 20,000 lines, as the height
    // check below counts them. The wide line, 405 characters, stands ten from the end, near where
    // the block is expected to open.
    const stdout = Array.from({ length: 20_000 }, (_, i) =>
      i === 19_990 ? `wide ${'W'.repeat(400)}` : `compiled module ${i}`,
    ).join('\n');
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never),
      [
        {
          kind: 'tool',
          toolUseId: 't1',
          name: 'bash',
          title: 'Bash',
          summary: 'make',
          outcome: 'ok',
          result: { content: stdout, display: { kind: 'bash', stdout, stderr: '', exitCode: 0 } },
        },
      ],
    );
    // Counts on a successful call starting closed: on an open row the same click would close it.
    await page.getByRole('button', { name: /make/ }).click();
    const block = page.getByLabel('Command output', { exact: true });
    // All figures are read in one call, so they belong to the same layout. A `lineHeight` of
    // `normal` would parse to NaN and fail the comparison below.
    const box = await block.evaluate((el) => ({
      top: el.scrollTop,
      height: el.scrollHeight,
      shown: el.clientHeight,
      line: parseFloat(getComputedStyle(el).lineHeight),
      padding: parseFloat(getComputedStyle(el).paddingTop) + parseFloat(getComputedStyle(el).paddingBottom),
    }));
    // With a line height of 20 px, for example, the text must be 400,000 px high, give or take
    // less than 20. A single line missing from the scroll range is therefore enough to fail.
    expect(Math.abs(box.height - box.padding - 20_000 * box.line)).toBeLessThan(box.line);
    // The long line is not cut at the block's edge: it scrolls sideways.
    expect(await block.evaluate((el) => el.scrollWidth > 2 * el.clientWidth)).toBe(true);
    // At the very end, scroll position plus visible height equals the full height. One pixel is
    // allowed because `scrollTop` can be a fraction while the two heights are rounded.
    expect(Math.abs(box.top + box.shown - box.height)).toBeLessThanOrEqual(1);
    // The scroll figures would also hold over blank space. This takes the last rectangle of the
    // text in the block's last element and checks that its lower edge lies within the visible box.
    const last = await block.evaluate((el) => {
      const piece = el.lastElementChild!;
      const range = document.createRange();
      range.selectNodeContents(piece);
      const rects = range.getClientRects();
      const end = rects[rects.length - 1]!.bottom;
      return end <= el.getBoundingClientRect().bottom + 1 && end > el.getBoundingClientRect().top;
    });
    expect(last).toBe(true);
  });
});

describe('an edit of a file in Arabic folders', () => {
  it.each(['en', 'ar'])("draws the folders of the row's path left to right in %s", async (locale) => {
    page = await openScene(browser, { width: 1000, height: 600, locale });
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never),
      [
        {
          kind: 'tool',
          toolUseId: 't1',
          name: 'edit_file',
          title: 'Edit',
          summary: 'مشاريع/تجربة/ملف.ts',
          outcome: 'ok',
          result: {
            content: '',
            display: { kind: 'diff', path: '/srv/مشاريع/تجربة/ملف.ts', added: 1, removed: 0, hunks: [] },
          },
        },
      ],
    );
    // The summary's folders and slashes, without the file's name. A slash between two Arabic words
    // joins their right-to-left run, so undivided text would draw the second folder to the left of
    // the first. That happens in an English window as well, hence both locales.
    const pieces = ['مشاريع', '/', 'تجربة', '/'];
    expect(await piecesInOrder(page, '[data-tool="edit_file"] [title] > bdi', pieces)).toBe(true);
  });
});

describe('a line that sets a long value into a right-to-left sentence', () => {
  // 192 characters of folders, which push the end of the error far beyond a 760 px row while
  // `ENOENT` stays at its start.
  const tail = 'projects/website/src/components/'.repeat(6);
  const rows = [
    {
      kind: 'tool',
      toolUseId: 't1',
      name: 'read_file',
      title: 'Read',
      summary: 'a.ts',
      outcome: 'error',
      result: { content: `ENOENT: no such file or directory, open '/home/ann/${tail}a.ts'`, isError: true },
    },
    {
      kind: 'tool',
      toolUseId: 't2',
      name: 'memory_write',
      title: 'Memory',
      summary: '',
      outcome: 'ok',
      result: {
        content: '',
        display: {
          kind: 'memory',
          scope: 'global',
          fact: `Tests run with vitest ${'and more words '.repeat(20)}`,
          id: 'f1',
        },
      },
    },
  ];

  // Every case draws the same scene; only the row that is measured and the word sought in it
  // differ. In a right-to-left line overflow runs out on the left, which is where a left-to-right
  // value begins, so its start would be the first part lost.
  it.each([
    ['the error of a call', '[data-tool="read_file"]', 'ENOENT'],
    ['a remembered fact', '[data-tool="memory_write"]', 'Tests run'],
    ['the heading of a command’s output', '[data-kind="shell"]', 'cd /home'],
  ])('shows the start of the value in %s at 760 px in Arabic, cut at its end', async (_name, where, word) => {
    page = await openScene(browser, { width: 760, height: 600, locale: 'ar' });
    // Apart, so that they stand as rows of their own rather than in one card.
    await page.evaluate(
      (r) => window.harness.showRows(r as never),
      [
        rows[0],
        { kind: 'assistant', text: 'ok' },
        rows[1],
        { kind: 'user', text: `!${longCommand}` },
        {
          kind: 'shell',
          command: longCommand,
          result: { content: '', display: { kind: 'bash', stdout: 'done\n', stderr: '', exitCode: 0 } },
        },
      ],
    );
    const seen = await page.locator(where).evaluate((row, start) => {
      // The line is the outermost box that clips the text; the value may clip it again in its own.
      const clips = [...row.querySelectorAll<HTMLElement>('*')].filter(
        (e) => e.textContent!.includes(start) && getComputedStyle(e).overflow === 'hidden',
      );
      // `querySelectorAll` lists ancestors before their descendants, so the first clip is the
      // outermost. If nothing clips the text there is no root to walk, and the test fails with an
      // error here.
      const walker = document.createTreeWalker(clips[0]!, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The word has to lie within one text node; split over two, it would not be found.
        const at = node.textContent!.indexOf(start);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + start.length);
        const r = range.getBoundingClientRect();
        // The first node holding the word decides. The word must lie inside every box that clips
        // it, since an inner box can hide what the outer one would show. Only left and right are
        // compared, with a pixel of tolerance.
        return clips.every((clip) => {
          const box = clip.getBoundingClientRect();
          return r.left >= box.left - 1 && r.right <= box.right + 1;
        });
      }
      // Null says the word was not found, false that it was found but cut; both fail the check.
      return null;
    }, word);
    expect(seen).toBe(true);
  });
});

describe('details that name a long host', () => {
  // 150 letters in a row give the browser no place to break the line, so the name has to be cut or
  // broken by the styles.
  const host = `preview-${'a'.repeat(150)}.example.com`;
  const rows = [
    {
      kind: 'tool',
      toolUseId: 't1',
      name: 'web_fetch',
      title: 'Fetch',
      summary: 'page',
      outcome: 'ok',
      result: {
        content: 'x',
        display: { kind: 'web_page', title: 'A page', url: `https://${host}/p`, chars: 3 },
      },
    },
    {
      kind: 'tool',
      toolUseId: 't2',
      name: 'deploy',
      title: 'Deploy',
      summary: 'site',
      outcome: 'ok',
      result: { content: 'x', display: { kind: 'deploy', target: 'vercel', url: `https://${host}/` } },
    },
    {
      kind: 'tool',
      toolUseId: 't3',
      name: 'web_search',
      title: 'Search',
      summary: 'q',
      outcome: 'ok',
      result: {
        content: 'x',
        display: {
          kind: 'web_search',
          query: 'q',
          source: 's',
          results: [{ title: 'r', url: `https://${host}/z` }],
        },
      },
    },
  ];

  it.each(['en', 'ar'])('keep it inside their rows at 760 px in %s', async (locale) => {
    page = await openScene(browser, { width: 760, height: 900, locale });
    await page.evaluate((shown) => window.harness.showRows(shown as never), rows);
    // The three calls stand in one group card, closed at first.
    await page.locator('button[aria-expanded="false"]').first().click();
    // Only these two are clicked. The deploy row must show its host without a click, as the result
    // below expects 0 for it and not -1.
    for (const tool of ['web_fetch', 'web_search']) {
      await page.locator(`[data-tool="${tool}"] button[aria-expanded="false"]`).click();
    }
    const overflows = await page.evaluate((name) => {
      const out: Record<string, number> = {};
      for (const row of document.querySelectorAll('[data-tool]')) {
        const box = row.getBoundingClientRect();
        // Only spans whose whole text is the host count, so a wrapper holding more than the host
        // is passed over.
        const hosts = [...row.querySelectorAll('span')].filter((el) => el.textContent === name);
        // -1 marks a row in which the host is not drawn at all, so that a missing host cannot pass
        // for one that fits. Results are kept by tool name, which is why the three rows use
        // different tools.
        out[row.getAttribute('data-tool')!] =
          hosts.length === 0
            ? -1
            : Math.max(
                ...hosts.map((el) => {
                  // The text's own box: a span's box keeps to its row while its text runs on past it.
                  const range = document.createRange();
                  range.selectNodeContents(el);
                  const b = range.getBoundingClientRect();
                  // The larger overhang of the two sides, never below 0: text ending at 780 in a
                  // row ending at 750 gives 30. Both sides count because Arabic text can run out
                  // on the left.
                  return Math.max(b.right - box.right, box.left - b.left, 0);
                }),
              );
      }
      return out;
    }, host);
    expect(overflows).toEqual({ web_fetch: 0, deploy: 0, web_search: 0 });
  });
});

describe('a right-to-left sentence whose own words are wider than its line', () => {
  it.each([
    ['a remembered fact', 'تذكّرت'],
    ['the heading of a command’s output', 'مخرجات'],
  ])('ends %s in an ellipsis, its words cut only once the value is gone', async (_name, word) => {
    page = await openScene(browser, { width: 760, height: 600, locale: 'ar' });
    await page.evaluate(
      (r) => window.harness.showRows(r as never),
      [
        {
          kind: 'tool',
          toolUseId: 't1',
          name: 'memory_write',
          title: 'Memory',
          summary: '',
          outcome: 'ok',
          result: {
            content: '',
            display: { kind: 'memory', scope: 'global', fact: 'Tests run with vitest', id: 'f1' },
          },
        },
        {
          kind: 'shell',
          command: longCommand,
          result: { content: '', display: { kind: 'bash', stdout: 'done\n', stderr: '', exitCode: 0 } },
        },
      ],
    );
    const found = await page.evaluate((start) => {
      // Finds the sentence through its value: the parent of a `bdi` whose text also holds the
      // given word of the sentence.
      const line = [...document.querySelectorAll<HTMLElement>('bdi')]
        .map((value) => value.parentElement!)
        .find((e) => e.textContent!.includes(start))!;
      // The sentence's own words are the child that is not the value's `bdi`.
      const words = [...line.children].find((e) => e.tagName !== 'BDI')!;
      // Narrower than the sentence's words alone, as in a panel taken down to its least.
      line.style.maxInlineSize = `${Math.floor(words.getBoundingClientRect().width / 2)}px`;
      // Reading sizes right after the style change makes the browser lay the line out again, so
      // nothing needs to be awaited. Words 120 px wide, for example, now have a line of at most 60
      // px, and whatever is wider than its box by more than a pixel counts as cut.
      const cut = [line, ...line.querySelectorAll<HTMLElement>('*')].filter(
        (e) => e.scrollWidth > e.clientWidth + 1,
      );
      return {
        cutWithoutEllipsis: cut.filter((e) => getComputedStyle(e).textOverflow !== 'ellipsis').length,
        wordsCut: words.scrollWidth > words.clientWidth + 1,
        value: line.querySelector('bdi')!.getBoundingClientRect().width,
      };
    }, word);
    // The order of giving way: the value has shrunk to no width, the words are cut too, and each
    // cut element ends in an ellipsis.
    expect(found).toEqual({ cutWithoutEllipsis: 0, wordsCut: true, value: 0 });
  });
});

describe("an Arabic page's title and search in an English window", () => {
  it.each([
    [
      'a fetched page',
      'web_fetch',
      { kind: 'web_page', title: 'الصفحة الرئيسية', url: 'https://ar.example/', chars: 12_000 },
      ['Page:', 'الصفحة الرئيسية', '—', '12k chars'],
    ],
    [
      'a search',
      'web_search',
      {
        kind: 'web_search',
        query: 'أفضل مكتبة',
        results: [{ title: 'a', url: 'https://a.example/' }],
        source: 'web',
      },
      ['Search:', 'أفضل مكتبة', '—', '1 result'],
    ],
  ])('keep the figures of %s after the Arabic words', async (_, name, display, pieces) => {
    page = await openScene(browser, { width: 760, height: 600, locale: 'en' });
    await page.evaluate(
      (rows) => window.harness.showRows(rows as never),
      [
        {
          kind: 'tool',
          toolUseId: 't1',
          name,
          title: 'Web',
          summary: 'x',
          outcome: 'ok',
          result: { content: '', display },
        },
      ],
    );
    // `piecesInOrder` takes a selector and not a locator, so the first matching row is given an id
    // by which it can be named.
    const row = page.locator(`[data-tool="${name}"]`).first();
    await row.waitFor();
    await row.evaluate((el) => (el.id = 'web-row'));
    // A number after Arabic words joins their right-to-left run, so without isolation `12k` would
    // be drawn to the left of the title it should follow.
    expect(await piecesInOrder(page, '#web-row', pieces)).toBe(true);
  });
});

describe('a file deep in a project', () => {
  // 135 characters, of which the file's name takes the last 35: too long for the row as a whole,
  // while the name alone can fit.
  const deep =
    'packages/web-client/src/features/settings/components/sections/advanced/experimental/' +
    'flags/overrides/ExperimentalFlagsOverridesPanel.tsx';
  it.each(['en', 'ar'])(
    "keeps the file's name in view at 760 px in %s, the folders giving way",
    async (locale) => {
      page = await openScene(browser, { width: 760, height: 600, locale });
      await page.evaluate(
        (path) =>
          window.harness.showRows([
            {
              kind: 'tool',
              toolUseId: 't1',
              name: 'read_file',
              title: 'Read',
              summary: path,
              outcome: 'ok',
              result: { content: 'Read 120 lines', display: { kind: 'read', path, lines: 120 } },
            },
          ] as never),
        deep,
      );
      // The tooltip holds the whole path even when the line shows part of it, so it serves to find
      // the box. The range measures the full text, including what the box hides.
      const look = await page.locator(`[data-tool="read_file"] [title="${deep}"]`).evaluate((box) => {
        const shown = box.getBoundingClientRect();
        const text = document.createRange();
        text.selectNodeContents(box);
        const drawn = text.getBoundingClientRect();
        // If the box spans 100 to 400 and the text is 700 wide, text drawn from -300 to 400 is cut
        // with its end in view. Drawn from 100 it would end at 800, and `endShown` would be false.
        // `cut` is checked as well, because a path that fits would prove nothing.
        return { cut: drawn.width > shown.width + 0.5, endShown: drawn.right <= shown.right + 0.5 };
      });
      expect(look).toEqual({ cut: true, endShown: true });
    },
  );
});

describe('the opened diff of a file deep in a project', () => {
  // Only the display holds this path. The summary is the bare file name, so a tooltip with the
  // whole path does not come from the summary.
  const deep =
    '/home/user/projects/web-client/src/features/settings/components/sections/advanced/experimental/' +
    'flags/overrides/ExperimentalFlagsOverridesPanel.tsx';
  it.each(['en', 'ar'])("keeps the file's name in view in its heading at 760 px in %s", async (locale) => {
    page = await openScene(browser, { width: 760, height: 600, locale });
    await page.evaluate(
      (path) =>
        window.harness.showRows([
          {
            kind: 'tool',
            toolUseId: 't1',
            name: 'edit_file',
            title: 'Update',
            summary: 'ExperimentalFlagsOverridesPanel.tsx',
            outcome: 'ok',
            result: {
              content: '',
              display: {
                kind: 'diff',
                path,
                added: 1,
                removed: 0,
                hunks: [{ oldStart: 1, newStart: 1, lines: [{ type: 'add', text: 'x' }] }],
              },
            },
          },
        ] as never),
      deep,
    );
    // The details are drawn only while the row is open, so the heading does not exist before this
    // click.
    await page.locator('[data-tool="edit_file"] button[aria-expanded]').click();
    // Looking inside the group keeps the search to the opened diff, away from the row's line above
    // it.
    const look = await page.locator(`[role="group"] [title="${deep}"]`).evaluate((box) => {
      const shown = box.getBoundingClientRect();
      const text = document.createRange();
      text.selectNodeContents(box);
      const drawn = text.getBoundingClientRect();
      return { cut: drawn.width > shown.width + 0.5, endShown: drawn.right <= shown.right + 0.5 };
    });
    expect(look).toEqual({ cut: true, endShown: true });
  });
});
