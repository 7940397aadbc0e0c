/*
 * Measures in a real browser where Latin names and their blanks are drawn on a right-to-left page.
 * One scene holds the server rows, two folder pickers and the session dialog, fed by stores filled
 * by hand instead of an engine. The tests walk the text nodes and measure ranges of single
 * characters, because `textContent` reads the same whether a name is cut, its blanks collapse or
 * it wraps.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// Servers and folders named in Latin letters, too long for their line, in the Arabic window of the
// real browser at its narrowest: a cut name still shows how it begins.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * Used as a server's name and as a folder's, so one search for its start finds the server row, the
 * folder list and the dialog.
 */
const LONG_NAME = 'Local box with a very long name that goes on and on and on and on and on';
const LONG_HOST = 'a-very-long-host-name.region-eu-west.compute.internal.example.org';

/**
 * `listDirs` answers from `places` by path and falls back to `listing`, which is what the first
 * picker gets. The double backslash in `my\\napp` leaves an escape in the scene's source, so the
 * name gets its line break only when the scene runs; a raw break would not parse inside the
 * quotes.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { PageStoresProvider } from '../core/page';
import { createOverlayStore, createServersStore } from '../core/stores';
import { ServerRow } from './ServerRow';
import { ServerSessionDialog } from './ServerSessionDialog';
import { RemoteFolderPicker } from './RemoteFolderPicker';
import { createStore } from 'zustand/vanilla';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const servers = createServersStore(null);
const overlay = createOverlayStore();
const items = [
  { id: 'long', name: ${JSON.stringify(LONG_NAME)}, host: ${JSON.stringify(LONG_HOST)}, user: 'deploy', port: 2222, production: true },
  { id: 'short', name: 'Box', host: 'box', production: false },
];
const listing = {
  path: '/srv/old  site',
  parent: '/srv',
  dirs: [{ name: ${JSON.stringify(LONG_NAME)} }, { name: 'Box' }, { name: 'my app' }, { name: 'my  app' }, { name: ' app' }, { name: 'my\\napp' }],
  truncated: false,
};
// A picker that opened in the last folder and went home from there offers the way back.
const LAST = '/srv/my  app';
const places = {
  [LAST]: { path: LAST, parent: '/srv', dirs: [], truncated: false },
  '~': { path: '/home/deploy', parent: '/home', dirs: [], truncated: false },
};
servers.setState({ items, listDirs: async (_id, path) => places[path] ?? listing });
const app = createStore(() => ({ newServerSession: async () => {} }));
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={{ servers, overlay, app }}>
    <ul style={{ inlineSize: 420 }}>
      {items.map((server) => <ServerRow key={server.id} server={server} onEdit={() => {}} />)}
    </ul>
    <div style={{ inlineSize: 420 }}>
      <RemoteFolderPicker serverId="long" lastCwd={null} onBack={() => {}} />
    </div>
    <div style={{ inlineSize: 420 }} id="last">
      <RemoteFolderPicker serverId="long" lastCwd={LAST} onBack={() => {}} />
    </div>
    <ServerSessionDialog />
  </PageStoresProvider>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 700,
  html: 'data-theme="light" lang="ar" dir="rtl"',
  // The listing comes through a promise, so the folders are not there at the first draw.
  ready: (page) => page.getByRole('list', { name: 'مجلد على الخادم' }).waitFor(),
});

/** Where the first and the last character of each text that begins with `start` are, against its box. */
function placed(start: string) {
  // The callback runs in the page and can't see this module's variables, so `start` is handed over
  // as an argument.
  return page.evaluate((start) => {
    const found: Array<{ first: boolean; nextToIcon: boolean }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent!.startsWith(start)) continue;
      // The box that cuts the text: the nearest one that hides what overflows it.
      let box = node.parentElement!;
      // Every text searched for needs an ancestor that clips; without one the walk would run past
      // the root element.
      while (getComputedStyle(box).overflow === 'visible') box = box.parentElement!;
      // A range reports where its character is laid out even when the box hides it. With a box
      // starting at 100, a first character at 99.5 passes within the one pixel of tolerance, and
      // one pushed out to 60 fails.
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 1);
      const char = range.getBoundingClientRect();
      const edge = box.getBoundingClientRect();
      // A server row has its icon in the `li` and the other lists have it in a button, so the
      // nearest of the two is the entry the text belongs to.
      const icon = box.closest('li, button')!.querySelector('svg')!.getBoundingClientRect();
      found.push({
        first: char.left >= edge.left - 1 && char.right <= edge.right + 1,
        // In a right-to-left row the text stands right beside the icon before it, whatever its script.
        nextToIcon: icon.left - edge.right < 24,
      });
    }
    return found;
  }, start);
}

