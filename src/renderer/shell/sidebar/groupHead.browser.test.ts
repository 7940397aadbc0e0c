import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A project group's header in the real browser with the page's own style sheets: its plus button
// comes on hover only while the engine can start a session, and while it cannot there is none.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { SessionGroup } from './SessionGroup';
import { changeLocale } from '../../core/locale';
import '../../styles/tokens.css';
import '../../styles/base.css';
import '../../styles/controls.css';
changeLocale('en');
const session = { id: 's1', cwd: '/home/u/shop', title: 'Fix the build', createdAt: 1, updatedAt: 1, promptCount: 1, provider: '', model: '' };
const project = { cwd: '/home/u/shop', name: 'shop', sessions: [session], updatedAt: 1 };
const root = createRoot(document.getElementById('root'));
window.__show = (ready) =>
  flushSync(() =>
    root.render(
      <div style={{ inlineSize: 260 }}>
        <SessionGroup project={project} expanded={false} tabKey={null} activeId={null} flags={{}}
          ready={ready} timeLabel={() => '1 h'} onToggle={() => {}} onSelect={() => {}}
          onNewSession={() => {}} onRename={() => {}} onDelete={() => {}} />
      </div>,
    ),
  );
window.__show(true);
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 200,
  html: 'lang="en" dir="ltr" data-theme="light"',
  ready: (page) => page.waitForSelector('section button'),
});

/** Whether the header's plus button is drawn, the pointer over the header. */
const plusShown = async (ready: boolean) => {
  await page.mouse.move(390, 190);
  await page.evaluate((r) => (window as unknown as { __show(r: boolean): void }).__show(r), ready);
  await page.hover('section button[aria-expanded]');
  return page.evaluate(() => {
    const plus = document.querySelector('button[aria-label^="New session"]');
    if (!plus) return false;
    const box = plus.getBoundingClientRect();
    return box.width > 0 && getComputedStyle(plus).visibility === 'visible';
  });
};

describe('a project group’s header', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with the engine ready %s shows its plus button on hover: %s', async (ready, shown) => {
    expect(await plusShown(ready)).toBe(shown);
  });
});
