import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// Megabytes of text on one line pasted into the composer: only the browser's layout shows how long
// the window is held while it takes the text in.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Composer } from './Composer';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
import ${JSON.stringify(path.join(styles, 'controls.css'))};

const host = document.getElementById('root');
host.style.width = '600px';
flushSync(() =>
  createRoot(host).render(
    <Composer inputId="composer-input" running={false} mode="default"
      onSubmit={() => {}} onInterrupt={() => {}} onModeChange={() => {}} />,
  ),
);
window.__ready = true;
`;

const page = styledScene(SCENE, here, {
  width: 760,
  height: 600,
  ready: (p) => p.waitForFunction(() => '__ready' in window),
});

describe('a long text pasted into the composer', () => {
  it('is taken in and drawn without holding the window for seconds', async () => {
    // One line, as a minified file or a log without line breaks comes.
    const log = 'step 1234 of the build finished in 0.25 s with no warnings; '.repeat(50_000);
    const took = await page.evaluate(
      (text) =>
        new Promise<number>((resolve) => {
          const box = document.getElementById('composer-input') as HTMLTextAreaElement;
          box.focus();
          const start = performance.now();
          // As a paste does: the text area's value changes and an input event follows.
          Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(box, text);
          box.dispatchEvent(new Event('input', { bubbles: true }));
          box.getBoundingClientRect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        }),
      log,
    );
    expect(
      await page.evaluate(
        () => (document.getElementById('composer-input') as HTMLTextAreaElement).value.length,
      ),
    ).toBe(log.length);
    // With each line laid out in its own direction this took 14 s here; as one piece, under a second.
    expect(took).toBeLessThan(4000);
  }, 60_000);
});
