import { axeViolations } from './axe';
import { appsPerTest, openFirstSession, projectFolder, startReadyIn, until } from './harness';
import { userOf } from './input';

// Banners with long texts of the engine's (its configuration's message, the account's notice, each
// up to the two thousand characters the window shows) in a small window: the session below them,
// its composer among it, stays in view, and each banner's buttons stay where a click reaches them.
const start = appsPerTest();
const long = (sentence: string) => `${sentence} `.repeat(120).trim();

interface Box {
  top: number;
  bottom: number;
}

const boxOf = (app: { page<T>(expression: string): Promise<T> }, selector: string) =>
  app.page<Box | null>(`(() => {
    const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    return r ? { top: r.top, bottom: r.bottom } : null;
  })()`);

describe('the banner stack', () => {
  it('leaves the composer in view however many long banners stand over the session', async () => {
    const app = await startReadyIn(start, projectFolder(), {
      env: { ORVAN_BANNER: long('Maintenance tonight.') },
    });
    await app.control('setBounds', { bounds: { x: 0, y: 0, width: 1280, height: 800 } });
    await app.control('viewport', { size: { width: 760, height: 560 } });
    await until(async () => (await app.page<number>('innerHeight')) === 560, 'the small window');
    await openFirstSession(app);
    await app.control('push', {
      channel: 'orvan:update',
      args: [{ state: 'ready', release: '2.4.0', notes: '' }],
    });
    await app.control('push', {
      channel: 'orvan:notification',
      args: [
        {
          method: 'account/changed',
          params: { account: { signedIn: false, plan: 'free', notice: long('Your trial ends soon.') } },
        },
      ],
    });
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('main [data-tone] > p').length`)) === 3,
      'the three banners',
    );

    // The stack scrolls within the main column, and the keyboard reaches what it holds there.
    expect(await axeViolations(app, 'main')).toEqual([]);
    const composer = await boxOf(app, '#composer-input');
    expect(composer).not.toBeNull();
    expect(composer!.top).toBeGreaterThanOrEqual(0);
    expect(composer!.bottom).toBeLessThanOrEqual(560);

    // The configuration's message stands last; its Close is reached by scrolling the stack, and a
    // click on it dismisses the message at the engine.
    await app.page(`[...document.querySelectorAll('main button')].find((b) => b.textContent === 'Close')
      .scrollIntoView({ block: 'nearest' })`);
    await app.page(`[...document.querySelectorAll('main button')].find((b) => b.textContent === 'Close')
      .setAttribute('data-probe', '')`);
    const close = await boxOf(app, 'button[data-probe]');
    expect(close!.top).toBeGreaterThanOrEqual(0);
    expect(close!.bottom).toBeLessThanOrEqual((await boxOf(app, '#composer-input'))!.top);
    await userOf(app).click('button[data-probe]');
    await until(
      async () => (await app.page<number>(`document.querySelectorAll('main [data-tone] > p').length`)) === 2,
      'the message to go',
    );
  });
});
