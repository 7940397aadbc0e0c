/*
 * Checks where a failed move's reason lands in the suggestion card once real layout and wrapping
 * apply. One scene draws two cards, a 760 px one with a short reason and a 360 px one whose reason
 * holds a very long path. Both tests only measure that shared page, so neither depends on the
 * other having run.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The card as the browser lays it out, with the page's style sheets: jsdom keeps no lines.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The scene is a string, so the type checker does not see it: a renamed prop of the card shows up
 * only when the tests run. The narrow card's path comes to 427 characters: 19, then 20 times 20,
 * then 8.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { SuggestionCard } from './SuggestionCard';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
const suggestion = {
  key: 'handoff:a',
  kind: 'handoff',
  title: 'Context is 94% full',
  body: 'Move the work to a new chat?',
  error: 'Could not move: notes folder is read-only',
  actions: [{ id: 'handoff', label: 'Move', primary: true }],
  dismiss() {},
  async onAction() {},
};
// A reason that is one long word: a path the engine could not write.
const path = '/home/dev/projects/' + 'averylongfoldername/'.repeat(20) + 'notes.md';
createRoot(document.getElementById('root')).render(
  <>
    <div style={{ inlineSize: 760 }}>
      <SuggestionCard suggestion={suggestion} onAction={async () => true} onDismiss={() => {}} />
    </div>
    <div id="narrow" style={{ inlineSize: 360 }}>
      <SuggestionCard
        suggestion={{ ...suggestion, key: 'handoff:b', error: 'Could not move: EACCES ' + path }}
        onAction={async () => true}
        onDismiss={() => {}}
      />
    </div>
  </>,
);
`;

const page = styledScene(SCENE, here, {
  width: 800,
  height: 400,
  // The card is drawn by script after the page loads, so measuring waits for its section.
  ready: (page) => page.waitForSelector('section'),
});

describe('a suggestion card in the browser', () => {
  it("shows a failed move's reason on a line of its own under the offer", async () => {
    const [body, reason] = await page
      .locator('section')
      .first()
      .evaluate((card) =>
        [card.querySelector('p')!, card.querySelector('[role="alert"]')!].map((p) =>
          p.getBoundingClientRect(),
        ),
      );
    // Half a pixel of slack absorbs fractional layout positions.
    expect(reason.top).toBeGreaterThanOrEqual(body.bottom - 0.5);
    expect(await page.getByRole('alert').first().innerText()).toBe(
      'Could not move: notes folder is read-only',
    );
  });

  it("wraps a failed move's reason that is one long word inside the card", async () => {
    const inside = await page.locator('#narrow section').evaluate((card) => {
      const box = card.getBoundingClientRect();
      // Text that spills out does not widen its paragraph's own box, so the rectangles of the text
      // lines are measured through a range instead.
      const range = document.createRange();
      range.selectNodeContents(card.querySelector('[role="alert"]')!);
      return [...range.getClientRects()].every((r) => r.right <= box.right + 0.5 && r.left >= box.left - 0.5);
    });
    expect(inside).toBe(true);
  });
});
