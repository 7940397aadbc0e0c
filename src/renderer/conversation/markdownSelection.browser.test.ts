/*
 * Renders three answers with the Markdown component in a browser page, selects each one whole and
 * compares the selection's text with the words a copy should hold. The scene is source text put
 * together here, the samples embedded through JSON.stringify so their line breaks and backticks
 * survive. The tests share one page, and each replaces the selection before it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// What a selection of an answer holds, as the real browser reads it for the clipboard.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const CODE = 'npm install\nnpm test';
const FINISHED = `Run:\n\n\`\`\`bash\n${CODE}\n\`\`\`\n\nThen wait.`;
/**
 * The fence is left open, as while an answer is still arriving.
 */
const STREAMING = `Run:\n\n\`\`\`bash\n${CODE}\n`;
/**
 * The first note is cited again from inside the second, so the expected text ends in "again.1": a
 * repeated citation keeps its number.
 */
const NOTES =
  'Tabs, as the guide says.[^style] Two blanks elsewhere.[^other]\n\n[^style]: The style guide.\n[^other]: See the checks and again.[^style]';

const SCENE = `
import { createRoot } from 'react-dom/client';
import { Markdown } from './Markdown';
import { createFakeDesktopApi } from '../core/testing';
import { PageStoresProvider, createPageStores } from '../core/page';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
// Links read the page's stores.
const stores = createPageStores(createFakeDesktopApi({ locale: 'en' }).api);
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={stores}>
    <div style={{ width: '600px' }}>
      <div id="finished"><Markdown text={${JSON.stringify(FINISHED)}} /></div>
      <div id="streaming"><Markdown text={${JSON.stringify(STREAMING)}} streaming /></div>
      <div id="notes"><Markdown text={${JSON.stringify(NOTES)}} /></div>
    </div>
  </PageStoresProvider>,
);
`;

const page = styledScene(SCENE, here, {
  width: 800,
  height: 600,
  html: 'lang="en" data-theme="light"',
  ready: (p) => p.waitForSelector('#finished pre code.language-bash, #finished pre code.hljs'),
});

/** The text of a selection over the whole element. */
const selected = (selector: string) =>
  page.evaluate((selector) => {
    const selection = getSelection()!;
    // Chromium ignores addRange while a range is already selected, so without this a later test
    // would read the earlier one's text.
    selection.removeAllRanges();
    const range = document.createRange();
    range.selectNodeContents(document.querySelector(selector)!);
    selection.addRange(range);
    // The selection's own toString follows the rendered layout, with breaks between blocks; the
    // range's would only join the text nodes.
    return selection.toString();
  }, selector);

describe('a selection of an answer', () => {
  it.each([
    ['finished', '#finished', `Run:\n\n${CODE}\nThen wait.`],
    ['still streaming', '#streaming', `Run:\n\n${CODE}`],
  ])(
    'holds the prose and the code of a %s answer, not the code block’s language',
    async (_name, selector, text) => {
      expect((await selected(selector)).trim()).toBe(text);
    },
  );
});

describe('a selection of an answer with footnotes', () => {
  it('holds the notes’ words, not their heading for screen readers nor their ways back', async () => {
    // The blanks that set the ways back apart from a note's words stay at the ends of its lines.
    expect((await selected('#notes')).trim().replace(/ +$/gm, '')).toBe(
      'Tabs, as the guide says.1 Two blanks elsewhere.2\n\nThe style guide.\n\nSee the checks and again.1',
    );
  });
});
