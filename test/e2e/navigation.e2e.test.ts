/*
 * Tries to move the app window away from its page and checks that the user ends up on the app page
 * either way. Moves that get through must be logged once and followed by a reload of the page;
 * data: addresses must be refused with the document untouched. Each case starts an app of its own,
 * so log counts and page state do not mix.
 */
import { appsPerTest, sleep, until, whenReady } from './harness';

const launch = appsPerTest();

const BLOCKED = '[window] blocked a navigation away from the app page';
/**
 * Splitting gives one piece more than there are matches: two matches make three pieces, and none
 * makes one, so 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the app window keeps its page', () => {
  // Each of these moves the top document without a request the host could refuse.
  it.each([
    ['about:blank', `location.href = 'about:blank'`],
    [
      'a blob: document',
      `location.href = URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' }))`,
    ],
    ['history moving the address', `history.pushState(null, '', '/elsewhere.html')`],
    ['history replacing the address', `history.replaceState(null, '', 'https://app.orvan.invalid/x')`],
    // the entry before the app page is the browser's empty start page
    ['going back in the history', `history.back()`],
  ])(
    'after %s the app page comes back with its window API, and the attempt is logged',
    async (_label, move) => {
      const app = launch();
      await whenReady(app);
      const before = count(app.stderr(), BLOCKED);
      // The timeout lets this call answer true before the move destroys the document it runs in.
      await app.page(`(setTimeout(() => { ${move} }, 0), true)`);
      await until(() => count(app.stderr(), BLOCKED) > before, 'the attempt to be logged');
      await until(
        async () =>
          (await app
            .page<string>(
              `typeof orvan === 'object' && location.pathname === '/index.html' ? 'app' : location.href`,
            )
            .catch(() => 'none')) === 'app',
        'the app page to be back',
      );
      const status = await app.page<{ state: string }>('orvan.getStatus()');
      expect(status.state).toBe('ready');
      // A reload loop would log further attempts during this pause, and the exact count below
      // would then fail.
      await sleep(300);
      // loaded again once, not in a loop
      expect(count(app.stderr(), BLOCKED)).toBe(before + 1);
    },
  );

  it.each([
    ['a link', `location.href = 'data:text/html,<p>elsewhere</p>'`],
    [
      'a form',
      `(() => { const f = document.createElement('form'); f.method = 'post'; f.action = 'data:text/html,x'; document.body.append(f); f.submit(); })()`,
    ],
  ])('a data: address from %s is refused: the same document stays', async (_label, move) => {
    const app = launch();
    await whenReady(app);
    // The marker lives on this document's window, so it is gone if the page was replaced, even by
    // the same address.
    await app.page(`(window.__before = true, setTimeout(() => { ${move} }, 0), true)`);
    // The expected result is that nothing changes, so there is no event to wait for and a fixed
    // time has to do.
    await sleep(1500);
    expect(
      await app.page(`({ same: window.__before === true, api: typeof orvan, path: location.pathname })`),
    ).toEqual({ same: true, api: 'object', path: '/index.html' });
  });
});
