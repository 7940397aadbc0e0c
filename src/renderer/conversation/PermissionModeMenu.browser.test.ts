import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The mode list opens upwards from its button under the composer: in a low window (the smallest one
// at a large page zoom) and with the longer German hints it is taller than the room above it.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/controls.css';
import { changeLocale } from '../core/locale';
import { PermissionModeMenu } from './PermissionModeMenu';

changeLocale('de');
createRoot(document.getElementById('root')).render(
  <div style={{ position: 'fixed', insetBlockEnd: 16, insetInlineStart: 16 }}>
    <PermissionModeMenu
      mode="default"
      onChange={() => {}}
      sandboxAvailable={false}
      research={{ armed: false, onToggle() {} }}
    />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 960,
  height: 360,
  html: 'lang="de"',
  ready: (p) => p.waitForSelector('button[aria-haspopup="listbox"]'),
});

const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
const settle = () =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 250))));

/** The list stands between the top of the window and its button, and shows `selector` inside it. */
async function expectInside(selector: string) {
  const list = await box('[role="listbox"]');
  const button = await box('button[aria-haspopup="listbox"]');
  expect(list.y).toBeGreaterThanOrEqual(0);
  expect(list.y + list.height).toBeLessThanOrEqual(button.y);
  const shown = await box(`[role="listbox"] ${selector}`);
  expect(shown.y).toBeGreaterThanOrEqual(list.y - 1);
  expect(shown.y + shown.height).toBeLessThanOrEqual(list.y + list.height + 1);
}

describe('the mode list in a low window', () => {
  it('opens inside the window and brings the entries the keys reach into view', async () => {
    await page.locator('button[aria-haspopup="listbox"]').click();
    await settle();
    await expectInside('[data-mode="default"]');
    await page.keyboard.press('End');
    await settle();
    await expectInside('[data-mode="research"]');
    await page.keyboard.press('Home');
    await settle();
    await expectInside('[data-mode="default"]');
  });

  it('stays inside the window when the window gets lower while it is open', async () => {
    await page.setViewportSize({ width: 960, height: 280 });
    await settle();
    await page.keyboard.press('ArrowUp');
    await settle();
    await expectInside('[data-mode="research"]');
  });
});
