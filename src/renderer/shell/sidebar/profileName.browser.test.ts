/*
 * Checks in an Arabic, right-to-left page that Latin text keeps its own order on the profile
 * button, in its menu and in its tooltip. The scene leaves window.__show on the page, and the
 * tests call it to render another name or status into the same React root. The names are then
 * measured as drawn through drawnInOrder, while the tooltip, which the page cannot measure, is
 * compared as a string.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawnInOrder, styledScene } from '../../../../test/fixtures/browser-scene';

// The profile button names the account or the system user, in whatever script the name is written:
// in the Arabic window a Latin name keeps its own order, its closing stop and brackets too.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * __show renders inside flushSync, so the DOM already holds the new name when the evaluate call
 * that ran it returns. Without a status it uses 'starting'.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { changeLocale } from '../../core/locale';
import { PageStoresProvider } from '../../core/page';
import { createOverlayStore } from '../../core/stores';
import { createStore } from 'zustand/vanilla';
import { ProfileMenu } from './ProfileMenu';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';

changeLocale('ar');
const overlay = createOverlayStore();
const app = createStore(() => ({ capabilities: [] }));
const keys = createStore(() => ({ loaded: true, providers: [], openPanel: () => {} }));
const root = createRoot(document.getElementById('root'));
window.__show = (name, status = { state: 'starting' }) =>
  flushSync(() =>
    root.render(
      <PageStoresProvider stores={{ overlay, app, keys }}>
        <div style={{ inlineSize: 264 }}>
          <ProfileMenu name={name} status={status} account={null} onRestartEngine={() => {}} />
        </div>
      </PageStoresProvider>,
    ),
  );
window.__show('ada');
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 400,
  html: 'lang="ar" dir="rtl" data-theme="light"',
  ready: (page) => page.waitForSelector('button[aria-haspopup]'),
});

describe('a Latin name on the profile button of an Arabic window', () => {
  it.each(['Ada Lovelace (work)', 'A. Lovelace Jr.', '(dev) ada'])(
    'draws %j in its own order',
    async (name) => {
      // The name travels as an argument because the callback runs in the browser, where the test's
      // variables do not exist.
      await page.evaluate((n) => (window as unknown as { __show(n: string): void }).__show(n), name);
      expect(await drawnInOrder(page, 'button[aria-haspopup]', name)).toBe(true);
      await page.click('button[aria-haspopup]');
      expect(await drawnInOrder(page, '[role="menu"]', name)).toBe(true);
      // The next case renders into the same root, which keeps component state, so the menu is
      // dismissed here before another click is meant to open it.
      await page.keyboard.press('Escape');
    },
  );
});

it("isolates the engine's English error in the profile button's tooltip of an Arabic window", async () => {
  const error = 'spawn ENOENT (exit 2).';
  await page.evaluate(
    (error) =>
      (window as unknown as { __show(n: string, status: object): void }).__show('ada', {
        state: 'failed',
        error,
      }),
    error,
  );
  // U+2068 opens a first-strong isolate and U+2069 closes it. Between them the error takes its
  // direction from its own first letter, so its closing bracket and stop stay at its right end.
  expect(await page.locator('button[aria-haspopup="menu"]').getAttribute('title')).toBe(
    `orvan · خطأ\n\u2068${error}\u2069`,
  );
});
