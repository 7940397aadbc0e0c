/*
 * Runs the shared platform contract against the in-memory platform. The factory makes a fresh
 * platform on each call, and `drive` turns the contract's page and user actions into `simulate*`
 * calls bound to one window's id, reading pushes back from the platform's log.
 */
import { describePlatformContract } from '../contract';
import { createMemoryPlatform } from './memory-platform';

describePlatformContract('in memory', async () => {
  const platform = createMemoryPlatform();
  return {
    platform,
    drive: (window) => ({
      window,
      invoke: (channel, ...args) => platform.simulateInvoke(platform.sender(window.id), channel, ...args),
      send: async (channel, ...args) => platform.simulateSend(platform.sender(window.id), channel, ...args),
      received: async (channel) =>
        platform.pushes.filter((p) => p.windowId === window.id && p.channel === channel).map((p) => p.args),
      fetch: async (url) => (await platform.simulateFetch(window.id, url))?.status ?? 'failed',
      touch: async () => platform.simulateUserInput(window.id),
      userClose: async () => {
        await platform.simulateUserClose(window.id);
      },
      dragBounds: async (bounds) => platform.window(window.id).setBoundsAsUser(bounds),
      navigate: async (url) => {
        // Resolves a relative address against the window's current one; the move is completed only
        // when nobody cancelled the navigation.
        const target = new URL(url, window.getURL()).href;
        if (platform.simulateNavigation(window.id, target)) platform.simulateNavigated(window.id, target);
      },
      pressKey: async (press) => {
        platform.simulateKeyPress(press);
      },
      dialog: async (type, message, defaultPrompt = '') => {
        const answer = await platform.simulateJavaScriptDialog(window.id, {
          type,
          message,
          defaultPrompt,
          url: window.getURL(),
        });
        // Answers take the shape a page gets from the browser's own functions: a boolean for
        // confirm, text or null for prompt, and '' for a prompt accepted without text.
        if (type === 'alert') return undefined;
        if (type === 'confirm') return answer?.accept === true;
        return answer?.accept ? (answer.promptText ?? '') : null;
      },
    }),
    dispose: () => platform.app.quit(),
  };
});
