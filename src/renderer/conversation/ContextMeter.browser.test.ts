/*
 * Measures the open context panel by its boxes on a rendered page, in Arabic and right to left.
 * The scene string mounts one meter in the bottom corner, and both tests work on that same page
 * through `box`, `settle` and `expectInside`. They must run in order: the first opens the panel
 * and makes a move fail, and the second starts with that panel still open.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The context panel opens upwards from the meter at the foot of the window: with every limit a
// provider reports, a failed move's reason and a low window it is taller than the room above it.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Two kinds by three windows give six limit rows. `onHandoff` resolves to a string rather than
 * null, which the meter treats as a failure: the panel stays open and shows the string as an
 * alert.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/controls.css';
import { changeLocale } from '../core/locale';
import { ContextMeter } from './ContextMeter';

changeLocale('ar');
const limit = (kind, window) => ({
  kind, window, remaining: 100, limit: 1000, estimated: true, resetAt: Date.now() + 3_600_000,
});
const status = {
  model: 'provider/a-long-model-identifier-2025-01-01-preview',
  contextTokens: 150000,
  contextWindow: 100000,
  compacted: true,
  limits: ['requests', 'tokens'].flatMap((kind) => ['minute', 'hour', 'day'].map((w) => limit(kind, w))),
};
createRoot(document.getElementById('root')).render(
  <div style={{ position: 'fixed', insetBlockEnd: 16, insetInlineEnd: 16 }}>
    <ContextMeter
      status={status}
      onHandoff={async () => 'تعذّر النقل: ' + 'سبب طويل جدًا للفشل '.repeat(8)}
      onClean={async () => null}
    />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 640,
  html: 'lang="ar" dir="rtl"',
  ready: (p) => p.waitForSelector('button[aria-haspopup="dialog"]'),
});

const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
/**
 * Waits for a frame and then 250 ms more, so that boxes are read after layout and the opening
 * motion rather than midway.
 */
const settle = () =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 250))));

/** The panel stands between the top of the window and the meter, and shows `selector` inside it. */
async function expectInside(selector: string) {
  const panel = await box('[role="dialog"]');
  const meter = await box('button[aria-haspopup="dialog"]');
  expect(panel.y).toBeGreaterThanOrEqual(0);
  expect(panel.y + panel.height).toBeLessThanOrEqual(meter.y);
  const shown = await box(`[role="dialog"] ${selector}`);
  expect(shown.y).toBeGreaterThanOrEqual(panel.y);
  // One pixel of slack absorbs fractional box sizes and scroll positions at the lower edge.
  expect(shown.y + shown.height).toBeLessThanOrEqual(panel.y + panel.height + 1);
}

describe('the context panel in a low window', () => {
  it("opens inside the window with its model in view and scrolls to a failed move's reason", async () => {
    await page.locator('button[aria-haspopup="dialog"]').click();
    await settle();
    await expectInside('h3');
    await page.locator('[role="dialog"] button').first().click();
    const reason = page.locator('[role="dialog"] [role="alert"]');
    await reason.waitFor();
    await reason.scrollIntoViewIfNeeded();
    await expectInside('[role="alert"]');
  });

  it('stays inside the window when the window gets lower while it is open', async () => {
    await page.setViewportSize({ width: 760, height: 420 });
    await settle();
    // The first test left the panel scrolled down to the alert, so it goes back to the top before
    // the heading is measured.
    await page.locator('[role="dialog"]').evaluate((panel) => panel.scrollTo({ top: 0 }));
    await expectInside('h3');
  });
});
