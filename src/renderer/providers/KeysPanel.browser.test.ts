/*
 * Bundles a small page from the `SCENE` source, draws the panel there in a frame 360 pixels wide,
 * and measures in the browser whether a piece of text sticks out of it. The scene sets
 * `window.__ready` only after its failures have been pushed and settled, and the test measures
 * after that signal.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../test/fixtures/browser-scene';

// The keys panel and its subscriptions in the real browser with the page's own style sheets, narrow
// as the onboarding draws it: names, descriptions and the engine's texts without a break must wrap,
// never widen it.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', 'styles');

/**
 * This string is the source of a module that runs in the browser, so nothing in it can reach this
 * file's variables except through `${}`. `JSON.stringify` turns each path into a valid string
 * literal, which matters where a path holds backslashes.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { KeysPanel } from './KeysPanel';
import { keysTest, provider } from './testing';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};

const long = (word) => word.repeat(40);

async function start() {
  const t = await keysTest([
    provider('acme', { title: long('Acme'), blurb: long('blurb'), note: long('note') }),
    provider('free', { title: long('Free'), blurb: long('gratis'), status: 'anonymous', keyUrl: undefined }),
    provider('find', { title: long('Find'), kind: 'search' }),
  ]);
  t.fake.handle('subscriptions/list', {
    subscriptions: [
      {
        id: 'claude',
        title: long('Vendor'),
        state: 'connected',
        mode: 'cli',
        enabled: true,
        main: true,
        canLead: true,
        hasKey: false,
        plan: long('plan'),
      },
      { id: 'codex', title: 'Other', state: 'error', mode: 'cli', message: long('failed') },
    ],
  });
  await t.start({ capabilities: ['settings', 'subscriptions'] });
  t.stores.subscriptions.getState().init();
  t.keys().openPanel();
  createRoot(document.getElementById('root')).render(
    <t.wrapper>
      <div id="frame" style={{ inlineSize: 360, overflow: 'auto' }}>
        <KeysPanel />
      </div>
    </t.wrapper>,
  );
  await t.settle();
  t.fake.pushNotification('keys/changed', { provider: 'acme', error: long('refused') });
  t.fake.fail('keys/list', -32000, long('busy'));
  await t.keys().refresh();
  await t.settle();
  window.__ready = true;
}
void start();
`;

const page = styledScene(SCENE, here, {
  width: 800,
  height: 600,
  html: 'data-theme="light"',
  ready: async (page) => {
    await page.waitForFunction(() => '__ready' in window);
  },
});

describe('the keys panel with long texts', () => {
  it('wraps every text that has no break inside the panel', async () => {
    await page.getByRole('button', { name: 'Collapse' }).waitFor();
    // The callback runs inside the page: it cannot use variables of this file, and what it returns
    // must survive serialisation, hence strings and not nodes.
    const wider = await page.evaluate(() => {
      const frame = document.getElementById('frame')!;
      const edge = frame.getBoundingClientRect().right;
      // Each text's own box: a paragraph keeps its width while its text runs out of it.
      const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT);
      const out: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Words for a screen reader only are clipped away.
        if (node.parentElement?.closest('.visually-hidden')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // Half a pixel is allowed for fractional layout: with the edge at 360, text ending at
        // 360.4 passes and text ending at 360.6 is reported. The frame's `overflow: auto` hides
        // nothing here, as a range's box is not clipped by scrolling. Twelve characters are enough
        // to tell which text failed.
        if (range.getBoundingClientRect().right > edge + 0.5) out.push((node.textContent ?? '').slice(0, 12));
      }
      return out;
    });
    expect(wider).toEqual([]);
    // Proves the error lines were on the page while it was measured; without them the empty result
    // above would say less.
    expect(await page.evaluate(() => document.querySelectorAll('#frame [role="alert"]').length)).toBe(2);
  });
});
