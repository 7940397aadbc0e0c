/*
 * Runs the right panel in a real browser page and follows where the keyboard focus stands after a
 * tab change. The scene holds a button before the panel and, in the Session view, a button that
 * switches to the tasks and so removes itself. Each test loads the scene afresh, since the tab is
 * state inside the page.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScene } from '../../../../test/fixtures/browser-scene';

// The panel's focus in the real browser, which drops the focus of an element that goes to the page
// without telling it: a link that goes with its tab leaves the focus on the new tab's heading.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../core/locale';
import { RightPanel } from './RightPanel';

changeLocale('en');

function Scene() {
  const [tab, setTab] = useState('session');
  return (
    <>
      <button type="button">Before</button>
      <RightPanel
        tab={tab}
        files={[]}
        todos={[]}
        cwd=""
        session={<button type="button" onClick={() => setTab('todos')}>Open tasks</button>}
        onBack={() => setTab('session')}
        onClose={() => {}}
      />
    </>
  );
}
createRoot(document.getElementById('root')).render(<Scene />);
`;

const scene = pageScene(SCENE, here);

describe('the right panel in the browser', () => {
  it('keeps the focus in the panel when a link of the Session view goes with its tab', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Open tasks' }).focus();
    // Enter activates the focused button, whose handler changes the tab and unmounts that same
    // button while it holds the focus.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Tasks' }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H2');
    expect(await scene.focused()).toBe('Tasks');
  });

  it('leaves the focus where it went when it left the panel before the tab changed', async () => {
    await scene.load();
    const page = scene.page();
    await page.getByRole('button', { name: 'Open tasks' }).focus();
    await page.getByRole('button', { name: 'Before' }).focus();
    // A dispatched click runs the handler without moving the focus, as a real mouse click could.
    // The tab thus changes while the focus is already on "Before", outside the panel.
    await page.getByRole('button', { name: 'Open tasks' }).dispatchEvent('click');
    await page.getByRole('heading', { name: 'Tasks' }).waitFor();
    expect(await scene.focused()).toBe('Before');
  });
});
