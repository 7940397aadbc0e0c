import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// A memory of many facts in a scrolling settings column, in the real browser with the page's own
// style sheets: the facts after the first ones are drawn as they are neared, the keyboard still
// reaches every one.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { MemoryBlock } from './MemoryBlock';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('en');
const facts = Array.from({ length: 600 }, (_, i) => ({ id: 'g' + i, text: 'Fact number ' + i, at: 1.7e12, hits: 1 }));
const noop = () => {};
createRoot(document.getElementById('root')).render(
  <div style={{ width: 560, height: 480, overflow: 'auto' }}>
    <MemoryBlock title="Shared memory" hint="" facts={facts} fresh={new Set()} marked={null} path="/h/.orvan/memory/global.json"
      onForget={noop} onEdit={noop} onAdd={noop} onClear={noop} onOpenFile={noop} />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 600,
  height: 520,
  html: 'data-theme="light"',
  ready: (page) => page.getByRole('button').first().waitFor(),
});

/** The fact whose row holds the focus, and how many facts are drawn. */
const state = () =>
  page.evaluate(() => ({
    focused: document.activeElement?.closest('li')?.querySelector('button[dir="auto"]')?.textContent ?? null,
    name: document.activeElement?.textContent ?? null,
    drawn: document.querySelectorAll('ul li:not([aria-hidden]) button[dir="auto"]').length,
  }));

describe('a memory of hundreds of facts', () => {
  it('draws the first facts only', async () => {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect((await state()).drawn).toBeLessThan(300);
  });

  it('goes from the add field back to the last fact with Shift+Tab, every fact drawn', async () => {
    await page.getByRole('textbox').focus();
    // The field stands after the facts: the list is scrolled to its end, and every fact is drawn.
    await page.waitForFunction(() => document.querySelectorAll('ul li[aria-hidden]').length === 0);
    await page.keyboard.press('Shift+Tab');
    expect(await state()).toEqual({ focused: 'Fact number 599', name: 'Forget', drawn: 600 });
  });
});
