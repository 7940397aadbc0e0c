import { removeTemps, sleep, startApp, until, whenReady, type AppRun } from './harness';

const running: AppRun[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((a) => a.stop()));
});
afterAll(() => removeTemps());

const BLOCKED = '[window] blocked a navigation away from the app page';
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
  ])(
    'after %s the app page comes back with its window API, and the attempt is logged',
    async (_label, move) => {
      const app = startApp();
      running.push(app);
      await whenReady(app);
      const before = count(app.stderr(), BLOCKED);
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
      await sleep(300);
      // loaded again once, not in a loop
      expect(count(app.stderr(), BLOCKED)).toBe(before + 1);
    },
  );
});
