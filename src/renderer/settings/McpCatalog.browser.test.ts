import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// A vetted server whose description and value label hold an address of one long word, in a narrow
// settings column of the real browser with the page's own style sheets.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { createTestStore } from '../core/store/testStore';
import { changeLocale } from '../core/locale';
import { McpCatalog } from './McpCatalog';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('en');
const address = 'https://console.example.com/settings/organisation/access-tokens/' + 'new'.repeat(20);
const entry = {
  name: 'wiki',
  title: 'Team wiki',
  description: 'Reads the pages of the team wiki. Make a token at ' + address,
  homepage: 'https://example.com/wiki',
  transport: { type: 'http', url: 'https://wiki.example.com/mcp', headers: {} },
  env: [{ name: 'WIKI_TOKEN', label: 'Token from ' + address, secret: true }],
};
const t = createTestStore();
void t.start().then(() =>
  createRoot(document.getElementById('root')).render(
    <t.wrapper>
      <div style={{ inlineSize: '420px' }}>
        <McpCatalog entries={[entry]} sessionId={null} present={[]} onAdded={() => {}} add={async () => null} openSite={() => {}} />
      </div>
    </t.wrapper>,
  ),
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  html: 'data-theme="light" lang="en"',
  ready: (page) => page.getByRole('button', { name: 'Connect Team wiki' }).waitFor(),
});

it("keeps a description and a value's label of one long word inside the server's card", async () => {
  await page.getByRole('button', { name: 'Connect Team wiki' }).click();
  await page.getByRole('form', { name: 'Connect "Team wiki"' }).waitFor();
  const outside = await page.evaluate(() => {
    const card = document.querySelector('li')!.getBoundingClientRect();
    return [...document.querySelectorAll('li p, li label')].flatMap((element) => {
      const text = document.createRange();
      text.selectNodeContents(element);
      const box = text.getBoundingClientRect();
      return box.left < card.left || box.right > card.right ? [element.textContent!.slice(0, 20)] : [];
    });
  });
  expect(outside).toEqual([]);
});
