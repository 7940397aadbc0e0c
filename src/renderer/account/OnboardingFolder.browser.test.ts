/*
 * Draws the onboarding folder step in a real browser page and checks how the path is laid out,
 * which fonts are set on the sentence, and how a control character in a name is written. A small
 * scene script mounts the screen and puts `__show` on the window. The tests share that one page:
 * each calls `__show` with its folders, then reads the status paragraph.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { piecesInOrder, styledScene } from '../../../test/fixtures/browser-scene';

// The folder step names the chosen folder inside a sentence of the window's language: in the Arabic
// window the path must still read left to right, its own Arabic folders in their order.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * `__ready` is set only after the store has started and the locale is Arabic, so no test reads
 * another language's words. `flushSync` finishes the drawing before `__show` returns, so a
 * paragraph left by the test before is already updated.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../core/locale';
import { createTestStore } from '../core/store/testStore';
import { OnboardingScreen } from './OnboardingScreen';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const t = createTestStore();
const root = createRoot(document.getElementById('root'));
window.__show = (projectCwd, sampleCwd) => {
  const state = { step: 'folder', sampleCwd, projectCwd, busy: false, error: null };
  flushSync(() => root.render(<t.wrapper><OnboardingScreen state={state} /></t.wrapper>));
};
void t.start().then(() => {
  changeLocale('ar');
  window.__ready = true;
});
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

/**
 * A null folder is one not chosen. The step prefers `projectCwd`, and its being null also selects
 * the sample project's sentence.
 */
type Scene = { __show(projectCwd: string | null, sampleCwd: string | null): void };

describe('the chosen folder in the Arabic folder step', () => {
  // The Arabic row is the hard one: a slash between two right-to-left names takes their direction,
  // so without isolation the second folder would be drawn left of the first.
  it.each([
    ['a picked folder', '/home/u/shop', null, ['/', 'home', '/', 'u', '/', 'shop']],
    [
      'a picked folder of Arabic names',
      '/home/u/مشاريع/تجربة',
      null,
      ['/', 'home', '/', 'u', '/', 'مشاريع', '/', 'تجربة'],
    ],
    ['the sample project', null, '/home/u/orvan-sample', ['/', 'home', '/', 'u', '/', 'orvan-sample']],
  ])('draws %s left to right', async (_, projectCwd, sampleCwd, pieces) => {
    await page.evaluate(([p, s]) => (window as unknown as Scene).__show(p, s), [projectCwd, sampleCwd]);
    await page.locator('[role="status"] p').waitFor();
    expect(await piecesInOrder(page, '[role="status"] p', pieces)).toBe(true);
  });

  it.each([
    ['a picked folder', '/home/u/shop', null, 'المختار:'],
    ['the sample project', null, '/home/u/orvan-sample', 'تم إنشاء'],
  ])(
    "sets the words around %s in the window's face and only the path in the code face",
    async (_, p, s, words) => {
      await page.evaluate(([p, s]) => (window as unknown as Scene).__show(p, s), [p, s]);
      await page.locator('[role="status"] p').waitFor();
      // A code face lacking Arabic falls to one that draws the letters apart, unjoined.
      const faces = await page.evaluate(
        ({ words, folder }) => {
          const line = document.querySelector('[role="status"] p')!;
          const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
          const faceOf = (piece: string) => {
            // The search goes on from the walker's current node, and a piece must lie whole within
            // one text node: the step renders the words and the path as separate ones.
            for (let node = walker.nextNode(); node; node = walker.nextNode())
              if (node.textContent?.includes(piece)) return getComputedStyle(node.parentElement!).fontFamily;
            return null;
          };
          const wordsFace = faceOf(words);
          // Back to the start, so the path is found whether it stands before or after the words.
          walker.currentNode = line;
          return {
            words: wordsFace,
            folder: faceOf(folder),
            window: getComputedStyle(document.querySelector('h1')!).fontFamily,
          };
        },
        { words, folder: p ?? s! },
      );
      expect(faces.words).toBe(faces.window);
      expect(faces.folder).toMatch(/Mono/);
    },
  );

  it("shows a direction character in the folder's name as a mark", async () => {
    // U+202E is the right-to-left override, which would reverse the letters drawn after it.
    await page.evaluate(() => (window as unknown as Scene).__show('/home/u/gpj.\u202Eexe', null));
    await page.locator('[role="status"] p').waitFor();
    expect(await page.locator('[role="status"] p').textContent()).toContain('gpj.<U+202E>exe');
  });
});
