/*
 * Checks that a very long offer cannot push the card's buttons or the message field out of the
 * window. The scene is a column of full window height with an empty stretch that can shrink to
 * nothing, then the card and a text field at the bottom. The test first measures the boxes, then
 * scrolls the offer by keyboard alone.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A skill offer that names a task by the longest title the window shows, at the foot of a session
// view above its composer, as the browser lays it out with the page's style sheets.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The repeated title is 62 times 32 characters, 1984 in all, in a column 480 px wide. The outer
 * box hides its overflow, so whatever does not fit is cut off, not scrolled to.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { SuggestionCard } from './SuggestionCard';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
const suggestion = {
  key: 'skill:a',
  kind: 'skill',
  title: 'Save as a skill?',
  body: 'You have done similar work before (3 chats): “' + 'Fix the flaky build of the shop '.repeat(62) + '”. I can build a skill from it.',
  actions: [{ id: 'create', label: 'Create skill', primary: true }],
  dismiss() {},
  async onAction() {},
};
createRoot(document.getElementById('root')).render(
  <div style={{ display: 'flex', flexDirection: 'column', blockSize: '100vh', overflow: 'hidden' }}>
    <div style={{ flex: 1, minBlockSize: 0 }} />
    <div style={{ flex: 'none', inlineSize: 480 }}>
      <SuggestionCard suggestion={suggestion} onAction={async () => true} onDismiss={() => {}} />
      <textarea aria-label="Message" />
    </div>
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 560,
  html: 'data-theme="dark"',
  ready: (page) => page.waitForSelector('section'),
});

describe('a suggestion card with a long offer', () => {
  it('leaves its buttons and the composer below it in the window, and scrolls the offer', async () => {
    // The limit of 560 is the page height set above, and the two must change together. An element
    // without a box counts as outside.
    const inWindow = async (box: { y: number; height: number } | null) =>
      box !== null && box.y >= 0 && box.y + box.height <= 560;
    expect(await inWindow(await page.getByRole('textbox', { name: 'Message' }).boundingBox())).toBe(true);
    for (const button of await page.getByRole('button').all())
      expect(await inWindow(await button.boundingBox())).toBe(true);
    const offer = page.locator('section p').first();
    // A paragraph's tabIndex is -1 by default, so 0 shows that the card noticed the overflow and
    // added the Tab stop.
    expect(await offer.evaluate((el) => el.scrollHeight > el.clientHeight && el.tabIndex === 0)).toBe(true);
    await offer.focus();
    await page.keyboard.press('End');
    // Scrolling by key may take effect some frames later, hence the poll.
    await expect.poll(() => offer.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });
});
