import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// Sheets in an Arabic window whose description or title is a skill's own Latin text, in the real
// browser with the page's style sheets: each keeps its direction and starts at the sheet's start.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../locale';
import { Sheet } from './Sheet';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
createRoot(document.getElementById('root')).render(
  <>
    <div style={{ width: 640 }} data-sheet="description">
      <Sheet back="رجوع" title="المهارة «commit-message»" description="Writes short, clear commit messages." onBack={() => {}} />
    </div>
    <div style={{ width: 640 }} data-sheet="title">
      <Sheet back="كل المهارات" title="Commit messages" description="تكتب رسائل إيداع قصيرة وواضحة." onBack={() => {}} />
    </div>
  </>,
);
`;

const page = styledScene(SCENE, here, {
  width: 700,
  height: 400,
  html: 'data-theme="light" lang="ar" dir="rtl"',
  ready: (page) => page.getByRole('heading').nth(1).waitFor(),
});

describe('a sheet in an Arabic window', () => {
  it('starts a Latin description and a Latin title at its right edge, where the other starts', async () => {
    const edges = await page.evaluate(() =>
      [...document.querySelectorAll('[data-sheet]')].map((sheet) => {
        const end = (el: Element) => {
          const text = document.createRange();
          text.selectNodeContents(el);
          return Math.round(text.getBoundingClientRect().right);
        };
        const description = sheet.querySelector('p[dir="auto"]')!;
        const title = sheet.querySelector('[role="heading"], h2, h3, h4')!;
        const latin = (sheet as HTMLElement).dataset.sheet === 'title' ? title : description;
        return {
          gap: Math.abs(end(title) - end(description)),
          direction: getComputedStyle(latin).direction,
        };
      }),
    );
    expect(edges).toEqual([
      { gap: expect.any(Number), direction: 'ltr' },
      { gap: expect.any(Number), direction: 'ltr' },
    ]);
    expect(edges.filter(({ gap }) => gap > 1)).toEqual([]);
  });
});
