/*
 * Starts one app on a prepared home and checks that the engine reports ready, that the page is in
 * English and that the window draws an image.
 */
import { onboardedHome, removeTemps, startApp, until, whenReady, type AppRun } from './harness';

let app: AppRun;

beforeAll(async () => {
  app = startApp({ home: onboardedHome() });
  await whenReady(app);
});

afterAll(async () => {
  // The app is undefined if starting it threw, and the temporary folders must still be removed.
  await app?.stop();
  removeTemps();
});

describe('the window page over the real host', () => {
  it('shows the engine as ready once its store has started, and draws a real frame', async () => {
    await until(
      async () =>
        (
          await app.page<string>(`document.querySelector('[data-testid="engine-status"]')?.textContent ?? ''`)
        ).includes('ready'),
      'the page to show the ready engine',
    );
    // A first start with no settings file speaks English, and says so to the document.
    expect(await app.page<string>('document.documentElement.lang')).toBe('en');
    const png = Buffer.from(await app.control<string>('screenshot'), 'base64');
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(png.length).toBeGreaterThan(2_000);
  });
});
