/*
 * Draws one page with three panels of job components and measures it in a real browser, as what it
 * checks (skipped rendering, wrapping, scroll position) exists only after layout. The scene is
 * source text that leaves its state on window: a map of which pieces the browser skips, and a log
 * that the tests lengthen from outside. The tests share that page, so scroll positions and log
 * lines carry over from step to step.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// A background job's long output in the real browser with the page's own style sheets: the pieces
// out of the block's view are not laid out, so a resize of the panel does not lay out megabytes.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

/**
 * This text is a module of its own, so a newline meant for its strings is written with a doubled
 * backslash, and JSON.stringify quotes the style paths so that they stay valid imports. The log
 * ends in a newline, so splitting it gives the number of the next line: empty text splits into 1
 * part and starts at 1, and after 450 lines there are 451 parts, so the next is 451.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../../core/locale';
import { JobOutput, JobsTab } from './JobsTab';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

changeLocale('en');
window.skipped = new Map();
document.addEventListener('contentvisibilityautostatechange', (event) => {
  const pieces = [...document.querySelectorAll('pre > span')];
  window.skipped.set(pieces.indexOf(event.target), event.skipped);
}, true);
const out = Array.from({ length: 2000 }, (_, i) => 'GET /api/items?page=' + i + ' 200 in 12ms').join('\\n');
// A dev server of a monorepo serving ten addresses, in the narrowest panel.
const urls = Array.from({ length: 10 }, (_, i) => 'http://localhost:' + (5170 + i) + '/');
const served = { id: 'j2', command: 'npm run dev --workspaces', cwd: '/home/u/shop', status: 'running', urls };
// An ended job in a generated folder whose name has no place to break.
const built = { id: 'j3', command: 'make', cwd: '/tmp/' + 'build0a1b2c3d'.repeat(6), status: 'exited', exitCode: 2 };
// A running dev server whose log grows while its output is open.
window.live = '';
window.grow = (count) => {
  const from = window.live.split('\\n').length;
  for (let i = 0; i < count; i++) window.live += 'GET /live/' + (from + i) + ' 200\\n';
};
window.grow(450);
const watched = { id: 'j4', command: 'vite', cwd: '/home/u/site', status: 'running' };
createRoot(document.getElementById('root')).render(
  <>
    <aside style={{ width: 360 }}>
      <JobOutput job={{ id: 'j', command: 'npm run dev', status: 'exited', exitCode: 0 }} readOutput={async () => out} />
    </aside>
    <aside id="narrow" style={{ width: 300 }}>
      <JobsTab jobs={[built, served]} onStop={() => {}} readOutput={async () => ''} onOpenPreview={() => {}} />
    </aside>
    <aside id="live" style={{ width: 360 }}>
      <JobOutput job={watched} readOutput={async () => window.live} />
    </aside>
  </>,
);
`;

const page = styledScene(SCENE, here, {
  width: 800,
  height: 600,
  ready: async (page) => {
    await page.waitForFunction(() => document.querySelector('pre')?.textContent?.includes('page=1999 '));
    await page.waitForSelector('#narrow li');
    await page.waitForFunction(() =>
      document.querySelector('#live pre')?.textContent?.includes('/live/450 '),
    );
  },
});

/**
 * The map goes over as a plain object, whose keys are strings; reading it by a number still works.
 * A piece that had no event yet reads as undefined, neither true nor false.
 */
const skipped = () =>
  page.evaluate(() => Object.fromEntries((window as unknown as { skipped: Map<number, boolean> }).skipped));

describe('a long job output', () => {
  it('opens at its end, lays out only the pieces in view, and the others once scrolled to', async () => {
    const block = page.locator('pre').first();
    await expect.poll(async () => (await skipped())[0]).toBe(true);
    expect((await skipped())[9]).toBe(false);
    // A range gives a rectangle for each laid-out line, so the last one is the final line of text
    // rather than the whole piece. Its bottom must lie within the block's visible box, with a
    // pixel to spare for rounding.
    const last = await block.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el.lastElementChild!);
      const rects = range.getClientRects();
      const bottom = rects[rects.length - 1]!.bottom;
      return bottom <= el.getBoundingClientRect().bottom + 1 && bottom > el.getBoundingClientRect().top;
    });
    expect(last).toBe(true);
    await block.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(async () => (await skipped())[0]).toBe(false);
  });
});

