/*
 * Renders three facts through MemoryBlock in a right-to-left Arabic page and checks where the
 * browser really puts them and which direction it computes. The scene is source text handed to
 * styledScene, and all the tests then drive the one page object it returns. The first test only
 * measures. The later ones type into the add field and into a fact's editor, reading the computed
 * direction after each change.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// Facts in Arabic and in Latin letters in an Arabic window, in the real browser with the page's own
// style sheets: each keeps its own direction and still starts where its row does, above its date.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * JSON.stringify turns each style sheet path into a quoted literal, so backslashes in a Windows
 * path survive inside the generated source. The third fact repeats 60 characters four times: 240
 * characters, too long for one line of the 560px column.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { MemoryBlock } from './MemoryBlock';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const facts = [
  { id: 'a', text: 'Works on Linux with zsh.', at: 1.7e12, hits: 3 },
  { id: 'b', text: 'يفضّل الإجابات القصيرة', at: 1.7e12, hits: 1 },
  { id: 'c', text: 'Prefers answers that explain the reason behind each change, '.repeat(4), at: 1.7e12, hits: 1 },
];
const noop = () => {};
createRoot(document.getElementById('root')).render(
  <div style={{ width: 560 }}>
    <MemoryBlock title="الذاكرة" hint="" facts={facts} fresh={new Set(['a'])} marked={null} path="/h/.orvan/memory/global.json"
      onForget={noop} onEdit={noop} onAdd={noop} onClear={noop} onOpenFile={noop} />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 600,
  height: 600,
  html: 'data-theme="dark" lang="ar" dir="rtl"',
  // nth counts from zero, so this waits for the third fact.
  ready: (page) => page.locator('button[dir="auto"]').nth(2).waitFor(),
});

describe('facts in an Arabic window', () => {
  it('start at the right edge of their row as their dates do, whatever their script', async () => {
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('li')].flatMap((row) => {
        const fact = row.querySelector('button[dir="auto"]');
        const date = row.querySelector('time');
        // A row lacking its fact or date is dropped here, and the length check below then fails.
        if (!fact || !date) return [];
        // A range measures the text itself; the button's box could be wider than its words and
        // hide a shift.
        const text = document.createRange();
        text.selectNodeContents(fact);
        const box = fact.getBoundingClientRect();
        // The half pixel of slack below absorbs fractional layout positions.
        const main = fact.parentElement!.getBoundingClientRect();
        return [
          {
            fact: fact.textContent!.slice(0, 12),
            lines: text.getClientRects().length > 1,
            gap: Math.round(date.getBoundingClientRect().right - text.getBoundingClientRect().right),
            inside: box.left >= main.left - 0.5 && box.right <= main.right + 0.5,
          },
        ];
      }),
    );
    expect(rows).toHaveLength(3);
    // A fact of one line starts where its date does; one that wraps stays inside its row.
    expect(rows.filter(({ lines, gap }) => !lines && Math.abs(gap) > 1)).toEqual([]);
    // Proves the long fact did wrap; otherwise the wrapped case would go untested.
    expect(rows.filter(({ lines }) => lines)).toHaveLength(1);
    expect(rows.every(({ inside }) => inside)).toBe(true);
  });
});

describe('the field that adds a fact in an Arabic window', () => {
  it("lays out what is typed in its own direction, and empty starts on the window's side", async () => {
    const field = page.locator('form input[type="text"]');
    const direction = () => field.evaluate((el) => getComputedStyle(el).direction);
    expect(await direction()).toBe('rtl');
    await field.fill('Uses pnpm (not npm).');
    expect(await direction()).toBe('ltr');
    // The first strongly directional letter decides, so the Latin word later in the text changes
    // nothing.
    await field.fill('يستخدم pnpm دائمًا.');
    expect(await direction()).toBe('rtl');
    // Emptied, the field drops its dir attribute and inherits rtl from the page; "auto" on an
    // empty field would compute to ltr.
    await field.fill('');
    expect(await direction()).toBe('rtl');
  });
});

describe("a fact's editor in an Arabic window", () => {
  it("keeps the caret on the window's side when emptied, and takes the direction typed", async () => {
    // The first fact begins with a Latin letter, hence the ltr expected before anything is typed.
    await page.locator('li button[dir="auto"]').first().click();
    const editor = page.getByRole('textbox', { name: 'تعديل المعلومة' });
    const direction = () => editor.evaluate((el) => getComputedStyle(el).direction);
    expect(await direction()).toBe('ltr');
    await editor.fill('');
    expect(await direction()).toBe('rtl');
    await editor.fill('يستخدم zsh.');
    expect(await direction()).toBe('rtl');
    await editor.fill('Uses zsh (not bash).');
    expect(await direction()).toBe('ltr');
    await editor.press('Escape');
  });
});
