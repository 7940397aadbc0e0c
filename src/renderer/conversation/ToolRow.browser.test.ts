import type { Browser, Page } from 'playwright-core';
import { launch, openScene } from '../../../test/fixtures/transcript-scene';

// A tool row's line as the real browser lays it out in a narrow window.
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
    const result = page.locator('[data-tool="bash"] [data-tone="error"]').filter({ hasText: outcome });
    const box = await result.evaluate((el) => ({ width: el.clientWidth, needed: el.scrollWidth }));
    expect(box.width).toBeGreaterThan(0);
    expect(box.needed).toBeLessThanOrEqual(box.width);
  });
});
