import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../test/fixtures/browser-scene';

// The composer's own popups (the mode list, the context panel) opened from the keyboard and closed
// by a real press outside them, which jsdom does not move the focus for.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { FocusKeeper } from '../core/ui';
import { PermissionModeMenu } from './PermissionModeMenu';
import { ContextMeter } from './ContextMeter';

window.chosen = [];
const status = { model: 'big-model', contextTokens: 45200, contextWindow: 200000, limits: [] };
createRoot(document.getElementById('root')).render(
  <FocusKeeper>
    <input id="field" aria-label="Search" />
    <PermissionModeMenu mode="default" onChange={(mode) => window.chosen.push(mode)} />
    <ContextMeter status={status} />
    <p id="empty" style={{ height: 80, marginTop: 320 }}>An empty part of the page</p>
  </FocusKeeper>,
);
`;

const scene = pageScene(SCENE, here);

const focused = () =>
  scene.page().evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'the page';
    // A popup by its role, its button by the kind of popup it opens, a field by its id.
    const opens = el.getAttribute('aria-haspopup');
    return el.getAttribute('role') || (opens ? `${opens} button` : '') || el.id || el.tagName;
  });

describe('a composer popup opened from the keyboard and closed by a press outside', () => {
  it.each([
    { name: 'the mode list', popup: 'listbox', key: 'ArrowDown', on: 'empty space', after: 'its button' },
    { name: 'the mode list', popup: 'listbox', key: 'ArrowDown', on: 'a field', after: 'the field' },
    { name: 'the context panel', popup: 'dialog', key: 'Enter', on: 'empty space', after: 'its button' },
    { name: 'the context panel', popup: 'dialog', key: 'Enter', on: 'a field', after: 'the field' },
  ])('$name leaves the focus on $after after a press on $on', async ({ popup, key, on, after }) => {
    const where = on === 'a field' ? '#field' : '#empty';
    const expected = after === 'the field' ? 'field' : `${popup} button`;
    await scene.load();
    const page = scene.page();
    await page.locator(`button[aria-haspopup="${popup}"]`).focus();
    await page.keyboard.press(key);
    await expect.poll(focused).toBe(popup);
    const box = (await page.locator(where).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.locator(`[role="${popup}"]`).count()).toBe(0);
    await expect.poll(focused).toBe(expected);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    expect(await focused()).toBe(expected);
  });
});

describe('the mode list under a held Enter', () => {
  const listOpen = () => scene.page().locator('[role="listbox"]').count();
  const chosen = () => scene.page().evaluate(() => (window as unknown as { chosen: string[] }).chosen);
  /** The key held down, the browser repeating it while the page goes on drawing: what stands after each. */
  const hold = async (key: string) => {
    const page = scene.page();
    const seen: number[] = [];
    await page.keyboard.down(key);
    for (let i = 0; i < 4; i++) {
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20))));
      seen.push(await listOpen());
      await page.keyboard.down(key);
    }
    await page.keyboard.up(key);
    seen.push(await listOpen());
    return seen;
  };

  it('opens the list once from its button, and chooses once in the list', async () => {
    await scene.load();
    const page = scene.page();
    await page.locator('button[aria-haspopup="listbox"]').focus();
    expect(await hold('Enter')).toEqual([1, 1, 1, 1, 1]);
    expect(await focused()).toBe('listbox');
    expect(await chosen()).toEqual([]);
    await page.keyboard.press('ArrowDown');
    expect(await hold('Enter')).toEqual([0, 0, 0, 0, 0]);
    expect(await focused()).toBe('listbox button');
    expect(await chosen()).toEqual(['acceptEdits']);
  });
});

describe('a composer popup the focus is taken from', () => {
  // As a permission card that comes takes it, or a shortcut's field: a popup left open there would
  // not hear the Escape meant for it, which went on to deny the card or stop the reply.
  it.each([
    { name: 'the mode list', popup: 'listbox', key: 'ArrowDown' },
    { name: 'the context panel', popup: 'dialog', key: 'Enter' },
  ])('$name closes and leaves the focus where it went', async ({ popup, key }) => {
    await scene.load();
    const page = scene.page();
    await page.locator(`button[aria-haspopup="${popup}"]`).focus();
    await page.keyboard.press(key);
    await expect.poll(focused).toBe(popup);
    await page.locator('#field').focus();
    await expect.poll(() => page.locator(`[role="${popup}"]`).count()).toBe(0);
    expect(await focused()).toBe('field');
  });
});
