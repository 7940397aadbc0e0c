/*
 * Drives the open profile menu with the keyboard and checks where Tab and Shift+Tab put the focus.
 * SCENE is the source of a small page, styledScene supplies the browser page that runs it, and
 * both cases act on that page from Node. A case opens the menu with a click, moves into it with an
 * arrow key, then leaves, and focused() reports the element reached.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The menu opens over the footer from the profile button; the keyboard leaves it for the controls
// around that button, in the order they are drawn.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../core/locale';
import { PageStoresProvider } from '../../core/page';
import { createOverlayStore } from '../../core/stores';
import { createStore } from 'zustand/vanilla';
import { ProfileMenu } from './ProfileMenu';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';

changeLocale('en');
const overlay = createOverlayStore();
const app = createStore(() => ({ capabilities: [] }));
const keys = createStore(() => ({ loaded: true, providers: [], openPanel: () => {} }));
createRoot(document.getElementById('root')).render(
  <PageStoresProvider stores={{ overlay, app, keys }}>
    <button type="button">Before</button>
    <div style={{ inlineSize: 264, marginBlockStart: 300 }}>
      <ProfileMenu name="ada" status={{ state: 'failed' }} account={null} onRestartEngine={() => {}} />
    </div>
  </PageStoresProvider>,
);
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 500,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (page) => page.waitForSelector('button[aria-haspopup="menu"]'),
});

/**
 * Names the focused element by its aria-label, or by its trimmed text when it has none. With the
 * focus fallen back to the body, the result is the body's whole text, which matches neither
 * expected name.
 */
const focused = () =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
  });

describe('Tab out of the open profile menu', () => {
  it.each([
    ['Tab', 'Connect models'],
    ['Shift+Tab', 'ada · Profile menu'],
  ])('%s goes to %j and closes the menu', async (key, next) => {
    await page.click('button[aria-haspopup="menu"]');
    await page.waitForSelector('[role="menu"]');
    // Moves the focus by key inside the menu first, so Tab leaves from there.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(key);
    // For Shift+Tab the expected name is the profile button's own, so landing on the Before button
    // ahead of it would fail.
    expect(await focused()).toBe(next);
    expect(await page.$('[role="menu"]')).toBeNull();
  });
});