describe('long Latin names in the Arabic window', () => {
  // In the servers list, among the folders on a server and in the session dialog's list of servers.
  it.each([
    ['a long name', LONG_NAME.slice(0, 10), 3],
    ['a short name', 'Box', 3],
    ['a long address', 'deploy@', 2],
  ])('show how %s begins, beside its icon', async (_what, start, places) => {
    // Comparing the whole array checks the number of places too: a name missing from one of three
    // lists fails even if the other two are right.
    expect(await placed(start)).toEqual(Array(places).fill({ first: true, nextToIcon: true }));
  });
});

describe('folders on a server named with blanks', () => {
  // "my  app", " app" and "my app" are three folders: each blank must take its room.
  it.each([['my  app'], [' app'], ['/srv/old  site']])('draw every blank of %j', async (text) => {
    const blanks = await page.evaluate((text) => {
      const widths: number[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The whole text must match, so the search for "my  app" leaves out its neighbours with
        // one blank or a line break.
        if (node.textContent !== text) continue;
        for (let i = 0; i < text.length; i++) {
          if (text[i] !== ' ') continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          widths.push(range.getBoundingClientRect().width);
        }
      }
      return widths;
    }, text);
    // "my  app" splits at blanks into "my", "" and "app": three parts, two blanks. The count also
    // guards the loop below, which would pass on an empty array if the text were not found.
    expect(blanks.length).toBe(text.split(' ').length - 1);
    // A blank that collapses into the one before it has a range of no width.
    for (const width of blanks) expect(width).toBeGreaterThan(1);
  });

  it('keep a folder whose name holds a line break on one line', async () => {
    // `\s` takes exactly one blank or line break, so "my app" and "my\napp" match and "my  app",
    // with two blanks, does not.
    const heights = await page.evaluate(() =>
      [...document.querySelectorAll('li button')]
        .filter((button) => /^my\sapp$/.test(button.textContent ?? ''))
        .map((button) => button.clientHeight),
    );
    expect(heights).toHaveLength(2);
    // A name that broke into two lines would make its button taller than the other.
    expect(heights[1]).toBe(heights[0]);
  });

  it('draw every blank of the last folder the way back leads to', async () => {
    // Below the fold of the scene: pressed as the keyboard would.
    await page
      .locator('#last')
      .getByRole('button', { name: 'المجلد الرئيسي' })
      .evaluate((button: HTMLElement) => button.click());
    // The pattern stops before the two blanks, so finding the button does not depend on how its
    // accessible name treats them.
    const back = page.locator('#last').getByRole('button', { name: /\/srv\/my/ });
    await back.waitFor();
    const blanks = await back.evaluate((button) => {
      const widths: number[] = [];
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const at = text.indexOf('my  app');
        if (at < 0) continue;
        // The blanks follow the two letters of "my": with the match at 5, as in "/srv/my  app",
        // they are characters 7 and 8.
        for (const i of [at + 2, at + 3]) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          widths.push(range.getBoundingClientRect().width);
        }
      }
      return widths;
    });
    expect(blanks).toHaveLength(2);
    for (const width of blanks) expect(width).toBeGreaterThan(1);
  });
});
