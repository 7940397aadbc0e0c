import { describePlatformContract } from '../contract';
import type { InvokeOutcome } from '../ipc-registry';
import { createChromiumPlatform } from './platform';
import { TEST_BRIDGE } from './testing/test-bridge';
import type { ChromiumWindow } from './window';
import { tempDirsOfFile } from '../../shared/node/testing/temp-dirs';

// Before the contract's own hooks, so the folders go after the browser has quit.
const tempDir = tempDirsOfFile();

describePlatformContract('Chromium', async () => {
  const userData = tempDir('orvan-contract-');
  const platform = createChromiumPlatform({ hidden: true, userData });
  const js = JSON.stringify;
  return {
    platform,
    windowOptions: { bridgeScript: TEST_BRIDGE },
    drive: (window) => {
      const w = window as ChromiumWindow;
      return {
        window,
        invoke: (channel, ...args) =>
          w.evaluate<InvokeOutcome>(
            `orvan.invoke(${js(channel)}, ...${js(args)}).then((value) => ({ ok: true, value }), (e) => ({ ok: false, message: e.message }))`,
          ),
        send: async (channel, ...args) => {
          await w.evaluate(`orvan.send(${js(channel)}, ...${js(args)}), 0`);
        },
        received: (channel) =>
          w.evaluate<unknown[][]>(`received.filter(([c]) => c === ${js(channel)}).map(([, args]) => args)`),
        fetch: (url) =>
          w.evaluate<number | 'failed'>(`fetch(${js(url)}).then((r) => r.status, () => 'failed')`),
        touch: () => w.dispatchClick(50, 50),
        userClose: () => w.dispatchUserClose(),
        pressKey: (press) => w.dispatchKey(press),
        dragBounds: (bounds) => w.dispatchUserBounds(bounds),
        navigate: async (url) => {
          await w.evaluate(`location.href = ${js(url)}; 0`);
        },
        dialog: (type, message, defaultPrompt) =>
          w.evaluate(
            type === 'prompt'
              ? `prompt(${js(message)}, ${js(defaultPrompt ?? '')})`
              : `${type}(${js(message)})`,
          ),
      };
    },
    dispose: () => platform.app.quit(),
  };
});
