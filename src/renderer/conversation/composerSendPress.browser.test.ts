import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// A press on Send while it is off, in the real browser: only there does a press on a control that
// is off move the focus, and only the style sheet decides what the press lands on.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/controls.css';
import { changeLocale } from '../core/locale';
import { FocusKeeper } from '../core/ui';
import { Composer } from './Composer';

changeLocale('en');
window.__sent = [];
// The picture is read until the test lets it go.
let release;
window.__release = () => release();
const readFile = (file) =>
  new Promise((done) => {
    release = () =>
      done({ id: 'p1', name: file.name, mediaType: 'image/png', data: 'AAAA', url: 'data:image/png;base64,AAAA' });
  });
createRoot(document.getElementById('root')).render(
  <FocusKeeper>
    <Composer
      inputId="composer-input"
      running={false}
      mode="default"
      readFile={readFile}
      onSubmit={(text, options) => window.__sent.push([text, options?.images?.length ?? 0])}
      onInterrupt={() => {}}
      onModeChange={() => {}}
    />
  </FocusKeeper>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 640,
  ready: (p) => p.waitForSelector('#composer-input'),
});

const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
const sent = () => page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);

describe('a press on Send while it is off', () => {
  it('keeps the focus in the text, empty or while a pasted picture is read', async () => {
    const box = page.locator('#composer-input');
    const send = page.locator('button[aria-label="Send"]');
    await box.focus();
    await send.click({ force: true });
    expect(await focusedId()).toBe('composer-input');

    await box.fill('what is on this screenshot?');
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'shot.png', { type: 'image/png' }));
      document
        .getElementById('composer-input')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await page.waitForFunction(() => document.querySelector('button[aria-label="Send"]:disabled'));
    await send.click({ force: true });
    expect(await focusedId()).toBe('composer-input');
    expect(await sent()).toEqual([]);

    // The focus stayed: once the picture is in, the next Enter sends both.
    await page.evaluate(() => (window as unknown as { __release(): void }).__release());
    await page.waitForFunction(() => document.querySelector('button[aria-label="Send"]:not(:disabled)'));
    await page.keyboard.press('Enter');
    expect(await sent()).toEqual([['what is on this screenshot?', 1]]);
  });
});
