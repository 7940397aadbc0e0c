/*
 * Bundles a small React scene together with the page's style sheets, loads it into a real browser
 * and drives its dialogs by keyboard. One browser, one page and one bundle are shared by the
 * tests. A test starts with open(), which writes the document anew and waits until the dialog's
 * close button has the focus, so presses of Tab are counted from a known place. After that the
 * tests read back what has the focus and how far an area has scrolled, since real layout,
 * scrolling and Tab order are what they are about.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleScene, launchBrowser } from '../../../../test/fixtures/browser-scene';

// Scrolling a dialog's text with the keyboard, in the real browser with the page's own style sheets:
// the dialog keeps Tab inside itself, and a scrolling area with no control in it must still be a
// stop, or the text below its fold is out of the keyboard's reach.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The scene imports the sheets by absolute path. JSON.stringify turns each path into a quoted
 * literal, which also escapes the backslashes of a Windows path.
 */
const styles = path.join(here, '..', '..', 'styles');

/**
 * The keys of DIALOGS double as the names of the opener buttons, so a test picks its dialog by
 * passing the key to open(). Being a template literal, the scene needs '\\n' where its own code is
 * to read '\n'.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { Modal } from './Modal';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const lines = (count) =>
  Array.from({ length: count }, (_, i) => <p key={i}>Line {i + 1} of what the dialog tells.</p>);

function Clock() {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    let frame = requestAnimationFrame(function tick() {
      setTicks((n) => n + 1);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <p>{ticks}</p>;
}

function Later() {
  const [count, setCount] = useState(2);
  useEffect(() => {
    const timer = setTimeout(() => setCount(80), 150);
    return () => clearTimeout(timer);
  }, []);
  return <>{lines(count)}</>;
}

const DIALOGS = {
  long: () => lines(80),
  short: () => lines(2),
  later: () => <Later />,
  diff: () => (
    <>
      <button>Install</button>
      <details open>
        <summary>Changes</summary>
        <pre id="diff" style={{ maxHeight: 120, overflow: 'auto', margin: 0 }}>
          {Array.from({ length: 60 }, (_, i) => '+ line ' + (i + 1)).join('\\n')}
        </pre>
      </details>
      <button>Approve</button>
    </>
  ),
  // A long list with a line that changes in every frame.
  busy: () => (
    <>
      <Clock />
      <div id="marker" style={{ maxHeight: 20, overflow: 'auto' }}>
        <button>Inside</button>
        {lines(3)}
      </div>
      {Array.from({ length: 3000 }, (_, i) => (
        <div key={i}>
          <span>Row {i + 1}</span> <button>Open {i + 1}</button>
        </div>
      ))}
    </>
  ),
  edge: () => (
    <>
      <button>First</button>
      <div style={{ height: 2000 }} />
      <button>Last</button>
    </>
  ),
};

function App() {
  const [open, setOpen] = useState(null);
  return (
    <div>
      {Object.keys(DIALOGS).map((kind) => (
        <button key={kind} onClick={() => setOpen(kind)}>{kind}</button>
      ))}
      {open ? (
        <Modal title={open} onClose={() => setOpen(null)}>
          {DIALOGS[open]()}
        </Modal>
      ) : null}
    </div>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

let browser: Browser;
let page: Page;
let script = '';
let sheet = '';

beforeAll(async () => {
  // The parentheses make this an assignment to the two outer variables; a line that opens with a
  // bare brace would be read as a block.
  ({ js: script, css: sheet } = await bundleScene(SCENE, here));
  browser = await launchBrowser();
  // The height matters: 80 lines must overflow a dialog in a window of 500 pixels, while two lines
  // must fit.
  page = await browser.newPage({ viewport: { width: 800, height: 500 } });
});

afterAll(async () => {
  // The browser is still undefined when bundling or launching failed, and the optional call keeps
  // that first error from being followed by a second one here.
  await browser?.close();
});

async function open(kind: string): Promise<void> {
  // The script stands after the root element because the scene looks that element up as soon as it
  // runs.
  await page.setContent(`<!doctype html><html data-theme="light"><head><style>${sheet}</style></head>
    <body><div id="root"></div><script>${script}</script></body></html>`);
  await page.getByRole('button', { name: kind, exact: true }).click();
  await page.getByRole('dialog').waitFor();
  // The dialog can be found before the focus has moved into it. A Tab pressed that early would
  // start from the opener and put every later step off by one.
  await page.waitForFunction(() => document.activeElement?.classList.contains('orvan-modal-close'));
}

/** What has the focus: a control by its name (the close button in any locale), a scrolling area by its class or id. */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'the page';
    if (el.classList.contains('orvan-modal-close')) return 'Close';
    // A plain button has neither id nor class and so answers with its text, as 'Install' does; the
    // scrolling pre answers with its id, 'diff', and the dialog's body with its class.
    return el.getAttribute('aria-label') ?? (el.id || el.className || el.textContent || el.tagName);
  });

