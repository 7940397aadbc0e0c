import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../test/fixtures/browser-scene';

// A permission card under an Enter that was held down before the focus came to one of its answers
// (as when the card before it went), in the real browser with the page's rule for held keys.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { FocusKeeper } from '../core/ui';
import { changeLocale } from '../core/locale';
import { PermissionCard } from './PermissionCard';
import { permissionRecord } from './fixtures/permissionRecord';

changeLocale('en');
window.decisions = [];
const toFirstAnswer = () => document.querySelector('[data-testid="permission-card"] button')?.focus();
createRoot(document.getElementById('root')).render(
  <FocusKeeper>
    <button onClick={toFirstAnswer}>Next</button>
    <PermissionCard permission={permissionRecord()} cwd="/home/u/p" armDelayMs={1500} onDecision={(d) => void window.decisions.push(d)} />
  </FocusKeeper>,
);
`;

const scene = pageScene(SCENE, here);
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
const decisions = () =>
  scene.page().evaluate(() => (window as unknown as { decisions: unknown[] }).decisions);

describe('a permission card under a held Enter', () => {
  it('answers nothing for the repeats that reach an answer, and waits its delay again after them', async () => {
    await scene.load();
    const page = scene.page();
    const card = page.getByTestId('permission-card');
    await expect.poll(() => card.getAttribute('data-armed'), { timeout: 5_000 }).not.toBeNull();
    await page.getByRole('button', { name: 'Next' }).focus();
    await page.keyboard.down('Enter');
    for (let i = 0; i < 5; i++) {
      await frame();
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    expect(await decisions()).toEqual([]);
    // The repeats restarted the card's delay (longer here than the page's, for a slow machine): a
    // press at once is not yet an answer.
    expect(await card.getAttribute('data-armed')).toBeNull();
    await page.keyboard.press('Enter');
    expect(await decisions()).toEqual([]);
    await expect.poll(() => card.getAttribute('data-armed'), { timeout: 5_000 }).not.toBeNull();
    await page.keyboard.press('Enter');
    await expect.poll(() => decisions().then((all) => all.length)).toBe(1);
  });
});
