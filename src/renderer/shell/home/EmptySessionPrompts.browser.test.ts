import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The examples of an empty session over a composer grown tall (a long text, attachments) in a low
// window, in the real browser: the session's part above the composer keeps what it shows inside it.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../core/locale';
import { EmptySessionPrompts } from './EmptySessionPrompts';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('en');
// As the session view lays them out: the part above takes what the footer leaves.
createRoot(document.getElementById('root')).render(
  <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
    <div id="upper" style={{ display: 'flex', flex: 1, flexDirection: 'column', minBlockSize: 0 }}>
      <EmptySessionPrompts onPick={() => {}} />
    </div>
    <div id="footer" style={{ flex: 'none', blockSize: 560, background: 'white' }} />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 400,
  height: 760,
  html: 'lang="en" data-theme="light"',
  ready: (page) => page.getByRole('heading').waitFor(),
});

describe('an empty session above a tall composer', () => {
  it.each([
    ['its title', 'h2', 'start'],
    ['its first example', 'li:first-child button', 'start'],
    ['its last example', 'li:last-child button', 'end'],
  ] as const)('shows %s inside its part once that is scrolled there', async (_what, selector, to) => {
    const shown = await page.locator(selector).evaluate((element, end) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (!/auto|scroll/.test(getComputedStyle(up).overflowY)) continue;
        up.scrollTop = end ? up.scrollHeight : 0;
        break;
      }
      const part = document.getElementById('upper')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return box.top >= part.top && box.bottom <= part.bottom && element.contains(hit);
    }, to === 'end');
    expect(shown).toBe(true);
  });
});