/**
 * A missing element gives -1, so a selector that matches nothing can't pass for an area at its
 * top.
 */
const scrollTop = (selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.scrollTop ?? -1, selector);

describe('a dialog’s text that scrolls', () => {
  it('takes a Tab stop when the body holds no control, so the keys scroll it', async () => {
    await open('long');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('orvan-modal-body');
    await page.keyboard.press('PageDown');
    // Scrolling follows the key press with a delay, so the test waits for it instead of reading
    // the position once.
    await page.waitForFunction(() => document.querySelector('.orvan-modal-body')!.scrollTop > 0);
    // Tab still goes round inside the dialog.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Close');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('orvan-modal-body');
  });

  it('adds no stop to a body that fits', async () => {
    await open('short');
    await page.keyboard.press('Tab');
    // Close is the only stop here, so Tab comes round to it again.
    expect(await focused()).toBe('Close');
  });

  it('takes its stop once text that came after the dialog opened makes it scroll', async () => {
    await open('later');
    // The text grows from 2 to 80 paragraphs after 150 ms. Tab has to wait for that, or it would
    // meet the short body.
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"] p').length === 80);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('orvan-modal-body');
  });

  it('makes a scrolling box among the controls a stop of its own, between them', async () => {
    await open('diff');
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    // The body is not among the stops: it holds controls.
    expect(order).toEqual(['Install', 'Changes', 'diff', 'Approve']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.getElementById('diff')!.scrollTop > 0);
    // The arrow key scrolled the inner box alone and left the body around it at its top.
    expect(await scrollTop('.orvan-modal-body')).toBe(0);
  });

  it('looks for scrolling areas less often than every frame in a large dialog that keeps changing', async () => {
    await open('busy');
    // Each look at the dialog reads the style of every element in it, the marked area's among them.
    const { looks, frames } = await page.evaluate(
      () =>
        new Promise<{ looks: number; frames: number }>((resolve) => {
          const marker = document.getElementById('marker');
          // Bound to the window, because the native function fails when it is called without it.
          const own = window.getComputedStyle.bind(window);
          let looks = 0;
          window.getComputedStyle = (element, pseudo) => {
            if (element === marker) looks++;
            return own(element, pseudo);
          };
          let frames = 0;
          requestAnimationFrame(function count() {
            // The count ends at the 150th frame, so the limit of 0.6 below allows at most 89
            // looks.
            if (++frames < 150) requestAnimationFrame(count);
            else resolve({ looks, frames });
          });
        }),
    );
    // Without this, a dialog that never looked at all would pass the ratio.
    expect(looks).toBeGreaterThan(0);
    expect(looks / frames).toBeLessThan(0.6);
  });
});

describe('a control the focus scrolls to', () => {
  it('stops short of the dialog body’s edge, so its focus ring shows whole', async () => {
    await open('edge');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('First');
    // Half of the last button shows at the body's foot: Tab scrolls it in the least it can.
    await page.evaluate(() => {
      const body = document.querySelector('.orvan-modal-body')!;
      const box = [...body.querySelectorAll('button')].pop()!.getBoundingClientRect();
      // Moves the button's middle onto the body's lower edge: with the button's top at 2100, a
      // height of 30 and the edge at 450, the scroll grows by 2115 - 450 = 1665.
      body.scrollTop += box.top + box.height / 2 - body.getBoundingClientRect().bottom;
    });
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Last');
    const room = await page.evaluate(() => {
      const body = document.querySelector('.orvan-modal-body')!.getBoundingClientRect();
      const last = document.activeElement!;
      const style = getComputedStyle(last);
      // The ring reaches out by its width plus its offset, so 2px and 2px would ask for 4 pixels
      // of room below the button.
      const ring = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      return { below: body.bottom - last.getBoundingClientRect().bottom, ring };
    });
    // A ring of zero would let the next check pass with the button flush against the edge.
    expect(room.ring).toBeGreaterThan(0);
    expect(room.below).toBeGreaterThanOrEqual(room.ring);
  });
});
