import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The headings of an answer as the real browser sets them with the page's own style sheets: every
// level on the answer's own scale, none smaller than the text below it.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const ANSWER = ['# One', '## Two', '### Three', '#### Four', '##### Five', '###### Six', 'Body text.']
  .map((line) => `${line}\n\nBody text.`)
  .join('\n\n');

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
  height: 1200,
  html: 'lang="en" data-theme="light"',
  ready: (p) => p.waitForSelector('h6'),
});

describe('the headings of an answer', () => {
  it('run from the largest down to the size of the body text, each with the spacing of the others', async () => {
    const set = await page.evaluate(() => {
      const px = (value: string) => Math.round(parseFloat(value) * 100) / 100;
      const of = (el: Element) => {
        const style = getComputedStyle(el);
        return {
          size: px(style.fontSize),
          weight: style.fontWeight,
          before: px(style.marginBlockStart),
          after: px(style.marginBlockEnd),
        };
      };
      const root = getComputedStyle(document.documentElement);
      const scale = ['--text-xs', '--text-s', '--text-m', '--text-l', '--text-xl'].map((token) =>
        px(root.getPropertyValue(token)),
      );
      return {
        scale,
        body: of(document.querySelector('p')!).size,
        headings: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((tag) => of(document.querySelector(tag)!)),
      };
    });
    const sizes = set.headings.map((h) => h.size);
    for (const size of sizes) expect(set.scale).toContain(size);
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]).toBeLessThanOrEqual(sizes[i - 1]);
    expect(Math.min(...sizes)).toBe(set.body);
    const [h4, h5, h6] = set.headings.slice(3);
    expect(h5).toEqual(h4);
    expect(h6).toEqual(h4);
  });
});
