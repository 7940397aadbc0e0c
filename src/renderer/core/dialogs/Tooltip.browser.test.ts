import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleScene, launchBrowser } from '../../../../test/fixtures/browser-scene';

// Where a tooltip's card stands, as the real browser lays it out with the page's own style sheets:
// a control at the window's side must not have its card cut off by it, in either reading direction.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { IconButton } from '../ui/Button';
import { Modal } from './Modal';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const button = (label, align) => (
  <IconButton label={label} hint="Ctrl+B, or the button at the window's side" align={align} icon={<b>·</b>} />
);
// A window shortcut that opens a dialog, as the settings shortcut does.
function App() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const onKey = (event) => event.ctrlKey && event.key === ',' && setOpen(true);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'space-between', paddingTop: 120 }}>
        {button('first')}
        <span style={{ margin: '0 auto' }}>{button('middle')}</span>
        {button('last', 'start')}
      </div>
      {open ? <Modal title="Settings" onClose={() => setOpen(false)}><p>General</p></Modal> : null}
    </>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

let browser: Browser;
let page: Page;
let js = '';
let css = '';

beforeAll(async () => {
  ({ js, css } = await bundleScene(SCENE, here));
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 760, height: 400 } });
});

afterAll(async () => {
  await browser?.close();
});

async function cardOf(dir: string, name: string) {
  // Away from every control, so that only the one hovered shows its card.
  await page.mouse.move(380, 300);
  await page.setContent(`<!doctype html><html data-theme="light" dir="${dir}"><head><style>${css}</style></head>
    <body style="margin: 0"><div id="root"></div><script>${js}</script></body></html>`);
  const control = page.getByRole('button', { name, exact: true });
  await control.hover();
  const card = page.locator('[role="tooltip"][data-shown="true"]');
  await card.waitFor();
  const [anchor, box] = await Promise.all([control.boundingBox(), card.boundingBox()]);
  return { anchor: anchor!, box: box! };
}

describe('a tooltip card', () => {
  it.each([
    ['ltr', 'first'],
    ['ltr', 'last'],
    ['rtl', 'first'],
    ['rtl', 'last'],
  ])('in %s text stays inside the window for the control at the %s side', async (dir, name) => {
    const { box } = await cardOf(dir, name);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(760);
  });

  it.each([
    ['ltr', 'right'],
    ['rtl', 'left'],
  ])('in %s text lines up with the end edge of a control with room around it', async (dir, side) => {
    const { anchor, box } = await cardOf(dir, 'middle');
    const edge = (rect: { x: number; width: number }) => (side === 'right' ? rect.x + rect.width : rect.x);
    expect(Math.abs(edge(box) - edge(anchor))).toBeLessThan(1);
  });
});

describe('a tooltip card inside a container that hides its overflow', () => {
  it.each(['ltr', 'rtl'])('in %s text is drawn whole above the container', async (dir) => {
    await page.mouse.move(380, 300);
    await page.setContent(`<!doctype html><html data-theme="light" dir="${dir}"><head><style>${css}</style></head>
      <body style="margin: 0"><div id="root"></div><script>${js}</script></body></html>`);
    await page.evaluate(() => {
      // A short row of a list that cuts whatever leaves its box, like the sidebar's rows.
      const row = document.querySelector('[role="button"], button')!.closest('div') as HTMLElement;
      row.style.overflow = 'hidden';
      row.style.height = '40px';
      row.style.paddingTop = '0';
      row.style.marginTop = '200px';
    });
    const control = page.getByRole('button', { name: 'middle', exact: true });
    await control.hover();
    const card = page.locator('[role="tooltip"][data-shown="true"]');
    await card.waitFor();
    const [anchor, box] = await Promise.all([control.boundingBox(), card.boundingBox()]);
    // The card stands above its control, out of the row's box, and is what the window shows there.
    expect(box!.y + box!.height).toBeLessThanOrEqual(anchor!.y);
    // The card takes no pointer events; let it, only to find what is drawn at its point.
    const drawn = await page.evaluate(
      ([x, y]) => {
        const shown = document.querySelector<HTMLElement>('[role="tooltip"][data-shown="true"]')!;
        shown.style.pointerEvents = 'auto';
        return document.elementFromPoint(x, y)?.closest('[role="tooltip"]') === shown;
      },
      [box!.x + box!.width / 2, box!.y + 2],
    );
    expect(drawn).toBe(true);
  });
});

describe('a tooltip card under the pointer when a shortcut opens a dialog', () => {
  it('goes as the dialog comes, without the pointer moving, and comes back once the pointer does', async () => {
    const { box } = await cardOf('ltr', 'middle');
    expect(box.height).toBeGreaterThan(0);
    await page.keyboard.press('Control+,');
    await page.getByRole('dialog').waitFor();
    // The dialog's own Close button, which has the focus, may show its card: the control's is gone.
    const shown = page.locator('[role="tooltip"][data-shown="true"]', { hasText: 'middle' });
    await expect.poll(() => shown.count()).toBe(0);
    expect(await page.locator('[role="tooltip"]:popover-open', { hasText: 'middle' }).count()).toBe(0);
    // Still not there a moment later, while the pointer rests where it was.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 600)));
    expect(await shown.count()).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'first', exact: true }).hover();
    await page.getByRole('button', { name: 'middle', exact: true }).hover();
    await shown.waitFor();
  });
});
