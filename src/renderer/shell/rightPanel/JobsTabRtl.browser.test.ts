import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { piecesInOrder, styledScene } from '../../../../test/fixtures/browser-scene';

// The Arabic window's jobs: an output reads left to right in every window, but its "No output yet"
// is the window's own words, which stand at the block's right, where the panel's text starts; and
// a job's folder, named by the user, keeps its own order in the row's line.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../core/locale';
import { JobOutput, JobsTab } from './JobsTab';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
const job = (id) => ({ id, command: 'npm run dev', cwd: '/home/u/app', status: 'exited', exitCode: 0 });
createRoot(document.getElementById('root')).render(
  <aside style={{ width: 360 }}>
    <div id="empty"><JobOutput job={job('j1')} readOutput={async () => ''} /></div>
    <div id="full"><JobOutput job={job('j2')} readOutput={async () => '> vite\\nready.\\n'} /></div>
    <div id="command">
      <JobsTab jobs={[{ ...job('c1'), command: './تشغيل.sh --port 3000' }]} onStop={() => {}} readOutput={async () => ''} />
    </div>
    <div id="list">
      <JobsTab
        jobs={['/home/u/(old) site', '/srv/2024 shop'].map((cwd, i) => ({ ...job('l' + i), cwd }))}
        onStop={() => {}}
        readOutput={async () => ''}
      />
    </div>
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

describe('a job row in the Arabic window', () => {
  it('isolates the command, left to right, and the folder in its tooltip, which takes the row’s direction', async () => {
    expect(await page.locator('#command li button').first().getAttribute('title')).toBe(
      '\u2066./تشغيل.sh --port 3000\u2069\n\u2068/home/u/app\u2069',
    );
  });

  // Listed last first.
  it.each([
    ['(old) site', ['(old)', 'site'], 2],
    ['2024 shop', ['2024', 'shop'], 1],
  ])('draws the folder %s in its own order', async (name, pieces, place) => {
    const row = `#list li:nth-child(${place}) button`;
    expect(await page.locator(row).textContent()).toContain(name);
    expect(await piecesInOrder(page, row, pieces)).toBe(true);
  });
});

describe('a job command in the Arabic window', () => {
  // A command is code: one that starts with an Arabic name reads left to right all the same, as the
  // shell takes it.
  it('that starts with an Arabic name reads left to right', async () => {
    expect(
      await piecesInOrder(page, '#command li button span[class*="command"]', [
        './',
        'تشغيل',
        '.sh',
        '--port',
        '3000',
      ]),
    ).toBe(true);
  });
});