describe('a running job with many addresses in a narrow panel', () => {
  it('keeps every button inside the panel and room for the command', async () => {
    // The tab lists jobs in reverse, so the first row is the serving job, passed last. Distances
    // are taken inward from the panel's edges: a negative one means a button sticks out.
    const boxes = await page.evaluate(() => {
      const panel = document.getElementById('narrow')!.getBoundingClientRect();
      const buttons = [...document.querySelectorAll('#narrow li:first-child button')].map((button) => {
        const box = button.getBoundingClientRect();
        return { left: box.left - panel.left, right: panel.right - box.right, width: box.width };
      });
      return { buttons, command: buttons[0]!.width };
    });
    // The row's button, ten addresses and the stop.
    expect(boxes.buttons).toHaveLength(12);
    for (const box of boxes.buttons) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeGreaterThanOrEqual(0);
    }
    expect(boxes.command).toBeGreaterThanOrEqual(150);
  });
});

describe('an ended job in a folder of a long name without breaks', () => {
  it('wraps the name inside its row and still tells how the job ended', async () => {
    // The ended job has neither address buttons nor a stop, so this matches its row's button
    // alone.
    const row = page.locator('#narrow li:last-child button');
    await expect.poll(() => row.textContent()).toContain('exited with code 2');
    // The folder name is 13 characters six times over, 78 without a break: unwrapped, it would
    // make the button's content wider than the button or push the status past the panel.
    const fits = await row.evaluate((button) => {
      const panel = document.getElementById('narrow')!.getBoundingClientRect();
      const status = button.lastElementChild!.lastElementChild!;
      return button.scrollWidth <= button.clientWidth && status.getBoundingClientRect().right <= panel.right;
    });
    expect(fits).toBe(true);
  });
});

describe('the output of a running job', () => {
  const block = () => page.locator('#live pre');
  // Adds lines, then waits until the last of them is drawn. A quiet job is read up to five periods
  // of one second apart, so the wait has to be longer than five seconds.
  const grow = async (count: number) => {
    const last = await page.evaluate((count) => {
      const win = window as unknown as { grow(count: number): void; live: string };
      win.grow(count);
      return win.live.trimEnd().split('\n').at(-1)!;
    }, count);
    // read again within the period, or a few once the output stayed the same
    await expect.poll(() => block().textContent(), { timeout: 8_000 }).toContain(last);
  };
  const fromEnd = () => block().evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

  it('follows new lines while at the end, stays where the reader scrolled up to, and follows again at the end', async () => {
    // Without overflow the distance from the end would be zero wherever the reader is, and the
    // checks below would prove nothing.
    expect(await block().evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(await fromEnd()).toBeLessThanOrEqual(1);
    await grow(40);
    expect(await fromEnd()).toBeLessThanOrEqual(1);
    // The wheel acts on what lies under the pointer, so the block is brought into view before its
    // box is measured.
    await block().scrollIntoViewIfNeeded();
    const box = (await block().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => block().evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect.poll(fromEnd).toBeGreaterThan(100);
    // Lines added below leave the scroll offset as it was unless the block jumps to its end, so an
    // equal offset shows that the reader was left in place.
    const at = await block().evaluate((el) => el.scrollTop);
    await grow(40);
    expect(await block().evaluate((el) => el.scrollTop)).toBe(at);
    await page.mouse.wheel(0, 100_000);
    await expect.poll(fromEnd).toBeLessThanOrEqual(1);
    await grow(40);
    expect(await fromEnd()).toBeLessThanOrEqual(1);
  });
});
