import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The key caps beside the send button and under the mode list, drawn in an Arabic window: a key
// combination reads left to right there, as every shortcut of the window does.
const here = path.dirname(fileURLToPath(import.meta.url));

const SCENE = `
import { createRoot } from 'react-dom/client';
import '../styles/tokens.css';
import '../styles/base.css';
import '../styles/controls.css';
import { changeLocale } from '../core/locale';
import { setPlatformSource } from '../core/keys';
import { Composer } from './Composer';

changeLocale('ar');
setPlatformSource({ platform: 'win32' });
createRoot(document.getElementById('root')).render(
  <div style={{ paddingBlockStart: 480, paddingInline: 24 }}>
    <Composer inputId="composer-input" running mode="default" onSubmit={() => {}} onInterrupt={() => {}} onModeChange={() => {}} />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 640,
  html: 'lang="ar" dir="rtl"',
  ready: (p) => p.waitForSelector('#composer-input'),
});

/** The text of each group of key caps in `selector`, its caps in the order they stand from the left. */
const capsFromLeft = (selector: string) =>
  page.locator(selector).evaluateAll((groups) =>
    groups.map((group) =>
      [...group.querySelectorAll('kbd')]
        .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
        .map((kbd) => kbd.textContent)
        .join(' '),
    ),
  );

describe('key caps in a right-to-left window', () => {
  it('stand in the order of the keys, left to right, in the key card and under the mode list', async () => {
    const card = '[role="tooltip"] span:has(> kbd)';
    expect(await capsFromLeft(card)).toEqual(['⏎', 'Ctrl ⏎', 'Esc', '⇧ ⏎']);
    await page.locator('button[aria-haspopup="listbox"]').click();
    expect(await capsFromLeft('[role="listbox"] span:has(> kbd)')).toEqual(['⇧ Tab']);
  });
});
