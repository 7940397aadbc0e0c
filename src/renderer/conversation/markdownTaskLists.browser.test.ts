import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// Task lists of an answer as the real browser lays them out with the page's own style sheets.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const ANSWER = [
  '- plain one',
  '- plain two',
  '',
  'Then:',
  '',
  '- [ ] open task',
  '- [x] done task',
  '',
  'Mixed:',
  '',
  '- [ ] a task',
  '- a note among tasks',
  '',
  'Steps:',
  '',
  '3. [x] third step',
  '4. [ ] fourth step',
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
  ready: (p) => p.waitForSelector('ol li input'),
});

/** Each item by its text: the marker it shows and where its text starts. */
const items = () =>
  page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('li')].map((li) => {
        const text = li.textContent!.trim();
        const marker = getComputedStyle(li).listStyleType;
        const walker = document.createTreeWalker(li, NodeFilter.SHOW_TEXT);
        let node = walker.nextNode();
        while (node && node.textContent!.trim() === '') node = walker.nextNode();
        const range = document.createRange();
        range.selectNodeContents(node!);
        return [text, { marker, left: Math.round(range.getBoundingClientRect().left) }];
      }),
    ),
  );

describe('a task list of an answer', () => {
  it('shows a task’s box for its bullet, and keeps the bullet of an item without one and the numbers of a numbered list', async () => {
    const found = await items();
    expect(found['open task'].marker).toBe('none');
    expect(found['done task'].marker).toBe('none');
    expect(found['a task'].marker).toBe('none');
    // An item without a box is a bullet item, its text where a plain list's stands.
    expect(found['a note among tasks']).toEqual(found['plain one']);
    expect(found['third step'].marker).toBe('decimal');
    expect(found['fourth step'].marker).toBe('decimal');
  });
});
