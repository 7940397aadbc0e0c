import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// Inline code in an answer that runs over more than one line, as the real browser draws it: each
// line's piece is framed whole, in either direction of the window.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const ANSWER =
  'Run `npm run build --workspace packages/desktop-shell -- --mode production --sourcemap` then.';

const SCENE = `
import { createRoot } from 'react-dom/client';
import { Markdown } from './Markdown';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
createRoot(document.getElementById('root')).render(
  <>
    <div dir="ltr" style={{ width: '220px' }}><Markdown text={${JSON.stringify(ANSWER)}} fileLinks={false} /></div>
    <div dir="rtl" style={{ width: '220px' }}><Markdown text={${JSON.stringify(ANSWER)}} fileLinks={false} /></div>
  </>,
);
`;

const page = styledScene(SCENE, here, {
  width: 600,
  height: 600,
  html: 'lang="en" data-theme="light"',
  ready: (p) => p.waitForSelector('code'),
});

describe('inline code that wraps in an answer', () => {
  it('has its frame and its padding on both sides of every line it takes', async () => {
    const pieces = await page.evaluate(() =>
      [...document.querySelectorAll('p > code')].map((code) => {
        const style = getComputedStyle(code);
        const frame = parseFloat(style.borderInlineStartWidth) + parseFloat(style.paddingInlineStart);
        const range = document.createRange();
        range.selectNodeContents(code);
        const text = [...range.getClientRects()].filter((r) => r.width > 0);
        const boxes = [...code.getClientRects()];
        return {
          frame,
          lines: boxes.length,
          gaps: boxes.map((box) => {
            const line = text.filter((r) => Math.abs(r.top + r.height / 2 - (box.top + box.height / 2)) < 2);
            const left = Math.min(...line.map((r) => r.left));
            const right = Math.max(...line.map((r) => r.right));
            return [left - box.left, box.right - right];
          }),
        };
      }),
    );
    expect(pieces).toHaveLength(2);
    for (const { frame, lines, gaps } of pieces) {
      expect(frame).toBeGreaterThan(0);
      expect(lines).toBeGreaterThan(1);
      for (const [start, end] of gaps) {
        expect(start).toBeGreaterThanOrEqual(frame - 0.5);
        expect(end).toBeGreaterThanOrEqual(frame - 0.5);
      }
    }
  });
});
