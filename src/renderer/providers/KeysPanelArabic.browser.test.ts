/*
 * Checks how English engine text is laid out inside the right-to-left keys panel. A script held as
 * a string mounts the panel with fake providers, provokes three failures and then raises a ready
 * flag. The tests wait for that flag, mark one element with data-probe and hand that selector to
 * the drawing check. Descriptions and caveats are also measured against the edge of their list
 * item.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The engine's English failures in the Arabic keys panel, in the real browser: a failed list, a
// refused save and a failed removal each keep their own order, their closing marks at their end.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An absolute path, put into the scene's imports through JSON.stringify so that backslashes or
 * quotes in it stay valid inside the generated source.
 */
const styles = path.join(here, '..', 'styles');

/**
 * The order matters. The locale changes synchronously before the first render, each failure is
 * armed before the call that should meet it, and the ready flag is set last. Each message must
 * therefore still be on screen after the later failures. The undefined keyUrl on 'gratis' makes
 * the panel treat it as having no key page.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../core/locale';
import { KeysPanel } from './KeysPanel';
import { keysTest, provider } from './testing';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

async function start() {
  const t = await keysTest([
    provider('acme'),
    provider('nova'),
    provider('zeta', { blurb: 'Open models (Llama, Qwen).', note: 'Needs a card (no prepaid).' }),
    provider('gratis', { blurb: 'Free web search (slow).', status: 'anonymous', keyUrl: undefined }),
  ]);
  flushSync(() => changeLocale('ar'));
  t.keys().openPanel();
  createRoot(document.getElementById('root')).render(
    <t.wrapper>
      <div style={{ inlineSize: 600 }}>
        <KeysPanel />
      </div>
    </t.wrapper>,
  );
  await t.settle();
  t.fake.fail('keys/set', -32000, 'Vault locked (try again).');
  await t.keys().paste('acme', 'sk-test');
  t.fake.fail('keys/remove', -32000, 'Keychain busy (retry 3).');
  await t.keys().remove('nova');
  t.fake.fail('keys/list', -32000, 'Catalogue offline (code 7).');
  await t.keys().refresh();
  await t.settle();
  window.__ready = true;
}
void start();
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 800,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  // If the script throws before its end, the flag is never set and this wait does not succeed, so
  // a half-built panel is not measured.
  ready: (page) => page.waitForFunction(() => '__ready' in window),
});

// In a right-to-left paragraph, closing marks such as the ")." of "Vault locked (try again)."
// would move to the left end of the sentence unless the text has its own direction.
describe("the engine's English failures in the Arabic keys panel", () => {
  it.each([
    ['a failed list', 'Catalogue offline (code 7).'],
    ['a refused save', 'Vault locked (try again).'],
    ['a failed removal', 'Keychain busy (retry 3).'],
  ])('keep their own order in %s', async (_, failure) => {
    await page.getByRole('alert').filter({ hasText: failure }).waitFor();
    // The callback runs in the browser and cannot see test variables, so the message is passed as
    // an argument. The old mark is removed first, leaving one element for the selector to match.
    const marked = await page.evaluate((failure) => {
      document.querySelector('[data-probe]')?.removeAttribute('data-probe');
      const line = [...document.querySelectorAll('[role="alert"]')].find((alert) =>
        alert.textContent?.includes(failure),
      );
      line?.setAttribute('data-probe', '');
      return line !== undefined;
    }, failure);
    // Fails here when no alert holds the message, before the drawing check looks for a marked
    // element.
    expect(marked).toBe(true);
    expect(await drawnInOrder(page, '[data-probe]', failure)).toBe(true);
  });
});

describe("a provider's English description and caveat in the Arabic keys panel", () => {
  it.each([
    ['a description', 'Open models (Llama, Qwen).'],
    ['a caveat', 'Needs a card (no prepaid).'],
    ["a keyless provider's description", 'Free web search (slow).'],
  ])('keep the order of %s and start it at the right edge of its row', async (_, words) => {
    // A paragraph and a span inside it can have the same text. The span comes later in document
    // order, so findLast marks the innermost one, and closest('p') then climbs back to measure the
    // whole line.
    const line = await page.evaluate((words) => {
      document.querySelector('[data-probe]')?.removeAttribute('data-probe');
      const text = [...document.querySelectorAll('li p, li p span')].findLast(
        (element) => element.textContent === words,
      )!;
      text.setAttribute('data-probe', '');
      const range = document.createRange();
      // The line as drawn, a caveat's icon at its start included.
      range.selectNodeContents(text.closest('p')!);
      // The target is the right edge of the item's content box. With a right side at 700, padding
      // of 12 and a border of 1, the edge is 687, and a line ending at 687 gives 0.
      const row = text.closest('li')!;
      const style = getComputedStyle(row);
      const edge =
        row.getBoundingClientRect().right -
        parseFloat(style.paddingRight) -
        parseFloat(style.borderRightWidth);
      // The absolute value catches a line that sticks out as well as one that falls short.
      // Rounding forgives less than half a pixel: 0.4 becomes 0, 0.5 becomes 1.
      return Math.round(Math.abs(edge - range.getBoundingClientRect().right));
    }, words);
    expect(await drawnInOrder(page, '[data-probe]', words)).toBe(true);
    expect(line).toBe(0);
  });
});
