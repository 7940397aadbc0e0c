/*
 * Draws paths with Arabic folder names in a real browser and checks where their segments land on
 * the screen. The page is written as a source string, built once for each of two locales and
 * opened by `styledScene`; the cases then pick a drawn place by its selector and ask
 * `piecesInOrder` whether the segments run left to right. The last case reads the text back
 * instead, because the right order on the screen must not change what is copied.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { piecesInOrder, styledScene } from '../../../../test/fixtures/browser-scene';

// Folder names in Arabic, in the real browser with the page's own style sheets: around a neutral
// slash two right-to-left names run together and swap places unless each path drawing keeps them
// apart. Every place that draws a path is here, in the Arabic window and in the English one.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The scene imports the style sheets by absolute path, built from here.
 */
const styles = path.join(here, '..', '..', 'styles');

const HOME = '/home/user';
const PROJECT = `${HOME}/مشاريع/تجربة`;
const FILE = `${PROJECT}/وثائق/قديم/ملف.ts`;

/**
 * Values enter the source through `JSON.stringify`, which turns them into quoted literals. The
 * provider gets only the central store, so a drawn component that begins to read another store
 * needs that one added here.
 */
const scene = (locale: string) => `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../locale';
import { PageStoresProvider } from '../page';
import { createAppStore } from '../store';
import { FolderPath } from '../../shell/header';
import { HomeScreen } from '../../shell/home/HomeScreen';
import { ChangesTab } from '../../shell/rightPanel/ChangesTab';
import { DiffView } from '../../conversation/DiffView';
import { PermissionFileHeading } from '../../conversation/PermissionBody';
import { FileLink, FileLinkContext } from '../../conversation/FileLink';
import { createFileLinkService } from '../../conversation/fileLinkService';
import { PathText, pathInText } from './PathText';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale(${JSON.stringify(locale)});
const project = ${JSON.stringify(PROJECT)};
const file = ${JSON.stringify(FILE)};
const diff = { kind: 'diff', path: file, added: 1, removed: 0, hunks: [] };
const app = createAppStore({ api: {} });
const links = createFileLinkService({ revealPath: async () => 'file', platform: 'linux' });
const session = { id: 's', cwd: project, title: 's', createdAt: 1, updatedAt: 1, promptCount: 1, provider: '', model: '' };
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={{ app }}>
    <FileLinkContext.Provider value={links}>
      <div style={{ inlineSize: 700 }}>
        <div id="plain"><PathText path={project} /></div>
        <div id="header"><FolderPath cwd={project} /></div>
        <div id="home">
          <HomeScreen projects={[{ cwd: project, name: 'تجربة', sessions: [session], updatedAt: 1 }]}
            onOpenProject={() => {}} onNewSession={() => {}} onOpenSession={() => {}} timeLabel={() => '1'} />
        </div>
        <div id="changes">
          <ChangesTab cwd={project} files={[{ path: file, added: 1, removed: 0, created: false, changes: [] }]} />
        </div>
        <div id="diff"><DiffView display={diff} cwd={project} /></div>
        <div id="permission">
          <PermissionFileHeading cwd={project} subject={{ kind: 'edit', path: file, overwrite: false, warnings: [] }} />
        </div>
        <div id="link"><FileLink path={file} /></div>
        <p id="text">{'في ' + pathInText('~/مشاريع/تجربة') + '.'}</p>
      </div>
    </FileLinkContext.Provider>
  </PageStoresProvider>,
);
window.__ready = true;
`;

// The expected order is the same in both windows: a path runs left to right even where the page
// runs right to left.
describe.each([
  ['ar', 'dir="rtl"'],
  ['en', 'dir="ltr"'],
])('a path of Arabic folder names in the %s window', (locale, dir) => {
  const page = styledScene(scene(locale), here, {
    width: 900,
    height: 900,
    html: `lang="${locale}" ${dir} data-theme="light"`,
    // The flag is the scene's last statement, so a scene that fails to load never becomes ready.
    ready: (p) => p.waitForFunction(() => '__ready' in window),
  });

  // The same folders appear in different forms: `#plain` keeps the full path, `#header` shortens
  // `/home/user` to `~`, `#diff` starts below the project, `#changes` leaves out the file name,
  // and `#link` replaces the middle with `…`.
  it.each([
    ['#plain', ['/', 'home', '/', 'user', '/', 'مشاريع', '/', 'تجربة']],
    ['#header', ['~', '/', 'مشاريع', '/', 'تجربة']],
    ['#home li button span[dir="ltr"]', ['~', '/', 'مشاريع', '/', 'تجربة']],
    ['#changes li button span span:last-child', ['وثائق', '/', 'قديم']],
    ['#diff', ['وثائق', '/', 'قديم', '/', 'ملف.ts']],
    ['#permission', ['وثائق', '/', 'قديم', '/', 'ملف.ts']],
    ['#link', ['~', '/', '…', '/', 'قديم', '/', 'ملف.ts']],
    ['#text', ['~', '/', 'مشاريع', '/', 'تجربة']],
  ])('draws its segments left to right in %s', async (selector, pieces) => {
    expect(await piecesInOrder(page, selector, pieces)).toBe(true);
  });

  it('copies the path as it is, without marks', async () => {
    // A range's text includes invisible direction characters, so any inserted into the path would
    // make it differ from `PROJECT`.
    const copied = await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('#plain')!);
      return range.toString();
    });
    expect(copied).toBe(PROJECT);
  });
});
