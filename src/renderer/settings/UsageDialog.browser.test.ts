/*
 * Draws the usage dialog in a real browser, in Arabic, and asks piecesInOrder about the digit
 * groups of its ruble figures. The scene answers the usage request with two periods, renders, and
 * raises a flag on the window as its last step. The test waits for that flag before it opens the
 * savings tab.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { piecesInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The savings in an Arabic window: a ruble figure's groups of digits, split by thin spaces, must read
// in their own order inside the right-to-left text, never the last group first.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * The two sums differ in their first group: 1234567 splits into 1, 234 and 567, and 123456789 into
 * 123, 456 and 789. The locale is flushed before the root is created, so the first render is
 * already Arabic.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { UsageDialog } from './UsageDialog';
import { createTestStore } from '../core/store/testStore';
import { changeLocale } from '../core/locale';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const period = (key, rub) => ({ key, inputTokens: 1000, cacheReadTokens: 0, outputTokens: 10, rub });

async function start() {
  const t = createTestStore();
  t.fake.handleRaw('usage/summary', {
    sessions: [],
    savings: {
      reference: { title: 'Ref', inputPerM: 28, outputPerM: 42 },
      periods: [period('week', 1234567), period('month', 123456789)],
      agentHoursAll: 1,
      modelCallsAll: 1,
      estimated: false,
    },
  });
  await t.start();
  flushSync(() => changeLocale('ar'));
  createRoot(document.getElementById('root')).render(
    <t.wrapper>
      <UsageDialog />
    </t.wrapper>,
  );
  await t.settle();
  window.__ready = true;
}
void start();
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 700,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (page) => page.waitForFunction(() => '__ready' in window),
});

describe('the savings in Arabic', () => {
  it('reads the ruble figures of the headline and the table in their own order', async () => {
    await page.getByRole('tab').nth(1).click();
    // Both panels stay mounted and the unselected one carries an inline visibility of hidden, so
    // the style attribute tells which one is shown.
    const panel = '[role="tabpanel"]:not([style*="hidden"])';
    expect(await piecesInOrder(page, `${panel} p`, ['123', '456', '789'])).toBe(true);
    const cells = page.locator(`${panel} td`);
    // The cell gets an attribute because piecesInOrder takes a selector. The text 234 finds only
    // the week's figure: in the month's, a thin space parts 123 from 456.
    await cells
      .filter({ hasText: '234' })
      .first()
      .evaluate((cell) => cell.setAttribute('data-probe', 'week'));
    await cells
      .filter({ hasText: '789' })
      .first()
      .evaluate((cell) => cell.setAttribute('data-probe', 'month'));
    expect(await piecesInOrder(page, `${panel} td[data-probe="week"]`, ['1', '234', '567'])).toBe(true);
    expect(await piecesInOrder(page, `${panel} td[data-probe="month"]`, ['123', '456', '789'])).toBe(true);
  });
});
