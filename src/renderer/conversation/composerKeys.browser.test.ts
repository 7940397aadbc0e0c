import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../test/fixtures/browser-scene';

// The composer's buttons under a key held down, in the real browser: jsdom presses no button from a
// key, and the focus keeper hands the focus to the control that takes a removed one's place.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { FocusKeeper } from '../core/ui';
import { changeLocale } from '../core/locale';
import { Composer } from './Composer';

changeLocale('en');
const routing = { model: 'm', contextTokens: 1000, contextWindow: 200000, limits: [] };
const files = ['a.txt', 'b.txt', 'c.txt', 'd.txt'].map((name) => ({ kind: 'path', path: '/p/' + name, name, size: 3 }));
let taken = false;
createRoot(document.getElementById('root')).render(
  <FocusKeeper>
    <Composer
      inputId="composer-input"
      running={false}
      mode="default"
      hasDraft
      researchAvailable
      routing={routing}
      takeDraft={() => (taken ? null : ((taken = true), { text: 'look', images: [], files }))}
      onSubmit={() => {}}
      onInterrupt={() => {}}
      onModeChange={() => {}}
    />
  </FocusKeeper>,
);
`;

const scene = pageScene(SCENE, here);
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
const attached = () =>
  scene
    .page()
    .locator('button[aria-label^="Remove "]')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

describe('the composer under a held key', () => {
  it('removes one attachment for an Enter held on its remove button', async () => {
    await scene.load();
    const page = scene.page();
    await page.locator('button[aria-label="Remove b.txt"]').focus();
    await page.keyboard.down('Enter');
    for (let i = 0; i < 4; i++) {
      await frame();
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    await frame();
    expect(await attached()).toEqual(['Remove a.txt', 'Remove c.txt', 'Remove d.txt']);
    await page.keyboard.press('Enter');
    await frame();
    expect(await attached()).toEqual(['Remove a.txt', 'Remove d.txt']);
  });

  it('turns research off for an Enter held on its chip, and opens nothing that takes the focus after it', async () => {
    await scene.load();
    const page = scene.page();
    await page.locator('button[aria-haspopup="listbox"]').click();
    await page.locator('[data-mode="research"]').click();
    await page.getByRole('button', { name: /^Research is on/ }).focus();
    await page.keyboard.down('Enter');
    for (let i = 0; i < 4; i++) {
      await frame();
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    await frame();
    expect(await page.getByRole('button', { name: /^Research is on/ }).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('opens no file picker for an Enter held on the last remove button', async () => {
    await scene.load();
    const page = scene.page();
    let pickers = 0;
    const count = () => pickers++;
    page.on('filechooser', count);
    try {
      for (const name of ['a.txt', 'b.txt', 'c.txt']) {
        await page.locator(`button[aria-label="Remove ${name}"]`).focus();
        await page.keyboard.press('Enter');
      }
      await page.locator('button[aria-label="Remove d.txt"]').focus();
      await page.keyboard.down('Enter');
      for (let i = 0; i < 4; i++) {
        await frame();
        await page.keyboard.down('Enter');
      }
      await page.keyboard.up('Enter');
      await frame();
      expect(await attached()).toEqual([]);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Attach file',
      );
      expect(pickers).toBe(0);
    } finally {
      page.off('filechooser', count);
    }
  });
});
