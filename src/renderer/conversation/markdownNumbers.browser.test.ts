import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The numbers of an answer's numbered lists as the real browser lays them out with the page's own
// style sheets: each stands inside the answer's column, however far the list counts.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const LISTS = ['8. eight\n9. nine\n10. ten', '998. a\n999. b\n1000. c', '99998. a\n99999. b\n100000. c'];
const ARABIC = ['998. أ\n999. ب\n1000. ج', '1. أ\n2. ب'];

const SCENE = `
import { createRoot } from 'react-dom/client';
import { Markdown } from './Markdown';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
createRoot(document.getElementById('root')).render(
  <div style={{ width: '400px', marginInline: '100px' }}>
    {${JSON.stringify([...LISTS, ...ARABIC])}.map((text) => (
      <Markdown key={text} text={text} />
    ))}
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 800,
  html: 'lang="en" data-theme="light"',
  ready: (p) => p.waitForSelector('ol li'),
});

/**
 * How far each item's number reaches past its answer's edge, in pixels (zero or less inside): the
 * number and its point stand before the item's text, as wide as they are written in its font.
 */
const overhangs = () =>
  page.evaluate(() => {
    const context = document.createElement('canvas').getContext('2d')!;
    return [...document.querySelectorAll('ol')].flatMap((list) => {
      const answer = list.parentElement!.getBoundingClientRect();
      const start = (list as HTMLOListElement).start;
      return [...list.children].map((item, index) => {
        const style = getComputedStyle(item);
        context.font = style.font;
        const number = context.measureText(`${start + index}. `).width;
        const box = item.getBoundingClientRect();
        const over =
          style.direction === 'rtl' ? box.right + number - answer.right : answer.left - (box.left - number);
        return Math.round(over);
      });
    });
  });

describe('a numbered list of an answer', () => {
  it('keeps the numbers of a list that counts into the thousands and beyond inside the answer, in either direction', async () => {
    const over = await overhangs();
    expect(over).toHaveLength(14);
    for (const px of over) expect(px).toBeLessThanOrEqual(0);
  });

  it('keeps the indent of a short list as it is', async () => {
    const indents = await page.evaluate(() =>
      [...document.querySelectorAll('ol')].map((list) => getComputedStyle(list).paddingInlineStart),
    );
    expect(indents[0]).toBe('24px');
    expect(indents[4]).toBe('24px');
  });
});
