import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The started-agents list of an agents row as the browser lays it out in Arabic at 760 px, with the
// page's style sheets: the model names its agents, often in Latin letters, and what they do.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { ToolAgentList } from './ToolAgentList';
import { changeLocale } from '../core/locale';
import { createPageStores, PageStoresProvider } from '../core/page';
import { createFakeDesktopApi } from '../core/testing/fakeDesktopApi';
import '../styles/tokens.css';
import '../styles/base.css';

changeLocale('ar');
const long = (word) => word.repeat(40);
const agents = [
  { id: 'a1', name: long('Explorer'), status: 'running', startedAt: 1, lastAction: long('Read: src/') },
  { id: 'a2', name: 'Writer', status: 'running', startedAt: 1, lastAction: 'Reading' },
];
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={createPageStores(createFakeDesktopApi())}>
    <div id="row" style={{ inlineSize: 400 }}>
      <ToolAgentList agents={agents} />
    </div>
  </PageStoresProvider>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 400,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (page) => page.waitForFunction(() => document.querySelectorAll('#row button').length === 2),
});

describe('the started agents of an agents row in Arabic', () => {
  it('shows the start of a Latin name and last action cut for the line, and a short name and action beside their dot', async () => {
    const look = await page.evaluate(() => {
      const [first, short] = [...document.querySelectorAll('#row button')];
      // The first letter of each cut piece lies inside the piece's box, where it can be read.
      const startShown = (el: Element) => {
        const range = document.createRange();
        range.setStart(el.firstChild!, 0);
        range.setEnd(el.firstChild!, 1);
        const letter = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return letter.left >= box.left - 0.5 && letter.right <= box.right + 0.5;
      };
      const pieces = [...first!.querySelectorAll('span')].filter((el) => el.textContent !== '');
      const dot = short!.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
      const spans = [...short!.querySelectorAll('span')];
      const name = spans.find((el) => el.textContent === 'Writer')!.getBoundingClientRect();
      const action = spans.find((el) => el.textContent === 'Reading')!.getBoundingClientRect();
      const row = first!.getBoundingClientRect().width;
      return {
        // A long name keeps a little over half of the line beside a long action.
        nameShare: Math.round((pieces[0]!.getBoundingClientRect().width / row) * 100) / 100,
        pieces: pieces.map((el) => [el.textContent!.slice(0, 10), startShown(el)]),
        nameBesideDot: dot.left - name.right >= 0 && dot.left - name.right <= 16,
        actionBesideName: name.left - action.right >= 0 && name.left - action.right <= 16,
      };
    });
    expect(look.pieces).toEqual([
      ['ExplorerEx', true],
      ['Read: src/', true],
    ]);
    expect(look.nameShare).toBeGreaterThan(0.5);
    expect(look.nameBesideDot).toBe(true);
    expect(look.actionBesideName).toBe(true);
  });
});
