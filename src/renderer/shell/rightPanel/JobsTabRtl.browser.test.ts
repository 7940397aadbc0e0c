import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A job's output reads left to right in every window, but its "No output yet" is the window's own
// words: in the Arabic window they stand at the block's right, where the panel's text starts.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../core/locale';
import { JobOutput } from './JobsTab';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const job = (id) => ({ id, command: 'npm run dev', cwd: '/home/u/app', status: 'exited', exitCode: 0 });
createRoot(document.getElementById('root')).render(
  <aside style={{ width: 360 }}>
    <div id="empty"><JobOutput job={job('j1')} readOutput={async () => ''} /></div>
    <div id="full"><JobOutput job={job('j2')} readOutput={async () => '> vite\\nready.\\n'} /></div>
  </aside>,
);
`;

const page = styledScene(SCENE, here, {
  width: 800,
  height: 600,
  html: 'lang="ar" dir="rtl"',
  ready: (p) => p.waitForFunction(() => document.querySelector('#full pre')?.textContent?.includes('ready.')),
});

/** How far the text of the block's first child stands from the block's left and right inner edges. */
const gaps = (block: string) =>
  page.evaluate((block) => {
    const pre = document.querySelector(`${block} pre`)!;
    const range = document.createRange();
    range.selectNodeContents(pre.firstElementChild!);
    const text = range.getBoundingClientRect();
    const box = pre.getBoundingClientRect();
    const style = getComputedStyle(pre);
    return {
      left: text.left - box.left - parseFloat(style.paddingLeft),
      right: box.right - parseFloat(style.paddingRight) - text.right,
    };
  }, block);

describe('a job output in the Arabic window', () => {
  it('sets "No output yet" at the right, and the output itself at the left', async () => {
    const empty = await gaps('#empty');
    expect(empty.right).toBeLessThan(1);
    expect(empty.left).toBeGreaterThan(100);
    const full = await gaps('#full');
    expect(full.left).toBeLessThan(1);
    expect(full.right).toBeGreaterThan(100);
  });
});
