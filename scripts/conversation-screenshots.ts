// Screenshots of a long session with every kind of row, in light and dark, in en, ru and ar, at
// 1280x800 and 760 px wide: `npx tsx scripts/conversation-screenshots.ts [out-folder]`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { launch, openScene } from '../test/fixtures/transcript-scene';
import { AGENTS, everyRowKind } from '../src/renderer/conversation/browser/fixtures';

/**
 * A folder given on the command line is resolved against the current directory.
 */
const out = path.resolve(process.argv[2] ?? 'dist/screenshots');
mkdirSync(out, { recursive: true });
const browser = await launch();
try {
  // Two widths, two themes and three locales make 12 pages; each gives three transcript pictures
  // and one of a running turn, 48 files in all.
  for (const width of [1280, 760]) {
    for (const theme of ['light', 'dark'] as const) {
      for (const locale of ['en', 'ru', 'ar']) {
        const page = await openScene(browser, { width, height: 800, theme, locale });
        await page.evaluate((list) => window.harness.setAgents(list), AGENTS);
        await page.evaluate(
          (rows) => window.harness.showRows(rows as never, { tools: [] }, { running: false }),
          everyRowKind(),
        );
        // Open every card and row, so each kind of detail shows.
        for (let round = 0; round < 3; round++) {
          // Opening a card can uncover closed buttons inside it, which the next round finds;
          // anything nested deeper than three levels would stay shut.
          const closed = page.locator('button[aria-expanded="false"]');
          const count = await closed.count();
          // Goes from last to first because the locator is looked up again at each click and an
          // opened button no longer matches. Going forward with 4 closed, opening number 0 would
          // turn the old 1 into 0, and `nth(1)` would skip to the old 2.
          for (let i = count - 1; i >= 0; i--) await closed.nth(i).click();
        }
        await page.waitForTimeout(300);
        const log = page.getByRole('log');
        for (const [index, fraction] of [0, 0.5, 1].entries()) {
          // Top, middle and end: with 3000 px of content in an 800 px view the offsets are 0, 1100
          // and 2200.
          await log.evaluate((el, f) => (el.scrollTop = (el.scrollHeight - el.clientHeight) * f), fraction);
          await page.waitForTimeout(100);
          await page.screenshot({
            path: path.join(out, `transcript-${width}-${theme}-${locale}-${index}.png`),
          });
        }
        // Set after the transcript pictures, which show the session idle. The turn began 12
        // seconds ago and has one read still running.
        await page.evaluate(() =>
          window.harness.setLive(
            {
              text: '',
              thinking: '',
              tools: [
                {
                  id: 'item-99',
                  kind: 'tool',
                  toolUseId: 'r9',
                  name: 'read_file',
                  title: 'Read',
                  summary: '/home/ann/site/src/main.c',
                  outcome: 'running',
                },
              ] as never,
            },
            { running: true, turnStartedAt: Date.now() - 12_000, turnTokens: 1500 } as never,
          ),
        );
        await page.waitForTimeout(900);
        await page.screenshot({ path: path.join(out, `working-${width}-${theme}-${locale}.png`) });
        await page.close();
      }
    }
  }
} finally {
  await browser.close();
}
console.log(`screenshots in ${out}`);
