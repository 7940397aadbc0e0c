import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The home screen's recent projects in a right-to-left window, in the real browser with the page's
// own style sheets: a folder's path reads left to right and its name keeps its own direction, both
// at the line's start where the screen's own text sits.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { HomeScreen } from './HomeScreen';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const session = (id, cwd) => ({ id, cwd, title: id, createdAt: 1, updatedAt: 1, promptCount: 1, provider: '', model: '' });
const project = (cwd, name) => ({ cwd, name, sessions: [session(name, cwd)], updatedAt: 1 });
createRoot(document.getElementById('root')).render(
  <HomeScreen
    projects={[
      project('/home/u/work/shop.', 'shop.'),
      project('/srv/api', 'api'),
      project('/home/u/my app', 'my app'),
      project('/home/u/my  app', 'my  app'),
      project('/home/u/ my app', ' my app'),
      project('/home/u/my\\napp', 'my\\napp'),
    ]}
    onOpenProject={() => {}}
    onNewSession={() => {}}
    onOpenSession={() => {}}
    timeLabel={() => 'now'}
  />,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: async (page) => {
    await page.getByRole('button', { name: /shop/ }).waitFor();
  },
});

/**
 * The left edges of a shown text's characters, and how far its end lies from its button's text. A
 * path is drawn in pieces, one element a folder: the characters are read across them.
 */
const drawn = (text: string) =>
  page.evaluate((wanted) => {
    const span = [...document.querySelectorAll('li button span span')].find((s) => s.textContent === wanted);
    if (!span) return null;
    const lefts: number[] = [];
    const walker = document.createTreeWalker(span, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? '').length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        lefts.push(Math.round(range.getBoundingClientRect().left));
      }
    }
    const text = document.createRange();
    text.selectNodeContents(span);
    const column = span.closest('button > span')!.getBoundingClientRect();
    return { lefts, fromStart: Math.round(column.right - text.getBoundingClientRect().right) };
  }, text);

describe('the home screen in Arabic', () => {
  it.each([
    ['~/work/shop.', 'a path under the home folder'],
    ['/srv/api', 'a path outside it'],
    ['shop.', 'a name that ends in a dot'],
  ])('draws %s (%s) in its own order, at the start of its line', async (text) => {
    const shown = await drawn(text);
    expect(shown).not.toBeNull();
    const sorted = [...shown!.lefts].sort((a, b) => a - b);
    expect(shown!.lefts).toEqual(sorted);
    expect(shown!.fromStart).toBeLessThanOrEqual(1);
  });
});

describe('the home screen, folders named with blanks', () => {
  // Folders apart on disk that would read the same were their blanks run together.
  const widths = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('li button')].slice(2).map((button) => {
        const [name, folder] = [...button.querySelectorAll('span span')] as HTMLElement[];
        return [
          name!.getBoundingClientRect().width,
          folder!.getBoundingClientRect().width,
          button.clientHeight,
        ];
      }),
    );

  it('draws every blank of the name and of the path', async () => {
    const [single, double, leading, broken] = await widths();
    // A line break in a name is no second line of the row.
    expect(broken![2]).toBe(single![2]);
    for (const [shown, without] of [
      [double!, single!],
      [leading!, single!],
    ]) {
      expect(shown[0]).toBeGreaterThan(without[0]! + 1);
      expect(shown[1]).toBeGreaterThan(without[1]! + 1);
    }
  });
});
