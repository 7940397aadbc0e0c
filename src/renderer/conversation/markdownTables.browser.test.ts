import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// Tables of an answer as the real browser lays them out with the page's own style sheets, in an
// answer column of a narrow window.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const ADDRESS = `https://example.org/${'segment/'.repeat(20)}index.html`;
const HASH = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

// Each table's last column holds one word longer than the column could ever be wide.
const LONG_CELLS = [
  `| Step | What it does | Address |\n|---|---|---|\n| Fetch | downloads the newest installer from the site | ${ADDRESS} |`,
  `| 步骤 | 说明 | 地址 |\n|---|---|---|\n| 下载 | 从官方网站下载最新的安装包 | ${ADDRESS} |`,
  `| الخطوة | ما تفعله | العنوان |\n|---|---|---|\n| التنزيل | تنزّل أحدث نسخة من الموقع | ${ADDRESS} |`,
  `| File | Size | SHA-256 |\n|---|---|---|\n| app.js | 12 KB | \`${HASH}${HASH}\` |`,
];
// Many columns of words and none too long: it scrolls rather than cut its words.
const WIDE = `| ${Array.from({ length: 12 }, (_, i) => `Column${i}`).join(' | ')} |\n|${'---|'.repeat(12)}\n| ${Array.from({ length: 12 }, (_, i) => `value${i}`).join(' | ')} |`;

const SCENE = `
import { createRoot } from 'react-dom/client';
import { Markdown } from './Markdown';
import { createFakeDesktopApi, summary } from '../core/testing';
import { PageStoresProvider, createPageStores } from '../core/page';
import { ConversationServices, createConversationServices } from './ConversationServices';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
const fake = createFakeDesktopApi({ locale: 'en' });
const stores = createPageStores(fake.api);
stores.app.setState({ activeId: 's1', sessions: [summary('s1', { cwd: '/home/u/p' })] });
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={stores}>
    <ConversationServices services={createConversationServices(fake.api, stores)}>
      <div style={{ width: '520px' }}>
        {${JSON.stringify([...LONG_CELLS, WIDE])}.map((t, i) => <div key={i} className="answer"><Markdown text={t} /></div>)}
      </div>
    </ConversationServices>
  </PageStoresProvider>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 800,
  html: 'lang="en" data-theme="light"',
  ready: (p) => p.waitForSelector(`.answer:nth-child(${LONG_CELLS.length + 1}) table`),
});

/** Each table's width and its box's, and how many lines each of its cells takes. */
const tables = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('table')].map((table) => ({
      width: table.getBoundingClientRect().width,
      box: table.parentElement!.getBoundingClientRect().width,
      lines: [...table.querySelectorAll('td')].map((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
      }),
    })),
  );

describe('a table of an answer', () => {
  it('breaks a word too long for any column, leaving the other columns wide enough for their text', async () => {
    const laid = (await tables()).slice(0, LONG_CELLS.length);
    for (const { width, box, lines } of laid) {
      expect(width).toBeLessThanOrEqual(box + 0.5);
      const [first, second, long] = lines;
      expect(first).toBe(1);
      expect(second).toBeLessThanOrEqual(2);
      expect(long).toBeGreaterThan(1);
    }
  });

  it('keeps the words of a table of many columns whole and scrolls it', async () => {
    const [{ width, box, lines }] = (await tables()).slice(LONG_CELLS.length);
    expect(width).toBeGreaterThan(box);
    expect(lines).toEqual(lines.map(() => 1));
  });
});
