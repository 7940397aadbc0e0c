import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// A toast's action under an Enter that stays down, in the real browser: the action closes the toast
// and hands the focus back to the control the toast was reached from, where the key's repeats land.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { FocusKeeper } from '../../core/ui';
import { changeLocale } from '../../core/locale';
import { PageStoresProvider } from '../../core/page';
import { createToastStore } from '../../core/stores';
import { ToastHost } from './ToastHost';

changeLocale('en');
const toasts = createToastStore();
window.log = [];
const save = () => {
  window.log.push('save');
  toasts.getState().push({
    title: 'Saved',
    text: '',
    actions: [{ id: 'undo', label: 'Undo', primary: true }],
    ttlMs: 0,
    onAction: () => void window.log.push('undo'),
  });
};
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={{ toasts }}>
    <FocusKeeper>
      <button onClick={save}>Save</button>
      <ToastHost />
    </FocusKeeper>
  </PageStoresProvider>,
);
`;

const scene = pageScene(SCENE, here);
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));

describe("a toast's action under a held Enter", () => {
  it('acts once and presses nothing where the focus goes back to', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Save' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Undo' }).focus();
    await page.keyboard.down('Enter');
    for (let i = 0; i < 5; i++) {
      await frame();
      await page.keyboard.down('Enter');
    }
    await page.keyboard.up('Enter');
    await frame();
    expect(await page.evaluate(() => (window as unknown as { log: string[] }).log)).toEqual(['save', 'undo']);
    expect(await page.locator('[data-toast-id]').count()).toBe(0);
    expect(await scene.focused()).toBe('Save');
  });
});
