import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The form of a server added by hand in an Arabic window after the engine refused it in its English,
// in the real browser with the page's own style sheets: the refusal keeps its own direction, its full
// stop at its end, and starts where the form's labels do.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { changeLocale } from '../core/locale';
import { McpAddServerForm } from './McpAddServerForm';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

changeLocale('ar');
createRoot(document.getElementById('root')).render(
  <div style={{ width: 560 }}>
    <McpAddServerForm sessionId={null} onDone={() => {}} add={async () => 'A server named notes already exists.'} />
  </div>,
);
`;

const page = styledScene(SCENE, here, {
  width: 640,
  height: 900,
  html: 'data-theme="light" lang="ar" dir="rtl"',
  ready: (page) => page.locator('button[type="submit"]').waitFor(),
});

describe('a refused server in an Arabic window', () => {
  it("shows the engine's Latin refusal in its own direction at the form's start", async () => {
    const inputs = page.locator('form input[type="text"], form input:not([type])');
    await inputs.nth(0).fill('notes');
    await inputs.nth(1).fill('node server.js');
    await page.locator('button[type="submit"]').click();
    await page.getByRole('alert').waitFor();
    const refusal = await page.evaluate(() => {
      const alert = document.querySelector('[role="alert"]')!;
      const text = alert.firstChild!;
      const letter = (index: number) => {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect();
      };
      const whole = document.createRange();
      whole.selectNodeContents(alert);
      const label = document.createRange();
      label.selectNodeContents(document.querySelector('form label')!);
      return {
        stopAtEnd: letter(text.textContent!.length - 1).left > letter(0).left,
        gap: Math.round(Math.abs(label.getBoundingClientRect().right - whole.getBoundingClientRect().right)),
      };
    });
    expect(refusal).toEqual({ stopAtEnd: true, gap: 0 });
  });
});
