/*
 * Renders two cards in a real browser, one from a model and one from git, in boxes 480 pixels
 * wide, and measures where their text is drawn. A simulated DOM has no layout, so overflow could
 * not be seen there.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The card as the browser lays it out, with the page's style sheets: the model writes its question
// and answers, and any of them can be one word longer than the conversation is wide.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The model's word is 24 + 21 × 12 + 4 = 280 characters without a space, and the branch name has
 * 208. The git card shows its branch in the detail line.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { NextStepCard } from './NextStepCard';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
const word = 'src/components/checkout/' + 'PaymentFormValidation'.repeat(12) + '.tsx';
createRoot(document.getElementById('root')).render(
  <>
    <div id="model" style={{ inlineSize: 480 }}>
      <NextStepCard hideKey="a:1" onSend={() => {}} step={{ source: 'model', question: 'Open ' + word + '?',
        options: [{ label: 'Open ' + word, message: 'open it' }, { label: 'No', message: 'no' }] }} />
    </div>
    <div id="git" style={{ inlineSize: 480 }}>
      <NextStepCard hideKey="a:2" onSend={() => {}} step={{ source: 'git', action: 'commit', changed: 2, branch: 'feature/' + 'x'.repeat(200) }} />
    </div>
  </>,
);
`;

const page = styledScene(SCENE, here, {
  width: 800,
  height: 600,
  ready: (page) => page.waitForSelector('#git section'),
});

describe('a next-step card in the browser', () => {
  it.each(['model', 'git'])('keeps a %s step whose texts are one long word inside the card', async (id) => {
    const outside = await page.locator(`#${id} section`).evaluate((card) => {
      const box = card.getBoundingClientRect();
      // Measures the text rather than the element, whose own box can fit while its text runs past
      // it. Half a pixel is allowed for rounding.
      const drawnOutside = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return [...range.getClientRects()].some((r) => r.right > box.right + 0.5 || r.left < box.left - 0.5);
      };
      // Returns the start of each offending text, so a failure names what overflowed.
      return [...card.querySelectorAll('p, button')]
        .filter(drawnOutside)
        .map((el) => el.textContent!.slice(0, 20));
    });
    expect(outside).toEqual([]);
  });
});
