import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// A list of an answer as the real browser lays it out with the page's own style sheets: a list inside
// an item keeps the items' own spacing, before it and after it.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const ANSWER = [
  '1. First step',
  '   - nested one',
  '   - nested two',
  '2. Second step',
  '3. Third step',
  '',
  'After the list.',
].join('\n');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { Markdown } from './Markdown';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
createRoot(document.getElementById('root')).render(
  <div style={{ width: '600px' }}>
    <Markdown text={${JSON.stringify(ANSWER)}} fileLinks={false} />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 800,
  height: 800,
  html: 'lang="en" data-theme="light"',
  ready: (p) => p.waitForSelector('li ul'),
});

/** The gaps between the lines of the list, from each item's text to the next one's. */
const gaps = () =>
  page.evaluate(() => {
    const textBox = (text: string) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent !== text) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      }
      throw new Error(`no text ${text}`);
    };
    const items = ['First step', 'nested one', 'nested two', 'Second step', 'Third step'].map(textBox);
    return items.slice(1).map((box, i) => Math.round(box.top - items[i].bottom));
  });

describe('a list of an answer', () => {
  it('spaces a list inside an item as its items are spaced', async () => {
    const between = await gaps();
    expect(between).toEqual(between.map(() => between[0]));
  });
});
