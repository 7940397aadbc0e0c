import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A sheet in an Arabic window whose description is a skill's own Latin text, in the real browser with
// the page's style sheets: the description keeps its direction and starts where the title does.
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
  <div style={{ width: 640 }}>
    <Sheet back="رجوع" title="المهارة «commit-message»" description="Writes short, clear commit messages." onBack={() => {}} />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 700,
  height: 400,
  html: 'data-theme="light" lang="ar" dir="rtl"',
  ready: (page) => page.getByRole('heading').waitFor(),
});

describe('a sheet in an Arabic window', () => {
  it('starts a Latin description at the right edge, where its title starts', async () => {
    const edges = await page.evaluate(() => {
      const end = (el: Element) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        return Math.round(text.getBoundingClientRect().right);
      };
      const description = document.querySelector('p[dir="auto"]')!;
      return {
        title: end(document.querySelector('h2, h3, h4')!),
        description: end(description),
        direction: getComputedStyle(description).direction,
      };
    });
    expect(edges.direction).toBe('ltr');
    expect(Math.abs(edges.title - edges.description)).toBeLessThanOrEqual(1);
  });
});
