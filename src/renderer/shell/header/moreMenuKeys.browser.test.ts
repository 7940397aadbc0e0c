/*
 * Renders the header in a browser page whose callbacks record their calls on window, then holds
 * Enter on a panel button, the More button and the keep-awake switch. Each test loads the scene
 * afresh, so the recorded calls belong to that test alone.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// The header's buttons and More menu under a key held down, in the real browser: jsdom sends no repeats and
// presses no button from a key.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The scene keeps real state for the panel and the switch, so a repeat that got through would
 * toggle them back as well as add a call.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { FocusKeeper } from '../../core/ui';
import { changeLocale } from '../../core/locale';
import { SessionHeader } from './SessionHeader';

changeLocale('en');
window.calls = [];
function App() {
  const [on, setOn] = useState(false);
  const [panel, setPanel] = useState(null);
  return (
    <FocusKeeper>
      <SessionHeader
        sessionId="a"
        title="Fix the build"
        cwd="/p"
        canRename
        onRename={() => {}}
        sidebarOpen
        onToggleSidebar={() => {}}
        panel={panel}
        onPanel={(tab) => {
          window.calls.push('panel ' + tab);
          setPanel((now) => (now === tab ? null : tab));
        }}
        keepAwake={{
          on,
          onChange: (next) => {
            window.calls.push('awake ' + next);
            setOn(next);
          },
        }}
      />
    </FocusKeeper>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

const scene = pageScene(SCENE, here);
/**
 * Waits for an animation frame and 30 ms more, which lets the page render and move the focus
 * before the next key event.
 */
const frame = () =>
  scene.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
const calls = () => scene.page().evaluate(() => (window as unknown as { calls: string[] }).calls);

/**
 * Playwright marks a second down without an up between as a repeat. With the default of 5, the
 * page gets six keydowns, five of them repeats, and one keyup.
 */
async function hold(key: string, repeats = 5) {
  const page = scene.page();
  await page.keyboard.down(key);
  for (let i = 0; i < repeats; i++) {
    await frame();
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
  await frame();
}

describe('the header under a held Enter', () => {
  it('opens a panel tab once from its button', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Session', exact: true }).focus();
    await hold('Enter');
    expect(await calls()).toEqual(['panel session']);
  });

  it('opens the menu on the More button and chooses nothing in it', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'More' }).focus();
    await hold('Enter');
    // An empty list shows that no repeat reached a menu item after the menu opened.
    expect(await calls()).toEqual([]);
    expect(await page.getByRole('menu').count()).toBe(1);
  });

  it('turns the keep-awake switch on once', async () => {
    await scene.load();
    const page = scene.page();
    // Opened by a click, so the held key meets only the switch.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitemcheckbox').focus();
    await hold('Enter');
    // Six acting presses would alternate true and false and end on off.
    expect(await calls()).toEqual(['awake true']);
    expect(await page.getByRole('menuitemcheckbox').getAttribute('aria-checked')).toBe('true');
  });
});
