/*
 * Checks that the buttons of a three-action card stay within a column 232 px wide, in three
 * languages and both writing directions. Each language gets a page of its own, whose html
 * attributes carry the locale and direction into the scene. The scene takes its labels from the
 * real texts, so a longer translation is put to the test as well.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The card at the foot of the narrowest conversation column (280 px less the footer's sides), as
// the browser lays out its buttons: the offer of a new chat has the longest labels, in German most.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The locale is read from the html element and must be changed before texts() is called, or the
 * labels would be picked for the earlier language.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale, texts } from '../../core/locale';
import { HANDOFF_TEXTS } from '../../conversation';
import { SuggestionCard } from './SuggestionCard';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
changeLocale(document.documentElement.lang);
const t = texts(HANDOFF_TEXTS);
const suggestion = {
  key: 'newTask:a',
  kind: 'newTask',
  title: t.newTaskTitle,
  body: t.newTaskBody,
  actions: [
    { id: 'clean', label: t.newChatWithRequest, primary: true },
    { id: 'continue', label: t.continueHere },
    { id: 'handoff', label: t.moveContext },
  ],
  dismiss() {},
  async onAction() {},
};
createRoot(document.getElementById('root')).render(
  <div style={{ inlineSize: 232 }}>
    <SuggestionCard suggestion={suggestion} onAction={async () => true} onDismiss={() => {}} />
  </div>,
);
`;

describe.each([
  ['de', 'ltr'],
  ['ru', 'ltr'],
  ['ar', 'rtl'],
])('a suggestion card in a narrow column in %s', (locale, dir) => {
  // Called within the describe body, so each locale of the table has its own page.
  const page = styledScene(SCENE, here, {
    width: 760,
    height: 600,
    html: `lang="${locale}" dir="${dir}" data-theme="light"`,
    ready: (page) => page.waitForSelector('section button'),
  });

  it('keeps every button and its label inside the card', async () => {
    const outside = await page.locator('section').evaluate((card) => {
      const box = card.getBoundingClientRect();
      // Both sides are tested because in a right-to-left page text spills over on the left.
      const out = (r: DOMRect) => r.right > box.right + 0.5 || r.left < box.left - 0.5;
      return [...card.querySelectorAll('button')]
        .filter((button) => {
          // A label can stick out while its button's box still fits, so the text is measured on
          // its own.
          const range = document.createRange();
          range.selectNodeContents(button);
          return out(button.getBoundingClientRect()) || [...range.getClientRects()].some(out);
        })
        .map((button) => button.textContent);
    });
    // Comparing a list of labels, not a flag, makes a failure name the buttons that stick out.
    expect(outside).toEqual([]);
  });
});
